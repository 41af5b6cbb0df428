// oidc-provider ships no type declarations; these cover what the identity
// provider uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http'

  // Lets a callback hand back its value directly or as a promise, so synchronous implementations
  // need no wrapper.
  type Awaitable<T> = T | Promise<T>

  export interface ClientLike {
    clientId: string
    grantTypeAllowed(type: string): boolean
  }

  export interface ProviderContext {
    /**
     * All three fields are optional, so a policy check or callback has to cope with a request that
     * has no parameters, result or route yet.
     */
    oidc: {
      params?: Record<string, unknown>
      result?: { login?: { accountId: string }; consent?: { grantId?: string } }
      route?: string
    }
  }

  export interface AccountClaims {
    sub: string
    [claim: string]: unknown
  }

  export interface Account {
    accountId: string
    claims(use: string, scope: string): Awaitable<AccountClaims>
  }

  export interface TokenLike {
    clientId?: string
    scopes: Set<string>
  }

  // Each option may be left out, and an object passed to the constructor is checked against these
  // shapes only at compile time.
  export interface Configuration {
    clients?: Record<string, unknown>[]
    claims?: Record<string, string[]>
    scopes?: string[]
    conformIdTokenClaims?: boolean
    responseTypes?: string[]
    pkce?: { required?: (ctx: ProviderContext, client: ClientLike) => boolean }
    features?: Record<string, Record<string, unknown>>
    adapter?: (model: string) => unknown
    clientBasedCORS?: (ctx: ProviderContext, origin: string, client: ClientLike) => boolean
    issueRefreshToken?: (ctx: ProviderContext, client: ClientLike, code: TokenLike) => Awaitable<boolean>
    /**
     * Resolving to `undefined` means that no account has this subject, which is different from
     * throwing.
     */
    findAccount?: (ctx: ProviderContext, sub: string) => Awaitable<Account | undefined>
    interactions?: { url?: (ctx: ProviderContext, interaction: Interaction) => Awaitable<string>; policy?: Prompt[] }
    ttl?: Record<string, number>
    cookies?: { keys?: string[] }
    /**
     * Takes the signing keys as JWK objects, the same shape as the `signing` list of the stored
     * keys.
     */
    jwks?: { keys: Record<string, unknown>[] }
    renderError?: (ctx: { type: string; body: string; status: number }, out: Record<string, string>, error: Error) => Awaitable<void>
  }

  export interface Interaction {
    uid: string
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> }
    params: Record<string, unknown>
    session?: { uid?: string; accountId?: string }
    grantId?: string
    /** Expiry, seconds since 1970. */
    exp: number
    /**
     * Takes a duration, while `exp` is a point in time: to keep the present expiry, pass `exp`
     * minus the current time in seconds.
     */
    save(ttlSeconds: number): Promise<string>
  }

  // Here `grantId` is required inside `consent`, so the grant must be saved first to have an id to
  // give.
  export interface InteractionResults {
    login?: { accountId: string }
    consent?: { grantId: string }
  }

  export interface Grant {
    accountId?: string
    clientId?: string
    /**
     * Changes the grant in memory only; `save()` stores it and resolves to its id.
     */
    addOIDCScope(scope: string): void
    save(): Promise<string>
  }

  export class Provider {
    constructor(issuer: string, configuration?: Configuration)
    readonly Session: {
      findByUid(uid: string): Promise<{ destroy(): Promise<void> } | undefined>
    }
    readonly Grant: {
      new (properties: { accountId: string; clientId: string }): Grant
      find(id: string): Promise<Grant | undefined>
    }
    callback(): (req: IncomingMessage, res: ServerResponse) => void
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<Interaction>
    interactionFinished(req: IncomingMessage, res: ServerResponse, result: InteractionResults): Promise<void>
    /**
     * `never[]` parameters let a listener with any parameter list be passed without a cast.
     */
    on(event: string, listener: (...args: never[]) => void): this
  }

  export class Check {
    /**
     * The literal types let a check return these constants as its boolean: true asks for the
     * prompt, false lets the request go on.
     */
    static readonly REQUEST_PROMPT: true
    static readonly NO_NEED_TO_PROMPT: false
    constructor(reason: string, description: string, check: (ctx: ProviderContext) => boolean)
  }

  export interface Prompt {
    name: string
    /**
     * Still an ordinary array, with `add` on top; the optional index places a check before others.
     */
    checks: Check[] & { add(check: Check, index?: number): void }
  }

  export const interactionPolicy: {
    base(): Prompt[] & { get(name: string): Prompt | undefined }
    Check: typeof Check
  }


  export default Provider
}
