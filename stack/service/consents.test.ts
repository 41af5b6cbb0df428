// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { grant, startTestService, type TestService } from './testing'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

const invite = { role: 'amigo', email: null, permissions: { summary: true, alerts: true, approve: false, unlock: false } }

describe('missing consents', () => {
  it.each([
    ['the community feed', 'comunidad', '2026-12', 'GET', '/v1/community/posts', undefined],
    ['a community post', 'comunidad', '2026-12', 'POST', '/v1/community/posts', { body: 'Oren por mi semana en el trabajo.', anonymous: true }],
    ['an invitation', 'aliados', '2026-12b', 'POST', '/v1/allies/invite', invite],
    ['accepting an invitation', 'aliados', '2026-12b', 'POST', '/v1/allies/accept', { code: 'ABCD-2345', phone: null }],
    ['linking a device', 'filtrado', '2026-12', 'POST', '/v1/devices', { platform: 'android', name: 'Mi celular' }],
  ] as const)('refuses %s with 428 naming the consent, until its current version is granted', async (_name, kind, version, method, url, body) => {
    // The method is part of the name because two cases share a URL: `/v1/community/posts` gives
    // `p-consent-v1communityposts-GET` and `p-consent-v1communityposts-POST`. Without it, the
    // consent granted in the first case would already satisfy the second.
    const as = `p-consent-${url.replace(/\W/g, '')}-${method}`
    await t.call('PATCH', '/v1/me', { as, body: { gender: 'm', alias: 'Pepe', onboarded: true } })

    const first = await t.call(method, url, { as, body })
    expect(first.status).toBe(428)
    expect(first.body).toEqual({ error: 'consentimiento_requerido', message: expect.any(String), consent: { kind, version } })

    // Only the required version counts.
    await grant(t, as, kind, version === '2026-12b' ? '2026-12' : '2025-01')
    // For `aliados` the version just granted is `2026-12`, which differs from the required one
    // only by its suffix, so this also proves the whole string is compared.
    expect((await t.call(method, url, { as, body })).status).toBe(428)

    await grant(t, as, kind, version)
    const after = await t.call(method, url, { as, body })
    expect(after.status).not.toBe(428)
    // Passing the consent check is all that matters here. The request may still end in another
    // 4xx, but not in a server error.
    expect(after.status).toBeLessThan(500)
  })

  it('does not count a consent that was withdrawn', async () => {
    const as = 'p-withdrawn'
    await grant(t, as, 'filtrado')
    // The withdrawal carries the version that is required, so the 428 below can only come from
    // `granted: false`.
    await t.call('POST', '/v1/consents', { as, body: { kind: 'filtrado', version: '2026-12', granted: false, platform: null } })
    expect((await t.call('POST', '/v1/devices', { as, body: { platform: 'windows', name: 'PC' } })).status).toBe(428)
  })

  it('lists what was recorded, with the platform', async () => {
    const as = 'p-list'
    await t.call('POST', '/v1/consents', { as, body: { kind: 'vpn', version: '2026-12', granted: true, platform: 'android' } })
    // Leaves `platform` out, which must come back as null. Neither this kind nor `vpn` is a key of
    // `requiredConsents`, so recording is not limited to the demanded kinds.
    await t.call('POST', '/v1/consents', { as, body: { kind: 'nuevo', version: '', granted: true } })
    const res = await t.call('GET', '/v1/consents', { as })
    // `toEqual` compares arrays by position, so `nuevo` has to be listed before `vpn` although it
    // was recorded after it.
    expect(res.body.consents).toEqual([
      { kind: 'nuevo', version: '', granted: true, platform: null, updatedAt: expect.any(String) },
      { kind: 'vpn', version: '2026-12', granted: true, platform: 'android', updatedAt: expect.any(String) },
    ])
  })
})
