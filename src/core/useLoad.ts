// The one way a screen loads: loading, failed-with-Reintentar and stale answers behave the same
// on every screen.
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface LoadOptions<T> {
  /** Start the first load at once. Default true. */
  immediate?: boolean
  /** Told of every failure of the newest load (normally the app's reportError). */
  onError?: (failure: unknown) => void
  /** Runs with the newest load's answer, before `data` is set, for screens that spread it. */
  onLoaded?: (value: T) => void
}

export interface LoadState<T> {
  /** The newest successful answer; kept through a later failure. */
  data: ShallowRef<T | undefined>
  loading: Ref<boolean>
  /** The newest load failed (earlier data may still be shown). */
  failed: Ref<boolean>
  /** Starts a new load; answers of every earlier one are dropped. Resolves when this one ends. */
  reload: () => Promise<void>
}

/**
 * Runs `load` and applies only the answer of the newest run. Each run gets an AbortSignal that is
 * aborted when a newer run starts or the calling scope (the screen) ends; after that nothing of
 * the old run is applied or reported.
 */
export function useLoad<T>(load: (signal: AbortSignal) => Promise<T>, options: LoadOptions<T> = {}): LoadState<T> {
  const data = shallowRef<T | undefined>(undefined)
  const loading = ref(false)
  const failed = ref(false)
  let run = 0
  let controller: AbortController | undefined
  let ended = false

  async function reload(): Promise<void> {
    if (ended) return
    const mine = ++run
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
      options.onError?.(failure)
    } finally {
      if (mine === run && !ended) loading.value = false
    }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      ended = true
      controller?.abort()
    })
  }

  if (options.immediate !== false) void reload()
  return { data, loading, failed, reload }
}
