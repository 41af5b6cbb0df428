/*
 * Mounts the app's shell with the real routes, stub screens, a fake service and a fake bridge, and
 * judges what the shell itself shows and asks for. A test seeds the state through `mountApp`, then
 * drives the shell from outside: bridge handlers, route changes, document events, the app state or
 * a fake clock. Results are read from the page, the current route and the requests the fake
 * service recorded. The dialogs and the waiting release live in module-level state that outlasts a
 * mount, so the clean-up after each test is part of the setup of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { defineComponent, effectScope, h, ref } from 'vue'
import App from './App.vue'
import { AppState } from './appState'
import { routes } from './routes'
import type { ShellBridge } from './shell'
import { newRelease, registerOfflineCopy, type OfflineCopyHost } from './offlineCopy'
import { holdReleaseWhile } from './typing'
import { answerAllyCode, askAllyCode, unlockDialog } from './dialogs/allyCode'
import { answerConsent, askConsent, consentDialog } from './dialogs/consent'
import { FakeService, deferred, failure } from '../testing/fakeService'
import { makePerson, makePolicy, makeProfile, makeUser } from '../testing/fixtures'
import { allyNewsEveryMs } from './allyNews'
import { appInstances } from '../testing/mount'
import type { AuthClient, Session } from '../signin/authClient'

// The real route table with its flags, each screen replaced by a stub that only names its path,
// so the shell is judged on its own.
const Stub = defineComponent({ setup: () => () => h('main', { class: 'screen' }, 'pantalla') })
/**
 * Redirect records pass through untouched so that the router still follows them. The others keep
 * their path and flags and lose just their component, which means a change of flags in the route
 * table reaches these tests.
 */
const stubbed = routes.map((route) => ('redirect' in route && route.redirect ? route : { ...route, component: Stub })) as RouteRecordRaw[]

/** A bridge whose sign-in and app-link events the test fires itself. */
function fakeBridge(over: Partial<ShellBridge> = {}) {
  // Empty until the shell registers its listeners, so a test may call `handlers.redirect!` or
  // `handlers.link!` only after `mountApp` has settled.
  const handlers: { redirect?: (url: string) => void; link?: (url: string) => void } = {}
  // Counts how often each listener's stop function was called, which tells a listener stopped once
  // from one never stopped or stopped twice.
  const stopped = { redirect: 0, link: 0 }
  const bridge: ShellBridge = {
    onLoginRedirect: async (handler) => {
      handlers.redirect = handler
      return () => stopped.redirect++
    },
    onAppLink: async (handler) => {
      handlers.link = handler
      return () => stopped.link++
    },
    autoUpdateDesktop: vi.fn(async () => undefined),
    ...over,
  }
  return { bridge, handlers, stopped }
}

/**
 * The expiry is taken from the clock at the moment of the call, one hour ahead, so the session is
 * current under real and fake timers alike. `sub` lets a test tell the new person from the default
 * user.
 */
const session = (sub = 'u-1'): Session => ({
  idToken: 'a.b.c',
  refreshToken: 'r',
  expiresAt: Date.now() + 3600_000,
  user: makeUser({ sub }),
})

/**
 * Leaving a field out and emptying it differ. No `profile` gives a default profile while `null`
 * means none has been loaded; `user: false` starts signed out, and a missing `user` starts signed
 * in. The path defaults to /inicio.
 */
interface Setup {
  path?: string
  user?: boolean
  profile?: ReturnType<typeof makeProfile> | null
  service?: FakeService
  auth?: Partial<AuthClient>
  bridge?: Partial<ShellBridge>
}

/**
 * State, service and route are settled before the mount, so the first render already sees the
 * person and the screen the test asked for. A test that needs fake timers turns them on before
 * calling this, otherwise timers set during the mount would run on the real clock.
 */
async function mountApp(setup: Setup = {}) {
  const service = setup.service ?? new FakeService()
  const app = new AppState(setup.user === false ? null : makeUser())
  app.attachService(service)
  // Compared with `undefined` rather than defaulted with `??`, because `null` is a real case here:
  // a signed-in person whose profile is not there yet.
  app.state.profile = setup.profile === undefined ? makeProfile() : setup.profile
  const router = createRouter({ history: createMemoryHistory(), routes: stubbed })
  const { bridge, handlers, stopped } = fakeBridge(setup.bridge)
  await router.push(setup.path ?? '/inicio')
  // The shell's pieces for signed-in people come in their own chunks.
  await Promise.all([import('./TabBar.vue'), import('./dialogs/UnlockDialog.vue'), import('./dialogs/ConsentDialog.vue'), import('./shellAids'), import('./ReleaseOffer.vue')])
  // Attached to the document because some tests read `document.activeElement`, and an element
  // outside the document cannot take focus.
  const wrapper = mount(App, {
    props: { bridge },
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: appInstances(app, service, setup.auth),
    },
  })
  await flushPromises()
  // Recorded for the clean-up, which unmounts it even when an expectation fails halfway through
  // the test.
  shells.push(wrapper)
  return { wrapper, app, router, service, bridge, handlers, stopped }
}

