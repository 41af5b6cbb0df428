// Prints the built bundle's gzip sizes per chunk against the budgets: the welcome screen's
// initial JavaScript and CSS within 75 KB, each screen's own chunk within 15 KB.
import { build } from 'vite'
import { gzipSync } from 'node:zlib'

const result = await build({ logLevel: 'silent', build: { write: false } })
const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output)
const kb = (bytes) => (bytes / 1024).toFixed(1)
const size = (item) => gzipSync(item.type === 'chunk' ? item.code : item.source).length

const byName = new Map(outputs.map((item) => [item.fileName, item]))
const entry = outputs.find((item) => item.type === 'chunk' && item.isEntry)
const initial = new Set()
const visit = (name) => {
  if (initial.has(name)) return
  initial.add(name)
  const item = byName.get(name)
  for (const dep of item?.imports ?? []) visit(dep)
  for (const css of item?.viteMetadata?.importedCss ?? []) initial.add(css)
}
visit(entry.fileName)

let initialBytes = 0
console.log('chunk'.padEnd(48), 'gzip KB')
for (const item of outputs.filter((o) => /\.(js|css)$/.test(o.fileName)).sort((a, b) => size(b) - size(a))) {
  const bytes = size(item)
  if (initial.has(item.fileName)) initialBytes += bytes
  const over = !initial.has(item.fileName) && bytes > 15 * 1024 ? '  over 15 KB' : ''
  console.log(`${initial.has(item.fileName) ? '*' : ' '} ${item.fileName}`.padEnd(48), kb(bytes).padStart(7) + over)
}
console.log(`\ninitial (marked *): ${kb(initialBytes)} KB of 75 KB${initialBytes > 75 * 1024 ? '  OVER BUDGET' : ''}`)
