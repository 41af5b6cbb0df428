// Warnings for whoever writes a screen, in development builds only (the callers check
// `import.meta.env.DEV`, so none of this ships): a screen without a title leaves the page named
// after the app alone, and a screen without an `h1` leaves focus nowhere to land after a change
// of screen.
import type { Router } from 'vue-router'
import type { Screen } from './screens'

/** Every screen but a public one (the app's door, which keeps the bare name) has a title. */
export function warnOfUntitled(screens: readonly Screen[]): void {
  for (const screen of screens) {
    if (!screen.public && !screen.title?.trim()) {
      console.warn(`[Sendaro] The screen ${screen.path} (src/${screen.file}) is described without a title: the page would be called "Sendaro" alone.`)
    }
  }
}

/** How long a screen may take to draw its heading (after a load, say) before it is warned of. */
export const headingGraceMs = 3000

/**
 * After every change of screen, warns if the screen on show has drawn no `h1` within
 * `headingGraceMs`. Returns a function that stops it.
 */
export function warnOfHeadless(router: Pick<Router, 'afterEach' | 'currentRoute'>): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = router.afterEach((to, _from, failure) => {
    if (failure || to.matched.length === 0) return
    clearTimeout(timer)
    timer = setTimeout(() => {
      if (router.currentRoute.value.fullPath !== to.fullPath || document.querySelector('h1')) return
      console.warn(`[Sendaro] The screen ${to.matched.at(-1)?.path} has no h1: focus has no heading to land on after a change of screen.`)
    }, headingGraceMs)
  })
  return () => {
    clearTimeout(timer)
    stop()
  }
}
