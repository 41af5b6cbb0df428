import { domainToASCII } from 'node:url'

// Text that other people get to see: names and aliases must not carry characters that hide,
// reorder or fake what is shown.

// Control and format characters (bidirectional overrides, zero-width joiners and spaces, soft hyphens…).
const hidden = /[\p{Cc}\p{Cf}]/gu
// Characters that draw nothing although they are neither controls nor spaces: fillers and
// blank braille. Marks (accents, variation selectors) draw nothing without a letter under them.
const blank = /[\p{Cc}\p{Cf}\p{Z}\s\u115F\u1160\u3164\uFFA0\u2800]/gu
const marks = /\p{M}/gu

/** A one-line name (alias, device name): control and format characters removed, then trimmed. */
export function cleanName(text: string): string {
  return text.replace(hidden, '').trim()
}

/** Whether the text shows nothing once the characters that draw nothing are taken away. */
export function looksEmpty(text: string): boolean {
  return text.replace(blank, '').replace(marks, '') === ''
}

/** A message of several lines (to one's allies): control and format characters removed but the
 *  line breaks, then trimmed. */
export function cleanMessage(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/(?!\n)[\p{Cc}\p{Cf}]/gu, '').trim()
}

// A UTF-16 surrogate with no partner: no character at all, and every reader shows it differently.
const loneSurrogate = /[\uD800-\uDFFF]/u

/** Whether any string in a parsed JSON body (keys too) holds a lone surrogate. */
export function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return loneSurrogate.test(value)
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate)
  if (value && typeof value === 'object') {
    return Object.entries(value).some(([key, item]) => loneSurrogate.test(key) || holdsLoneSurrogate(item))
  }
  return false
}

const label = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/

/**
 * A site as its host name in ASCII, lower case (`Año.Example` → `xn--ao-zja.example`), or
 * undefined when the text is anything else: a scheme, path, port, wildcard, user, spaces,
 * invisible characters, a single label or an IP address.
 */
export function hostName(typed: string): string | undefined {
  const text = typed.trim().normalize('NFKC')
  if (text === '' || /[\p{Cc}\p{Cf}\p{Z}\s/\\:@*?#%[\]]/u.test(text)) return undefined
  const ascii = domainToASCII(text.replace(/\.$/, '').toLowerCase())
  if (ascii === '' || ascii.length > 253) return undefined
  const labels = ascii.split('.')
  if (labels.length < 2 || !labels.every((l) => label.test(l))) return undefined
  // The last label of a name always holds a letter; all digits is an address.
  if (!/[a-z]/.test(labels[labels.length - 1])) return undefined
  return ascii
}
