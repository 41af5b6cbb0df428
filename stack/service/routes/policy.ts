/*
 * Serves the requesting profile's protection policy, its lock and its list of requested domains. A
 * change that lowers protection, or takes the lock off, goes through authorizeRelaxation with the
 * x-unlock-code header, while one that keeps or raises protection is written directly. That call
 * comes before the write and may hand back a function, which is run after the update inside the
 * same tx. The policy routes answer with the row read again through policyOf, not with what was
 * sent. Domains are entered as 'pendiente', and no route here changes that status.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import type { AllowlistRow } from '../db'
import { badRequest, conflict, notFound } from '../errors'
import { authorizeRelaxation, isLocked } from '../lock'
import { toEntry } from '../records'
import { appsLowered, schedulesLowered, type Schedule } from '../rules'
import { body, bool, params, text } from '../schemas'
import { hostName } from '../text'
import { policyOf } from './me'

/**
 * Two digits each, from 00:00 to 23:59. The rules cut hours and minutes out by position, so "7:30"
 * would not be read as a time. A window up to midnight ends at 00:00, since 24:00 is refused.
 */
const time = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }

/**
 * Days count from 0 for Sunday to 6 for Saturday, as the minutes of the week are laid out in the
 * rules. `to` may be earlier than `from`, which means a window past midnight. Equal times or an
 * empty day list are accepted and protect nothing.
 */
const scheduleSchema = {
  type: 'object',
  required: ['days', 'from', 'to'],
  additionalProperties: false,
  properties: {
    days: { type: 'array', maxItems: 7, uniqueItems: true, items: { type: 'integer', minimum: 0, maximum: 6 } },
    from: time,
    to: time,
  },
}

/**
 * A field left out keeps its present value. A list that is sent replaces the stored one whole, so
 * an empty list clears it.
 */
interface PolicyPatch {
  level?: number
  blockAds?: boolean
  schedules?: Schedule[]
  blockedApps?: string[]
}

