// Slows down password guessing: after a few wrong passwords for an address, every further
// attempt for that address waits longer before it is answered.

export interface ThrottleOptions {
  now?: () => number
  sleep?: (ms: number) => Promise<void>
}

export const freeAttempts = 5
export const attemptWindowMs = 15 * 60 * 1000
const firstDelayMs = 1000
const longestDelayMs = 30_000
// Addresses remembered at most, so that guessing many addresses cannot grow the provider.
const rememberedAddresses = 10_000

export interface LoginThrottle {
  /**
   * Counts an attempt for the address and waits as long as the address has earned. An attempt
   * counts from the moment it is made, so attempts sent together do not all pass as the first,
   * and each waits behind those still waiting; one that would wait longer than the longest delay
   * is refused at once (`refused`: its password is not to be checked).
   */
  wait(address: string): Promise<'free' | 'slowed' | 'refused'>
  succeeded(address: string): void
}

export function loginThrottle(opts: ThrottleOptions = {}): LoginThrottle {
  const now = opts.now ?? Date.now
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  const failures = new Map<string, number[]>()
  const key = (address: string) => address.trim().toLowerCase()

  const recent = (address: string): number[] => {
    const since = now() - attemptWindowMs
    const kept = (failures.get(address) ?? []).filter((at) => at > since)
    if (kept.length === 0) failures.delete(address)
    else failures.set(address, kept)
    return kept
  }

  // Attempts of an address still waiting, and when the last of them is answered.
  const queued = new Map<string, { count: number; until: number }>()

  return {
    async wait(address) {
      const k = key(address)
      const earlier = recent(k)
      failures.delete(k)
      failures.set(k, [...earlier, now()])
      if (failures.size > rememberedAddresses) failures.delete(failures.keys().next().value!)
      const over = earlier.length - freeAttempts
      if (over < 0) return 'free'
      const queue = queued.get(k) ?? { count: 0, until: now() }
      const until = Math.max(queue.until, now()) + Math.min(firstDelayMs * 2 ** over, longestDelayMs)
      if (until - now() > longestDelayMs) return 'refused'
      queue.count += 1
      queue.until = until
      queued.set(k, queue)
      try {
        await sleep(queue.until - now())
      } finally {
        if (--queue.count === 0 && queued.get(k) === queue) queued.delete(k)
      }
      return 'slowed'
    },
    succeeded(address) {
      failures.delete(key(address))
    },
  }
}
