// The one "the app came back" signal, made of listeners bound to the scope that added them
// (`listen`), so nothing is removed by hand.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import type { DayString } from '../service/records'
import { listen, type Listenable, type ScopeOption } from './listen'
import { afterMidnightMs, dayHasTurned, fallbackZone, untilMidnight } from './dayBoundary'

export { listen, type ScopeOption }

/**
 * Why the app came back: `online`, the browser has a network again; `shown`, the page is in front
 * again (a tab shown, a phone or desktop window brought back); `focused`, its window took focus;
 * `dayTurned`, midnight of the person's zone (`zone`) passed while the app was open.
 */
export type ResumeReason = 'online' | 'shown' | 'focused' | 'dayTurned'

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
  options: ScopeOption & { host?: ResumeHost; zone?: () => string | null | undefined } = {},
): () => void {
  const host = options.host ?? browserHost()
  if (!host) return () => {}
  const scope = { outlivesScope: options.outlivesScope }
  const stops: (() => void)[] = []
  if (reasons.includes('dayTurned')) stops.push(atEveryMidnight(() => options.zone?.() || fallbackZone, () => back('dayTurned'), scope))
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

/** Calls `turned` just after every midnight of `zone`; a zone that changes moves the next one. */
function atEveryMidnight(zone: () => string, turned: () => void, scope: ScopeOption): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const schedule = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      turned()
      schedule()
    }, untilMidnight(zone()) + afterMidnightMs)
  }
  schedule()
  const stopWatching = scope.outlivesScope !== true && getCurrentScope() ? watch(zone, schedule) : undefined
  const stop = () => {
    clearTimeout(timer)
    stopWatching?.()
  }
  if (scope.outlivesScope !== true && getCurrentScope()) onScopeDispose(stop)
  return stop
}

export interface DayWatch {
  /** The person's time zone. */
  zone: () => string | null | undefined
  /** The day the screen shows (the service's `today`), or nothing yet. */
  shownDay: () => DayString | null | undefined
  /** Runs when the person's day is no longer the one shown. */
  onNewDay: () => void
}

/**
 * Calls `onNewDay` when the person comes back to the tab or the app, or when midnight of their
 * zone passes, if their day is then another than the one shown. Stops with the calling scope.
 */
export function watchDayChange(day: DayWatch): void {
  onResume(['shown', 'focused', 'dayTurned'], () => {
    if (dayHasTurned(day.zone() || fallbackZone, day.shownDay())) day.onNewDay()
  }, { zone: day.zone })
}
