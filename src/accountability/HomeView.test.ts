/*
 * Mounts the home screen on a fake service and checks what a person reads, presses and focuses
 * there, along with the requests sent, the toast and the route. Each test starts from the same
 * quiet set of answers, replaces the routes it is about, and may give a route a new answer after
 * mounting, which the next reload then receives. Answers held back by a deferred promise show the
 * screen between a request and its reply. That order matters: a reload's answer has to be in place
 * before the action that sets the reload off. Tests of focus put the screen into the document
 * first.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState } from '../core/appState'
import { setNow } from '../testing/clock'
import { deferred, failure, FakeService, type FakeRoute } from '../testing/fakeService'
import {
  makeAlly,
  makeCheckinResult,
  makeDevice,
  makeDevotional,
  makePerson,
  makeProfile,
  makeRestorationStatus,
  makeStatus,
  makeUser,
} from '../testing/fixtures'
import { dropFocusOnDisable, focused, pressFocused } from '../testing/focus'
import { mountScreen, unmountScreens } from '../testing/mount'
import { followScreens } from '../core/focus'
import { typingHeld } from '../core/typing'
import HomeView from './HomeView.vue'

/**
 * The requests of home's main load. The one for the people accompanied is left out because it runs
 * beside them: its failure or delay must not touch what these five bring.
 */
const loadKeys = ['GET /v1/streak', 'GET /v1/devices', 'GET /v1/allies', 'GET /v1/content/today', 'GET /v1/restoration']

/**
 * The given routes are spread last, so a test names only what it changes. The defaults hold no
 * device, ally, restoration or accompanied person, so such a card on screen comes from the test's
 * own answers.
 */
function homeService(routes: Record<string, FakeRoute> = {}) {
  return new FakeService({
    'GET /v1/streak': makeStatus(),
    'GET /v1/devices': { devices: [] },
    'GET /v1/allies': { allies: [] },
    'GET /v1/content/today': { devotional: makeDevotional() },
    'GET /v1/restoration': makeRestorationStatus({ none: true }),
    'GET /v1/ally/people': { people: [] },
    ...routes,
  })
}

/**
 * The profile is written onto the app passed in, replacing one already there; tests that need
 * another profile mount the screen themselves. Plain answers have been applied by the time this
 * resolves, and many tests read the loaded screen straight after it.
 */
async function mountHome(routes: Record<string, FakeRoute> = {}, app = new AppState(makeUser())) {
  app.state.profile = makeProfile()
  return mountScreen(HomeView, { service: homeService(routes), app, path: '/inicio' })
}

/**
 * Matches the whole text, so "Caí hoy" does not find "En realidad caí hoy". A missing button
 * throws with its name, which reads better in a failed run than an error on undefined.
 */
const button = (wrapper: VueWrapper, name: string) => {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}
/**
 * For checks that a button is absent, where button() would throw.
 */
const hasButton = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').some((b) => b.text() === name)
const link = (wrapper: VueWrapper, name: string) => {
  const found = wrapper.findAll('a').find((candidate) => candidate.text() === name)
  if (!found) throw new Error(`no link "${name}"`)
  return found
}
/**
 * The mood buttons are looked up by the face they show, inside their group, because their
 * accessible names are words such as "Bien".
 */
const moodButton = (wrapper: VueWrapper, face: string) => wrapper.get('[role="group"][aria-label="Ánimo"]').findAll('button').find((b) => b.text() === face)!

