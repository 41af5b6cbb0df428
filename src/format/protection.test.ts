/*
 * Checks the report time and the site count as the protection panel prints them, with a fixed
 * "now" so the choice between time alone and date with time does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { formatReportTime, formatSiteCount } from './protection'

describe('formatReportTime', () => {
  // Month 11 is December, and the date is built in local time, as the same-day comparison reads
  // it.
  const now = new Date(2026, 11, 24, 15, 0, 0)

  it('gives only the time for a report of today, and the date too for an older one', () => {
    const today = formatReportTime(new Date(2026, 11, 24, 9, 5, 7).toISOString(), now)
    const yesterday = formatReportTime(new Date(2026, 11, 23, 9, 5, 7).toISOString(), now)
    expect(today).toMatch(/^9:05:07/)
    expect(yesterday).toMatch(/^23 dic\.?, 9:05:07/)
  })

  it.each([null, '', 'ayer'])('gives nothing for %j', (value) => {
    expect(formatReportTime(value, now)).toBe('')
  })
})

describe('formatSiteCount', () => {
  it.each([
    [311873, '311,873 sitios'],
    ['182410', '182,410 sitios'],
    [undefined, '0 sitios'],
  ])('%j → %s', (entries, text) => {
    expect(formatSiteCount(entries)).toBe(text)
  })
})
