// @vitest-environment node
// A second account never reaches a record of another person by naming its id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { grant, startTestService, type TestService } from './testing'

let t: TestService
const owner = 'p-owner'
const ownerAlly = 'p-owner-ally'
const stranger = 'p-stranger'
const strangerPerson = 'p-stranger-person'
/**
 * Each permission is granted, so a 404 below cannot come from a missing permission. It has to come
 * from the record belonging to someone else.
 */
const perms = { summary: true, alerts: true, approve: true, unlock: true }
/**
 * Filled in by beforeAll. The table of cases is built earlier, while the tests are being
 * collected, which is why its addresses are functions: a plain string would already hold
 * "undefined" in place of the id.
 */
const ids: Record<string, number> = {}

/**
 * Links two accounts through the real invitation: both give the 'aliados' consent, the person
 * invites, and the ally accepts with the code from that answer. The status is checked here because
 * a link that failed to form would also give 404 later, and those cases would pass for the wrong
 * reason.
 */
async function accompany(person: string, ally: string): Promise<void> {
  await grant(t, person, 'aliados')
  await grant(t, ally, 'aliados')
  const invited = await t.call('POST', '/v1/allies/invite', { as: person, body: { role: 'amigo', email: null, permissions: perms } })
  expect((await t.call('POST', '/v1/allies/accept', { as: ally, body: { code: invited.body.inviteCode } })).status).toBe(200)
}

beforeAll(async () => {
  t = await startTestService()
  // Both accounts get the same gender and consents, so the stranger is not refused merely for
  // being in another community group or for lacking a consent.
  for (const as of [owner, stranger]) {
    await t.call('PATCH', '/v1/me', { as, body: { alias: 'Hermano', gender: 'm' } })
    await grant(t, as, 'comunidad')
    await grant(t, as, 'filtrado')
  }
  await accompany(owner, ownerAlly)
  await accompany(strangerPerson, stranger)
  ids.owner = (await t.call('GET', '/v1/me', { as: owner })).body.profile.id
  ids.strangerPerson = (await t.call('GET', '/v1/me', { as: strangerPerson })).body.profile.id
  const device = await t.call('POST', '/v1/devices', { as: owner, body: { platform: 'windows', name: 'PC del dueño' } })
  ids.device = device.body.device.id
  // Sent through inject because it carries the device's own token instead of an account. It has to
  // come after the device is created and before the streak is read, since the next line takes the
  // event's id from there.
  await t.app.inject({ method: 'POST', url: '/v1/device/tamper', headers: { authorization: `Bearer ${device.body.deviceToken}` }, payload: { type: 'tamper_vpn_off' } })
  ids.event = (await t.call('GET', '/v1/streak', { as: owner })).body.today.eventsToExplain[0].id
  ids.entry = (await t.call('POST', '/v1/allowlist', { as: owner, body: { domain: 'dueno.example' } })).body.entry.id
  ids.link = (await t.call('GET', '/v1/allies', { as: owner })).body.allies[0].id
  ids.post = (await t.call('POST', '/v1/community/posts', { as: owner, body: { body: 'Escríbeme por whatsapp, hermano.', anonymous: true } })).body.post.id
  ids.alert = (await t.call('GET', '/v1/ally/alerts', { as: ownerAlly })).body.alerts[0].id
})
afterAll(() => t.close())

// The stranger is a real ally, but of another person. In the last case the person in the address
// is therefore the stranger's own and only the request's id is foreign, which shows that the entry
// must be matched to the person as well as the person to the ally.
describe("another person's records", () => {
  it.each([
    ['a device', 'DELETE', () => `/v1/devices/${ids.device}`, undefined],
    ['an event', 'POST', () => `/v1/events/${ids.event}/explain`, { reason: 'otro' }],
    ['a site request', 'DELETE', () => `/v1/allowlist/${ids.entry}`, undefined],
    ['an ally', 'DELETE', () => `/v1/allies/${ids.link}`, undefined],
    ['a post, to delete', 'DELETE', () => `/v1/community/posts/${ids.post}`, undefined],
    ['a held post, to pray for', 'POST', () => `/v1/community/posts/${ids.post}/pray`, undefined],
    ['a held post, to report', 'POST', () => `/v1/community/posts/${ids.post}/report`, { reason: 'spam' }],
    ["an ally's alert", 'POST', () => `/v1/ally/alerts/${ids.alert}/read`, undefined],
    ['a summary', 'GET', () => `/v1/ally/people/${ids.owner}/summary`, undefined],
    ['site requests, as an ally', 'GET', () => `/v1/ally/people/${ids.owner}/allowlist`, undefined],
    ['an unlock code', 'POST', () => `/v1/ally/people/${ids.owner}/unlock-codes`, undefined],
    ['a shared phone', 'PUT', () => `/v1/ally/people/${ids.owner}/phone`, { phone: null }],
    ['a link, to leave', 'DELETE', () => `/v1/ally/people/${ids.owner}`, undefined],
    ["a site request under one's own person", 'POST', () => `/v1/ally/people/${ids.strangerPerson}/allowlist/${ids.entry}`, { approve: true }],
  ])('%s answers 404', async (_name, method, url, body) => {
    const res = await t.call(method as 'GET', url(), { as: stranger, body })
    expect(res.status).toBe(404)
    // The exact match refuses extra fields, so the answer cannot carry any part of the record
    // along with the error.
    expect(res.body).toEqual({ error: expect.any(String), message: expect.any(String) })
  })

  // Relies on the cases above having run first. An action that answered 404 but had already
  // written its change would show up here, for example as a decided request, an explained event or
  // an alert with a read time.
  it('are left as they were', async () => {
    expect((await t.call('GET', '/v1/devices', { as: owner })).body.devices).toEqual([expect.objectContaining({ id: ids.device })])
    expect((await t.call('GET', '/v1/allowlist', { as: owner })).body.entries).toEqual([expect.objectContaining({ status: 'pendiente' })])
    expect((await t.call('GET', '/v1/allies', { as: owner })).body.allies).toEqual([expect.objectContaining({ status: 'activo' })])
    expect((await t.call('GET', '/v1/streak', { as: owner })).body.today.eventsToExplain).toHaveLength(1)
    expect((await t.call('GET', '/v1/ally/alerts', { as: ownerAlly })).body.alerts[0].readAt).toBeNull()
  })
})
