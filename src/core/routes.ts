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
    /** What the page is called while the screen is on show ("Inicio · Sendaro"). */
    title?: string
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/inicio' },
  { path: '/bienvenida', component: LoginView, meta: { public: true } },
  { path: '/primeros-pasos', component: () => import('../signin/OnboardingView.vue'), meta: { title: 'Primeros pasos', bare: true } },
  { path: '/inicio', component: () => import('../accountability/HomeView.vue'), meta: { title: 'Inicio' } },
  { path: '/panico', component: () => import('../crisis/PanicView.vue'), meta: { title: 'Ayuda ahora', bare: true, help: true } },
  { path: '/devocional', component: () => import('../devotional/DevotionalView.vue'), meta: { title: 'Devocional' } },
  { path: '/planes/:id', component: () => import('../devotional/PlanView.vue'), meta: { title: 'Plan devocional', bare: true }, props: true },
  { path: '/restauracion', component: () => import('../accountability/RestorationView.vue'), meta: { title: 'Restauración', bare: true } },
  { path: '/progreso', component: () => import('../accountability/ProgressView.vue'), meta: { title: 'Progreso' } },
  { path: '/aliados', component: () => import('../allies/AlliesView.vue'), meta: { title: 'Aliados' } },
  {
    path: '/acompano/:profileId',
    component: () => import('../allies/AllyPersonView.vue'),
    meta: { title: 'Acompañar', bare: true },
    props: true,
  },
  { path: '/ajustes', component: () => import('../protection/SettingsView.vue'), meta: { title: 'Protección' } },
  { path: '/comunidad', component: () => import('../community/CommunityView.vue'), meta: { title: 'Comunidad' } },
  { path: '/ayuda', component: () => import('../help/HelpView.vue'), meta: { title: 'Ayuda', bare: true, help: true } },
  { path: '/moderacion', component: () => import('../community/ModerationView.vue'), meta: { title: 'Moderación', bare: true } },
  { path: '/:unknown(.*)*', redirect: '/inicio' },
]

export function createAppRouter(history: RouterHistory) {
  return createRouter({
    history,
    routes,
    // Every screen opens at its top, going back included.
    scrollBehavior: () => ({ top: 0 }),
  })
}