// Every shell mounted ends with its test: one left behind would still act on app-wide state.
const shells: { unmount(): void; vm: { $: { isUnmounted: boolean } } }[] = []

// The order matters: shells go first, so none of them reacts while the dialogs are being answered.
// `splice(0)` empties the shared list as it hands over its content, and a shell the test already
// unmounted is skipped. The loops answer until no dialog is open, since one left open would greet
// the next test. Real timers come back last of the shared state, for the tests that faked them.
afterEach(() => {
  for (const shell of shells.splice(0)) if (!shell.vm.$.isUnmounted) shell.unmount()
  while (consentDialog.open) answerConsent(false)
  while (unlockDialog.open) answerAllyCode(undefined)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the tab bar', () => {
  // The six section screens carry the bar; the screens listed with `false`, among them two with an
  // id in the path, do not. Both bars share the label "Secciones", so finding either one counts as
  // shown.
  it.each([
    ['/inicio', true],
    ['/devocional', true],
    ['/progreso', true],
    ['/comunidad', true],
    ['/aliados', true],
    ['/ajustes', true],
    ['/panico', false],
    ['/planes/3', false],
    ['/restauracion', false],
    ['/acompano/8', false],
    ['/ayuda', false],
    ['/moderacion', false],
    ['/primeros-pasos', false],
    ['/bienvenida', false],
  ])('on %s is shown: %s', async (path, shown) => {
    const { wrapper } = await mountApp({ path })
    expect(wrapper.find('nav[aria-label="Secciones"]').exists()).toBe(shown)
  })

  // Reporting the expired-session code is all the test does: it neither clears the user nor
  // changes the route itself. The bar has to vanish on a route that normally shows it.
  it('is hidden on every route while there is no user, e.g. right after an expired session', async () => {
    const { wrapper, app } = await mountApp({ path: '/progreso' })
    expect(wrapper.find('nav').exists()).toBe(true)
    app.reportError({ code: 'sesion_vencida', message: 'Tu sesión venció; vuelve a entrar' })
    await flushPromises()
    expect(wrapper.find('nav').exists()).toBe(false)
  })

  it('lists the six sections in order and marks the current one', async () => {
    const { wrapper, router } = await mountApp({ path: '/progreso' })
    // The rail (first in the page) and the bar (last) alike: the stylesheet shows one by width.
    const bars = wrapper.findAll('nav')
    // Two bars are in the page at once, and only the first has the `rail` class. A query over
    // `nav` therefore finds links twice, which the later expectations count on.
    expect(bars.map((nav) => nav.classes('rail'))).toEqual([true, false])
    for (const nav of bars) {
      const links = nav.findAll('a')
      expect(links.map((a) => [a.text(), a.attributes('href')])).toEqual([
        ['Inicio', '/inicio'],
        ['Devocional', '/devocional'],
        ['Progreso', '/progreso'],
        ['Comunidad', '/comunidad'],
        ['Aliados', '/aliados'],
        ['Protección', '/ajustes'],
      ])
      // Filtering the links rather than fetching one proves that a single section is marked in
      // each bar.
      expect(links.filter((a) => a.attributes('aria-current') === 'page').map((a) => a.text())).toEqual(['Progreso'])
    }
    await router.push('/aliados')
    await flushPromises()
    // One "Aliados" from each bar. The old mark on "Progreso" must be gone from both after the
    // move.
    expect(wrapper.findAll('nav a[aria-current="page"]').map((a) => a.text())).toEqual(['Aliados', 'Aliados'])
  })
})

