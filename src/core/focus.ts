// Where keyboard focus goes once an action is over. Chromium moves focus to the page when the
// focused control is disabled or removed, as every control here is while its request runs.
import { nextTick } from 'vue'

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
