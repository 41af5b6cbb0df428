import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { listen, onResume, type ResumeReason } from './resume'

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => setVisibility('visible'))

describe('listen', () => {
  it('stops with the scope that added it, or when its stop is called', () => {
    const heard = vi.fn()
    const scope = effectScope()
    scope.run(() => listen(window, 'online', heard))
    window.dispatchEvent(new Event('online'))
    scope.stop()
    window.dispatchEvent(new Event('online'))
    expect(heard).toHaveBeenCalledTimes(1)

    const stop = listen(window, 'online', heard)
    stop()
    stop()
    window.dispatchEvent(new Event('online'))
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('outlives the scope when told to, until its own stop', () => {
    const heard = vi.fn()
    const scope = effectScope()
    const stop = scope.run(() => listen(window, 'online', heard, { outlivesScope: true }))!
    scope.stop()
    window.dispatchEvent(new Event('online'))
    expect(heard).toHaveBeenCalledTimes(1)
    stop()
  })
})

describe('onResume', () => {
  it.each<[string, () => void, ResumeReason | undefined]>([
    ['the network is back', () => window.dispatchEvent(new Event('online')), 'online'],
    ['the page is shown again', () => setVisibility('visible'), 'shown'],
    ['the page is hidden', () => setVisibility('hidden'), undefined],
    ['the window takes focus', () => window.dispatchEvent(new Event('focus')), 'focused'],
  ])('tells %s', (_, happen, reason) => {
    const back = vi.fn()
    const stop = onResume(['online', 'shown', 'focused'], back)
    happen()
    stop()
    expect(back.mock.calls).toEqual(reason ? [[reason]] : [])
  })

  it('tells only the reasons asked for', () => {
    const back = vi.fn()
    const stop = onResume(['online'], back)
    setVisibility('visible')
    window.dispatchEvent(new Event('focus'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('online'))
    expect(back.mock.calls).toEqual([['online']])
  })
})
