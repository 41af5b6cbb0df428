// Check-in notes, and what a person wrote or shared in a crisis (help messages and the allies'
// alerts, the allies' phones, the addresses invitations were made for), are sealed with
// AES-256-GCM under a key kept in the key folder, not in the database: a copy of the database
// alone gives none of them away. The key is random, never drawn from anything stored.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import type { Store } from './context'

const version = 1
const ivBytes = 12
const tagBytes = 16

export interface NoteCipher {
  seal(text: string): Buffer
  /** The note as typed; null when it cannot be opened (another key, a damaged value). */
  open(stored: Buffer | string | null): string | null
}

/** The key of a data folder, made (readable by its owner alone) the first time. */
export function loadOrCreateNoteKey(path: string): Buffer {
  if (existsSync(path)) {
    const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64')
    if (key.length !== 32) throw new Error(`${path} does not hold a 256-bit key`)
    return key
  }
  const key = randomBytes(32)
  writeFileSync(path, key.toString('base64'), { mode: 0o600, flag: 'wx' })
  return key
}

export function noteCipher(key: Buffer): NoteCipher {
  return {
    seal(text) {
      const iv = randomBytes(ivBytes)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return Buffer.concat([Buffer.of(version), iv, cipher.getAuthTag(), body])
    },
    open(stored) {
      if (stored === null) return null
      // Notes written before they were sealed are still text.
      if (typeof stored === 'string') return stored
      if (stored[0] !== version || stored.length < 1 + ivBytes + tagBytes) return null
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, stored.subarray(1, 1 + ivBytes))
        decipher.setAuthTag(stored.subarray(1 + ivBytes, 1 + ivBytes + tagBytes))
        return Buffer.concat([decipher.update(stored.subarray(1 + ivBytes + tagBytes)), decipher.final()]).toString('utf8')
      } catch {
        return null
      }
    },
  }
}

/** Seals the notes that are still stored as text. */
export function sealPlainNotes(store: Store, cipher: NoteCipher): void {
  const plain = store.all<{ id: number; note: string }>("SELECT id, note FROM checkins WHERE typeof(note) = 'text'")
  store.tx(() => {
    for (const row of plain) store.run('UPDATE checkins SET note = ? WHERE id = ?', cipher.seal(row.note), row.id)
  })
}

/** The columns sealed besides the notes; none of them is ever looked up by its value. */
export const sealedColumns = [
  ['help_requests', 'message'],
  ['alerts', 'detail'],
  ['ally_links', 'ally_phone'],
  ['ally_links', 'email'],
] as const

/** Seals what an earlier version stored as text in those columns. */
export function sealPlainTexts(store: Store, cipher: NoteCipher): void {
  store.tx(() => {
    for (const [table, column] of sealedColumns) {
      const plain = store.all<{ id: number; value: string }>(`SELECT id, ${column} AS value FROM ${table} WHERE typeof(${column}) = 'text'`)
      for (const row of plain) store.run(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, cipher.seal(row.value), row.id)
    }
  })
}
