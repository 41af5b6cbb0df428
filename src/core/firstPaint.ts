// Build time only (vite.config.ts): the markup a screen's document carries, so that a person sees
// the screen before any script has arrived, with scripts off too. The app draws the same screen
// over it once it starts (main.ts). Nothing here runs in the browser.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter, type RouteMeta } from 'vue-router'
import App from './App.vue'
import { AppState } from './appState'
import { appStateKey, authKey, serviceKey } from './keys'
import { createAppRouter } from './routes'
import type { ShellBridge } from './shell'
import type { Auth } from '../signin/lazyAuth'
import type { ServiceApi } from '../service/client'

// The screens drawn here ask nothing of anyone before they are mounted, which never happens here.
const unused = new Proxy({}, { get: () => () => Promise.reject(new Error('no requests at build time')) })
const quietBridge: ShellBridge = {
  onLoginRedirect: async () => () => {},
  onAppLink: async () => () => {},
  autoUpdateDesktop: async () => undefined,
}

async function render(router: ReturnType<typeof createRouter>, state: AppState, path: string): Promise<string> {
  const app = createSSRApp(App, { bridge: quietBridge })
    .provide(authKey, unused as Auth)
    .provide(appStateKey, state)
    .provide(serviceKey, unused as ServiceApi)
    .use(router)
  await router.push(path)
  await router.isReady()
  return renderToString(app)
}

/** The shell with the screen of `path`, for a visitor of whom nothing is known yet. */
export function renderScreen(path: string): Promise<string> {
  return render(createAppRouter(createMemoryHistory()), new AppState(null), path)
}

// Where a screen's heading comes: room for it, without words that might not be the screen's.
const Frame = { render: () => h('main', { class: 'screen' }, [h('div', { class: 'frame-heading', 'aria-hidden': 'true' })]) }

/**
 * The frame of a signed-in person's screen that the document cannot draw: the shell, the room of
 * the heading and, on a screen that has one, the tab bar, so the page is never blank while it loads.
 */
export function renderFrame(path: string, meta: RouteMeta): Promise<string> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path, component: Frame, meta }] })
  // Nobody in particular: enough for the shell to draw what a signed-in person's screens have.
  const someone = new AppState({ sub: '', email: null, name: null })
  return render(router, someone, path)
}
