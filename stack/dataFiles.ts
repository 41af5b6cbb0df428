// The stack's data folder holds tokens, keys and people's records: it and its files are for
// their owner alone, whatever the umask says.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Makes a data folder (0700) or closes up one made before, with its files (0600). */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isFile()) chmodSync(path, 0o600)
  }
}

/**
 * Makes a database file readable by its owner alone before SQLite opens it; SQLite gives the
 * `-wal` and `-shm` files it makes beside it the same mode.
 */
export function privateDatabaseFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600))
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600)
}
