// What the protection engines report with their device tokens.
import type { FastifyInstance } from 'fastify'
import { addEvent, hasOpenTamper, raiseAlert, todayFor } from '../accountability'
import type { Ctx } from '../context'
import type { AllowlistRow } from '../db'
import { body, oneOf, text } from '../schemas'
import { policyOf } from './me'

/**
 * The keys are also the types the tamper route accepts, so adding one here both opens it to
 * devices and gives its alert a text.
 */
export const tamperLabels: Record<string, string> = {
  tamper_vpn_off: 'Se apagó la VPN de protección',
  tamper_accessibility_off: 'Se apagó el servicio de accesibilidad',
  tamper_uninstall_attempt: 'Intento de desinstalar',
  tamper_dns_changed: 'Se cambió el DNS',
  tamper_service_stopped: 'Se detuvo el servicio de protección',
}

/**
 * Compared with the sum of the counts, not the number of reports: one report with a count of 5 is
 * already a burst.
 */
export const burstBlocks = 5
export const burstWindowMs = 10 * 60 * 1000
/**
 * SUM over no rows is null, hence the 0. It adds up all the person's devices, though the alert
 * names only the one that reported last.
 */
const recentExplicitBlocksSql =
  "SELECT COALESCE(SUM(count), 0) AS n FROM blocks WHERE profile_id = ? AND category = 'explicito' AND created_at >= ?"
// Read on every explicit block a device reports: by index, never through every alert.
export const recentBurstAlertSql = "SELECT 1 FROM alerts WHERE person_id = ? AND kind = 'rafaga' AND created_at >= ?"

export function registerDeviceReports(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { listVersion?: string; listEntries?: number } }>(
    '/v1/device/heartbeat',
    {
      // An engine may report without a body at all.
      preValidation: async (request) => {
        // Has to happen before validation, which would otherwise meet a missing body; an empty
        // object passes because both fields are optional.
        request.body ??= {}
      },
      schema: { body: body({ listVersion: text(64), listEntries: { type: 'integer', minimum: 0, maximum: 100_000_000 } }) },
    },
    async (request, reply) => {
      const { device, profile } = request
      // Worked out again at each heartbeat, so a device that reports normally stays at risk while
      // a tamper is open.
      const status = hasOpenTamper(ctx, profile, device.id) ? 'en_riesgo' : 'protegido'
      // A field not sent keeps its stored value through COALESCE. A listEntries of 0 is a real
      // value and is saved.
      ctx.store.run(
        `UPDATE devices SET status = ?, last_heartbeat_at = ?, list_version = COALESCE(?, list_version),
           list_entries = COALESCE(?, list_entries) WHERE id = ?`,
        status, ctx.clock.iso(), request.body.listVersion ?? null, request.body.listEntries ?? null, device.id,
      )
      return reply.code(204).send()
    },
  )

  app.post<{ Body: { domain: string; category: string; count?: number } }>(
    '/v1/device/blocks',
    {
      schema: {
        body: body(
          { domain: text(253, 1), category: text(40, 1), count: { type: 'integer', minimum: 1, maximum: 1000 } },
          ['domain', 'category'],
        ),
      },
    },
    async (request, reply) => {
      const { device, profile } = request
      const { domain, category } = request.body
      // One reading serves both the row's time and the start of the window, so the new block
      // always falls inside its own window.
      const now = ctx.clock.now()
      ctx.store.tx(() => {
        ctx.store.run(
          'INSERT INTO blocks (profile_id, device_id, domain, category, count, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          profile.id, device.id, domain, category, request.body.count ?? 1, todayFor(ctx, profile), ctx.clock.iso(now),
        )
        // Leaves only the transaction's callback: the block is saved and the 204 still goes out.
        if (category !== 'explicito') return
        // One burst alert per ten minutes, however long the burst goes on.
        const since = ctx.clock.iso(now - burstWindowMs)
        // Read after the insert, so this report counts: 3 earlier blocks and a count of 2 make 5
        // and raise the alert.
        const recent = ctx.store.get<{ n: number }>(recentExplicitBlocksSql, profile.id, since)!.n
        const alerted = ctx.store.get(recentBurstAlertSql, profile.id, since)
        if (recent >= burstBlocks && !alerted) {
          raiseAlert(ctx, profile.id, 'rafaga', `${recent} bloqueos de contenido explícito en 10 minutos en «${device.name}»`)
        }
      })
      return reply.code(204).send()
    },
  )

  app.post<{ Body: { type: string } }>(
    '/v1/device/tamper',
    { schema: { body: body({ type: oneOf(...Object.keys(tamperLabels)) }, ['type']) } },
    async (request, reply) => {
      const { device, profile } = request
      ctx.store.tx(() => {
        addEvent(ctx, profile, device.id, request.body.type)
        // Set at once, without waiting for the next heartbeat to work it out.
        ctx.store.run("UPDATE devices SET status = 'en_riesgo' WHERE id = ?", device.id)
        raiseAlert(ctx, profile.id, 'manipulacion', `${tamperLabels[request.body.type]} en «${device.name}»`)
      })
      return reply.code(204).send()
    },
  )

  // A domain needs approval and no removal date, so one that was approved and later removed is no
  // longer sent.
  app.get('/v1/device/policy', async (request) => ({
    policy: policyOf(ctx, request.profile.id),
    allowedDomains: ctx.store
      .all<AllowlistRow>("SELECT domain FROM allowlist WHERE profile_id = ? AND status = 'aprobado' AND removed_at IS NULL", request.profile.id)
      .map((e) => e.domain),
  }))
}
