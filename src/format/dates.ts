import type { DayString, Timestamp } from '../service/records'

// Built once and shared by every screen.
const longDay = new Intl.DateTimeFormat('es-PE', { weekday: 'long', day: 'numeric', month: 'long' })
const shortDay = new Intl.DateTimeFormat('es-PE', { day: 'numeric', month: 'short' })

/** A day string names the same calendar day everywhere: local midnight, never a UTC instant. */
export function parseDay(day: DayString): Date {
  const [year, month, date] = day.split('-').map((part) => Number(part))
  return new Date(year, month - 1, date)
}

function validDate(date: Date): boolean {
  return !Number.isNaN(date.getTime())
}

export function formatDayLong(day: DayString | null | undefined): string {
  if (!day) return ''
  const date = parseDay(day)
  return validDate(date) ? longDay.format(date) : day
}

export function formatDayShort(day: DayString | null | undefined): string {
  if (!day) return ''
  const date = parseDay(day)
  return validDate(date) ? shortDay.format(date) : day
}

/** The short date of the local calendar day on which the instant falls. */
export function formatTimestampShort(timestamp: Timestamp | null | undefined): string {
  if (!timestamp) return ''
  const date = new Date(timestamp)
  return validDate(date) ? shortDay.format(date) : ''
}

export function formatDayCount(count: number): string {
  return `${count} ${count === 1 ? 'día' : 'días'}`
}

// One formatter per zone, built on first use.
const zoneDayFormats = new Map<string, Intl.DateTimeFormat>()

const pad = (n: number) => String(n).padStart(2, '0')

/** The calendar day of `now` in the device's own zone, as a day string. */
export function localDayString(now: Date = new Date()): DayString {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/**
 * The calendar day of `now` in an IANA zone, as a day string; the device's own day when the zone
 * is missing or unknown to the platform.
 */
export function dayInZone(timeZone: string | null | undefined, now: Date = new Date()): DayString {
  if (!timeZone) return localDayString(now)
  let format = zoneDayFormats.get(timeZone)
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    } catch {
      return localDayString(now)
    }
    zoneDayFormats.set(timeZone, format)
  }
  const parts = format.formatToParts(now)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')}`
}
