// A copy of a text as the safety filters should read it: the tricks that keep a word or a number
// looking the same to a person while hiding it from a plain match are undone. The stored text is
// never changed; only this copy is matched.

// Invisible characters that split a word without showing: format characters (zero-width spaces
// and joiners, the soft hyphen, direction marks, the word joiner, the byte-order mark), the
// combining grapheme joiner, variation selectors, and the blanks that count as letters or signs
// (Hangul fillers, blank braille).
const invisible = /[\p{Cf}\u034f\ufe00-\ufe0f\u115f\u1160\u3164\uffa0\u2800]/gu

// Digits that NFKC leaves alone: circled digits in black or doubled (❾ ➒ ⓽) and CJK numerals.
const otherDigits: Record<string, string> = Object.fromEntries([
  ...[0x2776, 0x2780, 0x278a, 0x24f5].flatMap((first) =>
    Array.from({ length: 9 }, (_, i) => [String.fromCodePoint(first + i), String(i + 1)]),
  ),
  ['\u24ff', '0'], ['\u{1F10B}', '0'], ['\u{1F10C}', '0'],
  ...[...'〇一二三四五六七八九'].map((char, i) => [char, String(i)]),
  ['零', '0'],
])
const otherDigit = new RegExp(`[${Object.keys(otherDigits).join('')}]`, 'gu')

// Cyrillic, Greek and other letters drawn like Latin ones.
const lookAlikes: Record<string, string> = Object.fromEntries(
  [
    ['аa', 'еe', 'оo', 'рp', 'сc', 'уy', 'хx', 'іi', 'јj', 'ѕs', 'ԁd', 'һh', 'ԛq', 'ԝw', 'ӏl', 'кk', 'ѵv'],
    ['АA', 'ВB', 'ЕE', 'КK', 'МM', 'НH', 'ОO', 'РP', 'СC', 'ТT', 'ХX', 'УY', 'ІI', 'ЈJ', 'ЅS'],
    ['αa', 'βb', 'εe', 'ιi', 'κk', 'νv', 'οo', 'ρp', 'τt', 'υu', 'χx', 'γy'],
    ['ΑA', 'ΒB', 'ΕE', 'ΖZ', 'ΗH', 'ΙI', 'ΚK', 'ΜM', 'ΝN', 'ΟO', 'ΡP', 'ΤT', 'ΥY', 'ΧX'],
    // Latin letters with a stroke or without a dot, which no decomposition takes apart.
    ['ıi', 'łl', 'øo', 'đd', 'ħh', 'ŧt', 'ɑa', 'ɡg', 'ŁL', 'ØO', 'ĐD', 'ĦH'],
    // Small capitals, which NFKC leaves alone, and Armenian letters drawn like Latin ones.
    ['ᴀa', 'ʙb', 'ᴄc', 'ᴅd', 'ᴇe', 'ꜰf', 'ɢg', 'ʜh', 'ɪi', 'ᴊj', 'ᴋk', 'ʟl', 'ᴍm', 'ɴn', 'ᴏo', 'ᴘp', 'ʀr', 'ꜱs', 'ᴛt'],
    ['ᴜu', 'ᴠv', 'ᴡw', 'ʏy', 'ᴢz', 'օo', 'սu', 'հh', 'ոn', 'ցg', 'զq'],
  ]
    .flat()
    .map((pair) => [pair[0], pair[1]]),
)
const lookAlike = new RegExp(`[${Object.keys(lookAlikes).join('')}]`, 'gu')

// The regional-indicator letters that flags are made of: 🇼🇭🇦🇹🇸.
const flagLetter = /[\u{1F1E6}-\u{1F1FF}]/gu
const fromFlag = (char: string) => String.fromCharCode(97 + char.codePointAt(0)! - 0x1f1e6)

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

// Marks stacked on a letter beyond the usual accents (which the filters drop themselves, and which
// stay so the copy still reads as Spanish): "mo⃛rir", keycaps around digits.
const unusualMark = /(?![\u0300-\u036f])\p{M}/gu

// Every kind of dash as a hyphen, and the other marks people put between the digits of a number
// ("987_654_321", "987*654*321") as one too. Slashes and commas stay: dates and verse lists.
const dash = /[\p{Pd}\u2212]/gu
const digitSeparator = /(?<=\d\s*)[_*·•~|](?=\s*\d)/gu

// Digits parted by slashes are a number unless they are shaped like a date ("5/6/2025").
const slashRun = /\d+(?:\s*\/\s*\d+)+/g
const dateShape = /^\d{1,2}\s*\/\s*\d{1,2}(?:\s*\/\s*\d{2,4})?$/

// "w w w." and "w.w.w." for "www.", too short a run for the rule below.
const spacedWww = /\bw[\s.]+w[\s.]+w\b/gi

// Four or more letters standing alone, one space, full stop, hyphen or the like apart:
// "m o r i r", "s.u.i.c.i.d.i.o", "w-h-a-t-s".
const spacedLetters = /(?<![\p{L}\p{N}])\p{L}(?:(?:\s*[._*·•~|-]\s*|\s+)\p{L}){3,}(?![\p{L}\p{N}])/gu

export function unmask(text: string): string {
  return text
    .normalize('NFKC')
    .replace(invisible, '')
    // Decomposed, so a look-alike under an accent (Cyrillic "ї") is folded too.
    .normalize('NFD')
    .replace(unusualMark, '')
    .replace(lookAlike, (char) => lookAlikes[char])
    .replace(flagLetter, fromFlag)
    .normalize('NFC')
    .replace(otherDigit, (char) => otherDigits[char])
    .replace(/\p{Nd}/gu, asciiDigit)
    .replace(dash, '-')
    .replace(digitSeparator, '-')
    .replace(slashRun, (run) => (dateShape.test(run) ? run : run.replace(/\s*\/\s*/g, '-')))
    .replace(spacedWww, 'www')
    .replace(spacedLetters, (run) => run.replace(/[^\p{L}]/gu, ''))
}
