/*
 * Tests the screen where an ally looks after one accompanied person, by mounting it on a fake
 * service and checking what it shows and which requests it sends. The helpers at the top build
 * that service, mount the screen on the person's route and press buttons by their visible text.
 * Tests steer the answers by overriding routes, swapping them later with `on`, or holding a
 * promise open so that something else can happen while a request is under way. The groups go from
 * alert wording and loading to actions, keyboard focus and a change of person within one mounted
 * screen. The confirm mock is shared by all of them and reset before each test, so an answer set
 * in one does not reach the next.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { AppState } from '../core/appState'
import { localNoon, setNow } from '../testing/clock'
import { deferred, failure, FakeService, type FakeRoute } from '../testing/fakeService'
import { makeAllowlistEntry, makeAllyAlert, makePerson, makeUser, makeWeeklySummary } from '../testing/fixtures'
import { dropFocusOnDisable, focused, pressFocused } from '../testing/focus'
import { appInstances, mountScreen } from '../testing/mount'
import type { AccompaniedPerson } from '../service/records'
import AllyPersonView from './AllyPersonView.vue'

/**
 * The three requests that follow the people request for profile 7. The query string is part of the
 * key, so a change of limit, days or status in the screen has to be made here too.
 */
const alertsPath = 'GET /v1/ally/alerts?limit=100&profileId=7'
const summaryPath = 'GET /v1/ally/people/7/summary?days=7'
const sitesPath = 'GET /v1/ally/people/7/allowlist?status=pendiente'

/**
 * Answers the four requests of a full load. Another person is listed before the one under test, so
 * a screen that took the first entry instead of matching the route's id would show the wrong name.
 * The overrides are spread last and so win over the defaults.
 */
function personService(person: AccompaniedPerson = makePerson(), routes: Record<string, FakeRoute> = {}) {
  return new FakeService({
    'GET /v1/ally/people': { people: [makePerson({ profileId: 3, name: 'Otra' }), person] },
    [alertsPath]: { alerts: [] },
    [summaryPath]: { summary: makeWeeklySummary() },
    [sitesPath]: { entries: [] },
    ...routes,
  })
}

/**
 * The same id goes into the path and the prop, as text, the way a route parameter arrives. Leaving
 * the person undefined lets the default of personService apply, which is how a test can change
 * only the id.
 */
const mountPerson = (person?: AccompaniedPerson, routes: Record<string, FakeRoute> = {}, id = '7') =>
  mountScreen(AllyPersonView, {
    service: personService(person, routes),
    path: `/acompano/${id}`,
    routePath: '/acompano/:profileId',
    props: { profileId: id },
  })

/**
 * Matches the whole visible text, so "Generar código" does not find "Generar otro". It throws with
 * the name, which makes a missing button fail with a clear message rather than a property read on
 * undefined.
 */
const button = (wrapper: VueWrapper, name: string) => {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}
const hasButton = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').some((b) => b.text() === name)
/**
 * Keeps the order of sending, so comparing with a list checks order and count as well as presence.
 */
const sentKeys = (service: FakeService) => service.sent.map((r) => `${r.method} ${r.path}`)
const headings = (wrapper: VueWrapper) => wrapper.findAll('h2').map((h2) => h2.text())

/**
 * Presses as a person would and waits for the answers that are ready. Requests held by a deferred
 * stay open after it returns, which is what lets a test press twice during one request.
 */
async function press(wrapper: VueWrapper, name: string) {
  const found = button(wrapper, name)
  const element = found.element as HTMLButtonElement
  // A disabled button takes no tap. The second press of a double tap may therefore end here, and
  // the tests then count requests to prove that only one went out.
  if (element.disabled) return
  // A click submits a form only when the form is in the document, so the event is sent to the form
  // itself. A button without a type attribute also reports "submit"; outside a form, closest would
  // give null and the press would throw.
  if (element.type === 'submit') await found.element.closest('form')!.dispatchEvent(new Event('submit'))
  else await found.trigger('click')
  await flushPromises()
}

/**
 * Stands in for the browser's dialog and agrees unless a test says otherwise, so leaving a person
 * goes ahead by default.
 */
const confirm = vi.fn((_question: string) => true)
beforeEach(() => {
  // The reset drops recorded calls and any one-time answer left unused, and also the return value,
  // so that has to be set again.
  confirm.mockReset().mockReturnValue(true)
  Object.assign(window, { confirm })
})
// Tests that set the clock leave it changed; this puts the real one back so that later dates do
// not depend on the order of the tests.
afterEach(() => vi.useRealTimers())

