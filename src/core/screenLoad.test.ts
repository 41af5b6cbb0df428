import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { AppState } from './appState'
import { preloadScreen, reportNavigationFailures, screenLoadFailedMessage } from './screenLoad'

const Screen = defineComponent({ render: () => null })

describe('a screen whose code cannot be fetched', () => {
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
    reportNavigationFailures(router, app)
    await router.push('/ayuda')

    await router.push('/inicio').catch(() => undefined)
    expect(router.currentRoute.value.path).toBe('/ayuda')
    expect(app.state.toast).toEqual({ message: notice, kind: 'error' })
  })
})

describe('preloadScreen', () => {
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
    expect(router.currentRoute.value.matched).toHaveLength(0)
  })

  it('leaves a screen that cannot be fetched to the navigation, which reports it', async () => {
    const { router } = table()
    const app = new AppState()
    reportNavigationFailures(router, app)
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      preloadScreen(router, '/progreso')
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(unhandled).not.toHaveBeenCalled()
      expect(app.state.toast).toBeNull()
      await router.push('/progreso').catch(() => undefined)
      expect(app.state.toast?.message).toBe(screenLoadFailedMessage)
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
