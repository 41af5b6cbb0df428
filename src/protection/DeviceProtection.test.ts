import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { answerConsent, consentDialog } from '../core/dialogs/consent'
import { deferred, failure, FakeService } from '../testing/fakeService'
import { makeDevice } from '../testing/fixtures'
import { mountScreen } from '../testing/mount'
import type { ProtectionStatus } from './engine'

const engine = vi.hoisted(() => ({
  platform: 'windows' as 'windows' | 'android' | undefined,
  status: null as unknown as (held?: number) => Promise<ProtectionStatus | undefined>,
  link: null as unknown as (service: unknown, name: string) => Promise<unknown>,
  phone: {} as Record<string, (...args: unknown[]) => Promise<unknown>>,
  checkDesktopUpdate: null as unknown as () => Promise<unknown>,
  installDesktopUpdate: null as unknown as (update: unknown) => Promise<unknown>,
  version: '1.4.0',
}))

vi.mock('./engine', async (importOriginal) => {
  const real = await importOriginal<typeof import('./engine')>()
  const phoneOperation = (name: string) => (...args: unknown[]) => (engine.phone[name] ?? (async () => {}))(...args)
  return {
    ...real,
    devicePlatform: () => engine.platform,
    protectionStatus: (held?: number) => engine.status(held),
    linkDevice: (service: unknown, name: string) => engine.link(service, name),
    ProtectionEngine: Object.fromEntries(Object.keys(real.ProtectionEngine).map((name) => [name, phoneOperation(name)])),
  }
})
vi.mock('../core/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/platform')>()),
  desktopVersion: async () => engine.version,
  checkDesktopUpdate: () => engine.checkDesktopUpdate(),
  installDesktopUpdate: (update: unknown) => engine.installDesktopUpdate(update),
}))

import DeviceProtection from './DeviceProtection.vue'

let wrapper: VueWrapper | undefined
async function mountPanel(service = new FakeService()) {
  const mounted = await mountScreen(DeviceProtection, { service, path: '/ajustes' })
  wrapper = mounted.wrapper
  return mounted
}
const button = (name: string) => wrapper!.findAll('button').find((b) => b.text() === name)

beforeEach(() => {
  vi.useFakeTimers()
  engine.platform = 'windows'
  engine.version = '1.4.0'
  engine.phone = {}
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  if (consentDialog.open) answerConsent(false)
})

