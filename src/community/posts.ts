// The community's shared rules and tables: what a request may hold before it is sent, and the
// labels of report reasons and post states.
import type { LabelTable } from '../format/labels'
import { contactPatterns } from '../service/profile'

/** The longest request, in UTF-16 code units. */
export const postMaxLength = 1000
export const postMinLength = 10

/** In the order of the report buttons; the key is what is sent. */
export const reportReasonLabels: LabelTable = Object.freeze({
  inapropiado: 'Contenido inapropiado',
  datos_personales: 'Comparte datos personales',
  spam: 'Spam o publicidad',
  ofensivo: 'Ofensivo o burlón',
  otro: 'Otro motivo',
})

/** A visible post has no pill. */
export const postStatusLabels: LabelTable = Object.freeze({
  en_revision: 'En revisión: solo tú la ves por ahora',
  oculto: 'Un moderador la ocultó',
})

export const contactRefusal = 'Por tu seguridad no se publican correos, teléfonos, enlaces ni redes sociales'

/** A message for the person, or undefined when the request may be published. */
export function validatePost(text: string | null | undefined): string | undefined {
  const body = (text ?? '').trim()
  if (body.length < postMinLength) return 'Escribe al menos 10 caracteres'
  if (body.length > postMaxLength) return `Máximo ${postMaxLength} caracteres`
  if (contactPatterns.some((pattern) => pattern.test(body))) return contactRefusal
  return undefined
}

/**
 * The box after `sent` went out: what was typed after it stays. A box edited elsewhere than at
 * its end is left whole, since no word of it may be lost.
 */
export function withoutSent(current: string, sent: string): string {
  if (!current.startsWith(sent)) return current
  return current.slice(sent.length).replace(/^\s+/, '')
}

/** The name over a post; the queue uses the same fallback, so a missing alias never reads "null". */
export function authorName(author: string | null | undefined, anonymous = false): string {
  return anonymous || !author ? 'Anónimo' : author
}

/**
 * The first words of a request, quoted, so that the same button on two cards has two names:
 * "«Oren por mi trabajo esta…»".
 */
export function postExcerpt(body: string, words = 4): string {
  const all = body.trim().split(/\s+/).filter(Boolean)
  // Code points, so a cut never splits an emoji in half.
  let shown = Array.from(all.slice(0, words).join(' '))
  const cut = all.length > words || shown.length > 32
  if (shown.length > 32) shown = Array.from(shown.slice(0, 32).join('').trimEnd())
  return `«${shown.join('')}${cut ? '…' : ''}»`
}

/** What a post's buttons act on, as their accessible names add it after the visible word. */
export function postObject(post: { author: string | null; body: string; mine?: boolean }, anonymous = false): string {
  const excerpt = postExcerpt(post.body)
  if (post.mine) return `mi petición ${excerpt}`
  return anonymous || !post.author ? `la petición anónima ${excerpt}` : `la petición de ${post.author} ${excerpt}`
}

/** The id of a post's heading, where focus goes once a control of the card is gone. */
export const postTitleId = (id: string | number) => `peticion-${id}-titulo`