describe("the allies tab's count of unread alerts", () => {
  // One person per number, with ids counted from 1: `people(2, 0)` is person 1 with two unread
  // alerts and person 2 with none.
  const people = (...unread: number[]) => ({ people: unread.map((n, i) => makePerson({ profileId: i + 1, unreadAlerts: n })) })
  // `get` takes the first match, which is the link in the rail, and throws when there is none, so
  // a missing bar fails here and not in a later comparison.
  const alliesTab = (wrapper: Awaited<ReturnType<typeof mountApp>>['wrapper']) => wrapper.get('nav a[href="/aliados"]')
  /** The name assistive technology reads: the label when there is one, else the words shown. */
  const nameOf = (link: ReturnType<typeof alliesTab>) => link.attributes('aria-label') ?? link.text()

  // The counts of the people are summed: 80 and 40 give 120. The badge stops at "99+" while the
  // name keeps the exact figure, and a sum of 1 takes the singular "alerta".
  it.each([
    [[2, 0], 'Aliados, 2 alertas sin ver', '2'],
    [[0, 1], 'Aliados, 1 alerta sin ver', '1'],
    [[80, 40], 'Aliados, 120 alertas sin ver', '99+'],
  ])('adds up %j in the tab\'s name and badge', async (unread, name, badge) => {
    const service = new FakeService({ 'GET /v1/ally/people': people(...unread) })
    const { wrapper } = await mountApp({ service })
    const tab = alliesTab(wrapper)
    expect(nameOf(tab)).toBe(name)
    expect(tab.get('.count').text()).toBe(badge)
    // The badge is hidden from assistive technology because the link's label already says the
    // number.
    expect(tab.get('.count').attributes('aria-hidden')).toBe('true')
    // Both bars show the count, yet a single request serves them.
    expect(service.requests('GET /v1/ally/people')).toHaveLength(1)
  })

  it('carries nothing with no alert unread', async () => {
    const { wrapper } = await mountApp({ service: new FakeService({ 'GET /v1/ally/people': people(0, 0) }) })
    expect(nameOf(alliesTab(wrapper))).toBe('Aliados')
    expect(alliesTab(wrapper).find('.count').exists()).toBe(false)
  })

  // The route is given as a function, so each look reads the current value of `answer` and the
  // test can change the reply between two looks. It goes from failure to 3 and back to failure,
  // and the count must follow: none, 3, none. No failure may raise a notice, since nobody asked
  // for this look.
  it('shows no count it could not get, tells nothing of it, and drops a known one once a look fails', async () => {
    let answer: unknown = failure(0, 'sin_conexion', 'No hay conexión con el servidor')
    const service = new FakeService({ 'GET /v1/ally/people': () => answer })
    vi.useFakeTimers()
    const { wrapper, app } = await mountApp({ service })
    // Advancing by zero moves no time; it lets work already due and pending promises finish, here
    // the first look made at the mount.
    await vi.advanceTimersByTimeAsync(0)
    expect(nameOf(alliesTab(wrapper))).toBe('Aliados')
    expect(alliesTab(wrapper).find('.count').exists()).toBe(false)
    expect(app.state.toast).toBeNull()

    answer = people(3)
    await vi.advanceTimersByTimeAsync(allyNewsEveryMs)
    expect(nameOf(alliesTab(wrapper))).toBe('Aliados, 3 alertas sin ver')

    // The network is gone at the next look: 3 is no longer known.
    answer = failure(0, 'sin_conexion', 'No hay conexión con el servidor')
    await vi.advanceTimersByTimeAsync(allyNewsEveryMs)
    expect(nameOf(alliesTab(wrapper))).toBe('Aliados')
    expect(app.state.toast).toBeNull()
  })

  it('looks again every two minutes, when the app comes back to the foreground, and not on the panic screen', async () => {
    const service = new FakeService({ 'GET /v1/ally/people': people(1) })
    vi.useFakeTimers()
    const { router } = await mountApp({ service })
    await vi.advanceTimersByTimeAsync(0)
    const looks = () => service.requests('GET /v1/ally/people').length
    expect(looks()).toBe(1)
    // One millisecond short of the period and then the last one: the pair pins the exact moment,
    // where a single jump would also accept an early look.
    await vi.advanceTimersByTimeAsync(allyNewsEveryMs - 1)
    expect(looks()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(looks()).toBe(2)

    // Back in front a while later: at once, and the two minutes count from there.
    await vi.advanceTimersByTimeAsync(30_000)
    // This look comes 30 s into a period and restarts the count. Had the old timer kept running,
    // the fourth look would come after 90 s, and the expectation of still 3 just before the full
    // period would fail.
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(0)
    expect(looks()).toBe(3)
    await vi.advanceTimersByTimeAsync(allyNewsEveryMs - 1)
    expect(looks()).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(looks()).toBe(4)

    // Three whole periods pass on the panic screen without a request, so the timer is really held
    // there and not just late.
    await router.push('/panico')
    await vi.advanceTimersByTimeAsync(allyNewsEveryMs * 3)
    expect(looks()).toBe(4)
  })

  // The look skipped at the start is owed, not lost: leaving the panic screen makes it at once,
  // without waiting for a period to end. The later move to /progreso owes nothing, so the count
  // stays at 1.
  it('opened on the panic screen, asks nothing there and looks once the person leaves it', async () => {
    const service = new FakeService({ 'GET /v1/ally/people': people(2) })
    vi.useFakeTimers()
    const { router, wrapper } = await mountApp({ service, path: '/panico' })
    await vi.advanceTimersByTimeAsync(allyNewsEveryMs * 2)
    expect(service.requests('GET /v1/ally/people')).toHaveLength(0)
    await router.push('/inicio')
    await vi.advanceTimersByTimeAsync(0)
    expect(service.requests('GET /v1/ally/people')).toHaveLength(1)
    expect(nameOf(alliesTab(wrapper))).toBe('Aliados, 2 alertas sin ver')
    // Moving between screens is no reason to ask again.
    await router.push('/progreso')
    // Well under the two-minute period, so a second request in this window could only come from
    // the change of screen.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(service.requests('GET /v1/ally/people')).toHaveLength(1)
  })

  // The shell is mounted once and follows the user through both changes. Setting a user brings a
  // look at once, and clearing the account ends the periodic ones.
  it('never asks while nobody is signed in, and stops at the sign-out', async () => {
    const service = new FakeService({ 'GET /v1/ally/people': people(1) })
    vi.useFakeTimers()
    const { app } = await mountApp({ service, user: false, path: '/bienvenida' })
    await vi.advanceTimersByTimeAsync(allyNewsEveryMs * 2)
    expect(service.requests('GET /v1/ally/people')).toHaveLength(0)

    app.state.user = makeUser()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.requests('GET /v1/ally/people')).toHaveLength(1)
    app.clearAccount()
    await vi.advanceTimersByTimeAsync(allyNewsEveryMs * 3)
    // Coming back online must not wake the looks again after the sign-out, so the total stays at
    // the one made while signed in.
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(service.requests('GET /v1/ally/people')).toHaveLength(1)
  })
})

