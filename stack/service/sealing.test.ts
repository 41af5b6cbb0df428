// @vitest-environment node
// What a person wrote or shared in a crisis, as a copy of the data folder would show it.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { noteCipher, sealedColumns } from './notes'
import { grant, startTestService, type Loose, type TestService } from './testing'

const person = 'p-sealed'
const ally = 'p-sealed-ally'
/**
 * The capitals matter: the byte search below is case-sensitive, so the lower-case address kept in
 * the profile is no hit, while accepting must still match the two spellings.
 */
const address = 'Consejero.Lopez@Iglesia.example'
// The ally's account address, as the provider gives it: the profile keeps it, the invitation
// was written otherwise, so the files show whether the invitation's own address is there.
const account = 'consejero.lopez@iglesia.example'
const phone = '+51 944 123 765'
const help = 'Estoy en el cuarto del hotel y no aguanto más, llámenme por favor'
const secrets = [address, phone, help]

/**
 * Undo steps, run newest first after each test. A service started after its folder was made is
 * therefore closed before that folder is deleted, and splice(0) empties the list so that no step
 * runs again in the next test.
 */
const cleanup: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step()
})
const folder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** An invitation made for an address, accepted with a phone, then a help message and an SOS. */
async function crisis(t: TestService): Promise<void> {
  await grant(t, person, 'aliados')
  await grant(t, ally, 'aliados')
  // One ally with alerts allowed is what makes the help message and the SOS each report exactly
  // one person notified, so the acceptance has to come before both.
  const invited = await t.call('POST', '/v1/allies/invite', {
    as: person,
    body: { role: 'mentor', email: address, permissions: { summary: true, alerts: true, approve: true, unlock: true } },
  })
  expect(invited.status).toBe(200)
  const accepted = await t.call('POST', '/v1/allies/accept', { as: ally, claims: { email: account }, body: { code: invited.body.inviteCode, phone } })
  expect(accepted.status).toBe(200)
  expect((await t.call('POST', '/v1/help', { as: person, body: { message: help } })).body.notified).toBe(1)
  expect((await t.call('POST', '/v1/sos', { as: person, body: { uid: 'app-sos-1-sealed' } })).body.notified).toBe(1)
}

/** What the person and the ally read back. */
async function readBack(t: TestService) {
  const [mine] = (await t.call('GET', '/v1/allies', { as: person })).body.allies as Loose[]
  const [theirs] = (await t.call('GET', '/v1/ally/people', { as: ally })).body.people as Loose[]
  const alerts = (await t.call('GET', '/v1/ally/alerts', { as: ally })).body.alerts as Loose[]
  // Details are sorted here and in the expected value, so the order in which alerts are listed
  // does not matter. The address and phone come from the first entry of each list alone.
  return { email: mine.email, phone: mine.phone, myPhone: theirs.myPhone, details: alerts.map((a) => a.detail).sort() }
}
const expected = { email: address, phone, myPhone: phone, details: [help, 'SOS desde la pantalla de pánico'].sort() }

/**
 * Raw bytes of each file in the folder, so text left in a journal or in unused database pages is
 * found too, which a SELECT would miss. The folder must hold no subfolder, since reading one as a
 * file throws.
 */
const filesOf = (dir: string) => readdirSync(dir).map((name) => readFileSync(join(dir, name)))

/** Every value stored in every column of every table, sealed or not. */
function storedValues(dbPath: string): unknown[] {
  const db = new Database(dbPath, { readonly: true })
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    // Table names come from the database's own schema, so a new table is covered without a change
    // here. Column names are dropped: the callers need the bare values.
    return tables.flatMap(({ name }) => (db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).flatMap(Object.values))
  } finally {
    db.close()
  }
}

