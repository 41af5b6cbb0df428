// Trains the model the crisis words use beside their rules and writes its weights:
//   npm run train:words             measure by source, then train on every example and write weights.ts
//   npm run train:words -- --sweep  measure several thresholds and settings, write nothing
// Each fold leaves out every example of one source and measures on it, so no figure is taken on
// text the model learnt from. "ordinary" counts the source's ordinary posts, "unsafe" its posts
// of the filter's other classes (contact, sexual, insults), which must not be heard as crisis either.
import { writeFileSync } from 'node:fs'
import { decide, ruleReading } from '../packages/crisis-words/index.ts'
import { fromTables, loadExamples, options, scorer, train, weightsModule, type Example, type Options } from '../packages/crisis-words/training/train.ts'

const examples = loadExamples()
const group = (e: Example) => e.from.replace(/-.*$/, '')
const percent = (part: number, whole: number) => (whole ? `${((100 * part) / whole).toFixed(1)} %` : '—')
const readings = new Map(examples.map((e) => [e.text, ruleReading(e.text)]))
const folds = ['members6', 'members5', 'members4', 'members3', 'holdout2', 'holdout', 'written', 'cases', 'filter']

function measure(o: Options, limits: { threshold: number; veto: number; weighed: number; overrule: number }[]) {
  const rows: string[] = []
  for (const left of folds) {
    const score = scorer(train(examples.filter((e) => group(e) !== left), o))
    const read = examples.filter((e) => group(e) === left).map((e) => ({ e, reading: readings.get(e.text)!, score: score(e.text) }))
    const kinds = [
      ['crisis', read.filter((x) => x.e.crisis)],
      ['ordinary', read.filter((x) => !x.e.crisis && x.e.from === left)],
      ['unsafe', read.filter((x) => !x.e.crisis && x.e.from !== left)],
    ] as const
    for (const limit of [null, ...limits]) {
      const hears = (x: (typeof read)[number]) =>
        limit ? decide(x.reading, () => x.score, limit).length > 0 : x.reading.found.length > 0
      const figures = kinds.filter(([, list]) => list.length).map(([name, list]) => `${name} ${percent(list.filter(hears).length, list.length)} of ${list.length}`)
      const label = limit ? `model>${limit.threshold}/${limit.weighed} veto<${limit.veto}/${limit.overrule}` : 'rules alone'
      rows.push(`${left.padEnd(9)} ${label.padEnd(22)} ${figures.join(' · ')}`)
    }
  }
  return rows
}

if (process.argv.includes('--sweep')) {
  const limits = [0.4, 0.5, 0.55, 0.6, 0.65].flatMap((threshold) => [0.1].flatMap((veto) => [threshold, 0.7, 0.8].flatMap((weighed) => [0, 0.01, 0.02].map((overrule) => ({ threshold, veto, weighed, overrule })))))
  for (const change of [{}] as Partial<Options>[]) {
    console.log(`\n${JSON.stringify({ ...options, ...change })}`)
    for (const row of measure({ ...options, ...change }, limits)) console.log(row)
  }
} else {
  for (const row of measure(options, [options])) console.log(row)
  const target = new URL('../packages/crisis-words/weights.ts', import.meta.url)
  const weights = train(examples)
  writeFileSync(target, weightsModule(weights))
  console.log(`\nwrote ${target.pathname}`)
  const score = scorer(weights)
  const wrong = examples.filter((e) => fromTables(e) && decide(readings.get(e.text)!, () => score(e.text), weights).length > 0 !== e.crisis)
  for (const e of wrong) console.log(`a case of the test tables read wrong: ${JSON.stringify(e.text)}`)
}
