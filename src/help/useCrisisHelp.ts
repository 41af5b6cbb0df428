// Whether a screen offers the crisis help card, decided by the app's own recognition the moment a
// text is sent: it never waits for the service, and a failed request leaves it where it is.
import { computed, ref } from 'vue'
import type { AppState } from '../core/appState'
import { focusSoon } from '../core/focus'

// The recognition is a file of its own, heavy with its words and stemmer: a screen where people
// write fetches it as it opens, so it is at hand, from the page or the offline copy, when they send.
let recognize: ((text: string) => boolean) | undefined
let recognition: Promise<(text: string) => boolean> | undefined
/** Whether `text` speaks of crisis, when the recognition is already at hand; unknown otherwise. */
export const speaksOfCrisisNow = (text: string): boolean | undefined => recognize?.(text)

export function loadCrisisWords(): Promise<(text: string) => boolean> {
  recognition ??= import('@sendaro/crisis-words').then(
    ({ speaksOfCrisis }) => (recognize = speaksOfCrisis),
    (failure: unknown) => {
      // Not fetched (no network, no offline copy): the next text tries again.
      recognition = undefined
      throw failure
    },
  )
  return recognition
}

/**
 * True only when this session has loaded the person's allies and one of them is active; a list
 * that was never loaded is unknown, and offers nothing.
 */
export const hasKnownAllies = (app: Pick<AppState, 'answer'>): boolean =>
  app.answer('allies').value?.some((ally) => ally.status === 'activo') === true

export function useCrisisHelp(app: Pick<AppState, 'answer'>, back: () => HTMLElement | null | undefined) {
  loadCrisisWords().catch(() => {})
  // Each raise makes the card anew, so focus moves to it again for a second text.
  const raised = ref(0)
  /** What an answer taught about the allies (a message that reached some, or none); wins over the session's list. */
  const reached = ref<boolean | undefined>(undefined)
  const shown = computed(() => raised.value > 0)
  const withAllies = computed(() => reached.value ?? hasKnownAllies(app))

  /**
   * Offers the card when `text` speaks of crisis, at once when the recognition is at hand (it is
   * once the screen has been open a moment); says whether it did. Without the recognition's file
   * it offers nothing: the service's own hold of words of risk still brings the card.
   */
  async function hear(text: string): Promise<boolean> {
    const speaks = recognize ?? (await loadCrisisWords().catch(() => undefined))
    if (!speaks?.(text)) return false
    raised.value++
    return true
  }

  /** Offers the card whatever the text (the service saw a risk the app did not). */
  function raise(): void {
    raised.value++
  }

  async function close(): Promise<void> {
    raised.value = 0
    await focusSoon(back)
  }

  return { raised, shown, withAllies, reached, hear, raise, close }
}

export type CrisisHelp = ReturnType<typeof useCrisisHelp>
