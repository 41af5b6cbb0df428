// Handing an invitation code to the future ally: the host's share sheet, else WhatsApp.
import { AppConfig } from '../core/config'
import { whatsAppLink } from '../core/links'
import { openInNewWindow, runtimeKind } from '../core/platform'
import { shareText } from '../core/platform/share'

export const inviteShareText = (code: string, downloadUrl: string = AppConfig.downloadUrl) =>
  `Te elegí como aliado de rendición de cuentas en Sendaro. Descarga la app desde ${downloadUrl}, entra con Marbelo ID y escribe este código: ${code} (vence en 7 días).`

/** Click-to-chat without a number: the person picks the chat in WhatsApp. */
export const whatsAppShareUrl = (text: string, chatUrl: string = AppConfig.whatsAppChatUrl) => whatsAppLink('', text, chatUrl)

/**
 * Without a share sheet, or when it fails, WhatsApp opens instead. On the phone a dismissed sheet
 * leads to WhatsApp too, nothing blocking it there; a browser would block the window, the tap
 * being used up, so there a dismissed sheet ends it.
 */
export async function shareInvite(code: string): Promise<void> {
  const text = inviteShareText(code)
  const outcome = await shareText(text)
  if (outcome === 'shared') return
  if (outcome === 'dismissed' && runtimeKind() !== 'phone') return
  openInNewWindow(whatsAppShareUrl(text))
}

/** What an ally sends with an unlock code: the code, and that it serves once within 30 minutes. */
export const unlockCodeMessage = (code: string) =>
  `Código del candado: ${code}. Sirve una vez y vence en 30 minutos.`
