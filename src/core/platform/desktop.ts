// The desktop shell's own APIs. This module is loaded only on the desktop host.
import { fetch as nativeFetch } from '@tauri-apps/plugin-http'
import { openUrl } from '@tauri-apps/plugin-opener'
import { getCurrent, onOpenUrl } from '@tauri-apps/plugin-deep-link'
import { getVersion } from '@tauri-apps/api/app'
import { check } from '@tauri-apps/plugin-updater'
import { relaunch } from '@tauri-apps/plugin-process'
import { isPermissionGranted, requestPermission, sendNotification } from '@tauri-apps/plugin-notification'
import type { DesktopUpdate, Http, InstalledUpdate } from './types'
import { updateFailure } from './failure'

export const desktopHttp: Http = async (url, request) => {
  // The native client would otherwise send the app's own origin, which the sign-in service's CORS
  // rules do not expect from a native client.
  const headers = { ...(request.headers ?? {}), Origin: '' }
  const answer = await nativeFetch(url, {
    method: request.method,
    headers,
    body: request.body,
    signal: request.signal,
    ...(request.followRedirects === false ? { maxRedirections: 0 } : {}),
  })
  return { status: answer.status, ok: answer.ok, body: await answer.text() }
}

export async function desktopOpenExternal(url: string): Promise<void> {
  await openUrl(url)
}

type Unlisten = () => void

// No answer, a failed one included, is no URLs: the later events must still be listened to, or
// a sign-in finished in the system browser would never come back into the app.
async function startUrls(): Promise<string[]> {
  try {
    return (await getCurrent()) ?? []
  } catch {
    return []
  }
}

/** Hands `handler` the first URL of each batch that `pick` accepts: the start URLs, then every later event. */
async function listen(pick: (url: string) => boolean, handler: (url: string) => void): Promise<Unlisten> {
  const first = (urls: string[]) => urls.find((url) => typeof url === 'string' && pick(url))
  const atStart = first(await startUrls())
  if (atStart !== undefined) handler(atStart)
  return onOpenUrl((urls) => {
    const url = first(urls ?? [])
    if (url !== undefined) handler(url)
  })
}

export function desktopOnLoginRedirect(nativeRedirect: string, handler: (url: string) => void): Promise<Unlisten> {
  return listen((url) => url.startsWith(nativeRedirect), handler)
}

export function desktopOnAppLink(
  appScheme: string,
  nativeRedirect: string,
  handler: (url: string) => void,
): Promise<Unlisten> {
  return listen((url) => url.startsWith(appScheme) && !url.startsWith(nativeRedirect), handler)
}

export function desktopVersion(): Promise<string> {
  return getVersion()
}

export async function desktopCheckUpdate(): Promise<DesktopUpdate | undefined> {
  try {
    return (await check()) ?? undefined
  } catch (cause) {
    throw updateFailure('No se pudo buscar actualizaciones', cause)
  }
}

export async function desktopInstallUpdate(update: DesktopUpdate): Promise<InstalledUpdate> {
  try {
    await update.downloadAndInstall()
  } catch (cause) {
    throw updateFailure('No se pudo instalar la actualización', cause)
  }
  // The new version is on disk already: a relaunch that fails is no failed install.
  try {
    await relaunch()
    return { version: update.version, relaunched: true }
  } catch {
    return { version: update.version, relaunched: false }
  }
}

/** Leave to notify, asked once; false when the person refuses it. */
export async function desktopMayNotify(): Promise<boolean> {
  if (await isPermissionGranted()) return true
  return (await requestPermission()) === 'granted'
}

// The desktop's notifications cannot be planned ahead: the app, which runs beside its protection,
// raises each reminder itself when its time comes.
let reminderTimers: ReturnType<typeof setTimeout>[] = []
const lateReminderMs = 3600_000

/** Replaces the planned reminders with one at each of `times`. */
export async function desktopPlanReminders(times: Date[]): Promise<void> {
  for (const timer of reminderTimers) clearTimeout(timer)
  reminderTimers = times.map((at) =>
    setTimeout(() => {
      // A computer that slept through the hour does not remind it hours later.
      if (Date.now() - at.getTime() > lateReminderMs) return
      sendNotification({ title: 'Check-in de hoy', body: '¿Cómo te fue hoy? Ser honesto es lo que sostiene el cambio.' })
    }, Math.max(0, at.getTime() - Date.now())),
  )
}
