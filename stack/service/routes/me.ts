import type { FastifyInstance } from 'fastify'
import { profileById, streakStatus } from '../accountability'
import type { Ctx } from '../context'
import type { PolicyRow } from '../db'
import { badRequest, conflict } from '../errors'
import { toPolicy, toProfile } from '../records'
import { addDays, canonicalZone, carriesContact, localDay } from '../rules'
import { body, bool, nullableText, text } from '../schemas'
import { cleanName, looksEmpty } from '../text'

interface ProfilePatch {
  alias?: string | null
  gender?: 'm' | 'f' | null
  timezone?: string
  onboarded?: boolean
}

export function policyOf(ctx: Ctx, profileId: number) {
  return toPolicy(ctx.store.get<PolicyRow>('SELECT * FROM policies WHERE profile_id = ?', profileId)!)
}

export function registerMe(app: FastifyInstance, ctx: Ctx): void {
  app.get('/v1/me', async (request) => ({
    profile: toProfile(request.profile),
    policy: policyOf(ctx, request.profile.id),
    moderator: request.profile.moderator === 1,
  }))

  app.patch<{ Body: ProfilePatch }>(
    '/v1/me',
    {
      schema: {
        body: body({
          alias: nullableText(40),
          gender: { type: ['string', 'null'], enum: ['m', 'f', null] },
          timezone: text(64, 1),
          onboarded: bool,
        }),
      },
    },
    async (request) => {
      const profile = request.profile
      const patch = request.body
      // Aliases are kept trimmed and without hidden characters; one of only spaces is no alias,
      // one that would show as blank is refused.
      const typed = patch.alias?.trim() ?? ''
      if (typed !== '' && looksEmpty(typed)) throw badRequest('alias_invalido', 'Tu alias no puede quedar en blanco.')
      const alias = patch.alias === undefined ? profile.alias : cleanName(typed) || null
      // The alias is printed above every post: no way to be reached outside the community.
      if (patch.alias !== undefined && alias !== null && carriesContact(alias)) {
        throw badRequest('alias_invalido', 'Tu alias no puede llevar teléfonos, correos, enlaces ni usuarios de redes.')
      }
      // A chosen gender can be switched, not taken back; once the person took part in the
      // community it is their group there, and only support moves them.
      const gender = patch.gender ?? profile.gender
      if (gender !== profile.gender && profile.gender !== null && profile.community_member === 1) {
        throw conflict('grupo_fijo', 'Para cambiar de grupo en la comunidad, escríbenos a soporte.')
      }
      // Kept under its canonical name, so that every spelling of a zone is one zone.
      const timezone = patch.timezone === undefined ? profile.timezone : canonicalZone(patch.timezone)
      if (timezone === undefined) throw badRequest('zona_horaria_invalida', 'Esa zona horaria no existe.')
      // Once onboarded, a profile stays so.
      const onboarded = patch.onboarded === true ? 1 : profile.onboarded
      const zoneKnown = patch.timezone !== undefined || onboarded === 1 ? 1 : profile.zone_known
      // A profile is first made in the default zone; moving to a zone behind it must not leave
      // the person's own today already closed. Days that were really closed stay closed.
      const yesterday = addDays(localDay(ctx.clock.now(), timezone), -1)
      const closedAfter = ctx.store.get('SELECT 1 FROM day_closures WHERE profile_id = ? AND day > ?', profile.id, yesterday)
      let lastClosedDay = yesterday < profile.last_closed_day && !closedAfter ? yesterday : profile.last_closed_day
      // Moving to a zone ahead of it before any day was closed: the days of that zone that ended
      // before the profile existed are no days without check-in.
      const closedAny = ctx.store.get('SELECT 1 FROM day_closures WHERE profile_id = ?', profile.id)
      const dayBeforeMade = addDays(localDay(Date.parse(profile.created_at), timezone), -1)
      if (!closedAny && dayBeforeMade > lastClosedDay) lastClosedDay = dayBeforeMade
      ctx.store.run(
        'UPDATE profiles SET alias = ?, gender = ?, timezone = ?, onboarded = ?, zone_known = ?, last_closed_day = ? WHERE id = ?',
        alias, gender, timezone, onboarded, zoneKnown, lastClosedDay, profile.id,
      )
      return { profile: toProfile(profileById(ctx, profile.id)!) }
    },
  )

  app.get('/v1/streak', async (request) => streakStatus(ctx, request.profile))
}
