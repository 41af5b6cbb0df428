// Starts the whole local stack: Marbelo ID, the accountability service, the simulated Windows
// protection service and, on request, the app's dev server, each on the ports of its mode.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { privateFolder } from './dataFiles.ts'
import { clientId, ports } from './demo.ts'
import { startEngine } from './engine/server.ts'
import { longestIdTokenTtlSeconds, startIdentity } from './identity/server.ts'
import { startService } from './service/server.ts'
import { startWebHost } from './web/server.ts'

export type StackMode = keyof typeof ports

/** Where each part of a stack listens. */
export type StackPorts = { readonly [part in keyof (typeof ports)['test']]: number }

export interface StackUrls {
  app: string
  /** The built app on its static host (`StackOptions.builtApp`). */
  web: string
  identity: string
  service: string
  engine: string
  engineControl: string
}

export interface StackOptions {
  mode: StackMode
  dataDir: string
  /** ID-token lifetime; default SENDARO_ID_TOKEN_TTL, else the provider's 300 s (also the most it takes). */
  idTokenTtlSeconds?: number
  /** Also serve the app with Vite's dev server. Default false. */
  withApp?: boolean
  /** Also serve this built app folder (see `buildApp`) as a static host, on the mode's `web` port. */
  builtApp?: string
  /** Ports to listen on instead of the mode's: a test's own, free ones, clear of any other stack. */
  ports?: StackPorts
}

const root = fileURLToPath(new URL('..', import.meta.url))
const readyTimeoutMs = 20_000

/** The addresses of a mode's stack, as the app and the browser reach them. */
export function stackUrls(mode: StackMode, p: StackPorts = ports[mode]): StackUrls {
  return {
    app: `http://localhost:${p.app}`,
    web: `http://localhost:${p.web}`,
    identity: `http://localhost:${p.identity}`,
    service: `http://localhost:${p.service}`,
    engine: `http://127.0.0.1:${p.engine}`,
    engineControl: `http://127.0.0.1:${p.engineControl}`,
  }
}

/** The page origins of the app in a mode, dev server and built app: the browser may name the loopback either way. */
export function appOrigins(mode: StackMode, p: StackPorts = ports[mode]): string[] {
  return [p.app, p.web].flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`])
}

/**
 * Reads SENDARO_ID_TOKEN_TTL (whole seconds, 1 to 300); unset or empty gives undefined. It can
 * only shorten the tokens: the service stops taking an ID token 5 minutes after it was issued,
 * which is how a sign-out ends the bearer in time.
 */
export function idTokenTtlFromEnv(value = process.env.SENDARO_ID_TOKEN_TTL): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const seconds = Number(value)
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > longestIdTokenTtlSeconds) {
    throw new Error(`SENDARO_ID_TOKEN_TTL debe ser un número entero de segundos de 1 a ${longestIdTokenTtlSeconds}, no «${value}»`)
  }
  return seconds
}

export async function startStack(opts: StackOptions): Promise<{ urls: StackUrls; close(): Promise<void> }> {
  const p = opts.ports ?? ports[opts.mode]
  const urls = stackUrls(opts.mode, p)
  const origins = appOrigins(opts.mode, p)
  const idTokenTtlSeconds = opts.idTokenTtlSeconds ?? idTokenTtlFromEnv()
  const closers: Array<() => Promise<void>> = []

  // Last started, first stopped: the engine stops reporting before the service goes away.
  const closeAll = async () => {
    let failure: unknown
    for (const close of closers.splice(0).reverse()) {
      await close().catch((err: unknown) => (failure ??= err))
    }
    if (failure) throw failure
  }

  try {
    privateFolder(opts.dataDir)

    const identity = await startIdentity({
      port: p.identity,
      dataDir: opts.dataDir,
      appOrigins: origins,
      idTokenTtlSeconds,
      devControls: true,
    })
    closers.push(identity.close)

    const service = await startService({
      port: p.service,
      dbPath: join(opts.dataDir, 'sendaro.db'),
      // SENDARO_SERVICE_KEY_DIR keeps the service's keys in a folder apart from the data.
      ...(process.env.SENDARO_SERVICE_KEY_DIR ? { keyDir: process.env.SENDARO_SERVICE_KEY_DIR } : {}),
      issuer: identity.issuer,
      clientId,
      appOrigins: origins,
      devControls: true,
    })
    closers.push(service.close)

    const engine = await startEngine({ port: p.engine, controlPort: p.engineControl, dataDir: opts.dataDir, appOrigins: origins })
    closers.push(engine.close)

    await Promise.all([
      waitFor(`${urls.identity}/.well-known/openid-configuration`),
      waitFor(`${urls.service}/health`),
      waitFor(`${urls.engine}/status`),
    ])

    if (opts.builtApp) {
      const web = await startWebHost({ port: p.web, root: opts.builtApp, devControls: true })
      closers.push(web.close)
    }

    if (opts.withApp) {
      const app = await startApp(p.app, urls)
      closers.push(app.close)
      await waitFor(urls.app)
    }
  } catch (err) {
    await closeAll().catch(() => undefined)
    throw err
  }

  return { urls, close: closeAll }
}

// Vite hands VITE_* variables of the environment to the app's build-time settings.
function configureAppFor(urls: StackUrls): void {
  process.env.VITE_API_URL = urls.service
  process.env.VITE_ISSUER = urls.identity
  process.env.VITE_PROTECTION_SERVICE_ADDRESS = new URL(urls.engine).host
}

/** Builds the app for a mode's stack addresses into `outDir`, as a release build would be made. */
export async function buildApp(mode: StackMode, outDir: string): Promise<void> {
  configureAppFor(stackUrls(mode))
  const { build } = await import('vite')
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}

async function startApp(port: number, urls: StackUrls): Promise<{ close(): Promise<void> }> {
  configureAppFor(urls)
  const { createServer } = await import('vite')
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    clearScreen: false,
    logLevel: 'warn',
    server: { port, strictPort: true, host: '127.0.0.1' },
  })
  try {
    await server.listen()
  } catch (err) {
    await server.close()
    throw err
  }
  return { close: () => server.close() }
}

/** Polls until the address answers with a 2xx status. */
async function waitFor(url: string): Promise<void> {
  const end = Date.now() + readyTimeoutMs
  let last = ''
  while (Date.now() < end) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
      await res.body?.cancel()
      if (res.ok) return
      last = `estado ${res.status}`
    } catch (err) {
      last = (err as Error).message
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${url} no respondió a tiempo (${last})`)
}
