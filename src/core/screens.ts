// Every screen of the app, described once. The routes, the page's title, the tab bar and the
// build's page per screen (`<path>/index.html`) all follow this list, so a new screen is one entry
// here and its folder. Plain data: the build's configuration reads it and makes the routes from it
// (`virtual:screen-routes`, see vite.config.ts), so that the entry carries only the paths, the
// loaders and the marks the guard needs, and the titles come with the tab bar.

export interface Screen {
  /** Its address; a screen with a parameter in it (`/planes/:id`) has no page of its own in the build. */
  readonly path: string
  /** Its component, under `src/`; loaded when the screen is first opened (a public one's comes with the entry). */
  readonly file: string
  /** What the page is called while it is on show ("Inicio · Sendaro"); the welcome screen, the app's door, keeps its bare name. */
  readonly title?: string
  /** Its place in the tab bar, from 1 at the start; the tab is labelled with the title. */
  readonly tab?: number
  /**
   * For visitors without a session; a signed-in user is sent to /inicio instead. It is where a new
   * person lands, so it comes with the entry and paints at once, and `index.html` is its page.
   */
  readonly public?: boolean
  /** A screen of its own, shown without the tab bar. */
  readonly bare?: boolean
  /**
   * Help for a hard moment: a signed-in person enters at once, never held by the profile load or
   * led to first steps first. The screen needs no profile.
   */
  readonly help?: boolean
}

const described = [
  { path: '/bienvenida', file: 'signin/LoginView.vue', public: true },
  { path: '/primeros-pasos', file: 'signin/OnboardingView.vue', title: 'Primeros pasos', bare: true },
  { path: '/inicio', file: 'accountability/HomeView.vue', title: 'Inicio', tab: 1 },
  { path: '/panico', file: 'crisis/PanicView.vue', title: 'Ayuda ahora', bare: true, help: true },
  { path: '/devocional', file: 'devotional/DevotionalView.vue', title: 'Devocional', tab: 2 },
  { path: '/planes/:id', file: 'devotional/PlanView.vue', title: 'Plan devocional', bare: true },
  { path: '/restauracion', file: 'accountability/RestorationView.vue', title: 'Restauración', bare: true },
  { path: '/progreso', file: 'accountability/ProgressView.vue', title: 'Progreso', tab: 3 },
  { path: '/aliados', file: 'allies/AlliesView.vue', title: 'Aliados', tab: 5 },
  { path: '/acompano/:profileId', file: 'allies/AllyPersonView.vue', title: 'Acompañar', bare: true },
  { path: '/ajustes', file: 'protection/SettingsView.vue', title: 'Protección', tab: 6 },
  { path: '/comunidad', file: 'community/CommunityView.vue', title: 'Comunidad', tab: 4 },
  { path: '/ayuda', file: 'help/HelpView.vue', title: 'Ayuda', bare: true, help: true },
  { path: '/moderacion', file: 'community/ModerationView.vue', title: 'Moderación', bare: true },
] as const satisfies readonly Screen[]

export const screens: readonly Screen[] = described

/** The path of a screen that has a tab. */
export type TabPath = Extract<(typeof described)[number], { tab: number }>['path']

// What the page is called while a screen is on show ("Inicio · Sendaro"), from the screens'
// description; the welcome screen is the app's own door and keeps its bare name.
export const titleOf = (route: { matched: readonly { path: string }[] }): string => {
  const path = route.matched.at(-1)?.path
  const screen = screens.find((item) => item.path === path)?.title
  return screen ? `${screen} · Sendaro` : 'Sendaro'
}
