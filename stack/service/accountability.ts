// Day closing, streaks, XP, badges, device signal and alerts: the rules behind the records.
import { badges } from './content'
import type { Ctx } from './context'
import type { CheckinRow, DeviceRow, ProfileRow, RestorationRow } from './db'
import { badgeByCode, toBadge, toCheckin } from './records'
import { addDays, dayEndInstant, levelFor, localDay, xpAmounts } from './rules'

export const signalLostAfterMs = 15 * 60 * 1000

export function profileById(ctx: Ctx, id: number): ProfileRow | undefined {
  return ctx.store.get<ProfileRow>('SELECT * FROM profiles WHERE id = ?', id)
}

export function todayFor(ctx: Ctx, profile: Pick<ProfileRow, 'timezone'>): string {
  return localDay(ctx.clock.now(), profile.timezone)
}

/** Records an award once per `ref`; gives the points awarded now (0 when already given). */
export function awardXp(ctx: Ctx, profileId: number, reason: string, amount: number, ref: string, at = ctx.clock.iso()): number {
  const result = ctx.store.run(
    'INSERT OR IGNORE INTO xp_entries (profile_id, reason, amount, ref, created_at) VALUES (?, ?, ?, ?, ?)',
    profileId, reason, amount, ref, at,
  )
  return result.changes > 0 ? amount : 0
}

export function xpTotal(ctx: Ctx, profileId: number): number {
  return ctx.store.get<{ total: number }>('SELECT COALESCE(SUM(amount), 0) AS total FROM xp_entries WHERE profile_id = ?', profileId)!.total
}

/**
 * Closes every day from the last closed one up to yesterday in the profile's time zone.
 * A day counts as clean when it has a clean check-in and no unexplained protection event.
 * Returns the codes of the badges earned by the days just closed.
 */
export function closeDays(ctx: Ctx, profile: ProfileRow): string[] {
  // Until the person's zone is known, a day of the default zone may still be their today.
  if (profile.zone_known !== 1) return []
  const yesterday = addDays(todayFor(ctx, profile), -1)
  if (profile.last_closed_day >= yesterday) return []
  const earned: string[] = []
  let current = profile.streak_current
  let best = profile.streak_best
  let total = profile.total_clean
  const now = ctx.clock.iso()
  ctx.store.tx(() => {
    for (let day = addDays(profile.last_closed_day, 1); day <= yesterday; day = addDays(day, 1)) {
      const checkin = ctx.store.get<CheckinRow>('SELECT * FROM checkins WHERE profile_id = ? AND day = ?', profile.id, day)
      const unexplained = ctx.store.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM events WHERE profile_id = ? AND day = ? AND explained_at IS NULL',
        profile.id, day,
      )!.n
      const reasons: string[] = []
      if (!checkin) reasons.push('sin_checkin')
      else if (!checkin.clean) reasons.push('caida')
      else if (unexplained > 0) reasons.push('evento_sin_explicar')
      const clean = reasons.length === 0
      ctx.store.run(
        'INSERT OR REPLACE INTO day_closures (profile_id, day, clean, reasons, closed_at) VALUES (?, ?, ?, ?, ?)',
        profile.id, day, clean ? 1 : 0, JSON.stringify(reasons), now,
      )
      if (clean) {
        current += 1
        total += 1
        best = Math.max(best, current)
        awardXp(ctx, profile.id, 'dia_limpio', xpAmounts.dia_limpio, `dia:${day}`, dayEndInstant(day, profile.timezone))
        for (const badge of badges) {
          if (badge.days > current) continue
          const result = ctx.store.run(
            'INSERT OR IGNORE INTO badges_earned (profile_id, code, earned_at) VALUES (?, ?, ?)',
            profile.id, badge.code, now,
          )
          if (result.changes > 0) earned.push(badge.code)
        }
      } else {
        current = 0
      }
    }
    ctx.store.run(
      'UPDATE profiles SET streak_current = ?, streak_best = ?, total_clean = ?, last_closed_day = ? WHERE id = ?',
      current, best, total, yesterday, profile.id,
    )
  })
  Object.assign(profile, { streak_current: current, streak_best: best, total_clean: total, last_closed_day: yesterday })
  return earned
}

export type AlertKind = 'manipulacion' | 'rafaga' | 'sin_senal' | 'sos' | 'cambio_relajado'

/**
 * Raises one alert for each active ally with the `alerts` permission (`everyone`: for every
 * active ally; `alsoLinkId`: that ally as well). Returns the number of allies told.
 */
export function raiseAlert(
  ctx: Ctx,
  personId: number,
  kind: AlertKind,
  detail: string | null,
  opts: { everyone?: boolean; alsoLinkId?: number; tappedAt?: string } = {},
): number {
  const links = ctx.store.all<{ id: number; ally_id: number }>(
    `SELECT id, ally_id FROM ally_links
     WHERE person_id = ? AND status = 'activo' AND removed_at IS NULL AND ally_id IS NOT NULL
       AND (? = 1 OR perm_alerts = 1 OR id = ?)`,
    personId, opts.everyone ? 1 : 0, opts.alsoLinkId ?? -1,
  )
  const now = ctx.clock.iso()
  for (const link of links) {
    ctx.store.run(
      'INSERT INTO alerts (person_id, ally_id, link_id, kind, detail, created_at, tapped_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      personId, link.ally_id, link.id, kind, detail === null ? null : ctx.notes.seal(detail), now, opts.tappedAt ?? null,
    )
  }
  return links.length
}

