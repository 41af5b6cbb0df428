// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { inviteAlphabet } from './rules'
import { dirname } from 'node:path'
import { at, grant, startTestService, type Loose, type TestService } from './testing'

/**
 * One service serves the whole file and nothing resets it between tests, so data left by one test
 * is there for the next. That is why nearly every test uses account names of its own. The demo
 * accounts are shared by several tests, which therefore check differences or fresh entries rather
 * than fixed totals.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())
// The expiry test replaces the Date of the process, which the service under test runs in. Without
// this step its date, a week ahead, would carry over into later tests.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Used both as the default permissions of an invitation and as the value the ally's view must show
 * back.
 */
const all = { summary: true, alerts: true, approve: true, unlock: true }
/**
 * The blanks around the address are deliberate: the first test expects it back trimmed. The status
 * check makes a failed invitation stop here, not later in a test that would receive an undefined
 * code.
 */
async function invite(person: string, permissions = all) {
  await grant(t, person, 'aliados')
  const res = await t.call('POST', '/v1/allies/invite', { as: person, body: { role: 'pastor', email: ' pastor@iglesia.example ', permissions } })
  expect(res.status).toBe(200)
  return res.body as { inviteCode: string; ally: { id: number } }
}
// The invitations above are made for this address, so the accounts accepting them hold it.
async function accept(ally: string, code: string, phone: string | null = null, email: string | null = 'pastor@iglesia.example') {
  // The raw response is returned without a status check, because many callers expect a refusal. An
  // omitted email means the invited address, while null sends no e-mail claim at all, so a test
  // about an account without an address must pass null explicitly.
  await grant(t, ally, 'aliados')
  return t.call('POST', '/v1/allies/accept', { as: ally, claims: email ? { email } : {}, body: { code, phone } })
}
/**
 * Ally routes name the person by this numeric id, not by the account name used to sign in, and the
 * id is read through the person's own account.
 */
const profileId = async (as: string) => (await t.call('GET', '/v1/me', { as })).body.profile.id as number

