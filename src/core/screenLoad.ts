// A screen's code comes in its own file, fetched when the screen is first opened. Without a
// network (and without the offline copy) that fetch fails: the router then stays where it was,
// and the person is told why. After a new release removed the old files it fails too, while the
// host still answers: the screen is then loaded afresh, with the new release.
import type { RouteComponent, Router } from 'vue-router'
import type { AppState } from './appState'

export const screenLoadFailedMessage = 'No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.'

// Chromium, Firefox and Safari word a failed dynamic import differently; Vite adds its own for styles.
const loadFailure = /dynamically imported module|importing a module script failed|unable to preload css/i

export function isScreenLoadFailure(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && loadFailure.test(message)
}

/** What the page offers for telling a file that is gone from no network, and for a reload. */
export interface ScreenLoadHost {
  online(): boolean
  /** Whether the app's host answers for `url` at all, whatever its status. */
  reaches(url: string): Promise<boolean>
  /** A full load of the page at `path`: the host's newest release. */
  loadAt(path: string): void
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>
}

function sessionStore(): Storage | undefined {
  try {
    return window.sessionStorage
  } catch {
    return undefined
  }
}

const browserHost = (): ScreenLoadHost => ({
  online: () => navigator.onLine,
  reaches: (url) =>
    fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  loadAt: (path) => window.location.assign(path),
  storage: sessionStore(),
})

// One reload per target: a file that is still missing after it must not reload the page for ever.
const reloadPrefix = 'sd.recarga:'

function forgetReloads(storage: ScreenLoadHost['storage']): void {
  if (!storage) return
  const keys: string[] = []
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)
    if (key?.startsWith(reloadPrefix)) keys.push(key)
  }
  for (const key of keys) storage.removeItem(key)
}

function failedUrl(error: unknown): string | undefined {
  const message = String((error as { message?: unknown } | null)?.message ?? '')
  const named = /(?:module|for):?\s+(\S+\.(?:m?js|css))\b/i.exec(message)?.[1]
  if (!named) return undefined
  try {
    return new URL(named, window.location.href).href
  } catch {
    return undefined
  }
}

/**
 * A screen whose file is gone (a release since this page was loaded took it away) opens after
 * one full load of that screen, which brings the new release; without a network, or when the
 * file is still missing after that load, the person stays where they were with a notice.
 */
async function screenNotLoaded(error: unknown, path: string, app: Pick<AppState, 'showToast'>, host: ScreenLoadHost) {
  const url = failedUrl(error)
  const gone = host.online() && (url === undefined || (await host.reaches(url)))
  const key = reloadPrefix + path
  if (gone && host.storage && host.storage.getItem(key) === null) {
    try {
      host.storage.setItem(key, '1')
    } catch {
      // Without a place for the mark there is no guard against a loop: no reload then.
      app.showToast(screenLoadFailedMessage, 'error')
      return
    }
    host.loadAt(path)
    return
  }
  app.showToast(screenLoadFailedMessage, 'error')
}

/** Reports every failed navigation: a screen that could not be fetched with its own notice, or a reload when its file is gone. */
export function reportNavigationFailures(
  router: Pick<Router, 'onError' | 'afterEach'>,
  app: Pick<AppState, 'reportError' | 'showToast'>,
  host: ScreenLoadHost = browserHost(),
) {
  const stopAfter = router.afterEach((_to, _from, failure) => {
    if (!failure) forgetReloads(host.storage)
  })
  const stopError = router.onError((error: unknown, to) => {
    if (isScreenLoadFailure(error)) void screenNotLoaded(error, to.fullPath, app, host)
    else app.reportError(error)
  })
  return () => {
    stopAfter()
    stopError()
  }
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
