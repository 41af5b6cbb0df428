// @vitest-environment node
// Unlock codes as a copy of the database would show them.
import Database from 'better-sqlite3'
import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './testing'

const lucas = 'demo-lucas'
const andres = 'demo-andres'
const dirs: string[] = []
const services: TestService[] = []
// Services close before their folders go, so no database is deleted while a service still has it
// open. splice(0) also empties both lists, so the next test starts with none.
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.app.close()))
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }))
})

/**
 * A second call with the same folder acts as a restart on the same database; both services are
 * noted for afterEach to close.
 */
async function start(dir: string): Promise<TestService> {
  const service = await startTestService({ dir })
  services.push(service)
  return service
}

/**
 * demo-lucas turns the lock on, then demo-andres issues a code for the first person in his list.
 * The code comes back in plain text here, which lets the tests rebuild its hash.
 */
async function lockedWithCode(t: TestService): Promise<string> {
  expect((await t.call('PUT', '/v1/policy/lock', { as: lucas, body: { locked: true } })).status).toBe(200)
  const people = await t.call('GET', '/v1/ally/people', { as: andres })
  const issued = await t.call('POST', `/v1/ally/people/${people.body.people[0].profileId}/unlock-codes`, { as: andres })
  expect(issued.status).toBe(200)
  return issued.body.code
}

/**
 * The answer to this one change tells whether a code is accepted: 200 if so, an error body if not.
 */
const lower = (t: TestService, code: string) => t.call('PATCH', '/v1/policy', { as: lucas, body: { level: 1 }, headers: { 'x-unlock-code': code } })
/**
 * Reads the newest row over a connection of its own, closed at once.
 */
const storedCode = (dbPath: string) => {
  const db = new Database(dbPath)
  const row = db.prepare('SELECT salt, code_hash FROM unlock_codes ORDER BY id DESC').get() as { salt: string; code_hash: string }
  db.close()
  return row
}

describe('unlock codes at rest', () => {
  it('are kept as an HMAC-SHA-256 under a key beside the database, not in it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sendaro-codes-'))
    dirs.push(dir)
    const t = await start(dir)
    const code = await lockedWithCode(t)
    const { salt, code_hash } = storedCode(t.dbPath)
    const keyFile = join(dirname(t.dbPath), 'unlock.key')
    const key = Buffer.from(readFileSync(keyFile, 'utf8'), 'base64')
    expect(key).toHaveLength(32)
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner alone.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    expect(code_hash).toBe(createHmac('sha256', key).update(`${salt}:${code}`).digest('hex'))
    // With the database alone, trying every code against the salt finds nothing.
    expect(code_hash).not.toBe(createHash('sha256').update(`${salt}:${code}`).digest('hex'))
    expect(readFileSync(t.dbPath).includes(key)).toBe(false)

    // The key outlives a restart, and so does the code.
    await t.app.close()
    // This service is closed already; emptying the list keeps afterEach from closing it again.
    services.splice(0)
    expect((await lower(await start(dir), code)).status).toBe(200)
  })

  it('that were stored before the key existed are dropped when it is made', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sendaro-codes-'))
    dirs.push(dir)
    const t = await start(dir)
    const code = await lockedWithCode(t)
    await t.app.close()
    services.splice(0)
    // What an earlier version stored: a salted SHA-256 and no key file.
    const { salt } = storedCode(t.dbPath)
    const db = new Database(t.dbPath)
    db.prepare('UPDATE unlock_codes SET code_hash = ?').run(createHash('sha256').update(`${salt}:${code}`).digest('hex'))
    db.close()
    // With the key file gone, the next start has to make a new key while an old row is still
    // stored.
    rmSync(join(dir, 'unlock.key'), { force: true })

    const again = await start(dir)
    expect((await lower(again, code)).body.error).toBe('codigo_incorrecto')
    const left = new Database(t.dbPath)
    // The refusal alone could come from a hash that no longer matches; zero rows shows that the
    // code was deleted.
    expect(left.prepare('SELECT COUNT(*) AS n FROM unlock_codes').get()).toEqual({ n: 0 })
    left.close()
  })
})
