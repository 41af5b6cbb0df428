// A change of screen is heard and seen: the page is titled after the screen, and keyboard focus
// moves to the new screen's heading, or back to the item that was opened when the person returns.
import type { RouteLocationNormalized, Router } from 'vue-router'
import { uncoverFocus } from './focus'
import { screens } from './screens'

/** The heading of the screen on show, made focusable by script only. */
function heading(): HTMLElement | null {
  const h1 = document.querySelector<HTMLElement>('h1')
  if (h1 && !h1.hasAttribute('tabindex')) h1.tabIndex = -1
  return h1
}

// What the page is called while a screen is on show ("Inicio · Sendaro"), from the screens'
// description; the welcome screen is the app's own door and keeps its bare name.
export const titleOf = (route: Pick<RouteLocationNormalized, 'matched'>): string => {
  const path = route.matched.at(-1)?.path
  const screen = screens.find((item) => item.path === path)?.title
  return screen ? `${screen} · Sendaro` : 'Sendaro'
}

/** The section an address names after its `#` (`/panico#aliados`), when the screen has it. */
function section(hash: string | null): HTMLElement | null {
  const id = hash?.replace(/^#/, '')
  const found = id ? document.querySelector<HTMLElement>(`main #${CSS.escape(id)}`) : null
  if (found && !found.hasAttribute('tabindex')) found.tabIndex = -1
  return found
}

/**
 * Focus to the screen's heading, or to the section its address names (`hash`), or to the link to
 * `opener` once the screen lists it again, and after it while the screen draws itself (a loaded
 * heading replaces the first), for as long as nobody moves it. `ifLost`: only when focus is on
 * the page itself now. `scrolls`: the named section is brought into view here, where no
 * navigation of the router did (the page opened at it). Gives the stop.
 */
export function focusScreen({
  opener = null,
  ifLost = false,
  hash = null,
  scrolls = false,
}: { opener?: string | null; ifLost?: boolean; hash?: string | null; scrolls?: boolean } = {}): () => void {
  let placed: HTMLElement | null = null
  let done = false
  const stop = () => {
    done = true
    watch.disconnect()
    clearTimeout(timer)
  }
  const place = () => {
    if (done) return
    const active = document.activeElement
    const lost = !active || active === document.body
    if ((placed || ifLost) && !lost && active !== placed) return stop()
    const item = opener ? document.querySelector<HTMLElement>(`main a[href="${CSS.escape(opener)}"]`) : null
    const named = item ? null : section(hash)
    const target = item ?? named ?? heading()
    if (!target || target === placed) return
    // The router brings a named section to the top of the page (its scroll behaviour).
    target.focus({ preventScroll: !item && !(scrolls && named) })
    placed = target
    if (!item) return
    // The browser scrolled the item into view without minding the tab bar: clear it now, not a
    // frame later, so it is never shown under the bar.
    uncoverFocus()
    stop()
  }
  const watch = new MutationObserver(place)
  watch.observe(document.body, { childList: true, subtree: true })
  const timer = setTimeout(stop, 10_000)
  requestAnimationFrame(place)
  return stop
}

/**
 * Follows every change of screen from now on; a screen already on show counts as the first.
 * Gives the stop.
 */
export function followScreens(router: Pick<Router, 'beforeEach' | 'afterEach' | 'currentRoute'>): () => void {
  // Per screen left: the address of the link it was left by, found again on the way back.
  const openers = new Map<string, string>()
  const shown = router.currentRoute.value
  let settled = shown.matched.length > 0
  if (settled) document.title = titleOf(shown)
  let following: (() => void) | undefined
  // A page opened at a section (`/inicio#checkin`, the installed app's shortcut) starts there,
  // unless the person has already moved focus.
  if (settled && shown.hash) following = focusScreen({ hash: shown.hash, ifLost: true, scrolls: true })

  const stopRecording = router.beforeEach((to, from) => {
    const active = document.activeElement
    const link = active instanceof HTMLAnchorElement && active.closest('main') ? active.getAttribute('href') : null
    if (link === to.fullPath) openers.set(from.fullPath, link)
  })

  const stopFollowing = router.afterEach((to, from, failure) => {
    if (failure) return
    document.title = titleOf(to)
    // The first screen is where the page opened: focus stays at its start.
    if (!settled) {
      settled = true
      if (to.hash) following = focusScreen({ hash: to.hash, ifLost: true, scrolls: true })
      return
    }
    if (to.path === from.path) return
    const opener = openers.get(to.fullPath) === from.fullPath ? from.fullPath : null
    openers.delete(to.fullPath)
    following?.()
    following = focusScreen({ opener, hash: to.hash })
  })
  return () => {
    stopRecording()
    stopFollowing()
    following?.()
  }
}
