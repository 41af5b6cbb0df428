import type { CheckinEntry } from './api'

/**
 * The service's verdict worth telling: the user said clean but the closed day did not count.
 * A fall needs no remark, and an open day has no verdict yet.
 */
export function closingRemark(entry: Pick<CheckinEntry, 'clean' | 'dayClosed'>): string | undefined {
  const closed = entry.dayClosed
  if (!closed || closed.clean !== false || entry.clean !== true) return undefined
  // Reason codes are snake case; read as words.
  const reasons = (closed.reasons ?? []).join(', ').replaceAll('_', ' ')
  return `El día no contó: ${reasons}`
}
