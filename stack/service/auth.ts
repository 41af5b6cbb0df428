// Who is calling: a person with a Marbelo ID token, or a linked device with its device token.
import type { FastifyRequest } from 'fastify'
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose'
import { touch } from './accountability'
import type { Ctx } from './context'
import type { DeviceRow, ProfileRow } from './db'
import { fail, isDiskFull } from './errors'
import { addDays, localDay, sha256 } from './rules'

/**
 * Turns the Authorization header of a request into the profile it acts for, by two onRequest hooks
 * that refuse by throwing. For a person, the bearer token is verified against the provider's keys,
 * its subject is looked up or given a new profile, and touch runs before the handler sees the
 * request. For a device, the token is hashed and matched to a linked device, whose owner becomes
 * the profile; that path sets no earnedBadges. The discovered key set lives in the closure made by
 * tokenVerifier, so requests using the same verifier share it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    profile: ProfileRow
    device: DeviceRow
    /** Badges earned by the days that this request closed. */
    earnedBadges: string[]
  }
}

export const defaultTimezone = 'America/Lima'

export type TokenVerifier = (token: string) => Promise<JWTPayload>

/**
 * An ID token opens the service for 5 minutes after it was issued, whatever its `exp` says: the
 * app renews it well within that, and a sign-out, which revokes the refresh token, thus ends
 * the bearer within 5 minutes without the service asking the provider at every request.
 */
export const idTokenMaxAgeSeconds = 300

/**
 * Verifies ID tokens (signature, iss, aud, exp). The key set is found through the provider's
 * discovery document on first use, so the service starts before the provider does.
 */
export function tokenVerifier(opts: { issuer: string; clientId: string; jwks?: JWTVerifyGetKey }): TokenVerifier {
  let keys = opts.jwks
  let pending: Promise<JWTVerifyGetKey> | undefined

  const discover = async (): Promise<JWTVerifyGetKey> => {
    const res = await fetch(`${opts.issuer}/.well-known/openid-configuration`, { signal: AbortSignal.timeout(5000) })
    if (!res.ok) throw new Error(`discovery answered ${res.status}`)
    const doc = (await res.json()) as { issuer?: string; jwks_uri?: string }
    if (doc.issuer !== opts.issuer || typeof doc.jwks_uri !== 'string') throw new Error('discovery document does not fit the issuer')
    return createRemoteJWKSet(new URL(doc.jwks_uri))
  }

  const keySet = async (): Promise<JWTVerifyGetKey> => {
    if (keys) return keys
    pending ??= discover().then(
      (found) => (keys = found),
      (error: unknown) => {
        pending = undefined
        throw error
      },
    )
    return pending
  }

  return async (token) => {
    let getKey: JWTVerifyGetKey
    try {
      getKey = await keySet()
    } catch {
      throw unavailable()
    }
    try {
      const { payload } = await jwtVerify(token, getKey, {
        issuer: opts.issuer,
        audience: opts.clientId,
        requiredClaims: ['sub', 'exp', 'iat'],
        maxTokenAge: idTokenMaxAgeSeconds,
      })
      return payload
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) {
        throw fail(401, 'token_vencido', 'Tu sesión venció. Vuelve a entrar con Marbelo ID.')
      }
      if (error instanceof joseErrors.JWKSTimeout || !(error instanceof joseErrors.JOSEError)) throw unavailable()
      throw invalidToken()
    }
  }
}

const unavailable = () =>
  fail(503, 'identidad_no_disponible', 'No pudimos comprobar tu sesión con Marbelo ID. Inténtalo de nuevo en un momento.')
const invalidToken = () => fail(401, 'token_invalido', 'Tu sesión no es válida. Vuelve a entrar con Marbelo ID.')

/**
 * The whole header must match: "Basic dXNlcjpwYXNz" gives undefined, while "Bearer abc.def.ghi"
 * passes here and is refused later by the verifier.
 */
function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer +([A-Za-z0-9._~+/=-]{1,8192})$/.exec(request.headers.authorization ?? '')
  return match?.[1]
}

/**
 * Text over the limit is dropped, not cut. For the subject that means a refusal; for email and
 * name it means the stored value stays.
 */
