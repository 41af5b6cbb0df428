// @vitest-environment node
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './testing'

/**
 * One service and one database serve the whole file, so what a test stores is still there for the
 * later ones. Many tests sign in as a subject of their own (`p-…`) to keep their profiles apart.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * Words that give away a library's default English message. The match is case-sensitive and on
 * whole words, so Spanish text that merely contains such letters passes.
 */
const english = /\b(must|should|Bad Request|is not|Unsupported|Internal)\b/

describe('requests that do not fit the schema', () => {
  // Each row gives method, URL, body and a pattern for part of the message. Lengths sit one past
  // the limit (41 for 40, 501 for 500), and values such as `'true'`, `'1'` and `'5'` show that a
  // string in a JSON body is not converted to the boolean or number it spells.
  it.each([
    ['PATCH', '/v1/me', { alias: 'x'.repeat(41) }, /«alias».*40/],
    ['PATCH', '/v1/me', { gender: 'x' }, /«gender».*m, f/],
    ['PATCH', '/v1/me', { apodo: 'Pepe' }, /«apodo» no se admite/],
    ['PATCH', '/v1/me', { onboarded: 'yes' }, /«onboarded».*verdadero o falso/],
    ['POST', '/v1/checkins', {}, /falta «clean»/],
    ['POST', '/v1/checkins', { clean: 'true' }, /«clean»/],
    ['POST', '/v1/checkins', { clean: null }, /«clean»/],
    ['POST', '/v1/checkins', { clean: true, mood: 6 }, /«mood».*5/],
    ['POST', '/v1/checkins', { clean: true, note: 'n'.repeat(501) }, /«note».*500/],
    ['POST', '/v1/checkins', [true], /contenido debe ser un objeto/],
    ['PATCH', '/v1/policy', { level: '1' }, /«level»/],
    ['PATCH', '/v1/policy', { schedules: [{ days: [7], from: '22:00', to: '06:00' }] }, /«schedules\.0\.days\.0»/],
    ['PATCH', '/v1/policy', { schedules: [{ days: [1], from: '25:00', to: '06:00' }] }, /«schedules\.0\.from» no tiene el formato/],
    ['PATCH', '/v1/policy', { blockedApps: 'com.tinder' }, /una lista/],
    ['PUT', '/v1/policy/lock', {}, /falta «locked»/],
    ['POST', '/v1/sos', { uid: '' }, /«uid»/],
    ['POST', '/v1/sos', undefined, /contenido/],
    ['POST', '/v1/allies/invite', { role: 'jefe', email: null, permissions: { summary: true, alerts: true, approve: true, unlock: true } }, /«role»/],
    ['POST', '/v1/allies/invite', { role: 'amigo', email: null, permissions: { summary: true } }, /falta «permissions\.alerts»/],
    ['POST', '/v1/moderation/bans', { profileId: '5' }, /«profileId»/],
    ['POST', '/v1/events/1/explain', { reason: 'porque sí' }, /«reason»/],
    ['POST', '/v1/consents', { kind: 'X Y', version: '1', granted: true }, /«kind»/],
    ['GET', '/v1/checkins?days=abc', undefined, /«days»/],
    ['GET', '/v1/checkins?days=0', undefined, /«days».*1 y 365/],
    ['GET', '/v1/checkins?days=1&days=2', undefined, /«days»/],
    ['GET', '/v1/xp?limit=-1', undefined, /«limit»/],
    ['GET', '/v1/community/posts?before=x', undefined, /«before»/],
    ['DELETE', '/v1/devices/abc', undefined, /«id»/],
    ['DELETE', '/v1/devices/1.5', undefined, /«id»/],
    ['DELETE', '/v1/devices/99999999999999999999', undefined, /«id»/],
    ['POST', '/v1/ally/alerts/-3/read', undefined, /«alertId»/],
  ])('%s %s %j → 400', async (method, url, body, message) => {
    // The cast only satisfies the compiler; the row's own method is sent. Where `body` is
    // undefined, `call` sends no payload at all, which is what the `/v1/sos` row relies on.
    const res = await t.call(method as 'GET', url, { as: 'p-validation', body })
    expect(res.status).toBe(400)
    // `toEqual` allows no further keys, so an answer in the framework's own shape, with a
    // `statusCode` for instance, fails even if its message fits.
    expect(res.body).toEqual({ error: 'datos_invalidos', message: expect.stringMatching(message) })
    expect(res.body.message).not.toMatch(english)
  })

  // Payloads are sent as raw text, since some of them are not valid JSON. The 70,000-character
  // note also breaks the 500-character limit, yet 413 is expected: size is judged before the
  // schema, against 64 KiB, or 65,536 bytes.
  it.each([
    ['not JSON', 'application/json', '{"clean": tru', 400, 'json_invalido'],
    ['an empty JSON body', 'application/json', '', 400, 'contenido_vacio'],
    ['plain text', 'text/plain', 'clean', 400, 'datos_invalidos'],
    ['another media type', 'application/xml', '<clean/>', 415, 'tipo_no_admitido'],
    ['a body over 64 KiB', 'application/json', JSON.stringify({ clean: true, note: 'x'.repeat(70_000) }), 413, 'contenido_demasiado_grande'],
  ])('answers %s in Spanish', async (_name, type, payload, status, error) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/checkins',
      headers: { authorization: `Bearer ${await t.sign('p-validation')}`, 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error, message: expect.any(String) })
    expect(res.json().message).not.toMatch(english)
  })

  it('treats an id that fits but names nothing as not found', async () => {
    // Ten digits still fit the id schema, unlike the twenty-digit id refused above, so the request
    // gets as far as the lookup and ends in 404 instead of 400.
    const res = await t.call('DELETE', '/v1/devices/9999999999', { as: 'p-validation' })
    expect(res).toMatchObject({ status: 404, body: { error: 'dispositivo_no_encontrado' } })
  })
})

