import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export interface IdentityKeys {
  /** Private signing keys as JWKs (RS256). */
  signing: Record<string, unknown>[]
  /** Keys that sign the provider's cookies; the first one signs, all of them verify. */
  cookies: string[]
}

function generate(): IdentityKeys {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const jwk = privateKey.export({ format: 'jwk' })
  return {
    signing: [{ ...jwk, kid: randomBytes(8).toString('hex'), alg: 'RS256', use: 'sig' }],
    cookies: [randomBytes(32).toString('base64url')],
  }
}

function isKeys(value: unknown): value is IdentityKeys {
  const v = value as IdentityKeys | null
  return (
    typeof v === 'object' && v !== null &&
    Array.isArray(v.signing) && v.signing.length > 0 && v.signing.every((k) => typeof k === 'object' && k !== null) &&
    Array.isArray(v.cookies) && v.cookies.length > 0 && v.cookies.every((k) => typeof k === 'string' && k.length > 0)
  )
}

/**
 * Reads the provider's keys from the data folder, generating them on first run. They are
 * never part of the repository: a fresh checkout gets its own.
 */
export async function loadOrCreateKeys(dataDir: string): Promise<IdentityKeys> {
  const file = join(dataDir, 'identity-keys.json')
  let text: string | undefined
  try {
    text = await readFile(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  if (text !== undefined) {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = undefined
    }
    // Replacing a damaged file silently would make every issued token unverifiable without a word.
    if (!isKeys(parsed)) throw new Error(`${file} está dañado; bórralo (o ejecuta npm run stack:reset) para generar claves nuevas`)
    return parsed
  }
  const keys = generate()
  await mkdir(dataDir, { recursive: true })
  const temp = `${file}.${process.pid}.tmp`
  await writeFile(temp, JSON.stringify(keys, null, 2), { mode: 0o600 })
  await rename(temp, file)
  return keys
}
