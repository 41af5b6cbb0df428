/*
 * Runs the prayer groups and the call for help to allies. Reading, posting, praying and reporting
 * first pass through enter, which returns the person's group, and posts are then looked up within
 * that group alone. A new post gets its status from reviewPost, and enough reports can later send
 * a visible one to review; while it waits, these routes show it to its author only. Deleting one's
 * own post and asking for help do not go through enter.
 */
import type { FastifyInstance } from 'fastify'
import { raiseAlert } from '../accountability'
import type { Ctx } from '../context'
import { requireConsent } from '../consents'
import type { PostRow, ProfileRow } from '../db'
import { badRequest, conflict, forbidden, notFound } from '../errors'
import { reportsToHold, reviewPost } from '../rules'
import { body, bool, digits, oneOf, params, query, text } from '../schemas'
import { cleanMessage, looksEmpty } from '../text'

export const pageSize = 30
export const reportReasons = ['inapropiado', 'datos_personales', 'spam', 'ofensivo', 'otro']

/**
 * The two flags come from EXISTS, which SQLite returns as 0 or 1, so they are compared with 1
 * before being sent as booleans.
 */
type PostView = PostRow & { prayer_count: number; prayed_by_me: number; reported_by_me: number }

/**
 * The two placeholders here come before those of the WHERE that callers add, so each caller must
 * bind the viewer's id twice ahead of its own values.
 */
const postSelect = `SELECT p.*,
    (SELECT COUNT(*) FROM post_prayers x WHERE x.post_id = p.id) AS prayer_count,
    EXISTS (SELECT 1 FROM post_prayers x WHERE x.post_id = p.id AND x.profile_id = ?) AS prayed_by_me,
    EXISTS (SELECT 1 FROM post_reports x WHERE x.post_id = p.id AND x.profile_id = ?) AS reported_by_me
  FROM posts p`

/** Why a held post waits, as its author may be told: the words, or a risk to the author. */
const toldReasons = new Set(['palabras', 'riesgo_personal'])

/**
 * An anonymous post gives a null author to its own author as well; mine is what still marks it as
 * theirs.
 */
function toPost(row: PostView, viewerId: number) {
  const mine = row.author_id === viewerId
  // Only the author learns why their own post waits: help for a risk, patience for words.
  const told = mine && row.status === 'en_revision' && row.review_reason !== null && toldReasons.has(row.review_reason)
  // A reason that may not be told is left out altogether. An author whose post is held for
  // 'reportes' sees the status 'en_revision' and nothing more.
  return {
    id: row.id,
    author: row.anonymous === 1 ? null : row.author_alias,
    createdAt: row.created_at,
    status: row.status,
    body: row.body,
    prayedByMe: row.prayed_by_me === 1,
    prayerCount: row.prayer_count,
    mine,
    reportedByMe: row.reported_by_me === 1,
    ...(told ? { reviewReason: row.review_reason } : {}),
  }
}

