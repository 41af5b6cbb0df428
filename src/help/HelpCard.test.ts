/*
 * Checks the folding help card and the topics it shows. The card's open or closed state is kept
 * per topic in localStorage, so the tests go through that storage: they close a card and mount it
 * again, plant odd values, or make storage throw. The last group reads the topic data directly and
 * holds its texts to a form and length that suit the card.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HelpCard from './HelpCard.vue'
import { helpTopics } from './topics'

// The stored state outlives a wrapper, so without this a topic closed in one test would start
// closed in the next.
afterEach(() => localStorage.clear())

const toggle = (wrapper: ReturnType<typeof mount>) => wrapper.get('button')

describe('HelpCard', () => {
  it('starts open, and once closed the same topic starts closed next time', async () => {
    const first = mount(HelpCard, { props: { topic: 'inicio' } })
    expect(toggle(first).attributes('aria-expanded')).toBe('true')
    expect(first.findAll('li')).toHaveLength(4)
    await toggle(first).trigger('click')
    // The list is removed from the page when closed, not just hidden.
    expect(first.find('ol').exists()).toBe(false)
    expect(localStorage.getItem('sd-ayuda-inicio')).toBe('cerrada')
    first.unmount()

    // A second mount stands for the next visit: it has no memory of the first wrapper and can only
    // learn the state from storage.
    const again = mount(HelpCard, { props: { topic: 'inicio' } })
    expect(toggle(again).attributes('aria-expanded')).toBe('false')
    expect(toggle(again).text()).toContain('▼')
    await toggle(again).trigger('click')
    expect(localStorage.getItem('sd-ayuda-inicio')).toBe('abierta')
  })

  // Only the exact lower-case word closes the card; an empty, unknown or differently cased value
  // counts as open.
  it.each(['', 'abierto', 'CERRADA'])('a stored %j other than cerrada leaves it open', (value) => {
    localStorage.setItem('sd-ayuda-progreso', value)
    expect(toggle(mount(HelpCard, { props: { topic: 'progreso' } })).attributes('aria-expanded')).toBe('true')
  })

  it('shows nothing and stores nothing for an unknown topic', () => {
    const wrapper = mount(HelpCard, { props: { topic: 'nada' } })
    // This comment node is what Vue renders for a v-if that is false.
    expect(wrapper.html()).toBe('<!--v-if-->')
    expect(localStorage.length).toBe(0)
  })

  it('still folds and unfolds when storage fails both ways', async () => {
    // The methods live on Storage.prototype, so replacing them there reaches localStorage. With
    // reading and writing both failing, the card must start open and keep its state in memory for
    // as long as it is mounted.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied')
    })
    const wrapper = mount(HelpCard, { props: { topic: 'aliados' } })
    expect(toggle(wrapper).attributes('aria-expanded')).toBe('true')
    await toggle(wrapper).trigger('click')
    expect(toggle(wrapper).attributes('aria-expanded')).toBe('false')
    await toggle(wrapper).trigger('click')
    expect(wrapper.findAll('li')).toHaveLength(4)
  })
})

describe('helpTopics', () => {
  it('hold a question and a few whole sentences each, in the order the help screen shows them', () => {
    expect(Object.keys(helpTopics)).toEqual(['inicio', 'proteccion', 'aliados', 'comunidad', 'devocional', 'progreso'])
    const titles = Object.values(helpTopics).map((topic) => topic.title)
    expect(new Set(titles).size).toBe(titles.length)
    for (const { title, steps } of Object.values(helpTopics)) {
      expect(title).toMatch(/^¿Cómo funcionan? .+\?$/)
      // The second argument is the message shown on failure, so a failing count names its topic.
      expect(steps.length, title).toBeGreaterThanOrEqual(2)
      expect(steps.length, title).toBeLessThanOrEqual(4)
      for (const step of steps) {
        // A sentence that fits its card, quoting with «» as every text of the app does.
        expect(step).toMatch(/^[A-ZÁÉÍÓÚÑ«¿¡].*\.$/)
        expect(step.length, step).toBeLessThanOrEqual(140)
        // Rejects straight and curly double quotes alike.
        expect(step).not.toMatch(/["“”]/)
      }
    }
  })
})
