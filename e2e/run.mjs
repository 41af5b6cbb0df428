// `npm run test:e2e`: the browser tests need Debian's Chromium (no browser downloads here).
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * A set CHROMIUM_PATH is final: if it can't be executed the result is undefined, with no fallback
 * to the system paths.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium'
  // Without a `which` command, spawnSync doesn't throw but gives a null status, so `found` stays
  // empty.
  const which = spawnSync('which', ['chromium'], { encoding: 'utf8' })
  const found = which.status === 0 ? which.stdout.trim() : ''
  return found && executable(found) ? found : undefined
}

const chromium = findChromium()
if (!chromium) {
  const where = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} no es un ejecutable` : 'No se encontró Chromium'
  console.error(
    `${where}.\nLas pruebas de navegador usan el Chromium del sistema. Instálalo con:\n\n  sudo apt-get install -y chromium\n\no indica dónde está con CHROMIUM_PATH=/ruta/a/chromium.`,
  )
  process.exit(1)
}

/**
 * CHROMIUM_PATH comes after the spread so that the path found here wins.
 */
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
// The status is null when npx couldn't start or a signal ended it; that counts as failure, while 0
// stays 0.
process.exit(result.status ?? 1)
