// Changes that may lower protection: the service may demand a one-time code from an ally (423);
// the user is then asked for it and the change is sent again with the code.
import { ServiceError } from '../../service/client'
import { unlockDialog, type UnlockDialogState } from './unlockDialog'

export { unlockDialog, type UnlockDialogState }

interface Question {
  error: string
  resolve: (code: string | undefined) => void
}

// A second request that needs a code while the dialog is open waits its turn, so each gets the
// user's own answer.
const waiting: Question[] = []

function show(question: Question): void {
  unlockDialog.error = question.error
  unlockDialog.resolve = question.resolve
  unlockDialog.open = true
  unlockDialog.turn++
}

/** Asks for the ally's code; gives the 8 digits, or nothing when the user cancelled. */
export function askAllyCode(error = ''): Promise<string | undefined> {
  return new Promise((resolve) => {
    const question = { error, resolve }
    if (unlockDialog.open) waiting.push(question)
    else show(question)
  })
}

/** Closes the question on screen with the typed code (nothing for a cancel), then shows the next one. */
export function answerAllyCode(code?: string): void {
  const resolve = unlockDialog.resolve
  unlockDialog.open = false
  unlockDialog.error = ''
  unlockDialog.resolve = null
  resolve?.(code)
  const next = waiting.shift()
  if (next) show(next)
}

const isLocked = (failure: unknown) => failure instanceof ServiceError && failure.status === 423

/**
 * Runs one service request that may need an ally's code. `action` sends the request with the
 * given code as `unlockCode` (none: no header). Returns the action's result, or nothing when the
 * user cancelled; every failure but a 423 is passed on.
 */
export async function withAllyCode<T>(action: (code?: string) => Promise<T>): Promise<T | undefined> {
  try {
    return await action(undefined)
  } catch (failure) {
    if (!isLocked(failure)) throw failure
  }
  // The first refusal only says that a code is needed; its message is not shown.
  let message = ''
  for (;;) {
    const code = await askAllyCode(message)
    if (code === undefined) return undefined
    try {
      return await action(code)
    } catch (failure) {
      if (!isLocked(failure)) throw failure
      message = (failure as ServiceError).message
    }
  }
}
