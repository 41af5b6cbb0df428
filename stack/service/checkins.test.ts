// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { at, grant, startTestService, type TestService, type Loose } from './testing'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())
afterEach(() => {
  vi.useRealTimers()
})

const checkin = (as: string, clean: boolean) => t.call('POST', '/v1/checkins', { as, body: { clean, mood: 3, note: null } })

describe('one check-in per day', () => {
  it.each([
    ['clean, then clean', true, true, 409, 'checkin_registrado'],
    ['a fall, then clean', false, true, 409, 'caida_registrada'],
    ['a fall, then a fall', false, false, 409, 'caida_registrada'],
  ])('refuses %s', async (name, first, second, status, code) => {
    const as = `p-once-${name}`
    expect((await checkin(as, first)).status).toBe(200)
    expect(await checkin(as, second)).toMatchObject({ status, body: { error: code } })
    expect((await t.call('GET', '/v1/streak', { as })).body.today.checkin.clean).toBe(first)
  })

  it('turns a clean day into a fall, which starts a restoration', async () => {
    const as = 'p-correct'
    const clean = await checkin(as, true)
    expect(clean.body).toMatchObject({ checkin: { clean: true }, restorationStarted: false, xp: 5 })
    const fall = await t.call('POST', '/v1/checkins', { as, body: { clean: false, mood: 1, note: '  Me costó mucho.  ' } })
    expect(fall.status).toBe(200)
    expect(fall.body).toMatchObject({ checkin: { clean: false, mood: 1, note: 'Me costó mucho.' }, restorationStarted: true, xp: 0 })
    const status = await t.call('GET', '/v1/streak', { as })
    expect(status.body.today.checkin).toMatchObject({ clean: false })
    expect(status.body.streak.current).toBe(0)
    const restoration = await t.call('GET', '/v1/restoration', { as })
    expect(restoration.body.restoration).toMatchObject({ status: 'activo', daysDone: 0 })
    expect(restoration.body.steps.map((s: { day: number }) => s.day)).toEqual([1, 2, 3])
  })
})

