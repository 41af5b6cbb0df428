// Trains the model the crisis words use beside their rules and writes its weights:
//   npm run train:words            measure by source, then train on every example and write weights.ts
//   npm run train:words -- --sweep measure several thresholds and settings, write nothing
// Each fold leaves out every example of one source and measures on it, so a figure is never taken
// on text the model learnt from.
import { writeFileSync } from 'node:fs'
import { ruleReading } from '../packages/crisis-words/index.ts'
import { loadExamples, options, scorer, train, weightsModule, type Example, type Options } from '../packages/crisis-words/training/train.ts'

const examples = loadExamples()
const group = (e: Example) => e.from.replace(/-.*$/, '')
const percent = (part: number, whole: number) => (whole ? `${((100 * part) / whole).toFixed(1)} %` : '—')
const rules = new Map(examples.map((e) => [e.text, ruleReading(e.text)]))

function measure(o: Options, thresholds: number[]) {
  const rows: string[] = []
  for (const left of ['holdout2', 'holdout', 'written', 'cases']) {
    const weights = train(examples.filter((e) => group(e) !== left), o)
    const score = scorer(weights)
    const test = examples.filter((e) => group(e) === left)
    const read = test.map((e) => ({ e, r: rules.get(e.text)!, s: score(e.text) }))
    const kinds = [
      ['crisis', read.filter((x) => x.e.crisis)],
      ['ordinary', read.filter((x) => !x.e.crisis && x.e.from === left)],
      ['unsafe', read.filter((x) => !x.e.crisis && x.e.from !== left)],
    ] as const
    for (const t of [null, ...thresholds]) {
      const hears = (x: (typeof read)[number]) => x.r.found.length > 0 || (t !== null && !x.r.overcome && x.s > t)
      const figures = kinds.filter(([, list]) => list.length).map(([name, list]) => `${name} ${percent(list.filter(hears).length, list.length)} of ${list.length}`)
      rows.push(`${left.padEnd(9)} ${t === null ? 'rules    ' : `+model>${t.toFixed(2)}`}  ${figures.join(' · ')}`)
    }
  }
  return rows
}

if (process.argv.includes('--sweep')) {
  for (const change of [{}, { epochs: 6 }, { epochs: 20 }, { rate: 0.1 }, { decay: 1e-4 }, { bits: 13 }] as Partial<Options>[]) {
    console.log(`\n${JSON.stringify({ ...options, ...change })}`)
    for (const row of measure({ ...options, ...change }, [0.5, 0.6, 0.7, 0.8, 0.9])) console.log(row)
  }
} else {
  for (const row of measure(options, [options.threshold])) console.log(row)
  const target = new URL('../packages/crisis-words/weights.ts', import.meta.url)
  writeFileSync(target, weightsModule(train(examples)))
  console.log(`\nwrote ${target.pathname}`)
}
