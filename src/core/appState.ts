import { computed, reactive, watch, type WritableComputedRef } from 'vue'
import type { MeAnswer, Policy, Profile, StreakStatus, User } from '../service/records'
import type { Method, RequestOptions, ServiceApi } from '../service/client'
import { fallbackMessage } from '../service/failure'
import type { ConsentCache } from './dialogs/consent'
import { forgetKeptCopies } from './forgetCopies'
import { Notices, type Toast, type ToastKind } from './notices'
import { Session, SessionEnded, signedOutCode, type AnswerKey, type SessionAnswers } from './session'

export { toastLifeMs, type Toast, type ToastKind } from './notices'
export { signedOutCode }

export interface AppStateFields {
  user: User | null
  profile: Profile | null
  policy: Policy | null
  status: StreakStatus | null
  moderator: boolean
  waking: boolean
  toast: Toast | null
}

export const expiredSessionMessage = 'Tu sesión venció. Vuelve a entrar con Marbelo ID.'
const sessionEndingCodes = new Set(['sin_sesion', 'sesion_vencida', 'invalid_grant'])

/**
 * The app-wide observable state with the operations every screen shares: the notices
 * (`notices.ts`), the signed-in person's session (`session.ts`), the profile and status loads. Made once at start-up,
 * before the service client (whose slow notice writes `waking`); the client is attached right after.
 */
export class AppState {
  readonly state: AppStateFields
  private readonly notices: Notices
  private service: ServiceApi | undefined
  /** The signed-in person's session; none while nobody is signed in. */
  private current: Session | null = null
  /** Orders the profile and status loads made while nobody is signed in; a sign-out replaces it. */
  private nobody = new Session('')
  private readonly sessionViews = new WeakMap<ServiceApi, ServiceApi>()

  constructor(user: User | null = null) {
    this.state = reactive<AppStateFields>({
      user,
      profile: null,
      policy: null,
      status: null,
      moderator: false,
      waking: false,
      toast: null,
    })
    this.notices = new Notices(this.state)
    if (user) this.current = new Session(user.sub)
    // A sign-out, or another person signing in, ends the session: nothing of it reaches the next.
    watch(
      () => this.state.user?.sub ?? null,
      (sub) => {
        this.current?.end()
        this.current = sub ? new Session(sub) : null
        this.nobody.end()
        this.nobody = new Session('')
      },
      { flush: 'sync' },
    )
  }

  /** The signed-in person's session, or null. */
  get session(): Session | null {
    return this.current
  }

  /**
   * The service as the screens use it: a request belongs to the session it was made in. When that
   * session ends it is aborted and fails with `sesion_cerrada` (which `reportError` passes over),
   * and an answer that arrives later is never handed on.
   */
  forSession(service: ServiceApi): ServiceApi {
    const known = this.sessionViews.get(service)
    if (known) return known
    const owned = <T>(ask: (options: RequestOptions) => Promise<T>, options: RequestOptions = {}): Promise<T> => {
      const session = this.current
      if (!session) return ask(options)
      return session.own(ask({ ...options, signal: options.signal ? eitherSignal(options.signal, session.signal) : session.signal }))
    }
    const view: ServiceApi = {
      request: <T>(method: Method, path: string, options?: RequestOptions) => owned((o) => service.request<T>(method, path, o), options),
      get: <T>(path: string, options?: RequestOptions) => owned((o) => service.get<T>(path, o), options),
      post: <T>(path: string, body?: unknown, options?: RequestOptions) => owned((o) => service.post<T>(path, body, o), options),
      patch: <T>(path: string, body?: unknown, options?: RequestOptions) => owned((o) => service.patch<T>(path, body, o), options),
      put: <T>(path: string, body?: unknown, options?: RequestOptions) => owned((o) => service.put<T>(path, body, o), options),
      del: <T>(path: string, options?: RequestOptions) => owned((o) => service.del<T>(path, o), options),
    }
    this.sessionViews.set(service, view)
    return view
  }

  attachService(service: ServiceApi): void {
    this.service = service
  }

