/*
 * Serves the daily devotional, the panic content and the reading plans, and records progress and
 * experience points for them. Devotionals and panic verses are picked from fixed lists by the
 * calendar day, so the choice itself needs no storage. Plans keep one progress row per person and
 * plan, which moves between active, paused and completed. A plan has to be started before its days
 * can be marked, one after the other and at most one per day.
 */
import type { FastifyInstance } from 'fastify'
import { awardXp, todayFor } from '../accountability'
import { devotionals, panicBase, panicVerses, plans, topics, type Plan } from '../content'
import type { Ctx } from '../context'
import type { ProfileRow } from '../db'
import { conflict, notFound } from '../errors'
import { daysBetween, xpAmounts } from '../rules'
import { body, params, query } from '../schemas'

/** A day's position in an endless rotation, the same for everybody on that calendar day. */
export function rotation(day: string, length: number): number {
  const n = daysBetween('2026-01-01', day)
  // In JavaScript the remainder of a negative number is negative, so days before the base date
  // need the second step. With n = -1 and length 7, -1 % 7 is -1, plus 7 is 6, and 6 % 7 stays 6.
  // A length of 0 gives NaN.
  return ((n % length) + length) % length
}

function devotionalFor(profile: ProfileRow, day: string, topic?: string) {
  // A profile without a gender gets only the devotionals meant for both. The pool must not be
  // empty, or there is nothing to return: each topic needs at least one entry open to any reader.
  // As pools differ in length, two people can get different devotionals on the same day.
  const pool = devotionals.filter((d) => (!topic || d.topic === topic) && (d.gender === null || d.gender === profile.gender))
  return pool[rotation(day, pool.length)]
}

export function panicContent(verseIndex: number) {
  return { breathing: panicBase.breathing, verse: panicVerses[verseIndex % panicVerses.length], allyPrompt: panicBase.allyPrompt, activities: panicBase.activities }
}

/**
 * started_at marks one run through the plan and becomes part of the key under which its points are
 * awarded.
 */
interface ProgressRow {
  plan_id: number
  status: string
  days_done: number
  last_done_day: string | null
  started_at: string
}

/**
 * Null means the plan was never started, which differs from a started plan with 0 days done.
 */
const toProgress = (row: ProgressRow | undefined) =>
  row ? { status: row.status, daysDone: row.days_done, lastDoneDay: row.last_done_day } : null

