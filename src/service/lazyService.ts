// The service client as the app holds it from start-up: its file comes with the signed-in
// person's (the build puts it there), since nobody else asks the service anything. The first
// request fetches it; a request whose file cannot be fetched fails as no connection.
import type { Method, RequestOptions, ServiceApi, ServiceClient, ServiceClientConfig } from './client'
import { noConnectionMessage, ServiceError } from './failure'

/** What the client is made with, but for the address, which the build's settings give. */
export type ServiceHooks = Omit<ServiceClientConfig, 'baseUrl'>

export class LazyService implements ServiceApi {
  private client: Promise<ServiceClient> | undefined

  constructor(
    private readonly hooks: ServiceHooks,
    /** Fetches the client's file and makes the client (`core/serviceSetup.ts` in the app). */
    private readonly load: (hooks: ServiceHooks) => Promise<ServiceClient>,
  ) {}

  /** The client, fetched once; a fetch that failed is tried again at the next request. */
  private ready(): Promise<ServiceClient> {
    if (!this.client) {
      const client = this.load(this.hooks).catch(() => {
        if (this.client === client) this.client = undefined
        throw new ServiceError(0, 'sin_conexion', noConnectionMessage)
      })
      this.client = client
    }
    return this.client
  }

  request<T = unknown>(method: Method, path: string, options?: RequestOptions): Promise<T | undefined> {
    return this.ready().then((client) => client.request<T>(method, path, options))
  }

  // As the client composes them.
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
}
