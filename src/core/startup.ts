// Start-up: the app-wide instances in their fixed order, and whether the page is a browser
// sign-in's callback (completed by browserCallback.ts).
import { AppState } from './appState'
import { deviceStorage, unrememberedMessage, type DeviceStorage } from './storage'
import { LazyService, type ServiceHooks } from '../service/lazyService'
import { LazyAuth } from '../signin/lazyAuth'

export interface Instances {
  auth: LazyAuth
  app: AppState
  service: LazyService
}

/**
 * The sign-in client first, then the state with its stored user, then the service client. On a
 * storage that forgets, the person is told once that this session will not be remembered.
 */
/** The client's file, fetched at the first request. */
const loadServiceClient = (hooks: ServiceHooks) => import('./serviceSetup').then(({ serviceClientFor }) => serviceClientFor(hooks))

export function makeInstances({ storage, remembers }: DeviceStorage = deviceStorage()): Instances {
  const auth = new LazyAuth(storage)
  const app = new AppState(auth.user())
  const service = new LazyService({
    getToken: (options) => auth.idToken(options),
    onSlow: (slow) => {
      app.state.waking = slow
    },
    // Asked only of a signed-in person, whose files bring the questions.
    onConsent: (consent) => import('./dialogs/consent').then(({ askConsent }) => askConsent(consent.kind)),
  }, loadServiceClient)
  app.attachService(service)
  if (!remembers) app.showToast(unrememberedMessage)
  return { auth, app, service }
}

/**
 * A sign-in callback in a browser arrives as a page load at /oauth with the code in the query, or
 * with the provider's error when the person cancelled or the provider refused.
 */
export function isBrowserCallback(href: string): boolean {
  const url = new URL(href)
  return url.pathname.endsWith('/oauth') && (url.searchParams.has('code') || url.searchParams.has('error'))
}
