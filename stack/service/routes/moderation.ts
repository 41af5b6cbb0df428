/*
 * Lets moderators read the queue of held posts, decide on a single post, and remove a member from
 * the community or take them back. Each handler begins with requireModerator and then works on
 * posts, post_reports and community_bans through ctx.store. The routes meet in two columns of
 * posts, status and hidden_by_ban: a removal marks the posts it hides, lifting it publishes the
 * marked ones, and a decision on a single post clears the mark. Approval is refused while the
 * author is removed, so the removal has to be lifted first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { profileById } from '../accountability'
import type { Ctx } from '../context'
import type { PostRow } from '../db'
import { conflict, forbidden, notFound } from '../errors'
import { body, nullableText, oneOf, params } from '../schemas'

/**
 * Throws instead of returning a result, so a handler has to call it before it touches the store.
 * Nothing in registerModeration applies it to the routes as a group: a new route needs its own
 * call. The schema is checked before the handler runs, so a malformed request is refused for its
 * shape first.
 */
function requireModerator(request: FastifyRequest): void {
  if (request.profile.moderator !== 1) throw forbidden('solo_moderadores', 'Solo los moderadores de la comunidad pueden hacer esto.')
}

/**
 * The query also returns part, risk, banned_at and banned_profile, used for sorting and left out
 * here. report_reasons is JSON text, not an array, and banned is 0 or 1.
 */
type QueueRow = PostRow & { current_alias: string | null; banned: number; report_reasons: string }

/**
 * The whole queue in one read, each item with its reports: possible personal risk first, then the
 * oldest. A removed person with nothing held keeps one item at the end (a post the removal hid,
 * else their newest), so the removal can be lifted.
 */
export const moderationQueueSql = `
  SELECT q.*, (
    SELECT json_group_array(r.reason) FROM (
      SELECT reason FROM post_reports WHERE post_id = q.id ORDER BY created_at, rowid) r
  ) AS report_reasons
  FROM (
    SELECT p.*, a.alias AS current_alias,
      EXISTS (SELECT 1 FROM community_bans b WHERE b.profile_id = p.author_id) AS banned,
      0 AS part, (p.review_reason = 'riesgo_personal') AS risk, '' AS banned_at, 0 AS banned_profile
    FROM posts p JOIN profiles a ON a.id = p.author_id
    WHERE p.status = 'en_revision' AND p.deleted_at IS NULL
    UNION ALL
    SELECT p.*, a.alias AS current_alias, 1 AS banned, 1 AS part, 0 AS risk, b.created_at AS banned_at, b.profile_id AS banned_profile
    FROM community_bans b JOIN profiles a ON a.id = b.profile_id
    JOIN posts p ON p.id = (
      SELECT x.id FROM posts x WHERE x.author_id = b.profile_id
      ORDER BY (x.deleted_at IS NULL) DESC, x.hidden_by_ban DESC, (x.review_reason IS NOT NULL) DESC, x.id DESC LIMIT 1)
    WHERE NOT EXISTS (SELECT 1 FROM posts y WHERE y.author_id = b.profile_id AND y.status = 'en_revision' AND y.deleted_at IS NULL)
  ) q
  ORDER BY q.part, q.risk DESC, q.banned_at, q.banned_profile, q.id`

