// The devotional calls of the service, one line each, with the records only this feature reads.
import type { ServiceApi } from '../service/client'
import type { DayString, Devotional } from '../service/records'

export interface Topic {
  /** Sent back as the `topic` query parameter. */
  id: string
  name: string
}

export interface PlanProgress {
  /** `activo` while it runs, `completado` when finished; any other value is a plan that was left. */
  status: string
  daysDone: number
  /** Only in the answer of one plan; absent before the first completed day. */
  lastDoneDay?: DayString | null
}

export interface PlanSummary {
  id: number | string
  title: string
  description: string
  days: number
  progress: PlanProgress | null
}

export interface PlanDay {
  day: number
  ref: string
  verse: string
  reflection: string
  step: string
}

export interface Plan {
  title: string
  description: string
  days: PlanDay[]
  progress: PlanProgress | null
}

export interface DevotionalCompletion {
  xp?: number
}

export interface PlanProgressBody {
  day: number
}

export interface PlanDayCompletion {
  /** Non-zero only when this day finished the plan. */
  xp?: number
}

const todayPath = (topic: string) => (topic ? `/v1/content/today?topic=${encodeURIComponent(topic)}` : '/v1/content/today')
const planPath = (id: string | number) => `/v1/plans/${encodeURIComponent(String(id))}`

/** The devotional of a topic, or of the day when `topic` is empty. */
export const loadDevotional = async (service: ServiceApi, topic: string, signal?: AbortSignal) =>
  (await service.get<{ devotional?: Devotional | null }>(todayPath(topic), { signal }))?.devotional ?? null
export const loadTodayDevotional = (service: ServiceApi, signal?: AbortSignal) => loadDevotional(service, '', signal)
/** Counts for the day whichever topic was read: the request names none. */
export const completeDevotional = (service: ServiceApi) => service.post<DevotionalCompletion>('/v1/content/today/complete')
export const loadTopics = async (service: ServiceApi, signal?: AbortSignal) =>
  (await service.get<{ topics?: Topic[] }>('/v1/content/topics', { signal }))?.topics ?? []

export const loadPlans = async (service: ServiceApi, signal?: AbortSignal) =>
  (await service.get<{ plans?: PlanSummary[] }>('/v1/plans', { signal }))?.plans ?? []
export const loadPlan = async (service: ServiceApi, id: string | number, signal?: AbortSignal) =>
  (await service.get<{ plan?: Plan | null }>(planPath(id), { signal }))?.plan ?? null
export const startPlan = (service: ServiceApi, id: string | number) => service.post(`${planPath(id)}/start`)
export const completePlanDay = (service: ServiceApi, id: string | number, body: PlanProgressBody) =>
  service.post<PlanDayCompletion>(`${planPath(id)}/progress`, body)
