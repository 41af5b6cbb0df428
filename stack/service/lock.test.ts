// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { dirname } from 'node:path'
import { grant, olderSchema, startTestService, type TestService, type Loose } from './testing'

/**
 * One service, started once, serves all the tests except the last one, which starts its own pair
 * to compare storage. Nothing is reset in between, so what a test leaves behind stays for the
 * next. The tests for lucas lean on that order: a device linked during setup is removed later, one
 * test switches the lock off and the next switches it on again. Later groups use people of their
 * own, so they don't depend on where lucas ends up.
 */
let t: TestService
const lucas = 'demo-lucas'
const andres = 'demo-andres'

beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())
// Several tests move the clock forward by minutes or days. Restoring it here rather than at the
// end of each test means a failed expectation can't leave the shifted date to the tests that
// follow, where codes and waits would be measured from the wrong moment.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes the first person andres accompanies, so it works only while that person is lucas and the
 * link is alive. A new code has two side effects that tests rely on: it replaces the ally's
 * earlier open code and clears the person's count of wrong attempts.
 */
const issueCode = async (): Promise<string> => {
  const people = await t.call('GET', '/v1/ally/people', { as: andres })
  const res = await t.call('POST', `/v1/ally/people/${people.body.people[0].profileId}/unlock-codes`, { as: andres })
  expect(res.status).toBe(200)
  expect(res.body.code).toMatch(/^\d{8}$/)
  return res.body.code
}
/**
 * Changes only the last digit, wrapping 9 to 0: 12345678 gives 12345679, and 12345679 gives
 * 12345670. The result still has eight digits, so it gets past the format check and is refused by
 * the comparison with the stored codes.
 */
const otherThan = (code: string) => code.slice(0, 7) + String((Number(code[7]) + 1) % 10)
/**
 * Leaving out `code` sends no header at all. That matters because a missing code and a wrong one
 * are refused with different errors, and only the wrong one counts as an attempt.
 */
const patchPolicy = (body: object, code?: string) =>
  t.call('PATCH', '/v1/policy', { as: lucas, body, headers: code ? { 'x-unlock-code': code } : {} })
const relaxedAlerts = async () =>
  (await t.call('GET', '/v1/ally/alerts?limit=100', { as: andres })).body.alerts.filter((a: { kind: string }) => a.kind === 'cambio_relajado')

