// The two ways of reaching the maker from the help screen.
import { AppConfig, type AppConfigShape } from '../core/config'

// "Hola, necesito ayuda con Sendaro" with the comma as %2C and each space as %20.
const supportMessageEncoded = encodeURIComponent('Hola, necesito ayuda con Sendaro')

type ContactSettings = Pick<AppConfigShape, 'whatsAppChatUrl' | 'supportWhatsApp'>

/** Click-to-chat with the support number as the path and the greeting already typed. */
export const supportWhatsAppUrl = (config: ContactSettings = AppConfig) =>
  `${config.whatsAppChatUrl}${config.supportWhatsApp.replace(/[^0-9]/g, '')}?text=${supportMessageEncoded}`
