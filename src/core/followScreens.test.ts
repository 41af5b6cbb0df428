import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter, RouterLink, RouterView } from 'vue-router'
import { routes } from './routes'
import { followScreens } from './focus'
import { titleOf } from './screens'

// A list whose items come after a load, and a detail whose heading changes once it has loaded.
const loaded = ref(false)
const List = defineComponent(() => () =>
  h('main', [h('h1', 'Planes'), loaded.value ? [1, 2].map((n) => h(RouterLink, { to: `/planes/${n}` }, () => `Plan ${n}`)) : null]),
)
// A screen with a section further down that an address may name.
// A form that an address may name lands on its first control, and a link to it on the screen itself.
const Sections = defineComponent(() => () =>
  h('main', [
    h('h1', 'Ayuda ahora'),
    h(RouterLink, { to: '/panico#formulario' }, () => 'Falta tu check-in'),
    h('h2', 'Respira'),
    h('h2', { id: 'aliados' }, 'Escribe a tu aliado'),
    h('section', { id: 'formulario', 'data-focus-first': '' }, [h('h2', 'Check-in'), h('button', { disabled: true }, 'Ocupado'), h('button', 'Muy mal'), h('textarea')]),
  ]),
)
/**
 * The two headings have different keys, so Vue replaces the element instead of changing its text.
 * The focused heading then leaves the page and takes focus with it, which is the case
 * `focusScreen` has to follow.
 */
const Detail = defineComponent(() => {
  const ready = ref(false)
  setTimeout(() => (ready.value = true), 0)
  return () => h('main', [ready.value ? h('h1', { key: 'b' }, 'Plan') : h('h1', { key: 'a' }, 'Cargando…'), h('button', 'Completar')])
})

async function setUp({ late = false, first = '/devocional' } = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/devocional', component: List },
      { path: '/planes/:id', component: Detail },
      { path: '/otra', component: List },
      { path: '/panico', component: Sections },
    ],
  })
  // No route is matched before the first push, so `followScreens` treats that push as the opening
  // of the page.
  if (!late) stops.push(followScreens(router))
  await router.push(first)
  // Started once the screen is on show (it comes with the sign-in): that screen is the first.
  if (late) stops.push(followScreens(router))
  // Attached to the document because a detached element cannot take focus, and `focusScreen`
  // searches the document.
  const wrapper = mount(defineComponent(() => () => h(RouterView)), { global: { plugins: [router] }, attachTo: document.body })
  await frame()
  return { router, wrapper }
}

/**
 * Longer than one animation frame (about 17 ms), in which `focusScreen` first places focus, and
 * than the zero timeout in `Detail`.
 */
const frame = () => new Promise((resolve) => setTimeout(resolve, 20))
const focused = () => document.activeElement?.textContent

const stops: (() => void)[] = []

afterEach(() => {
  // Without this, a `focusScreen` still watching the body, for up to ten seconds, could move focus
  // in the next test. `splice(0)` empties the list as it hands over the functions, so none runs
  // twice.
  stops.splice(0).forEach((stop) => stop())
  document.body.innerHTML = ''
  loaded.value = false
})

describe('a change of screen', () => {
  it.each([[false], [true]])('titles the page and leaves focus alone on the first screen (started late: %s)', async (late) => {
    const { router } = await setUp({ late })
    await frame()
    expect(document.title).toBe('Devocional · Sendaro')
    expect(document.activeElement).toBe(document.body)
    await router.push('/otra')
    // No wait is needed: the title is set in `afterEach`, before `push` resolves.
    expect(document.title).toBe('Sendaro')
  })

  // Unlike a plain address, one with a hash moves focus even on the first screen; an unknown name
  // ends at the heading.
  it.each([
    ['/panico#aliados', false, 'Escribe a tu aliado'],
    ['/panico#aliados', true, 'Escribe a tu aliado'],
    ['/panico#nada', false, 'Ayuda ahora'],
  ])('a page opened at %s (started late: %s) starts at %s', async (first, late, heading) => {
    await setUp({ late, first })
    await frame()
    expect(focused()).toBe(heading)
  })

  it('moves focus to the new heading, following it when the loaded heading replaces the first', async () => {
    const { router } = await setUp()
    await router.push('/planes/2')
    await frame()
    await frame()
    expect(document.title).toBe('Plan devocional · Sendaro')
    expect(focused()).toBe('Plan')
  })

  it('returns focus to the item that was opened, once the list has it again', async () => {
    const { router } = await setUp()
    loaded.value = true
    await nextTick()
    const second = [...document.querySelectorAll('a')].find((a) => a.textContent === 'Plan 2')!
    // The link must have focus when the navigation starts: `followScreens` records an opener only
    // if the focused link's address equals the destination.
    second.focus()
    await router.push('/planes/2')
    await frame()
    // Emptied while the detail is on show, so the way back first finds no link and focus waits on
    // the heading until the items return.
    loaded.value = false
    router.back()
    await frame()
    expect(focused()).toBe('Planes')
    loaded.value = true
    await frame()
    expect(focused()).toBe('Plan 2')
  })

  it.each([
    ['/panico#aliados', 'Escribe a tu aliado'],
    ['/panico', 'Ayuda ahora'],
    // A name the screen does not hold falls back to its heading.
    ['/panico#nada', 'Ayuda ahora'],
  ])('an address %s lands on %s', async (address, heading) => {
    const { router } = await setUp()
    await router.push(address)
    await frame()
    expect(focused()).toBe(heading)
  })

  // These take three paths through `followScreens`: a new screen, a new hash on the same path, and
  // a duplicated navigation that the router refuses. The disabled button is skipped each time.
  it.each([
    ['from another screen', '/devocional'],
    ['from the screen itself', '/panico'],
    ['again, with the address already naming it', '/panico#formulario'],
  ])('a link to a form of a screen lands on its first usable control, %s', async (_case, from) => {
    const { router } = await setUp()
    await router.push(from)
    await frame()
    ;(document.activeElement as HTMLElement | null)?.blur()
    // Focus was dropped just before, so in the last case it cannot simply be left over from the
    // first visit.
    await router.push('/panico#formulario')
    await frame()
    expect(focused()).toBe('Muy mal')
  })

  it('follows a link to a form by its own click on the screen', async () => {
    const { router } = await setUp()
    await router.push('/panico')
    await frame()
    const link = [...document.querySelectorAll('a')].find((a) => a.textContent === 'Falta tu check-in')!
    // Focus on the link does not hold `focusScreen` back, since a section of the same screen is
    // asked for without `ifLost`.
    link.focus()
    link.click()
    await frame()
    expect(router.currentRoute.value.fullPath).toBe('/panico#formulario')
    expect(focused()).toBe('Muy mal')
  })

  it('leaves focus where the person moved it while the screen loads', async () => {
    const { router } = await setUp()
    await router.push('/planes/1')
    await frame()
    const button = document.querySelector('button')!
    // The button is neither the page itself nor what `focusScreen` placed, so a later change in
    // the page makes it stop instead of pulling focus back.
    button.focus()
    await frame()
    expect(focused()).toBe('Completar')
  })
})

it('every screen but the welcome one has its own title', () => {
  const screens = routes.filter((route) => route.component && route.path !== '/:unknown(.*)*')
  const titled = screens.map((route) => titleOf({ matched: [route] } as never))
  // Exactly one screen may carry the bare name, and the set below then rules out two screens
  // sharing any title.
  expect(titled.filter((title) => title === 'Sendaro')).toEqual(['Sendaro'])
  expect(new Set(titled).size).toBe(screens.length)
})
