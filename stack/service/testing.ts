// Test harness: the service on a temporary database, with ID tokens signed by a local key.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { vi } from 'vitest'
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { clientId } from '../demo'
import { buildService } from './server'

export const testIssuer = 'http://localhost:4101'
export const testOrigin = 'http://localhost:5174'

// Answers are read loosely: a missing field fails the assertion that reads it, not the compiler.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any

export interface CallOptions {
  /** Subject to sign a token for. */
  as?: string
  /** Extra claims of that token, such as `email`. */
  claims?: Record<string, unknown>
  body?: unknown
  headers?: Record<string, string>
  /** The client address the request comes from (default 127.0.0.1). */
  remoteAddress?: string
}

export interface TestService {
  app: FastifyInstance
  dbPath: string
  sign(
    sub: string,
    opts?: { issuer?: string; audience?: string; expiresIn?: string | number; key?: CryptoKey; claims?: Record<string, unknown> },
  ): Promise<string>
  call(method: InjectOptions['method'], url: string, opts?: CallOptions): Promise<{ status: number; body: Loose; headers: Record<string, unknown> }>
  close(): Promise<void>
}

/** `dir`: a data folder to open again (as after a restart) instead of a new one. */
/** `keyDir`: a key folder apart from the data folder. */
export async function startTestService(
  opts: { devControls?: boolean; dir?: string; keyDir?: string; requestTimeoutMs?: number } = {},
): Promise<TestService> {
  const { privateKey, publicKey } = await generateKeyPair('RS256')
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' }
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'sendaro-service-'))
  const dbPath = join(dir, 'service.db')
  const app = await buildService({
    dbPath,
    issuer: testIssuer,
    clientId,
    appOrigins: [testOrigin],
    devControls: opts.devControls ?? true,
    jwks: createLocalJWKSet({ keys: [jwk] }),
    ...(opts.requestTimeoutMs === undefined ? {} : { requestTimeoutMs: opts.requestTimeoutMs }),
    ...(opts.keyDir === undefined ? {} : { keyDir: opts.keyDir }),
  })

  const sign: TestService['sign'] = (sub, o = {}) =>
    new SignJWT(o.claims ?? {})
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setSubject(sub)
      .setIssuer(o.issuer ?? testIssuer)
      .setAudience(o.audience ?? clientId)
      .setIssuedAt()
      .setExpirationTime(o.expiresIn ?? '1h')
      .sign(o.key ?? privateKey)

  const call: TestService['call'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { ...(o.as ? { authorization: `Bearer ${await sign(o.as, { claims: o.claims })}` } : {}), ...o.headers }
    const res = await app.inject({
      method,
      url,
      headers,
      ...(o.remoteAddress === undefined ? {} : { remoteAddress: o.remoteAddress }),
      ...(o.body === undefined ? {} : { payload: o.body as InjectOptions['payload'] }),
    })
    let body: unknown = undefined
    if (res.body) {
      try {
        body = JSON.parse(res.body)
      } catch {
        body = res.body
      }
    }
    return { status: res.statusCode, body, headers: res.headers }
  }

  return {
    app,
    dbPath,
    sign,
    call,
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Grants a consent the way the app's consent road does. */
export async function grant(t: TestService, as: string, kind: string, version = kind === 'aliados' ? '2026-12b' : '2026-12') {
  const res = await t.call('POST', '/v1/consents', { as, body: { kind, version, granted: true } })
  if (res.status !== 200) throw new Error(`consent ${kind}: ${res.status}`)
}

/** Moves the service's wall clock (only Date) to an instant; undo with vi.useRealTimers(). */
export function at(iso: string): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(iso))
}

/**
 * Turns a database file back into what version 2 of the schema stored, before the lock at
 * acceptance, the community group, the posts a removal hid, the moment of an SOS tap and the
 * wrong invitation codes were recorded, and before the hot reads had their indexes; the next start
 * migrates it as it would a file of that time.
 */
export const olderSchema = `
  ALTER TABLE ally_links DROP COLUMN accepted_while_locked;
  ALTER TABLE profiles DROP COLUMN community_member;
  ALTER TABLE posts DROP COLUMN hidden_by_ban;
  ALTER TABLE sos_requests DROP COLUMN tapped_at;
  ALTER TABLE alerts DROP COLUMN tapped_at;
  DROP TABLE invite_attempts;
  DROP INDEX alerts_person_kind;
  DROP INDEX restorations_profile;
  DROP INDEX posts_status;
  DROP INDEX posts_author;
  PRAGMA user_version = 2;
`
