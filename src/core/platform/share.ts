// The host's share sheet, which only the allies' invitation uses: it comes with that screen, not
// with the start of the app.
import { runtimeKind } from './runtime'

const phone = () => import('./phone')

/** How a share sheet ended: `unavailable` where the host has none or sharing failed. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable'

// The browser says AbortError; the phone's share plugin rejects with this message.
const PHONE_SHARE_DISMISSED = 'Share canceled'

const wasDismissed = (failure: unknown) =>
  (failure instanceof DOMException && failure.name === 'AbortError') ||
  (failure instanceof Error && failure.message === PHONE_SHARE_DISMISSED)

/**
 * Offers the text to the host's share sheet. A dismissed sheet is the person's choice, told apart
 * so the caller offers nothing else; the other way is for a host without a sheet or a failure.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  const kind = runtimeKind()
  try {
    if (kind === 'phone') {
      await (await phone()).phoneShare(text)
      return 'shared'
    }
    if (kind === 'web' && typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share({ text })
      return 'shared'
    }
  } catch (failure) {
    return wasDismissed(failure) ? 'dismissed' : 'unavailable'
  }
  return 'unavailable'
}
