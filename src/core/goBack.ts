import type { Router } from 'vue-router'

/** Back in the history; a screen opened first (its address typed, a link) goes to `fallback` instead of leaving the app. */
export function goBack(router: Router, fallback: string): void {
  if (router.options.history.state.back) router.back()
  else void router.replace(fallback)
}
