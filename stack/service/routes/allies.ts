import type { FastifyInstance, FastifyReply } from 'fastify'
import { codeHash } from '../codeKey'
import type { Ctx } from '../context'
import { requireConsent } from '../consents'
import type { AllyLinkRow } from '../db'
import { badRequest, conflict, fail, notFound } from '../errors'
import { raiseAlert } from '../accountability'
import { authorizeRelaxation, isLocked, releaseOrphanLock } from '../lock'
import { inviteValidDays, newInviteCode, normalizeInviteCode, sha256 } from '../rules'
import { body, bool, nullableText, oneOf, params, text } from '../schemas'
import { cleanName } from '../text'

export const allyRoles = ['pastor', 'conyuge', 'mentor', 'amigo']

/**
 * Both names are null while nobody has accepted, because the join then finds no profile.
 */
type LinkWithAlly = AllyLinkRow & { ally_alias: string | null; ally_name: string | null }

/**
 * The LEFT JOIN keeps pending invitations, which have no ally_id yet; an inner join would drop
 * them from the list. Callers append their own WHERE, using the alias l.
 */
const linkSelect = `SELECT l.*, p.alias AS ally_alias, p.name AS ally_name
  FROM ally_links l LEFT JOIN profiles p ON p.id = l.ally_id`

export function toAlly(ctx: Ctx, link: LinkWithAlly) {
  return {
    id: link.id,
    name: link.ally_alias ?? link.ally_name ?? null,
    // Only what the person wrote in the invitation: the ally's account address is theirs to share.
    email: ctx.notes.open(link.email),
    role: link.role,
    status: link.status,
    phone: ctx.notes.open(link.ally_phone),
    permissions: {
      summary: link.perm_summary === 1,
      alerts: link.perm_alerts === 1,
      approve: link.perm_approve === 1,
      unlock: link.perm_unlock === 1,
    },
  }
}

/** The allies who accepted, as the panic answer lists them. */
export function activeAllies(ctx: Ctx, personId: number) {
  return ctx.store
    .all<LinkWithAlly>(`${linkSelect} WHERE l.person_id = ? AND l.status = 'activo' AND l.removed_at IS NULL ORDER BY l.id`, personId)
    .map((link) => toAlly(ctx, link))
}

