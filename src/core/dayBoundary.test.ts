/*
 * Checks `dayIn` and `untilMidnight` against fixed UTC instants, so the results do not hang on the
 * zone of the machine that runs them. The first table takes ordinary midnights, including days of
 * 23 and 25 hours; the second takes zones where the clock jumps at midnight itself. The last part
 * runs `watchDayChange` on a fake clock over turns of that second kind, to show that the wake-up
 * follows the real start of the day.
 */
import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dayIn, untilMidnight } from './dayBoundary'
import { watchDayChange } from './resume'

/**
 * A span in milliseconds: `hours(23, 30)` is 84,600,000.
 */
const hours = (h: number, m = 0, s = 0) => ((h * 60 + m) * 60 + s) * 1000

describe('the person\'s day', () => {
  it.each([
    // One instant, three days: Lima has passed midnight, the west coast and Honolulu have not.
    ['2026-01-16T05:30:00Z', 'America/Lima', '2026-01-16', hours(23, 30)],
    ['2026-01-16T05:30:00Z', 'America/Los_Angeles', '2026-01-15', hours(2, 30)],
    ['2026-01-16T05:30:00Z', 'Pacific/Honolulu', '2026-01-15', hours(4, 30)],
    ['2026-01-16T05:30:00Z', 'Asia/Tokyo', '2026-01-16', hours(9, 30)],
    // Summer time starts at 2 a.m. on 8 March: that day has 23 hours; it ends on 1 November, which has 25.
    ['2026-03-08T08:30:00Z', 'America/Los_Angeles', '2026-03-08', hours(22, 30)],
    ['2026-11-01T07:30:00Z', 'America/Los_Angeles', '2026-11-01', hours(24, 30)],
    ['2026-01-16T04:59:59.250Z', 'America/Lima', '2026-01-15', 750],
  ])('at %s in %s the day is %s and midnight comes in %i ms', (instant, zone, day, remaining) => {
    // In the last row Lima's clock reads 23:59:59.250, so 750 ms remain: the milliseconds must be
    // counted too, not just whole seconds.
    const now = new Date(instant)
    expect(dayIn(zone, now)).toBe(day)
    expect(untilMidnight(zone, now)).toBe(remaining)
    expect(dayIn(zone, new Date(now.getTime() + remaining))).not.toBe(day)
  })

  it.each([
    // Clocks that jump at midnight: the day starts at 01:00, or the hour before midnight comes twice.
    ['2026-09-06T03:30:00Z', 'America/Santiago', '2026-09-05', hours(0, 30)],
    ['2026-09-05T16:00:00Z', 'America/Santiago', '2026-09-05', hours(12)],
    ['2027-09-05T03:30:00Z', 'America/Santiago', '2027-09-04', hours(0, 30)],
    ['2026-04-05T02:30:00Z', 'America/Santiago', '2026-04-04', hours(1, 30)],
    ['2026-04-05T03:30:00Z', 'America/Santiago', '2026-04-04', hours(0, 30)],
    ['2026-03-08T04:30:00Z', 'America/Havana', '2026-03-07', hours(0, 30)],
    ['2026-03-07T17:00:00Z', 'America/Havana', '2026-03-07', hours(12)],
    ['2027-03-14T04:30:00Z', 'America/Havana', '2027-03-13', hours(0, 30)],
    ['2026-11-01T04:30:00Z', 'America/Havana', '2026-11-01', hours(24, 30)],
    ['2026-04-23T21:30:00Z', 'Africa/Cairo', '2026-04-23', hours(0, 30)],
    ['2026-04-23T10:00:00Z', 'Africa/Cairo', '2026-04-23', hours(12)],
    ['2027-04-29T21:30:00Z', 'Africa/Cairo', '2027-04-29', hours(0, 30)],
    ['2026-10-29T20:30:00Z', 'Africa/Cairo', '2026-10-29', hours(1, 30)],
  ])('at %s in %s (%s) the next day starts in exactly %i ms', (instant, zone, day, remaining) => {
    const now = new Date(instant)
    expect(dayIn(zone, now)).toBe(day)
    expect(untilMidnight(zone, now)).toBe(remaining)
    // The two checks pin the turn to the millisecond. In the first Santiago row it is 23:30 and
    // the clock will go from midnight to 01:00: the wall clock gives 30 minutes, the shift of one
    // hour makes the guess minus 30, and the bisection then finds 1,800,000 ms.
    expect(dayIn(zone, new Date(now.getTime() + remaining - 1))).toBe(day)
    expect(dayIn(zone, new Date(now.getTime() + remaining))).not.toBe(day)
  })

  it('reads an unknown zone as Lima rather than failing', () => {
    // 04:00 UTC is 23:00 of the day before in Lima, so falling back to UTC instead would give the
    // 16th and fail here.
    expect(dayIn('Marte/Olympus', new Date('2026-01-16T04:00:00Z'))).toBe('2026-01-15')
  })
})

describe('watching the day where the clock jumps at midnight', () => {
  afterEach(() => {
    // Without this, whatever runs next in this file would keep the fake clock.
    vi.useRealTimers()
  })

  it.each([
    // Half an hour before the turn, and the instant the new day starts.
    ['America/Santiago', '2026-09-06T03:30:00Z', '2026-09-05', '2026-09-06T04:00:00Z'],
    ['America/Santiago', '2026-04-05T02:30:00Z', '2026-04-04', '2026-04-05T04:00:00Z'],
    ['America/Havana', '2026-03-08T04:30:00Z', '2026-03-07', '2026-03-08T05:00:00Z'],
    ['America/Havana', '2027-03-14T04:30:00Z', '2027-03-13', '2027-03-14T05:00:00Z'],
    ['Africa/Cairo', '2026-04-23T21:30:00Z', '2026-04-23', '2026-04-23T22:00:00Z'],
    ['Africa/Cairo', '2026-10-29T20:30:00Z', '2026-10-29', '2026-10-29T22:00:00Z'],
  ])('in %s wakes once, just after the real midnight', (zone, instant, shown, turn) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(instant))
    // Keeps answering with the old day, so the number of calls shows how often the watcher woke.
    const shownDay = vi.fn(() => shown)
    const onNewDay = vi.fn()
    // Stands in for a component's scope: stopping it at the end disposes of the effects made
    // inside.
    const scope = effectScope()
    scope.run(() => watchDayChange({ zone: () => zone, shownDay, onNewDay }))

    // `Date.now()` is the fake clock, so this moves to the exact turn. Nothing may be asked yet,
    // since the wake-up comes `afterMidnightMs` later.
    vi.advanceTimersByTime(new Date(turn).getTime() - Date.now())
    expect(shownDay).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(shownDay).toHaveBeenCalledTimes(1)
    expect(onNewDay).toHaveBeenCalledTimes(1)
    // The next wake-up is the following midnight, not a second later.
    vi.advanceTimersByTime(3600 * 1000)
    expect(shownDay).toHaveBeenCalledTimes(1)
    scope.stop()
  })
})
