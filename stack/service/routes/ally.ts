// The ally's side: the people I accompany, their alerts, summaries, site requests and unlock codes.
import type { FastifyInstance } from 'fastify'
import { profileById, streakOf, todayFor, touch } from '../accountability'
import type { Ctx } from '../context'
import type { AllowlistRow, AllyLinkRow, ProfileRow } from '../db'
import { conflict, forbidden, notFound } from '../errors'
import { toEntry } from '../records'
import { codeHash } from '../codeKey'
import { addDays, newSalt, newUnlockCode, unlockValidMinutes } from '../rules'
import { body, bool, digits, nullableText, oneOf, params, query, queryNumber } from '../schemas'
import { checkNewAllyWait, forgetWrongCodes } from '../lock'
import { endLink, normalizePhone } from './allies'
import type { NoteCipher } from '../notes'

/**
 * Each name is also a column of ally_links, which is what lets accompanied read link[permission]
 * directly. Adding one takes the column and a message in refusals, which the Record type makes the
 * compiler ask for.
 */
type Permission = 'perm_summary' | 'perm_alerts' | 'perm_approve' | 'perm_unlock'

const refusals: Record<Permission, string> = {
  perm_summary: 'Esta persona no te dio permiso para ver su resumen.',
  perm_alerts: 'Esta persona no te dio permiso para recibir sus alertas.',
  perm_approve: 'Esta persona no te dio permiso para aprobar sus sitios.',
  perm_unlock: 'Esta persona no te dio permiso para dar el código del candado.',
}

/**
 * One alert as one ally received it: the table also holds ally_id and link_id, which the queries
 * below filter on, so marking a row read says nothing about another ally's row.
 */
interface AlertRow {
  id: number
  person_id: number
  kind: string
  /** Sealed (see notes.ts). */
  detail: Buffer | string | null
  created_at: string
  /**
   * Null while unread. The first reading sets it and later ones leave it alone.
   */
  read_at: string | null
  tapped_at: string | null
}

/** How long an unread SOS counts as fresh news for the ally's home screen. */
const freshSosHours = 24

// `tappedAt`: when the person tapped the SOS, for an SOS of the panic screen; null for any other.
const toAlert = (a: AlertRow, notes: NoteCipher) => ({
  id: a.id,
  profileId: a.person_id,
  kind: a.kind,
  createdAt: a.created_at,
  detail: notes.open(a.detail),
  readAt: a.read_at,
  tappedAt: a.tapped_at ?? null,
})

/**
 * Routes with a person in the path call accompanied before anything else, and work from the link
 * or person it returns. The alert routes name no person in the path, so they join ally_links
 * themselves to keep the same rule: no active link, no data.
 */
