// Today's devotional and the running plan, kept on the device for the signed-in person, so they
// read offline (on the bus, without data). Sign-out removes them with every other kept copy.
import { forgetCopy, keepCopy, keptCopy } from '../core/keptCopy'
import type { DayString, Devotional } from '../service/records'
import type { Plan } from './api'
import { isPlanActive } from './plans'

const devotionalCopy = 'devocional'
const planCopy = 'plan'

interface KeptDevotional {
  day: DayString
  devotional: Devotional
}

interface KeptPlan {
  id: string
  plan: Plan
}

/** Keeps the devotional of the day `day` (never a topic's: the request named none). */
export function keepDevotional(sub: string | null | undefined, day: DayString, devotional: Devotional | null | undefined): void {
  if (sub && devotional) keepCopy<KeptDevotional>(devotionalCopy, sub, { day, devotional })
}

/** The devotional kept for `sub`, only when it is the one of `today`: another day's is not today's. */
export function keptDevotional(sub: string | null | undefined, today: DayString): Devotional | undefined {
  const kept = keptCopy<Partial<KeptDevotional>>(devotionalCopy, sub)
  const devotional = kept?.devotional
  if (kept?.day !== today || !devotional || typeof devotional.verse !== 'string' || typeof devotional.ref !== 'string') return undefined
  return devotional
}

/**
 * Keeps the plan while it runs; a plan that no longer runs (finished, or left for another) takes
 * its kept copy away. Only one plan runs at a time, so one copy serves.
 */
export function keepPlan(sub: string | null | undefined, id: string, plan: Plan | null | undefined): void {
  if (!sub || !plan) return
  if (isPlanActive(plan.progress)) keepCopy<KeptPlan>(planCopy, sub, { id, plan })
  else if (keptCopy<KeptPlan>(planCopy, sub)?.id === id) forgetCopy(planCopy)
}

/** The running plan kept for `sub`, with its id; `id` asks for that plan alone. */
export function keptPlan(sub: string | null | undefined, id?: string): KeptPlan | undefined {
  const kept = keptCopy<Partial<KeptPlan>>(planCopy, sub)
  if (!kept || typeof kept.id !== 'string' || !Array.isArray(kept.plan?.days) || (id !== undefined && kept.id !== id)) return undefined
  return kept as KeptPlan
}
