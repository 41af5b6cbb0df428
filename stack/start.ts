// `npm start`: the whole stack for development, with its data in .data/.
import { fileURLToPath } from 'node:url'
import { demoAccounts, demoPassword } from './demo.ts'
import { idTokenTtlFromEnv, startStack } from './runner.ts'

const dataDir = fileURLToPath(new URL('../.data/', import.meta.url))

// `--id-token-ttl=SECONDS` (or SENDARO_ID_TOKEN_TTL) shortens the ID tokens, to watch renewals.
const ttlFlag = process.argv.find((arg) => arg.startsWith('--id-token-ttl='))
const idTokenTtlSeconds = idTokenTtlFromEnv(ttlFlag ? ttlFlag.slice('--id-token-ttl='.length) : undefined)

const stack = await startStack({ mode: 'dev', dataDir, idTokenTtlSeconds, withApp: true }).catch((err: Error) => {
  const busy = (err as NodeJS.ErrnoException).code === 'EADDRINUSE' ? ' ¿Ya hay otro npm start en marcha?' : ''
  console.error(`No se pudo iniciar la pila local: ${err.message}.${busy}`)
  process.exit(1)
})

const width = Math.max(...demoAccounts.map((a) => a.email.length))
console.log(`
Sendaro está listo: ${stack.urls.app}

Cuentas de prueba (contraseña «${demoPassword}»):
${demoAccounts.map((a) => `  ${a.email.padEnd(width)}  ${a.name}: ${a.role}`).join('\n')}

Marbelo ID ${stack.urls.identity} · servicio ${stack.urls.service} · protección ${stack.urls.engine}
Datos en .data/ (npm run stack:reset los borra). Ctrl+C para detener.
`)

let stopping = false
async function stop(signal: NodeJS.Signals) {
  // npm and tsx may pass one Ctrl+C on more than once: later signals only wait for the first.
  if (stopping) return
  stopping = true
  console.log(`\nDeteniendo (${signal})…`)
  setTimeout(() => {
    console.error('La pila no se detuvo a tiempo; se cierra a la fuerza.')
    process.exit(1)
  }, 10_000).unref()
  try {
    await stack.close()
    process.exit(0)
  } catch (err) {
    console.error(err)
    process.exit(1)
  }
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
