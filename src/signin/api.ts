// The first-steps screen's requests.
import type { ServiceApi } from '../service/client'
import type { Gender } from '../service/records'

export interface FirstStepsBody {
  /** As typed, spaces included; null when empty. */
  alias: string | null
  gender: Gender
  /** IANA time-zone name. */
  timezone: string
  onboarded: true
}

export const saveFirstSteps = (service: ServiceApi, body: FirstStepsBody) => service.patch('/v1/me', body)
