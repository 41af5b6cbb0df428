// The daily check-in as an action: send, thank, reload home, then move to the restoration when
// this check-in started one. One at a time; nothing moves once the screen has gone away.
import { getCurrentScope, onScopeDispose } from 'vue'
import type { Router } from 'vue-router'
import type { AppState } from '../core/appState'
import { useAction } from '../core/useAction'
import type { ServiceApi } from '../service/client'
import { submitCheckin, type CheckinBody } from './api'

export interface CheckinDeps {
  app: Pick<AppState, 'showToast' | 'reportError'>
  service: ServiceApi
  router: Pick<Router, 'push'>
  /** Home's reload; awaited before the move to the restoration is decided. */
  reload: () => Promise<void>
  /** Runs as soon as the service has recorded it, before the thanks and the reload. */
  onRecorded?: () => void
  /** True while the person should not be moved on (they were just offered help). Default never. */
  stay?: () => boolean
}

/** Where a check-in ended: not recorded (and reported), recorded on home, or moved to the restoration. */
export type CheckinOutcome = 'failed' | 'home' | 'restoration'

/** `run` gives the outcome; nothing while an earlier check-in is still on its way. */
export function useCheckin({ app, service, router, reload, onRecorded, stay }: CheckinDeps) {
  let ended = false
  if (getCurrentScope()) onScopeDispose(() => (ended = true))

  return useAction(async (body: CheckinBody): Promise<CheckinOutcome> => {
    let answer
    try {
      answer = await submitCheckin(service, body)
    } catch (failure) {
      app.reportError(failure)
      return 'failed'
    }
    onRecorded?.()
    app.showToast(
      body.clean ? 'Gracias por tu honestidad. ¡Sigue firme!' : 'Gracias por decir la verdad. Hoy empieza tu restauración.',
      'ok',
    )
    if (answer?.newBadges?.length) app.showToast('¡Ganaste una insignia nueva!', 'ok')
    // The reload reports its own failure; the restoration is due all the same.
    await reload()
    // Someone who went elsewhere meanwhile (the panic screen, say) is not pulled away from it.
    if (ended || stay?.() || answer?.restorationStarted !== true) return 'home'
    await router.push('/restauracion')
    return 'restoration'
  })
}
