import cors from '@fastify/cors'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import type { JWTVerifyGetKey } from 'jose'
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { dirname, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { deviceAuth, tokenVerifier, userAuth } from './auth'
import { Clock, Store, type Ctx } from './context'
import { openDatabase } from './db'
import { dropCodesOfEarlierKeys, loadOrCreateCodeKey } from './codeKey'
import { HttpError, isDiskFull } from './errors'
import { privateFolder } from '../dataFiles'
import { lockDataFolder } from './dataLock'
import { loadOrCreateNoteKey, noteCipher, sealPlainNotes, sealPlainTexts } from './notes'
import { registerAllies } from './routes/allies'
import { registerAlly } from './routes/ally'
import { registerCheckins } from './routes/checkins'
import { registerCommunity } from './routes/community'
import { registerConsents } from './routes/consents'
import { registerContent } from './routes/content'
import { registerDev, type DevState } from './routes/dev'
import { registerDeviceReports } from './routes/deviceReports'
import { registerDevices } from './routes/devices'
import { registerMe } from './routes/me'
import { registerModeration } from './routes/moderation'
import { registerPanic } from './routes/panic'
import { registerPolicy } from './routes/policy'
import { schemaErrorFormatter } from './schemaErrors'
import { seed } from './seed'
import { holdsLoneSurrogate } from './text'
import { canonicalizeZones, scheduleRetention } from './upkeep'

export interface ServiceOptions {
  dbPath: string
  issuer: string
  clientId: string
  appOrigins: string[]
  /** Registers the /dev/ controls (clock offset, answer delay, request count). Default false. */
  devControls?: boolean
  /** A key set to verify ID tokens with instead of the issuer's published one (tests). */
  jwks?: JWTVerifyGetKey
  /**
   * The folder of the keys (`notes.key`, `unlock.key`); default the database's own folder. A real
   * host keeps it apart from the data, so that a copy of the data alone opens nothing.
   */
  keyDir?: string
  /** The key file that personal texts are sealed with; default `notes.key` in the key folder. */
  noteKeyPath?: string
  /** The key file that unlock codes are kept under; default `unlock.key` in the key folder. */
  codeKeyPath?: string
  /** How long a request may take to arrive, body included, before it is cut with 408. Default 30 s. */
  requestTimeoutMs?: number
}

// Framework refusals, with the Spanish text each one shows.
const frameworkRefusals: Record<string, [string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['contenido_demasiado_grande', 'El contenido enviado es demasiado grande.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['tipo_no_admitido', 'Envía el contenido como JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['contenido_vacio', 'Falta el contenido JSON de la solicitud.'],
  FST_ERR_CTP_INVALID_JSON_BODY: ['json_invalido', 'El contenido enviado no es JSON válido.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['contenido_invalido', 'El tamaño del contenido no coincide con lo enviado.'],
}

const wrongMethod = { error: 'metodo_no_permitido', message: 'Esa dirección no admite ese método.' }

// Refusals of the HTTP parser, before any route runs (an unknown method, a malformed or
// oversized header); they are written on the socket itself.
const parserRefusals: Record<string, [number, string, string]> = {
  HPE_INVALID_METHOD: [405, wrongMethod.error, wrongMethod.message],
  HPE_HEADER_OVERFLOW: [431, 'cabeceras_demasiado_grandes', 'Las cabeceras de la solicitud son demasiado grandes.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'solicitud_lenta', 'La solicitud tardó demasiado en llegar.'],
}

/** The CORS headers of an answer to `origin`, when it is one of the app's. */
function corsHeaders(appOrigins: string[], origin: unknown): Record<string, string> {
  return typeof origin === 'string' && appOrigins.includes(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}
}

/**
 * Refusals written on the socket itself. A request already received on the same connection is
 * answered first: the refusal waits until that answer is out, then closes the connection.
 */
function socketRefusals(server: Server, appOrigins: string[]) {
  const inFlight = new WeakMap<Socket, Set<IncomingMessage>>()
  const waiting = new WeakMap<Socket, string>()
  const received = (socket: Socket) => [...(inFlight.get(socket) ?? [])].filter((req) => req.complete)

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket
    const requests = inFlight.get(socket) ?? new Set()
    inFlight.set(socket, requests.add(req))
    res.once('close', () => {
      requests.delete(req)
      const refusal = waiting.get(socket)
      if (refusal !== undefined && received(socket).length === 0) {
        waiting.delete(socket)
        if (socket.writable) socket.end(refusal)
      }
    })
  })

  return (error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable || waiting.has(socket)) return
    const [status, code, message] = parserRefusals[error.code ?? ''] ?? [400, 'solicitud_invalida', 'La solicitud no es válida.']
    // The parser gives up before the headers are read: the origin is read off the raw bytes,
    // or off the request whose body stopped coming.
    const origin =
      /\r\norigin:[ \t]*([^\r\n]*?)[ \t]*\r\n/i.exec(Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : '')?.[1] ??
      [...(inFlight.get(socket) ?? [])].find((req) => !req.complete)?.headers.origin
    const body = JSON.stringify({ error: code, message })
    const headers = Object.entries({
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      ...corsHeaders(appOrigins, origin),
      'Cache-Control': 'no-store',
      Connection: 'close',
    })
    const refusal = `HTTP/1.1 ${status} ${code}\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n${body}`
    if (received(socket).length > 0) waiting.set(socket, refusal)
    else socket.end(refusal)
  }
}

/** A route's path pattern as a test for concrete paths (`:id` stands for one segment). */
function pathTest(url: string): RegExp {
  const escaped = url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')
  return new RegExp(`^${escaped}$`)
}

/** The database and its keys, with rows of earlier versions brought up to date. */
function openData(opts: ServiceOptions): { db: Database.Database; ctx: Ctx } {
  const inMemory = opts.dbPath === ':memory:'
  const db = openDatabase(opts.dbPath)
  try {
    const keyDir = opts.keyDir ?? dirname(opts.dbPath)
    if (opts.keyDir !== undefined) privateFolder(keyDir)
    // A database in memory ends with the process, and its notes with it: keys of its own will do.
    const ownKeys = inMemory && opts.keyDir === undefined
    const noteKey =
      opts.noteKeyPath === undefined && ownKeys ? randomBytes(32) : loadOrCreateNoteKey(opts.noteKeyPath ?? join(keyDir, 'notes.key'))
    const codeKey =
      opts.codeKeyPath === undefined && ownKeys
        ? { key: randomBytes(32), created: false }
        : loadOrCreateCodeKey(opts.codeKeyPath ?? join(keyDir, 'unlock.key'))
    const ctx: Ctx = { store: new Store(db), clock: new Clock(), notes: noteCipher(noteKey), codeKey: codeKey.key }
    if (codeKey.created) dropCodesOfEarlierKeys(ctx.store)
    seed(ctx)
    sealPlainNotes(ctx.store, ctx.notes)
    sealPlainTexts(ctx.store, ctx.notes)
    return { db, ctx }
  } catch (error) {
    db.close()
    throw error
  }
}

export async function buildService(opts: ServiceOptions): Promise<FastifyInstance> {
  // Taken before the database is opened, and held until the service closes.
  const dataLock = opts.dbPath === ':memory:' ? undefined : lockDataFolder(dirname(opts.dbPath))
  let opened: { db: Database.Database; ctx: Ctx }
  try {
    opened = openData(opts)
  } catch (error) {
    dataLock?.release()
    throw error
  }
  const { db, ctx } = opened
  canonicalizeZones(ctx)
  const stopRetention = scheduleRetention(ctx)
  const dev: DevState = { delayMs: 0, requests: 0 }

  const requestTimeout = opts.requestTimeoutMs ?? 30_000
  let refuseOnSocket: ReturnType<typeof socketRefusals> = () => undefined
  const app = Fastify({
    logger: false,
    requestTimeout,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaErrorFormatter,
    // Requests without Host reach the hook below, which answers them like every other refusal.
    http: {
      requireHostHeader: false,
      requestTimeout,
      headersTimeout: Math.min(60_000, requestTimeout),
      // How often the limit is looked at; Node's 30 s would let a request run to twice the limit.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
    clientErrorHandler: (error, socket) => refuseOnSocket(error, socket),
    return503OnClosing: false,
    frameworkErrors: (_error, request, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .headers({ ...corsHeaders(opts.appOrigins, request.headers.origin), 'cache-control': 'no-store' })
        .send({ error: 'direccion_invalida', message: 'La dirección pedida no es válida.' })
    },
  })
  refuseOnSocket = socketRefusals(app.server, opts.appOrigins)
  // Every answer carries the CORS headers, also the refusals sent before the CORS hook ran:
  // the browser hides an answer without them, and the app could only say it has no connection.
  // Nothing the service answers is for a disk cache: a shared computer would keep a person's
  // notes and alerts after they signed out.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('access-control-allow-origin')) reply.headers(corsHeaders(opts.appOrigins, request.headers.origin))
    reply.header('cache-control', 'no-store')
    return payload
  })
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onClose', async () => {
    stopRetention()
    db.close()
    dataLock?.release()
  })
  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      return reply
        .code(503)
        .header('connection', 'close')
        .send({ error: 'servicio_cerrando', message: 'El servicio se está deteniendo. Inténtalo de nuevo en un momento.' })
    }
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      return reply.code(400).send({ error: 'sin_host', message: 'A la solicitud le falta la cabecera Host.' })
    }
  })

  // Before any route reads a text: a lone surrogate is no character, and each reader would show it otherwise.
  app.addHook('preValidation', async (request) => {
    if (holdsLoneSurrogate(request.body) || holdsLoneSurrogate(request.query)) {
      throw new HttpError(400, 'texto_invalido', 'El texto tiene un carácter que no se puede leer. Bórralo y vuelve a escribirlo.')
    }
  })

  // Every route's method and path, so that a known path asked with another method is 405.
  const routeTests: { method: string; test: RegExp }[] = []
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return
    for (const method of [route.method].flat()) routeTests.push({ method, test: pathTest(route.url) })
  })
  // A route that takes no body takes none with fields either, like every other body.
  app.addHook('onRoute', (route) => {
    if (route.schema?.body || ![route.method].flat().some((m) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(m))) return
    route.schema = { ...route.schema, body: { type: ['object', 'null'], properties: {}, additionalProperties: false } }
  })

  await app.register(cors, {
    origin: opts.appOrigins,
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Unlock-Code'],
    maxAge: 600,
  })

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ error: error.code, message: error.message, ...error.extra })
    }
    if (error.validation) return reply.code(400).send({ error: 'datos_invalidos', message: error.message })
    if (isDiskFull(error)) {
      return reply.code(507).send({ error: 'sin_espacio', message: 'No se pudo guardar: el servidor no tiene espacio. Intenta más tarde.' })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const [code, message] =
        frameworkRefusals[error.code] ?? (error instanceof SyntaxError ? frameworkRefusals.FST_ERR_CTP_INVALID_JSON_BODY : undefined) ??
        ['solicitud_invalida', 'La solicitud no es válida.']
      return reply.code(status).send({ error: code, message })
    }
    console.error('[service]', error)
    return reply.code(500).send({ error: 'error_interno', message: 'Algo salió mal en el servidor. Inténtalo de nuevo.' })
  })
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const allowed = [...new Set(routeTests.filter((r) => r.test.test(path)).map((r) => r.method))]
    if (allowed.length > 0 && !allowed.includes(request.method)) return reply.code(405).header('allow', allowed.join(', ')).send(wrongMethod)
    return reply.code(404).send({ error: 'no_encontrado', message: 'Esa dirección no existe en el servicio.' })
  })

  // Request count and answer delay of the development controls. Engine reports are not
  // counted, so that measurements see the app's requests alone; preflights are neither.
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/v1/') || request.method === 'OPTIONS') return
    if (!request.url.startsWith('/v1/device/')) dev.requests += 1
    if (dev.delayMs > 0) await sleep(dev.delayMs)
  })

  app.get('/health', async () => ({ ok: true }))

  const verify = tokenVerifier(opts)
  await app.register(async (scope) => {
    scope.decorateRequest('profile', null as never)
    scope.decorateRequest('earnedBadges', null as never)
    scope.addHook('onRequest', userAuth(ctx, verify))
    registerMe(scope, ctx)
    registerConsents(scope, ctx)
    registerDevices(scope, ctx)
    registerPolicy(scope, ctx)
    registerCheckins(scope, ctx)
    registerContent(scope, ctx)
    registerPanic(scope, ctx)
    registerAllies(scope, ctx)
    registerAlly(scope, ctx)
    registerCommunity(scope, ctx)
    registerModeration(scope, ctx)
  })
  await app.register(async (scope) => {
    scope.decorateRequest('device', null as never)
    scope.decorateRequest('profile', null as never)
    scope.addHook('onRequest', deviceAuth(ctx))
    registerDeviceReports(scope, ctx)
  })
  if (opts.devControls) registerDev(app, ctx, dev)

  return app
}

export async function startService(opts: ServiceOptions & { port: number }): Promise<{ url: string; close(): Promise<void> }> {
  const app = await buildService(opts)
  await app.listen({ host: '127.0.0.1', port: opts.port })
  const { port } = app.server.address() as AddressInfo
  return { url: `http://localhost:${port}`, close: () => app.close() }
}
