// Decides before every navigation whether the target may be shown, or where to go instead.
import type { RouteLocationNormalized } from 'vue-router'
import type { AppState } from './appState'

export interface GuardSession {
  isLoggedIn(): boolean
}

/** Gives true to proceed, or the path to go to instead. */
export async function guardTarget(
  to: Pick<RouteLocationNormalized, 'path' | 'meta'>,
  auth: GuardSession,
  app: Pick<AppState, 'state' | 'loadMe'>,
): Promise<true | string> {
  // A stored session counts whatever its expiry: the service client renews the token later.
  const signedIn = auth.isLoggedIn()
  if (to.meta.public) return signedIn ? '/inicio' : true
  if (!signedIn) return '/bienvenida'
  if (to.meta.help) {
    // The profile is fetched for the screens after this one, without holding this one up.
    if (app.state.profile === null) app.loadMe().catch(() => {})
    return true
  }
  if (app.state.profile === null) {
    try {
      await app.loadMe()
    } catch {
      // An unreachable service never blocks a screen; the next navigation tries again.
      return true
    }
  }
  const profile = app.state.profile
  if (profile && profile.onboarded !== true && to.path !== '/primeros-pasos') return '/primeros-pasos'
  return true
}

export function createGuard(auth: GuardSession, app: Pick<AppState, 'state' | 'loadMe'>) {
  return (to: RouteLocationNormalized) => guardTarget(to, auth, app)
}
