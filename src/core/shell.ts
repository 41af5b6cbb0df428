// What the shell starts once it is shown: sign-in completion from the phone and desktop shells,
// app links, the terms check and the desktop update. Kept apart from App.vue so it runs without
// a screen in tests.
import type { Router } from 'vue-router'
import type { Ref } from 'vue'
import type { AppState } from './appState'
import { autoUpdateDesktop, onAppLink, onLoginRedirect, reopenToUpdateMessage, type InstalledUpdate } from './platform'
import type { ServiceApi } from '../service/client'
import { ensureConsent } from './dialogs/consent'
import type { Auth } from '../signin/lazyAuth'

type Unlisten = () => void

/** The platform operations the shell listens with; the platform bridge's own in the app. */
export interface ShellBridge {
  onLoginRedirect(handler: (url: string) => void): Promise<Unlisten>
  onAppLink(handler: (url: string) => void): Promise<Unlisten>
  autoUpdateDesktop(): Promise<InstalledUpdate | undefined>
}

export const platformBridge: ShellBridge = { onLoginRedirect, onAppLink, autoUpdateDesktop }

export const consentCheckAfterMs = 1500
export const autoUpdateAfterMs = 5000

export interface ShellDeps {
  auth: Pick<Auth, 'completeLogin'>
  app: AppState
  service: ServiceApi
  router: Pick<Router, 'push' | 'replace' | 'currentRoute' | 'afterEach'>
  signingIn: Ref<boolean>
  bridge?: ShellBridge
}

/** Starts the listeners and timers; gives the operation that stops them all. */
export function startShell(deps: ShellDeps): () => void {
  const { auth, app, service, router, signingIn } = deps
  const bridge = deps.bridge ?? platformBridge
  let stopped = false
  const unlisteners: Unlisten[] = []
  const timers: ReturnType<typeof setTimeout>[] = []

  const keep = (unlisten: Unlisten) => {
    // A registration that finishes after the shell went away is ended at once.
    if (stopped) unlisten()
    else unlisteners.push(unlisten)
  }

  async function completeRedirect(url: string): Promise<void> {
    signingIn.value = true
    try {
      const session = await auth.completeLogin(url)
      app.state.user = session.user
      await app.loadMe()
      await router.replace(app.state.profile?.onboarded === true ? '/inicio' : '/primeros-pasos')
    } catch (failure) {
      app.reportError(failure)
    } finally {
      signingIn.value = false
    }
  }

  function checkTerms(): void {
    // Nothing is put in front of the panic or help screen: the terms wait until the person leaves it.
    if (router.currentRoute.value.meta.help) {
      const stopWaiting = router.afterEach(() => {
        if (router.currentRoute.value.meta.help) return
        stopWaiting()
        checkTerms()
      })
      keep(stopWaiting)
      return
    }
    if (app.state.user === null || app.state.profile?.onboarded !== true) return
    ensureConsent(service, 'terminos', app.consents).catch(() => {
      // The next action that needs it asks again.
    })
  }

  function updateDesktop(): void {
    bridge.autoUpdateDesktop().then(
      (installed) => {
        if (installed && !installed.relaunched) app.showToast(reopenToUpdateMessage, 'info')
      },
      (failure: unknown) => {
        const message = (failure as { message?: unknown } | null)?.message
        console.warn(typeof message === 'string' ? message : String(failure))
      },
    )
  }

  bridge
    .onLoginRedirect((url) => void completeRedirect(url))
    .then(keep, (failure: unknown) => console.warn(failure))

  bridge
    .onAppLink((url) => {
      if (url.includes(':/panico')) void router.push('/panico')
    })
    .then(keep, (failure: unknown) => console.warn(failure))
    .finally(() => {
      if (stopped) return
      // Both count from the end of the registration, not from start-up.
      timers.push(setTimeout(checkTerms, consentCheckAfterMs), setTimeout(updateDesktop, autoUpdateAfterMs))
    })

  return () => {
    stopped = true
    for (const timer of timers) clearTimeout(timer)
    for (const unlisten of unlisteners.splice(0)) unlisten()
  }
}
