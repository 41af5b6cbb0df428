// The tab bar and the notice sit fixed over the bottom of the page. The browser brings a focused
// control into view without knowing about them, so this finishes the job: the control goes up
// until nothing fixed covers it.
import { listen } from './resume'

const gap = 12

/** What covers the bottom of the page (the tab bar, the notice), but never what holds `control`. */
function coversOf(control: Element): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.tabbar, .notice')].filter((cover) => !cover.contains(control))
}

/** The control's box; a refused field's with the words under it that say what is wrong. */
function extent(control: HTMLElement): Pick<DOMRect, 'top' | 'bottom' | 'left' | 'right' | 'height'> {
  const box = control.getBoundingClientRect()
  if (control.getAttribute('aria-invalid') !== 'true') return box
  const said = (control.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id))
  const bottom = Math.max(box.bottom, ...said.map((element) => element?.getBoundingClientRect().bottom ?? box.bottom))
  return { top: box.top, bottom, left: box.left, right: box.right, height: bottom - box.top }
}

/** Scrolls the page just enough that the focused control stands above the tab bar and the notice. */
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
  const banners = document.querySelector('.banners')?.getBoundingClientRect().bottom ?? 0
  // Never past the control's own top: a control taller than the room left shows from its start.
  const shift = Math.min(box.bottom - limit, box.top - banners)
  if (shift !== 0) window.scrollBy({ top: shift, behavior: 'instant' })
}

/** From now on, every control that takes focus is kept clear of the fixed bars; returns a function that stops it. */
export function keepFocusInView(): () => void {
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
