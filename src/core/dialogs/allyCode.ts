// Changes that may lower protection: the service may demand a one-time code from an ally (423);
// the user is then asked for it and the change is sent again with the code.
import { ServiceError } from '../../service/client'
import { unlockDialog, type UnlockDialogState } from './unlockDialog'

export { unlockDialog, type UnlockDialogState }

interface Question {
  error: string
  resolve: (code: string | undefined) => void
  /** Its code is checked with the dialog still open (see `withAllyCode`). */
  checked: boolean
}

// A second request that needs a code while the dialog is open waits its turn, so each gets the
// user's own answer.
const waiting: Question[] = []
let current: Question | null = null

function show(question: Question): void {
  current = question
  unlockDialog.error = question.error
  unlockDialog.resolve = question.resolve
  unlockDialog.checking = false
  unlockDialog.open = true
  unlockDialog.turn++
}

function put(question: Question): void {
  if (unlockDialog.open) waiting.push(question)
  else show(question)
}

function close(): void {
  current = null
  unlockDialog.open = false
  unlockDialog.error = ''
  unlockDialog.resolve = null
  unlockDialog.checking = false
}

function showNext(): void {
  const next = waiting.shift()
  if (next) show(next)
}

/** Asks for the ally's code; gives the 8 digits, or nothing when the user cancelled. */
export function askAllyCode(error = ''): Promise<string | undefined> {
  return new Promise((resolve) => put({ error, resolve, checked: false }))
}

/** Closes the question on screen with the typed code (nothing for a cancel), then shows the next one. */
export function answerAllyCode(code?: string): void {
  const resolve = unlockDialog.resolve
  if (code !== undefined && current?.checked) {
    // The dialog stays while the code is checked, so that a refusal finds focus still in the field.
    unlockDialog.resolve = null
    unlockDialog.checking = true
    resolve?.(code)
    return
  }
  close()
  resolve?.(code)
  showNext()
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
  const question: Question = { error: '', resolve: () => undefined, checked: true }
  const ask = (error: string) =>
    new Promise<string | undefined>((resolve) => {
      question.error = error
      question.resolve = resolve
      // A refused code is asked for again in the dialog still open, else the question waits its turn.
      if (current === question) show(question)
      else put(question)
    })
  // The first refusal only says that a code is needed; its message is not shown.
  let message = ''
  try {
    for (;;) {
      const code = await ask(message)
      if (code === undefined) return undefined
      try {
        return await action(code)
      } catch (failure) {
        if (!isLocked(failure)) throw failure
        message = (failure as ServiceError).message
      }
      // Cancelled while the code was checked: nothing more is asked.
      if (current !== question) return undefined
    }
  } finally {
    if (current === question) {
      close()
      showNext()
    }
  }
}
