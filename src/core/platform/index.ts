// The one place that knows which host runs the app. The shells' modules are imported lazily,
// so the browser bundle carries none of their code.
import { AppConfig } from '../config'
import { runtimeKind } from './runtime'
import type { DesktopUpdate, Http, InstalledUpdate } from './types'
import { webHttp, webOpenExternal } from './web'
import { updateFailure } from './failure'

export { runtimeKind } from './runtime'
export { openInNewWindow } from './web'
export type { RuntimeKind, DesktopUpdate, Failure, Http, HttpAnswer, HttpRequest, InstalledUpdate } from './types'

const desktop = () => import('./desktop')
const phone = () => import('./phone')

type Unlisten = () => void
const nothing: Unlisten = () => {}

export function loginRedirectUri(): string {
  if (runtimeKind() === 'web') return `${window.location.origin}/oauth`
  return AppConfig.nativeRedirect
}

// A transport failure carries the user's text and no code: the service client still reads it
// as no connection, and a sign-in screen shows it as it is.
const IDENTITY_UNREACHABLE = 'No se pudo contactar a Marbelo ID'

export const identityHttp: Http = async (url, request) => {
  try {
    if (runtimeKind() === 'desktop') return await (await desktop()).desktopHttp(url, request)
    return await webHttp(url, request)
  } catch (cause) {
    throw new Error(IDENTITY_UNREACHABLE, { cause })
  }
}

export async function openExternal(url: string): Promise<void> {
  const kind = runtimeKind()
  if (kind === 'phone') return (await phone()).phoneOpenExternal(url)
  if (kind === 'desktop') return (await desktop()).desktopOpenExternal(url)
  webOpenExternal(url)
}

export async function onLoginRedirect(handler: (url: string) => void): Promise<Unlisten> {
  const kind = runtimeKind()
  if (kind === 'phone') return (await phone()).phoneOnLoginRedirect(AppConfig.nativeRedirect, handler)
  if (kind === 'desktop') return (await desktop()).desktopOnLoginRedirect(AppConfig.nativeRedirect, handler)
  return nothing
}

export async function onAppLink(handler: (url: string) => void): Promise<Unlisten> {
  const kind = runtimeKind()
  if (kind === 'phone') return (await phone()).phoneOnAppLink(AppConfig.nativeRedirect, handler)
  if (kind === 'desktop') {
    return (await desktop()).desktopOnAppLink(AppConfig.appScheme, AppConfig.nativeRedirect, handler)
  }
  return nothing
}

export async function desktopVersion(): Promise<string | undefined> {
  if (runtimeKind() !== 'desktop') return undefined
  return (await desktop()).desktopVersion()
}

export async function checkDesktopUpdate(): Promise<DesktopUpdate | undefined> {
  if (runtimeKind() !== 'desktop') return undefined
  const module = await desktop().catch((cause: unknown) => {
    throw updateFailure('No se pudo buscar actualizaciones', cause)
  })
  return module.desktopCheckUpdate()
}

/** Told after an update that installed but could not open the new version by itself. */
export const reopenToUpdateMessage = 'La actualización se instaló. Cierra y abre Sendaro para usarla.'

/** Installs the update and, normally, relaunches into it; `relaunched` false asks the person to. */
export async function installDesktopUpdate(update: DesktopUpdate): Promise<InstalledUpdate> {
  const module = await desktop().catch((cause: unknown) => {
    throw updateFailure('No se pudo instalar la actualización', cause)
  })
  return module.desktopInstallUpdate(update)
}

/** Installs an offered update and tells how it ended; nothing on hosts without an updater. */
export async function autoUpdateDesktop(): Promise<InstalledUpdate | undefined> {
  const update = await checkDesktopUpdate()
  if (!update) return undefined
  return installDesktopUpdate(update)
}
