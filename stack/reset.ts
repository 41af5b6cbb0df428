// `npm run stack:reset`: forgets the local stack's data (databases, every key file, the engine's link).
import { rm } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const dataDir = fileURLToPath(new URL('../.data/', import.meta.url))
await rm(dataDir, { recursive: true, force: true })
console.log(`Datos locales borrados (${dataDir}). El próximo npm start empieza de cero.`)
