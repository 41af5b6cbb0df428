/*
 * Checks the calendar's pure date logic with fixed day strings, so no result depends on the clock
 * of the machine running it. `grid` turns the weeks into text rows for checking the layout, while
 * `shown` flattens them to the days really drawn, for checking labels, marks and counts.
 * `calendarToday`, which picks the day the calendar ends on, is tested separately at the end.
 */
import { describe, expect, it } from 'vitest'
import { calendarToday, calendarWeeks, type CalendarWeek } from './calendarWeeks'

const shown = (weeks: CalendarWeek[]) => weeks.flatMap((week) => week.days).filter((day) => day !== null)
/** Each week as its days of the month, '·' for a day left out. */
const grid = (weeks: CalendarWeek[]) =>
  weeks.map((week) => week.days.map((day) => (day ? String(Number(day.day.slice(8))) : '·')).join(' '))

describe('calendarWeeks', () => {
  it('lays the 30 days ending today in weeks from Monday, leaving out the days before and after', () => {
    // 2026-12-25 is a Friday; 30 days back is Thursday 26 November.
    const weeks = calendarWeeks('2026-12-25', [])
    expect(grid(weeks)).toEqual([
      '· · · 26 27 28 29',
      '30 1 2 3 4 5 6',
      '7 8 9 10 11 12 13',
      '14 15 16 17 18 19 20',
      '21 22 23 24 25 · ·',
    ])
    // A key is the week's Monday even when that day is not drawn: 23 November comes before the
    // first day shown, the 26th.
    expect(weeks.map((week) => week.key)).toEqual(['2026-11-23', '2026-11-30', '2026-12-07', '2026-12-14', '2026-12-21'])
    const days = shown(weeks)
    expect(days).toHaveLength(30)
    expect([days[0].day, days[29].day]).toEqual(['2026-11-26', '2026-12-25'])
    expect(days.filter((day) => day.today).map((day) => day.day)).toEqual(['2026-12-25'])
  })

  // The first day shown and a first of the month each get a label, but only one when they
  // coincide, as on 1 September. In the leap year, 5 to 29 February gives 25 days and March adds
  // 5, making 30.
  it.each([
    ['a month starting mid-week', '2026-12-25', [['2026-11-26', 'nov.'], ['2026-12-01', 'dic.']]],
    ['a year turning', '2027-01-10', [['2026-12-12', 'dic.'], ['2027-01-01', 'ene.']]],
    ['the first day shown being the first of a month', '2026-09-30', [['2026-09-01', 'set.']]],
    ['a leap February', '2028-03-05', [['2028-02-05', 'feb.'], ['2028-03-01', 'mar.']]],
  ])('labels the first day shown and each first of a month (%s)', (_case, today, labels) => {
    const days = shown(calendarWeeks(today, []))
    expect(days).toHaveLength(30)
    expect(days.filter((day) => day.month).map((day) => [day.day, day.month])).toEqual(labels)
  })

  it('marks each day with what was said of it, and names it for a screen reader', () => {
    // The fall of the 24th is listed before the clean entry, so this fails if a later entry simply
    // overwrites an earlier one.
    const days = shown(
      calendarWeeks('2026-12-25', [
        { day: '2026-12-22', clean: true },
        { day: '2026-12-23', clean: false },
        // A check-in outside the 30 days is not drawn.
        { day: '2026-11-25', clean: false },
        // A fall and a clean entry of one day read as the fall.
        { day: '2026-12-24', clean: false },
        { day: '2026-12-24', clean: true },
      ]),
    )
    const byDay = Object.fromEntries(days.map((day) => [day.day, [day.mark, day.name]]))
    expect(byDay['2026-12-22']).toEqual(['limpio', 'martes 22 de diciembre: limpio'])
    expect(byDay['2026-12-23']).toEqual(['caida', 'miércoles 23 de diciembre: caída'])
    expect(byDay['2026-12-24']).toEqual(['caida', 'jueves 24 de diciembre: caída'])
    expect(byDay['2026-12-25']).toEqual(['sin_checkin', 'viernes 25 de diciembre: sin check-in'])
    // Three marked days are the 22nd, 23rd and 24th; the entry of 25 November falls one day before
    // the range.
    expect(days.filter((day) => day.mark !== 'sin_checkin')).toHaveLength(3)
  })

  // These are the two edges of the week loop: a Monday opens a row holding one day, and a Sunday
  // fills its row without adding an empty one.
  it.each([
    ['a Monday', '2026-12-21', '21 · · · · · ·'],
    ['a Sunday', '2026-12-27', '21 22 23 24 25 26 27'],
  ])('ends the last week on today when today is %s', (_case, today, lastWeek) => {
    const weeks = calendarWeeks(today, [])
    expect(grid(weeks).at(-1)).toBe(lastWeek)
    expect(shown(weeks)).toHaveLength(30)
  })
})

describe('calendarToday', () => {
  // Days compare as plain strings, which works because year, month and date are zero-padded and in
  // that order.
  it.each([
    ['the zone\'s day with no check-in later', '2026-12-25', ['2026-12-24', '2026-12-20'], '2026-12-25'],
    ['a later day a check-in holds', '2026-12-24', ['2026-12-25', '2026-12-24'], '2026-12-25'],
    ['the zone\'s day without check-ins', '2026-12-01', [], '2026-12-01'],
  ])('is %s', (_case, zoneDay, days, today) => {
    expect(calendarToday(zoneDay, days.map((day) => ({ day })))).toBe(today)
  })
})