describe('invitations', () => {
  it('gives an 8-character code without look-alike characters, accepted in any case and with a separator', async () => {
    const { inviteCode, ally } = await invite('p-persona')
    expect(inviteCode).toMatch(new RegExp(`^[${inviteAlphabet}]{8}$`))
    expect(ally).toMatchObject({ status: 'pendiente', email: 'pastor@iglesia.example', name: null, phone: null })
    // Lowers the first half only and puts a hyphen in the middle: a code WXYZWXYZ would be typed
    // as wxyz-WXYZ. The service has to ignore both the case and the separator to find it.
    const typed = `${inviteCode.slice(0, 4).toLowerCase()}-${inviteCode.slice(4)}`
    expect((await accept('p-pastor', typed, ' +51 912 345 678 ')).status).toBe(200)
    const [listed] = (await t.call('GET', '/v1/allies', { as: 'p-persona' })).body.allies
    expect(listed).toMatchObject({ status: 'activo', role: 'pastor', phone: '+51 912 345 678' })
    const [person] = (await t.call('GET', '/v1/ally/people', { as: 'p-pastor' })).body.people
    expect(person).toMatchObject({ profileId: await profileId('p-persona'), permissions: all, unreadAlerts: 0, devices: { protected: 0, total: 0 } })
  })

  it.each([
    ['with spaces around it', (code: string) => `  ${code} `],
    ['in lower case with a space between the halves', (code: string) => `${code.slice(0, 4)} ${code.slice(4)}`.toLowerCase()],
    ['in mixed case with a dot', (code: string) => `${code.slice(0, 4).toLowerCase()}.${code.slice(4)}`],
  ])('accepts a code typed %s', async (name, typed) => {
    // The length of the row's name keeps the accounts apart: 21, 45 and 24 characters here. A new
    // row needs a name of another length, or it would share its accounts with an existing one.
    const person = `p-typed-${name.length}`
    const { inviteCode } = await invite(person)
    expect((await accept(`${person}-ally`, typed(inviteCode))).status).toBe(200)
  })

  it('serves once', async () => {
    const { inviteCode } = await invite('p-once')
    expect((await accept('p-first', inviteCode)).status).toBe(200)
    // The second account holds the invited address too, so the address is not what stops it. The
    // error code matters as much as the status, since an invitation for another account also
    // answers 409.
    expect(await accept('p-second', inviteCode)).toMatchObject({ status: 409, body: { error: 'invitacion_usada' } })
  })

  it('expires after 7 days', async () => {
    const { inviteCode } = await invite('p-late')
    // Only Date is faked. Real timers go on running, so asynchronous work in the service or the
    // client that waits on a timeout does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Seven days and one minute after the present. The extra minute puts the clock clearly past
    // the limit, whatever the few milliseconds between the invitation and this line.
    vi.setSystemTime(Date.now() + 7 * 24 * 60 * 60 * 1000 + 60_000)
    expect(await accept('p-late-ally', inviteCode)).toMatchObject({ status: 410, body: { error: 'invitacion_vencida' } })
    // An expired invitation also drops out of the person's own list; it does not stay there as
    // pending.
    expect((await t.call('GET', '/v1/allies', { as: 'p-late' })).body.allies).toEqual([])
  })

  it.each([
    ['an unknown code', 'ZZZZ-ZZZZ', 404, 'invitacion_no_encontrada'],
    ['a code of the wrong length', 'ABC', 404, 'invitacion_no_encontrada'],
  ])('refuses %s', async (_name, code, status, error) => {
    expect(await accept('p-guess', code)).toMatchObject({ status, body: { error } })
  })

  it('refuses my own invitation', async () => {
    const { inviteCode } = await invite('p-self')
    expect((await accept('p-self', inviteCode)).body.error).toBe('invitacion_propia')
  })

  it('lets a pending invitation be withdrawn', async () => {
    const { ally } = await invite('p-withdraw')
    expect((await t.call('DELETE', `/v1/allies/${ally.id}`, { as: 'p-withdraw' })).status).toBe(200)
    // The second withdrawal finds nothing, so a repeated request gets 404 and not another success.
    expect((await t.call('DELETE', `/v1/allies/${ally.id}`, { as: 'p-withdraw' })).status).toBe(404)
  })
})

