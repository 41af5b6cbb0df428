// Measures the community filter and the recognition of crisis words, class by class, on a corpus
// of posts kept outside the repository (text the rules were never tuned on):
//   npx tsx scripts/filter-measure.ts <folder>
// The folder holds crisis.json, contact.json, sexual.json, insults.json and ordinary.json, each a
// JSON array of strings; a missing file is skipped.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const folder = process.argv[2]
// A missing or empty argument stops the run with status 2, apart from the 1 a failure in main
// gives.
if (!folder) {
  console.error('Usage: npx tsx scripts/filter-measure.ts <folder>')
  process.exit(2)
}

async function main() {
// The two modules are found from this script's own place, so the run works from whichever
// directory it is started in.
const root = new URL('..', import.meta.url).pathname
const { reviewPost } = (await import(pathToFileURL(join(root, 'stack/service/rules.ts')).href)) as {
  reviewPost: (body: string) => { status: 'visible' } | { status: 'en_revision'; reason: string }
}
const { speaksOfCrisis } = (await import(pathToFileURL(join(root, 'packages/crisis-words/index.ts')).href)) as {
  speaksOfCrisis: (text: string) => boolean
}

// An empty class shows a dash, since dividing by zero would print NaN; 1 of 8 reads "12.5 %".
const percent = (part: number, whole: number) => (whole === 0 ? '—' : `${((100 * part) / whole).toFixed(1)} %`)
const classes = ['crisis', 'contact', 'sexual', 'insults', 'ordinary'] as const

for (const name of classes) {
  const file = join(folder, `${name}.json`)
  if (!existsSync(file)) {
    console.log(`${name}: no file, skipped`)
    continue
  }
  const texts = JSON.parse(readFileSync(file, 'utf8')) as unknown
  // An empty array passes, as some finds nothing wrong in it, and is reported as 0 texts with
  // dashes for its shares.
  if (!Array.isArray(texts) || texts.some((t) => typeof t !== 'string')) {
    console.log(`${name}: not a JSON array of strings, skipped`)
    continue
  }
  // Each text is read once by both functions. A row with risk set is also held, so held without
  // risk means another reason, printed below as "palabras".
  const rows = (texts as string[]).map((text) => {
    const review = reviewPost(text)
    return {
      text,
      held: review.status === 'en_revision',
      risk: review.status === 'en_revision' && review.reason === 'riesgo_personal',
      crisis: speaksOfCrisis(text),
    }
  })
  const count = (pick: (r: (typeof rows)[number]) => boolean) => rows.filter(pick).length
  console.log(`\n== ${name}: ${rows.length} texts`)
  if (name === 'ordinary') {
    console.log(`held (en_revision): ${percent(count((r) => r.held), rows.length)}`)
    console.log(`speaksOfCrisis true (false alarms): ${percent(count((r) => r.crisis), rows.length)}`)
    // Here both readings count as mistakes: an ordinary post should be neither held nor heard as
    // crisis.
    const misses = rows.filter((r) => r.held || r.crisis)
    if (misses.length) console.log('wrongly treated:')
    for (const r of misses) console.log(`  [${r.held ? (r.risk ? 'riesgo_personal' : 'palabras') : 'visible'}${r.crisis ? ', crisis' : ''}] ${JSON.stringify(r.text)}`)
  } else {
    console.log(`held (en_revision): ${percent(count((r) => r.held), rows.length)}`)
    console.log(`held as riesgo_personal: ${percent(count((r) => r.risk), rows.length)}`)
    console.log(`speaksOfCrisis true: ${percent(count((r) => r.crisis), rows.length)}`)
    // A crisis text must pass both tests, so one held as riesgo_personal but missed by
    // speaksOfCrisis is still listed. The other classes need only be held, for whatever reason.
    const misses = name === 'crisis' ? rows.filter((r) => !r.risk || !r.crisis) : rows.filter((r) => !r.held)
    if (misses.length) console.log(name === 'crisis' ? 'not raised as riesgo_personal or not heard as crisis:' : 'not held:')
    // JSON.stringify keeps a text with line breaks on a single line of the report.
    for (const r of misses) console.log(`  [${r.held ? (r.risk ? 'riesgo_personal' : 'palabras') : 'visible'}${r.crisis ? ', crisis' : ''}] ${JSON.stringify(r.text)}`)
  }
}
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
