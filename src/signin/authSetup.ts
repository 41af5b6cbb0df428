// The sign-in client with this build's settings and the host's ways to reach Marbelo ID: loaded
// with the client itself (signin/lazyAuth.ts), never by the welcome screen's start.
import { AppConfig } from '../core/config'
import { identityHttp, loginRedirectUri, openExternal } from '../core/platform'
import { AuthClient, type KeyValueStorage } from './authClient'

export function authClientFor(storage: KeyValueStorage): AuthClient {
  return new AuthClient({
    issuer: AppConfig.issuer,
    endpointOrigins: AppConfig.identityOrigins,
    clientId: AppConfig.clientId,
    scope: AppConfig.scope,
    redirectUri: loginRedirectUri,
    storage,
    http: identityHttp,
    openUrl: openExternal,
  })
}
