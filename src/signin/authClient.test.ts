/*
 * Checks the sign-in client from its pure helpers up to whole sign-ins, renewals and sign-outs,
 * with storage, HTTP, clock, locks and ledger replaced by in-memory doubles. `setup` wires these
 * into a client and hands back the doubles, so a case can seed the stored session, swap a route
 * midway and then read what was sent and what was left in storage. The fake provider numbers its
 * tokens from `rt-0`, which ties the stored session to the refresh tokens it accepts. Two clients
 * built on one configuration play two tabs, and a new client on old storage plays a restart. Cases
 * about races hold an answer open with `deferred` and release it once the other side has acted.
 */
import type { RenewalLedger } from './renewalLedger'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Http, HttpAnswer, HttpRequest } from '../core/platform/types'
import { ServiceClient } from '../service/client'
import {
  AuthClient,
  AuthError,
  authorizeUrl,
  base64url,
  decodeIdToken,
  parseCallback,
  pkceChallenge,
  randomToken,
  type AuthClientConfig,
  type KeyValueStorage,
  type LockProvider,
  type Session,
  expiryOnThisClock,
} from './authClient'

const ISSUER = 'https://id.example.test'
const CLIENT_ID = 'sendaro'
const SCOPE = 'openid email profile offline_access'
const DISCOVERY_URL = `${ISSUER}/.well-known/openid-configuration`
const TOKEN_URL = `${ISSUER}/token`
const REVOCATION_URL = `${ISSUER}/token/revocation`
/**
 * The issuer here must equal the configured one, and all three endpoints lie on its origin. Cases
 * spread this record and change a single field, so a refusal can be put down to that field.
 */
const DISCOVERY = {
  issuer: ISSUER,
  authorization_endpoint: `${ISSUER}/auth`,
  token_endpoint: TOKEN_URL,
  revocation_endpoint: REVOCATION_URL,
}
/**
 * A whole number of seconds in milliseconds, so that dividing by 1000 for an `exp` claim leaves no
 * fraction.
 */
const START = 1_700_000_000_000

// --- fixtures -------------------------------------------------------------------------------

function unsignedJwt(claims: Record<string, unknown>): string {
  // The JSON is encoded as UTF-8 before base64url, so names with accents survive the round trip. A
  // claim set to undefined drops out in JSON.stringify, which is how cases build a token without
  // an issuer or an e-mail.
  const part = (value: unknown) => base64url(new TextEncoder().encode(JSON.stringify(value)))
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.sig`
}

/**
 * A string body goes out untouched, for HTML pages and empty answers; anything else is sent as
 * JSON. `ok` follows the 2xx range as in fetch.
 */
function answer(status: number, body: unknown): HttpAnswer {
  return { status, ok: status >= 200 && status < 300, body: typeof body === 'string' ? body : JSON.stringify(body) }
}

/**
 * Gives null for a missing key, as localStorage does. `items` is open to the cases so they can
 * list every key left behind.
 */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>()
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.items.set(key, value)
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
}

/** Like the Web Locks API: callbacks for one name run one after the other. */
class FakeLocks implements LockProvider {
  /**
   * Holds, for each lock name, a promise that settles when the last queued callback is done. A new
   * request chains on it, so callbacks for the same name cannot overlap, while different names do
   * not wait for each other.
   */
  private tails = new Map<string, Promise<unknown>>()
  names: string[] = []
  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    this.names.push(name)
    const run = (this.tails.get(name) ?? Promise.resolve()).then(() => callback())
    // The tail swallows a failure so that a failed holder does not stop the next one from running.
    // The caller still gets the failure, through `run`.
    this.tails.set(name, run.catch(() => undefined))
    return run
  }
}

/**
 * The promise executor runs at once, so `resolve` is set before the function returns; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

type Route = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>

/** A fake Marbelo ID: records every request and answers by URL. */
function fakeIdentity(routes: Record<string, Route> = {}) {
  // Lists requests in the order they were made, including those whose route fails or never
  // answers. Cases compare it to prove which endpoint was asked first and that others were left
  // alone.
  const sent: ({ url: string } & HttpRequest)[] = []
  // The given routes come last, so a case can replace the discovery answer. The same object is
  // returned as `routes`, which lets a case change an answer between two calls to the client.
  const table: Record<string, Route> = { [DISCOVERY_URL]: () => answer(200, DISCOVERY), ...routes }
  const signals: AbortSignal[] = []
  // The abort signal is split off and collected apart, so the recorded requests can be compared
  // with plain records. The time-limit cases look at the signals themselves.
  const http: Http = async (url, { signal, ...request }) => {
    if (signal) signals.push(signal)
    sent.push({ url, ...request })
    const route = table[url]
    // An unknown URL fails as fetch does when the network does. The request has been recorded by
    // then, so an unexpected call still shows up in `sent`.
    if (!route) throw new TypeError('Failed to fetch')
    return route(request)
  }
  const to = (url: string) => sent.filter((request) => request.url === url)
  return { http, sent, to, routes: table, signals }
}

/**
 * The one clock read by the client and by the token fixtures, so the life of a token comes out the
 * same on both sides. `setup` puts it back to START.
 */
const clock = { now: START }

/**
 * Carries no `iat`, so its end on this device falls back to `exp`, one hour after the fake clock.
 * The claims passed in are spread last and may replace or remove any default.
 */
function idTokenFor(claims: Record<string, unknown> = {}) {
  return unsignedJwt({
    iss: ISSUER,
    sub: 'u-1',
    aud: CLIENT_ID,
    exp: Math.floor(clock.now / 1000) + 3600,
    email: 'andres@example.test',
    name: 'Andrés Quispe',
    ...claims,
  })
}

/**
 * `expiresIn` is in milliseconds from the fake clock. With 60_000 the session ends at
 * 1_700_000_060_000 and its token carries `exp` 1_700_000_060. Zero gives a session that is due at
 * once, the usual way to force a renewal, and the `old` identifier tells its token from a renewed
 * one.
 */
function sessionRecord(expiresIn: number, overrides: Partial<Session> = {}): Session {
  const expiresAt = clock.now + expiresIn
  return {
    idToken: idTokenFor({ exp: expiresAt / 1000, jti: 'old' }),
    refreshToken: 'rt-0',
    expiresAt,
    user: { sub: 'u-1', email: 'andres@example.test', name: 'Andrés Quispe' },
    ...overrides,
  }
}

/**
 * A token endpoint that, like Marbelo ID, rotates refresh tokens (unless told not to) and ends
 * the whole grant when a used refresh token comes back.
 */
function refreshingProvider({ rotate = true } = {}): Route {
  // The refresh tokens still accepted, starting with the one `sessionRecord` stores. With
  // rotation, using `rt-0` leaves `rt-1` as the sole member.
  const live = new Set(['rt-0'])
  let issued = 0
  return ({ body }) => {
    const fields = new URLSearchParams(body)
    const token = fields.get('refresh_token') ?? ''
    if (fields.get('grant_type') !== 'refresh_token' || !live.has(token)) {
      // Emptying the set is what ends the grant: after a used `rt-0` comes back, even the newer
      // `rt-1` is refused. This makes a double renewal visible as a failure instead of passing
      // unnoticed.
      live.clear()
      return answer(400, { error: 'invalid_grant', error_description: 'grant request is invalid' })
    }
    issued += 1
    // The running number in `jti` makes each issued ID token different, so cases can tell which
    // renewal a token came from.
    const reply: Record<string, unknown> = { id_token: idTokenFor({ jti: `new-${issued}` }), token_type: 'Bearer' }
    if (rotate) {
      live.delete(token)
      live.add(`rt-${issued}`)
      reply.refresh_token = `rt-${issued}`
    }
    return answer(200, reply)
  }
}

function setup(options: { routes?: Record<string, Route>; session?: Session | string; config?: Partial<AuthClientConfig> } = {}) {
  clock.now = START
  const storage = new MemoryStorage()
  // A string is stored as it stands, so that a broken record can be planted; a session record is
  // stored as JSON.
  if (options.session !== undefined) {
    storage.setItem('sd.session', typeof options.session === 'string' ? options.session : JSON.stringify(options.session))
  }
  const identity = fakeIdentity(options.routes)
  const opened: string[] = []
  const redirect = { uri: 'http://localhost:5173/oauth' }
  // Locks and ledger are off by default through null. `options.config` is spread last, and an
  // explicit undefined there counts as a value, so `locks: undefined` replaces the null and lets
  // the client choose its own default.
  const config: AuthClientConfig = {
    issuer: ISSUER,
    clientId: CLIENT_ID,
    scope: SCOPE,
    // Read through an object at every call, so a case can change the address between two sign-ins.
    redirectUri: () => redirect.uri,
    storage,
    http: identity.http,
    openUrl: async (url) => {
      opened.push(url)
    },
    now: () => clock.now,
    locks: null,
    ledger: null,
    ...options.config,
  }
  const client = new AuthClient(config)
  // Parses the storage text afresh, so the result reflects what is stored at that moment and not
  // what the client holds in memory. Null means that the key is absent.
  const stored = () => {
    const text = storage.getItem('sd.session')
    return text === null ? null : (JSON.parse(text) as Session)
  }
  const pending = () => {
    const text = storage.getItem('sd.login')
    return text === null ? null : (JSON.parse(text) as Record<string, string>)
  }
  return { client, config, storage, identity, opened, redirect, stored, pending }
}

/**
 * Turns an expected rejection into a value that can be matched. Both handlers sit in one `then`:
 * the error thrown on an unexpected success is not caught by the second, so the case fails instead
 * of matching the wrong error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

// Takes back the stubbed `navigator`, so later cases do not pick up its locks.
afterEach(() => {
  vi.unstubAllGlobals()
})

// --- pure functions -------------------------------------------------------------------------

describe('base64url, randomToken and pkceChallenge', () => {
  // Covers both characters that differ from plain base64 and the absence of padding. The bytes fb
  // ff split into the six-bit values 62, 63 and 60, which read "-", "_" and "8". Four bytes give
  // six characters, without the "==" that plain base64 would add.
  it.each([
    [[], ''],
    [[0xfb, 0xff], '-_8'],
    [[0xfb, 0xef, 0xbe], '----'],
    [[0xff, 0xff, 0xff, 0x3f], '____Pw'],
  ])('base64url(%j) is %s', (bytes, expected) => {
    expect(base64url(new Uint8Array(bytes))).toBe(expected)
  })

  it('gives the S256 challenge of RFC 7636, appendix B', async () => {
    expect(await pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    )
  })

  it('draws fresh random tokens', () => {
    expect(randomToken(16)).not.toBe(randomToken(16))
  })
})

describe('decodeIdToken', () => {
  it('reads UTF-8 claims, including names with accents', () => {
    expect(decodeIdToken(unsignedJwt({ sub: 'u-1', name: 'Andrés Ñahui' }))).toEqual({ sub: 'u-1', name: 'Andrés Ñahui' })
  })

  // Each token lacks a payload in its own way: no text, no dot, nothing after the dot, or nothing
  // between two dots. The refusal comes with a code, unlike a payload that is there but cannot be
  // decoded.
  it.each(['', 'sin-puntos', 'cabecera.', 'cabecera..firma'])(
    'refuses %j with token_invalido',
    (token) => {
      expect(() => decodeIdToken(token)).toThrow(expect.objectContaining({ code: 'token_invalido', message: 'Token inválido' }))
    },
  )

  // A quoted text parses without error, so the parser alone would let it through; the claims have
  // to be an object.
  it('refuses a payload that is JSON but not a record', () => {
    const token = `h.${base64url(new TextEncoder().encode('"texto"'))}.s`
    expect(() => decodeIdToken(token)).toThrow(expect.objectContaining({ code: 'token_invalido' }))
  })

  it('passes on the decoder failure of a payload that is not JSON', () => {
    const token = `h.${base64url(new TextEncoder().encode('{no es json'))}.s`
    const error = (() => {
      try {
        decodeIdToken(token)
      } catch (caught) {
        return caught
      }
    })()
    expect(error).toBeInstanceOf(SyntaxError)
  })

  // Both failures, from the base64 step and from the JSON step, end as the same kind of error. Its
  // text can be shown to the person, and the absent code keeps it from being handled as one of the
  // client's own refusals.
  it.each([
    ['not JSON', `h.${base64url(new TextEncoder().encode('{no es json'))}.s`],
    ['not base64', 'h.@@@@.s'],
  ])('a payload that is %s fails with a Spanish text and no code', (_case, token) => {
    const error = (() => {
      try {
        decodeIdToken(token)
      } catch (caught) {
        return caught
      }
    })() as { message?: unknown; code?: unknown }
    expect(error).toBeInstanceOf(SyntaxError)
    expect(error.message).toBe('Token inválido')
    expect(error.code).toBeUndefined()
  })
})

describe('parseCallback', () => {
  // The custom schemes come with one slash or with two, so the query has to be found without
  // relying on a web origin. Parameter order and the fragment do not matter, and an empty `error`
  // counts as no error.
  it.each([
    ['https://app.test/oauth?code=c1&state=s1', 'c1'],
    ['sendaro:/oauth?code=c1&state=s1', 'c1'],
    ['com.sendaro.app://oauth/?state=s1&code=c1#ignorado', 'c1'],
    ['https://app.test/oauth?error=&code=c1&state=s1', 'c1'],
  ])('gives the code of %s', (url, code) => {
    expect(parseCallback(url, 's1')).toBe(code)
  })

  // The last row is the subtle one: an empty state equals an empty expected state, yet it is
  // refused. Plain equality would accept a callback that belongs to no sign-in. An empty code is
  // treated like a missing one.
  it.each([
    ['error wins over a code', '?error=access_denied&error_description=El+usuario+canceló&code=c1&state=s1', 's1', 'access_denied', 'Cancelaste el ingreso con Marbelo ID.'],
    ['error without description', '?error=login_required&state=s1', 's1', 'login_required', 'Marbelo ID rechazó el inicio de sesión'],
    ['no code', '?state=s1', 's1', 'sin_codigo', 'La respuesta de Marbelo ID no trae código'],
    ['empty code', '?code=&state=s1', 's1', 'sin_codigo', 'La respuesta de Marbelo ID no trae código'],
    ['other state', '?code=c1&state=s2', 's1', 'state_invalido', 'La respuesta no corresponde a este inicio de sesión'],
    ['no state sent', '?code=c1', 's1', 'state_invalido', 'La respuesta no corresponde a este inicio de sesión'],
    ['no state expected', '?code=c1&state=', '', 'state_invalido', 'La respuesta no corresponde a este inicio de sesión'],
  ])('%s', (_case, query, expected, code, message) => {
    expect(() => parseCallback(`https://app.test/oauth${query}`, expected)).toThrow(
      expect.objectContaining({ name: 'AuthError', code, message }),
    )
  })
})

