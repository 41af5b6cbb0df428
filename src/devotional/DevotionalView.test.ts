/*
 * These tests mount the devotional screen, and in a few cases the plan screen, against a fake
 * service whose answers are keyed by method and path. A test starts from shared default routes,
 * replaces the ones it is about, presses buttons by their visible label, then checks the rendered
 * text, the toast and the requests the service recorded. Screens load asynchronously, so
 * `flushPromises` has to run between an action and the check of its result. The later groups also
 * control the clock, because the day in the person's time zone decides which devotional is
 * current. The offline group mounts several screens in turn, and what passes from one to the next
 * is the copy kept on the device.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState } from '../core/appState'
import { deferred, failure, FakeService, type FakeRoute } from '../testing/fakeService'
import { makeDevotional, makePlanSummary, makeProfile, makeTopic, makeUser } from '../testing/fixtures'
import { mountScreen } from '../testing/mount'
import { setNow } from '../testing/clock'
import { makePlan } from '../testing/fixtures'
import PlanView from './PlanView.vue'
import DevotionalView from './DevotionalView.vue'

/**
 * The two verses differ so that the verse on screen tells which request its answer came from.
 */
const dayDevotional = makeDevotional({ topicName: 'Del día', verse: 'Verso del día' })
const purezaDevotional = makeDevotional({ topicName: 'Pureza', verse: 'Verso de pureza' })

/**
 * Keys carry the query string, so the day's devotional and a topic's are separate routes. A new
 * object is built per call, and callers spread their own routes after it to replace single
 * entries.
 */
const baseRoutes = (): Record<string, FakeRoute> => ({
  'GET /v1/content/topics': { topics: [makeTopic(), makeTopic({ id: 'tentacion', name: 'Tentación' })] },
  'GET /v1/plans': { plans: [makePlanSummary()] },
  'GET /v1/content/today': { devotional: dayDevotional },
  'GET /v1/content/today?topic=pureza': { devotional: purezaDevotional },
})

const mountDevotional = (routes: Record<string, FakeRoute> = {}) =>
  mountScreen(DevotionalView, { service: new FakeService({ ...baseRoutes(), ...routes }), path: '/devocional' })

/**
 * Matches the whole label, not a part of it, and gives undefined when no such button is shown;
 * tests use that to prove that a button is gone.
 */
const button = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').find((b) => b.text() === name)
/**
 * Gives pairs of label and `aria-pressed` in screen order, so one comparison covers the topics
 * offered, their order and the one chosen. The attribute is text, hence 'true' and not true.
 */
const topicButtons = (wrapper: VueWrapper) =>
  wrapper.get('[role="group"]').findAll('button').map((b) => [b.text(), b.attributes('aria-pressed')])
/**
 * Null means that no devotional card is shown at all. Otherwise the text includes the «» the
 * screen puts around the verse, so expectations must carry them too.
 */
const shownVerse = (wrapper: VueWrapper) => (wrapper.find('.devotional').exists() ? wrapper.get('.verse-text').text() : null)

