// Where a signed-in person's navigation leads: the help screens at once, the others once the
// profile says whether first steps come first (core/guard.ts asks).
import type { RouteLocationNormalized } from 'vue-router'
import type { AppState } from './appState'
import { keepCopy, keptCopy } from './keptCopy'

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
export async function signedInTarget(
  to: Pick<RouteLocationNormalized, 'path' | 'meta'>,
  app: Pick<AppState, 'state' | 'loadMe'>,
  later: (path: string) => void,
): Promise<true | string> {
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

