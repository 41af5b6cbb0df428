// The sign-in's messages as they travel: the failure type with its Spanish texts, the
// authorization URL, the ID token's claims, the callback's query and the discovery document.
import { isRecord } from './storedSession'

export { isRecord }

const authMessages = new Map<string, string>([
  ['marbelo_id_no_disponible', 'No se pudo contactar a Marbelo ID'],
  ['sin_codigo', 'La respuesta de Marbelo ID no trae código'],
  ['state_invalido', 'La respuesta no corresponde a este inicio de sesión'],
  ['sin_inicio', 'No hay un inicio de sesión en curso'],
  ['token_rechazado', 'Marbelo ID rechazó la solicitud'],
  ['token_invalido', 'Token inválido'],
  ['nonce_invalido', 'El token no corresponde a este inicio de sesión'],
  ['audiencia_invalida', 'El token no es para Sendaro'],
  ['sesion_vencida', 'Tu sesión venció; vuelve a entrar'],
  ['sin_sesion', 'Inicia sesión con Marbelo ID'],
  ['sesion_cerrada', 'Cerraste tu sesión'],
  ['marbelo_id_no_confiable', 'La configuración de Marbelo ID no es válida; no se puede iniciar sesión'],
  ['emisor_invalido', 'La respuesta no viene de Marbelo ID'],
])
const CALLBACK_REFUSED = 'Marbelo ID rechazó el inicio de sesión'
const REQUEST_REFUSED = 'Marbelo ID rechazó la solicitud'
const SIGN_IN_CANCELLED = 'Cancelaste el ingreso con Marbelo ID.'
const PROVIDER_UNAVAILABLE = 'Marbelo ID no está disponible ahora. Intenta de nuevo en unos minutos.'

// The provider's refusals in the app's own words. Its `error_description` is never shown: anyone
// can put any text in a link to /oauth (a number to call, say), and the screen would show it as
// the app's own. The other standard codes (invalid_request, invalid_scope, login_required,
// consent_required, invalid_grant…) ask nothing of the person but to try again.
const refusalMessages = new Map<string, string>([
  ['access_denied', SIGN_IN_CANCELLED],
  ['server_error', PROVIDER_UNAVAILABLE],
  ['temporarily_unavailable', PROVIDER_UNAVAILABLE],
])

// What an authorization endpoint may send back in `error` (OAuth 2.0 and OpenID Connect). Any
// other text there is not the provider's, and must not pass for a code of the app's own
// (`invalid_grant` or `sesion_cerrada` would end the session on screen).
const callbackCodes = new Set([
  'invalid_request',
  'unauthorized_client',
  'access_denied',
  'unsupported_response_type',
  'invalid_scope',
  'server_error',
  'temporarily_unavailable',
  'interaction_required',
  'login_required',
  'account_selection_required',
  'consent_required',
  'invalid_request_uri',
  'invalid_request_object',
  'request_not_supported',
  'request_uri_not_supported',
  'registration_not_supported',
])
const UNKNOWN_REFUSAL = 'ingreso_rechazado'

/** What the person reads when the sign-in callback carries the error `code`. */
export function callbackRefusal(code: string): string {
  return refusalMessages.get(code) ?? CALLBACK_REFUSED
}

/** What the person reads when the token endpoint refuses with the error `code`. */
export function tokenRefusal(code: string): string {
  return refusalMessages.get(code) ?? REQUEST_REFUSED
}
// An answer that cannot be read: the decoder's own words are English and would reach the user.
const TOKEN_UNREADABLE = 'Token inválido'

/**
 * A failure of the sign-in: a machine code (ours, an OAuth one such as `invalid_grant`, or the
 * callback's `error`) and a Spanish message for the user.
 */
export class AuthError extends Error {
  readonly code: string

  /**
   * @param message the text for the user; when left out, the known text of `code`; when empty
   *   (or for a code without a known text), the code itself.
   */
  constructor(code: string, message?: string) {
    super(message === undefined ? (authMessages.get(code) ?? code) : message || code)
    this.name = 'AuthError'
    this.code = code
  }
}

/** The ID token claims the client reads; the provider may send more. */
export interface IdTokenClaims {
  iss?: string
  nonce?: string
  aud?: string | string[]
  exp?: number
  sub?: string
  email?: string
  name?: string
  [claim: string]: unknown
}

export interface AuthorizeParameters {
  clientId: string
  redirectUri: string
  scope: string
  state: string
  nonce: string
  codeChallenge: string
}

export interface Discovery {
  issuer: string
  authorization_endpoint: string
  token_endpoint: string
  revocation_endpoint?: string
}

