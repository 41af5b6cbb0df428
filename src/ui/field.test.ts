/*
 * Takes useField through fine, refused and fine again, comparing the whole attrs object at each
 * stage, so an aria attribute left behind by clear() fails just as a missing one does.
 */
import { describe, expect, it } from 'vitest'
import { ServiceError } from '../service/client'
import { failureText, useField } from './field'

describe('a field that keeps its refusal', () => {
  it.each([
    ['without a hint', undefined, { id: 'email' }, { id: 'email', 'aria-invalid': 'true', 'aria-describedby': 'email-error' }],
    [
      'with its hint',
      'email-hint',
      { id: 'email', 'aria-describedby': 'email-hint' },
      { id: 'email', 'aria-invalid': 'true', 'aria-describedby': 'email-error email-hint' },
    ],
  ])('is marked and tied to the message only while refused, %s', (_, hint, fine, refused) => {
    const error = useField('email', hint)
    expect(error.attrs.value).toEqual(fine)
    error.mark(new ServiceError(422, 'validacion', 'El correo no es válido'))
    expect(error.message.value).toBe('El correo no es válido')
    expect(error.attrs.value).toEqual(refused)
    error.clear()
    expect(error.attrs.value).toEqual(fine)
    expect(error.message.value).toBeNull()
  })

  // None of these has a non-empty string message, so each gets the fallback. 'texto' is here
  // because a bare string is not an object: its own text is not shown.
  it.each([[undefined], [null], [{}], [{ message: '' }], ['texto']])('says what the notice says for %j', (failure) => {
    expect(failureText(failure)).toBe('Algo salió mal')
  })
})
