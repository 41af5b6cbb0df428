// A fake service client for component tests: a small route table of canned answers or failures,
// recording every request sent.
import { ServiceError, type Method, type RequestOptions, type ServiceApi } from '../service/client'

export interface SentRequest {
  method: Method
  path: string
  body: unknown
  unlockCode: string | undefined
}

/** An answer, a failure to throw, or a function computing either from the request. */
export type FakeRoute = unknown | ((request: SentRequest) => unknown)

export class FakeService implements ServiceApi {
  readonly sent: SentRequest[] = []
  private readonly routes = new Map<string, FakeRoute>()

  /** Routes keyed "METHOD /path" (the path with its query). */
  constructor(routes: Record<string, FakeRoute> = {}) {
    for (const [key, route] of Object.entries(routes)) this.routes.set(key, route)
  }

  on(key: string, route: FakeRoute): this {
    this.routes.set(key, route)
    return this
  }

  requests(key: string): SentRequest[] {
    const [method, path] = key.split(' ')
    return this.sent.filter((request) => request.method === method && request.path === path)
  }

  async request<T>(method: Method, path: string, options: RequestOptions = {}): Promise<T | undefined> {
    const request: SentRequest = { method, path, body: options.body, unlockCode: options.unlockCode || undefined }
    this.sent.push(request)
    const key = `${method} ${path}`
    if (!this.routes.has(key)) throw new ServiceError(404, 'no_encontrado', `Sin respuesta de prueba para ${key}`)
    const route = this.routes.get(key)
    const outcome = typeof route === 'function' ? await (route as (r: SentRequest) => unknown)(request) : await route
    if (outcome instanceof Error) throw outcome
    return outcome as T | undefined
  }

  get<T>(path: string, options: RequestOptions = {}) {
    return this.request<T>('GET', path, options)
  }
  post<T>(path: string, body?: unknown, options: RequestOptions = {}) {
    return this.request<T>('POST', path, { body, ...options })
  }
  patch<T>(path: string, body?: unknown, options: RequestOptions = {}) {
    return this.request<T>('PATCH', path, { body, ...options })
  }
  put<T>(path: string, body?: unknown, options: RequestOptions = {}) {
    return this.request<T>('PUT', path, { body, ...options })
  }
  del<T>(path: string, options: RequestOptions = {}) {
    return this.request<T>('DELETE', path, options)
  }
}

/** A promise with its resolve and reject, to hold an answer back in a test. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A route whose answer waits for `release`. */
export function held(answer: unknown) {
  const gate = deferred<void>()
  return {
    route: async () => {
      await gate.promise
      if (answer instanceof Error) throw answer
      return answer
    },
    release: () => gate.resolve(),
  }
}

export const failure = (status: number, code: string, message: string, data: unknown = null) =>
  new ServiceError(status, code, message, data)
