// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { at, startTestService, type TestService } from './testing'

/**
 * One service is shared by the whole file, so rows written by one test are still there for the
 * next. That is why the tests compare alert counts with a count taken beforehand, not with fixed
 * totals.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * Reads the alerts as the ally sees them, through the same route, and narrows them by kind.
 * Requests for help also arrive with kind `sos`, so they count here too.
 */
const sosAlerts = async () =>
  (await t.call('GET', '/v1/ally/alerts?limit=200', { as: 'demo-andres' })).body.alerts.filter((a: { kind: string }) => a.kind === 'sos')

describe('SOS', () => {
  it('tells each ally once per uid and repeats the first answer', async () => {
    const before = (await sosAlerts()).length
    const first = await t.call('POST', '/v1/sos', { as: 'demo-lucas', body: { uid: 'app-sos-1766000000000-abcd1234' } })
    expect(first).toMatchObject({ status: 200, body: { notified: 1 } })
    // Same person and same uid: the whole body must match the first answer, and the count below
    // may rise by one in total, not two.
    const again = await t.call('POST', '/v1/sos', { as: 'demo-lucas', body: { uid: 'app-sos-1766000000000-abcd1234' } })
    expect(again.body).toEqual(first.body)
    expect((await sosAlerts()).length).toBe(before + 1)

    const other = await t.call('POST', '/v1/sos', { as: 'demo-lucas', body: { uid: 'app-sos-1766000000001-zzzz0000' } })
    expect(other.body.notified).toBe(1)
    expect((await sosAlerts()).length).toBe(before + 2)
  })

  it('keeps the same uid of two people apart', async () => {
    // This uid was already used by `demo-lucas`, whose answer was 1. Getting 0 shows the earlier
    // answer is looked up by person and uid together, as in the key of `sos_requests`.
    const res = await t.call('POST', '/v1/sos', { as: 'p-sin-aliados', body: { uid: 'app-sos-1766000000000-abcd1234' } })
    expect(res.body.notified).toBe(0)
  })

  it('reaches allies without the alerts permission too', async () => {
    const person = 'p-sos-perm'
    await t.call('POST', '/v1/consents', { as: person, body: { kind: 'aliados', version: '2026-12b', granted: true } })
    await t.call('POST', '/v1/consents', { as: 'p-sos-ally', body: { kind: 'aliados', version: '2026-12b', granted: true } })
    const invite = await t.call('POST', '/v1/allies/invite', {
      as: person,
      body: { role: 'amigo', email: null, permissions: { summary: false, alerts: false, approve: false, unlock: false } },
    })
    await t.call('POST', '/v1/allies/accept', { as: 'p-sos-ally', body: { code: invite.body.inviteCode, phone: null } })
    // The only link this person has was accepted with `alerts: false`, so a count of 1 can only
    // come from an ally without that permission.
    expect((await t.call('POST', '/v1/sos', { as: person, body: { uid: 'u-1' } })).body.notified).toBe(1)
  })
})