describe('alert times', () => {
  // On the clock of the zone the tests run in: 23:00 of 6 January 2027.
  const local = (day: number, hour: number, minute: number, second = 0) => new Date(2027, 0, day, hour, minute, second).toISOString()
  // With the clock at 23:00 on day 6, day 6 reads "hoy", day 5 "ayer" and day 4 as a date. The
  // rows below count on this.
  beforeEach(() => setNow(local(6, 23, 0)))

  // The last two columns are the line with the time and the sentence about the tap, null when
  // there is none. A delay of 30 seconds or 10 minutes gives only the time of the tap; 22:14 to
  // 22:40, 26 minutes, adds that it came late. In the last row the tap at 23:50 on day 5 is 7
  // hours 40 minutes before the sending, and its own day is told too.
  it.each([
    ['an alert of today', { kind: 'manipulacion', createdAt: local(6, 22, 14) }, 'hoy 22:14', null],
    ['one of yesterday', { kind: 'rafaga', createdAt: local(5, 7, 30) }, 'ayer 07:30', null],
    ['an older one, with its detail', { kind: 'sin_senal', createdAt: local(4, 22, 14), detail: '«PC» dejó de reportar' }, '4 ene. 22:14 · «PC» dejó de reportar', null],
    ['an SOS with no tap known', { createdAt: local(6, 22, 14), tappedAt: null }, 'hoy 22:14', null],
    ['an SOS that came at once', { createdAt: local(6, 22, 14, 30), tappedAt: local(6, 22, 14) }, 'hoy 22:14', 'Pidió ayuda a las 22:14.'],
    ['an SOS ten minutes on the way', { createdAt: local(6, 22, 24), tappedAt: local(6, 22, 14) }, 'hoy 22:24', 'Pidió ayuda a las 22:14.'],
    [
      'an SOS that came late',
      { createdAt: local(6, 22, 40), tappedAt: local(6, 22, 14) },
      'hoy 22:40',
      'Pidió ayuda a las 22:14. Llegó con retraso: se envió a las 22:40.',
    ],
    [
      'an SOS tapped last night, sent this morning',
      { createdAt: local(6, 7, 30), tappedAt: local(5, 23, 50), detail: 'SOS desde la pantalla de pánico' },
      'hoy 07:30 · SOS desde la pantalla de pánico',
      'Pidió ayuda ayer a las 23:50. Llegó con retraso: se envió a las 07:30.',
    ],
  ])('%s reads its day and time, and the moment of the tap when known', async (_name, over, when, tap) => {
    const alert = makeAllyAlert(over)
    const { wrapper } = await mountPerson(makePerson(), { [alertsPath]: { alerts: [alert] } })
    const row = wrapper.get('.alert-row')
    expect(row.get('.alert-when').text()).toBe(when)
    // The null stands for an element that is absent, so an empty sentence left in the row would
    // fail as well.
    expect(row.find('.alert-tapped').exists() ? row.get('.alert-tapped').text() : null).toBe(tap)
    // The row is named by all it says.
    const named = row.attributes('aria-labelledby')!.split(' ').map((id) => wrapper.get(`#${id}`).text())
    // The first label is set aside here. The rest must be the time and then the tap, in that
    // order, with no reference left to a tap sentence that is not shown.
    expect(named.slice(1)).toEqual(tap ? [when, tap] : [when])
  })
})

