// One service process per data folder: two would each check an unlock code before the other
// spent it, and each keep its own count of wrong codes. The lock is SQLite's own exclusive lock on
// a small file beside the data, so the operating system lets it go when the process ends,
// however it ends: a crash leaves nothing to clean up by hand.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { privateDatabaseFile } from '../dataFiles'

export interface DataLock {
  release(): void
}

export const lockFileName = 'service.lock'

/** Takes the data folder for this process, or refuses with a message that says what to do. */
export function lockDataFolder(dir: string): DataLock {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const path = join(dir, lockFileName)
  privateDatabaseFile(path)
  const db = new Database(path, { timeout: 0 })
  try {
    // With exclusive locking, the lock taken by the first write is held until the file is closed.
    db.pragma('journal_mode = DELETE')
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)')
    db.prepare('DELETE FROM holder').run()
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid)
  } catch (error) {
    db.close()
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new Error(
        `Otro proceso del servicio ya usa la carpeta de datos ${dir}. Detén ese proceso antes de iniciar otro, ` +
          'o elige otra carpeta de datos',
        { cause: error },
      )
    }
    throw error
  }
  return {
    release: () => {
      if (db.open) db.close()
    },
  }
}
