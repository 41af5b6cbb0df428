// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientId, demoAccounts, demoPassword, nativeRedirect } from '../demo.ts'
import { openProviderStore, type ProviderStore } from './adapter.ts'
import { startIdentity } from './server.ts'

/**
 * Plays two parts: the origin the provider is told to accept, and the Origin header that
 * `tokenRequest` sends unless a test gives another.
 */
const appOrigin = 'http://localhost:5174'
const redirectUri = `${appOrigin}/oauth`
/**
 * Seconds. Given to the provider at start and compared later with `exp - iat` of a real ID token,
 * so both uses must share this constant.
 */
const idTokenTtl = 120

/**
 * Listening on port 0 makes the operating system choose an unused port. The helper server must be
 * closed before the number is returned, or the provider could not bind the same port.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

const b64url = (bytes: Buffer) => bytes.toString('base64url')

/**
 * Decodes the middle part of the JWT and does not check its signature. That is enough for
 * assertions on a token just received from the provider, but proves nothing about who signed it.
 */
function claims(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8'))
}

/** A browser's cookies, good enough for one provider on one host. */
class CookieJar {
  /**
   * Keyed by name alone: path and domain are ignored, so a second cookie with the same name
   * replaces the first.
   */
  private cookies = new Map<string, string>()
  take(res: Response) {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';')
      // Cuts at the first `=` only, because a value may contain more of them: `a=b=c` becomes name
      // `a` and value `b=c`.
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]
      // A server deletes a cookie by sending it again with a date in the past. Only the 1970 date
      // or an empty value counts here; other expiry dates and Max-Age are not looked at.
      const expired = attrs.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a)) || value === ''
      if (expired) this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
  }
  header() {
    return [...this.cookies].map(([n, v]) => `${n}=${v}`).join('; ')
  }
  values() {
    return [...this.cookies.values()]
  }
}

/**
 * What one authorization request must remember: the state is compared on the callback, the nonce
 * inside the ID token, and the verifier and redirect URI are sent again when the code is
 * exchanged.
 */
interface Flow {
  verifier: string
  nonce: string
  state: string
  redirectUri: string
}

/**
 * `extra` is spread last, so it replaces a default parameter, and a value of `undefined` removes
 * it. The PKCE tests rely on this to leave out the challenge.
 */
function authorizeUrl(issuer: string, flow: Flow, extra: Record<string, string | undefined> = {}): string {
  const params: Record<string, string | undefined> = {
    client_id: clientId,
    response_type: 'code',
    redirect_uri: flow.redirectUri,
    scope: 'openid email profile offline_access',
    state: flow.state,
    nonce: flow.nonce,
    code_challenge: b64url(createHash('sha256').update(flow.verifier).digest()),
    code_challenge_method: 'S256',
    prompt: 'consent',
    ...extra,
  }
  // URLSearchParams would write `undefined` as the text "undefined", so those entries are dropped
  // first.
  const query = new URLSearchParams(Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined))
  return `${issuer}/auth?${query}`
}

function newFlow(uri = redirectUri): Flow {
  // 48 random bytes give a verifier of 64 base64url characters, inside the 43 to 128 that PKCE
  // allows. Fresh values for each flow keep the tests independent of one another.
  return { verifier: b64url(randomBytes(48)), nonce: b64url(randomBytes(16)), state: b64url(randomBytes(16)), redirectUri: uri }
}

/** Follows redirects by hand, keeping cookies, until one leaves the provider. */
async function follow(issuer: string, jar: CookieJar, url: string, init: RequestInit = {}): Promise<Response> {
  // With automatic redirects, the cookies set on the intermediate answers would be lost. The jar's
  // cookie header is spread last, so it wins over one in `init`.
  let res = await fetch(url, { ...init, redirect: 'manual', headers: { ...init.headers, cookie: jar.header() } })
  jar.take(res)
  while (res.status >= 300 && res.status < 400) {
    // Location may be relative, so it is resolved against the issuer.
    const next = new URL(res.headers.get('location') ?? '', issuer)
    // The answer that points outside is returned without fetching its target. No app has to be
    // listening there, and callers read the code or error from its Location header.
    if (next.origin !== issuer) return res
    // Later hops are plain GETs without the first request's method, body or extra headers, as a
    // browser does after a 303.
    res = await fetch(next, { redirect: 'manual', headers: { cookie: jar.header() } })
    jar.take(res)
  }
  return res
}