describe('with the ally lock on', () => {
  let deviceId: number

  beforeAll(async () => {
    // Protection is raised freely before and after locking.
    expect((await patchPolicy({ level: 3, blockAds: true, blockedApps: ['com.tinder'], schedules: [{ days: [5, 6], from: '22:00', to: '06:00' }] })).status).toBe(200)
    await grant(t, lucas, 'filtrado')
    const linked = await t.call('POST', '/v1/devices', { as: lucas, body: { platform: 'windows', name: 'Mi PC' } })
    deviceId = linked.body.device.id
    // The heartbeat turns this into a device that has reported. Without it the device could be
    // removed with no code, and the later test that expects a 423 on removal would fail.
    const beat = await t.app.inject({ method: 'POST', url: '/v1/device/heartbeat', headers: { authorization: `Bearer ${linked.body.deviceToken}` }, payload: {} })
    expect(beat.statusCode).toBe(204)
    const locked = await t.call('PUT', '/v1/policy/lock', { as: lucas, body: { locked: true } })
    expect(locked.body.policy.lockedByAlly).toBe(true)
  })

  it('accepts changes that raise protection without a code', async () => {
    // Both lists contain all they had before plus one entry, com.badoo and day 0. Level and
    // adverts are not sent, and leaving them out is not taken as lowering them.
    const res = await patchPolicy({ blockedApps: ['com.tinder', 'com.badoo'], schedules: [{ days: [0, 5, 6], from: '22:00', to: '06:00' }] })
    expect(res.status).toBe(200)
  })

  it('takes a schedule that starts earlier, or one split in two over the same hours, without a code', async () => {
    const earlier = await patchPolicy({ schedules: [{ days: [0, 5, 6], from: '21:00', to: '06:00' }] })
    expect(earlier).toMatchObject({ status: 200, body: { policy: { schedules: [{ from: '21:00' }] } } })
    // The same hours written as two entries. A range that crosses midnight belongs to the day it
    // starts on, so the part after midnight moves one day on: days 0, 5 and 6 become 1, 6 and 0.
    // This passes only if schedules are compared by the hours they cover, not entry by entry.
    const split = [{ days: [0, 5, 6], from: '21:00', to: '00:00' }, { days: [0, 1, 6], from: '00:00', to: '06:00' }]
    expect((await patchPolicy({ schedules: split })).status).toBe(200)
    // Back to 22:00 gives up an hour, which does need a code.
    const back = { schedules: [{ days: [0, 5, 6], from: '22:00', to: '06:00' }] }
    expect((await patchPolicy(back)).status).toBe(423)
    expect((await patchPolicy(back, await issueCode())).status).toBe(200)
  })

  // Each row lowers one setting from the state that the test restores first, and its last item
  // checks the policy in the answer. The narrowed schedule drops day 0 from 0, 5, 6, and the
  // unblocked app is com.tinder. Each case spends one wrong code, but the count never builds up to
  // the limit of five across cases, because every case asks for a new code first.
  it.each([
    ['a lower level', { level: 1 }, (p: Loose) => p.level === 1],
    ['adverts unblocked', { blockAds: false }, (p: Loose) => p.blockAds === false],
    ['a schedule removed', { schedules: [] }, (p: Loose) => p.schedules.length === 0],
    ['a schedule narrowed', { schedules: [{ days: [5, 6], from: '22:00', to: '06:00' }] }, (p: Loose) => p.schedules[0].days.join() === '5,6'],
    ['an app unblocked', { blockedApps: ['com.badoo'] }, (p: Loose) => p.blockedApps.join() === 'com.badoo'],
  ])('refuses %s with 423 until a valid code comes', async (_name, change, applied) => {
    // Put back what an earlier case lowered; raising needs no code.
    await patchPolicy({ level: 3, blockAds: true, blockedApps: ['com.tinder', 'com.badoo'], schedules: [{ days: [0, 5, 6], from: '22:00', to: '06:00' }] })
    // Counted after the restore and before the refusals, so the final `before + 1` shows two
    // things at once: the accepted change raised one alert and the two refused tries raised none.
    const before = (await relaxedAlerts()).length

    const bare = await patchPolicy(change)
    expect(bare.status).toBe(423)
    expect(bare.body).toEqual({ error: 'candado_activo', message: expect.stringContaining('código de 8 dígitos') })

    const code = await issueCode()
    // The wrong try is recorded against the person but leaves the real code unused, which is why
    // the same `code` can still succeed a few lines below.
    const refused = await patchPolicy(change, otherThan(code))
    expect(refused.status).toBe(423)
    expect(refused.body.error).toBe('codigo_incorrecto')
    expect(refused.body.message).not.toBe(bare.body.message)

    const ok = await patchPolicy(change, code)
    expect(ok.status).toBe(200)
    expect(applied(ok.body.policy)).toBe(true)
    expect((await relaxedAlerts()).length).toBe(before + 1)
  })

  it('refuses a used, a replaced and an expired code, each with its own message', async () => {
    // Starting from 3 leaves two real reductions to try, 3 to 2 and then 2 to 1. If the level were
    // already 1, asking for 1 would lower nothing and no code would be looked at.
    await patchPolicy({ level: 3 })
    const code = await issueCode()
    expect((await patchPolicy({ level: 2 }, code)).status).toBe(200)
    const reused = await patchPolicy({ level: 1 }, code)
    expect(reused).toMatchObject({ status: 423, body: { error: 'codigo_usado' } })

    const replaced = await issueCode()
    // The value is not needed: issuing it is what voids the code kept in `replaced`.
    await issueCode()
    expect((await patchPolicy({ level: 1 }, replaced)).body.error).toBe('codigo_reemplazado')

    const late = await issueCode()
    // Only Date is faked. The requests still need real timers to finish, while the service reads
    // the moved date because it runs in this same process. The 31 minutes take `late` past its
    // expiry.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 31 * 60 * 1000)
    const expired = await patchPolicy({ level: 1 }, late)
    expect(expired).toMatchObject({ status: 423, body: { error: 'codigo_vencido' } })
    const messages = new Set([reused.body.message, expired.body.message])
    expect(messages.size).toBe(2)
    // The level is still the 2 set by the one accepted code, so none of the three refusals let a
    // change through.
    expect((await t.call('GET', '/v1/policy', { as: lucas })).body.policy.level).toBe(2)
  })

  it('tells the allies what was relaxed', async () => {
    // Raising to 3 needs no code and fixes the first number of the alert text. The previous test
    // left the level at 2, which would otherwise give "Nivel 2 → 1". The newest alert comes first
    // in the list.
    await patchPolicy({ level: 3 })
    await patchPolicy({ level: 1 }, await issueCode())
    const [latest] = await relaxedAlerts()
    expect(latest).toMatchObject({ kind: 'cambio_relajado', detail: 'Nivel 3 → 1 · código de Andrés', readAt: null })
  })

  it('guards removing a reporting device', async () => {
    const bare = await t.call('DELETE', `/v1/devices/${deviceId}`, { as: lucas })
    expect(bare.status).toBe(423)
    const ok = await t.call('DELETE', `/v1/devices/${deviceId}`, { as: lucas, headers: { 'x-unlock-code': await issueCode() } })
    expect(ok).toMatchObject({ status: 200, body: { device: { id: deviceId, status: 'retirado' } } })
    expect((await t.call('GET', '/v1/devices', { as: lucas })).body.devices).toEqual([])
  })

  // The lock is still on here. The difference from the previous test is that this device sends no
  // heartbeat, so there is no protection in place yet to lose.
  it('lets a device that never reported be removed without a code (undoing a failed link)', async () => {
    const linked = await t.call('POST', '/v1/devices', { as: lucas, body: { platform: 'android', name: 'Mi celular' } })
    expect((await t.call('DELETE', `/v1/devices/${linked.body.device.id}`, { as: lucas })).status).toBe(200)
  })

  it('guards switching the lock off', async () => {
    expect((await t.call('PUT', '/v1/policy/lock', { as: lucas, body: { locked: false } })).status).toBe(423)
    const ok = await t.call('PUT', '/v1/policy/lock', { as: lucas, body: { locked: false }, headers: { 'x-unlock-code': await issueCode() } })
    expect(ok.body.policy.lockedByAlly).toBe(false)
    expect((await patchPolicy({ level: 1 })).status).toBe(200)
  })

  it('guards removing an ally, and releases a lock that nobody could open Loose more', async () => {
    // The previous test switched the lock off, and switching it on never needs a code.
    await t.call('PUT', '/v1/policy/lock', { as: lucas, body: { locked: true } })
    const [ally] = (await t.call('GET', '/v1/allies', { as: lucas })).body.allies
    expect((await t.call('DELETE', `/v1/allies/${ally.id}`, { as: lucas })).status).toBe(423)
    // The code comes from the very ally being removed, so it has to be checked while the link is
    // still active; once the link has ended, the same code would be refused. With no other ally
    // able to give codes the lock is then released. After this test `issueCode` no longer works
    // for lucas.
    const ok = await t.call('DELETE', `/v1/allies/${ally.id}`, { as: lucas, headers: { 'x-unlock-code': await issueCode() } })
    expect(ok.status).toBe(200)
    expect((await t.call('GET', '/v1/policy', { as: lucas })).body.policy.lockedByAlly).toBe(false)
  })
})

