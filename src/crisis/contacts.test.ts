/*
 * Checks the exact link strings for phone, chat and e-mail.
 */
import { describe, expect, it } from 'vitest'
import { callHref, mailHref, whatsAppHref } from './contacts'

/**
 * Written out as a literal instead of being computed, so a change to the message text or to its
 * encoding fails here.
 */
const message = 'Estoy%20en%20un%20momento%20dif%C3%ADcil.%20%C2%BFPuedes%20orar%20por%20m%C3%AD%20o%20llamarme%3F'

describe('ally contact links', () => {
  it('dials the phone as written but chats with its digits alone', () => {
    const phone = '+51 (987) 654-321'
    expect(callHref(phone)).toBe('tel:+51 (987) 654-321')
    expect(whatsAppHref(phone, 'https://chat.example/')).toBe(`https://chat.example/51987654321?text=${message}`)
  })

  // Left unencoded, the `?` in the second address would start the header part, and `cc=` would be
  // read as a copy recipient. The `@` is put back after encoding.
  it.each([
    ['andres@example.org', 'andres@example.org'],
    ['ana?cc=otro@example.org', 'ana%3Fcc%3Dotro@example.org'],
    ['ana&body=x@example.org', 'ana%26body%3Dx@example.org'],
    ['ana#x@example.org', 'ana%23x@example.org'],
    ['100%ana@example.org', '100%25ana@example.org'],
    [' ana @example.org', '%20ana%20@example.org'],
  ])('writes the e-mail to %j with the subject first and the body second, exactly encoded', (stored, address) => {
    expect(mailHref(stored)).toBe(`mailto:${address}?subject=Necesito%20oraci%C3%B3n&body=${message}`)
  })
})
