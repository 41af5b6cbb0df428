/*
 * Lists a profile's consents and records a decision on one of them. Each kind has a single row per
 * profile, so granting and withdrawing are the same call with a different flag, and the stored row
 * shows the latest decision.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { body, bool, text } from '../schemas'

interface ConsentBody {
  kind: string
  version: string
  granted: boolean
  platform?: 'android' | null
}

export function registerConsents(app: FastifyInstance, ctx: Ctx): void {
  const list = (profileId: number) =>
    ctx.store
      .all<{ kind: string; version: string; granted: number; platform: string | null; updated_at: string }>(
        'SELECT kind, version, granted, platform, updated_at FROM consents WHERE profile_id = ? ORDER BY kind',
        profileId,
      )
      .map((c) => ({ kind: c.kind, version: c.version, granted: c.granted === 1, platform: c.platform, updatedAt: c.updated_at }))

  app.get('/v1/consents', async (request) => ({ consents: list(request.profile.id) }))

  app.post<{ Body: ConsentBody }>(
    '/v1/consents',
    {
      schema: {
        body: body(
          {
            kind: { type: 'string', pattern: '^[a-z][a-z0-9_]{0,39}$' },
            version: text(40),
            granted: bool,
            platform: { type: ['string', 'null'], enum: ['android', null] },
          },
          ['kind', 'version', 'granted'],
        ),
      },
    },
    async (request) => {
      const { kind, version, granted, platform } = request.body
      // A later decision overwrites the whole row, version and platform included: leaving out
      // platform sets it to null rather than keeping the old value. Withdrawing stores 0 and
      // doesn't delete the row.
      ctx.store.run(
        `INSERT INTO consents (profile_id, kind, version, granted, platform, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (profile_id, kind) DO UPDATE SET version = excluded.version, granted = excluded.granted,
           platform = excluded.platform, updated_at = excluded.updated_at`,
        request.profile.id, kind, version, granted ? 1 : 0, platform ?? null, ctx.clock.iso(),
      )
      // Read back through list, so the answer has the same shape as an entry of the GET.
      return { consent: list(request.profile.id).find((c) => c.kind === kind) }
    },
  )
}
