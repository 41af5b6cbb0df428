/*
 * Drives `useLoad` with promises that the tests settle by hand, so answers can come late, out of
 * order or after the scope has ended. A deferred per call stands for one load, and the length of
 * that list tells whether an `online` or `visibilitychange` event started another. Tests with a
 * key run inside an app context that provides an `AppState`, because `useLoad` injects it and
 * throws without one. The scopes made by `scripted` are stopped at the end of their tests, so a
 * load still waiting for the network does not answer the events of the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, effectScope, nextTick } from 'vue'
import type { Device } from '../service/records'
import { makeDevice, makeUser } from '../testing/fixtures'
import { AppState } from './appState'
import { appStateKey } from './keys'
import { deferred } from '../testing/fakeService'
import { useLoad } from './useLoad'

/**
 * Gives pending promise callbacks several turns to run. One turn is not enough, because a settled
 * answer passes through the await in `reload`, then its catch, then its finally.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('useLoad', () => {
  it('applies only the newest load, whatever order the answers come in', async () => {
    const answers = [deferred<string>(), deferred<string>()]
    // `useLoad` starts the first load itself, so `answers[0]` belongs to that one and the first
    // `reload()` takes `answers[1]`.
    let call = 0
    const onError = vi.fn()
    const state = useLoad(() => answers[call++]!.promise, { onError })
    const second = state.reload()
    answers[1]!.resolve('nuevo')
    await second
    answers[0]!.resolve('viejo')
    await settle()
    expect(state.data.value).toBe('nuevo')
    expect(state.loading.value).toBe(false)
  })

  it('a stale failure is neither shown nor reported; the newest failure keeps earlier data', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()]
    let call = 0
    const onError = vi.fn()
    const state = useLoad(() => answers[call++]!.promise, { onError })
    answers[0]!.resolve('primero')
    await settle()
    const second = state.reload()
    // Raises the run number to 3 before run 2 has settled, so the rejection of `answers[1]` finds
    // itself outdated and returns before it sets `failed` or calls `onError`.
    const third = state.reload()
    answers[1]!.reject(new Error('viejo'))
    answers[2]!.reject(new Error('nuevo'))
    await Promise.all([second, third])
    expect(onError).toHaveBeenCalledTimes(1)
    expect(onError.mock.calls[0]![0]).toMatchObject({ message: 'nuevo' })
    expect(state).toMatchObject({ failed: { value: true }, data: { value: 'primero' } })
  })

  it('aborts the older load when a newer starts, and everything when the scope ends', async () => {
    const signals: AbortSignal[] = []
    const pending = deferred<string>()
    const onError = vi.fn()
    const scope = effectScope()
    const state = scope.run(() =>
      useLoad(
        (signal) => {
          // Both runs share one pending promise, so the signals are what tells them apart: index 0
          // is the automatic load, index 1 the reload.
          signals.push(signal)
          return pending.promise
        },
        { onError },
      ),
    )!
    void state.reload()
    expect(signals[0]!.aborted).toBe(true)
    scope.stop()
    expect(signals[1]!.aborted).toBe(true)
    pending.reject(new Error('abortado'))
    await settle()
    expect(onError).not.toHaveBeenCalled()
    expect(state.data.value).toBeUndefined()
    // Once the scope has ended, `reload` returns before it calls `load`, so no third signal is
    // recorded.
    await state.reload()
    expect(signals).toHaveLength(2)
  })
})

describe('useLoad when the network or the app comes back', () => {
  const goOnline = () => window.dispatchEvent(new Event('online'))
  const showApp = (state: DocumentVisibilityState) => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
    document.dispatchEvent(new Event('visibilitychange'))
  }
  const offline = () => Object.assign(new Error('No hay conexión con el servidor'), { code: 'sin_conexion' })

  afterEach(() => vi.restoreAllMocks())

  /** A load in a scope of its own whose answers the test gives one by one. */
  function scripted() {
    const answers: ReturnType<typeof deferred<string>>[] = []
    const onError = vi.fn()
    const scope = effectScope()
    const state = scope.run(() =>
      useLoad(() => {
        // The deferred is pushed while `load` is being called, so `calls()` counts a load as soon
        // as it starts, with no need to settle first.
        const answer = deferred<string>()
        answers.push(answer)
        return answer.promise
      }, { onError }),
    )!
    return { state, answers, onError, scope, calls: () => answers.length }
  }

  it.each([
    ['the browser reports the network back', goOnline],
    ['the app comes to the front', () => showApp('visible')],
  ])('after a failure loads again once %s', async (_case, comeBack) => {
    const { state, answers, calls, scope } = scripted()
    answers[0]!.reject(offline())
    await settle()
    expect(state.failed.value).toBe(true)

    comeBack()
    // The event handler starts the load synchronously, hence the count before any await. Load 1 is
    // the failed one, load 2 the return.
    expect(calls()).toBe(2)
    answers[1]!.resolve('de vuelta')
    await settle()
    expect(state).toMatchObject({ data: { value: 'de vuelta' }, failed: { value: false } })
    scope.stop()
  })

  it('loads once for several signs together, and again only after a later failure', async () => {
    const { answers, calls, scope } = scripted()
    answers[0]!.reject(offline())
    await settle()
    goOnline()
    showApp('visible')
    goOnline()
    // The first sign stops the waiting before it reloads, so the next two find no listener: 1
    // failed load + 1 retry = 2.
    expect(calls()).toBe(2)

    answers[1]!.reject(offline())
    await settle()
    goOnline()
    expect(calls()).toBe(3)
    scope.stop()
  })

  it.each([
    ['a load that succeeded', (answer: ReturnType<typeof deferred<string>>) => answer.resolve('listo')],
    ['a load still on its way', () => {}],
  ])('leaves %s alone', async (_case, settleFirst) => {
    const { answers, calls, scope } = scripted()
    settleFirst(answers[0]!)
    await settle()
    goOnline()
    showApp('visible')
    expect(calls()).toBe(1)
    scope.stop()
  })

  it('a tab hidden again is no sign to load', async () => {
    const { answers, calls, scope } = scripted()
    answers[0]!.reject(offline())
    await settle()
    showApp('hidden')
    expect(calls()).toBe(1)
    scope.stop()
  })

  it('stops waiting once a load succeeds, also one started by hand', async () => {
    const { state, answers, calls, scope } = scripted()
    answers[0]!.reject(offline())
    await settle()
    // A reload by hand also ends the waiting left by the failure, before its own answer is known.
    const byHand = state.reload()
    answers[1]!.resolve('a mano')
    await byHand
    goOnline()
    expect(calls()).toBe(2)
    scope.stop()
  })

  it('the newest answer wins over the load the network brought back', async () => {
    const { state, answers, scope } = scripted()
    answers[0]!.reject(offline())
    await settle()
    goOnline()
    const newer = state.reload()
    // Index 0 failed, 1 was started by the `online` event and 2 by hand. Answering 2 before 1
    // makes the network's load the outdated one.
    answers[2]!.resolve('más nuevo')
    await newer
    answers[1]!.resolve('de la red')
    await settle()
    expect(state.data.value).toBe('más nuevo')
    scope.stop()
  })

  it('stops listening when the screen ends', async () => {
    const { answers, calls, onError, scope } = scripted()
    answers[0]!.reject(offline())
    await settle()
    // The spy must be in place before the scope stops, and it still calls the real method, so the
    // events fired below find the listener gone.
    const removed = vi.spyOn(window, 'removeEventListener')
    scope.stop()
    expect(removed).toHaveBeenCalledWith('online', expect.any(Function))
    goOnline()
    showApp('visible')
    expect(calls()).toBe(1)
    expect(onError).toHaveBeenCalledTimes(1)
  })

  /** Runs `make` where the app state is provided, as in a screen. */
  const inApp = <T>(app: AppState, make: () => T): T => createApp({}).provide(appStateKey, app).runWithContext(make)

  it('with a key, shows the session\'s last answer while it loads and after it failed, on any screen', async () => {
    const app = new AppState(makeUser())
    const kept = [makeDevice({ name: 'PC' })]
    app.answer('devices').value = kept
    // Declared with `let` because the loader reads it at call time: giving it a new deferred
    // before `reload()` hands the second load its own answer.
    let answer = deferred<Device[]>()
    const state = inApp(app, () => useLoad('devices', () => answer.promise))
    expect(state.data.value).toBe(kept)
    answer.reject(offline())
    await settle()
    expect(state.data.value).toBe(kept)

    answer = deferred<Device[]>()
    const again = state.reload()
    const fresh = [makeDevice({ name: 'Celular' })]
    answer.resolve(fresh)
    await again
    // `toBe` compares identity, so the session holds the very array the load gave, not an equal
    // one.
    expect(app.answer('devices').value).toBe(fresh)
  })

  it('with several keys, keeps each answer of one load under its own key', async () => {
    const app = new AppState(makeUser())
    const devices = [makeDevice()]
    const state = inApp(app, () => useLoad(['devices', 'allies'], async () => ({ devices, allies: [] })))
    // The first load is already running here, but its answer is applied only in a later microtask.
    expect(state.answers.devices.value).toBeUndefined()
    await settle()
    expect(app.answer('devices').value).toBe(devices)
    expect(state.answers.allies.value).toEqual([])
    app.clearAccount()
    expect(state.answers.devices.value).toBeUndefined()
  })
})
