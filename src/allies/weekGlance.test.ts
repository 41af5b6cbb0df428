/*
 * Checks how weekGlance turns a week's counts into seven segments and a device meter, out-of-range
 * counts included.
 */
import { describe, expect, it } from 'vitest'
import { weekGlance } from './weekGlance'

const filled = (cleanDays: number) => weekGlance({ cleanDays, devices: { protected: 0, total: 0 } }).segments.map((on) => (on ? '■' : '□')).join('')

describe('weekGlance', () => {
  it.each([
    [0, '□□□□□□□'],
    [1, '■□□□□□□'],
    [5, '■■■■■□□'],
    [7, '■■■■■■■'],
    // Counts the service should never send still draw seven segments.
    [9, '■■■■■■■'],
    [-2, '□□□□□□□'],
  ])('fills %i of the seven segments', (cleanDays, segments) => {
    expect(filled(cleanDays)).toBe(segments)
  })

  // Percent is rounded, so 2 of 3 gives 67. Protected is capped at the total: 5 of 4 reads as 4
  // and 100. A total of 0 gives null, which avoids dividing by it.
  it.each([
    [{ protected: 1, total: 2 }, { protected: 1, total: 2, percent: 50 }],
    [{ protected: 2, total: 3 }, { protected: 2, total: 3, percent: 67 }],
    [{ protected: 0, total: 4 }, { protected: 0, total: 4, percent: 0 }],
    [{ protected: 5, total: 4 }, { protected: 4, total: 4, percent: 100 }],
    [{ protected: 0, total: 0 }, null],
  ])('measures the devices %j', (devices, meter) => {
    expect(weekGlance({ cleanDays: 3, devices }).devices).toEqual(meter)
  })

  // The cast lets the call leave the devices out.
  it('draws no meter when the summary holds no devices', () => {
    expect(weekGlance({ cleanDays: 3 } as never).devices).toBeNull()
  })
})
