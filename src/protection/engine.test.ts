/*
 * Checks how the protection engine is read and linked on three hosts: a plain browser, the Windows
 * shell and the phone shell. The host is faked through window globals, while calls to the Windows
 * service and to the phone plugin land in one hoisted object whose members a test fills before it
 * calls. Linking runs in a strict order: register with the backend, hand the configuration to the
 * engine, and remove the device again if the engine refuses. That object is not reset between
 * tests, so a test must set the member it relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpAnswer, HttpRequest } from '../core/platform'
import { AppConfig } from '../core/config'
import { failure, FakeService } from '../testing/fakeService'
import { makeDevice } from '../testing/fixtures'
import { MemoryStorage } from '../core/storage'

/**
 * Vitest moves vi.mock above the imports, so what its factories use must be created by vi.hoisted
 * to exist in time. The null http makes a test that forgets to set it fail on the call.
 */
const engine = vi.hoisted(() => ({
  http: null as unknown as (url: string, request: HttpRequest) => Promise<HttpAnswer>,
  plugin: {} as Record<string, (...args: unknown[]) => Promise<unknown>>,
}))

// The arrow looks engine.http up on each call, so a test can swap it after the module has been
// loaded.
vi.mock('../core/platform/protectionHttp', () => ({ protectionHttp: (url: string, r: HttpRequest) => engine.http(url, r) }))
// Like the phone shell's own proxy, the plugin answers every property, `then` included.
vi.mock('@capacitor/core', () => ({
  // A method that no test has set returns a promise that never settles. Because `then` is answered
  // as well, awaiting the plugin object itself, or returning it from an async function, would hang
  // for good; it has to be used through its methods.
  registerPlugin: () =>
    new Proxy({}, { get: (_target, name: string) => (...args: unknown[]) => (engine.plugin[name] ?? (() => new Promise(() => {})))(...args) }),
}))

import {
  alwaysOnStep,
  batteryAdvice,
  devicePlatform,
  isProtected,
  keepLinkedDevice,
  linkDevice,
  linkedDevice,
  ProtectionEngine,
  protectionStatus,
  type ProtectionStatus,
} from './engine'

type Globals = { __TAURI_INTERNALS__?: unknown; Capacitor?: unknown }
const globals = window as unknown as Globals
/**
 * Both globals are removed before one is set, so a test can switch hosts halfway without seeming
 * to run on two at once.
 */
function host(kind: 'web' | 'desktop' | 'phone') {
  delete globals.__TAURI_INTERNALS__
  delete globals.Capacitor
  if (kind === 'desktop') globals.__TAURI_INTERNALS__ = {}
  if (kind === 'phone') globals.Capacitor = { isNativePlatform: () => true }
}
// Returns to the plain browser, which the tests that never call host() count on.
afterEach(() => host('web'))

/**
 * Derives ok as HTTP does: 204 gives true, 307 and 500 give false.
 */
const answer = (status: number, body: string): HttpAnswer => ({ status, ok: status >= 200 && status < 300, body })

describe('isProtected', () => {
  // Three flags must be the boolean true: vpn, deviceAdmin and battery. The text 'true' does not
  // count, and accessibility and alwaysOn may be false without changing the result.
  it.each([
    [{ vpn: true, deviceAdmin: true, battery: false }, false],
    [{ vpn: true, deviceAdmin: false, battery: true }, false],
    [{ vpn: 'true', deviceAdmin: true, battery: true }, false],
    [{ vpn: true, deviceAdmin: true, battery: true, accessibility: false, alwaysOn: false }, true],
    [undefined, false],
  ])('%j → %s', (status, expected) => {
    expect(isProtected(status === undefined ? undefined : ({ running: true, ...status } as ProtectionStatus))).toBe(expected)
  })
})