describe('AllyPersonView loading', () => {
  // The fake hands back an alert of profile 3 although the request asks for profile 7. Only two
  // rows may appear, so the screen has to filter by person itself and not rely on the answer.
  it("shows the person's streak, summary, only their alerts, their site requests, my phone and the code section", async () => {
    // Five days after the first alert, so its time is written as a date and not as "hoy" or
    // "ayer".
    setNow(localNoon('2026-12-28'))
    const { wrapper, service } = await mountPerson(makePerson({ myPhone: '+51 900 111 222' }), {
      [alertsPath]: {
        alerts: [
          makeAllyAlert({ kind: 'manipulacion', detail: 'Se detuvo el servicio de protección en «PC»', createdAt: localNoon('2026-12-23') }),
          makeAllyAlert({ profileId: 3, kind: 'sos' }),
          makeAllyAlert({ kind: 'nueva_clase', readAt: '2026-12-23T16:00:00.000Z' }),
        ],
      },
      [sitesPath]: { entries: [makeAllowlistEntry({ domain: 'biblia.example' })] },
    })

    // The people come first, because the permissions found there decide which of the later
    // requests are made.
    expect(sentKeys(service)).toEqual(['GET /v1/ally/people', alertsPath, summaryPath, sitesPath])
    expect(wrapper.get('h1').text()).toBe('Lucas')
    // Text is read without gaps between elements, so three figures and their labels run together:
    // 5, 12 and 40.
    expect(wrapper.get('.figures').text()).toBe('5racha actual12mejor racha40días limpios')
    expect(wrapper.findAll('dl .row').map((row) => [row.get('dt').text(), row.get('dd').text()])).toEqual([
      ['Días limpios', '5 de 7'],
      ['Check-ins', '6'],
      ['Intentos bloqueados', '3'],
      ['Manipulación o sin señal', '1'],
      ['Dispositivos protegidos', '1 de 2'],
    ])
    const rows = wrapper.findAll('.alert-row')
    // A kind the screen has no words for is shown as it came, so a new kind from the service still
    // gives a row.
    expect(rows.map((row) => row.get('.alert-kind').text())).toEqual(['Intento de desactivar la protección', 'nueva_clase'])
    expect(rows[0].get('.alert-when').text()).toBe('23 dic. 12:00 · Se detuvo el servicio de protección en «PC»')
    // Each pair is "has the read style" and "has a button": an unread alert can be marked, a read
    // one offers nothing more to press.
    expect(rows.map((row) => [row.classes('read'), row.find('button').exists()])).toEqual([[false, true], [true, false]])
    expect(wrapper.get('.domain').text()).toBe('biblia.example')
    expect(headings(wrapper)).toContain('Mi teléfono para Lucas')
    const phone = wrapper.get('#my-phone')
    expect((phone.element as HTMLInputElement).value).toBe('+51 900 111 222')
    // Named for what it holds, with the note on who sees it as its description.
    expect(wrapper.get(`#${phone.attributes('aria-labelledby')}`).text()).toBe('Mi teléfono para Lucas')
    expect(wrapper.get(`#${phone.attributes('aria-describedby')}`).text()).toBe('Lo ve solo esta persona, para llamarte o escribirte por WhatsApp en un SOS.')
    expect(hasButton(wrapper, 'Generar código')).toBe(true)
  })

  // A permission counts only when it is exactly the boolean true. Values such as 1, 'yes' or the
  // text 'true' grant nothing, and what is not granted is not even requested. In the second row
  // only approve passes, so the sites are the one extra request.
  it.each([
    ['all granted', { summary: true, approve: true, unlock: true }, [summaryPath, sitesPath], ['Últimos 7 días', 'Sitios por aprobar', 'Código del candado']],
    ['sites without summary', { summary: 1, approve: true, unlock: 'true' }, [sitesPath], ['Sitios por aprobar']],
    ['summary without sites', { summary: true, approve: 'true' }, [summaryPath], ['Últimos 7 días']],
    ['nothing exactly true', { summary: 'yes', approve: 1, unlock: null }, [], []],
  ])('with %s, asks for and shows only what is granted', async (_name, permissions, extra, shown) => {
    const { wrapper, service } = await mountPerson(makePerson({ permissions }), {
      [sitesPath]: { entries: [makeAllowlistEntry({ domain: 'segundo.example' })] },
    })
    expect(sentKeys(service)).toEqual(['GET /v1/ally/people', alertsPath, ...extra])
    const optional = ['Últimos 7 días', 'Sitios por aprobar', 'Código del candado']
    // Other headings, such as the one for the phone, appear whatever the permissions are, so only
    // the three that depend on them are compared, in page order.
    expect(headings(wrapper).filter((title) => optional.includes(title))).toEqual(shown)
    if ((shown as string[]).includes('Sitios por aprobar')) expect(wrapper.get('.domain').text()).toBe('segundo.example')
  })

  // The list holds profiles 3 and 7, so 8 matches nobody, and "siete" cannot match a numeric id.
  // Both end after the people request: trying again would not help, so no retry is offered and no
  // toast is raised.
  it.each([
    ['nobody I accompany', '8'],
    ['not a number', 'siete'],
  ])('a route naming %s says so, without a notice or a further request', async (_name, id) => {
    const { wrapper, service, app } = await mountPerson(undefined, {}, id)
    expect(wrapper.get('h1').text()).toBe('No acompañas a esta persona.')
    expect(hasButton(wrapper, 'Reintentar')).toBe(false)
    expect(sentKeys(service)).toEqual(['GET /v1/ally/people'])
    expect(app.state.toast).toBeNull()
  })

  it('a failed people request on entry offers "Reintentar", which loads the person', async () => {
    const { wrapper, service, app } = await mountPerson(makePerson(), {
      'GET /v1/ally/people': failure(0, 'sin_conexion', 'No hay conexión con el servidor'),
    })
    expect(app.state.toast?.message).toBe('No hay conexión con el servidor')
    expect(wrapper.get('h1').text()).toBe('No pudimos cargar tus datos.')
    expect(wrapper.text()).not.toContain('Cargando…')

    // Replaces the answer for requests from here on, so the retry succeeds where the entry failed.
    service.on('GET /v1/ally/people', { people: [makePerson()] })
    await press(wrapper, 'Reintentar')
    expect(wrapper.get('h1').text()).toBe('Lucas')
    expect(hasButton(wrapper, 'Reintentar')).toBe(false)
  })

  it('a failed people request on a later reload keeps the person shown', async () => {
    const { wrapper, service, app } = await mountPerson(makePerson(), {
      [sitesPath]: { entries: [makeAllowlistEntry({ id: 55 })] },
      'POST /v1/ally/people/7/allowlist/55': {},
    })
    // Changed after mounting, so the first load works and only the reload that follows the
    // decision fails. The person already on screen must survive that, unlike a failure on entry,
    // where there is nobody to show.
    service.on('GET /v1/ally/people', failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
    await press(wrapper, 'Aprobar')
    expect(app.state.toast?.message).toBe('No hay conexión con el servidor')
    expect(wrapper.get('h1').text()).toBe('Lucas')
    expect(hasButton(wrapper, 'Reintentar')).toBe(false)
  })

  // The alerts are answered with one entry and still must not show, since the parallel answers are
  // applied together or not at all. The phone and code sections need only the person, who was
  // loaded before.
  it('when one of the parallel loads fails, keeps the person, phone and code sections and applies none of the rest', async () => {
    const { wrapper, app, service } = await mountPerson(makePerson(), {
      [alertsPath]: { alerts: [makeAllyAlert()] },
      [sitesPath]: failure(500, 'error', 'No se pudo cargar'),
    })
    expect(app.state.toast).toEqual({ message: 'No se pudo cargar', kind: 'error' })
    expect(wrapper.get('h1').text()).toBe('Lucas')
    // Not known is not none.
    expect(wrapper.text()).not.toContain('Sin alertas.')
    expect(wrapper.text()).not.toContain('No hay solicitudes.')
    expect(wrapper.text()).toContain('No pudimos cargar sus alertas.')
    expect(wrapper.text()).toContain('No pudimos cargar sus solicitudes.')
    expect(headings(wrapper)).not.toContain('Últimos 7 días')
    expect(hasButton(wrapper, 'Generar código')).toBe(true)

    service.on(sitesPath, { entries: [] })
    // Takes the first of the retry buttons on the page. One press is enough to bring back both the
    // requests and the alert row, so the retry loads everything again and not just its own
    // section.
    await wrapper.findAll('button').find((b) => b.text() === 'Reintentar')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('No hay solicitudes.')
    expect(wrapper.findAll('.alert-row')).toHaveLength(1)
  })

  it("tells each row's buttons apart to assistive technology and says in words which alerts were seen", async () => {
    const { wrapper } = await mountPerson(makePerson(), {
      [alertsPath]: {
        alerts: [makeAllyAlert({ kind: 'manipulacion' }), makeAllyAlert({ kind: 'sos' }), makeAllyAlert({ kind: 'rafaga', readAt: '2026-12-23T16:00:00.000Z' })],
      },
      [sitesPath]: { entries: [makeAllowlistEntry({ domain: 'biblia.example' }), makeAllowlistEntry({ domain: 'iglesia.example' })] },
    })
    // Named with their object after the word they show, so that voice control still finds them.
    const names = (shown: string) =>
      wrapper
        .findAll('button')
        .filter((b) => b.text() === shown)
        .map((b) => b.attributes('aria-label'))
    // Two names for three alerts: the read one has no button and says in words that it was seen.
    expect(names('Vista')).toEqual(['Vista: Intento de desactivar la protección', 'Vista: Pidió ayuda urgente'])
    expect(names('Aprobar')).toEqual(['Aprobar biblia.example', 'Aprobar iglesia.example'])
    expect(names('Rechazar')).toEqual(['Rechazar biblia.example', 'Rechazar iglesia.example'])
    expect(wrapper.findAll('.alert-row').map((row) => row.text().includes('Marcada como vista'))).toEqual([false, false, true])
  })

  it('shows names, details and domains with markup as text', async () => {
    // If any of these texts were inserted as HTML, an img or script element would exist in the
    // page. The kind is covered too, because an unknown kind is shown as it came.
    const markup = '<img src=x onerror=alert(1)><script>alert(2)</script>'
    const { wrapper } = await mountPerson(makePerson({ name: markup }), {
      [alertsPath]: { alerts: [makeAllyAlert({ kind: markup, detail: markup })] },
      [sitesPath]: { entries: [makeAllowlistEntry({ domain: markup })] },
    })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.get('h1').text()).toBe(markup)
    expect(wrapper.get('.domain').text()).toBe(markup)
  })

  // The screen is the first entry in the router's history here, so there is nothing to go back to
  // and the button needs a fixed destination.
  it('"← Aliados" with no history leads to the allies screen', async () => {
    const { wrapper, router } = await mountPerson()
    await press(wrapper, '← Aliados')
    expect(router.currentRoute.value.path).toBe('/aliados')
  })
})

