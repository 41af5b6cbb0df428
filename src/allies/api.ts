// The allies' calls of the service, one line each, with the records only this feature reads.
import type { ServiceApi } from '../service/client'
import type { AccompaniedPerson, Ally, AllyRole, AllowlistEntry, Timestamp } from '../service/records'

/**
 * Record requires the four keys, so an invitation states each one as true or false. When a
 * person's permissions are read back, useAllyPerson counts exactly true as granted and treats a
 * missing key as a refusal.
 */
export type PermissionKey = 'summary' | 'alerts' | 'approve' | 'unlock'
export type Permissions = Record<PermissionKey, boolean>

export interface InviteBody {
  role: AllyRole
  email: string | null
  permissions: Permissions
}

export interface InviteAnswer {
  inviteCode: string
}

export interface AcceptBody {
  /** As typed: the service reads case and separators its own way. */
  code: string
  phone: string | null
}

/**
 * readAt stays null until the alert is marked; useAllyPerson then fills it in on its own copy
 * without reloading. profileId lets it drop alerts that belong to someone else.
 */
export interface AllyAlert {
  id: string | number
  profileId: number
  kind: string
  createdAt: Timestamp
  detail: string | null
  readAt: Timestamp | null
  /** For an SOS: when it was tapped, which may be long before it reached the service; null when not known. */
  tappedAt?: string | null
}

/**
 * Counts for the seven days that loadSummary asks for. weekGlance still clamps cleanDays to 0–7
 * and the protected devices to the total before drawing them.
 */
export interface WeeklySummary {
  cleanDays: number
  checkins: number
  blockedTotal: number
  tamperEvents: number
  devices: { protected: number; total: number }
}

export interface IssuedUnlockCode {
  code: string
}

export interface SiteDecisionBody {
  approve: boolean
}

/**
 * Serves as both request and answer: null stops sharing the phone, and what the service sends back
 * becomes the stored value, in its own spelling.
 */
export interface PhoneBody {
  phone: string | null
}

/**
 * useLoad hands its signal through here, so a load that has been replaced can be cancelled.
 */
type Signal = { signal?: AbortSignal }

export const loadAllies = (service: ServiceApi, options: Signal = {}) =>
  service.get<{ allies: Ally[] }>('/v1/allies', options)
export const loadPeople = (service: ServiceApi, options: Signal = {}) =>
  service.get<{ people: AccompaniedPerson[] }>('/v1/ally/people', options)
export const invite = (service: ServiceApi, body: InviteBody) => service.post<InviteAnswer>('/v1/allies/invite', body)
export const acceptInvitation = (service: ServiceApi, body: AcceptBody) => service.post('/v1/allies/accept', body)
/**
 * The code is left out unless withAllyCode supplies one to the removal it runs.
 */
export const removeAlly = (service: ServiceApi, id: Ally['id'], code?: string) =>
  service.del(`/v1/allies/${id}`, { unlockCode: code })

export const loadAlerts = (service: ServiceApi, profileId: number, options: Signal = {}) =>
  service.get<{ alerts: AllyAlert[] }>(`/v1/ally/alerts?limit=100&profileId=${profileId}`, options)
export const loadSummary = (service: ServiceApi, profileId: number, options: Signal = {}) =>
  service.get<{ summary: WeeklySummary }>(`/v1/ally/people/${profileId}/summary?days=7`, options)
/**
 * Asks for undecided sites alone, so a decided one is gone after the reload that follows.
 */
export const loadPendingSites = (service: ServiceApi, profileId: number, options: Signal = {}) =>
  service.get<{ entries: AllowlistEntry[] }>(`/v1/ally/people/${profileId}/allowlist?status=pendiente`, options)
export const markAlertRead = (service: ServiceApi, alertId: AllyAlert['id']) => service.post(`/v1/ally/alerts/${alertId}/read`)
/**
 * A 409 means the entry was already decided; the caller then reloads the list.
 */
export const decideSite = (service: ServiceApi, profileId: number, entryId: AllowlistEntry['id'], body: SiteDecisionBody) =>
  service.post(`/v1/ally/people/${profileId}/allowlist/${entryId}`, body)
export const saveMyPhone = (service: ServiceApi, profileId: number, body: PhoneBody) =>
  service.put<PhoneBody>(`/v1/ally/people/${profileId}/phone`, body)
export const issueUnlockCode = (service: ServiceApi, profileId: number) =>
  service.post<IssuedUnlockCode>(`/v1/ally/people/${profileId}/unlock-codes`)
export const stopAccompanying = (service: ServiceApi, profileId: number) => service.del(`/v1/ally/people/${profileId}`)
