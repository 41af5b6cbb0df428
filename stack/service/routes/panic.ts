import type { FastifyInstance } from 'fastify'
import { raiseAlert, todayFor } from '../accountability'
import { panicVerses } from '../content'
import { dayMs, type Ctx } from '../context'
import { badRequest } from '../errors'
import { body } from '../schemas'
import { activeAllies } from './allies'
import { panicContent, rotation } from './content'

const uid = { type: 'string', pattern: '^[A-Za-z0-9._:-]{1,100}$' }
const uidSchema = body({ uid }, ['uid'])
// An ISO instant with its offset: `2027-01-06T22:14:05.120Z`, `2027-01-06T17:14:05-05:00`.
const instant = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$' }
const sosSchema = body({ uid, tappedAt: instant }, ['uid'])

/** An SOS may wait on a device for days (a phone left off); anything older is a wrong clock. */
export const oldestTapMs = 7 * dayMs

/**
 * When the person tapped, as the service keeps it: a moment ahead of the service's clock is now,
 * one older than a week is a week ago, and none is the moment it arrived.
 */
export function tappedMoment(tappedAt: string | undefined, now: number): string {
  if (tappedAt === undefined) return new Date(now).toISOString()
  const at = Date.parse(tappedAt)
  // The pattern lets through a day that does not exist (2027-02-30), which would read as another.
  const [year, month, day] = tappedAt.slice(0, 10).split('-').map(Number)
  const calendar = new Date(Date.UTC(year, month - 1, day))
  const fits = calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day
  if (!Number.isFinite(at) || !fits) throw badRequest('datos_invalidos', 'El campo «tappedAt» no es un momento válido.')
  return new Date(Math.min(now, Math.max(now - oldestTapMs, at))).toISOString()
}

export function registerPanic(app: FastifyInstance, ctx: Ctx): void {
  // The same opening (uid) always gets the same verse.
  app.post<{ Body: { uid: string } }>('/v1/panic', { schema: { body: uidSchema } }, async (request) => {
    const profile = request.profile
    ctx.store.run(
      'INSERT OR IGNORE INTO panic_opens (profile_id, uid, verse_index, created_at) VALUES (?, ?, ?, ?)',
      profile.id, request.body.uid, rotation(todayFor(ctx, profile), panicVerses.length), ctx.clock.iso(),
    )
    const open = ctx.store.get<{ verse_index: number }>(
      'SELECT verse_index FROM panic_opens WHERE profile_id = ? AND uid = ?',
      profile.id, request.body.uid,
    )!
    return { ...panicContent(open.verse_index), allies: activeAllies(ctx, profile.id) }
  })

  // Repeating an SOS with the same uid tells nobody again and gives the first answer.
  // `tappedAt`, when the person tapped it, tells the allies how long an SOS kept on a device waited.
  app.post<{ Body: { uid: string; tappedAt?: string } }>('/v1/sos', { schema: { body: sosSchema } }, async (request) => {
    const profile = request.profile
    const { uid } = request.body
    const now = ctx.clock.now()
    const tappedAt = tappedMoment(request.body.tappedAt, now)
    return ctx.store.tx(() => {
      const earlier = ctx.store.get<{ notified: number; created_at: string; tapped_at: string | null }>(
        'SELECT notified, created_at, tapped_at FROM sos_requests WHERE profile_id = ? AND uid = ?',
        profile.id, uid,
      )
      if (earlier) return { uid, notified: earlier.notified, createdAt: earlier.created_at, tappedAt: earlier.tapped_at ?? earlier.created_at }
      const notified = raiseAlert(ctx, profile.id, 'sos', 'SOS desde la pantalla de pánico', { everyone: true, tappedAt })
      const createdAt = ctx.clock.iso(now)
      ctx.store.run(
        'INSERT INTO sos_requests (profile_id, uid, notified, created_at, tapped_at) VALUES (?, ?, ?, ?, ?)',
        profile.id, uid, notified, createdAt, tappedAt,
      )
      return { uid, notified, createdAt, tappedAt }
    })
  })
}