describe('switching the lock on', () => {
  it('needs an active ally who may give codes', async () => {
    const res = await t.call('PUT', '/v1/policy/lock', { as: 'p-solo', body: { locked: true } })
    expect(res).toMatchObject({ status: 409, body: { error: 'sin_aliado_para_candado' } })
  })
})

describe('a code whose ally left', () => {
  it('is refused as coming from someone who can no longer authorize, while the remaining ally’s code works', async () => {
    const person = 'p-lock-two-allies'
    const perms = { summary: true, alerts: true, approve: true, unlock: true }
    await grant(t, person, 'aliados')
    const allies = ['p-lock-ally-a', 'p-lock-ally-b']
    for (const ally of allies) {
      const invited = await t.call('POST', '/v1/allies/invite', { as: person, body: { role: 'amigo', email: null, permissions: perms } })
      await grant(t, ally, 'aliados')
      expect((await t.call('POST', '/v1/allies/accept', { as: ally, body: { code: invited.body.inviteCode } })).status).toBe(200)
    }
    const personId = (await t.call('GET', '/v1/me', { as: person })).body.profile.id
    await t.call('PATCH', '/v1/policy', { as: person, body: { level: 3 } })
    expect((await t.call('PUT', '/v1/policy/lock', { as: person, body: { locked: true } })).body.policy.lockedByAlly).toBe(true)
    const codeOf = async (ally: string) => (await t.call('POST', `/v1/ally/people/${personId}/unlock-codes`, { as: ally })).body.code as string

    // The code is issued before its ally leaves. The second ally is what keeps the lock on
    // afterwards: with nobody left to give codes it would be released, and lowering the level
    // would succeed without any code being checked.
    const leftBehind = await codeOf(allies[0])
    expect((await t.call('DELETE', `/v1/ally/people/${personId}`, { as: allies[0] })).status).toBe(200)
    const lower = (code: string) => t.call('PATCH', '/v1/policy', { as: person, body: { level: 1 }, headers: { 'x-unlock-code': code } })

    // Leaving also voids the ally's open codes, so this one is both revoked and without a valid
    // issuer. The issuer is checked first, and so the person hears that the ally can no longer
    // authorize, not that a newer code exists.
    const refused = await lower(leftBehind)
    expect(refused).toMatchObject({ status: 423, body: { error: 'codigo_sin_permiso' } })
    expect(refused.body.message).toMatch(/ya no puede autorizar/)
    expect((await lower(await codeOf(allies[1]))).body.policy.level).toBe(1)
  })
})