describe('on Windows', () => {
  it('says it is checking, then that the service does not answer, keeping the version line', async () => {
    const read = deferred<ProtectionStatus>()
    engine.status = () => read.promise
    await mountPanel()
    expect(wrapper!.text()).toContain('Revisando la protección…')
    read.resolve({ running: false, configured: false })
    await flushPromises()
    expect(wrapper!.text()).toContain('El servicio de protección no responde')
    expect(wrapper!.text()).toContain('Versión 1.4.0')
    expect(button('Buscar actualizaciones')).toBeDefined()
    expect(wrapper!.find('form').exists()).toBe(false)
  })

  it.each([
    [{ dnsOk: true, level: 2, effectiveLevel: 3, listVersion: 'v1', listEntries: 240156 }, ['Protegido', '3', '240,156 sitios', 'pendiente']],
    [{ dnsOk: false, level: 2, listEntries: 0 }, ['Revisando el DNS…', '2', 'descargando…', 'pendiente']],
  ])('shows the linked state of %j', async (fields, texts) => {
    engine.status = async () => ({ running: true, configured: true, ...fields })
    await mountPanel()
    const shown = [wrapper!.find('.pill').text(), ...wrapper!.findAll('dd').map((dd) => dd.text())]
    expect(shown).toEqual(texts)
    // Announced is the state alone, not the report time that changes every minute.
    expect(wrapper!.find('[role="status"]').text()).toBe(texts[0])
  })

  it('reads every 10 s, and a late older answer never takes back the linked view', async () => {
    const first = deferred<ProtectionStatus>()
    const reads = [first.promise]
    engine.status = () => reads.shift() ?? Promise.resolve({ running: true, configured: true, dnsOk: true, level: 2 })
    await mountPanel()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wrapper!.text()).toContain('Protegido')
    first.resolve({ running: true, configured: false })
    await flushPromises()
    expect(wrapper!.text()).toContain('Protegido')
    expect(wrapper!.find('form').exists()).toBe(false)
  })

  it('stops reading once it is gone', async () => {
    const status = vi.fn(async () => ({ running: false }))
    engine.status = status
    await mountPanel()
    wrapper!.unmount()
    wrapper = undefined
    await vi.advanceTimersByTimeAsync(30_000)
    expect(status).toHaveBeenCalledTimes(1)
  })

  it('links with the trimmed name, tells the screen and shows the linked view', async () => {
    let linked = false
    engine.status = async () => ({ running: true, configured: linked, dnsOk: true, level: 2 })
    const link = vi.fn(async (_service: unknown, _name: string) => {
      linked = true
      return makeDevice()
    })
    engine.link = link
    const { app } = await mountPanel()
    const input = wrapper!.find('input')
    await input.setValue('   ')
    expect(button('Proteger este dispositivo')!.attributes('disabled')).toBeDefined()
    await input.setValue('  Mi PC de casa ')
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    expect(link.mock.calls[0][1]).toBe('Mi PC de casa')
    expect(app.state.toast).toEqual({ message: 'Dispositivo vinculado. Tu aliado verá su estado.', kind: 'ok' })
    expect(wrapper!.emitted('linked')).toHaveLength(1)
    expect(wrapper!.text()).toContain('Nivel aplicado')
  })

  it('after linking, takes a status only from the device it linked, also after a restart', async () => {
    localStorage.clear()
    const asked: (number | undefined)[] = []
    engine.status = async (held) => {
      asked.push(held)
      return { running: true, configured: false }
    }
    engine.link = async () => makeDevice({ id: 12 })
    await mountPanel()
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    wrapper!.unmount()
    await mountPanel()
    expect(asked).toEqual([undefined, 12, 12])
  })

  it('a failed link keeps the form with the typed name and reports the failure', async () => {
    engine.status = async () => ({ running: true, configured: false })
    engine.link = async () => Promise.reject({ message: 'El servicio de protección rechazó la vinculación (500)' })
    const { app } = await mountPanel()
    await wrapper!.find('input').setValue('Oficina')
    await wrapper!.find('form').trigger('submit')
    await flushPromises()
    expect(app.state.toast?.message).toBe('El servicio de protección rechazó la vinculación (500)')
    expect((wrapper!.find('input').element as HTMLInputElement).value).toBe('Oficina')
    expect(button('Proteger este dispositivo')!.attributes('disabled')).toBeUndefined()
    expect(wrapper!.emitted('linked')).toBeUndefined()
  })

  it('installs a desktop update, staying busy while the shell restarts; a failure frees the buttons', async () => {
    engine.status = async () => ({ running: false })
    const install = vi.fn(async () => {})
    engine.checkDesktopUpdate = async () => ({ version: '1.5.0' })
    engine.installDesktopUpdate = install
    const { app } = await mountPanel()
    await button('Buscar actualizaciones')!.trigger('click')
    await flushPromises()
    await button('Instalar 1.5.0')!.trigger('click')
    await flushPromises()
    expect(app.state.toast?.message).toBe('Descargando 1.5.0… La app se cerrará y se abrirá sola.')
    expect(install).toHaveBeenCalledWith({ version: '1.5.0' })
    expect(button('Instalar 1.5.0')!.attributes('disabled')).toBeDefined()

    wrapper!.unmount()
    engine.installDesktopUpdate = async () => Promise.reject({ code: 'actualizacion', message: 'No se pudo instalar la actualización: disco lleno' })
    const again = await mountPanel()
    await button('Buscar actualizaciones')!.trigger('click')
    await flushPromises()
    await button('Instalar 1.5.0')!.trigger('click')
    await flushPromises()
    expect(again.app.state.toast?.message).toBe('No se pudo instalar la actualización: disco lleno')
    expect(button('Instalar 1.5.0')!.attributes('disabled')).toBeUndefined()
  })

  it('an update installed without reopening the app says to close and open it, not that it failed', async () => {
    engine.status = async () => ({ running: false })
    engine.checkDesktopUpdate = async () => ({ version: '1.5.0' })
    engine.installDesktopUpdate = async () => ({ version: '1.5.0', relaunched: false })
    const { app } = await mountPanel()
    await button('Buscar actualizaciones')!.trigger('click')
    await flushPromises()
    await button('Instalar 1.5.0')!.trigger('click')
    await flushPromises()
    expect(app.state.toast).toEqual({ message: 'La actualización se instaló. Cierra y abre Sendaro para usarla.', kind: 'info' })
    expect(button('Instalar 1.5.0')!.attributes('disabled')).toBeDefined()
    const check = button('Buscar actualizaciones')!
    expect(check.attributes('disabled')).toBeUndefined()
    engine.checkDesktopUpdate = async () => undefined
    await check.trigger('click')
    await flushPromises()
    expect(app.state.toast).toEqual({ message: 'Tienes la última versión (1.4.0)', kind: 'ok' })
  })

  it.each([
    ['1.4.0', 'Tienes la última versión (1.4.0)'],
    ['', 'Tienes la última versión'],
  ])('says when there is no newer desktop version than %j', async (version, message) => {
    engine.version = version
    engine.status = async () => ({ running: false })
    engine.checkDesktopUpdate = async () => undefined
    const { app } = await mountPanel()
    await button('Buscar actualizaciones')!.trigger('click')
    await flushPromises()
    expect(app.state.toast).toEqual({ message, kind: 'ok' })
  })

  it.each([
    [{ dnsOk: true }, ['Sin dato', 'descargando…', 'pendiente']],
    [{ dnsOk: true, level: 1, lastHeartbeatAt: 'ayer' }, ['1', 'descargando…', 'Sin dato']],
    [{ dnsOk: true, effectiveLevel: null, level: 2, lastHeartbeatAt: '' }, ['2', 'descargando…', 'pendiente']],
  ])('an absent or unreadable value reads as unknown, never blank: %j', async (fields, values) => {
    engine.status = async () => ({ running: true, configured: true, ...fields }) as ProtectionStatus
    await mountPanel()
    expect(wrapper!.findAll('dd').map((dd) => dd.text())).toEqual(values)
  })
})

