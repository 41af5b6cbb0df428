// The phone shell's own APIs. This module is loaded only on the phone host.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Share } from '@capacitor/share'

export async function phoneOpenExternal(url: string): Promise<void> {
  await Browser.open({ url })
}

export async function phoneOnLoginRedirect(nativeRedirect: string, handler: (url: string) => void) {
  const subscription = await App.addListener('appUrlOpen', (event) => {
    const url = event?.url
    if (typeof url !== 'string' || !url.startsWith(nativeRedirect)) return
    // The in-app browser may already be gone; the sign-in goes on either way.
    Browser.close().catch(() => {})
    handler(url)
  })
  return () => {
    void subscription.remove()
  }
}

export async function phoneOnAppLink(nativeRedirect: string, handler: (url: string) => void) {
  let launchUrl: string | undefined
  try {
    launchUrl = (await App.getLaunchUrl())?.url
  } catch {
    launchUrl = undefined
  }
  if (launchUrl && !launchUrl.startsWith(nativeRedirect)) handler(launchUrl)
  const subscription = await App.addListener('appUrlOpen', (event) => {
    const url = event?.url
    if (typeof url === 'string' && url !== '' && !url.startsWith(nativeRedirect)) handler(url)
  })
  return () => {
    void subscription.remove()
  }
}

/** The system share sheet; fails when the person dismisses it. */
export async function phoneShare(text: string): Promise<void> {
  await Share.share({ text })
}

// The daily check-in reminders own these identifiers, one per day planned ahead.
const reminderIds = Array.from({ length: 7 }, (_, index) => 7301 + index)

/** The reminder's words: what the check-in card itself asks. */
export const reminderTitle = 'Check-in de hoy'
export const reminderBody = '¿Cómo te fue hoy? Ser honesto es lo que sostiene el cambio.'

/** Leave to notify, asked once; false when the person refuses it. */
export async function phoneMayNotify(): Promise<boolean> {
  const asked = await LocalNotifications.checkPermissions()
  if (asked.display === 'granted') return true
  if (asked.display === 'denied') return false
  return (await LocalNotifications.requestPermissions()).display === 'granted'
}

/** Tells `handler` the screen a tapped reminder opens (home at the check-in); gives the stop. */
export async function phoneOnReminderTap(handler: (path: string) => void): Promise<() => void> {
  const subscription = await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const path: unknown = action?.notification?.extra?.url
    // Only a screen of the app itself.
    if (typeof path === 'string' && path.startsWith('/') && !path.startsWith('//')) handler(path)
  })
  return () => {
    void subscription.remove()
  }
}

/** Replaces the planned reminders with one at each of `times`; a tap opens home at the check-in. */
export async function phonePlanReminders(times: Date[]): Promise<void> {
  await LocalNotifications.cancel({ notifications: reminderIds.map((id) => ({ id })) })
  if (times.length === 0) return
  await LocalNotifications.schedule({
    notifications: times.slice(0, reminderIds.length).map((at, index) => ({
      id: reminderIds[index],
      title: reminderTitle,
      body: reminderBody,
      schedule: { at, allowWhileIdle: true },
      extra: { url: '/inicio#checkin' },
    })),
  })
}
