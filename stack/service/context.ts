import type Database from 'better-sqlite3'
import type { NoteCipher } from './notes'

export const dayMs = 24 * 60 * 60 * 1000

/** The service's clock; the development controls move its "today" by whole or partial days. */
export class Clock {
  offsetDays = 0

  now(): number {
    return Date.now() + this.offsetDays * dayMs
  }

  iso(ms = this.now()): string {
    return new Date(ms).toISOString()
  }
}

type Param = string | number | bigint | null | Buffer

/** Thin layer over better-sqlite3 that keeps one prepared statement per SQL text. */
export class Store {
  private readonly statements = new Map<string, Database.Statement>()

  constructor(readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  get<T>(sql: string, ...params: Param[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined
  }

  all<T>(sql: string, ...params: Param[]): T[] {
    return this.statement(sql).all(...params) as T[]
  }

  run(sql: string, ...params: Param[]): Database.RunResult {
    return this.statement(sql).run(...params)
  }

  /** Runs `fn` in one transaction, so that a refusal half-way leaves nothing behind. */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }
}

export interface Ctx {
  store: Store
  clock: Clock
  notes: NoteCipher
  /** The key unlock codes are kept under (`codeKey.ts`). */
  codeKey: Buffer
}
