/*
 * Checks the Spanish date and time texts, and the day computed for a zone, with the process set to
 * zones on both sides of UTC. A case first loads a fresh copy of the formats through inZone, then,
 * where the text depends on the present, fixes the clock, and only then formats. Instants are
 * written in UTC and chosen close to midnight, minute or hour limits, where a wrong zone or
 * rounding changes the text. Cases share process.env.TZ, so the zone in force is the one set by
 * the latest inZone call.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { setNow } from '../testing/clock'

const originalTz = process.env.TZ

// The formatters are built when the module loads, so each zone gets a fresh module.
async function inZone(tz: string) {
  // The zone must be set before the import: an Intl.DateTimeFormat built without a timeZone takes
  // the default zone when it is constructed. Without the module reset, the import would return the
  // cached copy with the previous zone's formatters.
  process.env.TZ = tz
  vi.resetModules()
  return import('./dates')
}

afterAll(() => {
  process.env.TZ = originalTz
})

describe.each(['America/Lima', 'Asia/Tokyo', 'UTC'])('day strings in %s', (tz) => {
  it('name the same calendar day whatever the zone', async () => {
    const { formatDayLong, formatDayName, formatDayShort, formatMonthShort, parseDay } = await inZone(tz)
    expect(formatDayLong('2025-06-05')).toBe('jueves, 5 de junio')
    expect(formatDayLong('2026-01-01')).toBe('jueves, 1 de enero')
    expect(formatDayShort('2026-01-01')).toMatch(/^1 ene\.?$/)
    expect(formatDayName('2026-12-22')).toBe('martes 22 de diciembre')
    expect(formatDayName('2026-01-01')).toBe('jueves 1 de enero')
    expect([formatMonthShort('2026-12-22'), formatMonthShort('2026-09-01'), formatMonthShort('2027-01-31')]).toEqual(['dic.', 'set.', 'ene.'])
    const date = parseDay('2026-01-01')
    // Months count from 0 in a Date, so January reads 0. Hour 0 in each zone shows local midnight;
    // parsing the string as a UTC instant would give 19:00 of 31 December in Lima.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2026, 0, 1, 0])
  })

  it.each([undefined, null, ''])('absent value %j gives the empty text from every format', async (value) => {
    const { formatDayLong, formatDayShort, formatTimestampShort } = await inZone(tz)
    expect([formatDayLong(value), formatDayShort(value), formatTimestampShort(value)]).toEqual(['', '', ''])
  })
})

describe('timestamps', () => {
  it.each([
    ['America/Lima', /^31 dic\.?$/],
    ['Asia/Tokyo', /^1 ene\.?$/],
  ])('just after midnight UTC read as the local day in %s', async (tz, expected) => {
    // 00:30 UTC is 19:30 of 31 December in Lima, five hours behind, and 09:30 of 1 January in
    // Tokyo, nine ahead.
    const { formatTimestampShort } = await inZone(tz)
    expect(formatTimestampShort('2026-01-01T00:30:00Z')).toMatch(expected)
  })
})

describe('formatDayTimeShort', () => {
  // 03:14 UTC on the 7th is 22:14 on the 6th in Lima, so day and hour must come from the same
  // zone. The 00:05 row holds the clock to hours 00 to 23: midnight is not written as 24 or 12.
  it.each([
    ['America/Lima', '2027-01-07T03:14:00Z', '6 ene. 22:14'],
    ['America/Lima', '2027-01-06T05:05:00Z', '6 ene. 00:05'],
    ['Asia/Tokyo', '2027-01-06T13:14:00Z', '6 ene. 22:14'],
  ])('in %s, %s reads %s', async (tz, instant, text) => {
    const { formatDayTimeShort } = await inZone(tz)
    expect(formatDayTimeShort(instant)).toBe(text)
  })

  // "ayer" is not empty, so it passes the absence check and is stopped by the invalid Date it
  // parses to.
  it.each([undefined, null, '', 'ayer'])('%j gives the empty text', async (value) => {
    const { formatDayTimeShort } = await inZone('America/Lima')
    expect(formatDayTimeShort(value)).toBe('')
  })
})

describe('formatDayCount', () => {
  it.each([
    [1, '1 día'],
    [0, '0 días'],
    [21, '21 días'],
  ])('%i → %s', async (count, text) => {
    const { formatDayCount } = await inZone('America/Lima')
    expect(formatDayCount(count)).toBe(text)
  })
})

describe('dayInZone', () => {
  // Kiritimati is 14 hours ahead of UTC, so 10:30 on 31 December is already 00:30 on 1 January
  // there. The device is in UTC, whose day differs from the expected one in every row, so falling
  // back to the device's day would fail them all.
  it.each([
    ['Pacific/Kiritimati', '2025-12-31T10:30:00Z', '2026-01-01'],
    ['Asia/Tokyo', '2025-12-31T15:30:00Z', '2026-01-01'],
    ['America/Lima', '2026-01-01T04:30:00Z', '2025-12-31'],
  ])('gives the calendar day in %s at %s', async (zone, instant, day) => {
    const { dayInZone } = await inZone('UTC')
    expect(dayInZone(zone, new Date(instant))).toBe(day)
  })

  // Null and the empty text skip the zone lookup; the invented name reaches Intl, which throws,
  // and the catch turns that into the fallback. 15:30 UTC is 00:30 of the next day in Tokyo, so
  // the expected day also shows that the device's zone is used, not UTC.
  it.each([[null], [''], ['Marte/Base']])('falls back to the device day for the zone %j', async (zone) => {
    const { dayInZone } = await inZone('Asia/Tokyo')
    expect(dayInZone(zone, new Date('2025-12-31T15:30:00Z'))).toBe('2026-01-01')
  })
})

describe('instants with their time', () => {
  // 22:30 of 6 January in Lima, 12:30 of 7 January in Tokyo.
  const now = '2027-01-07T03:30:00Z'
  afterEach(() => vi.useRealTimers())

  // Days are counted by calendar date, not by 24 hours: 07:30 on 5 January in Lima is 39 hours
  // before now and still "ayer", while 22:14 on the 4th is two dates back and gets its date.
  it.each([
    ['America/Lima', '2027-01-07T03:14:00Z', 'hoy 22:14'],
    ['America/Lima', '2027-01-06T05:05:00Z', 'hoy 00:05'],
    ['America/Lima', '2027-01-06T04:59:00Z', 'ayer 23:59'],
    ['America/Lima', '2027-01-05T12:30:00Z', 'ayer 07:30'],
    ['America/Lima', '2027-01-05T03:14:00Z', '4 ene. 22:14'],
    ['America/Lima', '2026-12-28T14:00:00Z', '28 dic. 09:00'],
    ['Asia/Tokyo', '2027-01-07T03:14:00Z', 'hoy 12:14'],
    ['Asia/Tokyo', '2027-01-06T14:59:00Z', 'ayer 23:59'],
    ['America/Lima', undefined, ''],
    ['America/Lima', 'no es una fecha', ''],
  ])('in %s, %s reads %j', async (tz, timestamp, text) => {
    const { formatDayAndTime } = await inZone(tz)
    // Setting the clock after the import is enough, because the default `now` is evaluated at each
    // call.
    setNow(now)
    expect(formatDayAndTime(timestamp)).toBe(text)
  })

  // 06:05 UTC is 01:05 in Lima, the one hour that takes the singular "a la".
  it.each([
    ['2027-01-07T03:14:00Z', 'a las 22:14'],
    ['2027-01-06T06:05:00Z', 'a la 01:05'],
    ['2027-01-05T12:30:00Z', 'ayer a las 07:30'],
    ['2027-01-05T03:14:00Z', 'el 4 ene. a las 22:14'],
    [null, ''],
  ])('in a sentence, %s is %j', async (timestamp, text) => {
    const { formatAtTime } = await inZone('America/Lima')
    setNow(now)
    expect(formatAtTime(timestamp)).toBe(text)
  })

  // Units are rounded down from elapsed time: 59 min 59 s is still "hace 59 min", and 121 minutes
  // are "hace 2 h". An instant a minute ahead gives -1, which falls under the same "less than 1"
  // branch as 30 seconds ago. Here a day means 24 full hours, so 23:59:59 remains "hace 23 h".
  it.each([
    ['2027-01-07T03:29:30Z', 'hace un momento'],
    ['2027-01-07T03:31:00Z', 'hace un momento'],
    ['2027-01-07T03:29:00Z', 'hace 1 min'],
    ['2027-01-07T03:25:00Z', 'hace 5 min'],
    ['2027-01-07T02:30:01Z', 'hace 59 min'],
    ['2027-01-07T02:30:00Z', 'hace 1 h'],
    ['2027-01-07T01:29:00Z', 'hace 2 h'],
    ['2027-01-06T03:30:01Z', 'hace 23 h'],
    ['2027-01-06T03:30:00Z', 'hace 1 día'],
    ['2027-01-04T03:30:00Z', 'hace 3 días'],
    ['', ''],
  ])('%s was %j', async (timestamp, text) => {
    const { formatTimeAgo } = await inZone('America/Lima')
    setNow(now)
    expect(formatTimeAgo(timestamp)).toBe(text)
  })
})