describe('what an ally may do', () => {
  it('follows the permissions given', async () => {
    // Alerts is the one permission given, and none of the three routes below depends on it.
    const { inviteCode } = await invite('p-limited', { summary: false, alerts: true, approve: false, unlock: false })
    await accept('p-limited-ally', inviteCode)
    const id = await profileId('p-limited')
    for (const [method, url] of [
      ['GET', `/v1/ally/people/${id}/summary?days=7`],
      ['GET', `/v1/ally/people/${id}/allowlist?status=pendiente`],
      ['POST', `/v1/ally/people/${id}/unlock-codes`],
    ] as const) {
      // 403 is the answer to an ally who is linked but lacks the permission; an account with no
      // link gets 404, as the stranger below does. The unchecked accept above is thus covered: had
      // it failed, these calls would not answer 403.
      expect(await t.call(method, url, { as: 'p-limited-ally' })).toMatchObject({ status: 403, body: { error: 'sin_permiso' } })
    }
    expect((await t.call('GET', `/v1/ally/people/${id}/summary`, { as: 'p-stranger' })).status).toBe(404)
  })

  it('decides the sites the person asks for', async () => {
    const person = 'demo-lucas'
    const { entry } = (await t.call('POST', '/v1/allowlist', { as: person, body: { domain: '  banco.example.pe ' } })).body
    expect(entry).toMatchObject({ domain: 'banco.example.pe', status: 'pendiente' })
    const id = await profileId(person)
    const pending = await t.call('GET', `/v1/ally/people/${id}/allowlist?status=pendiente`, { as: 'demo-andres' })
    // Compares the complete pending list, so it holds only while demo-lucas has no other site
    // waiting. A test added before this one that leaves a request pending for that account would
    // break it.
    expect(pending.body.entries.map((e: { id: number }) => e.id)).toEqual([entry.id])
    await t.call('POST', `/v1/ally/people/${id}/allowlist/${entry.id}`, { as: 'demo-andres', body: { approve: true } })
    expect((await t.call('GET', '/v1/allowlist', { as: person })).body.entries[0].status).toBe('aprobado')
    // A decision is final: once approved, the entry cannot be turned down by a second call, which
    // gets 409.
    expect((await t.call('POST', `/v1/ally/people/${id}/allowlist/${entry.id}`, { as: 'demo-andres', body: { approve: false } })).status).toBe(409)
  })

  it('marks alerts as read and counts the unread ones', async () => {
    await t.call('POST', '/v1/sos', { as: 'demo-lucas', body: { uid: 'app-sos-read' } })
    const people = async () => (await t.call('GET', '/v1/ally/people', { as: 'demo-andres' })).body.people[0].unreadAlerts
    // The demo person may already have unread alerts, so the count is taken first and the last
    // check expects exactly one less.
    const unread = await people()
    expect(unread).toBeGreaterThan(0)
    const [alert] = (await t.call('GET', '/v1/ally/alerts?limit=100', { as: 'demo-andres' })).body.alerts
    const read = await t.call('POST', `/v1/ally/alerts/${alert.id}/read`, { as: 'demo-andres' })
    expect(read.body.alert.readAt).toEqual(expect.any(String))
    expect(await people()).toBe(unread - 1)
    // The person the alert is about is not its recipient, and gets the same 404 as for an alert
    // that does not exist.
    expect((await t.call('POST', `/v1/ally/alerts/${alert.id}/read`, { as: 'demo-lucas' })).status).toBe(404)
  })

  it('tells, per person, the newest unread SOS of the last 24 hours', async () => {
    const { inviteCode } = await invite('p-sos-fresh')
    expect((await accept('p-sos-fresh-ally', inviteCode)).status).toBe(200)
    const person = async () => (await t.call('GET', '/v1/ally/people', { as: 'p-sos-fresh-ally' })).body.people[0]
    expect(await person()).toMatchObject({ unreadAlerts: 0, lastSosAt: null })

    at('2027-01-04T03:00:00.000Z')
    await t.call('POST', '/v1/sos', { as: 'p-sos-fresh', body: { uid: 'app-sos-fresh-1' } })
    at('2027-01-04T03:14:00.000Z')
    await t.call('POST', '/v1/sos', { as: 'p-sos-fresh', body: { uid: 'app-sos-fresh-2' } })
    expect(await person()).toMatchObject({ unreadAlerts: 2, lastSosAt: '2027-01-04T03:14:00.000Z' })

    // The newer one read: the older one, still unread, is the one to tell.
    const [newest] = (await t.call('GET', '/v1/ally/alerts?limit=100', { as: 'p-sos-fresh-ally' })).body.alerts
    await t.call('POST', `/v1/ally/alerts/${newest.id}/read`, { as: 'p-sos-fresh-ally' })
    expect(await person()).toMatchObject({ unreadAlerts: 1, lastSosAt: '2027-01-04T03:00:00.000Z' })

    // A day later it is still unread and counted, but no longer news for the home screen.
    at('2027-01-05T03:00:01.000Z')
    // The older SOS came at 03:00:00 the day before, so it is now 24 hours and one second old,
    // just outside the window. The unread count has no such limit and stays at 1.
    expect(await person()).toMatchObject({ unreadAlerts: 1, lastSosAt: null })

    // One kept on the phone for a day and a half is news when it arrives, and tells when it was tapped.
    await t.call('POST', '/v1/sos', { as: 'p-sos-fresh', body: { uid: 'app-sos-fresh-3', tappedAt: '2027-01-03T15:00:00.000Z' } })
    // Age is judged by arrival, but the time shown is that of the tap. This SOS was tapped 36
    // hours ago, earlier than the unread one of 03:00 on the 4th, and still it is the one told,
    // because it arrived just now.
    expect(await person()).toMatchObject({ unreadAlerts: 2, lastSosAt: '2027-01-03T15:00:00.000Z' })
  })

  it("lists one person's alerts when asked for that person", async () => {
    // The same ally accompanies both people, so one inbox holds alerts of each and the filter has
    // something to leave out.
    for (const person of ['p-alert-one', 'p-alert-two']) {
      const { inviteCode } = await invite(person)
      expect((await accept('p-alert-ally', inviteCode)).status).toBe(200)
      await t.call('POST', '/v1/sos', { as: person, body: { uid: `app-sos-${person}` } })
    }
    const [one, two] = [await profileId('p-alert-one'), await profileId('p-alert-two')]
    const alertsOf = async (query: string) =>
      (await t.call('GET', `/v1/ally/alerts${query}`, { as: 'p-alert-ally' })).body.alerts.map((a: { profileId: number }) => a.profileId)
    // The SOS of the first person is the older of the two. If the limit were applied before the
    // filter, the single row would belong to the second person and this list would come back
    // empty.
    expect(await alertsOf(`?limit=1&profileId=${one}`)).toEqual([one])
    expect(await alertsOf(`?limit=100&profileId=${two}`)).toEqual([two])
    expect((await alertsOf('?limit=100')).sort()).toEqual([one, two].sort())
    expect((await t.call('GET', '/v1/ally/alerts?profileId=uno', { as: 'p-alert-ally' })).status).toBe(400)
  })

  it('shares, changes and withdraws the phone', async () => {
    const id = await profileId('demo-lucas')
    const put = (phone: string | null) => t.call('PUT', `/v1/ally/people/${id}/phone`, { as: 'demo-andres', body: { phone } })
    expect((await put(' +51 900 111 222 ')).body).toEqual({ phone: '+51 900 111 222' })
    // A phone of blanks only counts as withdrawn and is stored as null, not refused as invalid.
    expect((await put('   ')).body).toEqual({ phone: null })
    expect((await put('llámame')).status).toBe(400)
  })

  // The refused rows each break a different rule: five digits are too few, sixteen are too many,
  // and a plus sign may not follow digits. Parentheses, dots, hyphens and spaces are accepted,
  // even with the plus inside the parentheses.
  it.each([
    ['(01) 555-1234', 200],
    ['(+51) 987 654 321', 200],
    ['+51.987.654.321', 200],
    ['12345', 400],
    ['+51 987 654 321 000 11', 400],
    ['51+987654321', 400],
  ])('takes the phone %s with status %i', async (phone, status) => {
    const id = await profileId('demo-lucas')
    const res = await t.call('PUT', `/v1/ally/people/${id}/phone`, { as: 'demo-andres', body: { phone } })
    expect(res.status).toBe(status)
    // An accepted number comes back exactly as typed, separators included.
    if (status === 200) expect(res.body.phone).toBe(phone)
    else expect(res.body.error).toBe('telefono_invalido')
  })

  it('stops accompanying', async () => {
    const { inviteCode } = await invite('p-leave')
    await accept('p-leaver', inviteCode)
    const id = await profileId('p-leave')
    expect((await t.call('DELETE', `/v1/ally/people/${id}`, { as: 'p-leaver' })).status).toBe(200)
    // Leaving takes effect on both sides: the person's list of allies and the ally's list of
    // people are both empty afterwards.
    expect((await t.call('GET', '/v1/allies', { as: 'p-leave' })).body.allies).toEqual([])
    expect((await t.call('GET', '/v1/ally/people', { as: 'p-leaver' })).body.people).toEqual([])
  })
})

