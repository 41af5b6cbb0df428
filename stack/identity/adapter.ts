// Keeps the provider's sessions, grants and tokens in SQLite, so a restart of the stack does not
// sign everybody out at their next token renewal.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { privateDatabaseFile } from '../dataFiles.ts'

type Payload = Record<string, unknown> & { grantId?: string; uid?: string; userCode?: string; consumed?: number }

export interface ProviderStore {
  adapter: (model: string) => SqliteAdapter
  close(): void
}

export function openProviderStore(dataDir: string): ProviderStore {
  const path = join(dataDir, 'identity.db')
  privateDatabaseFile(path)
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.exec(`CREATE TABLE IF NOT EXISTS oidc (
    model TEXT NOT NULL,
    id TEXT NOT NULL,
    payload TEXT NOT NULL,
    grant_id TEXT,
    uid TEXT,
    user_code TEXT,
    expires_at INTEGER,
    PRIMARY KEY (model, id)
  );
  CREATE INDEX IF NOT EXISTS oidc_grant ON oidc (grant_id);
  CREATE INDEX IF NOT EXISTS oidc_uid ON oidc (model, uid);`)
  // Expired rows are of no use to anybody.
  db.prepare('DELETE FROM oidc WHERE expires_at IS NOT NULL AND expires_at < ?').run(Date.now())
  return { adapter: (model) => new SqliteAdapter(db, model), close: () => db.close() }
}

export class SqliteAdapter {
  constructor(
    private readonly db: Database.Database,
    private readonly model: string,
  ) {}

  async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
    const expiresAt = typeof expiresIn === 'number' ? Date.now() + expiresIn * 1000 : null
    this.db
      .prepare(
        `INSERT INTO oidc (model, id, payload, grant_id, uid, user_code, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
           uid = excluded.uid, user_code = excluded.user_code, expires_at = excluded.expires_at`,
      )
      .run(this.model, id, JSON.stringify(payload), payload.grantId ?? null, payload.uid ?? null, payload.userCode ?? null, expiresAt)
  }

  async find(id: string): Promise<Payload | undefined> {
    return this.row('id = ?', id)
  }

  async findByUid(uid: string): Promise<Payload | undefined> {
    return this.row('uid = ?', uid)
  }

  async findByUserCode(userCode: string): Promise<Payload | undefined> {
    return this.row('user_code = ?', userCode)
  }

  async consume(id: string): Promise<void> {
    const payload = await this.find(id)
    if (!payload) return
    payload.consumed = Math.floor(Date.now() / 1000)
    this.db.prepare('UPDATE oidc SET payload = ? WHERE model = ? AND id = ?').run(JSON.stringify(payload), this.model, id)
  }

  async destroy(id: string): Promise<void> {
    this.db.prepare('DELETE FROM oidc WHERE model = ? AND id = ?').run(this.model, id)
  }

  /** Ends every token of a grant, whatever its model (a refresh token presented twice does this). */
  async revokeByGrantId(grantId: string): Promise<void> {
    this.db.prepare('DELETE FROM oidc WHERE grant_id = ?').run(grantId)
  }

  private row(where: string, value: string): Payload | undefined {
    const row = this.db
      .prepare(`SELECT payload, expires_at FROM oidc WHERE model = ? AND ${where}`)
      .get(this.model, value) as { payload: string; expires_at: number | null } | undefined
    if (!row || (row.expires_at !== null && row.expires_at < Date.now())) return undefined
    return JSON.parse(row.payload) as Payload
  }
}
