import { inject, type InjectionKey } from 'vue'
import type { AppState } from './appState'
import type { ServiceApi } from '../service/client'
import type { Auth } from '../signin/lazyAuth'

export const authKey: InjectionKey<Auth> = Symbol('auth')
export const appStateKey: InjectionKey<AppState> = Symbol('appState')
export const serviceKey: InjectionKey<ServiceApi> = Symbol('service')

function required<T>(key: InjectionKey<T>, name: string): T {
  const value = inject(key)
  if (value === undefined) throw new Error(`${name} was not provided`)
  return value
}

export const useAuth = () => required(authKey, 'AuthClient')
export const useAppState = () => required(appStateKey, 'AppState')
/** Requests belong to the signed-in person's session: its end aborts them. */
export function useService(): ServiceApi {
  const service = required(serviceKey, 'ServiceClient')
  return inject(appStateKey)?.forSession(service) ?? service
}

/**
 * The service itself, whoever is signed in: for work that outlives the session and keeps to its
 * own person, as the kept SOS does. A screen's own loads and actions use `useService`.
 */
export const useServiceAcrossAccounts = () => required(serviceKey, 'ServiceClient')
