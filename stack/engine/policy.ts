// What the simulated filter applies from the account's policy.

export interface RiskSchedule {
  days: number[]
  from: string
  to: string
}

export interface AppliedPolicy {
  level: 1 | 2 | 3
  schedules: RiskSchedule[]
}

/** Sites in the simulated block lists at each level; a stricter level lists more. */
export const listEntriesByLevel = { 1: 182_410, 2: 240_156, 3: 311_873 } as const

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

/**
 * Whether `at` (local time of this computer) falls in a risk schedule. A window whose end is
 * before its start runs past midnight and belongs to the day it started on.
 */
export function inRiskSchedule(schedules: RiskSchedule[], at: Date): boolean {
  const day = at.getDay()
  const now = at.getHours() * 60 + at.getMinutes()
  return schedules.some(({ days, from, to }) => {
    const start = minutes(from)
    const end = minutes(to)
    if (start < end) return days.includes(day) && now >= start && now < end
    if (start > end) return (days.includes(day) && now >= start) || (days.includes((day + 6) % 7) && now < end)
    return false
  })
}

/** During a risk schedule the filter works one level stricter, up to level 3. */
export function effectiveLevel(policy: AppliedPolicy, at: Date): 1 | 2 | 3 {
  return inRiskSchedule(policy.schedules, at) ? (Math.min(3, policy.level + 1) as 1 | 2 | 3) : policy.level
}

const hhmm = /^([01]\d|2[0-3]):[0-5]\d$/

/** The policy in an answer of the service, or undefined when it is not one. */
export function readPolicy(answer: unknown): AppliedPolicy | undefined {
  const policy = (answer as { policy?: { level?: unknown; schedules?: unknown } } | null)?.policy
  if (!policy || (policy.level !== 1 && policy.level !== 2 && policy.level !== 3)) return undefined
  const schedules = Array.isArray(policy.schedules) ? policy.schedules : []
  return {
    level: policy.level,
    schedules: schedules.filter(
      (s): s is RiskSchedule =>
        typeof s === 'object' && s !== null &&
        Array.isArray(s.days) && s.days.every((d: unknown) => Number.isInteger(d) && (d as number) >= 0 && (d as number) <= 6) &&
        typeof s.from === 'string' && hhmm.test(s.from) && typeof s.to === 'string' && hhmm.test(s.to),
    ),
  }
}
