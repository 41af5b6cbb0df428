/*
 * Handles the daily check-in, the explaining of device events, the restoration plan, and the
 * reading of badges and XP. Each route works on request.profile, and days are reckoned in the
 * person's own calendar through todayFor. A check-in that reports a fall starts a restoration in
 * the same transaction; the progress route then advances the latest restoration one step at a time
 * and pays XP at the end. Check-ins and events can only be written while their day is still open.
 */
import type { FastifyInstance } from 'fastify'
import {
  awardXp, hasOpenTamper, latestRestoration, startRestoration, todayCheckin, todayFor, xpTotal,
} from '../accountability'
import { badges, restorationSteps } from '../content'
import type { Ctx } from '../context'
import type { CheckinRow, EventRow, ProfileRow, RestorationRow } from '../db'
import { conflict, notFound } from '../errors'
import { badgeByCode, toBadge, toCheckin } from '../records'
import { addDays, levelFor, localDay, xpAmounts } from '../rules'
import { body, bool, digits, nullableText, oneOf, params, query, queryNumber } from '../schemas'

interface CheckinBody {
  clean: boolean
  mood?: number | null
  note?: string | null
}

/**
 * Tells a clash on a unique key from other failures by the SQLite error code. A thrown null or
 * undefined gives false, not a second error.
 */