async function openLoginPage(issuer: string, jar: CookieJar, flow: Flow) {
  const page = await follow(issuer, jar, authorizeUrl(issuer, flow))
  const html = await page.text()
  // `action` is undefined when the page has no login form. The body can be read only once, which
  // is why the text is returned next to the response.
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1]
  return { page, html, action }
}

/**
 * `client` travels in the `x-cliente` header, which only the suite on wrong passwords reads,
 * through its `clientOf`. Without it the header is not sent.
 */
async function submitLogin(issuer: string, jar: CookieJar, action: string, email: string, password: string, client?: string) {
  return follow(issuer, jar, new URL(action, issuer).href, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(client ? { 'x-cliente': client } : {}) },
    body: new URLSearchParams({ email, password }),
  })
}

/** Signs in through the login page and gives the callback's query parameters. */
async function signIn(issuer: string, email: string, password = demoPassword, flow = newFlow(), jar = new CookieJar()) {
  const { action } = await openLoginPage(issuer, jar, flow)
  const res = await submitLogin(issuer, jar, action!, email, password)
  // A refused login answers 200 with the form again, so this stops here with a clear failure
  // instead of on a missing Location below.
  expect(res.status).toBe(303)
  return new URL(res.headers.get('location')!)
}

/**
 * Parses the body as JSON whatever the status, so refusals must be JSON too. Node's fetch does not
 * enforce CORS, which lets the tests read answers that a browser would withhold from a foreign
 * origin.
 */
