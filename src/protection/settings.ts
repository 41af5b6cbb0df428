// The settings screen's pure rules: blocked apps text, schedule editing.
import type { Schedule } from '../service/records'

/** Day buttons for days 0 (Sunday) to 6; the two «M» are told apart by position. */
export const dayLetters = ['D', 'L', 'M', 'M', 'J', 'V', 'S'] as const
export const dayNames = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const

export const maxSchedules = 10

/** Friday and Saturday nights. */
export const newSchedule = (): Schedule => ({ days: [5, 6], from: '22:00', to: '06:00' })

export const copySchedules = (schedules: readonly Schedule[] | null | undefined): Schedule[] =>
  (schedules ?? []).map((schedule) => ({ ...schedule, days: [...schedule.days] }))

export function toggleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b)
}

export const blockedAppsText = (apps: readonly string[] | null | undefined): string => (apps ?? []).join('\n')

/**
 * One app per line, or several on a line separated by commas or tabs. Spaces inside a name stay
 * («Mi Juego.exe» is one Windows program); order and duplicates stay as typed.
 */
export function blockedAppsFrom(text: string): string[] {
  return text
    .split(/[\n\r,\t]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}
