// The app's routes: the screens' own (made by the build from their description, screens.ts) between
// the way in and the fallback. Every screen is its own chunk, loaded when it is first opened, but
// the welcome screen, which comes with the entry.
import { createRouter, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import screenRoutes from 'virtual:screen-routes'
import type { Screen } from './screens'
import { warnOfHeadless } from './screenWarnings'

declare module 'vue-router' {
  // A screen's marks, as its description has them.
  interface RouteMeta {
    public?: Screen['public']
    bare?: Screen['bare']
    help?: Screen['help']
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/inicio' },
  ...screenRoutes,
  { path: '/:unknown(.*)*', redirect: '/inicio' },
]

export function createAppRouter(history: RouterHistory) {
  const router = createRouter({
    history,
    routes,
    // Every screen opens at its top, going back included; an address that names a section of its
    // screen (`/panico#aliados`) opens there, with a little room above it.
    scrollBehavior: (to) => (to.hash ? { el: to.hash, top: 16 } : { top: 0 }),
  })
  if (import.meta.env.DEV) warnOfHeadless(router)
  return router
}
