// @vitest-environment node
import { generateKeyPair } from 'jose'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, testOrigin, type TestService } from './testing'

/**
 * One service and one database serve the tests that use `t`, so rows written by one test are still
 * there for the next. Tests keep apart by the subject they call as; the last suite builds a
 * service of its own.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

describe('ID tokens', () => {
  // Headers are functions because this table is built while tests are collected, before
  // `beforeAll` has set `t`. A direct `t.sign` here would run against undefined.
  it.each([
    ['no header', () => Promise.resolve(undefined), 'sin_token'],
    ['not a bearer token', () => Promise.resolve('Basic dXNlcjpwYXNz'), 'sin_token'],
    ['garbage', () => Promise.resolve('Bearer abc.def.ghi'), 'token_invalido'],
    ['another audience', async () => `Bearer ${await t.sign('p-1', { audience: 'otra-app' })}`, 'token_invalido'],
    ['another issuer', async () => `Bearer ${await t.sign('p-1', { issuer: 'http://localhost:9999' })}`, 'token_invalido'],
    ['expired', async () => `Bearer ${await t.sign('p-1', { expiresIn: Math.floor(Date.now() / 1000) - 60 })}`, 'token_vencido'],
    ['signed by another key', async () => {
      // A fresh pair gives a well-formed token whose signature does not fit the service's key.
      // That must end as a 401 about the token, not as the 503 kept for an unreachable provider.
      const { privateKey } = await generateKeyPair('RS256')
      return `Bearer ${await t.sign('p-1', { key: privateKey })}`
    }, 'token_invalido'],
  ])('refuses %s with 401', async (_name, header, code) => {
    const authorization = await header()
    // Without a value the header is left out altogether, so the first row tests a missing header
    // rather than an empty one.
    const res = await t.call('GET', '/v1/me', { headers: authorization ? { authorization } : {} })
    expect(res.status).toBe(401)
    // The status is 401 in each row, so only the code tells the app whether the token was missing,
    // invalid or expired.
    expect(res.body).toEqual({ error: code, message: expect.stringMatching(/Marbelo ID/) })
  })

  describe('after a sign-out, which ends the renewal', () => {
    // A `Date` left in the future would make tokens signed by later tests look wrongly aged.
    afterEach(() => vi.useRealTimers())

    // The rows sit on both sides of `idTokenMaxAgeSeconds`, which is 300 and counts from `iat`: an
    // age of 299 s passes and 301 s is refused.
    it.each([
      ['4 min 59 s', 299, 200],
      ['5 min 1 s', 301, 401],
    ])('takes an hour-long token %s after it was issued with %i', async (_age, seconds, status) => {
      const issued = Date.now()
      const authorization = `Bearer ${await t.sign('p-salida', { expiresIn: '1h' })}`
      // Only `Date` is faked. Real timers keep running, so the request can't hang on a timeout
      // that never fires.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(issued + seconds * 1000)
      const res = await t.call('GET', '/v1/me', { headers: { authorization } })
      expect(res.status).toBe(status)
      // `exp` is still almost an hour away here, so the refusal comes from the age limit. jose
      // reports both cases as `JWTExpired`, hence the same code.
      if (status === 401) expect(res.body.error).toBe('token_vencido')
    })
  })

  it('makes a profile on first sight: not onboarded, in Lima, with the default policy', async () => {
    const res = await t.call('GET', '/v1/me', { as: 'p-nuevo' })
    expect(res.status).toBe(200)
    // `toEqual` compares the whole body, so a field added to the profile or policy answer must be
    // added here too.
    expect(res.body).toEqual({
      profile: { id: expect.any(Number), alias: null, gender: null, timezone: 'America/Lima', onboarded: false },
      policy: { level: 2, blockAds: false, lockedByAlly: false, blockedApps: [], schedules: [] },
      moderator: false,
    })
    // The second call must find the row by its subject instead of inserting another, which the
    // equal id shows.
    const again = await t.call('GET', '/v1/me', { as: 'p-nuevo' })
    expect(again.body.profile.id).toBe(res.body.profile.id)
  })

  it('seeds the demo accounts', async () => {
    const rosa = await t.call('GET', '/v1/me', { as: 'demo-rosa' })
    expect(rosa.body).toMatchObject({ profile: { alias: 'Rosa', gender: 'f', onboarded: true }, moderator: true })
    const camila = await t.call('GET', '/v1/me', { as: 'demo-camila' })
    expect(camila.body.profile).toMatchObject({ gender: null, onboarded: false })
    const consents = await t.call('GET', '/v1/consents', { as: 'demo-lucas' })
    expect(consents.body.consents.map((c: { kind: string }) => c.kind)).toEqual(['terminos'])
    const allies = await t.call('GET', '/v1/allies', { as: 'demo-lucas' })
    expect(allies.body.allies).toEqual([
      expect.objectContaining({ name: 'Andrés', role: 'mentor', status: 'activo', phone: '+51 987 654 321' }),
    ])
    const streak = await t.call('GET', '/v1/streak', { as: 'demo-lucas' })
    // 29 clean days less the 11 of the current run leave 18, so the best run must account for the
    // rest.
    expect(streak.body.streak).toMatchObject({ current: 11, best: 18, totalClean: 29 })
  })
})

describe('outside the routes', () => {
  it('answers /health without a token', async () => {
    expect(await t.call('GET', '/health')).toMatchObject({ status: 200, body: { ok: true } })
  })

  // A valid token is sent so that a 401 can't hide the 404. The last path extends a real route,
  // which must not match by prefix.
  it.each(['/v1/nada', '/otra', '/v1/me/extra'])('answers %s with a JSON 404', async (url) => {
    const res = await t.call('GET', url, { as: 'p-1' })
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ error: 'no_encontrado', message: expect.any(String) })
  })

  it('lets the app origin send the unlock header', async () => {
    // This is the preflight a browser sends before a PATCH with custom headers. Unless the answer
    // grants both, the browser holds back the real request.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/v1/policy',
      headers: { origin: testOrigin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,content-type,x-unlock-code' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(testOrigin)
    // The request names the header in lower case and the pattern is case-sensitive, so an answer
    // that merely echoed the request would fail.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/X-Unlock-Code/)
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/PATCH/)
  })

  it('lets the app read refusals too', async () => {
    // The refusal needs the CORS header as well, or the browser would hide the body and the app
    // could not read the error code.
    const res = await t.app.inject({ method: 'GET', url: '/v1/me', headers: { origin: testOrigin } })
    expect(res.statusCode).toBe(401)
    expect(res.headers['access-control-allow-origin']).toBe(testOrigin)
  })

  it('gives no CORS grant to other origins', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/health', headers: { origin: 'http://malo.example' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('key set from the provider', () => {
  it('is found through discovery on first use, so the service may start before the provider', async () => {
    const { createServer } = await import('node:http')
    const { buildService } = await import('./server')
    const { exportJWK, SignJWT } = await import('jose')
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { privateKey, publicKey } = await generateKeyPair('RS256')
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
    // The provider listens from the start but answers 503 until this is set, because its port must
    // be known before the issuer can be named.
    let up = false
    const provider = createServer((req, res) => {
      if (!up) return void res.writeHead(503).end()
      // `port` is declared further down, which works because the handler only runs for requests
      // made after that line.
      const issuer = `http://localhost:${port}`
      const docs: Record<string, unknown> = {
        '/.well-known/openid-configuration': { issuer, jwks_uri: `${issuer}/jwks` },
        '/jwks': { keys: [jwk] },
      }
      const doc = docs[req.url ?? '']
      res.writeHead(doc ? 200 : 404, { 'content-type': 'application/json' }).end(JSON.stringify(doc ?? {}))
    })
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
    const port = (provider.address() as { port: number }).port
    const issuer = `http://localhost:${port}`
    const dir = mkdtempSync(join(tmpdir(), 'sendaro-service-'))
    const app = await buildService({ dbPath: join(dir, 's.db'), issuer, clientId: 'sendaro-app', appOrigins: [] })
    try {
      const token = await new SignJWT({}).setProtectedHeader({ alg: 'RS256', kid: 'k1' }).setSubject('p-disc')
        .setIssuer(issuer).setAudience('sendaro-app').setIssuedAt().setExpirationTime('5m').sign(privateKey)
      const ask = () => app.inject({ method: 'GET', url: '/v1/me', headers: { authorization: `Bearer ${token}` } })
      const down = await ask()
      expect(down.statusCode).toBe(503)
      expect(down.json()).toMatchObject({ error: 'identidad_no_disponible' })
      up = true
      // The same token now passes because the failed discovery cleared `pending`. Had the rejected
      // promise been kept, later requests would go on getting 503.
      expect((await ask()).statusCode).toBe(200)
    } finally {
      // The service closes before its folder is deleted, since its database lives there.
      await app.close()
      provider.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
