// Marbelo ID of the local stack: an OpenID Connect provider for the app's public client, with
// its own Spanish sign-in page.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import Provider, { interactionPolicy, type Interaction } from 'oidc-provider'
import { clientId, nativeRedirect } from '../demo.ts'
import { isOwnLoopbackHost, notOwnHost } from '../loopback.ts'
import { accountDirectory, type AccountDirectory } from './accounts.ts'
import { loadOrCreateKeys } from './keys.ts'
import { isNoSpace, openProviderStore, type ProviderStore } from './adapter.ts'
import { errorPage, loginPage, noSpace, pagePolicy, tooManyAttempts, tooSlow, wrongCredentials } from './pages.ts'
import { loginThrottle, type LoginThrottle, type ThrottleOptions } from './throttle.ts'

export interface IdentityOptions {
  port: number
  dataDir: string
  /** Origins the app is served from; each gets `/oauth` as a redirect URI and CORS on the token endpoints. */
  appOrigins: string[]
  /**
   * Lifetime of an ID token, default (and at most) 300 s: the service takes an ID token as the
   * bearer, so a sign-out ends its access no later than this after it. The app renews it.
   */
  idTokenTtlSeconds?: number
  /** Fresh accounts under the test domain and the `/dev/` statistics. Default false. */
  devControls?: boolean
  /** Clock and waiting of the slow-down after wrong passwords (tests). */
  throttle?: ThrottleOptions
  /**
   * Who is asking, for the slow-down: by default the connection's address. A host behind a proxy
   * names the client the proxy vouches for; tests stand for several clients.
   */
  clientOf?: (req: IncomingMessage) => string
  /** How long a request may take to arrive, headers and body; default 30 s. */
  requestTimeoutMs?: number
  /** Where sessions, grants and tokens are kept; default SQLite in the data folder (tests: a full disk). */
  openStore?: (dataDir: string) => ProviderStore
}

export const longestIdTokenTtlSeconds = 300

/** The guards every answer carries, pages, JSON, redirects and refusals alike. */
export const securityHeaders: Record<string, string> = {
  'Content-Security-Policy': pagePolicy,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

// Answers with tokens or a person's claims never stay in a browser's cache.
const uncachedPaths = /^\/(token|me)(\/|$)/

// Refusals of the HTTP parser and of the slow-body limit, written on the socket itself.
const socketRefusals: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'La solicitud es demasiado grande.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, tooSlow],
}

const day = 24 * 60 * 60
const maxFormBytes = 16 * 1024