const perms = { summary: true, alerts: true, approve: true, unlock: true }

/** A person with level 3 and the lock on, accompanied by `allies` (each may give codes). */
async function lockedPerson(person: string, allies: string[]) {
  await grant(t, person, 'aliados')
  // Hands back the answer to the acceptance unchecked, so the caller must check its status. It is
  // also returned from `lockedPerson`, since joining once the lock is on makes the ally wait a day
  // before giving codes.
  const join = async (ally: string) => {
    const invited = await t.call('POST', '/v1/allies/invite', { as: person, body: { role: 'amigo', email: null, permissions: perms } })
    await grant(t, ally, 'aliados')
    return t.call('POST', '/v1/allies/accept', { as: ally, body: { code: invited.body.inviteCode } })
  }
  for (const ally of allies) await t.call('PATCH', '/v1/me', { as: ally, body: { alias: ally.replace(/^p-/, '') } })
  // The allies accept before the lock goes on below, which is what lets them give codes at once.
  // Locking first would make `codeOf` answer 409 for all of them.
  for (const ally of allies) expect((await join(ally)).status).toBe(200)
  const personId = (await t.call('GET', '/v1/me', { as: person })).body.profile.id
  await t.call('PATCH', '/v1/policy', { as: person, body: { level: 3 } })
  expect((await t.call('PUT', '/v1/policy/lock', { as: person, body: { locked: true } })).body.policy.lockedByAlly).toBe(true)
  return {
    join,
    // Returns the whole response, not just the code, so that tests can also check a refusal to
    // issue one.
    codeOf: (ally: string) => t.call('POST', `/v1/ally/people/${personId}/unlock-codes`, { as: ally }),
    lower: (code: string, level = 1) => t.call('PATCH', '/v1/policy', { as: person, body: { level }, headers: { 'x-unlock-code': code } }),
    relaxed: async (ally: string) =>
      (await t.call('GET', '/v1/ally/alerts?limit=100', { as: ally })).body.alerts.filter((a: Loose) => a.kind === 'cambio_relajado'),
  }
}

