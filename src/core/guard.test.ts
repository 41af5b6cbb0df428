/*
 * Drives the navigation guard through a real router on an in-memory history, with a fake service
 * answering the profile request. Each case prepares what is known about the person (signed in or
 * not, profile held, loading, failing or pending, onboarding remembered from before), pushes a
 * path and looks at where the router ends up. The first two groups build the guard without a
 * router, so a late answer cannot redirect there; the last group passes one in and covers those
 * late redirects. Storage is shared between cases, hence the clearing before each.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { defineComponent } from 'vue'
import { AppState } from './appState'
import { createGuard } from './guard'
import { routes } from './routes'
import { FakeService, deferred, failure } from '../testing/fakeService'
import { flushPromises } from '@vue/test-utils'
import { keepCopy, keptCopy } from './keptCopy'
import { makePolicy, makeProfile, makeUser } from '../testing/fixtures'
import type { Profile } from '../service/records'

// The real table with its redirects and flags; the screens themselves play no part here.
const Stub = defineComponent({ render: () => null })
/**
 * Redirect records stay as they are, and the others are copied with just the component replaced,
 * so the paths and the meta flags the guard reads are the real ones.
 */
const stubbed = routes.map((route) => ('redirect' in route && route.redirect ? route : { ...route, component: Stub })) as RouteRecordRaw[]

// What one case's guard kept for the next start must not reach another case.
beforeEach(() => localStorage.clear())

/**
 * The first two states put a profile in the app state before navigating; the other four leave it
 * null and decide how `GET /v1/me` responds.
 */
type ProfileState = 'held' | 'not onboarded' | 'loads onboarded' | 'loads not onboarded' | 'unreachable' | 'hangs'

