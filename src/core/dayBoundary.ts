// The person's own calendar day, and noticing when it turns while a screen is open.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import type { DayString } from '../service/records'

const fallbackZone = 'America/Lima'
/** Fired this long after midnight, so the service's clock is past it too. */
const afterMidnightMs = 1000

function wallClock(zone: string, now: Date): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number> {
  let format: Intl.DateTimeFormat
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
  } catch {
    // A zone this browser does not know: the service's default zone.
    return wallClock(fallbackZone, now)
  }
  const parts = Object.fromEntries(format.formatToParts(now).map((part) => [part.type, part.value]))
  const number = (type: string) => Number(parts[type])
  return {
    year: number('year'),
    month: number('month'),
    day: number('day'),
    hour: number('hour'),
    minute: number('minute'),
    second: number('second'),
  }
}

/** The day the person's clock shows in `zone`. */
export function dayIn(zone: string, now: Date = new Date()): DayString {
  const { year, month, day } = wallClock(zone, now)
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** How far the zone's wall clock is ahead of UTC at `at`, in milliseconds. */
function offsetOf(zone: string, at: Date): number {
  const { year, month, day, hour, minute, second } = wallClock(zone, at)
  return Date.UTC(year, month - 1, day, hour, minute, second) - Math.floor(at.getTime() / 1000) * 1000
}

/**
 * Milliseconds until the next midnight in `zone`. A clock change before then (summer time)
 * makes the day shorter or longer than its wall-clock hours.
 */
export function untilMidnight(zone: string, now: Date = new Date()): number {
  const { hour, minute, second } = wallClock(zone, now)
  const elapsed = ((hour * 60 + minute) * 60 + second) * 1000 + now.getMilliseconds()
  const byWallClock = 24 * 3600 * 1000 - elapsed
  const shift = offsetOf(zone, new Date(now.getTime() + byWallClock)) - offsetOf(zone, now)
  return Math.max(byWallClock - shift, 0)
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
  const zone = () => day.zone() || fallbackZone
  let timer: ReturnType<typeof setTimeout> | undefined

  function check(): void {
    const shown = day.shownDay()
    if (shown && dayIn(zone()) !== shown) day.onNewDay()
  }

  function schedule(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      check()
      schedule()
    }, untilMidnight(zone()) + afterMidnightMs)
  }

  function onVisible(): void {
    if (document.visibilityState === 'visible') check()
  }

  document.addEventListener('visibilitychange', onVisible)
  window.addEventListener('focus', check)
  schedule()
  // A zone changed in the settings moves the next midnight.
  const stopWatching = watch(zone, schedule)

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stopWatching()
      if (timer !== undefined) clearTimeout(timer)
      document.removeEventListener('visibilitychange', onVisible)
      window.removeEventListener('focus', check)
    })
  }
}