export function registerAlly(app: FastifyInstance, ctx: Ctx): void {
  /** My active link to a person, with the person brought up to date. */
  const accompanied = (allyId: number, personId: string, permission?: Permission): { link: AllyLinkRow; person: ProfileRow } => {
    const link = ctx.store.get<AllyLinkRow>(
      "SELECT * FROM ally_links WHERE person_id = ? AND ally_id = ? AND status = 'activo' AND removed_at IS NULL",
      Number(personId), allyId,
    )
    // An unknown profile, a stranger and a person no longer accompanied get the same answer, so it
    // does not tell which profiles exist.
    if (!link) throw notFound('persona_no_encontrada', 'No acompañas a esta persona.')
    // Leaving a person and changing one's own phone pass no permission, since the link itself is
    // enough for those. A refusal is thrown before touch, so it leaves the person as they were.
    if (permission && link[permission] !== 1) throw forbidden('sin_permiso', refusals[permission])
    const person = profileById(ctx, link.person_id)!
    touch(ctx, person)
    return { link, person }
  }

  const deviceCounts = (personId: number) => {
    // The comparison counts as 1 or 0, so the sum is the number of protected devices: three
    // devices with two 'protegido' give total 3 and protected 2.
    const row = ctx.store.get<{ total: number; protected: number | null }>(
      "SELECT COUNT(*) AS total, SUM(status = 'protegido') AS protected FROM devices WHERE profile_id = ? AND removed_at IS NULL",
      personId,
    )!
    // With no devices COUNT gives 0 but SUM gives null, hence the fallback.
    return { protected: row.protected ?? 0, total: row.total }
  }

  app.get('/v1/ally/people', async (request) => {
    const links = ctx.store.all<AllyLinkRow>(
      "SELECT * FROM ally_links WHERE ally_id = ? AND status = 'activo' AND removed_at IS NULL ORDER BY id",
      request.profile.id,
    )
    // Compared as text with created_at, which works because both are ISO strings in the same
    // format, where text order is time order.
    const sosSince = ctx.clock.iso(ctx.clock.now() - freshSosHours * 3600 * 1000)
    return {
      people: links.map((link) => {
        const person = profileById(ctx, link.person_id)!
        // Must come before the counts below, as bringing the person up to date can raise alerts
        // that belong in them.
        touch(ctx, person)
        // Counted by link as well as by ally, so alerts from an earlier, ended link with the same
        // person stay out, as they do in the alert list.
        const unread = ctx.store.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM alerts WHERE ally_id = ? AND link_id = ? AND read_at IS NULL',
          request.profile.id, link.id,
        )!.n
        // The home screen puts a person who asked for help in the last day, unheard yet, first. The
        // day counts from when the SOS arrived (one kept on a phone overnight is still news); the
        // moment given is when it was tapped, where known.
        const lastSos = ctx.store.get<{ at: string | null }>(
          "SELECT MAX(COALESCE(tapped_at, created_at)) AS at FROM alerts WHERE ally_id = ? AND link_id = ? AND kind = 'sos' AND read_at IS NULL AND created_at >= ?",
          request.profile.id, link.id, sosSince,
        )!.at
        // An SOS tapped Monday at 23:00 that arrives Tuesday at 07:00 is still given on Wednesday
        // at 06:30, as Monday 23:00. After 07:00, or once read, lastSosAt is null unless another
        // unread SOS is fresh.
        return {
          profileId: person.id,
          name: person.alias ?? person.name,
          role: link.role,
          streak: streakOf(ctx, person),
          devices: deviceCounts(person.id),
          unreadAlerts: unread,
          lastSosAt: lastSos,
          permissions: {
            summary: link.perm_summary === 1,
            alerts: link.perm_alerts === 1,
            approve: link.perm_approve === 1,
            unlock: link.perm_unlock === 1,
          },
          myPhone: ctx.notes.open(link.ally_phone),
        }
      }),
    }
  })

  app.delete<{ Params: { profileId: string } }>(
    '/v1/ally/people/:profileId',
    { schema: { params: params('profileId') } },
    async (request) => {
      const { link } = accompanied(request.profile.id, request.params.profileId)
      // An ally may leave without any code, unlike a person removing an ally. The transaction
      // keeps the ended link, its revoked codes and the possible release of the lock together, so
      // a failure cannot leave a lock that nobody can open.
      ctx.store.tx(() => endLink(ctx, link))
      return { removed: true }
    },
  )

  app.get<{ Params: { profileId: string }; Querystring: { days?: string } }>(
    '/v1/ally/people/:profileId/summary',
    { schema: { params: params('profileId'), querystring: query({ days: digits(2) }) } },
    async (request) => {
      const { person } = accompanied(request.profile.id, request.params.profileId, 'perm_summary')
      const days = queryNumber(request.query.days, 'days', 7, 1, 31)
      const to = todayFor(ctx, person)
      // BETWEEN includes both ends, so 7 days start 6 days before today, and 1 day makes from and
      // to the same.
      const from = addDays(to, -(days - 1))
      // Each statement passed in must take profile, from and to in that order and name its result
      // n. Aggregates without GROUP BY give a row even when nothing matches, which is why the
      // assertion holds.
      const count = (sql: string) => ctx.store.get<{ n: number }>(sql, person.id, from, to)!.n
      return {
        summary: {
          days,
          from,
          to,
          cleanDays: count('SELECT COUNT(*) AS n FROM day_closures WHERE profile_id = ? AND clean = 1 AND day BETWEEN ? AND ?'),
          checkins: count('SELECT COUNT(*) AS n FROM checkins WHERE profile_id = ? AND day BETWEEN ? AND ?'),
          blockedTotal: count('SELECT COALESCE(SUM(count), 0) AS n FROM blocks WHERE profile_id = ? AND day BETWEEN ? AND ?'),
          tamperEvents: count('SELECT COUNT(*) AS n FROM events WHERE profile_id = ? AND day BETWEEN ? AND ?'),
          devices: deviceCounts(person.id),
        },
      }
    },
  )

  app.get<{ Params: { profileId: string }; Querystring: { status?: string } }>(
    '/v1/ally/people/:profileId/allowlist',
    { schema: { params: params('profileId'), querystring: query({ status: oneOf('pendiente', 'aprobado', 'rechazado') }) } },
    async (request) => {
      const { person } = accompanied(request.profile.id, request.params.profileId, 'perm_approve')
      const status = request.query.status
      // The status is bound twice because placeholders are positional. Without a filter both are
      // null, the first test is true and entries of every status are returned.
      const entries = ctx.store.all<AllowlistRow>(
        'SELECT * FROM allowlist WHERE profile_id = ? AND removed_at IS NULL AND (? IS NULL OR status = ?) ORDER BY id DESC',
        person.id, status ?? null, status ?? null,
      )
      return { entries: entries.map(toEntry) }
    },
  )

  app.post<{ Params: { profileId: string; entryId: string }; Body: { approve: boolean } }>(
    '/v1/ally/people/:profileId/allowlist/:entryId',
    { schema: { params: params('profileId', 'entryId'), body: body({ approve: bool }, ['approve']) } },
    async (request) => {
      const { person } = accompanied(request.profile.id, request.params.profileId, 'perm_approve')
      // Matching the person too keeps an ally from deciding another person's request by changing
      // the entry number in the path.
      const entry = ctx.store.get<AllowlistRow>(
        'SELECT * FROM allowlist WHERE id = ? AND profile_id = ? AND removed_at IS NULL',
        Number(request.params.entryId), person.id,
      )
      if (!entry) throw notFound('solicitud_no_encontrada', 'No encontramos esa solicitud.')
      if (entry.status !== 'pendiente') throw conflict('ya_decidido', 'Esa solicitud ya se decidió.')
      // Nothing is awaited between the status check and this write, so within one process the
      // first decision stands. An await added here would let a second ally overwrite it.
      ctx.store.run(
        'UPDATE allowlist SET status = ?, decided_by = ?, decided_at = ? WHERE id = ?',
        request.body.approve ? 'aprobado' : 'rechazado', request.profile.id, ctx.clock.iso(), entry.id,
      )
      return { entry: toEntry(ctx.store.get<AllowlistRow>('SELECT * FROM allowlist WHERE id = ?', entry.id)!) }
    },
  )

  app.put<{ Params: { profileId: string }; Body: { phone: string | null } }>(
    '/v1/ally/people/:profileId/phone',
    { schema: { params: params('profileId'), body: body({ phone: nullableText(40) }, ['phone']) } },
    async (request) => {
      const { link } = accompanied(request.profile.id, request.params.profileId)
      const phone = normalizePhone(request.body.phone)
      // The phone belongs to the link, so an ally can share a different one with each person. Null
      // or blank input clears it.
      ctx.store.run('UPDATE ally_links SET ally_phone = ? WHERE id = ?', phone === null ? null : ctx.notes.seal(phone), link.id)
      return { phone }
    },
  )

  // A new code from the same ally replaces the earlier ones that were not used.
  app.post<{ Params: { profileId: string } }>(
    '/v1/ally/people/:profileId/unlock-codes',
    { schema: { params: params('profileId') } },
    async (request) => {
      const { link, person } = accompanied(request.profile.id, request.params.profileId, 'perm_unlock')
      // Thrown before anything is written, so an ally still waiting neither replaces a code nor
      // resets the count of wrong ones.
      checkNewAllyWait(ctx, link)
      const now = ctx.clock.now()
      // Codes from all of the person's allies, not just this one: authorizeRelaxation searches
      // them together and takes the newest match, so two equal live codes would be credited to the
      // wrong ally.
      const live = ctx.store.all<{ salt: string; code_hash: string }>(
        'SELECT salt, code_hash FROM unlock_codes WHERE person_id = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?',
        person.id, ctx.clock.iso(now),
      )
      let code = newUnlockCode()
      // Each stored code has its own salt, so equal codes have different hashes and the candidate
      // must be hashed again with every salt.
      while (live.some((c) => codeHash(ctx.codeKey, c.salt, code) === c.code_hash)) code = newUnlockCode()
      const salt = newSalt()
      const expiresAt = ctx.clock.iso(now + unlockValidMinutes * 60 * 1000)
      ctx.store.tx(() => {
        // Has to run before the insert, or it would revoke the new code as well. Codes given by
        // other allies stay valid.
        ctx.store.run(
          'UPDATE unlock_codes SET revoked_at = ? WHERE link_id = ? AND used_at IS NULL AND revoked_at IS NULL',
          ctx.clock.iso(now), link.id,
        )
        ctx.store.run(
          'INSERT INTO unlock_codes (person_id, link_id, salt, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          person.id, link.id, salt, codeHash(ctx.codeKey, salt, code), expiresAt, ctx.clock.iso(now),
        )
        // After five wrong codes authorizeRelaxation refuses even the right one, so without this
        // reset the new code would be useless.
        forgetWrongCodes(ctx, person.id)
      })
      // The only time the code is readable, since the table keeps just its salt and hash. A lost
      // code means asking for another.
      return { code, expiresAt }
    },
  )

  app.get<{ Querystring: { limit?: string; profileId?: string } }>(
    '/v1/ally/alerts',
    { schema: { querystring: query({ limit: digits(3), profileId: digits(10) }) } },
    async (request) => {
      const limit = queryNumber(request.query.limit, 'limit', 50, 1, 200)
      // Alerts appear as soon as a person's devices are looked at again.
      for (const link of ctx.store.all<{ person_id: number }>(
        "SELECT person_id FROM ally_links WHERE ally_id = ? AND status = 'activo' AND removed_at IS NULL",
        request.profile.id,
      )) {
        touch(ctx, profileById(ctx, link.person_id)!)
      }
      // One person's alerts when asked, so the limit counts theirs alone. Unread ones come first,
      // so however many were read, every unread one stays within reach and can be cleared.
      const personId = request.query.profileId === undefined ? null : Number(request.query.profileId)
      // The first sort key is 0 for unread and 1 for read. With 7 and 8 unread, 9 read and a limit
      // of 2, the answer is 8, 7.
      const alerts = ctx.store.all<AlertRow>(
        `SELECT a.* FROM alerts a JOIN ally_links l ON l.id = a.link_id
         WHERE a.ally_id = ? AND l.status = 'activo' AND l.removed_at IS NULL AND (? IS NULL OR a.person_id = ?)
         ORDER BY a.read_at IS NOT NULL, a.id DESC LIMIT ?`,
        request.profile.id, personId, personId, limit,
      )
      return { alerts: alerts.map((a) => toAlert(a, ctx.notes)) }
    },
  )

  app.post<{ Params: { alertId: string } }>(
    '/v1/ally/alerts/:alertId/read',
    { schema: { params: params('alertId') } },
    async (request) => {
      const id = Number(request.params.alertId)
      // Only while the link lasts, as in the list: a former ally learns nothing, not even that it exists.
      const alert = ctx.store.get<AlertRow>(
        `SELECT a.* FROM alerts a JOIN ally_links l ON l.id = a.link_id
         WHERE a.id = ? AND a.ally_id = ? AND l.status = 'activo' AND l.removed_at IS NULL`,
        id, request.profile.id,
      )
      if (!alert) throw notFound('alerta_no_encontrada', 'No encontramos esa alerta.')
      // Repeating the request is harmless: an alert read at 10:00 and marked again at 11:00 keeps
      // 10:00. Marking it also takes it out of unreadAlerts and lastSosAt.
      ctx.store.run('UPDATE alerts SET read_at = COALESCE(read_at, ?) WHERE id = ?', ctx.clock.iso(), id)
      return { alert: toAlert(ctx.store.get<AlertRow>('SELECT * FROM alerts WHERE id = ?', id)!, ctx.notes) }
    },
  )
}
