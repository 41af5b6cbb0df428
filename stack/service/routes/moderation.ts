import type { FastifyInstance, FastifyRequest } from 'fastify'
import { profileById } from '../accountability'
import type { Ctx } from '../context'
import type { PostRow } from '../db'
import { conflict, forbidden, notFound } from '../errors'
import { body, nullableText, oneOf, params } from '../schemas'

function requireModerator(request: FastifyRequest): void {
  if (request.profile.moderator !== 1) throw forbidden('solo_moderadores', 'Solo los moderadores de la comunidad pueden hacer esto.')
}

export function registerModeration(app: FastifyInstance, ctx: Ctx): void {
  // Possible personal risk first, then the oldest.
  app.get('/v1/moderation/queue', async (request) => {
    requireModerator(request)
    const rows = ctx.store.all<PostRow & { current_alias: string | null; banned: number }>(
      `SELECT p.*, a.alias AS current_alias, EXISTS (SELECT 1 FROM community_bans b WHERE b.profile_id = p.author_id) AS banned
       FROM posts p JOIN profiles a ON a.id = p.author_id
       WHERE p.status = 'en_revision' AND p.deleted_at IS NULL
       ORDER BY (p.review_reason = 'riesgo_personal') DESC, p.id`,
    )
    return {
      posts: rows.map((p) => ({
        id: p.id,
        anonymous: p.anonymous === 1,
        author: p.author_alias ?? p.current_alias,
        authorId: p.author_id,
        authorBanned: p.banned === 1,
        audience: p.audience,
        createdAt: p.created_at,
        reviewReason: p.review_reason,
        body: p.body,
        reportReasons: ctx.store
          .all<{ reason: string }>('SELECT reason FROM post_reports WHERE post_id = ? ORDER BY created_at, rowid', p.id)
          .map((r) => r.reason),
      })),
    }
  })

  app.post<{ Params: { id: string }; Body: { action: 'aprobar' | 'ocultar' } }>(
    '/v1/moderation/posts/:id',
    { schema: { params: params('id'), body: body({ action: oneOf('aprobar', 'ocultar') }, ['action']) } },
    async (request) => {
      requireModerator(request)
      const post = ctx.store.get<PostRow>('SELECT * FROM posts WHERE id = ? AND deleted_at IS NULL', Number(request.params.id))
      if (!post) throw notFound('peticion_no_encontrada', 'No encontramos esa petición.')
      const status = request.body.action === 'aprobar' ? 'visible' : 'oculto'
      // Reports already seen by a moderator no longer count towards holding the post again.
      const reports = ctx.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM post_reports WHERE post_id = ?', post.id)!.n
      ctx.store.run(
        'UPDATE posts SET status = ?, reports_cleared = ?, moderated_by = ?, moderated_at = ? WHERE id = ?',
        status, reports, request.profile.id, ctx.clock.iso(), post.id,
      )
      return { post: { id: post.id, status } }
    },
  )

  // A removal hides the member's published posts; held ones stay in the queue, where the removal can be lifted.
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
      const reason = request.body.reason?.trim() || null
      const now = ctx.clock.iso()
      ctx.store.tx(() => {
        ctx.store.run(
          `INSERT INTO community_bans (profile_id, reason, banned_by, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (profile_id) DO UPDATE SET reason = excluded.reason, banned_by = excluded.banned_by, created_at = excluded.created_at`,
          target.id, reason, request.profile.id, now,
        )
        ctx.store.run(
          "UPDATE posts SET status = 'oculto', moderated_by = ?, moderated_at = ? WHERE author_id = ? AND status = 'visible'",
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
      const result = ctx.store.run('DELETE FROM community_bans WHERE profile_id = ?', Number(request.params.authorId))
      if (result.changes === 0) throw notFound('retiro_no_encontrado', 'Esa persona no está retirada de la comunidad.')
      return { removed: true }
    },
  )
}