describe('a code given for someone I accompany', () => {
  it('never opens my own lock, while it opens theirs', async () => {
    // Two people who accompany each other, each with the lock on.
    const [ana, beto] = ['p-mutual-ana', 'p-mutual-beto']
    for (const person of [ana, beto]) await grant(t, person, 'aliados')
    for (const [person, ally] of [[ana, beto], [beto, ana]]) {
      const invited = await t.call('POST', '/v1/allies/invite', { as: person, body: { role: 'amigo', email: null, permissions: perms } })
      expect((await t.call('POST', '/v1/allies/accept', { as: ally, body: { code: invited.body.inviteCode } })).status).toBe(200)
    }
    for (const person of [ana, beto]) {
      await t.call('PATCH', '/v1/policy', { as: person, body: { level: 3 } })
      expect((await t.call('PUT', '/v1/policy/lock', { as: person, body: { locked: true } })).status).toBe(200)
    }
    const betoId = (await t.call('GET', '/v1/me', { as: beto })).body.profile.id
    // Ana holds this code but it is stored under Beto. Codes are looked up by the person whose
    // protection is lowered, so on Ana's own lock it matches nothing and counts as a wrong code.
    const forBeto = (await t.call('POST', `/v1/ally/people/${betoId}/unlock-codes`, { as: ana })).body.code
    const lower = (as: string) => t.call('PATCH', '/v1/policy', { as, body: { level: 1 }, headers: { 'x-unlock-code': forBeto } })

    // The refusal has to come first, as success uses the code up. Beto's success afterwards shows
    // that Ana's failed try did not spend it.
    expect(await lower(ana)).toMatchObject({ status: 423, body: { error: 'codigo_incorrecto' } })
    expect((await t.call('GET', '/v1/policy', { as: ana })).body.policy.level).toBe(3)
    expect(await lower(beto)).toMatchObject({ status: 200, body: { policy: { level: 1 } } })
  })
})

describe('guessing codes', () => {
  it('refuses every code, the right one too, after 5 wrong ones, until the ally gives a new code', async () => {
    const { codeOf, lower } = await lockedPerson('p-guesser', ['p-guesser-ally'])
    const right = (await codeOf('p-guesser-ally')).body.code
    // Each try is checked against the count so far and then recorded, so these five see 0 to 4 and
    // get the ordinary answer. The sixth sees 5 and is refused before its code is compared, which
    // is why even the right one fails.
    for (let i = 0; i < 5; i++) expect((await lower(otherThan(right))).body.error).toBe('codigo_incorrecto')
    expect(await lower(right)).toMatchObject({
      status: 423,
      body: { error: 'demasiados_intentos', message: 'Demasiados intentos. Pide a tu aliado un código nuevo.' },
    })
    // A malformed code is normally answered with codigo_incorrecto. Here the limit is reached
    // first, so the format is not looked at.
    expect((await lower('12ab')).body.error).toBe('demasiados_intentos')
    const fresh = (await codeOf('p-guesser-ally')).body.code
    expect(await lower(fresh)).toMatchObject({ status: 200, body: { policy: { level: 1 } } })
  })

  it('keeps refusing after the 30 minutes have passed, until the ally gives a new code', async () => {
    const { codeOf, lower } = await lockedPerson('p-patient-guesser', ['p-patient-ally'])
    const right = (await codeOf('p-patient-ally')).body.code
    for (let i = 0; i < 5; i++) await lower(otherThan(right))
    vi.useFakeTimers({ toFake: ['Date'] })
    // All five attempts are now older than the window, yet they still count. Old attempts are
    // dropped only when another wrong code is recorded, and at the limit nothing more is recorded.
    vi.setSystemTime(Date.now() + 31 * 60 * 1000)
    expect((await lower(otherThan(right))).body.error).toBe('demasiados_intentos')
    expect((await lower(right)).body.error).toBe('demasiados_intentos')
  })

  it('forgets wrong codes older than 30 minutes', async () => {
    const { codeOf, lower } = await lockedPerson('p-slow-guesser', ['p-slow-ally'])
    const right = (await codeOf('p-slow-ally')).body.code
    for (let i = 0; i < 4; i++) await lower(otherThan(right))
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 31 * 60 * 1000)
    // Four attempts are below the limit, so this fifth is recorded, and recording it drops the
    // four old ones, leaving a count of 1. The second try is the telling one: had the old attempts
    // stayed, it would see 5 and get demasiados_intentos.
    expect((await lower(otherThan(right))).body.error).toBe('codigo_incorrecto')
    expect((await lower(otherThan(right))).body.error).toBe('codigo_incorrecto')
  })
})

