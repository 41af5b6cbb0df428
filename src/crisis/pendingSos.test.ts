/*
 * Checks how an SOS that could not be sent is kept on the device and delivered later. `queueSos`
 * writes it to `localStorage` under its owner and uid, `sendQueuedSos` works through the signed-in
 * person's entries, and `watchQueuedSos` repeats that at start, on `online` events and on a timer.
 * An entry leaves the queue when the service confirms or refuses it, or when the person discards
 * it; other failures leave it in place. Entries older than half a day wait in `staleSosQuestion`
 * for `answerStaleSos`. Later groups repeat the delivery with the real sign-in and service
 * clients, and with two tabs sharing one storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { AppState } from '../core/appState'
import { sosWaits } from '../core/sosWaiting'
import { forgetSos, staleSosQuestion } from '../core/sosQueue'
import { FakeService, deferred, failure } from '../testing/fakeService'
import { makeUser } from '../testing/fixtures'
import { setNow } from '../testing/clock'
import { ServiceClient } from '../service/client'
import { AuthClient, AuthError, base64url, type Session } from '../signin/authClient'
import type { HttpAnswer } from '../core/platform/types'
import { answerStaleSos, isNetworkFailure, isRefusal, queueSos, queuedSosOf, sendQueuedSos, watchQueuedSos } from './pendingSos'

const tapped = '2027-01-06T03:14:00.000Z'
/**
 * Status 0 stands for no answer at all, which is what `isNetworkFailure` looks for; a failure with
 * a real HTTP status means something did answer.
 */
const offline = () => failure(0, 'sin_conexion', 'No hay conexión con el servidor')

beforeEach(() => {
  localStorage.clear()
  staleSosQuestion.entry = null
  vi.useFakeTimers({ toFake: ['Date'] })
  // One minute after the tap, so an entry is fresh and goes without a question unless a test moves
  // the clock.
  setNow('2027-01-06T03:15:00.000Z')
})
afterEach(() => vi.useRealTimers())

describe('the kept SOS on the device', () => {
  it('belongs to the person who tapped it, under a key of the app, and outlives the sign-out', () => {
    queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
    expect(queuedSosOf('ana')).toEqual([{ sub: 'ana', uid: 'app-sos-1-aaaaaaaa', tappedAt: tapped }])
    expect(queuedSosOf('otra')).toEqual([])
    expect(queuedSosOf(null)).toEqual([])
    expect(Object.keys(localStorage).every((key) => key.startsWith('sd.'))).toBe(true)

    // A sign-out forgets the kept answers, not the SOS: the sign-out asked what becomes of it.
    new AppState(makeUser({ sub: 'ana' })).clearAccount()
    expect(queuedSosOf('ana').map((entry) => entry.uid)).toEqual(['app-sos-1-aaaaaaaa'])
  })

  it('keeps the SOS of two people and two taps apart, each once', () => {
    queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
    queueSos('luis', 'app-sos-2-bbbbbbbb', tapped)
    queueSos('ana', 'app-sos-3-cccccccc', tapped)
    // The uid is already queued, so this adds no entry and the first `tappedAt` stays: 03:14, not
    // 04:00. The allies should learn when the person first asked for help.
    queueSos('ana', 'app-sos-1-aaaaaaaa', '2027-01-06T04:00:00.000Z')
    expect(queuedSosOf('ana').map((entry) => [entry.uid, entry.tappedAt])).toEqual([
      ['app-sos-1-aaaaaaaa', tapped],
      ['app-sos-3-cccccccc', tapped],
    ])
    expect(queuedSosOf('luis').map((entry) => entry.uid)).toEqual(['app-sos-2-bbbbbbbb'])
  })

  // Three ways for the record to be unusable: text that is not JSON, JSON that is not a list, and
  // a list whose items lack a uid, lack an owner or are null. Reading must not throw on them, or a
  // damaged record would block later use of the queue.
  it.each(['{roto', '42', JSON.stringify([{ sub: 'ana', uid: '' }, { uid: 'x' }, null])])('a stored record %s reads as none', (text) => {
    localStorage.setItem('sd.sos', text)
    expect(queuedSosOf('ana')).toEqual([])
  })

  it('tells start-up whether to load the sending code: only while something is kept', () => {
    expect(sosWaits()).toBe(false)
    queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
    expect(sosWaits()).toBe(true)
    forgetSos('ana', 'app-sos-1-aaaaaaaa')
    expect(sosWaits()).toBe(false)
  })

  // A refusal allows the SOS to be dropped, so only answers that a retry cannot change count: here
  // 400 and 403. The 401 and 429 are also 4xx but can pass with a new token or a little time, and
  // sign-in errors say nothing about the SOS itself. Calling one of those a refusal would lose a
  // cry for help.
  it.each([
    ['no connection', false, offline()],
    ['the service down behind a proxy', false, failure(502, 'error', 'Algo salió mal')],
    ['the service failing', false, failure(500, 'error', 'El servidor falló')],
    ['the service busy', false, failure(429, 'demasiadas', 'Espera un momento')],
    ['a token refused', false, failure(401, 'token_invalido', 'Token inválido')],
    ['Marbelo ID down', false, new AuthError('temporarily_unavailable')],
    ['an ended session', false, new AuthError('sesion_vencida')],
    ['a malformed request', true, failure(400, 'datos_invalidos', 'Falta «uid»')],
    ['a forbidden one', true, failure(403, 'prohibido', 'No puedes enviar avisos')],
  ])('%s is a refusal: %s', (_case, refusal, value) => {
    expect(isRefusal(value)).toBe(refusal)
  })

  it('calls only a missing answer a network failure', () => {
    expect([offline(), failure(503, 'error', 'x'), new Error('otra cosa')].map(isNetworkFailure)).toEqual([true, false, false])
  })
})

