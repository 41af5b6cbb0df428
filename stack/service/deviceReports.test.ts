// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { grant, startTestService, type TestService } from './testing'

let t: TestService
/**
 * The token and id of the device linked in beforeAll. The tests share it and run in order: the
 * removal test deletes it, so a test placed after that one must link a device of its own.
 */
let token: string
let deviceId: number
const lucas = 'demo-lucas'

beforeAll(async () => {
  t = await startTestService()
  await grant(t, lucas, 'filtrado')
  const linked = await t.call('POST', '/v1/devices', { as: lucas, body: { platform: 'windows', name: 'Mi PC' } })
  expect(linked.status).toBe(201)
  // Linking alone does not protect a device. It waits as 'pendiente' until the first heartbeat,
  // which a later test sees turn it into 'protegido'.
  expect(linked.body.device).toMatchObject({ status: 'pendiente', lastHeartbeatAt: null })
  token = linked.body.deviceToken
  deviceId = linked.body.device.id
})
afterAll(() => t.close())
// Runs after a failed assertion too, so the shifted date of the silence test cannot leak into the
// tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The default for auth is read at each call, so it picks up the token beforeAll has set by then.
 * An absent payload is left out of the request altogether, which gives the heartbeat test a
 * request without a body.
 */
const report = (url: string, payload?: object, auth = token) =>
  t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${auth}` }, ...(payload ? { payload } : {}) })
const device = async () => (await t.call('GET', '/v1/devices', { as: lucas })).body.devices.find((d: { id: number }) => d.id === deviceId)
/**
 * Alerts are read as demo-andres, the ally's side, while the device and the streak are read as
 * lucas.
 */
const alerts = async (kind: string) =>
  (await t.call('GET', '/v1/ally/alerts?limit=200', { as: 'demo-andres' })).body.alerts.filter((a: { kind: string }) => a.kind === kind)
const today = async () => (await t.call('GET', '/v1/streak', { as: lucas })).body.today

describe('device reports', () => {
  it.each([
    ['no token', undefined],
    ['an ID token', 'not-a-device-token'],
  ])('refuses %s with 401', async (_name, auth) => {
    // Injected directly because report() would replace an undefined auth with the linked device's
    // token. The first row therefore sends no authorization header at all.
    const res = await t.app.inject({ method: 'POST', url: '/v1/device/heartbeat', headers: auth ? { authorization: `Bearer ${auth}` } : {} })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ error: 'dispositivo_no_vinculado', message: expect.any(String) })
  })

  it('marks the device protected on a heartbeat, also one without a body', async () => {
    expect((await report('/v1/device/heartbeat', { listVersion: '2026.12.1', listEntries: 120000 })).statusCode).toBe(204)
    expect(await device()).toMatchObject({ status: 'protegido', listEntries: 120000, lastHeartbeatAt: expect.any(String) })
    expect((await report('/v1/device/heartbeat')).statusCode).toBe(204)
  })

  it('hands the engine the policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/v1/device/policy', headers: { authorization: `Bearer ${token}` } })
    expect(res.json()).toMatchObject({ policy: { level: 2, blockAds: false }, allowedDomains: [] })
  })

  // The three 'publicidad' blocks stay out of the count. Four explicit blocks raise nothing, the
  // fifth raises the alert, and ten more arrive within the same ten minutes without a second one:
  // 4 + 1 + 10 = 15.
  it('counts explicit blocks of today and raises one burst alert per ten minutes', async () => {
    await report('/v1/device/blocks', { domain: 'anuncios.example', category: 'publicidad', count: 3 })
    for (let i = 0; i < 4; i++) await report('/v1/device/blocks', { domain: 'malo.example', category: 'explicito' })
    expect(await alerts('rafaga')).toHaveLength(0)
    await report('/v1/device/blocks', { domain: 'malo.example', category: 'explicito' })
    await report('/v1/device/blocks', { domain: 'malo.example', category: 'explicito', count: 10 })
    expect(await alerts('rafaga')).toHaveLength(1)
    expect((await today()).explicitBlocks).toBe(15)
  })

  it('puts a tampering on today’s list, marks the device at risk and tells the ally', async () => {
    expect((await report('/v1/device/tamper', { type: 'tamper_service_stopped' })).statusCode).toBe(204)
    expect((await device()).status).toBe('en_riesgo')
    const [event] = (await today()).eventsToExplain
    expect(event).toMatchObject({ id: expect.any(Number), type: 'tamper_service_stopped' })
    expect((await alerts('manipulacion'))[0].detail).toMatch(/Mi PC/)
    // Explaining the event does two things: it empties the list and returns the device from
    // 'en_riesgo' to 'protegido'.
    await t.call('POST', `/v1/events/${event.id}/explain`, { as: lucas, body: { reason: 'reinicio' } })
    expect((await today()).eventsToExplain).toEqual([])
    expect((await device()).status).toBe('protegido')
  })

  it('reads a device silent for 15 minutes as without signal, once', async () => {
    await report('/v1/device/heartbeat')
    // Faking Date alone leaves real timers running, so the requests still complete. The faked date
    // stands still between the two moves, which puts the reads at 14 and then 14 + 2 = 16 minutes
    // after the heartbeat, on either side of the limit.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 14 * 60 * 1000)
    expect((await device()).status).toBe('protegido')
    vi.setSystemTime(Date.now() + 2 * 60 * 1000)
    expect((await device()).status).toBe('sin_senal')
    // The repeated read matters: looking at a silent device again must not add an alert, so the
    // count below stays at one.
    expect((await device()).status).toBe('sin_senal')
    expect(await alerts('sin_senal')).toHaveLength(1)
    expect((await today()).eventsToExplain.map((e: { type: string }) => e.type)).toContain('heartbeat_missing')
    await report('/v1/device/heartbeat')
    expect((await device()).status).toBe('protegido')
  })

  it('stops accepting the token of a removed device', async () => {
    await t.call('DELETE', `/v1/devices/${deviceId}`, { as: lucas })
    expect((await report('/v1/device/heartbeat')).statusCode).toBe(401)
  })

  it('refuses malformed reports with 400', async () => {
    // The first device is gone by now and its token gets 401, so reaching the 400 answers takes a
    // newly linked device.
    const other = await t.call('POST', '/v1/devices', { as: lucas, body: { platform: 'android', name: 'Cel' } })
    const auth = other.body.deviceToken
    // One fault per row: an unknown type that still has the tamper_ prefix, a domain of 254
    // characters where a DNS name has at most 253, a count below one, and text where a number
    // belongs.
    for (const [url, payload] of [
      ['/v1/device/tamper', { type: 'tamper_cualquiera' }],
      ['/v1/device/blocks', { domain: 'x'.repeat(254), category: 'explicito' }],
      ['/v1/device/blocks', { domain: 'a.example', category: 'explicito', count: 0 }],
      ['/v1/device/heartbeat', { listEntries: 'muchas' }],
    ] as const) {
      const res = await report(url, payload, auth)
      expect(res.statusCode, url).toBe(400)
      expect(res.json().error).toBe('datos_invalidos')
    }
  })
})
