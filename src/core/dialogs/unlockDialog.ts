// The ally code dialog's state, which the shell reads to draw it; the flow that asks and answers
// (allyCode.ts) comes with the screens that change protection, not with the start of the app.
import { shallowReactive } from 'vue'

export interface UnlockDialogState {
  open: boolean
  /** Shown above the input; empty for none. */
  error: string
  /** The one waiting request that receives the typed code, or nothing for a cancel. */
  resolve: ((code: string | undefined) => void) | null
  /** Counts the questions shown, so the dialog empties its input even when it never closed in between. */
  turn: number
  /** A typed code is being checked: the dialog stays, and a refusal comes back into it. */
  checking: boolean
}

/** Read by `UnlockDialog`; written only by `askAllyCode` and `answerAllyCode`. */
export const unlockDialog: UnlockDialogState = shallowReactive({ open: false, error: '', resolve: null, turn: 0, checking: false })
