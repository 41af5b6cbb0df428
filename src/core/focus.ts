// Where keyboard focus goes next: to a new screen's heading (or back to the item that was opened),
// back after an action (Chromium moves focus to the page when the
// focused control is disabled or removed, as every control here is while its request runs), clear
// of what is fixed over the page (the tab bar, the notice and the banners register themselves as
// covers), and into and out of a modal dialog.
import { nextTick, onMounted, toValue, watch, type Ref, type WatchSource } from 'vue'
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router'
import { listen } from './resume'
import { titleOf } from './screens'

export type FocusTarget = () => HTMLElement | null | undefined

/** Focus is lost: on the page itself, or nowhere. */
export function focusLost(): boolean {
  const active = document.activeElement
  return !active || active === document.body
}

/** The control can take focus again: still in the page and enabled. */
export function usable(control: Element | null | undefined): control is HTMLElement {
  return control instanceof HTMLElement && control.isConnected && !control.matches(':disabled')
}

/**
 * After the DOM has caught up: back on `control` when it is still there and enabled, else on
 * `fallback`. Focus that the person moved elsewhere in the meantime stays where they put it.
 * Resolves true when focus was lost and nothing could take it.
 */
export async function restoreFocus(control: Element | null | undefined, fallback?: FocusTarget): Promise<boolean> {
  await nextTick()
  if (!focusLost()) return false
  if (usable(control)) {
    control.focus()
    return false
  }
  const target = fallback?.()
  target?.focus()
  return !target
}

/**
 * Once the DOM has caught up, focus on what `target` names: what replaced a control that is gone,
 * a card just offered, the field to mend. The one way a screen moves focus itself.
 */
export async function focusSoon(target: FocusTarget, options?: FocusOptions): Promise<void> {
  await nextTick()
  target()?.focus(options)
}

// The fixed covers. The browser brings a focused control into view without knowing about them,
// so this finishes the job: the control goes up until nothing fixed covers it.
const gap = 12

/** What is fixed over the page: at its bottom (the tab bar, the notice) and at its top (the banners). */
const covers = { bottom: new Set<HTMLElement>(), top: new Set<HTMLElement>() }

/** `element` is fixed over the page until the returned function is called. */
export function registerCover(element: HTMLElement, where: 'bottom' | 'top' = 'bottom'): () => void {
  covers[where].add(element)
  return () => covers[where].delete(element)
}

/**
 * The element in `cover` is fixed over the page while it is drawn. Registered as soon as the
 * element is there, before the component's own `onMounted`, which may already ask for a focused
 * control to be uncovered.
 */
export function useCover(cover: Ref<HTMLElement | null>, where: 'bottom' | 'top' = 'bottom'): void {
  watch(
    cover,
    (element, _, onCleanup) => {
      if (element) onCleanup(registerCover(element, where))
    },
    { immediate: true, flush: 'sync' },
  )
}

/** What covers the bottom of the page, but never what holds `control`. */
function coversOf(control: Element): HTMLElement[] {
  return [...covers.bottom].filter((cover) => cover.isConnected && !cover.contains(control))
}

/** The control's box; a refused field's with the words under it that say what is wrong. */
function extent(control: HTMLElement): Pick<DOMRect, 'top' | 'bottom' | 'left' | 'right' | 'height'> {
  const box = control.getBoundingClientRect()
  if (control.getAttribute('aria-invalid') !== 'true') return box
  const said = (control.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id))
  const bottom = Math.max(box.bottom, ...said.map((element) => element?.getBoundingClientRect().bottom ?? box.bottom))
  return { top: box.top, bottom, left: box.left, right: box.right, height: bottom - box.top }
}

/** Scrolls the page just enough that the focused control stands above the covers at the bottom. */
export function uncoverFocus(): void {
  const focused = document.activeElement
  // A modal dialog stands above the bars.
  if (!(focused instanceof HTMLElement) || focused === document.body || focused.closest('[aria-modal="true"]')) return
  const box = extent(focused)
  if (box.height === 0) return
  const tops = coversOf(focused)
    .map((cover) => cover.getBoundingClientRect())
    .filter((over) => box.left < over.right && over.left < box.right)
    .map((over) => over.top)
  if (tops.length === 0) return
  const limit = Math.min(...tops) - gap
  if (box.bottom <= limit) return
  // Never past the lowest of the covers at the top.
  const above = [...covers.top].filter((cover) => cover.isConnected).map((cover) => cover.getBoundingClientRect().bottom)
  const banners = above.length > 0 ? Math.max(...above) : 0
  // Never past the control's own top: a control taller than the room left shows from its start.
  const shift = Math.min(box.bottom - limit, box.top - banners)
  if (shift !== 0) window.scrollBy({ top: shift, behavior: 'instant' })
}

/** From now on, every control that takes focus is brought clear of the covers; returns a function that stops it. */
export function watchFocusClearOfCovers(): () => void {
  const stopChecking = listen(document, 'focusin', () => requestAnimationFrame(uncoverFocus))
  // Content that loads above the focused control pushes it down, maybe under the bars. Only for
  // focus the person follows by keyboard: a pointer's scrolling is theirs to keep.
  const followed = () => requestAnimationFrame(() => document.activeElement?.matches(':focus-visible') && uncoverFocus())
  const growth = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(followed)
  growth?.observe(document.body)
  return () => {
    stopChecking()
    growth?.disconnect()
  }
}

// The modal dialogs: focus moves into the dialog when a question is shown, stays inside it while
// it is open, and goes back to where it was when the dialog closes.
const focusable = 'a[href], button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * Once the DOM has caught up: focus on the first control inside what `target` gives (a part of the
 * screen just opened), or on the element itself when it holds none.
 */
