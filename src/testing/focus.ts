// Chromium moves keyboard focus to the page when the focused control is disabled; happy-dom keeps
// it there. Tests of focus after an action run with the browser's behaviour.
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'

/** Until the returned stop is called, a control that is disabled while focused loses focus. */
export function dropFocusOnDisable(): () => void {
  const observer = new MutationObserver(() => {
    const active = document.activeElement
    if (!(active instanceof HTMLButtonElement || active instanceof HTMLInputElement) || !active.disabled) return
    // happy-dom will not blur a disabled control: it is enabled for the moment of the blur.
    active.disabled = false
    active.blur()
    active.disabled = true
  })
  observer.observe(document.body, { attributes: true, attributeFilter: ['disabled'], subtree: true })
  return () => observer.disconnect()
}

/** What has focus, as a person would name it: its text, or the field's id. */
export function focused(): string | null {
  const active = document.activeElement
  if (!active || active === document.body) return null
  return active instanceof HTMLInputElement ? `#${active.id}` : (active.textContent?.trim() ?? null)
}

/** Focuses `control` and presses it as a keyboard does: a submit button submits its form. */
export async function pressFocused(control: DOMWrapper<Element> | VueWrapper): Promise<void> {
  const element = control.element as HTMLElement
  element.focus()
  element.click()
  await flushPromises()
}
