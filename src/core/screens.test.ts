/*
 * Checks the app's list of screens against the source tree and its own rules, then drives the two
 * development warnings with made-up screens and routes. The warning tests replace `console.warn`
 * with a silent spy and read back what it recorded. Timers and the page body are shared with later
 * tests, so both are reset after each one.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { mount } from '@vue/test-utils'
import { screens } from './screens'
import { headingGraceMs, warnOfHeadless, warnOfUntitled } from './screenWarnings'

/**
 * Resolved from the working directory, so the tests must run from the project's root.
 */
const src = join(process.cwd(), 'src')

describe('the screens’ description', () => {
  it('names one existing component per screen and one screen per path', () => {
    for (const screen of screens) expect(existsSync(join(src, screen.file)), screen.file).toBe(true)
    // A Set drops duplicates, so a repeated path leaves it smaller than the list.
    expect(new Set(screens.map((screen) => screen.path)).size).toBe(screens.length)
    expect(new Set(screens.map((screen) => screen.file)).size).toBe(screens.length)
  })

  it('gives the tabs places 1 to n, each tab a titled screen with the tab bar', () => {
    const tabbed = screens.filter((screen) => screen.tab !== undefined)
    // Sorted places must equal 1, 2, 3 and so on: a gap (1, 3) or a repeat (1, 1) fails against 1,
    // 2.
    expect(tabbed.map((screen) => screen.tab).sort()).toEqual(tabbed.map((_, index) => index + 1))
    for (const screen of tabbed) {
      expect(screen.title, screen.path).toBeTruthy()
      expect(screen.bare || screen.public, screen.path).toBeFalsy()
    }
  })
})

describe('in a development build', () => {
  // Needs the spy in place first, since the real `console.warn` has no `mock` to read.
  const warned = () => vi.mocked(console.warn).mock.calls.map(([text]) => String(text))
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('warns of a screen described without a title, but of a public one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    warnOfUntitled([
      { path: '/bienvenida', file: 'signin/LoginView.vue', public: true },
      { path: '/inicio', file: 'accountability/HomeView.vue', title: 'Inicio' },
      { path: '/nueva', file: 'nueva/NuevaView.vue' },
      { path: '/vacia', file: 'vacia/VaciaView.vue', title: ' ' },
    ])
    // `/nueva` has no title and the blank one of `/vacia` trims to nothing; the public screen is
    // skipped.
    expect(warned()).toHaveLength(2)
    expect(warned()[0]).toContain('/nueva')
    expect(warned()[1]).toContain('/vacia')
    // The app's own description warns of nothing.
    vi.mocked(console.warn).mockClear()
    warnOfUntitled(screens)
    expect(warned()).toEqual([])
  })

  it('warns of a screen that draws no h1, once it has had time to draw it', async () => {
    // Faked before any navigation, so the grace timer is set on the clock the test advances.
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const titled = defineComponent(() => () => h('main', [h('h1', 'Inicio')]))
    const headless = defineComponent(() => () => h('main', [h('p', 'Sin título')]))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/inicio', component: titled },
        { path: '/nueva/:id', component: headless },
      ],
    })
    const stop = warnOfHeadless(router)
    // The screen the route shows, drawn in place of the last one.
    const shown = async (path: string, component: typeof titled) => {
      await router.push(path)
      // A heading left from the previous screen would satisfy the `h1` lookup and hide the
      // warning.
      document.body.innerHTML = ''
      mount(component, { attachTo: document.body })
    }
    await shown('/inicio', titled)
    await vi.advanceTimersByTimeAsync(headingGraceMs + 10)
    expect(warned()).toEqual([])
    await shown('/nueva/1', headless)
    await vi.advanceTimersByTimeAsync(headingGraceMs - 100)
    expect(warned()).toEqual([])
    // 2900 ms plus 200 passes the 3000 ms grace.
    await vi.advanceTimersByTimeAsync(200)
    expect(warned()).toHaveLength(1)
    // The warning names the route's pattern, not the address `/nueva/1`.
    expect(warned()[0]).toContain('/nueva/:id')
    stop()
  })
})
