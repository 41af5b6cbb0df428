// Trains the filter's model (`filterModel.ts`) from the corpus cases and the sets in
// `filter-training/`, the same weights on every run: a fixed order, a seeded shuffle, no clock.
// `scripts/train-filter.ts` writes them to `filterWeights.ts` and measures them.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { contact, crisis, insults, moreOrdinary, ordinary, sexual } from './filterCases'
import { featureBuckets, featuresOf, modelClasses, score, type ModelClass, type StoredClass } from './filterModel'

export const kinds = ['contact', 'sexual', 'insults', 'crisis', 'ordinary'] as const
export type Kind = (typeof kinds)[number]

export interface Example {
  text: string
  kind: Kind
  /** Where it comes from: `cases` for the corpus cases, else the set's file name. */
  source: string
}

export const trainingFolder = new URL('./filter-training/', import.meta.url).pathname

/** Every example: the corpus cases, then each set of the folder by name. */
export function loadExamples(folder = trainingFolder): Example[] {
  const cases: Record<Kind, string[]> = { contact, sexual, insults, crisis, ordinary: [...ordinary, ...moreOrdinary] }
  const examples: Example[] = kinds.flatMap((kind) => cases[kind].map((text) => ({ text, kind, source: 'cases' })))
  for (const file of readdirSync(folder).filter((f) => f.endsWith('.json')).sort()) {
    const set = JSON.parse(readFileSync(join(folder, file), 'utf8')) as Partial<Record<Kind, string[]>>
    for (const kind of kinds) for (const text of set[kind] ?? []) examples.push({ text, kind, source: file.replace(/\.json$/, '') })
  }
  return examples
}

export interface TrainOptions {
  method: 'logistic' | 'bayes'
  /** Passes over the examples (logistic). */
  epochs: number
  /** L2 penalty (logistic) or the count added to every feature (bayes). */
  strength: number
  /** How much more a positive example weighs than a negative one (logistic). */
  positiveWeight: number
}

/** The options cross-validation chose (see `scripts/train-filter.ts --cv`). */
export const chosen: Record<ModelClass, TrainOptions & { threshold: number }> = {
  sexual: { method: 'logistic', epochs: 12, strength: 1e-3, positiveWeight: 4, threshold: 0.6 },
  insults: { method: 'logistic', epochs: 12, strength: 1e-3, positiveWeight: 2, threshold: 0.7 },
}

export interface Trained {
  bias: number
  weights: Float64Array
}

// A small seeded generator (mulberry32), so the shuffle is the same on every run.
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Featured = { features: ReturnType<typeof featuresOf>; positive: boolean }

export function featured(examples: Example[], name: ModelClass): Featured[] {
  return examples.map((e) => ({ features: featuresOf(e.text), positive: e.kind === name }))
}

export function train(rows: Featured[], options: TrainOptions): Trained {
  const weights = new Float64Array(featureBuckets)
  if (options.method === 'bayes') {
    // Bernoulli naive Bayes over the features present, as a linear score of log-count ratios.
    const pos = new Float64Array(featureBuckets)
    const neg = new Float64Array(featureBuckets)
    let positives = 0
    for (const row of rows) {
      if (row.positive) positives++
      for (const b of row.features.buckets) (row.positive ? pos : neg)[b]++
    }
    const negatives = rows.length - positives
    const a = options.strength
    for (let b = 0; b < featureBuckets; b++) {
      weights[b] = Math.log((pos[b] + a) / (positives + 2 * a)) - Math.log((neg[b] + a) / (negatives + 2 * a))
    }
    return { bias: Math.log((positives + 1) / (negatives + 1)), weights }
  }
  // Logistic regression by AdaGrad, an L2 penalty on the weights an example touches.
  const squares = new Float64Array(featureBuckets).fill(1e-8)
  let bias = 0
  let biasSquares = 1e-8
  const order = rows.map((_, i) => i)
  const random = seeded(26)
  const rate = 0.5
  for (let epoch = 0; epoch < options.epochs; epoch++) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[order[i], order[j]] = [order[j], order[i]]
    }
    for (const index of order) {
      const { features, positive } = rows[index]
      const p = score({ bias, weights, normalized: true }, features)
      const g = (p - (positive ? 1 : 0)) * (positive ? options.positiveWeight : 1)
      biasSquares += g * g
      bias -= (rate * g) / Math.sqrt(biasSquares)
      for (const b of features.buckets) {
        const grad = g * features.value + options.strength * weights[b]
        squares[b] += grad * grad
        weights[b] -= (rate * grad) / Math.sqrt(squares[b])
      }
    }
  }
  return { bias, weights }
}

/** The weights as whole numbers of 16 bits, the largest one near the top of the range. */
export function store(trained: Trained, options: TrainOptions & { threshold: number }): StoredClass {
  let largest = 0
  for (const w of trained.weights) largest = Math.max(largest, Math.abs(w))
  const scale = largest > 0 ? Math.floor(32_000 / largest) || 1 : 1
  const bytes = Buffer.alloc(2 * featureBuckets)
  trained.weights.forEach((w, i) => bytes.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(w * scale))), 2 * i))
  return {
    bias: Math.round(trained.bias * 1e6) / 1e6,
    scale,
    threshold: options.threshold,
    normalized: options.method === 'logistic',
    data: bytes.toString('base64'),
  }
}

/** Trains every class on the examples with the chosen options. */
export function trainAll(examples: Example[]): Record<ModelClass, StoredClass> {
  const out = {} as Record<ModelClass, StoredClass>
  for (const name of modelClasses) out[name] = store(train(featured(examples, name), chosen[name]), chosen[name])
  return out
}

/** The module `filterWeights.ts` as the script writes it. */
export function weightsModule(stored: Record<ModelClass, StoredClass>): string {
  const lines = [
    '// Written by `npm run train:filter` (scripts/train-filter.ts) from filter-training/ and the corpus',
    '// cases; do not edit by hand. Each class: its bias, the scale of its whole-number weights, the score',
    '// from which it holds a post, and the weights in base64.',
    "import type { ModelClass, StoredClass } from './filterModel'",
    '',
    'export const filterWeights: Record<ModelClass, StoredClass> = {',
  ]
  for (const name of modelClasses) {
    const s = stored[name]
    lines.push(`  ${name}: {`)
    lines.push(`    bias: ${s.bias},`, `    scale: ${s.scale},`, `    threshold: ${s.threshold},`, `    normalized: ${s.normalized},`)
    lines.push(`    data:`)
    for (let i = 0; i < s.data.length; i += 96) lines.push(`      '${s.data.slice(i, i + 96)}'${i + 96 < s.data.length ? ' +' : ','}`)
    lines.push('  },')
  }
  lines.push('}', '')
  return lines.join('\n')
}
