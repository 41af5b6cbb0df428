/*
 * Mounts the plan screen over a fake service and checks what a reader sees while a plan is
 * started, advanced, finished, refused or swapped for another. The app state supplies the status
 * day and the profile zone, and the fake service supplies the plan with its progress. The screen
 * asks for the plan again after a successful start or completion, so tests change the GET answer
 * after mounting and before the POST resolves. Deferred answers hold a request open to expose the
 * state in between. Clock, device zone and local storage are shared by the whole process, so hooks
 * set or clear them around the tests.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { AppState } from '../core/appState'
import { setNow } from '../testing/clock'
import { deferred, failure, FakeService, type FakeRoute } from '../testing/fakeService'
import { makePlan, makeProfile, makeStatus, makeToday, makeUser } from '../testing/fixtures'
import { appInstances, mountScreen } from '../testing/mount'
import type { PlanProgress } from './api'
import PlanView from './PlanView.vue'

/**
 * Without a lastDoneDay, advancedToday returns false, so the next day is on offer whatever the
 * clock says.
 */
const active = (daysDone: number, lastDoneDay: string | null = null): PlanProgress => ({ status: 'activo', daysDone, lastDoneDay })

/**
 * A null `today` leaves the status unset, which makes personToday fall back to the current day in
 * `timezone`. With a status day, the later of the two days wins.
 */
function appWith(today: string | null, timezone = 'America/Lima') {
  const app = new AppState(makeUser())
  app.state.profile = makeProfile({ timezone })
  if (today) app.state.status = makeStatus({ today: makeToday({ day: today }) })
  return app
}

/**
 * The default app is built anew on every call, so a toast or status set in one test does not reach
 * the next.
 */
const mountPlan = (routes: Record<string, FakeRoute>, app: AppState = appWith('2026-12-24')) =>
  mountScreen(PlanView, {
    service: new FakeService(routes),
    app,
    path: '/planes/1',
    routePath: '/planes/:id',
    props: { id: '1' },
  })

/**
 * Matches the whole label, so 'Completar el día 1' does not find day 10. A missing button gives
 * undefined, which the tests use to assert absence.
 */
const button = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').find((b) => b.text() === name)
/**
 * Adds a tick to pills carrying the done class, so number and state compare as one string: '5✓' is
 * done, '6' is not.
 */
const dayPills = (wrapper: VueWrapper) =>
  wrapper.findAll('.route-days .pill').map((p) => (p.classes('pill-ok') ? `${p.text()}✓` : p.text()))

