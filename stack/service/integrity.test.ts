// @vitest-environment node
// One data folder, one process; what was written once is written once; a full disk loses nothing.
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { at, grant, startTestService, type TestService } from './testing'

let t: TestService
const lucas = 'demo-lucas'
const andres = 'demo-andres'
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())
// The service outlives each test, so a disk still full or a clock still moved after a failed test
// would spoil the next one.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** What a second process writing to the same file does: a statement run on a connection of its own. */
function elsewhere(sql: string): void {
  // Triggers made here are stored in the database file, so they fire inside the service's own
  // statements. That places the other process's change exactly between a request's check and its
  // write, without depending on timing.
  const db = new Database(t.dbPath)
  db.exec(sql)
  db.close()
}

describe('a second service process on the same data folder', () => {
  const busy = /^Otro proceso del servicio ya usa la carpeta de datos .+\. Detén ese proceso antes de iniciar otro/

  it('is refused at start with a clear message, while the first keeps working', async () => {
    await expect(startTestService({ dir: dirname(t.dbPath) })).rejects.toThrow(busy)
    expect((await t.call('GET', '/v1/me', { as: lucas })).status).toBe(200)
  })

  it('is refused when the first runs in another process, and may start once that one ended, even killed', async () => {
    const other = await startTestService()
    const dir = dirname(other.dbPath)
    // The first service only prepares the folder; it must let go of it before the child can take
    // it.
    await other.app.close()
    const holder = fileURLToPath(new URL('./dataLock.ts', import.meta.url))
    // A process that takes the folder, says so, then waits to be killed.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', `import(${JSON.stringify(holder)}).then((m) => { m.lockDataFolder(${JSON.stringify(dir)}); console.log('held'); setInterval(() => {}, 1000) })`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    try {
      // Starting before the child reports that it holds the folder would be a race. If the child
      // dies first, the exit handler fails the test at once instead of leaving it waiting.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('held') && resolve())
        child.on('exit', (code) => reject(new Error(`the holder ended with ${code}`)))
      })
      await expect(startTestService({ dir })).rejects.toThrow(busy)
    } finally {
      // The listener is attached before the kill so that the exit cannot be missed. SIGKILL gives
      // the child no chance to clean up, so the hold on the folder has to end with the process
      // itself.
      const ended = new Promise((resolve) => child.on('exit', resolve))
      child.kill('SIGKILL')
      await ended
    }
    const after = await startTestService({ dir })
    expect((await after.call('GET', '/v1/me', { as: lucas })).status).toBe(200)
    await after.close()
  }, 20_000)
})

describe('one unlock code', () => {
  it('lowers protection once: a request that found it unused loses it to a write that spent it first, and changes nothing', async () => {
    // Protection has to stand at 3 and be locked first, so that going to 1 is a lowering that
    // needs the ally's code.
    expect((await t.call('PATCH', '/v1/policy', { as: lucas, body: { level: 3 } })).status).toBe(200)
    expect((await t.call('PUT', '/v1/policy/lock', { as: lucas, body: { locked: true } })).status).toBe(200)
    const people = await t.call('GET', '/v1/ally/people', { as: andres })
    const code = (await t.call('POST', `/v1/ally/people/${people.body.people[0].profileId}/unlock-codes`, { as: andres })).body.code as string
    // Another process spends the code between this request's check and its write.
    elsewhere(`CREATE TRIGGER spent_elsewhere BEFORE UPDATE OF level ON policies
      BEGIN UPDATE unlock_codes SET used_at = '2000-01-01T00:00:00.000Z' WHERE used_at IS NULL; END;`)
    try {
      // The code is still unused when the request checks it; the trigger marks it used just as the
      // level is about to be written, so the service must notice at the write.
      const lowered = await t.call('PATCH', '/v1/policy', { as: lucas, body: { level: 1 }, headers: { 'x-unlock-code': code } })
      expect(lowered).toMatchObject({ status: 423, body: { error: 'codigo_usado' } })
    } finally {
      elsewhere('DROP TRIGGER spent_elsewhere')
    }
    expect((await t.call('GET', '/v1/policy', { as: lucas })).body.policy.level).toBe(3)
  })
})