describe('an invitation made for an address', () => {
  it.each([
    ['another address', 'otra@iglesia.example', 409],
    ['no address', null, 409],
    ['the same address in other capitals', 'Pastor@Iglesia.EXAMPLE', 200],
  ])('accepted by an account with %s', async (name, email, status) => {
    const { inviteCode } = await invite(`p-addressed-${name}`)
    const res = await accept(`p-addressed-ally-${name}`, inviteCode, null, email)
    expect(res.status).toBe(status)
    // The whole body is compared, so the refusal cannot start to carry anything more, such as the
    // address the invitation was made for.
    if (status === 409) expect(res.body).toEqual({ error: 'invitacion_otra_cuenta', message: 'Esta invitación es para otra cuenta.' })
  })

  it('without an address stays open to whoever holds the code', async () => {
    await grant(t, 'p-open-invite', 'aliados')
    const invited = await t.call('POST', '/v1/allies/invite', { as: 'p-open-invite', body: { role: 'amigo', email: null, permissions: all } })
    // The account's address matches nothing, and the accept still succeeds, because an invitation
    // with a null address has nothing to compare it with.
    expect((await accept('p-open-invite-ally', invited.body.inviteCode, null, 'cualquiera@correo.example')).status).toBe(200)
  })
})

describe('the ally list', () => {
  it.each([
    ['an invitation with an address', 'pastor@iglesia.example', 'pastor@iglesia.example'],
    ['an invitation without one', null, null],
  ])("shows the e-mail of %s, never the ally's own account address otherwise", async (name, invited, shown) => {
    const person = `p-listed-${name.length}`
    await grant(t, person, 'aliados')
    const res = await t.call('POST', '/v1/allies/invite', { as: person, body: { role: 'amigo', email: invited, permissions: all } })
    // The accepting account has an address in both rows. In the row without an invited address the
    // list must still show null, which proves that the value comes from the invitation and not
    // from the account.
    expect((await accept(`${person}-ally`, res.body.inviteCode, null, 'pastor@iglesia.example')).status).toBe(200)
    const [listed] = (await t.call('GET', '/v1/allies', { as: person })).body.allies
    expect(listed).toMatchObject({ status: 'activo', email: shown })
    // The panic answer lists allies as well, so it is held to the same rule as the ally list.
    const panic = await t.call('POST', '/v1/panic', { as: person, body: { uid: `app-panic-${name.length}` } })
    expect(panic.body.allies).toEqual([expect.objectContaining({ email: shown })])
  })
})