describe('the moment an SOS was tapped', () => {
  // The tests below set the clock with `at`; without this, the fixed time would carry over into
  // later tests.
  afterEach(() => vi.useRealTimers())
  const now = '2027-01-06T22:30:00.000Z'
  // Numbers the uids so that every `sos()` call is a new request; a reused uid would just get the
  // first answer back.
  let n = 0
  // Leaves the key out for `undefined` but sends `null` as it is, because a missing moment is
  // accepted and a null one is refused.
  const sos = (tappedAt?: unknown) =>
    t.call('POST', '/v1/sos', { as: 'demo-lucas', body: { uid: `app-sos-tap-${++n}`, ...(tappedAt === undefined ? {} : { tappedAt }) } })
  // Sorted by id because the cases freeze the clock at the same instant, so `createdAt` would tie.
  const lastSosAlert = async () => (await sosAlerts()).sort((a: { id: number }, b: { id: number }) => b.id - a.id)[0]

  // A moment is kept in UTC and held between seven days ago and now: 17:14 at -05:00 becomes
  // 22:14Z, 03:00 the next day is cut back to `now`, and 1970 is raised to 2026-12-30T22:30,
  // exactly seven days before `now`.
  it.each([
    { case: 'a moment a while ago', tappedAt: '2027-01-06T22:14:05.120Z', kept: '2027-01-06T22:14:05.120Z' },
    { case: 'a moment with an offset', tappedAt: '2027-01-06T17:14:00-05:00', kept: '2027-01-06T22:14:00.000Z' },
    { case: 'a day ago, queued overnight', tappedAt: '2027-01-05T22:14:00Z', kept: '2027-01-05T22:14:00.000Z' },
    { case: 'a moment ahead of the service (a clock running fast)', tappedAt: '2027-01-07T03:00:00Z', kept: now },
    { case: 'a moment from years ago (a clock never set)', tappedAt: '1970-01-01T00:00:00Z', kept: '2026-12-30T22:30:00.000Z' },
    { case: 'no moment (an older app)', tappedAt: undefined, kept: now },
  ])('keeps $case and gives it to the ally’s alert', async ({ tappedAt, kept }) => {
    at(now)
    const res = await sos(tappedAt)
    expect(res.status).toBe(200)
    expect(res.body.tappedAt).toBe(kept)
    const alert = await lastSosAlert()
    expect(alert).toMatchObject({ kind: 'sos', tappedAt: kept, createdAt: now })
  })

  // Covers a date without a time, a day and an hour that don't exist, a missing `T` and zone, and
  // values that aren't text.
  it.each(['ayer', '2027-01-06', '2027-02-30T10:00:00Z', '2027-01-06T25:00:00Z', '2027-01-06 22:14', 1799273645123, null])(
    'refuses %j as the moment, and tells nobody',
    async (tappedAt) => {
      const before = (await sosAlerts()).length
      const res = await sos(tappedAt)
      expect(res.status).toBe(400)
      expect(res.body.error).toBe('datos_invalidos')
      expect((await sosAlerts()).length).toBe(before)
    },
  )

  it('answers a repeated uid with the first moment, whatever the repeat says', async () => {
    at(now)
    // A fixed uid, sent directly, since `sos()` would make a new one for the repeat.
    const body = { uid: 'app-sos-tap-repeat', tappedAt: '2027-01-06T22:00:00Z' }
    const first = await t.call('POST', '/v1/sos', { as: 'demo-lucas', body })
    const again = await t.call('POST', '/v1/sos', { as: 'demo-lucas', body: { ...body, tappedAt: '2027-01-06T22:20:00Z' } })
    expect(again.body).toEqual(first.body)
    expect(first.body.tappedAt).toBe('2027-01-06T22:00:00.000Z')
  })

  it('gives every other alert a null moment', async () => {
    await t.call('POST', '/v1/help', { as: 'demo-lucas', body: { message: 'Oren por mí, por favor' } })
    const alerts = (await t.call('GET', '/v1/ally/alerts?limit=200', { as: 'demo-andres' })).body.alerts
    // Found by its text, because its kind is the same as that of a real SOS.
    const help = alerts.find((a: { detail: string | null }) => a.detail === 'Oren por mí, por favor')
    expect(help).toMatchObject({ kind: 'sos', tappedAt: null })
  })
})

describe('panic content', () => {
  it('lists the allies with their contact and the same verse for one opening', async () => {
    const first = await t.call('POST', '/v1/panic', { as: 'demo-lucas', body: { uid: 'app-panic-1-aaaa' } })
    expect(first.status).toBe(200)
    // One cycle lasts 4 + 4 + 6 = 14 seconds, so 112 seconds is eight whole cycles.
    expect(first.body).toMatchObject({
      breathing: { cycle: [{ phase: 'inhala', seconds: 4 }, { phase: 'sostén', seconds: 4 }, { phase: 'exhala', seconds: 6 }], seconds: 112 },
      verse: { verse: expect.any(String), ref: expect.any(String), reflection: expect.any(String) },
      allyPrompt: expect.any(String),
    })
    expect(first.body.activities.length).toBeGreaterThan(3)
    expect(first.body.allies).toEqual([
      expect.objectContaining({ id: expect.any(Number), name: 'Andrés', role: 'mentor', phone: '+51 987 654 321', email: 'andres@example.org', status: 'activo' }),
    ])
    // The first check accepts any verse; only this full comparison shows that the same uid brings
    // back the same one.
    const again = await t.call('POST', '/v1/panic', { as: 'demo-lucas', body: { uid: 'app-panic-1-aaaa' } })
    expect(again.body).toEqual(first.body)
  })

  it('gives the general content without allies', async () => {
    const res = await t.call('GET', '/v1/content/panic', { as: 'p-general' })
    expect(res.body.panic.allies).toBeUndefined()
    expect(res.body.panic.breathing.guide).toMatch(/Inhala/)
  })
})
