// A screen's code comes in its own file, fetched when the screen is first opened. Without a
// network (and without the offline copy), or after a new release removed the old files, that
// fetch fails: the router then stays where it was, and the person is told why.
import type { RouteComponent, Router } from 'vue-router'
import type { AppState } from './appState'

export const screenLoadFailedMessage = 'No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.'

// Chromium, Firefox and Safari word a failed dynamic import differently; Vite adds its own for styles.
const loadFailure = /dynamically imported module|importing a module script failed|unable to preload css/i

export function isScreenLoadFailure(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && loadFailure.test(message)
}

/** Reports every failed navigation: a screen that could not be fetched with its own notice. */
export function reportNavigationFailures(router: Pick<Router, 'onError'>, app: Pick<AppState, 'reportError' | 'showToast'>) {
  return router.onError((error: unknown) => {
    if (isScreenLoadFailure(error)) app.showToast(screenLoadFailedMessage, 'error')
    else app.reportError(error)
  })
}

type LazyScreen = () => Promise<RouteComponent>

/**
 * Starts fetching the screen that `path` opens, with its files, at once: beside the guard's work
 * rather than after it. A failure is left to the navigation itself, which reports it.
 */
export function preloadScreen(router: Pick<Router, 'resolve'>, path: string): void {
  let target = router.resolve(path)
  const redirect = target.matched.at(-1)?.redirect
  if (typeof redirect === 'string') target = router.resolve(redirect)
  for (const record of target.matched) {
    const screen = record.components?.default
    // A screen that comes with the entry is an object; a lazy one, the function that fetches it.
    if (typeof screen === 'function') void (screen as LazyScreen)().catch(() => undefined)
  }
}