describe('DevotionalView', () => {
  // Copies kept on the device by one test are never another's.
  beforeEach(() => localStorage.clear())

  it('shows the topics, the devotional of the day and each plan with its progress', async () => {
    const { wrapper, service } = await mountDevotional({
      'GET /v1/plans': {
        plans: [
          makePlanSummary({ id: 1, title: 'Siete días', days: 7 }),
          makePlanSummary({ id: 2, title: 'Renueva', days: 21, progress: { status: 'activo', daysDone: 3 } }),
        ],
      },
    })
    expect(topicButtons(wrapper)).toEqual([
      ['Del día', 'true'],
      ['Pureza', 'false'],
      ['Tentación', 'false'],
    ])
    const card = wrapper.get('.devotional')
    expect(card.get('h2').text()).toBe('Del día')
    expect(card.text()).toContain('«Verso del día»')
    expect(card.text()).toContain('Paso de hoy: Ora antes de abrir el celular.')
    const plans = wrapper.findAll('.plan-card').map((p) => p.text())
    expect(plans[0]).toContain('7 días')
    // The capital letter and the trailing space matter: "Día " is the progress wording, as in "Día
    // 3 de 21", while the plain length "7 días" does not match it.
    expect(plans[0]).not.toContain('Día ')
    expect(plans[1]).toContain('Día 3 de 21')
    // the lists first, then the devotional: three requests in all
    expect(service.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /v1/content/topics',
      'GET /v1/plans',
      'GET /v1/content/today',
    ])
  })

  it('opens a plan at its own address', async () => {
    const { wrapper, router } = await mountDevotional({ 'GET /v1/plans': { plans: [makePlanSummary({ id: 3 })] } })
    await wrapper.get('.plan-card').trigger('click')
    // The router finishes navigating asynchronously; read straight after the click, the path could
    // still be the old one.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/planes/3')
  })

  it('shows what the service sends as text, never as markup', async () => {
    const { wrapper } = await mountDevotional({
      'GET /v1/content/today': { devotional: makeDevotional({ verse: '<b>Verso</b>', reflection: '<img src=x onerror=alert(1)>' }) },
    })
    expect(wrapper.find('.devotional b').exists()).toBe(false)
    expect(wrapper.find('.devotional img').exists()).toBe(false)
    // The missing elements alone would also be explained by a field that was dropped; finding the
    // literal tag in the text proves it was shown, escaped.
    expect(wrapper.get('.devotional').text()).toContain('<img src=x onerror=alert(1)>')
  })

  // An unencoded `&` would start a second parameter and cut the id short. Encoded, 'a b&c=d'
  // becomes a%20b%26c%3Dd, and the answer with the other verse is registered under exactly that
  // path.
  it('puts the topic id into the query encoded', async () => {
    const { wrapper } = await mountDevotional({
      'GET /v1/content/topics': { topics: [makeTopic({ id: 'a b&c=d', name: 'Raro' })] },
      'GET /v1/content/today?topic=a%20b%26c%3Dd': { devotional: purezaDevotional },
    })
    await button(wrapper, 'Raro')!.trigger('click')
    await flushPromises()
    expect(shownVerse(wrapper)).toBe('«Verso de pureza»')
  })

  it('loads the chosen topic again on a second tap, and the day\'s on "Del día"', async () => {
    const { wrapper, service } = await mountDevotional()
    await button(wrapper, 'Pureza')!.trigger('click')
    await flushPromises()
    expect(shownVerse(wrapper)).toBe('«Verso de pureza»')
    expect(topicButtons(wrapper)[1]).toEqual(['Pureza', 'true'])
    // The second tap on a chosen topic must neither clear the choice nor be ignored: the topic
    // stays chosen and a second request goes out.
    await button(wrapper, 'Pureza')!.trigger('click')
    await flushPromises()
    expect(service.requests('GET /v1/content/today?topic=pureza')).toHaveLength(2)
    await button(wrapper, 'Del día')!.trigger('click')
    await flushPromises()
    expect(shownVerse(wrapper)).toBe('«Verso del día»')
  })

  it('applies only the newest choice when an earlier answer comes late', async () => {
    const late = deferred<unknown>()
    // A route may be a function returning a promise, which holds this answer back until the test
    // resolves it.
    const { wrapper } = await mountDevotional({ 'GET /v1/content/today?topic=pureza': () => late.promise })
    await button(wrapper, 'Pureza')!.trigger('click')
    // No flush between the two taps: the topic's request is still open when the day is chosen
    // again.
    await button(wrapper, 'Del día')!.trigger('click')
    await flushPromises()
    // The older request is answered last. A screen that applied answers in order of arrival would
    // now show the topic's verse under the "Del día" choice.
    late.resolve({ devotional: purezaDevotional })
    await flushPromises()
    expect(shownVerse(wrapper)).toBe('«Verso del día»')
    expect(topicButtons(wrapper)[0]).toEqual(['Del día', 'true'])
  })

  it('keeps the devotional shown when a topic fails to load', async () => {
    const { wrapper, app } = await mountDevotional({
      'GET /v1/content/today?topic=pureza': failure(0, 'sin_conexion', 'No hay conexión con el servidor'),
    })
    await button(wrapper, 'Pureza')!.trigger('click')
    await flushPromises()
    expect(app.state.toast?.message).toBe('No hay conexión con el servidor')
    expect(shownVerse(wrapper)).toBe('«Verso del día»')
  })

  // The two lists stand or fall together: whichever request fails, both rows expect no topics from
  // the service and no plan cards, although the other list was answered. "Del día" is offered even
  // without a topics answer, and the devotional is loaded regardless.
  it.each([
    ['topics', 'GET /v1/content/topics'],
    ['plans', 'GET /v1/plans'],
  ])('when the %s fail, offers "Del día" alone, no plans, and still the devotional', async (_what, key) => {
    const { wrapper, app } = await mountDevotional({ [key]: failure(500, 'error', 'Falló la carga') })
    expect(app.state.toast).toEqual({ message: 'Falló la carga', kind: 'error' })
    expect(topicButtons(wrapper)).toEqual([['Del día', 'true']])
    expect(wrapper.findAll('.plan-card')).toHaveLength(0)
    expect(shownVerse(wrapper)).toBe('«Verso del día»')
  })

  // The numbers are total requests for topics, plans and today's devotional, in that order, after
  // opening and one retry. The lists are asked for again as a pair, so a failure of the plans
  // alone gives [2, 2, 1], while a failed devotional gives [1, 1, 2] and leaves the lists alone.
  it.each([
    ['the devotional', ['GET /v1/content/today'], [1, 1, 2]],
    ['the plans', ['GET /v1/plans'], [2, 2, 1]],
    ['everything', ['GET /v1/content/topics', 'GET /v1/plans', 'GET /v1/content/today'], [2, 2, 2]],
  ])('when %s fails on opening, one "Reintentar" asks again for what is missing', async (_what, failing, asked) => {
    const offline = failure(0, 'sin_conexion', 'No hay conexión con el servidor')
    const { wrapper, service, app } = await mountDevotional(Object.fromEntries(failing.map((key) => [key, offline])))
    expect(app.state.toast?.message).toBe('No hay conexión con el servidor')
    // Splitting on the message gives two pieces only when it occurs exactly once, so several
    // failures still share one notice.
    expect(wrapper.text().split('No pudimos cargar tus datos.')).toHaveLength(2)

    // The network is back: the failing routes get their normal answers before the retry is
    // pressed.
    for (const key of failing) service.on(key, baseRoutes()[key])
    await button(wrapper, 'Reintentar')!.trigger('click')
    await flushPromises()
    expect(['GET /v1/content/topics', 'GET /v1/plans', 'GET /v1/content/today'].map((key) => service.requests(key).length)).toEqual(asked)
    expect(button(wrapper, 'Reintentar')).toBeUndefined()
    expect(shownVerse(wrapper)).toBe('«Verso del día»')
    // "Del día" plus the two topics from the service.
    expect(topicButtons(wrapper)).toHaveLength(3)
    expect(wrapper.findAll('.plan-card')).toHaveLength(1)
  })

  describe('marking it read', () => {
    it('sends one request however often it is pressed, disabled while it runs', async () => {
      const answer = deferred<unknown>()
      const { wrapper, service, app } = await mountDevotional({ 'POST /v1/content/today/complete': () => answer.promise })
      await button(wrapper, 'Lo leí y lo aplicaré')!.trigger('click')
      expect(button(wrapper, 'Lo leí y lo aplicaré')!.attributes('disabled')).toBeDefined()
      // Test Utils does not dispatch events on a disabled element, so this press depends on the
      // button having been disabled while the answer is pending.
      await button(wrapper, 'Lo leí y lo aplicaré')!.trigger('click')
      answer.resolve({ xp: 5 })
      await flushPromises()
      // `toEqual` ignores keys that are undefined, so the entry mainly fixes the count, method and
      // path; a body or unlock code with a value would still fail it.
      expect(service.requests('POST /v1/content/today/complete')).toEqual([
        { method: 'POST', path: '/v1/content/today/complete', body: undefined, unlockCode: undefined },
      ])
      expect(app.state.toast).toEqual({ message: '+5 XP por tu devocional', kind: 'ok' })
      expect(wrapper.get('.devotional .pill').text()).toBe('Devocional de hoy completado')
    })

    // Zero or missing points must not produce a "+0 XP" toast, yet the devotional still counts as
    // completed.
    it.each([[0], [undefined]])('with xp %s marks it completed without a notice', async (xp) => {
      const { wrapper, app } = await mountDevotional({ 'POST /v1/content/today/complete': { xp } })
      await button(wrapper, 'Lo leí y lo aplicaré')!.trigger('click')
      await flushPromises()
      expect(app.state.toast).toBeNull()
      expect(wrapper.get('.devotional .pill').text()).toBe('Devocional de hoy completado')
    })

    it('completing a topic\'s devotional sends the same request as the day\'s', async () => {
      const { wrapper, service } = await mountDevotional({ 'POST /v1/content/today/complete': { xp: 5 } })
      await button(wrapper, 'Pureza')!.trigger('click')
      await flushPromises()
      await button(wrapper, 'Lo leí y lo aplicaré')!.trigger('click')
      await flushPromises()
      expect(service.requests('POST /v1/content/today/complete')).toHaveLength(1)
      // The request names no topic: completion is recorded for the day, whichever devotional was
      // on screen.
      expect(service.requests('POST /v1/content/today/complete')[0].body).toBeUndefined()
    })

    it('marks the devotional it was pressed for, not one chosen meanwhile', async () => {
      const answer = deferred<unknown>()
      const { wrapper } = await mountDevotional({ 'POST /v1/content/today/complete': () => answer.promise })
      await button(wrapper, 'Lo leí y lo aplicaré')!.trigger('click')
      // The topic is opened while the completion is still unanswered, so the answer arrives when
      // another card is on screen.
      await button(wrapper, 'Pureza')!.trigger('click')
      await flushPromises()
      answer.resolve({ xp: 5 })
      await flushPromises()
      expect(shownVerse(wrapper)).toBe('«Verso de pureza»')
      // The answer belongs to the day's card; applied to whatever is shown, it would mark a
      // topic's devotional nobody confirmed.
      expect(wrapper.find('.devotional .pill').exists()).toBe(false)
    })

    it('leaves it unread after a failure, with the button usable again', async () => {
      const { wrapper, app } = await mountDevotional({
        'POST /v1/content/today/complete': failure(500, 'error', 'No se pudo marcar'),
      })
      await button(wrapper, 'Lo leí y lo aplicaré')!.trigger('click')
      await flushPromises()
      expect(app.state.toast).toEqual({ message: 'No se pudo marcar', kind: 'error' })
      expect(button(wrapper, 'Lo leí y lo aplicaré')!.attributes('disabled')).toBeUndefined()
    })
  })

  describe('when the day turns while the screen is open', () => {
    // Restores real timers after each test, so the frozen clock does not leak into the groups that
    // follow.
    afterEach(() => vi.useRealTimers())

    // Already completed, so an unread card after midnight can only come from the new day's answer.
    const yesterday = makeDevotional({ topicName: 'Del día', verse: 'Verso de ayer', completed: true })
    const newDay = makeDevotional({ topicName: 'Del día', verse: 'Verso de hoy', completed: false })

    /** 23:59 of 15 January in Lima, with yesterday's devotional then answered as read. */
    async function mountBeforeMidnight(routes: Record<string, FakeRoute> = {}) {
      // Just these three are faked. `flushPromises` is awaited below without advancing the clock,
      // so whatever it waits on has to stay real.
      vi.useFakeTimers({ now: new Date('2026-01-16T04:59:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] })
      const app = new AppState(makeUser())
      // The time zone sets the day: at 04:59 UTC on the 16th it is still the 15th in Lima, five
      // hours behind. Judged by UTC, the day would already have turned.
      app.state.profile = makeProfile({ timezone: 'America/Lima' })
      // The caller's routes come last, so a test can replace even yesterday's answer.
      const service = new FakeService({ ...baseRoutes(), 'GET /v1/content/today': { devotional: yesterday }, ...routes })
      const mounted = await mountScreen(DevotionalView, { service, app, path: '/devocional' })
      // Swapped only after mounting: the opening request got yesterday's devotional, and any later
      // request gets the new one.
      service.on('GET /v1/content/today', { devotional: newDay })
      return mounted
    }

    it('shows the new day\'s devotional, unread, once the person\'s midnight has passed', async () => {
      const { wrapper, service } = await mountBeforeMidnight()
      expect(wrapper.get('.devotional .pill').text()).toBe('Devocional de hoy completado')
      // Now 23:59:59 in Lima, one second short of midnight, so nothing may be asked again yet.
      vi.advanceTimersByTime(59_000)
      await flushPromises()
      expect(service.requests('GET /v1/content/today')).toHaveLength(1)

      // Now 00:00:01.5, 61.5 seconds after opening. The extra time past midnight leaves room for a
      // reload that does not fire on the exact second.
      vi.advanceTimersByTime(2500)
      await flushPromises()
      expect(service.requests('GET /v1/content/today')).toHaveLength(2)
      expect(shownVerse(wrapper)).toBe('«Verso de hoy»')
      expect(button(wrapper, 'Lo leí y lo aplicaré')).toBeDefined()
      wrapper.unmount()
    })

    it('a press on a card whose day has gone loads the new day instead of marking it', async () => {
      // Yesterday's card is unread here, unlike the helper's default, because the button to press
      // is shown only on an unread card.
      const { wrapper, service, app } = await mountBeforeMidnight({
        'GET /v1/content/today': { devotional: makeDevotional({ topicName: 'Del día', verse: 'Verso de ayer' }) },
        'POST /v1/content/today/complete': { xp: 5 },
      })
      // Asleep over midnight: the clock has moved on before any timer ran.
      vi.setSystemTime(new Date('2026-01-16T09:00:00Z'))
      // It is 04:00 on the 16th in Lima. `setSystemTime` moves the date without running timers, so
      // the press itself has to notice that the card's day is over.
      await button(wrapper, 'Lo leí y lo aplicaré')!.trigger('click')
      await flushPromises()
      // A request now would count for the new day, whose devotional the person has not seen yet.
      expect(service.requests('POST /v1/content/today/complete')).toHaveLength(0)
      expect(app.state.toast).toBeNull()
      expect(shownVerse(wrapper)).toBe('«Verso de hoy»')
      expect(wrapper.find('.devotional .pill').exists()).toBe(false)

      // The card now belongs to the current day, so the same button marks it.
      await button(wrapper, 'Lo leí y lo aplicaré')!.trigger('click')
      await flushPromises()
      expect(service.requests('POST /v1/content/today/complete')).toHaveLength(1)
      expect(wrapper.get('.devotional .pill').text()).toBe('Devocional de hoy completado')
      wrapper.unmount()
    })

    it('keeps the chosen topic when the day turns', async () => {
      const { wrapper, service } = await mountBeforeMidnight()
      await button(wrapper, 'Pureza')!.trigger('click')
      await flushPromises()
      // The same 61.5 seconds that carry the clock past midnight in the first test of this group.
      vi.advanceTimersByTime(61_500)
      await flushPromises()
      // One request from the tap and one from the turn of the day: the chosen topic is loaded
      // anew, not replaced by the day's devotional.
      expect(service.requests('GET /v1/content/today?topic=pureza')).toHaveLength(2)
      expect(shownVerse(wrapper)).toBe('«Verso de pureza»')
      wrapper.unmount()
    })
  })

  // Each row gives a function, so its screen is mounted inside the test and not while the table is
  // built. The plan has no days done, so its screen shows day 1 and shares that day's verse. Verse
  // and reference are separated by a line break, which must survive the encoding into the address.
  it.each([
    ['the devotional', () => mountDevotional(), '«Verso del día»\nMateo 5:8 · RVR1909'],
    [
      'the plan day',
      () =>
        mountScreen(PlanView, {
          service: new FakeService({ 'GET /v1/plans/1': { plan: makePlan({ progress: { status: 'activo', daysDone: 0 } }) } }),
          path: '/planes/1',
          routePath: '/planes/:id',
          props: { id: '1' },
        }),
      '«Verso del día 1.»\nSalmos 1:1 · RVR1909',
    ],
  ])('"Compartir" on %s opens a WhatsApp chat with the verse and its reference, in a new window', async (_case, open, text) => {
    // Replaces the real call, so no window is opened and the arguments can be checked.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    const { wrapper } = await open()
    await button(wrapper, 'Compartir')!.trigger('click')
    await flushPromises()
    expect(opened).toHaveBeenCalledExactlyOnceWith(`https://wa.example/?text=${encodeURIComponent(text)}`, '_blank', 'noopener,noreferrer')
  })

  describe('offline, from the copy kept on this device', () => {
    // Noon in Lima on 24 December.
    beforeEach(() => setNow('2026-12-24T17:00:00Z'))
    afterEach(() => vi.useRealTimers())

    // Status 0 with this code is how the fake service plays a missing connection, as opposed to an
    // error the service answers.
    const offline = failure(0, 'sin_conexion', 'No hay conexión con el servidor')
    // Covers the requests of both screens used in this group, so whatever still appears has to
    // come from the device.
    const noNetwork = {
      'GET /v1/content/topics': offline,
      'GET /v1/plans': offline,
      'GET /v1/content/today': offline,
      'GET /v1/plans/1': offline,
    }
    const mark = 'Guardado en este dispositivo'
    // A new state for each mount: nothing is carried over in memory, so a later screen can know
    // the earlier one only through what was stored for `u-1`.
    const lima = () => {
      const app = new AppState(makeUser({ sub: 'u-1' }))
      app.state.profile = makeProfile({ timezone: 'America/Lima' })
      return app
    }
    const openAs = (app: AppState, routes: Record<string, FakeRoute>) =>
      mountScreen(DevotionalView, { service: new FakeService({ ...baseRoutes(), ...routes }), app, path: '/devocional' })
    /** Read once with the network, on the morning of the 24th, by the person `u-1`. */
    async function readAtHome() {
      // 08:00 in Lima. The clock then goes to noon of the same day, so the copy still counts as
      // today's.
      setNow('2026-12-24T13:00:00Z')
      const { wrapper } = await openAs(lima(), {})
      wrapper.unmount()
      setNow('2026-12-24T17:00:00Z')
    }

    it('shows today\'s devotional as last read here, marked, when the service cannot be reached', async () => {
      await readAtHome()
      const { wrapper } = await openAs(lima(), noNetwork)
      expect(shownVerse(wrapper)).toBe('«Verso del día»')
      expect(wrapper.get('.devotional').text()).toContain(mark)
    })

    it('shows it at once, unmarked, while the service answers, and the answer takes its place', async () => {
      await readAtHome()
      const answer = deferred<unknown>()
      const { wrapper } = await openAs(lima(), { 'GET /v1/content/today': () => answer.promise })
      expect(shownVerse(wrapper)).toBe('«Verso del día»')
      // The mark tells the person that the service could not be reached; while the answer is still
      // pending, that is not known.
      expect(wrapper.text()).not.toContain(mark)
      answer.resolve({ devotional: makeDevotional({ topicName: 'Del día', verse: 'Verso corregido' }) })
      await flushPromises()
      expect(shownVerse(wrapper)).toBe('«Verso corregido»')
      expect(wrapper.text()).not.toContain(mark)
    })

    // Each row gives the person who opens the screen and what happens between the two visits. In
    // the last row the sign-out runs on a separate state object, so it has to remove the copy from
    // the device itself, not just from memory.
    it.each([
      ['another person signed in on the device', () => new AppState(makeUser({ sub: 'u-2' })), () => {}],
      ['the next day', lima, () => setNow('2026-12-25T17:00:00Z')],
      ['after a sign-out', lima, () => new AppState(makeUser({ sub: 'u-1' })).clearAccount()],
    ])('shows nothing kept to %s', async (_case, who, meanwhile) => {
      await readAtHome()
      meanwhile()
      const { wrapper } = await openAs(who(), noNetwork)
      expect(shownVerse(wrapper)).toBeNull()
      expect(wrapper.text()).toContain('No pudimos cargar tus datos.')
    })

    // The topic is opened last on purpose: were it kept as well, it would replace the day's copy.
    // The service only ever sent the day's devotional unread, so the pill seen offline proves that
    // marking it updated the copy.
    it('keeps the devotional of the day, never a topic\'s, and keeps it as marked read', async () => {
      setNow('2026-12-24T13:00:00Z')
      const { wrapper } = await openAs(lima(), { 'POST /v1/content/today/complete': { xp: 5 } })
      await button(wrapper, 'Lo leí y lo aplicaré')!.trigger('click')
      await flushPromises()
      await button(wrapper, 'Pureza')!.trigger('click')
      await flushPromises()
      wrapper.unmount()
      const again = await openAs(lima(), noNetwork)
      expect(shownVerse(again.wrapper)).toBe('«Verso del día»')
      expect(again.wrapper.get('.devotional .pill-ok').text()).toBe('Devocional de hoy completado')
    })

    it('the running plan reads offline: listed on this screen, its day on its own, marked', async () => {
      // Two days are done, the last one yesterday by this group's clock, so day 3 is the one open
      // today.
      const running = makePlan({ progress: { status: 'activo', daysDone: 2, lastDoneDay: '2026-12-23' } })
      const planScreen = (app: AppState, routes: Record<string, FakeRoute>) =>
        mountScreen(PlanView, { service: new FakeService(routes), app, path: '/planes/1', routePath: '/planes/:id', props: { id: '1' } })
      // Only the plan's own screen is visited with a connection; the list below therefore gets its
      // card from the copy this visit left.
      const first = await planScreen(lima(), { 'GET /v1/plans/1': { plan: running } })
      first.wrapper.unmount()

      const list = await openAs(lima(), noNetwork)
      const card = list.wrapper.get('.plan-card')
      expect(card.attributes('href')).toBe('/planes/1')
      // The list counts the days done, 2 of 7, while the plan's screen opens the day to do next, 3
      // of 7.
      expect(card.text()).toContain('Día 2 de 7')
      expect(list.wrapper.get('.plans').text()).toContain(mark)

      const day = await planScreen(lima(), noNetwork)
      expect(day.wrapper.get('.plan-day h2').text()).toBe('Día 3 de 7')
      expect(day.wrapper.get('.plan-day').text()).toContain(mark)
      expect(day.wrapper.get('.plan-day').text()).toContain('«Verso del día 3.»')
    })

    // The first visit keeps the running plan, the second finds it completed and must drop that
    // copy; otherwise the third, offline, would still show a plan day.
    it('a plan finished or left is no longer kept', async () => {
      const planScreen = (routes: Record<string, FakeRoute>) =>
        mountScreen(PlanView, { service: new FakeService(routes), app: lima(), path: '/planes/1', routePath: '/planes/:id', props: { id: '1' } })
      ;(await planScreen({ 'GET /v1/plans/1': { plan: makePlan({ progress: { status: 'activo', daysDone: 6 } }) } })).wrapper.unmount()
      ;(await planScreen({ 'GET /v1/plans/1': { plan: makePlan({ progress: { status: 'completado', daysDone: 7 } }) } })).wrapper.unmount()
      const { wrapper } = await planScreen(noNetwork)
      expect(wrapper.find('.plan-day').exists()).toBe(false)
      expect(wrapper.text()).toContain('No pudimos cargar tus datos.')
    })
  })
})