export function registerPolicy(app: FastifyInstance, ctx: Ctx): void {
  app.get('/v1/policy', async (request) => ({ policy: policyOf(ctx, request.profile.id) }))

  app.patch<{ Body: PolicyPatch }>(
    '/v1/policy',
    {
      schema: {
        body: body({
          level: { type: 'integer', minimum: 1, maximum: 3 },
          blockAds: bool,
          schedules: { type: 'array', maxItems: 20, items: scheduleSchema },
          blockedApps: { type: 'array', maxItems: 200, items: text(200) },
        }),
      },
    },
    async (request) => {
      const profile = request.profile
      const current = policyOf(ctx, profile.id)
      const patch = request.body
      // The complete policy as it would be after the patch. `??` lets an explicit false through
      // for blockAds. Days are sorted on a copy, [6, 0, 5] becoming [0, 5, 6], and blank app names
      // are dropped, so a list of only blanks counts as an empty list.
      const next = {
        level: patch.level ?? current.level,
        blockAds: patch.blockAds ?? current.blockAds,
        schedules: patch.schedules?.map((s) => ({ days: [...s.days].sort((a, b) => a - b), from: s.from, to: s.to })) ?? current.schedules,
        blockedApps: patch.blockedApps?.map((a) => a.trim()).filter((a) => a.length > 0) ?? current.blockedApps,
      }
      // Each part is judged by itself: raising the level does not make up for a dropped app.
      const lowered: string[] = []
      if (next.level < current.level) lowered.push(`Nivel ${current.level} → ${next.level}`)
      if (current.blockAds && !next.blockAds) lowered.push('Anuncios y rastreadores sin bloquear')
      if (schedulesLowered(current.schedules, next.schedules)) lowered.push('Menos horarios de riesgo')
      if (appsLowered(current.blockedApps, next.blockedApps)) lowered.push('Menos apps bloqueadas')
      // The reasons are joined into one text, such as "Nivel 3 → 2 · Menos apps bloqueadas". The
      // result is not examined for a refusal, so a refusal has to arrive as a throw, before
      // anything is written.
      const commit = lowered.length > 0 ? authorizeRelaxation(ctx, profile, request.headers['x-unlock-code'], lowered.join(' · ')) : undefined
      ctx.store.tx(() => {
        ctx.store.run(
          'UPDATE policies SET level = ?, block_ads = ?, schedules = ?, blocked_apps = ?, updated_at = ? WHERE profile_id = ?',
          next.level, next.blockAds ? 1 : 0, JSON.stringify(next.schedules), JSON.stringify(next.blockedApps), ctx.clock.iso(), profile.id,
        )
        // Undefined when nothing was lowered. Inside the tx, so that its effect and the new policy
        // go together.
        commit?.()
      })
      return { policy: policyOf(ctx, profile.id) }
    },
  )

  app.put<{ Body: { locked: boolean } }>(
    '/v1/policy/lock',
    { schema: { body: body({ locked: bool }, ['locked']) } },
    async (request) => {
      const profile = request.profile
      const locked = isLocked(ctx, profile.id)
      // Asking for the state the lock already has enters neither branch: no code is needed and
      // updated_at stays.
      if (request.body.locked && !locked) {
        // Nobody could open the lock again, so it is not switched on without such an ally.
        const canUnlock = ctx.store.get(
          "SELECT 1 FROM ally_links WHERE person_id = ? AND status = 'activo' AND removed_at IS NULL AND perm_unlock = 1",
          profile.id,
        )
        if (!canUnlock) {
          throw conflict(
            'sin_aliado_para_candado',
            'Para activar el candado necesitas un aliado activo que pueda darte el código del candado.',
          )
        }
        ctx.store.run(
          'UPDATE policies SET locked_by_ally = 1, updated_at = ? WHERE profile_id = ?',
          ctx.clock.iso(), profile.id,
        )
      } else if (!request.body.locked && locked) {
        // Taking the lock off is a relaxation by itself, even with the rest of the policy
        // unchanged.
        const commit = authorizeRelaxation(ctx, profile, request.headers['x-unlock-code'], 'Candado quitado')
        ctx.store.tx(() => {
          ctx.store.run('UPDATE policies SET locked_by_ally = 0, updated_at = ? WHERE profile_id = ?', ctx.clock.iso(), profile.id)
          commit?.()
        })
      }
      return { policy: policyOf(ctx, profile.id) }
    },
  )

  app.get('/v1/allowlist', async (request) => ({
    entries: ctx.store
      .all<AllowlistRow>('SELECT * FROM allowlist WHERE profile_id = ? AND removed_at IS NULL ORDER BY id DESC', request.profile.id)
      .map(toEntry),
  }))

  app.post<{ Body: { domain: string } }>(
    '/v1/allowlist',
    { schema: { body: body({ domain: text(300) }, ['domain']) } },
    async (request) => {
      // The ally approves what they read: a host name in ASCII, nothing hidden or reordered.
      const domain = hostName(request.body.domain)
      if (domain === undefined) throw badRequest('dominio_invalido', 'Escribe solo el dominio, por ejemplo ejemplo.pe.')
      // A repeated request gets the entry already there, compared without case. Rejected and
      // removed entries do not count, so such a domain can be asked for again as a new row.
      const existing = ctx.store.get<AllowlistRow>(
        "SELECT * FROM allowlist WHERE profile_id = ? AND removed_at IS NULL AND status != 'rechazado' AND lower(domain) = lower(?)",
        request.profile.id, domain,
      )
      if (existing) return { entry: toEntry(existing) }
      const { lastInsertRowid } = ctx.store.run(
        "INSERT INTO allowlist (profile_id, domain, status, created_at) VALUES (?, ?, 'pendiente', ?)",
        request.profile.id, domain, ctx.clock.iso(),
      )
      return { entry: toEntry(ctx.store.get<AllowlistRow>('SELECT * FROM allowlist WHERE id = ?', lastInsertRowid)!) }
    },
  )

  app.delete<{ Params: { id: string } }>('/v1/allowlist/:id', { schema: { params: params('id') } }, async (request) => {
    // The row stays and gets a removal time. An entry of another profile, or one already removed,
    // changes no row and is answered as not found.
    const result = ctx.store.run(
      'UPDATE allowlist SET removed_at = ? WHERE id = ? AND profile_id = ? AND removed_at IS NULL',
      ctx.clock.iso(), Number(request.params.id), request.profile.id,
    )
    if (result.changes === 0) throw notFound('solicitud_no_encontrada', 'No encontramos esa solicitud.')
    return { removed: true }
  })
}
