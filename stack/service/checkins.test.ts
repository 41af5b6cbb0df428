// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { at, grant, startTestService, type TestService, type Loose } from './testing'

/**
 * The service, its database and the process clock are shared by the tests below. A person can
 * check in only once a day, so each test calls as a subject of its own, and table rows put their
 * name or zone into it.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())
// Tests move the clock with `at`. Going back to real time here keeps a date in 2027 from leaking
// into a test that expects today.
afterEach(() => {
  vi.useRealTimers()
})

const checkin = (as: string, clean: boolean) => t.call('POST', '/v1/checkins', { as, body: { clean, mood: 3, note: null } })

describe('one check-in per day', () => {
  // These are three of the four possible pairs. The fourth, clean and then a fall, is the one
  // correction allowed and has its own tests below.
  it.each([
    ['clean, then clean', true, true, 409, 'checkin_registrado'],
    ['a fall, then clean', false, true, 409, 'caida_registrada'],
    ['a fall, then a fall', false, false, 409, 'caida_registrada'],
  ])('refuses %s', async (name, first, second, status, code) => {
    const as = `p-once-${name}`
    expect((await checkin(as, first)).status).toBe(200)
    // The code depends on what is already stored: after a fall it is `caida_registrada` whatever
    // comes next, so a fall can't be taken back.
    expect(await checkin(as, second)).toMatchObject({ status, body: { error: code } })
    // A refusal must leave the stored check-in as it was, so the day still shows the first answer.
    expect((await t.call('GET', '/v1/streak', { as })).body.today.checkin.clean).toBe(first)
  })

  it('turns a clean day into a fall, which starts a restoration', async () => {
    const as = 'p-correct'
    const clean = await checkin(as, true)
    expect(clean.body).toMatchObject({ checkin: { clean: true }, restorationStarted: false, xp: 5 })
    // The spaces around the note are there to be trimmed, as the expected answer below shows.
    const fall = await t.call('POST', '/v1/checkins', { as, body: { clean: false, mood: 1, note: '  Me costó mucho.  ' } })
    expect(fall.status).toBe(200)
    // The correction brings 0 XP, where the first check-in of the day brought 5.
    expect(fall.body).toMatchObject({ checkin: { clean: false, mood: 1, note: 'Me costó mucho.' }, restorationStarted: true, xp: 0 })
    const status = await t.call('GET', '/v1/streak', { as })
    expect(status.body.today.checkin).toMatchObject({ clean: false })
    expect(status.body.streak.current).toBe(0)
    const restoration = await t.call('GET', '/v1/restoration', { as })
    expect(restoration.body.restoration).toMatchObject({ status: 'activo', daysDone: 0 })
    expect(restoration.body.steps.map((s: { day: number }) => s.day)).toEqual([1, 2, 3])
    // What each step asks for: telling an ally, then a change in protection with the ally told.
    expect(restoration.body.steps.map((s: { means: string[] }) => s.means)).toEqual([['aliado'], [], ['proteccion', 'aliado']])
  })

  // A note made only of spaces counts as no note, so it can't wipe what the person wrote earlier
  // that day.
  it.each([
    ['without a note keeps the stored one', null, 'Hoy fue un buen día.'],
    ['with only spaces for a note keeps the stored one', '   ', 'Hoy fue un buen día.'],
    ['with a note replaces the stored one', 'Caí por la noche.', 'Caí por la noche.'],
  ])('a correction into a fall %s', async (name, note, kept) => {
    const as = `p-correct-note-${name}`
    await t.call('POST', '/v1/checkins', { as, body: { clean: true, mood: 4, note: 'Hoy fue un buen día.' } })
    const fall = await t.call('POST', '/v1/checkins', { as, body: { clean: false, mood: 1, note } })
    expect(fall.body.checkin).toMatchObject({ clean: false, mood: 1, note: kept })
    // Reading through another route shows that the kept note was stored, not just returned by the
    // correction.
    expect((await t.call('GET', '/v1/streak', { as })).body.today.checkin.note).toBe(kept)
  })
})

describe('notes', () => {
  // The text mixes a line break, a tab, accents, quotes and an emoji with a skin tone, so any
  // normalising or lossy encoding would show. It has no outer spaces, because those are trimmed.
  const typed = 'Día difícil:\n«ñandú» 🙏🏽 — café\tsin azúcar, 100 %'

  it('are stored encrypted and read back exactly as typed', async () => {
    const as = 'p-note-sealed'
    const saved = await t.call('POST', '/v1/checkins', { as, body: { clean: true, mood: 3, note: typed } })
    expect(saved.body.checkin.note).toBe(typed)
    expect((await t.call('GET', '/v1/checkins', { as })).body.checkins[0].note).toBe(typed)
    // A second, read-only connection sees the column as it lies on disk, whereas the API would
    // hand back the decrypted note.
    const db = new Database(t.dbPath, { readonly: true })
    // SQLite's `typeof` tells the storage class of the value: plain text would be `text`, while
    // the sealed bytes are `blob`.
    const row = db.prepare('SELECT note, typeof(note) AS kind FROM checkins WHERE profile_id = (SELECT id FROM profiles WHERE sub = ?)').get(as) as Loose
    db.close()
    // A recent write may still sit in the write-ahead log rather than in the main file, so both
    // are searched. The log need not exist, hence the filter.
    const files = [t.dbPath, `${t.dbPath}-wal`].filter((f) => existsSync(f)).map((f) => readFileSync(f))
    expect(row.kind).toBe('blob')
    expect(Buffer.from(row.note).includes(Buffer.from('ñandú'))).toBe(false)
    // The search covers the whole database, so a test that left this word in the clear on the
    // shared service would fail here too.
    expect(files.some((f) => f.includes(Buffer.from('ñandú')))).toBe(false)
  })

  it('of a correction into a fall are sealed like the first one', async () => {
    const as = 'p-note-corrected'
    await t.call('POST', '/v1/checkins', { as, body: { clean: true, mood: 3, note: 'Un día tranquilo.' } })
    // A correction changes an existing row instead of adding one, so sealing has to be checked for
    // this write as well.
    const fall = await t.call('POST', '/v1/checkins', { as, body: { clean: false, mood: 1, note: typed } })
    expect(fall.body.checkin.note).toBe(typed)
    const db = new Database(t.dbPath, { readonly: true })
    const row = db.prepare('SELECT note, typeof(note) AS kind FROM checkins WHERE profile_id = (SELECT id FROM profiles WHERE sub = ?)').get(as) as Loose
    db.close()
    expect(row.kind).toBe('blob')
    expect(Buffer.from(row.note).includes(Buffer.from('ñandú'))).toBe(false)
    expect((await t.call('GET', '/v1/checkins', { as })).body.checkins[0].note).toBe(typed)
  })

  it('written in the clear by an earlier version still read, and are encrypted at the next start', async () => {
    const as = 'p-note-legacy'
    // A service of its own, stopped before the next start: one process holds a data folder at a time.
    const earlier = await startTestService()
    await earlier.call('POST', '/v1/checkins', { as, body: { clean: true, mood: 3, note: null } })
    // Only the app is stopped, because the next start has to open the same data folder.
    await earlier.app.close()
    const db = new Database(earlier.dbPath)
    // The note goes in as plain text past the service, which turns its storage class into `text`.
    db.prepare('UPDATE checkins SET note = ? WHERE profile_id = (SELECT id FROM profiles WHERE sub = ?)').run(typed, as)
    const again = await startTestService({ dir: dirname(earlier.dbPath) })
    try {
      expect((await again.call('GET', '/v1/checkins', { as })).body.checkins[0].note).toBe(typed)
      // The connection opened before the restart still works for this: outside a transaction, each
      // statement reads the latest committed data. The class went from `text` to `blob`, so the
      // row was rewritten and not merely read.
      const kind = db.prepare('SELECT typeof(note) AS kind FROM checkins WHERE profile_id = (SELECT id FROM profiles WHERE sub = ?)').get(as)
      expect(kind).toEqual({ kind: 'blob' })
    } finally {
      db.close()
      await again.close()
    }
  })

  it('cannot be read with another key', async () => {
    const as = 'p-note-other-key'
    await t.call('POST', '/v1/checkins', { as, body: { clean: true, mood: 3, note: typed } })
    const keyFile = join(dirname(t.dbPath), 'notes.key')
    // The mask keeps the permission bits of group and others. Mode 600 gives 0 and passes; 644
    // would leave 044 and fail.
    expect(statSync(keyFile).mode & 0o077).toBe(0)
    const copy = mkdtempSync(join(tmpdir(), 'sendaro-copy-'))
    const db = new Database(t.dbPath, { readonly: true })
    // `VACUUM INTO` writes a consistent copy of the database while the service is running,
    // including what is still in the log. It copies nothing else, so `notes.key` stays behind.
    db.exec(`VACUUM INTO '${join(copy, 'service.db')}'`)
    db.close()
    const stranger = await startTestService({ dir: copy })
    try {
      // An unreadable note comes back as null, and the check-in itself is still listed instead of
      // the request failing.
      expect((await stranger.call('GET', '/v1/checkins', { as })).body.checkins[0].note).toBeNull()
    } finally {
      await stranger.close()
    }
  })
})

describe('closing days in the profile time zone', () => {
  it('closes a Lima day at Lima midnight, not at UTC midnight', async () => {
    const as = 'p-lima'
    at('2026-03-10T04:30:00Z') // 23:30 of 9 March in Lima, already 10 March in UTC
    await t.call('PATCH', '/v1/me', { as, body: { timezone: 'America/Lima', onboarded: true } })
    expect((await checkin(as, true)).body.checkin.day).toBe('2026-03-09')
    let status = (await t.call('GET', '/v1/streak', { as })).body
    expect(status.today.day).toBe('2026-03-09')
    // Today's check-in counts for nothing until the day closes. 8 March is the day before the
    // profile was made, which `createProfile` records as already closed.
    expect(status.streak).toEqual({ current: 0, best: 0, totalClean: 0, lastClosedDay: '2026-03-08' })

    // Lima is five hours behind UTC, so this is the last second of 9 March there and a second
    // check-in is still refused.
    at('2026-03-10T04:59:59Z')
    expect((await checkin(as, true)).status).toBe(409)

    // No job runs at midnight in this test: the next request by the person closes 9 March before
    // it reads the streak.
    at('2026-03-10T05:00:01Z')
    status = (await t.call('GET', '/v1/streak', { as })).body
    expect(status.today).toMatchObject({ day: '2026-03-10', checkin: null })
    expect(status.streak).toEqual({ current: 1, best: 1, totalClean: 1, lastClosedDay: '2026-03-09' })
    expect(status.newBadges.map((b: { code: string }) => b.code)).toEqual(['racha_1'])
    // A badge is reported by the request whose closing earned it, so reading again a moment later
    // reports none.
    expect((await t.call('GET', '/v1/streak', { as })).body.newBadges).toEqual([])

    const list = (await t.call('GET', '/v1/checkins?days=2', { as })).body.checkins
    // Two days are asked for but one comes back, because 10 March has no check-in yet.
    expect(list).toEqual([expect.objectContaining({ day: '2026-03-09', clean: true, dayClosed: { clean: true, reasons: [] } })])
    expect((await t.call('GET', '/v1/xp', { as })).body.entries.map((e: { reason: string }) => e.reason)).toEqual(['dia_limpio', 'checkin'])
  })

  it('follows a zone west of Lima named at first steps, also while Lima is a day ahead', async () => {
    const as = 'p-honolulu'
    at('2026-05-01T08:00:00Z') // 3:00 in Lima, 22:00 of 30 April in Honolulu
    // This request also makes the profile, on 1 May by Lima time, with 30 April set as closed.
    // Naming the zone has to open 30 April again, since that is still today in Honolulu.
    await t.call('PATCH', '/v1/me', { as, body: { timezone: 'Pacific/Honolulu' } })
    expect((await checkin(as, true)).body.checkin.day).toBe('2026-04-30')
    expect((await t.call('PATCH', '/v1/me', { as, body: { timezone: 'Marte/Olimpo' } })).status).toBe(400)
  })

  it.each(['America/Los_Angeles', 'Pacific/Honolulu'])(
    'lets a person in %s made on a Lima day check in that evening after Lima midnight',
    async (zone) => {
      const as = `p-first-evening-${zone}`
      at('2026-08-10T22:00:00Z') // 17:00 in Lima, still 10 August everywhere in the Americas
      await t.call('GET', '/v1/me', { as })
      at('2026-08-11T05:30:00Z') // 00:30 of 11 August in Lima; the evening of 10 August further west
      // The zone is still the Lima default here, and in Lima 10 August has just ended. This
      // request must not close that day for good, or the evening check-in would be refused.
      await t.call('GET', '/v1/me', { as })
      await t.call('PATCH', '/v1/me', { as, body: { alias: null, gender: 'm', timezone: zone, onboarded: true } })
      const res = await checkin(as, true)
      expect(res.status).toBe(200)
      expect(res.body.checkin.day).toBe('2026-08-10')
      // It is now the morning of 11 August in both zones, 8:00 in Los Angeles and 5:00 in
      // Honolulu, so 10 August closes as clean.
      at('2026-08-11T15:00:00Z')
      expect((await t.call('GET', '/v1/streak', { as })).body.streak).toEqual({ current: 1, best: 1, totalClean: 1, lastClosedDay: '2026-08-10' })
    },
  )

  it('counts no day of a zone east of Lima that ended before the profile was made', async () => {
    const as = 'p-tokyo'
    at('2026-05-01T01:00:00Z') // 20:00 of 30 April in Lima, 10:00 of 1 May in Tokyo
    // The profile is made on 30 April by Lima time, so the zone change must also skip that day,
    // which was already over in Tokyo.
    await t.call('PATCH', '/v1/me', { as, body: { timezone: 'Asia/Tokyo' } })
    at('2026-05-01T16:00:00Z') // 1:00 of 2 May in Tokyo: 1 May is closed, 30 April never was theirs
    expect((await t.call('GET', '/v1/streak', { as })).body.streak.lastClosedDay).toBe('2026-05-01')
    // The streak can't show a wrongly closed 30 April, because the last closed day is 1 May either
    // way. Only the closures themselves tell.
    const db = new Database(t.dbPath, { readonly: true })
    const days = db
      .prepare('SELECT day FROM day_closures WHERE profile_id = (SELECT id FROM profiles WHERE sub = ?) ORDER BY day')
      .all(as)
    db.close()
    expect(days).toEqual([{ day: '2026-05-01' }])
  })

  it('refuses a check-in for a day already closed, once the zone moved back across it', async () => {
    const as = 'p-moved-west'
    at('2026-07-01T03:00:00Z') // noon of 1 July in Tokyo
    await t.call('PATCH', '/v1/me', { as, body: { timezone: 'Asia/Tokyo', onboarded: true } })
    at('2026-07-03T16:00:00Z') // 1:00 of 4 July in Tokyo: 3 July is closed; still 3 July in Honolulu
    expect((await t.call('GET', '/v1/streak', { as })).body.streak.lastClosedDay).toBe('2026-07-03')
    // Moving from Tokyo to Honolulu turns today from 4 July back into 3 July, which was already
    // closed without a check-in.
    await t.call('PATCH', '/v1/me', { as, body: { timezone: 'Pacific/Honolulu' } })
    const status = (await t.call('GET', '/v1/streak', { as })).body
    expect(status.today.day).toBe('2026-07-03')
    // A closed day keeps its result, so changing zones gives no second chance to fill in a missed
    // day.
    expect(await checkin(as, true)).toMatchObject({ status: 409, body: { error: 'dia_cerrado', message: expect.any(String) } })
    expect((await t.call('GET', '/v1/streak', { as })).body).toMatchObject({ today: { checkin: null }, streak: { current: 0, totalClean: 0 } })
  })

  it('breaks the streak on a day without check-in and on an unexplained event', async () => {
    const as = 'p-reasons'
    at('2026-06-01T15:00:00Z')
    await t.call('PATCH', '/v1/me', { as, body: { timezone: 'America/Lima', onboarded: true } })
    await checkin(as, true)
    at('2026-06-03T15:00:00Z') // 2 June had no check-in
    await checkin(as, true)
    await grant(t, as, 'filtrado')
    const linked = await t.call('POST', '/v1/devices', { as, body: { platform: 'windows', name: 'PC' } })
    const device = { authorization: `Bearer ${linked.body.deviceToken}` }
    // The event is sent with the device token, not with the person's ID token, so it goes through
    // `inject` with its own header.
    const tamper = () => t.app.inject({ method: 'POST', url: '/v1/device/tamper', headers: device, payload: { type: 'tamper_vpn_off' } })
    // This event of 3 June is left unexplained on purpose; the one of 4 June below gets its reason
    // in time.
    await tamper()
    at('2026-06-04T15:00:00Z')
    await checkin(as, true)
    await tamper()
    const [event] = (await t.call('GET', '/v1/streak', { as })).body.today.eventsToExplain
    expect(event).toMatchObject({ type: 'tamper_vpn_off' })
    expect((await t.call('POST', `/v1/events/${event.id}/explain`, { as, body: { reason: 'actualizacion' } })).status).toBe(200)
    at('2026-06-05T15:00:00Z')
    // 1 June is clean, 2 June has no check-in, 3 June has an unexplained event and 4 June is
    // clean. That makes two clean days in all, but no run longer than one.
    expect((await t.call('GET', '/v1/streak', { as })).body.streak).toMatchObject({ current: 1, best: 1, totalClean: 2 })
    const closed = (await t.call('GET', '/v1/checkins?days=5', { as })).body.checkins.map((c: Loose) => [c.day, c.dayClosed])
    // 2 June is missing because the list holds only days with a check-in, newest first. 3 June is
    // not clean although the person said so, since the event outweighs the answer.
    expect(closed).toEqual([
      ['2026-06-04', { clean: true, reasons: [] }],
      ['2026-06-03', { clean: false, reasons: ['evento_sin_explicar'] }],
      ['2026-06-01', { clean: true, reasons: [] }],
    ])
    // An event of a closed day can no longer be explained.
    const old = await t.call('POST', `/v1/events/${event.id - 1}/explain`, { as, body: { reason: 'otro' } })
    expect(old).toMatchObject({ status: 409, body: { error: 'dia_cerrado' } })
  })
})

describe('restoration', () => {
  it('takes one step per day and rewards the third', async () => {
    const as = 'p-restore'
    at('2026-07-01T15:00:00Z')
    await checkin(as, false)
    const step = (day: number) => t.call('POST', '/v1/restoration/progress', { as, body: { day } })
    // Order is checked first: step 2 is refused while step 1 is open. Once step 1 is done, the
    // same call fails for another reason, as only one step fits in a day.
    expect((await step(2)).body.error).toBe('paso_fuera_de_orden')
    expect((await step(1)).body).toMatchObject({ restoration: { status: 'activo', daysDone: 1 }, xp: 0 })
    expect((await step(2)).body.error).toBe('paso_ya_hecho_hoy')
    at('2026-07-02T15:00:00Z')
    await step(2)
    at('2026-07-03T15:00:00Z')
    const last = await step(3)
    // The XP comes with the third step alone; the first one brought 0.
    expect(last.body).toMatchObject({ restoration: { status: 'completado', daysDone: 3 }, xp: 30 })
    expect(last.body.steps.every((s: { done: boolean }) => s.done)).toBe(true)
    // Completing the third step ends the restoration, so a repeat finds none under way rather than
    // a step already done.
    expect((await step(3)).body.error).toBe('sin_restauracion')
  })
})

describe('the XP list dates a clean day by the day it counts for', () => {
  type Entry = { reason: string; amount: number; createdAt: string }
  // The service is a parameter because one test below reads the list from a restarted service
  // instead of `t`.
  const xpList = async (service: TestService, as: string) =>
    ((await service.call('GET', '/v1/xp', { as })).body.entries as Entry[]).map((e) => [e.reason, e.createdAt])
  const start = async (as: string, zone: string, instant: string) => {
    at(instant)
    await t.call('PATCH', '/v1/me', { as, body: { timezone: zone, onboarded: true } })
  }

  it('puts the day before a fall under that day, below the fall, though the fall closed it', async () => {
    const as = 'p-xp-dated'
    await start(as, 'America/Lima', '2027-01-06T01:00:00Z') // 20:00 of 5 January in Lima
    expect((await checkin(as, true)).body.checkin.day).toBe('2027-01-05')
    at('2027-01-07T02:00:00Z') // 21:00 of 6 January
    await checkin(as, true)
    at('2027-01-07T14:00:00Z') // 9:00 of 7 January: the fall is the request that closes the 6th
    // This one request first closes 6 January and then records the fall, both at 14:00 UTC. Dated
    // by its closing, the clean day would share the instant of the fall instead of lying below it.
    await checkin(as, false)
    expect(await xpList(t, as)).toEqual([
      ['checkin', '2027-01-07T14:00:00.000Z'],
      ['dia_limpio', '2027-01-07T04:59:59.999Z'],
      ['checkin', '2027-01-07T02:00:00.000Z'],
      ['dia_limpio', '2027-01-06T04:59:59.999Z'],
      ['checkin', '2027-01-06T01:00:00.000Z'],
    ])
  })

  // The end of a day needs the offset in force at that moment. Los Angeles ends 14 March at UTC-7,
  // so at 06:59:59.999Z; its winter offset would give 07:59:59.999Z. London ends 31 October at
  // UTC+0, no longer at UTC+1.
  it.each([
    ['Lima', 'America/Lima', '2027-03-10', '2027-03-11T04:59:59.999Z'],
    ['Tokyo, whose day ends before UTC midnight', 'Asia/Tokyo', '2027-03-10', '2027-03-10T14:59:59.999Z'],
    ['Los Angeles, on the day its clocks move forward', 'America/Los_Angeles', '2027-03-14', '2027-03-15T06:59:59.999Z'],
    ['London, on the day its clocks move back', 'Europe/London', '2027-10-31', '2027-10-31T23:59:59.999Z'],
  ])('dates a clean day of %s at its last instant there, though closed days later', async (_, zone, day, end) => {
    const as = `p-xp-end-${zone}`
    // Three hours before the end is about 21:00 local time. For Lima, 04:59:59.999Z becomes
    // 01:59:59.999Z, still 10 March there.
    const evening = Date.parse(end) - 3 * 3600_000
    await start(as, zone, new Date(evening).toISOString())
    expect((await checkin(as, true)).body.checkin.day).toBe(day)
    // The clean day closes only now, three days on, together with days that had no check-in. Those
    // add no entry, so the list stays at two.
    at(new Date(evening + 3 * 86_400_000).toISOString())
    expect(await xpList(t, as)).toEqual([
      ['dia_limpio', end],
      ['checkin', new Date(evening).toISOString()],
    ])
  })

  it('dates again the clean days an earlier version dated by their closing', async () => {
    const old = await startTestService()
    const as = 'p-xp-old'
    at('2027-01-06T01:00:00Z')
    await old.call('PATCH', '/v1/me', { as, body: { timezone: 'Asia/Tokyo', onboarded: true } })
    await old.call('POST', '/v1/checkins', { as, body: { clean: true, mood: null, note: null } })
    // This read closes the clean day of 6 January, which writes the entry that is altered below.
    at('2027-01-09T15:00:00Z')
    await old.call('GET', '/v1/streak', { as })
    await old.app.close()
    const db = new Database(old.dbPath)
    // The entry now carries the moment of closing instead of the end of its day.
    db.prepare("UPDATE xp_entries SET created_at = '2027-01-09T15:00:00.000Z' WHERE reason = 'dia_limpio'").run()
    // `user_version` is the schema number SQLite keeps in the file. Lowering it by one makes the
    // next start treat the database as one step behind and bring it up again.
    db.pragma(`user_version = ${(db.pragma('user_version', { simple: true }) as number) - 1}`)
    db.close()
    const again = await startTestService({ dir: dirname(old.dbPath) })
    try {
      // 6 January ends in Tokyo, nine hours ahead of UTC, at 14:59:59.999Z. The check-in keeps its
      // own instant.
      expect(await xpList(again, as)).toEqual([
        ['dia_limpio', '2027-01-06T14:59:59.999Z'],
        ['checkin', '2027-01-06T01:00:00.000Z'],
      ])
    } finally {
      await again.close()
    }
  })
})

describe('the first day of the record', () => {
  const firstDay = async (as: string) => (await t.call('GET', '/v1/checkins?days=30', { as })).body.firstDay

  // The three zones differ in which date they had at the moment of making. At 06:30 UTC on 11
  // February it is 1:30 of the 11th in Lima but 22:30 of the 10th in Los Angeles, so the Lima
  // default can't simply be kept.
  it.each([
    ['in Lima', 'America/Lima', '2027-02-10T15:00:00Z', '2027-02-10'],
    ['in Tokyo, already the next day there', 'Asia/Tokyo', '2027-02-10T20:00:00Z', '2027-02-11'],
    ['in Los Angeles, still the day before there', 'America/Los_Angeles', '2027-02-11T06:30:00Z', '2027-02-10'],
  ])('is the day the profile was made %s, days later too', async (_, zone, made, day) => {
    const as = `p-first-${zone}`
    at(made)
    await t.call('PATCH', '/v1/me', { as, body: { timezone: zone, onboarded: true } })
    expect(await firstDay(as)).toBe(day)
    // Nine days later the answer must be the same, so it can't be derived from today or from the
    // last closed day.
    at(new Date(Date.parse(made) + 9 * 86_400_000).toISOString())
    expect(await firstDay(as)).toBe(day)
  })

  it('reaches back to a check-in older than the profile, brought from another record', async () => {
    const as = 'p-first-history'
    at('2027-02-10T15:00:00Z')
    await t.call('PATCH', '/v1/me', { as, body: { timezone: 'America/Lima', onboarded: true } })
    const id = (await t.call('GET', '/v1/me', { as })).body.profile.id
    const db = new Database(t.dbPath)
    // The row is written straight into the database, because a check-in through the API goes to
    // the person's current day. It lies seven days before the profile was made.
    db.prepare("INSERT INTO checkins (profile_id, day, clean, created_at, updated_at) VALUES (?, '2027-02-03', 1, ?, ?)")
      .run(id, '2027-02-03T20:00:00.000Z', '2027-02-03T20:00:00.000Z')
    db.close()
    expect(await firstDay(as)).toBe('2027-02-03')
  })
})

describe('whether the person ever checked in', () => {
  it.each([
    ['nobody who never checked in', [], false],
    ['someone who checks in today', ['2027-04-02T15:00:00Z'], true],
    ['someone who checked in on an earlier day only', ['2027-04-01T15:00:00Z'], true],
  ])('tells %s', async (name, checkins, expected) => {
    const as = `p-ever-${name}`
    at('2027-04-01T14:00:00Z')
    await t.call('PATCH', '/v1/me', { as, body: { timezone: 'America/Lima', onboarded: true } })
    // The instants are played in order, and an empty list leaves the person without a check-in.
    for (const instant of checkins) {
      at(instant)
      await checkin(as, true)
    }
    // In the last row this is the day after the check-in, so today has none and the answer must
    // come from the whole record.
    at('2027-04-02T16:00:00Z')
    expect((await t.call('GET', '/v1/streak', { as })).body.hasCheckedIn).toBe(expected)
  })
})
