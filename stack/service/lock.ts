// The ally lock: with it on, a change that lowers protection needs a one-time code from an ally.
import { raiseAlert } from './accountability'
import { dayMs, type Ctx } from './context'
import type { AllyLinkRow, ProfileRow } from './db'
import { conflict, fail } from './errors'
import { codeHash } from './codeKey'
import { sameHash } from './rules'

const refuse = (code: string, message: string) => fail(423, code, message)

export const maxWrongCodes = 5
export const wrongCodeWindowMs = 30 * 60 * 1000
/** How long an ally accepted while the lock is on waits before giving codes. */
export const newAllyWaitMs = dayMs

/** Who the ally of a link is, as the person's alerts name them. */
export function allyName(ctx: Ctx, linkId: number): string {
  const row = ctx.store.get<{ alias: string | null; name: string | null }>(
    'SELECT p.alias, p.name FROM ally_links l JOIN profiles p ON p.id = l.ally_id WHERE l.id = ?',
    linkId,
  )
  return row?.alias ?? row?.name ?? 'sin nombre'
}

/**
 * A second account of the person's own could otherwise be invited and open the lock at once:
 * an ally accepted while the lock is on gives codes only a day after accepting, once the other
 * allies knew. Counted from the acceptance itself, so switching the lock off and on again, or
 * a code asked for while it is off and used once it is on again, never shortens the wait.
 */
export function checkNewAllyWait(ctx: Ctx, link: AllyLinkRow): void {
  if (link.accepted_while_locked !== 1 || !link.accepted_at) return
  if (ctx.clock.now() - Date.parse(link.accepted_at) < newAllyWaitMs) {
    throw conflict(
      'aliado_reciente',
      'Aceptaste esta invitación con el candado ya activo. Podrás dar códigos del candado 24 horas después de aceptarla.',
    )
  }
}

/** A new code of an ally gives the person a fresh count of attempts. */
export function forgetWrongCodes(ctx: Ctx, personId: number): void {
  ctx.store.run('DELETE FROM unlock_attempts WHERE person_id = ?', personId)
}

export function isLocked(ctx: Ctx, profileId: number): boolean {
  return ctx.store.get<{ locked_by_ally: number }>('SELECT locked_by_ally FROM policies WHERE profile_id = ?', profileId)?.locked_by_ally === 1
}

/**
 * Checks the ally code for a change that lowers protection. Returns the step to run together
 * with the change (it uses up the code and tells the allies), or nothing when the lock is off.
 */
export function authorizeRelaxation(ctx: Ctx, profile: ProfileRow, header: unknown, detail: string): (() => void) | undefined {
  if (!isLocked(ctx, profile.id)) return undefined
  const typed = typeof header === 'string' ? header.trim() : ''
  if (!typed) {
    throw refuse('candado_activo', 'Este cambio reduce tu protección y tienes el candado activo. Pide a tu aliado un código de 8 dígitos.')
  }
  const since = ctx.clock.iso(ctx.clock.now() - wrongCodeWindowMs)
  // Older attempts are dropped only as a wrong code is recorded, so the rows kept reach the limit
  // only when that many fell within the window; from then on no attempt drops them, and the
  // refusal lasts until the ally gives a new code, not merely until the window has passed.
  const wrongSoFar = ctx.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM unlock_attempts WHERE person_id = ?', profile.id)!.n
  if (wrongSoFar >= maxWrongCodes) throw refuse('demasiados_intentos', 'Demasiados intentos. Pide a tu aliado un código nuevo.')
  const wrong = () => {
    ctx.store.run('DELETE FROM unlock_attempts WHERE person_id = ? AND created_at <= ?', profile.id, since)
    ctx.store.run('INSERT INTO unlock_attempts (person_id, created_at) VALUES (?, ?)', profile.id, ctx.clock.iso())
    return refuse('codigo_incorrecto', 'Ese código no es correcto. Revísalo con tu aliado.')
  }
  if (!/^\d{8}$/.test(typed)) throw wrong()
  const candidates = ctx.store.all<{
    id: number; link_id: number; salt: string; code_hash: string; expires_at: string; used_at: string | null; revoked_at: string | null
  }>('SELECT * FROM unlock_codes WHERE person_id = ? ORDER BY id DESC LIMIT 500', profile.id)
  const match = candidates.find((c) => sameHash(codeHash(ctx.codeKey, c.salt, typed), c.code_hash))
  if (!match) throw wrong()
  if (match.used_at) throw refuse('codigo_usado', 'Ese código ya se usó. Pide a tu aliado uno nuevo.')
  // Asked before the replacement: an ally who leaves also voids their open codes, and the
  // person should hear that the ally left, not that a newer code exists.
  const issuer = ctx.store.get(
    "SELECT 1 FROM ally_links WHERE id = ? AND status = 'activo' AND removed_at IS NULL AND perm_unlock = 1",
    match.link_id,
  )
  if (!issuer) throw refuse('codigo_sin_permiso', 'Ese código lo generó alguien que ya no puede autorizar tus cambios.')
  if (match.revoked_at) throw refuse('codigo_reemplazado', 'Ese código ya no sirve: tu aliado generó uno más nuevo.')
  if (match.expires_at <= ctx.clock.iso()) throw refuse('codigo_vencido', 'Ese código venció. Pide a tu aliado uno nuevo.')
  return () => {
    // Spent in the same write that uses it: of two requests that both found it unused, only the
    // first to write gets it, and the other's change is undone with this refusal.
    const spent = ctx.store.run(
      'UPDATE unlock_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL',
      ctx.clock.iso(), match.id,
    )
    if (spent.changes !== 1) throw refuse('codigo_usado', 'Ese código ya se usó. Pide a tu aliado uno nuevo.')
    raiseAlert(ctx, profile.id, 'cambio_relajado', `${detail} · código de ${allyName(ctx, match.link_id)}`, { alsoLinkId: match.link_id })
  }
}

/**
 * An ally lock that nobody can open any more is released rather than left as a trap; the
 * allies who remain hear of it, since protection may now be lowered without anyone's code.
 */
export function releaseOrphanLock(ctx: Ctx, personId: number): void {
  if (!isLocked(ctx, personId)) return
  const canUnlock = ctx.store.get(
    "SELECT 1 FROM ally_links WHERE person_id = ? AND status = 'activo' AND removed_at IS NULL AND perm_unlock = 1",
    personId,
  )
  if (canUnlock) return
  ctx.store.run('UPDATE policies SET locked_by_ally = 0, updated_at = ? WHERE profile_id = ?', ctx.clock.iso(), personId)
  raiseAlert(ctx, personId, 'cambio_relajado', 'Candado desactivado: ya no queda ningún aliado que pueda dar el código', { everyone: true })
}
