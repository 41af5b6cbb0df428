// What start-up must know of the SOS kept on this device before the code that sends it loads:
// whether one waits at all. Kept apart from `sosQueue.ts` so the welcome screen's first load
// stays small.
import { localStore, type TextStorage } from './storage'

export const sosQueueKey = 'sd.sos'

/**
 * Whether an SOS may wait here for anybody (the queue removes its key once empty); start-up loads
 * the sending code only then, which reads the entries themselves.
 */
export function sosWaits(storage: TextStorage = localStore()): boolean {
  try {
    return storage.getItem(sosQueueKey) !== null
  } catch {
    return false
  }
}
