// Whether a new release waits, for the shell's banner. The code that registers the worker and
// watches for releases loads once the page has, so the welcome screen's first load stays small.
import { computed, getCurrentScope, onScopeDispose, reactive, shallowReactive } from 'vue'

/**
 * A new release is waiting; `applyNewRelease` switches to it. `deferred`: the person asked for
 * it while something typed was not saved yet, so it switches once nothing is.
 */
export const newRelease = reactive({ waiting: false, switching: false, deferred: false })

let applyWaiting: (() => void) | undefined

// Each says whether its field holds text the person typed and has not sent or saved.
const typing = shallowReactive(new Set<() => boolean>())

/** Some field holds unsaved text: the switch would load the page again and take it away. */
export const typingHeld = computed(() => [...typing].some((holds) => holds()))

/**
 * Keeps the release from switching while `holds()` is true: a field with text the person typed
 * and has not sent or saved. The hold ends with the calling scope (the screen or its section).
 */
export function holdReleaseWhile(holds: () => boolean): void {
  typing.add(holds)
  if (getCurrentScope()) onScopeDispose(() => typing.delete(holds))
}

/**
 * Hands the page to the waiting release: its worker takes over, and the page loads once more.
 * While a field holds unsaved text it only promises to, and the shell switches once it is done.
 */
export function applyNewRelease(): void {
  if (typingHeld.value) {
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
