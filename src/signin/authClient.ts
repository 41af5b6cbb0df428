// The Marbelo ID session: OpenID Connect sign-in with PKCE (S256), the stored session, token
// renewal shortly before expiry, and sign-out with revocation.
import type { Http, HttpAnswer, HttpRequest } from '../core/platform/types'
import type { User } from '../service/records'
import type { RenewalLedger } from './renewalLedger'
import { pkceChallenge, randomToken } from './pkce'
import { DISCOVERY_KEY, isSession, LOGIN_KEY, readStored, SESSION_KEY, storedSession, type KeyValueStorage, type Session } from './storedSession'
import {
  AuthError,
  authorizeUrl,
  decodeIdToken,
  isRecord,
  keptDiscoveryFits,
  parseCallback,
  sameIssuer,
  tokenRefusal,
  trustedDiscovery,
  type Discovery,
} from './oidc'

export { base64url, pkceChallenge, randomToken } from './pkce'
export type { KeyValueStorage, Session } from './storedSession'
export { AuthError, authorizeUrl, decodeIdToken, parseCallback, type AuthorizeParameters, type IdTokenClaims } from './oidc'

const REFRESH_LOCK = 'sd.refresh'
/** A token with this much life left or less is renewed before use. */
const RENEW_MARGIN_MS = 60_000
const FORM = 'application/x-www-form-urlencoded'

// A discovery answer that cannot be read (a portal page): the decoder's words are English.
const DISCOVERY_UNREADABLE = 'No se pudo contactar a Marbelo ID'
// A request that got no answer in time, or a page in place of the answer: a text and no code, like
// any other transport failure, so the service client reads it as no connection.
const PROVIDER_SILENT = 'No se pudo contactar a Marbelo ID'

/** A sign-in under way, stored as JSON under `sd.login` until its callback is accepted. */
export interface PendingLogin {
  state: string
  nonce: string
  verifier: string
  redirectUri: string
}

/** A cross-tab exclusive lock with the shape of the Web Locks API (`navigator.locks`). */
export interface LockProvider {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

export interface AuthClientConfig {
  /** Base URL of Marbelo ID; its discovery document lies under `/.well-known/openid-configuration`. */
  issuer: string
  /**
   * Origins besides the issuer's that Marbelo ID's endpoints may lie on for a discovery document
   * kept on the device to be used. Default none.
   */
  endpointOrigins?: readonly string[]
  /** The app's public client identifier. */
  clientId: string
  /** Scope requested at sign-in, space separated. */
  scope: string
  /** Returns the redirect URI; asked anew at each sign-in. */
  redirectUri: () => string
  /** Where `sd.session` and `sd.login` live. */
  storage: KeyValueStorage
  /** Every request to Marbelo ID goes through this. */
  http: Http
  /** Shows the sign-in page; on the browser host this leaves the app's page. */
  openUrl: (url: string) => Promise<void>
  /** Clock in milliseconds since 1970-01-01 UTC. Default: `Date.now()`. */
  now?: () => number
  /**
   * Serialises token renewal across the app's tabs. Default: `navigator.locks` where the host has
   * it; `null` (or a host without it) renews without a lock.
   */
  locks?: LockProvider | null
  /**
   * Hands a renewed session to the other tabs at once. Default: IndexedDB where the host has it
   * and renewal is locked across tabs; `null` for none.
   */
  ledger?: RenewalLedger | null
  /**
   * How long one request to Marbelo ID (discovery, token, revocation) may take before it is
   * given up and aborted. Default 15000 ms.
   */
  timeoutMs?: number
}

export interface IdTokenOptions {
  /** Renew even when the token has life left, e.g. after the service refused it. Default false. */
  force?: boolean
}

type TokenAnswer = Record<string, unknown>

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

function isPendingLogin(value: Record<string, unknown>): boolean {
  return ['state', 'nonce', 'verifier', 'redirectUri'].every((field) => typeof value[field] === 'string')
}

function defaultLocks(): LockProvider | null {
  try {
    return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null
  } catch {
    return null
  }
}

export class AuthClient {
  private readonly config: AuthClientConfig
  private readonly now: () => number
  private readonly locks: LockProvider | null
  private ledgerLoad: Promise<RenewalLedger | null> | undefined
  private readonly timeoutMs: number
  private discovery: Discovery | undefined
  private flight: Promise<Session> | undefined
  /** The person signed out here and has not signed in again: what meets no session is no expiry. */
  private signedOut = false

  constructor(config: AuthClientConfig) {
    this.config = config
    this.now = config.now ?? (() => Date.now())
    this.timeoutMs = config.timeoutMs ?? 15_000
    this.locks = config.locks === undefined ? defaultLocks() : config.locks
  }