describe('alerts beyond one page', () => {
  it('come unread first, newest first within each, so every unread one can be reached and cleared', async () => {
    const { inviteCode } = await invite('p-many-alerts')
    expect((await accept('p-many-alerts-ally', inviteCode)).status).toBe(200)
    // 130 is more than the page of 100 used below, and each SOS has its own uid so that each
    // raises an alert of its own.
    for (let i = 0; i < 130; i++) await t.call('POST', '/v1/sos', { as: 'p-many-alerts', body: { uid: `app-sos-many-${i}` } })
    const list = async () => (await t.call('GET', '/v1/ally/alerts?limit=100', { as: 'p-many-alerts-ally' })).body.alerts as Loose[]
    const unread = async () => (await t.call('GET', '/v1/ally/people', { as: 'p-many-alerts-ally' })).body.people[0].unreadAlerts

    // The newest hundred read, as a person tapping "Vista" down the list would.
    for (const alert of await list()) await t.call('POST', `/v1/ally/alerts/${alert.id}/read`, { as: 'p-many-alerts-ally' })
    expect(await unread()).toBe(30)

    // If the alerts were numbered 1 to 130, the first round read 131 minus 100, that is 31 to 130.
    // This page must then hold 30 down to 1, unread, followed by 130 down to 61, read.
    const next = await list()
    const ids = next.map((a) => a.id)
    expect(next.slice(0, 30).every((a) => a.readAt === null)).toBe(true)
    expect(next.slice(30).every((a) => a.readAt !== null)).toBe(true)
    expect(ids.slice(0, 30)).toEqual([...ids.slice(0, 30)].sort((a, b) => b - a))
    expect(ids.slice(30)).toEqual([...ids.slice(30)].sort((a, b) => b - a))
    // Every read alert on the page is newer than every unread one, so ordering by age alone would
    // have pushed the unread ones to the end.
    expect(Math.min(...ids.slice(30))).toBeGreaterThan(Math.max(...ids.slice(0, 30)))

    for (const alert of next.slice(0, 30)) await t.call('POST', `/v1/ally/alerts/${alert.id}/read`, { as: 'p-many-alerts-ally' })
    expect(await unread()).toBe(0)
  })
})

