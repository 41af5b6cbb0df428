// The daily-accountability calls of the service, one line each, with the records only this feature reads.
import type { ServiceApi } from '../service/client'
import type { Ally, DayString, Device, Devotional, ExplainableEvent, LevelNext, Timestamp } from '../service/records'

export interface Restoration {
  /** `activo` while it runs; any other value once it is over. */
  status: string
  /**
   * Completed days, not the current one: `restorationDay` adds one and stops at the last, so 0
   * gives day 1 and both 2 and 3 give day 3.
   */
  daysDone: number
}

export interface RestorationStep {
  day: number
  title: string
  verse: string
  ref: string
  text: string
  step: string
  done: boolean
  /** What the step asks for: telling an ally (`aliado`), a change in protection (`proteccion`). */
  means?: string[]
}

export interface RestorationStatus {
  /**
   * Null counts as not active in `isRestorationActive`.
   */
  restoration: Restoration | null
  steps: RestorationStep[]
  /** Only in the answer of a step: the XP awarded when it completed the restoration. */
  xp?: number
}

export type Mood = 1 | 2 | 3 | 4 | 5

export interface CheckinBody {
  clean: boolean
  mood: Mood | null
  note: string | null
}

export interface CheckinResult {
  newBadges: unknown[]
  restorationStarted: boolean
}

export interface ExplainBody {
  reason: string
}

export interface RestorationProgressBody {
  day: number
}

export interface Badge {
  code: string
  days: number
  name: string
  earnedAt: Timestamp | null
  verse: string
  ref: string
}

export interface XpEntry {
  reason: string
  amount: number
  createdAt: Timestamp
}

export interface XpReport {
  total: number
  level: { number: number; name: string; next: LevelNext | null }
  entries: XpEntry[]
}

export interface DayClosure {
  clean: boolean
  reasons: string[]
}

export interface CheckinEntry {
  day: DayString
  clean: boolean
  note: string | null
  /**
   * Null while the day is still open; `closingRemark` then says nothing.
   */
  dayClosed: DayClosure | null
}

// Home
export const loadDevices = async (service: ServiceApi, signal?: AbortSignal) => (await service.get<{ devices?: Device[] }>('/v1/devices', { signal }))?.devices ?? []
/**
 * A missing answer and an answer without the list both become an empty list, while a failed
 * request still rejects, so callers can tell "none" from "not loaded".
 */
export const loadAllies = async (service: ServiceApi, signal?: AbortSignal) => (await service.get<{ allies?: Ally[] }>('/v1/allies', { signal }))?.allies ?? []
/**
 * Unlike the list loaders, this passes the answer on as it comes, with no default.
 */
export const loadRestoration = (service: ServiceApi, signal?: AbortSignal) => service.get<RestorationStatus>('/v1/restoration', { signal })
export const submitCheckin = (service: ServiceApi, body: CheckinBody) => service.post<CheckinResult>('/v1/checkins', body)
/**
 * The id is encoded so that a character such as "/" stays inside its one path segment.
 */
export const explainEvent = (service: ServiceApi, event: ExplainableEvent, body: ExplainBody) => service.post(`/v1/events/${encodeURIComponent(String(event.id))}/explain`, body)

// Restoration
export const markRestorationStep = (service: ServiceApi, body: RestorationProgressBody) => service.post<RestorationStatus>('/v1/restoration/progress', body)

// Progress
export const loadBadges = async (service: ServiceApi, signal?: AbortSignal) => (await service.get<{ badges?: Badge[] }>('/v1/badges', { signal }))?.badges ?? []
export const loadXp = (service: ServiceApi, signal?: AbortSignal) => service.get<XpReport>('/v1/xp?limit=20', { signal })
export interface CheckinsAnswer {
  checkins: CheckinEntry[]
  /** The first day of the person's record; null when the service does not say. */
  firstDay: DayString | null
}
export const loadCheckins = async (service: ServiceApi, signal?: AbortSignal): Promise<CheckinsAnswer> => {
  const answer = await service.get<{ checkins?: CheckinEntry[]; firstDay?: DayString | null }>('/v1/checkins?days=30', { signal })
  return { checkins: answer?.checkins ?? [], firstDay: answer?.firstDay ?? null }
}

/** The progress screen's three lists, applied together. */
export interface Progress {
  badges: Badge[]
  xp: XpReport | null
  checkins: CheckinEntry[]
  firstDay: DayString | null
}

declare module '../core/session' {
  interface SessionAnswers {
    progress: Progress
    /** Home's devotional of the day, null when there is none. */
    homeDevotional: Devotional | null
    /** The restoration under way, null when none is. */
    homeRestoration: Restoration | null
  }
}
