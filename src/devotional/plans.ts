// What the plans list and the plan screen derive from a plan and its progress.
import { dayInZone } from '../format/dates'
import type { DayString } from '../service/records'
import type { Plan, PlanDay, PlanProgress, PlanSummary } from './api'

export function planProgressLabel(plan: Pick<PlanSummary, 'days' | 'progress'>): string {
  const progress = plan.progress
  if (!progress) return ''
  if (progress.status === 'activo') return `Día ${progress.daysDone} de ${plan.days}`
  if (progress.status === 'completado') return 'Completado'
  return 'Dejado'
}

export const isPlanActive = (progress: PlanProgress | null | undefined) => progress?.status === 'activo'

export const doneCount = (progress: PlanProgress | null | undefined) => progress?.daysDone ?? 0

/** The day after the last one done; none once every day is done. */
export function currentPlanDay(plan: Pick<Plan, 'days' | 'progress'>): PlanDay | undefined {
  const next = doneCount(plan.progress) + 1
  return plan.days.find((day) => day.day === next)
}

/**
 * The day the service is counting for the person: the status's own today, else today in the
 * profile's zone. Never the device's zone: a person abroad would be offered a completion the
 * service refuses, or sent away a day the service would accept. A status from before the
 * person's midnight (the app left open overnight) has been overtaken: the zone's day is later.
 */
export function personToday(statusDay: DayString | null | undefined, timeZone: string | null | undefined, now?: Date): DayString {
  const zoneDay = dayInZone(timeZone, now)
  return statusDay && statusDay > zoneDay ? statusDay : zoneDay
}

/** A later `lastDoneDay` (a clock set back) counts too. Day strings compare as dates. */
export function advancedToday(progress: PlanProgress | null | undefined, today: DayString): boolean {
  const last = progress?.lastDoneDay
  return !!last && last >= today
}
