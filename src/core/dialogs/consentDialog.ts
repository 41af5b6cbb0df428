// Whether the consent dialog is open and what it asks: the shell reads it from the first screen on,
// while the questions themselves (consent.ts) come with the signed-in person's files.
import { shallowReactive } from 'vue'

export interface ConsentDialogState {
  open: boolean
  kind: string | null
  /** The one waiting question that receives the user's answer. */
  resolve: ((accepted: boolean) => void) | null
  /** Counts the questions shown, so the dialog notices a new one even when it never closed in between. */
  turn: number
}

/** Read by `ConsentDialog`; written only by `askConsent` and `answerConsent`. */
export const consentDialog: ConsentDialogState = shallowReactive({ open: false, kind: null, resolve: null, turn: 0 })