const claimText = (value: unknown, max: number) => (typeof value === 'string' && value.length <= max ? value : null)

/** The profile of a subject, made on first sight: not onboarded, in the default time zone. */
export function ensureProfile(ctx: Ctx, claims: { sub: string; email: string | null; name: string | null }): ProfileRow {
  const existing = ctx.store.get<ProfileRow>('SELECT * FROM profiles WHERE sub = ?', claims.sub)
  if (existing) {
    const email = claims.email ?? existing.email
    const name = claims.name ?? existing.name
    if (email !== existing.email || name !== existing.name) {
      ctx.store.run('UPDATE profiles SET email = ?, name = ? WHERE id = ?', email, name, existing.id)
      // The row read above is brought up to date too, so the caller gets the new values without a
      // second read.
      Object.assign(existing, { email, name })
    }
    return existing
  }
  return createProfile(ctx, { ...claims, gender: null, alias: null, onboarded: false, moderator: false })
}

export function createProfile(
  ctx: Ctx,
  p: { sub: string; email: string | null; name: string | null; alias: string | null; gender: 'm' | 'f' | null; onboarded: boolean; moderator: boolean; createdDay?: string },
): ProfileRow {
  const now = ctx.clock.now()
  // last_closed_day is set to the day before this one. A profile made on 2026-03-09 stores
  // 2026-03-08, which leaves its first day open for a check-in.
  const firstDay = p.createdDay ?? localDay(now, defaultTimezone)
  // In one transaction, so that no profile is left without its policy row.
  return ctx.store.tx(() => {
    const { lastInsertRowid } = ctx.store.run(
      `INSERT INTO profiles (sub, email, name, alias, gender, timezone, onboarded, zone_known, moderator, last_closed_day, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      p.sub, p.email, p.name, p.alias, p.gender, defaultTimezone, p.onboarded ? 1 : 0, p.onboarded ? 1 : 0, p.moderator ? 1 : 0,
      addDays(firstDay, -1), ctx.clock.iso(now),
    )
    ctx.store.run('INSERT INTO policies (profile_id, updated_at) VALUES (?, ?)', lastInsertRowid, ctx.clock.iso(now))
    return ctx.store.get<ProfileRow>('SELECT * FROM profiles WHERE id = ?', lastInsertRowid)!
  })
}

/**
 * Closes the person's days before the request reads them. A read goes on when the disk has no
 * room for the closing: nothing of it was kept, and the next request with room closes them.
 */
function bringUpToDate(ctx: Ctx, request: FastifyRequest, profile: ProfileRow): string[] {
  try {
    return touch(ctx, profile)
  } catch (error) {
    if (request.method === 'GET' && isDiskFull(error)) return []
    throw error
  }
}

/** onRequest hook of the person-facing routes. */
export function userAuth(ctx: Ctx, verify: TokenVerifier) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request)
    if (!token) throw fail(401, 'sin_token', 'Falta tu sesión. Entra con Marbelo ID.')
    const claims = await verify(token)
    const sub = claimText(claims.sub, 255)
    if (!sub) throw invalidToken()
    const profile = ensureProfile(ctx, { sub, email: claimText(claims.email, 254), name: claimText(claims.name, 120) })
    request.earnedBadges = bringUpToDate(ctx, request, profile)
    request.profile = profile
  }
}

/** onRequest hook of the routes that protection engines report to. */
export function deviceAuth(ctx: Ctx) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request)
    // Devices are stored with the hash of their token, so the token is hashed for the lookup. A
    // removed device matches nothing and is refused like an unknown one.
    const device = token
      ? ctx.store.get<DeviceRow>('SELECT * FROM devices WHERE token_hash = ? AND removed_at IS NULL', sha256(token))
      : undefined
    if (!device) {
      throw fail(401, 'dispositivo_no_vinculado', 'Este dispositivo no está vinculado a una cuenta. Vincúlalo de nuevo desde la app.')
    }
    request.device = device
    request.profile = ctx.store.get<ProfileRow>('SELECT * FROM profiles WHERE id = ?', device.profile_id)!
  }
}
