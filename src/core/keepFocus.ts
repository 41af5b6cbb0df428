// Chromium moves keyboard focus to the page when the focused control is disabled or removed, as
// every control here is while its request runs. These put it back once the action is over.
import { nextTick } from 'vue'

type Target = () => HTMLElement | null | undefined

/**
 * After the DOM has caught up: back on `control` when it is still there and enabled, else on
 * `fallback`. Focus that the person moved elsewhere in the meantime stays where they put it.
 */
export async function returnFocus(control: Element | null | undefined, fallback?: Target): Promise<void> {
  await nextTick()
  const active = document.activeElement
  if (active && active !== document.body) return
  if (control instanceof HTMLElement && control.isConnected && !control.matches(':disabled')) control.focus()
  else fallback?.()?.focus()
}

/** Runs the work that `event` started, then returns focus to the control that started it. */
export async function keepingFocus<T>(event: Event, work: () => Promise<T> | T, fallback?: Target): Promise<T> {
  const control = (event as SubmitEvent).submitter ?? (event.currentTarget as Element | null)
  try {
    return await work()
  } finally {
    await returnFocus(control, fallback)
  }
}
