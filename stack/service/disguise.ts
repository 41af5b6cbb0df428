// A copy of a text as the safety filters should read it: the tricks that keep a word or a number
// looking the same to a person while hiding it from a plain match are undone. The stored text is
// never changed; only this copy is matched.

// Invisible characters that split a word without showing: format characters (zero-width spaces
// and joiners, the soft hyphen, direction marks, the word joiner, the byte-order mark), the
// combining grapheme joiner and variation selectors.
const invisible = /[\p{Cf}\u034f\ufe00-\ufe0f]/gu

// Cyrillic and Greek letters drawn like Latin ones.
const lookAlikes: Record<string, string> = Object.fromEntries(
  [
    ['аa', 'еe', 'оo', 'рp', 'сc', 'уy', 'хx', 'іi', 'јj', 'ѕs', 'ԁd', 'һh', 'ԛq', 'ԝw', 'ӏl', 'кk', 'ѵv'],
    ['АA', 'ВB', 'ЕE', 'КK', 'МM', 'НH', 'ОO', 'РP', 'СC', 'ТT', 'ХX', 'УY', 'ІI', 'ЈJ', 'ЅS'],
    ['αa', 'βb', 'εe', 'ιi', 'κk', 'νv', 'οo', 'ρp', 'τt', 'υu', 'χx', 'γy'],
    ['ΑA', 'ΒB', 'ΕE', 'ΖZ', 'ΗH', 'ΙI', 'ΚK', 'ΜM', 'ΝN', 'ΟO', 'ΡP', 'ΤT', 'ΥY', 'ΧX'],
  ]
    .flat()
    .map((pair) => [pair[0], pair[1]]),
)
const lookAlike = new RegExp(`[${Object.keys(lookAlikes).join('')}]`, 'gu')

const decimalDigit = /\p{Nd}/u

/** A decimal digit of any script as its ASCII digit (NFKC leaves Arabic-Indic and the like alone). */
function asciiDigit(char: string): string {
  if (char >= '0' && char <= '9') return char
  let code = char.codePointAt(0)!
  let value = 0
  // Each script's digits are ten code points in a row, from zero.
  while (value < 9 && decimalDigit.test(String.fromCodePoint(code - 1))) {
    code -= 1
    value += 1
  }
  return String(value)
}

// Four or more letters standing alone, one space apart: "m o r i r".
const spacedLetters = /(?<![\p{L}\p{N}])\p{L}(?:\s+\p{L}){3,}(?![\p{L}\p{N}])/gu

export function unmask(text: string): string {
  return text
    .normalize('NFKC')
    .replace(invisible, '')
    .replace(lookAlike, (char) => lookAlikes[char])
    .replace(/\p{Nd}/gu, asciiDigit)
    .replace(spacedLetters, (run) => run.replace(/\s+/g, ''))
}
