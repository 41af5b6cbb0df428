// What the shell loads once someone is signed in: the tab bar, the app-wide dialogs, and the
// aids that title and focus each screen (which a first notice brings too). They come after
// sign-in, so the welcome screen stays light; the build puts what they import, but for what every
// start loads already, in one `signed-in` file that comes with the first screen (vite.config.ts).
import { defineAsyncComponent } from 'vue'

/** The tab bar's file: a document that draws the bar has it fetched before the app replaces it. */
export const loadTabBar = () => import('./TabBar.vue')
export const TabBar = defineAsyncComponent(loadTabBar)
export const UnlockDialog = defineAsyncComponent(() => import('../service/UnlockDialog.vue'))
export const ConsentDialog = defineAsyncComponent(() => import('../service/ConsentDialog.vue'))
export const StaleSosDialog = defineAsyncComponent(() => import('../crisis/StaleSosDialog.vue'))
export const loadShellAids = () => import('./shellAids')
/** What the guard decides for a signed-in person. */
export const loadSignedInGuard = () => import('./signedInGuard')
