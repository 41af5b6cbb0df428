// The sign-in client as the app holds it from start-up. Who is signed in is read from the device at
// once; the client itself, which only signing in, renewing tokens and signing out need, is fetched
// when the page is first idle (or when first asked), so the welcome screen starts without it and a
// tap on "Entrar con Marbelo ID" still finds it ready.
import type { AuthClient, IdTokenOptions } from './authClient'
import { DISCOVERY_KEY, LOGIN_KEY, SESSION_KEY, storedSession, type KeyValueStorage, type Session } from './storedSession'

/** What the app asks of the sign-in client. */
export type Auth = Pick<AuthClient, 'startLogin' | 'completeLogin' | 'idToken' | 'logout' | 'current' | 'user' | 'isLoggedIn'>

/** The client's file could not be fetched: the words a person reads, like Marbelo ID out of reach. */
export const clientUnreachableMessage = 'No se pudo contactar a Marbelo ID'

const loadClient = (storage: KeyValueStorage) => import('./authSetup').then(({ authClientFor }) => authClientFor(storage))

export class LazyAuth implements Auth {
  private client: Promise<AuthClient> | undefined

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly load: (storage: KeyValueStorage) => Promise<AuthClient> = loadClient,
  ) {}

  /** The client, fetched once; a fetch that failed is tried again at the next ask. */
  ready(): Promise<AuthClient> {
    if (!this.client) {
      const client = this.load(this.storage).catch(() => {
        if (this.client === client) this.client = undefined
        throw new Error(clientUnreachableMessage)
      })
      this.client = client
    }
    return this.client
  }

  startLogin(): Promise<void> {
    return this.ready().then((client) => client.startLogin())
  }

  completeLogin(callbackUrl: string): Promise<Session> {
    return this.ready().then((client) => client.completeLogin(callbackUrl))
  }

  idToken(options?: IdTokenOptions): Promise<string> {
    return this.ready().then((client) => client.idToken(options))
  }

  /** Never fails: without the client, the records on the device go all the same (nothing is revoked). */
  logout(): Promise<void> {
    return this.ready().then(
      (client) => client.logout(),
      () => {
        for (const key of [LOGIN_KEY, SESSION_KEY, DISCOVERY_KEY]) this.storage.removeItem(key)
      },
    )
  }

  current(): Session | undefined {
    return storedSession(this.storage)
  }

  user() {
    return this.current()?.user ?? null
  }

  isLoggedIn(): boolean {
    return this.current() !== undefined
  }
}

/** Fetches the client once the page has nothing better to do. */
export function readyWhenIdle(auth: LazyAuth): void {
  const fetchClient = () => void auth.ready().catch(() => {})
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchClient, { timeout: 2000 })
  else setTimeout(fetchClient, 200)
}
