// Requests to the Windows protection service on the loopback address. Only the desktop host
// runs one; its native client keeps no HTTP cache, so every status read reaches the service.
import { runtimeKind } from './runtime'
import type { Http } from './types'
import { webHttp } from './web'

export const protectionHttp: Http = async (url, request) => {
  if (runtimeKind() === 'desktop') return (await import('./desktop')).desktopHttp(url, request)
  return webHttp(url, request)
}
