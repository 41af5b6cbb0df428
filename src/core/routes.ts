// The app's screens. Every screen is its own chunk, loaded when it is first opened, but the
// welcome screen: it is where a new person lands, so it comes with the entry and paints at once.
import { createRouter, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import LoginView from '../signin/LoginView.vue'

declare module 'vue-router' {
  interface RouteMeta {
    /** For visitors without a session; a signed-in user is sent to /inicio instead. */
    public?: boolean
    /** A screen of its own, shown without the tab bar. */
    bare?: boolean
    /**
     * Help for a hard moment: a signed-in person enters at once, never held by the profile load
     * or led to first steps first. The screen needs no profile.
     */
    help?: boolean
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/inicio' },
  { path: '/bienvenida', component: LoginView, meta: { public: true } },
  { path: '/primeros-pasos', component: () => import('../signin/OnboardingView.vue'), meta: { bare: true } },
  { path: '/inicio', component: () => import('../accountability/HomeView.vue') },
  { path: '/panico', component: () => import('../crisis/PanicView.vue'), meta: { bare: true, help: true } },
  { path: '/devocional', component: () => import('../devotional/DevotionalView.vue') },
  { path: '/planes/:id', component: () => import('../devotional/PlanView.vue'), meta: { bare: true }, props: true },
  { path: '/restauracion', component: () => import('../accountability/RestorationView.vue'), meta: { bare: true } },
  { path: '/progreso', component: () => import('../accountability/ProgressView.vue') },
  { path: '/aliados', component: () => import('../allies/AlliesView.vue') },
  {
    path: '/acompano/:profileId',
    component: () => import('../allies/AllyPersonView.vue'),
    meta: { bare: true },
    props: true,
  },
  { path: '/ajustes', component: () => import('../protection/SettingsView.vue') },
  { path: '/comunidad', component: () => import('../community/CommunityView.vue') },
  { path: '/ayuda', component: () => import('../help/HelpView.vue'), meta: { bare: true, help: true } },
  { path: '/moderacion', component: () => import('../community/ModerationView.vue'), meta: { bare: true } },
  { path: '/:unknown(.*)*', redirect: '/inicio' },
]

export function createAppRouter(history: RouterHistory) {
  return createRouter({
    history,
    routes,
    // Every screen opens at its top, going back included; an address that names a section of its
    // screen (`/panico#aliados`) opens there, with a little room above it.
    scrollBehavior: (to) => (to.hash ? { el: to.hash, top: 16 } : { top: 0 }),
  })
}