describe('batteryAdvice', () => {
  const base = 'Que Android no cierre la protección para ahorrar batería. Elige «Sin restricciones» o «Permitir».'
  // The maker's name is compared as given: 'xiaomi' gets the extra advice and 'Xiaomi' does not.
  // An unknown maker still gets the base text.
  it.each([
    ['xiaomi', true],
    ['honor', true],
    ['Xiaomi', false],
    ['samsung', false],
    [' vivo', false],
    [undefined, false],
  ])('%s gets the makers’ advice: %s', (maker, extra) => {
    const text = batteryAdvice(maker)
    expect(text.startsWith(base)).toBe(true)
    expect(text.includes('«inicio automático»')).toBe(extra)
  })
})

describe('alwaysOnStep', () => {
  // Only the boolean true is “done”; lockdown then just changes the wording. False leads to the
  // instructions, while undefined or the text 'true' counts as not knowable and says so. None of
  // the unfinished cases is an error, merely a recommendation.
  it.each([
    [true, true, 'done', 'Listo', 'Activa y sin conexión si la VPN se cae.'],
    [true, undefined, 'done', 'Listo', 'Android la vuelve a conectar si se cae.'],
    [false, true, 'optional', 'Recomendado', 'En Ajustes → VPN, toca Sendaro'],
    [undefined, false, 'optional', 'Recomendado', 'No se puede comprobar en este celular.'],
    ['true', false, 'optional', 'Recomendado', 'No se puede comprobar en este celular.'],
  ])('alwaysOn %j, lockdown %j → %s', (alwaysOn, lockdown, state, label, detail) => {
    const step = alwaysOnStep(alwaysOn, lockdown)
    expect(step).toMatchObject({ state, label })
    expect(step.detail.startsWith(detail)).toBe(true)
  })
})

describe('devicePlatform', () => {
  it.each([
    ['desktop', 'windows'],
    ['phone', 'android'],
    ['web', undefined],
  ] as const)('%s → %s', (kind, platform) => {
    host(kind)
    expect(devicePlatform()).toBe(platform)
  })
})

describe('protectionStatus on Windows', () => {
  beforeEach(() => host('desktop'))

  it('reads the status fresh from the configured address; the body wins over the added running flag', async () => {
    // The body says running is false although the service answered. That value must survive the
    // merge, so the added running: true may only be a default.
    const http = vi.fn(async () => answer(200, '{"configured":true,"dnsOk":true,"level":3,"running":false}'))
    engine.http = http
    expect(await protectionStatus()).toEqual({ running: false, configured: true, dnsOk: true, level: 3 })
    expect(http).toHaveBeenCalledWith(`http://${AppConfig.protectionServiceAddress}/status`, { method: 'GET' })
  })

  // The four failures give the same result. The 500 body claims configured: true and is still
  // ignored, and an array is valid JSON but no status. With running: false beside it, configured:
  // false does not mean that the device needs linking.
  it.each([
    ['an error status with a JSON body', async () => answer(500, '{"configured":true,"error":"x"}')],
    ['another program answering HTML', async () => answer(200, '<html>hola</html>')],
    ['a JSON value that is no record', async () => answer(200, '[1,2]')],
    ['no answer at all', async () => Promise.reject(new TypeError('connection refused'))],
  ])('reads %s as not running, never as an unlinked device', async (_name, http) => {
    engine.http = http
    expect(await protectionStatus()).toEqual({ running: false, configured: false })
  })

  // The limit is the same on both hosts but the outcome is not: Windows resolves to a status that
  // is not running, while the phone rejects with a message. At 4999 ms both are still open, and
  // one more millisecond settles them.
  it('reads a service that gives no answer within 5 s as not running, on both hosts', async () => {
    vi.useFakeTimers()
    try {
      // A marker that no status can equal, so a read that is still pending is told apart from one
      // that gave undefined.
      let windowsRead: unknown = 'waiting'
      engine.http = () => new Promise(() => {})
      void protectionStatus().then((read) => (windowsRead = read))
      await vi.advanceTimersByTimeAsync(4999)
      expect(windowsRead).toBe('waiting')
      await vi.advanceTimersByTimeAsync(1)
      expect(windowsRead).toEqual({ running: false, configured: false })

      host('phone')
      let phoneRead: unknown = 'waiting'
      engine.plugin.status = () => new Promise(() => {})
      protectionStatus().catch((failure) => (phoneRead = failure))
      await vi.advanceTimersByTimeAsync(4999)
      expect(phoneRead).toBe('waiting')
      await vi.advanceTimersByTimeAsync(1)
      expect(phoneRead).toMatchObject({ message: 'El servicio de protección no responde' })
    } finally {
      // Restored even when a check above fails; otherwise later tests would wait on timers that
      // nobody advances.
      vi.useRealTimers()
    }
  })
})

