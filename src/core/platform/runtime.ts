import type { RuntimeKind } from './types'

interface ShellGlobals {
  __TAURI_INTERNALS__?: unknown
  Capacitor?: { isNativePlatform?: () => boolean }
}

/** Asked anew at each call: the shells inject their globals before the app runs. */
export function runtimeKind(): RuntimeKind {
  if (typeof window === 'undefined') return 'web'
  const globals = window as unknown as ShellGlobals
  if (globals.__TAURI_INTERNALS__ !== undefined) return 'desktop'
  if (globals.Capacitor?.isNativePlatform?.() === true) return 'phone'
  return 'web'
}
