// Development-only controls; registered only with devControls on, never behind auth.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { body } from '../schemas'

export interface DevState {
  delayMs: number
  requests: number
}

export function registerDev(app: FastifyInstance, ctx: Ctx, dev: DevState): void {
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