const isUniqueFailure = (error: unknown) => (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

export const explanationReasons = ['actualizacion', 'reinicio', 'bateria', 'sin_internet', 'cambio_equipo', 'otro']

/**
 * With no restoration the steps are still listed, none of them done. With days_done at 2, steps 1
 * and 2 are done and 3 comes next. The progress route counts up by one to restorationSteps.length,
 * so step days must run from 1 without gaps.
 */
export function restorationStatus(restoration: RestorationRow | undefined) {
  return {
    restoration: restoration
      ? {
          id: restoration.id,
          status: restoration.status,
          daysDone: restoration.days_done,
          startedDay: restoration.started_day,
          lastDoneDay: restoration.last_done_day,
        }
      : null,
    steps: restorationSteps.map((s) => ({ ...s, done: !!restoration && s.day <= restoration.days_done })),
  }
}

/**
 * The first day of the person's record: the day their profile was made, in their zone, or an
 * earlier day that already holds a check-in or a closing (a history brought from elsewhere).
 */
function firstDayOf(ctx: Ctx, profile: ProfileRow): string {
  // The same instant can fall on different days: a profile made at 03:00 UTC belongs to the day
  // before for someone at UTC-5.
  const made = localDay(Date.parse(profile.created_at), profile.timezone)
  // MIN skips nulls, so one empty table does not hide the day found in the other. With both empty
  // the result is null and the day of the profile stands.
  const earliest = ctx.store.get<{ day: string | null }>(
    `SELECT MIN(day) AS day FROM (
       SELECT MIN(day) AS day FROM checkins WHERE profile_id = ?
       UNION ALL SELECT MIN(day) FROM day_closures WHERE profile_id = ?)`,
    profile.id, profile.id,
  )?.day
  return earliest && earliest < made ? earliest : made
}

export function registerCheckins(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: CheckinBody }>(
    '/v1/checkins',
    {
      schema: {
        body: body(
          { clean: bool, mood: { type: ['integer', 'null'], minimum: 1, maximum: 5 }, note: nullableText(500) },
          ['clean'],
        ),
      },
    },
    async (request) => {
      const profile = request.profile
      const { clean } = request.body
      const mood = request.body.mood ?? null
      // A note of blanks becomes null, like a missing one, so on a correction it leaves the
      // earlier note in place.
      const note = request.body.note?.trim() || null
      const day = todayFor(ctx, profile)
      // Equality counts as closed: with the 10th as the last closed day, the 11th is the first
      // that can be written.
      if (day <= profile.last_closed_day) throw conflict('dia_cerrado', 'Ese día ya se cerró.')
      const now = ctx.clock.iso()
      // Set inside the transaction and sent in the answer. It stays 0 when a clean day is turned
      // into a fall, since that check-in was already rewarded.
      let xp = 0
      // A function because it may have to run twice; each run reads the day's row again and
      // chooses its branch afresh.
      const save = () => ctx.store.tx(() => {
        // Read within the write: a check-in of the same day that came first is seen here.
        const existing = todayCheckin(ctx, profile)
        if (!existing) {
          ctx.store.run(
            'INSERT INTO checkins (profile_id, day, clean, mood, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            profile.id, day, clean ? 1 : 0, mood, note === null ? null : ctx.notes.seal(note), now, now,
          )
          // The award is for checking in, so a fall earns the same as a clean day. The key carries
          // the day, which ties the award to it.
          xp = awardXp(ctx, profile.id, 'checkin', xpAmounts.checkin, `checkin:${day}`)
        } else if (existing.clean === 1 && !clean) {
          // Honesty first: a clean day can still be turned into a fall, never the other way.
          // A correction without a note keeps the one written earlier that day.
          ctx.store.run(
            'UPDATE checkins SET clean = 0, mood = ?, note = COALESCE(?, note), updated_at = ? WHERE id = ?',
            mood, note === null ? null : ctx.notes.seal(note), now, existing.id,
          )
        } else if (existing.clean === 1) {
          // A repeated clean check-in is not an update: the mood and note of the first one stay.
          throw conflict('checkin_registrado', 'Ya registraste tu check-in de hoy.')
        } else {
          // Reached whatever is sent now. A second fall on the same day is refused too, and the
          // throw keeps it from starting another restoration.
          throw conflict('caida_registrada', 'Hoy ya registraste una caída; ese registro no se cambia.')
        }
        // Covers both a first check-in that is a fall and a clean one just corrected, in the same
        // transaction, so that no fall is saved without its plan.
        if (!clean) startRestoration(ctx, profile, day)
      })
      try {
        save()
      } catch (error) {
        // Another check-in of the day was written between the read and the write: this one is
        // then the second of the day, and is answered as such.
        if (!isUniqueFailure(error)) throw error
        // The second run finds the row that won. If that row is clean and this request is a fall,
        // it becomes a correction; otherwise save throws the matching conflict.
        try {
          save()
        } catch (again) {
          if (isUniqueFailure(again)) throw conflict('checkin_registrado', 'Ya registraste tu check-in de hoy.')
          throw again
        }
      }
      return {
        checkin: toCheckin(todayCheckin(ctx, profile)!, ctx.notes),
        newBadges: request.earnedBadges.flatMap((code) => {
          // An earned code with no badge content is left out of the answer instead of breaking it.
          const content = badgeByCode(code)
          return content ? [toBadge(content, now)] : []
        }),
        restorationStarted: !clean,
        xp,
      }
    },
  )

  app.get<{ Querystring: { days?: string } }>(
    '/v1/checkins',
    { schema: { querystring: query({ days: digits(3) }) } },
    async (request) => {
      // The schema lets through three digits, so up to 999; the range of 1 to 365 is set here,
      // with 30 when nothing is sent.
      const days = queryNumber(request.query.days, 'days', 30, 1, 365)
      // Today is one of the days asked for, hence the minus one: 7 days asked on the 10th start on
      // the 4th.
      const from = addDays(todayFor(ctx, request.profile), -(days - 1))
      // The left join keeps days not yet closed, whose dayClosed is then null. c.clean is what the
      // person said and closed_clean what the closing recorded, so the second needs its own name.
      const rows = ctx.store.all<CheckinRow & { closed_clean: number | null; reasons: string | null }>(
        `SELECT c.*, d.clean AS closed_clean, d.reasons FROM checkins c
         LEFT JOIN day_closures d ON d.profile_id = c.profile_id AND d.day = c.day
         WHERE c.profile_id = ? AND c.day >= ? ORDER BY c.day DESC`,
        request.profile.id, from,
      )
      return {
        firstDay: firstDayOf(ctx, request.profile),
        checkins: rows.map((row) => ({
          ...toCheckin(row, ctx.notes),
          dayClosed: row.closed_clean === null ? null : { clean: row.closed_clean === 1, reasons: JSON.parse(row.reasons ?? '[]') as string[] },
        })),
      }
    },
  )

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/v1/events/:id/explain',
    { schema: { params: params('id'), body: body({ reason: oneOf(...explanationReasons) }, ['reason']) } },
    async (request) => {
      const profile = request.profile
      // Matching on the profile as well makes another person's event look the same as one that
      // does not exist.
      const event = ctx.store.get<EventRow>('SELECT * FROM events WHERE id = ? AND profile_id = ?', Number(request.params.id), profile.id)
      if (!event) throw notFound('evento_no_encontrado', 'No encontramos ese evento.')
      if (event.day < todayFor(ctx, profile)) throw conflict('dia_cerrado', 'Ese día ya se cerró; su evento ya no se puede explicar.')
      const now = ctx.clock.iso()
      ctx.store.tx(() => {
        // Written before the hasOpenTamper call, so that the check runs with this explanation
        // already in place.
        ctx.store.run('UPDATE events SET reason = ?, explained_at = ? WHERE id = ?', request.body.reason, now, event.id)
        // An event without a device changes no status. Otherwise the device returns to protected
        // only if no tamper stays open, and only from 'en_riesgo', so any other status is left
        // alone.
        if (event.device_id !== null && !hasOpenTamper(ctx, profile, event.device_id)) {
          ctx.store.run("UPDATE devices SET status = 'protegido' WHERE id = ? AND status = 'en_riesgo'", event.device_id)
        }
      })
      return { event: { id: event.id, type: event.type, day: event.day, reason: request.body.reason, explainedAt: now } }
    },
  )

  app.get('/v1/restoration', async (request) => restorationStatus(latestRestoration(ctx, request.profile.id)))

  app.post<{ Body: { day: number } }>(
    '/v1/restoration/progress',
    { schema: { body: body({ day: { type: 'integer', minimum: 1, maximum: restorationSteps.length } }, ['day']) } },
    async (request) => {
      const profile = request.profile
      const restoration = latestRestoration(ctx, profile.id)
      if (!restoration || restoration.status !== 'activo') {
        throw conflict('sin_restauracion', 'No tienes un plan de restauración activo.')
      }
      const nextDay = restoration.days_done + 1
      // With days_done at 2 only day 3 is accepted; sending 2 again or jumping to 4 is refused.
      if (request.body.day !== nextDay) throw conflict('paso_fuera_de_orden', `Te toca el paso del día ${nextDay}.`)
      const today = todayFor(ctx, profile)
      // One step per local day. Null means no step yet, so the first can be taken on the day the
      // plan starts.
      if (restoration.last_done_day !== null && restoration.last_done_day >= today) {
        throw conflict('paso_ya_hecho_hoy', `Hoy ya diste un paso. Vuelve mañana para el día ${nextDay}.`)
      }
      const finished = nextDay === restorationSteps.length
      let xp = 0
      ctx.store.tx(() => {
        ctx.store.run(
          'UPDATE restorations SET days_done = ?, last_done_day = ?, status = ?, completed_at = ? WHERE id = ?',
          nextDay, today, finished ? 'completado' : 'activo', finished ? ctx.clock.iso() : null, restoration.id,
        )
        // The key holds the restoration's id, so each completed plan has an award of its own.
        if (finished) xp = awardXp(ctx, profile.id, 'restauracion', xpAmounts.restauracion, `restauracion:${restoration.id}`)
      })
      // Read again after the write, so the answer shows the new step and, on the last one, the
      // completed status.
      return { ...restorationStatus(latestRestoration(ctx, profile.id)), xp }
    },
  )

  app.get('/v1/badges', async (request) => {
    const earned = new Map(
      ctx.store
        .all<{ code: string; earned_at: string }>('SELECT code, earned_at FROM badges_earned WHERE profile_id = ?', request.profile.id)
        .map((b) => [b.code, b.earned_at]),
    )
    return { badges: badges.map((b) => toBadge(b, earned.get(b.code) ?? null)) }
  })

  app.get<{ Querystring: { limit?: string } }>(
    '/v1/xp',
    { schema: { querystring: query({ limit: digits(3) }) } },
    async (request) => {
      const limit = queryNumber(request.query.limit, 'limit', 20, 1, 100)
      const total = xpTotal(ctx, request.profile.id)
      // The limit cuts only this list; total and level come from xpTotal. The id settles the order
      // of entries made at the same instant.
      const entries = ctx.store.all<{ id: number; reason: string; amount: number; created_at: string }>(
        'SELECT id, reason, amount, created_at FROM xp_entries WHERE profile_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
        request.profile.id, limit,
      )
      return {
        total,
        level: levelFor(total),
        entries: entries.map((e) => ({ id: e.id, reason: e.reason, amount: e.amount, createdAt: e.created_at })),
      }
    },
  )
}
