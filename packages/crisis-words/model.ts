// A small linear model beside the rules: it hears the many phrasings of crisis no rule names.
// A text becomes a set of features — its stems, pairs of neighbouring stems (and of stems one
// word apart) within a clause, the pronoun a verb carries, and the 3- to 5-letter pieces of its
// words as they sound — each hashed into one of a fixed number of buckets. The score is a
// logistic regression over those buckets; its weights, trained by `npm run train:words` from the
// examples in training/, are written into weights.ts as one letter each: a level, a few steps
// either side of zero, times a scale.
import { bySound, tokens } from './reading'
import { model } from './weights'

export interface Weights {
  /** The number of buckets is 2 ** bits. */
  bits: number
  /** A weight is its level times scale. */
  scale: number
  bias: number
  /** With no rule, a score above it speaks of crisis. */
  threshold: number
  /** A score under it sets weak signs aside. */
  veto: number
  /** A score under it sets aside even a rule of dying, harm or a means: the model is all but
   *  certain the text is ordinary. */
  overrule: number
  /** With no rule, the score a text must pass when the rules weighed a word of dying, killing or
   *  living in it and found it harmless ("me muero de hambre", "ya no quiero vivir con culpa"). */
  weighed: number
  /** One letter of `digits` per bucket: its level, offset by 32. */
  data: string
}

// FNV-1a over the UTF-16 units, mixed so that the low bits spread.
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  h ^= h >>> 15
  h = Math.imul(h, 0x2c1b3c6d)
  return (h ^ (h >>> 12)) >>> 0
}

/** The buckets a text's features fall in, each once, sorted. */
export function featureBuckets(body: string, bits: number): number[] {
  const ts = tokens(body)
  const names: string[] = []
  let clause: { r: string; s: string }[] = []
  const close = () => {
    for (let i = 0; i < clause.length; i++) {
      names.push(`w ${clause[i].r}`)
      if (i + 1 < clause.length) names.push(`b ${clause[i].r} ${clause[i + 1].r}`)
      if (i + 2 < clause.length) names.push(`k ${clause[i].r} ${clause[i + 2].r}`)
    }
    const sound = ` ${clause.map((t) => t.s).join(' ')} `
    for (let n = 3; n <= 5; n++) for (let i = 0; i + n <= sound.length; i++) names.push(`n ${sound.slice(i, i + n)}`)
    clause = []
  }
  for (const t of ts) {
    if (t.w === '|') {
      close()
      continue
    }
    if (t.c) names.push(`c ${t.r} ${t.c}`)
    clause.push({ r: t.r, s: bySound(t.w) })
  }
  close()
  const mask = 2 ** bits - 1
  return [...new Set(names.map((name) => hash(name) & mask))].sort((a, b) => a - b)
}

/** The letters of the levels, from -32 up. */
export const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** The levels a string of letters holds. */
export function levels(data: string): Int8Array {
  const of = new Int8Array(128)
  for (let i = 0; i < digits.length; i++) of[digits.charCodeAt(i)] = i - 32
  const out = new Int8Array(data.length)
  for (let i = 0; i < data.length; i++) out[i] = of[data.charCodeAt(i)]
  return out
}

let weights: Int8Array | undefined

/** The model's score for a text: its estimate, from 0 to 1, that the text speaks of crisis. */
export function crisisScore(body: string): number {
  const found = featureBuckets(body, model.bits)
  if (!found.length) return 0
  const w = (weights ??= levels(model.data))
  let sum = 0
  for (const bucket of found) sum += w[bucket]
  return 1 / (1 + Math.exp(-(model.bias + (model.scale * sum) / Math.sqrt(found.length))))
}
