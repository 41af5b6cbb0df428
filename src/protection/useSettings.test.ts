/*
 * Runs the settings composables against a real AppState and a FakeService whose routes stand in
 * for the server, and checks the requests sent, the state left behind and the notice shown. Each
 * test calls setup for its own app, service and effect scope, then builds the forms it needs in
 * that scope, so they share one policy changer. Where order matters, a deferred answer or the code
 * dialog holds a request open while the test acts. That dialog is module state shared by the
 * tests, so the scopes and the dialog are both closed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { AppState } from '../core/appState'
import { answerAllyCode, unlockDialog } from '../core/dialogs/allyCode'
import { deferred, failure, FakeService } from '../testing/fakeService'
import { makeDevice, makePolicy, makeProfile, makeUser } from '../testing/fixtures'
import type { AllowlistEntry, Policy } from '../service/records'
import {
  useBlockedAppsForm,
  useDeviceRemoval,
  usePolicyChanges,
  useProfileForm,
  useScheduleForm,
  useSiteRequests,
  type PolicyChanger,
} from './useSettings'

/**
 * Status 423 with this code is the refusal that makes a change ask for the ally's code instead of
 * reporting an error. A route can use it as its fixed answer or return it from a handler.
 */
const locked = () => failure(423, 'candado_activo', 'Pide a tu aliado un código')
const scopes: ReturnType<typeof effectScope>[] = []

/**
 * The policy and profile are in place before any form is made, so forms start from stored values.
 * A route given as undefined answers without a body, which several tests rely on as a valid
 * success.
 */
function setup(routes: Record<string, unknown> = {}, policy: Partial<Policy> = {}) {
  const app = new AppState(makeUser())
  app.state.policy = makePolicy(policy)
  app.state.profile = makeProfile({ alias: 'Lucía', gender: 'f' })
  const service = new FakeService(routes)
  app.attachService(service)
  const scope = effectScope()
  scopes.push(scope)
  // run returns undefined only for a stopped scope; this one has just been made, so the assertion
  // holds.
  const changes = scope.run(() => usePolicyChanges(app, service))!
  // Makes further composables in the same scope as the policy changer, so their watchers end with
  // it in afterEach.
  const within = <T>(make: () => T) => scope.run(make)!
  return { app, service, changes, within }
}

afterEach(() => {
  // splice(0) empties the list while handing over its scopes, so a later test does not stop them
  // again.
  scopes.splice(0).forEach((scope) => scope.stop())
  // A test that fails halfway can leave the dialog open; answering without a code closes it before
  // the next test.
  if (unlockDialog.open) answerAllyCode()
})

/**
 * Answers like a service that merges the change into its policy: makePolicy's defaults, then base,
 * then the request's body. It remembers nothing between requests, so a stored field the body does
 * not carry must be given in base.
 */
const echoPolicy = (base: Partial<Policy> = {}) => (request: { body: unknown }) => ({
  policy: makePolicy({ ...base, ...(request.body as Partial<Policy>) }),
})

