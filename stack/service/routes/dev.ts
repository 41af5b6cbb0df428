// Development-only controls; registered only with devControls on, never behind auth.
import type { FastifyInstance } from 'fastify'
import { isOwnLoopbackHost, notOwnHost } from '../../loopback'
import type { Ctx } from '../context'
import { fail } from '../errors'
import { body } from '../schemas'

export interface DevState {
  delayMs: number
  requests: number
}

export function registerDev(root: FastifyInstance, ctx: Ctx, dev: DevState): void {
  void root.register(async (app) => {
    // A web page can post a form or plain text to any address without asking first, but not
    // JSON: the controls take JSON alone, so no page but the test's own can move them.
    app.addHook('onRequest', async (request) => {
      // The port the request came in on; one injected in-process has none, and its Host is localhost:80.
      const port = request.raw.socket?.localPort ?? 80
      if (!isOwnLoopbackHost(request.headers.host, port)) throw fail(403, notOwnHost.error, notOwnHost.message)
      if (request.method === 'GET' || request.method === 'HEAD') return
      const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
      if (type !== 'application/json') throw fail(415, 'tipo_no_admitido', 'Envía el contenido como JSON.')
    })
    routes(app, ctx, dev)
  })
}

function routes(app: FastifyInstance, ctx: Ctx, dev: DevState): void {
  const clock = () => ({ offsetDays: ctx.clock.offsetDays, now: ctx.clock.iso() })

  app.get('/dev/clock', async () => clock())
  app.post<{ Body: { offsetDays: number } }>(
    '/dev/clock',
    { schema: { body: body({ offsetDays: { type: 'number', minimum: -3650, maximum: 3650 } }, ['offsetDays']) } },
    async (request) => {
      ctx.clock.offsetDays = request.body.offsetDays
      return clock()
    },
  )

  app.post<{ Body: { ms: number } }>(
    '/dev/delay',
    { schema: { body: body({ ms: { type: 'integer', minimum: 0, maximum: 120_000 } }, ['ms']) } },
    async (request) => {
      dev.delayMs = request.body.ms
      return { ms: dev.delayMs }
    },
  )
  app.post('/dev/reset-delay', async () => {
    dev.delayMs = 0
    return { ms: 0 }
  })

  app.get('/dev/requests', async () => ({ count: dev.requests }))
  app.post('/dev/requests/reset', async () => {
    dev.requests = 0
    return { count: 0 }
  })
}
