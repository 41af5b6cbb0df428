/*
 * Mounts the panic screen against a `FakeService` whose routes answer with a value, a failure or a
 * function, then checks the text shown, the requests made and the notice in the app state. Timers
 * and the date are faked, so the breathing exercise moves only when a test advances the clock.
 * `localStorage` carries the kept help and a queued SOS from one mount to the next inside a test.
 * Sending an SOS takes two taps, the first of which only asks for confirmation. The watch that
 * sends a queued SOS outlives the screen, so tests that imitate a reload stop it as well as
 * unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PanicView from './PanicView.vue'
import { FakeService, deferred, failure } from '../testing/fakeService'
import { mountScreen } from '../testing/mount'
import { makeAlly, makePanicContent, makeUser } from '../testing/fixtures'
import { AppState } from '../core/appState'
import type { Ally } from '../service/records'
import { watchQueuedSos } from './pendingSos'
import { dropFocusOnDisable, focused, pressFocused } from '../testing/focus'

/**
 * Status 0 with this code stands for a request that got no response, unlike the 403, 409 and 500
 * failures below, which the service did answer.
 */
const offline = () => failure(0, 'sin_conexion', 'No hay conexión con el servidor')

/**
 * `routes` is spread last, so a test replaces a default answer by naming the same route. `app` is
 * taken out first, because it is not a route; passing the same one twice makes two openings belong
 * to one session.
 */
function openWith({ app, ...routes }: Record<string, unknown> & { app?: AppState } = {}) {
  const service = new FakeService({ 'POST /v1/panic': makePanicContent(), 'POST /v1/sos': { notified: 1 }, ...routes })
  return mountScreen(PanicView, { service, app, path: '/panico' })
}

const circleText = (wrapper: Awaited<ReturnType<typeof openWith>>['wrapper']) =>
  wrapper.get('.circle-text').text()

/**
 * Matches the whole trimmed label, so finding 'Enviar SOS' also proves that the button is not
 * asking for the second tap. A missing button throws with its name instead of failing later on
 * undefined.
 */
const button = (wrapper: Awaited<ReturnType<typeof openWith>>['wrapper'], name: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}

const hasButton = (wrapper: Awaited<ReturnType<typeof openWith>>['wrapper'], name: string) =>
  wrapper.findAll('button').some((b) => b.text() === name)

/**
 * Looks for the button by /SOS/ because its label changes between the taps: two calls in a row ask
 * and then send. Once the SOS is sent or queued that button is gone, and a further call would
 * throw.
 */
