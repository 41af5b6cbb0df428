/*
 * Mounts the help screen at its route and follows what a person does there: reading the guide and
 * topics, opening questions, reaching support and going back. Expected texts come largely from the
 * same topic and question tables the screen uses, so an edit to those tables needs no edit here.
 * Navigation is observed through a spy on location.assign, which keeps the test page where it is.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../testing/mount'
import { supportWhatsAppUrl } from './contacts'
import { faqEntries } from './faq'
import HelpView from './HelpView.vue'
import { helpTopics } from './topics'

const mountHelp = () => mountScreen(HelpView, { path: '/ayuda' })

/** The questions whose answers are open, by number. */
const openQuestions = (wrapper: VueWrapper) =>
  wrapper.findAll('.faq-question').flatMap((q, i) => (q.attributes('aria-expanded') === 'true' ? [i + 1] : []))

describe('HelpView', () => {
  it('shows the start guide and every help topic in full, in order', async () => {
    const { wrapper } = await mountHelp()
    const headings = wrapper.findAll('h2').map((h) => h.text())
    // The fixed headings frame the topic titles, which are taken in table order; a new topic is
    // therefore expected between the guide and the questions.
    expect(headings).toEqual([
      'Empieza en 4 pasos',
      ...Object.values(helpTopics).map((t) => t.title),
      'Preguntas frecuentes',
      '¿Sigues con dudas?',
    ])
    const guide = wrapper.get('section').findAll('li')
    expect(guide.map((li) => li.get('strong').text())).toEqual(['Protección › Este celular / equipo', 'Aliados', 'candado', 'check-in'])
    expect(guide[0].text()).toBe('Protege este dispositivo en Protección › Este celular / equipo y sigue cada paso hasta ver «Protegido».')
    for (const topic of Object.values(helpTopics)) {
      for (const step of topic.steps) expect(wrapper.text()).toContain(step)
    }
  })

  it.each([
    [[], []],
    [[1], [1]],
    [[1, 3], [3]],
    [[2, 2], []],
    [[5, 4, 4], []],
  ])('after tapping questions %j the open ones are %j', async (taps, open) => {
    const { wrapper } = await mountHelp()
    // Questions are numbered from 1, hence the minus one. For taps 5, 4, 4 the fifth opens, the
    // fourth replaces it, and the second tap on the fourth closes it, so none stays open.
    for (const tap of taps) await wrapper.findAll('.faq-question')[tap - 1].trigger('click')
    expect(openQuestions(wrapper)).toEqual(open)
    // Closed answers are absent from the page, not merely hidden, so the rendered answers must
    // match the open numbers one for one.
    expect(wrapper.findAll('.faq-answer').map((a) => a.text())).toEqual(open.map((n) => faqEntries[n - 1].a))
  })

  it('opens with every question closed again after a visit', async () => {
    const first = await mountHelp()
    await first.wrapper.findAll('.faq-question')[0].trigger('click')
    first.wrapper.unmount()
    // The open question lives only as long as the mounted screen, unlike the folded help cards,
    // which are stored.
    const { wrapper } = await mountHelp()
    expect(openQuestions(wrapper)).toEqual([])
  })

  it('writes to the support number with the greeting encoded', () => {
    // The path keeps only the digits of the number, without the plus sign and spaces. In the
    // greeting the comma becomes %2C and each space %20.
    expect(supportWhatsAppUrl({ whatsAppChatUrl: 'https://chat.example/', supportWhatsApp: '+51 900 000 000' })).toBe(
      'https://chat.example/51900000000?text=Hola%2C%20necesito%20ayuda%20con%20Sendaro',
    )
  })

  it('opens the WhatsApp chat and the product page', async () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    const { wrapper } = await mountHelp()
    const contacts = wrapper.get('.contact').findAll('button')
    expect(contacts.map((b) => b.text())).toEqual(['Escríbenos por WhatsApp', 'Manual y preguntas en sendaro.example'])
    await contacts[0].trigger('click')
    await contacts[1].trigger('click')
    // Opening a link may finish after the click resolves, so pending promises are drained before
    // the calls are read.
    await flushPromises()
    expect(assign.mock.calls.map(([url]) => url)).toEqual([supportWhatsAppUrl(), 'https://sendaro.example/sendaro'])
  })

  it('tells the person when the address cannot be opened', async () => {
    vi.spyOn(window.location, 'assign').mockImplementation(() => {
      throw new Error('blocked')
    })
    const { wrapper, app } = await mountHelp()
    // Picks the first contact button, the WhatsApp one; the failure must end in an error toast
    // rather than an uncaught exception.
    await wrapper.get('.contact button').trigger('click')
    await flushPromises()
    expect(app.state.toast).toEqual({ message: 'No se pudo abrir el enlace', kind: 'error' })
  })

  it('"← Volver" opened directly leads home', async () => {
    // The screen is the first one visited, so there is no earlier page to return to and the button
    // falls back to the home path.
    const { wrapper, router } = await mountHelp()
    await wrapper.get('.back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/inicio')
  })
})
