// The last days of a person's own calendar, week by week from Monday, each with what they said of it.
import { formatDayName, formatMonthShort } from '../format/dates'
import type { DayString } from '../service/records'
import type { CheckinEntry } from './api'

/** `antes`: a day before the person's record began, which is no missed day. */
export type DayMark = 'limpio' | 'caida' | 'sin_checkin' | 'antes'

export interface CalendarDay {
  day: DayString
  mark: DayMark
  today: boolean
  /** The month's short name where a month starts, and on the first day shown; otherwise null. */
  month: string | null
  /** What a screen reader says of the day: "martes 22 de diciembre: limpio". */
  name: string
}

export interface CalendarWeek {
  /** The week's Monday. */
  key: DayString
  /** Monday to Sunday; null for a day outside the ones shown. */
  days: (CalendarDay | null)[]
}

export const calendarDays = 30

const markWords: Record<DayMark, string> = { limpio: 'limpio', caida: 'caída', sin_checkin: 'sin check-in', antes: 'antes de empezar' }

const dayMs = 24 * 60 * 60 * 1000

// Day strings are counted as UTC dates, so no clock change of any zone skips or repeats a day.
function toUtc(day: DayString): number {
  const [year, month, date] = day.split('-').map(Number)
  return Date.UTC(year, month - 1, date)
}

function fromUtc(ms: number): DayString {
  return new Date(ms).toISOString().slice(0, 10)
}

/** 0 for Monday … 6 for Sunday. */
const weekdayFromMonday = (ms: number) => (new Date(ms).getUTCDay() + 6) % 7

/**
 * The day the calendar ends on: the person's today, or a later day a check-in holds (this
 * device's clock behind the service's), so the newest check-in is never left out.
 */
export function calendarToday(zoneDay: DayString, checkins: Pick<CheckinEntry, 'day'>[]): DayString {
  return checkins.reduce((latest, entry) => (entry.day > latest ? entry.day : latest), zoneDay)
}

/**
 * The `length` days ending on `today`, in weeks from Monday. A fall wins over a clean entry of the
 * same day. Days before `firstDay`, the first of the person's record, are `antes`, not missed.
 */
export function calendarWeeks(
  today: DayString,
  checkins: Pick<CheckinEntry, 'day' | 'clean'>[],
  { firstDay = null, length = calendarDays }: { firstDay?: DayString | null; length?: number } = {},
): CalendarWeek[] {
  const marks = new Map<DayString, DayMark>()
  for (const entry of checkins) {
    if (marks.get(entry.day) !== 'caida') marks.set(entry.day, entry.clean ? 'limpio' : 'caida')
  }

  const last = toUtc(today)
  const first = last - (length - 1) * dayMs
  const weeks: CalendarWeek[] = []
  for (let monday = first - weekdayFromMonday(first) * dayMs; monday <= last; monday += 7 * dayMs) {
    const days = Array.from({ length: 7 }, (_, index): CalendarDay | null => {
      const ms = monday + index * dayMs
      if (ms < first || ms > last) return null
      const day = fromUtc(ms)
      const mark = marks.get(day) ?? (firstDay !== null && day < firstDay ? 'antes' : 'sin_checkin')
      return {
        day,
        mark,
        today: ms === last,
        month: ms === first || day.endsWith('-01') ? formatMonthShort(day) : null,
        name: `${formatDayName(day)}: ${markWords[mark]}`,
      }
    })
    weeks.push({ key: fromUtc(monday), days })
  }
  return weeks
}
