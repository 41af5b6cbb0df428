// A listener bound to the scope that added it (a screen, a composable), so nothing is removed by
// hand. Apart from the resume signal, so the shell's first screen takes it without the day's rules.
import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * Adds `listener` for `type` on `target` until the returned function is called or, when there is
 * one, the current scope ends.
 */
export function listen<E extends Event = Event>(
  target: Listenable,
  type: string,
  listener: (event: E) => void,
  options?: AddEventListenerOptions & ScopeOption,
): () => void {
  const handler = listener as EventListener
  const { outlivesScope, ...domOptions } = options ?? {}
  const own = Object.keys(domOptions).length > 0 ? domOptions : undefined
  if (own) target.addEventListener(type, handler, own)
  else target.addEventListener(type, handler)
  let listening = true
  const stop = () => {
    if (!listening) return
    listening = false
    if (own) target.removeEventListener?.(type, handler, own)
    else target.removeEventListener?.(type, handler)
  }
  if (outlivesScope !== true && getCurrentScope()) onScopeDispose(stop)
  return stop
}

/** What a listener goes on; one that is never removed needs no `removeEventListener`. */
export type Listenable = Pick<EventTarget, 'addEventListener'> & Partial<Pick<EventTarget, 'removeEventListener'>>

export interface ScopeOption {
  /** Work that outlives the screen that started it (the kept SOS) is stopped only by hand. */
  outlivesScope?: boolean
}

