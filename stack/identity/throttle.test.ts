// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loginThrottle } from './throttle.ts'

describe('the login throttle', () => {
  it('answers attempts sent together one after another, later and later, past the free ones, and refuses the rest', async () => {
    const slept: number[] = []
    const wakers: (() => void)[] = []
    const throttle = loginThrottle({
      now: () => 0,
      sleep: (ms) => new Promise<void>((resolve) => void (slept.push(ms), wakers.push(resolve))),
    })
    // Past the longest delay an attempt is refused without waiting, so a flood holds nothing open.
    const attempts = Array.from({ length: 11 }, () => throttle.wait('lucas@example.pe'))
    expect(slept).toEqual([1000, 3000, 7000, 15000])
    for (const wake of wakers) wake()
    expect(await Promise.all(attempts)).toEqual([
      ...Array<string>(5).fill('free'), ...Array<string>(4).fill('slowed'), 'refused', 'refused',
    ])
  })
})
