// The two ways of reaching the maker from the help screen.
import { AppConfig, type AppConfigShape } from '../core/config'
import { whatsAppLink } from '../core/links'

type ContactSettings = Pick<AppConfigShape, 'whatsAppChatUrl' | 'supportWhatsApp'>

/** Click-to-chat with the support number as the path and the greeting already typed. */
export const supportWhatsAppUrl = (config: ContactSettings = AppConfig) =>
  whatsAppLink(config.supportWhatsApp, 'Hola, necesito ayuda con Sendaro', config.whatsAppChatUrl)

/** Peru's free lines for someone in danger: mental health (113, option 5), SAMU and the police. */
export const crisisLines = {
  mentalHealth: 'tel:113',
  samu: 'tel:106',
  police: 'tel:105',
} as const
