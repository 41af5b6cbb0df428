// @vitest-environment node
// Sends some hundreds of malformed requests and checks that none is a server failure and
// that the demo data is unchanged afterwards.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './testing'

/**
 * One service serves the whole run: snapshot reads through it and the test sends through it, so
 * whatever a malformed request managed to change would still be there at the closing comparison.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
/**
 * The sample body does double duty: mutations start from it, and the type of each sample value
 * picks the wrong values in wrongFor. Only the fields in required are left out in turn, as a body
 * without an optional one may be valid. A route with no body gets only the mutations of its id.
 */
interface Route {
  method: Method
  path: string
  body?: Record<string, unknown>
  required?: string[]
}

/**
 * Where this is the sample, wrongFor replaces it as a whole; the flags inside are not mutated one
 * by one.
 */
const perms = { summary: true, alerts: true, approve: true, unlock: true }
// Each route with a well-formed body; the mutations below break exactly one thing.
const routes: Route[] = [
  { method: 'PATCH', path: '/v1/me', body: { alias: 'Lucas', gender: 'm', timezone: 'America/Lima', onboarded: true } },
  { method: 'POST', path: '/v1/consents', body: { kind: 'terminos', version: '2026-12', granted: true, platform: null }, required: ['kind', 'version', 'granted'] },
  { method: 'POST', path: '/v1/devices', body: { platform: 'windows', name: 'PC' }, required: ['platform', 'name'] },
  { method: 'DELETE', path: '/v1/devices/:id' },
  { method: 'PATCH', path: '/v1/policy', body: { level: 2, blockAds: false, schedules: [], blockedApps: [] } },
  { method: 'PUT', path: '/v1/policy/lock', body: { locked: false }, required: ['locked'] },
  { method: 'POST', path: '/v1/allowlist', body: { domain: 'a.example' }, required: ['domain'] },
  { method: 'DELETE', path: '/v1/allowlist/:id' },
  { method: 'POST', path: '/v1/checkins', body: { clean: true, mood: 3, note: 'n' }, required: ['clean'] },
  { method: 'POST', path: '/v1/events/:id/explain', body: { reason: 'otro' }, required: ['reason'] },
  { method: 'POST', path: '/v1/restoration/progress', body: { day: 1 }, required: ['day'] },
  { method: 'POST', path: '/v1/panic', body: { uid: 'u' }, required: ['uid'] },
  { method: 'POST', path: '/v1/sos', body: { uid: 'u' }, required: ['uid'] },
  { method: 'GET', path: '/v1/plans/:id' },
  { method: 'POST', path: '/v1/plans/:id/start' },
  { method: 'POST', path: '/v1/plans/:id/progress', body: { day: 1 }, required: ['day'] },
  { method: 'POST', path: '/v1/allies/invite', body: { role: 'amigo', email: null, permissions: perms }, required: ['role', 'permissions'] },
  { method: 'POST', path: '/v1/allies/accept', body: { code: 'ABCD2345', phone: null }, required: ['code'] },
  { method: 'DELETE', path: '/v1/allies/:id' },
  { method: 'DELETE', path: '/v1/ally/people/:id' },
  { method: 'GET', path: '/v1/ally/people/:id/summary' },
  { method: 'GET', path: '/v1/ally/people/:id/allowlist' },
  { method: 'POST', path: '/v1/ally/people/:id/allowlist/:id', body: { approve: true }, required: ['approve'] },
  { method: 'PUT', path: '/v1/ally/people/:id/phone', body: { phone: null }, required: ['phone'] },
  { method: 'POST', path: '/v1/ally/people/:id/unlock-codes' },
  { method: 'POST', path: '/v1/ally/alerts/:id/read' },
  { method: 'POST', path: '/v1/community/posts', body: { body: 'Una petición de prueba.', anonymous: true }, required: ['body', 'anonymous'] },
  { method: 'POST', path: '/v1/community/posts/:id/pray' },
  { method: 'DELETE', path: '/v1/community/posts/:id/pray' },
  { method: 'POST', path: '/v1/community/posts/:id/report', body: { reason: 'spam' }, required: ['reason'] },
  { method: 'DELETE', path: '/v1/community/posts/:id' },
  { method: 'POST', path: '/v1/help', body: { message: 'ayuda' }, required: ['message'] },
  { method: 'POST', path: '/v1/moderation/posts/:id', body: { action: 'aprobar' }, required: ['action'] },
  { method: 'POST', path: '/v1/moderation/bans', body: { profileId: 999999, reason: null }, required: ['profileId'] },
  { method: 'DELETE', path: '/v1/moderation/bans/:id' },
]