  /** Raises the notice (see `Notices.show`). */
  showToast = (message: string, kind: ToastKind = 'info', quiet = false): void => this.notices.show(message, kind, quiet)
  /** A modal dialog opened or closed: the notice before it does not come back after it. */
  holdToast = (open: boolean): void => this.notices.dialogOpen(open)
  /** Takes the notice away at once. */
  dropToast = (): void => this.notices.drop()
  /** The pointer or focus is on the notice (true) or left it (false). */
  readingToast = (read: boolean): void => this.notices.reading(read)

  reportError = (failure?: unknown): void => {
    const { code, message } = (failure && typeof failure === 'object' ? failure : {}) as {
      code?: unknown
      message?: unknown
    }
    // Its session is over: whoever is signed in now has nothing to hear of it.
    if (failure instanceof SessionEnded) return
    // The person chose to leave: whatever was still on its way has nothing to tell them.
    if (code === signedOutCode) {
      this.state.user = null
      return
    }
    if (typeof code === 'string' && sessionEndingCodes.has(code)) {
      this.state.user = null
      this.showToast(expiredSessionMessage, 'error')
      return
    }
    this.showToast(typeof message === 'string' && message !== '' ? message : fallbackMessage, 'error')
  }

  /**
   * Like the status: a profile load writes only when nothing newer was written, so a reload that
   * answers after a policy change (which writes through `setPolicy`) never brings the old policy back.
   */
  loadMe = async (signal?: AbortSignal): Promise<MeAnswer> => {
    const session = this.writer()
    const mine = session.meOrder.start()
    const answer = (await this.requireService().get<MeAnswer>('/v1/me', signal ? { signal } : {})) ?? {}
    if (!signal?.aborted && session === this.writer() && session.meOrder.claim(mine)) {
      this.state.profile = answer.profile ?? null
      this.state.policy = answer.policy ?? null
      this.state.moderator = Boolean(answer.moderator)
    }
    return answer
  }

  /** The policy as the service answered a change of it; newer than any profile load still running. */
  setPolicy(policy: Policy): void {
    const session = this.writer()
    session.meOrder.claim(session.meOrder.start())
    this.state.policy = policy
  }

  /**
   * A status load, whoever started it, writes its answer only when no later load has written
   * one: an older one that answers late (a screen's first load after the reload that followed a
   * check-in) would bring back the day as it was before. A load whose signal was aborted writes
   * nothing either.
   */
  loadStatus = async (signal?: AbortSignal): Promise<StreakStatus> => {
    const session = this.writer()
    const mine = session.statusOrder.start()
    const status = (await this.requireService().get<StreakStatus>('/v1/streak', signal ? { signal } : {})) as StreakStatus
    if (!signal?.aborted && session === this.writer() && session.statusOrder.claim(mine)) {
      this.state.status = status ?? null
    }
    return status
  }

  /**
   * The answer of `key` last loaded in this session: a screen shows it while its own load runs or
   * after it failed, instead of an empty list that would read as a fact. Undefined until one was
   * loaded, and for anybody else who signs in. Writing it keeps the newer answer; without a
   * signed-in person nothing is kept.
   */
  answer<K extends AnswerKey>(key: K): WritableComputedRef<SessionAnswers[K] | undefined> {
    return computed({
      get: () => (this.state.user?.sub === this.current?.sub ? this.current?.answer(key) : undefined),
      set: (value) => this.current?.keep(key, value),
    })
  }

  /** The signed-in person's consent list (a fresh one, kept nowhere, while nobody is). */
  get consents(): ConsentCache {
    return this.current?.consents ?? { list: null }
  }

  /** Sign-out leaves nothing of the previous person behind. */
  clearAccount(): void {
    // Ends the session: nothing asked for before the sign-out is written or told after it.
    this.state.user = null
    this.nobody.end()
    this.nobody = new Session('')
    this.state.profile = null
    this.state.policy = null
    this.state.status = null
    this.state.moderator = false
    forgetKeptCopies()
  }

  /** The session whose write order the profile and status loads follow. */
  private writer(): Session {
    return this.current ?? this.nobody
  }

  private requireService(): ServiceApi {
    if (!this.service) throw new Error('AppState has no service client attached')
    return this.service
  }
}

/** Aborted as soon as either is. */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (a.aborted) return a
  if (b.aborted) return b
  const either = new AbortController()
  a.addEventListener('abort', () => either.abort(a.reason), { once: true })
  b.addEventListener('abort', () => either.abort(b.reason), { once: true })
  return either.signal
}