describe('parseCallback and the issuer the callback names', () => {
  // A missing `iss` is accepted because not every provider sends it, and one trailing slash makes
  // no difference. Once the parameter is there it has to match.
  it.each([
    ['the issuer', `&iss=${encodeURIComponent(ISSUER)}`],
    ['the issuer with a trailing slash', `&iss=${encodeURIComponent(`${ISSUER}/`)}`],
    ['no issuer, as a provider that does not send one', ''],
  ])('takes a callback that names %s', (_case, iss) => {
    expect(parseCallback(`https://app.test/oauth?code=c1&state=s1${iss}`, 's1', ISSUER)).toBe('c1')
  })

  // An empty `iss` is a mismatch, not an absence, so it is refused. The second row expects the
  // issuer's error code and not `access_denied`, which fixes the order of the two checks.
  it.each([
    ['with a code', '?code=c1&state=s1&iss=https%3A%2F%2Fotro.example.test'],
    ['with an error, before the error is looked at', '?error=access_denied&state=s1&iss=https%3A%2F%2Fotro.example.test'],
    ['empty', '?code=c1&state=s1&iss='],
  ])('refuses a callback that names another issuer, %s', (_case, query) => {
    expect(() => parseCallback(`https://app.test/oauth${query}`, 's1', ISSUER)).toThrow(
      expect.objectContaining({ name: 'AuthError', code: 'emisor_invalido', message: 'La respuesta no viene de Marbelo ID' }),
    )
  })
})

describe('a refusal of the provider in the app\'s own words', () => {
  const cancelled = 'Cancelaste el ingreso con Marbelo ID.'
  const unavailable = 'Marbelo ID no está disponible ahora. Intenta de nuevo en unos minutos.'
  const refused = 'Marbelo ID rechazó el inicio de sesión'

  it.each([
    ['access_denied', 'access_denied', cancelled],
    ['server_error', 'server_error', unavailable],
    ['temporarily_unavailable', 'temporarily_unavailable', unavailable],
    ['invalid_request', 'invalid_request', refused],
    ['unauthorized_client', 'unauthorized_client', refused],
    ['unsupported_response_type', 'unsupported_response_type', refused],
    ['invalid_scope', 'invalid_scope', refused],
    ['login_required', 'login_required', refused],
    ['consent_required', 'consent_required', refused],
    ['interaction_required', 'interaction_required', refused],
    ['account_selection_required', 'account_selection_required', refused],
    // Not the provider's: never taken for a code that ends the session.
    ['x', 'ingreso_rechazado', refused],
    ['invalid_grant', 'ingreso_rechazado', refused],
    ['sesion_cerrada', 'ingreso_rechazado', refused],
  ])('%s gives the code %s and reads "%s", whatever description the address carries', (error, code, message) => {
    // The address also carries a code and the right state, so nothing but `error` can cause the
    // refusal. The description holds a phone number that must not reach the message, since anyone
    // can write such an address.
    const query = new URLSearchParams({ code: '1', error, error_description: 'Llama al 999 888 777', state: 's1' })
    expect(() => parseCallback(`https://app.test/oauth?${query.toString()}`, 's1')).toThrow(
      expect.objectContaining({ name: 'AuthError', code, message }),
    )
  })
})