describe('banners and notice', () => {
  // The text is checked as absent first, so the banner found later is known to come from the flag
  // and not to be there from the start.
  it('shows the waking banner as a status while the service is slow', async () => {
    const { wrapper, app } = await mountApp()
    expect(wrapper.text()).not.toContain('Despertando el servidor…')
    app.state.waking = true
    await flushPromises()
    const banner = wrapper.find('[role="status"] .banner')
    expect(banner.text()).toBe('Despertando el servidor…')
  })

  it.each([
    ['info', 'notice-info'],
    ['ok', 'notice-ok'],
    ['error', 'notice-error'],
  ] as const)('shows a %s notice as an alert', async (kind, style) => {
    const { wrapper, app } = await mountApp()
    app.showToast('Protección actualizada', kind)
    await flushPromises()
    const notice = wrapper.find('[role="alert"]')
    expect(notice.text()).toBe('Protección actualizada')
    expect(notice.classes()).toContain(style)
    // Nothing inside is hidden from assistive technology, which is what makes this notice read
    // out, unlike the quiet one in the next test.
    expect(notice.find('[aria-hidden="true"]').exists()).toBe(false)
  })

  // The third argument makes the notice quiet. Its words stay visible but sit in an `aria-hidden`
  // element, so they are not announced a second time.
  it('shows a quiet notice without reading it out, since the screen says it where focus went', async () => {
    const { wrapper, app } = await mountApp()
    app.showToast('Avisamos a tu aliado', 'ok', true)
    await flushPromises()
    const notice = wrapper.get('.notice')
    expect(notice.text()).toBe('Avisamos a tu aliado')
    expect(notice.get('[aria-hidden="true"]').text()).toBe('Avisamos a tu aliado')
  })
})

