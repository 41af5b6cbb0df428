// The one way a screen loads: loading, failed-with-Reintentar and stale answers behave the same
// on every screen.
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'

export interface LoadOptions<T> {
  /** Start the first load at once. Default true. */
  immediate?: boolean
  /** Told of every failure of the newest load (normally the app's reportError). */
  onError?: (failure: unknown) => void
  /** Runs with the newest load's answer, before `data` is set, for screens that spread it. */
  onLoaded?: (value: T) => void
  /**
   * The ref the answers are written to; by default one of its own. A screen gives one that
   * outlives it (the answer last loaded in this session) to show that while a new load runs or
   * after it failed.
   */
  into?: Ref<T | undefined>
}

export interface LoadState<T> {
  /** The newest successful answer; kept through a later failure. */
  data: Ref<T | undefined>
  loading: Ref<boolean>
  /** The newest load failed (earlier data may still be shown). */
  failed: Ref<boolean>
  /** Starts a new load; answers of every earlier one are dropped. Resolves when this one ends. */
  reload: () => Promise<void>
}

/**
 * Calls `back` when it is worth asking again: the browser has a network again, or the app is in
 * front again (a tab shown, a phone or desktop window brought back). Gives the way to stop.
 */
function whenBack(back: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {}
  const onVisible = () => {
    if (document.visibilityState === 'visible') back()
  }
  window.addEventListener('online', back)
  document.addEventListener('visibilitychange', onVisible)
  return () => {
    window.removeEventListener('online', back)
    document.removeEventListener('visibilitychange', onVisible)
  }
}

/**
 * Runs `load` and applies only the answer of the newest run. Each run gets an AbortSignal that is
 * aborted when a newer run starts or the calling scope (the screen) ends; after that nothing of
 * the old run is applied or reported. After a failure the load runs again by itself, once, when
 * the network or the app comes back; a load that succeeded waits for nothing.
 */
export function useLoad<T>(load: (signal: AbortSignal) => Promise<T>, options: LoadOptions<T> = {}): LoadState<T> {
  const data = options.into ?? shallowRef<T | undefined>(undefined)
  const loading = ref(false)
  const failed = ref(false)
  let run = 0
  let controller: AbortController | undefined
  let ended = false
  let stopWaiting: (() => void) | undefined

  function waitForReturn(): void {
    if (stopWaiting) return
    stopWaiting = whenBack(() => {
      stopWaiting?.()
      stopWaiting = undefined
      void reload()
    })
  }

  function stopWaitingForReturn(): void {
    stopWaiting?.()
    stopWaiting = undefined
  }

  async function reload(): Promise<void> {
    if (ended) return
    const mine = ++run
    stopWaitingForReturn()
    controller?.abort()
    const own = new AbortController()
    controller = own
    loading.value = true
    failed.value = false
    try {
      const value = await load(own.signal)
      if (mine !== run || ended) return
      options.onLoaded?.(value)
      data.value = value
    } catch (failure) {
      if (mine !== run || ended) return
      failed.value = true
      waitForReturn()
      options.onError?.(failure)
    } finally {
      if (mine === run && !ended) loading.value = false
    }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      ended = true
      stopWaitingForReturn()
      controller?.abort()
    })
  }

  if (options.immediate !== false) void reload()
  return { data, loading, failed, reload }
}
