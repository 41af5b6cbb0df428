// Start-up only: the app-wide instances in order, a browser sign-in callback, then the shell.
import './ui/base.css'
import { createApp, watch } from 'vue'
import type { Router } from 'vue-router'
import { createWebHistory } from 'vue-router'
import App from './core/App.vue'
import { createGuard } from './core/guard'
import { appStateKey, authKey, serviceKey } from './core/keys'
import { createAppRouter } from './core/routes'
import { preloadScreen, reportNavigationFailures } from './core/screenLoad'
import { isBrowserCallback, makeInstances } from './core/startup'
import { sosWaits } from './core/sosWaiting'
import { loadTabBar } from './core/signedIn'
import { clientUnreachableMessage, readyWhenIdle } from './signin/lazyAuth'
import type { AppState } from './core/appState'

async function start(): Promise<void> {
  const { auth, app, service } = makeInstances()
  if (isBrowserCallback(window.location.href)) {
    // Its file could not come: the app opens all the same, says so, and a reload tries again.
    const callback = await import('./core/browserCallback').catch(() => app.showToast(clientUnreachableMessage, 'error'))
    if (callback) await callback.completeBrowserCallback(auth, app)
  }
  const router = createAppRouter(createWebHistory())
  // A signed-in person is going to the screen of the address: its files come while the guard works.
  if (auth.isLoggedIn()) preloadScreen(router, window.location.pathname)
  router.beforeEach(createGuard(auth, app, router))
  reportNavigationFailures(router, app)
  // An SOS kept on the device goes now, or as soon as the network is back, and for a person whose
  // session had ended, once they sign in again: never held by the first screen. Its code loads
  // only then; if it cannot be fetched, the panic screen starts the same watch when it opens.
  watch(
    () => app.state.user?.sub,
    (sub) => {
      if (!sub || !sosWaits()) return
      import('./crisis/pendingSos').then(({ watchQueuedSos }) => watchQueuedSos(service, app)).catch(() => {})
    },
    { immediate: true },
  )
  const shell = createApp(App).provide(authKey, auth).provide(appStateKey, app).provide(serviceKey, service).use(router)
  // A document that carries its screen already drawn keeps it until the app can draw the screen
  // in the same frame, the tab bar included: mounted at once, the shell would clear it to an empty
  // page meanwhile. A banner or a notice to show comes first.
  const root = document.getElementById('app')
  if (root?.firstElementChild) {
    const tabBar = auth.isLoggedIn() ? loadTabBar().catch(() => undefined) : undefined
    await drawnOrNews(router, app)
    await tabBar
  }
  shell.mount(root ?? '#app')
  // The sign-in client comes once the screen is up, before anyone can tap "Entrar con Marbelo ID".
  readyWhenIdle(auth)
  // The worker is registered once the page has loaded; its code comes then too.
  if (import.meta.env.PROD) import('./core/offlineCopy').then(({ registerOfflineCopy }) => registerOfflineCopy()).catch(() => {})
}

/** Once the first screen is settled, or as soon as the service is slow or a notice is to be shown. */
const drawnOrNews = (router: Router, app: AppState) =>
  new Promise<unknown>((resolve) => {
    const stop = watch(() => app.state.waking || app.state.toast !== null, (news) => news && resolve(news), { immediate: true })
    router.isReady().then(resolve, resolve).finally(stop)
  })

void start()
