// What the ally's summary draws: the week's clean days as seven segments, the devices as a meter.
import type { WeeklySummary } from './api'

export interface WeekGlance {
  /** Seven segments, the first `cleanDays` of them filled. */
  segments: boolean[]
  /** None when the person has no device to measure. */
  devices: { protected: number; total: number; percent: number } | null
}

const clamp = (value: number, max: number) => Math.min(Math.max(Math.round(Number(value) || 0), 0), max)

export function weekGlance(summary: Pick<WeeklySummary, 'cleanDays' | 'devices'>): WeekGlance {
  const clean = clamp(summary.cleanDays, 7)
  const total = clamp(summary.devices?.total ?? 0, Number.MAX_SAFE_INTEGER)
  const shielded = clamp(summary.devices?.protected ?? 0, total)
  return {
    segments: Array.from({ length: 7 }, (_, index) => index < clean),
    devices: total > 0 ? { protected: shielded, total, percent: Math.round((shielded / total) * 100) } : null,
  }
}