export function registerCommunity(app: FastifyInstance, ctx: Ctx): void {
  /** Men and women meet in separate groups; removed members and missing consents stay out. */
  const enter = (profile: ProfileRow): 'm' | 'f' => {
    // The checks throw, so a returned group means they all passed. Routes must use that value to
    // choose posts, not one sent by the client.
    if (!profile.gender) {
      throw conflict(
        'genero_requerido',
        'Los grupos de oración están separados entre varones y mujeres. Indica tu género en tu perfil para entrar.',
      )
    }
    if (ctx.store.get('SELECT 1 FROM community_bans WHERE profile_id = ?', profile.id)) {
      throw forbidden('bloqueado_comunidad', 'Un moderador te retiró de la comunidad.')
    }
    requireConsent(ctx, profile, 'comunidad')
    return profile.gender
  }

  // From the first thing done in the community on, the member's group is kept (see PATCH /v1/me).
  const takePart = (profile: ProfileRow) => {
    // The condition spares a write on every later action of someone who is already a member.
    if (profile.community_member !== 1) ctx.store.run('UPDATE profiles SET community_member = 1 WHERE id = ?', profile.id)
  }

  // Looks up by id alone: deleted posts, held ones and those of the other group come back too. Use
  // visiblePost when the id comes from a request.
  const view = (id: number, viewerId: number) => ctx.store.get<PostView>(`${postSelect} WHERE p.id = ?`, viewerId, viewerId, id)

  /** A post of my group that I can see: visible, or my own. */
  const visiblePost = (profile: ProfileRow, audience: string, id: string): PostView => {
    const post = view(Number(id), profile.id)
    // Unknown, deleted, of the other group or held: all get the same answer, which does not tell
    // them apart. An author's own held post does pass, so callers that need a published one must
    // check the status.
    if (!post || post.deleted_at || post.audience !== audience || (post.status !== 'visible' && post.author_id !== profile.id)) {
      throw notFound('peticion_no_encontrada', 'No encontramos esa petición.')
    }
    return post
  }

  app.get<{ Querystring: { before?: string } }>(
    '/v1/community/posts',
    { schema: { querystring: query({ before: digits(10) }) } },
    async (request) => {
      const profile = request.profile
      const audience = enter(profile)
      // Pages go by id, so new posts do not shift them: if a page ends at id 71, asking with
      // before=71 continues at 70 or below. Null means the first page.
      const before = request.query.before === undefined ? null : Number(request.query.before)
      // The values follow the placeholders: the viewer twice for the select, the group, the viewer
      // as author, and before twice, for its null test and its comparison.
      const rows = ctx.store.all<PostView>(
        `${postSelect} WHERE p.audience = ? AND p.deleted_at IS NULL AND (p.status = 'visible' OR p.author_id = ?)
           AND (? IS NULL OR p.id < ?) ORDER BY p.id DESC LIMIT ${pageSize}`,
        profile.id, profile.id, audience, profile.id, before, before,
      )
      return { posts: rows.map((r) => toPost(r, profile.id)) }
    },
  )

  app.post<{ Body: { body: string; anonymous: boolean } }>(
    '/v1/community/posts',
    { schema: { body: body({ body: text(2000), anonymous: bool }, ['body', 'anonymous']) } },
    async (request, reply) => {
      const profile = request.profile
      const audience = enter(profile)
      // Lengths are measured after trimming. The schema admits 2000 characters so that a text
      // somewhat over 1000 gets the specific message below. In this handler the name hides the
      // imported schema helper.
      const text = request.body.body.trim()
      // Comes before the length check, so a text with nothing visible in it is told so, not that
      // it is short.
      if (looksEmpty(text)) throw badRequest('texto_vacio', 'Tu petición no tiene texto visible. Escribe lo que quieres compartir.')
      if (text.length < 10) throw badRequest('texto_muy_corto', 'Escribe al menos 10 caracteres.')
      if (text.length > 1000) throw badRequest('texto_muy_largo', 'Máximo 1000 caracteres.')
      if (!request.body.anonymous && !profile.alias) {
        throw conflict('alias_requerido', 'Elige un alias en tu perfil para publicar con tu nombre, o publica como anónimo.')
      }
      const review = reviewPost(text)
      // Placed after the refusals, so a rejected post does not make anyone a member.
      takePart(profile)
      // The alias is copied into the row even when the post is anonymous. Only toPost hides it, so
      // any new way of reading posts has to do the same.
      const { lastInsertRowid } = ctx.store.run(
        `INSERT INTO posts (author_id, author_alias, anonymous, audience, body, status, review_reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        profile.id, profile.alias, request.body.anonymous ? 1 : 0, audience, text, review.status,
        review.status === 'en_revision' ? review.reason : null, ctx.clock.iso(),
      )
      return reply.code(201).send({ post: toPost(view(Number(lastInsertRowid), profile.id)!, profile.id) })
    },
  )

  const prayerAnswer = (postId: number, viewerId: number) => {
    // The row was found moments before, and the delete route only marks posts with deleted_at,
    // which view does not filter on, so one is expected here.
    const post = view(postId, viewerId)!
    return { id: post.id, prayedByMe: post.prayed_by_me === 1, prayerCount: post.prayer_count }
  }

  app.post<{ Params: { id: string } }>('/v1/community/posts/:id/pray', { schema: { params: params('id') } }, async (request) => {
    const profile = request.profile
    const post = visiblePost(profile, enter(profile), request.params.id)
    // visiblePost lets authors reach their own held posts, so the status needs its own check.
    if (post.status !== 'visible') throw conflict('peticion_no_visible', 'Solo se puede orar por peticiones publicadas.')
    takePart(profile)
    // A repeated prayer is ignored, not refused, and the answer is the same as for the first.
    ctx.store.run('INSERT OR IGNORE INTO post_prayers (post_id, profile_id, created_at) VALUES (?, ?, ?)', post.id, profile.id, ctx.clock.iso())
    return prayerAnswer(post.id, profile.id)
  })

  app.delete<{ Params: { id: string } }>('/v1/community/posts/:id/pray', { schema: { params: params('id') } }, async (request) => {
    const profile = request.profile
    const post = visiblePost(profile, enter(profile), request.params.id)
    // Works without a prayer to remove, and also on the author's own post while it is held, since
    // no status is checked here.
    ctx.store.run('DELETE FROM post_prayers WHERE post_id = ? AND profile_id = ?', post.id, profile.id)
    return prayerAnswer(post.id, profile.id)
  })

  // Reports by three different people take a post back to the moderators.
  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/v1/community/posts/:id/report',
    { schema: { params: params('id'), body: body({ reason: oneOf(...reportReasons) }, ['reason']) } },
    async (request) => {
      const profile = request.profile
      const post = visiblePost(profile, enter(profile), request.params.id)
      if (post.author_id === profile.id) throw conflict('peticion_propia', 'No puedes reportar tu propia petición.')
      ctx.store.tx(() => {
        takePart(profile)
        // A second report by the same person is ignored, so their first reason stays and the count
        // does not rise.
        ctx.store.run(
          'INSERT OR IGNORE INTO post_reports (post_id, profile_id, reason, created_at) VALUES (?, ?, ?, ?)',
          post.id, profile.id, request.body.reason, ctx.clock.iso(),
        )
        const reports = ctx.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM post_reports WHERE post_id = ?', post.id)!.n
        // Reports already cleared do not count again. With a threshold of 3 and 3 cleared, a
        // fourth report leaves 1 and the post stays up; the sixth holds it. A post already in
        // review keeps its first reason.
        if (post.status === 'visible' && reports - post.reports_cleared >= reportsToHold) {
          ctx.store.run("UPDATE posts SET status = 'en_revision', review_reason = 'reportes' WHERE id = ?", post.id)
        }
      })
      return { reported: true }
    },
  )

  app.delete<{ Params: { id: string } }>('/v1/community/posts/:id', { schema: { params: params('id') } }, async (request) => {
    const profile = request.profile
    // Ownership is part of the WHERE, so no changed row means unknown, someone else's or already
    // deleted. Without the gate, a person removed from the community can still withdraw their
    // posts.
    const result = ctx.store.run(
      'UPDATE posts SET deleted_at = ? WHERE id = ? AND author_id = ? AND deleted_at IS NULL',
      ctx.clock.iso(), Number(request.params.id), profile.id,
    )
    if (result.changes === 0) throw notFound('peticion_no_encontrada', 'No encontramos esa petición entre las tuyas.')
    return { removed: true }
  })

  // Not part of the community gate: asking one's allies for help works in every state.
  app.post<{ Body: { message: string } }>(
    '/v1/help',
    { schema: { body: body({ message: text(1000) }, ['message']) } },
    async (request) => {
      const message = cleanMessage(request.body.message)
      if (looksEmpty(message)) throw badRequest('mensaje_vacio', 'Escribe un mensaje para tus aliados.')
      // Measured on the cleaned message; the schema's limit of 1000 is wider so that this
      // explanation can be given.
      if (message.length > 500) throw badRequest('mensaje_muy_largo', 'El mensaje admite como máximo 500 caracteres.')
      const profile = request.profile
      return ctx.store.tx(() => {
        // The alert goes first because its result is stored with the request and returned as
        // notified.
        const notified = raiseAlert(ctx, profile.id, 'sos', message, { everyone: true })
        ctx.store.run(
          'INSERT INTO help_requests (profile_id, message, notified, created_at) VALUES (?, ?, ?, ?)',
          profile.id, ctx.notes.seal(message), notified, ctx.clock.iso(),
        )
        return { notified }
      })
    },
  )
}
