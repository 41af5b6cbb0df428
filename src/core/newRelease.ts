// Whether a new release waits, for the shell's banner. The code that registers the worker and
// watches for releases loads once the page has, so the welcome screen's first load stays small.
import { reactive } from 'vue'

/** A new release is waiting; `applyNewRelease` switches to it. */
export const newRelease = reactive({ waiting: false, switching: false })

let applyWaiting: (() => void) | undefined

/** Hands the page to the waiting release: its worker takes over, and the page loads once more. */
export function applyNewRelease(): void {
  applyWaiting?.()
}

/** Names what `applyNewRelease` does, once the worker's registration is known. */
export function switchWith(apply: () => void): void {
  applyWaiting = apply
}
