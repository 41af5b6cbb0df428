const uidAlphabet = '0123456789abcdefghijklmnopqrstuvwxyz'

/**
 * An idempotency identifier, `{prefix}-{milliseconds since 1970}-{8 of 0-9a-z}`. It only has to
 * tell one screen opening from another, so an ordinary random source is enough.
 */
export function makeUid(prefix: string): string {
  let random = ''
  for (let i = 0; i < 8; i++) random += uidAlphabet[Math.floor(Math.random() * uidAlphabet.length)]
  return `${prefix}-${Date.now()}-${random}`
}
