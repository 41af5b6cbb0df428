import cors from '@fastify/cors'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import type { JWTVerifyGetKey } from 'jose'
import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { deviceAuth, tokenVerifier, userAuth } from './auth'
import { Clock, Store, type Ctx } from './context'
import { openDatabase } from './db'
import { HttpError } from './errors'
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

export interface ServiceOptions {
  dbPath: string
  issuer: string
  clientId: string
  appOrigins: string[]
  /** Registers the /dev/ controls (clock offset, answer delay, request count). Default false. */
  devControls?: boolean
  /** A key set to verify ID tokens with instead of the issuer's published one (tests). */
  jwks?: JWTVerifyGetKey
}

// Framework refusals, with the Spanish text each one shows.
const frameworkRefusals: Record<string, [string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['contenido_demasiado_grande', 'El contenido enviado es demasiado grande.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['tipo_no_admitido', 'Envía el contenido como JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['contenido_vacio', 'Falta el contenido JSON de la solicitud.'],
  FST_ERR_CTP_INVALID_JSON_BODY: ['json_invalido', 'El contenido enviado no es JSON válido.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['contenido_invalido', 'El tamaño del contenido no coincide con lo enviado.'],
}

export async function buildService(opts: ServiceOptions): Promise<FastifyInstance> {
  const db = openDatabase(opts.dbPath)
  const ctx: Ctx = { store: new Store(db), clock: new Clock() }
  seed(ctx)
  const dev: DevState = { delayMs: 0, requests: 0 }

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaErrorFormatter,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ error: 'direccion_invalida', message: 'La dirección pedida no es válida.' })
    },
  })
  app.addHook('onClose', async () => {
    db.close()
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
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: 'no_encontrado', message: 'Esa dirección no existe en el servicio.' }),
  )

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