function setUp(signedIn: boolean, profile: ProfileState) {
  const service = new FakeService()
  const app = new AppState(signedIn ? makeUser() : null)
  app.attachService(service)
  const answer = (p: Profile) => ({ profile: p, policy: makePolicy() })
  if (profile === 'held') app.state.profile = makeProfile()
  if (profile === 'not onboarded') app.state.profile = makeProfile({ onboarded: false })
  if (profile === 'loads onboarded') service.on('GET /v1/me', answer(makeProfile()))
  if (profile === 'loads not onboarded') service.on('GET /v1/me', answer(makeProfile({ onboarded: false })))
  if (profile === 'unreachable') service.on('GET /v1/me', failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
  // Created for each state but wired to the service just for 'hangs', where the test itself
  // decides when the profile arrives.
  const me = deferred()
  if (profile === 'hangs') service.on('GET /v1/me', () => me.promise)
  const router = createRouter({ history: createMemoryHistory(), routes: stubbed })
  // With no third argument the guard's `later` does nothing, so in these cases a redirect can come
  // just from the value the guard returns.
  router.beforeEach(createGuard({ isLoggedIn: () => signedIn }, app))
  return { router, app, service, me }
}

/**
 * Awaiting the push covers the redirects too, so the path returned is the final one rather than
 * the one asked for.
 */
async function land(path: string, signedIn: boolean, profile: ProfileState) {
  const { router, app, service } = setUp(signedIn, profile)
  await router.push(path)
  return { path: router.currentRoute.value.fullPath, app, service }
}

describe('route guard', () => {
  it.each([
    // path, signed in, profile, where the user lands
    ['/', false, 'unreachable', '/bienvenida'],
    ['/no-existe', false, 'unreachable', '/bienvenida'],
    ['/inicio', false, 'unreachable', '/bienvenida'],
    ['/panico', false, 'unreachable', '/bienvenida'],
    ['/primeros-pasos', false, 'unreachable', '/bienvenida'],
    ['/bienvenida', false, 'unreachable', '/bienvenida'],
    ['/bienvenida', true, 'held', '/inicio'],
    ['/', true, 'held', '/inicio'],
    ['/otra/cosa', true, 'loads onboarded', '/inicio'],
    ['/progreso', true, 'loads onboarded', '/progreso'],
    ['/planes/7', true, 'held', '/planes/7'],
    ['/acompano/12', true, 'held', '/acompano/12'],
    ['/primeros-pasos', true, 'held', '/primeros-pasos'],
    ['/inicio', true, 'not onboarded', '/primeros-pasos'],
    ['/ajustes', true, 'loads not onboarded', '/primeros-pasos'],
    ['/panico', true, 'loads not onboarded', '/panico'],
    ['/ayuda', true, 'not onboarded', '/ayuda'],
    ['/ayuda', false, 'unreachable', '/bienvenida'],
    ['/bienvenida', true, 'not onboarded', '/primeros-pasos'],
    ['/primeros-pasos', true, 'loads not onboarded', '/primeros-pasos'],
    ['/comunidad', true, 'unreachable', '/comunidad'],
    ['/', true, 'unreachable', '/inicio'],
  ] as const)('%s, signed in %s, profile %s: lands on %s', async (path, signedIn, profile, expected) => {
    // With '/ajustes' and a profile that loads as not onboarded, the guard awaits the load and
    // returns '/primeros-pasos'. It then runs again for that path, which `firstSteps` exempts;
    // without the exemption the redirect would repeat.
    expect((await land(path, signedIn, profile)).path).toBe(expected)
  })

  it('loads the profile only when none is held', async () => {
    const held = await land('/inicio', true, 'held')
    expect(held.service.sent).toHaveLength(0)
    const loaded = await land('/inicio', true, 'loads onboarded')
    expect(loaded.service.requests('GET /v1/me')).toHaveLength(1)
    expect(loaded.app.state.profile?.onboarded).toBe(true)
  })

  it('lets an unreachable service pass silently, leaving the profile null, and tries again next time', async () => {
    const { router, app, service } = setUp(true, 'unreachable')
    await router.push('/devocional')
    expect(router.currentRoute.value.path).toBe('/devocional')
    expect(app.state.profile).toBeNull()
    expect(app.state.toast).toBeNull()
    await router.push('/aliados')
    // The failed load left the profile null, so the second navigation asks again: one request for
    // each push.
    expect(service.requests('GET /v1/me')).toHaveLength(2)
  })
})

describe('route guard for help', () => {
  /** Whether a navigation has settled after the pending promises ran; the profile load never answers. */
  async function settles(path: string, state: ProfileState = 'hangs') {
    const { router, service, app, me } = setUp(true, state)
    let settled = false
    // Not awaited, because a push held up by the pending load would hang the test; the flag
    // records whether it got through.
    void router.push(path).then(() => (settled = true))
    await flushPromises()
    return { settled, router, service, app, me }
  }

  it.each(['/panico', '/ayuda'])('%s opens at once while the profile load hangs, which runs on in the background', async (path) => {
    const { settled, router, service, app, me } = await settles(path)
    expect(settled).toBe(true)
    expect(router.currentRoute.value.path).toBe(path)
    expect(service.requests('GET /v1/me')).toHaveLength(1)

    // Its answer is kept for the next screens, and moves nobody from the help screen.
    me.resolve({ profile: makeProfile({ onboarded: false }), policy: makePolicy() })
    await flushPromises()
    expect(app.state.profile?.onboarded).toBe(false)
    // The help branch stores the answer but does not look at first steps, so a profile that is not
    // onboarded changes nothing here.
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('another screen still waits for the profile it has none of', async () => {
    const { settled, router, me } = await settles('/progreso')
    // Nothing was remembered for this person, so the guard is still awaiting the load.
    expect(settled).toBe(false)
    me.resolve({ profile: makeProfile(), policy: makePolicy() })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/progreso')
  })

  it('asks for no profile on the way to help when one is held', async () => {
    const { settled, service } = await settles('/panico', 'held')
    expect(settled).toBe(true)
    expect(service.sent).toHaveLength(0)
  })

  it('a background load that fails is silent and leaves the profile null', async () => {
    const { router, app, service } = await settles('/panico', 'unreachable')
    expect(router.currentRoute.value.path).toBe('/panico')
    expect(service.requests('GET /v1/me')).toHaveLength(1)
    expect(app.state.profile).toBeNull()
    expect(app.state.toast).toBeNull()
  })
})

describe('route guard for a person known to be onboarded', () => {
  // Builds a signed-in app whose profile load stays pending until the test settles `me`. `keptFor`
  // is the sub under which an earlier "onboarded" is stored, or null for no stored copy.
  function heldBack(keptFor: string | null) {
    const me = deferred<unknown>()
    const service = new FakeService().on('GET /v1/me', () => me.promise)
    const app = new AppState(makeUser())
    app.attachService(service)
    if (keptFor) keepCopy('primeros-pasos', keptFor, true)
    const router = createRouter({ history: createMemoryHistory(), routes: stubbed })
    // The router is passed here so that the guard can replace the route after it has already let
    // the navigation pass.
    router.beforeEach(createGuard({ isLoggedIn: () => true }, app, router))
    return { router, app, me }
  }
  // A zero timer fires after the promise callbacks already queued, so awaiting it lets the load's
  // handlers run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  const answer = (onboarded: boolean) => ({ profile: makeProfile({ onboarded }), policy: makePolicy() })

  it.each([
    { says: 'onboarded', onboarded: true, lands: '/ajustes' },
    { says: 'not onboarded', onboarded: false, lands: '/primeros-pasos' },
  ])('opens the screen before the profile answers, then follows it when it says $says', async ({ onboarded, lands }) => {
    const { router, app, me } = heldBack(makeUser().sub)
    await router.push('/ajustes')
    expect(router.currentRoute.value.path).toBe('/ajustes')

    me.resolve(answer(onboarded))
    await settle()
    // The first wait lets the load's handler run and call `replace`; the second leaves room for
    // that navigation to finish.
    await settle()
    expect(router.currentRoute.value.path).toBe(lands)
    // The stored copy was true at the start, so the second row also proves that a later "not
    // onboarded" overwrites it.
    expect(keptCopy('primeros-pasos', app.state.user?.sub)).toBe(onboarded)
  })

  it('never takes the person away from panic, where they went before the profile said first steps', async () => {
    const { router, me } = heldBack(makeUser().sub)
    await router.push('/inicio')
    await router.push('/panico')
    // The load begun for '/inicio' now calls `later`, which finds a help screen as the current
    // route and leaves it alone.
    me.resolve(answer(false))
    await settle()
    await settle()
    expect(router.currentRoute.value.path).toBe('/panico')
  })

  it('stays on the screen, silently, when that load fails', async () => {
    const { router, app, me } = heldBack(makeUser().sub)
    await router.push('/comunidad')
    // The guard has already returned, so the rejection goes to the background load's own handler,
    // which swallows it.
    me.reject(failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
    await settle()
    expect(router.currentRoute.value.path).toBe('/comunidad')
    expect(app.state.toast).toBeNull()
  })

  it.each([
    { who: 'nobody', keptFor: null },
    { who: 'another person on this device', keptFor: 'u-otra' },
  ])('waits for the profile when $who was known', async ({ keptFor }) => {
    // A copy under 'u-otra' is not found when looked up by this user's sub, so both rows take the
    // path that awaits the load.
    const { router, me } = heldBack(keptFor)
    let landed = false
    const going = router.push('/ajustes').then(() => (landed = true))
    await settle()
    expect(landed).toBe(false)
    me.resolve(answer(false))
    // The push finishes just after the answer, and lands on first steps without '/ajustes' having
    // opened.
    await going
    expect(router.currentRoute.value.path).toBe('/primeros-pasos')
  })

  it('keeps what the load said for the next start, and forgets it at sign-out', async () => {
    const { router, app } = setUp(true, 'loads onboarded')
    await router.push('/inicio')
    expect(keptCopy('primeros-pasos', app.state.user?.sub)).toBe(true)
    app.clearAccount()
    // Looked up with the fixture's sub, so the result does not depend on the app state still
    // holding a user.
    expect(keptCopy('primeros-pasos', makeUser().sub)).toBeUndefined()
  })
})