  /** Opens Marbelo ID's sign-in page; the callback comes back to `completeLogin`. */
  async startLogin(): Promise<void> {
    const { authorization_endpoint } = await this.discover()
    const pending: PendingLogin = {
      state: randomToken(16),
      nonce: randomToken(16),
      verifier: randomToken(48),
      redirectUri: this.config.redirectUri(),
    }
    const codeChallenge = await pkceChallenge(pending.verifier)
    this.write(LOGIN_KEY, pending)
    await this.config.openUrl(
      authorizeUrl(authorization_endpoint, {
        clientId: this.config.clientId,
        redirectUri: pending.redirectUri,
        scope: this.config.scope,
        state: pending.state,
        nonce: pending.nonce,
        codeChallenge,
      }),
    )
  }

  /** Accepts the sign-in callback, exchanges its code and stores the new session. */
  async completeLogin(callbackUrl: string): Promise<Session> {
    const pending = this.read(LOGIN_KEY, isPendingLogin) as PendingLogin | undefined
    if (!pending) throw new AuthError('sin_inicio')
    // A callback that fails here leaves the pending sign-in in place for the right one.
    const code = parseCallback(callbackUrl, pending.state, this.issuer)
    this.storage.removeItem(LOGIN_KEY)
    const answer = await this.tokenRequest([
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['redirect_uri', pending.redirectUri],
      ['code_verifier', pending.verifier],
    ])
    const session = this.storeSession(answer, pending.nonce)
    this.signedOut = false
    return session
  }

  /** A valid ID token, renewed first when 60 s of its life or fewer remain, or when forced. */
  async idToken(options: IdTokenOptions = {}): Promise<string> {
    const session = this.current()
    if (!session) throw new AuthError(this.signedOut ? 'sesion_cerrada' : 'sin_sesion')
    if (options.force || this.dueForRenewal(session)) return (await this.refresh()).idToken
    return session.idToken
  }

  /** Renews the session; callers that arrive while a renewal runs share it. */
  refresh(): Promise<Session> {
    if (this.flight) return this.flight
    const started = this.current()
    if (!started?.refreshToken) {
      if (!started && this.signedOut) return Promise.reject(new AuthError('sesion_cerrada'))
      void this.dropSession()
      return Promise.reject(new AuthError('sesion_vencida'))
    }
    const flight = this.underRefreshLock(() => this.renew(started))
    this.flight = flight
    const forget = () => {
      if (this.flight === flight) this.flight = undefined
    }
    flight.then(forget, forget)
    return flight
  }

  /** Signs out: the local records go first, then the refresh token is revoked. Never fails. */
  async logout(): Promise<void> {
    const session = this.current()
    // Read before the session goes, the kept document with it.
    const kept = this.discovery ?? this.storedDiscovery()
    this.signedOut = true
    this.storage.removeItem(LOGIN_KEY)
    await this.dropSession()
    if (!session?.refreshToken) return
    try {
      const { revocation_endpoint } = kept ?? (await this.discover())
      if (!revocation_endpoint) return
      await this.send(revocation_endpoint, {
        method: 'POST',
        headers: { 'Content-Type': FORM },
        body: new URLSearchParams([
          ['client_id', this.config.clientId],
          ['token', session.refreshToken],
          ['token_type_hint', 'refresh_token'],
        ]).toString(),
      })
    } catch {
      // The user is signed out locally already; a revocation that did not get through changes nothing.
    }
  }

  current(): Session | undefined {
    return storedSession(this.storage)
  }

  user(): User | null {
    return this.current()?.user ?? null
  }

  isLoggedIn(): boolean {
    return this.current() !== undefined
  }

  private get storage(): KeyValueStorage {
    return this.config.storage
  }

  private dueForRenewal(session: Session): boolean {
    return session.expiresAt - RENEW_MARGIN_MS <= this.now()
  }

  /** The session goes, and with it the copy other tabs would take it back from. */
  private async dropSession(): Promise<void> {
    this.storage.removeItem(SESSION_KEY)
    this.storage.removeItem(DISCOVERY_KEY)
    await (await this.ledger())?.clear().catch(() => {})
  }

  /** A sign-out made here while a renewal ran is the person's choice, not an expiry. */
  private ended(): AuthError {
    return new AuthError(this.signedOut ? 'sesion_cerrada' : 'sesion_vencida')
  }

  private async underRefreshLock<T>(work: () => Promise<T>): Promise<T> {
    if (!this.locks) return work()
    let ran = false
    try {
      return await this.locks.request(REFRESH_LOCK, () => {
        ran = true
        return work()
      })
    } catch (failure) {
      // A browser that refuses site data refuses the lock too; this tab then renews on its own.
      if (ran) throw failure
      return work()
    }
  }

