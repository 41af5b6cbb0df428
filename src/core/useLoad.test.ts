import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { deferred } from '../testing/fakeService'
import { useAction } from './useAction'
import { useLoad } from './useLoad'

const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('useLoad', () => {
  it('applies only the newest load, whatever order the answers come in', async () => {
    const answers = [deferred<string>(), deferred<string>()]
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
    await state.reload()
    expect(signals).toHaveLength(2)
  })
})

describe('useAction', () => {
  it('runs once while busy and frees the control after a failure', async () => {
    const first = deferred<number>()
    const action = vi.fn(() => first.promise)
    const { busy, run } = useAction(action)
    const a = run()
    expect(await run()).toBeUndefined()
    expect(busy.value).toBe(true)
    first.reject(new Error('falló'))
    await expect(a).rejects.toThrow('falló')
    expect(busy.value).toBe(false)
    expect(action).toHaveBeenCalledTimes(1)
  })
})