async function tapSos(wrapper: Awaited<ReturnType<typeof openWith>>['wrapper']) {
  const sos = wrapper.findAll('button').find((b) => /SOS/.test(b.text()))!
  await sos.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Each test starts on a device that kept no help.
  localStorage.clear()
  // setImmediate stays real: flushPromises waits on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
// Fake timers are put back after each test, so a ticker or notice timer left by one test cannot
// run in the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('PanicView opening', () => {
  it('shows the built-in help at once while the panic request hangs, then the answer in its place', async () => {
    // The promise stays open until the test resolves it, which gives time to look at the screen
    // while the request hangs.
    const answer = deferred()
    const { wrapper, service } = await openWith({ 'POST /v1/panic': () => answer.promise })
    expect(wrapper.text()).toContain('1 Corintios 10:13 · RVR1909')
    expect(wrapper.text()).toContain('Inhala por la nariz en 4 tiempos')
    expect(hasButton(wrapper, 'Enviar SOS')).toBe(true)
    // Whether the person has allies is not known yet: no offer to add one.
    expect(wrapper.text()).toContain('Preparando ayuda…')
    expect(hasButton(wrapper, 'Agregar un aliado')).toBe(false)
    expect(circleText(wrapper)).toBe('Inhala · 4')
    await vi.advanceTimersByTimeAsync(2000)
    expect(circleText(wrapper)).toBe('Inhala · 2')
    const [request] = service.requests('POST /v1/panic')
    // The uid is a fixed prefix, at least 13 digits and eight lowercase letters or digits, joined
    // by hyphens.
    expect((request.body as { uid: string }).uid).toMatch(/^app-panic-\d{13,}-[0-9a-z]{8}$/)

    // The answer paces the exercise differently, so it starts again with it.
    answer.resolve(makePanicContent({ allies: [makeAlly({ name: 'Marta', phone: '+51 999 111 222' })] }))
    await flushPromises()
    expect(wrapper.text()).toContain('«No os ha tomado tentación, sino humana: mas fiel es Dios.»')
    expect(wrapper.text()).not.toContain('Inhala por la nariz en 4 tiempos')
    expect(wrapper.findAll('li').map((li) => li.text())).toContain('Sal a caminar diez minutos.')
    expect(wrapper.find('.ally-row').text()).toContain('Marta')
    expect(hasButton(wrapper, 'Agregar un aliado')).toBe(false)
    expect(wrapper.text()).not.toContain('Preparando ayuda…')
    // The built-in exercise had counted down to 2, so a 4 here shows that it began again rather
    // than going on. The fixture paces its phases differently from the built-in help.
    expect(circleText(wrapper)).toBe('Inhala · 4')
    expect(hasButton(wrapper, 'Repetir respiración')).toBe(false)

    await vi.advanceTimersByTimeAsync(1000)
    expect(circleText(wrapper)).toBe('Inhala · 3')
    // 1 s + 3 s = 4 s since the restart, which uses up the first phase exactly and opens the next
    // at its full count.
    await vi.advanceTimersByTimeAsync(3000)
    expect(circleText(wrapper)).toBe('Sostén · 4')
    expect(wrapper.get('.circle').attributes('style')).toContain('scale(1.1)')
    // Drawn as it goes; read out by quarters.
    expect(wrapper.get('[role="progressbar"] > span').attributes('style')).toContain('width: 7%')
    // At 4 s the bar is drawn at 7%, but the value read out is still 0 because the first quarter
    // has not been reached.
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('0')
  })

  it("reads the exercise's progress out by quarters, not a new value every second", async () => {
    const { wrapper } = await openWith()
    const heard: string[] = []
    // Reads before it advances, so the 61 passes see second 0 through second 60. A value is
    // recorded when it differs from the last one, which leaves the order in which the quarters
    // were heard.
    for (let second = 0; second <= 60; second++) {
      const now = wrapper.get('[role="progressbar"]').attributes('aria-valuenow')!
      if (heard.at(-1) !== now) heard.push(now)
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(heard).toEqual(['0', '25', '50', '75', '100'])
  })

  it('tells a screen reader only the changes of phase, not every second', async () => {
    const { wrapper } = await openWith()
    const spoken: string[] = []
    for (let second = 0; second <= 60; second++) {
      // Reads the live region alone. If the countdown were inside it, the text would differ every
      // second and the list would hold entries such as 'Inhala · 3'.
      const now = wrapper.get('[aria-live="polite"]').text()
      if (spoken.at(-1) !== now) spoken.push(now)
      await vi.advanceTimersByTimeAsync(1000)
    }
    // Only phase words: the countdown stays on screen, out of the live region.
    expect(spoken.every((said) => ['Inhala', 'Sostén', 'Exhala', 'Bien hecho'].includes(said))).toBe(true)
    expect(spoken.slice(0, 4)).toEqual(['Inhala', 'Sostén', 'Exhala', 'Inhala'])
    expect(spoken.at(-1)).toBe('Bien hecho')
    // With a single `aria-live` element on the screen, nothing else can announce the seconds
    // through that attribute.
    expect(wrapper.findAll('[aria-live]')).toHaveLength(1)
  })

  it('ends with "Bien hecho" and offers to repeat from the first phase', async () => {
    const { wrapper } = await openWith()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(circleText(wrapper)).toBe('Bien hecho')
    // No fake timer is left once the exercise is over, so the ticker ends by itself and does not
    // wait for the screen to close. Repeating has to start a new one.
    expect(vi.getTimerCount()).toBe(0)
    await button(wrapper, 'Repetir respiración').trigger('click')
    expect(circleText(wrapper)).toBe('Inhala · 4')
    expect(hasButton(wrapper, 'Repetir respiración')).toBe(false)
  })

  it('falls back to the general content without allies when the panic request fails, and the SOS still works', async () => {
    // The general content is given an ally on purpose: without Marta in it, the check that no ally
    // is shown would pass even if the screen copied the list as it came.
    const general = { panic: makePanicContent({ allies: [makeAlly({ name: 'Marta' })] }) }
    const { wrapper, service, app, router } = await openWith({
      'POST /v1/panic': offline(),
      'GET /v1/content/panic': general,
    })
    expect(app.state.toast).toEqual({ message: 'No hay conexión con el servidor', kind: 'error' })
    expect(wrapper.text()).toContain('Escribe a tu aliado')
    expect(wrapper.text()).not.toContain('Marta')
    expect(circleText(wrapper)).toBe('Inhala · 4')

    await tapSos(wrapper)
    await tapSos(wrapper)
    // Of the two taps, the first asks and the second sends, so one request is expected even though
    // the opening itself failed.
    expect(service.requests('POST /v1/sos')).toHaveLength(1)
    expect(wrapper.text()).toContain('Aviso enviado.')

    await button(wrapper, 'Agregar un aliado').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/aliados')
  })

  it('reports only the first failure when the general content fails too', async () => {
    // The two failures carry different messages, so the notice tells which one was reported. The
    // second request is a fallback, and its failure must not replace the reason the person already
    // sees.
    const { wrapper, app } = await openWith({
      'POST /v1/panic': failure(500, 'error', 'El servidor falló'),
      'GET /v1/content/panic': offline(),
    })
    expect(wrapper.text()).toContain('Inhala por la nariz en 4 tiempos')
    expect(circleText(wrapper)).toBe('Inhala · 4')
    expect(app.state.toast?.message).toBe('El servidor falló')
  })
})

