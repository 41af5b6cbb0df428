import type { Http } from './types'

export const webHttp: Http = async (url, request) => {
  const answer = await fetch(url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
    ...(request.followRedirects === false ? { redirect: 'manual' as const } : {}),
  })
  return { status: answer.status, ok: answer.ok, body: await answer.text() }
}

/** In a plain browser the app's page is left for the address. */
export function webOpenExternal(url: string): void {
  window.location.assign(url)
}

/** A new window that gets no handle on the app's window. */
export function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}
