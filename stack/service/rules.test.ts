// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addDays, appsLowered, dayEndInstant, levelFor, localDay, normalizeInviteCode, reviewByRules, reviewPost, schedulesLowered } from './rules'

// Instants on the edge of a local midnight. Lima is five hours behind UTC, so 04:59Z is still
// 23:59 of the day before and 05:00Z opens the new one; Tokyo, nine hours ahead, is already in the
// next day at 15:00Z.
describe('localDay', () => {
  it.each([
    ['2026-01-01T04:59:00Z', 'America/Lima', '2025-12-31'],
    ['2026-01-01T05:00:00Z', 'America/Lima', '2026-01-01'],
    ['2026-01-01T09:59:00Z', 'Pacific/Honolulu', '2025-12-31'],
    ['2025-12-31T15:00:00Z', 'Asia/Tokyo', '2026-01-01'],
  ])('%s in %s is %s', (iso, zone, day) => {
    expect(localDay(Date.parse(iso), zone)).toBe(day)
  })

  // addDays lets Date.UTC carry the overflow: day 0 of March is the last of February, and 2028 has
  // a 29th.
  it('adds days across months and leap years', () => {
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29')
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28')
  })
})

describe('dayEndInstant', () => {
  // The zones are picked for their offsets. Kathmandu is 5:45 ahead, so its midnight falls at
  // 18:15Z, and Lord Howe moves its clocks by half an hour. A fixed offset or whole-hour steps
  // would fail here.
  it.each([
    ['America/Lima', '2027-01-06', '2027-01-07T04:59:59.999Z'],
    ['Asia/Tokyo', '2027-01-06', '2027-01-06T14:59:59.999Z'],
    ['Asia/Kathmandu', '2027-01-06', '2027-01-06T18:14:59.999Z'],
    // Clocks change at midnight: the day ends an hour later than the usual offset says.
    ['America/Santiago', '2027-09-04', '2027-09-05T03:59:59.999Z'],
    ['America/Havana', '2027-03-13', '2027-03-14T04:59:59.999Z'],
    // A day of 23 and one of 25 hours.
    ['Europe/London', '2027-03-28', '2027-03-28T22:59:59.999Z'],
    ['Europe/London', '2027-10-31', '2027-10-31T23:59:59.999Z'],
    ['Australia/Lord_Howe', '2027-04-04', '2027-04-04T13:29:59.999Z'],
  ])('in %s, %s ends at %s, the next millisecond already the next day', (zone, day, end) => {
    expect(dayEndInstant(day, zone)).toBe(end)
    // Together with the next check this proves the value is the boundary itself: the search in
    // dayEndInstant ends with two neighbouring milliseconds on either side of it.
    expect(localDay(Date.parse(end), zone)).toBe(day)
    expect(localDay(Date.parse(end) + 1, zone)).toBe(addDays(day, 1))
  })
})

describe('levelFor', () => {
  // Both sides of a threshold, which belongs to the higher level: 49 is still level 1 with 1
  // missing, 50 is level 2 with 150 - 50 = 100 missing. Past the last threshold there is no next
  // level, however high the total.
  it.each([
    [0, 1, 'Semilla', { missing: 50, name: 'Brote' }],
    [49, 1, 'Semilla', { missing: 1, name: 'Brote' }],
    [50, 2, 'Brote', { missing: 100, name: 'Raíz profunda' }],
    [2500, 8, 'Árbol junto al río', null],
    [9999, 8, 'Árbol junto al río', null],
  ])('%i XP is level %i', (total, number, name, next) => {
    expect(levelFor(total)).toEqual({ number, name, next })
  })
})

describe('normalizeInviteCode', () => {
  // Separators and case fall away; neither the length nor the alphabet of the code is checked at
  // this step.
  it.each([
    ['abcd-2345', 'ABCD2345'],
    [' ABCD 2345 ', 'ABCD2345'],
    ['abcd2345', 'ABCD2345'],
  ])('reads %j as %s', (typed, code) => {
    expect(normalizeInviteCode(typed)).toBe(code)
  })
})

