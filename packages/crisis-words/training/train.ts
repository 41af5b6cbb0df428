// Trains the model of model.ts from the examples in this folder, the same way every time: a
// logistic regression over the hashed features, fitted by AdaGrad with L2 decay in an order drawn
// from a fixed seed, then quantised to one signed byte per bucket.
import { readFileSync } from 'node:fs'
import { featureBuckets, type Weights } from '../model'
import { ruleReading } from '../index'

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
  seed: number
}

// Chosen by the cross-validation of scripts/train-crisis-words.ts.
export const options: Options = { bits: 14, epochs: 12, rate: 0.3, decay: 1e-5, threshold: 0.7, seed: 26 }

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

/** What the model is asked about a text: the words the rules leave to it. */
const heard = (text: string) => ruleReading(text).heard

export function train(examples: Example[], o: Options = options): Weights {
  const size = 2 ** o.bits
  const rows = examples.map((e) => ({ f: featureBuckets(heard(e.text), o.bits), y: e.crisis ? 1 : 0 }))
  const positives = rows.filter((r) => r.y).length
  // each class weighs the same in total
  const weightOf = [rows.length / (2 * (rows.length - positives)), rows.length / (2 * positives)]
  const w = new Float64Array(size)
  const g2 = new Float64Array(size).fill(1e-8)
  let bias = 0
  let biasG2 = 1e-8
  const next = random(o.seed)
  const order = rows.map((_, i) => i)
  for (let epoch = 0; epoch < o.epochs; epoch++) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1))
      ;[order[i], order[j]] = [order[j], order[i]]
    }
    for (const index of order) {
      const { f, y } = rows[index]
      if (!f.length) continue
      const norm = 1 / Math.sqrt(f.length)
      let z = bias
      for (const b of f) z += w[b] * norm
      const p = 1 / (1 + Math.exp(-z))
      const g = (p - y) * weightOf[y]
      for (const b of f) {
        const gb = g * norm + o.decay * w[b]
        g2[b] += gb * gb
        w[b] -= (o.rate * gb) / Math.sqrt(g2[b])
      }
      biasG2 += g * g
      bias -= (o.rate * g) / Math.sqrt(biasG2)
    }
  }
  let top = 0
  for (const v of w) top = Math.max(top, Math.abs(v))
  const scale = top / 127 || 1
  let binary = ''
  for (const v of w) binary += String.fromCharCode(Math.round(v / scale) & 0xff)
  const round = (x: number) => Number(x.toPrecision(8))
  return { bits: o.bits, scale: round(scale), bias: round(bias), threshold: o.threshold, data: btoa(binary) }
}

/** The score a set of weights gives a text, as model.ts computes it. */
export function scorer(weights: Weights): (text: string) => number {
  const bytes = Uint8Array.from(atob(weights.data), (c) => c.charCodeAt(0))
  return (text) => {
    const found = featureBuckets(heard(text), weights.bits)
    if (!found.length) return 0
    let sum = 0
    for (const b of found) sum += (bytes[b] << 24) >> 24
    return 1 / (1 + Math.exp(-(weights.bias + (weights.scale * sum) / Math.sqrt(found.length))))
  }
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
