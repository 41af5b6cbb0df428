// The protection settings' calls of the service, one line each.
import type { ServiceApi } from '../service/client'
import type { AllowlistEntry, Device, Gender, Policy, Profile, Schedule } from '../service/records'

/**
 * Each field is optional, so a caller names just the settings it wants changed.
 */
export interface PolicyChanges {
  level?: 1 | 2 | 3
  blockAds?: boolean
  schedules?: Schedule[]
  blockedApps?: string[]
}

/**
 * Both fields must be given; null stands for no alias or no gender.
 */
export interface ProfileBody {
  alias: string | null
  gender: Gender | null
}

/**
 * Encodes an id so it stays one path segment: the string "a/b" becomes "a%2Fb" and cannot reach
 * another route.
 */
const id = (value: string | number) => encodeURIComponent(String(value))

/**
 * An answer without a body or without the list reads as an empty list; a failed request still
 * rejects.
 */
export const loadDevices = async (service: ServiceApi, signal?: AbortSignal) =>
  (await service.get<{ devices?: Device[] }>('/v1/devices', { signal }))?.devices ?? []

export const loadAllowlist = async (service: ServiceApi, signal?: AbortSignal) =>
  (await service.get<{ entries?: AllowlistEntry[] }>('/v1/allowlist', { signal }))?.entries ?? []

/**
 * The unlock code travels in the request options, apart from the changes in the body. An answer
 * without a body gives undefined.
 */
export const patchPolicy = async (service: ServiceApi, changes: PolicyChanges, unlockCode?: string) =>
  (await service.patch<{ policy: Policy }>('/v1/policy', changes, { unlockCode }))?.policy

export const putAllyLock = async (service: ServiceApi, locked: boolean, unlockCode?: string) =>
  (await service.put<{ policy: Policy }>('/v1/policy/lock', { locked }, { unlockCode }))?.policy

export const deleteDevice = (service: ServiceApi, deviceId: number, unlockCode?: string) =>
  service.del(`/v1/devices/${id(deviceId)}`, { unlockCode })

/**
 * Gives the created entry, or undefined when the answer carries none.
 */
export const postSiteRequest = async (service: ServiceApi, domain: string) =>
  (await service.post<{ entry: AllowlistEntry }>('/v1/allowlist', { domain }))?.entry

export const deleteSiteRequest = (service: ServiceApi, entryId: string | number) => service.del(`/v1/allowlist/${id(entryId)}`)

export const patchProfile = async (service: ServiceApi, body: ProfileBody) =>
  (await service.patch<{ profile: Profile }>('/v1/me', body))?.profile
