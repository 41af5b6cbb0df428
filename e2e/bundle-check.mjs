// After `npm run build`: the first chunk, which every host loads, carries no code of the phone or
// desktop shell (those modules are imported only on their own host). Naming the shells' globals to
// detect them is fine; their APIs are not. Usage: node e2e/bundle-check.mjs [dist folder]
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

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
if (failed) process.exit(1)
console.log(`Sin código de Capacitor ni Tauri en ${entries.join(', ')}`)
