/*
 * Checks how an SOS that could not be sent is kept in localStorage and sent later. A queued uid is
 * stored for one person; sending removes it on success, and the watch repeats the sending until
 * nothing is queued. The module under test holds a running send and a running watch in module
 * variables, so a watch left over from one test would be handed to the next, and each test has to
 * end its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { AppState } from '../core/appState'
import { FakeService, failure } from '../testing/fakeService'
import { makeUser } from '../testing/fixtures'
import { hasKeptCopy } from '../core/keptCopy'
import { isNetworkFailure, queueSos, queuedSos, queuedSosCopy, sendQueuedSos, watchQueuedSos } from './pendingSos'

beforeEach(() => localStorage.clear())

describe('the queued SOS on the device', () => {
  it('belongs to the person who tapped it, under a key of the app, and goes at sign-out', () => {
    // The copy is stored together with its owner's `sub`, so reading it for another person, or for
    // nobody, gives undefined.
    queueSos('ana', 'app-sos-1-aaaaaaaa')
    expect(queuedSos('ana')).toBe('app-sos-1-aaaaaaaa')
    expect(queuedSos('otra')).toBeUndefined()
    expect(queuedSos(null)).toBeUndefined()
    expect(Object.keys(localStorage).every((key) => key.startsWith('sd.'))).toBe(true)
    // Start-up finds it by this name without loading this module.
    expect([queuedSosCopy, hasKeptCopy('sos')]).toEqual(['sos', true])

    const app = new AppState(makeUser({ sub: 'ana' }))
    app.clearAccount()
    expect(queuedSos('ana')).toBeUndefined()
  })

  // The first text is not valid JSON and the second holds a number where a uid belongs. Neither
  // may throw, since this is read at start-up and on every attempt of the watch.
  it.each([
    ['{roto', undefined],
    [JSON.stringify({ sub: 'ana', value: 42 }), undefined],
    [JSON.stringify({ sub: 'ana', value: '' }), undefined],
  ])('a stored record %s reads as none', (text, expected) => {
    localStorage.setItem('sd.copia.sos', text)
    expect(queuedSos('ana')).toBe(expected)
  })

  // Only the code `sin_conexion` counts. A 503 is an answer from the service, so it is treated as
  // a refusal and the queued SOS would be dropped, not retried.
  it.each([
    [failure(0, 'sin_conexion', 'No hay conexión con el servidor'), true],
    [failure(503, 'error', 'Algo salió mal'), false],
    [failure(401, 'token_invalido', 'Token inválido'), false],
    [new Error('otra cosa'), false],
  ])('%o is a network failure: %s', (value, expected) => {
    expect(isNetworkFailure(value)).toBe(expected)
  })
})

describe('sending the queued SOS', () => {
  const app = () => new AppState(makeUser({ sub: 'ana' }))
  const stops: (() => void)[] = []
  // Runs even when a test fails halfway. splice empties the list while handing over its entries,
  // so no stop is called again after a later test.
  afterEach(() => stops.splice(0).forEach((stop) => stop()))

  it('keeps it after a network failure and drops it once sent', async () => {
    queueSos('ana', 'app-sos-1-aaaaaaaa')
    let up = false
    // The route is a function, so `up` is read at each request and the same service can fail first
    // and answer later.
    const service = new FakeService({ 'POST /v1/sos': () => (up ? { notified: 3 } : failure(0, 'sin_conexion', 'No hay conexión con el servidor')) })
    const state = app()
    await sendQueuedSos(service, state)
    expect(queuedSos('ana')).toBe('app-sos-1-aaaaaaaa')
    // A network failure returns before any notice or error report, so the person sees nothing for
    // a silent retry.
    expect(state.state.toast).toBeNull()

    up = true
    await sendQueuedSos(service, state)
    expect(queuedSos('ana')).toBeUndefined()
    expect(state.state.toast).toEqual({ message: 'Avisamos a tus 3 aliados', kind: 'ok' })
    // Both requests carry the same uid, which lets the service recognise the second as a repeat if
    // the first did arrive.
    expect(service.requests('POST /v1/sos').map((r) => r.body)).toEqual([{ uid: 'app-sos-1-aaaaaaaa' }, { uid: 'app-sos-1-aaaaaaaa' }])
  })

  it.each([
    { case: 'online at start', online: true, sentAtStart: 1 },
    { case: 'offline at start', online: false, sentAtStart: 0 },
  ])('the app’s watch sends it at start when $case, then on each return of the network until sent', async ({ online, sentAtStart }) => {
    queueSos('ana', 'app-sos-1-aaaaaaaa')
    const service = new FakeService({ 'POST /v1/sos': failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
    const target = new EventTarget()
    // A bare EventTarget is enough because the watch uses only addEventListener and
    // removeEventListener, hence the cast.
    stops.push(watchQueuedSos(service, app(), target as unknown as Window, () => online))
    await flushPromises()
    expect(service.requests('POST /v1/sos')).toHaveLength(sentAtStart)

    service.on('POST /v1/sos', { notified: 1 })
    // The event sends without asking `online()`, which still returns false in the offline row.
    // After the success the watch ends, so the second event finds no listener and the count rises
    // by one only.
    target.dispatchEvent(new Event('online'))
    await flushPromises()
    target.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(service.requests('POST /v1/sos')).toHaveLength(sentAtStart + 1)
    expect(queuedSos('ana')).toBeUndefined()
  })

  it('tries again every 5 s while the browser seems online, as no online event comes for a silent network', async () => {
    // Only the interval functions are faked. The async advance also lets promises settle between
    // firings, so a send is finished before the next one is due.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      queueSos('ana', 'app-sos-1-aaaaaaaa')
      let online = false
      const service = new FakeService({ 'POST /v1/sos': failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
      const stop = watchQueuedSos(service, app(), new EventTarget() as unknown as Window, () => online)
      // Two firings pass with `online()` false: nothing is sent, but the watch stays because the
      // SOS is still queued.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(service.requests('POST /v1/sos')).toHaveLength(0)
      online = true
      await vi.advanceTimersByTimeAsync(5000)
      expect(service.requests('POST /v1/sos')).toHaveLength(1)
      service.on('POST /v1/sos', { notified: 1 })
      await vi.advanceTimersByTimeAsync(5000)
      await vi.advanceTimersByTimeAsync(5000)
      expect(service.requests('POST /v1/sos')).toHaveLength(2)
      expect(queuedSos('ana')).toBeUndefined()
      // The watch has already ended after the successful send; calling its stop again is harmless.
      stop()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('stops listening when told to, and sends nothing when nothing is queued', async () => {
    const service = new FakeService({ 'POST /v1/sos': { notified: 1 } })
    const target = new EventTarget()
    const stop = watchQueuedSos(service, app(), target as unknown as Window, () => true)
    // With nothing queued, the attempt at start makes no request and ends the watch, so an SOS
    // queued later needs a new watch.
    await flushPromises()
    queueSos('ana', 'app-sos-1-aaaaaaaa')
    stop()
    target.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(service.sent).toHaveLength(0)
  })
})