/**
 * Each address stops right after the equals sign so that a value can be appended as it is: 7
 * addresses by 7 values give 49 requests.
 */
const queries = [
  '/v1/checkins?days=', '/v1/xp?limit=', '/v1/ally/alerts?limit=', '/v1/community/posts?before=', '/v1/content/today?topic=',
  '/v1/ally/people/1/summary?days=', '/v1/ally/people/1/allowlist?status=',
]

// Values that fit no field of the type they replace; a null sample stands for an optional text.
const wrongFor = (sample: unknown): unknown[] => {
  // This is the one entry of the right type for a text, so it has to be refused for its length.
  const long = 'x'.repeat(5000)
  if (typeof sample === 'string' || sample === null) return [42, true, [], {}, long]
  if (typeof sample === 'boolean') return ['true', 1, null, [], {}]
  // The last three are numbers, so a type check alone would let them through. '1' must be refused
  // too, which fails if text is quietly converted to a number.
  if (typeof sample === 'number') return ['1', true, [], {}, -1e15, 1e15, 2.5]
  // This has to come before the fallback: typeof gives 'object' for an array too, and the
  // fallback's list holds [], which is a valid value for a field such as schedules.
  if (Array.isArray(sample)) return ['x', 42, {}, true]
  return ['x', 42, [], true]
}
/**
 * The entries break in different places: '%ZZ' cannot be percent-decoded, the twenty nines exceed
 * what a number holds exactly, while '0' and '9999999999' are plain integers that must be refused
 * for matching nothing.
 */
const badIds = ['abc', '-1', '1.5', '1e3', '99999999999999999999', '%00', '%ZZ', 'x'.repeat(300), "1;DROP TABLE profiles", '0', '9999999999']
const badQueryValues = ['abc', '-1', '99999', '%27--', '../../etc', 'x'.repeat(2000), '1e3']

interface Sent {
  method: Method
  url: string
  payload?: string
  contentType?: string
}

/**
 * For the check-in route this gives 25 requests: 5 wrong values for clean, 7 for mood and 5 for
 * note, then 1 without clean, 1 with an extra field, 4 that are no object, 1 cut short and 1
 * oversized.
 */
function malformed(): Sent[] {
  const out: Sent[] = []
  const json = (method: Method, url: string, body: unknown): Sent => ({ method, url, payload: JSON.stringify(body), contentType: 'application/json' })
  for (const route of routes) {
    const url = route.path.replace(/:id/g, '9999999999')
    if (route.body) {
      for (const [field, sample] of Object.entries(route.body)) {
        for (const wrong of wrongFor(sample)) out.push(json(route.method, url, { ...route.body, [field]: wrong }))
      }
      for (const field of route.required ?? []) {
        // The computed key takes one field out and rest keeps the others, so the shared sample in
        // routes is not changed for later mutations.
        const { [field]: _dropped, ...rest } = route.body
        out.push(json(route.method, url, rest))
      }
      // All the known fields are valid here, so only a refusal of unknown fields can stop this
      // request.
      out.push(json(route.method, url, { ...route.body, intruso: 1 }))
      for (const whole of [[], 'texto', 42, null]) out.push(json(route.method, url, whole))
      // Written by hand because JSON.stringify, which json uses, cannot produce text that breaks
      // off.
      out.push({ method: route.method, url, payload: '{"a":', contentType: 'application/json' })
      // The filler is an unknown field as well as a large one, so a refusal for either reason
      // satisfies the test.
      out.push({ method: route.method, url, payload: JSON.stringify({ ...route.body, relleno: 'x'.repeat(70_000) }), contentType: 'application/json' })
    }
    if (route.path.includes(':id')) {
      for (const id of badIds) {
        // With a string pattern replace changes only the first :id, and the rest become 1. With
        // 'abc', '/v1/ally/people/:id/allowlist/:id' turns into '/v1/ally/people/abc/allowlist/1'.
        const bad = route.path.replace(':id', id).replace(/:id/g, '1')
        out.push(route.body ? json(route.method, bad, route.body) : { method: route.method, url: bad })
      }
    }
  }
  for (const q of queries) for (const v of badQueryValues) out.push({ method: 'GET', url: q + v })
  return out
}