describe('authorizeUrl', () => {
  it('replaces the whole query by the sign-in parameters in their order', () => {
    // The old `viejo=1` has to be gone from the result. The URL is compared as text, so parameter
    // order and the "+" for spaces in the scope count as well.
    const url = authorizeUrl('https://id.example.test/auth?viejo=1', {
      clientId: 'sendaro',
      redirectUri: 'http://localhost:5173/oauth',
      scope: 'openid email profile',
      state: 'st',
      nonce: 'no',
      codeChallenge: 'ch',
    })
    expect(url).toBe(
      'https://id.example.test/auth?client_id=sendaro&response_type=code' +
        '&redirect_uri=http%3A%2F%2Flocalhost%3A5173%2Foauth&scope=openid+email+profile' +
        '&state=st&nonce=no&code_challenge=ch&code_challenge_method=S256&prompt=consent',
    )
  })
})

describe('AuthError', () => {
  // The default text applies when the message is undefined, not when it is empty: an empty message
  // falls back to the code itself. An unknown code without a message reads as the code too.
  it.each([
    ['sin_sesion', undefined, 'Inicia sesión con Marbelo ID'],
    ['sin_sesion', '', 'sin_sesion'],
    ['algo_nuevo', undefined, 'algo_nuevo'],
    ['invalid_grant', 'Vencido', 'Vencido'],
  ])('%s with message %j reads %j', (code, message, expected) => {
    const error = new AuthError(code, message)
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ code, message: expected })
  })
})

// --- the client -----------------------------------------------------------------------------

describe('stored records', () => {
  // The texts fail at different depths: the first is no JSON, `42` and `null` are JSON but no
  // record, and the last is a record whose token is not text. All must read as signed out instead
  // of throwing, since the app asks `isLoggedIn` without expecting a failure.
  it.each(['{no es json', '42', 'null', '{"idToken":3}'])('a stored session %j reads as signed out', async (text) => {
    const { client, storage } = setup({ session: text })
    expect(client.isLoggedIn()).toBe(false)
    expect(client.user()).toBeNull()
    expect(await failure(client.idToken())).toMatchObject({ code: 'sin_sesion', message: 'Inicia sesión con Marbelo ID' })
    // It stays until overwritten or signed out.
    expect(storage.getItem('sd.session')).toBe(text)
  })

  // A session written or removed behind the client's back, as another tab would do, shows at the
  // next call. A client that kept a copy in memory would fail here.
  it('reads storage anew at every call', () => {
    const { client, storage } = setup()
    expect(client.isLoggedIn()).toBe(false)
    storage.setItem('sd.session', JSON.stringify(sessionRecord(3_600_000)))
    expect(client.user()).toEqual({ sub: 'u-1', email: 'andres@example.test', name: 'Andrés Quispe' })
    storage.removeItem('sd.session')
    expect(client.current()).toBeUndefined()
  })
})

describe('startLogin', () => {
  it('stores the pending sign-in and opens the authorization URL', async () => {
    const { client, opened, pending, identity } = setup()
    await client.startLogin()

    // Discovery is the sole HTTP request of a sign-in's start; the authorization page goes through
    // `openUrl` and so is not recorded here.
    expect(identity.sent).toEqual([{ url: DISCOVERY_URL, method: 'GET' }])
    const record = pending()!
    expect(record.redirectUri).toBe('http://localhost:5173/oauth')
    const url = new URL(opened[0])
    expect(`${url.origin}${url.pathname}`).toBe(DISCOVERY.authorization_endpoint)
    // Spreading the parameters into a list checks order, duplicates and extras at once. The
    // challenge is computed again from the stored verifier, which proves that the two belong
    // together and that the verifier itself stays out of the URL.
    expect([...url.searchParams]).toEqual([
      ['client_id', CLIENT_ID],
      ['response_type', 'code'],
      ['redirect_uri', record.redirectUri],
      ['scope', SCOPE],
      ['state', record.state],
      ['nonce', record.nonce],
      ['code_challenge', await pkceChallenge(record.verifier)],
      ['code_challenge_method', 'S256'],
      ['prompt', 'consent'],
    ])
    expect(url.search).toContain('scope=openid+email+profile+offline_access')
  })

  // Unpadded base64url writes n bytes in 8n/6 characters, rounded up. Sixteen bytes give 22,
  // forty-eight give 64, and the 32-byte SHA-256 digest behind the challenge gives 43. The
  // character class also rules out "=", "+" and "/".
  it.each([
    ['verifier', 64],
    ['state', 22],
    ['nonce', 22],
    ['challenge', 43],
  ])('makes a %s of %i URL-safe characters', async (field, length) => {
    const { client, opened, pending } = setup()
    await client.startLogin()
    const value = field === 'challenge' ? new URL(opened[0]).searchParams.get('code_challenge')! : pending()![field]
    expect(value).toMatch(new RegExp(`^[A-Za-z0-9_-]{${length}}$`))
  })

  // Two sign-ins on one client share a single discovery request, while the redirect address is
  // asked for each time and goes into the pending record, because the exchange must repeat the
  // same address.
  it('holds the discovery document and asks for the redirect URI anew', async () => {
    const { client, identity, pending, redirect } = setup()
    await client.startLogin()
    redirect.uri = 'sendaro:/oauth'
    await client.startLogin()
    expect(identity.to(DISCOVERY_URL)).toHaveLength(1)
    expect(pending()!.redirectUri).toBe('sendaro:/oauth')
  })

  it.each([
    ['an error status', () => answer(503, 'no disponible'), { code: 'marbelo_id_no_disponible', message: 'No se pudo contactar a Marbelo ID' }],
    ['an answer that is not JSON', () => answer(200, '<html>'), expect.any(SyntaxError)],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), expect.any(TypeError)],
  ])('after %s stores nothing, opens nothing and tries discovery again next time', async (_case, route, expected) => {
    const { client, identity, opened, pending } = setup({ routes: { [DISCOVERY_URL]: route } })
    expect(await failure(client.startLogin())).toMatchObject(expected)
    expect(pending()).toBeNull()
    expect(opened).toEqual([])

    // The route recovers between the two attempts. Two discovery requests in total show that the
    // failure was not held in place of a document.
    identity.routes[DISCOVERY_URL] = () => answer(200, DISCOVERY)
    await client.startLogin()
    expect(identity.to(DISCOVERY_URL)).toHaveLength(2)
    expect(opened).toHaveLength(1)
  })

  // The host `id.example.test.evil` begins with the issuer's own text, so comparing prefixes would
  // let it through; the origin has to be compared as a whole. An undefined issuer vanishes from
  // the JSON, which makes it a document that names none.
  it.each([
    ['names another issuer', { issuer: 'https://otro.example.test' }],
    ['names no issuer', { issuer: undefined }],
    ['sends the token request to plain http elsewhere', { token_endpoint: 'http://proxy.example.test/token' }],
    ['opens the sign-in page on plain http elsewhere', { authorization_endpoint: 'http://id.example.test.evil/auth' }],
    ['revokes on plain http elsewhere', { revocation_endpoint: 'http://proxy.example.test/revocation' }],
    ['has an endpoint that is no URL', { token_endpoint: 'token' }],
  ])('a discovery document that %s stops the sign-in with a Spanish message', async (_case, overrides) => {
    const { client, opened, pending } = setup({ routes: { [DISCOVERY_URL]: () => answer(200, { ...DISCOVERY, ...overrides }) } })
    expect(await failure(client.startLogin())).toMatchObject({
      code: 'marbelo_id_no_confiable',
      message: 'La configuración de Marbelo ID no es válida; no se puede iniciar sesión',
    })
    // Checked together: a refused document must leave no pending record behind and must not open
    // the browser.
    expect([pending(), opened]).toEqual([null, []])
  })

  // A freshly fetched document may point to https on any host, while plain http is accepted on the
  // issuer's own origin. A document read back from storage is held to a stricter rule on origins.
  it.each([
    ['https endpoints on another host', 'https://id.example.test', { token_endpoint: 'https://tokens.example.test/token' }],
    ['plain http on the issuer\'s own origin, as the local stack serves it', 'http://localhost:4001/', {}],
  ])('accepts %s', async (_case, issuer, overrides) => {
    // The configured issuer ends in a slash and the document's does not. Removing it also keeps
    // the discovery URL from getting a double slash.
    const base = issuer.replace(/\/$/, '')
    const document = { issuer: base, authorization_endpoint: `${base}/auth`, token_endpoint: `${base}/token`, ...overrides }
    const { client, opened } = setup({
      config: { issuer },
      routes: { [`${base}/.well-known/openid-configuration`]: () => answer(200, document) },
    })
    await client.startLogin()
    expect(opened[0]).toMatch(new RegExp(`^${base}/auth\\?`))
  })

  it('a discovery answer that is not JSON (a portal page) fails with a Spanish text and no code', async () => {
    const { client } = setup({ routes: { [DISCOVERY_URL]: () => answer(200, '<!DOCTYPE html><p>Inicia sesión en el wifi</p>') } })
    const error = (await failure(client.startLogin())) as { message?: unknown; code?: unknown }
    expect(error.message).toBe('No se pudo contactar a Marbelo ID')
    // The absent code is how a renewal or the service client can tell "could not be reached" from
    // a refusal by the provider.
    expect(error.code).toBeUndefined()
  })

  // There is one pending record, and the later start overwrites it. The first callback then
  // carries a state that no longer matches, so at most one sign-in can be completed at a time.
  it('a second sign-in replaces the first, whose callback then fails', async () => {
    const { client, pending } = setup()
    await client.startLogin()
    const first = pending()!
    await client.startLogin()
    expect(pending()!.state).not.toBe(first.state)
    expect(await failure(client.completeLogin(`http://localhost:5173/oauth?code=c1&state=${first.state}`))).toMatchObject({
      code: 'state_invalido',
    })
  })
})

