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
  /** Waits as long as the address has earned; gives whether it had to wait. */
  wait(address: string): Promise<boolean>
  failed(address: string): void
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

  return {
    async wait(address) {
      const over = recent(key(address)).length - freeAttempts
      if (over < 0) return false
      await sleep(Math.min(firstDelayMs * 2 ** over, longestDelayMs))
      return true
    },
    failed(address) {
      const k = key(address)
      const kept = recent(k)
      failures.delete(k)
      failures.set(k, [...kept, now()])
      if (failures.size > rememberedAddresses) failures.delete(failures.keys().next().value!)
    },
    succeeded(address) {
      failures.delete(key(address))
    },
  }
}