describe('an ally accepted while the lock is on', () => {
  it('gives no code for 24 hours, and the other allies hear of them', async () => {
    const { join, codeOf, lower, relaxed } = await lockedPerson('p-routed', ['p-real-ally'])
    await t.call('PATCH', '/v1/me', { as: 'p-second-self', body: { alias: 'Otro yo' } })
    expect((await join('p-second-self')).status).toBe(200)
    expect(await relaxed('p-real-ally')).toEqual([expect.objectContaining({ detail: expect.stringContaining('Otro yo') })])

    const refused = await codeOf('p-second-self')
    expect(refused).toMatchObject({ status: 409, body: { error: 'aliado_reciente', message: expect.stringContaining('24 horas') } })
    // The real ally is first in the list. Removing them needs a code too, so the person can't be
    // left with just the newly accepted ally.
    const [realAlly] = (await t.call('GET', '/v1/allies', { as: 'p-routed' })).body.allies
    expect((await t.call('DELETE', `/v1/allies/${realAlly.id}`, { as: 'p-routed' })).status).toBe(423)

    // The real ally's codes still work at once, and say whose code it was.
    expect((await lower((await codeOf('p-real-ally')).body.code, 2)).status).toBe(200)
    expect((await relaxed('p-real-ally'))[0].detail).toBe('Nivel 3 → 2 · código de real-ally')

    vi.useFakeTimers({ toFake: ['Date'] })
    // The wait runs from acceptance, a moment before this point, and the extra minute keeps the
    // test clear of the exact boundary.
    vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000 + 60_000)
    expect((await lower((await codeOf('p-second-self')).body.code)).status).toBe(200)
    expect((await relaxed('p-real-ally'))[0].detail).toBe('Nivel 2 → 1 · código de Otro yo')
  })

  it.each([
    ['switched off', ['off']],
    ['switched off and on again', ['off', 'on']],
    ['switched off and on twice', ['off', 'on', 'off', 'on']],
  ])('still waits out the 24 hours from accepting after the lock was %s', async (name, steps) => {
    // The last two names are both 25 characters long, so the number of steps is what keeps their
    // people apart: p-relocked-25-2 and p-relocked-25-4.
    const person = `p-relocked-${name.length}-${steps.length}`
    const { join, codeOf } = await lockedPerson(person, [`${person}-real`])
    vi.useFakeTimers({ toFake: ['Date'] })
    // Holds the date still, so acceptance falls at a known instant and the jumps below add up
    // exactly.
    vi.setSystemTime(Date.now())
    expect((await join(`${person}-new`)).status).toBe(200)
    vi.setSystemTime(Date.now() + 60 * 60 * 1000)
    for (const step of steps) {
      // Switching off uses up a code from the ally who joined before the lock, so each "off" asks
      // for a new one. Switching on needs none.
      const code = step === 'off' ? (await codeOf(`${person}-real`)).body.code : undefined
      const res = await t.call('PUT', '/v1/policy/lock', { as: person, body: { locked: step === 'on' }, headers: code ? { 'x-unlock-code': code } : {} })
      expect(res.body.policy.lockedByAlly).toBe(step === 'on')
    }
    expect(await codeOf(`${person}-new`)).toMatchObject({ status: 409, body: { error: 'aliado_reciente' } })
    // One hour plus 23 hours and a minute is 24 hours and a minute since acceptance. If relocking
    // restarted the wait, only 23 hours and a minute would have passed and this would still be a
    // 409.
    vi.setSystemTime(Date.now() + 23 * 60 * 60 * 1000 + 60_000)
    expect((await codeOf(`${person}-new`)).status).toBe(200)
  })

  it('gives codes at once when the lock was switched on after they accepted', async () => {
    const { codeOf } = await lockedPerson('p-locked-later', ['p-early-ally'])
    expect((await codeOf('p-early-ally')).status).toBe(200)
  })
})

