// Whether a screen offers the crisis help card, decided by the app's own recognition the moment a
// text is sent: it never waits for the service, and a failed request leaves it where it is.
import { speaksOfCrisis } from '@sendaro/crisis-words'
import { computed, ref } from 'vue'
import type { AppState } from '../core/appState'
import { focusSoon } from '../core/focus'

/**
 * True only when this session has loaded the person's allies and one of them is active; a list
 * that was never loaded is unknown, and offers nothing.
 */
export const hasKnownAllies = (app: Pick<AppState, 'answer'>): boolean =>
  app.answer('allies').value?.some((ally) => ally.status === 'activo') === true

export function useCrisisHelp(app: Pick<AppState, 'answer'>, back: () => HTMLElement | null | undefined) {
  // Each raise makes the card anew, so focus moves to it again for a second text.
  const raised = ref(0)
  /** What an answer taught about the allies (a message that reached some, or none); wins over the session's list. */
  const reached = ref<boolean | undefined>(undefined)
  const shown = computed(() => raised.value > 0)
  const withAllies = computed(() => reached.value ?? hasKnownAllies(app))

  /** Offers the card when `text` speaks of crisis; says whether it did. */
  function hear(text: string): boolean {
    if (!speaksOfCrisis(text)) return false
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