describe('on the phone', () => {
  beforeEach(() => {
    engine.platform = 'android'
  })

  const row = (title: string) => wrapper!.findAll('li').find((li) => li.find('h3').text() === title)!

  it('is protected without accessibility, which stays offered; a set always-on needs no button', async () => {
    engine.status = async () => ({ running: true, configured: true, vpn: true, deviceAdmin: true, battery: true, accessibility: false, alwaysOn: true })
    await mountPanel()
    expect(wrapper!.find('h2').text()).toBe('Este celular')
    expect(wrapper!.find('[role="status"] .pill').text()).toBe('Protegido')
    expect(row('Accesibilidad').find('.pill').text()).toBe('Opcional')
    expect(row('Accesibilidad').find('button').text()).toBe('Abrir ajustes')
    expect(row('VPN siempre activa').find('.pill').text()).toBe('Listo')
    expect(row('VPN siempre activa').find('button').exists()).toBe(false)
  })

  it('declining the VPN consent starts nothing and says nothing; the status is read again 1.5 s later', async () => {
    const status = vi.fn(async () => ({ running: true, configured: true, vpn: false, alwaysOn: false }))
    engine.status = status
    const startVpn = vi.fn(async () => {})
    engine.phone.startVpn = startVpn
    const { app } = await mountPanel(new FakeService({ 'GET /v1/consents': { consents: [] } }))
    expect(row('VPN siempre activa').find('.pill').text()).toBe('Recomendado')
    await row('Filtro activo (VPN local)').find('button').trigger('click')
    await flushPromises()
    expect(consentDialog.kind).toBe('vpn')
    answerConsent(false)
    await flushPromises()
    expect(startVpn).not.toHaveBeenCalled()
    expect(app.state.toast).toBeNull()
    await vi.advanceTimersByTimeAsync(1500)
    expect(status).toHaveBeenCalledTimes(2)
  })

  it('reports a failed step and still reads the status again', async () => {
    const status = vi.fn(async () => ({ running: true, configured: true }))
    engine.status = status
    engine.phone.requestDeviceAdmin = vi.fn(async () => Promise.reject(failure(0, 'x', 'No se pudo abrir')))
    const { app } = await mountPanel()
    await row('Aviso al desinstalar').find('button').trigger('click')
    await flushPromises()
    expect(app.state.toast?.message).toBe('No se pudo abrir')
    await vi.advanceTimersByTimeAsync(1500)
    expect(status).toHaveBeenCalledTimes(2)
  })

  it('an engine that cannot be read is shown as not answering, never as a phone to link', async () => {
    engine.status = async () => Promise.reject(new Error('MarbeloGuard no responde'))
    await mountPanel()
    expect(wrapper!.text()).toContain('El servicio de protección no responde')
    expect(wrapper!.find('form').exists()).toBe(false)
  })

  it('runs one step at a time, and names every step button with its step', async () => {
    engine.status = async () => ({ running: true, configured: true })
    const started = deferred<void>()
    const requestDeviceAdmin = vi.fn(() => started.promise)
    engine.phone.requestDeviceAdmin = requestDeviceAdmin
    await mountPanel()
    const names = wrapper!.findAll('.steps button').map((b) => b.attributes('aria-label'))
    expect(new Set(names).size).toBe(names.length)
    expect(names).toContain('Activar: Aviso al desinstalar')

    const admin = row('Aviso al desinstalar').find('button')
    await admin.trigger('click')
    await admin.trigger('click')
    await flushPromises()
    expect(requestDeviceAdmin).toHaveBeenCalledTimes(1)
    expect(wrapper!.findAll('.steps button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    started.resolve()
    await flushPromises()
    expect(admin.attributes('disabled')).toBeUndefined()
  })

  it('shows the lists line and says when there is no newer version', async () => {
    engine.status = async () => ({ running: true, configured: true, listEntries: '182410', appVersion: '2.3.0' })
    engine.phone.checkUpdate = vi.fn(async () => ({ available: false, versionName: '' }))
    const { app } = await mountPanel()
    expect(wrapper!.text()).toContain('Listas: se descargan con wifi · versión 2.3.0')
    await button('Buscar actualización')!.trigger('click')
    await flushPromises()
    expect(app.state.toast).toEqual({ message: 'Tienes la última versión', kind: 'ok' })
    expect(button('Instalar ')).toBeUndefined()
  })

  it('says the version is unknown when the engine gives none', async () => {
    engine.status = async () => ({ running: true, configured: true, listVersion: 'v1', listEntries: 12 })
    await mountPanel()
    expect(wrapper!.text()).toContain('Listas: 12 sitios · versión Sin dato')
  })
})

it('shows nothing in a plain browser, and reads nothing there', async () => {
  engine.platform = undefined
  const status = vi.fn(async () => undefined)
  engine.status = status
  await mountPanel()
  expect(wrapper!.html()).toBe('<!--v-if-->')
  await vi.advanceTimersByTimeAsync(30_000)
  expect(status).not.toHaveBeenCalled()
})