describe('closing days in the profile time zone', () => {
  it('closes a Lima day at Lima midnight, not at UTC midnight', async () => {
    const as = 'p-lima'
    at('2026-03-10T04:30:00Z') // 23:30 of 9 March in Lima, already 10 March in UTC
    expect((await checkin(as, true)).body.checkin.day).toBe('2026-03-09')
    let status = (await t.call('GET', '/v1/streak', { as })).body
    expect(status.today.day).toBe('2026-03-09')
    expect(status.streak).toEqual({ current: 0, best: 0, totalClean: 0, lastClosedDay: '2026-03-08' })

    at('2026-03-10T04:59:59Z')
    expect((await checkin(as, true)).status).toBe(409)

    at('2026-03-10T05:00:01Z')
    status = (await t.call('GET', '/v1/streak', { as })).body
    expect(status.today).toMatchObject({ day: '2026-03-10', checkin: null })
    expect(status.streak).toEqual({ current: 1, best: 1, totalClean: 1, lastClosedDay: '2026-03-09' })
    expect(status.newBadges.map((b: { code: string }) => b.code)).toEqual(['racha_1'])
    expect((await t.call('GET', '/v1/streak', { as })).body.newBadges).toEqual([])

    const list = (await t.call('GET', '/v1/checkins?days=2', { as })).body.checkins
    expect(list).toEqual([expect.objectContaining({ day: '2026-03-09', clean: true, dayClosed: { clean: true, reasons: [] } })])
    expect((await t.call('GET', '/v1/xp', { as })).body.entries.map((e: { reason: string }) => e.reason)).toEqual(['dia_limpio', 'checkin'])
  })

  it('follows a zone west of Lima named at first steps, also while Lima is a day ahead', async () => {
    const as = 'p-honolulu'
    at('2026-05-01T08:00:00Z') // 3:00 in Lima, 22:00 of 30 April in Honolulu
    await t.call('PATCH', '/v1/me', { as, body: { timezone: 'Pacific/Honolulu' } })
    expect((await checkin(as, true)).body.checkin.day).toBe('2026-04-30')
    expect((await t.call('PATCH', '/v1/me', { as, body: { timezone: 'Marte/Olimpo' } })).status).toBe(400)
  })

  it('counts no day of a zone east of Lima that ended before the profile was made', async () => {
    const as = 'p-tokyo'
    at('2026-05-01T01:00:00Z') // 20:00 of 30 April in Lima, 10:00 of 1 May in Tokyo
    await t.call('PATCH', '/v1/me', { as, body: { timezone: 'Asia/Tokyo' } })
    at('2026-05-01T16:00:00Z') // 1:00 of 2 May in Tokyo: 1 May is closed, 30 April never was theirs
    expect((await t.call('GET', '/v1/streak', { as })).body.streak.lastClosedDay).toBe('2026-05-01')
    const db = new Database(t.dbPath, { readonly: true })
    const days = db
      .prepare('SELECT day FROM day_closures WHERE profile_id = (SELECT id FROM profiles WHERE sub = ?) ORDER BY day')
      .all(as)
    db.close()
    expect(days).toEqual([{ day: '2026-05-01' }])
  })

  it('breaks the streak on a day without check-in and on an unexplained event', async () => {
    const as = 'p-reasons'
    at('2026-06-01T15:00:00Z')
    await checkin(as, true)
    at('2026-06-03T15:00:00Z') // 2 June had no check-in
    await checkin(as, true)
    await grant(t, as, 'filtrado')
    const linked = await t.call('POST', '/v1/devices', { as, body: { platform: 'windows', name: 'PC' } })
    const device = { authorization: `Bearer ${linked.body.deviceToken}` }
    const tamper = () => t.app.inject({ method: 'POST', url: '/v1/device/tamper', headers: device, payload: { type: 'tamper_vpn_off' } })
    await tamper()
    at('2026-06-04T15:00:00Z')
    await checkin(as, true)
    await tamper()
    const [event] = (await t.call('GET', '/v1/streak', { as })).body.today.eventsToExplain
    expect(event).toMatchObject({ type: 'tamper_vpn_off' })
    expect((await t.call('POST', `/v1/events/${event.id}/explain`, { as, body: { reason: 'actualizacion' } })).status).toBe(200)
    at('2026-06-05T15:00:00Z')
    expect((await t.call('GET', '/v1/streak', { as })).body.streak).toMatchObject({ current: 1, best: 1, totalClean: 2 })
    const closed = (await t.call('GET', '/v1/checkins?days=5', { as })).body.checkins.map((c: Loose) => [c.day, c.dayClosed])
    expect(closed).toEqual([
      ['2026-06-04', { clean: true, reasons: [] }],
      ['2026-06-03', { clean: false, reasons: ['evento_sin_explicar'] }],
      ['2026-06-01', { clean: true, reasons: [] }],
    ])
    // An event of a closed day can no longer be explained.
    const old = await t.call('POST', `/v1/events/${event.id - 1}/explain`, { as, body: { reason: 'otro' } })
    expect(old).toMatchObject({ status: 409, body: { error: 'dia_cerrado' } })
  })
})

describe('restoration', () => {
  it('takes one step per day and rewards the third', async () => {
    const as = 'p-restore'
    at('2026-07-01T15:00:00Z')
    await checkin(as, false)
    const step = (day: number) => t.call('POST', '/v1/restoration/progress', { as, body: { day } })
    expect((await step(2)).body.error).toBe('paso_fuera_de_orden')
    expect((await step(1)).body).toMatchObject({ restoration: { status: 'activo', daysDone: 1 }, xp: 0 })
    expect((await step(2)).body.error).toBe('paso_ya_hecho_hoy')
    at('2026-07-02T15:00:00Z')
    await step(2)
    at('2026-07-03T15:00:00Z')
    const last = await step(3)
    expect(last.body).toMatchObject({ restoration: { status: 'completado', daysDone: 3 }, xp: 30 })
    expect(last.body.steps.every((s: { done: boolean }) => s.done)).toBe(true)
    expect((await step(3)).body.error).toBe('sin_restauracion')
  })
})