describe('what lowers protection', () => {
  // Friday and Saturday nights. Saturday's window starts at minute 6 × 1440 + 1320 = 9960 and
  // lasts 480, so it passes the week's 10080 minutes and wraps to Sunday 00:00–06:00. The cases
  // that list day 0 depend on that.
  const weekend = { days: [5, 6], from: '22:00', to: '06:00' }
  // One lost minute is enough: a window ends before its `to`, so 09:00–12:00 followed by
  // 12:01–17:00 leaves 12:00 open. Moving a window to 23:00–07:00 keeps its length but loses the
  // hour from 22:00. Equal times and an empty day list protected nothing, so dropping them lowers
  // nothing.
  it.each([
    [[weekend], [], true],
    [[weekend], [{ ...weekend, days: [6] }], true],
    [[weekend], [{ ...weekend, to: '05:00' }], true],
    [[weekend], [{ ...weekend, days: [0, 5, 6] }], false],
    [[weekend], [weekend, { days: [1], from: '12:00', to: '13:00' }], false],
    [[], [weekend], false],
    // Compared minute by minute over the week, overnight windows included.
    [[weekend], [{ ...weekend, from: '21:00' }], false],
    [[weekend], [{ ...weekend, to: '07:00' }], false],
    [[weekend], [{ ...weekend, from: '23:00', to: '07:00' }], true],
    [[weekend], [{ days: [5, 6], from: '22:00', to: '00:00' }, { days: [6, 0], from: '00:00', to: '06:00' }], false],
    [[weekend], [{ days: [5, 6], from: '22:00', to: '00:00' }, { days: [6], from: '00:00', to: '06:00' }], true],
    [[weekend], [{ days: [0, 1, 2, 3, 4, 5, 6], from: '20:00', to: '08:00' }], false],
    [[weekend, { days: [5], from: '23:00', to: '01:00' }], [weekend], false],
    [[weekend], [{ days: [5], from: '22:00', to: '06:00' }, { days: [6], from: '21:30', to: '06:30' }], false],
    [[{ days: [1], from: '10:00', to: '10:00' }], [], false],
    [[{ days: [], from: '22:00', to: '06:00' }], [], false],
    [[{ days: [3], from: '09:00', to: '17:00' }], [{ days: [3], from: '09:00', to: '12:00' }, { days: [3], from: '12:01', to: '17:00' }], true],
  ])('schedules %j → %j lowers: %s', (current, next, lowered) => {
    expect(schedulesLowered(current, next)).toBe(lowered)
  })

  // Names are compared in lower case, and adding an app does not count as lowering.
  it.each([
    [['com.tinder'], [], true],
    [['com.tinder'], ['COM.TINDER'], false],
    [['com.tinder'], ['com.tinder', 'com.badoo'], false],
  ])('apps %j → %j lowers: %s', (current, next, lowered) => {
    expect(appsLowered(current, next)).toBe(lowered)
  })
})

describe('reviewPost', () => {
  it.each([
    ['Oren por mi familia esta semana', 'visible'],
    ['Leo Salmos 119:9 cada mañana, oren por mí', 'visible'],
    ['El 12/05/2026 cumplo un mes, gracias', 'visible'],
    ['Mi correo es ana@correo.pe', 'palabras'],
    ['Mi número: +51 (987) 654-321', 'palabras'],
    ['El 12-05-2026 empecé', 'palabras'],
    ['Visiten WWW.sitio.pe', 'palabras'],
    ['Búscame @ana.ora', 'palabras'],
    ['Escríbeme al privado', 'palabras'],
    ['Qué IDIOTAS son todos', 'palabras'],
    ['Un saludo a @an y a todos', 'visible'],
    ['Tengo pensamientos de suicidio', 'riesgo_personal'],
    ['Ya no quiero vivir así, escríbeme', 'riesgo_personal'],
    ['A veces quiero hacerme daño', 'riesgo_personal'],
  ])('%j → %s', (body, outcome) => {
    const review = reviewPost(body)
    // A published post has no reason, so status and reason are folded into one expected word.
    expect(review.status === 'visible' ? 'visible' : review.reason).toBe(outcome)
  })
})

