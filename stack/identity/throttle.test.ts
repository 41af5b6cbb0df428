// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loginThrottle } from './throttle.ts'

const owner = 'lucas@example.pe'

/** A throttle whose waits are recorded and end at once, at a fixed instant. */
function recorded() {
  // The clock stands at 0, so no failure ages out of the 15-minute window, and the recorded waits
  // depend only on how many failures came before.
  const slept: number[] = []
  const throttle = loginThrottle({ now: () => 0, sleep: async (ms) => void slept.push(ms) })
  const fail = async (address: string, client: string) => {
    const turn = await throttle.wait(address, client)
    // A refused attempt was already counted inside `wait`; reporting it again here would add a
    // second failure for one try.
    if (turn !== 'refused') throttle.failed(address, client)
    return turn
  }
  return { throttle, slept, fail }
}

describe('the login throttle', () => {
  it('answers attempts sent together one after another, later and later, past the free ones, and refuses the rest', async () => {
    const slept: number[] = []
    const wakers: (() => void)[] = []
    const throttle = loginThrottle({
      now: () => 0,
      sleep: (ms) => new Promise<void>((resolve) => void (slept.push(ms), wakers.push(resolve))),
    })
    // Past the longest delay an attempt is refused without waiting, so a flood holds nothing open.
    const attempts = Array.from({ length: 11 }, () => throttle.wait(owner, 'a'))
    // The n-th attempt sees the earlier ones as pending, so the sixth to ninth earn 1, 2, 4 and 8
    // s, each added to the end of the one before: 1, 3, 7, 15 s. The tenth would add 16 s and end
    // at 31 s, past the 30 s limit.
    expect(slept).toEqual([1000, 3000, 7000, 15000])
    for (const wake of wakers) wake()
    expect(await Promise.all(attempts)).toEqual([
      ...Array<string>(5).fill('free'), ...Array<string>(4).fill('slowed'), 'refused', 'refused',
    ])
  })

  it('never slows the owner on a client that has not been failing, however long another keeps at it', async () => {
    const { throttle, slept, fail } = recorded()
    for (let i = 0; i < 200; i++) await fail(owner, 'atacante')
    // The one failing waits the longest delay for every try…
    expect(slept.slice(-3)).toEqual([30_000, 30_000, 30_000])
    expect(await throttle.wait(` ${owner.toUpperCase()}`, 'atacante')).toBe('slowed')
    // Emptied in place, because the throttle's `sleep` goes on pushing to this same array.
    slept.length = 0
    // …and the owner, elsewhere, is answered at once.
    expect(await throttle.wait(owner, 'dueño')).toBe('free')
    expect(slept).toEqual([])
  })

  it.each([
    ['one address', (_i: number) => owner, 5],
    ['many addresses, one try each', (i: number) => `persona${i}@example.pe`, 10],
  ])('slows a client that fails with %s, with a delay that grows', async (_case, address, free) => {
    const { slept, fail } = recorded()
    for (let i = 0; i < free; i++) expect(await fail(address(i), 'rociador')).toBe('free')
    expect(await fail(address(free), 'rociador')).toBe('slowed')
    expect(await fail(address(free + 1), 'rociador')).toBe('slowed')
    // Each try ends before the next begins, so the queue is empty again and the waits are the bare
    // delays, not the running sums of a burst.
    expect(slept).toEqual([1000, 2000])
  })

  it('clears an address\'s failures on its right password, but not the client\'s spray', async () => {
    const { throttle, slept, fail } = recorded()
    // Nine failures leave the client one short of the ten it has free. The right password must
    // neither add to them nor clear them: the next failure is still free and is the tenth, and the
    // one after it waits 1 s.
    for (let i = 0; i < 9; i++) await fail(`persona${i}@example.pe`, 'mixto')
    await throttle.wait(owner, 'mixto')
    throttle.succeeded(owner, 'mixto')
    expect(await fail('otra@example.pe', 'mixto')).toBe('free')
    expect(await fail('otra2@example.pe', 'mixto')).toBe('slowed')
    expect(slept).toEqual([1000])
  })
})
