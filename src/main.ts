// Start-up only: the app-wide instances in order, a browser sign-in callback, then the shell.
import './ui/base.css'
import { createApp } from 'vue'
import { createWebHistory } from 'vue-router'
import App from './core/App.vue'
import { createGuard } from './core/guard'
import { registerOfflineCopy } from './core/offlineCopy'
import { appStateKey, authKey, serviceKey } from './core/keys'
import { createAppRouter } from './core/routes'
import { preloadScreen, reportNavigationFailures } from './core/screenLoad'
import { completeBrowserCallback, makeInstances } from './core/startup'

async function start(): Promise<void> {
  const { auth, app, service } = makeInstances()
  await completeBrowserCallback(auth, app)
  const router = createAppRouter(createWebHistory())
  // A signed-in person is going to the screen of the address: its files come while the guard works.
  if (auth.isLoggedIn()) preloadScreen(router, window.location.pathname)
  router.beforeEach(createGuard(auth, app, router))
  reportNavigationFailures(router, app)
  createApp(App)
    .provide(authKey, auth)
    .provide(appStateKey, app)
    .provide(serviceKey, service)
    .use(router)
    .mount('#app')
  if (import.meta.env.PROD) registerOfflineCopy()
}

void start()
