// WhatsApp's click-to-chat address, written once for every screen that opens a chat.
import { AppConfig } from './config'

/** The chat with `number` (its digits alone; empty lets the person pick the chat), `text` typed in. */
export const whatsAppLink = (number: string, text: string, chatUrl: string = AppConfig.whatsAppChatUrl) =>
  `${chatUrl}${number.replace(/[^0-9]/g, '')}?text=${encodeURIComponent(text)}`
