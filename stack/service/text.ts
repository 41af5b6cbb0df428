// Text that other people get to see: names and aliases must not carry characters that hide,
// reorder or fake what is shown.

// Control and format characters (bidirectional overrides, zero-width joiners and spaces, soft hyphens…).
const hidden = /[\p{Cc}\p{Cf}]/gu
// Characters that draw nothing although they are neither controls nor spaces: fillers, blank
// braille, variation selectors and combining marks standing alone.
const blank = /[\p{Cc}\p{Cf}\p{Z}\s\u115F\u1160\u3164\uFFA0\u2800\u034F\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/gu

/** A one-line name (alias, device name): control and format characters removed, then trimmed. */
export function cleanName(text: string): string {
  return text.replace(hidden, '').trim()
}

/** Whether the text shows nothing once the characters that draw nothing are taken away. */
export function looksEmpty(text: string): boolean {
  return text.replace(blank, '').replace(/^\p{M}+/u, '') === ''
}
