// Whether a new release waits, for the shell's banner. The code that registers the worker and
// watches for releases loads once the page has, so the welcome screen's first load stays small.
import { reactive } from 'vue'

/**
 * A new release is waiting; `applyNewRelease` switches to it. `deferred`: the person asked for
 * it while something typed was not saved yet (`typing.ts`), so it switches once nothing is.
 */
export const newRelease = reactive({ waiting: false, switching: false, deferred: false })

let applyWaiting: (() => void) | undefined
let typingHeld: (() => boolean) | undefined

/**
 * Hands the page to the waiting release: its worker takes over, and the page loads once more.
 * While a field holds unsaved text it only promises to; the switch comes once it is done.
 */
export function applyNewRelease(): void {
  if (typingHeld?.()) {
    newRelease.deferred = true
    return
  }
  newRelease.deferred = false
  applyWaiting?.()
}

/** Names what `applyNewRelease` does, once the worker's registration is known. */
export function switchWith(apply: () => void): void {
  applyWaiting = apply
}

/** Names what tells that a field holds unsaved text (`typing.ts`, which screens load). */
export function holdWhile(held: () => boolean): void {
  typingHeld = held
}
