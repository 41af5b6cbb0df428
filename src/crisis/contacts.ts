// The three ways of reaching an ally from the panic screen, with the fixed message texts.
import { AppConfig } from '../core/config'
import { whatsAppLink } from '../core/links'

const helpMessage = 'Estoy en un momento difícil. ¿Puedes orar por mí o llamarme?'

// The two texts UTF-8 percent-encoded with spaces as %20.
export const helpMessageEncoded = encodeURIComponent(helpMessage)
export const mailSubjectEncoded = encodeURIComponent('Necesito oración')

/** Dials the phone exactly as the ally stored it. */
export const callHref = (phone: string) => `tel:${phone}`

/** Click-to-chat wants the number as digits alone. */
export const whatsAppHref = (phone: string, chatUrl: string = AppConfig.whatsAppChatUrl) =>
  whatsAppLink(phone, helpMessage, chatUrl)

/**
 * The address is encoded where a character would end it or start another part of the link
 * (`?`, `&`, `#`, `%`, spaces); the `@` stays as it is.
 */
export const mailHref = (email: string) =>
  `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}?subject=${mailSubjectEncoded}&body=${helpMessageEncoded}`