/** The authorization endpoint with its whole query replaced by the sign-in parameters. */
export function authorizeUrl(endpoint: string, parameters: AuthorizeParameters): string {
  const url = new URL(endpoint)
  url.search = new URLSearchParams([
    ['client_id', parameters.clientId],
    ['response_type', 'code'],
    ['redirect_uri', parameters.redirectUri],
    ['scope', parameters.scope],
    ['state', parameters.state],
    ['nonce', parameters.nonce],
    ['code_challenge', parameters.codeChallenge],
    ['code_challenge_method', 'S256'],
    ['prompt', 'consent'],
  ]).toString()
  return url.toString()
}

/**
 * The claims of a compact JWT, without checking its signature. A payload that is not base64 or
 * not JSON fails with a `SyntaxError` that carries no code, the decoder's failure as its cause.
 */
export function decodeIdToken(token: string): IdTokenClaims {
  const payload = token.split('.')[1]
  if (!payload) throw new AuthError('token_invalido')
  const base64 = payload.replace(/-/g, '+').replace(/_/g, '/')
  let claims: unknown
  try {
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
    claims = JSON.parse(new TextDecoder().decode(bytes))
  } catch (cause) {
    throw new SyntaxError(TOKEN_UNREADABLE, { cause })
  }
  if (!isRecord(claims)) throw new AuthError('token_invalido')
  return claims
}

/** Issuers compare without a trailing slash, which the configuration may or may not carry. */
export function sameIssuer(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.replace(/\/$/, '') === b.replace(/\/$/, '')
}

/**
 * The authorization code of a sign-in callback, after its issuer (RFC 9207: checked when the
 * provider names one, error answers included), the provider's error and the state are checked.
 */
export function parseCallback(callbackUrl: string, expectedState: string | null | undefined, expectedIssuer?: string): string {
  const params = queryOf(callbackUrl)
  // An answer that names another issuer comes from elsewhere (a mix-up): nothing of it is taken.
  if (expectedIssuer !== undefined && params.has('iss') && !sameIssuer(params.get('iss'), expectedIssuer)) {
    throw new AuthError('emisor_invalido')
  }
  const error = params.get('error')
  if (error) {
    const code = callbackCodes.has(error) ? error : UNKNOWN_REFUSAL
    throw new AuthError(code, callbackRefusal(code))
  }
  const code = params.get('code')
  if (!code) throw new AuthError('sin_codigo')
  if (!expectedState || params.get('state') !== expectedState) throw new AuthError('state_invalido')
  return code
}

// Read by hand so that a callback in the app's own scheme (`sendaro:/oauth?…`) is read exactly
// like an https one, whatever the URL parser thinks of that scheme.
function queryOf(url: string): URLSearchParams {
  const withoutFragment = url.split('#')[0]
  const start = withoutFragment.indexOf('?')
  return new URLSearchParams(start < 0 ? '' : withoutFragment.slice(start + 1))
}


export /**
 * A discovery document names the issuer it was asked of, and every endpoint the client sends to is
 * https or on the issuer's own origin: a document altered on the way (a proxy, a plain-http
 * hop) must not lead the sign-in, its codes and refresh tokens elsewhere.
 */
function trustedDiscovery(document: unknown, issuer: string): document is Discovery {
  if (!isRecord(document) || typeof document.issuer !== 'string') return false
  if (document.issuer.replace(/\/$/, '') !== issuer) return false
  const origin = new URL(issuer).origin
  const fits = (endpoint: unknown) => {
    if (typeof endpoint !== 'string') return false
    try {
      const url = new URL(endpoint)
      return url.protocol === 'https:' || url.origin === origin
    } catch {
      return false
    }
  }
  const { authorization_endpoint, token_endpoint, revocation_endpoint } = document
  return fits(authorization_endpoint) && fits(token_endpoint) && (revocation_endpoint === undefined || fits(revocation_endpoint))
}

/**
 * A discovery document read back from storage, which anything on the page's origin can write: it
 * must name the issuer, and every endpoint must be on the issuer's own origin or on one the build
 * names (`origins`, each an origin as `URL.origin` writes it). Being https is not enough here: a planted document would lead the sign-in
 * page, and the refresh token at renewal and sign-out, to any site that has a certificate.
 */
export function keptDiscoveryFits(document: unknown, issuer: string, origins: readonly string[] = []): document is Discovery {
  if (!trustedDiscovery(document, issuer)) return false
  const allowed = new Set([new URL(issuer).origin, ...origins])
  const { authorization_endpoint, token_endpoint, revocation_endpoint } = document
  return [authorization_endpoint, token_endpoint, ...(revocation_endpoint === undefined ? [] : [revocation_endpoint])].every(
    (endpoint) => allowed.has(new URL(endpoint).origin),
  )
}
