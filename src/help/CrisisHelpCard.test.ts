/*
 * Checks that someone in crisis is offered the right ways to reach help: the card itself, the test
 * for known allies, and the emergency lines on the panic and help screens. Components are mounted
 * through mountScreen with a route, and the links are read back as pairs of text and address.
 * Comparing those pairs as a list makes their order part of what is checked.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { AppState } from '../core/appState'
import PanicView from '../crisis/PanicView.vue'
import { deferred, FakeService } from '../testing/fakeService'
import { makeAlly, makeUser } from '../testing/fixtures'
import { mountScreen } from '../testing/mount'
import CrisisHelpCard from './CrisisHelpCard.vue'
import HelpView from './HelpView.vue'
import { hasKnownAllies } from './useCrisisHelp'

const links = (wrapper: VueWrapper) => wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')])
/**
 * Filled only by the last group, whose wrappers are unmounted after each test. splice(0) hands
 * over the wrappers and empties the list in one step, so none is unmounted twice.
 */
const mounted: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

async function mountCard(withAllies: boolean) {
  const { wrapper } = await mountScreen(CrisisHelpCard, { path: '/comunidad', props: { withAllies } })
  return wrapper
}

describe('CrisisHelpCard', () => {
  it.each([
    [false, []],
    [true, [['Escribir a mis aliados', '/panico#aliados']]],
  ])('with allies %s offers help now, the 113 line and the emergency numbers', async (withAllies, allyLinks) => {
    const wrapper = await mountCard(withAllies)
    expect(wrapper.get('h2').text()).toBe('No estás solo.')
    expect(wrapper.text()).toContain(
      'Lo que escribiste suena a un momento muy duro. Si piensas en hacerte daño, habla hoy con alguien.',
    )
    // Runs of white space are folded into one space, so line breaks in the template do not matter.
    expect(wrapper.get('.emergency').text().replace(/\s+/g, ' ')).toBe(
      'Si estás en peligro ahora mismo, llama al 106 (SAMU) o al 105 (Policía).',
    )
    // The whole list is compared, so an extra link fails too. The allies' link comes last, and
    // only when withAllies is true.
    expect(links(wrapper)).toEqual([
      ['Abrir ayuda ahora', '/panico'],
      ['Llamar a la Línea 113 (opción 5)', 'tel:113'],
      ['106 (SAMU)', 'tel:106'],
      ['105 (Policía)', 'tel:105'],
      ...allyLinks,
    ])
    // The card names its region by its heading.
    expect(wrapper.get('section').attributes('aria-labelledby')).toBe(wrapper.get('h2').attributes('id'))
  })

  it('"Cerrar" asks to close it', async () => {
    const wrapper = await mountCard(false)
    await wrapper.get('button').trigger('click')
    // The card only emits the event; taking it off the screen is left to whoever shows it.
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('"Abrir ayuda ahora" opens the panic screen', async () => {
    const { wrapper, router } = await mountScreen(CrisisHelpCard, { props: { withAllies: true }, path: '/inicio' })
    await wrapper.findAll('a').find((a) => a.text() === 'Abrir ayuda ahora')!.trigger('click')
    // Navigation finishes asynchronously, so the route is read only once pending promises have
    // run.
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/panico')
  })
})

describe('hasKnownAllies', () => {
  it.each([
    ['never loaded', undefined, false],
    ['loaded, none', [], false],
    ['only an invitation', [makeAlly({ status: 'pendiente' })], false],
    ['one active', [makeAlly({ status: 'pendiente' }), makeAlly()], true],
  ])('%s: %s', (_case, allies, known) => {
    const app = new AppState(makeUser())
    // An empty array is truthy, so "loaded, none" is really stored, and only the undefined row
    // leaves the answer untouched. A pending invitation does not count as an ally; one active ally
    // among pending ones is enough.
    if (allies) app.answer('allies').value = allies
    expect(hasKnownAllies(app)).toBe(known)
  })
})

describe('the lines for someone in danger', () => {
  const lines = [
    ['Llamar a la Línea 113 (opción 5)', 'tel:113'],
    ['106 (SAMU)', 'tel:106'],
    ['105 (Policía)', 'tel:105'],
  ]

  // Each row passes a function, so the screen is mounted inside its own test. The panic request
  // gets a promise that is never settled, which keeps that screen waiting: the emergency lines
  // must not depend on the answer.
  it.each([
    [
      'the panic screen, while its help has not come',
      () => mountScreen(PanicView, { service: new FakeService({ 'POST /v1/panic': () => deferred().promise }), path: '/panico' }),
    ],
    ['the help screen', () => mountScreen(HelpView, { path: '/ayuda' })],
  ])('are on %s, among the ways to reach someone', async (_screen, open) => {
    const { wrapper } = await open()
    // Registered before the expectations, so the screen is unmounted even when one of them fails.
    mounted.push(wrapper)
    // The screens have other links as well; the prefix keeps the phone numbers that begin with 1,
    // and those must be exactly these three in this order.
    expect(links(wrapper).filter(([, href]) => href?.startsWith('tel:1'))).toEqual(lines)
    expect(wrapper.text()).toContain('Si estás en peligro ahora mismo, llama al')
  })
})
