// Focus handling shared by the app-wide dialogs: focus moves into the dialog when a question is
// shown, stays inside it while it is open, and goes back to where it was when the dialog closes.
import { nextTick, onMounted, toValue, watch, type Ref, type WatchSource } from 'vue'

const focusable = 'a[href], button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])'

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
