// What the shell loads once someone is signed in: the tab bar, the app-wide dialogs, and the
// aids that title and focus each screen (which a first notice brings too). They come after
// sign-in, so the welcome screen stays light; the build puts what they import, but for what every
// start loads already, in one `signed-in` file that comes with the first screen (vite.config.ts).
import { defineAsyncComponent, shallowRef, type Component } from 'vue'

/**
 * The tab bar: the bar itself once its file is here, which a document that draws the bar fetches
 * before the app replaces it, so the app's first frame has it too; until then, a stand-in that
 * fetches it.
 */
export const TabBar = shallowRef<Component>(defineAsyncComponent(() => loadTabBar()))
export const loadTabBar = () =>
  import('./TabBar.vue').then((loaded) => {
    TabBar.value = loaded.default
    return loaded
  })
export const UnlockDialog = defineAsyncComponent(() => import('./dialogs/UnlockDialog.vue'))
export const ConsentDialog = defineAsyncComponent(() => import('./dialogs/ConsentDialog.vue'))
export const StaleSosDialog = defineAsyncComponent(() => import('../crisis/StaleSosDialog.vue'))
export const loadShellAids = () => import('./shellAids')
/** What the guard decides for a signed-in person. */
export const loadSignedInGuard = () => import('./signedInGuard')