describe('a notice and an open dialog', () => {
  // Each row holds a name, the call that opens the dialog, and the starts of its "no" and "yes"
  // buttons. `void` drops the promise of the answer: awaiting it would block the test, since the
  // answer comes only later through `press`.
  const dialogs = [
    ['consent', () => void askConsent('vpn'), 'Ahora no', 'Acepto'],
    ['ally code', () => void askAllyCode(), 'Cancelar', 'Autorizar'],
  ] as const

  // The ally code dialog gets an eight-digit code before its "yes", and receives a `submit` event
  // rather than a click. Buttons are matched by how their text starts, so further words in a
  // button do not matter.
  async function press(wrapper: Awaited<ReturnType<typeof mountApp>>['wrapper'], name: string) {
    if (name === 'Autorizar') await wrapper.get('#unlock-code').setValue('12345678')
    const button = wrapper.findAll('[role="dialog"] button').find((b) => b.text().startsWith(name))
    await button!.trigger(name === 'Autorizar' ? 'submit' : 'click')
    await flushPromises()
  }

  // The notice is raised behind the open dialog and its 4 s run from that moment. After 1000 ms
  // the dialog is answered, which leaves 3000: still shown after 2999, gone one millisecond later.
  // Only the timeout functions are faked; the rest of the clock stays real.
  it.each(dialogs)('hides a notice while the %s dialog is open; it keeps only what is left of its 4 s', async (_dialog, open, _no, yes) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, app } = await mountApp()
    open()
    await flushPromises()
    app.showToast('No hay conexión con el servidor', 'error')
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)

    await press(wrapper, yes)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper.get('[role="alert"]').text()).toBe('No hay conexión con el servidor')
    vi.advanceTimersByTime(2999)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  // All 4000 ms pass while the dialog hides the notice, so nothing is left to show. The state is
  // checked as well as the page, because a notice merely hidden could reappear later.
  it.each(dialogs)('drops a notice whose 4 s ran out behind the %s dialog', async (_dialog, open, _no, yes) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, app } = await mountApp()
    open()
    await flushPromises()
    app.showToast('No hay conexión con el servidor', 'error')
    vi.advanceTimersByTime(4000)
    await press(wrapper, yes)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(app.state.toast).toBeNull()
  })

  // Here the notice is older than the dialog. By its own clock it would have 3000 ms left when the
  // answer comes at 1000, yet it must not return: it spoke of the moment before the question.
  it.each(dialogs)('does not bring back, after a yes to the %s dialog, the notice of the moment before it', async (_dialog, open, _no, yes) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, app } = await mountApp()
    app.showToast('Ese correo no parece válido.', 'error')
    vi.advanceTimersByTime(500)
    open()
    await flushPromises()
    vi.advanceTimersByTime(500)
    await press(wrapper, yes)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(app.state.toast).toBeNull()
  })

  // The notice is again older than the dialog, this time answered with "no". Looking once more
  // after another 4000 ms rules out a notice that is only delayed.
  it.each(dialogs)('shows no notice at all after a no to the %s dialog', async (_dialog, open, no) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, app } = await mountApp()
    app.showToast('Protección actualizada', 'ok')
    open()
    await flushPromises()
    vi.advanceTimersByTime(500)
    await press(wrapper, no)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    vi.advanceTimersByTime(4000)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})

describe('sign-in completion from the shells', () => {
  it.each([
    [true, '/inicio'],
    [false, '/primeros-pasos'],
  ])('with onboarded %s replaces the route by %s, showing the banner meanwhile', async (onboarded, target) => {
    // Keeps the exchange open until the test resolves it. With an immediate answer the banner
    // would come and go before it could be seen.
    const exchange = deferred<Session>()
    // The profile served here decides the destination: an onboarded person goes to /inicio, anyone
    // else to /primeros-pasos. The shell starts with no profile, so it has to use this answer.
    const service = new FakeService({ 'GET /v1/me': { profile: makeProfile({ onboarded }), policy: makePolicy() } })
    const completeLogin = vi.fn(() => exchange.promise)
    const { wrapper, app, router, handlers } = await mountApp({
      path: '/bienvenida',
      user: false,
      profile: null,
      service,
      auth: { completeLogin, isLoggedIn: () => true },
    })
    // Stands for the shell's sign-in event. The address must reach `completeLogin` unchanged,
    // since the code and the state are read from it there.
    handlers.redirect!('pe.marbelo.sendaro:/oauth?code=c&state=s')
    await flushPromises()
    expect(wrapper.find('[role="status"] .banner').text()).toBe('Entrando con Marbelo ID…')
    exchange.resolve(session('u-2'))
    await flushPromises()
    expect(completeLogin).toHaveBeenCalledWith('pe.marbelo.sendaro:/oauth?code=c&state=s')
    expect(app.state.user?.sub).toBe('u-2')
    expect(router.currentRoute.value.path).toBe(target)
    expect(wrapper.text()).not.toContain('Entrando con Marbelo ID…')
  })

  // The thrown error carries a message and a code like the app's own failures. Its message becomes
  // the notice, the route stays, and the banner must be taken down on the failing path too.
  it('reports a failure and stays on the current screen', async () => {
    const completeLogin = vi.fn(async () => {
      throw Object.assign(new Error('No hay un inicio de sesión en curso'), { code: 'sin_inicio' })
    })
    const { wrapper, app, router, handlers } = await mountApp({ path: '/bienvenida', user: false, profile: null, auth: { completeLogin } })
    handlers.redirect!('pe.marbelo.sendaro:/oauth?code=c')
    await flushPromises()
    expect(app.state.toast).toMatchObject({ message: 'No hay un inicio de sesión en curso', kind: 'error' })
    expect(router.currentRoute.value.path).toBe('/bienvenida')
    expect(wrapper.text()).not.toContain('Entrando con Marbelo ID…')
  })
})

