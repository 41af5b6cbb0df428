// An SOS tapped while the network was down is not lost: it is kept on the device with its uid for
// the person who tapped it (removed at sign-out with the other kept copies) and sent by itself
// once the network is back. The service answers a repeated uid with the result it stored, so a
// send whose answer was lost on the way does no harm when it goes again.
import type { AppState } from '../core/appState'
import { forgetCopy, keepCopy, keptCopy } from '../core/keptCopy'
import type { ServiceApi } from '../service/client'
import { sendSos, type SosAnswer } from './api'

// Start-up looks for this copy by name to start the watch below.
export const queuedSosCopy = 'sos'

/** No answer came: no connection, or none in time. A refusal of the service is something else. */
export function isNetworkFailure(failure: unknown): boolean {
  return (failure as { code?: unknown } | null)?.code === 'sin_conexion'
}

export function queueSos(sub: string, uid: string): void {
  keepCopy(queuedSosCopy, sub, uid)
}

/** The uid of the SOS waiting to be sent for `sub`, if there is one. */
export function queuedSos(sub: string | null | undefined): string | undefined {
  const uid = keptCopy<unknown>(queuedSosCopy, sub)
  return typeof uid === 'string' && uid !== '' ? uid : undefined
}

/** The notice after an SOS went out. */
export function sosNotice(notified: number | null | undefined): { message: string; kind: 'ok' | 'error' } {
  if (!notified || notified < 1) return { message: 'Aún no tienes aliados que reciban el aviso', kind: 'error' }
  if (notified === 1) return { message: 'Avisamos a tu aliado', kind: 'ok' }
  return { message: `Avisamos a tus ${notified} aliados`, kind: 'ok' }
}

/** How a queued SOS ended: it went out, or the service refused it (it is then dropped). */
export type QueuedSosOutcome = { uid: string; sent: true; answer: SosAnswer | undefined } | { uid: string; sent: false }

const listeners = new Set<(outcome: QueuedSosOutcome) => void>()

/** Tells `listener` how each queued SOS ended; gives the way to stop. */
export function onQueuedSosSettled(listener: (outcome: QueuedSosOutcome) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

type SosApp = Pick<AppState, 'state' | 'showToast' | 'reportError'>

let flight: Promise<void> | undefined

/**
 * Sends the signed-in person's queued SOS, if any. Callers that come while a send runs share it,
 * so it never goes twice at once. Without an answer it stays queued for the next chance.
 */
export function sendQueuedSos(service: ServiceApi, app: SosApp): Promise<void> {
  if (flight) return flight
  const sub = app.state.user?.sub
  const uid = queuedSos(sub)
  if (!sub || !uid) return Promise.resolve()
  const settle = (outcome: QueuedSosOutcome) => {
    // A sign-out or a new tap meanwhile has its own record; only this one goes.
    if (queuedSos(sub) === uid) forgetCopy(queuedSosCopy)
    for (const listener of [...listeners]) listener(outcome)
  }
  const run = (async () => {
    try {
      const answer = await sendSos(service, { uid })
      settle({ uid, sent: true, answer })
      const notice = sosNotice(answer?.notified)
      app.showToast(notice.message, notice.kind)
    } catch (failure) {
      if (isNetworkFailure(failure)) return
      // Sending the same again would be refused the same way.
      settle({ uid, sent: false })
      app.reportError(failure)
    }
  })()
  flight = run.finally(() => {
    flight = undefined
  })
  return flight
}

/**
 * How often a queued SOS is tried again while the browser believes it is online: its `online`
 * event never comes when it did not notice the loss (a network that stopped answering, a portal).
 */
export const sosRetryMs = 5000

let stopWatch: (() => void) | undefined

/**
 * The app-wide watch of a queued SOS: it is sent now if the network seems up, when the browser
 * says the network is back, and every `retryMs` while it seems up. The watch ends by itself once
 * nothing is queued; while one runs, another call gives its way to stop instead of a second one.
 */
export function watchQueuedSos(
  service: ServiceApi,
  app: SosApp,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  online = () => navigator.onLine,
  retryMs = sosRetryMs,
): () => void {
  if (stopWatch) return stopWatch
  const attempt = async (networkBack: boolean) => {
    if (networkBack || online()) await sendQueuedSos(service, app)
    if (!queuedSos(app.state.user?.sub)) stop()
  }
  const onOnline = () => void attempt(true)
  const retry = setInterval(() => void attempt(false), retryMs)
  target.addEventListener('online', onOnline)
  const stop = () => {
    clearInterval(retry)
    target.removeEventListener('online', onOnline)
    if (stopWatch === stop) stopWatch = undefined
  }
  stopWatch = stop
  void attempt(false)
  return stop
}
