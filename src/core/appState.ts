import { reactive } from 'vue'
import type { MeAnswer, Policy, Profile, StreakStatus, User } from '../service/records'
import type { ServiceApi } from '../service/client'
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

export const toastLifeMs = 4000
export const expiredSessionMessage = 'Tu sesión venció. Vuelve a entrar con Marbelo ID.'
const sessionEndingCodes = new Set(['sin_sesion', 'sesion_vencida', 'invalid_grant'])

/**
 * The app-wide observable state with the operations every screen shares. Made once at start-up,
 * before the service client (whose slow notice writes `waking`); the client is attached right after.
 */
export class AppState {
  readonly state: AppStateFields
  private toastTimer: ReturnType<typeof setTimeout> | undefined
  private service: ServiceApi | undefined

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
  }

  attachService(service: ServiceApi): void {
    this.service = service
  }

  /** One clearing timer for the whole app: a later notice replaces an earlier one at once. */
  showToast = (message: string, kind: ToastKind = 'info'): void => {
    this.state.toast = { message, kind }
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer)
    this.toastTimer = setTimeout(() => {
      this.toastTimer = undefined
      this.state.toast = null
    }, toastLifeMs)
  }

  reportError = (failure?: unknown): void => {
    const { code, message } = (failure && typeof failure === 'object' ? failure : {}) as {
      code?: unknown
      message?: unknown
    }
    if (typeof code === 'string' && sessionEndingCodes.has(code)) {
      this.state.user = null
      this.showToast(expiredSessionMessage, 'error')
      return
    }
    this.showToast(typeof message === 'string' && message !== '' ? message : 'Algo salió mal', 'error')
  }

  loadMe = async (): Promise<MeAnswer> => {
    const answer = (await this.requireService().get<MeAnswer>('/v1/me')) ?? {}
    this.state.profile = answer.profile ?? null
    this.state.policy = answer.policy ?? null
    this.state.moderator = Boolean(answer.moderator)
    return answer
  }

  loadStatus = async (): Promise<StreakStatus> => {
    const status = (await this.requireService().get<StreakStatus>('/v1/streak')) as StreakStatus
    this.state.status = status ?? null
    return status
  }

  /** Sign-out leaves nothing of the previous person behind. */
  clearAccount(): void {
    this.state.user = null
    this.state.profile = null
    this.state.policy = null
    this.state.status = null
    this.state.moderator = false
    forgetKeptCopies()
  }

  private requireService(): ServiceApi {
    if (!this.service) throw new Error('AppState has no service client attached')
    return this.service
  }
}