export function addEvent(ctx: Ctx, profile: ProfileRow, deviceId: number | null, type: string): void {
  ctx.store.run(
    'INSERT INTO events (profile_id, device_id, type, day, created_at) VALUES (?, ?, ?, ?, ?)',
    profile.id, deviceId, type, todayFor(ctx, profile), ctx.clock.iso(),
  )
}

export function hasOpenTamper(ctx: Ctx, profile: ProfileRow, deviceId: number): boolean {
  return !!ctx.store.get(
    `SELECT 1 FROM events WHERE device_id = ? AND day = ? AND explained_at IS NULL AND type LIKE 'tamper\\_%' ESCAPE '\\'`,
    deviceId, todayFor(ctx, profile),
  )
}

/**
 * A device that reported and then fell silent for 15 minutes reads `sin_senal` and raises
 * one alert and one event; an `en_riesgo` device whose events of today are explained is `protegido` again.
 */
export function refreshDevices(ctx: Ctx, profile: ProfileRow): void {
  const cutoff = ctx.clock.iso(ctx.clock.now() - signalLostAfterMs)
  const devices = ctx.store.all<DeviceRow>(
    "SELECT * FROM devices WHERE profile_id = ? AND removed_at IS NULL AND status IN ('protegido', 'en_riesgo')",
    profile.id,
  )
  for (const device of devices) {
    if (device.last_heartbeat_at !== null && device.last_heartbeat_at < cutoff) {
      ctx.store.tx(() => {
        ctx.store.run("UPDATE devices SET status = 'sin_senal' WHERE id = ?", device.id)
        addEvent(ctx, profile, device.id, 'heartbeat_missing')
        raiseAlert(ctx, profile.id, 'sin_senal', `«${device.name}» dejó de reportar`)
      })
    } else if (device.status === 'en_riesgo' && !hasOpenTamper(ctx, profile, device.id)) {
      ctx.store.run("UPDATE devices SET status = 'protegido' WHERE id = ?", device.id)
    }
  }
}

/** Brings a person's closed days and device states up to the service's now. */
export function touch(ctx: Ctx, profile: ProfileRow): string[] {
  const earned = closeDays(ctx, profile)
  refreshDevices(ctx, profile)
  return earned
}

export function todayCheckin(ctx: Ctx, profile: ProfileRow): CheckinRow | undefined {
  return ctx.store.get<CheckinRow>('SELECT * FROM checkins WHERE profile_id = ? AND day = ?', profile.id, todayFor(ctx, profile))
}

export function streakOf(ctx: Ctx, profile: ProfileRow) {
  // A fall today resets the streak at once; a clean today counts when the day closes.
  const fellToday = todayCheckin(ctx, profile)?.clean === 0
  return {
    current: fellToday ? 0 : profile.streak_current,
    best: profile.streak_best,
    totalClean: profile.total_clean,
    lastClosedDay: profile.last_closed_day,
  }
}

/** The `StreakStatus` record; reading it clears `newBadges`. */
export function streakStatus(ctx: Ctx, profile: ProfileRow) {
  const day = todayFor(ctx, profile)
  const checkin = todayCheckin(ctx, profile)
  const explicitBlocks = ctx.store.get<{ n: number }>(
    "SELECT COALESCE(SUM(count), 0) AS n FROM blocks WHERE profile_id = ? AND day = ? AND category = 'explicito'",
    profile.id, day,
  )!.n
  const events = ctx.store.all<{ id: number; type: string; device_id: number | null; created_at: string }>(
    'SELECT id, type, device_id, created_at FROM events WHERE profile_id = ? AND day = ? AND explained_at IS NULL ORDER BY id',
    profile.id, day,
  )
  const unseen = ctx.store.all<{ code: string; earned_at: string }>(
    'SELECT code, earned_at FROM badges_earned WHERE profile_id = ? AND seen = 0 ORDER BY earned_at, code',
    profile.id,
  )
  ctx.store.run('UPDATE badges_earned SET seen = 1 WHERE profile_id = ? AND seen = 0', profile.id)
  const total = xpTotal(ctx, profile.id)
  return {
    streak: streakOf(ctx, profile),
    xp: { total, level: levelFor(total) },
    today: {
      day,
      checkin: checkin ? toCheckin(checkin, ctx.notes) : null,
      explicitBlocks,
      eventsToExplain: events.map((e) => ({ id: e.id, type: e.type, deviceId: e.device_id, createdAt: e.created_at })),
    },
    newBadges: unseen.flatMap((b) => {
      const content = badgeByCode(b.code)
      return content ? [toBadge(content, b.earned_at)] : []
    }),
    hasCheckedIn: checkin !== undefined || !!ctx.store.get('SELECT 1 FROM checkins WHERE profile_id = ? LIMIT 1', profile.id),
  }
}

// Read on every home load: by index, never through every restoration.
export const latestRestorationSql = "SELECT * FROM restorations WHERE profile_id = ? AND status != 'reemplazado' ORDER BY id DESC LIMIT 1"

export function latestRestoration(ctx: Ctx, profileId: number): RestorationRow | undefined {
  return ctx.store.get<RestorationRow>(latestRestorationSql, profileId)
}

/** A fall starts a new three-day restoration; one still running is replaced by it. */
export function startRestoration(ctx: Ctx, profile: ProfileRow, day: string): void {
  ctx.store.run("UPDATE restorations SET status = 'reemplazado' WHERE profile_id = ? AND status = 'activo'", profile.id)
  ctx.store.run(
    "INSERT INTO restorations (profile_id, started_day, status, created_at) VALUES (?, ?, 'activo', ?)",
    profile.id, day, ctx.clock.iso(),
  )
}
