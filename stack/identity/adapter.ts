// Keeps the provider's sessions, grants and tokens in SQLite, so a restart of the stack does not
// sign everybody out at their next token renewal. An entry is found by a hash of its identifier
// and sealed under a key drawn from the identifier itself: the identifiers are the tokens, codes
// and session cookies, so a copy of the file alone gives none of them away, nor what they carry.
import Database from 'better-sqlite3'
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { privateDatabaseFile } from '../dataFiles.ts'

type Payload = Record<string, unknown> & { grantId?: string; uid?: string; userCode?: string; consumed?: number }

export interface ProviderStore {
  adapter: (model: string) => SqliteAdapter
  close(): void
}

const hashOf = (value: string) => createHash('sha256').update(`lookup:${value}`).digest('hex')
const keyOf = (value: string) => createHash('sha256').update(`seal:${value}`).digest()

function seal(text: string, secret: string): Buffer {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body])
}

function open(sealed: Buffer, secret: string): string | undefined {
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), sealed.subarray(0, 12))
    decipher.setAuthTag(sealed.subarray(12, 28))
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

/** A write refused because the disk (or the database's allowed size) is full. */
export function isNoSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === 'ENOSPC'
}

export function openProviderStore(dataDir: string): ProviderStore {
  const path = join(dataDir, 'identity.db')
  privateDatabaseFile(path)
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // `uid` and `user_code` find an entry too: each keeps the entry's identifier sealed under itself.
  db.exec(`CREATE TABLE IF NOT EXISTS entries (
    model TEXT NOT NULL,
    id_hash TEXT NOT NULL,
    payload BLOB NOT NULL,
    grant_hash TEXT,
    uid_hash TEXT,
    uid_id BLOB,
    user_code_hash TEXT,
    user_code_id BLOB,
    expires_at INTEGER,
    PRIMARY KEY (model, id_hash)
  );
  CREATE INDEX IF NOT EXISTS entries_grant ON entries (grant_hash);
  CREATE INDEX IF NOT EXISTS entries_uid ON entries (model, uid_hash);
  CREATE INDEX IF NOT EXISTS entries_user_code ON entries (model, user_code_hash);`)
  moveClearEntries(db)
  // Expired rows are of no use to anybody.
  db.prepare('DELETE FROM entries WHERE expires_at IS NOT NULL AND expires_at < ?').run(Date.now())
  return { adapter: (model) => new SqliteAdapter(db, model), close: () => db.close() }
}

/**
 * An earlier version kept entries under their identifiers in the clear: they are sealed the new
 * way (nobody signs in again), and the file is rewritten so that no page keeps the old text.
 */
function moveClearEntries(db: Database.Database): void {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'oidc'").get()) return
  const rows = db.prepare('SELECT model, id, payload, expires_at FROM oidc WHERE expires_at IS NULL OR expires_at >= ?').all(Date.now()) as {
    model: string; id: string; payload: string; expires_at: number | null
  }[]
  db.transaction(() => {
    for (const row of rows) write(db, row.model, row.id, JSON.parse(row.payload) as Payload, row.expires_at)
    db.exec('DROP TABLE oidc')
  })()
  db.exec('VACUUM')
  db.pragma('wal_checkpoint(TRUNCATE)')
}

function write(db: Database.Database, model: string, id: string, payload: Payload, expiresAt: number | null): void {
  db.prepare(
    `INSERT INTO entries (model, id_hash, payload, grant_hash, uid_hash, uid_id, user_code_hash, user_code_id, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (model, id_hash) DO UPDATE SET payload = excluded.payload, grant_hash = excluded.grant_hash,
       uid_hash = excluded.uid_hash, uid_id = excluded.uid_id, user_code_hash = excluded.user_code_hash,
       user_code_id = excluded.user_code_id, expires_at = excluded.expires_at`,
  ).run(
    model,
    hashOf(id),
    seal(JSON.stringify(payload), id),
    payload.grantId ? hashOf(payload.grantId) : null,
    payload.uid ? hashOf(payload.uid) : null,
    payload.uid ? seal(id, payload.uid) : null,
    payload.userCode ? hashOf(payload.userCode) : null,
    payload.userCode ? seal(id, payload.userCode) : null,
    expiresAt,
  )
}

export class SqliteAdapter {
  constructor(
    private readonly db: Database.Database,
    private readonly model: string,
  ) {}

  async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
    write(this.db, this.model, id, payload, typeof expiresIn === 'number' ? Date.now() + expiresIn * 1000 : null)
  }

  async find(id: string): Promise<Payload | undefined> {
    const row = this.db
      .prepare('SELECT payload, expires_at FROM entries WHERE model = ? AND id_hash = ?')
      .get(this.model, hashOf(id)) as { payload: Buffer; expires_at: number | null } | undefined
    if (!row || (row.expires_at !== null && row.expires_at < Date.now())) return undefined
    const text = open(row.payload, id)
    return text === undefined ? undefined : (JSON.parse(text) as Payload)
  }

  async findByUid(uid: string): Promise<Payload | undefined> {
    return this.findBy('uid', uid)
  }

  async findByUserCode(userCode: string): Promise<Payload | undefined> {
    return this.findBy('user_code', userCode)
  }

  async consume(id: string): Promise<void> {
    const payload = await this.find(id)
    if (!payload) return
    payload.consumed = Math.floor(Date.now() / 1000)
    this.db.prepare('UPDATE entries SET payload = ? WHERE model = ? AND id_hash = ?').run(seal(JSON.stringify(payload), id), this.model, hashOf(id))
  }

  async destroy(id: string): Promise<void> {
    this.db.prepare('DELETE FROM entries WHERE model = ? AND id_hash = ?').run(this.model, hashOf(id))
  }

  /** Ends every token of a grant, whatever its model (a refresh token presented twice does this). */
  async revokeByGrantId(grantId: string): Promise<void> {
    this.db.prepare('DELETE FROM entries WHERE grant_hash = ?').run(hashOf(grantId))
  }

  private async findBy(field: 'uid' | 'user_code', value: string): Promise<Payload | undefined> {
    const row = this.db
      .prepare(`SELECT ${field}_id AS sealed FROM entries WHERE model = ? AND ${field}_hash = ?`)
      .get(this.model, hashOf(value)) as { sealed: Buffer } | undefined
    const id = row && open(row.sealed, value)
    return id === undefined ? undefined : this.find(id)
  }
}
