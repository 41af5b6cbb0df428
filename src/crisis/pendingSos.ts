// An SOS is kept on the device from the confirming tap until the service confirms it or the
// person discards it (core/sosQueue.ts), and sent from here: at once, again when the network is
// back, and after the same person signs in again. The service answers a repeated uid with the
// result it stored, so a send whose answer was lost on the way does no harm when it goes again,
// and two tabs sending the same kept SOS give one alert.
import type { AppState } from '../core/appState'
import { confirmSos, forgetSos, isStale, queuedSosOf, staleSosQuestion, type QueuedSos } from '../core/sosQueue'
import { onResume } from '../core/resume'
import type { ServiceApi } from '../service/client'
import { sendSos, type SosAnswer } from './api'

export { queueSos, queuedSosOf } from '../core/sosQueue'

/** No answer came: no connection, or none in time. */
export function isNetworkFailure(failure: unknown): boolean {
  return (failure as { code?: unknown } | null)?.code === 'sin_conexion'
}

// Asking again a little later may well be answered: the service was busy or restarting, the
// request was slow, or the token was refused while a renewal was under way.
const passingStatuses = new Set([401, 408, 425, 429])

/**
 * The service answered and will answer the same again: nothing is gained by sending it once more.
 * Everything else — no connection, a portal's page, the service or Marbelo ID failing, a session
 * that ended — keeps the SOS for the next chance.
 */
export function isRefusal(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status
  return typeof status === 'number' && status >= 400 && status < 500 && !passingStatuses.has(status)
}

// The person must sign in again before it can go: they are told so, and it waits for them.
const sessionEndingCodes = new Set(['sin_sesion', 'sesion_vencida', 'invalid_grant', 'sesion_cerrada'])

/** The notice after an SOS went out. */
export function sosNotice(notified: number | null | undefined): { message: string; kind: 'ok' | 'error' } {
  if (!notified || notified < 1) return { message: 'Aún no tienes aliados que reciban el aviso', kind: 'error' }
  if (notified === 1) return { message: 'Avisamos a tu aliado', kind: 'ok' }
  return { message: `Avisamos a tus ${notified} aliados`, kind: 'ok' }
}

/**
 * What became of one send of a kept SOS: it went out, the service refused it (it is then no longer
 * kept), it stays kept for the next chance, or the person discarded it.
 */
export type QueuedSosOutcome =
  | { uid: string; result: 'sent'; answer: SosAnswer | undefined }
  | { uid: string; result: 'refused' | 'kept' | 'discarded' }

/** Returns true when it says the outcome to the person itself (the panic screen's note). */
type SettledListener = (outcome: QueuedSosOutcome) => boolean | void

const listeners = new Set<SettledListener>()

/** Tells `listener` how each send of a kept SOS ended; gives the way to stop. */
export function onQueuedSosSettled(listener: SettledListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Tells every listener; true when one of them says the outcome itself. */
function tell(outcome: QueuedSosOutcome): boolean {
  let said = false
  for (const listener of [...listeners]) said = listener(outcome) === true || said
  return said
}

type SosApp = Pick<AppState, 'state' | 'showToast' | 'reportError'>

let flight: Promise<void> | undefined

/**
 * Sends the signed-in person's kept SOS, oldest first. A call while a send runs shares it, and an
 * SOS kept meanwhile goes in the same run, after the one on its way. One that waited long is not
 * sent before the person says so (`staleSosQuestion`). Without an answer the run stops: what is
 * left waits for the next chance.
 */
export function sendQueuedSos(service: ServiceApi, app: SosApp): Promise<void> {
  if (flight) return flight
  flight = sendAll(service, app).finally(() => {
    flight = undefined
  })
  return flight
}

async function sendAll(service: ServiceApi, app: SosApp): Promise<void> {
  const sub = app.state.user?.sub
  if (!sub) return
  const tried = new Set<string>()
  // The queue is read anew after each send: another tap or tab may have kept one since.
  while (app.state.user?.sub === sub) {
    const waiting = queuedSosOf(sub).filter((entry) => !tried.has(entry.uid))
    const now = Date.now()
    const stale = waiting.find((entry) => isStale(entry, now))
    if (stale) ask(stale)
    const entry = waiting.find((candidate) => !isStale(candidate, now))
    if (!entry) return
    tried.add(entry.uid)
    try {
      const answer = await sendSos(service, { uid: entry.uid, tappedAt: entry.tappedAt })
      forgetSos(sub, entry.uid)
      const said = tell({ uid: entry.uid, result: 'sent', answer })
      const notice = sosNotice(answer?.notified)
      // Shown all the same; read out by the note that takes focus, when one does.
      app.showToast(notice.message, notice.kind, said)
    } catch (failure) {
      if (isRefusal(failure)) {
        // Sending the same again would be refused the same way; the person may tap again.
        forgetSos(sub, entry.uid)
        tell({ uid: entry.uid, result: 'refused' })
        app.reportError(failure)
        continue
      }
      tell({ uid: entry.uid, result: 'kept' })
      const code = (failure as { code?: unknown } | null)?.code
      if (typeof code === 'string' && sessionEndingCodes.has(code)) app.reportError(failure)
      return
    }
  }
}

function ask(entry: QueuedSos): void {
  // A question left open for somebody who signed out gives way to this person's.
  if (staleSosQuestion.entry?.sub === entry.sub) return
  staleSosQuestion.entry = entry
  staleSosQuestion.turn++
}

/** The person's answer about an SOS that waited long: send it now, or discard it. */
export async function answerStaleSos(service: ServiceApi, app: SosApp, send: boolean): Promise<void> {
  const entry = staleSosQuestion.entry
  staleSosQuestion.entry = null
  if (!entry) return
  if (!send) {
    forgetSos(entry.sub, entry.uid)
    tell({ uid: entry.uid, result: 'discarded' })
    return
  }
  confirmSos(entry.sub, entry.uid)
  // A run under way has passed it by: the next one takes it.
  await flight
  await sendQueuedSos(service, app)
  watchQueuedSos(service, app)
}

/**
 * How often a kept SOS is tried again while the browser believes it is online: its `online`
 * event never comes when it did not notice the loss (a network that stopped answering, a portal).
 */
export const sosRetryMs = 5000

let stopWatch: (() => void) | undefined

/**
 * The app-wide watch of a kept SOS: it is sent now if the network seems up, when the browser
 * says the network is back, and every `retryMs` while it seems up. The watch ends by itself once
 * nothing of the signed-in person is kept (a sign-out ends it too; signing in again starts it);
 * while one runs, another call gives its way to stop instead of a second one.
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
    if (queuedSosOf(app.state.user?.sub).length === 0) stop()
  }
  const retry = setInterval(() => void attempt(false), retryMs)
  // The watch outlives the panic screen that started it: only its own stop ends it.
  const stopResume = onResume(['online'], () => void attempt(true), { host: { window: target, document }, outlivesScope: true })
  const stop = () => {
    clearInterval(retry)
    stopResume()
    if (stopWatch === stop) stopWatch = undefined
  }
  stopWatch = stop
  void attempt(false)
  return stop
}