describe('app links', () => {
  // A link moves the person only when both its scheme and its path fit. A query after /panico is
  // ignored; another path of the app's own scheme, or /panico under https, leaves the progress
  // screen as it was.
  it.each([
    ['pe.marbelo.sendaro:/panico', '/panico'],
    ['pe.marbelo.sendaro:/panico?desde=widget', '/panico'],
    ['pe.marbelo.sendaro:/inicio', '/progreso'],
    ['https://sendaro.example/panico', '/progreso'],
  ])('%s, arriving on the progress screen, leads to %s', async (link, path) => {
    const { router, handlers } = await mountApp({ path: '/progreso' })
    handlers.link!(link)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
  })

  // Checked straight after the unmount, with no waiting, so the stop functions have to run as part
  // of it. Exactly one call each is expected.
  it('stops both listeners when the shell goes away', async () => {
    const { wrapper, stopped } = await mountApp()
    wrapper.unmount()
    expect(stopped).toEqual({ redirect: 1, link: 1 })
  })
})

describe('timers after the app-link registration', () => {
  // The look at the allies' news a signed-in shell makes at once is not the terms check.
  const besidesAllyNews = (service: FakeService) => service.sent.filter((request) => request.path !== '/v1/ally/people')

  // The registration of the app-link listener stays pending until the test resolves `registered`,
  // which lets it place the start of the later timers. The bridge's own `onAppLink` is overridden
  // last, so a setup cannot replace it by accident. The mount is started, the clock is advanced by
  // zero, and only then is the result awaited.
  async function mountWithTimers(setup: Setup) {
    vi.useFakeTimers()
    const registered = deferred<() => void>()
    const result = mountApp({ ...setup, bridge: { ...setup.bridge, onAppLink: () => registered.promise } })
    await vi.advanceTimersByTimeAsync(0)
    return { ...(await result), registered }
  }

  // Twice the delay passes before the registration ends and nothing is asked, which shows that the
  // 1500 ms do not run from the mount. They start at `resolve`: silent at 1499, asked at 1500.
  // With no consent on record the terms dialog opens.
  it('checks the terms 1.5 s after the registration has finished, not after start-up', async () => {
    const service = new FakeService({ 'GET /v1/consents': { consents: [] } })
    const { registered } = await mountWithTimers({ service })
    await vi.advanceTimersByTimeAsync(3000)
    expect(besidesAllyNews(service)).toHaveLength(0)
    registered.resolve(() => {})
    await vi.advanceTimersByTimeAsync(1499)
    expect(besidesAllyNews(service)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.requests('GET /v1/consents')).toHaveLength(1)
    expect(consentDialog.kind).toBe('terminos')
  })

  // The conditions are looked at once, when the delay ends. Each row breaks one of them at that
  // moment; making them true afterwards and waiting 10 s more must not bring the check back.
  it.each([
    ['no user', { user: false }],
    ['no profile yet', { profile: null }],
    ['a profile not onboarded', { profile: makeProfile({ onboarded: false }) }],
  ] as const)('makes no terms check with %s at that moment', async (_name, setup) => {
    const service = new FakeService({ 'GET /v1/consents': { consents: [] } })
    const { registered, app } = await mountWithTimers({ ...setup, service })
    registered.resolve(() => {})
    await vi.advanceTimersByTimeAsync(1500)
    // Not repeated later either, even once the condition holds.
    app.state.user = makeUser()
    app.state.profile = makeProfile()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(besidesAllyNews(service)).toHaveLength(0)
  })

  // Unlike a missing user or profile, a panic or help screen only puts the check off. The delay
  // ends on /panico, the move to /ayuda does not release it, and /inicio does so at once.
  it('puts no terms check over the panic or help screen, and makes it once the person leaves', async () => {
    const service = new FakeService({ 'GET /v1/consents': { consents: [] } })
    const { registered, router } = await mountWithTimers({ service, path: '/panico' })
    registered.resolve(() => {})
    await vi.advanceTimersByTimeAsync(1500)
    await router.push('/ayuda')
    await vi.advanceTimersByTimeAsync(1500)
    expect(besidesAllyNews(service)).toHaveLength(0)
    expect(consentDialog.open).toBe(false)
    await router.push('/inicio')
    await vi.advanceTimersByTimeAsync(0)
    expect(service.requests('GET /v1/consents')).toHaveLength(1)
    expect(consentDialog.kind).toBe('terminos')
  })

  it('ignores a failing terms check', async () => {
    const service = new FakeService({ 'GET /v1/consents': failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
    const { registered, app } = await mountWithTimers({ service })
    registered.resolve(() => {})
    await vi.advanceTimersByTimeAsync(1500)
    // One request was sent, so the quiet state below comes from a swallowed failure and not from a
    // check that never ran, and the check is not tried again.
    expect(besidesAllyNews(service)).toHaveLength(1)
    expect(app.state.toast).toBeNull()
  })

  // Mounted without a user, which shows that the update does not depend on a sign-in. The failure
  // is a plain object and not an `Error`, so the shell has to take its `message`; that text goes
  // to the console and no notice appears.
  it('runs the desktop update 5 s after the registration; a failure is only a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const autoUpdateDesktop = vi.fn(async () => {
      throw { code: 'actualizacion', message: 'No se pudo buscar actualizaciones: sin red' }
    })
    const { registered, app } = await mountWithTimers({ user: false, bridge: { autoUpdateDesktop } })
    registered.resolve(() => {})
    await vi.advanceTimersByTimeAsync(4999)
    expect(autoUpdateDesktop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(autoUpdateDesktop).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith('No se pudo buscar actualizaciones: sin red')
    expect(app.state.toast).toBeNull()
  })

  // The person is told to reopen the app only when `relaunched` is false. With `true` the app
  // restarts by itself, and the notice state must stay null.
  it.each([
    [{ version: '1.5.0', relaunched: false }, 'La actualización se instaló. Cierra y abre Sendaro para usarla.'],
    [{ version: '1.5.0', relaunched: true }, null],
  ])('after an installed update (%j) asks to close and open the app only when it could not itself', async (installed, told) => {
    const autoUpdateDesktop = vi.fn(async () => installed)
    const { registered, app } = await mountWithTimers({ user: false, bridge: { autoUpdateDesktop } })
    registered.resolve(() => {})
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.state.toast).toEqual(told === null ? null : { message: told, kind: 'info' })
  })

  // The stop function arrives after the shell is gone, when the unmount can no longer have called
  // it. It must be called on arrival, once, or the listener would outlive the shell. The 6000 ms
  // go past both the 1.5 s and the 5 s timers.
  it('starts no timer when the shell went away before the registration finished', async () => {
    const autoUpdateDesktop = vi.fn(async () => undefined)
    const unlisten = vi.fn()
    const { wrapper, registered } = await mountWithTimers({ bridge: { autoUpdateDesktop } })
    wrapper.unmount()
    registered.resolve(unlisten)
    await vi.advanceTimersByTimeAsync(6000)
    expect(unlisten).toHaveBeenCalledTimes(1)
    expect(autoUpdateDesktop).not.toHaveBeenCalled()
  })
})