export async function startIdentity(opts: IdentityOptions): Promise<{ issuer: string; close(): Promise<void> }> {
  const issuer = `http://localhost:${opts.port}`
  const devControls = opts.devControls ?? false
  const keys = await loadOrCreateKeys(opts.dataDir)
  const accounts = accountDirectory({ devControls })
  if (opts.idTokenTtlSeconds !== undefined && !(opts.idTokenTtlSeconds >= 1 && opts.idTokenTtlSeconds <= longestIdTokenTtlSeconds)) {
    throw new Error(`La vida de un token de identidad va de 1 a ${longestIdTokenTtlSeconds} s`)
  }
  const throttle = loginThrottle(opts.throttle)
  const clientOf = opts.clientOf ?? ((req: IncomingMessage) => req.socket.remoteAddress ?? '')
  const store = (opts.openStore ?? openProviderStore)(opts.dataDir)
  const provider = new Provider(issuer, providerConfiguration(opts, accounts, keys, store))

  let refreshGrants = 0
  provider.on('grant.success', (ctx: { oidc: { params?: Record<string, unknown> } }) => {
    if (ctx.oidc.params?.grant_type === 'refresh_token') refreshGrants++
  })
  provider.on('server_error', (_ctx: unknown, err: Error) => console.error('Marbelo ID:', err))

  const oidc = provider.callback()
  const requestTimeout = opts.requestTimeoutMs ?? 30_000
  const server = createServer(
    {
      requestTimeout,
      headersTimeout: Math.min(60_000, requestTimeout),
      // How often the limit is looked at; Node's 30 s would let a request run to twice the limit.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
    (req, res) => {
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value)
    let path: string
    try {
      path = new URL(req.url ?? '/', issuer).pathname
    } catch {
      return sendHtml(res, 400, errorPage('La dirección pedida no es válida.'))
    }
    if (uncachedPaths.test(path)) res.setHeader('Cache-Control', 'no-store')
    const interaction = /^\/interaction\/([\w-]+)(\/login)?$/.exec(path)
    if (interaction) {
      handleInteraction(provider, accounts, throttle, clientOf(req), req, res, interaction[1], Boolean(interaction[2])).catch((err) => {
        if (res.headersSent) return void res.destroy()
        if (isNoSpace(err)) return sendHtml(res, 507, errorPage(noSpace, 'Vuelve a Sendaro e inténtalo más tarde.'))
        console.error('Marbelo ID:', err)
        sendHtml(res, 500, errorPage('Algo salió mal en Marbelo ID.'))
      })
      return
    }
    if (devControls && path.startsWith('/dev/') && !isOwnLoopbackHost(req.headers.host, opts.port)) {
      res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
      res.end(JSON.stringify(notOwnHost))
      return
    }
    if (devControls && path === '/dev/stats' && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
      res.end(JSON.stringify({ refreshGrants }))
      return
    }
    if (devControls && path === '/dev/stats/reset' && req.method === 'POST') {
      refreshGrants = 0
      res.writeHead(204).end()
      return
    }
    oidc(req, res)
  },
  )
  server.on('clientError', (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return
    const [status, message] = socketRefusals[error.code ?? ''] ?? [400, 'La solicitud no es válida.']
    socket.end(rawHtml(status, errorPage(message, 'Vuelve a Sendaro e inténtalo de nuevo.')))
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })

  return {
    issuer,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => {
          store.close()
          if (err) reject(err)
          else resolve()
        })
        server.closeAllConnections()
      }),
  }
}