describe('PanicView without a network', () => {
  const unreachable = { 'POST /v1/panic': offline(), 'GET /v1/content/panic': offline() }
  const kept = makePanicContent({
    verse: { verse: 'Someteos pues a Dios.', ref: 'Santiago 4:7', reflection: 'Entrégale este momento.' },
    allies: [makeAlly({ name: 'Marta', phone: '+51 999 111 222' })],
  })

  beforeEach(() => localStorage.clear())

  // The first opening succeeds and leaves its help on the device; unmounting then ends that
  // screen. The second gets a new service whose two content routes fail, so whatever it shows
  // beyond the built-in help was kept.
  async function openedOnceThenOffline(app: AppState) {
    const online = await openWith({ 'POST /v1/panic': kept, app })
    online.wrapper.unmount()
    return openWith({ ...unreachable, app })
  }

  it('shows the help of the last opening, allies included, with the exercise running', async () => {
    const { wrapper } = await openedOnceThenOffline(new AppState(makeUser({ sub: 'ana' })))
    expect(wrapper.text()).toContain('«Someteos pues a Dios.»')
    expect(wrapper.text()).toContain('Santiago 4:7 · RVR1909')
    const [row] = wrapper.findAll('.ally-row')
    expect(row.text()).toContain('Marta')
    expect(row.find('a').attributes('href')).toBe('tel:+51 999 111 222')
    await vi.advanceTimersByTimeAsync(1000)
    expect(circleText(wrapper)).toBe('Inhala · 3')
  })

  it('shows the kept help at once, its ally callable, while the panic request hangs; the answer replaces it without restarting the same exercise', async () => {
    const app = new AppState(makeUser({ sub: 'ana' }))
    ;(await openWith({ 'POST /v1/panic': kept, app })).wrapper.unmount()
    const answer = deferred()
    const { wrapper } = await openWith({ 'POST /v1/panic': () => answer.promise, app })
    expect(wrapper.text()).toContain('«Someteos pues a Dios.»')
    const [row] = wrapper.findAll('.ally-row')
    // Turns the links into label and address pairs, so both ways to reach the ally can be checked
    // together. The chat address takes the digits alone: '+51 999 111 222' becomes 51999111222.
    expect(Object.fromEntries(row.findAll('a').map((a) => [a.text(), a.attributes('href')]))).toMatchObject({
      Llamar: 'tel:+51 999 111 222',
      WhatsApp: expect.stringMatching(/^https:\/\/wa\.example\/51999111222\?text=/),
    })
    // 4 s complete the first phase and the fifth is spent in the next, so 'Sostén' goes from 4 to
    // 3.
    await vi.advanceTimersByTimeAsync(5000)
    expect(circleText(wrapper)).toBe('Sostén · 3')

    // Spreading `kept` leaves the breathing pace as it was, while the verse and the allies change.
    // That separates replacing the text from restarting the exercise, and the count still reads
    // 'Sostén · 3' below.
    answer.resolve({ ...kept, verse: { verse: 'Velad y orad.', ref: 'Mateo 26:41', reflection: 'Hoy también.' }, allies: [] })
    await flushPromises()
    expect(wrapper.text()).toContain('«Velad y orad.»')
    expect(wrapper.findAll('.ally-row')).toHaveLength(0)
    expect(hasButton(wrapper, 'Agregar un aliado')).toBe(true)
    expect(circleText(wrapper)).toBe('Sostén · 3')
  })

  it('keeps the kept help, allies included, when the panic request fails, and asks for no general content', async () => {
    const app = new AppState(makeUser({ sub: 'ana' }))
    ;(await openWith({ 'POST /v1/panic': kept, app })).wrapper.unmount()
    const { wrapper, service } = await openWith({
      'POST /v1/panic': failure(500, 'error', 'El servidor falló'),
      'GET /v1/content/panic': { panic: makePanicContent() },
      app,
    })
    expect(app.state.toast?.message).toBe('El servidor falló')
    // The general content has no allies to show, so asking for it here could only replace better
    // help. The route is given an answer so that a request would succeed and be counted.
    expect(service.requests('GET /v1/content/panic')).toHaveLength(0)
    expect(wrapper.text()).toContain('«Someteos pues a Dios.»')
    expect(wrapper.find('.ally-row').text()).toContain('Marta')
  })

  // Each case leaves the device without help that 'ana' may see: nothing stored, help stored for
  // another `sub`, or her own help removed on signing out. The screen must end up the same in all
  // three.
  it.each([
    { case: 'nothing was ever received', before: async () => undefined },
    {
      case: 'the kept help is somebody else’s',
      before: async () => (await openWith({ 'POST /v1/panic': kept, app: new AppState(makeUser({ sub: 'otra' })) })).wrapper.unmount(),
    },
    {
      case: 'the person signed out since',
      before: async () => {
        const app = new AppState(makeUser({ sub: 'ana' }))
        ;(await openWith({ 'POST /v1/panic': kept, app })).wrapper.unmount()
        // Signing out happens after the help was stored, and the test then opens with a new
        // `AppState` for the same `sub`. A matching person is therefore not enough to bring the
        // old help back.
        app.clearAccount()
      },
    },
  ])('shows the built-in help with 1 Corintios 10:13 when $case', async ({ before }) => {
    await before()
    const { wrapper } = await openWith({ ...unreachable, app: new AppState(makeUser({ sub: 'ana' })) })
    expect(wrapper.text()).toContain('1 Corintios 10:13 · RVR1909')
    expect(wrapper.text()).toContain('Inhala por la nariz en 4 tiempos, sostén el aire 4 y suéltalo despacio por la boca en 6.')
    expect(wrapper.text()).not.toContain('Marta')
    expect(hasButton(wrapper, 'Agregar un aliado')).toBe(true)
    expect(circleText(wrapper)).toBe('Inhala · 4')
    await vi.advanceTimersByTimeAsync(4000)
    expect(circleText(wrapper)).toBe('Sostén · 4')
  })
})

