/*
 * Answers the panic screen and its SOS button, both keyed by the profile and a `uid` sent by the
 * client, so a retried request does not count as a new one. Each route keeps its first result in a
 * table and answers repeats from there.
 */
import type { FastifyInstance } from 'fastify'
import { raiseAlert, todayFor } from '../accountability'
import { panicVerses } from '../content'
import type { Ctx } from '../context'
import { body } from '../schemas'
import { activeAllies } from './allies'
import { panicContent, rotation } from './content'

/**
 * The uid is required, 1 to 100 characters long, and limited to ASCII letters, digits and a few
 * signs.
 */
const uidSchema = body({ uid: { type: 'string', pattern: '^[A-Za-z0-9._:-]{1,100}$' } }, ['uid'])

export function registerPanic(app: FastifyInstance, ctx: Ctx): void {
  // The same opening (uid) always gets the same verse.
  app.post<{ Body: { uid: string } }>('/v1/panic', { schema: { body: uidSchema } }, async (request) => {
    const profile = request.profile
    // IGNORE relies on a unique key over profile and uid. A retry after midnight computes another
    // rotation, but the insert is dropped and the stored index is read below.
    ctx.store.run(
      'INSERT OR IGNORE INTO panic_opens (profile_id, uid, verse_index, created_at) VALUES (?, ?, ?, ?)',
      profile.id, request.body.uid, rotation(todayFor(ctx, profile), panicVerses.length), ctx.clock.iso(),
    )
    const open = ctx.store.get<{ verse_index: number }>(
      'SELECT verse_index FROM panic_opens WHERE profile_id = ? AND uid = ?',
      profile.id, request.body.uid,
    )!
    // Only the verse is fixed by the uid; the allies are looked up again on each call.
    return { ...panicContent(open.verse_index), allies: activeAllies(ctx, profile.id) }
  })

  // Repeating an SOS with the same uid tells nobody again and gives the first answer.
  app.post<{ Body: { uid: string } }>('/v1/sos', { schema: { body: uidSchema } }, async (request) => {
    const profile = request.profile
    const { uid } = request.body
    // The lookup, the alert and the insert share a transaction, so the stored count belongs to the
    // alert that was raised.
    return ctx.store.tx(() => {
      const earlier = ctx.store.get<{ notified: number; created_at: string }>(
        'SELECT notified, created_at FROM sos_requests WHERE profile_id = ? AND uid = ?',
        profile.id, uid,
      )
      if (earlier) return { uid, notified: earlier.notified, createdAt: earlier.created_at }
      const notified = raiseAlert(ctx, profile.id, 'sos', 'SOS desde la pantalla de pánico', { everyone: true })
      const createdAt = ctx.clock.iso()
      ctx.store.run('INSERT INTO sos_requests (profile_id, uid, notified, created_at) VALUES (?, ?, ?, ?)', profile.id, uid, notified, createdAt)
      return { uid, notified, createdAt }
    })
  })
}
