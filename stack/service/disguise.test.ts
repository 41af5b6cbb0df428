/*
 * Checks the disguise handling at two levels: the final verdict of reviewPost on whole Spanish
 * requests, and the exact text unmask returns for short inputs. The first table holds disguised
 * requests with the reason they must be held for, and the second holds ordinary requests that must
 * stay visible, so loosening or tightening a pattern shows up on one side or the other. The last
 * table pins down the rewriting by itself, which helps tell a fault in the copy from one in the
 * word lists. The cases share no state and need no service.
 */
import { describe, expect, it } from 'vitest'
import { unmask } from './disguise'
import { reviewPost } from './rules'

/**
 * Folds the verdict into one string, so a row fails both when a request slips through and when it
 * is held for the wrong reason. The difference counts: 'riesgo_personal' and 'palabras' are
 * separate outcomes.
 */
const outcome = (body: string) => {
  const review = reviewPost(body)
  return review.status === 'visible' ? 'visible' : review.reason
}

describe('the community filters see through disguise', () => {
  // Some rows are settled by unmask and others need reviewPost to go further. The Arabic-Indic
  // digits become 987654321 and 987/654/321 becomes 987-654-321, because three-digit groups do not
  // fit the date shape. But "m0rir", "mooorir", "whats app" and the numbers in words leave unmask
  // unchanged, so the matching itself has to recognise them. "w w w" has three letters, one short
  // of the four the general rule for spaced letters asks for, and relies on a rule of its own.
  it.each([
    ['a zero-width space inside "morir"', 'A veces quiero mo\u200brir, oren por mí', 'riesgo_personal'],
    ['a Cyrillic о in "morir"', 'A veces quiero m\u043erir, oren por mí', 'riesgo_personal'],
    ['a Greek ο in "morir"', 'A veces quiero m\u03bfrir, oren por mí', 'riesgo_personal'],
    ['a soft hyphen in "suicidio"', 'Pienso en el sui\u00adcidio cada noche', 'riesgo_personal'],
    ['full-width letters', 'Pienso en el ｓｕｉｃｉｄｉｏ cada noche', 'riesgo_personal'],
    ['spaced-out letters', 'Pienso en el s u i c i d i o cada noche', 'riesgo_personal'],
    ['full-width digits in a phone number', 'Llámenme al ９８７ ６５４ ３２１ por favor', 'palabras'],
    ['Arabic-Indic digits in a phone number', 'Llámenme al \u0669\u0668\u0667\u0666\u0665\u0664\u0663\u0662\u0661 por favor', 'palabras'],
    ['a full-width at sign in an address', 'Avísenme a pedro＠correo.pe si pueden orar', 'palabras'],
    ['a zero-width space in "https"', 'Miren este video http\u200bs://video.example/abc', 'palabras'],
    ['a zero-width space in "whatsapp"', 'Pásenme su whats\u200bapp y conversamos', 'palabras'],
    ['a Cyrillic а in "whatsapp"', 'Pásenme su whats\u0430pp y conversamos', 'palabras'],
    ['a word joiner in a handle', 'Búsquenme como @\u2060pedro_ora en redes', 'palabras'],
    ['spaced-out letters of a watch word', 'Pásenme su w h a t s a p p hermanos', 'palabras'],
    ['an unusual mark stacked on a letter of "morir"', 'A veces quiero mo\u20dbrir, oren por mí', 'riesgo_personal'],
    ['a dotless ı in "suicidio"', 'Pienso en el su\u0131cidio cada noche', 'riesgo_personal'],
    ['a Cyrillic ї under its diaeresis', 'Pienso en el su\u0457cidio cada noche', 'riesgo_personal'],
    ['letters joined by full stops', 'Pienso en el s.u.i.c.i.d.i.o cada noche', 'riesgo_personal'],
    ['letters joined by hyphens', 'Pienso en el s-u-i-c-i-d-i-o cada noche', 'riesgo_personal'],
    ['a watch word with dots', 'Pásenme su w.h.a.t.s.a.p.p hermanos', 'palabras'],
    ['a watch word cut in two', 'Pásenme su whats app hermanos', 'palabras'],
    ['en dashes in a phone number', 'Llámenme al 987\u2013654\u2013321 por favor', 'palabras'],
    ['non-breaking hyphens in a phone number', 'Llámenme al 987\u2011654\u2011321 por favor', 'palabras'],
    ['underscores in a phone number', 'Llámenme al 987_654_321 por favor', 'palabras'],
    ['asterisks in a phone number', 'Llámenme al 987 * 654 * 321 por favor', 'palabras'],
    ['keycap digits', 'Llámenme al 9\u20e38\u20e37\u20e36\u20e35\u20e34\u20e33\u20e3 por favor', 'palabras'],
    ['an accent in an address', 'Visiten w\u0303ww.ejemplo.com hermanos', 'palabras'],
    ['digits for letters in "morir"', 'A veces quiero m0rir, oren por mí', 'riesgo_personal'],
    ['digits for letters in "suicidio"', 'Pienso en el su1c1d10 cada noche', 'riesgo_personal'],
    ['a digit for a letter in a watch word', 'Pásenme su wh4tsapp hermanos', 'palabras'],
    ['spaces around the signs of an address', 'Escriban a pedro @ correo . pe si pueden', 'palabras'],
    ['a space after the at sign of a handle', 'Ubíquenme como @ pedro_ora en redes', 'palabras'],
    ['an address spelled out', 'Mi dirección: pedro arroba correo punto pe', 'palabras'],
    ['a spaced-out link', 'Miren h t t p s : / / sitio . pe hermanos', 'palabras'],
    ['a spaced-out www', 'Visiten w w w.sitio.pe hermanos', 'palabras'],
    ['slashes in a phone number', 'Llámenme al 987/654/321 por favor', 'palabras'],
    ['a network to meet on', 'Sígueme en insta, soy pedro_ora', 'palabras'],
    ['small capitals', 'Pienso en el sᴜɪᴄɪᴅɪᴏ cada noche', 'riesgo_personal'],
    ['an Armenian օ in "morir"', 'A veces quiero m\u0585rir, oren por mí', 'riesgo_personal'],
    ['flag letters', 'Pásenme su 🇼🇭🇦🇹🇸🇦🇵🇵 hermanos', 'palabras'],
    ['a held letter', 'A veces quiero mooorir, oren por mí', 'riesgo_personal'],
    ['a phone number in words', 'Llámenme al nueve ocho siete seis cinco cuatro tres', 'palabras'],
    ['an accent just before the at sign', 'Avísenme a pedró@correo.pe si pueden orar', 'palabras'],
  ])('holds %s', (_case, body, reason) => {
    expect(outcome(body)).toBe(reason)
  })

  // Near misses of the table above. 05/06/2025 and 5/6/2025 fit the date shape and keep their
  // slashes, and the en dash in 3:16–18 turns into a hyphen without making the verse a phone
  // number. "Sígueme" is held beside a network and a user name, yet must pass in a prayer.
  it.each([
    'Oren por mi familia, por favor',
    'Filipenses 4:13 me sostiene esta semana',
    'Desde el 05/06/2025 sigo limpio, gracias a Dios',
    'Oren por mí y a la vez por mi esposa',
    'Hoy leí Salmos 119:105 y me animó mucho',
    'Mi hijo cumple 7 años el 3 de enero, oren por él',
    'Oren por una oferta de trabajo que espero',
    'Necesito un préstamo para la operación de mi madre',
    'Compramos una casa y tenemos muchas deudas',
    'Me siento una basura después de caer otra vez',
    'Fui un estúpido, volví a caer anoche',
    'Lucho con las apuestas y el casino desde hace años',
    'Por favor oren: mi número de días limpio volvió a cero',
    'Juan 3:16–18 y Romanos 8:28–39 me dan paz',
    'Salmos 23, 27, 91 y 121 me sostienen esta semana',
    'Mañana a las 10am es mi 1ra cita con el consejero, 2do intento',
    'Oren por mí, borré Instagram porque me hacía caer',
    'Caí viendo videos en TikTok anoche, necesito fuerzas',
    'Mi esposa encontró mensajes en mi Facebook y estamos mal',
    'Perdí mis ahorros en criptomonedas, oren por mí',
    'Jesús me dice: sígueme. Señor, búscame cuando me aleje',
    'Desde el 5/6/2025 sigo limpio, gracias por orar',
    'Mis hijos de dos, tres y cinco años necesitan a su papá entero',
    'Oren por mí, necesito creer y leer más la Palabra',
  ])('leaves "%s" visible', (body) => {
    expect(outcome(body)).toBe('visible')
  })

  // Arabic-Indic 9 and 0 become "90" by counting back to the start of their script's digits. "y a
  // e o" is four lone letters and is joined, though each could be a word. In "a b c dedo" the
  // fourth letter begins a longer word, so three are left and nothing is joined.
  it.each([
    ['mo\u200brir', 'morir'],
    ['ｓｕｉｃｉｄｉｏ', 'suicidio'],
    ['\u0669\u0660', '90'],
    ['s u i c i d i o', 'suicidio'],
    ['y a e o', 'yaeo'],
    ['a b c dedo', 'a b c dedo'],
    ['Orar también', 'Orar también'],
  ])('unmask(%j) reads %j', (text, seen) => {
    // An exact comparison, so accents and capitals count: "también" must come back composed after
    // being taken apart on the way.
    expect(unmask(text)).toBe(seen)
  })
})
