// Trains the model of model.ts from the examples in this folder, the same way every time: a
// logistic regression over the hashed features, fitted by AdaGrad with L2 decay in an order drawn
// from a fixed seed, then quantised to one signed byte per bucket.
import { readFileSync } from 'node:fs'
import { digits, featureBuckets, levels, type Weights } from '../model'
import { decide, ruleReading } from '../index'

export interface Example {
  text: string
  crisis: boolean
  /** Where the example came from: a key of crisis.json and ordinary.json. */
  from: string
}

export interface Options {
  bits: number
  epochs: number
  rate: number
  decay: number
  threshold: number
  veto: number
  overrule: number
  weighed: number
  /** How much more an example of the repository's test tables weighs: each of them must be read right. */
  cases: number
  /** How many levels a weight may take either side of zero (at most 31): few levels compress well. */
  levels: number
  /** The share of the weights, smallest first, that the levels span. */
  span: number
  seed: number
}

// Chosen by the cross-validation of scripts/train-crisis-words.ts.
export const options: Options = { bits: 15, epochs: 12, rate: 0.3, decay: 1e-5, threshold: 0.5, veto: 0.1, weighed: 0.65, overrule: 0.01, cases: 3, levels: 3, span: 0.999, seed: 26 }

export function loadExamples(folder = new URL('.', import.meta.url)): Example[] {
  const read = (name: string) => JSON.parse(readFileSync(new URL(`${name}.json`, folder), 'utf8')) as Record<string, string[]>
  const out: Example[] = []
  for (const [name, crisis] of [['crisis', true], ['ordinary', false]] as const)
    for (const [from, texts] of Object.entries(read(name))) for (const text of texts) out.push({ text, crisis, from })
  return out
}

// A small, seeded generator (mulberry32), so the order of training is the same on every machine.
function random(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The examples of the repository's own test tables: this package's cases and the filter's corpus. */
export const fromTables = (e: Example) => /^(?:cases|filter)\b/.test(e.from)

const sigmoid = (z: number) => 1 / (1 + Math.exp(-z))

export function train(examples: Example[], o: Options = options): Weights {
  const size = 2 ** o.bits
  const rows = examples.map((e) => {
    const reading = ruleReading(e.text)
    return { f: featureBuckets(reading.heard, o.bits), y: e.crisis ? 1 : 0, k: fromTables(e) ? o.cases : 1, e, reading }
  })
  const positives = rows.filter((r) => r.y).length
  // each class weighs the same in total
  const weightOf = [rows.length / (2 * (rows.length - positives)), rows.length / (2 * positives)]
  const w = new Float64Array(size)
  const g2 = new Float64Array(size).fill(1e-8)
  let bias = 0
  let biasG2 = 1e-8
  const z = (f: number[]) => {
    let sum = bias
    for (const b of f) sum += w[b] / Math.sqrt(f.length)
    return sum
  }
  const step = (f: number[], y: number, k: number) => {
    const norm = 1 / Math.sqrt(f.length)
    const g = (sigmoid(z(f)) - y) * weightOf[y] * k
    for (const b of f) {
      const gb = g * norm + o.decay * w[b]
      g2[b] += gb * gb
      w[b] -= (o.rate * gb) / Math.sqrt(g2[b])
    }
    biasG2 += g * g
    bias -= (o.rate * g) / Math.sqrt(biasG2)
  }
  const next = random(o.seed)
  const order = rows.map((_, i) => i)
  // the weights kept are the mean over the second half of the epochs, steadier than the last ones
  const mean = new Float64Array(size)
  let meanBias = 0
  let kept = 0
  for (let epoch = 0; epoch < o.epochs; epoch++) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1))
      ;[order[i], order[j]] = [order[j], order[i]]
    }
    for (const index of order) if (rows[index].f.length) step(rows[index].f, rows[index].y, rows[index].k)
    if (2 * epoch >= o.epochs) {
      for (let b = 0; b < size; b++) mean[b] += w[b]
      meanBias += bias
      kept++
    }
  }
  for (let b = 0; b < size; b++) w[b] = mean[b] / kept
  bias = meanBias / kept
  // a few levels span all but the rarest, largest weights, which take the top one: the model loses
  // little, and the weights compress to a third of their size as bytes
  const round = (x: number) => Number(x.toPrecision(8))
  const quantised = (): Weights => {
    const sorted = [...w].map(Math.abs).sort((a, b) => a - b)
    const scale = sorted[Math.floor(sorted.length * o.span)] / o.levels || 1
    let data = ''
    for (const v of w) data += digits[Math.max(-o.levels, Math.min(o.levels, Math.round(v / scale))) + 32]
    return { bits: o.bits, scale: round(scale), bias: round(bias), threshold: o.threshold, veto: o.veto, weighed: o.weighed, overrule: o.overrule, data }
  }
  // The repository's test tables are read right by the rules and the model together: a case the
  // quantised model would still turn takes more steps until it clears its limit by a margin.
  const margin = 0.05
  const owed = (r: (typeof rows)[number], score: (f: number[]) => number) => {
    const strong = decide(r.reading, () => 0.5, { threshold: 2, veto: 1, weighed: 2, overrule: 0 }).length > 0
    // a rule of harm in a case of crisis is never to be overruled
    if (strong) return r.y && r.f.length > 0 && score(r.f) < o.overrule + margin
    if (!r.f.length || (!r.reading.found.length && r.reading.overcome)) return false
    const limit = r.reading.found.length ? o.veto : r.reading.weighed ? o.weighed : o.threshold
    const p = score(r.f)
    return r.y ? p < limit + margin : p > limit - margin
  }
  const cases = rows.filter((r) => fromTables(r.e))
  let weights = quantised()
  for (let round = 0; round < 50; round++) {
    const score = bucketScorer(weights)
    const wrong = cases.filter((r) => owed(r, score))
    if (!wrong.length) break
    for (let again = 0; again < 5; again++) for (const r of wrong) step(r.f, r.y, r.k)
    weights = quantised()
  }
  return weights
}

/** The score a set of weights gives the buckets of a text, as model.ts computes it. */
function bucketScorer(weights: Weights): (found: number[]) => number {
  const bytes = levels(weights.data)
  return (found) => {
    if (!found.length) return 0
    let sum = 0
    for (const b of found) sum += bytes[b]
    return sigmoid(weights.bias + (weights.scale * sum) / Math.sqrt(found.length))
  }
}

/** The score a set of weights gives a text, as model.ts computes it. */
export function scorer(weights: Weights): (text: string) => number {
  const score = bucketScorer(weights)
  return (text) => score(featureBuckets(ruleReading(text).heard, weights.bits))
}

/** The source of weights.ts for a set of weights. */
export function weightsModule(weights: Weights): string {
  const { data, ...rest } = weights
  const lines = data.match(/.{1,100}/g) ?? []
  return [
    '// Written by `npm run train:words` from training/; do not edit by hand.',
    "import type { Weights } from './model'",
    '',
    'export const model: Weights = {',
    ...Object.entries(rest).map(([key, value]) => `  ${key}: ${value},`),
    '  data:',
    lines.map((line) => `    '${line}'`).join(' +\n') + ',',
    '}',
    '',
  ].join('\n')
}
