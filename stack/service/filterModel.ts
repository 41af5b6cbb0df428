// A small linear model beside the word rules, for the two classes whose ways of being said are too
// many for rules: sexual content or solicitation, and insults aimed at someone. It reads the text
// as the rules do (disguises undone, folded to lower case without accents, digits written for
// letters read as letters) and weighs hashed features of it: the Snowball stems of its words one
// by one and two by two, and the runs of three to five characters. The weights are trained by
// `scripts/train-filter.ts` from `filter-training/` and the corpus cases, and kept in
// `filterWeights.ts`, which that script writes.
import { stemmer } from '@orama/stemmers/spanish'
import { unmask } from './disguise'
import { filterWeights } from './filterWeights'

export const modelClasses = ['sexual', 'insults'] as const
export type ModelClass = (typeof modelClasses)[number]

/** How many buckets the features are hashed into. */
export const featureBuckets = 1 << 15

const forLetters: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't', '@': 'a', $: 's' }

/** The text as the model reads it: disguises undone, lower case without accents, digits and signs
 *  for letters inside words read as letters, a letter held three times as one. */
export function foldForModel(text: string): string {
  return unmask(text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[a-z0-9@$]*[a-z][a-z0-9@$]*/g, (word) => (/[0-9@$]/.test(word) ? word.replace(/[013457@$]/g, (c) => forLetters[c]) : word))
    .replace(/(?<=[a-z])[*#%!¡?·•_+$~|^-]+(?=[a-z])/g, '')
    .replace(/([a-z])\1{2,}/g, '$1')
}

// FNV-1a, 32 bits: the same bucket for a feature on every machine.
function bucket(feature: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < feature.length; i++) {
    hash ^= feature.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return (hash >>> 0) % featureBuckets
}

const stems = new Map<string, string>()
function stemOf(word: string): string {
  let stem = stems.get(word)
  if (stem === undefined) {
    stem = stemmer(word)
    if (stems.size > 20_000) stems.clear()
    stems.set(word, stem)
  }
  return stem
}

/** The text's features as buckets, each once, with the weight that makes their sum of squares 1. */
export function featuresOf(text: string): { buckets: number[]; value: number } {
  const folded = foldForModel(text)
  const words = folded.match(/[a-z]+/g) ?? []
  const found = new Set<number>()
  const roots = words.map(stemOf)
  for (let i = 0; i < roots.length; i++) {
    found.add(bucket(`w ${roots[i]}`))
    if (i > 0) found.add(bucket(`b ${roots[i - 1]} ${roots[i]}`))
  }
  const line = ` ${words.join(' ')} `
  for (let n = 3; n <= 5; n++) {
    for (let i = 0; i + n <= line.length; i++) found.add(bucket(`c ${line.slice(i, i + n)}`))
  }
  const buckets = [...found].sort((a, b) => a - b)
  return { buckets, value: buckets.length ? 1 / Math.sqrt(buckets.length) : 0 }
}

export interface ClassWeights {
  bias: number
  weights: ArrayLike<number>
  threshold: number
  /** Whether each feature counts 1 / √(features of the text) (logistic) or 1 (naive Bayes). */
  normalized: boolean
}

/** Weights kept as whole numbers: `scale` times each one, in base64 of little-endian 16-bit words. */
export interface StoredClass {
  bias: number
  scale: number
  threshold: number
  normalized: boolean
  data: string
}

export function decodeClass(stored: StoredClass): ClassWeights {
  const bytes = Buffer.from(stored.data, 'base64')
  const weights = new Float32Array(featureBuckets)
  for (let i = 0; i < featureBuckets; i++) weights[i] = bytes.readInt16LE(2 * i) / stored.scale
  return { bias: stored.bias, weights, threshold: stored.threshold, normalized: stored.normalized }
}

export function score(model: Omit<ClassWeights, 'threshold'>, features: { buckets: number[]; value: number }): number {
  const value = model.normalized ? features.value : 1
  let sum = model.bias
  for (const b of features.buckets) sum += model.weights[b] * value
  return 1 / (1 + Math.exp(-sum))
}

let loaded: Record<ModelClass, ClassWeights> | undefined
function models(): Record<ModelClass, ClassWeights> {
  loaded ??= { sexual: decodeClass(filterWeights.sexual), insults: decodeClass(filterWeights.insults) }
  return loaded
}

/** The classes whose model score for the text reaches its threshold. */
export function modelFinds(text: string): ModelClass[] {
  const features = featuresOf(text)
  const all = models()
  return modelClasses.filter((name) => score(all[name], features) >= all[name].threshold)
}
