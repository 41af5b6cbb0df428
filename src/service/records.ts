// Records exchanged with the accountability service. Field names are the wire names.

/** YYYY-MM-DD in the user's own time zone; read as a local date, never as a UTC instant. */
export type DayString = string
/** ISO 8601 date-time text. */
export type Timestamp = string

export interface User {
  sub: string
  email: string | null
  name: string | null
}

export type Gender = 'm' | 'f'

export interface Profile {
  alias: string | null
  gender: Gender | null
  timezone: string
  onboarded: boolean
}

export interface Schedule {
  /** 0 = Sunday … 6 = Saturday, ascending. */
  days: number[]
  /** HH:MM, 24-hour clock. */
  from: string
  /** HH:MM; earlier than `from` when the window runs past midnight. */
  to: string
}

export type ProtectionLevel = 1 | 2 | 3

export interface Policy {
  level: ProtectionLevel
  blockAds: boolean
  lockedByAlly: boolean
  blockedApps: string[]
  schedules: Schedule[]
}

export interface MeAnswer {
  profile?: Profile | null
  policy?: Policy | null
  moderator?: boolean
}

export interface LevelNext {
  missing: number
  name: string
}

export interface ExplainableEvent {
  id: string | number
  type: string
}

export interface TodayStatus {
  day: DayString
  checkin: { clean: boolean } | null
  explicitBlocks: number
  eventsToExplain: ExplainableEvent[]
}

export interface StreakStatus {
  streak: {
    current: number
    best: number
    totalClean: number
    lastClosedDay: DayString | null
  }
  xp: {
    total: number
    level: { name: string; next: LevelNext | null }
  }
  today: TodayStatus
  newBadges: unknown[]
  /** Whether the person has ever checked in; absent from a service that does not say. */
  hasCheckedIn?: boolean
}

export type DevicePlatform = 'windows' | 'android'
export type DeviceStatus = 'pendiente' | 'protegido' | 'en_riesgo' | 'sin_senal' | 'retirado'

export interface Device {
  id: number
  name: string
  platform: DevicePlatform
  /** Kept as text: a state this app does not know yet still arrives. */
  status: DeviceStatus | (string & {})
  lastHeartbeatAt: Timestamp | null
}

export type AllyRole = 'pastor' | 'conyuge' | 'mentor' | 'amigo'

export interface Ally {
  id: string | number
  name: string | null
  email: string | null
  role: AllyRole | (string & {})
  status: 'activo' | 'pendiente' | (string & {})
  phone: string | null
}

export interface AllyPermissions {
  summary?: unknown
  alerts?: unknown
  approve?: unknown
  unlock?: unknown
}

export interface AccompaniedPerson {
  profileId: number
  name: string | null
  streak: { current: number; best: number; totalClean: number } | null
  devices: { protected: number; total: number }
  unreadAlerts: number
  /** The newest unread SOS about them of the last 24 hours, or null. */
  lastSosAt?: Timestamp | null
  /** A permission counts only when its value is exactly true. */
  permissions: AllyPermissions
  myPhone: string | null
}

export interface Devotional {
  topicName: string
  verse: string
  ref: string
  reflection: string
  step: string
  completed: boolean
}

export interface AllowlistEntry {
  id: string | number
  domain: string
  status: 'pendiente' | 'aprobado' | 'rechazado' | (string & {})
}
