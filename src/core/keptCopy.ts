// Answers of the service kept on this device for the signed-in person, so that a screen still has
// something to show without a network. Each copy names its owner: another person who signs in on
// the same device never sees it. Sign-out removes them all.
import { copyPrefix as prefix } from './forgetCopies'
import { localStore } from './storage'

export { forgetKeptCopies } from './forgetCopies'


interface Stored<T> {
  sub: string
  value: T
}

/** Keeps `value` as the copy `name` of the person `sub`, replacing an earlier one. */
export function keepCopy<T>(name: string, sub: string, value: T, storage = localStore()): void {
  try {
    storage.setItem(prefix + name, JSON.stringify({ sub, value } satisfies Stored<T>))
  } catch {
    // A full or blocked storage only costs the copy.
  }
}

/** The copy `name` kept for `sub`, or undefined when there is none of theirs. */
export function keptCopy<T>(name: string, sub: string | null | undefined, storage = localStore()): T | undefined {
  if (!sub) return undefined
  try {
    const stored = JSON.parse(storage.getItem(prefix + name) ?? 'null') as Stored<T> | null
    return stored && stored.sub === sub ? stored.value : undefined
  } catch {
    return undefined
  }
}

/** Removes the copy `name`, whoever it was kept for. */
export function forgetCopy(name: string, storage = localStore()): void {
  try {
    storage?.removeItem(prefix + name)
  } catch {
    // A blocked storage kept nothing either.
  }
}
