// Formats of the device protection panel.
import type { Timestamp } from '../service/records'

const time = new Intl.DateTimeFormat('es-PE', { timeStyle: 'medium' })
const dayAndTime = new Intl.DateTimeFormat('es-PE', {
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
})
const count = new Intl.NumberFormat('es-PE')

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** The time of a report; an older one carries its date too, so yesterday's time is not read as today's. */
export function formatReportTime(timestamp: Timestamp | null | undefined, now: Date = new Date()): string {
  if (!timestamp) return ''
  const date = new Date(timestamp)
  if (Number.isNaN(date.getTime())) return ''
  return sameDay(date, now) ? time.format(date) : dayAndTime.format(date)
}

/** «{n} sitios» with the local digit grouping; the phone engine may give the number as text. */
export function formatSiteCount(entries: number | string | null | undefined): string {
  const n = Number(entries ?? 0)
  return `${count.format(Number.isFinite(n) ? n : 0)} sitios`
}
