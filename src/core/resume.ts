// The one "the app came back" signal, and the listener helper it is made of. Each listener is
// bound to the scope that added it (a screen, a composable), so nothing is removed by hand.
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
type Listenable = Pick<EventTarget, 'addEventListener'> & Partial<Pick<EventTarget, 'removeEventListener'>>

export interface ScopeOption {
  /** Work that outlives the screen that started it (the kept SOS) is stopped only by hand. */
  outlivesScope?: boolean
}

/**
 * Why the app came back: `online`, the browser has a network again; `shown`, the page is in front
 * again (a tab shown, a phone or desktop window brought back); `focused`, its window took focus.
 */
export type ResumeReason = 'online' | 'shown' | 'focused'

export interface ResumeHost {
  window: Listenable
  document: Listenable & Pick<Document, 'visibilityState'>
}

const browserHost = (): ResumeHost | undefined =>
  typeof window === 'undefined' || typeof document === 'undefined' ? undefined : { window, document }

/**
 * Calls `back` whenever the app comes back for one of `reasons`. Returns a function that stops it;
 * it also stops with the current scope.
 */
export function onResume(
  reasons: readonly ResumeReason[],
  back: (reason: ResumeReason) => void,
  options: ScopeOption & { host?: ResumeHost } = {},
): () => void {
  const host = options.host ?? browserHost()
  if (!host) return () => {}
  const scope = { outlivesScope: options.outlivesScope }
  const stops: (() => void)[] = []
  if (reasons.includes('online')) stops.push(listen(host.window, 'online', () => back('online'), scope))
  if (reasons.includes('shown')) {
    const onVisible = () => {
      if (host.document.visibilityState === 'visible') back('shown')
    }
    stops.push(listen(host.document, 'visibilitychange', onVisible, scope))
  }
  if (reasons.includes('focused')) stops.push(listen(host.window, 'focus', () => back('focused'), scope))
  return () => stops.forEach((stop) => stop())
}