export async function focusInto(target: FocusTarget): Promise<void> {
  await nextTick()
  const container = target()
  if (!container) return
  ;(container.querySelector<HTMLElement>(focusable) ?? container).focus()
}

// The control an action's question comes from has lost focus to the page by then: Chromium drops
// it when the control is disabled for its request. This code comes with the sign-in, before any.
let dropped: Element | null = null
if (typeof document !== 'undefined') {
  document.addEventListener('focusout', (event) => {
    dropped = event.relatedTarget === null && event.target instanceof Element ? event.target : null
  })
}

/** What has keyboard focus, or has just lost it to the page. */
export function focusBeforeQuestion(): Element | null {
  const active = document.activeElement
  return active && active !== document.body ? active : dropped
}

export function useDialogFocus(options: {
  open: WatchSource<boolean>
  /** Changes with every question shown, also when one follows another without closing. */
  turn: WatchSource<number>
  panel: Ref<HTMLElement | null>
  /** Where focus goes first; default the panel itself. */
  initial?: () => HTMLElement | null | undefined
}) {
  let returnTo: HTMLElement | null = null

  watch(options.open, (open, wasOpen) => {
    if (open && !wasOpen) {
      const active = document.activeElement
      returnTo = active instanceof HTMLElement && active !== document.body ? active : null
    }
    if (!open && wasOpen) {
      const target = returnTo
      returnTo = null
      void nextTick(() => {
        // The element may have gone with the screen that held it.
        if (target?.isConnected) target.focus()
      })
    }
  })

  watch(
    options.turn,
    () => {
      void nextTick(() => {
        const target = options.initial?.() ?? options.panel.value
        target?.focus()
      })
    },
    { flush: 'post' },
  )

  // The dialog's code may arrive after its first question was asked.
  onMounted(() => {
    if (!toValue(options.open)) return
    const active = document.activeElement
    returnTo = active instanceof HTMLElement && active !== document.body ? active : null
    const target = options.initial?.() ?? options.panel.value
    target?.focus()
  })

  /** Keeps Tab and Shift+Tab inside the dialog. */
  function trapTab(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || !options.panel.value) return
    const items = Array.from(options.panel.value.querySelectorAll<HTMLElement>(focusable))
    if (items.length === 0) {
      event.preventDefault()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const active = document.activeElement
    if (event.shiftKey && (active === first || active === options.panel.value)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }

  return { trapTab }
}

// A change of screen is heard and seen: the page is titled after the screen, and keyboard focus
// moves to the new screen's heading, or back to the item that was opened when the person returns.

/** The heading of the screen on show, made focusable by script only. */
function heading(): HTMLElement | null {
  const h1 = document.querySelector<HTMLElement>('h1')
  if (h1 && !h1.hasAttribute('tabindex')) h1.tabIndex = -1
  return h1
}

const controls = 'button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), a[href]'

/**
 * The section an address names after its `#` (`/panico#aliados`), when the screen has it; a
 * section marked `data-focus-first` (a form to fill in) gives its first control instead.
 */
function section(hash: string | null): HTMLElement | null {
  const id = hash?.replace(/^#/, '')
  const found = id ? document.querySelector<HTMLElement>(`main #${CSS.escape(id)}`) : null
  if (!found) return null
  if (found.hasAttribute('data-focus-first')) {
    const control = found.querySelector<HTMLElement>(controls)
    if (control) return control
  }
  if (!found.hasAttribute('tabindex')) found.tabIndex = -1
  return found
}

/**
 * Focus to the screen's heading, or to the section its address names (`hash`), or to the link to
 * `opener` once the screen lists it again, and after it while the screen draws itself (a loaded
 * heading replaces the first), for as long as nobody moves it. `ifLost`: only when focus is on
 * the page itself now. Returns a function that stops it.
 */
export function focusScreen({
  opener = null,
  ifLost = false,
  hash = null,
  scroll = false,
}: { opener?: string | null; ifLost?: boolean; hash?: string | null; scroll?: boolean } = {}): () => void {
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
    // The router brings a named section to the top of the page (its scroll behaviour), except
    // when the address was already the one on show or the page opened at it (`scroll`).
    const scrolls = item !== null || (scroll && named !== null)
    target.focus({ preventScroll: !scrolls })
    placed = target
    if (!scrolls) return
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
 * Returns a function that stops it.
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
  if (settled && shown.hash) following = focusScreen({ hash: shown.hash, ifLost: true, scroll: true })

  const stopRecording = router.beforeEach((to, from) => {
    const active = document.activeElement
    const link = active instanceof HTMLAnchorElement && active.closest('main') ? active.getAttribute('href') : null
    if (link === to.fullPath) openers.set(from.fullPath, link)
  })

  const stopFollowing = router.afterEach((to, from, failure) => {
    // A link to the section already named in the address: the router stays, focus still goes there.
    if (failure && isNavigationFailure(failure, NavigationFailureType.duplicated) && to.hash) {
      following?.()
      following = focusScreen({ hash: to.hash, scroll: true })
      return
    }
    if (failure) return
    document.title = titleOf(to)
    // The first screen is where the page opened: focus stays at its start.
    if (!settled) {
      settled = true
      if (to.hash) following = focusScreen({ hash: to.hash, ifLost: true, scroll: true })
      return
    }
    if (to.path === from.path) {
      // A link to a section of the same screen ("Falta tu check-in de hoy" on home).
      if (to.hash && to.hash !== from.hash) {
        following?.()
        following = focusScreen({ hash: to.hash })
      }
      return
    }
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