/**
 * Reads the data through the API as three accounts, one call after another. The limits in the
 * addresses are fixed, so two snapshots cover the same range and can be compared directly.
 */
async function snapshot() {
  const as = (sub: string, url: string) => t.call('GET', url, { as: sub }).then((r) => r.body)
  return {
    me: await as('demo-lucas', '/v1/me'),
    streak: await as('demo-lucas', '/v1/streak'),
    devices: await as('demo-lucas', '/v1/devices'),
    allies: await as('demo-lucas', '/v1/allies'),
    allowlist: await as('demo-lucas', '/v1/allowlist'),
    checkins: await as('demo-lucas', '/v1/checkins?days=60'),
    consents: await as('demo-lucas', '/v1/consents'),
    xp: await as('demo-lucas', '/v1/xp?limit=100'),
    restoration: await as('demo-lucas', '/v1/restoration'),
    plans: await as('demo-lucas', '/v1/plans'),
    people: await as('demo-andres', '/v1/ally/people'),
    alerts: await as('demo-andres', '/v1/ally/alerts?limit=200'),
    queue: await as('demo-rosa', '/v1/moderation/queue'),
  }
}

describe('malformed requests', () => {
  it('never cause a server failure and leave the data as it was', async () => {
    await t.call('GET', '/v1/streak', { as: 'demo-lucas' }) // takes any new badges out of the way
    // Has to follow the streak call, or a badge given by that call could show up only in the
    // second snapshot.
    const before = await snapshot()
    const requests = malformed()
    // Guards against an emptied route table, with which the loop below would pass without testing
    // anything.
    expect(requests.length).toBeGreaterThan(300)
    const tokens = { lucas: await t.sign('demo-lucas'), rosa: await t.sign('demo-rosa') }
    const failures: string[] = []
    // Requests go one at a time. The index is the position in the whole list, and its parity picks
    // the account for moderation addresses: even as Rosa, odd as Lucas.
    for (const [i, r] of requests.entries()) {
      // Moderation is also tried as a moderator, so its own checks run.
      const token = r.url.startsWith('/v1/moderation') && i % 2 === 0 ? tokens.rosa : tokens.lucas
      const res = await t.app.inject({
        method: r.method,
        url: r.url,
        headers: { authorization: `Bearer ${token}`, ...(r.contentType ? { 'content-type': r.contentType } : {}) },
        ...(r.payload === undefined ? {} : { payload: r.payload }),
      })
      const body = res.body ? JSON.parse(res.body) : undefined
      // A success counts as a failure here too, as does a 4xx without both texts. An empty answer
      // leaves body undefined, which the optional chaining turns into a plain false.
      const refusedWell = res.statusCode >= 400 && res.statusCode < 500 && typeof body?.error === 'string' && typeof body?.message === 'string'
      // Collected instead of asserted at once, so one run lists all the offenders; the slices keep
      // values of thousands of characters out of the report.
      if (!refusedWell) failures.push(`${r.method} ${r.url.slice(0, 80)} ${r.payload?.slice(0, 80) ?? ''} → ${res.statusCode} ${res.body.slice(0, 120)}`)
    }
    // Every path above exists: another method on it is 405, never "no such address".
    for (const route of routes) {
      const url = route.path.replace(/:id/g, '9999999999')
      for (const method of ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'] as const) {
        if (method === route.method) continue
        const res = await t.app.inject({ method, url, headers: { authorization: `Bearer ${tokens.lucas}` } })
        const body = res.body ? JSON.parse(res.body) : undefined
        const refused = res.statusCode >= 400
        // The status is not pinned to 405 because the other method may be a route of its own: for
        // the POST entry of '/v1/community/posts/:id/pray' the loop also tries DELETE, which is in
        // the table.
        if (res.statusCode >= 500 || body?.error === 'no_encontrado' || (refused && typeof body?.message !== 'string')) {
          failures.push(`${method} ${url} → ${res.statusCode} ${res.body.slice(0, 120)}`)
        }
      }
    }
    expect(failures).toEqual([])
    // Runs after both loops, so it also covers anything the method sweep might have written.
    expect(await snapshot()).toEqual(before)
    // Looks at the file itself through a second, read-only connection while the service still has
    // it open. SQLite answers the check with the single word ok when it finds no damage.
    const db = new Database(t.dbPath, { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      db.close()
    }
  })
})