/** A shared phone, trimmed; empty means none. A leading bracket is allowed, as in «(01) 555-1234». */
export function normalizePhone(value: string | null | undefined): string | null {
  const phone = value?.trim() ?? ''
  if (!phone) return null
  // Digits are counted apart from the length because spaces, brackets, dots and hyphens take up
  // room too: «(01) 555-1234» has 13 characters but 9 digits.
  const digitCount = phone.replace(/\D/g, '').length
  // At most 20 characters and 6 to 15 digits. A plus is accepted only at the start, or right after
  // a leading bracket. «+51 987 654 321» passes with 15 characters and 11 digits; «12-34» fails
  // with 4 digits.
  if (phone.length > 20 || !/^\(?\+?[0-9][0-9 ().-]*$/.test(phone) || digitCount < 6 || digitCount > 15) {
    throw badRequest('telefono_invalido', 'Escribe un número de teléfono válido, por ejemplo +51 987 654 321.')
  }
  return phone
}

/** The lock's code of an ally ends with the ally. */
export function endLink(ctx: Ctx, link: AllyLinkRow): void {
  // Opens no transaction of its own: callers wrap it in store.tx so that the three steps hold
  // together. One reading of the clock stamps both the link and its codes.
  const now = ctx.clock.iso()
  ctx.store.run('UPDATE ally_links SET removed_at = ? WHERE id = ?', now, link.id)
  // Used codes and codes revoked earlier are left alone, so their recorded times stay true.
  ctx.store.run('UPDATE unlock_codes SET revoked_at = ? WHERE link_id = ? AND used_at IS NULL AND revoked_at IS NULL', now, link.id)
  // Comes last, so that it finds the link already removed and its codes revoked.
  releaseOrphanLock(ctx, link.person_id)
}

export const maxWrongInvites = 10
export const wrongInviteWindowMs = 60 * 60 * 1000

/** The client address as counted: an HMAC, so that the addresses people come from are not kept. */
const clientKey = (ctx: Ctx, ip: string) => codeHash(ctx.codeKey, 'cliente', ip)

/**
 * A hit makes a stranger an ally, so codes cannot be tried at full speed: after 10 codes that
 * named no invitation within an hour, from one account or from one client address, every code
 * is refused (the right one too, or the guessing would go on) until the oldest of them is an
 * hour old. Counted in the database, so a restart does not forget them.
 */
function holdInviteGuessing(ctx: Ctx, profileId: number, client: string, reply: FastifyReply): void {
  const now = ctx.clock.now()
  const since = ctx.clock.iso(now - wrongInviteWindowMs)
  // The attempt whose ageing out brings each count back under the limit.
  const freedAt = (column: 'profile_id' | 'client', value: number | string) =>
    ctx.store.get<{ created_at: string }>(
      `SELECT created_at FROM invite_attempts WHERE ${column} = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
      value, since, maxWrongInvites - 1,
    )?.created_at
  const held = [freedAt('profile_id', profileId), freedAt('client', client)].filter((at) => at !== undefined)
  if (held.length === 0) return
  const until = Math.max(...held.map((at) => Date.parse(at) + wrongInviteWindowMs))
  reply.header('retry-after', String(Math.max(1, Math.ceil((until - now) / 1000))))
  throw fail(429, 'demasiados_intentos_invitacion', 'Demasiados intentos con códigos de invitación. Intenta de nuevo en una hora.')
}

function recordWrongInvite(ctx: Ctx, profileId: number, client: string): void {
  const since = ctx.clock.iso(ctx.clock.now() - wrongInviteWindowMs)
  ctx.store.tx(() => {
    ctx.store.run('DELETE FROM invite_attempts WHERE (profile_id = ? OR client = ?) AND created_at <= ?', profileId, client, since)
    ctx.store.run('INSERT INTO invite_attempts (profile_id, client, created_at) VALUES (?, ?, ?)', profileId, client, ctx.clock.iso())
  })
}

interface InviteBody {
  role: string
  email?: string | null
  permissions: { summary: boolean; alerts: boolean; approve: boolean; unlock: boolean }
}

export function registerAllies(app: FastifyInstance, ctx: Ctx): void {
  // Expired invitations can no longer be accepted and are not listed.
  app.get('/v1/allies', async (request) => ({
    allies: ctx.store
      .all<LinkWithAlly>(
        `${linkSelect} WHERE l.person_id = ? AND l.removed_at IS NULL AND (l.status = 'activo' OR l.code_expires_at > ?) ORDER BY l.id`,
        request.profile.id, ctx.clock.iso(),
      )
      .map((link) => toAlly(ctx, link)),
  }))

  app.post<{ Body: InviteBody }>(
    '/v1/allies/invite',
    {
      schema: {
        body: body(
          {
            role: oneOf(...allyRoles),
            email: nullableText(254),
            permissions: body({ summary: bool, alerts: bool, approve: bool, unlock: bool }, ['summary', 'alerts', 'approve', 'unlock']),
          },
          ['role', 'permissions'],
        ),
      },
    },
    async (request) => {
      const profile = request.profile
      const email = cleanName(request.body.email ?? '') || null
      if (email !== null && !/^[^\s@]+@[^\s@]+$/.test(email)) {
        throw badRequest('correo_invalido', 'Ese correo no parece válido.')
      }
      requireConsent(ctx, profile, 'aliados')
      const now = ctx.clock.now()
      const expiresAt = ctx.clock.iso(now + inviteValidDays * 24 * 60 * 60 * 1000)
      let code = newInviteCode()
      // Codes of invitations still open are kept unique.
      while (ctx.store.get("SELECT 1 FROM ally_links WHERE code_hash = ? AND status = 'pendiente' AND code_expires_at > ?", sha256(code), ctx.clock.iso(now))) {
        code = newInviteCode()
      }
      const { permissions: p } = request.body
      const { lastInsertRowid } = ctx.store.run(
        `INSERT INTO ally_links (person_id, role, email, status, perm_summary, perm_alerts, perm_approve, perm_unlock, code_hash, code_expires_at, created_at)
         VALUES (?, ?, ?, 'pendiente', ?, ?, ?, ?, ?, ?, ?)`,
        profile.id, request.body.role, email === null ? null : ctx.notes.seal(email), p.summary ? 1 : 0, p.alerts ? 1 : 0, p.approve ? 1 : 0, p.unlock ? 1 : 0,
        sha256(code), expiresAt, ctx.clock.iso(now),
      )
      const link = ctx.store.get<LinkWithAlly>(`${linkSelect} WHERE l.id = ?`, lastInsertRowid)!
      return { inviteCode: code, expiresAt, ally: toAlly(ctx, link) }
    },
  )

  app.post<{ Body: { code: string; phone?: string | null } }>(
    '/v1/allies/accept',
    { schema: { body: body({ code: text(40), phone: nullableText(40) }, ['code']) } },
    async (request, reply) => {
      const profile = request.profile
      requireConsent(ctx, profile, 'aliados')
      const phone = normalizePhone(request.body.phone)
      const client = clientKey(ctx, request.ip)
      holdInviteGuessing(ctx, profile.id, client, reply)
      const code = normalizeInviteCode(request.body.code)
      const link =
        code.length === 8
          ? ctx.store.get<AllyLinkRow>('SELECT * FROM ally_links WHERE code_hash = ? AND removed_at IS NULL ORDER BY id DESC', sha256(code))
          : undefined
      if (!link) {
        recordWrongInvite(ctx, profile.id, client)
        throw notFound('invitacion_no_encontrada', 'No encontramos una invitación con ese código. Revísalo con quien te invitó.')
      }
      if (link.status === 'activo') throw conflict('invitacion_usada', 'Esa invitación ya se usó. Pide un código nuevo.')
      if (link.code_expires_at === null || link.code_expires_at <= ctx.clock.iso()) {
        throw fail(410, 'invitacion_vencida', 'Esa invitación venció. Pide un código nuevo.')
      }
      if (link.person_id === profile.id) throw conflict('invitacion_propia', 'No puedes ser tu propio aliado.')
      // An invitation made for an address is for that account alone; one without stays open to the code.
      // One whose address cannot be opened (another key) is for nobody rather than for everybody.
      const invited = link.email === null ? null : ctx.notes.open(link.email)
      if (link.email !== null && (invited === null || invited.toLowerCase() !== profile.email?.trim().toLowerCase())) {
        throw conflict('invitacion_otra_cuenta', 'Esta invitación es para otra cuenta.')
      }
      const already = ctx.store.get(
        "SELECT 1 FROM ally_links WHERE person_id = ? AND ally_id = ? AND status = 'activo' AND removed_at IS NULL",
        link.person_id, profile.id,
      )
      if (already) throw conflict('ya_acompanas', 'Ya acompañas a esta persona.')
      ctx.store.tx(() => {
        // A new ally could open the lock: every ally already there hears of them first.
        const locked = isLocked(ctx, link.person_id)
        if (locked) {
          const name = profile.alias ?? profile.name ?? 'sin nombre'
          raiseAlert(ctx, link.person_id, 'cambio_relajado', `Nuevo aliado con el candado activo: ${name}`, { everyone: true })
        }
        ctx.store.run(
          "UPDATE ally_links SET ally_id = ?, status = 'activo', accepted_at = ?, accepted_while_locked = ?, ally_phone = ? WHERE id = ?",
          profile.id, ctx.clock.iso(), locked ? 1 : 0, phone === null ? null : ctx.notes.seal(phone), link.id,
        )
      })
      return { accepted: true, profileId: link.person_id }
    },
  )

  app.delete<{ Params: { id: string } }>('/v1/allies/:id', { schema: { params: params('id') } }, async (request) => {
    const profile = request.profile
    const link = ctx.store.get<LinkWithAlly>(
      `${linkSelect} WHERE l.id = ? AND l.person_id = ? AND l.removed_at IS NULL`,
      Number(request.params.id), profile.id,
    )
    if (!link) throw notFound('aliado_no_encontrado', 'No encontramos ese aliado.')
    // Withdrawing an invitation nobody accepted lowers nothing.
    const commit =
      link.status === 'activo'
        ? authorizeRelaxation(ctx, profile, request.headers['x-unlock-code'], `Aliado quitado: ${toAlly(ctx, link).name ?? 'sin nombre'}`)
        : undefined
    ctx.store.tx(() => {
      commit?.()
      endLink(ctx, link)
    })
    return { removed: true }
  })
}