describe('the last ally who could give codes going', () => {
  const none = { summary: false, alerts: false, approve: false, unlock: false }
  const releaseDetail = 'Candado desactivado: ya no queda ningún aliado que pueda dar el código'

  /** A person with the lock on, `keyAlly` able to give codes and `quietAlly` with no permission at all. */
  async function twoAllies(person: string, lockOn = true) {
    await grant(t, person, 'aliados')
    const join = async (ally: string, permissions: typeof perms) => {
      const invited = await t.call('POST', '/v1/allies/invite', { as: person, body: { role: 'amigo', email: null, permissions } })
      await grant(t, ally, 'aliados')
      expect((await t.call('POST', '/v1/allies/accept', { as: ally, body: { code: invited.body.inviteCode } })).status).toBe(200)
      // The link's id is what the person uses to remove an ally, while an ally leaves by the
      // person's id. That is why `twoAllies` returns both.
      return invited.body.ally.id as number
    }
    const keyAlly = `${person}-key`
    const quietAlly = `${person}-quiet`
    const keyLink = await join(keyAlly, perms)
    await join(quietAlly, none)
    const personId = (await t.call('GET', '/v1/me', { as: person })).body.profile.id as number
    if (lockOn) expect((await t.call('PUT', '/v1/policy/lock', { as: person, body: { locked: true } })).status).toBe(200)
    return { keyAlly, quietAlly, keyLink, personId }
  }
  const relaxedOf = async (ally: string) =>
    (await t.call('GET', '/v1/ally/alerts?limit=100', { as: ally })).body.alerts.filter((a: Loose) => a.kind === 'cambio_relajado')
  const lockOf = async (person: string) => (await t.call('GET', '/v1/policy', { as: person })).body.policy.lockedByAlly

  it.each([
    ['leaves on their own', async (_person: string, f: Awaited<ReturnType<typeof twoAllies>>) =>
      t.call('DELETE', `/v1/ally/people/${f.personId}`, { as: f.keyAlly })],
    ['is removed by the person with their code', async (person: string, f: Awaited<ReturnType<typeof twoAllies>>) => {
      const code = (await t.call('POST', `/v1/ally/people/${f.personId}/unlock-codes`, { as: f.keyAlly })).body.code
      return t.call('DELETE', `/v1/allies/${f.keyLink}`, { as: person, headers: { 'x-unlock-code': code } })
    }],
  ])('releases the lock and tells every remaining ally when that ally %s', async (name, end) => {
    const person = `p-orphan-${name.length}`
    const f = await twoAllies(person)
    expect((await end(person, f)).status).toBe(200)
    expect(await lockOf(person)).toBe(false)
    // The quiet ally has no alerts permission and still gets this one, as a release is told to
    // everyone who remains. The exact list also relies on both allies having joined before the
    // lock went on.
    expect(await relaxedOf(f.quietAlly)).toEqual([expect.objectContaining({ detail: releaseDetail, readAt: null })])
    expect((await relaxedOf(f.keyAlly)).map((a: Loose) => a.detail)).not.toContain(releaseDetail)
  })

  it.each([
    ['the lock is off', 'p-orphan-unlocked', false, false],
    ['another ally can still give codes', 'p-orphan-backed', true, true],
  ])('says nothing when %s', async (_name, person, lockOn, secondKeyAlly) => {
    const f = await twoAllies(person, lockOn)
    if (secondKeyAlly) {
      // With the lock already on, this ally would have to wait a day before giving a code. They
      // keep the lock from being released all the same, because that decision looks only for an
      // active link with the unlock permission.
      const invited = await t.call('POST', '/v1/allies/invite', { as: person, body: { role: 'pastor', email: null, permissions: perms } })
      await grant(t, `${person}-second-key`, 'aliados')
      expect((await t.call('POST', '/v1/allies/accept', { as: `${person}-second-key`, body: { code: invited.body.inviteCode } })).status).toBe(200)
    }
    // Read after the second ally joined, so that any alert about the joining is already in the
    // list and is not mistaken for one about the departure.
    const before = await relaxedOf(f.quietAlly)
    expect((await t.call('DELETE', `/v1/ally/people/${f.personId}`, { as: f.keyAlly })).status).toBe(200)
    expect(await lockOf(person)).toBe(lockOn)
    expect(await relaxedOf(f.quietAlly)).toEqual(before)
  })
})

