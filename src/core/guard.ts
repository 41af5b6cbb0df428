// Decides before every navigation whether the target may be shown, or where to go instead.
import type { RouteLocationNormalized, Router } from 'vue-router'
import type { AppState } from './appState'
import { keepCopy, keptCopy } from './keptCopy'

export interface GuardSession {
  isLoggedIn(): boolean
}

// Kept with the person's other copies (removed at sign-out): their profile was onboarded when
// last loaded, so a new start opens its screen without waiting for the profile again.
const onboardedCopy = 'primeros-pasos'

function keepOnboarded(app: Pick<AppState, 'state'>): void {
  const sub = app.state.user?.sub
  const profile = app.state.profile
  if (sub && profile) keepCopy(onboardedCopy, sub, profile.onboarded === true)
}

const firstSteps = (app: Pick<AppState, 'state'>, path: string) =>
  app.state.profile !== null && app.state.profile.onboarded !== true && path !== '/primeros-pasos'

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
  if (to.meta.help) {
    // The profile is fetched for the screens after this one, without holding this one up.
    if (app.state.profile === null) app.loadMe().then(() => keepOnboarded(app), () => undefined)
    return true
  }
  if (app.state.profile === null) {
    if (keptCopy<boolean>(onboardedCopy, app.state.user?.sub) === true) {
      // Known to be onboarded: the screen opens now, beside the load, which may still say otherwise.
      void app.loadMe().then(
        () => {
          keepOnboarded(app)
          if (firstSteps(app, to.path)) later('/primeros-pasos')
        },
        () => undefined,
      )
      return true
    }
    try {
      await app.loadMe()
    } catch {
      // An unreachable service never blocks a screen; the next navigation tries again.
      return true
    }
    keepOnboarded(app)
  }
  if (firstSteps(app, to.path)) return '/primeros-pasos'
  return true
}

export function createGuard(auth: GuardSession, app: Pick<AppState, 'state' | 'loadMe'>, router?: Pick<Router, 'replace' | 'currentRoute'>) {
  const later = (path: string) => {
    const now = router?.currentRoute.value
    // Nobody is taken away from the panic or help screen they went to meanwhile.
    if (router && now && now.path !== path && !now.meta.help) void router.replace(path)
  }
  return (to: RouteLocationNormalized) => guardTarget(to, auth, app, later)
}
