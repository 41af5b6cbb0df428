// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { effectiveLevel, inRiskSchedule, readPolicy } from './policy.ts'

// 2025-06-06 is a Friday; dates are local, as the filter reads the computer's clock.
const at = (day: number, hh: number, mm = 0) => new Date(2025, 5, day, hh, mm)
/**
 * Days count from Sunday as 0, so 5 and 6 are Friday and Saturday. The end comes before the start,
 * so each night runs on into the next morning, the last one to Sunday 06:00.
 */
const weekendNights = [{ days: [5, 6], from: '22:00', to: '06:00' }]
const afternoons = [{ days: [1, 2, 3, 4, 5], from: '14:00', to: '17:30' }]

describe('risk schedules', () => {
  // The start minute is inside and the end minute outside. Early hours depend on the day before:
  // Sunday 05:59 is inside through Saturday's entry, while Friday 03:00 would need Thursday (4) in
  // the list.
  it.each([
    ['Friday 21:59, before the window', weekendNights, at(6, 21, 59), false],
    ['Friday 22:00, its start', weekendNights, at(6, 22, 0), true],
    ['Saturday 03:00, past midnight', weekendNights, at(7, 3, 0), true],
    ['Sunday 05:59, the night that began Saturday', weekendNights, at(8, 5, 59), true],
    ['Sunday 06:00, its end', weekendNights, at(8, 6, 0), false],
    ['Friday 03:00, the night that began Thursday', weekendNights, at(6, 3, 0), false],
    ['a weekday afternoon', afternoons, at(6, 15, 0), true],
    ['17:30, the end of the afternoon', afternoons, at(6, 17, 30), false],
    ['a Saturday afternoon', afternoons, at(7, 15, 0), false],
    ['a window that starts and ends at once', [{ days: [5], from: '10:00', to: '10:00' }], at(6, 10, 0), false],
  ])('%s', (_case, schedules, when, inside) => {
    expect(inRiskSchedule(schedules, when)).toBe(inside)
  })

  it.each([
    [1, 2],
    [2, 3],
    [3, 3],
  ] as const)('makes level %i stricter (%i) inside a window, and leaves it outside', (level, stricter) => {
    expect(effectiveLevel({ level, schedules: weekendNights }, at(6, 23))).toBe(stricter)
    expect(effectiveLevel({ level, schedules: weekendNights }, at(6, 12))).toBe(level)
  })
})

describe('readPolicy', () => {
  it('takes the level and the well-formed schedules of the service\'s answer', () => {
    // The second schedule must be dropped: 9 is no weekday, 1:00 lacks its leading zero and x is
    // no time. The blockAds field goes too, since the result is built anew from level and
    // schedules.
    const answer = { policy: { level: 3, blockAds: true, schedules: [...weekendNights, { days: [9], from: '1:00', to: 'x' }] } }
    expect(readPolicy(answer)).toEqual({ level: 3, schedules: weekendNights })
  })

  // A bad level voids the whole policy, and the text '2' is not converted.
  it.each([[null], [{}], [{ policy: { level: 4 } }], [{ policy: { level: '2' } }]])('gives nothing for %j', (answer) => {
    expect(readPolicy(answer)).toBeUndefined()
  })
})