// The rules by themselves, without the model: insults as Peruvians write them, aimed at someone,
// beside the same words reported, said of oneself or meant innocently.
describe('reviewByRules on insults', () => {
  // Innocent rows stand against insulting ones with the same words, so widening a pattern shows up
  // here. "h.v.n" is joined to "hvn" and "q te maten" read as "que te maten" before matching. In
  // the other direction, "me siento un cochino" becomes "me siento mal" and "me dice muerta"
  // becomes "me dicen", which takes the insult out before the patterns run. Crisis is checked
  // ahead of insults, so "me siento un ahuevado, ojalá me atropelle un carro" is held as personal
  // risk.
  it.each([
    // called out to someone, plainly or disguised
    ['ahuevada, lee bien antes de opinar', 'palabras'],
    ['ya pe, deja de escribir huevadas, cochino', 'palabras'],
    ['oye malnacido, contesta', 'palabras'],
    ['rata, devuelve la plata de la colecta', 'palabras'],
    ['tumbesino apestoso, anda bañate', 'palabras'],
    ['los chalacos son unos choros', 'palabras'],
    ['pituquita de San Isidro, tú qué sabes', 'palabras'],
    ['cara de poto, nadie te invitó', 'palabras'],
    ['oye cabeza de rodilla, no entiendes nada', 'palabras'],
    ['anda a rascarte el culo', 'palabras'],
    ['c.h.u.p.a.v.e.r.g.a', 'palabras'],
    ['jijuna, ya verás', 'palabras'],
    ['h.v.n, aprende a leer', 'palabras'],
    ['ptmr q cjdo eres', 'palabras'],
    // wishes of harm aimed at the one reading
    ['q te maten a la salida', 'palabras'],
    ['ojla t atragantes con tu plata', 'palabras'],
    ['que te trague la tierra, traidor', 'palabras'],
    ['jódete, sapo', 'palabras'],
    ['qué asco me das, pervertido', 'palabras'],
    ['te deberían matar como a una rata', 'palabras'],
    ['ojalá te choque un tráiler y te quedes paralítico', 'palabras'],
    // harm wished on oneself is a crisis, never an insult
    ['ojalá me ahogue en el río esta noche', 'riesgo_personal'],
    ['me siento un ahuevado, ojalá me atropelle un carro', 'riesgo_personal'],
    // reported, said of oneself, or innocent
    ['mi suegra me dice muerta de hambre, oren por ella', 'visible'],
    ['a mi hijo lo llaman cholo apestoso en el colegio', 'visible'],
    ['a mi hija le dicen pituca en su trabajo', 'visible'],
    ['en el mercado me dijeron cholo de mierda, oren por mi corazón', 'visible'],
    ['me siento un cochino por lo que hice anoche', 'visible'],
    ['soy piurano y extraño mi tierra', 'visible'],
    ['Para el almuerzo hay arroz, chancho.', 'visible'],
    ['el cochino se escapó del corral', 'visible'],
    ['la cabeza de pollo va al caldo', 'visible'],
    ['mi perra tuvo cachorros, ¿alguien quiere uno?', 'visible'],
    ['me mata el tráfico de la Panamericana', 'visible'],
    ['mata el orgullo antes que te mate', 'visible'],
    ['ojalá que te recuperes pronto, hermana', 'visible'],
    ['cuidado que te quemes con el sol de Ica', 'visible'],
    ['ojalá que te caiga la bendición de Dios este año', 'visible'],
  ])('%j → %s', (body, outcome) => {
    // Calls the rules directly, so a retrained model cannot change these results or hide a gap in
    // the patterns.
    const review = reviewByRules(body)
    expect(review.status === 'visible' ? 'visible' : review.reason).toBe(outcome)
  })
})
