// The reads made on hot paths (every report of a device, every home load, the moderation queue)
// go by index, whatever the size of their tables: their plans never walk a whole table, and they
// would without their index.
import { describe, expect, it } from 'vitest'
import { latestRestorationSql } from './accountability'
import { openDatabase } from './db'
import { recentBurstAlertSql } from './routes/deviceReports'
import { moderationQueueSql } from './routes/moderation'

const plan = (db: ReturnType<typeof openDatabase>, sql: string, params: unknown[]) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail)

// A whole-table walk reads "SCAN <table>" (a walk of an index is "SCAN <table> USING ... INDEX").
const walks = (details: string[], table: string) => details.filter((detail) => new RegExp(`^SCAN ${table}(?! USING)`).test(detail))

const since = '2027-01-04T00:00:00.000Z'
const cases = [
  { read: 'the burst alert of the last ten minutes', sql: recentBurstAlertSql, params: [1, since], table: 'alerts', index: 'alerts_person_kind' },
  { read: 'the latest restoration', sql: latestRestorationSql, params: [1], table: 'restorations', index: 'restorations_profile' },
  { read: 'the held posts of the moderation queue', sql: moderationQueueSql, params: [], table: 'p', index: 'posts_status' },
  { read: "each removed member's posts in the moderation queue", sql: moderationQueueSql, params: [], table: 'x', index: 'posts_author' },
]

describe('the hot reads', () => {
  it.each(cases)('$read go by index ($index)', ({ sql, params, table, index }) => {
    const db = openDatabase(':memory:')
    try {
      const details = plan(db, sql, params)
      expect(walks(details, table), details.join('\n')).toEqual([])
      expect(details.some((detail) => detail.includes(index)), details.join('\n')).toBe(true)
      // Without it, the read walks the table.
      db.exec(`DROP INDEX ${index}`)
      expect(walks(plan(db, sql, params), table)).not.toEqual([])
    } finally {
      db.close()
    }
  })
})
