// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './testing'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * Reads the ally's side of an SOS. The tests compare this list's length before and after a call,
 * so alerts that demo-andres already had do not disturb them.
 */
const sosAlerts = async () =>
  (await t.call('GET', '/v1/ally/alerts?limit=200', { as: 'demo-andres' })).body.alerts.filter((a: { kind: string }) => a.kind === 'sos')

describe('SOS', () => {
  it('tells each ally once per uid and repeats the first answer', async () => {
    const before = (await sosAlerts()).length
    const first = await t.call('POST', '/v1/sos', { as: 'demo-lucas', body: { uid: 'app-sos-1766000000000-abcd1234' } })
    expect(first).toMatchObject({ status: 200, body: { notified: 1 } })
    // Same person and same uid: the whole answer must match the first, and the count below stays
    // at before + 1, so a resend after a lost answer does not notify the ally a second time.
    const again = await t.call('POST', '/v1/sos', { as: 'demo-lucas', body: { uid: 'app-sos-1766000000000-abcd1234' } })
    expect(again.body).toEqual(first.body)
    expect((await sosAlerts()).length).toBe(before + 1)

    // A new uid is a new request, so three calls with two different uids end at before + 2.
    const other = await t.call('POST', '/v1/sos', { as: 'demo-lucas', body: { uid: 'app-sos-1766000000001-zzzz0000' } })
    expect(other.body.notified).toBe(1)
    expect((await sosAlerts()).length).toBe(before + 2)
  })

  it('keeps the same uid of two people apart', async () => {
    // This uid was already used by demo-lucas in the test above, where it notified 1. An answer
    // looked up by uid alone would repeat that 1 here instead of 0.
    const res = await t.call('POST', '/v1/sos', { as: 'p-sin-aliados', body: { uid: 'app-sos-1766000000000-abcd1234' } })
    expect(res.body.notified).toBe(0)
  })

  it('reaches allies without the alerts permission too', async () => {
    const person = 'p-sos-perm'
    await t.call('POST', '/v1/consents', { as: person, body: { kind: 'aliados', version: '2026-12b', granted: true } })
    await t.call('POST', '/v1/consents', { as: 'p-sos-ally', body: { kind: 'aliados', version: '2026-12b', granted: true } })
    // With all four permissions off, the SOS below must still count this ally, so a change to the
    // permission checks must not filter SOS alerts.
    const invite = await t.call('POST', '/v1/allies/invite', {
      as: person,
      body: { role: 'amigo', email: null, permissions: { summary: false, alerts: false, approve: false, unlock: false } },
    })
    await t.call('POST', '/v1/allies/accept', { as: 'p-sos-ally', body: { code: invite.body.inviteCode, phone: null } })
    expect((await t.call('POST', '/v1/sos', { as: person, body: { uid: 'u-1' } })).body.notified).toBe(1)
  })
})

describe('panic content', () => {
  it('lists the allies with their contact and the same verse for one opening', async () => {
    const first = await t.call('POST', '/v1/panic', { as: 'demo-lucas', body: { uid: 'app-panic-1-aaaa' } })
    expect(first.status).toBe(200)
    // One breathing cycle lasts 4 + 4 + 6 = 14 seconds, and 112 seconds is exactly eight of them;
    // changing a phase means changing the total too.
    expect(first.body).toMatchObject({
      breathing: { cycle: [{ phase: 'inhala', seconds: 4 }, { phase: 'sostén', seconds: 4 }, { phase: 'exhala', seconds: 6 }], seconds: 112 },
      verse: { verse: expect.any(String), ref: expect.any(String), reflection: expect.any(String) },
      allyPrompt: expect.any(String),
    })
    expect(first.body.activities.length).toBeGreaterThan(3)
    expect(first.body.allies).toEqual([
      expect.objectContaining({ id: expect.any(Number), name: 'Andrés', role: 'mentor', phone: '+51 987 654 321', email: 'andres@example.org', status: 'activo' }),
    ])
    // Comparing the whole body also compares the verse, so the choice has to be tied to the person
    // and uid and not drawn again on each call.
    const again = await t.call('POST', '/v1/panic', { as: 'demo-lucas', body: { uid: 'app-panic-1-aaaa' } })
    expect(again.body).toEqual(first.body)
  })

  it('gives the general content without allies', async () => {
    const res = await t.call('GET', '/v1/content/panic', { as: 'p-general' })
    // The field has to be absent here; an empty list would fail.
    expect(res.body.panic.allies).toBeUndefined()
    expect(res.body.panic.breathing.guide).toMatch(/Inhala/)
  })
})