describe('a former ally', () => {
  const formerIds: Record<string, number> = {}
  // The site request and the alert are made while the link is still active, and the ally leaves
  // last. The ids therefore name real records, and the 404s below come from the ended link.
  beforeAll(async () => {
    const person = 'p-left-everything'
    const { inviteCode } = await invite(person)
    expect((await accept('p-former-everything', inviteCode)).status).toBe(200)
    formerIds.person = await profileId(person)
    formerIds.entry = (await t.call('POST', '/v1/allowlist', { as: person, body: { domain: 'dejado.example' } })).body.entry.id
    await t.call('POST', '/v1/sos', { as: person, body: { uid: 'app-sos-left-everything' } })
    formerIds.alert = (await t.call('GET', '/v1/ally/alerts', { as: 'p-former-everything' })).body.alerts[0].id
    expect((await t.call('DELETE', `/v1/ally/people/${formerIds.person}`, { as: 'p-former-everything' })).status).toBe(200)
  })

  // Vitest reads this table while collecting the tests, before beforeAll has filled the ids. The
  // paths are functions for that reason; plain strings would contain undefined.
  it.each([
    ['the summary', 'GET', () => `/v1/ally/people/${formerIds.person}/summary`, undefined],
    ['the site requests', 'GET', () => `/v1/ally/people/${formerIds.person}/allowlist?status=pendiente`, undefined],
    ['a site decision', 'POST', () => `/v1/ally/people/${formerIds.person}/allowlist/${formerIds.entry}`, { approve: true }],
    ['an unlock code', 'POST', () => `/v1/ally/people/${formerIds.person}/unlock-codes`, undefined],
    ['marking an alert', 'POST', () => `/v1/ally/alerts/${formerIds.alert}/read`, undefined],
    ['the shared phone', 'PUT', () => `/v1/ally/people/${formerIds.person}/phone`, { phone: '+51 900 111 222' }],
    ['leaving again', 'DELETE', () => `/v1/ally/people/${formerIds.person}`, undefined],
  ])('gets 404 for %s', async (_name, method, url, body) => {
    // The cast only satisfies the parameter's type; the method sent is the one in the row.
    const res = await t.call(method as 'GET', url(), { as: 'p-former-everything', body })
    expect(res).toMatchObject({ status: 404, body: { error: expect.any(String), message: expect.any(String) } })
  })

  it('sees none of the alerts, and left the site request undecided', async () => {
    expect((await t.call('GET', `/v1/ally/alerts?profileId=${formerIds.person}`, { as: 'p-former-everything' })).body.alerts).toEqual([])
    expect((await t.call('GET', '/v1/ally/alerts?limit=200', { as: 'p-former-everything' })).body.alerts).toEqual([])
    // This also covers the approval tried in the table above: it was refused and left no trace on
    // the entry.
    expect((await t.call('GET', '/v1/allowlist', { as: 'p-left-everything' })).body.entries[0].status).toBe('pendiente')
  })

  it('can neither read nor mark the alerts of the person any more', async () => {
    const { inviteCode } = await invite('p-left-behind')
    await accept('p-former-ally', inviteCode)
    await t.call('POST', '/v1/help', { as: 'p-left-behind', body: { message: 'Necesito hablar hoy, por favor.' } })
    const [alert] = (await t.call('GET', '/v1/ally/alerts', { as: 'p-former-ally' })).body.alerts
    expect(alert).toMatchObject({ kind: 'sos', detail: 'Necesito hablar hoy, por favor.' })
    const [link] = (await t.call('GET', '/v1/allies', { as: 'p-left-behind' })).body.allies
    // Here the person removes the ally, whereas in the setup above the ally left. Both ways must
    // close access to alerts already delivered.
    expect((await t.call('DELETE', `/v1/allies/${link.id}`, { as: 'p-left-behind' })).status).toBe(200)
    const read = await t.call('POST', `/v1/ally/alerts/${alert.id}/read`, { as: 'p-former-ally' })
    expect(read).toMatchObject({ status: 404, body: { error: 'alerta_no_encontrada' } })
    expect(JSON.stringify(read.body)).not.toContain('Necesito')
  })
})

