// The signed-in state as it is kept on the device, read without the sign-in client: start-up
// knows who is signed in before that client has come (signin/lazyAuth.ts).
import type { User } from '../service/records'

export const SESSION_KEY = 'sd.session'
export const LOGIN_KEY = 'sd.login'
// The provider's validated discovery document, kept beside the session so that a renewal after a
// fresh start costs the token request alone.
export const DISCOVERY_KEY = 'sd.discovery'

/** The signed-in state, stored as JSON under `sd.session`. */
export interface Session {
  /** The ID token as the token endpoint sent it; the bearer token for the service. */
  idToken: string
  /** The latest refresh token received, or null when none ever was. */
  refreshToken: string | null
  /** The ID token's `exp` in milliseconds since 1970-01-01 UTC. */
  expiresAt: number
  user: User
}

/** Persistent text storage with the shape of `window.localStorage`. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isSession(value: Record<string, unknown>): boolean {
  return typeof value.idToken === 'string' && typeof value.expiresAt === 'number' && isRecord(value.user)
}

/** What `key` holds when it is a record that `fits`; nothing for what cannot be read. */
export function readStored(storage: KeyValueStorage, key: string, fits: (value: Record<string, unknown>) => boolean): unknown {
  const stored = storage.getItem(key)
  if (stored === null) return undefined
  try {
    const value: unknown = JSON.parse(stored)
    return isRecord(value) && fits(value) ? value : undefined
  } catch {
    return undefined
  }
}

export const storedSession = (storage: KeyValueStorage) => readStored(storage, SESSION_KEY, isSession) as Session | undefined
