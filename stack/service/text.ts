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