describe('a status from the device linked here', () => {
  const linked = '{"configured":true,"dnsOk":true,"level":3,"deviceId":7}'
  // With 8 held and 7 reported, the engine's details are dropped and only running: true,
  // configured: false remain. A report without an identifier is believed as it is, and so is any
  // report while no device is held.
  it.each([
    ['the device held', linked, 7, { running: true, configured: true, dnsOk: true, level: 3, deviceId: 7 }],
    ['another device', linked, 8, { running: true, configured: false }],
    ['another device, its identifier as text', linked.replace('7', '"9"'), 8, { running: true, configured: false }],
    ['no identifier, as an older engine', '{"configured":true,"level":3}', 8, { running: true, configured: true, level: 3 }],
    ['any device while none is held', linked, undefined, { running: true, configured: true, dnsOk: true, level: 3, deviceId: 7 }],
  ])('on Windows, with %s, reads as the engine says only when it is that device', async (_case, body, held, read) => {
    host('desktop')
    engine.http = async () => answer(200, body)
    expect(await protectionStatus(held)).toEqual(read)
  })

  it('on the phone too', async () => {
    host('phone')
    engine.plugin.status = async () => ({ configured: true, vpn: true, deviceId: 3 })
    // The same plugin answer is read twice: holding 4 turns it into an unlinked device, holding 3
    // lets it through.
    expect(await protectionStatus(4)).toEqual({ running: true, configured: false })
    expect(await protectionStatus(3)).toMatchObject({ configured: true, vpn: true })
  })

  it('holds one person\'s device at a time, kept apart from anybody else\'s', () => {
    const storage = new MemoryStorage()
    expect(linkedDevice('p-ana', storage)).toBeUndefined()
    keepLinkedDevice('p-ana', 7, storage)
    expect(linkedDevice('p-ana', storage)).toBe(7)
    // The lookup is per person, so neither another person nor a missing one may be given Ana's
    // device.
    expect(linkedDevice('p-beto', storage)).toBeUndefined()
    expect(linkedDevice(null, storage)).toBeUndefined()
    // Text that does not parse counts as nothing held; the read must not throw, whatever the
    // storage contains.
    storage.setItem('sd.dispositivo', '{roto')
    expect(linkedDevice('p-ana', storage)).toBeUndefined()
  })
})

describe('protectionStatus elsewhere', () => {
  it('gives nothing in a plain browser', async () => {
    expect(await protectionStatus()).toBeUndefined()
  })

  it('on the phone merges the plugin status and passes a plugin failure on', async () => {
    host('phone')
    engine.plugin.status = async () => ({ configured: true, vpn: true })
    expect(await protectionStatus()).toEqual({ running: true, configured: true, vpn: true })
    // A plugin failure is passed on to the caller, whereas the Windows read turns a refused
    // connection into a status.
    engine.plugin.status = async () => Promise.reject(new Error('plugin caído'))
    await expect(protectionStatus()).rejects.toThrow('plugin caído')
  })

  it('passes the phone operations’ results on', async () => {
    host('phone')
    engine.plugin.checkUpdate = async () => ({ available: true, versionName: '2.4.0' })
    await expect(ProtectionEngine.checkUpdate()).resolves.toEqual({ available: true, versionName: '2.4.0' })
  })
})

