/*
 * Checks the shape of the generated identifiers and the range of their random part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeUid } from './uid'

describe('makeUid', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('joins the prefix, the milliseconds since 1970 and eight characters of 0-9a-z', () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 15, 0, 0) })
    const uid = makeUid('app-sos')
    expect(uid).toMatch(/^app-sos-\d{13,}-[0-9a-z]{8}$/)
    // The prefix itself holds a hyphen, so the milliseconds are the third piece, not the second.
    expect(uid.split('-')[2]).toBe(String(Date.UTC(2026, 11, 23, 15, 0, 0)))
  })

  it('reaches both ends of the alphabet and differs from call to call', () => {
    const random = vi.spyOn(Math, 'random')
    random.mockReturnValue(0)
    expect(makeUid('app-panic')).toMatch(/-00000000$/)
    // 0.9999999 * 36 rounds down to 35, the index of `z`. Math.random stays below 1, so index 36
    // is not reached.
    random.mockReturnValue(0.9999999)
    expect(makeUid('app-panic')).toMatch(/-zzzzzzzz$/)
    random.mockRestore()
    // Both calls can fall in the same millisecond, so the difference rests on the random part; the
    // mock must be restored first.
    expect(makeUid('app-sos')).not.toBe(makeUid('app-sos'))
  })
})