describe('sending the kept SOS', () => {
  const stops: (() => void)[] = []
  // `splice(0)` empties the shared list while handing over its stop functions, so each watch is
  // stopped once and none goes on listening into the next test.
  afterEach(() => stops.splice(0).forEach((stop) => stop()))

  it.each([
    ['no connection', offline()],
    ['the service failing', failure(503, 'error', 'Algo salió mal')],
    ['Marbelo ID failing at the renewal', new AuthError('temporarily_unavailable')],
  ])('keeps it after %s, tells nothing, and drops it once the service confirms it', async (_case, first) => {
    queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
    let up = false
    // The answer is a function, so it is worked out at each request and the same service can fail
    // first and succeed after `up` changes.
    const service = new FakeService({ 'POST /v1/sos': () => (up ? { notified: 3 } : first) })
    const app = new AppState(makeUser({ sub: 'ana' }))
    await sendQueuedSos(service, app)
    expect(queuedSosOf('ana')).toHaveLength(1)
    expect(app.state.toast).toBeNull()

    up = true
    await sendQueuedSos(service, app)
    expect(queuedSosOf('ana')).toEqual([])
    expect(app.state.toast).toEqual({ message: 'Avisamos a tus 3 aliados', kind: 'ok' })
    // Both attempts carry the same uid and the original tap time, so the service can recognise the
    // second as a repeat of the first.
    expect(service.requests('POST /v1/sos').map((r) => r.body)).toEqual([
      { uid: 'app-sos-1-aaaaaaaa', tappedAt: tapped },
      { uid: 'app-sos-1-aaaaaaaa', tappedAt: tapped },
    ])
  })

  it('drops one the service refuses, and says why', async () => {
    queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
    const service = new FakeService({ 'POST /v1/sos': failure(403, 'prohibido', 'No puedes enviar avisos') })
    const app = new AppState(makeUser({ sub: 'ana' }))
    await sendQueuedSos(service, app)
    expect(queuedSosOf('ana')).toEqual([])
    expect(app.state.toast).toEqual({ message: 'No puedes enviar avisos', kind: 'error' })
  })

  it('keeps it through an ended session, for that person alone, and sends it when they are back', async () => {
    queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
    const service = new FakeService({ 'POST /v1/sos': new AuthError('sesion_vencida') })
    const app = new AppState(makeUser({ sub: 'ana' }))
    await sendQueuedSos(service, app)
    expect(app.state.user).toBeNull()
    expect(app.state.toast?.message).toBe('Tu sesión venció. Vuelve a entrar con Marbelo ID.')
    expect(queuedSosOf('ana')).toHaveLength(1)

    // Somebody else signs in on this device: nothing of it goes, nothing of it is theirs to see.
    service.on('POST /v1/sos', { notified: 1 })
    app.state.user = makeUser({ sub: 'luis' })
    await sendQueuedSos(service, app)
    expect(queuedSosOf('luis')).toEqual([])
    // The count is still 1, the attempt that met the ended session. The second person's run made
    // no request, because the queue is read by the signed-in `sub`.
    expect(service.requests('POST /v1/sos')).toHaveLength(1)

    app.state.user = makeUser({ sub: 'ana' })
    await sendQueuedSos(service, app)
    expect(service.requests('POST /v1/sos')).toHaveLength(2)
    expect(queuedSosOf('ana')).toEqual([])
  })

  it('sends a second SOS kept while the first is on its way, after it, and drops neither', async () => {
    queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
    const first = deferred()
    const service = new FakeService({ 'POST /v1/sos': () => first.promise })
    const app = new AppState(makeUser({ sub: 'ana' }))
    // Not awaited, as the answer is held back: the run must still be busy when the second SOS is
    // queued. The run reads the queue again after each answer, so awaiting it later covers both
    // entries.
    const run = sendQueuedSos(service, app)
    await flushPromises()
    queueSos('ana', 'app-sos-2-bbbbbbbb', '2027-01-06T03:15:00.000Z')
    // A second call while the first runs shares it: nothing goes twice at once.
    void sendQueuedSos(service, app)
    expect(service.requests('POST /v1/sos')).toHaveLength(1)
    // Set before the first answer is released, because the run goes straight on to the second SOS
    // and would otherwise meet the held handler again.
    service.on('POST /v1/sos', { notified: 1 })
    first.resolve({ notified: 1 })
    await run
    expect(service.requests('POST /v1/sos').map((r) => (r.body as { uid: string }).uid)).toEqual(['app-sos-1-aaaaaaaa', 'app-sos-2-bbbbbbbb'])
    expect(queuedSosOf('ana')).toEqual([])
  })

  describe('after half a day', () => {
    // Runs after the outer `beforeEach`, so the entry survives the clearing of storage. From 03:14
    // to 15:15 is 12 h 1 min, just over the limit.
    beforeEach(() => {
      queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
      setNow('2027-01-06T15:15:00.000Z')
    })

    it('asks first and sends nothing until told', async () => {
      const service = new FakeService({ 'POST /v1/sos': { notified: 1 } })
      const app = new AppState(makeUser({ sub: 'ana' }))
      await sendQueuedSos(service, app)
      expect(service.sent).toHaveLength(0)
      expect(staleSosQuestion.entry?.uid).toBe('app-sos-1-aaaaaaaa')

      await answerStaleSos(service, app, true)
      // The watch starts after the answer and believes it is offline, so it adds no request of its
      // own. The single request below therefore comes from `answerStaleSos`.
      stops.push(watchQueuedSos(service, app, new EventTarget() as unknown as Window, () => false))
      expect(service.requests('POST /v1/sos').map((r) => r.body)).toEqual([{ uid: 'app-sos-1-aaaaaaaa', tappedAt: tapped }])
      expect(queuedSosOf('ana')).toEqual([])
    })

    it('drops it when the person discards it', async () => {
      const service = new FakeService({ 'POST /v1/sos': { notified: 1 } })
      const app = new AppState(makeUser({ sub: 'ana' }))
      await sendQueuedSos(service, app)
      await answerStaleSos(service, app, false)
      // A further attempt after discarding shows that the entry is really gone from the queue: it
      // is neither sent nor asked about again.
      await sendQueuedSos(service, app)
      expect(service.sent).toHaveLength(0)
      expect(queuedSosOf('ana')).toEqual([])
      expect(staleSosQuestion.entry).toBeNull()
    })

    it('sends one of less than twelve hours without asking', async () => {
      // 11 h 59 min after the tap. Together with the 15:15 case this places the limit between one
      // minute below and one minute above twelve hours.
      setNow('2027-01-06T15:13:00.000Z')
      const service = new FakeService({ 'POST /v1/sos': { notified: 1 } })
      await sendQueuedSos(service, new AppState(makeUser({ sub: 'ana' })))
      expect(service.sent).toHaveLength(1)
      expect(staleSosQuestion.entry).toBeNull()
    })
  })

  it.each([
    { case: 'online at start', online: true, sentAtStart: 1 },
    { case: 'offline at start', online: false, sentAtStart: 0 },
  ])('the app’s watch sends it at start when $case, then on each return of the network until sent', async ({ online, sentAtStart }) => {
    // Online, the start makes one failed request and the first event a successful one, two in all;
    // offline, only the event sends, one in all. The second event adds nothing because the queue
    // is empty by then. In the offline case the callback still returns false when the event
    // arrives, so the event alone is enough to trigger a send.
    queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
    const service = new FakeService({ 'POST /v1/sos': offline() })
    const target = new EventTarget()
    stops.push(watchQueuedSos(service, new AppState(makeUser({ sub: 'ana' })), target as unknown as Window, () => online))
    await flushPromises()
    expect(service.requests('POST /v1/sos')).toHaveLength(sentAtStart)

    service.on('POST /v1/sos', { notified: 1 })
    target.dispatchEvent(new Event('online'))
    await flushPromises()
    target.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(service.requests('POST /v1/sos')).toHaveLength(sentAtStart + 1)
    expect(queuedSosOf('ana')).toEqual([])
  })

  it('tries again every 5 s while the browser seems online, as no online event comes for a silent network', async () => {
    // The interval is faked here as well as the date, so the test can move through the retries
    // without waiting. The async advance also lets pending promises settle between ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
    let online = false
    const service = new FakeService({ 'POST /v1/sos': offline() })
    const stop = watchQueuedSos(service, new AppState(makeUser({ sub: 'ana' })), new EventTarget() as unknown as Window, () => online)
    // Long enough for two ticks of 5 s, both skipped because `online` is false.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(service.requests('POST /v1/sos')).toHaveLength(0)
    online = true
    await vi.advanceTimersByTimeAsync(5000)
    expect(service.requests('POST /v1/sos')).toHaveLength(1)
    service.on('POST /v1/sos', { notified: 1 })
    await vi.advanceTimersByTimeAsync(5000)
    // One more tick after the delivery: the count stays at 2, the failed try and the successful
    // one, since nothing is left to send.
    await vi.advanceTimersByTimeAsync(5000)
    expect(service.requests('POST /v1/sos')).toHaveLength(2)
    expect(queuedSosOf('ana')).toEqual([])
    stop()
    // Stopping has to clear the interval too, not just the event listener, or retries would
    // continue after the app has let go of the watch.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops listening when told to, and sends nothing when nothing is queued', async () => {
    const service = new FakeService({ 'POST /v1/sos': { notified: 1 } })
    const target = new EventTarget()
    const stop = watchQueuedSos(service, new AppState(makeUser({ sub: 'ana' })), target as unknown as Window, () => true)
    await flushPromises()
    // Queued after the watch's first run found nothing, so the event below would be the one to
    // send it. That makes the empty `sent` list proof that `stop` removed the listener.
    queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
    stop()
    target.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(service.sent).toHaveLength(0)
  })
})