describe('linkDevice', () => {
  const device = makeDevice({ id: 41, name: 'Mi PC', platform: 'windows', status: 'pendiente' })
  // Builds a new service for each test, so the counts of recorded requests start at zero. The
  // removal answers with no body.
  const registered = () =>
    new FakeService({
      'POST /v1/devices': { device, deviceToken: 'tok-41' },
      'DELETE /v1/devices/41': undefined,
    })

  beforeEach(() => host('desktop'))

  it('registers the device and hands the Windows service its configuration', async () => {
    const http = vi.fn(async () => answer(204, ''))
    engine.http = http
    const service = registered()
    expect(await linkDevice(service, 'Mi PC')).toEqual(device)
    expect(service.requests('POST /v1/devices')[0].body).toEqual({ platform: 'windows', name: 'Mi PC' })
    // The token and id come from the registration answer, so this call cannot be made before it.
    // Not following redirects keeps the token at the configured address, and the signal is what
    // lets a silent request be given up.
    expect(http).toHaveBeenCalledWith(`http://${AppConfig.protectionServiceAddress}/configure`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ apiUrl: AppConfig.apiUrl, deviceToken: 'tok-41', deviceId: 41 }),
      followRedirects: false,
      signal: expect.any(AbortSignal),
    })
    expect(service.requests('DELETE /v1/devices/41')).toEqual([])
  })

  // The text is chosen in order: the engine's own message, else its error code in brackets, else
  // the HTTP status. So {"error":"ya_vinculado"} ends in (ya_vinculado) and an empty 500 in (500).
  // The code is filled from the body alone, except when there was no answer and it is
  // servicio_proteccion.
  it.each([
    ['a code without message', async () => answer(409, '{"error":"ya_vinculado"}'), 'El servicio de protección rechazó la vinculación (ya_vinculado)', 'ya_vinculado'],
    ['an empty body', async () => answer(500, ''), 'El servicio de protección rechazó la vinculación (500)', undefined],
    ['a body that is no JSON', async () => answer(403, 'Forbidden'), 'El servicio de protección rechazó la vinculación (403)', undefined],
    ['a redirect', async () => answer(307, ''), 'El servicio de protección rechazó la vinculación (307)', undefined],
    ['its own message', async () => answer(400, '{"error":"x","message":"Token no válido"}'), 'Token no válido', 'x'],
    ['no answer at all', async () => Promise.reject(new TypeError('error sending request')), 'No se pudo contactar al servicio de protección', 'servicio_proteccion'],
  ])('a refusal with %s removes the device again, then fails in Spanish', async (_name, http, message, code) => {
    const service = registered()
    engine.http = async () => {
      // The removal must not have happened before the engine answered.
      expect(service.requests('DELETE /v1/devices/41')).toEqual([])
      return http()
    }
    // The catch turns the rejection into a value to inspect. Had the linking succeeded, this would
    // be the device, which fails the message check.
    const failed = (await linkDevice(service, 'Mi PC').catch((e: unknown) => e)) as { code?: string; message: string }
    expect(failed.message).toBe(message)
    expect(failed.code).toBe(code)
    expect(service.requests('DELETE /v1/devices/41')).toHaveLength(1)
    // The removal is sent without an unlock code.
    expect(service.requests('DELETE /v1/devices/41')[0].unlockCode).toBeUndefined()
  })

  // What is cleaned up depends on what came back. With a device but no token there is an id to
  // remove, hence one DELETE; without a device there is nothing to name in the request, hence
  // none.
  it.each([
    ['no body', undefined, 0],
    ['no device', { deviceToken: 'tok-41' }, 0],
    ['no token', { device }, 1],
  ])('a registration answer with %s fails in Spanish and leaves the engine alone', async (_name, body, removals) => {
    const http = vi.fn(async () => answer(204, ''))
    engine.http = http
    // on replaces the answer to the registration and returns the service, so the removal route
    // stays in place.
    const service = registered().on('POST /v1/devices', body)
    await expect(linkDevice(service, 'Mi PC')).rejects.toEqual({
      code: 'respuesta_invalida',
      message: 'El servidor no devolvió los datos del dispositivo. Intenta de nuevo.',
    })
    expect(http).not.toHaveBeenCalled()
    expect(service.requests('DELETE /v1/devices/41')).toHaveLength(removals)
  })

  describe('an engine that never answers the configuration', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    const silent = {
      code: 'motor_sin_respuesta',
      message: 'El servicio de protección rechazó la vinculación (sin respuesta)',
    }

    it.each([
      ['desktop', 'Mi PC'],
      ['phone', 'Mi celular'],
    ] as const)('on the %s is a refusal after 15 s: the device is removed again', async (kind, name) => {
      // Both engines are made silent below, and the host decides which one is asked.
      host(kind)
      let signal: AbortSignal | undefined
      engine.http = (_url, request) => {
        // Keeps the signal from the HTTP request so that the test can see it aborted. The phone
        // plugin receives no request, so there the refusal and the removal are the whole check.
        signal = request.signal
        return new Promise(() => {})
      }
      engine.plugin.configure = () => new Promise(() => {})
      const service = registered()
      let outcome: unknown
      void linkDevice(service, name).then(
        () => (outcome = 'linked'),
        (e: unknown) => (outcome = e),
      )
      // One millisecond before the limit nothing may have been decided or removed. The next one
      // brings the refusal, and the DELETE has gone out by the time the caller hears of it.
      await vi.advanceTimersByTimeAsync(14_999)
      expect(outcome).toBeUndefined()
      expect(service.requests('DELETE /v1/devices/41')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toEqual(silent)
      expect(service.requests('DELETE /v1/devices/41')).toHaveLength(1)
      if (kind === 'desktop') expect(signal?.aborted).toBe(true)
    })

    it('an answer just in time still links, and leaves no timer behind', async () => {
      // Answers 100 ms before the 15 s limit, with an empty body, which is a success as long as
      // the status is.
      engine.http = () => new Promise((resolve) => setTimeout(() => resolve(answer(200, '')), 14_900))
      const service = registered()
      const linked = linkDevice(service, 'Mi PC')
      await vi.advanceTimersByTimeAsync(14_900)
      await expect(linked).resolves.toEqual(device)
      // The timer of the limit must be cleared on success too, or it would stay pending for its
      // last 100 ms.
      expect(vi.getTimerCount()).toBe(0)
      expect(service.requests('DELETE /v1/devices/41')).toEqual([])
    })
  })

  it('passes the engine failure on even when the removal is refused by the lock', async () => {
    engine.http = async () => answer(500, '{"message":"Disco lleno"}')
    // The removal fails here as well, with 423. The caller must still hear “Disco lleno”, the
    // reason the linking failed, and not the lock's message from the cleanup.
    const service = registered().on('DELETE /v1/devices/41', failure(423, 'candado_activo', 'Pide un código'))
    await expect(linkDevice(service, 'Mi PC')).rejects.toMatchObject({ message: 'Disco lleno' })
  })

  it('leaves the engine alone when the registration is refused', async () => {
    const http = vi.fn()
    engine.http = http
    // Without a registration there is no token to hand over, so the service's refusal goes
    // straight to the caller.
    const service = new FakeService({ 'POST /v1/devices': failure(400, 'nombre_invalido', 'Nombre no válido') })
    await expect(linkDevice(service, 'x')).rejects.toMatchObject({ code: 'nombre_invalido' })
    expect(http).not.toHaveBeenCalled()
  })

  it('on the phone configures the plugin, and removes the device when it refuses', async () => {
    host('phone')
    const configure = vi.fn(async () => {})
    engine.plugin.configure = configure
    const service = registered()
    await linkDevice(service, 'Mi celular')
    expect(service.requests('POST /v1/devices')[0].body).toEqual({ platform: 'android', name: 'Mi celular' })
    expect(configure).toHaveBeenCalledWith({ apiUrl: AppConfig.apiUrl, deviceToken: 'tok-41', deviceId: 41 })

    // The same service is used for a second linking, which registers again and then fails. The
    // single DELETE expected below therefore belongs to this attempt and also shows that the first
    // one removed nothing.
    engine.plugin.configure = async () => Promise.reject(new Error('VPN no preparada'))
    await expect(linkDevice(service, 'Mi celular')).rejects.toThrow('VPN no preparada')
    expect(service.requests('DELETE /v1/devices/41')).toHaveLength(1)
  })
})
