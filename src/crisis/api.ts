// The panic screen's calls to the accountability service.
import type { ServiceApi } from '../service/client'
import type { Ally } from '../service/records'
import type { BreathingExercise } from './breathing'

export interface PanicVerse {
  verse: string
  ref: string
  reflection: string
}

export interface PanicContent {
  breathing: BreathingExercise
  verse: PanicVerse
  allyPrompt: string
  allies: Ally[]
  activities: string[]
}

/** The general content, the same for everybody: no allies. */
export interface GeneralPanicAnswer {
  panic: Omit<PanicContent, 'allies'> & { allies?: Ally[] }
}

/** `uid` names one opening of the screen. */
export interface PanicBody {
  uid: string
}

/**
 * `uid` is the same for every send from one opening, so a retry is the same SOS; `tappedAt` is the
 * confirming tap as an ISO instant, which may be long before the send.
 */
export interface SosBody {
  uid: string
  tappedAt: string
}

export interface SosAnswer {
  /** Allies who received the SOS; 0 or absent when nobody did. */
  notified?: number | null
}

export const openPanic = (service: ServiceApi, body: PanicBody) => service.post<PanicContent>('/v1/panic', body)
export const loadGeneralPanic = (service: ServiceApi) => service.get<GeneralPanicAnswer>('/v1/content/panic')
export const sendSos = (service: ServiceApi, body: SosBody) => service.post<SosAnswer>('/v1/sos', body)
