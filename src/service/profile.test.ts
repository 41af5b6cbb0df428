import { describe, expect, it } from 'vitest'
import { aliasRefusal, validateAlias } from './profile'

describe('validateAlias', () => {
  it.each([
    'pedro@correo.pe',
    'Pedro\u200B@correo.pe',
    'www.pedro',
    'https://pedro',
    '+51 987 654 321',
    'Ana 987654321',
    '@pedro_ora',
    '\u202Ewww.x',
  ])('refuses %j with the service\'s message', (alias) => {
    expect(validateAlias(alias)).toBe(aliasRefusal)
  })

  // Each of these the service stores: the app may never be stricter than it.
  it.each(['Pedro', 'Lucía M.', 'Juan 3:16', 'Ana 2024', 'Hno. Carlos', 'El de la fila 7', 'x\uFEFF@abc', '', '   ', null])(
    'accepts %j',
    (alias) => {
      expect(validateAlias(alias)).toBeUndefined()
    },
  )
})
