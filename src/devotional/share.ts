// Passing a verse on: the phone's share sheet, else a WhatsApp chat the person picks.
import { whatsAppLink } from '../core/links'
import { openExternal, openInNewWindow, runtimeKind } from '../core/platform'
import { shareText } from '../core/platform/share'

/** The verse as it is read on screen: its words, then its reference and version. */
export const verseShareText = (verse: string, reference: string) => `«${verse}»\n${reference} · RVR1909`

/**
 * The share sheet on the phone; a sheet the person closed ends it there. Elsewhere, or without a
 * sheet, WhatsApp's click-to-chat with the verse typed in: a new window in the browser, so the app
 * stays open, and the system's browser from the desktop shell.
 */
export async function shareVerse(verse: string, reference: string): Promise<void> {
  const text = verseShareText(verse, reference)
  const kind = runtimeKind()
  if (kind === 'phone' && (await shareText(text)) !== 'unavailable') return
  const chat = whatsAppLink('', text)
  if (kind === 'web') openInNewWindow(chat)
  else await openExternal(chat)
}