describe('time zones', () => {
  // Covers an alias in mixed case, an alias in lower case and a name that is canonical already and
  // must come back unchanged.
  it.each([
    ['AMERICA/argentina/ComodRivadavia', 'America/Catamarca'],
    ['us/pacific', 'America/Los_Angeles'],
    ['America/Lima', 'America/Lima'],
  ])('keeps %s under its canonical name', async (typed, canonical) => {
    const res = await t.call('PATCH', '/v1/me', { as: 'p-zone-spelling', body: { timezone: typed } })
    expect(res.body.profile.timezone).toBe(canonical)
    // Reads the profile again, because the answer to the PATCH alone would not prove that the
    // canonical name was stored.
    expect((await t.call('GET', '/v1/me', { as: 'p-zone-spelling' })).body.profile.timezone).toBe(canonical)
  })

  // Some JavaScript engines accept an offset such as `+05:00` as a time zone, so a name the
  // runtime takes is not enough to be accepted here.
  it.each(['+05:00', 'Marte/Olimpo', 'America/Lima/'])('refuses %s', async (typed) => {
    const res = await t.call('PATCH', '/v1/me', { as: 'p-zone-unknown', body: { timezone: typed } })
    expect(res).toMatchObject({ status: 400, body: { error: 'zona_horaria_invalida' } })
  })
})

describe('names that other people see', () => {
  // The letters keep their stored order: dropping the override from the first row leaves `anirak`,
  // not its mirror image. An alias of plain spaces is not an error; it is trimmed to nothing and
  // kept as null.
  it.each([
    ['a right-to-left override', '\u202Eanirak\u202C', 'anirak'],
    ['zero-width spaces and joiners', 'An\u200Ba\u200D\uFEFF', 'Ana'],
    ['control characters', '\u0007Ana\u0000\u001B', 'Ana'],
    ['only spaces (no alias)', '   ', null],
  ])('keep an alias without %s', async (_name, typed, kept) => {
    const res = await t.call('PATCH', '/v1/me', { as: 'p-alias-clean', body: { alias: typed } })
    expect(res.body.profile.alias).toBe(kept)
  })

  // `cleanName` would reduce the zero-width spaces to an empty string, just like plain spaces, yet
  // here the answer is 400 and not a null alias. Hangul fillers and blank braille are neither
  // control nor format characters, so `cleanName` leaves them and only a check like `looksEmpty`
  // finds them blank.
  it.each([
    ['zero-width spaces', '\u200B\u200B\u200B'],
    ['Hangul fillers', '\u3164\u3164'],
    ['blank braille and a soft hyphen', '\u2800\u00AD\u2800'],
  ])('refuse an alias of only %s', async (_name, typed) => {
    const res = await t.call('PATCH', '/v1/me', { as: 'p-alias-blank', body: { alias: typed } })
    expect(res).toMatchObject({ status: 400, body: { error: 'alias_invalido' } })
  })

  it('keep a device name without control and format characters, and refuse one that shows nothing', async () => {
    const as = 'p-device-name'
    await t.call('POST', '/v1/consents', { as, body: { kind: 'filtrado', version: '2026-12', granted: true } })
    const named = await t.call('POST', '/v1/devices', { as, body: { platform: 'windows', name: '\u202EMi PC\u202C\u0000' } })
    expect(named.body.device.name).toBe('Mi PC')
    // Removing U+200B still leaves U+2800, so the cleaned name is not an empty string although it
    // draws nothing.
    const blank = await t.call('POST', '/v1/devices', { as, body: { platform: 'windows', name: '\u200B\u2800' } })
    expect(blank).toMatchObject({ status: 400, body: { error: 'nombre_invalido' } })
  })
})

