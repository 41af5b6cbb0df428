// Upkeep run at start: old device reports are deleted (and once a day), old zone spellings made canonical.
import { dayMs, type Ctx } from './context'
import { canonicalZone } from './rules'
import { wrongInviteWindowMs } from './routes/allies'

export const retentionDays = 90

// Alerts that copy a device report (its name, the tampering, the burst of blocks).
const deviceAlertKinds = "('manipulacion', 'rafaga', 'sin_senal')"

export function purgeOldReports(ctx: Ctx): void {
  const cutoff = ctx.clock.iso(ctx.clock.now() - retentionDays * dayMs)
  ctx.store.tx(() => {
    ctx.store.run('DELETE FROM events WHERE created_at < ?', cutoff)
    ctx.store.run('DELETE FROM blocks WHERE created_at < ?', cutoff)
    ctx.store.run(`DELETE FROM alerts WHERE kind IN ${deviceAlertKinds} AND created_at < ?`, cutoff)
    // Wrong invitation codes count for an hour; after that nothing needs them.
    ctx.store.run('DELETE FROM invite_attempts WHERE created_at <= ?', ctx.clock.iso(ctx.clock.now() - wrongInviteWindowMs))
  })
}

/** Runs the purge now and then once a day; gives the function that stops it. */
export function scheduleRetention(ctx: Ctx): () => void {
  purgeOldReports(ctx)
  const timer = setInterval(() => purgeOldReports(ctx), dayMs)
  timer.unref()
  return () => clearInterval(timer)
}

/** Zones stored before they were kept under their canonical names. */
export function canonicalizeZones(ctx: Ctx): void {
  const zones = ctx.store.all<{ timezone: string }>('SELECT DISTINCT timezone FROM profiles')
  for (const { timezone } of zones) {
    const canonical = canonicalZone(timezone) ?? 'America/Lima'
    if (canonical !== timezone) ctx.store.run('UPDATE profiles SET timezone = ? WHERE timezone = ?', canonical, timezone)
  }
}