describe('AllyPersonView actions', () => {
  it('"Vista" marks one alert as read in place, without reloading; a double tap sends once', async () => {
    // Only Date is faked. With the timers faked too, flushPromises could wait for a timer that
    // nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T18:30:05.120Z'))
    // Holds the answer open across both presses; answered at once, the first would be finished
    // before the second and nothing about a double tap would be shown.
    const answer = deferred()
    const alert = makeAllyAlert({ id: 41 })
    const { wrapper, service } = await mountPerson(makePerson(), {
      [alertsPath]: { alerts: [alert] },
      'POST /v1/ally/alerts/41/read': () => answer.promise,
    })
    await press(wrapper, 'Vista')
    await press(wrapper, 'Vista')
    answer.resolve(undefined)
    await flushPromises()
    expect(service.requests('POST /v1/ally/alerts/41/read')).toHaveLength(1)
    // The screen loads nothing again; the people are looked at once more for the tab's count.
    expect(service.requests(alertsPath)).toHaveLength(1)
    expect(service.requests('GET /v1/ally/people')).toHaveLength(2)
    const row = wrapper.get('.alert-row')
    expect(row.classes('read')).toBe(true)
    expect(row.find('button').exists()).toBe(false)
  })

  it.each([
    ['Aprobar', true, 'Sitio aprobado'],
    ['Rechazar', false, 'Sitio rechazado'],
  ])('"%s" sends the decision once, tells it, reloads, and keeps an unsaved phone', async (name, approve, notice) => {
    const entry = makeAllowlistEntry({ id: 55 })
    const answer = deferred()
    // Flipped just before the answer is let go, so the list read at mounting has the request and
    // the one read by the reload is empty.
    let decided = false
    const { wrapper, service, app } = await mountPerson(makePerson({ myPhone: '+51 900 111 222' }), {
      [sitesPath]: () => ({ entries: decided ? [] : [entry] }),
      'POST /v1/ally/people/7/allowlist/55': () => answer.promise,
    })
    // Differs from the stored number that the reload reads again, so the final check fails if the
    // reload writes over what is being typed.
    await wrapper.get('#my-phone').setValue('+51 999 888 777')
    await press(wrapper, name)
    await press(wrapper, name)
    decided = true
    answer.resolve(undefined)
    await flushPromises()
    // Comparing the whole list of bodies checks two things at once: one request in spite of two
    // presses, and the right decision in it.
    expect(service.requests('POST /v1/ally/people/7/allowlist/55').map((r) => r.body)).toEqual([{ approve }])
    expect(app.state.toast).toEqual({ message: notice, kind: 'info' })
    expect(service.requests('GET /v1/ally/people')).toHaveLength(2)
    expect(wrapper.text()).toContain('No hay solicitudes.')
    expect((wrapper.get('#my-phone').element as HTMLInputElement).value).toBe('+51 999 888 777')
  })

  // In the first row the list read afterwards holds request 56 instead of 55. Merely dropping the
  // decided row would leave the list empty, so this row passes only if the list is really read
  // again.
  it.each([
    ['Aprobar', 'otro sitio', [makeAllowlistEntry({ id: 56, domain: 'otro.example' })]],
    ['Rechazar', 'no solicitudes', []],
  ])('"%s" on a request another ally decided tells it and reloads the list (%s left)', async (name, _left, after) => {
    let decided = false
    const { wrapper, service, app } = await mountPerson(makePerson(), {
      [sitesPath]: () => ({ entries: decided ? after : [makeAllowlistEntry({ id: 55 })] }),
      'POST /v1/ally/people/7/allowlist/55': () => {
        // Set before the refusal is thrown, so the reload it causes already sees the other ally's
        // decision.
        decided = true
        throw failure(409, 'ya_decidido', 'Esa solicitud ya se decidió.')
      },
    })
    await press(wrapper, name)
    // The reload that follows succeeds, and must not replace the refusal with another notice or
    // clear it.
    expect(app.state.toast).toEqual({ message: 'Esa solicitud ya se decidió.', kind: 'error' })
    expect(service.requests(sitesPath)).toHaveLength(2)
    expect(wrapper.findAll('.domain').map((d) => d.text())).toEqual(after.map((entry) => entry.domain))
    if (!after.length) expect(wrapper.text()).toContain('No hay solicitudes.')
  })

  // The number is sent without its outer spaces. A field of only spaces is sent as null, not as
  // empty text, and the button's label changes with it, since saving then means no longer sharing.
  // Afterwards the field shows what the service answered, with null as an empty field.
  it.each([
    ['a number', ' +51 912 345 678 ', 'Guardar teléfono', '+51 912 345 678', { phone: '+51 912 345 678' }, 'Teléfono guardado'],
    ['only spaces', '   ', 'No compartir teléfono', null, { phone: null }, 'Ya no compartes tu teléfono'],
  ])('saves a phone field of %s', async (_name, typed, label, sent, answer, notice) => {
    const { wrapper, service, app } = await mountPerson(makePerson({ myPhone: '+51 900 111 222' }), {
      'PUT /v1/ally/people/7/phone': answer,
    })
    await wrapper.get('#my-phone').setValue(typed)
    await press(wrapper, label)
    expect(service.requests('PUT /v1/ally/people/7/phone').map((r) => r.body)).toEqual([{ phone: sent }])
    expect(app.state.toast).toEqual({ message: notice, kind: 'ok' })
    expect((wrapper.get('#my-phone').element as HTMLInputElement).value).toBe(answer.phone ?? '')
  })

  it('a phone saved while a reload runs is not put back to the one that reload read', async () => {
    const before = makePerson({ myPhone: '+51 900 111 222' })
    const lateRead = deferred()
    let peopleCalls = 0
    // The first read answers at once; later ones wait for lateRead and then still bring the old
    // phone. The order is then: the approval starts a reload, the new phone is saved, and only
    // after that does the stale read arrive.
    const { wrapper } = await mountPerson(before, {
      'GET /v1/ally/people': () => (++peopleCalls === 1 ? { people: [before] } : lateRead.promise.then(() => ({ people: [before] }))),
      [sitesPath]: { entries: [makeAllowlistEntry({ id: 55 })] },
      'POST /v1/ally/people/7/allowlist/55': undefined,
      'PUT /v1/ally/people/7/phone': { phone: '+51 999 888 777' },
    })
    await press(wrapper, 'Aprobar')
    await wrapper.get('#my-phone').setValue('+51 999 888 777')
    await press(wrapper, 'Guardar teléfono')
    lateRead.resolve(undefined)
    await flushPromises()
    expect((wrapper.get('#my-phone').element as HTMLInputElement).value).toBe('+51 999 888 777')
  })

  // Both answers are successes, so without sign-out the screen would show a notice, and a decided
  // site would also start a reload. The count of one people request is the load at mounting.
  it.each([
    ['a saved phone', 'PUT /v1/ally/people/7/phone', 'Guardar teléfono', { phone: '+51 999 888 777' }],
    ['a decided site', 'POST /v1/ally/people/7/allowlist/55', 'Aprobar', undefined],
  ])('%s answered after sign-out tells nothing and asks nothing more', async (_name, route, name, answer) => {
    const late = deferred()
    const { wrapper, service, app } = await mountPerson(makePerson(), {
      [sitesPath]: { entries: [makeAllowlistEntry({ id: 55 })] },
      [route]: () => late.promise,
    })
    // Only the phone row needs this; for the site it is merely unsaved text.
    await wrapper.get('#my-phone').setValue('+51 999 888 777')
    await press(wrapper, name)
    // Signing out has to come between the press and the answer. After the answer the notice would
    // already be there.
    app.clearAccount()
    late.resolve(answer)
    await flushPromises()
    expect(app.state.toast).toBeNull()
    expect(service.requests('GET /v1/ally/people')).toHaveLength(1)
  })

  it('a refused phone stays in the field', async () => {
    const { wrapper, app } = await mountPerson(makePerson(), {
      'PUT /v1/ally/people/7/phone': failure(400, 'telefono_invalido', 'Escribe un número de teléfono válido'),
    })
    await wrapper.get('#my-phone').setValue('llámame')
    await press(wrapper, 'Guardar teléfono')
    expect(app.state.toast?.message).toBe('Escribe un número de teléfono válido')
    expect((wrapper.get('#my-phone').element as HTMLInputElement).value).toBe('llámame')
  })

  // The answers by call are 12345678, 87654321 and then a failure. The third press must leave the
  // second code in place, because it is still the last one issued.
  it('issues a code once per tap, replaces it with "Generar otro", and keeps it through a failure', async () => {
    const codes = ['12345678', '87654321']
    const held = deferred()
    let call = 0
    const { wrapper, service } = await mountPerson(makePerson(), {
      'POST /v1/ally/people/7/unlock-codes': async () => {
        call++
        // Only the first call is held, so that the second press falls within it.
        if (call === 1) await held.promise
        return call <= 2 ? { code: codes[call - 1] } : failure(500, 'error', 'Falló')
      },
    })
    await press(wrapper, 'Generar código')
    await press(wrapper, 'Generar código')
    held.resolve(undefined)
    await flushPromises()
    expect(service.requests('POST /v1/ally/people/7/unlock-codes')).toHaveLength(1)
    expect(wrapper.get('.unlock-code').text()).toBe('12345678')
    await press(wrapper, 'Generar otro')
    expect(wrapper.get('.unlock-code').text()).toBe('87654321')
    await press(wrapper, 'Generar otro')
    expect(wrapper.get('.unlock-code').text()).toBe('87654321')
  })

  describe('an unlock code passed on', () => {
    const writeText = vi.fn<(text: string) => Promise<void>>()
    beforeEach(() => {
      // The reset also removes the refusal that one of the cases sets, so copying works again in
      // the next test.
      writeText.mockReset().mockResolvedValue(undefined)
      // Defined as a property because a plain assignment may meet a read-only one. It is
      // configurable so that the next beforeEach can define it again.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    })

    // Starts from a code already on screen, got by pressing the button as a person would, and
    // hands back all that mountPerson gives.
    const issued = async () => {
      const mounted = await mountPerson(makePerson(), { 'POST /v1/ally/people/7/unlock-codes': { code: '40718263' } })
      await press(mounted.wrapper, 'Generar código')
      return mounted
    }

    it('is read out digit by digit, and offers to copy it and to send it by WhatsApp', async () => {
      const { wrapper } = await issued()
      const status = wrapper.get('.code-status')
      // The status role has the code announced when it appears. The visible digits are hidden from
      // screen readers and a spaced copy is read in their place, so the code is not spoken as one
      // large number.
      expect(status.attributes('role')).toBe('status')
      expect(status.get('.unlock-code').attributes('aria-hidden')).toBe('true')
      expect(status.get('.visually-hidden').text()).toBe('4 0 7 1 8 2 6 3')
      const whatsApp = wrapper.findAll('a').find((a) => a.text() === 'Enviar por WhatsApp')!
      // The message has to be encoded, since its spaces, colon and accents would not pass through
      // a query string as they are.
      expect(whatsApp.attributes('href')).toBe(
        `https://wa.example/?text=${encodeURIComponent('Código del candado: 40718263. Sirve una vez y vence en 30 minutos.')}`,
      )
      // Keeps the page that opens from getting a handle on this one.
      expect(whatsApp.attributes('rel')).toContain('noopener')
    })

    it.each([
      ['copies it and says so', () => undefined, '40718263', 'Código copiado'],
      ['says so when the browser refuses the clipboard', () => writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError')), '40718263',
        'No se pudo copiar el código. Díctalo o escríbelo tal como se ve.'],
    ])('"Copiar" %s', async (_case, arrange, copied, notice) => {
      // Runs before the code is copied and after beforeEach, so its refusal replaces the default
      // success.
      arrange()
      const { wrapper, app } = await issued()
      await press(wrapper, 'Copiar')
      expect(writeText).toHaveBeenCalledWith(copied)
      expect(app.state.toast?.message).toBe(notice)
      // The code stays on screen either way.
      expect(wrapper.get('.unlock-code').text()).toBe('40718263')
    })

    it('offers neither before a code is issued', async () => {
      const { wrapper } = await mountPerson(makePerson())
      expect(hasButton(wrapper, 'Copiar')).toBe(false)
      expect(wrapper.findAll('a').some((a) => a.text() === 'Enviar por WhatsApp')).toBe(false)
    })
  })

  it.each([
    ['an empty answer', undefined],
    ['an answer with a body', { removed: true }],
  ])('"Dejar de acompañar" answered with %s asks, leaves and replaces the route', async (_name, answer) => {
    const { wrapper, service, router } = await mountPerson(makePerson(), { 'DELETE /v1/ally/people/7': answer })
    // Declines just the first question; the second press falls back to the default yes. This shows
    // that the request waits for consent, and that a refusal leaves the button usable.
    confirm.mockReturnValueOnce(false)
    await press(wrapper, 'Dejar de acompañar')
    expect(service.requests('DELETE /v1/ally/people/7')).toHaveLength(0)
    await press(wrapper, 'Dejar de acompañar')
    expect(confirm).toHaveBeenCalledWith('¿Dejar de acompañar a esta persona?')
    expect(service.requests('DELETE /v1/ally/people/7')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/aliados')
  })

  // Unmounting stands for having gone to another screen while the request runs. The person is
  // still left on the service, but the answer may not navigate, as that would pull the user away
  // from where they are now.
  it('a late answer to "Dejar de acompañar" leaves a person who already went elsewhere where they are', async () => {
    const answer = deferred()
    const { wrapper, service, router } = await mountPerson(makePerson(), { 'DELETE /v1/ally/people/7': () => answer.promise })
    await press(wrapper, 'Dejar de acompañar')
    // Watched from before the answer is let go, so a late call to replace would be recorded.
    const replace = vi.spyOn(router, 'replace')
    wrapper.unmount()
    answer.resolve(undefined)
    await flushPromises()
    expect(service.requests('DELETE /v1/ally/people/7')).toHaveLength(1)
    expect(replace).not.toHaveBeenCalled()
  })
})

describe('AllyPersonView keyboard focus after an action', () => {
  let stopDropping: () => void
  beforeEach(() => {
    // Makes a button that becomes disabled lose focus during the test, and returns the function
    // that undoes this. Without it focus could simply stay on the button, and the tests would not
    // show that the screen brings it back.
    stopDropping = dropFocusOnDisable()
  })
  afterEach(() => {
    stopDropping()
    // The test below moves the screen into the body; emptied here, so that its ids and focused
    // elements do not reach the next test.
    document.body.innerHTML = ''
  })

  const refused = failure(500, 'error', 'Falló')
  // The last column is the name of what should hold focus afterwards. It is usually the pressed
  // button, but "Generar código" has become "Generar otro" once a code is issued, and "Vista" is
  // gone once the alert is marked, so focus goes to the alert's row, which is named by its kind.
  it.each([
    ['"Guardar teléfono" saved', 'PUT /v1/ally/people/7/phone', 'Guardar teléfono', { phone: '+51 999 888 777' }, 'Guardar teléfono'],
    ['"Guardar teléfono" failed', 'PUT /v1/ally/people/7/phone', 'Guardar teléfono', refused, 'Guardar teléfono'],
    ['"Generar código" issued', 'POST /v1/ally/people/7/unlock-codes', 'Generar código', { code: '12345678' }, 'Generar otro'],
    ['"Generar código" failed', 'POST /v1/ally/people/7/unlock-codes', 'Generar código', refused, 'Generar código'],
    ['"Aprobar" failed, the request still listed', 'POST /v1/ally/people/7/allowlist/55', 'Aprobar', refused, 'Aprobar'],
    ['"Vista" failed', 'POST /v1/ally/alerts/41/read', 'Vista', refused, 'Vista'],
    ['"Vista" marked', 'POST /v1/ally/alerts/41/read', 'Vista', undefined, 'Pidió ayuda urgente'],
    ['"Dejar de acompañar" failed', 'DELETE /v1/ally/people/7', 'Dejar de acompañar', refused, 'Dejar de acompañar'],
  ])('%s: focus comes back to a named control', async (_name, key, pressed, outcome, expected) => {
    // Keeps the request open so that the loss of focus can be seen first; otherwise the test could
    // pass without focus ever having moved.
    const held = deferred<unknown>()
    const { wrapper } = await mountPerson(makePerson({ myPhone: null }), {
      [alertsPath]: { alerts: [makeAllyAlert({ id: 41, kind: 'sos' })] },
      [sitesPath]: { entries: [makeAllowlistEntry({ id: 55 })] },
      [key]: () => held.promise,
    })
    // An element outside the document cannot take focus.
    document.body.appendChild(wrapper.element)
    // All rows type a number, though only the phone ones use it; with no phone stored, this gives
    // "Guardar teléfono" something to save.
    await wrapper.get('#my-phone').setValue('+51 999 888 777')
    await pressFocused(button(wrapper, pressed))
    expect(focused()).toBeNull()
    // A failure is an Error, which is how the table tells a refusal from an answer, undefined
    // being a valid empty answer.
    if (outcome instanceof Error) held.reject(outcome)
    else held.resolve(outcome)
    await flushPromises()
    expect(focused()).toContain(expected)
    // What takes focus is named, as it is read when it gets it.
    const named = document.activeElement!.getAttribute('aria-labelledby')
    // Applies when focus lands on something named by other elements, such as the alert row. Each
    // id must lead to text in the document, or the name would be read as empty.
    if (named) expect(named.split(' ').map((id) => document.getElementById(id)?.textContent).join(' ')).toContain(expected)
  })

  it('a refused phone marks the field with the reason until it is edited; a failure to send marks nothing', async () => {
    const { wrapper, service } = await mountPerson(makePerson(), {
      'PUT /v1/ally/people/7/phone': failure(400, 'telefono_invalido', 'Escribe un número de teléfono válido'),
    })
    // Looked up anew on each use, so every check reads the field as it is then.
    const input = () => wrapper.get('#my-phone')
    await input().setValue('llámame')
    await press(wrapper, 'Guardar teléfono')
    expect(input().attributes('aria-invalid')).toBe('true')
    // The note on who sees it stays tied to the field, after the reason.
    expect(input().attributes('aria-describedby')).toBe('my-phone-error my-phone-note')
    expect(wrapper.get('#my-phone-error').text()).toBe('Escribe un número de teléfono válido')
    // Any edit clears the mark, even if the new text is no better: the reason was about the text
    // that was sent.
    await input().setValue('llámame hoy')
    expect(input().attributes('aria-invalid')).toBeUndefined()
    expect(input().attributes('aria-describedby')).toBe('my-phone-note')

    // No connection says nothing about whether the number is valid, so the field must not be
    // marked, though the text stays for another try.
    service.on('PUT /v1/ally/people/7/phone', failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
    await press(wrapper, 'Guardar teléfono')
    expect(input().attributes('aria-invalid')).toBeUndefined()
    expect((input().element as HTMLInputElement).value).toBe('llámame hoy')
  })
})

describe('AllyPersonView moving to another person', () => {
  // Built by hand instead of with mountPerson, because the screen has to sit inside a RouterView.
  // When only the parameter changes, the router keeps the same component instance, so whatever it
  // held about the first person is still there unless the screen clears it.
  it("shows nothing of the first person and asks nothing more about them once the route names another", async () => {
    const held = deferred<unknown>()
    const service = new FakeService({
      'GET /v1/ally/people': {
        people: [makePerson({ profileId: 7, name: 'Lucas' }), makePerson({ profileId: 3, name: 'Ana', permissions: {} })],
      },
      // Held until the second person is on screen, to act as the late answer about the first.
      [alertsPath]: () => held.promise,
      [summaryPath]: { summary: makeWeeklySummary() },
      [sitesPath]: { entries: [] },
      'GET /v1/ally/alerts?limit=100&profileId=3': { alerts: [] },
    })
    const app = new AppState(makeUser())
    app.attachService(service)
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/acompano/:profileId', component: AllyPersonView, props: true }],
    })
    // Done before mounting, so the first render already has a person in the route.
    await router.push('/acompano/7')
    const Shell = defineComponent({ render: () => h(RouterView) })
    const wrapper = mount(Shell, { global: { plugins: [router], provide: appInstances(app, service) } })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('Lucas')

    await router.push('/acompano/3')
    await flushPromises()
    // Arrives when its person is no longer shown. If it were applied, this alert would take the
    // place of the second person's empty list.
    held.resolve({ alerts: [makeAllyAlert({ kind: 'sos' })] })
    await flushPromises()

    expect(wrapper.get('h1').text()).toBe('Ana')
    expect(wrapper.text()).not.toContain('Lucas')
    expect(wrapper.text()).toContain('Sin alertas.')
    expect(headings(wrapper)).not.toContain('Últimos 7 días')
    // The digit 7 occurs in the first person's three requests and not in the people path or the
    // second person's alerts, so the filter picks out exactly what was asked about the first. Each
    // appears once, and nothing is asked again after the move.
    expect(sentKeys(service).filter((key) => key.includes('7'))).toEqual([alertsPath, summaryPath, sitesPath])
  })
})