describe('HomeView', () => {
  // Noon in Lima on the fixtures' day, so the day on show is the person's today.
  beforeEach(() => setNow('2026-12-23T17:00:00Z'))
  // Puts the real clock back, so a test that faked the timers leaves nothing behind for the next.
  afterEach(() => vi.useRealTimers())
  // The status speaks of 5 June 2025 while the clock stands in December 2026, so the date in the
  // header can only have come from the status.
  it('opens with exactly the five requests, and the look at the people I accompany beside them, and shows the header, the streak and the footer', async () => {
    const { wrapper, service } = await mountHome({
      'GET /v1/streak': makeStatus({ streak: { best: 1, lastClosedDay: '2026-12-22' }, today: { day: '2025-06-05' } }),
    })

    // Both lists are sorted: which requests go out is fixed here, their order is not. Comparing
    // the whole list also catches a sixth request creeping into the load, or one sent twice.
    expect(service.sent.map((request) => `${request.method} ${request.path}`).sort()).toEqual([...loadKeys, 'GET /v1/ally/people'].sort())
    expect(wrapper.get('h1').text()).toBe('Hola, Lucía')
    expect(wrapper.get('header').text()).toContain('jueves, 5 de junio')
    expect(wrapper.text()).toContain('Te faltan 160 XP para «Peregrino».')
    expect(wrapper.get('.home-footer').text()).toBe('Mejor racha: 1 día · Último día cerrado: 2026-12-22')
    // Seen as the day's ISO form, heard as a date.
    const closed = wrapper.get('.home-footer time')
    expect(closed.attributes('datetime')).toBe('2026-12-22')
    expect(closed.get('[data-said]').attributes('data-said')).toBe('22 de diciembre de 2026')
    expect(closed.get('[aria-hidden="true"]').text()).toBe('2026-12-22')
  })

  // An empty alias counts as none, just like null. With the account name missing as well, the
  // greeting loses its comma along with the name.
  it.each([
    [{ alias: '' }, { name: 'Lucía Prado' }, 'Hola, Lucía Prado'],
    [{ alias: null }, { name: null }, 'Hola'],
  ])('greets by alias, else by account name, else plainly', async (profile, user, title) => {
    // Mounted without mountHome, which would set the default profile first. Here the profile
    // arrives after the screen is up, so the greeting must follow it, and the flush lets the new
    // text render.
    const app = new AppState(makeUser(user))
    const { wrapper } = await mountScreen(HomeView, { service: homeService(), app })
    app.state.profile = makeProfile(profile)
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe(title)
  })

  // Only 1 takes the singular; 0 is plural in Spanish, so a test for "more than one" would get it
  // wrong.
  it.each([
    [0, 'días limpios'],
    [1, 'día limpio'],
    [2, 'días limpios'],
  ])('a streak of %i reads "%s"', async (current, words) => {
    const { wrapper } = await mountHome({ 'GET /v1/streak': makeStatus({ streak: { current } }) })
    expect(wrapper.get('.streak-count').text()).toBe(`${current} ${words}`)
  })

  // A null next level marks the top: there is no level left to count towards.
  it('shows no line about missing points at the top level', async () => {
    const { wrapper } = await mountHome({ 'GET /v1/streak': makeStatus({ xp: { level: { next: null } } }) })
    expect(wrapper.text()).not.toContain('Te faltan')
  })

  // The day named is daysDone + 1, held at 3. With 0 done it reads day 1, with 2 done day 3, and
  // with 3 done it stays at day 3 instead of "Día 4 de 3" while the restoration is still running.
  it.each([
    [0, 'Día 1 de 3. Dios no ha terminado contigo.'],
    [1, 'Día 2 de 3. Dios no ha terminado contigo.'],
    [2, 'Día 3 de 3. Dios no ha terminado contigo.'],
    [3, 'Día 3 de 3. Dios no ha terminado contigo.'],
  ])('a running restoration with %i days done reads "%s" and continues on its screen', async (daysDone, text) => {
    const { wrapper, router } = await mountHome({ 'GET /v1/restoration': makeRestorationStatus({ daysDone }) })
    const card = wrapper.get('.restoration')
    expect(card.get('h2').text()).toBe('Tu restauración')
    expect(card.get('p').text()).toBe(text)
    await link(wrapper, 'Continuar').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/restauracion')
  })

  // The second case has 3 days done, like the last running case above that does show the card, so
  // it is the status and not the count that takes the card away.
  it.each([
    ['none', makeRestorationStatus({ none: true })],
    ['over', makeRestorationStatus({ status: 'completada', daysDone: 3 })],
  ])('shows no restoration card when the restoration is %s', async (_case, answer) => {
    const { wrapper } = await mountHome({ 'GET /v1/restoration': answer })
    expect(wrapper.text()).not.toContain('Tu restauración')
  })

  describe('a fresh SOS of a person I accompany', () => {
    // Now is 17:00 UTC.
    const people = {
      people: [
        makePerson({ profileId: 4, name: 'Caro', unreadAlerts: 1, lastSosAt: '2026-12-23T15:00:00.000Z' }),
        makePerson({ profileId: 5, name: 'Beto', unreadAlerts: 2, lastSosAt: null }),
        makePerson({ profileId: 6, name: 'Ana', unreadAlerts: 1, lastSosAt: '2026-12-23T16:55:00.000Z' }),
        makePerson({ profileId: 7, name: null, unreadAlerts: 1, lastSosAt: '2026-12-23T16:59:40.000Z' }),
      ],
    }
    // Found by the label of the list, and empty rather than throwing when there is none, so the
    // same helper serves the tests where no banner may show.
    const banners = (wrapper: VueWrapper) => wrapper.findAll('[aria-label="Pedidos de ayuda"] li')

    // The people are given out of order, so the list must be sorted by lastSosAt. Counted back
    // from 17:00:00, 16:59:40 is 20 seconds and reads "hace un momento", 16:55 is 5 minutes and
    // 15:00 is 2 hours. Beto has two unread alerts but no SOS time, so he gets no banner: unread
    // alerts alone are not a call for help.
    it('comes first under the greeting, newest first, each with "Ver" named with its person', async () => {
      const { wrapper } = await mountHome({ 'GET /v1/ally/people': people })
      // As read: the time keeps to its separator with a space that does not break.
      expect(banners(wrapper).map((li) => li.get('p').text().replace(/\s/g, ' '))).toEqual([
        'Persona pidió ayuda (SOS) · hace un momento',
        'Ana pidió ayuda (SOS) · hace 5 min',
        'Caro pidió ayuda (SOS) · hace 2 h',
      ])
      // All three links read "Ver", so the label is what tells them apart when heard. The person
      // without a name is called "Persona" in both places.
      expect(banners(wrapper).map((li) => [li.get('a').text(), li.get('a').attributes('aria-label'), li.get('a').attributes('href')])).toEqual([
        ['Ver', 'Ver a Persona', '/acompano/7'],
        ['Ver', 'Ver a Ana', '/acompano/6'],
        ['Ver', 'Ver a Caro', '/acompano/4'],
      ])
      // Under the greeting, before the panic button and the rest of home in its order.
      const order = [...wrapper.element.querySelectorAll('header, [aria-label="Pedidos de ayuda"], button.panic, #checklist-title')]
      // querySelectorAll answers in document order whatever the order of its selectors, so this
      // list is the order on the page.
      expect(order.map((element) => element.tagName.toLowerCase())).toEqual(['header', 'section', 'button', 'h2'])
    })

    // The people's answer is kept open while the rest of home is checked.
    it('never holds home back: its content shows while the people are still on their way, and the banner follows', async () => {
      // Filled in when the route is called, which happens during the mount, so it is set by the
      // time the test releases the people.
      let release!: (value: unknown) => void
      const { wrapper } = await mountHome({ 'GET /v1/ally/people': () => new Promise((resolve) => (release = resolve)) })
      expect(wrapper.text()).toContain('Racha actual')
      expect(banners(wrapper)).toHaveLength(0)
      release(people)
      await flushPromises()
      expect(banners(wrapper)).toHaveLength(3)
    })

    // Unlike a failure among the five requests, this one raises no toast: the banner is an extra,
    // and home is complete without it.
    it('shows nothing and tells nothing when the people could not be loaded', async () => {
      const { wrapper, app } = await mountHome({ 'GET /v1/ally/people': failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
      expect(banners(wrapper)).toHaveLength(0)
      expect(wrapper.text()).toContain('Racha actual')
      // The toast being null also shows that the other five answers caused none, so nothing hides
      // a report of this failure.
      expect(app.state.toast).toBeNull()
    })
  })

  describe('the home of someone who accompanies others', () => {
    // Meets every condition of the people card at once: a status that says outright there was no
    // check-in yet, a loaded and empty list of devices, and somebody accompanied. The table
    // further down breaks these conditions one at a time.
    const pastor = {
      'GET /v1/streak': makeStatus({ hasCheckedIn: false, streak: { current: 0, best: 0, totalClean: 0 }, today: { checkin: null } }),
      'GET /v1/devices': { devices: [] },
      'GET /v1/ally/people': {
        people: [
          makePerson({ profileId: 4, name: 'Caro', unreadAlerts: 2, streak: { current: 6, best: 9, totalClean: 20 } }),
          makePerson({ profileId: 5, name: null, unreadAlerts: 0, streak: { current: 1, best: 3, totalClean: 4 } }),
        ],
      },
    }
    // Uses find, not get, so the tests where the card must be missing can ask whether it exists.
    const card = (wrapper: VueWrapper) => wrapper.find('[aria-labelledby="ally-people-title"]')

    // The second person has no name and no unread alert: the row falls back to "Persona" and
    // leaves the alert text out instead of saying 0.
    it('puts the people first, above the checklist: name, streak and unread alerts, each leading to their page', async () => {
      const { wrapper } = await mountHome(pastor)
      expect(card(wrapper).get('h2').text()).toBe('Personas que acompañas')
      const rows = card(wrapper).findAll('a')
      expect(rows.map((row) => row.attributes('href'))).toEqual(['/acompano/4', '/acompano/5'])
      expect(rows[0].text()).toContain('Caro')
      expect(rows[0].text()).toContain('Racha: 6')
      expect(rows[0].text()).toContain('2 alertas sin ver')
      expect(rows[1].text()).toContain('Persona')
      expect(rows[1].text()).toContain('Racha: 1')
      expect(rows[1].text()).not.toContain('sin ver')
      // Above the checklist, and the rest of home where it always is.
      const order = [...wrapper.element.querySelectorAll('button.panic, #ally-people-title, #checklist-title, #checkin-title')]
      // The panic button has no id, so it appears here by its tag name, the titles by their ids.
      expect(order.map((element) => element.id || element.tagName.toLowerCase())).toEqual(['button', 'ally-people-title', 'checklist-title', 'checkin-title'])
    })

    // Each case replaces one answer of the pastor's home, and one is enough to bring back the
    // usual home. A withdrawn device still counts as linked. Devices that failed to load and a
    // status without hasCheckedIn are unknown, not empty or false, and unknown must not turn the
    // card on.
    it.each([
      ['a person who has checked in', { 'GET /v1/streak': makeStatus({ hasCheckedIn: true, today: { checkin: null } }) }],
      ['a person with a device linked', { 'GET /v1/devices': { devices: [makeDevice({ status: 'retirado' })] } }],
      ['nobody accompanied', { 'GET /v1/ally/people': { people: [] } }],
      ['the people not loaded', { 'GET /v1/ally/people': failure(0, 'sin_conexion', 'No hay conexión con el servidor') }],
      ['the devices not loaded', { 'GET /v1/devices': failure(0, 'sin_conexion', 'No hay conexión con el servidor') }],
      ['a service that does not say whether they checked in', { 'GET /v1/streak': makeStatus({ today: { checkin: null } }) }],
    ])('keeps home as it is for %s', async (_case, routes) => {
      const { wrapper } = await mountHome({ ...pastor, ...routes })
      expect(wrapper.text()).toContain('Tu protección')
      expect(card(wrapper).exists()).toBe(false)
    })
  })

  describe('loading', () => {
    // Four of the five answers are in and only the devices are held back, yet the devotional is
    // absent too. The lists are applied together, while the status does not wait for them.
    it('applies the status at once and the lists only when all five have answered; until then they are not known', async () => {
      const devices = deferred<unknown>()
      const { wrapper, app } = await mountHome({ 'GET /v1/devices': () => devices.promise })

      expect(app.state.status).not.toBeNull()
      expect(wrapper.text()).not.toContain('Cargando…')
      // While the answer is open the row says it is loading. Saying that no device is linked would
      // be a claim nobody has checked yet.
      expect(wrapper.text()).toContain('Cargando tus dispositivos…')
      expect(wrapper.text()).not.toContain('Ningún dispositivo vinculado')
      expect(wrapper.find('.devotional').exists()).toBe(false)

      devices.resolve({ devices: [makeDevice()] })
      await flushPromises()
      expect(wrapper.text()).toContain('1 de 1 dispositivos protegidos')
      expect(wrapper.find('.devotional').exists()).toBe(true)
    })

    // The second visit gets an empty list of devices and a failure for the allies. The devices
    // still read "1 de 1", so even the lists that did answer are dropped when one of the five
    // fails, and the earlier set stays whole.
    it('keeps the lists as they were when one request fails, and reports it', async () => {
      const service = homeService({ 'GET /v1/devices': { devices: [makeDevice()] }, 'GET /v1/allies': { allies: [makeAlly()] } })
      const app = new AppState(makeUser())
      await mountScreen(HomeView, { service, app, path: '/inicio' })
      // Changed only after the first visit has loaded, so that visit's lists are the ones to be
      // kept.
      service.on('GET /v1/devices', { devices: [] })
      service.on('GET /v1/allies', failure(500, 'error', 'No se pudieron leer tus aliados'))
      const { wrapper } = await mountScreen(HomeView, { service, app, path: '/inicio' })

      expect(wrapper.text()).toContain('1 de 1 dispositivos protegidos')
      expect(wrapper.text()).toContain('1 aliado te acompaña')
      expect(app.state.toast).toEqual({ message: 'No se pudieron leer tus aliados', kind: 'error' })
      // With a status the content stays; no failure text.
      expect(wrapper.text()).not.toContain('No pudimos cargar tus datos.')
    })

    // The whole page waits only for the status; the test above shows that open lists do not bring
    // this text.
    it('shows "Cargando…" while the first load runs without a status', async () => {
      const status = deferred<unknown>()
      const { wrapper } = await mountHome({ 'GET /v1/streak': () => status.promise })
      expect(wrapper.text()).toContain('Cargando…')
      expect(wrapper.text()).not.toContain('Tu protección')
      status.resolve(makeStatus())
      await flushPromises()
      expect(wrapper.text()).not.toContain('Cargando…')
      expect(wrapper.text()).toContain('Tu protección')
    })

    // No status was ever loaded here, so there is nothing to keep on screen and the failure takes
    // the place of the content.
    it('after a failed load without a status offers "Reintentar", which loads again', async () => {
      const service = homeService({ 'GET /v1/streak': failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
      const { wrapper, app } = await mountScreen(HomeView, { service, path: '/inicio' })

      expect(wrapper.text()).toContain('No pudimos cargar tus datos.')
      expect(app.state.toast).toEqual({ message: 'No hay conexión con el servidor', kind: 'error' })
      // The panic and help buttons stay whatever happens.
      expect(hasButton(wrapper, 'Necesito ayuda ahora')).toBe(true)
      expect(link(wrapper, '? Ayuda: cómo usar Sendaro').attributes('href')).toBe('/ayuda')

      service.on('GET /v1/streak', makeStatus())
      await button(wrapper, 'Reintentar').trigger('click')
      await flushPromises()
      // Two requests in all: the failed one of the mount and the one of the press.
      expect(service.requests('GET /v1/streak')).toHaveLength(2)
      expect(wrapper.text()).not.toContain('No pudimos cargar tus datos.')
      expect(wrapper.text()).toContain('Tu protección')
    })

    // Builds a new error at each call, so no two routes share one.
    const noConnection = () => failure(0, 'sin_conexion', 'No hay conexión con el servidor')

    // The second case is the telling one: only the devotional fails, yet devices and allies are
    // also reported as not loaded, since the lists are taken all together or not at all.
    it.each([
      ['devices and allies', ['GET /v1/devices', 'GET /v1/allies'], ['No pudimos cargar tus dispositivos', 'No pudimos cargar tus aliados']],
      ['only the devotional', ['GET /v1/content/today'], ['No pudimos cargar tus dispositivos', 'No pudimos cargar tus aliados']],
    ])('with the status held and %s failing, the checklist states nothing it does not know', async (_case, failing, lines) => {
      const routes = Object.fromEntries(failing.map((key) => [key, noConnection()]))
      const { wrapper } = await mountHome({ 'GET /v1/streak': makeStatus({ streak: { current: 11 } }), ...routes })

      const checklist = wrapper.get('.checklist')
      for (const line of lines) expect(checklist.text()).toContain(line)
      // A count out of four or an offer to invite would present a failed request as a fact, here
      // to a person who may well have allies and devices.
      for (const falsehood of ['0 de 4', 'de 4', 'Aún no tienes un aliado', 'Ningún dispositivo vinculado', 'Invitar', 'Proteger']) {
        expect(checklist.text()).not.toContain(falsehood)
      }
      // A progress bar needs a known count, so it is left out together with the number.
      expect(checklist.find('[role="progressbar"]').exists()).toBe(false)
      // The rows known from the status still say what they know.
      expect(checklist.text()).toContain('Falta tu check-in de hoy')
      expect(wrapper.get('.streak-count').text()).toBe('11 días limpios')
    })

    // The status is already held, as after an earlier visit. The second device is sin_senal, so it
    // adds to the total but not to the protected ones, giving "1 de 2".
    it('a row that could not be loaded offers to try again, which fills the checklist in', async () => {
      const app = new AppState(makeUser())
      app.state.status = makeStatus()
      const { wrapper, service } = await mountHome({ 'GET /v1/devices': noConnection(), 'GET /v1/allies': noConnection() }, app)
      service.on('GET /v1/devices', { devices: [makeDevice(), makeDevice({ status: 'sin_senal' })] })
      service.on('GET /v1/allies', { allies: [makeAlly()] })

      // Looked up inside the checklist, because the page has a "Reintentar" of its own when the
      // status is missing.
      await wrapper.get('.checklist').findAll('button').find((b) => b.text() === 'Reintentar')!.trigger('click')
      await flushPromises()
      const checklist = wrapper.get('.checklist')
      expect(checklist.text()).toContain('1 de 2 dispositivos protegidos')
      expect(checklist.text()).toContain('1 aliado te acompaña')
      expect(checklist.text()).toContain('1 de 4')
      expect(checklist.text()).not.toContain('Reintentar')
    })

    // The pressed button vanishes once the rows are filled, and focus on a removed element falls
    // back to the body. It has to land on the checklist's title instead, so a keyboard user keeps
    // their place.
    it('brings keyboard focus back to the checklist once its "Reintentar" has gone', async () => {
      const app = new AppState(makeUser())
      app.state.status = makeStatus()
      const { wrapper, service } = await mountHome({ 'GET /v1/devices': noConnection() }, app)
      // An element outside the document cannot take focus, so focus tests attach the screen first
      // and unmount it at the end.
      document.body.appendChild(wrapper.element)
      service.on('GET /v1/devices', { devices: [makeDevice()] })
      const retry = wrapper.get('.checklist').findAll('button').find((b) => b.text() === 'Reintentar')!
      ;(retry.element as HTMLElement).focus()
      await retry.trigger('click')
      await flushPromises()
      expect(document.activeElement?.textContent).toBe('Tu protección')
      wrapper.unmount()
    })

    // Nobody presses anything here: the browser's online event alone must bring the second request
    // for the devices.
    it('fills in by itself when the network comes back after a failed load', async () => {
      const app = new AppState(makeUser())
      app.state.status = makeStatus()
      const { wrapper, service } = await mountHome({ 'GET /v1/devices': noConnection() }, app)
      expect(wrapper.text()).toContain('No pudimos cargar tus dispositivos')
      service.on('GET /v1/devices', { devices: [makeDevice()] })

      window.dispatchEvent(new Event('online'))
      await flushPromises()
      expect(wrapper.text()).toContain('1 de 1 dispositivos protegidos')
      expect(service.requests('GET /v1/devices')).toHaveLength(2)
      wrapper.unmount()
    })

    // Three visits on the same app and service. The second finds its lists failing and shows those
    // of the first; the third differs only in the user and must get none of them, or one person's
    // devices and allies would show to another on a shared device.
    it('shows what this session last loaded when a later visit cannot load, and nothing of it to the next person', async () => {
      const app = new AppState(makeUser({ sub: 'persona-1' }))
      const service = homeService({ 'GET /v1/devices': { devices: [makeDevice(), makeDevice()] }, 'GET /v1/allies': { allies: [makeAlly()] } })
      ;(await mountScreen(HomeView, { service, app, path: '/inicio' })).wrapper.unmount()
      // The status keeps answering, so the checklist is on screen and the test is about the lists
      // alone.
      for (const key of loadKeys.filter((key) => key !== 'GET /v1/streak')) service.on(key, noConnection())

      const again = (await mountScreen(HomeView, { service, app, path: '/inicio' })).wrapper
      expect(again.get('.checklist').text()).toContain('2 de 2 dispositivos protegidos')
      expect(again.get('.checklist').text()).toContain('1 aliado te acompaña')
      expect(again.find('.devotional').exists()).toBe(true)
      again.unmount()

      // Another person on the same app.
      app.state.user = makeUser({ sub: 'persona-2' })
      const other = (await mountScreen(HomeView, { service, app, path: '/inicio' })).wrapper
      expect(other.get('.checklist').text()).toContain('No pudimos cargar tus dispositivos')
      expect(other.get('.checklist').text()).not.toContain('2 de 2')
      expect(other.find('.devotional').exists()).toBe(false)
      other.unmount()
    })

    // The number in brackets is the length of newBadges, here 2. Empty objects will do, as the
    // notice uses nothing from inside a badge.
    it('announces new badges once everything has loaded', async () => {
      const { app } = await mountHome({ 'GET /v1/streak': makeStatus({ newBadges: [{}, {}] }) })
      expect(app.state.toast).toEqual({ message: '¡Nueva insignia! (2)', kind: 'ok' })
    })
  })

  // The last column is the helper that finds the control: panic is a button, help is a link.
  it.each([
    ['/panico', 'Necesito ayuda ahora', button],
    ['/ayuda', '? Ayuda: cómo usar Sendaro', link],
  ])('goes to %s from "%s"', async (path, name, control) => {
    const { wrapper, router } = await mountHome()
    await control(wrapper, name).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
  })

  describe('check-in', () => {
    // Follows the link for real, with the router and the same followScreens the app has, because
    // the focus move comes from the change of route and not from the click.
    it('leads from the missing check-in of the checklist to the card, focus on its first control', async () => {
      const app = new AppState(makeUser())
      app.state.profile = makeProfile()
      const { wrapper, router } = await mountScreen(HomeView, { service: homeService(), app, path: '/inicio', attach: true })
      const stop = followScreens(router)
      try {
        const missing = link(wrapper, 'Falta tu check-in de hoy')
        expect(missing.attributes('href')).toBe('/inicio#checkin')
        ;(missing.element as HTMLElement).focus()
        await missing.trigger('click')
        // The navigation and the focus move after it are asynchronous, so they get 20 ms to
        // happen.
        await new Promise((resolve) => setTimeout(resolve, 20))
        expect(router.currentRoute.value.fullPath).toBe('/inicio#checkin')
        expect(document.activeElement).toBe(moodButton(wrapper, '😞').element)
      } finally {
        // Runs even when an expectation fails; otherwise the follower would go on moving focus in
        // later tests.
        stop()
        wrapper.unmount()
      }
    })

    // Looks for no link at all in the checklist: a link to a form that is no longer there would
    // lead nowhere.
    it('has no link once today has a check-in', async () => {
      const { wrapper } = await mountHome({ 'GET /v1/streak': makeStatus({ today: { checkin: { clean: true } } }) })
      expect(wrapper.get('.checklist').text()).toContain('Check-in de hoy hecho')
      expect(wrapper.get('.checklist').find('a').exists()).toBe(false)
    })

    // The fourth of the five faces is sent as 4, and the spaces around the note are gone from the
    // body. The total of two status requests is the mount and the reload after the answer.
    it('sends the chosen mood and the trimmed note, then thanks and reloads', async () => {
      const { wrapper, service, app } = await mountHome({ 'POST /v1/checkins': makeCheckinResult() })
      expect(wrapper.text()).toContain('¿Cómo te fue hoy? Ser honesto es lo que sostiene el cambio.')
      expect(wrapper.get('textarea').attributes('maxlength')).toBe('500')
      expect(wrapper.get('textarea').attributes('placeholder')).toBe('Solo tú la ves. Se guarda cifrada.')

      await moodButton(wrapper, '🙂').trigger('click')
      expect(moodButton(wrapper, '🙂').attributes('aria-pressed')).toBe('true')
      await wrapper.get('textarea').setValue('  Oré en la mañana.  ')
      await button(wrapper, 'Fue un día limpio').trigger('click')
      await flushPromises()

      expect(service.requests('POST /v1/checkins').map((request) => request.body)).toEqual([
        { clean: true, mood: 4, note: 'Oré en la mañana.' },
      ])
      expect(app.state.toast).toEqual({ message: 'Gracias por tu honestidad. ¡Sigue firme!', kind: 'ok' })
      expect(service.requests('GET /v1/streak')).toHaveLength(2)
      // The reload answers with the default status, which holds no check-in, so the form is still
      // there to be read: the note has been emptied, the mood stays chosen.
      expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('')
      expect(moodButton(wrapper, '🙂').attributes('aria-pressed')).toBe('true')
    })

    // A recorded note no longer needs protecting, so the hold is let go. After a failure the text
    // exists only on this screen, and a reload for a new release would lose it.
    it.each([
      ['recorded', makeCheckinResult(), false],
      ['failed', failure(0, 'sin_conexion', 'No hay conexión con el servidor'), true],
    ])('a note being written keeps a new release waiting until the check-in is %s: %s', async (_case, answer, held) => {
      // typingHeld is one value shared by all screens, so those left mounted by earlier tests are
      // taken down before it is read.
      unmountScreens()
      const { wrapper } = await mountHome({ 'POST /v1/checkins': answer })
      await wrapper.get('textarea').setValue('Hoy fue difícil')
      expect(typingHeld.value).toBe(true)
      await button(wrapper, 'Fue un día limpio').trigger('click')
      await flushPromises()
      expect(typingHeld.value).toBe(held)
      wrapper.unmount()
    })

    // A face alone is read out differently by each screen reader, so every button carries a word
    // as its name while the emoji remains its visible text.
    it('names each mood in words, the face still shown', async () => {
      const { wrapper } = await mountHome()
      const moods = wrapper.get('[role="group"][aria-label="Ánimo"]').findAll('button')
      expect(moods.map((mood) => [mood.text(), mood.attributes('aria-label')])).toEqual([
        ['😞', 'Muy mal'],
        ['🙁', 'Mal'],
        ['😐', 'Normal'],
        ['🙂', 'Bien'],
        ['😄', 'Muy bien'],
      ])
    })

    // The second tap takes the choice back. A note of spaces alone is empty once trimmed, and goes
    // out as null, as does the mood, not as an empty string or 0.
    it('sends mood null when the chosen mood is tapped again, and an empty note as null', async () => {
      const { wrapper, service } = await mountHome({ 'POST /v1/checkins': makeCheckinResult() })
      await moodButton(wrapper, '😞').trigger('click')
      await moodButton(wrapper, '😞').trigger('click')
      expect(moodButton(wrapper, '😞').attributes('aria-pressed')).toBe('false')
      await wrapper.get('textarea').setValue('   ')
      await button(wrapper, 'Caí hoy').trigger('click')
      await flushPromises()
      expect(service.requests('POST /v1/checkins')[0].body).toEqual({ clean: false, mood: null, note: null })
    })

    // Both buttons are blocked, not just the pressed one, so a second answer that contradicts the
    // first cannot be sent while it is open.
    it('disables both buttons while the check-in is on its way', async () => {
      const answer = deferred<unknown>()
      const { wrapper } = await mountHome({ 'POST /v1/checkins': () => answer.promise })
      await button(wrapper, 'Caí hoy').trigger('click')
      expect(button(wrapper, 'Caí hoy').attributes('disabled')).toBeDefined()
      expect(button(wrapper, 'Fue un día limpio').attributes('disabled')).toBeDefined()
      answer.resolve(makeCheckinResult())
      await flushPromises()
      expect(button(wrapper, 'Caí hoy').attributes('disabled')).toBeUndefined()
    })

    // The message shown is the service's own, whatever the status code. Nothing typed is lost, the
    // buttons work again for another try, and the status is not reloaded, since nothing was
    // recorded: its count stays at the one of the mount.
    it.each([
      ['a fault', failure(500, 'error', 'No se pudo guardar tu check-in')],
      ['a full disk', failure(507, 'sin_espacio', 'No se pudo guardar: el servidor no tiene espacio. Intenta más tarde.')],
    ])('keeps mood and note after a check-in failed with %s, and shows its message', async (_name, refusal) => {
      const { wrapper, app, service } = await mountHome({ 'POST /v1/checkins': refusal })
      await moodButton(wrapper, '😄').trigger('click')
      await wrapper.get('textarea').setValue('Fue difícil')
      await button(wrapper, 'Fue un día limpio').trigger('click')
      await flushPromises()

      expect(app.state.toast).toEqual({ message: refusal.message, kind: 'error' })
      expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('Fue difícil')
      expect(moodButton(wrapper, '😄').attributes('aria-pressed')).toBe('true')
      expect(button(wrapper, 'Fue un día limpio').attributes('disabled')).toBeUndefined()
      expect(service.requests('GET /v1/streak')).toHaveLength(1)
    })

    // There is one toast at a time, so the notice of the badge, set after the thanks, is the one
    // left to read.
    it('announces a badge won with the check-in after the thanks', async () => {
      const { wrapper, app } = await mountHome({ 'POST /v1/checkins': makeCheckinResult({ newBadges: [{}] }) })
      await button(wrapper, 'Fue un día limpio').trigger('click')
      await flushPromises()
      expect(app.state.toast).toEqual({ message: '¡Ganaste una insignia nueva!', kind: 'ok' })
    })

    // A day recorded as clean shows no form until the correction is asked for, and then the form
    // offers the fall alone, since clean is what is already recorded.
    it('turns a clean day into a fall, offering only "Caí hoy"', async () => {
      const { wrapper, service, app } = await mountHome({
        'GET /v1/streak': makeStatus({ today: { checkin: { clean: true } } }),
        'POST /v1/checkins': makeCheckinResult(),
      })
      expect(wrapper.text()).toContain('Registraste un día limpio')
      expect(wrapper.find('textarea').exists()).toBe(false)

      await button(wrapper, 'En realidad caí hoy').trigger('click')
      expect(hasButton(wrapper, 'Caí hoy')).toBe(true)
      expect(hasButton(wrapper, 'Fue un día limpio')).toBe(false)
      expect(hasButton(wrapper, 'En realidad caí hoy')).toBe(true)
      expect(wrapper.text()).not.toContain('¿Cómo te fue hoy?')

      // Set before the press, so the reload that follows the check-in finds the fall recorded and
      // the card can change.
      service.on('GET /v1/streak', makeStatus({ today: { checkin: { clean: false } } }))
      await button(wrapper, 'Caí hoy').trigger('click')
      await flushPromises()
      expect(service.requests('POST /v1/checkins')[0].body).toMatchObject({ clean: false })
      expect(app.state.toast?.message).toBe('Gracias por decir la verdad. Hoy empieza tu restauración.')
      expect(wrapper.text()).toContain('Registraste una caída')
      expect(wrapper.text()).toContain('La caída no te define. Tu total de días limpios sigue intacto.')
      expect(wrapper.find('textarea').exists()).toBe(false)
      // The correction goes one way: once a fall is recorded there is no button to change it.
      expect(hasButton(wrapper, 'En realidad caí hoy')).toBe(false)
    })

    // The same button opens and closes the form and stays in place, so the one wrapper is read
    // before and after both presses.
    it('"En realidad caí hoy" says it opened the fall form and takes focus into it; pressed again, it closes it', async () => {
      const { wrapper } = await mountHome({ 'GET /v1/streak': makeStatus({ today: { checkin: { clean: true } } }) })
      document.body.appendChild(wrapper.element)
      const correct = button(wrapper, 'En realidad caí hoy')
      expect(correct.attributes('aria-expanded')).toBe('false')
      ;(correct.element as HTMLElement).focus()
      await correct.trigger('click')
      await flushPromises()

      expect(correct.attributes('aria-expanded')).toBe('true')
      const form = wrapper.get('form')
      expect(correct.attributes('aria-controls')).toBe(form.attributes('id'))
      // Named by the button that opened it, so the move is announced with its reason.
      expect(form.attributes('aria-labelledby')).toBe(correct.attributes('id'))
      expect(document.activeElement).toBe(moodButton(wrapper, '😞').element)

      await correct.trigger('click')
      expect(correct.attributes('aria-expanded')).toBe('false')
      expect(wrapper.find('form').exists()).toBe(false)
      wrapper.unmount()
    })

    // Both buttons are disabled while the request is open, and a disabled button can lose focus.
    // After a failure the person must find themselves on the button they pressed, ready to try
    // again.
    it('returns focus to the pressed button when a check-in fails', async () => {
      const stop = dropFocusOnDisable()
      const { wrapper } = await mountHome({ 'POST /v1/checkins': failure(500, 'error', 'No se pudo guardar tu check-in') })
      document.body.appendChild(wrapper.element)
      await pressFocused(button(wrapper, 'Caí hoy'))
      await flushPromises()
      expect(focused()).toBe('Caí hoy')
      stop()
      wrapper.unmount()
    })

    // The table holds functions, so each answer is built when its case runs. Even a failed reload
    // must let the person through to the restoration, because the check-in itself was recorded.
    it.each([
      ['succeeds', () => makeStatus({ today: { checkin: { clean: false } } })],
      ['fails', () => failure(500, 'error', 'Falló la recarga')],
    ])('moves to the restoration only after the reload, also when the reload %s', async (_case, reloadAnswer) => {
      const reload = deferred<unknown>()
      const { wrapper, service, router } = await mountHome({
        'POST /v1/checkins': makeCheckinResult({ restorationStarted: true }),
      })
      // Changed after the mount, so the first load has its normal answer and only the reload is
      // held open.
      service.on('GET /v1/streak', () => reload.promise)

      await button(wrapper, 'Caí hoy').trigger('click')
      await flushPromises()
      // The check-in has been answered by now, but the reload has not, so the person is still at
      // home.
      expect(router.currentRoute.value.path).toBe('/inicio')

      const outcome = reloadAnswer()
      // The failure built above is an Error, which is how one table serves both outcomes.
      if (outcome instanceof Error) reload.reject(outcome)
      else reload.resolve(outcome)
      await flushPromises()
      expect(router.currentRoute.value.path).toBe('/restauracion')
    })

    // The answer starts a restoration, which would normally move the person there. Someone who has
    // gone to the panic screen must not be taken away from it.
    it('does not pull a person who left home meanwhile to the restoration', async () => {
      const answer = deferred<unknown>()
      const { wrapper, router } = await mountHome({ 'POST /v1/checkins': () => answer.promise })
      await button(wrapper, 'Caí hoy').trigger('click')
      // They reach for the panic screen while the check-in is still on its way.
      await router.push('/panico')
      // The spy is set after the person's own move, so that push is not counted and the expected
      // number is zero.
      const push = vi.spyOn(router, 'push')
      wrapper.unmount()
      answer.resolve(makeCheckinResult({ restorationStarted: true }))
      await flushPromises()
      expect(push).not.toHaveBeenCalled()
    })

    // The pressed button goes away together with the form, so focus has to be given to something
    // that stays: the card that now tells what was recorded.
    it('keeps keyboard focus on the recorded check-in once the form has gone', async () => {
      const { wrapper, service } = await mountHome({ 'POST /v1/checkins': makeCheckinResult() })
      document.body.appendChild(wrapper.element)
      service.on('GET /v1/streak', makeStatus({ today: { checkin: { clean: true } } }))
      const send = button(wrapper, 'Fue un día limpio')
      ;(send.element as HTMLElement).focus()
      await send.trigger('click')
      await flushPromises()
      expect(wrapper.find('textarea').exists()).toBe(false)
      const recorded = wrapper.findAll('.card').find((card) => card.text().includes('Registraste un día limpio'))!
      // Asks only that focus is somewhere within the card, not on which element of it.
      expect(recorded.element.contains(document.activeElement)).toBe(true)
      wrapper.unmount()
    })

    // The counterpart of the move to the restoration: a fall alone does not cause it, the answer
    // has to say that one started.
    it('stays home after a check-in that started no restoration', async () => {
      const { wrapper, router } = await mountHome({ 'POST /v1/checkins': makeCheckinResult() })
      await button(wrapper, 'Caí hoy').trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.path).toBe('/inicio')
    })
  })

  describe('a check-in note of crisis', () => {
    const crisis = 'ya no quiero vivir, caí otra vez'
    // Returns a list rather than one element, so a test can ask for exactly one card or for none.
    // The card is known by its heading, as other sections have headings too.
    const helpCard = (wrapper: VueWrapper) =>
      wrapper.findAll('section').filter((section) => section.find('h2').exists() && section.get('h2').text() === 'No estás solo.')
    const note = (wrapper: VueWrapper) => wrapper.get<HTMLTextAreaElement>('#checkin-note')

    // The check-in is left unanswered at first: help must not depend on the service replying. The
    // three cases cover each way to send a note, and a clean day counts as much as a fall.
    it.each([
      ['a fall', {}, 'Caí hoy'],
      ['the correction of a clean day', { 'GET /v1/streak': makeStatus({ today: { checkin: { clean: true } } }) }, 'Caí hoy'],
      ['a clean day', {}, 'Fue un día limpio'],
    ])('on %s brings the card before the answer, focused, and keeps home from moving on', async (_case, routes, send) => {
      const answer = deferred<unknown>()
      const { wrapper, service, router } = await mountHome({ ...routes, 'POST /v1/checkins': () => answer.promise })
      document.body.appendChild(wrapper.element)
      // On a day already recorded as clean the form is closed, so this case has to open it before
      // a note can be written.
      if (hasButton(wrapper, 'En realidad caí hoy')) await button(wrapper, 'En realidad caí hoy').trigger('click')
      await note(wrapper).setValue(crisis)
      await button(wrapper, send).trigger('click')
      await flushPromises()
      expect(helpCard(wrapper)).toHaveLength(1)
      expect(document.activeElement?.textContent).toBe('No estás solo.')
      // The card does not replace the check-in: the note is sent unchanged.
      expect(service.requests('POST /v1/checkins')[0].body).toMatchObject({ note: crisis })

      service.on('GET /v1/streak', makeStatus({ today: { checkin: { clean: send === 'Fue un día limpio' } } }))
      // The falls answer that a restoration started, which without a crisis note leads away from
      // home. Staying at /inicio shows that the card takes precedence over that move.
      answer.resolve(makeCheckinResult({ restorationStarted: send === 'Caí hoy' }))
      await flushPromises()
      // The card stays with its focus; the restoration waits on home's own card.
      expect(helpCard(wrapper)).toHaveLength(1)
      expect(document.activeElement?.textContent).toBe('No estás solo.')
      expect(router.currentRoute.value.path).toBe('/inicio')
      expect(helpCard(wrapper)[0].findAll('a').find((a) => a.text() === 'Abrir ayuda ahora')?.attributes('href')).toBe('/panico')
      wrapper.unmount()
    })

    // Offline is when the card matters no less, and the unsent note has to remain for another try.
    it('keeps the card and the note when the check-in fails', async () => {
      const { wrapper } = await mountHome({ 'POST /v1/checkins': failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
      await note(wrapper).setValue(crisis)
      await button(wrapper, 'Caí hoy').trigger('click')
      await flushPromises()
      expect(helpCard(wrapper)).toHaveLength(1)
      expect(note(wrapper).element.value).toBe(crisis)
    })

    // The check-in gets a promise that is never settled, since the card does not wait for it. With
    // no allies the link is not there at all, so find gives undefined and so does its href.
    it.each([
      ['none', [], false],
      ['an active one', [makeAlly()], true],
    ])("offers to write to one's allies only with an active one among home's allies (%s)", async (_case, allies, offered) => {
      const { wrapper } = await mountHome({ 'GET /v1/allies': { allies }, 'POST /v1/checkins': () => deferred().promise })
      await note(wrapper).setValue(crisis)
      await button(wrapper, 'Caí hoy').trigger('click')
      await flushPromises()
      const write = helpCard(wrapper)[0].findAll('a').find((a) => a.text() === 'Escribir a mis aliados')
      expect(write?.attributes('href')).toBe(offered ? '/panico#aliados' : undefined)
    })

    // Closing removes the focused card, so focus needs a new place; the fall has been recorded by
    // then and its card is on screen.
    it('"Cerrar" hands focus to the recorded check-in', async () => {
      const { wrapper, service } = await mountHome({ 'POST /v1/checkins': makeCheckinResult() })
      document.body.appendChild(wrapper.element)
      service.on('GET /v1/streak', makeStatus({ today: { checkin: { clean: false } } }))
      await note(wrapper).setValue(crisis)
      await button(wrapper, 'Caí hoy').trigger('click')
      await flushPromises()
      await button(wrapper, 'Cerrar').trigger('click')
      await flushPromises()
      expect(helpCard(wrapper)).toHaveLength(0)
      expect(document.activeElement?.textContent).toContain('Registraste una caída')
      wrapper.unmount()
    })

    // The guard against false alarms: feeling very bad after a fall is not a crisis, so this note
    // takes the ordinary path, with no card and with the move to the restoration that a crisis
    // note holds back.
    it('an honest confession brings no card and moves on to the restoration', async () => {
      const { wrapper, router } = await mountHome({ 'POST /v1/checkins': makeCheckinResult({ restorationStarted: true }) })
      await note(wrapper).setValue('Anoche volví a ver porno y me siento muy mal, mañana vuelvo a empezar')
      await button(wrapper, 'Caí hoy').trigger('click')
      await flushPromises()
      expect(helpCard(wrapper)).toHaveLength(0)
      expect(router.currentRoute.value.path).toBe('/restauracion')
    })
  })

  describe('events to explain', () => {
    // The first type has a label of its own; the second is unknown to the screen and stands for a
    // type the service may add later.
    const events = [
      { id: 7, type: 'tamper_vpn_off' },
      { id: 8, type: 'tamper_nuevo' },
    ]

    // An event of an unknown type is still listed and can be explained, under its raw type,
    // instead of being dropped or shown without a name.
    it('lists each event with a reason picker named after it, the known label or the raw type', async () => {
      const { wrapper } = await mountHome({ 'GET /v1/streak': makeStatus({ today: { eventsToExplain: events } }) })
      expect(wrapper.text()).toContain('¿Qué pasó aquí?')
      const pickers = wrapper.findAll('select')
      expect(pickers.map((picker) => picker.attributes('aria-label'))).toEqual([
        'Motivo de Se apagó la VPN de protección',
        'Motivo de tamper_nuevo',
      ])
      const options = pickers[0].findAll('option')
      expect(options.map((option) => option.text())).toEqual([
        'Elegir motivo…',
        'Actualización',
        'Reinicio del equipo',
        'Batería agotada',
        'Sin internet',
        'Cambio de equipo',
        'Otro motivo',
      ])
      // The first option is what the picker shows before a choice, with an empty value, but it
      // cannot be chosen, so it is not sent as a reason.
      expect(options[0].attributes('disabled')).toBeDefined()
      expect((pickers[0].element as HTMLSelectElement).value).toBe('')
    })

    // Choosing is sending: there is no button to confirm.
    it('sends the chosen reason at once, then reloads only the status', async () => {
      const { wrapper, service, app } = await mountHome({
        'GET /v1/streak': makeStatus({ today: { eventsToExplain: events } }),
        'POST /v1/events/7/explain': undefined,
      })
      service.on('GET /v1/streak', makeStatus({ today: { eventsToExplain: [events[1]] } }))
      // Taken after the mount, so the slice below holds only what the choice caused. The exact
      // list of two shows that an explanation reloads the status alone and leaves the other four
      // requests out.
      const before = service.sent.length

      await wrapper.findAll('select')[0].setValue('reinicio')
      await flushPromises()

      expect(service.sent.slice(before).map((request) => [request.method, request.path, request.body])).toEqual([
        ['POST', '/v1/events/7/explain', { reason: 'reinicio' }],
        ['GET', '/v1/streak', undefined],
      ])
      expect(app.state.toast).toEqual({ message: 'Explicación guardada', kind: 'ok' })
      expect(wrapper.findAll('select').map((picker) => picker.attributes('aria-label'))).toEqual(['Motivo de tamper_nuevo'])
    })

    // The day can close between loading and choosing. The refusal is shown in the service's words,
    // the status is not asked for again, and both events stay open to be explained.
    it('reports a failed explanation and keeps the event', async () => {
      const { wrapper, service, app } = await mountHome({
        'GET /v1/streak': makeStatus({ today: { eventsToExplain: events } }),
        'POST /v1/events/7/explain': failure(409, 'dia_cerrado', 'El día ya se cerró'),
      })
      await wrapper.findAll('select')[0].setValue('otro')
      await flushPromises()
      expect(app.state.toast).toEqual({ message: 'El día ya se cerró', kind: 'error' })
      expect(service.requests('GET /v1/streak')).toHaveLength(1)
      expect(wrapper.findAll('select')).toHaveLength(2)
    })
  })

  describe('devotional', () => {
    // The card changes on the answer to the press, and the notice takes its number from the xp in
    // that answer, here 15.
    it('shows today\'s devotional and marks it read, with the XP notice', async () => {
      const { wrapper, service, app } = await mountHome({ 'POST /v1/content/today/complete': { xp: 15 } })
      const card = wrapper.get('.devotional')
      expect(card.get('h2').text()).toBe('Devocional · Pureza')
      expect(card.text()).toContain('Mateo 5:8 · RVR1909')
      expect(card.text()).toContain('Paso de hoy: Ora antes de abrir el celular.')

      await button(wrapper, 'Lo leí y lo aplicaré').trigger('click')
      await flushPromises()
      expect(service.requests('POST /v1/content/today/complete')[0].body).toBeUndefined()
      expect(app.state.toast).toEqual({ message: '+15 XP por tu devocional', kind: 'ok' })
      expect(wrapper.get('.devotional').text()).toContain('Devocional completado')
      expect(hasButton(wrapper, 'Lo leí y lo aplicaré')).toBe(false)
    })

    // The button is replaced by a plain text, which must be able to take the focus the button had;
    // otherwise the keyboard user would start again from the top of the page.
    it('keeps keyboard focus on the pill that replaced the button', async () => {
      const { wrapper } = await mountHome({ 'POST /v1/content/today/complete': { xp: 15 } })
      document.body.appendChild(wrapper.element)
      await button(wrapper, 'Lo leí y lo aplicaré').trigger('click')
      await flushPromises()
      expect(document.activeElement?.textContent).toBe('Devocional completado')
      wrapper.unmount()
    })

    // An answer of 0 points and an answer without a body are treated alike: the reading counts,
    // and a notice of "+0 XP" is not shown.
    it.each([[{ xp: 0 }], [undefined]])('with no XP in the answer (%j) marks it read without a notice', async (answer) => {
      const { wrapper, app } = await mountHome({ 'POST /v1/content/today/complete': answer })
      await button(wrapper, 'Lo leí y lo aplicaré').trigger('click')
      await flushPromises()
      expect(app.state.toast).toBeNull()
      expect(wrapper.get('.devotional').text()).toContain('Devocional completado')
    })

    // The devotional is marked as read only once the service has accepted it, so after a failure
    // the button is still there to press again.
    it('stays unread after a failed completion', async () => {
      const { wrapper, app } = await mountHome({
        'POST /v1/content/today/complete': failure(500, 'error', 'No se pudo marcar'),
      })
      await button(wrapper, 'Lo leí y lo aplicaré').trigger('click')
      await flushPromises()
      expect(app.state.toast?.kind).toBe('error')
      expect(hasButton(wrapper, 'Lo leí y lo aplicaré')).toBe(true)
    })
  })

  describe('answers that arrive late', () => {
    /** A route answering its calls in turn from the given answers (the last one repeats). */
    const inTurn = (...answers: unknown[]) => {
      // The count belongs to the one route it was made for. With two answers the calls get the
      // first, the second, then the second again, since the index is held at the last. An answer
      // may be a promise, which keeps that one call open.
      let call = 0
      return () => answers[Math.min(call++, answers.length - 1)]
    }

    // Two loads overlap here: the one of the mount is still open when the check-in sets off the
    // next. The older answers come in last and describe the time before the fall, so they must be
    // dropped.
    it('the first load answering after the reload that followed a check-in brings back neither the form nor the day before', async () => {
      const firstStatus = deferred<unknown>()
      const firstRestoration = deferred<unknown>()
      const app = new AppState(makeUser())
      // A status from an earlier visit: no check-in yet.
      app.state.status = makeStatus()
      const { wrapper, service } = await mountHome(
        {
          'GET /v1/streak': inTurn(firstStatus.promise, makeStatus({ today: { checkin: { clean: false } } })),
          'GET /v1/restoration': inTurn(firstRestoration.promise, makeRestorationStatus({ daysDone: 0 })),
          'POST /v1/checkins': makeCheckinResult(),
        },
        app,
      )
      // The reload after this press is the second call on both routes, so it gets the recorded
      // fall and the new restoration.
      await button(wrapper, 'Caí hoy').trigger('click')
      await flushPromises()
      expect(wrapper.text()).toContain('Registraste una caída')
      expect(wrapper.find('.restoration').exists()).toBe(true)

      // These answers say the opposite of what is on screen: no check-in and no restoration.
      // Applying either would bring back the form or remove the card.
      firstStatus.resolve(makeStatus())
      firstRestoration.resolve(makeRestorationStatus({ none: true }))
      await flushPromises()
      expect(service.requests('GET /v1/streak')).toHaveLength(2)
      expect(wrapper.text()).toContain('Registraste una caída')
      expect(wrapper.find('textarea').exists()).toBe(false)
      expect(wrapper.get('.restoration').text()).toContain('Día 1 de 3.')
    })

    // The same overlap, but the newer request asks for the status alone. It still has to win over
    // the status within the older full load, or an event just explained would be asked about
    // again.
    it('the status reloaded after an explanation is not undone by the first load answering late', async () => {
      const events = [
        { id: 7, type: 'tamper_vpn_off' },
        { id: 8, type: 'tamper_nuevo' },
      ]
      const firstStatus = deferred<unknown>()
      const app = new AppState(makeUser())
      app.state.status = makeStatus({ today: { eventsToExplain: events } })
      const { wrapper } = await mountHome(
        {
          'GET /v1/streak': inTurn(firstStatus.promise, makeStatus({ today: { eventsToExplain: [events[1]] } })),
          'POST /v1/events/7/explain': undefined,
        },
        app,
      )
      await wrapper.findAll('select')[0]!.setValue('reinicio')
      await flushPromises()
      expect(wrapper.findAll('select')).toHaveLength(1)

      // The late answer still lists both events, as they were before the explanation.
      firstStatus.resolve(makeStatus({ today: { eventsToExplain: events } }))
      await flushPromises()
      expect(wrapper.findAll('select').map((picker) => picker.attributes('aria-label'))).toEqual(['Motivo de tamper_nuevo'])
    })
  })

  describe('when the day turns while home is open', () => {
    afterEach(() => vi.useRealTimers())

    // 23:59 of 15 January in Lima; 20:59 on the west coast.
    const start = new Date('2026-01-16T04:59:00Z')

    async function mountAt(timezone: string) {
      // Only these three are faked, so the screen's timer and clock obey the test while
      // flushPromises keeps working on what remains real. Advancing the timers moves the faked
      // date along with them.
      vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
      const app = new AppState(makeUser())
      app.state.profile = makeProfile({ timezone })
      const service = homeService({
        'GET /v1/streak': makeStatus({ today: { day: '2026-01-15', checkin: { clean: true } } }),
      })
      const mounted = await mountScreen(HomeView, { service, app, path: '/inicio' })
      // Set once the first load is done: that load shows the 15th with its check-in, and a reload
      // from here on brings the 16th without one.
      service.on('GET /v1/streak', makeStatus({ today: { day: '2026-01-16', checkin: null } }))
      return mounted
    }

    // Lima is one minute from midnight at the start. Los Angeles is three hours behind it, so its
    // midnight comes after 3 h and 1 min. The same start with two waits shows that the day turns
    // in the person's own zone, not in that of the machine.
    it.each([
      ['America/Lima', 60_000],
      ['America/Los_Angeles', 3 * 3600_000 + 60_000],
    ])('in %s reloads once midnight has passed, and shows the new day\'s check-in', async (zone, untilMidnight) => {
      const { wrapper, service } = await mountAt(zone)
      // One second before midnight nothing may have been asked yet. The 2.5 seconds that follow
      // end 1.5 seconds after it, which leaves room for a timer set slightly late.
      vi.advanceTimersByTime(untilMidnight - 1000)
      await flushPromises()
      expect(service.requests('GET /v1/streak')).toHaveLength(1)

      vi.advanceTimersByTime(2500)
      await flushPromises()
      expect(service.requests('GET /v1/streak')).toHaveLength(2)
      expect(wrapper.get('header').text()).toContain('viernes, 16 de enero')
      expect(wrapper.text()).not.toContain('Registraste un día limpio')
      expect(hasButton(wrapper, 'Fue un día limpio')).toBe(true)
      wrapper.unmount()
    })

    // In the first zone midnight is over three hours away; in the new one it is 60 seconds away. A
    // reload after 62 seconds can only come from a timer set again for the new zone.
    it('moves the next midnight when the person changes their zone', async () => {
      const { wrapper, service, app } = await mountAt('America/Los_Angeles')
      app.state.profile = makeProfile({ timezone: 'America/Lima' })
      // Lets the screen take in the new profile before time moves on.
      await flushPromises()
      vi.advanceTimersByTime(62_000)
      await flushPromises()
      expect(service.requests('GET /v1/streak')).toHaveLength(2)
      wrapper.unmount()
    })

    // The form was opened to correct a clean day and offered the fall alone. On the new day
    // nothing is recorded, so both answers are open again, and the text typed across midnight must
    // not be lost.
    it('the form of a day that turned offers both answers again and keeps what was typed', async () => {
      const { wrapper } = await mountAt('America/Lima')
      await button(wrapper, 'En realidad caí hoy').trigger('click')
      await wrapper.get('textarea').setValue('Lo pensé mejor')
      vi.advanceTimersByTime(62_000)
      await flushPromises()
      expect(hasButton(wrapper, 'Fue un día limpio')).toBe(true)
      expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('Lo pensé mejor')
      wrapper.unmount()
    })

    // Coming back on the same day must cost no request, however often the person switches windows.
    it.each([
      ['focus', () => window.dispatchEvent(new Event('focus'))],
      ['visibilitychange', () => document.dispatchEvent(new Event('visibilitychange'))],
    ])('on %s reloads only when the day is no longer the one shown', async (_event, comeBack) => {
      const { wrapper, service } = await mountAt('America/Lima')
      comeBack()
      await flushPromises()
      expect(service.requests('GET /v1/streak')).toHaveLength(1)

      // Asleep over midnight: the timer has not run yet, the clock has moved on.
      vi.setSystemTime(new Date('2026-01-16T09:00:00Z'))
      comeBack()
      await flushPromises()
      expect(service.requests('GET /v1/streak')).toHaveLength(2)
      expect(wrapper.get('header').text()).toContain('viernes, 16 de enero')
      wrapper.unmount()
    })

    // The press happens at 23:59 and its answer comes after the reload. It belongs to the
    // devotional of the 15th: its points are still announced, but the one now on screen has not
    // been read.
    it('an answer to "Lo leí y lo aplicaré" arriving after the new day loaded leaves the new devotional unread', async () => {
      const { wrapper, service, app } = await mountAt('America/Lima')
      const answer = deferred<unknown>()
      service.on('POST /v1/content/today/complete', () => answer.promise)
      service.on('GET /v1/content/today', { devotional: makeDevotional({ verse: 'Nuevo verso', completed: false }) })
      await button(wrapper, 'Lo leí y lo aplicaré').trigger('click')
      // From 23:59 this ends two seconds after midnight, so the new day is loaded while the answer
      // to the press is still open.
      vi.advanceTimersByTime(62_000)
      await flushPromises()
      expect(wrapper.get('.devotional .verse-text').text()).toBe('«Nuevo verso»')

      answer.resolve({ xp: 5 })
      await flushPromises()
      expect(wrapper.get('.devotional').text()).not.toContain('Devocional completado')
      expect(hasButton(wrapper, 'Lo leí y lo aplicaré')).toBe(true)
      expect(app.state.toast).toEqual({ message: '+5 XP por tu devocional', kind: 'ok' })
      wrapper.unmount()
    })

    // Here the screen still shows yesterday's devotional when it is pressed. Sending would mark
    // today's reading, which the person has not seen, so the press is spent on loading the new
    // day: no completion is sent and no notice shown.
    it('a press on the devotional of a day that has gone loads the new day instead of marking it', async () => {
      const { wrapper, service, app } = await mountAt('America/Lima')
      service.on('POST /v1/content/today/complete', { xp: 5 })
      service.on('GET /v1/content/today', { devotional: makeDevotional({ verse: 'Nuevo verso' }) })
      // Asleep over midnight: the clock has moved on before any timer ran.
      vi.setSystemTime(new Date('2026-01-16T09:00:00Z'))
      await button(wrapper, 'Lo leí y lo aplicaré').trigger('click')
      await flushPromises()
      expect(service.requests('POST /v1/content/today/complete')).toHaveLength(0)
      expect(app.state.toast).toBeNull()
      expect(service.requests('GET /v1/streak')).toHaveLength(2)
      expect(wrapper.get('.devotional .verse-text').text()).toBe('«Nuevo verso»')
      // The new devotional is offered unread, to be marked by a press of its own.
      expect(hasButton(wrapper, 'Lo leí y lo aplicaré')).toBe(true)
      wrapper.unmount()
    })

    // Tries each way the screen can be woken, the timer, the focus event and the change of
    // visibility, over a clock two days on. The count stays at the one request of the mount, so
    // neither a timer nor a listener outlives the screen.
    it('stops watching once the person leaves home', async () => {
      const { wrapper, service } = await mountAt('America/Lima')
      wrapper.unmount()
      vi.advanceTimersByTime(2 * 24 * 3600_000)
      vi.setSystemTime(new Date('2026-01-18T09:00:00Z'))
      window.dispatchEvent(new Event('focus'))
      document.dispatchEvent(new Event('visibilitychange'))
      await flushPromises()
      expect(service.requests('GET /v1/streak')).toHaveLength(1)
    })
  })
})
