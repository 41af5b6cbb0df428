// The person's own calendar day, and when it turns (`onResume`'s `dayTurned`, `watchDayChange`).
import { clockDay, wallClock } from '../format/dates'
import type { DayString } from '../service/records'

export const fallbackZone = 'America/Lima'
/** Fired this long after midnight, so the service's clock is past it too. */
export const afterMidnightMs = 1000

/** The zone's wall clock; a zone this browser does not know reads as the service's default zone. */
const clockIn = (zone: string, now: Date) => wallClock(zone, now) ?? wallClock(fallbackZone, now)!

/** The day the person's clock shows in `zone` (the service's default zone when none is known). */
export function dayIn(zone: string | null | undefined, now: Date = new Date()): DayString {
  return clockDay(clockIn(zone || fallbackZone, now))
}

/** How far the zone's wall clock is ahead of UTC at `at`, in milliseconds. */
function offsetOf(zone: string, at: Date): number {
  const { year, month, day, hour, minute, second } = clockIn(zone, at)
  return Date.UTC(year, month - 1, day, hour, minute, second) - Math.floor(at.getTime() / 1000) * 1000
}

/** Longer than any day a clock change can make. */
const longestDayMs = 48 * 3600 * 1000

/**
 * Milliseconds until the next midnight in `zone`: the first instant whose day is another. A clock
 * change (summer time) makes the day shorter or longer than its wall-clock hours, and where the
 * clock jumps at midnight the new day starts at 01:00 or after a repeated hour.
 */
export function untilMidnight(zone: string, now: Date = new Date()): number {
  const start = now.getTime()
  const today = dayIn(zone, now)
  const turned = (ms: number) => dayIn(zone, new Date(start + ms)) !== today
  const { hour, minute, second } = clockIn(zone, now)
  const elapsed = ((hour * 60 + minute) * 60 + second) * 1000 + now.getMilliseconds()
  const byWallClock = 24 * 3600 * 1000 - elapsed
  const shift = offsetOf(zone, new Date(start + byWallClock)) - offsetOf(zone, now)
  const guess = byWallClock - shift
  if (guess > 0 && turned(guess) && !turned(guess - 1)) return guess
  // The guess fell in a gap or a repeated hour: find the turn itself, to the millisecond.
  let before = 0
  let after = longestDayMs
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2)
    if (turned(middle)) after = middle
    else before = middle
  }
  return after
}

/** Whether the person's day in `zone` is no longer `shown`; nothing shown yet has not turned. */
export function dayHasTurned(zone: string | null | undefined, shown: DayString | null | undefined, now: Date = new Date()): boolean {
  return !!shown && dayIn(zone, now) !== shown
}
