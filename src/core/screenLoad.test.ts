import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { AppState } from './appState'
import { reportNavigationFailures, screenLoadFailedMessage } from './screenLoad'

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