describe('through the real sign-in and service clients', () => {
  const issuer = 'https://id.example.test'
  // Builds a token of three dotted parts whose last one is fixed text, not a signature; only the
  // claims matter to these tests.
  const jwt = (claims: Record<string, unknown>) => {
    const part = (value: unknown) => base64url(new TextEncoder().encode(JSON.stringify(value)))
    return `${part({ alg: 'none' })}.${part(claims)}.sig`
  }
  // Strings pass through untouched so that an HTML page reaches the client as it would from a
  // proxy; other values are turned into JSON. `ok` follows the 200 to 299 range, which makes the
  // captive portal's page look like a success until its body is read.
  const reply = (status: number, body: unknown): HttpAnswer => ({
    status,
    ok: status >= 200 && status < 300,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })

  // An SOS kept offline; at the network's return the token is due for renewal and Marbelo ID's
  // first answer is not a token.
  it.each([
    ['a 502 from a proxy', reply(502, '<html><body>Bad gateway</body></html>')],
    ['a captive portal’s page', reply(200, '<!doctype html><title>Inicia sesión en la red</title>')],
    ['a 503 of its own', reply(503, { error: 'temporarily_unavailable' })],
  ])('keeps it when the renewal meets %s, and delivers it at the next try', async (_case, firstAnswer) => {
    // The clock is faked, so this is a fixed moment. `exp` counts in seconds and `expiresAt` in
    // milliseconds; both lie ten seconds in the past, which forces a renewal before the first
    // request.
    const now = Date.now()
    const session: Session = {
      idToken: jwt({ iss: issuer, sub: 'ana', aud: 'sendaro', exp: now / 1000 - 10 }),
      refreshToken: 'rt-0',
      expiresAt: now - 10_000,
      user: { sub: 'ana', email: null, name: 'Ana' },
    }
    // Stored before the client is used, so that it finds a signed-in person whose token has run
    // out.
    localStorage.setItem('sd.session', JSON.stringify(session))
    const answers = [firstAnswer]
    const auth = new AuthClient({
      issuer,
      clientId: 'sendaro',
      scope: 'openid',
      redirectUri: () => 'http://localhost/oauth',
      storage: localStorage,
      http: async (url) => {
        if (url.endsWith('/.well-known/openid-configuration')) {
          return reply(200, { issuer, authorization_endpoint: `${issuer}/auth`, token_endpoint: `${issuer}/token` })
        }
        // The first token request takes the bad answer from the list; later ones find it empty and
        // get a token valid for an hour. Discovery is answered above and does not use up the bad
        // answer.
        return answers.shift() ?? reply(200, { id_token: jwt({ iss: issuer, sub: 'ana', aud: 'sendaro', exp: now / 1000 + 3600 }), refresh_token: 'rt-1' })
      },
      openUrl: async () => {},
      locks: null,
      ledger: null,
    })
    const delivered: unknown[] = []
    const service = new ServiceClient({
      baseUrl: 'https://api.example.test',
      getToken: (options) => auth.idToken(options),
      fetchImpl: async (_url, init) => {
        delivered.push(JSON.parse(init.body ?? 'null'))
        return { status: 200, text: async () => JSON.stringify({ notified: 1 }) }
      },
    })
    const app = new AppState(auth.user())
    queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)

    await sendQueuedSos(service, app)
    expect(queuedSosOf('ana')).toHaveLength(1)
    expect(app.state.user?.sub).toBe('ana')
    expect(app.state.toast).toBeNull()
    // Nothing reached the service: the try ended at the renewal, before any SOS request. The
    // person also stays signed in, since a failed renewal of this kind does not prove the session
    // is over.
    expect(delivered).toEqual([])

    await sendQueuedSos(service, app)
    expect(delivered).toEqual([{ uid: 'app-sos-1-aaaaaaaa', tappedAt: tapped }])
    expect(queuedSosOf('ana')).toEqual([])
    // One ally gets the singular wording, without a number.
    expect(app.state.toast).toEqual({ message: 'Avisamos a tu aliado', kind: 'ok' })
  })
})