describe('allies stored before the lock at acceptance was recorded', () => {
  it('are held as if they had accepted with the lock on, for the rest of their first 24 hours', async () => {
    const hour = 60 * 60 * 1000
    const start = Date.now()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    const before = await startTestService()
    const person = 'p-upgraded'
    const invite = async (ally: string) => {
      const invited = await before.call('POST', '/v1/allies/invite', { as: person, body: { role: 'amigo', email: null, permissions: perms } })
      await grant(before, ally, 'aliados')
      expect((await before.call('POST', '/v1/allies/accept', { as: ally, body: { code: invited.body.inviteCode } })).status).toBe(200)
    }
    await grant(before, person, 'aliados')
    await invite('p-upgraded-old')
    // The three allies accept at hours 0, 23 and 24, and the lock goes on at hour 23 after the
    // second. So only the last really accepted under the lock.
    vi.setSystemTime(start + 23 * hour)
    await invite('p-upgraded-early')
    expect((await before.call('PUT', '/v1/policy/lock', { as: person, body: { locked: true } })).status).toBe(200)
    vi.setSystemTime(start + 24 * hour)
    await invite('p-upgraded-late')
    const personId = (await before.call('GET', '/v1/me', { as: person })).body.profile.id
    // The service is stopped before its file is opened directly, and the second service then
    // starts from the same directory and finds the older layout.
    await before.app.close()
    // The file as the version before stored it: no record of the lock at acceptance.
    const db = new Database(before.dbPath)
    db.exec(olderSchema)
    db.close()

    // At hour 25 the allies are 25, 2 and 1 hours past acceptance, so only the first may give
    // codes. The second accepted with the lock off and would not have had to wait, but that fact
    // is lost with the older layout.
    vi.setSystemTime(start + 25 * hour)
    const after = await startTestService({ dir: dirname(before.dbPath) })
    try {
      const gives = async (ally: string) => (await after.call('POST', `/v1/ally/people/${personId}/unlock-codes`, { as: ally })).status
      // Whether the lock was on when they accepted is not known: each waits out their own 24 hours.
      expect([await gives('p-upgraded-old'), await gives('p-upgraded-early'), await gives('p-upgraded-late')]).toEqual([200, 409, 409])
      // Now 24 hours and a minute have passed for the second ally and 23 hours and a minute for
      // the third. An hour later the third is through as well, so each wait is counted separately
      // and not from the upgrade.
      vi.setSystemTime(start + 47 * hour + 60_000)
      expect([await gives('p-upgraded-early'), await gives('p-upgraded-late')]).toEqual([200, 409])
      vi.setSystemTime(start + 48 * hour + 60_000)
      expect(await gives('p-upgraded-late')).toBe(200)
    } finally {
      await after.close()
    }
  })
})
