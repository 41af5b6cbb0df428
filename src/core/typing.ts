// What the person is typing and has not sent or saved, which a new release waits for: switching
// loads the page again and would take it away. Screens with fields load this, never the welcome
// screen's start.
import { computed, getCurrentScope, onScopeDispose, shallowReactive, watch } from 'vue'
import { applyNewRelease, holdWhile, newRelease } from './newRelease'

// Each says whether its field holds text the person typed and has not sent or saved.
const typing = shallowReactive(new Set<() => boolean>())

/** Some field holds unsaved text. */
export const typingHeld = computed(() => [...typing].some((holds) => holds()))

holdWhile(() => typingHeld.value)

/**
 * Keeps the release from switching while `holds()` is true: a field with text the person typed
 * and has not sent or saved. The hold ends with the calling scope (the screen or its section).
 */
export function holdReleaseWhile(holds: () => boolean): void {
  typing.add(holds)
  if (getCurrentScope()) onScopeDispose(() => typing.delete(holds))
}

/**
 * Switches a release promised while text was being typed once `quiet()` says the moment is calm
 * (the notice read, no question open, not the panic screen) and nothing typed is left. Gives the stop.
 */
export function switchWhenDone(quiet: () => boolean): () => void {
  return watch(
    () => newRelease.deferred && !typingHeld.value && quiet(),
    (ready) => {
      if (ready) applyNewRelease()
    },
    { immediate: true },
  )
}