describe('policy changes', () => {
  it('a profile reload that answers after a change never brings the old policy back', async () => {
    const late = deferred<unknown>()
    const { app, changes } = setup({ 'PATCH /v1/policy': echoPolicy(), 'GET /v1/me': () => late.promise }, { level: 2 })
    // Not awaited: the load has to be under way, with its answer still held, when the change is
    // made.
    const reload = app.loadMe()
    expect(await changes.update({ level: 3 })).toBe(true)
    // The old load now answers with level 2, read before the change to 3; writing it would undo
    // the change on screen.
    late.resolve({ profile: makeProfile(), policy: makePolicy({ level: 2 }), moderator: false })
    await reload
    expect(app.state.policy?.level).toBe(3)
    // A load started after the change is newer, and is written.
    await app.loadMe()
    // The second load receives the same settled answer, level 2. Going from 3 to 2 shows that a
    // load is dropped for having started before the change, not for what it contains.
    expect(app.state.policy?.level).toBe(2)
  })

  it('saves a lower level at once when the lock is off', async () => {
    const { app, service, changes } = setup({ 'PATCH /v1/policy': echoPolicy() }, { level: 3 })
    expect(await changes.update({ level: 1 })).toBe(true)
    expect(app.state.policy?.level).toBe(1)
    expect(app.state.toast).toEqual({ message: 'Protección actualizada', kind: 'ok' })
    expect(service.requests('PATCH /v1/policy')[0].unlockCode).toBeUndefined()
  })

  it('with the lock on asks for the code; a cancel keeps the policy and says nothing', async () => {
    const { app, service, changes } = setup({ 'PATCH /v1/policy': locked() }, { level: 3, lockedByAlly: true })
    const saving = changes.update({ level: 1 })
    // Lets the 423 arrive and open the dialog. Awaiting the change itself here would hang, since
    // it settles only once the dialog is answered.
    await flushPromises()
    expect(unlockDialog.open).toBe(true)
    // No argument means the person cancelled.
    answerAllyCode()
    expect(await saving).toBe(false)
    expect(app.state.policy?.level).toBe(3)
    expect(app.state.toast).toBeNull()
    // A single request: without a code the change is not sent again.
    expect(service.requests('PATCH /v1/policy')).toHaveLength(1)
  })

  it('sends the typed code with the repeated request', async () => {
    // The answer depends on the code, so the first request is refused and only the repeated one,
    // carrying 12345678, is stored.
    const { app, service, changes } = setup({
      'PATCH /v1/policy': (request: { unlockCode?: string; body: unknown }) =>
        request.unlockCode === '12345678' ? echoPolicy()(request) : locked(),
    })
    const saving = changes.update({ level: 1 })
    await flushPromises()
    answerAllyCode('12345678')
    expect(await saving).toBe(true)
    expect(app.state.policy?.level).toBe(1)
    expect(service.requests('PATCH /v1/policy').map((r) => r.unlockCode)).toEqual([undefined, '12345678'])
  })

  it('runs one change at a time: a quick second tap sends nothing, and the last level chosen holds', async () => {
    const held = deferred()
    const { app, service, changes } = setup({
      'PATCH /v1/policy': async (request: { body: unknown }) => {
        // Only level 2 is held back; the later change to level 3 is answered at once.
        if ((request.body as Policy).level === 2) await held.promise
        return echoPolicy()(request)
      },
    }, { level: 1 })
    const first = changes.update({ level: 2 })
    // Busy must be set synchronously, before the service answers, or a second tap in the same
    // moment would get through.
    expect(changes.busy.value).toBe(true)
    // The lock and the policy share one busy flag. A refused call resolves to false and is not
    // queued for later.
    expect(await changes.setLock(true)).toBe(false)
    expect(await changes.update({ level: 3 })).toBe(false)
    // Counts requests on every route, so this also shows that no lock request went out.
    expect(service.sent).toHaveLength(1)
    held.resolve(undefined)
    await first
    await changes.update({ level: 3 })
    expect(app.state.policy?.level).toBe(3)
    expect(service.requests('PATCH /v1/policy').map((r) => r.body)).toEqual([{ level: 2 }, { level: 3 }])
  })

  it('reports a failure and leaves the policy as it was', async () => {
    const { app, changes } = setup({ 'PATCH /v1/policy': failure(500, 'error', 'El servidor falló') }, { level: 2 })
    expect(await changes.update({ level: 3 })).toBe(false)
    expect(app.state.policy?.level).toBe(2)
    expect(app.state.toast).toEqual({ message: 'El servidor falló', kind: 'error' })
  })

  it.each([
    ['a policy change', 'PATCH /v1/policy', (changes: PolicyChanger) => changes.update({ level: 3 }), 'Protección actualizada'],
    ['switching the lock on', 'PUT /v1/policy/lock', (changes: PolicyChanger) => changes.setLock(true), 'Candado activado: tu aliado autoriza los cambios que bajen tu protección'],
    ['switching the lock off', 'PUT /v1/policy/lock', (changes: PolicyChanger) => changes.setLock(false), 'Candado quitado'],
  ])('%s answered without a body is stored: it says so and keeps the policy it holds', async (_what, route, change, notice) => {
    const { app, changes } = setup({ [route]: undefined }, { level: 2 })
    const before = app.state.policy
    expect(await change(changes)).toBe(true)
    expect(app.state.toast).toEqual({ message: notice, kind: 'ok' })
    // toBe compares identity: the policy held must be the very same object, not an equal copy or
    // an empty one.
    expect(app.state.policy).toBe(before)
  })

  it.each([
    [true, 'Candado activado: tu aliado autoriza los cambios que bajen tu protección'],
    [false, 'Candado quitado'],
  ])('switching the lock to %s says so', async (lock, notice) => {
    const { app, service, changes } = setup({ 'PUT /v1/policy/lock': { policy: makePolicy({ lockedByAlly: lock }) } })
    await changes.setLock(lock)
    // The request names the field locked, while the policy that comes back calls it lockedByAlly.
    expect(service.requests('PUT /v1/policy/lock')[0].body).toEqual({ locked: lock })
    expect(app.state.policy?.lockedByAlly).toBe(lock)
    expect(app.state.toast?.message).toBe(notice)
  })
})