describe('crisis data at rest', () => {
  it('is sealed: no help message, phone or invited address is in the data folder, and all read back', async () => {
    const keyDir = folder('sendaro-keys-')
    const t = await startTestService({ keyDir })
    cleanup.push(() => t.close())
    await crisis(t)
    expect(await readBack(t)).toEqual(expected)

    const db = new Database(t.dbPath, { readonly: true })
    for (const [table, column] of sealedColumns) {
      // Expecting exactly one row of kind 'blob' checks two things: no value is plain text, and
      // the column holds at least one value. A column added to sealedColumns must therefore also
      // be filled by crisis(), or this fails with an empty list.
      const kinds = db.prepare(`SELECT DISTINCT typeof(${column}) AS kind FROM ${table} WHERE ${column} IS NOT NULL`).all()
      expect(kinds, `${table}.${column}`).toEqual([{ kind: 'blob' }])
    }
    db.close()
    const dataFiles = filesOf(dirname(t.dbPath))
    for (const secret of secrets) expect(dataFiles.some((file) => file.includes(Buffer.from(secret))), secret).toBe(false)
    // The keys live in the key folder only, readable by their owner alone.
    expect(readdirSync(dirname(t.dbPath)).filter((name) => name.endsWith('.key'))).toEqual([])
    expect(readdirSync(keyDir).sort()).toEqual(['notes.key', 'unlock.key'])
    // The mask drops the file-type bits of the mode and leaves the permissions: 0o40700 becomes
    // 0o700.
    expect(statSync(keyDir).mode & 0o777).toBe(0o700)
    expect(statSync(join(keyDir, 'notes.key')).mode & 0o777).toBe(0o600)
  })

  it('opens with no key drawn from what the database stores', async () => {
    const t = await startTestService({ keyDir: folder('sendaro-keys-') })
    cleanup.push(() => t.close())
    await crisis(t)
    const values = storedValues(t.dbPath)
    const sealed = values.filter((v): v is Buffer => Buffer.isBuffer(v) && v[0] === 1 && v.length > 29)
    // Keeps the loop below from passing on an empty list. The crisis leaves five texts to seal:
    // the address, the phone, the help message and two alert details.
    expect(sealed.length).toBeGreaterThanOrEqual(5)
    // Every stored value as a key would be taken: itself, decoded from hex or base64, or hashed.
    const candidates = values
      .filter((v) => v !== null)
      .flatMap((v) => {
        // Each value gives four candidates, and whatever is not 32 bytes long is hashed to that
        // length. The number 12 becomes the text "12", whose hex reading is the single byte 0x12,
        // which is then hashed; a text of 64 hex digits decodes to 32 bytes and is tried as it is.
        const bytes = Buffer.isBuffer(v) ? v : Buffer.from(String(v))
        const text = bytes.toString('utf8')
        return [bytes, Buffer.from(text, 'hex'), Buffer.from(text, 'base64'), createHash('sha256').update(bytes).digest()]
      })
      .map((key) => (key.length === 32 ? key : createHash('sha256').update(key).digest()))
    // At four candidates a value, this asks for at least 26 stored values that are not null.
    expect(candidates.length).toBeGreaterThan(100)
    for (const key of candidates) {
      const cipher = noteCipher(key)
      // A wrong key must give null; a thrown error would fail the test as well.
      for (const value of sealed) expect(cipher.open(value)).toBeNull()
    }
  })

  it('stored in the clear by an earlier version reads the same and is sealed at the next start', async () => {
    const dir = folder('sendaro-clear-')
    const earlier = await startTestService({ dir })
    await crisis(earlier)
    // Closing the app closes the database and releases the lock on the data folder, so the rows
    // can be edited directly and a second service can start there. The folder itself stays until
    // the cleanup.
    await earlier.app.close()
    const db = new Database(earlier.dbPath)
    db.prepare('UPDATE help_requests SET message = ?').run(help)
    // Where two rows have this kind, the lower id takes the help text and the higher one the SOS
    // text, the order in which crisis() sends them.
    db.prepare("UPDATE alerts SET detail = ? WHERE kind = 'sos' AND id = (SELECT MIN(id) FROM alerts WHERE kind = 'sos')").run(help)
    db.prepare("UPDATE alerts SET detail = 'SOS desde la pantalla de pánico' WHERE kind = 'sos' AND id = (SELECT MAX(id) FROM alerts WHERE kind = 'sos')").run()
    db.prepare('UPDATE ally_links SET email = ?, ally_phone = ? WHERE ally_phone IS NOT NULL').run(address, phone)
    db.close()

    const again = await startTestService({ dir })
    cleanup.push(() => again.close())
    expect(await readBack(again)).toEqual(expected)
    const check = new Database(again.dbPath, { readonly: true })
    for (const [table, column] of sealedColumns) {
      // Only plain text is counted, so a null passes here, unlike in the first test.
      expect(check.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE typeof(${column}) = 'text'`).get(), `${table}.${column}`).toEqual({ n: 0 })
    }
    check.close()
  })

  it('is unreadable in a copy of the data folder without its key folder', async () => {
    const keyDir = folder('sendaro-keys-')
    const t = await startTestService({ keyDir })
    cleanup.push(() => t.close())
    await crisis(t)
    // An invitation for the same address, still open, in the copy.
    const open = await t.call('POST', '/v1/allies/invite', {
      as: person,
      body: { role: 'amigo', email: address, permissions: { summary: true, alerts: true, approve: true, unlock: true } },
    })
    const copy = folder('sendaro-copy-')
    const db = new Database(t.dbPath, { readonly: true })
    // VACUUM INTO writes one complete database file, including changes still in the write-ahead
    // log, which copying the main file alone could leave out. It needs a target that does not
    // exist yet, hence the new folder.
    db.exec(`VACUUM INTO '${join(copy, 'service.db')}'`)
    db.close()
    expect(existsSync(join(copy, 'notes.key'))).toBe(false)
    const stranger = await startTestService({ dir: copy })
    cleanup.push(() => stranger.app.close())
    // Both alerts are still listed: losing the key blanks the texts but neither removes rows nor
    // makes the reads fail.
    expect(await readBack(stranger)).toEqual({ email: null, phone: null, myPhone: null, details: [null, null] })
    // An address that cannot be read makes the invitation nobody's, not everybody's.
    await grant(stranger, 'p-stranger', 'aliados')
    const taken = await stranger.call('POST', '/v1/allies/accept', { as: 'p-stranger', body: { code: open.body.inviteCode } })
    // The refusal is about the account, not the code, so the code was still recognised. Were an
    // unreadable address treated like an absent one, this would be an acceptance.
    expect(taken).toMatchObject({ status: 409, body: { error: 'invitacion_otra_cuenta' } })
  })
})
