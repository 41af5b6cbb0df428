// After `npm run build`: the first chunk, which every host loads, carries no code of the phone or
// desktop shell (those modules are imported only on their own host). Naming the shells' globals to
// detect them is fine; their APIs are not. And the welcome screen's start (index.html's script with
// what it imports, and its stylesheets) stays within 45 KB gzipped.
// Usage: node e2e/bundle-check.mjs [dist folder]
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = process.argv[2] ?? 'dist'
const assets = join(dist, 'assets')
const entries = readdirSync(assets).filter((name) => /^(index|core|framework)-.*\.js$/.test(name))
if (entries.length === 0) {
  console.error(`No hay index-*.js en ${assets}: ejecuta npm run build primero.`)
  process.exit(1)
}

const shellCode = [/@capacitor\//, /CapacitorCookies|CapacitorHttp|\.registerPlugin\b/, /plugin:/, /__TAURI_INTERNALS__\s*\.\s*invoke/, /__TAURI_EVENT_PLUGIN_INTERNALS__/]
let failed = false
for (const name of entries) {
  const code = readFileSync(join(assets, name), 'utf8')
  for (const pattern of shellCode) {
    if (pattern.test(code)) {
      console.error(`${name} contiene código de un shell (${pattern})`)
      failed = true
    }
  }
}

const startBudget = 45 * 1024
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const started = new Set()
const start = (file) => {
  if (started.has(file)) return
  started.add(file)
  const code = readFileSync(join(dist, file), 'utf8')
  for (const [, imported] of code.matchAll(/\bfrom\s*"\.\/([^"]+\.js)"/g)) start(`assets/${imported}`)
}
for (const [, file] of html.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)) start(file)
// The entry as the welcome document's loader names it, to start it after the first paint.
for (const [, file] of html.matchAll(/<script data-entry="\/([^"]+)"/g)) start(file)
const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1])
const weight = [...started, ...styles].reduce((total, file) => total + gzipSync(readFileSync(join(dist, file))).length, 0)
if (weight > startBudget) {
  console.error(`El inicio de /bienvenida pesa ${(weight / 1024).toFixed(1)} KB comprimido (${[...started, ...styles].join(', ')}): más de ${startBudget / 1024} KB`)
  failed = true
}
if (failed) process.exit(1)
console.log(`Sin código de Capacitor ni Tauri en ${entries.join(', ')}; el inicio pesa ${(weight / 1024).toFixed(1)} KB de ${startBudget / 1024} KB`)