describe('PanicView closing', () => {
  it('stops the exercise when the person leaves', async () => {
    const { wrapper } = await openWith()
    // The one timer is the exercise's ticker. Counting it before leaving gives meaning to the 0
    // afterwards.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops content that arrives after leaving and starts no exercise', async () => {
    const answer = deferred()
    const { wrapper } = await openWith({ 'POST /v1/panic': () => answer.promise })
    wrapper.unmount()
    // The answer arrives when the screen is already unmounted. Starting the exercise at this point
    // would leave a ticker that no later unmount could stop.
    answer.resolve(makePanicContent())
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for no general content when the panic request fails after leaving', async () => {
    const answer = deferred()
    const { wrapper, service } = await openWith({
      'POST /v1/panic': () => answer.promise,
      'GET /v1/content/panic': { panic: makePanicContent() },
    })
    wrapper.unmount()
    // The failure comes after leaving and is still reported as a notice, but the fallback request
    // that normally follows it is skipped.
    answer.reject(offline())
    await flushPromises()
    expect(service.requests('GET /v1/content/panic')).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(1) // the notice's own clearing timer, no ticker
  })

  it('goes back in history, or home when there is nothing to go back to', async () => {
    const { wrapper, router } = await openWith()
    await button(wrapper, '← Volver').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/inicio')

    // The router's history state holds `back` when there is an earlier entry. The first half of
    // the test ran without one and went to '/inicio'; faking the entry selects the other path, and
    // `back` is stubbed so that nothing really navigates.
    vi.spyOn(router.options.history, 'state', 'get').mockReturnValue({ back: '/inicio' })
    const back = vi.spyOn(router, 'back').mockImplementation(() => {})
    await button(wrapper, '← Volver').trigger('click')
    expect(back).toHaveBeenCalledOnce()
  })
})