export function registerContent(app: FastifyInstance, ctx: Ctx): void {
  const progressOf = (profileId: number, planId: number) =>
    ctx.store.get<ProgressRow>('SELECT * FROM plan_progress WHERE profile_id = ? AND plan_id = ?', profileId, planId)

  const findPlan = (id: string): Plan => {
    const plan = plans.find((p) => p.id === Number(id))
    if (!plan) throw notFound('plan_no_encontrado', 'No encontramos ese plan.')
    return plan
  }

  app.get('/v1/content/topics', async () => ({ topics }))

  app.get<{ Querystring: { topic?: string } }>(
    '/v1/content/today',
    { schema: { querystring: query({ topic: { type: 'string', pattern: '^[a-z_]{1,40}$' } }) } },
    async (request) => {
      const topic = request.query.topic
      // An unknown topic must stop here, since it would leave devotionalFor with an empty pool.
      if (topic && !topics.some((t) => t.id === topic)) throw notFound('tema_no_encontrado', 'No encontramos ese tema.')
      const day = todayFor(ctx, request.profile)
      const chosen = devotionalFor(request.profile, day, topic)
      // Looked up by day alone, so completed shows true under every topic once the day is done.
      const read = ctx.store.get('SELECT 1 FROM devotional_reads WHERE profile_id = ? AND day = ?', request.profile.id, day)
      return {
        devotional: {
          id: chosen.id,
          topic: chosen.topic,
          topicName: topics.find((t) => t.id === chosen.topic)!.name,
          day,
          verse: chosen.verse,
          ref: chosen.ref,
          reflection: chosen.reflection,
          step: chosen.step,
          completed: !!read,
        },
      }
    },
  )

  // One devotional counts per day, whichever topic was read.
  app.post('/v1/content/today/complete', async (request) => {
    const profile = request.profile
    const day = todayFor(ctx, profile)
    // The id stored is that of the day's devotional without a topic filter, as this call doesn't
    // carry a topic.
    ctx.store.run(
      'INSERT OR IGNORE INTO devotional_reads (profile_id, day, devotional_id, created_at) VALUES (?, ?, ?, ?)',
      profile.id, day, devotionalFor(profile, day).id, ctx.clock.iso(),
    )
    // Also called when the day was already recorded; the key holds only the day, so repeated calls
    // hand over the same one, such as devocional:2026-03-05.
    return { xp: awardXp(ctx, profile.id, 'devocional', xpAmounts.devocional, `devocional:${day}`), completed: true }
  })

  app.get('/v1/content/panic', async (request) => ({
    panic: panicContent(rotation(todayFor(ctx, request.profile), panicVerses.length)),
  }))

  app.get('/v1/plans', async (request) => ({
    plans: plans.map((p) => ({
      id: p.id,
      title: p.title,
      description: p.description,
      days: p.days.length,
      progress: toProgress(progressOf(request.profile.id, p.id)),
    })),
  }))

  app.get<{ Params: { id: string } }>('/v1/plans/:id', { schema: { params: params('id') } }, async (request) => {
    const plan = findPlan(request.params.id)
    return {
      plan: {
        id: plan.id,
        title: plan.title,
        description: plan.description,
        days: plan.days.map((d, i) => ({ day: i + 1, ref: d.ref, verse: d.verse, reflection: d.reflection, step: d.step })),
        progress: toProgress(progressOf(request.profile.id, plan.id)),
      },
    }
  })

  // One plan runs at a time: starting one pauses the other; a paused plan resumes, a finished one starts over.
  app.post<{ Params: { id: string } }>('/v1/plans/:id/start', { schema: { params: params('id') } }, async (request) => {
    const plan = findPlan(request.params.id)
    const profileId = request.profile.id
    const now = ctx.clock.iso()
    // Pausing the other plan and starting this one succeed or fail together, so a failure can't
    // leave the person with the old plan paused and no new one.
    ctx.store.tx(() => {
      ctx.store.run(
        "UPDATE plan_progress SET status = 'pausado', updated_at = ? WHERE profile_id = ? AND status = 'activo' AND plan_id != ?",
        now, profileId, plan.id,
      )
      const existing = progressOf(profileId, plan.id)
      if (!existing) {
        ctx.store.run(
          "INSERT INTO plan_progress (profile_id, plan_id, status, started_at, updated_at) VALUES (?, ?, 'activo', ?, ?)",
          profileId, plan.id, now, now,
        )
      } else if (existing.status === 'completado') {
        // Clearing last_done_day lets day 1 be done on the very day the previous run ended. The
        // new started_at gives this run its own award key.
        ctx.store.run(
          "UPDATE plan_progress SET status = 'activo', days_done = 0, last_done_day = NULL, started_at = ?, updated_at = ? WHERE profile_id = ? AND plan_id = ?",
          now, now, profileId, plan.id,
        )
      } else if (existing.status !== 'activo') {
        // Resuming keeps days_done and last_done_day, so the person goes on at the next day. A
        // plan that is already active is left as it is.
        ctx.store.run("UPDATE plan_progress SET status = 'activo', updated_at = ? WHERE profile_id = ? AND plan_id = ?", now, profileId, plan.id)
      }
    })
    return { progress: toProgress(progressOf(profileId, plan.id)) }
  })

  app.post<{ Params: { id: string }; Body: { day: number } }>(
    '/v1/plans/:id/progress',
    { schema: { params: params('id'), body: body({ day: { type: 'integer', minimum: 1, maximum: 366 } }, ['day']) } },
    async (request) => {
      const plan = findPlan(request.params.id)
      const profile = request.profile
      const progress = progressOf(profile.id, plan.id)
      if (!progress || progress.status !== 'activo') throw conflict('plan_no_activo', 'Empieza el plan para avanzar en él.')
      // The client names the day it means to complete, and only the next one passes: with
      // days_done at 4, that is day 5. A repeated request for day 4 is refused instead of counting
      // as day 5.
      const nextDay = progress.days_done + 1
      if (nextDay > plan.days.length) throw conflict('plan_terminado', 'Ya completaste todos los días de este plan.')
      if (request.body.day !== nextDay) throw conflict('dia_fuera_de_orden', `Te toca el día ${nextDay} del plan.`)
      const today = todayFor(ctx, profile)
      // Day strings in year-month-day order compare correctly as text. The test is >= and not
      // equality because the person's today can move back, for instance after a time zone change:
      // last done 2026-03-05 and today 2026-03-04 is still refused.
      if (progress.last_done_day !== null && progress.last_done_day >= today) {
        throw conflict('plan_ya_avanzado_hoy', `Hoy ya avanzaste. Vuelve mañana para el día ${nextDay}.`)
      }
      const finished = nextDay === plan.days.length
      let xp = 0
      ctx.store.tx(() => {
        ctx.store.run(
          'UPDATE plan_progress SET days_done = ?, last_done_day = ?, status = ?, updated_at = ? WHERE profile_id = ? AND plan_id = ?',
          nextDay, today, finished ? 'completado' : 'activo', ctx.clock.iso(), profile.id, plan.id,
        )
        if (finished) {
          // Points come once, at the end, for all days together: a 7-day plan asks for 7 times
          // planDay, and earlier days return 0.
          xp = awardXp(ctx, profile.id, 'plan_terminado', xpAmounts.planDay * plan.days.length, `plan:${plan.id}:${progress.started_at}`)
        }
      })
      return { xp, progress: toProgress(progressOf(profile.id, plan.id)) }
    },
  )
}
