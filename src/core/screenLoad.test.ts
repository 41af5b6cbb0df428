/*
 * Runs failed screen loads through a real router and AppState, with a fake host in place of the
 * network and the page load. A lazy route that rejects makes the router call the handler set by
 * reportNavigationFailures, which ends in either a toast or a call to loadAt. The mark that limits
 * reloads lives in sessionStorage, which the fake hosts share, so a second router and host can
 * play the page after a reload. preloadScreen is checked apart, by which loaders it calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { AppState } from './appState'
import { preloadScreen, reportNavigationFailures, screenLoadFailedMessage, type ScreenLoadHost } from './screenLoad'

const Screen = defineComponent({ render: () => null })

/**
 * loadAt only records its path, so the test page stays put and the router's current route can
 * still be checked. `online` is what the browser claims, `reaches` whether the app's host answers;
 * a reload needs the first, and the second too when the error names a file.
 */
function fakeHost(online: boolean, reaches = true) {
  const host = {
    online: () => online,
    reaches: vi.fn(async () => reaches),
    loadAt: vi.fn(),
    storage: window.sessionStorage,
  } satisfies ScreenLoadHost
  return host
}

describe('a screen whose code cannot be fetched without a network', () => {
  it.each([
    { browser: 'Chromium', error: new TypeError('Failed to fetch dynamically imported module: http://app/assets/HomeView-1.js'), notice: screenLoadFailedMessage },
    { browser: 'Safari', error: new TypeError('Importing a module script failed.'), notice: screenLoadFailedMessage },
    { browser: 'Vite', error: new Error('Unable to preload CSS for /assets/HomeView-1.css'), notice: screenLoadFailedMessage },
    { browser: 'any, another failure', error: new Error('Algo se rompió'), notice: 'Algo se rompió' },
  ])('leaves the person where they were and tells them ($browser)', async ({ error, notice }) => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/ayuda', component: Screen },
        { path: '/inicio', component: () => Promise.reject(error) },
      ],
    })
    const app = new AppState()
    const host = fakeHost(false)
    reportNavigationFailures(router, app, host)
    await router.push('/ayuda')

    // push rejects with the loader's error as well as reporting it to onError, hence the catch.
    await router.push('/inicio').catch(() => undefined)
    // The handler does not make the push wait for its asynchronous decision, so the toast may come
    // after the push has settled.
    await vi.waitFor(() => expect(app.state.toast).toEqual({ message: notice, kind: 'error' }))
    expect(router.currentRoute.value.path).toBe('/ayuda')
    expect(host.loadAt).not.toHaveBeenCalled()
  })
})