describe('forms keep what the person typed', () => {
  const schedule = { days: [1], from: '20:00', to: '23:00' }

  it.each([
    ['a removed schedule', 'schedules'],
    ['a removed app', 'apps'],
  ] as const)('a cancelled code dialog brings %s back; what was typed in the other sections stays', async (_what, cancelled) => {
    // Two schedules and two apps, so that each section can lose one and still show whether it was
    // brought back.
    const stored = { lockedByAlly: true, schedules: [schedule, { days: [6], from: '21:00', to: '02:00' }], blockedApps: ['com.x', 'com.y'] }
    const ctx = setup({ 'PATCH /v1/policy': locked() }, stored)
    const schedules = ctx.within(() => useScheduleForm(ctx.app, ctx.changes))
    const apps = ctx.within(() => useBlockedAppsForm(ctx.app, ctx.changes))
    const profile = ctx.within(() => useProfileForm(ctx.app, ctx.service))
    profile.fields.value.alias = 'Lu'
    schedules.remove(1)
    apps.text.value = 'com.x'
    // Only the section under test is saved; the other keeps its removal as an unsaved edit, which
    // the cancel must not touch.
    const saving = cancelled === 'schedules' ? schedules.save() : apps.save()
    await flushPromises()
    answerAllyCode()
    expect(await saving).toBeUndefined()
    expect(ctx.app.state.toast).toBeNull()
    // With schedules cancelled, both schedules return and the apps text stays at com.x. With apps
    // cancelled, com.y returns and the list keeps its single schedule.
    expect(schedules.schedules.value).toEqual(cancelled === 'schedules' ? stored.schedules : [schedule])
    expect(apps.text.value).toBe(cancelled === 'apps' ? 'com.x\ncom.y' : 'com.x')
    expect(profile.fields.value.alias).toBe('Lu')
    // Brought back, the section follows the stored value again.
    ctx.app.state.policy = makePolicy({ schedules: [schedule], blockedApps: ['com.z'] })
    // The forms follow the policy through Vue watchers, which run after the assignment, not during
    // it.
    await nextTick()
    expect(cancelled === 'schedules' ? schedules.schedules.value : apps.text.value).toEqual(cancelled === 'schedules' ? [schedule] : 'com.z')
  })

  it('a failed save keeps the removal as typed', async () => {
    const ctx = setup({ 'PATCH /v1/policy': failure(500, 'error', 'El servidor falló') }, { schedules: [schedule] })
    const schedules = ctx.within(() => useScheduleForm(ctx.app, ctx.changes))
    schedules.remove(0)
    await schedules.save()
    // Unlike a cancel, a failure keeps the edit, so the person can save again without redoing it.
    expect(schedules.schedules.value).toEqual([])
    expect(ctx.app.state.toast?.message).toBe('El servidor falló')
  })

  it('a save resets its own section to what the service stored; a reload refreshes only untouched fields', async () => {
    // The save sends only schedules, so base supplies the blocked apps the service already holds;
    // without it the answer would carry makePolicy's default instead.
    const ctx = setup({ 'PATCH /v1/policy': echoPolicy({ blockedApps: ['com.x'] }) }, { blockedApps: ['com.x'] })
    const schedules = ctx.within(() => useScheduleForm(ctx.app, ctx.changes))
    const apps = ctx.within(() => useBlockedAppsForm(ctx.app, ctx.changes))
    apps.text.value = 'com.x\ncom.y'
    schedules.add()
    await schedules.save()
    expect(ctx.app.state.toast?.message).toBe('Horarios guardados')
    expect(schedules.schedules.value).toEqual([{ days: [5, 6], from: '22:00', to: '06:00' }])
    // A newer policy arrives (another save, a reload): the edited apps text stays as typed.
    ctx.app.state.policy = makePolicy({ blockedApps: ['com.z'], schedules: [schedule] })
    await nextTick()
    // The apps text still differs from what was stored, so it counts as edited and is left alone.
    // The schedules were just saved, so they take the new value.
    expect(apps.text.value).toBe('com.x\ncom.y')
    expect(schedules.schedules.value).toEqual([schedule])
  })

  it('what is typed while a save runs stays after it succeeds', async () => {
    const answer = deferred<unknown>()
    // Both routes wait on one promise, so a single answer carrying a policy and a profile finishes
    // both saves.
    const ctx = setup({ 'PATCH /v1/policy': () => answer.promise, 'PATCH /v1/me': () => answer.promise })
    const apps = ctx.within(() => useBlockedAppsForm(ctx.app, ctx.changes))
    const profile = ctx.within(() => useProfileForm(ctx.app, ctx.service))
    apps.text.value = 'com.x'
    profile.fields.value.alias = 'Lu'
    // Both saves start before the next edits, so those edits are newer than what was sent.
    const saving = [apps.save(), profile.save.run()]
    apps.text.value = 'com.x\ncom.y'
    profile.fields.value.alias = 'Lucía M.'
    answer.resolve({ policy: makePolicy({ blockedApps: ['com.x'] }), profile: makeProfile({ alias: 'Lu' }) })
    await Promise.all(saving)
    expect([apps.text.value, profile.fields.value.alias]).toEqual(['com.x\ncom.y', 'Lucía M.'])
    // Still edits: a reload does not take them away.
    ctx.app.state.policy = makePolicy({ blockedApps: ['com.z'] })
    await nextTick()
    expect(apps.text.value).toBe('com.x\ncom.y')
  })

  it('saves the blocked apps as a list, split at lines and commas', async () => {
    const ctx = setup({ 'PATCH /v1/policy': echoPolicy() })
    const apps = ctx.within(() => useBlockedAppsForm(ctx.app, ctx.changes))
    // The comma and the line break separate entries and the space after the comma is trimmed, but
    // the one inside «Mi Juego.exe» stays: three apps.
    apps.text.value = 'com.tinder, Mi Juego.exe\ncom.badoo'
    await apps.save()
    expect(ctx.service.requests('PATCH /v1/policy')[0].body).toEqual({ blockedApps: ['com.tinder', 'Mi Juego.exe', 'com.badoo'] })
    // After the save the field is rewritten from the stored list, one app per line, whatever
    // separators were typed.
    expect(apps.text.value).toBe('com.tinder\nMi Juego.exe\ncom.badoo')
    expect(ctx.app.state.toast?.message).toBe('Apps bloqueadas guardadas')
  })

  it('stops adding schedules at ten', () => {
    const ctx = setup()
    const schedules = ctx.within(() => useScheduleForm(ctx.app, ctx.changes))
    // Two calls more than the limit: add itself must ignore them, not just the button that canAdd
    // governs.
    for (let i = 0; i < 12; i++) schedules.add()
    expect(schedules.schedules.value).toHaveLength(10)
    expect(schedules.canAdd.value).toBe(false)
  })

  it('a failed profile save keeps the alias and gender as edited; an empty alias is sent as none', async () => {
    const ctx = setup({ 'PATCH /v1/me': failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
    const profile = ctx.within(() => useProfileForm(ctx.app, ctx.service))
    profile.fields.value = { alias: '', gender: 'm' }
    await profile.save.run()
    // The empty alias turns into null only in the request; the field keeps the empty string.
    expect(ctx.service.requests('PATCH /v1/me')[0].body).toEqual({ alias: null, gender: 'm' })
    expect(profile.fields.value).toEqual({ alias: '', gender: 'm' })

    // Gives the route a new answer, so the same form, still holding its edits, can save again.
    ctx.service.on('PATCH /v1/me', { profile: makeProfile({ alias: ' Lu ', gender: 'm' }) })
    profile.fields.value.alias = ' Lu '
    await profile.save.run()
    // The alias goes out with its spaces as typed; only an empty one is converted.
    expect(ctx.service.requests('PATCH /v1/me')[1].body).toEqual({ alias: ' Lu ', gender: 'm' })
    expect(ctx.app.state.toast?.message).toBe('Perfil guardado')
  })
})

describe('retiring a device', () => {
  const device = makeDevice({ id: 7, name: 'Mi PC' })

  it('asks first; declining sends nothing', async () => {
    const ctx = setup()
    const removed = vi.fn()
    // Passed in place of the browser's own question, so the test can decide the answer and read
    // the text.
    const confirm = vi.fn(() => false)
    await ctx.within(() => useDeviceRemoval(ctx.app, ctx.service, removed, confirm)).run(device)
    expect(confirm).toHaveBeenCalledWith('¿Retirar «Mi PC»? Dejará de reportar y su protección no contará.')
    expect(ctx.service.sent).toEqual([])
    expect(removed).not.toHaveBeenCalled()
  })

  it('an empty answer is a removal: the list is told and the notice shows', async () => {
    const ctx = setup({ 'DELETE /v1/devices/7': undefined })
    const removed = vi.fn()
    await ctx.within(() => useDeviceRemoval(ctx.app, ctx.service, removed, () => true)).run(device)
    // The callback receives the device that was passed to run, since the service's answer is
    // empty.
    expect(removed).toHaveBeenCalledWith(device)
    expect(ctx.app.state.toast).toEqual({ message: 'Dispositivo retirado', kind: 'info' })
  })

  it('a cancelled code dialog keeps the device without a notice', async () => {
    const ctx = setup({ 'DELETE /v1/devices/7': locked() })
    const removed = vi.fn()
    // Not awaited yet, because the removal waits for the code dialog.
    const running = ctx.within(() => useDeviceRemoval(ctx.app, ctx.service, removed, () => true)).run(device)
    await flushPromises()
    answerAllyCode()
    await running
    expect(removed).not.toHaveBeenCalled()
    expect(ctx.app.state.toast).toBeNull()
  })
})

describe('site requests', () => {
  const entry = (id: number, domain: string, status = 'pendiente'): AllowlistEntry => ({ id, domain, status })

  it('sends the domain trimmed and shows the answer first, replacing the same request', async () => {
    const ctx = setup({ 'POST /v1/allowlist': { entry: entry(2, 'ejemplo.pe', 'aprobado') } })
    const entries = ref([entry(1, 'uno.pe'), entry(2, 'ejemplo.pe')])
    const sites = ctx.within(() => useSiteRequests(ctx.app, ctx.service, entries))
    sites.domain.value = '  ejemplo.pe '
    await sites.request.run()
    expect(ctx.service.requests('POST /v1/allowlist')[0].body).toEqual({ domain: 'ejemplo.pe' })
    // Entry 2 is approved in the answer: its pending copy is dropped and the new one goes first,
    // so the order changes from 1, 2 to 2, 1 without a duplicate.
    expect(entries.value.map((e) => [e.id, e.status])).toEqual([[2, 'aprobado'], [1, 'pendiente']])
    expect(sites.domain.value).toBe('')
    expect(ctx.app.state.toast?.message).toBe('Solicitud enviada a tu aliado')
  })

  it('a domain typed while the last one is sent stays in the field', async () => {
    const answer = deferred<unknown>()
    const ctx = setup({ 'POST /v1/allowlist': () => answer.promise })
    const sites = ctx.within(() => useSiteRequests(ctx.app, ctx.service, ref([])))
    sites.domain.value = 'uno.pe'
    const sending = sites.request.run()
    sites.domain.value = 'dos.pe'
    answer.resolve({ entry: entry(1, 'uno.pe') })
    await sending
    // The field is cleared only while it still holds what was sent; here dos.pe has replaced
    // uno.pe.
    expect(sites.domain.value).toBe('dos.pe')
  })

  it('a failed request keeps the typed domain; an empty one sends nothing', async () => {
    const ctx = setup({ 'POST /v1/allowlist': failure(400, 'dominio_invalido', 'Escribe solo el dominio') })
    const sites = ctx.within(() => useSiteRequests(ctx.app, ctx.service, ref([])))
    // Only spaces, so nothing is left after trimming and no request is made.
    sites.domain.value = '   '
    await sites.request.run()
    expect(ctx.service.sent).toEqual([])
    // Not blank, so it is sent; the service is the one that refuses it, and the text stays to be
    // corrected.
    sites.domain.value = 'mal dominio'
    await sites.request.run()
    expect(sites.domain.value).toBe('mal dominio')
    expect(ctx.app.state.toast?.message).toBe('Escribe solo el dominio')
  })

  it('removing one takes it off the list, also on an empty answer', async () => {
    const ctx = setup({ 'DELETE /v1/allowlist/1': undefined })
    const entries = ref([entry(1, 'uno.pe'), entry(3, 'tres.pe')])
    const reload = vi.fn()
    await ctx.within(() => useSiteRequests(ctx.app, ctx.service, entries, reload)).remove.run(entries.value[0])
    // The answer has no body, so the entry passed to run decides what leaves the list.
    expect(entries.value.map((e) => e.id)).toEqual([3])
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
