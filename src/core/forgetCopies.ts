// The name every copy kept for the signed-in person starts with (keptCopy.ts), and their removal
// at sign-out, apart: the app state forgets them from the start, the copies come with the screens.
import { localStore } from './storage'

export const copyPrefix = 'sd.copia.'

/** Removes every kept copy. */
export function forgetKeptCopies(storage = localStore()): void {
  const names: string[] = []
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)
    if (key?.startsWith(copyPrefix)) names.push(key)
  }
  for (const key of names) storage.removeItem(key)
}