describe('a screen whose file a new release took away', () => {
  // A leftover mark such as sd.recarga:/progreso would turn the next test's expected reload into a
  // notice.
  beforeEach(() => sessionStorage.clear())

  const chromium = new TypeError('Failed to fetch dynamically imported module: http://app/assets/ProgressView-1.js')
  const safari = new TypeError('Importing a module script failed.')

  function setUp(host: ReturnType<typeof fakeHost>, error: Error = chromium) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/inicio', component: Screen },
        { path: '/panico', component: Screen },
        { path: '/progreso', component: () => Promise.reject(error) },
      ],
    })
    const app = new AppState()
    reportNavigationFailures(router, app, host)
    return { router, app }
  }

  // `asked` counts the calls to reaches. Chromium's message carries the file's address, so the
  // host is asked once; Safari's carries none, so being online is enough and the count is 0.
  // Offline, the check ends before the host is asked, also 0.
  it.each([
    { case: 'the host answers for the file', online: true, reaches: true, error: chromium, reloads: true, asked: 1 },
    { case: 'the browser names no file, online', online: true, reaches: true, error: safari, reloads: true, asked: 0 },
    { case: 'the host cannot be reached', online: true, reaches: false, error: chromium, reloads: false, asked: 1 },
    { case: 'the browser is offline', online: false, reaches: true, error: chromium, reloads: false, asked: 0 },
  ])('when $case, reloads the page at the screen: $reloads', async ({ online, reaches, error, reloads, asked }) => {
    const host = fakeHost(online, reaches)
    const { router, app } = setUp(host, error)
    await router.push('/inicio')

    // The query shows that the full path is kept: the reload goes to /progreso?desde=inicio, not
    // to /progreso.
    await router.push('/progreso?desde=inicio').catch(() => undefined)
    // Waits for one outcome of either kind, a reload or a notice; the sum would be 2 if both had
    // happened.
    await vi.waitFor(() => expect(host.loadAt.mock.calls.length + (app.state.toast ? 1 : 0)).toBe(1))
    expect(host.loadAt.mock.calls).toEqual(reloads ? [['/progreso?desde=inicio']] : [])
    expect(app.state.toast).toEqual(reloads ? null : { message: screenLoadFailedMessage, kind: 'error' })
    expect(host.reaches).toHaveBeenCalledTimes(asked)
    expect(router.currentRoute.value.path).toBe('/inicio')
  })

  it('reloads once per screen: still missing after the reload, the notice shows', async () => {
    const first = fakeHost(true)
    await setUp(first).router.push('/progreso').catch(() => undefined)
    await vi.waitFor(() => expect(first.loadAt).toHaveBeenCalledOnce())

    // The page that the reload opened.
    const again = fakeHost(true)
    // A new router and AppState stand for the fresh page, while the mark from the first attempt is
    // still in sessionStorage. No screen may open successfully in between, as that would clear it.
    const { router, app } = setUp(again)
    await router.push('/progreso').catch(() => undefined)
    await vi.waitFor(() => expect(app.state.toast?.message).toBe(screenLoadFailedMessage))
    expect(again.loadAt).not.toHaveBeenCalled()
  })

  it('forgets the reload once a screen opens, so a later release reloads again', async () => {
    const first = fakeHost(true)
    await setUp(first).router.push('/progreso').catch(() => undefined)
    await vi.waitFor(() => expect(first.loadAt).toHaveBeenCalledOnce())

    const again = fakeHost(true)
    const { router } = setUp(again)
    // A navigation that succeeds removes the reload marks, whichever screen they were for, so
    // /progreso gets its one reload again.
    await router.push('/panico')
    await router.push('/progreso').catch(() => undefined)
    await vi.waitFor(() => expect(again.loadAt).toHaveBeenCalledExactlyOnceWith('/progreso'))
  })
})

describe('preloadScreen', () => {
  // Each loader is a spy, so a fetch shows as a call. /bienvenida has a plain component object, as
  // a screen bundled with the entry does, and leaves nothing to fetch.
  function table() {
    const home = vi.fn(async () => Screen)
    const plan = vi.fn(async () => Screen)
    const gone = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', redirect: '/inicio' },
        { path: '/bienvenida', component: Screen },
        { path: '/inicio', component: home },
        { path: '/planes/:id', component: plan },
        { path: '/progreso', component: gone },
        { path: '/:unknown(.*)*', redirect: '/inicio' },
      ],
    })
    return { router, loaders: { home, plan, gone } }
  }

  // Resolving a path does not follow its redirect, so `/` and the unknown path reach the home
  // loader only because preloadScreen resolves the redirect's target itself.
  it.each([
    { path: '/inicio', fetched: ['home'] },
    { path: '/', fetched: ['home'] },
    { path: '/no-existe/aqui', fetched: ['home'] },
    { path: '/planes/7', fetched: ['plan'] },
    { path: '/bienvenida', fetched: [] },
  ])('at $path fetches $fetched before any navigation', ({ path, fetched }) => {
    const { router, loaders } = table()
    preloadScreen(router, path)
    const called = Object.entries(loaders).filter(([, loader]) => loader.mock.calls.length > 0).map(([name]) => name)
    expect(called).toEqual(fetched)
    // No matched record means the router is still at its start location: preloading resolved the
    // path without navigating.
    expect(router.currentRoute.value.matched).toHaveLength(0)
  })

  it('leaves a screen that cannot be fetched to the navigation, which reports it', async () => {
    const { router } = table()
    const app = new AppState()
    reportNavigationFailures(router, app, fakeHost(false))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      preloadScreen(router, '/progreso')
      // Node reports an unhandled rejection once pending promise callbacks have run, so a timer
      // turn is long enough for one to show up.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(unhandled).not.toHaveBeenCalled()
      expect(app.state.toast).toBeNull()
      // The navigation calls the loader again, since the preload kept no result, and this second
      // rejection is the one that reaches the person.
      await router.push('/progreso').catch(() => undefined)
      await vi.waitFor(() => expect(app.state.toast?.message).toBe(screenLoadFailedMessage))
    } finally {
      // The listener sits on the whole process and would outlive a failed expectation without the
      // finally.
      process.off('unhandledRejection', unhandled)
    }
  })
})
