// The daily reminder to check in, on the phone and desktop shells: the reminders of the coming
// days handed to the shell's own notifications, at the hour the person chose (reminderSetting.ts).
// The day whose check-in is done gets none. Only the shells load this.
import { watch } from 'vue'
import type { AppState } from './appState'
import { dayIn } from './dayBoundary'
import { runtimeKind } from './platform/runtime'
import { keptReminder, reminder } from './reminderSetting'
import { onResume } from './resume'
import type { DayString } from '../service/records'

/** Reminders are planned this many days ahead, so they come even if the app is not opened. */
export const daysAhead = 7

// How far the zone's clock is ahead of UTC at `at`, in milliseconds (to the minute).
function offsetAt(zone: string, at: number): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
      .formatToParts(new Date(at))
      .map((part) => [part.type, Number(part.value)]),
  )
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute) - Math.floor(at / 60_000) * 60_000
}

/** The instant the clock in `zone` shows `time` on `day`; a time a clock change skips comes an hour late. */
export function instantOn(day: DayString, time: string, zone: string): Date {
  const [year, month, date] = day.split('-').map(Number)
  const [hour, minute] = time.split(':').map(Number)
  const wall = Date.UTC(year, month - 1, date, hour, minute)
  let at = wall - offsetAt(zone, wall)
  // Once more, in case the offset differs on either side of a clock change.
  at = wall - offsetAt(zone, at)
  return new Date(at)
}

const nextDay = (day: DayString, days: number): DayString => {
  const [year, month, date] = day.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10)
}

/**
 * When to remind: `time` on each of the coming days in the person's zone, from today, but never
 * today once its check-in is done, and never at an hour already past.
 */
export function reminderTimes(
  time: string,
  zone: string | null | undefined,
  doneDay: DayString | null,
  now: Date = new Date(),
  days = daysAhead,
): Date[] {
  const clockZone = zone || 'America/Lima'
  const today = dayIn(clockZone, now)
  const times: Date[] = []
  for (let ahead = 0; times.length < days && ahead <= days; ahead++) {
    const day = nextDay(today, ahead)
    if (day === doneDay) continue
    const at = instantOn(day, time, clockZone)
    if (at.getTime() > now.getTime()) times.push(at)
  }
  return times.slice(0, days)
}

/** What the shells do with the reminders; a plain browser has none. */
export interface ReminderHost {
  /** Replaces every reminder planned before with these. */
  plan(times: Date[]): Promise<void>
  /** Tells `open` the screen a tapped reminder leads to; gives the stop. */
  onTap?(open: (path: string) => void): Promise<() => void>
}

async function shellHost(): Promise<ReminderHost | undefined> {
  const kind = runtimeKind()
  if (kind === 'phone') {
    const phone = await import('./platform/phone')
    return { plan: phone.phonePlanReminders, onTap: phone.phoneOnReminderTap }
  }
  if (kind === 'desktop') return { plan: (await import('./platform/desktop')).desktopPlanReminders }
  return undefined
}

/**
 * Follows the signed-in person: their setting, their day and whether its check-in is done, and
 * plans the shell's reminders whenever one of them changes or the app comes back. Nobody signed
 * in, none is left. Gives the stop.
 */
export function watchReminders(
  app: AppState,
  /** Opens the screen a tapped reminder leads to. */
  open: (path: string) => void = () => undefined,
  host: Promise<ReminderHost | undefined> = shellHost(),
): () => void {
  let ended = false
  let stopTaps: (() => void) | undefined
  void host
    .then((shell) => shell?.onTap?.((path) => {
      if (app.state.user) open(path)
    }))
    .then((stop) => {
      if (ended) stop?.()
      else stopTaps = stop
    })
    .catch(() => undefined)
  // Unknown at first: whatever an earlier run left planned is replaced, by nothing if need be.
  let planned: string | undefined
  const plan = async () => {
    const shell = await host
    if (!shell) return
    const sub = app.state.user?.sub
    const setting = reminder.value
    const today = app.state.status?.today
    // A check-in the status holds is done for the day it names.
    const doneDay = today?.checkin ? today.day : null
    const times = sub && setting.on ? reminderTimes(setting.time, app.state.profile?.timezone, doneDay) : []
    const key = times.map((at) => at.toISOString()).join()
    if (key === planned) return
    planned = key
    try {
      await shell.plan(times)
    } catch {
      // Planned again at the next change or return: a reminder is a help, never a failure to show.
      planned = undefined
    }
  }
  const stopUser = watch(
    () => app.state.user?.sub,
    (sub) => {
      reminder.value = keptReminder(sub)
    },
    { immediate: true },
  )
  const stopPlan = watch(
    () => [reminder.value, app.state.user?.sub, app.state.status?.today?.day, !!app.state.status?.today?.checkin, app.state.profile?.timezone],
    () => void plan(),
    { immediate: true },
  )
  const stopResume = onResume(['shown'], () => void plan(), { outlivesScope: true })
  return () => {
    ended = true
    stopTaps?.()
    stopUser()
    stopPlan()
    stopResume()
  }
}
