import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState } from './appState'
import { ServiceError } from '../service/client'
import { FakeService, failure } from '../testing/fakeService'
import { makePolicy, makeProfile, makeStatus, makeUser } from '../testing/fixtures'

describe('showToast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lasts 4 s from its own start; an earlier timer never clears a later notice', () => {
    const app = new AppState()
    app.showToast('Primero')
    expect(app.state.toast).toEqual({ message: 'Primero', kind: 'info' })
    vi.advanceTimersByTime(3000)
    app.showToast('Segundo', 'ok')
    expect(app.state.toast).toEqual({ message: 'Segundo', kind: 'ok' })
    vi.advanceTimersByTime(1000)
    expect(app.state.toast?.message).toBe('Segundo')
    vi.advanceTimersByTime(2999)
    expect(app.state.toast?.message).toBe('Segundo')
    vi.advanceTimersByTime(1)
    expect(app.state.toast).toBeNull()
  })

  it('a notice set directly at start-up has no timer and stays until the next showToast', () => {
    const app = new AppState()
    app.state.toast = { message: 'La respuesta no corresponde a este inicio de sesión', kind: 'error' }
    vi.advanceTimersByTime(60_000)
    expect(app.state.toast?.kind).toBe('error')
    app.showToast('Otra')
    vi.advanceTimersByTime(4000)
    expect(app.state.toast).toBeNull()
  })
})

describe('reportError', () => {
  it.each(['sin_sesion', 'sesion_vencida', 'invalid_grant'])('%s ends the signed-in user with the expiry notice', (code) => {
    const app = new AppState(makeUser())
    app.reportError({ code, message: 'lo que sea' })
    expect(app.state.user).toBeNull()
    expect(app.state.toast).toEqual({ message: 'Tu sesión venció. Vuelve a entrar con Marbelo ID.', kind: 'error' })
  })

  it.each([
    ['a service failure', new ServiceError(0, 'sin_conexion', 'No hay conexión con el servidor'), 'No hay conexión con el servidor'],
    ['a plain update failure', { code: 'actualizacion', message: 'No se pudo instalar la actualización: x' }, 'No se pudo instalar la actualización: x'],
    ['an empty message', { code: 'x', message: '' }, 'Algo salió mal'],
    ['no failure at all', undefined, 'Algo salió mal'],
    ['a text', 'boom', 'Algo salió mal'],
  ])('%s shows its message and keeps the user', (_name, value, message) => {
    const app = new AppState(makeUser())
    app.reportError(value)
    expect(app.state.user).not.toBeNull()
    expect(app.state.toast).toEqual({ message, kind: 'error' })
  })
})

describe('shared loads', () => {
  it.each([
    [{ profile: makeProfile(), policy: makePolicy() }, false],
    [{ profile: makeProfile(), policy: makePolicy(), moderator: true }, true],
  ])('loadMe stores profile, policy and moderator flag (case %#)', async (answer, moderator) => {
    const app = new AppState()
    app.attachService(new FakeService({ 'GET /v1/me': answer }))
    await expect(app.loadMe()).resolves.toEqual(answer)
    expect(app.state.profile).toEqual(answer.profile)
    expect(app.state.policy).toEqual(answer.policy)
    expect(app.state.moderator).toBe(moderator)
  })

  it('a failed load leaves the state as it was and reports nothing', async () => {
    const app = new AppState()
    const status = makeStatus()
    app.state.status = status
    app.attachService(new FakeService({ 'GET /v1/streak': failure(500, 'x', 'y'), 'GET /v1/me': failure(0, 'sin_conexion', 'z') }))
    await expect(app.loadStatus()).rejects.toMatchObject({ code: 'x' })
    await expect(app.loadMe()).rejects.toMatchObject({ code: 'sin_conexion' })
    expect(app.state.status).toStrictEqual(status)
    expect(app.state.profile).toBeNull()
    expect(app.state.toast).toBeNull()
  })

  it('loadStatus stores and gives the streak status', async () => {
    const app = new AppState()
    const status = makeStatus({ streak: { current: 1 } })
    app.attachService(new FakeService({ 'GET /v1/streak': status }))
    await expect(app.loadStatus()).resolves.toEqual(status)
    expect(app.state.status?.streak.current).toBe(1)
  })
})
