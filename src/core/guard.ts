// Decides before every navigation whether the target may be shown, or where to go instead.
import type { RouteLocationNormalized, Router } from 'vue-router'
import type { AppState } from './appState'
import { loadSignedInGuard } from './signedIn'

export interface GuardSession {
  isLoggedIn(): boolean
}

/** Gives true to proceed, or the path to go to instead. */
export async function guardTarget(
  to: Pick<RouteLocationNormalized, 'path' | 'meta'>,
  auth: GuardSession,
  app: Pick<AppState, 'state' | 'loadMe'>,
  /** Where a profile loaded after the guard let the navigation pass leads; default nowhere. */
  later: (path: string) => void = () => undefined,
): Promise<true | string> {
  // A stored session counts whatever its expiry: the service client renews the token later.
  const signedIn = auth.isLoggedIn()
  if (to.meta.public) return signedIn ? '/inicio' : true
  if (!signedIn) return '/bienvenida'
  // The rest concerns a signed-in person: it comes with their files (core/signedIn.ts).
  const { signedInTarget } = await loadSignedInGuard()
  return signedInTarget(to, app, later)
}

export function createGuard(auth: GuardSession, app: Pick<AppState, 'state' | 'loadMe'>, router?: Pick<Router, 'replace' | 'currentRoute'>) {
  const later = (path: string) => {
    const now = router?.currentRoute.value
    // Nobody is taken away from the panic or help screen they went to meanwhile.
    if (router && now && now.path !== path && !now.meta.help) void router.replace(path)
  }
  return (to: RouteLocationNormalized) => guardTarget(to, auth, app, later)
}
