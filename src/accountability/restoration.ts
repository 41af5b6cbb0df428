import type { Restoration, RestorationStep } from './api'

export const restorationDays = 3

export function isRestorationActive(restoration: Restoration | null | undefined): boolean {
  return restoration?.status === 'activo'
}

/** The day the home screen names: the one after those done, never past the last. */
export function restorationDay(daysDone: number): number {
  return Math.min(daysDone + 1, restorationDays)
}

/** The first step not yet done, in order. */
export function nextRestorationStep(steps: readonly RestorationStep[] | null | undefined): RestorationStep | undefined {
  return (steps ?? []).find((step) => !step.done)
}