export function registerModeration(app: FastifyInstance, ctx: Ctx): void {
  app.get('/v1/moderation/queue', async (request) => {
    requireModerator(request)
    const rows = ctx.store.all<QueueRow>(moderationQueueSql)
    // Keeps the query's order. The alias stored with the post goes before the profile's present
    // one, and a post without reports gets an empty list, because json_group_array gives [] for no
    // rows.
    return {
      posts: rows.map((p) => ({
        id: p.id,
        anonymous: p.anonymous === 1,
        author: p.author_alias ?? p.current_alias,
        authorId: p.author_id,
        authorBanned: p.banned === 1,
        audience: p.audience,
        createdAt: p.created_at,
        reviewReason: p.review_reason ?? 'retirado',
        // What its author deleted is not shown again.
        body: p.deleted_at ? 'La persona borró esta petición.' : p.body,
        reportReasons: JSON.parse(p.report_reasons) as string[],
      })),
    }
  })

  app.post<{ Params: { id: string }; Body: { action: 'aprobar' | 'ocultar' } }>(
    '/v1/moderation/posts/:id',
    { schema: { params: params('id'), body: body({ action: oneOf('aprobar', 'ocultar') }, ['action']) } },
    async (request) => {
      requireModerator(request)
      // A post its author deleted counts as not found. The status is not checked, so a post that
      // is already visible can be hidden here too.
      const post = ctx.store.get<PostRow>('SELECT * FROM posts WHERE id = ? AND deleted_at IS NULL', Number(request.params.id))
      if (!post) throw notFound('peticion_no_encontrada', 'No encontramos esa petición.')
      // Hiding stays possible for a removed author; approving would publish a post while the
      // removal stands.
      if (request.body.action === 'aprobar' && ctx.store.get('SELECT 1 FROM community_bans WHERE profile_id = ?', post.author_id)) {
        throw conflict('autor_retirado', 'Primero quita el bloqueo de esta persona.')
      }
      const status = request.body.action === 'aprobar' ? 'visible' : 'oculto'
      // Reports already seen by a moderator no longer count towards holding the post again.
      const reports = ctx.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM post_reports WHERE post_id = ?', post.id)!.n
      // Clearing hidden_by_ban makes this the moderator's own decision: a post hidden by a removal
      // and then hidden here stays hidden when the removal is lifted.
      ctx.store.run(
        'UPDATE posts SET status = ?, reports_cleared = ?, hidden_by_ban = 0, moderated_by = ?, moderated_at = ? WHERE id = ?',
        status, reports, request.profile.id, ctx.clock.iso(), post.id,
      )
      return { post: { id: post.id, status } }
    },
  )

  // A removal hides the member's published posts until it is lifted; held ones stay in the queue.
  app.post<{ Body: { profileId: number; reason?: string | null } }>(
    '/v1/moderation/bans',
    {
      schema: {
        body: body({ profileId: { type: 'integer', minimum: 1, maximum: 9_999_999_999 }, reason: nullableText(300) }, ['profileId']),
      },
    },
    async (request) => {
      requireModerator(request)
      const target = profileById(ctx, request.body.profileId)
      if (!target) throw notFound('persona_no_encontrada', 'No encontramos a esa persona.')
      if (target.id === request.profile.id) throw conflict('retiro_propio', 'No puedes retirarte a ti mismo de la comunidad.')
      // A missing, empty or blank reason is stored as null.
      const reason = request.body.reason?.trim() || null
      // Read once, so the ban, the posts it hides and the answer carry the same time.
      const now = ctx.clock.iso()
      ctx.store.tx(() => {
        // Removing someone twice keeps one row, with the latest reason, moderator and time.
        ctx.store.run(
          `INSERT INTO community_bans (profile_id, reason, banned_by, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (profile_id) DO UPDATE SET reason = excluded.reason, banned_by = excluded.banned_by, created_at = excluded.created_at`,
          target.id, reason, request.profile.id, now,
        )
        // Takes published posts alone. One a moderator had already hidden gets no mark, so lifting
        // the removal does not publish it; those marked by an earlier removal are no longer
        // visible and keep their mark.
        ctx.store.run(
          "UPDATE posts SET status = 'oculto', hidden_by_ban = 1, moderated_by = ?, moderated_at = ? WHERE author_id = ? AND status = 'visible'",
          request.profile.id, now, target.id,
        )
      })
      return { ban: { profileId: target.id, reason, createdAt: now } }
    },
  )

  app.delete<{ Params: { authorId: string } }>(
    '/v1/moderation/bans/:authorId',
    { schema: { params: params('authorId') } },
    async (request) => {
      requireModerator(request)
      const authorId = Number(request.params.authorId)
      return ctx.store.tx(() => {
        const result = ctx.store.run('DELETE FROM community_bans WHERE profile_id = ?', authorId)
        // Thrown before any post is touched, so lifting the same removal a second time answers not
        // found.
        if (result.changes === 0) throw notFound('retiro_no_encontrado', 'Esa persona no está retirada de la comunidad.')
        // What the removal hid comes back; a moderator's own decisions stand.
        ctx.store.run(
          "UPDATE posts SET status = 'visible', hidden_by_ban = 0 WHERE author_id = ? AND hidden_by_ban = 1 AND status = 'oculto'",
          authorId,
        )
        return { removed: true }
      })
    },
  )
}