describe('two tabs of the same person', () => {
  it('both send the kept SOS with its one uid, so the service tells the allies once, and neither drops the other’s next one', async () => {
    queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
    // Like the service: a repeated uid tells nobody and gets the first answer.
    const alerts = new Set<string>()
    const service = new FakeService({
      'POST /v1/sos': (request: { body: unknown }) => {
        alerts.add((request.body as { uid: string }).uid)
        return { notified: 1 }
      },
    })
    // Each tab runs its own copy of the app's code over the one storage.
    vi.resetModules()
    // Resetting the modules before each import gives each tab its own in-memory state, so the rule
    // that calls share a running send does not reach across tabs. Only `localStorage` is common to
    // both.
    const first = await import('./pendingSos')
    vi.resetModules()
    const second = await import('./pendingSos')
    const held = deferred()
    // Holds the first tab's request until released and then passes it on to `service`, so requests
    // from both tabs end up in one list, in the order they arrive.
    const slow = new FakeService({ 'POST /v1/sos': (request: { body: unknown }) => held.promise.then(() => service.post('/v1/sos', request.body)) })
    const firstRun = first.sendQueuedSos(slow, new AppState(makeUser({ sub: 'ana' })))
    await flushPromises()
    await second.sendQueuedSos(service, new AppState(makeUser({ sub: 'ana' })))
    // The second tab's answer came first; meanwhile the person taps again in it.
    second.queueSos('ana', 'app-sos-2-bbbbbbbb', '2027-01-06T03:15:00.000Z')
    // Released only now, the first tab's request arrives second with a uid already confirmed and
    // removed by the other tab. Its answer must remove that uid alone: writing back the list it
    // had read earlier would wipe out the new tap.
    held.resolve(undefined)
    await firstRun
    // The first tab's answer forgot only its own SOS; its run went on with the new one.
    expect(service.requests('POST /v1/sos').map((r) => (r.body as { uid: string }).uid)).toEqual([
      'app-sos-1-aaaaaaaa',
      'app-sos-1-aaaaaaaa',
      'app-sos-2-bbbbbbbb',
    ])
    // Three requests but two alerts: the set ignores the repeated uid, as the service is expected
    // to.
    expect([...alerts]).toEqual(['app-sos-1-aaaaaaaa', 'app-sos-2-bbbbbbbb'])
    expect(queuedSosOf('ana')).toEqual([])
  })
})
