/*
 * Checks the thirty days that ProgressCalendar draws from check-ins, a time zone and an optional
 * first day. Each test sets the clock before it mounts, because the day the table ends on follows
 * from the instant, the zone and the check-ins together. The table is then read back largely
 * through its visually hidden names, flattened into a list of days without the blank cells at
 * either end. With the clock at christmasNoon the window runs from 26 November to 25 December.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setNow } from '../testing/clock'
import { makeCheckinEntry } from '../testing/fixtures'
import type { CheckinEntry } from './api'
import ProgressCalendar from './ProgressCalendar.vue'

afterEach(() => vi.useRealTimers())

/**
 * The defaults are a person in Lima whose first day is unknown, so no day counts as before the
 * start. A test passes zone or firstDay when that is what it checks.
 */
const mountCalendar = (checkins: CheckinEntry[], zone: string | null = 'America/Lima', firstDay: string | null = null) =>
  mount(ProgressCalendar, { props: { checkins, zone, firstDay } })

/** Each shown day as a screen reader names it, week by week; '' for a day left out. */
const names = (wrapper: VueWrapper) =>
  wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => (cell.find('.visually-hidden').exists() ? cell.get('.visually-hidden').text() : '')))
/**
 * The order is oldest to newest, and filter(Boolean) drops the '' of blank cells, so the length is
 * the number of days really shown and the last item is the day the table ends on.
 */
const namedDays = (wrapper: VueWrapper) => names(wrapper).flat().filter(Boolean)
/**
 * Matches by ending, since a cell's text may begin with its symbol or a month label before the
 * hidden name. The name passed in has to include the verdict; a miss gives undefined despite the
 * `!` and fails at the next call.
 */
const cellOf = (wrapper: VueWrapper, name: string) => wrapper.findAll('td').find((cell) => cell.text().endsWith(name))!

// Friday 25 December 2026 at noon in Lima.
const christmasNoon = '2026-12-25T17:00:00Z'

