import { describe, expect, it, vi } from 'vitest'
import type { RuntimeKind } from './platform/types'
import { registerOfflineCopy } from './offlineCopy'

function host(kind: RuntimeKind, readyState: DocumentReadyState, withWorker = true) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration)
  let onLoad: (() => void) | undefined
  const addEventListener = vi.fn((_type: string, listener: () => void) => {
    onLoad = listener
  })
  return {
    register,
    load: () => onLoad?.(),
    host: {
      kind,
      serviceWorker: withWorker ? { register } : undefined,
      document: { readyState },
      window: { addEventListener } as unknown as Window,
    },
  }
}

describe('registerOfflineCopy', () => {
  it.each([
    { kind: 'web', readyState: 'complete', registered: 1 },
    { kind: 'web', readyState: 'loading', registered: 0 },
    { kind: 'desktop', readyState: 'complete', registered: 0 },
    { kind: 'phone', readyState: 'complete', registered: 0 },
  ] as const)('on $kind with the page $readyState registers $registered time(s) at once', ({ kind, readyState, registered }) => {
    const page = host(kind, readyState)
    registerOfflineCopy(page.host)
    expect(page.register).toHaveBeenCalledTimes(registered)
  })

  it('waits for the page to load, then registers the worker once', () => {
    const page = host('web', 'interactive')
    registerOfflineCopy(page.host)
    page.load()
    expect(page.register).toHaveBeenCalledExactlyOnceWith('/sw.js')
  })

  it('does nothing in a browser without workers, and a refused registration stays quiet', async () => {
    registerOfflineCopy(host('web', 'complete', false).host)
    const page = host('web', 'complete')
    page.register.mockRejectedValueOnce(new Error('SecurityError'))
    registerOfflineCopy(page.host)
    await Promise.resolve()
    expect(page.register).toHaveBeenCalledOnce()
  })
})