  // Runs under the cross-tab lock. Marbelo ID rotates refresh tokens and ends the whole grant when
  // a used one comes back, so two tabs must never send the same token. Every tab stores its
  // answer before it lets the lock go, so the token stored now (read inside the lock) is the
  // latest and unused one: that is the one sent, never the one this call started with.
  // Whether to send at all: if the stored ID token is no longer the one this call started with,
  // another tab (or a new sign-in) renewed it while this one waited. If that token is outside the
  // 60 s window it is used as it is, forced or not: a forced renewal follows the service refusing
  // the token we held, and a newer one has not been refused. Comparing ID tokens rather than
  // refresh tokens also catches a renewal that kept the refresh token.
  private async renew(started: Session): Promise<Session> {
    const stored = await this.latestSession()
    if (!stored) throw this.ended()
    if (stored.idToken !== started.idToken && !this.dueForRenewal(stored)) return stored
    const refreshToken = stored.refreshToken
    if (!refreshToken) {
      await this.dropSession()
      throw new AuthError('sesion_vencida')
    }
    let answer: TokenAnswer
    try {
      answer = await this.tokenRequest([
        ['grant_type', 'refresh_token'],
        ['refresh_token', refreshToken],
      ])
    } catch (error) {
      // Only the refused session goes; one stored by a sign-in meanwhile stays.
      if (error instanceof AuthError && error.code === 'invalid_grant' && this.current()?.refreshToken === refreshToken) {
        await this.dropSession()
      }
      if (!this.current() && this.signedOut) throw this.ended()
      throw error
    }
    // A sign-out (or a new sign-in) while the request ran wins over its answer: storing it would
    // bring back a session the user just ended.
    const latest = this.current()
    if (latest?.refreshToken !== refreshToken) {
      if (latest) return latest
      throw this.ended()
    }
    const session = this.storeSession(answer)
    // Still inside the lock: the next tab to take it finds this session in the ledger.
    await (await this.ledger())?.write(session).catch(() => {})
    return session
  }

  /**
   * The stored session, or the one another tab renewed just now whose localStorage write has not
   * reached this tab yet. Only a newer session of the same person is taken from the ledger, and
   * only while this tab still has a session, so a sign-out is never undone.
   */
  private async latestSession(): Promise<Session | undefined> {
    const stored = this.current()
    const ledger = stored && (await this.ledger())
    if (!stored || !ledger) return stored
    const handed = await ledger.read().catch(() => undefined)
    if (!handed || !isRecord(handed) || !isSession(handed as unknown as Record<string, unknown>)) return stored
    if (handed.user.sub !== stored.user.sub || handed.expiresAt <= stored.expiresAt) return stored
    this.write(SESSION_KEY, handed)
    return handed
  }

  private get issuer(): string {
    return this.config.issuer.replace(/\/$/, '')
  }

  private async discover(): Promise<Discovery> {
    if (this.discovery) return this.discovery
    const stored = this.storedDiscovery()
    if (stored) return (this.discovery = stored)
    const issuer = this.issuer
    const answer = await this.send(`${issuer}/.well-known/openid-configuration`, { method: 'GET' })
    if (!answer.ok) throw new AuthError('marbelo_id_no_disponible')
    // Only a document that arrived is held; a failure above or here is tried again next time.
    let document: unknown
    try {
      document = JSON.parse(answer.body)
    } catch (cause) {
      // Typically a captive portal or a proxy page instead of Marbelo ID.
      throw new SyntaxError(DISCOVERY_UNREADABLE, { cause })
    }
    if (!trustedDiscovery(document, issuer)) throw new AuthError('marbelo_id_no_confiable')
    this.discovery = document
    if (this.current()) this.keepDiscovery(document)
    return document
  }

  /**
   * The document kept with the session, checked again, more strictly than one that has just
   * arrived: storage is writable by anything on the page's origin, and the issuer may have
   * changed with a new build. It is used only beside a session of this issuer, with every
   * endpoint on the issuer's origin (or one the build names); any other is dropped.
   */
  private storedDiscovery(): Discovery | undefined {
    const text = this.storage.getItem(DISCOVERY_KEY)
    if (text === null) return undefined
    let document: unknown
    try {
      document = JSON.parse(text)
    } catch {
      document = undefined
    }
    if (this.sessionOfIssuer() && keptDiscoveryFits(document, this.issuer, this.config.endpointOrigins)) return document
    this.storage.removeItem(DISCOVERY_KEY)
    return undefined
  }

