// @vitest-environment node
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dirname } from 'node:path'
import { dayMs } from './context'
import { grant, startTestService, type TestService } from './testing'

// Runs after failing tests too. A fake clock left in place would carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
})

/** Stores a tampering event, a block and a tampering alert of demo-lucas, made `daysAgo` days ago. */
async function oldReports(t: TestService, daysAgo: number): Promise<void> {
  await grant(t, 'demo-lucas', 'filtrado')
  const linked = await t.call('POST', '/v1/devices', { as: 'demo-lucas', body: { platform: 'windows', name: 'PC' } })
  // `toISOString()` gives fixed-width UTC text, so the purge's `created_at < ?` puts these values
  // in time order although it compares strings.
  const at = new Date(Date.now() - daysAgo * dayMs).toISOString()
  // A second connection to the service's own file lets the test choose `created_at` freely.
  const db = new Database(t.dbPath)
  const person = db.prepare("SELECT id FROM profiles WHERE sub = 'demo-lucas'").get() as { id: number }
  // Any ally link of the person will do, but there must be one: without a row, reading
  // `link.ally_id` below throws.
  const link = db.prepare('SELECT id, ally_id FROM ally_links WHERE person_id = ?').get(person.id) as { id: number; ally_id: number }
  const day = at.slice(0, 10)
  db.prepare("INSERT INTO events (profile_id, device_id, type, day, created_at) VALUES (?, ?, 'tamper_vpn_off', ?, ?)")
    .run(person.id, linked.body.device.id, day, at)
  db.prepare("INSERT INTO blocks (profile_id, device_id, domain, category, count, day, created_at) VALUES (?, ?, 'x.example', 'explicito', 1, ?, ?)")
    .run(person.id, linked.body.device.id, day, at)
  db.prepare("INSERT INTO alerts (person_id, ally_id, link_id, kind, detail, created_at) VALUES (?, ?, ?, 'manipulacion', 'x', ?)")
    .run(person.id, link.ally_id, link.id, at)
  db.close()
}

/**
 * Counts whole tables, not one person's rows, so the expected figures hold only while nothing else
 * has stored such rows.
 */
function countReports(t: TestService) {
  const db = new Database(t.dbPath, { readonly: true })
  const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n
  const counts = {
    events: n('SELECT COUNT(*) AS n FROM events'),
    blocks: n('SELECT COUNT(*) AS n FROM blocks'),
    deviceAlerts: n("SELECT COUNT(*) AS n FROM alerts WHERE kind = 'manipulacion'"),
  }
  db.close()
  return counts
}

describe('protection reports', () => {
  it('older than 90 days are deleted when the service starts, newer ones kept', async () => {
    const t = await startTestService()
    // 91 and 89 days fall on either side of the 90-day limit, so one row of each pair must
    // survive.
    await oldReports(t, 91)
    await oldReports(t, 89)
    // Closes only the app. `t.close()` would also delete the folder that the second start has to
    // open.
    await t.app.close()
    const again = await startTestService({ dir: dirname(t.dbPath) })
    try {
      expect(countReports(again)).toEqual({ events: 1, blocks: 1, deviceAlerts: 1 })
    } finally {
      await again.app.close()
      await t.close()
    }
  })

  it('are deleted once a day while the service runs', async () => {
    // Set before the service starts, because its daily timer is created during the start and must
    // be the fake one. `setTimeout` stays real for whatever the requests wait on.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const t = await startTestService()
    try {
      // These rows come after the purge at start and are still inside the limit. One day later
      // they are 90.5 days old, so only the daily run can delete them.
      await oldReports(t, 89.5)
      // Moves `Date` on by a day as well and runs the due purge before returning, so the counts
      // can be read at once.
      vi.advanceTimersByTime(dayMs)
      expect(countReports(t)).toEqual({ events: 0, blocks: 0, deviceAlerts: 0 })
    } finally {
      await t.close()
    }
  })
})

describe('alerts older than 90 days', () => {
  // The flag says whether the row survives. The three `false` kinds are those the purge lists as
  // copies of device reports; alerts of other kinds stay, whatever their age.
  it.each([
    ['manipulacion', false],
    ['rafaga', false],
    ['sin_senal', false],
    ['sos', true],
    ['cambio_relajado', true],
  ])('of kind %s are kept: %s', async (kind, kept) => {
    const t = await startTestService()
    try {
      await t.call('GET', '/v1/me', { as: 'demo-lucas' })
      const db = new Database(t.dbPath)
      const person = db.prepare("SELECT id FROM profiles WHERE sub = 'demo-lucas'").get() as { id: number }
      const link = db.prepare('SELECT id, ally_id FROM ally_links WHERE person_id = ?').get(person.id) as { id: number; ally_id: number }
      db.prepare("INSERT INTO alerts (person_id, ally_id, link_id, kind, detail, created_at) VALUES (?, ?, ?, ?, 'x', ?)")
        .run(person.id, link.ally_id, link.id, kind, new Date(Date.now() - 91 * dayMs).toISOString())
      db.close()
      await t.app.close()
      // Starting is enough to run the purge, so this second service is closed again without a
      // request.
      const again = await startTestService({ dir: dirname(t.dbPath) })
      await again.app.close()
      const check = new Database(t.dbPath, { readonly: true })
      const left = (check.prepare('SELECT COUNT(*) AS n FROM alerts WHERE kind = ?').get(kind) as { n: number }).n
      check.close()
      expect(left).toBe(kept ? 1 : 0)
    } finally {
      await t.close()
    }
  })
})