describe('guessing invitation codes', () => {
  const tooMany = { error: 'demasiados_intentos_invitacion', message: 'Demasiados intentos con códigos de invitación. Intenta de nuevo en una hora.' }
  let wrongCount = 0
  // Each wrong code differs, as a guesser's would; none names an invitation.
  const wrongCode = () => `ZZ${String(wrongCount++).padStart(6, '2').replace(/[01]/g, '9')}`
  // The caller chooses the client address, so that attempts per account and attempts per address
  // can be counted separately.
  const tryCode = async (as: string, code: string, remoteAddress: string) => {
    await grant(t, as, 'aliados')
    return t.call('POST', '/v1/allies/accept', { as, body: { code, phone: null }, remoteAddress })
  }

  it('refuses every code, the right one too, after 10 wrong ones from one account within the hour, and frees it an hour later', async () => {
    at('2027-03-01T12:00:00Z')
    const { inviteCode } = await invite('p-guessed')
    for (let i = 0; i < 10; i++) {
      at(`2027-03-01T12:${String(i).padStart(2, '0')}:00Z`)
      // A new address each time: the account alone is counted here.
      expect((await tryCode('p-guesser', wrongCode(), `10.0.1.${i}`)).status).toBe(404)
    }
    at('2027-03-01T12:30:00Z')
    // At 12:30 the ten wrong codes, sent from 12:00 to 12:09, all lie within the last hour, so
    // even the right code is held back.
    const held = await tryCode('p-guesser', inviteCode, '10.0.1.99')
    expect(held).toMatchObject({ status: 429, body: tooMany })
    // The first wrong code (12:00) ages out at 13:00, half an hour from now.
    expect(held.headers['retry-after']).toBe('1800')
    at('2027-03-01T13:00:01Z')
    // Only the 12:00 attempt has aged out, which leaves nine, one below the limit. The check asks
    // just that the hold is over, not that the accept succeeds, as the invitation is for an
    // address and no e-mail is passed here.
    expect((await tryCode('p-guesser', inviteCode, '10.0.1.99')).status).not.toBe(429)
  })

  it('counts the wrong codes of one client address across accounts, and leaves other addresses alone', async () => {
    at('2027-04-01T12:00:00Z')
    // Ten accounts with one wrong code each: no account comes near its own limit, and only the
    // shared address reaches ten.
    for (let i = 0; i < 10; i++) expect((await tryCode(`p-spray-${i}`, wrongCode(), '10.0.2.1')).status).toBe(404)
    expect(await tryCode('p-spray-new', wrongCode(), '10.0.2.1')).toMatchObject({ status: 429, body: tooMany })
    // The account just refused gets through from another address, so the hold was on the address
    // and not on the account.
    expect((await tryCode('p-spray-new', wrongCode(), '10.0.2.2')).status).toBe(404)
  })

  it('are still counted after a restart', async () => {
    // This test starts a service of its own, since stopping the shared one would break the other
    // tests.
    const first = await startTestService()
    const dir = dirname(first.dbPath)
    for (let i = 0; i < 10; i++) {
      await grant(first, 'p-restart', 'aliados')
      expect((await first.call('POST', '/v1/allies/accept', { as: 'p-restart', body: { code: wrongCode() } })).status).toBe(404)
    }
    await first.app.close()
    // Starting on the same folder gives the second service the first one's stored data, so the
    // eleventh attempt is refused only if the wrong codes outlive the stopped app.
    const again = await startTestService({ dir })
    try {
      expect(await again.call('POST', '/v1/allies/accept', { as: 'p-restart', body: { code: wrongCode() } })).toMatchObject({ status: 429, body: tooMany })
    } finally {
      await again.close()
    }
  })
})
