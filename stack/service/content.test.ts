// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { at, startTestService, type TestService, type Loose } from './testing'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())
// Puts the real clock back after each test, so that a date set with `at` does not leak into the
// next one.
afterEach(() => {
  vi.useRealTimers()
})


describe('devotional', () => {
  it('is written for the reader’s gender and gives XP once a day', async () => {
    // A fixed moment keeps both completions below on the same date, which the once-a-day check
    // depends on.
    at('2026-08-10T15:00:00Z')
    const as = 'p-devocional'
    await t.call('PATCH', '/v1/me', { as, body: { gender: 'f' } })
    const topics = (await t.call('GET', '/v1/content/topics', { as })).body.topics
    expect(topics.length).toBeGreaterThanOrEqual(5)
    for (const topic of topics) {
      const { devotional } = (await t.call('GET', `/v1/content/today?topic=${topic.id}`, { as })).body
      expect(devotional).toMatchObject({ topicName: topic.name, completed: false })
      // A reader with gender `f` may get the `-f` text or the one for everybody, whose id has no
      // suffix, but not the `-m` one.
      expect(devotional.id.endsWith('-m')).toBe(false)
    }
    expect((await t.call('GET', '/v1/content/today?topic=otro', { as })).status).toBe(404)
    expect((await t.call('POST', '/v1/content/today/complete', { as })).body.xp).toBe(5)
    // Completing again on the same date is answered with 0 XP instead of adding another 5.
    expect((await t.call('POST', '/v1/content/today/complete', { as })).body.xp).toBe(0)
    expect((await t.call('GET', '/v1/content/today', { as })).body.devotional.completed).toBe(true)
  })
})

describe('plans', () => {
  it('advance one day per date, in order, and reward the last day', async () => {
    const as = 'p-plan'
    at('2026-09-01T15:00:00Z')
    const plans = (await t.call('GET', '/v1/plans', { as })).body.plans
    expect(plans.map((p: { days: number }) => p.days)).toEqual([7, 21, 40])
    // The week plan comes first, as the lengths checked above show, so seven dates are enough to
    // finish it.
    const week = plans[0].id
    const progress = (day: number) => t.call('POST', `/v1/plans/${week}/progress`, { as, body: { day } })
    // Progress before the plan is started is refused, even for day 1.
    expect((await progress(1)).body.error).toBe('plan_no_activo')
    await t.call('POST', `/v1/plans/${week}/start`, { as })
    expect((await progress(2)).body.error).toBe('dia_fuera_de_orden')
    expect((await progress(1)).body).toMatchObject({ xp: 0, progress: { status: 'activo', daysDone: 1, lastDoneDay: '2026-09-01' } })
    // Day 2 is next in order now, so the unchanged date is the only reason left to refuse it.
    expect((await progress(2)).body.error).toBe('plan_ya_avanzado_hoy')
    // Day n is done on September n, one new date per step. The `0${day}` in the date works because
    // the days stay below 10.
    for (let day = 2; day <= 7; day++) {
      at(`2026-09-0${day}T15:00:00Z`)
      const res = await progress(day)
      expect(res.status).toBe(200)
      // Only the closing day pays: day 1 gave 0 XP above, day 7 gives 35.
      if (day === 7) expect(res.body).toMatchObject({ xp: 35, progress: { status: 'completado', daysDone: 7 } })
    }
    const plan = (await t.call('GET', `/v1/plans/${week}`, { as })).body.plan
    expect(plan.days).toHaveLength(7)
    expect(plan.days[0]).toMatchObject({ day: 1, ref: expect.any(String), verse: expect.any(String), reflection: expect.any(String), step: expect.any(String) })
  })

  it('keep one plan active: starting another pauses it, and it resumes where it was', async () => {
    const as = 'p-two-plans'
    at('2026-10-01T15:00:00Z')
    await t.call('POST', '/v1/plans/2/start', { as })
    await t.call('POST', '/v1/plans/2/progress', { as, body: { day: 1 } })
    await t.call('POST', '/v1/plans/3/start', { as })
    // Maps each plan id to its status, with null for a plan this person has not started.
    const status = async () => Object.fromEntries((await t.call('GET', '/v1/plans', { as })).body.plans.map((p: Loose) => [p.id, p.progress?.status ?? null]))
    expect(await status()).toEqual({ 1: null, 2: 'pausado', 3: 'activo' })
    // The same start call also resumes: plan 2 returns to `activo` with its one finished day kept,
    // not reset to 0.
    const resumed = await t.call('POST', '/v1/plans/2/start', { as })
    expect(resumed.body.progress).toMatchObject({ status: 'activo', daysDone: 1 })
    expect((await t.call('GET', '/v1/plans/99', { as })).status).toBe(404)
  })
})
