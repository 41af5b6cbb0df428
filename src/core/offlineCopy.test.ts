/*
 * Drives the offline worker's registration and release switch against a fake page made of plain
 * event targets and spies. A test builds a `host`, registers, lets the promises settle, then
 * dispatches browser events by hand and reads the `newRelease` flags or the spies. Those flags and
 * the stored switch function belong to the module and outlive a test: the flags are reset before
 * each one, while the function is replaced by the next successful registration.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RuntimeKind } from './platform/types'
import { applyNewRelease, newRelease, registerOfflineCopy, type OfflineCopyHost } from './offlineCopy'

/** A worker as the page sees it: its state, its messages, its state changes. */
function fakeWorker(state: ServiceWorkerState = 'installed') {
  const events = new EventTarget()
  return Object.assign(events, { state, postMessage: vi.fn() })
}
type FakeWorker = ReturnType<typeof fakeWorker>

/**
 * Defaults describe a browser that supports workers, with one already in charge and none waiting.
 * Registration, container and document are separate event targets, because the code listens on
 * each for a different event.
 */
function host(kind: RuntimeKind, readyState: DocumentReadyState, options: { withWorker?: boolean; controlled?: boolean; waiting?: FakeWorker } = {}) {
  const { withWorker = true, controlled = true } = options
  const registration = Object.assign(new EventTarget(), {
    waiting: (options.waiting ?? null) as FakeWorker | null,
    installing: null as FakeWorker | null,
    update: vi.fn(async () => undefined),
  })
  // Only the presence of `controller` matters to the code under test, so an empty object stands
  // for a worker in charge.
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: vi.fn(async () => registration),
  })
  const doc = Object.assign(new EventTarget(), { readyState, visibilityState: 'visible' as DocumentVisibilityState })
  let onLoad: (() => void) | undefined
  // Keeps the last listener whatever the event name, so `load()` can fire it by hand. It does not
  // imitate `once`: a second `load()` would register again.
  const addEventListener = vi.fn((_type: string, listener: () => void) => {
    onLoad = listener
  })
  const reload = vi.fn()
  const page = {
    kind,
    serviceWorker: withWorker ? container : undefined,
    document: doc,
    window: { addEventListener },
    reload,
  } as unknown as OfflineCopyHost
  return { page, register: container.register, registration, container, doc, reload, load: () => onLoad?.() }
}

/**
 * A zero timer fires after the pending promise callbacks, so by then the answer of `register` has
 * been handled and the release listeners are attached. Events dispatched earlier would reach
 * nobody.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  newRelease.waiting = false
  newRelease.switching = false
})

describe('registerOfflineCopy', () => {
  it.each([
    { kind: 'web', readyState: 'complete', registered: 1 },
    { kind: 'web', readyState: 'loading', registered: 0 },
    { kind: 'desktop', readyState: 'complete', registered: 0 },
    { kind: 'phone', readyState: 'complete', registered: 0 },
  ] as const)('on $kind with the page $readyState registers $registered time(s) at once', ({ kind, readyState, registered }) => {
    const page = host(kind, readyState)
    registerOfflineCopy(page.page)
    expect(page.register).toHaveBeenCalledTimes(registered)
  })

  it('waits for the page to load, then registers the worker once', () => {
    const page = host('web', 'interactive')
    registerOfflineCopy(page.page)
    page.load()
    expect(page.register).toHaveBeenCalledExactlyOnceWith('/sw.js')
  })

  it('does nothing in a browser without workers, and a refused registration stays quiet', async () => {
    registerOfflineCopy(host('web', 'complete', { withWorker: false }).page)
    const page = host('web', 'complete')
    // The refusal has to be swallowed inside the module: the caller gets no promise to catch it
    // from, and Vitest fails a run on an unhandled rejection.
    page.register.mockRejectedValueOnce(new Error('SecurityError'))
    registerOfflineCopy(page.page)
    await settle()
    expect(page.register).toHaveBeenCalledOnce()
    expect(newRelease.waiting).toBe(false)
  })
})

describe('a new release', () => {
  // A release is told only when a worker waits and another is in charge. The third row installs a
  // worker with no controller, so the flag stays false.
  it.each([
    { case: 'waiting at registration, the page in the old release', waiting: true, controlled: true, found: false, shown: true },
    { case: 'found later and installed, the page in the old release', waiting: false, controlled: true, found: true, shown: true },
    { case: 'the first worker, the page in none', waiting: false, controlled: false, found: true, shown: false },
    { case: 'none', waiting: false, controlled: true, found: false, shown: false },
  ])('is told when $case: $shown', async ({ waiting, controlled, found, shown }) => {
    const page = host('web', 'complete', { controlled, waiting: waiting ? fakeWorker() : undefined })
    registerOfflineCopy(page.page)
    await settle()
    if (found) {
      // The order matters. `installing` is read when `updatefound` fires, so it is set first;
      // state and `waiting` are read when `statechange` fires, so both change before that event.
      const next = fakeWorker('installing')
      page.registration.installing = next
      page.registration.dispatchEvent(new Event('updatefound'))
      next.state = 'installed'
      page.registration.waiting = next
      next.dispatchEvent(new Event('statechange'))
    }
    expect(newRelease.waiting).toBe(shown)
  })

  it('is asked for whenever the app comes back to the foreground', async () => {
    const page = host('web', 'complete')
    registerOfflineCopy(page.page)
    await settle()
    // Going to the background fires the same event, so this first half proves that visibility is
    // checked before asking for an update.
    page.doc.visibilityState = 'hidden'
    page.doc.dispatchEvent(new Event('visibilitychange'))
    expect(page.registration.update).not.toHaveBeenCalled()
    page.doc.visibilityState = 'visible'
    page.doc.dispatchEvent(new Event('visibilitychange'))
    expect(page.registration.update).toHaveBeenCalledOnce()
  })

  it('takes over on request, and the page loads once when it is in charge', async () => {
    const next = fakeWorker()
    const page = host('web', 'complete', { waiting: next })
    registerOfflineCopy(page.page)
    await settle()
    // Another tab's switch does not reload this page behind the person's back.
    page.container.dispatchEvent(new Event('controllerchange'))
    expect(page.reload).not.toHaveBeenCalled()

    // The first call sets `switching`, and the second returns on seeing it, so the worker gets one
    // message.
    applyNewRelease()
    applyNewRelease()
    expect(next.postMessage).toHaveBeenCalledExactlyOnceWith({ type: 'SKIP_WAITING' })
    expect(newRelease.switching).toBe(true)
    // Now that `switching` is true, the first change of controller reloads the page; the second is
    // stopped by the latch that remembers the reload.
    page.container.dispatchEvent(new Event('controllerchange'))
    page.container.dispatchEvent(new Event('controllerchange'))
    expect(page.reload).toHaveBeenCalledOnce()
  })

  it('reloads at once when the waiting worker has gone meanwhile', async () => {
    const page = host('web', 'complete', { waiting: fakeWorker() })
    registerOfflineCopy(page.page)
    await settle()
    // The waiting worker is looked up when the switch is requested, not remembered from
    // registration. With none left to message, no controller change would follow, so the reload
    // comes directly.
    page.registration.waiting = null
    applyNewRelease()
    expect(page.reload).toHaveBeenCalledOnce()
  })
})
