import { computed, reactive, shallowReactive, watch, type WritableComputedRef } from 'vue'
import type { MeAnswer, Policy, Profile, StreakStatus, User } from '../service/records'
import type { Method, RequestOptions, ServiceApi } from '../service/client'
import { forgetKeptCopies } from './keptCopy'

export type ToastKind = 'info' | 'ok' | 'error'

export interface Toast {
  message: string
  kind: ToastKind
}

export interface AppStateFields {
  user: User | null
  profile: Profile | null
  policy: Policy | null
  status: StreakStatus | null
  moderator: boolean
  waking: boolean
  toast: Toast | null
}

/** Orders the writes of loads that may answer out of turn: only a load newer than the last written one writes. */
class WriteOrder {
  private started = 0
  private written = 0

  start(): number {
    return ++this.started
  }

  /** True, and the load's answer is the newest written, when no newer load wrote first. */
  claim(run: number): boolean {
    if (run <= this.written) return false
    this.written = run
    return true
  }

  /** Nothing started until now may write any more. */
  closeAll(): void {
    this.written = this.started
  }
}

export const toastLifeMs = 4000
export const expiredSessionMessage = 'Tu sesión venció. Vuelve a entrar con Marbelo ID.'
/** The code of a request that met a sign-out the person made themselves. */
export const signedOutCode = 'sesion_cerrada'
const sessionEndingCodes = new Set(['sin_sesion', 'sesion_vencida', 'invalid_grant'])

/**
 * The app-wide observable state with the operations every screen shares. Made once at start-up,
 * before the service client (whose slow notice writes `waking`); the client is attached right after.
 */
