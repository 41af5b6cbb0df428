// Unlock codes are 8 digits: with their salt, a salted hash alone falls to trying all 10^8 of
// them in minutes. They are kept as an HMAC under a key that lives beside the database, not in it.
import { createHmac } from 'node:crypto'
import { existsSync } from 'node:fs'
import type { Store } from './context'
import { loadOrCreateNoteKey } from './notes'

/** The key of a data folder (same form and mode as the notes' key), and whether it was just made. */
export function loadOrCreateCodeKey(path: string): { key: Buffer; created: boolean } {
  const created = !existsSync(path)
  return { key: loadOrCreateNoteKey(path), created }
}

export function codeHash(key: Buffer, salt: string, code: string): string {
  return createHmac('sha256', key).update(`${salt}:${code}`).digest('hex')
}

/** Codes kept before this key existed can no longer be checked; each lived 30 minutes at most. */
export function dropCodesOfEarlierKeys(store: Store): void {
  store.run('DELETE FROM unlock_codes')
}
