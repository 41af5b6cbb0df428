// Slows down password guessing without handing anybody a way to keep an owner out. Wrong
// passwords are counted per address and client together, and per client across addresses (one
// client trying many addresses); only the client that has been failing is slowed, with a delay
// that grows with its failures. A client with no recent failures is never slowed or refused,
// whatever others have tried with the same address.

export interface ThrottleOptions {
  now?: () => number
  sleep?: (ms: number) => Promise<void>
}

/** Wrong passwords for one address from one client before that client is slowed for it. */
export const freeAttempts = 5
/** Wrong passwords from one client, whatever the address, before the client is slowed. */
export const freeClientAttempts = 10
export const attemptWindowMs = 15 * 60 * 1000
const firstDelayMs = 1000
const longestDelayMs = 30_000
// Keys remembered at most, so that guessing from many clients or addresses cannot grow the provider.
const rememberedKeys = 10_000

export type Turn = 'free' | 'slowed' | 'refused'

export interface LoginThrottle {
  /**
   * Waits as long as this client has earned with its failures, for this address and overall.
   * Attempts of one client sent together wait one behind the other; one that would wait longer
   * than the longest delay is refused at once (`refused`: its password is not to be checked).
   * Only a failed attempt counts (`failed`), so the right password costs its owner nothing.
   */
  wait(address: string, client: string): Promise<Turn>
  failed(address: string, client: string): void
  succeeded(address: string, client: string): void
}

/** Failure times per key within the window, the oldest keys dropped first past the bound. */
function failureLog(now: () => number) {
  const log = new Map<string, number[]>()
  return {
    count(key: string): number {
      const since = now() - attemptWindowMs
      const kept = (log.get(key) ?? []).filter((at) => at > since)
      if (kept.length === 0) log.delete(key)
      else log.set(key, kept)
      return kept.length
    },
    add(key: string): void {
      const kept = log.get(key) ?? []
      log.delete(key)
      log.set(key, [...kept, now()])
      if (log.size > rememberedKeys) log.delete(log.keys().next().value!)
    },
    forget(key: string): void {
      log.delete(key)
    },
  }
}

const delayFor = (failures: number, free: number) =>
  failures < free ? 0 : Math.min(firstDelayMs * 2 ** (failures - free), longestDelayMs)

export function loginThrottle(opts: ThrottleOptions = {}): LoginThrottle {
  const now = opts.now ?? Date.now
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  const pairs = failureLog(now)
  const clients = failureLog(now)
  const pair = (address: string, client: string) => `${client}\u0000${address.trim().toLowerCase()}`
  // Attempts of a client still waiting, and when the last of them is answered.
  const queued = new Map<string, { count: number; until: number }>()
  // Attempts under way count as failures until they are known not to be: a burst sent together
  // must not all pass as the first.
  const pending = new Map<string, number>()
  const pendingOf = (key: string) => pending.get(key) ?? 0
  const settle = (key: string) => {
    const left = pendingOf(key) - 1
    if (left > 0) pending.set(key, left)
    else pending.delete(key)
  }

  function failed(address: string, client: string): void {
    const key = pair(address, client)
    settle(key)
    settle(client)
    pairs.add(key)
    clients.add(client)
  }

  return {
    async wait(address, client) {
      const key = pair(address, client)
      const delay = Math.max(
        delayFor(pairs.count(key) + pendingOf(key), freeAttempts),
        delayFor(clients.count(client) + pendingOf(client), freeClientAttempts),
      )
      pending.set(key, pendingOf(key) + 1)
      pending.set(client, pendingOf(client) + 1)
      if (delay === 0) return 'free'
      const queue = queued.get(client) ?? { count: 0, until: now() }
      const until = Math.max(queue.until, now()) + delay
      if (until - now() > longestDelayMs) {
        // Refused without a look at the password: it counts as the failure it stands for.
        failed(address, client)
        return 'refused'
      }
      queue.count += 1
      queue.until = until
      queued.set(client, queue)
      try {
        await sleep(queue.until - now())
      } finally {
        if (--queue.count === 0 && queued.get(client) === queue) queued.delete(client)
      }
      return 'slowed'
    },
    failed,
    succeeded(address, client) {
      const key = pair(address, client)
      settle(key)
      settle(client)
      // The client's count stays: signing in to one's own account must not clear a spray.
      pairs.forget(key)
    },
  }
}
