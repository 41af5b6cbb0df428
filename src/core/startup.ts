// Start-up: the app-wide instances in their fixed order, and a browser sign-in callback.
import { AppState } from './appState'
import { AppConfig } from './config'
import { identityHttp, loginRedirectUri, openExternal } from './platform'
import { deviceStorage, unrememberedMessage, type DeviceStorage } from './storage'
import { fallbackMessage, ServiceClient } from '../service/client'
import { askConsent } from './dialogs/consent'
import { AuthClient } from '../signin/authClient'

export const lostSignInMessage =
  'Este navegador no guarda datos, así que no pudimos completar el ingreso. Permite los datos de este sitio y vuelve a intentarlo.'

export interface Instances {
  auth: AuthClient
  app: AppState
  service: ServiceClient
}

/**
 * The sign-in client first, then the state with its stored user, then the service client. On a
 * storage that forgets, the person is told once that this session will not be remembered.
 */
export function makeInstances({ storage, remembers }: DeviceStorage = deviceStorage()): Instances {
  const auth = new AuthClient({
    issuer: AppConfig.issuer,
    endpointOrigins: AppConfig.identityOrigins,
    clientId: AppConfig.clientId,
    scope: AppConfig.scope,
    redirectUri: loginRedirectUri,
    storage,
    http: identityHttp,
    openUrl: openExternal,
  })
  const app = new AppState(auth.user())
  const service = new ServiceClient({
    baseUrl: AppConfig.apiUrl,
    getToken: (options) => auth.idToken(options),
    onSlow: (slow) => {
      app.state.waking = slow
    },
    onConsent: (consent) => askConsent(consent.kind),
  })
  app.attachService(service)
  if (!remembers) app.showToast(unrememberedMessage)
  return { auth, app, service }
}

/** Where the page is and how its address is replaced; the browser's own in the app. */
export interface PageAddress {
  href: string
  replace(path: string): void
}

const browserAddress = (): PageAddress => ({
  href: window.location.href,
  replace: (path) => window.history.replaceState(window.history.state, '', path),
})

/**
 * A sign-in callback in a browser arrives as a page load at /oauth with the code in the query, or
 * with the provider's error when the person cancelled or the provider refused.
 */
export function isBrowserCallback(href: string): boolean {
  const url = new URL(href)
  return url.pathname.endsWith('/oauth') && (url.searchParams.has('code') || url.searchParams.has('error'))
}

/**
 * Completes a sign-in that came back to /oauth. A failure stays on screen until another notice
 * replaces it. Either way the address loses its final `oauth` and its query, so a reload never
 * sends the same code again.
 */
export async function completeBrowserCallback(
  auth: Pick<AuthClient, 'completeLogin'>,
  app: AppState,
  address: PageAddress = browserAddress(),
  remembers: boolean = deviceStorage().remembers,
): Promise<void> {
  if (!isBrowserCallback(address.href)) return
  try {
    const session = await auth.completeLogin(address.href)
    app.state.user = session.user
  } catch (failure) {
    const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown }
    // The sign-in under way was kept in memory, and memory went with the page that left for
    // Marbelo ID: say why, rather than that there was none.
    const text = code === 'sin_inicio' && !remembers ? lostSignInMessage : message
    app.state.toast = { message: typeof text === 'string' && text !== '' ? text : fallbackMessage, kind: 'error' }
  }
  const path = new URL(address.href).pathname
  address.replace(path.slice(0, path.length - 'oauth'.length))
}