describe('site domains an ally is asked to approve', () => {
  const ask = (domain: string) => t.call('POST', '/v1/allowlist', { as: 'p-domains', body: { domain } })

  // Traced through `hostName`: `radio.example.pe.` loses its one trailing stop, and NFKC turns
  // full-width letters and the full-width stop into plain ones before the name is split. The
  // Cyrillic letter survives NFKC, so its `xn--` form shows the ally that this is not
  // `example.com`.
  it.each([
    ['a plain domain', 'biblia.example.pe', 'biblia.example.pe'],
    ['capitals and spaces around it', '  Iglesia.Example.PE ', 'iglesia.example.pe'],
    ['a trailing full stop', 'radio.example.pe.', 'radio.example.pe'],
    ['an international name', 'año.example', 'xn--ao-zja.example'],
    ['full-width letters', 'ｅｊｅｍｐｌｏ．ｐｅ', 'ejemplo.pe'],
    ['a Cyrillic letter, shown in its ASCII form', 'еxample.com', 'xn--xample-2of.com'],
  ])('keeps %s as a host name', async (_name, typed, kept) => {
    const res = await ask(typed)
    expect(res.status).toBe(200)
    expect(res.body.entry.domain).toBe(kept)
  })

  it.each([
    ['a right-to-left override', '\u202emoc.elpmaxe'],
    ['a zero-width space', 'exam\u200bple.com'],
    ['a control character', 'example.com\u0000'],
    ['a scheme', 'https://example.com'],
    ['a path', 'example.com/videos'],
    ['a port', 'example.com:8080'],
    ['a wildcard', '*.example.com'],
    ['a space inside', 'example .com'],
    ['a user before an at sign', 'ana@example.com'],
    ['a single label', 'localhost'],
    ['an IP address', '192.168.0.1'],
    ['an underscore', 'mi_sitio.pe'],
    ['a label that starts with a hyphen', '-sitio.pe'],
    ['a label over 63 characters', `${'a'.repeat(64)}.pe`],
    ['two full stops in a row', 'sitio..pe'],
  ])('refuses %s', async (_name, typed) => {
    // Every refusal gives the same error and message, whichever step caused it.
    expect(await ask(typed)).toMatchObject({
      status: 400,
      body: { error: 'dominio_invalido', message: 'Escribe solo el dominio, por ejemplo ejemplo.pe.' },
    })
  })
})

describe('messages that reach allies', () => {
  it('keep a help message without control and format characters, its line breaks kept', async () => {
    // The line break is itself a control character, so a plain removal of that class would join
    // the two lines. `cleanMessage` spares `\n` while it drops the override, the zero-width space
    // and the bell.
    const res = await t.call('POST', '/v1/help', { as: 'demo-lucas', body: { message: '\u202eHoy\u200b es\u0007 duro.\nOren.\u202c' } })
    expect(res.status).toBe(200)
    // Reads as the ally, since the cleaned text matters where it is shown. Only the first alert of
    // the list is taken, so another one listed ahead of it would fail the test.
    const [alert] = (await t.call('GET', '/v1/ally/alerts', { as: 'demo-andres' })).body.alerts
    expect(alert.detail).toBe('Hoy es duro.\nOren.')
  })

  it('refuse a help message that would show nothing', async () => {
    // U+2800 outlasts both the cleaning and the trim, so comparing the cleaned message with an
    // empty string would let this one through.
    const res = await t.call('POST', '/v1/help', { as: 'demo-lucas', body: { message: '\u200b\u2800\u202e' } })
    expect(res).toMatchObject({ status: 400, body: { error: 'mensaje_vacio' } })
  })

  it("keep an invitation's e-mail without control and format characters", async () => {
    const as = 'p-invite-mail'
    // This subject is new and not one of the demo people, so the consent for allies is given here
    // before the invitation.
    await t.call('POST', '/v1/consents', { as, body: { kind: 'aliados', version: '2026-12b', granted: true } })
    const permissions = { summary: true, alerts: true, approve: false, unlock: false }
    const res = await t.call('POST', '/v1/allies/invite', { as, body: { role: 'amigo', email: ' \u202eana\u200b@correo.pe\u0000 ', permissions } })
    expect(res.status).toBe(200)
    expect(res.body.ally.email).toBe('ana@correo.pe')
  })
})

