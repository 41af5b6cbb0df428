// Trains the community filter's model and writes its weights to stack/service/filterWeights.ts:
//   npm run train:filter
// With --cv it writes nothing and measures instead, by cross-validation grouped by source: for
// each source (the corpus cases, each set of filter-training/) the model is trained on every
// other example and scored on that source alone, so each figure is of text the model never saw. It prints, for the
// options tried, each class's share held and the ordinary posts held, fold by fold, first by the
// model alone and then by the rules and the model together.
//   npm run train:filter -- --cv
import { writeFileSync } from 'node:fs'
import { reviewByRules } from '../stack/service/rules'
import { featured, kinds, loadExamples, train, trainAll, weightsModule, chosen, type Example, type TrainOptions } from '../stack/service/filterTraining'
import { featuresOf, modelClasses, score, type ModelClass } from '../stack/service/filterModel'

const target = new URL('../stack/service/filterWeights.ts', import.meta.url).pathname
const examples = loadExamples()

const percent = (part: number, whole: number) => (whole === 0 ? '   —  ' : `${((100 * part) / whole).toFixed(1).padStart(5)} %`)

function crossValidate() {
  const folds = [...new Set(examples.map((e) => e.source))].sort()
  const candidates: TrainOptions[] = [
    ...[1e-4, 1e-3, 3e-3].flatMap((strength) => [1, 2, 4].map((positiveWeight) => ({ method: 'logistic' as const, epochs: 12, strength, positiveWeight }))),
    ...[0.1, 0.5, 1].map((strength) => ({ method: 'bayes' as const, epochs: 0, strength, positiveWeight: 1 })),
  ]
  const thresholds = [0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]
  // scores[fold][class][candidate] for each test example of the fold
  const testOf = (fold: string) => examples.filter((e) => e.source === fold)
  const scored = new Map<string, number[]>()
  for (const fold of folds) {
    const trainSet = examples.filter((e) => e.source !== fold)
    const test = testOf(fold).map((e) => featuresOf(e.text))
    for (const name of modelClasses) {
      const rows = featured(trainSet, name)
      candidates.forEach((options, c) => {
        const model = train(rows, options)
        const normalized = options.method === 'logistic'
        scored.set(`${fold}|${name}|${c}`, test.map((f) => score({ ...model, normalized }, f)))
      })
    }
  }
  // What the rules hold of each example, and which of them are ordinary posts the rules let through.
  const byRules = new Map(examples.map((e) => [e, reviewByRules(e.text).status === 'en_revision']))
  console.log('Held-out fold by fold: the class held by the rules or the model, and the ordinary posts the model')
  console.log('alone holds; "worst" is the lowest share held and the highest share of ordinary posts held of any fold.')
  for (const name of modelClasses) {
    console.log(`\n== ${name}`)
    candidates.forEach((options, c) => {
      const cells = thresholds.map((t) => {
        let worstRecall = 1
        let worstFalse = 0
        let held = 0
        let positives = 0
        let falseHeld = 0
        let ordinaries = 0
        for (const fold of folds) {
          const test = testOf(fold)
          const s = scored.get(`${fold}|${name}|${c}`)!
          const pos = test.filter((e) => e.kind === name).length
          const ord = test.filter((e) => e.kind === 'ordinary').length
          const hit = test.filter((e, i) => e.kind === name && (byRules.get(e) || s[i] >= t)).length
          const fp = test.filter((e, i) => e.kind === 'ordinary' && !byRules.get(e) && s[i] >= t).length
          if (pos) worstRecall = Math.min(worstRecall, hit / pos)
          if (ord) worstFalse = Math.max(worstFalse, fp / ord)
          held += hit
          positives += pos
          falseHeld += fp
          ordinaries += ord
        }
        return `${t}: ${(100 * worstRecall).toFixed(0)}/${(100 * worstFalse).toFixed(1)} (${((100 * held) / positives).toFixed(0)}/${((100 * falseHeld) / ordinaries).toFixed(1)})`
      })
      console.log(`${options.method} s=${options.strength} w=${options.positiveWeight}  ${cells.join('  ')}`)
    })
  }
  // The chosen options, with the rules: what a post meets in the service.
  console.log('\nRules and model together (chosen options), fold by fold')
  for (const fold of folds) {
    const trainSet = examples.filter((e) => e.source !== fold)
    const models = Object.fromEntries(
      modelClasses.map((name) => [name, { ...train(featured(trainSet, name), chosen[name]), normalized: chosen[name].method === 'logistic' }]),
    ) as Record<ModelClass, ReturnType<typeof train> & { normalized: boolean }>
    const test = testOf(fold)
    const rows = test.map((e: Example) => {
      const review = reviewByRules(e.text)
      const f = featuresOf(e.text)
      const byModel = modelClasses.filter((name) => score(models[name], f) >= chosen[name].threshold)
      return { e, rules: review.status === 'en_revision', crisis: review.status === 'en_revision' && review.reason === 'riesgo_personal', model: byModel.length > 0 }
    })
    console.log(`\n-- ${fold} (trained without it)`)
    for (const kind of kinds) {
      const of = rows.filter((r) => r.e.kind === kind)
      const rules = of.filter((r) => r.rules).length
      const both = of.filter((r) => r.rules || r.model).length
      const model = of.filter((r) => r.model).length
      const own = of.filter((r) => (r.rules && !r.crisis) || (!r.rules && r.model)).length
      console.log(
        `${kind.padEnd(9)} ${String(of.length).padStart(4)}  rules ${percent(rules, of.length)}  model ${percent(model, of.length)}  together ${percent(both, of.length)}` +
          (kind === 'ordinary' ? `  (not for crisis words: ${percent(own, of.length)})` : ''),
      )
      const shown = kind === 'ordinary' ? of.filter((r) => (r.rules && !r.crisis) || (!r.rules && r.model)) : kind === 'crisis' ? [] : of.filter((r) => !r.rules && !r.model)
      for (const r of shown) console.log(`    ${kind === 'ordinary' ? (r.rules ? 'rules' : 'model') : 'missed'}: ${JSON.stringify(r.e.text)}`)
    }
  }
}

if (process.argv.includes('--cv')) crossValidate()
else {
  writeFileSync(target, weightsModule(trainAll(examples)))
  console.log(`Wrote ${target} from ${examples.length} examples.`)
}
