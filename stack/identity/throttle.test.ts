// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loginThrottle } from './throttle.ts'

describe('the login throttle', () => {
  it('answers attempts sent together one after another, later and later, past the free ones', async () => {
    const slept: number[] = []
    const wakers: (() => void)[] = []
    const throttle = loginThrottle({
      now: () => 0,
      sleep: (ms) => new Promise<void>((resolve) => void (slept.push(ms), wakers.push(resolve))),
    })
    const attempts = Array.from({ length: 8 }, () => throttle.wait('lucas@example.pe'))
    expect(slept).toEqual([1000, 3000, 7000])
    for (const wake of wakers) wake()
    expect(await Promise.all(attempts)).toEqual([false, false, false, false, false, true, true, true])
  })
})
