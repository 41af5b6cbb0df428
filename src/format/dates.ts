import type { DayString, Timestamp } from '../service/records'

// Built once and shared by every screen.
const longDay = new Intl.DateTimeFormat('es-PE', { weekday: 'long', day: 'numeric', month: 'long' })
const shortDay = new Intl.DateTimeFormat('es-PE', { day: 'numeric', month: 'short' })
const fullDay = new Intl.DateTimeFormat('es-PE', { day: 'numeric', month: 'long', year: 'numeric' })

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

/** A day as it is read out: "2 de enero de 2027". */
export function formatDayFull(day: DayString | null | undefined): string {
  if (!day) return ''
  const date = parseDay(day)
  return validDate(date) ? fullDay.format(date) : day
}

export function formatDayShort(day: DayString | null | undefined): string {
  if (!day) return ''
  const date = parseDay(day)
  return validDate(date) ? shortDay.format(date) : day
}

/** A day as a sentence names it: "martes 22 de diciembre", without the list's comma. */
export function formatDayName(day: DayString): string {
  const date = parseDay(day)
  if (!validDate(date)) return day
  return longDay
    .formatToParts(date)
    .map((part) => (part.type === 'literal' && part.value.trim() === ',' ? ' ' : part.value))
    .join('')
}

/** The month of a day as the short date writes it ("dic."), not the capitalised stand-alone form. */
export function formatMonthShort(day: DayString): string {
  const date = parseDay(day)
  if (!validDate(date)) return ''
  return shortDay.formatToParts(date).find((part) => part.type === 'month')?.value ?? ''
}

/** The short date of the local calendar day on which the instant falls. */
export function formatTimestampShort(timestamp: Timestamp | null | undefined): string {
  if (!timestamp) return ''
  const date = new Date(timestamp)
  return validDate(date) ? shortDay.format(date) : ''
}

// The hour as a 24-hour clock writes it ("07:30", "22:14"), never "p. m.".
const clockTime = new Intl.DateTimeFormat('es-PE', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

/** An instant as a Date, or undefined when it is absent or not one. */
function instant(timestamp: Timestamp | null | undefined): Date | undefined {
  if (!timestamp) return undefined
  const date = new Date(timestamp)
  return validDate(date) ? date : undefined
}

/** How many calendar days of the device's clock lie between `date` and `now`: 0 today, 1 yesterday. */
function daysBefore(date: Date, now: Date): number {
  // Counted on calendar dates, so a day shortened or lengthened by a clock change is still one day.
  const dayOf = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  return Math.round((dayOf(now) - dayOf(date)) / 86_400_000)
}

/**
 * An instant with its time, on the device's clock: "hoy 22:14", "ayer 07:30", "6 ene. 22:14"; the
 * empty text when it is absent.
 */
export function formatDayAndTime(timestamp: Timestamp | null | undefined, now: Date = new Date()): string {
  const date = instant(timestamp)
  if (!date) return ''
  const days = daysBefore(date, now)
  const day = days === 0 ? 'hoy' : days === 1 ? 'ayer' : shortDay.format(date)
  return `${day} ${clockTime.format(date)}`
}

/**
 * The moment of an instant as a sentence goes on after a verb: "a las 22:14" today, "ayer a las
 * 07:30", "el 6 ene. a las 22:14" before; "a la 01:05" in the one o'clock hour.
 */
export function formatAtTime(timestamp: Timestamp | null | undefined, now: Date = new Date()): string {
  const date = instant(timestamp)
  if (!date) return ''
  const time = clockTime.format(date)
  const at = `${date.getHours() === 1 ? 'a la' : 'a las'} ${time}`
  const days = daysBefore(date, now)
  return days === 0 ? at : days === 1 ? `ayer ${at}` : `el ${shortDay.format(date)} ${at}`
}

/**
 * How long ago an instant was: "hace un momento" within the minute (and for an instant a clock
 * ahead puts after now), then "hace 5 min", "hace 2 h", "hace 1 día"; the empty text when absent.
 */
export function formatTimeAgo(timestamp: Timestamp | null | undefined, now: Date = new Date()): string {
  const date = instant(timestamp)
  if (!date) return ''
  const minutes = Math.floor((now.getTime() - date.getTime()) / 60_000)
  if (minutes < 1) return 'hace un momento'
  if (minutes < 60) return `hace ${minutes} min`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `hace ${hours} h`
  const days = Math.floor(hours / 24)
  return `hace ${days} ${days === 1 ? 'día' : 'días'}`
}

export function formatDayCount(count: number): string {
  return `${count} ${count === 1 ? 'día' : 'días'}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The calendar day of `now` in the device's own zone, as a day string. */
export function localDayString(now: Date = new Date()): DayString {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// One formatter per zone, built on first use; null for a zone the platform does not know.
const clockFormats = new Map<string, Intl.DateTimeFormat | null>()

function clockFormat(timeZone: string): Intl.DateTimeFormat | null {
  let format = clockFormats.get(timeZone)
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
    } catch {
      format = null
    }
    clockFormats.set(timeZone, format)
  }
  return format
}

/** What a wall clock in an IANA zone shows at `now`; undefined for a zone the platform does not know. */
export function wallClock(timeZone: string, now: Date = new Date()): WallClock | undefined {
  const format = clockFormat(timeZone)
  if (!format) return undefined
  const parts = Object.fromEntries(format.formatToParts(now).map((part) => [part.type, part.value]))
  const number = (type: string) => Number(parts[type])
  return {
    year: number('year'),
    month: number('month'),
    day: number('day'),
    hour: number('hour'),
    minute: number('minute'),
    second: number('second'),
  }
}

/** A wall clock's calendar day as a day string. */
export const clockDay = ({ year, month, day }: WallClock): DayString => `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`

/**
 * The calendar day of `now` in an IANA zone, as a day string; the device's own day when the zone
 * is missing or unknown to the platform.
 */
export function dayInZone(timeZone: string | null | undefined, now: Date = new Date()): DayString {
  const clock = timeZone ? wallClock(timeZone, now) : undefined
  return clock ? clockDay(clock) : localDayString(now)
}

/** The local day and time of an instant, short: "6 ene. 22:14". */
export function formatDayTimeShort(timestamp: Timestamp | null | undefined): string {
  const date = instant(timestamp)
  return date ? `${shortDay.format(date)} ${clockTime.format(date)}` : ''
}