function providerConfiguration(
  opts: IdentityOptions,
  accounts: AccountDirectory,
  keys: Awaited<ReturnType<typeof loadOrCreateKeys>>,
  store: ProviderStore,
): ConstructorParameters<typeof Provider>[1] {
  // The login prompt is asked at every authorization, also while a provider session exists:
  // after signing out of the app the next sign-in may be somebody else (a demo on one computer).
  const policy = interactionPolicy.base()
  policy.get('login')?.checks.add(
    new interactionPolicy.Check('every_sign_in', 'the account is asked for at every sign-in', (ctx) =>
      ctx.oidc.result?.login ? interactionPolicy.Check.NO_NEED_TO_PROMPT : interactionPolicy.Check.REQUEST_PROMPT,
    ),
  )

  return {
    adapter: store.adapter,
    clients: [
      {
        client_id: clientId,
        // 'native' admits both the loopback http redirects of the dev server and the shells'
        // private-use scheme; a 'web' client refuses the latter.
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [...opts.appOrigins.map((origin) => `${origin}/oauth`), nativeRedirect],
      },
    ],
    scopes: ['openid', 'offline_access', 'email', 'profile'],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    // The app reads email and name from the ID token; it never calls userinfo.
    conformIdTokenClaims: false,
    responseTypes: ['code'],
    pkce: { required: () => true },
    features: {
      devInteractions: { enabled: false },
      revocation: {
        enabled: true,
        allowedPolicy: (_ctx: unknown, client: { clientId: string }, token: { clientId?: string }) =>
          token.clientId === client.clientId,
      },
    },
    clientBasedCORS: (_ctx, origin, client) => client.clientId === clientId && opts.appOrigins.includes(origin),
    issueRefreshToken: (_ctx, client, code) =>
      client.grantTypeAllowed('refresh_token') && code.scopes.has('offline_access'),
    findAccount: (_ctx, sub) => {
      const account = accounts.find(sub)
      if (!account) return undefined
      return {
        accountId: account.sub,
        claims: () => ({ sub: account.sub, email: account.email, email_verified: true, name: account.name }),
      }
    },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}`, policy },
    ttl: {
      AccessToken: 60 * 60,
      AuthorizationCode: 60,
      IdToken: opts.idTokenTtlSeconds ?? longestIdTokenTtlSeconds,
      Interaction: 60 * 60,
      RefreshToken: 14 * day,
      Session: 14 * day,
      Grant: 14 * day,
    },
    cookies: { keys: keys.cookies },
    jwks: { keys: keys.signing },
    renderError: (ctx, _out, error) => {
      ctx.type = 'html'
      if (isNoSpace(error)) {
        ctx.status = 507
        ctx.body = errorPage(noSpace, 'Vuelve a Sendaro e inténtalo más tarde.')
        return
      }
      ctx.body = errorPage('Marbelo ID no pudo completar el inicio de sesión.')
    },
  }
}

async function handleInteraction(
  provider: Provider,
  accounts: AccountDirectory,
  throttle: LoginThrottle,
  client: string,
  req: IncomingMessage,
  res: ServerResponse,
  uid: string,
  submitted: boolean,
): Promise<void> {
  // An unknown, expired or someone else's interaction (its cookie names the one in progress).
  const details = await provider.interactionDetails(req, res).catch(() => undefined)
  if (!details || details.uid !== uid) {
    sendHtml(res, 400, errorPage('Este inicio de sesión ya no es válido.'))
    return
  }

  const action = `/interaction/${uid}/login`
  if (!submitted) {
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET' }).end()
      return
    }
    sendHtml(res, 200, loginPage({ action }))
    return
  }
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'POST' }).end()
    return
  }

  const form = await readForm(req)
  if (!form) {
    res.writeHead(413).end()
    return
  }
  const email = form.get('email') ?? ''
  const turn = await throttle.wait(email, client)
  const account = turn === 'refused' ? undefined : accounts.signIn(email, form.get('password') ?? '')
  if (!account) {
    if (turn !== 'refused') throttle.failed(email, client)
    sendHtml(res, 200, loginPage({ action, email, error: turn === 'free' ? wrongCredentials : tooManyAttempts, refused: true }))
    return
  }
  throttle.succeeded(email, client)
  try {
    await finishSignIn(provider, details, account, req, res)
  } catch (err) {
    // Nothing of this sign-in was kept: the page says so and keeps the typed address.
    if (!isNoSpace(err) || res.headersSent) throw err
    sendHtml(res, 507, loginPage({ action, email, error: noSpace }))
  }
}

async function finishSignIn(
  provider: Provider,
  details: Interaction,
  account: { sub: string },
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // Somebody else signs in on this browser: end the earlier person's provider session here,
  // which the provider would otherwise do through an extra, scripted logout page.
  const previous = details.session
  if (previous?.uid && previous.accountId !== account.sub) {
    await (await provider.Session.findByUid(previous.uid))?.destroy()
    delete details.session
    await details.save(details.exp - Math.floor(Date.now() / 1000))
  }
  // Sendaro is the provider's own app: its consent comes with the sign-in itself, which the
  // provider asks for at every authorization (see the login check in the configuration).
  await provider.interactionFinished(req, res, {
    login: { accountId: account.sub },
    consent: { grantId: await grantFor(provider, details, account.sub) },
  })
}

async function grantFor(provider: Provider, details: Interaction, accountId: string): Promise<string> {
  const existing = details.grantId ? await provider.Grant.find(details.grantId) : undefined
  const grant =
    existing && existing.accountId === accountId
      ? existing
      : new provider.Grant({ accountId, clientId: String(details.params.client_id) })
  grant.addOIDCScope(String(details.params.scope ?? 'openid'))
  return grant.save()
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > maxFormBytes) return undefined
    chunks.push(chunk as Buffer)
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'))
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { ...securityHeaders, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(html)
}

/** A whole answer for a socket the parser gave up on: no response object exists for it. */
function rawHtml(status: number, html: string): string {
  const headers = {
    ...securityHeaders,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(html)),
    'Cache-Control': 'no-store',
    Connection: 'close',
  }
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')
  return `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n${lines}\r\n${html}`
}
