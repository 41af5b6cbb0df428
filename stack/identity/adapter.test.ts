// @vitest-environment node
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openProviderStore } from './adapter.ts'

/**
 * Folders that dataDir has handed out since the last cleanup; both describe blocks below share the
 * list.
 */
const dirs: string[] = []
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'sendaro-id-'))
  dirs.push(dir)
  return dir
}
// splice(0) empties the list while returning what was in it, so a folder is removed once and the
// next test starts from an empty list.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('provider store', () => {
  it('keeps tokens across a restart and revokes a whole grant at once', async () => {
    const dir = dataDir()
    // Reassigned below: closing this store and opening a second one on the same folder plays the
    // restart.
    let store = openProviderStore(dir)
    await store.adapter('RefreshToken').upsert('rt1', { grantId: 'g1', jti: 'rt1' }, 3600)
    await store.adapter('AccessToken').upsert('at1', { grantId: 'g1' }, 3600)
    await store.adapter('Session').upsert('s1', { uid: 'u1', accountId: 'a' }, 3600)
    store.close()

    store = openProviderStore(dir)
    expect(await store.adapter('RefreshToken').find('rt1')).toEqual({ grantId: 'g1', jti: 'rt1' })
    // Two lookups happen here: the row under the hash of u1 yields the sealed identifier s1, which
    // then goes through find.
    expect(await store.adapter('Session').findByUid('u1')).toMatchObject({ accountId: 'a' })
    await store.adapter('RefreshToken').consume('rt1')
    // consume marks the entry and seals it again but leaves it in place, so a second use can still
    // be recognised.
    expect((await store.adapter('RefreshToken').find('rt1'))?.consumed).toEqual(expect.any(Number))
    // Deletion goes by the grant's hash and ignores the adapter's model, so at1 goes too. s1 was
    // stored without a grantId and stays.
    await store.adapter('RefreshToken').revokeByGrantId('g1')
    expect(await store.adapter('RefreshToken').find('rt1')).toBeUndefined()
    expect(await store.adapter('AccessToken').find('at1')).toBeUndefined()
    expect(await store.adapter('Session').findByUid('u1')).toBeDefined()
    store.close()
  })

  it('gives nothing for an expired entry and keeps models apart', async () => {
    const store = openProviderStore(dataDir())
    // A lifetime of -1 sets the expiry one second in the past. The purge at opening ran before
    // this row existed, so find itself has to turn it away.
    await store.adapter('Interaction').upsert('x', { a: 1 }, -1)
    // Without a lifetime expires_at is null, which means the entry does not expire.
    await store.adapter('Grant').upsert('y', { b: 2 })
    expect(await store.adapter('Interaction').find('x')).toBeUndefined()
    expect(await store.adapter('Session').find('y')).toBeUndefined()
    expect(await store.adapter('Grant').find('y')).toEqual({ b: 2 })
    store.close()
  })
})

/** Everything the store wrote to disk, as text to look for identifiers in. */
function bytesOnDisk(dir: string): string {
  // In WAL mode recent writes can sit in the second file until a checkpoint, so both are read.
  // Latin-1 turns each byte into one character, which lets ASCII identifiers be searched for among
  // sealed bytes.
  return ['identity.db', 'identity.db-wal']
    .map((name) => join(dir, name))
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path).toString('latin1'))
    .join('')
}

describe('what the provider store keeps on disk', () => {
  // The run of 30 x's is what the pattern in the test below recognises, so both must change
  // together.
  const secret = (name: string) => `${name}-${'x'.repeat(30)}`
  it.each([
    ['RefreshToken', { grantId: secret('grant'), sessionUid: secret('suid') }],
    ['AccessToken', { grantId: secret('grant') }],
    ['AuthorizationCode', { grantId: secret('grant'), codeChallenge: 'c' }],
    ['Session', { uid: secret('uid'), accountId: 'demo-lucas' }],
    ['Interaction', { returnTo: `http://localhost/auth/${secret('interaction')}`, session: { cookie: secret('cookie') } }],
    ['Grant', { accountId: 'demo-lucas' }],
  ])('keeps each %s under a hash of its identifier, and no identifier in the clear', async (model, fields) => {
    const dir = dataDir()
    const id = secret(`${model}-id`)
    // The identifier is repeated inside the payload as jti, so the test covers the sealed content
    // as well as the lookup column.
    const payload = { jti: id, ...fields }
    const store = openProviderStore(dir)
    const adapter = store.adapter(model)
    await adapter.upsert(id, payload, 3600)
    expect(await adapter.find(id)).toEqual(payload)
    if ('uid' in fields) expect(await adapter.findByUid(fields.uid)).toEqual(payload)
    // Read before close, while the write-ahead log may still hold the row.
    const disk = bytesOnDisk(dir)
    // The pattern also finds values nested in objects or URLs, such as the interaction and cookie
    // ones. Grant has none, so match gives null and just the identifier is checked.
    for (const value of [id, ...(JSON.stringify(fields).match(/[a-z]+-x{30}/g) ?? [])]) expect(disk).not.toContain(value)
    if ('grantId' in fields) {
      await adapter.revokeByGrantId(fields.grantId)
      expect(await adapter.find(id)).toBeUndefined()
    }
    store.close()
  })

  it('moves what an earlier version kept in the clear, so nobody has to sign in again', async () => {
    const dir = dataDir()
    const refresh = secret('old-refresh')
    const old = new Database(join(dir, 'identity.db'))
    old.exec(`CREATE TABLE oidc (model TEXT NOT NULL, id TEXT NOT NULL, payload TEXT NOT NULL, grant_id TEXT, uid TEXT,
      user_code TEXT, expires_at INTEGER, PRIMARY KEY (model, id))`)
    // user_code is fixed to NULL in the statement, so run takes six values for the seven columns.
    const insert = old.prepare('INSERT INTO oidc VALUES (?, ?, ?, ?, ?, NULL, ?)')
    // The expiry lies an hour ahead because the move copies just the rows that have not expired.
    insert.run('RefreshToken', refresh, JSON.stringify({ jti: refresh, grantId: 'g-old' }), 'g-old', null, Date.now() + 3_600_000)
    insert.run('Session', secret('old-session'), JSON.stringify({ jti: secret('old-session'), uid: secret('old-uid') }), null, secret('old-uid'), Date.now() + 3_600_000)
    old.close()

    // The move happens inside this call, before the store is returned.
    const store = openProviderStore(dir)
    expect(await store.adapter('RefreshToken').find(refresh)).toEqual({ jti: refresh, grantId: 'g-old' })
    expect(await store.adapter('Session').findByUid(secret('old-uid'))).toMatchObject({ jti: secret('old-session') })
    // Dropping a table can leave its text in free pages, so this depends on the VACUUM and the
    // truncated log as well.
    for (const value of [refresh, secret('old-session'), secret('old-uid')]) expect(bytesOnDisk(dir)).not.toContain(value)
    store.close()
  })
})