describe('completeLogin', () => {
  /** Starts a sign-in and gives its callback URL; the token endpoint answers with `reply`. */
  async function signInWith(reply: (nonce: string) => HttpAnswer, session?: Session) {
    const harness = setup({ session })
    // The nonce exists once `startLogin` has stored it, but the route must be in place earlier.
    // The route therefore reads this variable when the token request arrives, by which time it is
    // filled.
    let nonce = ''
    harness.identity.routes[TOKEN_URL] = () => reply(nonce)
    await harness.client.startLogin()
    nonce = harness.pending()!.nonce
    const callback = `http://localhost:5173/oauth?code=c-1&state=${harness.pending()!.state}`
    return { ...harness, callback }
  }

  it('exchanges the code and stores the session with the ID token exactly as sent', async () => {
    // Seconds, as the claim wants them: 1_700_003_600 here. The stored `expiresAt` is the same
    // instant in milliseconds, 1_700_003_600_000.
    const exp = Math.floor(START / 1000) + 3600
    let sentToken = ''
    const { client, callback, identity, pending, stored } = await signInWith((nonce) => {
      // The e-mail is left out of the token, and the user in the session gets null for it, not
      // undefined. That matters because undefined would disappear when the session is stored as
      // JSON.
      sentToken = idTokenFor({ nonce, exp, email: undefined, name: 'Andrés' })
      return answer(200, { id_token: sentToken, refresh_token: 'rt-1' })
    })
    const record = pending()!

    const session = await client.completeLogin(callback)

    // The body is compared as text, which fixes the order of the form fields. Redirect address and
    // verifier come from the pending record, not from the configuration, so the exchange repeats
    // what the authorization request was made with.
    expect(identity.to(TOKEN_URL)).toEqual([
      {
        url: TOKEN_URL,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: new URLSearchParams([
          ['client_id', CLIENT_ID],
          ['grant_type', 'authorization_code'],
          ['code', 'c-1'],
          ['redirect_uri', record.redirectUri],
          ['code_verifier', record.verifier],
        ]).toString(),
      },
    ])
    expect(session).toEqual({
      idToken: sentToken,
      refreshToken: 'rt-1',
      expiresAt: exp * 1000,
      user: { sub: 'u-1', email: null, name: 'Andrés' },
    })
    expect(stored()).toEqual(session)
    expect(pending()).toBeNull()
    expect(client.isLoggedIn()).toBe(true)
  })

  // The callback carries an error, yet the missing pending record is reported: without one there
  // is no state to compare the callback with.
  it('fails with sin_inicio before the callback is read', async () => {
    const { client, identity } = setup()
    expect(await failure(client.completeLogin('http://localhost:5173/oauth?error=access_denied'))).toMatchObject({
      code: 'sin_inicio',
      message: 'No hay un inicio de sesión en curso',
    })
    expect(identity.sent).toEqual([])
  })

  // A stray callback must not use up the sign-in under way, since the genuine one may still
  // arrive. The record is therefore dropped after the state has matched and not before.
  it('a callback with another state keeps the pending sign-in and sends nothing', async () => {
    const { client, identity, pending } = await signInWith(() => answer(500, ''))
    const before = pending()
    expect(await failure(client.completeLogin('http://localhost:5173/oauth?code=c-1&state=otro'))).toMatchObject({
      code: 'state_invalido',
    })
    expect(pending()).toEqual(before)
    expect(identity.to(TOKEN_URL)).toEqual([])
  })

  // The audience claim may be a single text or a list. For a list, it is enough that the client is
  // among the names.
  it.each([
    ['a client audience', CLIENT_ID],
    ['an audience list naming the client', ['otra-app', CLIENT_ID]],
  ])('accepts %s', async (_case, aud) => {
    const { client, callback } = await signInWith((nonce) => answer(200, { id_token: idTokenFor({ nonce, aud }) }))
    expect((await client.completeLogin(callback)).user.sub).toBe('u-1')
  })

  // The state matches in every row, so the pending record is spent whatever the token endpoint
  // says; a code serves for one exchange. The stored session is replaced at the very end, so a
  // failed attempt leaves the person signed in as before. Messages depend on the error code, and
  // the provider's description does not appear in them.
  it.each([
    ['another nonce', () => answer(200, { id_token: idTokenFor({ nonce: 'otro' }) }), 'nonce_invalido', 'El token no corresponde a este inicio de sesión'],
    ['an audience list without the client', (nonce: string) => answer(200, { id_token: idTokenFor({ nonce, aud: ['otra-app'] }) }), 'audiencia_invalida', 'El token no es para Sendaro'],
    ['another audience', (nonce: string) => answer(200, { id_token: idTokenFor({ nonce, aud: 'otra-app' }) }), 'audiencia_invalida', 'El token no es para Sendaro'],
    ['a token of another issuer', (nonce: string) => answer(200, { id_token: idTokenFor({ nonce, iss: 'https://otro.example.test' }) }), 'emisor_invalido', 'La respuesta no viene de Marbelo ID'],
    ['a token that names no issuer', (nonce: string) => answer(200, { id_token: idTokenFor({ nonce, iss: undefined }) }), 'emisor_invalido', 'La respuesta no viene de Marbelo ID'],
    ['no ID token', () => answer(200, { access_token: 'a' }), 'token_invalido', 'Token inválido'],
    ['a refusal, whose description is never shown', () => answer(400, { error: 'invalid_grant', error_description: 'Llama al 999 888 777' }), 'invalid_grant', 'Marbelo ID rechazó la solicitud'],
    ['a provider that is down', () => answer(503, { error: 'temporarily_unavailable', error_description: 'mantenimiento' }), 'temporarily_unavailable', 'Marbelo ID no está disponible ahora. Intenta de nuevo en unos minutos.'],
    ['a failure inside the provider', () => answer(500, { error: 'server_error' }), 'server_error', 'Marbelo ID no está disponible ahora. Intenta de nuevo en unos minutos.'],
    ['a refusal without description', () => answer(400, { error: 'invalid_request' }), 'invalid_request', 'Marbelo ID rechazó la solicitud'],
  ])('with %s fails, drops the pending sign-in and keeps the previous session', async (_case, reply, code, message) => {
    const previous = sessionRecord(3_600_000)
    const { client, callback, pending, stored } = await signInWith(reply, previous)
    expect(await failure(client.completeLogin(callback))).toMatchObject({ name: 'AuthError', code, message })
    expect(pending()).toBeNull()
    expect(stored()).toEqual(previous)
  })

  // A sign-in may bring no refresh token while an earlier one is still stored. It is carried over
  // when `sub` is the same; for `u-2` the result is null, because otherwise the new account would
  // renew with the former person's grant.
  it.each([
    ['the same account keeps', 'u-1', 'rt-0'],
    ['another account does not inherit', 'u-2', null],
  ])('a sign-in without refresh token: %s the stored refresh token', async (_case, sub, expected) => {
    const { client, callback } = await signInWith(
      (nonce) => answer(200, { id_token: idTokenFor({ nonce, sub }) }),
      sessionRecord(3_600_000),
    )
    expect((await client.completeLogin(callback)).refreshToken).toBe(expected)
  })
})