export class AppState {
  readonly state: AppStateFields
  private toastTimer: ReturnType<typeof setTimeout> | undefined
  private toastBeforeDialog: Toast | null = null
  /** The notice on show has a life of its own (one set at start-up has none). */
  private toastTimed = false
  private toastKept = false
  private service: ServiceApi | undefined
  /** Counts the status loads started, and names the latest of them whose answer was written. */
  private readonly statusOrder = new WriteOrder()
  private readonly meOrder = new WriteOrder()
  /** Answers loaded in this session, each with the person it belongs to; never stored on the device. */
  private readonly lastAnswers = shallowReactive(new Map<string, { sub: string; value: unknown }>())
  /** Moves on at every sign-out and every change of the signed-in person. */
  private account = 0
  private readonly accountViews = new WeakMap<ServiceApi, ServiceApi>()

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
    watch(
      () => this.state.user?.sub ?? null,
      () => this.account++,
      { flush: 'sync' },
    )
  }

  /**
   * The service as the screens use it: an answer that arrives after the person signed out, or
   * after another person signed in, is never handed on, so nothing that waited on it runs and
   * nothing of it is written or told.
   */
  forAccount(service: ServiceApi): ServiceApi {
    const known = this.accountViews.get(service)
    if (known) return known
    const current = <T>(answer: Promise<T>): Promise<T> => {
      const asked = this.account
      return new Promise<T>((resolve, reject) => {
        answer.then(
          (value) => {
            if (asked === this.account) resolve(value)
          },
          (failure: unknown) => {
            if (asked === this.account) reject(failure)
          },
        )
      })
    }
    const view: ServiceApi = {
      request: <T>(method: Method, path: string, options?: RequestOptions) => current(service.request<T>(method, path, options)),
      get: <T>(path: string, options?: RequestOptions) => current(service.get<T>(path, options)),
      post: <T>(path: string, body?: unknown, options?: RequestOptions) => current(service.post<T>(path, body, options)),
      patch: <T>(path: string, body?: unknown, options?: RequestOptions) => current(service.patch<T>(path, body, options)),
      put: <T>(path: string, body?: unknown, options?: RequestOptions) => current(service.put<T>(path, body, options)),
      del: <T>(path: string, options?: RequestOptions) => current(service.del<T>(path, options)),
    }
    this.accountViews.set(service, view)
    return view
  }

  attachService(service: ServiceApi): void {
    this.service = service
  }

  /**
   * One clearing timer for the whole app: a later notice replaces an earlier one at once. Its life
   * runs from here even while a dialog hides it, so a dialog never gives it a new 4 s.
   */
  showToast = (message: string, kind: ToastKind = 'info'): void => {
    this.state.toast = { message, kind }
    this.startToastLife()
  }

  /**
   * A modal dialog opened (true) or closed (false); the shell hides the notice meanwhile. The
   * notice that was on screen when the dialog opened told of a moment before the question, so it
   * does not come back after it; one raised behind the dialog keeps what is left of its 4 s.
   */
  holdToast = (held: boolean): void => {
    if (held) {
      this.toastBeforeDialog = this.state.toast
      return
    }
    if (this.state.toast !== null && this.state.toast === this.toastBeforeDialog) this.dropToast()
    this.toastBeforeDialog = null
  }

  /** Takes the notice away at once: a cancelled or declined question has nothing to tell. */
  dropToast = (): void => {
    this.stopToastLife()
    // Its element goes with it, and no pointer can leave it any more.
    this.toastKept = false
    this.state.toast = null
  }

  /**
   * The pointer or focus is on the notice (true) or left it (false): a notice being read stays,
   * and once left it has its 4 s again.
   */
  keepToast = (kept: boolean): void => {
    if (kept === this.toastKept) return
    this.toastKept = kept
    if (this.toastTimed) this.startToastLife()
  }

  private startToastLife(): void {
    this.stopToastLife()
    this.toastTimed = true
    if (this.toastKept) return
    this.toastTimer = setTimeout(() => {
      this.toastTimed = false
      this.state.toast = null
    }, toastLifeMs)
  }

  private stopToastLife(): void {
    clearTimeout(this.toastTimer)
    this.toastTimed = false
  }

  reportError = (failure?: unknown): void => {
    const { code, message } = (failure && typeof failure === 'object' ? failure : {}) as {
      code?: unknown
      message?: unknown
    }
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
    this.showToast(typeof message === 'string' && message !== '' ? message : 'Algo salió mal', 'error')
  }

  /**
   * Like the status: a profile load writes only when nothing newer was written, so a reload that
   * answers after a policy change (which writes through `setPolicy`) never brings the old policy back.
   */
  loadMe = async (signal?: AbortSignal): Promise<MeAnswer> => {
    const mine = this.meOrder.start()
    const answer = (await this.requireService().get<MeAnswer>('/v1/me', signal ? { signal } : {})) ?? {}
    if (!signal?.aborted && this.meOrder.claim(mine)) {
      this.state.profile = answer.profile ?? null
      this.state.policy = answer.policy ?? null
      this.state.moderator = Boolean(answer.moderator)
    }
    return answer
  }

  /** The policy as the service answered a change of it; newer than any profile load still running. */
  setPolicy(policy: Policy): void {
    this.meOrder.claim(this.meOrder.start())
    this.state.policy = policy
  }

  /**
   * A status load, whoever started it, writes its answer only when no later load has written
   * one: an older one that answers late (a screen's first load after the reload that followed a
   * check-in) would bring back the day as it was before. A load whose signal was aborted writes
   * nothing either.
   */
  loadStatus = async (signal?: AbortSignal): Promise<StreakStatus> => {
    const mine = this.statusOrder.start()
    const status = (await this.requireService().get<StreakStatus>('/v1/streak', signal ? { signal } : {})) as StreakStatus
    if (!signal?.aborted && this.statusOrder.claim(mine)) {
      this.state.status = status ?? null
    }
    return status
  }

  /**
   * The answer `name` last loaded in this session for the signed-in person: a screen shows it
   * while its own load runs or after it failed, instead of an empty list that would read as a
   * fact. Undefined until one was loaded, and for anybody else who signs in. Writing it keeps the
   * newer answer; without a signed-in person nothing is kept.
   */
  lastLoaded<T>(name: string): WritableComputedRef<T | undefined> {
    return computed({
      get: () => {
        const kept = this.lastAnswers.get(name)
        return kept && kept.sub === this.state.user?.sub ? (kept.value as T) : undefined
      },
      set: (value) => {
        const sub = this.state.user?.sub
        if (!sub) return
        if (value === undefined) this.lastAnswers.delete(name)
        else this.lastAnswers.set(name, { sub, value })
      },
    })
  }

  /** Sign-out leaves nothing of the previous person behind. */
  clearAccount(): void {
    // Nothing asked for before the sign-out may be written after it.
    this.statusOrder.closeAll()
    this.meOrder.closeAll()
    this.account++
    this.state.user = null
    this.state.profile = null
    this.state.policy = null
    this.state.status = null
    this.state.moderator = false
    this.lastAnswers.clear()
    forgetKeptCopies()
  }

  private requireService(): ServiceApi {
    if (!this.service) throw new Error('AppState has no service client attached')
    return this.service
  }
}
