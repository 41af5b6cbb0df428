import type { Failure } from './types'

/** The message of an error value, or the text form of anything else (the updater often throws plain texts). */
export function reasonOf(cause: unknown): string {
  if (cause && typeof cause === 'object' && 'message' in cause) {
    const message = (cause as { message?: unknown }).message
    if (typeof message === 'string' && message !== '') return message
  }
  return String(cause)
}

export function updateFailure(prefix: string, cause: unknown): Failure {
  return { code: 'actualizacion', message: `${prefix}: ${reasonOf(cause)}` }
}