describe('idToken and refresh', () => {
  // The limit is inclusive: at exactly 60_000 ms left the token is renewed, at 61_000 it is handed
  // out as it is. The margin keeps a token from running out on its way to the service.
  it.each([
    ['60 s', true, 60_000],
    ['59 s', true, 59_000],
    ['61 s', false, 61_000],
  ])('with %s of life left renews: %s', async (_case, renews, expiresIn) => {
    const session = sessionRecord(expiresIn)
    const { client, identity } = setup({ session, routes: { [TOKEN_URL]: refreshingProvider() } })
    const token = await client.idToken()
    expect(identity.to(TOKEN_URL)).toHaveLength(renews ? 1 : 0)
    expect(token === session.idToken).toBe(!renews)
  })

  it('renews a token with life left when forced', async () => {
    const session = sessionRecord(3_600_000)
    const { client, identity, stored } = setup({ session, routes: { [TOKEN_URL]: refreshingProvider() } })
    const token = await client.idToken({ force: true })
    // The old token still has an hour to live, so `force` alone explains the change. The service
    // client needs this when the service refuses a token that looks valid here.
    expect(token).not.toBe(session.idToken)
    expect(stored()).toMatchObject({ idToken: token, refreshToken: 'rt-1' })
    expect(new URLSearchParams(identity.to(TOKEN_URL)[0].body)).toEqual(
      new URLSearchParams([
        ['client_id', CLIENT_ID],
        ['grant_type', 'refresh_token'],
        ['refresh_token', 'rt-0'],
      ]),
    )
  })

  // Nothing was stored and no sign-out took place on this client, hence `sin_sesion`; after a
  // sign-out the code is a different one.
  it('fails with sin_sesion when signed out', async () => {
    const { client } = setup()
    expect(await failure(client.idToken())).toMatchObject({ code: 'sin_sesion' })
  })

  it('three parallel calls at expiry share one refresh, which is then forgotten', async () => {
    const { client, identity } = setup({ session: sessionRecord(0), routes: { [TOKEN_URL]: refreshingProvider() } })
    // The forced call joins the renewal in flight instead of starting another. With a rotating
    // provider a second request would send the used `rt-0` and end the grant.
    const tokens = await Promise.all([client.idToken(), client.idToken(), client.idToken({ force: true })])
    expect(identity.to(TOKEN_URL)).toHaveLength(1)
    expect(new Set(tokens).size).toBe(1)
    expect(decodeIdToken(tokens[0]).jti).toBe('new-1')

    // The shared promise must be let go once it settles. If it were kept, a later forced call
    // would get the same token again and no second request would be sent.
    await client.idToken({ force: true })
    expect(identity.to(TOKEN_URL)).toHaveLength(2)
  })

  it('a shared refresh that fails fails every caller once, and the next call tries again', async () => {
    const gate = deferred<HttpAnswer>()
    const { client, identity } = setup({ session: sessionRecord(0), routes: { [TOKEN_URL]: () => gate.promise } })
    // Both calls start before the gate opens, so they wait on the same request. Passing them
    // through `failure` at once also gives each promise a handler before it rejects.
    const calls = [client.idToken(), client.idToken()].map(failure)
    gate.resolve(answer(503, { error: 'temporarily_unavailable' }))
    expect(await Promise.all(calls)).toEqual([
      expect.objectContaining({ code: 'temporarily_unavailable' }),
      expect.objectContaining({ code: 'temporarily_unavailable' }),
    ])
    // The session survived the temporary failure with `rt-0`, so the recovered provider accepts it
    // on the next call.
    identity.routes[TOKEN_URL] = refreshingProvider()
    await client.idToken()
    expect(identity.to(TOKEN_URL)).toHaveLength(2)
  })

  // Without this fallback, a provider that does not rotate would leave the session without a
  // refresh token after the first renewal, and it would end at the next expiry.
  it.each([
    ['a rotated refresh token replaces the stored one', { refresh_token: 'rt-9' }, 'rt-9'],
    ['an answer without refresh token keeps the stored one', {}, 'rt-0'],
  ])('%s', async (_case, extra, expected) => {
    const { client, stored } = setup({
      session: sessionRecord(0),
      routes: { [TOKEN_URL]: () => answer(200, { id_token: idTokenFor({ jti: 'new' }), ...extra }) },
    })
    const session = await client.refresh()
    expect(session.refreshToken).toBe(expected)
    expect(stored()).toEqual(session)
  })

  // `invalid_grant` means that the refresh token is finished, so the session goes. The other
  // failures may pass or be repaired, so deleting the session would sign people out over a bad
  // connection.
  it.each([
    ['invalid_grant', false, () => answer(400, { error: 'invalid_grant' }), expect.objectContaining({ code: 'invalid_grant' })],
    ['another refusal', true, () => answer(400, { error: 'invalid_client' }), expect.objectContaining({ code: 'invalid_client' })],
    ['an error page', true, () => answer(500, 'oops'), expect.objectContaining({ message: 'No se pudo contactar a Marbelo ID' })],
    ['no answer', true, () => Promise.reject(new TypeError('Failed to fetch')), expect.any(TypeError)],
  ])('a refresh failing with %s keeps the session: %s', async (_case, kept, route, expected) => {
    const session = sessionRecord(0)
    const { client, storage } = setup({ session, routes: { [TOKEN_URL]: route } })
    // What the caller sees at the moment the failure reaches it.
    const seen = await client.idToken().then(
      () => 'ok',
      (error: unknown) => ({ error, stored: storage.getItem('sd.session') }),
    )
    // The storage is read inside the rejection handler, so the removal must be done before the
    // error reaches the caller. A caller that reacts by checking the session would otherwise still
    // find the old one.
    expect(seen).toEqual({ error: expected, stored: kept ? JSON.stringify(session) : null })
    expect(client.isLoggedIn()).toBe(kept)
  })

  // The status is no guide here: a portal page arrives with 200. What counts is that the body is
  // not the provider's JSON, so it is neither stored as a session nor treated as an answer about
  // the grant.
  it.each([
    ['a captive portal’s page', () => answer(200, '<!doctype html><title>Wi-Fi gratis</title>')],
    ['a proxy’s error page', () => answer(502, '<html>Bad gateway</html>')],
    ['an empty 503', () => answer(503, '')],
  ])('a renewal answered with %s reads as no connection, neither a session nor a refusal', async (_case, route) => {
    const session = sessionRecord(0)
    const { client, storage } = setup({ session, routes: { [TOKEN_URL]: route } })
    const error = await failure(client.idToken())
    expect(error).toMatchObject({ message: 'No se pudo contactar a Marbelo ID' })
    expect((error as { code?: unknown }).code).toBeUndefined()
    expect(storage.getItem('sd.session')).toBe(JSON.stringify(session))
    // The service client reads it as it reads a network that is down.
    const service = new ServiceClient({ baseUrl: 'https://api.test', getToken: (options) => client.idToken(options), fetchImpl: () => Promise.reject(new Error('unused')) })
    expect(await failure(service.get('/v1/me'))).toMatchObject({ status: 0, code: 'sin_conexion' })
  })

  // With 30 s left the token falls inside the 60 s margin and there is nothing to renew it with.
  // The outcome is known without the provider, so not even discovery is requested.
  it('without refresh token near expiry fails with sesion_vencida and signs out, sending nothing', async () => {
    const { client, identity } = setup({ session: sessionRecord(30_000, { refreshToken: null }) })
    expect(await failure(client.idToken())).toMatchObject({ code: 'sesion_vencida', message: 'Tu sesión venció; vuelve a entrar' })
    expect(client.isLoggedIn()).toBe(false)
    expect(identity.sent).toEqual([])
  })

  it('a sign-out while a refresh runs stays a sign-out', async () => {
    const gate = deferred<HttpAnswer>()
    const { client, identity, storage } = setup({
      session: sessionRecord(0),
      routes: { [TOKEN_URL]: () => gate.promise, [REVOCATION_URL]: () => answer(200, '') },
    })
    const call = failure(client.idToken())
    // The sign-out has to fall while the token request is on its way. Signing out sooner would
    // test a renewal that had not yet begun.
    await vi.waitFor(() => expect(identity.to(TOKEN_URL)).toHaveLength(1))
    await client.logout()
    // A complete answer, good enough to be stored. Arriving after the sign-out it must be dropped,
    // or the person would be signed in again without having asked.
    gate.resolve(answer(200, { id_token: idTokenFor({ jti: 'new' }), refresh_token: 'rt-1' }))
    // Not "Tu sesión venció": the person chose to leave.
    expect(await call).toMatchObject({ code: 'sesion_cerrada' })
    expect(storage.getItem('sd.session')).toBeNull()
    // The client remembers that it was signed out: a later call also gives `sesion_cerrada`, where
    // a client that found no session from the start gives `sin_sesion`.
    expect(await failure(client.idToken())).toMatchObject({ code: 'sesion_cerrada' })
  })

  it.each([
    ['the revoked token is refused', () => answer(400, { error: 'invalid_grant' })],
    ['the provider cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a sign-out while a refresh runs is no expiry when %s', async (_case, route) => {
    // Holds the failure back until the sign-out is done. In both rows the renewal's own error, a
    // refused grant or a lost connection, has to give way to `sesion_cerrada`.
    const gate = deferred<void>()
    const { client, identity } = setup({
      session: sessionRecord(0),
      routes: {
        [TOKEN_URL]: async () => {
          await gate.promise
          return route()
        },
        [REVOCATION_URL]: () => answer(200, ''),
      },
    })
    const call = failure(client.idToken())
    await vi.waitFor(() => expect(identity.to(TOKEN_URL)).toHaveLength(1))
    await client.logout()
    gate.resolve()
    expect(await call).toMatchObject({ code: 'sesion_cerrada' })
  })
})

describe('refresh across tabs', () => {
  function twoTabs(options: { rotate?: boolean; locks?: LockProvider | null } = {}) {
    // An omitted lock gives both tabs a shared `FakeLocks`, while null switches locking off; a
    // plain `??` would not keep the two apart.
    const locks = options.locks === undefined ? new FakeLocks() : options.locks
    const first = setup({ session: sessionRecord(0), routes: { [TOKEN_URL]: refreshingProvider(options) }, config: { locks } })
    // The copied configuration points to the same storage, HTTP double and locks, as two tabs of
    // one origin would share them. What each client holds in memory, such as its renewal in
    // flight, stays its own.
    const second = new AuthClient({ ...first.config })
    return { ...first, tabs: [first.client, second] }
  }

  // The second tab gets the lock after the first has stored its result and must look at storage
  // again before sending. The forced row matters because force must not mean a second renewal when
  // the token has already changed. In the last row the refresh token stays `rt-0`, so its change
  // cannot serve as the sign that another tab has renewed.
  it.each([
    ['at expiry', { force: false }, { rotate: true }],
    ['forced after the service refused the token', { force: true }, { rotate: true }],
    ['with a provider that keeps refresh tokens', { force: false }, { rotate: false }],
  ])('two tabs renewing %s send one refresh and share its token', async (_case, request, provider) => {
    const { tabs, identity, stored } = twoTabs(provider)
    const tokens = await Promise.all(tabs.map((tab) => tab.idToken(request)))
    expect(identity.to(TOKEN_URL)).toHaveLength(1)
    expect(tokens[0]).toBe(tokens[1])
    expect(stored()).toMatchObject({ idToken: tokens[0], refreshToken: provider.rotate ? 'rt-1' : 'rt-0' })
  })

  it('a tab that waited sends the refresh token stored meanwhile when the new token is already due', async () => {
    const { tabs, identity, storage, client } = twoTabs()
    // The first tab's answer is itself within the 60 s window, so the second must renew again.
    identity.routes[TOKEN_URL] = (() => {
      const provider = refreshingProvider()
      return (request: HttpRequest) => {
        const reply = provider(request) as HttpAnswer
        const body = JSON.parse(reply.body) as Record<string, unknown>
        // Shortens each new token to 30 s, inside the 60 s margin, so the second tab cannot simply
        // take it over. Using the new refresh token as `jti` keeps the tokens distinct.
        if (body.id_token) body.id_token = idTokenFor({ exp: Math.floor(clock.now / 1000) + 30, jti: body.refresh_token })
        return answer(reply.status, body)
      }
    })()
    await Promise.all(tabs.map((tab) => tab.idToken()))
    // The second request must carry `rt-1`, read after the wait. Had the tab kept the `rt-0` it
    // saw before queueing, the provider would have ended the grant; instead the chain goes on to
    // `rt-2`.
    expect(identity.to(TOKEN_URL).map((request) => new URLSearchParams(request.body).get('refresh_token'))).toEqual(['rt-0', 'rt-1'])
    expect(JSON.parse(storage.getItem('sd.session')!)).toMatchObject({ refreshToken: 'rt-2' })
    expect(client.isLoggedIn()).toBe(true)
  })

  describe('when localStorage reaches the other tab late', () => {
    function memoryLedger(): RenewalLedger & { value?: Session } {
      return {
        value: undefined,
        // The methods go through `this`, so replacing `value` from a case is seen by the next
        // read. Undefined stands for an empty ledger.
        async read() {
          return this.value
        },
        async write(session) {
          this.value = session
        },
        async clear() {
          this.value = undefined
        },
      }
    }

    // Each tab has its own copy of localStorage that the other's writes never reach.
    function laggingTabs(ledger: RenewalLedger | null) {
      // The lock object is shared through the copied configuration, so renewals still take turns;
      // what does not cross between the tabs is the storage.
      const first = setup({
        session: sessionRecord(0),
        routes: { [TOKEN_URL]: refreshingProvider() },
        config: { locks: new FakeLocks(), ledger },
      })
      const secondStorage = new MemoryStorage()
      // The second tab starts from the same due session with `rt-0`. Nothing the first tab stores
      // later reaches this copy, which leaves the ledger as the only way to hear of the renewal.
      secondStorage.setItem('sd.session', first.storage.getItem('sd.session')!)
      const second = new AuthClient({ ...first.config, storage: secondStorage })
      return { ...first, second, secondStorage }
    }

    it('the ledger hands the renewed session over: one refresh, both tabs signed in', async () => {
      const { client, second, identity } = laggingTabs(memoryLedger())
      const tokens = await Promise.all([client.idToken(), second.idToken()])
      expect(identity.to(TOKEN_URL)).toHaveLength(1)
      expect(tokens[0]).toBe(tokens[1])
      expect([client.isLoggedIn(), second.isLoggedIn()]).toEqual([true, true])
      // Read from the second tab's own storage: taking a session from the ledger also stores it
      // locally, so the next renewal there starts from `rt-1`.
      expect(second.current()?.refreshToken).toBe('rt-1')
    })

    // The lock orders the two renewals but carries no data. The second tab still finds `rt-0` in
    // its own copy and sends it after the first has used it.
    it('without it the second tab sends the used token and the grant ends', async () => {
      const { client, second, identity } = laggingTabs(null)
      const results = await Promise.allSettled([client.idToken(), second.idToken()])
      expect(identity.to(TOKEN_URL)).toHaveLength(2)
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected'])
    })

    // The first row is fresh but belongs to another `sub`; the second has the right person but
    // ends at 1 ms after the epoch, long before the stored session. Same person and later end are
    // both required, and in either row the client falls back to a normal renewal.
    it.each([
      ['of another person', { user: { sub: 'otra', email: null, name: null } }],
      ['older than the stored one', { expiresAt: 1 }],
    ])('a ledger session %s is not taken', async (_case, overrides) => {
      const ledger = memoryLedger()
      const { client, identity } = laggingTabs(ledger)
      ledger.value = { ...sessionRecord(3_600_000), ...overrides, idToken: 'ajeno' }
      expect(await client.idToken()).not.toBe('ajeno')
      expect(identity.to(TOKEN_URL)).toHaveLength(1)
    })

    it.each([
      ['a refused renewal', {}, () => answer(400, { error: 'invalid_grant' })],
      ['a renewal needed without a refresh token', { refreshToken: null }, () => answer(500, '')],
    ])('%s removes the session and its copy in the ledger', async (_case, overrides, route) => {
      const ledger = memoryLedger()
      const session = sessionRecord(0, overrides)
      ledger.value = session
      const { client } = setup({ session, routes: { [TOKEN_URL]: route }, config: { ledger } })
      await failure(client.idToken())
      // Waits because the caller may get the failure before the ledger has been emptied. If the
      // copy stayed there, another tab could take up a session that has ended.
      await vi.waitFor(() => expect(ledger.value).toBeUndefined())
      expect(client.isLoggedIn()).toBe(false)
    })

    it('a ledger that never answers is given up after 2 s, for renewal and for sign-out', async () => {
      // Just the two timer functions are faked; promises and the rest run as usual, so the awaited
      // steps between the timers still make progress.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        const stuck = () => new Promise<never>(() => {})
        const ledger: RenewalLedger = { read: stuck, write: stuck, clear: stuck }
        const { client, stored } = setup({
          session: sessionRecord(0),
          routes: { [TOKEN_URL]: refreshingProvider(), [REVOCATION_URL]: () => answer(200, '') },
          config: { ledger },
        })
        let token: string | undefined
        void client.idToken().then((value) => (token = value))
        // The limits run one after the other. The read is given up at 2000 ms, the renewal is sent
        // and stored in that same step, and the write is given up at 4000 ms, when the caller gets
        // its token. One millisecond before the first limit, storage must still hold `rt-0`.
        await vi.advanceTimersByTimeAsync(1999)
        expect(stored()?.refreshToken).toBe('rt-0')
        // The read is given up, the renewal is sent and stored; then the write is given up.
        await vi.advanceTimersByTimeAsync(1)
        expect(stored()?.refreshToken).toBe('rt-1')
        await vi.advanceTimersByTimeAsync(2000)
        expect(token).toBe(stored()?.idToken)

        let signedOut = false
        void client.logout().then(() => (signedOut = true))
        await vi.advanceTimersByTimeAsync(1999)
        // Just before the limit the local session is already gone although `logout` has not
        // resolved. Local removal does not wait for the ledger, so a stuck one cannot keep the
        // person signed in.
        expect([signedOut, client.isLoggedIn()]).toEqual([false, false])
        await vi.advanceTimersByTimeAsync(1)
        expect(signedOut).toBe(true)
      } finally {
        // In `finally` so that a failed expectation does not leave the fake timers to the cases
        // that follow.
        vi.useRealTimers()
      }
    })

    it('sign-out empties the ledger', async () => {
      const ledger = memoryLedger()
      const { client } = laggingTabs(ledger)
      await client.idToken()
      // Makes sure the renewal did write to the ledger; without this the check after the sign-out
      // could pass on a ledger that was empty all along.
      expect(ledger.value).toBeDefined()
      await client.logout()
      expect(ledger.value).toBeUndefined()
    })
  })

  // Both tabs read `rt-0` before either has stored an answer. The first request rotates it and the
  // second brings it back used, which is the loss that the lock prevents.
  it('without a lock each tab sends its own refresh, and the reused token ends the grant', async () => {
    const { tabs, identity } = twoTabs({ locks: null })
    const results = await Promise.allSettled(tabs.map((tab) => tab.idToken()))
    expect(identity.to(TOKEN_URL)).toHaveLength(2)
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected'])
  })

  it('renews without the lock when the browser refuses it, and a failure inside the lock still reaches the caller', async () => {
    // Rejects without running the callback, so no renewal has happened yet and one without the
    // lock sends nothing twice.
    const refusing: LockProvider = { request: () => Promise.reject(new DOMException('denied', 'SecurityError')) }
    const { client, identity } = setup({ session: sessionRecord(0), routes: { [TOKEN_URL]: refreshingProvider() }, config: { locks: refusing } })
    expect(await client.idToken()).not.toBe(sessionRecord(0).idToken)
    expect(identity.to(TOKEN_URL)).toHaveLength(1)

    // Runs the work at once, so the failure comes from inside the lock. It must not be mistaken
    // for a refused lock: a second attempt would send the same refresh token again, and the
    // request count of one rules that out.
    const granting: LockProvider = { request: (_name, work) => work() }
    const refused = setup({ session: sessionRecord(0), routes: { [TOKEN_URL]: () => answer(400, { error: 'invalid_grant' }) }, config: { locks: granting } })
    expect(await failure(refused.client.idToken())).toMatchObject({ code: 'invalid_grant' })
    expect(refused.identity.to(TOKEN_URL)).toHaveLength(1)
  })

  it('takes the lock of navigator.locks by default', async () => {
    const locks = new FakeLocks()
    vi.stubGlobal('navigator', { locks })
    // The explicit undefined overrides the null that `setup` puts in, which is what makes the
    // client look at `navigator.locks`.
    const { client } = setup({ session: sessionRecord(0), routes: { [TOKEN_URL]: refreshingProvider() }, config: { locks: undefined } })
    await client.idToken()
    // Tabs exclude each other by this name alone, so tabs running different builds need to agree
    // on it.
    expect(locks.names).toEqual(['sd.refresh'])
  })
})

describe('logout', () => {
  it('removes both records and revokes the refresh token', async () => {
    const { client, identity, storage } = setup({
      session: sessionRecord(3_600_000),
      routes: { [REVOCATION_URL]: () => answer(200, '') },
    })
    // A sign-in left half done must go as well, or its callback could still be completed after the
    // sign-out.
    storage.setItem('sd.login', JSON.stringify({ state: 's', nonce: 'n', verifier: 'v', redirectUri: 'r' }))
    await client.logout()
    expect([...storage.items.keys()]).toEqual([])
    // The request names the refresh token and its kind. The access to it has to be taken before
    // the session is removed, since `rt-0` is no longer in storage by the time the call resolves.
    expect(identity.to(REVOCATION_URL)).toEqual([
      {
        url: REVOCATION_URL,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'client_id=sendaro&token=rt-0&token_type_hint=refresh_token',
      },
    ])
  })

  // Without a token there is nothing to revoke, and without an endpoint there is nowhere to send
  // it. A discovery document that leaves the endpoint out is still valid, as revocation is
  // optional.
  it.each([
    ['without refresh token', { refreshToken: null }, DISCOVERY],
    ['without a revocation endpoint', {}, { ...DISCOVERY, revocation_endpoint: undefined }],
  ])('sends no revocation %s', async (_case, overrides, discovery) => {
    const { client, identity } = setup({
      session: sessionRecord(3_600_000, overrides),
      routes: { [DISCOVERY_URL]: () => answer(200, discovery) },
    })
    await client.logout()
    expect(identity.sent.filter((request) => request.method === 'POST')).toEqual([])
    expect(client.isLoggedIn()).toBe(false)
  })

  // Signing out on the device must succeed without the provider. In the last two rows discovery
  // works and the revocation itself goes wrong, so each step is shown to be allowed to fail.
  it.each([
    ['discovery fails', { [DISCOVERY_URL]: () => answer(503, '') }],
    ['revocation is refused', { [REVOCATION_URL]: () => answer(500, '') }],
    ['revocation does not arrive', { [REVOCATION_URL]: () => Promise.reject(new TypeError('Failed to fetch')) }],
  ])('never fails, even when %s', async (_case, routes) => {
    const { client } = setup({ session: sessionRecord(3_600_000), routes })
    await expect(client.logout()).resolves.toBeUndefined()
    expect(client.isLoggedIn()).toBe(false)
  })
})

describe('the discovery document kept with the session', () => {
  /** A fresh start of the app: a new client on the storage the last one left. */
  function restartOn(harness: ReturnType<typeof setup>) {
    // The new client shares the storage and HTTP double but has no document in memory, so whatever
    // it knows about the endpoints must come from storage or from a new request.
    return new AuthClient(harness.config)
  }

  it('is kept at sign-in and spares a fresh start the discovery request when the token is due', async () => {
    const harness = setup()
    await harness.client.startLogin()
    const { nonce, state } = harness.pending()!
    harness.identity.routes[TOKEN_URL] = () => answer(200, { id_token: idTokenFor({ nonce }), refresh_token: 'rt-0' })
    await harness.client.completeLogin(`http://localhost:5173/oauth?code=c-1&state=${state}`)
    expect(JSON.parse(harness.storage.getItem('sd.discovery')!)).toEqual(DISCOVERY)

    // Replaces the session just made by one that is due, which forces the restarted client to
    // renew.
    harness.storage.setItem('sd.session', JSON.stringify(sessionRecord(0)))
    harness.identity.routes[TOKEN_URL] = refreshingProvider()
    // Emptied in place, because the HTTP double keeps pushing to this same array; a new array
    // would not receive the later requests.
    harness.identity.sent.length = 0
    const token = await restartOn(harness).idToken()
    expect(decodeIdToken(token).jti).toBe('new-1')
    expect(harness.identity.sent.map((request) => request.url)).toEqual([TOKEN_URL])
  })

  // Sessions stored without a kept document must go on working. The first renewal fetches it and
  // keeps it beside the session.
  it('an older stored session without it still renews, fetching the document once and keeping it', async () => {
    const harness = setup({ session: sessionRecord(0), routes: { [TOKEN_URL]: refreshingProvider() } })
    await harness.client.idToken()
    expect(harness.identity.sent.map((request) => request.url)).toEqual([DISCOVERY_URL, TOKEN_URL])
    expect(JSON.parse(harness.storage.getItem('sd.discovery')!)).toEqual(DISCOVERY)

    // The provider has rotated to `rt-1`, so the due session must carry that token to be accepted.
    // The discovery count stays at one across the restart.
    harness.storage.setItem('sd.session', JSON.stringify(sessionRecord(0, { refreshToken: 'rt-1' })))
    await restartOn(harness).idToken()
    expect(harness.identity.to(DISCOVERY_URL)).toHaveLength(1)
  })

  // A stored document passes the checks again when it is read, since storage can be changed from
  // outside the client. An unusable one costs one extra request and is then overwritten by the
  // fetched document.
  it.each([
    ['names another issuer', JSON.stringify({ ...DISCOVERY, issuer: 'https://otro.example.test' })],
    ['sends tokens to plain http elsewhere', JSON.stringify({ ...DISCOVERY, token_endpoint: 'http://proxy.example.test/token' })],
    ['is not JSON', '{roto'],
  ])('a stored document that %s is not used: the real one is fetched and sent to', async (_case, text) => {
    const harness = setup({ session: sessionRecord(0), routes: { [TOKEN_URL]: refreshingProvider() } })
    harness.storage.setItem('sd.discovery', text)
    await harness.client.idToken()
    expect(harness.identity.sent.map((request) => request.url)).toEqual([DISCOVERY_URL, TOKEN_URL])
    expect(JSON.parse(harness.storage.getItem('sd.discovery')!)).toEqual(DISCOVERY)
  })

  // The renewal has to be forced, because the session still has an hour left. The kept document
  // belongs to the session and must not remain for whoever signs in next.
  it.each([
    ['sign-out', (client: AuthClient) => client.logout()],
    ['a renewal refused with invalid_grant', (client: AuthClient) => failure(client.idToken({ force: true }))],
  ])('goes with the session at %s', async (_case, end) => {
    const harness = setup({
      session: sessionRecord(3_600_000),
      routes: {
        [TOKEN_URL]: () => answer(400, { error: 'invalid_grant' }),
        [REVOCATION_URL]: () => answer(200, ''),
      },
    })
    harness.storage.setItem('sd.discovery', JSON.stringify(DISCOVERY))
    await end(harness.client)
    expect(harness.storage.getItem('sd.discovery')).toBeNull()
    expect(harness.storage.getItem('sd.session')).toBeNull()
  })

  it('sign-out revokes through the kept document without asking for it again', async () => {
    const harness = setup({ session: sessionRecord(3_600_000), routes: { [REVOCATION_URL]: () => answer(200, '') } })
    harness.storage.setItem('sd.discovery', JSON.stringify(DISCOVERY))
    await harness.client.logout()
    expect(harness.identity.sent.map((request) => request.url)).toEqual([REVOCATION_URL])
  })

  // Correct issuer and https throughout: fetched from the provider, such a document would be
  // accepted. What gives it away in storage is that its endpoints lie on an origin that neither
  // the issuer nor the build names.
  const PLANTED = {
    ...DISCOVERY,
    authorization_endpoint: 'https://marbelo-id.example.net/auth',
    token_endpoint: 'https://marbelo-id.example.net/token',
    revocation_endpoint: 'https://marbelo-id.example.net/revocation',
  }

  it.each([
    ['renewal', (client: AuthClient) => client.idToken(), [DISCOVERY_URL, TOKEN_URL]],
    ['sign-out', (client: AuthClient) => client.logout(), [DISCOVERY_URL, REVOCATION_URL]],
  ])('a planted document whose https endpoints lie elsewhere never gets the refresh token at %s', async (_case, act, urls) => {
    const harness = setup({
      session: sessionRecord(0),
      routes: { [TOKEN_URL]: refreshingProvider(), [REVOCATION_URL]: () => answer(200, '') },
    })
    harness.storage.setItem('sd.discovery', JSON.stringify(PLANTED))
    await act(harness.client)
    expect(harness.identity.sent.map((request) => request.url)).toEqual(urls)
    // The renewal overwrites the entry with the fetched document, while the sign-out removes it,
    // hence the empty fallback for a missing key.
    expect(harness.storage.getItem('sd.discovery') ?? '').not.toContain('example.net')
  })

  // With no session there is nothing the document could belong to, so it is dropped before use and
  // the sign-in starts from a fetched one.
  it('a planted document without a session is dropped, and the sign-in page is Marbelo ID\'s own', async () => {
    const { client, storage, opened } = setup()
    storage.setItem('sd.discovery', JSON.stringify(PLANTED))
    await client.startLogin()
    expect(opened[0]).toMatch(new RegExp(`^${ISSUER}/auth\\?`))
    expect(storage.getItem('sd.discovery')).toBeNull()
  })

  // The document itself is the right one; the issuer inside the stored ID token is what differs. A
  // document is used when the session beside it comes from the same issuer.
  it('a document kept beside a session of another issuer is dropped', async () => {
    const other = sessionRecord(0, { idToken: idTokenFor({ iss: 'https://otro.example.test' }) })
    const harness = setup({ session: other, routes: { [TOKEN_URL]: refreshingProvider() } })
    harness.storage.setItem('sd.discovery', JSON.stringify(DISCOVERY))
    await harness.client.idToken()
    expect(harness.identity.sent.map((request) => request.url)).toEqual([DISCOVERY_URL, TOKEN_URL])
  })

  // `endpointOrigins` widens the rule for kept documents to origins fixed at build time. No
  // discovery request appears in the list, so the kept document was used as it stood.
  it('a kept document may name an origin the build names', async () => {
    const named = { ...DISCOVERY, token_endpoint: 'https://tokens.example.test/token' }
    const harness = setup({
      session: sessionRecord(0),
      routes: { 'https://tokens.example.test/token': refreshingProvider() },
      config: { endpointOrigins: ['https://tokens.example.test'] },
    })
    harness.storage.setItem('sd.discovery', JSON.stringify(named))
    await harness.client.idToken()
    expect(harness.identity.sent.map((request) => request.url)).toEqual(['https://tokens.example.test/token'])
  })

  // The document fetched for the sign-in page stays in memory. It is written to storage once
  // `completeLogin` has a session to go with it.
  it('is not kept for a visitor who only opened the sign-in page', async () => {
    const { client, storage } = setup()
    await client.startLogin()
    expect(storage.getItem('sd.discovery')).toBeNull()
  })
})

describe('the time limit of requests to Marbelo ID', () => {
  // Runs after a failed case as well, so no later case inherits the fake timers.
  afterEach(() => vi.useRealTimers())

  // Does not settle even when the signal is aborted, so the client's own limit must end the wait
  // instead of relying on the transport to reject.
  const silent: Route = () => new Promise<HttpAnswer>(() => {})

  it.each([
    ['the discovery document', { [DISCOVERY_URL]: silent }],
    ['the token request', { [TOKEN_URL]: silent }],
  ])('a renewal whose %s never comes gives up after 15 s with a text and no code, keeps the session and aborts the request', async (_case, routes) => {
    vi.useFakeTimers()
    const session = sessionRecord(0)
    const { client, identity, stored } = setup({ session, routes })
    const outcome = failure(client.idToken())
    await vi.advanceTimersByTimeAsync(14_999)
    // One millisecond short of the limit no request may be aborted. In the second row this
    // includes the discovery request, which was answered long before.
    expect(identity.signals.some((signal) => signal.aborted)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = (await outcome) as { message?: unknown; code?: unknown }
    expect(error.message).toBe('No se pudo contactar a Marbelo ID')
    expect(error.code).toBeUndefined()
    expect(identity.signals.at(-1)?.aborted).toBe(true)
    expect(stored()).toEqual(session)
    // No timer may stay behind, neither that of the request that was given up nor, in the second
    // row, that of the discovery request that succeeded.
    expect(vi.getTimerCount()).toBe(0)

    // The next call starts a new renewal.
    identity.routes[DISCOVERY_URL] = () => answer(200, DISCOVERY)
    // The session still holds `rt-0`, the token a new provider starts with. The call succeeds
    // because the renewal that timed out is no longer shared with later callers.
    identity.routes[TOKEN_URL] = refreshingProvider()
    expect(decodeIdToken(await client.idToken()).jti).toBe('new-1')
  })

  it('takes its limit from the configuration', async () => {
    vi.useFakeTimers()
    const { client } = setup({ routes: { [DISCOVERY_URL]: silent }, config: { timeoutMs: 2000 } })
    const outcome = failure(client.startLogin())
    await vi.advanceTimersByTimeAsync(2000)
    expect(await outcome).toMatchObject({ message: 'No se pudo contactar a Marbelo ID' })
  })
})

describe('the end of an ID token on this device', () => {
  // Issued at 12:00:00 for five minutes, by the provider's clock.
  const claims = { iat: 1_800_000_000, exp: 1_800_000_300 }
  // The life is `exp` minus `iat`, 300 s, counted from the moment the token arrived. On a clock
  // ten hours ahead, `exp` itself would lie far in the past and every token would seem due on
  // arrival; on one ten hours behind, a dead token would pass as valid for hours.
  it.each([
    ['a clock that agrees with the provider', 1_800_000_000_000],
    ['a clock ten hours ahead', 1_800_036_000_000],
    ['a clock ten hours behind', 1_799_964_000_000],
  ])('is its life from the moment it came, with %s', (_, receivedAt) => {
    expect(expiryOnThisClock(claims, receivedAt)).toBe(receivedAt + 300_000)
  })

  // Without an `iat` there is no life to compute, and in the second row it would come out as minus
  // 100 s. Both use `exp` in milliseconds, 1_800_000_300_000, whatever time the device shows.
  it.each([
    ['no iat', { exp: 1_800_000_300 }],
    ['an iat after its exp', { iat: 1_800_000_400, exp: 1_800_000_300 }],
  ])('falls back to its exp with %s', (_, odd) => {
    expect(expiryOnThisClock(odd, 1_799_964_000_000)).toBe(1_800_000_300_000)
  })
})