describe('PlanView', () => {
  // Noon in Lima on the status day the screens below hold.
  beforeEach(() => {
    setNow('2026-12-24T17:00:00Z')
    // A plan kept on the device by one test is never another's.
    localStorage.clear()
  })
  afterEach(() => {
    // Runs after failed tests too, so a clock faked under 'advanced today' cannot stay frozen for
    // the tests that follow.
    vi.useRealTimers()
  })

  // The label depends on the status, not on the days done: a paused plan with 2 days behind it
  // still reads 'Empezar el plan', and only the finished one reads 'Empezar de nuevo'.
  it.each([
    ['never started', null, 'Empezar el plan', false],
    ['finished', { status: 'completado', daysDone: 7, lastDoneDay: '2026-12-20' }, 'Empezar de nuevo', true],
    ['left for another', { status: 'pausado', daysDone: 2 }, 'Empezar el plan', false],
  ])('a plan %s offers the start card', async (_case, progress, label, finished) => {
    const { wrapper } = await mountPlan({ 'GET /v1/plans/1': { plan: makePlan({ progress }) } })
    expect(wrapper.get('h1').text()).toBe('Siete días de libertad')
    expect(button(wrapper, label)).toBeDefined()
    expect(wrapper.text().includes('Completaste este plan')).toBe(finished)
    expect(wrapper.find('.plan-day').exists()).toBe(false)
  })

  it('starts the plan, disabled while it runs, and shows day 1', async () => {
    // Holding the POST open gives the test a moment in which the button must be disabled; an
    // immediate answer would skip past it.
    const started = deferred<unknown>()
    const service = new FakeService({
      'GET /v1/plans/1': { plan: makePlan() },
      'POST /v1/plans/1/start': () => started.promise,
    })
    const { wrapper } = await mountScreen(PlanView, { service, app: appWith('2026-12-24'), path: '/planes/1', props: { id: '1' } })
    await button(wrapper, 'Empezar el plan')!.trigger('click')
    expect(button(wrapper, 'Empezar el plan')!.attributes('disabled')).toBeDefined()
    // Must be replaced before the POST resolves, because the reload follows at once and would
    // otherwise bring back the plan without progress, and with it the start card.
    service.on('GET /v1/plans/1', { plan: makePlan({ progress: active(0) }) })
    started.resolve(undefined)
    await flushPromises()
    expect(service.requests('POST /v1/plans/1/start')[0].body).toBeUndefined()
    expect(wrapper.get('.plan-day h2').text()).toBe('Día 1 de 7')
    expect(button(wrapper, 'Completar el día 1')).toBeDefined()
  })

  it('on day 6 of 21 shows the day, marks days 1 to 5 done and completes day 6', async () => {
    const done = deferred<unknown>()
    // Five days done make day 6 the current one, since currentPlanDay looks for the day numbered
    // daysDone + 1. The last one was done on the 23rd, before the status day, so completing is
    // allowed.
    const service = new FakeService({
      'GET /v1/plans/1': { plan: makePlan({ days: 21, progress: active(5, '2026-12-23') }) },
      'POST /v1/plans/1/progress': () => done.promise,
    })
    const { wrapper, app } = await mountScreen(PlanView, { service, app: appWith('2026-12-24'), path: '/planes/1', props: { id: '1' } })
    const card = wrapper.get('.plan-day')
    expect(card.get('h2').text()).toBe('Día 6 de 21')
    expect(card.text()).toContain('«Verso del día 6.»')
    expect(card.text()).toContain('Salmos 6:1 · RVR1909')
    expect(card.text()).toContain('Paso de hoy: Paso del día 6.')
    expect(dayPills(wrapper).slice(0, 7)).toEqual(['1✓', '2✓', '3✓', '4✓', '5✓', '6', '7'])

    await button(wrapper, 'Completar el día 6')!.trigger('click')
    // The second press lands while the first request is still open. The single { day: 6 } body
    // checked below proves it sent nothing.
    await button(wrapper, 'Completar el día 6')!.trigger('click')
    expect(button(wrapper, 'Completar el día 6')!.attributes('disabled')).toBeDefined()
    // The new lastDoneDay equals the status day, so after the reload the card moves on to day 7
    // but shows the notice to come back tomorrow in place of its button.
    service.on('GET /v1/plans/1', { plan: makePlan({ days: 21, progress: active(6, '2026-12-24') }) })
    done.resolve({ xp: 0 })
    await flushPromises()
    expect(service.requests('POST /v1/plans/1/progress').map((r) => r.body)).toEqual([{ day: 6 }])
    expect(app.state.toast).toEqual({ message: 'Día completado', kind: 'ok' })
    expect(wrapper.get('.plan-day h2').text()).toBe('Día 7 de 21')
    expect(wrapper.get('.plan-day .pill').text()).toBe('Hoy ya avanzaste. Vuelve mañana para el día 7.')
    expect(button(wrapper, 'Completar el día 7')).toBeUndefined()
  })

  // The last column is the row marked as the current step. It is null for plans that are not
  // running: the one left after 1 day has a day 2 to come, yet marks no row.
  it.each([
    ['running, 2 of 4 done', active(2), [1, 2], 3],
    ['finished', { status: 'completado', daysDone: 4 }, [1, 2, 3, 4], null],
    ['left after 1', { status: 'pausado', daysDone: 1 }, [1], null],
  ])('the route of a plan %s says which days are done in words, and which is on offer', async (_case, progress, doneDays, current) => {
    const { wrapper } = await mountPlan({ 'GET /v1/plans/1': { plan: makePlan({ days: 4, progress }) } })
    const days = wrapper.findAll('.route-days li')
    // What a screen reader reads of each row; the coloured number is hidden from it.
    const read = (day: number) => `Día ${day}: Salmos ${day}:1${doneDays.includes(day) ? ' · completado' : ''}`
    expect(days.map((li) => li.get('.day-text').text())).toEqual([1, 2, 3, 4].map(read))
    expect(days.every((li) => li.get('.pill').attributes('aria-hidden') === 'true')).toBe(true)
    // Turns each marked row into its number, counted from 1 so that find(Boolean) cannot skip the
    // first row, and gives null when no row is marked.
    expect(days.map((li, i) => (li.attributes('aria-current') === 'step' ? i + 1 : null)).find(Boolean) ?? null).toBe(current)
  })

  it('keeps keyboard focus on what replaced the pressed button', async () => {
    const service = new FakeService({
      'GET /v1/plans/1': { plan: makePlan({ progress: active(0) }) },
      'POST /v1/plans/1/progress': { xp: 0 },
    })
    const { wrapper } = await mountScreen(PlanView, { service, app: appWith('2026-12-24'), path: '/planes/1', props: { id: '1' } })
    // An element can take focus only while it is connected to the document, so the screen is
    // attached to the body before the press. Unmounting at the end takes it out again.
    document.body.appendChild(wrapper.element)
    service.on('GET /v1/plans/1', { plan: makePlan({ progress: active(1, '2026-12-24') }) })
    await button(wrapper, 'Completar el día 1')!.trigger('click')
    await flushPromises()
    expect(document.activeElement?.textContent).toBe('Hoy ya avanzaste. Vuelve mañana para el día 2.')
    wrapper.unmount()
  })

  it('finishing the last day shows the XP and offers to start again', async () => {
    const service = new FakeService({
      'GET /v1/plans/1': { plan: makePlan({ progress: active(6, '2026-12-23') }) },
      'POST /v1/plans/1/progress': { xp: 35 },
    })
    const { wrapper, app } = await mountScreen(PlanView, { service, app: appWith('2026-12-24'), path: '/planes/1', props: { id: '1' } })
    // The answer after the last day carries the finished status, which swaps the day card for the
    // start card. The 35 XP in the toast come from the POST answer, not from this plan.
    service.on('GET /v1/plans/1', { plan: makePlan({ progress: { status: 'completado', daysDone: 7, lastDoneDay: '2026-12-24' } }) })
    await button(wrapper, 'Completar el día 7')!.trigger('click')
    await flushPromises()
    expect(app.state.toast).toEqual({ message: '¡Plan terminado! +35 XP', kind: 'ok' })
    expect(wrapper.text()).toContain('Completaste este plan')
    expect(button(wrapper, 'Empezar de nuevo')).toBeDefined()
    expect(dayPills(wrapper).every((p) => p.endsWith('✓'))).toBe(true)
  })

  it('an active plan with every day done shows no day card', async () => {
    // With 7 of 7 days done the next would be day 8, which the plan lacks, so there is no day
    // card. The status is still 'activo', so the start card stays away as well.
    const { wrapper } = await mountPlan({ 'GET /v1/plans/1': { plan: makePlan({ progress: active(7, '2026-12-20') }) } })
    expect(wrapper.find('.plan-day').exists()).toBe(false)
    expect(wrapper.find('.plan-start').exists()).toBe(false)
  })

  describe('advanced today', () => {
    // The device stays in Lima while the person's own day is elsewhere.
    const deviceZone = process.env.TZ
    beforeAll(() => {
      // Pins the device to Lima so that the two rows without a status can tell the zones apart.
      // Reading the device's day would flip both: the 23rd instead of the 24th for Tokyo, the 24th
      // instead of the 23rd for Los Angeles.
      process.env.TZ = 'America/Lima'
    })
    afterAll(() => {
      process.env.TZ = deviceZone
    })

    // Columns: status day, profile zone, instant, lastDoneDay, and whether today counts as
    // advanced. In the fourth row it is 10:00 on the 24th in Lima, so the zone's day overtakes the
    // status of the 23rd; a lastDoneDay of the 23rd is then earlier than today, and completing is
    // offered.
    it.each([
      ['the status day equals lastDoneDay', '2026-12-24', 'America/Lima', '2026-12-24T15:00:00Z', '2026-12-24', true],
      ['the status day is later', '2026-12-25', 'America/Lima', '2026-12-24T15:00:00Z', '2026-12-24', false],
      ['lastDoneDay is later than the status day', '2026-12-23', 'America/Lima', '2026-12-24T15:00:00Z', '2026-12-24', true],
      ['a status held since yesterday, yesterday done', '2026-12-23', 'America/Lima', '2026-12-24T15:00:00Z', '2026-12-23', false],
      // 03:30 UTC: Tokyo is on the 24th, the Lima device still on the 23rd.
      ['no status, a profile in Tokyo ahead of the device', null, 'Asia/Tokyo', '2026-12-24T03:30:00Z', '2026-12-23', false],
      // 06:30 UTC: the Lima device is on the 24th, Los Angeles still on the 23rd.
      ['no status, a profile in Los Angeles behind the device', null, 'America/Los_Angeles', '2026-12-24T06:30:00Z', '2026-12-23', true],
    ])('%s', async (_case, statusDay, zone, instant, lastDoneDay, advanced) => {
      // Fakes the date alone, leaving real timers to run while the screen mounts. It has to come
      // before mounting, because the day is worked out from the clock.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date(instant))
      const { wrapper } = await mountPlan(
        { 'GET /v1/plans/1': { plan: makePlan({ progress: active(2, lastDoneDay) }) } },
        appWith(statusDay, zone),
      )
      // Checks button and notice together, so a screen showing both, or neither, fails in every
      // row.
      expect(button(wrapper, 'Completar el día 3') === undefined).toBe(advanced)
      expect(wrapper.text().includes('Hoy ya avanzaste. Vuelve mañana para el día 3.')).toBe(advanced)
    })

    it('left open past the person\'s midnight, asks again and offers the next day', async () => {
      // The timeouts are faked here too, since the screen has to wake by itself at midnight; they
      // must be in place before mounting so that its timer is set on the fake clock.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
      vi.setSystemTime(new Date('2026-12-25T04:59:00Z')) // 23:59 in Lima
      const { wrapper, service } = await mountPlan(
        { 'GET /v1/plans/1': { plan: makePlan({ progress: active(2, '2026-12-24') }) } },
        appWith('2026-12-24'),
      )
      expect(wrapper.text()).toContain('Hoy ya avanzaste. Vuelve mañana para el día 3.')
      // Moves the clock to 05:01 UTC, 00:01 on the 25th in Lima. The status still says the 24th,
      // but the zone's day is now later, so a lastDoneDay of the 24th no longer counts as today.
      vi.advanceTimersByTime(2 * 60 * 1000)
      await flushPromises()
      expect(service.requests('GET /v1/plans/1')).toHaveLength(2)
      expect(button(wrapper, 'Completar el día 3')).toBeDefined()
    })

    it('without a lastDoneDay offers the completion', async () => {
      const { wrapper } = await mountPlan({ 'GET /v1/plans/1': { plan: makePlan({ progress: active(0) }) } })
      expect(button(wrapper, 'Completar el día 1')).toBeDefined()
    })
  })

  it('a refused completion changes nothing but the notice', async () => {
    const { wrapper, app, service } = await mountPlan({
      'GET /v1/plans/1': { plan: makePlan({ progress: active(1, '2026-12-23') }) },
      'POST /v1/plans/1/progress': failure(409, 'plan_ya_avanzado_hoy', 'Hoy ya avanzaste. Vuelve mañana para el día 2.'),
    })
    await button(wrapper, 'Completar el día 2')!.trigger('click')
    await flushPromises()
    expect(app.state.toast?.kind).toBe('error')
    // The button must come back enabled after the refusal, so that the person can try again.
    expect(button(wrapper, 'Completar el día 2')!.attributes('disabled')).toBeUndefined()
    // One request is the first load alone: unlike a success, a refusal does not ask for the plan
    // again.
    expect(service.requests('GET /v1/plans/1')).toHaveLength(1)
  })

  it('after a failed first load offers "Reintentar", which loads again, and leads back to the devotional when opened directly', async () => {
    const { wrapper, app, router, service } = await mountPlan({
      'GET /v1/plans/1': failure(0, 'sin_conexion', 'No hay conexión con el servidor'),
    })
    expect(app.state.toast?.message).toBe('No hay conexión con el servidor')
    expect(wrapper.get('h1').text()).toBe('No pudimos cargar tus datos.')
    expect(wrapper.text()).not.toContain('Cargando…')

    // The service recovers before the retry, so the same request that failed now brings the plan.
    service.on('GET /v1/plans/1', { plan: makePlan() })
    await button(wrapper, 'Reintentar')!.trigger('click')
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('Siete días de libertad')
    expect(button(wrapper, 'Reintentar')).toBeUndefined()

    await button(wrapper, '← Devocional')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/devocional')
  })

  it('keeps the plan shown when the reload after a start fails', async () => {
    const { wrapper, app, service } = await mountPlan({ 'GET /v1/plans/1': { plan: makePlan() }, 'POST /v1/plans/1/start': {} })
    // Set after mounting, so the first load succeeds and only the reload that follows the start
    // fails. The error then goes to the toast, and the plan already on screen is not replaced by
    // the retry page.
    service.on('GET /v1/plans/1', failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
    await button(wrapper, 'Empezar el plan')!.trigger('click')
    await flushPromises()
    expect(app.state.toast?.message).toBe('No hay conexión con el servidor')
    expect(wrapper.get('h1').text()).toBe('Siete días de libertad')
    expect(button(wrapper, 'Reintentar')).toBeUndefined()
  })

  it('shows the day as text, never as markup', async () => {
    const plan = makePlan({ progress: active(0) })
    // Day 1 is the one altered because zero days done make it the current day. The spread keeps
    // its number, which is what the screen looks it up by.
    plan.days[0] = { ...plan.days[0], verse: '<b>Verso</b>', reflection: '<img src=x>' }
    const { wrapper } = await mountPlan({ 'GET /v1/plans/1': { plan } })
    expect(wrapper.find('.plan-day b, .plan-day img').exists()).toBe(false)
    expect(wrapper.get('.plan-day').text()).toContain('«<b>Verso</b>»')
  })

  // Mounts through RouterView with the id passed as a prop. Going from /planes/1 to /planes/2
  // matches the same route, so the router keeps the component instance and changes its prop; that
  // reuse is what could leave the first plan's data on screen.
  async function mountRouted(service: FakeService) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/planes/:id', component: PlanView, props: true }],
    })
    // The first navigation finishes before mounting, so RouterView has a matched route on its
    // first render.
    await router.push('/planes/1')
    const wrapper = mount(RouterView, {
      global: { plugins: [router], provide: appInstances(appWith('2026-12-24'), service) },
    })
    await flushPromises()
    return { wrapper, router }
  }

  it('moving to another plan shows nothing of the first while the second loads', async () => {
    // Kept pending so that the loading state of the second plan can be seen before its answer
    // arrives.
    const second = deferred<unknown>()
    const service = new FakeService({
      'GET /v1/plans/1': { plan: makePlan({ title: 'Siete días de libertad', progress: active(3, '2026-12-24') }) },
      'GET /v1/plans/2': () => second.promise,
    })
    const { wrapper, router } = await mountRouted(service)
    expect(wrapper.get('h1').text()).toBe('Siete días de libertad')
    await router.push('/planes/2')
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('Cargando…')
    expect(wrapper.text()).not.toContain('Siete días de libertad')
    second.resolve({ plan: makePlan({ title: 'Renueva tu mente', days: 21 }) })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('Renueva tu mente')
    expect(button(wrapper, 'Empezar el plan')).toBeDefined()
  })

  it('moving to another plan drops the first plan\'s late answer', async () => {
    const first = deferred<unknown>()
    const service = new FakeService({
      'GET /v1/plans/1': () => first.promise,
      'GET /v1/plans/2': { plan: makePlan({ title: 'Renueva tu mente', days: 21 }) },
    })
    const { wrapper, router } = await mountRouted(service)
    await router.push('/planes/2')
    await flushPromises()
    // The first answer arrives once the second plan is already shown. Title and row count must
    // both stay those of the second, which has 21 days.
    first.resolve({ plan: makePlan({ title: 'Siete días de libertad' }) })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('Renueva tu mente')
    expect(wrapper.findAll('.route-days li')).toHaveLength(21)
    // One request for each plan, in order: dropping the late answer causes no further load.
    expect(service.sent.map((r) => r.path)).toEqual(['/v1/plans/1', '/v1/plans/2'])
  })
})
