// The hour each person chose for the daily check-in reminder, kept on the device for them:
// another person who signs in on it starts with none, and sign-out removes it.
import { ref } from 'vue'
import { keepCopy, keptCopy } from './keptCopy'
import { runtimeKind } from './platform/runtime'

export interface ReminderSetting {
  on: boolean
  /** The hour on the person's clock, HH:MM. */
  time: string
}

export const defaultReminder: ReminderSetting = { on: false, time: '21:00' }

const copyName = 'recordatorio'

const isTime = (time: unknown): time is string => typeof time === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(time)

/** The setting kept for `sub`, or the default (off) when there is none of theirs. */
export function keptReminder(sub: string | null | undefined): ReminderSetting {
  const kept = keptCopy<Partial<ReminderSetting>>(copyName, sub)
  if (!kept || !isTime(kept.time)) return { ...defaultReminder }
  return { on: kept.on === true, time: kept.time }
}

/** The setting of the person on show; changing it through `saveReminder` plans again. */
export const reminder = ref<ReminderSetting>({ ...defaultReminder })

export function saveReminder(sub: string | null | undefined, setting: ReminderSetting): void {
  if (!sub || !isTime(setting.time)) return
  keepCopy(copyName, sub, setting)
  reminder.value = { ...setting }
}

/** Asks the shell for leave to notify; false where it is refused or there is no shell. */
export async function mayRemind(): Promise<boolean> {
  const kind = runtimeKind()
  try {
    if (kind === 'phone') return await (await import('./platform/phone')).phoneMayNotify()
    if (kind === 'desktop') return await (await import('./platform/desktop')).desktopMayNotify()
  } catch {
    return false
  }
  return false
}