describe('SOS', () => {
  it('sends nothing on the first tap and sends once on the second, disabled while in flight', async () => {
    const answer = deferred()
    const { wrapper, service } = await openWith({ 'POST /v1/sos': () => answer.promise })
    await tapSos(wrapper)
    expect(service.requests('POST /v1/sos')).toHaveLength(0)
    const sos = button(wrapper, 'Toca otra vez para enviar el SOS')
    expect(sos.classes()).toContain('danger')

    // `trigger` waits for the next render, so by the second click the button is disabled and the
    // click does not reach it. The label has returned to 'Enviar SOS' while the request is open.
    await sos.trigger('click')
    await sos.trigger('click')
    expect(service.requests('POST /v1/sos')).toHaveLength(1)
    expect(button(wrapper, 'Enviar SOS').attributes('disabled')).toBeDefined()

    answer.resolve({ notified: 1 })
    await flushPromises()
    expect(wrapper.text()).toContain('Aviso enviado. Mientras tanto, sigue respirando aquí.')
    expect(wrapper.findAll('button').some((b) => /SOS/.test(b.text()))).toBe(false)
  })

  it('repeats an SOS the service refused with the same uid', async () => {
    // The first request is refused and later ones succeed, so one route covers both the failure
    // and the retry.
    let calls = 0
    const { wrapper, service, app } = await openWith({
      'POST /v1/sos': () => (++calls === 1 ? failure(409, 'conflicto', 'No se pudo registrar el aviso') : { notified: 2 }),
    })
    await tapSos(wrapper)
    await tapSos(wrapper)
    expect(app.state.toast).toEqual({ message: 'No se pudo registrar el aviso', kind: 'error' })
    // After a refusal the button stays on its second question, so the retry needs one tap, not
    // two.
    expect(hasButton(wrapper, 'Toca otra vez para enviar el SOS')).toBe(true)
    expect(wrapper.text()).toContain('No se pudo enviar el SOS.')

    await tapSos(wrapper)
    const uids = service.requests('POST /v1/sos').map((r) => (r.body as { uid: string }).uid)
    expect(uids).toHaveLength(2)
    expect(uids[0]).toMatch(/^app-sos-\d{13,}-[0-9a-z]{8}$/)
    // The uid survives the refusal, which keeps the retry the same SOS and not a second one.
    expect(uids[1]).toBe(uids[0])
    expect(app.state.toast).toEqual({ message: 'Avisamos a tus 2 aliados', kind: 'ok', quiet: true })
    expect(wrapper.text()).not.toContain('No se pudo enviar')
  })

  it.each([
    { notified: 0, message: 'Aún no tienes aliados que reciban el aviso', kind: 'error' },
    { notified: undefined, message: 'Aún no tienes aliados que reciban el aviso', kind: 'error' },
    { notified: 1, message: 'Avisamos a tu aliado', kind: 'ok' },
    { notified: 3, message: 'Avisamos a tus 3 aliados', kind: 'ok' },
  ])('notified $notified tells $message and still shows it sent', async ({ notified, message, kind }) => {
    // For the undefined case the body is an empty object, so the field is really absent. The
    // screen treats that like 0 allies: the notice is an error, yet the SOS counts as sent.
    const { wrapper, app } = await openWith({ 'POST /v1/sos': notified === undefined ? {} : { notified } })
    await tapSos(wrapper)
    await tapSos(wrapper)
    expect(app.state.toast).toEqual({ message, kind, quiet: true })
    expect(wrapper.text()).toContain('Aviso enviado.')
  })

  it('says each step once: the question the first tap asks, then the sent note where focus lands, with the notice words', async () => {
    const { wrapper, app } = await openWith({ 'POST /v1/sos': { notified: 1 } })
    // Focus and `getElementById` work only on elements inside the document, so the screen is
    // attached here and unmounted at the end.
    document.body.appendChild(wrapper.element)
    // Collects the text of whatever a screen reader would announce by itself in the SOS block.
    // Empty regions are dropped, so an empty list means silence even if the elements exist.
    const said = () => wrapper.findAll('.sos [role="status"], .sos [role="alert"], .sos [aria-live]').map((region) => region.text()).filter(Boolean)
    expect(said()).toEqual([])

    await pressFocused(button(wrapper, 'Enviar SOS'))
    expect(said()).toEqual(['Toca otra vez para enviar el SOS'])

    await pressFocused(button(wrapper, 'Toca otra vez para enviar el SOS'))
    await flushPromises()
    // No live region speaks any more: the note is heard as it takes focus, named and described.
    expect(said()).toEqual([])
    const note = document.activeElement as HTMLElement
    expect([note.id, note.getAttribute('role')]).toEqual(['sos-sent', 'note'])
    // Follows the id held in an aria attribute to the element that has the words, as a screen
    // reader does. A wrong id gives undefined and fails the comparison.
    const words = (attribute: string) => document.getElementById(note.getAttribute(attribute)!)?.textContent?.trim()
    expect(words('aria-labelledby')).toBe('Aviso enviado. Mientras tanto, sigue respirando aquí.')
    expect(words('aria-describedby')).toBe('Avisamos a tu aliado')
    // The notice shows as ever, and is not read out a second time.
    expect(app.state.toast).toEqual({ message: 'Avisamos a tu aliado', kind: 'ok', quiet: true })
    wrapper.unmount()
  })

  it('a failed SOS hands keyboard focus back to its button, which says why it asks again', async () => {
    // While this helper is on, the button loses focus when it is disabled for the request, as the
    // null below shows. The screen then has to give the focus back itself. The returned function
    // undoes the helper and must run before the test ends.
    const stopDropping = dropFocusOnDisable()
    const answer = deferred()
    const { wrapper } = await openWith({ 'POST /v1/sos': () => answer.promise })
    document.body.appendChild(wrapper.element)
    await pressFocused(button(wrapper, 'Enviar SOS'))
    await pressFocused(button(wrapper, 'Toca otra vez para enviar el SOS'))
    expect(focused()).toBeNull()
    answer.reject(failure(409, 'conflicto', 'No se pudo registrar el aviso'))
    await flushPromises()
    expect(focused()).toBe('Toca otra vez para enviar el SOS')
    const retry = button(wrapper, 'Toca otra vez para enviar el SOS')
    // The reason is found through the button's own `aria-describedby`, so it is heard together
    // with the label when focus returns.
    expect(wrapper.get(`#${retry.attributes('aria-describedby')}`).text()).toBe('No se pudo enviar el SOS. Toca otra vez para intentarlo de nuevo.')
    stopDropping()
    wrapper.unmount()
  })

  it('makes a new uid for a new opening', async () => {
    const first = await openWith()
    await tapSos(first.wrapper)
    await tapSos(first.wrapper)
    // A reload ends the app, its watch included (a call while one runs gives its stop).
    first.wrapper.unmount()
    watchQueuedSos(first.service, first.app)()
    // The faked date stands still unless it is advanced. These 5 ms keep the two openings from
    // falling on the same instant.
    vi.advanceTimersByTime(5)
    const second = await openWith()
    await tapSos(second.wrapper)
    await tapSos(second.wrapper)
    const uid = (s: FakeService) => (s.requests('POST /v1/sos')[0].body as { uid: string }).uid
    expect(uid(second.service)).not.toBe(uid(first.service))
  })
})

