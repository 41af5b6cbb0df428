// The one way a screen loads: loading, failed-with-Reintentar and stale answers behave the same
// on every screen.
import { getCurrentScope, inject, onScopeDispose, ref, shallowRef, type Ref, type WritableComputedRef } from 'vue'
import { appStateKey } from './keys'
import { onResume } from './resume'
import type { AnswerKey, SessionAnswers } from './session'

export interface LoadOptions<T> {
  /** Start the first load at once. Default true. */
  immediate?: boolean
  /** Told of every failure of the newest load (normally the app's reportError). */
  onError?: (failure: unknown) => void
  /** Runs with the newest load's answer, before `data` is set, for what else it changes. */
  onLoaded?: (value: T) => void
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
 * Runs `load` and applies only the answer of the newest run. With a key (or several), the answer
 * is the session's: the last one is shown while a load runs or after it failed, on this screen or
 * any other that loads the same key, and forgotten when the session ends. Each run gets an AbortSignal that is
 * aborted when a newer run starts or the calling scope (the screen) ends; after that nothing of
 * the old run is applied or reported. After a failure the load runs again by itself, once, when
 * the network or the app comes back; a load that succeeded waits for nothing.
 */
export function useLoad<K extends AnswerKey>(
  key: K,
  load: (signal: AbortSignal) => Promise<SessionAnswers[K]>,
  options?: LoadOptions<SessionAnswers[K]>,
): LoadState<SessionAnswers[K]>
export function useLoad<K extends AnswerKey>(
  keys: readonly K[],
  load: (signal: AbortSignal) => Promise<Answers<K>>,
  options?: LoadOptions<Answers<K>>,
): KeyedLoadState<K>
export function useLoad<T>(load: (signal: AbortSignal) => Promise<T>, options?: LoadOptions<T>): LoadState<T>
export function useLoad(
  first: AnswerKey | readonly AnswerKey[] | ((signal: AbortSignal) => Promise<unknown>),
  second?: unknown,
  third?: unknown,
): unknown {
  if (typeof first === 'function') return loadOnce(first, (second ?? {}) as LoadOptions<unknown>)
  const load = second as (signal: AbortSignal) => Promise<unknown>
  const options = (third ?? {}) as LoadOptions<unknown>
  const app = inject(appStateKey)
  if (!app) throw new Error('useLoad with a key needs the app state')
  const keys: readonly AnswerKey[] = typeof first === 'string' ? [first] : first
  const answers = Object.fromEntries(keys.map((key) => [key, app.answer(key)])) as Record<AnswerKey, WritableComputedRef<unknown>>
  if (typeof first === 'string') {
    // One key: the answer is the session's, read and written as `data`.
    const data = answers[first]
    return loadOnce(load, options, data as Ref<unknown>)
  }
  const state = loadOnce(load, {
    ...options,
    onLoaded: (value) => {
      for (const key of keys) answers[key].value = (value as Record<string, unknown>)[key]
      options.onLoaded?.(value)
    },
  })
  return { ...state, answers }
}

/** The answers of several keys that one load gives together. */
export type Answers<K extends AnswerKey> = { [key in K]: SessionAnswers[key] }

export interface KeyedLoadState<K extends AnswerKey> extends LoadState<Answers<K>> {
  /** Each key's last answer in this session (undefined while none was loaded). */
  answers: { [key in K]: WritableComputedRef<SessionAnswers[key] | undefined> }
}

function loadOnce<T>(load: (signal: AbortSignal) => Promise<T>, options: LoadOptions<T>, into?: Ref<T | undefined>): LoadState<T> {
  const data = into ?? shallowRef<T | undefined>(undefined)
  const loading = ref(false)
  const failed = ref(false)
  let run = 0
  let controller: AbortController | undefined
  let ended = false
  let stopWaiting: (() => void) | undefined

  function waitForReturn(): void {
    if (stopWaiting) return
    // Worth asking again: the network is back, or the app is in front again.
    stopWaiting = onResume(['online', 'shown'], () => {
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
