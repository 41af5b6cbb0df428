// Reads a text as the recognition of crisis words sees it: lower case, no accents, chat shorthand
// written out, each word with its Snowball stem as it sounds and the pronoun attached to a verb.
import { stemmer } from '@orama/stemmers/spanish'

// ---------- reading ----------

export interface Token {
  /** Lower case, without accents, chat shorthand written out; "|" where a clause ends. */
  w: string
  /** The stem as it sounds. */
  r: string
  /** The word carried a written accent (mató, sé, mí). */
  a: boolean
  /** The pronoun attached to a verb: matarme → me. */
  c: string
  /** A gerund: trabajando, cocinando. */
  g: boolean
}

const pairs = (list: string) => Object.fromEntries(list.split(' ').map((pair) => pair.split(':')))

// Format characters (zero-width spaces and joiners, soft hyphens) and variation selectors.
const invisible = /[\p{Cf}\u034f\ufe00-\ufe0f]/gu
const forLetters = pairs('0:o 1:i 3:e 4:a 5:s 7:t @:a $:s')

// Chat shorthand: "q", "xq", "toy", "pa", "m" for me.
const shorthand = pairs(
  'q:que k:que ke:que qe:que xq:porque pq:porque xk:porque pk:porque x:por toy:estoy toi:estoy stoy:estoy tas:estas ' +
    'ta:esta pa:para d:de m:me t:te n:en tb:tambien tmb:tambien nd:nada nadien:nadie aki:aqui nose:no_se bye:adios ' +
    'bai:adios chau:adios chao:adios vdd:verdad',
)

/** Spanish as it sounds: qu and c as k, soft c and z as s, v as b, silent h dropped, ll as y, doubled letters as one. */
export const bySound = (word: string) =>
  word
    .replace(/qu?(?=[ei])/g, 'k')
    .replace(/q/g, 'k')
    .replace(/c(?=[ei])/g, 's')
    .replace(/c(?!h)/g, 'k')
    .replace(/z/g, 's')
    .replace(/v/g, 'b')
    .replace(/(?<!c)h/g, '')
    .replace(/ll/g, 'y')
    .replace(/([a-z])\1+/g, '$1')

const stems = new Map<string, string>()

/** A word's stem as it sounds. The stemmer reads the future and the conditional by their accent
 *  ("terminaré" → termin); written without it ("terminare" → terminar, "terminaria" → terminari)
 *  the infinitive's ending is taken off as well. */
export function stemOf(word: string): string {
  let stem = stems.get(word)
  if (stem === undefined) {
    stem = stemmer(word)
    const bare = /(?:ar|er|ir)i?$/.exec(stem)
    if (bare && bare.index >= 2) stem = stem.slice(0, bare.index)
    stem = bySound(stem)
    if (stems.size > 5000) stems.clear()
    stems.set(word, stem)
  }
  return stem
}

export const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '')

// At most one letter missed, added or changed ("sucidarme", "mtarme").
export function nearly(word: string, target: string): boolean {
  let i = 0
  while (word[i] && word[i] === target[i]) i++
  return (
    Math.abs(word.length - target.length) < 2 &&
    [word.slice(i + 1) === target.slice(i + 1), word.slice(i) === target.slice(i + 1), word.slice(i + 1) === target.slice(i)].some(Boolean)
  )
}

export function tokens(text: string): Token[] {
  const seen = text
    .normalize('NFKC')
    .replace(invisible, '')
    .toLowerCase()
    // digits and signs for letters inside a word ("m0rir", "su1c1d4rme")
    .replace(/[\p{L}0-9@$]*\p{L}[\p{L}0-9@$]*/gu, (word) => (/[0-9@$]/.test(word) ? word.replace(/[013457@$]/g, (c) => forLetters[c]) : word))
  const out: Token[] = []
  for (const raw of seen.split(/([.,;:!?¿¡()]+)|[^\p{L}\p{N}]+/u)) {
    if (!raw) continue
    // a clause ends at a sign: "ya no quiero seguir, mañana me tiro…" is two
    if (!/[\p{L}\p{N}]/u.test(raw)) {
      out.push({ w: '|', r: '|', a: false, c: '', g: false })
      continue
    }
    // a letter held three times or more ("mooorir", "todoooos")
    const word = plain(raw).replace(/([a-z])\1{2,}/g, '$1')
    for (const w of (shorthand[word] ?? word).split('_')) {
      // the pronoun is taken off before stemming, which leaves it on short verbs ("acerme")
      const attached = /(?<=(?:ar|er|ir|ando|iendo|yendo))(me|te|se|nos)(?:l[oae]s?)?$/.exec(w) ?? (/^(?:mat|mor|ahor|cort)[a-z]{0,3}me$/.test(w) ? /(me)$/.exec(w) : null)
      const verb = attached ? w.slice(0, attached.index) : w
      const slip = (attached || verb.length > 3) && ['matar', 'morir'].find((v) => v !== verb && nearly(verb, v))
      out.push({ w, r: stemOf(slip || verb), a: /[áéíóú]/.test(raw), c: attached?.[1] ?? '', g: /(?:ando|iendo|yendo)$/.test(verb) && verb.length > 5 && !/^(?:cuando|comando|blando|armando|fernando|orlando)$/.test(verb) })
    }
  }
  return out
}