  // Only a renewal or a sign-out needs the ledger, so its code loads then, not with the welcome screen.
  private ledger(): Promise<RenewalLedger | null> {
    this.ledgerLoad ??= import('./renewalLedger').then(
      ({ defaultLedger, patientLedger }) => {
        const ledger = this.config.ledger === undefined ? (this.locks ? defaultLedger() : null) : this.config.ledger
        return ledger ? patientLedger(ledger) : null
      },
      () => null,
    )
    return this.ledgerLoad
  }

  private sessionOfIssuer(): boolean {
    const session = this.current()
    if (!session) return false
    try {
      return sameIssuer(decodeIdToken(session.idToken).iss, this.issuer)
    } catch {
      return false
    }
  }

  // A document that would not pass as kept is not kept: it is asked for again next time.
  private keepDiscovery(document: Discovery): void {
    if (keptDiscoveryFits(document, this.issuer, this.config.endpointOrigins)) this.storage.setItem(DISCOVERY_KEY, JSON.stringify(document))
  }

  /** One request to Marbelo ID, given up and aborted when it gets no answer in time. */
  private send(url: string, request: HttpRequest): Promise<HttpAnswer> {
    const controller = new AbortController()
    return new Promise<HttpAnswer>((resolve, reject) => {
      const timer = setTimeout(() => {
        controller.abort()
        reject(new Error(PROVIDER_SILENT))
      }, this.timeoutMs)
      this.config.http(url, { ...request, signal: controller.signal }).then(
        (answer) => {
          clearTimeout(timer)
          resolve(answer)
        },
        (failure: unknown) => {
          clearTimeout(timer)
          reject(failure)
        },
      )
    })
  }

  private async tokenRequest(fields: [string, string][]): Promise<TokenAnswer> {
    const { token_endpoint } = await this.discover()
    const answer = await this.send(token_endpoint, {
      method: 'POST',
      headers: { 'Content-Type': FORM, Accept: 'application/json' },
      body: new URLSearchParams([['client_id', this.config.clientId], ...fields]).toString(),
    })
    let decoded: unknown
    try {
      decoded = JSON.parse(answer.body)
    } catch (cause) {
      // A page instead of Marbelo ID's answer, whatever its status (a captive portal's 200, a
      // proxy's 502): Marbelo ID was not reached, which is neither a new session nor a refusal.
      throw new Error(PROVIDER_SILENT, { cause })
    }
    const body = isRecord(decoded) ? decoded : {}
    if (!answer.ok) {
      const code = text(body.error) ?? 'token_rechazado'
      throw new AuthError(code, tokenRefusal(code))
    }
    return body
  }

  private storeSession(answer: TokenAnswer, expectedNonce?: string): Session {
    const idToken = typeof answer.id_token === 'string' ? answer.id_token : ''
    const claims = decodeIdToken(idToken)
    if (expectedNonce !== undefined && claims.nonce !== expectedNonce) throw new AuthError('nonce_invalido')
    const { clientId } = this.config
    const aud = claims.aud
    if (aud !== clientId && !(Array.isArray(aud) && aud.includes(clientId))) throw new AuthError('audiencia_invalida')
    if (!sameIssuer(claims.iss, this.issuer)) throw new AuthError('emisor_invalido')
    const previous = this.current()
    // A refresh token carries over only within one account: a sign-in as somebody else must not
    // inherit the previous account's grant.
    const kept = previous && previous.user.sub === claims.sub ? previous.refreshToken : null
    const session: Session = {
      idToken,
      refreshToken: text(answer.refresh_token) ?? kept ?? null,
      expiresAt: expiryOnThisClock(claims, this.now()),
      user: { sub: claims.sub as string, email: text(claims.email), name: text(claims.name) },
    }
    this.write(SESSION_KEY, session)
    if (this.discovery) this.keepDiscovery(this.discovery)
    return session
  }

  // Storage is read anew each time: another tab may have changed it since.
  private read(key: string, fits: (value: Record<string, unknown>) => boolean): unknown {
    return readStored(this.storage, key, fits)
  }

  private write(key: string, value: Session | PendingLogin): void {
    this.storage.setItem(key, JSON.stringify(value))
  }
}

/**
 * When the ID token ends, on this device's clock: its life (`exp` − `iat`) from the moment it was
 * received. A phone whose clock is hours off would otherwise find every token already ended, or
 * never ending.
 */
export function expiryOnThisClock(claims: { exp?: unknown; iat?: unknown }, receivedAt: number): number {
  const exp = Number(claims.exp)
  const iat = Number(claims.iat)
  if (!Number.isFinite(iat) || !(exp > iat)) return exp * 1000
  return receivedAt + (exp - iat) * 1000
}