describe('ProgressCalendar', () => {
  it('is a table of the last 30 days under the weekday initials, the month named where it starts', () => {
    setNow(christmasNoon)
    const wrapper = mountCalendar([makeCheckinEntry({ day: '2026-12-22' })])
    expect(wrapper.get('caption').text()).toBe('Tus últimos 30 días')
    const headers = wrapper.findAll('th')
    expect(headers.map((th) => th.get('[aria-hidden="true"]').text()).join(' ')).toBe('L M M J V S D')
    expect(headers.map((th) => th.get('.visually-hidden').text())).toEqual(['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'])

    // 26 November is a Thursday: the three days before it in its week are left out.
    const weeks = names(wrapper)
    // Four days in the first week, three full weeks and five days in the last: 4 + 21 + 5 = 30,
    // over five rows.
    expect(weeks).toHaveLength(5)
    expect(weeks[0].slice(0, 4)).toEqual(['', '', '', 'jueves 26 de noviembre: sin check-in'])
    expect(weeks[4].slice(4)).toEqual(['viernes 25 de diciembre: sin check-in', '', ''])
    expect(namedDays(wrapper)).toHaveLength(30)

    // The month crossing: "dic." over the week of the 1st, in the 1st's column, "nov." over the first day shown.
    const labels = wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.find('.month').exists() ? cell.get('.month').text() : ''))
    expect(labels[0]).toEqual(['', '', '', 'nov.', '', '', ''])
    // 30 November is the Monday of this row, so the 1st falls on Tuesday, index 1, and the label
    // sits there rather than at the start of the row.
    expect(labels[1]).toEqual(['', 'dic.', '', '', '', '', ''])
    expect(labels.slice(2).flat().filter(Boolean)).toEqual([])
    expect(wrapper.findAll('tbody tr').map((row) => row.classes('opens-month'))).toEqual([true, true, false, false, false])
  })

  // The third case has its entry on the 20th and looks at the 21st, so the day it names has no
  // entry while the calendar is not empty.
  it.each([
    ['a clean day', makeCheckinEntry({ day: '2026-12-22', clean: true }), 'martes 22 de diciembre: limpio', 'limpio', '✓'],
    ['a fall', makeCheckinEntry({ day: '2026-12-23', clean: false }), 'miércoles 23 de diciembre: caída', 'caida', '●'],
    ['a day without check-in', makeCheckinEntry({ day: '2026-12-20' }), 'lunes 21 de diciembre: sin check-in', 'sin_checkin', ''],
  ])('draws %s with its own mark beside its colour, and names it', (_case, entry, name, mark, symbol) => {
    setNow(christmasNoon)
    const wrapper = mountCalendar([entry])
    const square = cellOf(wrapper, name).get('.square')
    expect(square.classes()).toContain(mark)
    expect(square.text()).toBe(symbol)
    // The symbol is hidden from screen readers because the hidden name already says the verdict in
    // words.
    expect(square.attributes('aria-hidden')).toBe('true')
  })

  it('rings today alone and marks it as the current date', () => {
    setNow(christmasNoon)
    const wrapper = mountCalendar([makeCheckinEntry({ day: '2026-12-25', clean: false }), makeCheckinEntry({ day: '2026-12-24' })])
    const current = wrapper.findAll('td[aria-current="date"]')
    expect(current.map((cell) => cell.get('.visually-hidden').text())).toEqual(['viernes 25 de diciembre: caída'])
    expect(current[0].get('.square').classes()).toEqual(expect.arrayContaining(['today', 'caida']))
    expect(wrapper.findAll('.square.today')).toHaveLength(1)
  })

  it('draws all 30 days for a person with fewer days of check-ins, the rest without check-in', () => {
    setNow(christmasNoon)
    const wrapper = mountCalendar([
      makeCheckinEntry({ day: '2026-12-25' }),
      makeCheckinEntry({ day: '2026-12-24', clean: false }),
      makeCheckinEntry({ day: '2026-12-23' }),
    ])
    const days = namedDays(wrapper)
    expect(days).toHaveLength(30)
    expect(days.slice(-3)).toEqual([
      'miércoles 23 de diciembre: limpio',
      'jueves 24 de diciembre: caída',
      'viernes 25 de diciembre: limpio',
    ])
    expect(days.slice(0, -3).every((name) => name.endsWith(': sin check-in'))).toBe(true)
    // 30 days less 3 check-ins. Blank cells must not carry this class, or the count would exceed
    // 27.
    expect(wrapper.findAll('.square.sin_checkin')).toHaveLength(27)
    expect(wrapper.get('.legend').text()).toBe('✓ limpio · ● caída · ◻ sin check-in')
  })

  // 06:00 UTC on the 25th: 01:00 of the 25th in Lima, still 22:00 of the 24th in Los Angeles.
  it.each([
    ['America/Lima', 'viernes 25 de diciembre', 'jueves 26 de noviembre'],
    ['America/Los_Angeles', 'jueves 24 de diciembre', 'miércoles 25 de noviembre'],
    ['Pacific/Kiritimati', 'viernes 25 de diciembre', 'jueves 26 de noviembre'],
  ])('ends on the day of the person\'s own zone, %s', (zone, today, first) => {
    // In Kiritimati, 14 hours ahead of UTC, it is already 20:00 of the 25th. When today is a day
    // earlier the first day is too: 24 December pairs with 25 November.
    setNow('2026-12-25T06:00:00Z')
    const wrapper = mountCalendar([], zone)
    const days = namedDays(wrapper)
    expect(days[0]).toBe(`${first}: sin check-in`)
    expect(wrapper.get('td[aria-current="date"] .visually-hidden').text()).toBe(`${today}: sin check-in`)
  })

  it('ends on a later day a check-in holds than the device\'s clock shows', () => {
    // Lima's 24th at 23:59:30, and the service already counts the 25th.
    setNow('2026-12-25T04:59:30Z')
    // By the clock alone the last day would be the 24th and this entry would fall outside the
    // table. The window moves on rather than growing, hence still 30 days.
    const wrapper = mountCalendar([makeCheckinEntry({ day: '2026-12-25' })])
    expect(wrapper.get('td[aria-current="date"] .visually-hidden').text()).toBe('viernes 25 de diciembre: limpio')
    expect(namedDays(wrapper)).toHaveLength(30)
  })

  // A first week: the account began on Monday the 21st, with a clean day, a fall and a clean today.
  const firstWeek = [
    makeCheckinEntry({ day: '2026-12-25' }),
    makeCheckinEntry({ day: '2026-12-23', clean: false }),
    makeCheckinEntry({ day: '2026-12-21' }),
  ]
  // From 26 November to 20 December there are 5 + 20 = 25 days before the start; the other 5 hold
  // 3 check-ins, which leaves 2 missed. With an older or unknown start nothing comes before it: 30
  // - 3 = 27 missed.
  it.each([
    ['the day the account began', '2026-12-21', 25, 2],
    ['a record older than the 30 days', '2026-10-01', 0, 27],
    ['no first day known', null, 0, 27],
  ])('starts the month where the record does, with %s', (_case, firstDay, before, missed) => {
    setNow(christmasNoon)
    const wrapper = mountCalendar(firstWeek, 'America/Lima', firstDay)
    const days = namedDays(wrapper)
    expect(days).toHaveLength(30)
    expect(days.filter((name) => name.endsWith(': antes de empezar'))).toHaveLength(before)
    expect(days.filter((name) => name.endsWith(': sin check-in'))).toHaveLength(missed)
    expect(wrapper.findAll('.square.sin_checkin')).toHaveLength(missed)
    const outside = wrapper.findAll('.square.antes')
    expect(outside).toHaveLength(before)
    expect(outside.every((square) => square.text() === '')).toBe(true)
    // With before at 0 the legend leaves out its fourth entry, as no square on show would match
    // it.
    expect(wrapper.get('.legend').text()).toBe(before ? '✓ limpio · ● caída · ◻ sin check-in · ⬚ antes de empezar' : '✓ limpio · ● caída · ◻ sin check-in')
  })

  it('names the days of a first week as they were, and the ones before as before it began', () => {
    setNow(christmasNoon)
    const days = namedDays(mountCalendar(firstWeek, 'America/Lima', '2026-12-21'))
    expect(days.slice(-6)).toEqual([
      'domingo 20 de diciembre: antes de empezar',
      'lunes 21 de diciembre: limpio',
      'martes 22 de diciembre: sin check-in',
      'miércoles 23 de diciembre: caída',
      'jueves 24 de diciembre: sin check-in',
      'viernes 25 de diciembre: limpio',
    ])
  })
})
