/*
 * Exercises the progress screen against a fake service: level card, badges, check-ins with their
 * calendar, and recent XP. The screen draws from three routes together: nothing appears until the
 * three have answered, and one failure without earlier data replaces the lists with an offer to
 * retry. progressService supplies a default answer for each route, and a test overrides the ones
 * it is about. Deferred answers hold a load open, and one AppState shared by two mounts plays a
 * second visit in the same session.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localNoon, setNow } from '../testing/clock'
import { deferred, failure, FakeService, type FakeRoute } from '../testing/fakeService'
import { makeBadge, makeCheckinEntry, makeProfile, makeUser, makeXpEntry, makeXpReport } from '../testing/fixtures'
import { mountScreen } from '../testing/mount'
import { AppState } from '../core/appState'
import ProgressView from './ProgressView.vue'

function progressService(routes: Record<string, FakeRoute> = {}) {
  // The spread comes last so that a test's route replaces the default under the same key. The
  // query string is part of that key: 'GET /v1/xp' without `?limit=20` would be another entry and
  // leave the default standing.
  return new FakeService({
    'GET /v1/badges': { badges: [] },
    'GET /v1/xp?limit=20': makeXpReport(),
    'GET /v1/checkins?days=30': { checkins: [] },
    ...routes,
  })
}

const mountProgress = (routes: Record<string, FakeRoute> = {}) =>
  mountScreen(ProgressView, { service: progressService(routes), path: '/progreso' })

describe('ProgressView', () => {
  // The total of 340 comes from the XP fixture, as just the level is overridden. When next is null
  // there is nothing to count towards, and the line stops after the total.
  it.each([
    [{ number: 2, name: 'Caminante', next: { missing: 160, name: 'Peregrino' } }, '340 XP · faltan 160 para «Peregrino»'],
    [{ number: 9, name: 'Columna', next: null }, '340 XP'],
  ])('shows the level card (%j)', async (level, line) => {
    const { wrapper } = await mountProgress({ 'GET /v1/xp?limit=20': makeXpReport({ level }) })
    const card = wrapper.get('.level')
    expect(card.get('.eyebrow').text()).toBe(`Nivel ${level.number}`)
    expect(card.get('h2').text()).toBe(level.name)
    expect(card.get('.level-xp').text()).toBe(line)
  })

  it('lists badges earned at full strength with their verse, the others dimmed with what earns them', async () => {
    // b1 and b1b ask for the same single day, so what tells them apart is earnedAt and not the
    // number. The expected texts cover singular and plural, and run together because text() puts
    // no space between elements.
    const { wrapper } = await mountProgress({
      'GET /v1/badges': {
        badges: [
          makeBadge({ code: 'b1', days: 1, name: 'Primer paso', earnedAt: '2026-12-01T12:00:00Z', verse: 'Hoy', ref: 'Lucas 23:43' }),
          makeBadge({ code: 'b1b', days: 1, name: 'Otro primero' }),
          makeBadge({ code: 'b7', days: 7, name: 'Una semana' }),
        ],
      },
    })
    const rows = wrapper.findAll('.badge').map((row) => ({
      dimmed: row.classes().includes('dimmed'),
      pill: row.get('.pill').classes().includes('pill-ok') ? 'ok' : 'other',
      text: row.text(),
    }))
    expect(rows).toEqual([
      { dimmed: false, pill: 'ok', text: '1Primer paso«Hoy» — Lucas 23:43' },
      { dimmed: true, pill: 'other', text: '1Otro primeroSe gana con 1 día limpio' },
      { dimmed: true, pill: 'other', text: '7Una semanaSe gana con 7 días limpios seguidos' },
    ])
  })

  it('lists the check-ins with their verdict and a remark only for a clean day that did not count', async () => {
    // A remark needs both a clean check-in and a closed day judged not clean. The first entry's
    // day has no verdict yet, the third is a fall whose pill already says so, and the fourth
    // counted, which leaves the second.
    const { wrapper } = await mountProgress({
      'GET /v1/checkins?days=30': {
        checkins: [
          makeCheckinEntry({ day: '2026-12-22', clean: true, dayClosed: null, note: 'Oré\ny leí' }),
          makeCheckinEntry({ day: '2026-12-21', clean: true, dayClosed: { clean: false, reasons: ['a_b', 'c_d_e'] } }),
          makeCheckinEntry({ day: '2026-12-20', clean: false, dayClosed: { clean: false, reasons: ['caida'] } }),
          makeCheckinEntry({ day: '2026-12-19', clean: true, dayClosed: { clean: true, reasons: [] } }),
        ],
      },
    })
    const section = wrapper.get('[aria-labelledby="checkins-title"]')
    const rows = section.findAll('li')
    expect(rows.map((row) => row.get('.pill').text())).toEqual(['Limpio', 'Limpio', 'Caída', 'Limpio'])
    expect(rows[2].get('.pill').classes()).toContain('pill-warn')
    expect(rows[0].get('strong').text()).toBe('22 dic.')
    expect(rows[0].get('.pre-line').text()).toBe('Oré\ny leí')
    // Underscores in a reason become spaces, and reasons are joined by a comma. 'c_d_e' has two
    // underscores, so replacing just the first would give 'c d_e' and fail.
    expect(rows.map((row) => (row.find('.remark').exists() ? row.get('.remark').text() : null))).toEqual([
      null,
      'El día no contó: a b, c d e',
      null,
      null,
    ])
  })

  describe('the month at a glance', () => {
    // The clock is set inside this group, so it is given back here. A later test waits on
    // setTimeout, which would not fire by itself on fake timers left in place.
    afterEach(() => vi.useRealTimers())

    it("draws the check-ins above their rows, ending on today in the person's own zone", async () => {
      // 22:00 of the 24th in Los Angeles, already the 25th in Lima and in UTC.
      setNow('2026-12-25T06:00:00Z')
      // The calendar's zone comes from the profile in app.state, filled in before the screen
      // mounts. By Lima's or UTC's date the table would end on the 25th, a day without a check-in.
      const app = new AppState(makeUser())
      app.state.profile = makeProfile({ timezone: 'America/Los_Angeles' })
      const service = progressService({
        'GET /v1/checkins?days=30': {
          checkins: [makeCheckinEntry({ day: '2026-12-24', clean: false }), makeCheckinEntry({ day: '2026-12-22' })],
        },
      })
      const { wrapper } = await mountScreen(ProgressView, { service, app, path: '/progreso' })
      const section = wrapper.get('[aria-labelledby="checkins-title"]')
      const table = section.get('table')
      expect(table.get('caption').text()).toBe('Tus últimos 30 días')
      expect(table.get('td[aria-current="date"]').text()).toContain('jueves 24 de diciembre: caída')
      expect(table.findAll('.square.limpio').map((square) => square.element.parentElement!.textContent)).toEqual(['✓martes 22 de diciembre: limpio'])
      // The picture comes first; the rows stay as they were, after it.
      const order = Array.from(section.element.children).map((child) => child.tagName)
      expect(order).toEqual(['H2', 'DIV', 'UL'])
      expect(section.findAll('li').map((row) => row.get('.pill').text())).toEqual(['Caída', 'Limpio'])
    })

    it('draws the days before the record began as outside it, not as missed', async () => {
      // Noon of the 25th in the person's Lima.
      setNow('2026-12-25T17:00:00Z')
      const app = new AppState(makeUser())
      app.state.profile = makeProfile({ timezone: 'America/Lima' })
      const service = progressService({
        'GET /v1/checkins?days=30': { firstDay: '2026-12-23', checkins: [makeCheckinEntry({ day: '2026-12-23' })] },
      })
      const { wrapper } = await mountScreen(ProgressView, { service, app, path: '/progreso' })
      const table = wrapper.get('table')
      // 26 November to 22 December is 5 + 22 = 27 days before the start. The 23rd has its
      // check-in, so the 24th and 25th remain as missed.
      expect(table.findAll('.square.antes')).toHaveLength(27)
      expect(table.findAll('.square.sin_checkin').map((square) => square.element.parentElement!.textContent)).toEqual([
        'jueves 24 de diciembre: sin check-in',
        'viernes 25 de diciembre: sin check-in',
      ])
      expect(table.text()).toContain('martes 22 de diciembre: antes de empezar')
    })

    it('is not drawn without check-ins, where the screen says there are none', async () => {
      const { wrapper } = await mountProgress()
      expect(wrapper.text()).toContain('Todavía no hay check-ins.')
      expect(wrapper.find('table').exists()).toBe(false)
    })

    it('is not drawn while the check-ins are loading or could not be loaded', async () => {
      // This promise is never settled, so the first mount stays loading for the rest of the test
      // even though its badges have an answer.
      const held = deferred<unknown>()
      const loading = await mountProgress({ 'GET /v1/checkins?days=30': () => held.promise, 'GET /v1/badges': { badges: [makeBadge()] } })
      expect(loading.wrapper.find('table').exists()).toBe(false)
      const failed = await mountProgress({ 'GET /v1/checkins?days=30': failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
      expect(failed.wrapper.text()).toContain('No pudimos cargar tus datos.')
      expect(failed.wrapper.find('table').exists()).toBe(false)
    })
  })

  it('lists recent XP with the reason label, or the raw reason the table lacks', async () => {
    const { wrapper } = await mountProgress({
      'GET /v1/xp?limit=20': makeXpReport({
        entries: [
          makeXpEntry({ reason: 'devocional', amount: 15, createdAt: localNoon('2026-12-20') }),
          makeXpEntry({ reason: 'evento_especial', amount: 5 }),
        ],
      }),
    })
    const rows = wrapper.findAll('.xp-entry')
    expect(rows.map((row) => row.get('.xp-reason').text())).toEqual(['Devocional', 'evento_especial'])
    expect(rows[0].text()).toContain('20 dic')
    expect(rows[0].text()).toContain('+15')
  })

  it('changes nothing until all three have answered', async () => {
    const checkins = deferred<unknown>()
    const { wrapper } = await mountProgress({
      'GET /v1/badges': { badges: [makeBadge()] },
      'GET /v1/checkins?days=30': () => checkins.promise,
    })
    // Badges and XP have their answers by now; the check-ins alone hold back the whole screen,
    // level card included.
    expect(wrapper.find('.level').exists()).toBe(false)
    expect(wrapper.findAll('.badge')).toHaveLength(0)
    checkins.resolve({ checkins: [] })
    // A timer fires after the pending promise callbacks have run, which gives the screen time to
    // take in the answer and draw again.
    await new Promise((resolve) => setTimeout(resolve))
    expect(wrapper.find('.level').exists()).toBe(true)
    expect(wrapper.findAll('.badge')).toHaveLength(1)
  })

  it.each([
    ['the check-ins', 'GET /v1/checkins?days=30', { checkins: [makeCheckinEntry()] }],
    ['the XP', 'GET /v1/xp?limit=20', makeXpReport()],
    ['the badges', 'GET /v1/badges', { badges: [makeBadge()] }],
  ])('when %s cannot be loaded, offers to try again instead of empty lists, and reports it', async (_case, failing, answer) => {
    // The computed key stands last and so overrides whichever default it names. In the XP case it
    // replaces progressService's own answer instead, since no XP route is listed here.
    const { wrapper, app, service } = await mountProgress({
      'GET /v1/badges': { badges: [makeBadge()] },
      'GET /v1/checkins?days=30': { checkins: [makeCheckinEntry()] },
      [failing]: failure(0, 'sin_conexion', 'No hay conexión con el servidor'),
    })
    expect(app.state.toast).toEqual({ message: 'No hay conexión con el servidor', kind: 'error' })
    expect(wrapper.text()).toContain('No pudimos cargar tus datos.')
    expect(wrapper.text()).not.toContain('Todavía no hay check-ins.')
    // No headings at all means the sections whose data did arrive are withheld too, not shown
    // beside the error.
    expect(wrapper.findAll('h2')).toHaveLength(0)

    // The route has to change before the click, since the retry asks again at once. One check-in
    // follows in all three cases: from the answer given here, or from the route set at mounting.
    service.on(failing, answer)
    await wrapper.findAll('button').find((b) => b.text() === 'Reintentar')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('No pudimos cargar tus datos.')
    expect(wrapper.findAll('.checkin')).toHaveLength(1)
  })

  it('says "Cargando…" rather than "Todavía no hay check-ins." until the answers arrive', async () => {
    const held = deferred<unknown>()
    const { wrapper } = await mountProgress({ 'GET /v1/checkins?days=30': () => held.promise })
    expect(wrapper.text()).toContain('Cargando…')
    expect(wrapper.text()).not.toContain('Todavía no hay check-ins.')
    held.resolve({ checkins: [] })
    await flushPromises()
    expect(wrapper.text()).toContain('Todavía no hay check-ins.')
  })

  it('keeps what this session last loaded through a failed visit, and loads again by itself once back online', async () => {
    // Both visits share this AppState and service. The first is unmounted before the route is made
    // to fail, so the row seen on the second visit cannot come from a fresh answer.
    const app = new AppState(makeUser())
    const service = progressService({ 'GET /v1/checkins?days=30': { checkins: [makeCheckinEntry({ day: '2026-12-20' })] } })
    ;(await mountScreen(ProgressView, { service, app, path: '/progreso' })).wrapper.unmount()
    service.on('GET /v1/checkins?days=30', failure(0, 'sin_conexion', 'No hay conexión con el servidor'))

    const { wrapper } = await mountScreen(ProgressView, { service, app, path: '/progreso' })
    expect(wrapper.findAll('.checkin')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('No pudimos cargar tus datos.')

    service.on('GET /v1/checkins?days=30', { checkins: [makeCheckinEntry({ day: '2026-12-21' }), makeCheckinEntry({ day: '2026-12-20' })] })
    // Nothing is clicked here: the browser's online event alone starts the reload, and the second
    // row shows that the new answer took the place of the kept one.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper.findAll('.checkin')).toHaveLength(2)
    wrapper.unmount()
  })

  it('says nothing of a load that fails after the person left the screen', async () => {
    const held = deferred<unknown>()
    const service = progressService({ 'GET /v1/xp?limit=20': () => held.promise })
    const { wrapper, app } = await mountScreen(ProgressView, { service, path: '/progreso' })
    // Unmounting comes before the rejection. In the other order the failure would reach a live
    // screen and raise its toast, as the test of the retry button expects.
    wrapper.unmount()
    held.reject(failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
    await flushPromises()
    expect(app.state.toast).toBeNull()
  })
})
