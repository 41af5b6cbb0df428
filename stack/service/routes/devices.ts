/*
 * Lists, registers and retires the devices of a profile. Registering requires the filtering
 * consent and hands out the token with which the device will identify itself. Retiring only marks
 * the row, and for a device that has already reported it first goes through the authorization for
 * loosening protection.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { requireConsent } from '../consents'
import type { DeviceRow } from '../db'
import { badRequest, notFound } from '../errors'
import { authorizeRelaxation } from '../lock'
import { toDevice } from '../records'
import { newDeviceToken, sha256 } from '../rules'
import { body, oneOf, params, text } from '../schemas'
import { cleanName, looksEmpty } from '../text'

export function registerDevices(app: FastifyInstance, ctx: Ctx): void {
  app.get('/v1/devices', async (request) => ({
    devices: ctx.store
      .all<DeviceRow>('SELECT * FROM devices WHERE profile_id = ? AND removed_at IS NULL ORDER BY id', request.profile.id)
      .map(toDevice),
  }))

  app.post<{ Body: { platform: 'windows' | 'android'; name: string } }>(
    '/v1/devices',
    { schema: { body: body({ platform: oneOf('windows', 'android'), name: text(120) }, ['platform', 'name']) } },
    async (request, reply) => {
      // The name reaches the allies' alerts: nothing hidden in it, nothing blank.
      const name = cleanName(request.body.name)
      // Both tests look at the cleaned name, so characters that cleaning drops don't count towards
      // the 60.
      if (looksEmpty(name) || name.length > 60) {
        throw badRequest('nombre_invalido', 'El nombre del dispositivo debe tener entre 1 y 60 caracteres.')
      }
      requireConsent(ctx, request.profile, 'filtrado')
      // The plain token exists only in this request and its answer; the table holds just its hash.
      // It can't be read back later, so a client that loses it can't get it again from here.
      const deviceToken = newDeviceToken()
      const { lastInsertRowid } = ctx.store.run(
        'INSERT INTO devices (profile_id, name, platform, token_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        request.profile.id, name, request.body.platform, sha256(deviceToken), ctx.clock.iso(),
      )
      const device = ctx.store.get<DeviceRow>('SELECT * FROM devices WHERE id = ?', lastInsertRowid)!
      return reply.code(201).send({ device: toDevice(device), deviceToken })
    },
  )

  app.delete<{ Params: { id: string } }>('/v1/devices/:id', { schema: { params: params('id') } }, async (request) => {
    // A device of another profile or one already retired is answered like an unknown id.
    const device = ctx.store.get<DeviceRow>(
      'SELECT * FROM devices WHERE id = ? AND profile_id = ? AND removed_at IS NULL',
      Number(request.params.id), request.profile.id,
    )
    if (!device) throw notFound('dispositivo_no_encontrado', 'No encontramos ese dispositivo.')
    // A device that never reported protected nothing yet, so removing it needs no code.
    const commit =
      device.status === 'pendiente'
        ? undefined
        : authorizeRelaxation(ctx, request.profile, request.headers['x-unlock-code'], `Dispositivo retirado: «${device.name}»`)
    // The authorization is obtained before the transaction, and the callback it may return runs
    // inside it, so what the callback stores and the removal stand or fall together. For a pending
    // device there is no callback.
    ctx.store.tx(() => {
      ctx.store.run("UPDATE devices SET status = 'retirado', removed_at = ? WHERE id = ?", ctx.clock.iso(), device.id)
      commit?.()
    })
    return { device: toDevice(ctx.store.get<DeviceRow>('SELECT * FROM devices WHERE id = ?', device.id)!) }
  })
}