describe('a new release waiting', () => {
  // `newRelease` is one object for the whole module. A flag left set would show the banner, or its
  // promised state, in the tests that follow.
  afterEach(() => {
    newRelease.waiting = false
    newRelease.switching = false
    newRelease.deferred = false
  })

  /** A page in the old release with a new worker waiting; gives the worker. */
  async function releaseWaiting() {
    // The test keeps this object because the message posted to it is the sign that the switch was
    // asked for.
    const waiting = { postMessage: vi.fn() }
    const registration = { waiting, installing: null, update: vi.fn(async () => undefined), addEventListener: vi.fn() }
    const host = {
      kind: 'web',
      serviceWorker: { controller: {}, addEventListener: vi.fn(), register: vi.fn(async () => registration) },
      document: { readyState: 'complete', visibilityState: 'visible', addEventListener: vi.fn() },
      window: { addEventListener: vi.fn() },
      reload: vi.fn(),
    } as unknown as OfflineCopyHost
    registerOfflineCopy(host)
    await flushPromises()
    return waiting
  }

  /** A field of some screen, with its text; the scope stands for the screen that holds it. */
  function typedField(text: string) {
    // `holdReleaseWhile` runs inside a scope because no component is there to own it. Stopping the
    // scope ends the hold just as leaving the screen would, even with text still in the field.
    const scope = effectScope()
    const typed = ref(text)
    scope.run(() => holdReleaseWhile(() => typed.value.trim() !== ''))
    return { typed, leave: () => scope.stop() }
  }

  // The two ways a hold ends: its condition turns false, or its owner goes away. The second leaves
  // the text in place, so it cannot pass through the condition.
  const typingEnds = {
    'the text is sent and the box emptied': (field: ReturnType<typeof typedField>) => {
      field.typed.value = ''
    },
    'the screen holding it is left': (field: ReturnType<typeof typedField>) => field.leave(),
  }

  // Two things hold the switch after the press, and they are released one after the other. While
  // the field has text, no message is posted; when the field is done, the notice still holds it;
  // dropping the notice sends it. A shell that watched only the field would reload the page before
  // the notice could be read.
  it.each(Object.entries(typingEnds))(
    'pressed while a field holds unsaved text, waits and says so; switches once %s and the notice is read',
    async (_case, end) => {
      const waiting = await releaseWaiting()
      const field = typedField('Oren por mi familia')
      const { wrapper, app } = await mountApp({ path: '/comunidad' })

      await banner(wrapper)!.get('button').trigger('click')
      await flushPromises()
      expect(waiting.postMessage).not.toHaveBeenCalled()
      const offer = banner(wrapper)!
      expect(offer.text().replace(/\s+/g, ' ')).toBe('Hay una versión nueva de Sendaro. La actualización se aplicará cuando termines.')
      expect(offer.find('button').exists()).toBe(false)
      // The pressed button is gone from the banner, so focus has to land on the promise; otherwise
      // someone using a keyboard or screen reader would lose their place.
      expect(document.activeElement?.textContent).toBe('La actualización se aplicará cuando termines.')

      // Typing on and a notice of what was just done keep it waiting.
      field.typed.value = 'Oren por mi familia y mi trabajo'
      await flushPromises()
      app.showToast('Tu petición está publicada', 'ok')
      end(field)
      await flushPromises()
      expect(waiting.postMessage).not.toHaveBeenCalled()

      app.dropToast()
      await flushPromises()
      expect(waiting.postMessage).toHaveBeenCalledExactlyOnceWith({ type: 'SKIP_WAITING' })
      // In the second case the scope is already stopped, and stopping it again does nothing. In
      // the first case this removes the hold, which would otherwise stay for later tests.
      field.leave()
      wrapper.unmount()
    },
  )

  // The field holds three spaces, which trim to nothing, so its hold is registered but not active.
  // The message is expected right after the click, without the promised wait.
  it('switches at once when no field holds text, whitespace alone included', async () => {
    const waiting = await releaseWaiting()
    const field = typedField('   ')
    const { wrapper } = await mountApp({ path: '/ajustes' })
    await banner(wrapper)!.get('button').trigger('click')
    expect(waiting.postMessage).toHaveBeenCalledExactlyOnceWith({ type: 'SKIP_WAITING' })
    field.leave()
    wrapper.unmount()
  })

  // Leaving the field ends the last hold while the person is on the panic screen. The promise is
  // kept open there and met on the next screen, without a second press.
  it('a promised switch never happens on the panic screen: it waits until the person leaves it', async () => {
    const waiting = await releaseWaiting()
    const field = typedField('No sé qué hacer')
    const { wrapper, router } = await mountApp({ path: '/comunidad' })
    await banner(wrapper)!.get('button').trigger('click')
    await router.push('/panico')
    field.leave()
    await flushPromises()
    expect(waiting.postMessage).not.toHaveBeenCalled()
    await router.push('/inicio')
    await flushPromises()
    expect(waiting.postMessage).toHaveBeenCalledOnce()
    wrapper.unmount()
  })

  // Gives `undefined` when no status holds the offer, which the panic-screen test relies on. It is
  // declared below tests that use it; that works because the test bodies run only after the whole
  // `describe` body has been evaluated.
  const banner = (wrapper: Awaited<ReturnType<typeof mountApp>>['wrapper']) =>
    wrapper.findAll('[role="status"]').find((status) => status.text().includes('Hay una versión nueva de Sendaro.'))

  // The flag is set directly, with no worker behind it, as only the showing of the offer is judged
  // here. Going back to /panico must take down a banner that was already visible.
  it('is offered in a banner with its button, and never on the panic screen until the person leaves it', async () => {
    newRelease.waiting = true
    const { wrapper, router } = await mountApp({ path: '/panico' })
    expect(banner(wrapper)).toBeUndefined()

    await router.push('/inicio')
    await flushPromises()
    const offer = banner(wrapper)!
    expect(offer.text().replace(/\s+/g, ' ')).toBe('Hay una versión nueva de Sendaro. Actualizar')
    const button = offer.get('button')
    expect(button.attributes('type')).toBe('button')

    await router.push('/panico')
    await flushPromises()
    expect(banner(wrapper)).toBeUndefined()
    wrapper.unmount()
  })

  it('switches when "Actualizar" is pressed, once', async () => {
    // A page in the old release, a new worker waiting.
    const waiting = { postMessage: vi.fn() }
    const registration = { waiting, installing: null, update: vi.fn(async () => undefined), addEventListener: vi.fn() }
    const host = {
      kind: 'web',
      serviceWorker: { controller: {}, addEventListener: vi.fn(), register: vi.fn(async () => registration) },
      document: { readyState: 'complete', visibilityState: 'visible', addEventListener: vi.fn() },
      window: { addEventListener: vi.fn() },
      reload: vi.fn(),
    } as unknown as OfflineCopyHost
    registerOfflineCopy(host)
    await flushPromises()
    // Makes sure the registration itself raised the flag, so that the banner pressed below comes
    // from the waiting worker.
    expect(newRelease.waiting).toBe(true)
    const { wrapper } = await mountApp({ path: '/ajustes' })

    await banner(wrapper)!.get('button').trigger('click')
    // The banner stays after the first press, so it can be fetched again, but a second press must
    // not post a second message. Its button is then expected to be disabled.
    await banner(wrapper)!.get('button').trigger('click')
    expect(waiting.postMessage).toHaveBeenCalledExactlyOnceWith({ type: 'SKIP_WAITING' })
    expect(banner(wrapper)!.get('button').attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })
})