describe('two check-ins of one day at once', () => {
  it('answer the one written second with 409, never 500', async () => {
    const as = 'p-race'
    await t.call('GET', '/v1/me', { as })
    // Another process writes the day's check-in between this request's read and its write.
    elsewhere(`CREATE TRIGGER checked_in_elsewhere BEFORE INSERT ON checkins WHEN NEW.note IS NULL
      BEGIN INSERT INTO checkins (profile_id, day, clean, mood, note, created_at, updated_at)
        VALUES (NEW.profile_id, NEW.day, 1, 3, x'00', NEW.created_at, NEW.updated_at); END;`)
    try {
      // The null note is what sets off the trigger. Its own row carries a note, so it does not
      // match the condition again, and the service's insert then meets an existing row for the
      // same person and day.
      const res = await t.call('POST', '/v1/checkins', { as, body: { clean: true, mood: 4, note: null } })
      expect(res).toMatchObject({ status: 409, body: { error: 'checkin_registrado', message: expect.any(String) } })
    } finally {
      // Left in place, the trigger would also hit the later check-in in this file that has a null
      // note.
      elsewhere('DROP TRIGGER checked_in_elsewhere')
    }
  })
})

describe('a full disk', () => {
  /** Every write of the service fails as SQLite fails on a disk without room; reads go on. */
  function fillDisk(): void {
    const probe = new Database(':memory:')
    // All prepared statements share this prototype, so replacing run here reaches those the
    // service already holds. The probe database serves only to get at it.
    const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown }
    probe.close()
    const run = statement.run
    // A plain function is needed because the statement arrives as this. Only run is replaced, so
    // reads through get and all never pass here.
    vi.spyOn(statement, 'run').mockImplementation(function (this: { reader: boolean }, ...args: unknown[]) {
      // A statement that returns rows has reader set and still goes to the real run.
      if (!this.reader) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL')
      return run.apply(this, args)
    })
  }
  const full = { error: 'sin_espacio', message: 'No se pudo guardar: el servidor no tiene espacio. Intenta más tarde.' }

  it.each([
    ['a check-in', 'POST', '/v1/checkins', { clean: true, mood: 4, note: 'Hoy oré temprano.' }],
    ['a help message', 'POST', '/v1/help', { message: 'Necesito hablar con alguien.' }],
    ['a profile change', 'PATCH', '/v1/me', { alias: 'Caminante' }],
  ] as const)('answers %s with 507 sin_espacio, keeps nothing of it, and reads keep working', async (_name, method, url, body) => {
    const as = `p-full-${url.replace(/\W/g, '')}`
    await grant(t, as, 'aliados')
    // Taken while writes still work, as the state that must be found unchanged after the refusal.
    const before = (await t.call('GET', '/v1/me', { as })).body
    fillDisk()
    expect(await t.call(method, url, { as, body })).toMatchObject({ status: 507, body: full })
    const me = await t.call('GET', '/v1/me', { as })
    expect(me.status).toBe(200)
    expect((await t.call('GET', '/v1/checkins', { as })).status).toBe(200)
    // With room again, the reads below show what was really kept, and nothing of the refused write
    // may appear.
    vi.restoreAllMocks()
    expect((await t.call('GET', '/v1/me', { as })).body).toEqual(before)
    expect((await t.call('GET', '/v1/checkins', { as })).body.checkins).toEqual([])
  })

  it('lets a read of a new day through, leaving the closing of the day before for the next request with room', async () => {
    const as = 'p-full-new-day'
    // 15:00 UTC is 10:00 in Lima, so this and the later time fall on 10 and 11 May there as well.
    at('2027-05-10T15:00:00Z')
    await t.call('PATCH', '/v1/me', { as, body: { timezone: 'America/Lima' } })
    expect((await t.call('POST', '/v1/checkins', { as, body: { clean: true, mood: 4, note: null } })).status).toBe(200)
    at('2027-05-11T15:00:00Z')
    fillDisk()
    // The first request of the new day has the day before to close, but that write fails on the
    // full disk; the read must answer all the same.
    expect((await t.call('GET', '/v1/me', { as })).status).toBe(200)
    expect((await t.call('GET', '/v1/checkins', { as })).body.checkins).toHaveLength(1)
    vi.restoreAllMocks()
    // This is the first request with room, so it closes 10 May, and its one clean check-in makes a
    // streak of 1.
    expect((await t.call('GET', '/v1/streak', { as })).body.streak).toMatchObject({ lastClosedDay: '2027-05-10', current: 1 })
  })
})
