// A sign-in that came back to the page in a browser: loaded at start-up only on that address,
// beside the sign-in client it needs.
import type { AppState } from './appState'
import { isBrowserCallback } from './startup'
import { deviceStorage } from './storage'
import { fallbackMessage } from '../service/failure'
import type { Auth } from '../signin/lazyAuth'

export const lostSignInMessage =
  'Este navegador no guarda datos, así que no pudimos completar el ingreso. Permite los datos de este sitio y vuelve a intentarlo.'

/** Where the page is and how its address is replaced; the browser's own in the app. */
export interface PageAddress {
  href: string
  replace(path: string): void
}

const browserAddress = (): PageAddress => ({
  href: window.location.href,
  replace: (path) => window.history.replaceState(window.history.state, '', path),
})

/**
 * Completes a sign-in that came back to /oauth. A failure stays on screen until another notice
 * replaces it. Either way the address loses its final `oauth` and its query, so a reload never
 * sends the same code again.
 */
export async function completeBrowserCallback(
  auth: Pick<Auth, 'completeLogin'>,
  app: AppState,
  address: PageAddress = browserAddress(),
  remembers: boolean = deviceStorage().remembers,
): Promise<void> {
  if (!isBrowserCallback(address.href)) return
  try {
    const session = await auth.completeLogin(address.href)
    app.state.user = session.user
  } catch (failure) {
    const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown }
    // The sign-in under way was kept in memory, and memory went with the page that left for
    // Marbelo ID: say why, rather than that there was none.
    const text = code === 'sin_inicio' && !remembers ? lostSignInMessage : message
    app.state.toast = { message: typeof text === 'string' && text !== '' ? text : fallbackMessage, kind: 'error' }
  }
  const path = new URL(address.href).pathname
  address.replace(path.slice(0, path.length - 'oauth'.length))
}
