// The shapes the service sends, built from database rows.
import { badges, type BadgeContent } from './content'
import type { AllowlistRow, CheckinRow, DeviceRow, PolicyRow, ProfileRow } from './db'
import type { NoteCipher } from './notes'
import type { Schedule } from './rules'

/**
 * Built field by field, so a new column stays out of the answer until it is added here. Flags are
 * kept as numbers, and a value other than 1 reads as false.
 */
export function toProfile(row: ProfileRow) {
  return {
    id: row.id,
    alias: row.alias,
    gender: row.gender,
    timezone: row.timezone,
    onboarded: row.onboarded === 1,
  }
}

export interface Policy {
  level: number
  blockAds: boolean
  lockedByAlly: boolean
  blockedApps: string[]
  schedules: Schedule[]
}

/**
 * blocked_apps and schedules are JSON text. A malformed value makes JSON.parse throw, and the
 * casts check nothing at run time.
 */
export function toPolicy(row: PolicyRow): Policy {
  return {
    level: row.level,
    blockAds: row.block_ads === 1,
    lockedByAlly: row.locked_by_ally === 1,
    blockedApps: JSON.parse(row.blocked_apps) as string[],
    schedules: JSON.parse(row.schedules) as Schedule[],
  }
}

export function toDevice(row: DeviceRow) {
  return {
    id: row.id,
    name: row.name,
    platform: row.platform,
    status: row.status,
    lastHeartbeatAt: row.last_heartbeat_at,
    listVersion: row.list_version,
    listEntries: row.list_entries,
    createdAt: row.created_at,
  }
}

/**
 * The note comes back null both when none was written and when the cipher cannot open it, so the
 * receiver cannot tell the two apart.
 */
export function toCheckin(row: CheckinRow, notes: NoteCipher) {
  return { id: row.id, day: row.day, clean: row.clean === 1, mood: row.mood, note: notes.open(row.note), createdAt: row.created_at }
}

export function toEntry(row: AllowlistRow) {
  return { id: row.id, domain: row.domain, status: row.status, createdAt: row.created_at }
}

/**
 * A null earnedAt marks a badge not earned yet.
 */
export function toBadge(content: BadgeContent, earnedAt: string | null) {
  return { code: content.code, days: content.days, name: content.name, earnedAt, verse: content.verse, ref: content.ref }
}

/**
 * An unknown code gives undefined, which the caller has to handle; the check-in route drops such
 * badges.
 */
export function badgeByCode(code: string): BadgeContent | undefined {
  return badges.find((b) => b.code === code)
}