describe('ally rows', () => {
  async function rowsFor(allies: Ally[]) {
    const { wrapper } = await openWith({ 'POST /v1/panic': makePanicContent({ allies }) })
    return wrapper.findAll('.ally-row')
  }
  // Keys the links by their visible word. `Object.keys` then gives them in the order of the row,
  // so the tests below check which links exist and how they are ordered.
  const links = (row: Awaited<ReturnType<typeof rowsFor>>[number]) =>
    Object.fromEntries(row.findAll('a').map((a) => [a.text(), a]))

  it('calls the phone as written and chats with its digits alone, in a window without access to the app', async () => {
    // The brackets, spaces and hyphen are there to tell the two links apart: the call keeps '+51
    // (987) 654-321' untouched, while the chat address uses 51987654321.
    const [row] = await rowsFor([makeAlly({ name: 'Andrés', role: 'mentor', phone: '+51 (987) 654-321' })])
    expect(row.text()).toContain('Andrés')
    expect(row.text()).toContain('Mentor')
    const { Llamar, WhatsApp, Correo } = links(row)
    expect(Llamar.attributes('href')).toBe('tel:+51 (987) 654-321')
    expect(Llamar.classes()).toContain('ok')
    expect(WhatsApp.attributes()).toMatchObject({
      href: 'https://wa.example/51987654321?text=Estoy%20en%20un%20momento%20dif%C3%ADcil.%20%C2%BFPuedes%20orar%20por%20m%C3%AD%20o%20llamarme%3F',
      target: '_blank',
      rel: 'noopener noreferrer',
    })
    expect(WhatsApp.classes()).toContain('secondary')
    expect(Correo.classes()).toContain('quiet')
  })

  it.each([
    ['a named ally', 'Ana', ['Llamar a Ana', 'WhatsApp a Ana', 'Correo a Ana']],
    ['an unnamed ally', null, ['Llamar a tu aliado', 'WhatsApp a tu aliado', 'Correo a tu aliado']],
  ])('names each way to reach %s with whom it reaches, after the word it shows', async (_name, name, labels) => {
    // Phone and e-mail are both given so that all three links appear. Each accessible name begins
    // with the visible word, and a null name is replaced by 'tu aliado'.
    const [row] = await rowsFor([makeAlly({ name, phone: '+51 987 654 321', email: 'ana@example.org' })])
    expect(row.findAll('a').map((a) => [a.text(), a.attributes('aria-label')])).toEqual(
      ['Llamar', 'WhatsApp', 'Correo'].map((shown, index) => [shown, labels[index]]),
    )
  })

  it('offers only a plain "Correo" to an ally with an e-mail and no phone', async () => {
    const [row] = await rowsFor([makeAlly({ phone: null, email: 'marta@example.org' })])
    expect(Object.keys(links(row))).toEqual(['Correo'])
    // The quiet style marks e-mail as the lesser choice next to a phone. With no phone it is the
    // only way to reach the ally, so the style is left off.
    expect(links(row).Correo.classes()).not.toContain('quiet')
    expect(links(row).Correo.attributes('href')).toMatch(/^mailto:marta@example\.org\?subject=Necesito%20oraci%C3%B3n&body=Estoy%20/)
  })

  it('lists the allies in order, an unnamed one as "Tu aliado" and an unknown role without a label', async () => {
    // The first ally has no name and a role without a label, the second has no e-mail. Each gap
    // must affect its own row and leave the order alone.
    const rows = await rowsFor([
      makeAlly({ name: null, role: 'vecino' }),
      makeAlly({ name: 'Rosa', role: 'pastor', email: null }),
    ])
    expect(rows.map((r) => r.find('.ally-name').text())).toEqual(['Tu aliado', 'Rosa'])
    expect(rows[0].find('.ally-role').exists()).toBe(false)
    expect(Object.keys(links(rows[1]))).toEqual(['Llamar', 'WhatsApp'])
  })
})