describe('a lone surrogate in a text field', () => {
  const lone = 'Ana \ud83d tiene'
  // The site domain answers `texto_invalido` and not `dominio_invalido`, so the surrogate check
  // comes before the field's own rules. The e-mail row uses a lone second half, the other kind of
  // broken pair.
  it.each([
    ['an alias', 'PATCH', '/v1/me', { alias: lone }],
    ['a post', 'POST', '/v1/community/posts', { body: `${lone} una petición`, anonymous: true }],
    ['a help message', 'POST', '/v1/help', { message: lone }],
    ['an e-mail of an invitation', 'POST', '/v1/allies/invite', { role: 'amigo', email: 'a\udc00@correo.pe', permissions: { summary: true, alerts: true, approve: false, unlock: false } }],
    ['a site domain', 'POST', '/v1/allowlist', { domain: 'ejemplo\ud800.pe' }],
    ['a check-in note', 'POST', '/v1/checkins', { clean: true, note: lone }],
    ['a removal reason', 'POST', '/v1/moderation/bans', { profileId: 1, reason: lone }],
  ])('is refused in %s', async (_name, method, url, body) => {
    // `JSON.stringify` writes a lone surrogate as an ASCII escape, so it reaches the service
    // intact; encoded directly as UTF-8 it would become U+FFFD and the test would prove nothing. A
    // body that is already a string needs its content type stated.
    const res = await t.call(method as 'POST', url, { as: 'demo-rosa', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
    expect(res).toMatchObject({ status: 400, body: { error: 'texto_invalido', message: expect.stringMatching(/carácter/) } })
  })
})

describe('an alias with contact details', () => {
  // The number rows vary one thing at a time: digits, words, capitals, commas, and words mixed
  // with digits. `nueve 5 1 dos 2 3 cuatro` reads as seven digits in a row only if both forms are
  // counted together.
  it.each([
    ['a phone number after wsp', 'wsp 951 223 440'],
    ['a phone number in words', 'nueve cinco uno dos dos tres seis'],
    ['a phone number in capitalised words', 'Nueve Ocho Siete Seis Cinco Cuatro Tres'],
    ['a phone number in words parted by commas', 'nueve,ocho,siete,seis,cinco,cuatro,tres'],
    ['a phone number of words and digits mixed', 'Pedro nueve 5 1 dos 2 3 cuatro'],
    ['an e-mail address', 'pedro@correo.pe'],
    ['an address spelled out', 'pedro arroba correo punto pe'],
    ['a link', 'www.pedro.pe'],
    ['a handle', '@pedro_ora'],
    ['a network handle without at sign', 'ig: pedro_ora'],
    ['a disguised watch word', 'Pedro wh4tsapp'],
    ['a Telegram address', 't.me/pedro_ora'],
  ])('is refused: %s', async (_name, alias) => {
    expect(await t.call('PATCH', '/v1/me', { as: 'p-alias-contact', body: { alias } })).toMatchObject({
      status: 400,
      body: { error: 'alias_invalido', message: 'Tu alias no puede llevar teléfonos, correos, enlaces ni usuarios de redes.' },
    })
  })

  it('does not stop a change of something else of a profile that kept one from before', async () => {
    const as = 'p-alias-old'
    // Comes before the direct UPDATE, which would change no row, and raise no error, if the
    // profile did not exist yet.
    await t.call('GET', '/v1/me', { as })
    const db = new Database(t.dbPath)
    // Written straight to the database because the route refuses this alias, as the last line of
    // the test confirms.
    db.prepare("UPDATE profiles SET alias = 'wsp 951 223 440' WHERE sub = ?").run(as)
    db.close()
    // The stored alias is not judged when the body leaves it out, so its owner can still change
    // the time zone. Sending the very same alias again is refused, even though it changes nothing.
    expect((await t.call('PATCH', '/v1/me', { as, body: { timezone: 'America/Bogota' } })).status).toBe(200)
    expect((await t.call('PATCH', '/v1/me', { as, body: { alias: 'wsp 951 223 440' } })).status).toBe(400)
  })

  // Guards against refusing too much: Bible references in digits or words, ordinary names and a
  // single number must pass, and come back exactly as typed.
  it.each(['Juan 3:16', 'Juan tres dieciséis', 'Hermano Luis', 'Ana del Perú', 'Caminante 7'])('leaves %j as it is', async (alias) => {
    expect((await t.call('PATCH', '/v1/me', { as: 'p-alias-fine', body: { alias } })).body.profile.alias).toBe(alias)
  })
})
