/** Which host runs the app. */
export type RuntimeKind = 'web' | 'desktop' | 'phone'

export interface HttpRequest {
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Form or JSON text; absent for no body. */
  body?: string
  /** Aborts the request, e.g. when its time limit has passed. */
  signal?: AbortSignal
  /** False: a 3xx is the answer itself, never followed elsewhere. */
  followRedirects?: false
}

/** The same answer form on every host. */
export interface HttpAnswer {
  status: number
  /** Status 200 to 299. */
  ok: boolean
  /** The body as text; callers decode JSON themselves. */
  body: string
}

export type Http = (url: string, request: HttpRequest) => Promise<HttpAnswer>

/** A plain failure value with a machine code and a Spanish message (desktop updates, engine refusals). */
export interface Failure {
  code: string
  message: string
}

/** What the desktop updater offers. */
export interface DesktopUpdate {
  version: string
  downloadAndInstall(): Promise<void>
}

/** How an installed desktop update ended: relaunched into the new version, or waiting for the person to. */
export interface InstalledUpdate {
  version: string
  /** False when the install succeeded but the app could not close and open itself. */
  relaunched: boolean
}
