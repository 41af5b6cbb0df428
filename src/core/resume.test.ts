/*
 * Drives the listeners with real DOM events on the test's own window and document, and the
 * midnight timer with a fake clock. Those two objects outlive each test, so a listener left on
 * them would hear the events of the next; every test therefore ends its own, by scope or by stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { listen, onResume, type ResumeReason } from './resume'

function setVisibility(state: DocumentVisibilityState): void {
  // Shadows the document's own getter; `configurable` lets the next call define it again.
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
    // A second call of the same stop does no harm.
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
  // Hiding the page fires `visibilitychange` as well, so that case shows the state is read and not
  // just the event.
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

describe('onResume at the turn of the day', () => {
  afterEach(() => vi.useRealTimers())

  it('wakes just after midnight of the zone it reads now, and not after its scope ends', async () => {
    // Promises stay real, because Vue runs the zone's watcher in a promise job, which the `await`
    // below lets through.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    // 23:00 in Lima, 00:00 in Santiago.
    vi.setSystemTime(new Date('2027-01-05T04:00:00Z'))
    const zone = ref('America/Lima')
    const back = vi.fn()
    const scope = effectScope()
    scope.run(() => onResume(['dayTurned'], back, { zone: () => zone.value }))

    // The zone moves to Madrid (05:00 there): its midnight is 19 hours away, not Lima's in one.
    zone.value = 'Europe/Madrid'
    await Promise.resolve()
    // One hour and a second reaches past Lima's midnight at 05:00Z, where the first timer would
    // have fired. Eighteen hours more gives 23:00:01Z, just after midnight in Madrid; the second
    // leaves room for the short delay added to each midnight.
    vi.advanceTimersByTime(3600 * 1000 + 1000)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(18 * 3600 * 1000)
    expect(back).toHaveBeenCalledExactlyOnceWith('dayTurned')

    scope.stop()
    // The timer sets itself again after each midnight, so two more would be heard here had the
    // scope not cleared it.
    vi.advanceTimersByTime(48 * 3600 * 1000)
    expect(back).toHaveBeenCalledTimes(1)
  })
})
