/*
 * Pins down what screens rely on in AppState: how long a notice lives, which failures end the
 * session, and who may see an answer that comes late. Time is faked for the notices, while the
 * loads and session requests use deferred answers, so a test decides what happens between a
 * request and its reply. The order of steps inside a test is therefore the case itself: a
 * sign-out, an abort or a newer load is placed before the older answer settles, and the state is
 * read afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState } from './appState'
import { ServiceError } from '../service/client'
import { deferred, FakeService, failure } from '../testing/fakeService'
import { makeDevice, makePolicy, makeProfile, makeStatus, makeUser } from '../testing/fixtures'

describe('showToast', () => {
  // Fake timers let a test stop one millisecond short of a notice's end. The real ones must come
  // back, because a later test in this file waits on a real `setTimeout`.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lasts 4 s from its own start; an earlier timer never clears a later notice', () => {
    const app = new AppState()
    app.showToast('Primero')
    expect(app.state.toast).toEqual({ message: 'Primero', kind: 'info' })
    vi.advanceTimersByTime(3000)
    app.showToast('Segundo', 'ok')
    expect(app.state.toast).toEqual({ message: 'Segundo', kind: 'ok' })
    // 3000 + 1000 ms is where the first notice's timer would fire, while the second is only 1 s
    // old. It has to last 2999 + 1 ms more, to 4000 from its own start.
    vi.advanceTimersByTime(1000)
    expect(app.state.toast?.message).toBe('Segundo')
    vi.advanceTimersByTime(2999)
    expect(app.state.toast?.message).toBe('Segundo')
    vi.advanceTimersByTime(1)
    expect(app.state.toast).toBeNull()
  })

  it('a notice set directly at start-up has no timer and stays until the next showToast', () => {
    const app = new AppState()
    // Writing the state directly bypasses `showToast`, so no timer is started and even a minute
    // changes nothing. The next `showToast` replaces it and brings the usual 4 s.
    app.state.toast = { message: 'La respuesta no corresponde a este inicio de sesión', kind: 'error' }
    vi.advanceTimersByTime(60_000)
    expect(app.state.toast?.kind).toBe('error')
    app.showToast('Otra')
    vi.advanceTimersByTime(4000)
    expect(app.state.toast).toBeNull()
  })

  // The columns are: raised before the dialog opens or behind it, milliseconds spent behind it,
  // and the message left when it closes. Time behind the dialog counts towards the 4 s.
  it.each([
    ['raised before the dialog opened is gone once it closes', true, 0, null],
    ['raised behind the dialog shows the rest of its 4 s', false, 1000, 'Detrás del diálogo'],
    ['raised behind the dialog and run out is gone', false, 4000, null],
  ])('with a dialog, a notice %s', (_case, before, behind, left) => {
    const app = new AppState()
    if (before) app.showToast('Detrás del diálogo')
    app.holdToast(true)
    if (!before) app.showToast('Detrás del diálogo', 'error')
    vi.advanceTimersByTime(behind)
    app.holdToast(false)
    expect(app.state.toast?.message ?? null).toBe(left)
    // With 1000 ms behind the dialog this advances 2999, one short of the end, and the next step
    // completes 4000. With 4000 behind it the sum would be -1, hence the floor of 0.
    vi.advanceTimersByTime(Math.max(0, 4000 - behind - 1))
    expect(app.state.toast?.message ?? null).toBe(left)
    vi.advanceTimersByTime(1)
    expect(app.state.toast).toBeNull()
  })

  it('stays while the pointer or focus is on it, then has its 4 s again', () => {
    const app = new AppState()
    app.showToast('El correo no es válido', 'error')
    // Only 100 ms are left when the pointer arrives. Leaving gives a full 4000 again, not that
    // remainder, so there is time to finish reading.
    vi.advanceTimersByTime(3900)
    app.readingToast(true)
    vi.advanceTimersByTime(60_000)
    expect(app.state.toast?.message).toBe('El correo no es válido')
    app.readingToast(false)
    // Said again as the pointer crosses the page: it never restarts the life.
    vi.advanceTimersByTime(2000)
    // 2000 + 1999 + 1 makes 4000 from the first release. If this repeated `false` started the life
    // over, the notice would last until 6000, and a moving pointer could keep it up for good.
    app.readingToast(false)
    vi.advanceTimersByTime(1999)
    expect(app.state.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(app.state.toast).toBeNull()
  })

  it('a notice set at start-up stays without a life, pointer or not', () => {
    const app = new AppState()
    app.state.toast = { message: 'La respuesta no corresponde a este inicio de sesión', kind: 'error' }
    // Releasing a notice normally starts a new 4 s, but one that never had a timer must not gain
    // one this way.
    app.readingToast(true)
    app.readingToast(false)
    vi.advanceTimersByTime(60_000)
    expect(app.state.toast?.kind).toBe('error')
  })

  it('a notice raised while the pointer is on the notice waits for it to leave', () => {
    const app = new AppState()
    // The pointer is reported before there is any notice, so `showToast` has to respect a hold
    // that is already in force.
    app.readingToast(true)
    app.showToast('Sitio agregado', 'ok')
    vi.advanceTimersByTime(10_000)
    expect(app.state.toast?.message).toBe('Sitio agregado')
    app.readingToast(false)
    vi.advanceTimersByTime(4000)
    expect(app.state.toast).toBeNull()
  })

  it('a notice taken away while kept leaves the next one its own life', () => {
    const app = new AppState()
    app.showToast('Primero')
    app.readingToast(true)
    // No `readingToast(false)` follows, so dropping the notice must end the hold as well.
    // Otherwise the second notice would wait for a release that never comes.
    app.dropToast()
    app.showToast('Segundo')
    vi.advanceTimersByTime(4000)
    expect(app.state.toast).toBeNull()
  })

  it('dropToast takes the notice away with its timer, so no later notice is cut short', () => {
    const app = new AppState()
    app.showToast('Protección actualizada', 'ok')
    app.dropToast()
    expect(app.state.toast).toBeNull()
    // A timer left over from the dropped notice would fire at 4000, only 1000 ms into the next
    // one, which is still expected at 3999 of its own.
    vi.advanceTimersByTime(3000)
    app.showToast('Otra')
    vi.advanceTimersByTime(3999)
    expect(app.state.toast?.message).toBe('Otra')
  })
})

describe('reportError', () => {
  // Each of these codes means the session is over. The failure's own message is ignored in favour
  // of one fixed text, so 'lo que sea' must not appear.
  it.each(['sin_sesion', 'sesion_vencida', 'invalid_grant'])('%s ends the signed-in user with the expiry notice', (code) => {
    const app = new AppState(makeUser())
    app.reportError({ code, message: 'lo que sea' })
    expect(app.state.user).toBeNull()
    expect(app.state.toast).toEqual({ message: 'Tu sesión venció. Vuelve a entrar con Marbelo ID.', kind: 'error' })
  })

  // Only a non-empty message carried by a failure object is shown. An empty one, `undefined` or a
  // bare string falls back to the general text, and none of them signs the user out.
  it.each([
    ['a service failure', new ServiceError(0, 'sin_conexion', 'No hay conexión con el servidor'), 'No hay conexión con el servidor'],
    ['a plain update failure', { code: 'actualizacion', message: 'No se pudo instalar la actualización: x' }, 'No se pudo instalar la actualización: x'],
    ['an empty message', { code: 'x', message: '' }, 'Algo salió mal'],
    ['no failure at all', undefined, 'Algo salió mal'],
    ['a text', 'boom', 'Algo salió mal'],
  ])('%s shows its message and keeps the user', (_name, value, message) => {
    const app = new AppState(makeUser())
    app.reportError(value)
    expect(app.state.user).not.toBeNull()
    expect(app.state.toast).toEqual({ message, kind: 'error' })
  })
})

describe('a sign-out the person chose', () => {
  it('ends the user without any notice for what was still on its way', () => {
    const app = new AppState(makeUser())
    // This code ends the user like an expired session does, but silently: the person asked to
    // leave, so neither the expiry notice nor the message given here is shown.
    app.reportError({ code: 'sesion_cerrada', message: 'Cerraste tu sesión' })
    expect(app.state).toMatchObject({ user: null, toast: null })
  })
})

describe('shared loads', () => {
  // The first answer has no `moderator` at all, and that absence has to be stored as `false`.
  it.each([
    [{ profile: makeProfile(), policy: makePolicy() }, false],
    [{ profile: makeProfile(), policy: makePolicy(), moderator: true }, true],
  ])('loadMe stores profile, policy and moderator flag (case %#)', async (answer, moderator) => {
    const app = new AppState()
    app.attachService(new FakeService({ 'GET /v1/me': answer }))
    await expect(app.loadMe()).resolves.toEqual(answer)
    expect(app.state.profile).toEqual(answer.profile)
    expect(app.state.policy).toEqual(answer.policy)
    expect(app.state.moderator).toBe(moderator)
  })

  it('a failed load leaves the state as it was and reports nothing', async () => {
    const app = new AppState()
    // The held values differ from those of an empty state, so a load that cleared anything before
    // its answer came would show up in the comparison.
    const held = { status: makeStatus(), profile: makeProfile({ alias: 'Lu' }), policy: makePolicy(), moderator: true }
    Object.assign(app.state, held)
    app.attachService(new FakeService({ 'GET /v1/streak': failure(500, 'x', 'y'), 'GET /v1/me': failure(0, 'sin_conexion', 'z') }))
    // The failure goes to the caller, who decides whether to report it; the load itself raises no
    // notice.
    await expect(app.loadStatus()).rejects.toMatchObject({ code: 'x' })
    await expect(app.loadMe()).rejects.toMatchObject({ code: 'sin_conexion' })
    expect(app.state).toMatchObject(held)
    expect(app.state.toast).toBeNull()
  })

  describe('loadStatus answering out of order', () => {
    const older = makeStatus({ streak: { current: 1 } })
    const newer = makeStatus({ streak: { current: 2 } })

    // What counts is the newest status written, not the newest load started: a newer load that
    // failed wrote nothing, so the older answer is still better than none.
    it.each([
      ['an older one answers after it', newer, newer],
      ['an older one answers after it failed', failure(0, 'sin_conexion', 'No hay conexión con el servidor'), older],
    ])('keeps the latest status written when %s', async (_case, newest, kept) => {
      const first = deferred<unknown>()
      let call = 0
      const app = new AppState()
      // The first call waits for `first`; the second gets `newest` straight away, which puts the
      // replies in reverse order.
      app.attachService(new FakeService({ 'GET /v1/streak': () => (call++ === 0 ? first.promise : newest) }))
      const late = app.loadStatus()
      // In the second case this load rejects. The catch lets the test go on, and the await makes
      // sure it has settled before the older one answers.
      await app.loadStatus().catch(() => undefined)
      first.resolve(older)
      // The late caller still receives its own answer, even when the state refuses it.
      await expect(late).resolves.toEqual(older)
      expect(app.state.status).toEqual(kept)
    })

    it.each([
      ['its screen went away', (_app: AppState, controller: AbortController) => controller.abort()],
      ['the person signed out', (app: AppState) => app.clearAccount()],
    ])('writes nothing once %s', async (_case, meanwhile) => {
      const first = deferred<unknown>()
      const app = new AppState()
      app.attachService(new FakeService({ 'GET /v1/streak': () => first.promise }))
      const controller = new AbortController()
      const load = app.loadStatus(controller.signal)
      meanwhile(app, controller)
      first.resolve(older)
      // Awaited without a catch: the load has to resolve quietly in both cases, and only its write
      // to the state is held back.
      await load
      expect(app.state.status).toBeNull()
    })
  })

  it('loadStatus stores and gives the streak status', async () => {
    const app = new AppState()
    const status = makeStatus({ streak: { current: 1 } })
    app.attachService(new FakeService({ 'GET /v1/streak': status }))
    await expect(app.loadStatus()).resolves.toEqual(status)
    expect(app.state.status?.streak.current).toBe(1)
  })
})

describe('the answers of a session', () => {
  it('keeps an answer for this session, for its own person only, and forgets it when the session ends', () => {
    const app = new AppState(makeUser({ sub: 'ana' }))
    // This one ref is kept across all the sign-ins below, as a screen would keep it, so its value
    // must follow the session and not the moment it was asked for.
    const devices = app.answer('devices')
    expect(devices.value).toBeUndefined()
    devices.value = [makeDevice({ name: 'PC de Ana' })]
    // Another screen asking for the same answer gets it.
    expect(app.answer('devices').value?.map((device) => device.name)).toEqual(['PC de Ana'])
    expect(app.answer('allies').value).toBeUndefined()

    // Somebody else signed in on this app sees nothing of it, nor does Ana's next session.
    app.state.user = makeUser({ sub: 'beto' })
    expect(devices.value).toBeUndefined()
    // The same `sub` signs in again, yet the list stays gone: answers belong to one session, so
    // returning to an account does not bring them back.
    app.state.user = makeUser({ sub: 'ana' })
    expect(devices.value).toBeUndefined()
    devices.value = [makeDevice({ name: 'PC de Ana' })]
    app.clearAccount()
    app.state.user = makeUser({ sub: 'ana' })
    expect(devices.value).toBeUndefined()
  })

  it('keeps nothing while nobody is signed in, and nothing on the device', () => {
    const app = new AppState(null)
    // A write with nobody signed in is dropped, not saved up for whoever signs in next.
    app.answer('devices').value = [makeDevice({ name: 'PC' })]
    app.state.user = makeUser()
    expect(app.answer('devices').value).toBeUndefined()
    app.answer('devices').value = [makeDevice({ name: 'PC' })]
    // Looks through the stored values for the device's name, so the check holds whatever key a
    // copy might have been put under.
    expect(Object.keys(localStorage).filter((key) => localStorage.getItem(key)?.includes('PC'))).toEqual([])
  })
})

describe('requests of a session that ended', () => {
  // `change` ends the session while the request is open, and `outcome` says how the request
  // settles afterwards. The `void (...)` only turns an assignment into a function without a
  // result.
  it.each([
    ['answered after sign-out', (app: AppState): void => app.clearAccount(), 'ok'],
    ['answered after another person signed in', (app: AppState): void => void (app.state.user = makeUser({ sub: 'otra' })), 'ok'],
    ['failed after the session ended', (app: AppState): void => void (app.state.user = null), 'failed'],
  ] as const)('a request %s fails at once with sesion_cerrada, and its answer is never handed on', async (_name, change, outcome) => {
    const late = deferred<unknown>()
    const service = new FakeService({ 'PATCH /v1/me': () => late.promise })
    const app = new AppState(makeUser())
    const asked = app.forSession(service).patch('/v1/me', {})
    change(app)
    // `late` has not settled yet, so this rejection can come only from the end of the session.
    await expect(asked).rejects.toMatchObject({ code: 'sesion_cerrada' })
    if (outcome === 'ok') late.resolve({ profile: makeProfile() })
    else late.reject(failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
    // Gives the late result a turn of the event loop. A rejection nobody handles would surface
    // here, and Vitest counts that as a failure of the run.
    await new Promise((resolve) => setTimeout(resolve, 0))
  })

  it('aborts the send itself, and its failure tells the next person nothing', async () => {
    let signal: AbortSignal | undefined
    const service = new FakeService()
    service.get = ((_path: string, options?: { signal?: AbortSignal }) => {
      signal = options?.signal
      // The promise never settles, so the request below can finish only because the session ended.
      return new Promise(() => {})
    }) as FakeService['get']
    const app = new AppState(makeUser({ sub: 'ana' }))
    const asked = app.forSession(service).get('/v1/devices')
    app.state.user = makeUser({ sub: 'beto' })
    // Read with no await after the change of user: the abort has to happen within the assignment
    // itself.
    expect(signal?.aborted).toBe(true)
    const ended = await asked.catch((failure: unknown) => failure)
    // A plain failure with the code `sesion_cerrada` signs the user out in an earlier test, but
    // the failure of Ana's request must leave Beto signed in and without a notice.
    app.reportError(ended)
    expect(app.state.user?.sub).toBe('beto')
    expect(app.state.toast).toBeNull()
  })

  it('hands on the answers of the same person, a failure as a failure', async () => {
    const service = new FakeService({ 'GET /v1/me': { profile: null }, 'PATCH /v1/me': failure(409, 'x', 'No') })
    const app = new AppState(makeUser())
    const view = app.forSession(service)
    // The same service gives back the same view, so callers may ask for it repeatedly without
    // piling up wrappers.
    expect(app.forSession(service)).toBe(view)
    await expect(view.get('/v1/me')).resolves.toEqual({ profile: null })
    // While the session lasts, the service's own failure arrives with its status, here 409, and is
    // not turned into `sesion_cerrada`.
    await expect(view.patch('/v1/me', {})).rejects.toMatchObject({ status: 409 })
  })
})