describe('SOS without a network', () => {
  const queuedText = 'Lo enviaremos en cuanto vuelva la conexión.'
  const sosUid = (request: { body: unknown }) => (request.body as { uid: string }).uid
  beforeEach(() => localStorage.clear())
  afterEach(async () => {
    // With nothing queued, the app-wide watch a test started ends at its next chance.
    localStorage.clear()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    vi.restoreAllMocks()
  })

  async function openOffline(routes: Record<string, unknown> = {}) {
    // Set before the screen is mounted, so that the opening already sees the device as offline.
    // The content route still answers, which puts Marta on the screen.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    return openWith({
      'POST /v1/panic': makePanicContent({ allies: [makeAlly({ name: 'Marta', phone: '+51 999 111 222' })] }),
      app: new AppState(makeUser({ sub: 'ana' })),
      ...routes,
    })
  }

  // The getter is changed before the event is fired, so a listener that reads `navigator.onLine`
  // already finds true. The returned promise lets a test wait until the resulting send has been
  // handled.
  function backOnline() {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    return flushPromises()
  }

  it('keeps an SOS tapped offline, says it will go, and sends it once when the network is back', async () => {
    // The route reads this variable at every request, so one service can fail first and accept
    // later without being replaced.
    let online = false
    const { wrapper, service, app } = await openOffline({ 'POST /v1/sos': () => (online ? { notified: 1 } : offline()) })
    await tapSos(wrapper)
    await tapSos(wrapper)
    expect(wrapper.get('.sos [role="status"]').text()).toBe(queuedText)
    expect(wrapper.text()).not.toContain('No se pudo enviar el SOS')
    expect(wrapper.findAll('button').some((b) => /SOS/.test(b.text()))).toBe(false)
    expect(wrapper.findAll('.ally-row a').map((a) => a.text())).toEqual(expect.arrayContaining(['Llamar', 'WhatsApp']))
    expect(app.state.toast).toBeNull()
    // Searches the stored values for the uid instead of naming a key, so the test depends on the
    // SOS being kept once and on the 'sd.' prefix, not on the full key.
    const kept = Object.keys(localStorage).filter((key) => localStorage.getItem(key)?.includes(sosUid(service.requests('POST /v1/sos')[0])))
    expect(kept).toHaveLength(1)
    expect(kept[0]).toMatch(/^sd\./)

    online = true
    await backOnline()
    const sends = service.requests('POST /v1/sos')
    // One attempt failed offline and one went out on return. Both have the same uid, so the queued
    // SOS is the one that was tapped.
    expect(sends).toHaveLength(2)
    expect(sosUid(sends[1])).toBe(sosUid(sends[0]))
    expect(wrapper.text()).toContain('Aviso enviado. Mientras tanto, sigue respirando aquí.')
    expect(app.state.toast).toEqual({ message: 'Avisamos a tu aliado', kind: 'ok', quiet: true })
    expect(localStorage.getItem(kept[0])).toBeNull()

    // The entry was removed when the send succeeded, so another return of the network finds
    // nothing to send.
    await backOnline()
    expect(service.requests('POST /v1/sos')).toHaveLength(2)
    wrapper.unmount()
  })

  it('never sends it twice at once, however often the network comes back', async () => {
    let online = false
    const answer = deferred()
    const { wrapper, service } = await openOffline({ 'POST /v1/sos': () => (online ? answer.promise : offline()) })
    await tapSos(wrapper)
    await tapSos(wrapper)
    online = true
    await backOnline()
    // The second return comes while the resend is still unanswered. The total stays at 2: the
    // failed attempt and the one under way.
    await backOnline()
    expect(service.requests('POST /v1/sos')).toHaveLength(2)
    answer.resolve({ notified: 2 })
    await flushPromises()
    expect(wrapper.text()).toContain('Aviso enviado.')
    await backOnline()
    expect(service.requests('POST /v1/sos')).toHaveLength(2)
  })

  it('still goes when the person has left the panic screen, with its notice', async () => {
    let online = false
    const { wrapper, service, app } = await openOffline({ 'POST /v1/sos': () => (online ? { notified: 2 } : offline()) })
    await tapSos(wrapper)
    await tapSos(wrapper)
    wrapper.unmount()
    online = true
    await backOnline()
    expect(service.requests('POST /v1/sos')).toHaveLength(2)
    // With the screen gone there is no sent note to carry these words, so the notice has no
    // `quiet` flag, unlike the same notice when the screen is open.
    expect(app.state.toast).toEqual({ message: 'Avisamos a tus 2 aliados', kind: 'ok' })
  })

  it('survives a reload while offline and goes at the next opening online, with its own uid', async () => {
    const first = await openOffline({ 'POST /v1/sos': offline() })
    await tapSos(first.wrapper)
    await tapSos(first.wrapper)
    const uid = sosUid(first.service.requests('POST /v1/sos')[0])
    // A reload ends the app, its watch included (a call while one runs gives its stop).
    first.wrapper.unmount()
    watchQueuedSos(first.service, first.app)()

    // Reopened still offline: the same promise, nothing sent.
    const still = await openOffline({ 'POST /v1/sos': offline() })
    expect(still.wrapper.get('.sos [role="status"]').text()).toBe(queuedText)
    // This opening has its own service, so 0 means that the stored SOS was shown without being
    // tried while the device is offline.
    expect(still.service.requests('POST /v1/sos')).toHaveLength(0)
    still.wrapper.unmount()
    watchQueuedSos(still.service, still.app)()

    // No `online` event is fired here: the opening alone has to notice the stored SOS. The new
    // `AppState` matches it by having the same `sub`.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const { wrapper, service } = await openWith({ 'POST /v1/sos': { notified: 1 }, app: new AppState(makeUser({ sub: 'ana' })) })
    expect(service.requests('POST /v1/sos').map(sosUid)).toEqual([uid])
    expect(wrapper.text()).toContain('Aviso enviado.')
  })

  it('a queued SOS the service then refuses is dropped and offered again as today', async () => {
    let online = false
    const { wrapper, service, app } = await openOffline({
      'POST /v1/sos': () => (online ? failure(403, 'prohibido', 'No puedes enviar avisos') : offline()),
    })
    await tapSos(wrapper)
    await tapSos(wrapper)
    online = true
    // Attached so that the queued note can really hold focus, which is the starting point for
    // checking where the focus goes once the note is removed.
    document.body.appendChild(wrapper.element)
    ;(wrapper.get('.queued').element as HTMLElement).focus()
    await backOnline()
    expect(app.state.toast).toEqual({ message: 'No puedes enviar avisos', kind: 'error' })
    // The note that held focus gave way to the button, which takes it.
    expect(focused()).toBe('Toca otra vez para enviar el SOS')
    expect(wrapper.text()).toContain('No se pudo enviar el SOS. Toca otra vez para intentarlo de nuevo.')
    expect(hasButton(wrapper, 'Toca otra vez para enviar el SOS')).toBe(true)
    // A refused SOS has left the queue, so the returning network does not repeat it. The count
    // stays at the offline attempt plus the refused one, and any further send needs a tap.
    await backOnline()
    expect(service.requests('POST /v1/sos')).toHaveLength(2)
  })

  // A 500 or a 502 may pass, so the SOS waits as it does without a network. A 403 is an answer
  // about the request itself: waiting would not change it, so the person gets the button back.
  it.each([
    { case: 'the service failing', answer: failure(500, 'error', 'El servidor falló'), kept: true },
    { case: 'the service behind a proxy that is down', answer: failure(502, 'error', 'Algo salió mal'), kept: true },
    { case: 'a refusal of the service', answer: failure(403, 'prohibido', 'No puedes enviar avisos'), kept: false },
  ])('after $case the SOS is kept: $kept, else the retry is on the button', async ({ answer, kept }) => {
    const { wrapper, app } = await openOffline({ 'POST /v1/sos': answer })
    await tapSos(wrapper)
    await tapSos(wrapper)
    expect(wrapper.text().includes(queuedText)).toBe(kept)
    expect(hasButton(wrapper, 'Toca otra vez para enviar el SOS')).toBe(!kept)
    expect(Object.keys(localStorage).some((key) => localStorage.getItem(key)?.includes('app-sos-'))).toBe(kept)
    // Nothing to tell while it waits; a refusal says why.
    expect(app.state.toast).toEqual(kept ? null : { message: 'No puedes enviar avisos', kind: 'error' })
  })

  it('on a network that never answers, says within 3 s that it is kept while the request goes on, the ally still callable', async () => {
    const hung = deferred()
    const { wrapper, service } = await openOffline({ 'POST /v1/sos': () => hung.promise })
    // Overrides the offline value set by `openOffline`, whose ally and user are still wanted. The
    // device now believes it is online, so only the passing of time can show that no answer is
    // coming.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    await tapSos(wrapper)
    await tapSos(wrapper)
    expect(service.requests('POST /v1/sos')).toHaveLength(1)
    expect(wrapper.text()).not.toContain(queuedText)
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.get('.sos [role="status"]').text()).toBe(queuedText)
    expect(wrapper.findAll('.ally-row a').map((a) => a.text())).toEqual(expect.arrayContaining(['Llamar', 'WhatsApp']))
    // Still one request under way: the note does not start another.
    expect(service.requests('POST /v1/sos')).toHaveLength(1)
    const [request] = service.requests('POST /v1/sos')
    // The clock is faked, so the time can be compared exactly: the tap was 3000 ms ago, and
    // `tappedAt` holds that moment.
    expect(request.body).toEqual({ uid: expect.stringMatching(/^app-sos-/), tappedAt: new Date(Date.now() - 3000).toISOString() })

    // Its answer comes after all: sent.
    hung.resolve({ notified: 1 })
    await flushPromises()
    expect(wrapper.text()).toContain('Aviso enviado.')
    wrapper.unmount()
  })

  it('a send under way when the session ends elsewhere still ends, and the SOS goes when the person is back', async () => {
    const hung = deferred()
    const { wrapper, service, app } = await openOffline({ 'POST /v1/sos': () => hung.promise })
    await tapSos(wrapper)
    await tapSos(wrapper)
    // Another request found the session ended while this one waited.
    app.reportError({ code: 'sesion_vencida', message: 'Tu sesión venció; vuelve a entrar' })
    // The failure arrives when no user is signed in. The send must still count as ended, or the
    // next return of the network would take it to be under way and skip the SOS.
    hung.reject(offline())
    await flushPromises()
    app.state.user = makeUser({ sub: 'ana' })
    // Replaces the hanging route, so the next attempt succeeds. The 2 requests below are the one
    // that hung and this one.
    service.on('POST /v1/sos', { notified: 1 })
    await backOnline()
    expect(service.requests('POST /v1/sos')).toHaveLength(2)
    expect(Object.keys(localStorage).some((key) => localStorage.getItem(key)?.includes('app-sos-'))).toBe(false)
    wrapper.unmount()
  })

  it('shows a kept SOS of another person as nothing at all', async () => {
    // Written straight into storage in the form the queue uses: a list of entries with `sub`,
    // `uid` and `tappedAt`. The screen is opened by 'ana', so the entry of 'luis' must be neither
    // shown nor sent.
    localStorage.setItem('sd.sos', JSON.stringify([{ sub: 'luis', uid: 'app-sos-1-aaaaaaaa', tappedAt: '2027-01-06T03:14:00.000Z' }]))
    const { wrapper, service } = await openOffline({ 'POST /v1/sos': { notified: 1 } })
    await backOnline()
    expect(hasButton(wrapper, 'Enviar SOS')).toBe(true)
    expect(wrapper.text()).not.toContain(queuedText)
    expect(service.requests('POST /v1/sos')).toHaveLength(0)
    wrapper.unmount()
  })
})