async function tokenRequest(issuer: string, fields: Record<string, string>, origin = appOrigin) {
  const res = await fetch(`${issuer}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json', origin },
    body: new URLSearchParams({ client_id: clientId, ...fields }),
  })
  return { res, body: (await res.json()) as Record<string, string> }
}

/**
 * Goes from login page to tokens in one call. Pass a jar to sign in again within the same browser
 * session; by default each call is a new browser.
 */
async function codeFlow(issuer: string, email: string, jar = new CookieJar()) {
  const flow = newFlow()
  const callback = await signIn(issuer, email, demoPassword, flow, jar)
  const { body } = await tokenRequest(issuer, {
    grant_type: 'authorization_code',
    code: callback.searchParams.get('code')!,
    redirect_uri: flow.redirectUri,
    code_verifier: flow.verifier,
  })
  return body
}

/** Sends raw bytes, waits `pauseMs`, and gives the status line and headers of what comes back. */
async function rawRequest(issuer: string, text: string): Promise<{ status: number; headers: Map<string, string>; body: string }> {
  const { hostname, port } = new URL(issuer)
  // Resolves only when the server ends the connection, so it suits requests after which the server
  // hangs up. An answer on a connection kept alive would leave it waiting.
  const answer = await new Promise<string>((resolve, reject) => {
    // Goes straight to the IPv4 loopback, since `localhost` may resolve to the IPv6 address first.
    const socket = connect(Number(port), hostname === 'localhost' ? '127.0.0.1' : hostname)
    let got = ''
    socket.on('data', (chunk) => (got += chunk.toString('utf8')))
    socket.on('end', () => resolve(got))
    socket.on('error', reject)
    socket.write(text)
  })
  // Only the first blank line separates headers from body; later ones belong to the body and are
  // put back when it is joined.
  const [head, ...rest] = answer.split('\r\n\r\n')
  const [statusLine, ...lines] = head.split('\r\n')
  // Splits at the first colon, as header values may contain others, and lowercases names so that
  // lookups work as they do on `Headers`. A repeated header keeps its last value.
  const headers = new Map(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]))
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') }
}

/**
 * The loose parameter type accepts both the `Headers` of a fetch and the `Map` from `rawRequest`,
 * whose `get` gives null and undefined respectively for a missing header.
 */
const framing = (headers: { get(name: string): string | null | undefined }) => ({
  csp: headers.get('content-security-policy'),
  frame: headers.get('x-frame-options'),
})
/**
 * The policy is matched by the one directive that matters here, so its other directives can change
 * without breaking these tests.
 */
const noFraming = { csp: expect.stringContaining("frame-ancestors 'none'"), frame: 'DENY' }

// One provider and one data folder serve the whole suite, so sessions, grants and the refresh
// counter carry over from test to test. Tests that depend on them use a new jar or reset the
// counter first.
describe('Marbelo ID', () => {
  let issuer: string
  let dataDir: string
  let close: () => Promise<void>
  const lucas = demoAccounts[0]

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'sendaro-identity-'))
    const started = await startIdentity({
      port: await freePort(),
      dataDir,
      appOrigins: [appOrigin, 'http://127.0.0.1:5174'],
      idTokenTtlSeconds: idTokenTtl,
      devControls: true,
    })
    issuer = started.issuer
    close = started.close
  })
  afterAll(async () => {
    // The provider is closed before its folder is removed, so that it is no longer using the files
    // there.
    await close()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('advertises S256 and the token and revocation endpoints', async () => {
    const res = await fetch(`${issuer}/.well-known/openid-configuration`)
    const doc = await res.json()
    expect(doc).toMatchObject({
      issuer,
      code_challenge_methods_supported: ['S256'],
      token_endpoint: `${issuer}/token`,
      revocation_endpoint: `${issuer}/token/revocation`,
    })
  })

  it('keeps its generated keys in the data folder', async () => {
    const stored = JSON.parse(await readFile(join(dataDir, 'identity-keys.json'), 'utf8'))
    const jwks = await (await fetch(`${issuer}/jwks`)).json()
    expect(jwks.keys.map((k: { kid: string }) => k.kid)).toEqual([stored.signing[0].kid])
    // `d` is the private exponent of an RSA key. The stored JWK contains it, so the published one
    // must be a reduced copy.
    expect(jwks.keys[0]).not.toHaveProperty('d')
  })

  it('shows an accessible Spanish login page', async () => {
    const { page, html, action } = await openLoginPage(issuer, new CookieJar(), newFlow())
    expect(page.status).toBe(200)
    expect(html).toContain('<html lang="es-PE">')
    expect(html).toContain('<title>Marbelo ID</title>')
    expect(html).toMatch(/<label for="email">Correo electrónico<\/label>\s*<input id="email"/)
    expect(html).toMatch(/<label for="password">Contraseña<\/label>\s*<input id="password"/)
    expect(html).toContain('<button type="submit">Entrar</button>')
    expect(action).toMatch(/^\/interaction\/[\w-]+\/login$/)
  })

  // Both cases expect the same message and markup, so the page does not reveal whether an address
  // has an account.
  it.each([
    ['a wrong password', lucas.email, 'otra-cosa'],
    ['an unknown address', 'nadie@example.org', demoPassword],
  ])('refuses %s with a Spanish message and keeps the typed address', async (_case, email, password) => {
    const jar = new CookieJar()
    const { action } = await openLoginPage(issuer, jar, newFlow())
    const res = await submitLogin(issuer, jar, action!, email, password)
    const html = await res.text()
    expect(res.status).toBe(200)
    expect(html).toContain('role="alert"')
    expect(html).toContain('Correo electrónico o contraseña incorrectos.')
    expect(html).toContain(`value="${email}"`)
    // Both fields marked and tied to the message; focus starts on the password.
    const field = (id: string) => html.match(new RegExp(`<input id="${id}"[^>]*>`))?.[0] ?? ''
    for (const id of ['email', 'password']) {
      expect(field(id)).toContain('aria-invalid="true"')
      expect(field(id)).toContain('aria-describedby="login-error"')
    }
    expect(field('password')).toContain(' autofocus')
    expect(field('email')).not.toContain('autofocus')
  })

  it('escapes the typed address when it shows the page again', async () => {
    const jar = new CookieJar()
    const { action } = await openLoginPage(issuer, jar, newFlow())
    const html = await (await submitLogin(issuer, jar, action!, '"><script>x</script>', 'x')).text()
    // The provider's pages carry no script of their own, so any `<script>` in the HTML could only
    // come from the typed address.
    expect(html).not.toContain('<script>')
    expect(html).toContain('&quot;&gt;&lt;script&gt;')
  })

  it('runs the code flow with PKCE: ID token with email and name, and a refresh token', async () => {
    const flow = newFlow()
    // The address is sent in capitals with spaces around it. The sign-in must still find the
    // account, and the claims below must show the address as the account has it, not as typed.
    const callback = await signIn(issuer, ` ${lucas.email.toUpperCase()} `, demoPassword, flow)
    expect(`${callback.origin}${callback.pathname}`).toBe(redirectUri)
    expect(callback.searchParams.get('state')).toBe(flow.state)

    const { res, body } = await tokenRequest(issuer, {
      grant_type: 'authorization_code',
      code: callback.searchParams.get('code')!,
      redirect_uri: flow.redirectUri,
      code_verifier: flow.verifier,
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin)
    expect(body.refresh_token).toEqual(expect.any(String))
    const c = claims(body.id_token)
    expect(c).toMatchObject({ iss: issuer, aud: clientId, sub: lucas.sub, email: lucas.email, name: lucas.name, nonce: flow.nonce })
    expect(Number(c.exp) - Number(c.iat)).toBe(idTokenTtl)
  })

  it('keeps no token, code or session cookie it gave out in its files', async () => {
    const jar = new CookieJar()
    const flow = newFlow()
    const callback = await signIn(issuer, lucas.email, demoPassword, flow, jar)
    const code = callback.searchParams.get('code')!
    const { body } = await tokenRequest(issuer, { grant_type: 'authorization_code', code, redirect_uri: flow.redirectUri, code_verifier: flow.verifier })
    // The prefix also picks up files that SQLite may keep beside the database, such as a
    // write-ahead log, where recent rows can sit before they reach the main file.
    const files = (await readdir(dataDir)).filter((name) => name.startsWith('identity.db'))
    // latin1 maps each byte to one character, so binary content survives and ASCII tokens can be
    // found with a plain search.
    const disk = (await Promise.all(files.map((name) => readFile(join(dataDir, name), 'latin1')))).join('')
    const handedOut = [code, body.access_token, body.refresh_token, ...jar.values().map((v) => v.split('.')[0])]
    // Short values are skipped because they could turn up by chance, and an empty string counts as
    // contained in any text. The comparison with `[]` makes a failure show which values were
    // found.
    expect(handedOut.filter((value) => value.length >= 16 && disk.includes(value))).toEqual([])
  })

  it('accepts the shells\' native redirect', async () => {
    // `follow` stops at the redirect out of the provider, so nothing has to handle the native
    // address.
    const callback = await signIn(issuer, lucas.email, demoPassword, newFlow(nativeRedirect))
    expect(callback.href.startsWith(`${nativeRedirect}?`)).toBe(true)
    expect(callback.searchParams.get('code')).toBeTruthy()
  })

  // The plain challenge has 43 characters, the shortest length PKCE allows, so its refusal comes
  // from the method and not from a malformed value.
  it.each([
    ['without a code challenge', { code_challenge: undefined, code_challenge_method: undefined }],
    ['with the plain method', { code_challenge: 'a'.repeat(43), code_challenge_method: 'plain' }],
  ])('refuses an authorization request %s', async (_case, extra) => {
    const res = await fetch(authorizeUrl(issuer, newFlow(), extra), { redirect: 'manual' })
    const location = new URL(res.headers.get('location')!)
    // The redirect URI is registered here, so the error travels back to the app in the query. The
    // next test shows the opposite case.
    expect(`${location.origin}${location.pathname}`).toBe(redirectUri)
    expect(location.searchParams.get('error')).toBe('invalid_request')
  })

  it('refuses a redirect URI that is not registered', async () => {
    const res = await fetch(authorizeUrl(issuer, newFlow('https://otro.example/oauth')), { redirect: 'manual' })
    expect(res.status).toBe(400)
    // Without a registered URI there is nowhere to send the error: redirecting would carry the
    // person to an address the client never declared.
    expect(res.headers.get('location')).toBeNull()
  })

  it('refuses a code exchange with the wrong verifier', async () => {
    const flow = newFlow()
    const callback = await signIn(issuer, lucas.email, demoPassword, flow)
    const { res, body } = await tokenRequest(issuer, {
      grant_type: 'authorization_code',
      code: callback.searchParams.get('code')!,
      redirect_uri: flow.redirectUri,
      code_verifier: b64url(randomBytes(48)),
    })
    expect(res.status).toBe(400)
    expect(body.error).toBe('invalid_grant')
  })

  it('refuses token requests from an origin that is not the app', async () => {
    const { res, body } = await tokenRequest(issuer, { grant_type: 'refresh_token', refresh_token: 'x' }, 'https://otro.example')
    expect(res.status).toBe(400)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    // `invalid_request`, not the `invalid_grant` that an unusable refresh token gets elsewhere in
    // this suite, shows that the origin was the reason for the refusal.
    expect(body.error).toBe('invalid_request')
  })

  // Each case connects to the same loopback address and port; only the Host header differs. For a
  // provider on port 5000, `localhost:5000` is answered with 200 and `localhost:5001` with 403.
  it.each([
    ['its loopback name and port', 200, (port: string) => `localhost:${port}`],
    ['its loopback address and port', 200, (port: string) => `127.0.0.1:${port}`],
    ['another name, as after DNS rebinding', 403, (port: string) => `rebind.example:${port}`],
    ['another port', 403, (port: string) => `localhost:${Number(port) + 1}`],
  ])('answers /dev/ for a Host with %s with %i', async (_name, status, host) => {
    const { port } = new URL(issuer)
    const answer = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: '/dev/stats', headers: { host: host(port) } }, (res) => {
        // The body is not needed, but it must be drained for the response to finish and free its
        // socket.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end()
    })
    expect(answer).toBe(status)
  })

  it('keeps the answers with tokens and claims out of any cache, refusals included', async () => {
    const tokens = await codeFlow(issuer, lucas.email)
    const renewal = await tokenRequest(issuer, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token })
    const refused = await tokenRequest(issuer, { grant_type: 'refresh_token', refresh_token: 'x' })
    const foreign = await tokenRequest(issuer, { grant_type: 'refresh_token', refresh_token: 'x' }, 'https://otro.example')
    const userinfo = await fetch(`${issuer}/me`, { headers: { authorization: `Bearer ${renewal.body.access_token}` } })
    const noToken = await fetch(`${issuer}/me`)
    // Makes sure that the list below includes a successful answer with claims, not just refusals.
    expect(userinfo.status).toBe(200)
    expect([renewal.res, refused.res, foreign.res, userinfo, noToken].map((res) => res.headers.get('cache-control'))).toEqual(
      Array(5).fill('no-store'),
    )
  })

  it.each([
    ['the login page', async () => (await openLoginPage(issuer, new CookieJar(), newFlow())).page],
    ['the discovery document', () => fetch(`${issuer}/.well-known/openid-configuration`)],
    ['a token refusal', async () => (await tokenRequest(issuer, { grant_type: 'refresh_token', refresh_token: 'x' })).res],
    ['an interaction that is no longer valid', () => fetch(`${issuer}/interaction/nada`)],
    ['an unknown address', () => fetch(`${issuer}/no-existe`)],
    ['an authorization request it refuses', () => fetch(authorizeUrl(issuer, newFlow('https://otro.example/oauth')), { redirect: 'manual' })],
  ])('lets no other site frame %s', async (_case, ask) => {
    const res = await ask()
    // `openLoginPage` has already read its body, and cancelling a used one would fail. The others
    // are cancelled so that their connections are not held open.
    if (!res.bodyUsed) await res.body?.cancel()
    expect(framing(res.headers)).toEqual(noFraming)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('answers an oversized header with 431 and the same guards', async () => {
    // 20,000 characters go past Node's default limit of 16 KiB for headers. The request is
    // therefore rejected while it is being parsed, yet its answer must have the same headers and
    // page as the rest.
    const res = await rawRequest(issuer, `GET /auth HTTP/1.1\r\nHost: localhost\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`)
    expect(res.status).toBe(431)
    expect(framing(res.headers)).toEqual(noFraming)
    expect(res.body).toContain('<html lang="es-PE">')
  })

  it('renews with the refresh token, rotating it and counting the grant', async () => {
    const first = await codeFlow(issuer, lucas.email)
    // The counter covers the whole suite, so it is cleared after the code flow and just before the
    // renewal. Otherwise refresh grants of earlier tests would be added to the 1 expected below.
    await fetch(`${issuer}/dev/stats/reset`, { method: 'POST' })

    const { res, body } = await tokenRequest(issuer, { grant_type: 'refresh_token', refresh_token: first.refresh_token })
    expect(res.status).toBe(200)
    expect(claims(body.id_token)).toMatchObject({ sub: lucas.sub, email: lucas.email, name: lucas.name })
    expect(body.refresh_token).not.toBe(first.refresh_token)
    expect(await (await fetch(`${issuer}/dev/stats`)).json()).toEqual({ refreshGrants: 1 })

    // Presenting the replaced token again ends the whole grant, so the new one stops working too.
    const replay = await tokenRequest(issuer, { grant_type: 'refresh_token', refresh_token: first.refresh_token })
    expect(replay.body.error).toBe('invalid_grant')
    const after = await tokenRequest(issuer, { grant_type: 'refresh_token', refresh_token: body.refresh_token })
    expect(after.body.error).toBe('invalid_grant')
  })

  it('refuses a revoked refresh token', async () => {
    const tokens = await codeFlow(issuer, lucas.email)
    const revoked = await fetch(`${issuer}/token/revocation`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: appOrigin },
      body: new URLSearchParams({ client_id: clientId, token: tokens.refresh_token, token_type_hint: 'refresh_token' }),
    })
    expect(revoked.status).toBe(200)
    expect(revoked.headers.get('access-control-allow-origin')).toBe(appOrigin)

    // The revocation answer alone proves little, since that endpoint may also answer 200 for a
    // token it does not know. Only a failed renewal shows that the token was ended.
    const { res, body } = await tokenRequest(issuer, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token })
    expect(res.status).toBe(400)
    expect(body.error).toBe('invalid_grant')
  })

  it('asks for the account at every sign-in, so someone else can sign in on the same browser', async () => {
    const jar = new CookieJar()
    const andres = demoAccounts[1]
    expect(claims((await codeFlow(issuer, lucas.email, jar)).id_token).sub).toBe(lucas.sub)
    // The jar still holds the session of the first sign-in, and the login form must appear all the
    // same. This interaction is then left unfinished; the next `codeFlow` opens its own.
    const { page, action } = await openLoginPage(issuer, jar, newFlow())
    expect(page.status).toBe(200)
    expect(action).toBeTruthy()
    expect(claims((await codeFlow(issuer, andres.email, jar)).id_token)).toMatchObject({ sub: andres.sub, name: andres.name })
  })

  it('signs in a fresh account under the test domain, its subject derived from the address', async () => {
    const email = 'nueva.persona@prueba.example'
    const tokens = await codeFlow(issuer, email)
    // The subject is `p-` plus the first 16 hex digits of the address's SHA-256. The same address
    // thus gives the same subject each time, with no need to store the account.
    const sub = `p-${createHash('sha256').update(email).digest('hex').slice(0, 16)}`
    expect(claims(tokens.id_token)).toMatchObject({ sub, email, name: 'nueva.persona' })
    // The refresh grant finds the same person again.
    const { body } = await tokenRequest(issuer, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token })
    expect(claims(body.id_token)).toMatchObject({ sub, email })
  })
})

describe('Marbelo ID with a full disk or a slow client', () => {
  let issuer: string
  let dataDir: string
  let close: () => Promise<void>
  // Read by the wrapped store at each write, so a test can fill and empty the "disk" while the
  // provider is running. A test that sets it must clear it again for those that follow.
  let full = false

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'sendaro-identity-'))
    // The real store, refusing every write while the disk is "full", as SQLite does then.
    const openStore = (dir: string): ProviderStore => {
      const store = openProviderStore(dir)
      return {
        close: store.close,
        adapter: (model) => {
          const adapter = store.adapter(model)
          // The real method is taken before it is replaced; otherwise the wrapper would call
          // itself without end. `bind` keeps its `this`, which would be lost in a bare call.
          const upsert = adapter.upsert.bind(adapter)
          adapter.upsert = async (...args) => {
            if (full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
            return upsert(...args)
          }
          return adapter
        },
      }
    }
    // 300 ms keeps the test of the slow body short. It applies to each request in this suite, so
    // the ordinary ones have to arrive within it too.
    const started = await startIdentity({ port: await freePort(), dataDir, appOrigins: [appOrigin], openStore, requestTimeoutMs: 300 })
    issuer = started.issuer
    close = started.close
  })
  afterAll(async () => {
    await close()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('says that nothing was saved, keeps the typed address, and signs in once there is room', async () => {
    const lucas = demoAccounts[0]
    const jar = new CookieJar()
    const flow = newFlow()
    // The login page is opened while there is still room, because starting an interaction needs a
    // write itself, as the 507 further down shows.
    const { action } = await openLoginPage(issuer, jar, flow)
    full = true
    const refused = await submitLogin(issuer, jar, action!, lucas.email, demoPassword)
    const html = await refused.text()
    expect(refused.status).toBe(507)
    expect(html).toContain('No se pudo guardar: Marbelo ID no tiene espacio. No se guardó nada; intenta más tarde.')
    expect(html).toContain(`value="${lucas.email}"`)
    expect(framing(refused.headers)).toEqual(noFraming)

    // A new sign-in cannot even begin: a page, never a bare 500.
    const begun = await fetch(authorizeUrl(issuer, newFlow()), { redirect: 'manual' })
    expect(begun.status).toBe(507)
    expect(await begun.text()).toContain('No se pudo guardar: Marbelo ID no tiene espacio.')

    full = false
    // The same form address and jar are used again: the failed save must not have used up the
    // interaction, so the person can simply retry.
    expect((await submitLogin(issuer, jar, action!, lucas.email, demoPassword)).status).toBe(303)
  })

  it('cuts a body that keeps coming past the limit, with a page and the guards', async () => {
    const started = Date.now()
    // Announces 100 bytes of body and sends 11, then keeps the connection open. The server is left
    // waiting for the other 89 until its time limit ends the request.
    const res = await rawRequest(
      issuer,
      'POST /token HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ngrant_type=',
    )
    expect(res.status).toBe(408)
    // Ten times the configured 300 ms: room for a slow machine, but still short enough to show
    // that the limit was applied.
    expect(Date.now() - started).toBeLessThan(3000)
    expect(framing(res.headers)).toEqual(noFraming)
    expect(res.body).toContain('La solicitud tardó demasiado en llegar.')
  })
})

describe('Marbelo ID without development controls', () => {
  it('neither signs in fresh accounts nor answers /dev/', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'sendaro-identity-'))
    const { issuer, close } = await startIdentity({ port: await freePort(), dataDir, appOrigins: [appOrigin] })
    try {
      const jar = new CookieJar()
      const { action } = await openLoginPage(issuer, jar, newFlow())
      // The first suite signs in a new address of this same domain with this same password. Here
      // `devControls` is left out, so it must be refused like any unknown account.
      const html = await (await submitLogin(issuer, jar, action!, 'alguien@prueba.example', demoPassword)).text()
      expect(html).toContain('Correo electrónico o contraseña incorrectos.')
      expect((await fetch(`${issuer}/dev/stats`)).status).toBe(404)
    } finally {
      await close()
      await rm(dataDir, { recursive: true, force: true })
    }
  })

  it('reuses the keys of an earlier run', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'sendaro-identity-'))
    // Each call is a complete run: start on the shared folder, read the published key ids, close.
    // A failure before `close` would leave that provider running.
    const kids = async () => {
      const { issuer, close } = await startIdentity({ port: await freePort(), dataDir, appOrigins: [appOrigin] })
      const { keys } = await (await fetch(`${issuer}/jwks`)).json()
      await close()
      return keys.map((k: { kid: string }) => k.kid)
    }
    try {
      // The first `await` completes before the second call begins, so the two runs follow one
      // another and the second finds the key file written by the first.
      expect(await kids()).toEqual(await kids())
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

describe('Marbelo ID after wrong passwords', () => {
  let issuer: string
  let dataDir: string
  let close: () => Promise<void>
  // The throttle's clock. It stands still unless a test moves it, so the time the tests themselves
  // take cannot push a failure out of the window.
  let now = Date.now()
  // Receives each delay in milliseconds instead of sleeping, so the tests check exact waits and
  // still run at once.
  const waited: number[] = []
  const [lucas, andres, rosa] = demoAccounts

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'sendaro-identity-'))
    const started = await startIdentity({
      port: await freePort(),
      dataDir,
      appOrigins: [appOrigin],
      throttle: { now: () => now, sleep: async (ms) => void waited.push(ms) },
      // Lets a test choose which client it is through a header; requests without it all count as
      // client `a`.
      clientOf: (req) => String(req.headers['x-cliente'] ?? 'a'),
    })
    issuer = started.issuer
    close = started.close
  })
  afterAll(async () => {
    await close()
    await rm(dataDir, { recursive: true, force: true })
  })

  // Opens a new interaction with an empty jar each time, so any slowing must come from the address
  // and client and not from cookies. `html` is empty unless the login page came back, as after a
  // successful sign-in.
  const attempt = async (email: string, password = 'otra-cosa', client = 'a') => {
    const jar = new CookieJar()
    const { action } = await openLoginPage(issuer, jar, newFlow())
    const res = await submitLogin(issuer, jar, action!, email, password, client)
    return { status: res.status, html: res.status === 200 ? await res.text() : '' }
  }

  it('answers later and later after 5 for one address within 15 minutes, and says why', async () => {
    for (let i = 0; i < 5; i++) expect((await attempt(lucas.email)).html).not.toContain('demasiados intentos')
    expect(waited).toEqual([])
    // The sixth failure is the first to wait. It is typed in capitals with a leading space, so it
    // also shows that variants of an address share one count.
    const slowed = await attempt(` ${lucas.email.toUpperCase()}`)
    expect(slowed.html).toContain('Hubo demasiados intentos con este correo')
    expect(slowed.html).toContain('role="alert"')
    await attempt(lucas.email)
    // The wait doubles with each further attempt: 1000 ms for the sixth and 2000 ms for the
    // seventh.
    expect(waited).toEqual([1000, 2000])

    // Another address is not slowed; the right password still opens, after the wait.
    await attempt(andres.email)
    expect(waited).toHaveLength(2)
    expect((await attempt(lucas.email, demoPassword)).status).toBe(303)
    // The correct password waits as well, 4000 ms as the eighth attempt, so a quick answer cannot
    // give away that it was right. Its success clears the count, which is why the next failure
    // shows the plain message.
    expect(waited).toEqual([1000, 2000, 4000])
    expect((await attempt(lucas.email)).html).not.toContain('demasiados intentos')
  })

  it('forgets wrong passwords older than 15 minutes', async () => {
    // Emptied in place, because the `sleep` given to the provider keeps pushing to this same
    // array.
    waited.length = 0
    for (let i = 0; i < 5; i++) await attempt(rosa.email, 'otra-cosa', 'c')
    // One millisecond past the 15 minutes. If the five failures still counted, the next attempt
    // would be the sixth and would record a wait of 1000. The clock stays moved for the tests
    // after this one.
    now += 15 * 60 * 1000 + 1
    await attempt(rosa.email, 'otra-cosa', 'c')
    expect(waited).toEqual([])
  })

  it('slows only the client that keeps failing: the owner, elsewhere, signs in at once', async () => {
    // An account that the earlier tests have not touched, so its count starts at zero.
    const camila = demoAccounts[3]
    waited.length = 0
    for (let i = 0; i < 8; i++) await attempt(camila.email, 'otra-cosa', 'atacante')
    // Eight failures, the first five free: attempts 6, 7 and 8 wait 1000, 2000 and 4000 ms.
    expect(waited).toEqual([1000, 2000, 4000])
    // The same address from another client has no wait, so the count belongs to the pair of
    // address and client, not to the address alone.
    expect((await attempt(camila.email, demoPassword, 'dueña')).status).toBe(303)
    expect(waited).toHaveLength(3)
  })

  it('slows a client that tries one password on many addresses', async () => {
    waited.length = 0
    for (let i = 0; i < 12; i++) await attempt(`persona${i}@example.org`, 'otra-cosa', 'rociador')
    // Each address fails once, far from its own limit of five, so these waits come from a second
    // count per client. It leaves ten failures free: attempts 11 and 12 wait 1000 and 2000 ms.
    expect(waited).toEqual([1000, 2000])
  })
})
