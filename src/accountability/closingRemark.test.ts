/*
 * Checks that a remark appears only when the person said clean and the closed day did not count,
 * with underscores in the reason codes turned into spaces.
 */
import { describe, expect, it } from 'vitest'
import { closingRemark } from './closingRemark'

describe('closingRemark', () => {
  // The two-reason case has a code with two underscores, so replacing only the first would fail.
  it.each([
    ['clean, closed and not counted', true, { clean: false, reasons: ['a_b', 'c_d_e'] }, 'El día no contó: a b, c d e'],
    ['one reason', true, { clean: false, reasons: ['sin_explicacion'] }, 'El día no contó: sin explicacion'],
    ['clean, closed and counted', true, { clean: true, reasons: [] }, undefined],
    ['clean, day still open', true, null, undefined],
    ['a fall whose day did not count', false, { clean: false, reasons: ['caida'] }, undefined],
    ['a fall, day still open', false, null, undefined],
  ])('%s', (_case, clean, dayClosed, expected) => {
    expect(closingRemark({ clean, dayClosed })).toBe(expected)
  })
})
