// The SOS taps that wait on this device for the service to confirm them. Each names the person who
// tapped it: only they send it, see it or discard it, also after a sign-out or an ended session
// (a sign-out asks first). It is not one of the kept copies of answers, which sign-out removes:
// only the service's confirmation or the person's own "Descartar" ends it.
import { reactive } from 'vue'
import { sosQueueKey as key } from './sosWaiting'
import { localStore, type TextStorage } from './storage'

export interface QueuedSos {
  sub: string
  uid: string
  /** The confirming tap, as an ISO instant. */
  tappedAt: string
  /** The person said to send it although it waited long (see `staleSosMs`). */
  confirmed?: boolean
}

/** An SOS that waited longer than this asks the person before it goes. */
export const staleSosMs = 12 * 60 * 60 * 1000

const fits = (entry: unknown): entry is QueuedSos => {
  const { sub, uid, tappedAt } = (entry ?? {}) as Partial<QueuedSos>
  return typeof sub === 'string' && sub !== '' && typeof uid === 'string' && uid !== '' && typeof tappedAt === 'string'
}

// Storage is read anew each time: another tab may have queued or sent one since.
function storedSos(storage: TextStorage): QueuedSos[] {
  try {
    const stored: unknown = JSON.parse(storage.getItem(key) ?? '[]')
    return Array.isArray(stored) ? stored.filter(fits) : []
  } catch {
    return []
  }
}

function writeAll(entries: QueuedSos[], storage: TextStorage): void {
  try {
    if (entries.length === 0) storage.removeItem(key)
    else storage.setItem(key, JSON.stringify(entries))
  } catch {
    // A full or blocked storage keeps it in this page's memory only (see storage.ts).
  }
}

/** Keeps the SOS `uid` of `sub`; a uid already queued stays as it was. */
export function queueSos(sub: string, uid: string, tappedAt: string, storage = localStore()): void {
  const entries = storedSos(storage)
  if (entries.some((entry) => entry.uid === uid && entry.sub === sub)) return
  writeAll([...entries, { sub, uid, tappedAt }], storage)
}

/** The SOS waiting for `sub`, oldest first; nobody else's. */
export function queuedSosOf(sub: string | null | undefined, storage = localStore()): QueuedSos[] {
  if (!sub) return []
  return storedSos(storage).filter((entry) => entry.sub === sub)
}

/** Ends the SOS `uid` of `sub`: the service confirmed it, or the person discarded it. */
export function forgetSos(sub: string, uid: string, storage = localStore()): void {
  const entries = storedSos(storage)
  const rest = entries.filter((entry) => !(entry.sub === sub && entry.uid === uid))
  if (rest.length !== entries.length) writeAll(rest, storage)
}

/** The person said to send it though it waited long. */
export function confirmSos(sub: string, uid: string, storage = localStore()): void {
  writeAll(
    storedSos(storage).map((entry) => (entry.sub === sub && entry.uid === uid ? { ...entry, confirmed: true } : entry)),
    storage,
  )
}

/** Discards every SOS of `sub`. */
export function forgetSosOf(sub: string, storage = localStore()): void {
  writeAll(
    storedSos(storage).filter((entry) => entry.sub !== sub),
    storage,
  )
}

/** Waited too long to go without the person's word. */
export function isStale(entry: QueuedSos, now: number): boolean {
  const tapped = Date.parse(entry.tappedAt)
  return !entry.confirmed && Number.isFinite(tapped) && now - tapped > staleSosMs
}

/** The question about an SOS that waited long, for the app-wide dialog: one at a time. */
export const staleSosQuestion = reactive<{ entry: QueuedSos | null; turn: number }>({ entry: null, turn: 0 })

/** The question is shown only to the person whose SOS it is, never to whoever signs in next. */
export function staleSosAskedOf(sub: string | null | undefined): QueuedSos | null {
  const entry = staleSosQuestion.entry
  return entry && sub && entry.sub === sub ? entry : null
}
