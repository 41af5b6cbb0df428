import { consentRefusedMessage, fallbackMessage, noConnectionMessage, ServiceError } from './failure'

export { consentRefusedMessage, fallbackMessage, noConnectionMessage, ServiceError } from './failure'

export interface ConsentRecord {
  kind: string
  version: string
}

export interface RequestOptions {
  /** JSON body; absent means no body (null is a body). */
  body?: unknown
  /** The ally's one-time unlock code; absent or empty sends no header. */
  unlockCode?: string
  /** Aborts the send, for a screen that went away before its answer came. */
  signal?: AbortSignal
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

/** One HTTP send: the answer's status and body text. */
export type FetchImpl = (
  url: string,
  init: { method: Method; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>

export interface ServiceClientConfig {
  /** Put in front of every path by plain joining. */
  baseUrl: string
  /** Called without the flag before each try, with `force` true for the repeat after a 401. */
  getToken: (options?: { force?: boolean }) => Promise<string>
  /** Default: the platform's fetch. */
  fetchImpl?: FetchImpl
  /** Told true when a try has run `slowAfterMs`, false at the end of every try. */
  onSlow?: (slow: boolean) => void
  /** Default 4000 ms. */
  slowAfterMs?: number
  /** Asked for a consent the service demands; without it a 428 is a plain failure. */
  onConsent?: (consent: ConsentRecord) => Promise<boolean>
  /**
   * How long one try may take, token and body included, before it is given up as no connection
   * and its send aborted. Default 15000 ms: a network that never answers must not hold a screen.
   */
  timeoutMs?: number
}

/** What screens and feature APIs use; fakes in tests implement the same. */
export interface ServiceApi {
  request<T = unknown>(method: Method, path: string, options?: RequestOptions): Promise<T | undefined>
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T | undefined>
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T | undefined>
  patch<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T | undefined>
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T | undefined>
  del<T = unknown>(path: string, options?: RequestOptions): Promise<T | undefined>
}

const defaultFetch: FetchImpl = (url, init) => fetch(url, init)

function carriesCodeAndMessage(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false
  const { code, message } = failure as { code?: unknown; message?: unknown }
  return typeof code === 'string' && code !== '' && typeof message === 'string' && message !== ''
}

function consentOf(error: ServiceError): ConsentRecord | undefined {
  const data = error.data as { consent?: unknown } | null
  const consent = data && typeof data === 'object' ? data.consent : undefined
  if (!consent || typeof consent !== 'object') return undefined
  const { kind, version } = consent as { kind?: unknown; version?: unknown }
  if (typeof kind !== 'string') return undefined
  return { kind, version: typeof version === 'string' ? version : '' }
}

export class ServiceClient implements ServiceApi {
  private readonly config: Required<Omit<ServiceClientConfig, 'onConsent'>> & Pick<ServiceClientConfig, 'onConsent'>

  constructor(config: ServiceClientConfig) {
    this.config = {
      fetchImpl: defaultFetch,
      onSlow: () => {},
      slowAfterMs: 4000,
      timeoutMs: 15_000,
      ...config,
    }
  }

  async request<T = unknown>(method: Method, path: string, options: RequestOptions = {}): Promise<T | undefined> {
    try {
      return await this.attempt<T>(method, path, options)
    } catch (failure) {
      const consent = failure instanceof ServiceError && failure.status === 428 ? consentOf(failure) : undefined
      if (!consent || !this.config.onConsent) throw failure
      const accepted = await this.config.onConsent(consent)
      if (!accepted) {
        throw new ServiceError(428, 'consentimiento_rechazado', consentRefusedMessage, (failure as ServiceError).data)
      }
      // The version is the one the service asked for, not the app's own text version.
      await this.attempt('POST', '/v1/consents', { body: { kind: consent.kind, version: consent.version, granted: true } })
      return await this.attempt<T>(method, path, options)
    }
  }

  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<T | undefined> {
    return this.request<T>('GET', path, options)
  }

  post<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T | undefined> {
    return this.request<T>('POST', path, { body, ...options })
  }

  patch<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T | undefined> {
    return this.request<T>('PATCH', path, { body, ...options })
  }

  put<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T | undefined> {
    return this.request<T>('PUT', path, { body, ...options })
  }

  del<T = unknown>(path: string, options: RequestOptions = {}): Promise<T | undefined> {
    return this.request<T>('DELETE', path, options)
  }

  /**
   * One try: token, send, the single repeat after a 401, and the answer, within the time limit.
   * The limit and the caller's own signal both abort the send under way.
   */
  private async attempt<T>(method: Method, path: string, options: RequestOptions): Promise<T | undefined> {
    const { onSlow, slowAfterMs, timeoutMs } = this.config
    const slowTimer = setTimeout(() => onSlow(true), slowAfterMs)
    const controller = new AbortController()
    const caller = options.signal
    let limitTimer: ReturnType<typeof setTimeout> | undefined
    let followCaller: (() => void) | undefined
    // Settles only by failing: when the limit passes or the caller gives up.
    const givenUp = new Promise<never>((_, reject) => {
      const giveUp = () => {
        controller.abort()
        reject(new ServiceError(0, 'sin_conexion', noConnectionMessage))
      }
      limitTimer = setTimeout(giveUp, timeoutMs)
      followCaller = giveUp
      if (caller?.aborted) giveUp()
      else caller?.addEventListener('abort', giveUp, { once: true })
    })
    try {
      return await Promise.race([this.tryOnce<T>(method, path, options, controller.signal), givenUp])
    } catch (failure) {
      if (failure instanceof ServiceError || carriesCodeAndMessage(failure)) throw failure
      throw new ServiceError(0, 'sin_conexion', noConnectionMessage)
    } finally {
      clearTimeout(slowTimer)
      clearTimeout(limitTimer)
      if (followCaller) caller?.removeEventListener('abort', followCaller)
      onSlow(false)
    }
  }

  private async tryOnce<T>(method: Method, path: string, options: RequestOptions, signal: AbortSignal): Promise<T | undefined> {
    const { getToken } = this.config
    let answer = await this.send(method, path, options, await getToken(), signal)
    if (answer.status === 401) {
      answer = await this.send(method, path, options, await getToken({ force: true }), signal)
    }
    if (answer.status === 204) return undefined
    const text = await answer.text()
    const value: unknown = text === '' ? undefined : JSON.parse(text)
    if (answer.status < 200 || answer.status > 299) {
      const body = (value && typeof value === 'object' ? value : {}) as { error?: unknown; message?: unknown }
      const code = typeof body.error === 'string' && body.error !== '' ? body.error : 'error'
      const message = typeof body.message === 'string' && body.message !== '' ? body.message : fallbackMessage
      throw new ServiceError(answer.status, code, message, value ?? null)
    }
    return value as T | undefined
  }

  private send(method: Method, path: string, options: RequestOptions, token: string, signal: AbortSignal) {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    }
    const hasBody = options.body !== undefined
    if (hasBody) headers['Content-Type'] = 'application/json'
    if (options.unlockCode) headers['X-Unlock-Code'] = options.unlockCode
    return this.config.fetchImpl(this.config.baseUrl + path, {
      method,
      headers,
      ...(hasBody ? { body: JSON.stringify(options.body) } : {}),
      signal,
    })
  }
}
