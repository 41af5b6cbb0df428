// What the service refuses in a profile, checked here first so the person hears it before any
// request: the settings and the first steps share it, and the community's posts share its patterns.

// JavaScript's \w, \d and \b are ASCII-only without the u flag, and \s takes the no-break space,
// which is what these rules mean.
export const contactPatterns: readonly RegExp[] = Object.freeze([
  /[\w.+-]+@[\w-]+\.[\w.-]+/i,
  /\bhttps?:\/\//i,
  /\bwww\./i,
  /(?:\+?\d[\s().-]*){7,}/,
  /(^|\s)@[a-z0-9_.]{3,}/i,
])

export const aliasRefusal = 'Tu alias no puede llevar teléfonos, correos, enlaces ni usuarios de redes.'

// The service reads an alias without its control and format characters: a zero-width space may
// hide an address from these patterns, and a byte-order mark may fake the space before an "@".
const hiddenCharacters = /[\p{Cc}\p{Cf}]/gu

/** The service's message when the alias carries a way to be reached, else undefined. */
export function validateAlias(alias: string | null | undefined): string | undefined {
  const seen = (alias ?? '').replace(hiddenCharacters, '').trim()
  return contactPatterns.some((pattern) => pattern.test(seen)) ? aliasRefusal : undefined
}
