/*
 * Runs the three text helpers of a community request against tables of cases, with no component or
 * service involved. Each row becomes its own test: the input goes straight into the function and
 * the exact result is compared. The rows sit in pairs on both sides of a limit, so moving a
 * length, a pattern or the cut of an excerpt turns one of them red.
 */
import { describe, expect, it } from 'vitest'
import { contactRefusal, postExcerpt, validatePost, withoutSent } from './posts'

describe('validatePost', () => {
  // The rows follow the order of the checks: trimmed length first, contact patterns after. A body
  // under ten characters therefore gets the length message whatever it holds. "  Oren hoy!!  "
  // trims to exactly ten and passes, while nine letters with padding do not. Most contact rows
  // have a near miss beside them that must stay allowed, such as six digits or "4:13".
  it.each([
    ['absent', undefined, 'Escribe al menos 10 caracteres'],
    ['nine characters', 'a'.repeat(9), 'Escribe al menos 10 caracteres'],
    ['nine characters padded with spaces', '   aaaaaaaaa   ', 'Escribe al menos 10 caracteres'],
    ['ten characters padded with spaces', '  Oren hoy!!  ', undefined],
    ['1000 characters', 'a'.repeat(1000), undefined],
    ['1001 characters', 'a'.repeat(1001), 'Máximo 1000 caracteres'],
    // phone runs
    ['seven digits in a row', 'Llámenme 9876543', contactRefusal],
    ['seven digits split by spaces', 'Llámenme 987 65 43', contactRefusal],
    ['seven digits split by no-break spaces', 'Llámenme 987\u00a065\u00a043', contactRefusal],
    ['seven digits split by dots', 'Llámenme 987.654.3', contactRefusal],
    ['seven digits split by hyphens', 'Llámenme 98-76-543', contactRefusal],
    ['seven digits with parentheses', 'Llámenme (01) 234-56', contactRefusal],
    ['seven digits with a plus sign', 'Llámenme +51 98765', contactRefusal],
    ['a date as dd-mm-yyyy', 'Desde el 05-06-2025 estoy limpio', contactRefusal],
    ['six digits', 'Mi ánimo está en 123 456', undefined],
    ['a chapter and verse', 'Filipenses 4:13 me sostiene hoy', undefined],
    ['a long chapter and verse', 'Lean Salmos 119:105 conmigo', undefined],
    ['a date with slashes', 'Desde el 05/06/2025 estoy limpio', undefined],
    // addresses and links
    ['www. at the start of a word', 'Miren www.sitio.pe hermanos', contactRefusal],
    ['WWW. in capitals', 'Miren WWW.SITIO.PE hermanos', contactRefusal],
    ['http://', 'Miren http://x hermanos', contactRefusal],
    ['HTTPS://', 'Miren HTTPS://x hermanos', contactRefusal],
    ['www. inside a word', 'Una palabra awww.pe rara', undefined],
    ['https:// inside a word', 'Una palabra xhttps://x rara', undefined],
    // e-mail and handles
    ['an e-mail address', 'Escríbanme a pedro.mz@correo.pe', contactRefusal],
    ['an @handle after a space', 'Búsquenme como @pedro en redes', contactRefusal],
    ['an @handle after a no-break space', 'Búsquenme como\u00a0@pedro en redes', contactRefusal],
    ['an @handle at the start', '@pedro_ora búsquenme en redes', contactRefusal],
    ['an at sign with two characters', 'Nos vemos @ab en la iglesia', undefined],
    ['an at sign inside a word', 'Nos vemos en casa@abc mañana', undefined],
  ])('%s', (_case, text, message) => {
    expect(validatePost(text)).toBe(message)
  })
})

describe('withoutSent', () => {
  // A box that starts with the sent text loses it and the white space after it, line breaks
  // included. One edited in the middle no longer starts with it and comes back whole, as does an
  // empty box.
  it.each([
    ['Oren por mí', 'Oren por mí', ''],
    ['Oren por mí\nY por mi familia', 'Oren por mí', 'Y por mi familia'],
    ['Oren por mí y por mi madre', 'Oren por mí', 'y por mi madre'],
    ['Oren, por favor, por mí', 'Oren por mí', 'Oren, por favor, por mí'],
    ['', 'Oren por mí', ''],
  ])('%j after sending %j leaves %j', (current, sent, left) => {
    expect(withoutSent(current, sent)).toBe(left)
  })
})

describe('postExcerpt', () => {
  // Both limits add the ellipsis: six words shrink to four, and 40 letters shrink to 32. The emoji
  // row counts code points, so 32 whole emoji remain although they take 64 UTF-16 units.
  it.each([
    ['a short request, whole', 'Oren por mí', '«Oren por mí»'],
    ['four words of a longer one', 'Oren por mi trabajo esta semana', '«Oren por mi trabajo…»'],
    ['line breaks and runs of spaces as one space', '  Oren\n\npor   mí  ', '«Oren por mí»'],
    ['one endless word, cut at 32 characters', 'a'.repeat(40), `«${'a'.repeat(32)}…»`],
    ['emoji whole at the cut', `${'🙏'.repeat(40)}`, `«${'🙏'.repeat(32)}…»`],
  ])('%s', (_case, body, excerpt) => {
    expect(postExcerpt(body)).toBe(excerpt)
  })
})
