import { describe, expect, it } from 'vitest'
import { dayIn, untilMidnight } from './dayBoundary'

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
    const now = new Date(instant)
    expect(dayIn(zone, now)).toBe(day)
    expect(untilMidnight(zone, now)).toBe(remaining)
    expect(dayIn(zone, new Date(now.getTime() + remaining))).not.toBe(day)
  })

  it('reads an unknown zone as Lima rather than failing', () => {
    expect(dayIn('Marte/Olympus', new Date('2026-01-16T04:00:00Z'))).toBe('2026-01-15')
  })
})
