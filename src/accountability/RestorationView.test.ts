/*
 * Exercises the restoration screen, which draws three steps from one status answer and,
 * separately, the person's allies as ways to act on a step. While a plan runs, steps up to
 * daysDone read as done, the next one has the button and later ones offer nothing. Pressing the
 * button posts the day, and the status that comes back redraws the cards. Allies load on their
 * own, so waiting for them does not hold up the steps. The helpers offers and means turn cards
 * into plain lists that can be compared whole.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { deferred, failure, FakeService, type FakeRoute } from '../testing/fakeService'
import { makeAlly, makeRestorationStatus } from '../testing/fixtures'
import { mountScreen } from '../testing/mount'
import RestorationView from './RestorationView.vue'

/**
 * Allies default to none, and the routes passed in override that. The restoration itself has no
 * default, so a test using this helper has to state its answer.
 */
const mountRestoration = (routes: Record<string, FakeRoute>) =>
  mountScreen(RestorationView, { service: new FakeService({ 'GET /v1/allies': { allies: [] }, ...routes }), path: '/restauracion' })

/** What each step card offers: "Hecho", "Lo hice" or nothing. */
const offers = (wrapper: VueWrapper) =>
  wrapper.findAll('.card:has(h2)').map((card) => {
    // A pill wins over a button, so a finished step reads 'Hecho' whatever else its card holds.
    // Without a pill, the first button in the card is the one reported.
    if (card.find('.pill').exists()) return card.get('.pill').text()
    return card.find('button').exists() ? card.get('button').text() : null
  })

const button = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').find((b) => b.text() === name)

describe('RestorationView', () => {
  it('shows each step with its verse and offers "Lo hice" only on the next one', async () => {
    const { wrapper } = await mountRestoration({ 'GET /v1/restoration': makeRestorationStatus({ daysDone: 2 }) })
    expect(offers(wrapper)).toEqual(['Hecho', 'Hecho', 'Lo hice'])
    const third = wrapper.findAll('.card:has(h2)')[2]
    expect(third.get('.eyebrow').text()).toBe('Día 3')
    expect(third.get('h2').text()).toBe('Paso 3')
    expect(third.text()).toContain('1 Juan 1:9 · RVR1909')
    expect(third.text()).toContain('Paso: Cuéntale a tu aliado lo que pasó.')
    expect(wrapper.text()).not.toContain('Completaste tu restauración. Sigue adelante.')
    expect(wrapper.text()).not.toContain('No tienes un plan de restauración activo.')
  })

  // The first case leaves the third step undone. That it still reads null shows the button depends
  // on the restoration being under way, not on daysDone alone.
  it.each([
    ['over', makeRestorationStatus({ status: 'completada', daysDone: 2 }), 'Completaste tu restauración. Sigue adelante.', ['Hecho', 'Hecho', null]],
    ['none', makeRestorationStatus({ none: true }), 'No tienes un plan de restauración activo.', [null, null, null]],
  ])('a restoration that is %s offers no "Lo hice"', async (_case, answer, line, expected) => {
    const { wrapper } = await mountRestoration({ 'GET /v1/restoration': answer })
    expect(wrapper.text()).toContain(line)
    expect(offers(wrapper)).toEqual(expected)
  })

  it('marks a step done, disabled while it is sent, and says "Paso completado"', async () => {
    // The answer is held back so that the state between click and reply can be seen; once it
    // arrives the button has moved on to step 2.
    const answer = deferred<unknown>()
    const { wrapper, service, app } = await mountRestoration({
      'GET /v1/restoration': makeRestorationStatus({ daysDone: 0 }),
      'POST /v1/restoration/progress': () => answer.promise,
    })
    await button(wrapper, 'Lo hice')!.trigger('click')
    expect(button(wrapper, 'Lo hice')!.attributes('disabled')).toBeDefined()
    // The day sent is the step being finished, counted from 1: with daysDone 0 it is day 1.
    expect(service.requests('POST /v1/restoration/progress')[0].body).toEqual({ day: 1 })

    answer.resolve(makeRestorationStatus({ daysDone: 1 }))
    await flushPromises()
    expect(app.state.toast).toEqual({ message: 'Paso completado', kind: 'ok' })
    expect(offers(wrapper)).toEqual(['Hecho', 'Lo hice', null])
  })

  it('keeps keyboard focus on the step just done, not on the next step\'s button', async () => {
    const { wrapper } = await mountRestoration({
      'GET /v1/restoration': makeRestorationStatus({ daysDone: 0 }),
      'POST /v1/restoration/progress': makeRestorationStatus({ daysDone: 1 }),
    })
    // An element can take focus only while it is attached to the document, so the screen's root is
    // put there before the click.
    document.body.appendChild(wrapper.element)
    await button(wrapper, 'Lo hice')!.trigger('click')
    await flushPromises()
    // The answer takes the button away from step 1 and gives step 2 its own. With focus on the
    // heading of step 1, pressing the key a second time does not finish the next step too.
    expect(document.activeElement?.tagName).toBe('H2')
    expect(document.activeElement?.textContent).toBe('Paso 1')
    wrapper.unmount()
  })

  // Zero and a missing xp are treated alike: neither may reach the message as '+0 XP' or
  // '+undefined XP'.
  it.each([[0], [undefined]])('answers a step with xp %s as "Paso completado"', async (xp) => {
    const { wrapper, app } = await mountRestoration({
      'GET /v1/restoration': makeRestorationStatus({ daysDone: 1 }),
      'POST /v1/restoration/progress': makeRestorationStatus({ daysDone: 2, xp }),
    })
    await button(wrapper, 'Lo hice')!.trigger('click')
    await flushPromises()
    expect(app.state.toast?.message).toBe('Paso completado')
  })

  it('completing the last step shows the XP, then the restoration as over', async () => {
    const { wrapper, app } = await mountRestoration({
      'GET /v1/restoration': makeRestorationStatus({ daysDone: 2 }),
      'POST /v1/restoration/progress': makeRestorationStatus({ status: 'completada', daysDone: 3, xp: 50 }),
    })
    await button(wrapper, 'Lo hice')!.trigger('click')
    await flushPromises()
    // The finished status and a positive xp change the message. With daysDone 3 the last card
    // reads 'Hecho' too, unlike the finished plan above, which had two days done.
    expect(app.state.toast).toEqual({ message: 'Completaste tu restauración. +50 XP', kind: 'ok' })
    expect(wrapper.text()).toContain('Completaste tu restauración. Sigue adelante.')
    expect(offers(wrapper)).toEqual(['Hecho', 'Hecho', 'Hecho'])
  })

  it('leaves a refused step undone with its button usable again', async () => {
    const { wrapper, app } = await mountRestoration({
      'GET /v1/restoration': makeRestorationStatus({ daysDone: 1 }),
      'POST /v1/restoration/progress': failure(409, 'paso_temprano', 'El siguiente paso se abre mañana'),
    })
    await button(wrapper, 'Lo hice')!.trigger('click')
    await flushPromises()
    expect(app.state.toast).toEqual({ message: 'El siguiente paso se abre mañana', kind: 'error' })
    // A refusal brings no new status, so the cards keep the one loaded at first. The button also
    // has to lose its disabled state, or the step could not be tried again.
    expect(offers(wrapper)).toEqual(['Hecho', 'Lo hice', null])
    expect(button(wrapper, 'Lo hice')!.attributes('disabled')).toBeUndefined()
  })

  it('after a failed load keeps only the title, the text and the way home', async () => {
    const { wrapper, app, router } = await mountRestoration({
      'GET /v1/restoration': failure(0, 'sin_conexion', 'No hay conexión con el servidor'),
    })
    expect(app.state.toast?.message).toBe('No hay conexión con el servidor')
    expect(wrapper.get('h1').text()).toBe('Restauración')
    expect(wrapper.text()).toContain('«Porque siete veces cae el justo, y se torna a levantar.» Tres pasos, uno por día. Sin castigo: con gracia.')
    // With no status it is not known which step comes next, so no step is drawn, not even without
    // a button.
    expect(wrapper.findAll('.card')).toHaveLength(0)
    await wrapper.findAll('button').find((back) => back.text() === '← Inicio')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/inicio')
  })

  it('says nothing of a load that fails after the person left the screen', async () => {
    const held = deferred<unknown>()
    const service = new FakeService({ 'GET /v1/restoration': () => held.promise })
    const { wrapper, app } = await mountScreen(RestorationView, { service, path: '/restauracion' })
    // The load is still pending when the screen goes. A failure that arrives while the screen is
    // open does raise a toast, as the test above shows.
    wrapper.unmount()
    held.reject(failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
    await flushPromises()
    expect(app.state.toast).toBeNull()
  })

  describe('the means a step asks for', () => {
    // Days count from 1, the cards from 0. Links, buttons and paragraphs come back in document
    // order, so the expected lists also fix their order on screen.
    const means = (wrapper: VueWrapper, day: number) =>
      wrapper.findAll('.card:has(h2)')[day - 1].findAll('.means a, .means button, .means p').map((element) => ({
        text: element.text(),
        ...(element.attributes('aria-label') ? { name: element.attributes('aria-label') } : {}),
        ...(element.attributes('href') ? { href: element.attributes('href') } : {}),
      }))

    it('offers a call and WhatsApp to each ally who shared a phone on the step that asks to tell one', async () => {
      // Two of the four allies qualify. Marta has no phone, and ally 4 is still pending, phone or
      // not; ally 3 has no name and becomes 'tu aliado'. The call link keeps the number as
      // written, while the WhatsApp link takes its digits alone: '+51 987 654 321' becomes
      // 51987654321.
      const { wrapper } = await mountRestoration({
        'GET /v1/restoration': makeRestorationStatus({ daysDone: 0 }),
        'GET /v1/allies': {
          allies: [
            makeAlly({ id: 1, name: 'Pastor Julio', phone: '+51 987 654 321', status: 'activo' }),
            makeAlly({ id: 2, name: 'Marta', phone: null, status: 'activo' }),
            makeAlly({ id: 3, name: null, phone: '912345678', status: 'activo' }),
            makeAlly({ id: 4, name: 'Invitado', phone: '955555555', status: 'pendiente' }),
          ],
        },
      })
      expect(means(wrapper, 1)).toEqual([
        { text: 'Llamar a Pastor Julio', href: 'tel:+51 987 654 321' },
        { text: 'WhatsApp', name: 'WhatsApp a Pastor Julio', href: 'https://wa.example/51987654321?text=' },
        { text: 'Llamar a tu aliado', href: 'tel:912345678' },
        { text: 'WhatsApp', name: 'WhatsApp a tu aliado', href: 'https://wa.example/912345678?text=' },
      ])
      // The second step asks for nothing of the kind; the third for protection, and the allies again.
      expect(means(wrapper, 2)).toEqual([])
      // With daysDone 0 step 3 is not the next one yet, but its means are already shown: the
      // protection link first, then the same ally links as step 1.
      expect(means(wrapper, 3)[0]).toEqual({ text: 'Ir a Protección', href: '/ajustes' })
      expect(means(wrapper, 3).slice(1).map((item) => item.text)).toEqual(['Llamar a Pastor Julio', 'WhatsApp', 'Llamar a tu aliado', 'WhatsApp'])
    })

    it.each([
      ['no ally at all', []],
      ['only an invitation still waiting', [makeAlly({ status: 'pendiente', phone: '955555555' })]],
    ])('leads to adding an ally with %s', async (_case, allies) => {
      // A pending ally counts as none even with a phone, so the step points to the allies screen
      // instead of offering a call.
      const { wrapper } = await mountRestoration({ 'GET /v1/restoration': makeRestorationStatus({ daysDone: 0 }), 'GET /v1/allies': { allies } })
      expect(means(wrapper, 1)).toEqual([{ text: 'Agregar un aliado', href: '/aliados' }])
    })

    it('shows the steps at once while the allies load, and a line to try again when they cannot', async () => {
      const held = deferred<unknown>()
      const { wrapper, service } = await mountRestoration({ 'GET /v1/restoration': makeRestorationStatus({ daysDone: 0 }), 'GET /v1/allies': () => held.promise })
      expect(offers(wrapper)).toEqual(['Lo hice', null, null])
      // Empty, and not 'Agregar un aliado': until the answer comes it is not known whether there
      // are allies.
      expect(means(wrapper, 1)).toEqual([])
      held.reject(failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
      await flushPromises()
      expect(means(wrapper, 1).map((item) => item.text)).toEqual(['No pudimos cargar tus aliados', 'Reintentar'])
      service.on('GET /v1/allies', { allies: [makeAlly({ name: 'Marta', phone: '987000111', status: 'activo' })] })
      await button(wrapper, 'Reintentar')!.trigger('click')
      await flushPromises()
      expect(means(wrapper, 1).map((item) => item.text)).toEqual(['Llamar a Marta', 'WhatsApp'])
    })

    it('offers nothing on steps done, nor once the restoration is over', async () => {
      // With daysDone 1 the first step is done, so even the link to add an ally, which it shows
      // while undone and without allies, is gone.
      const running = await mountRestoration({ 'GET /v1/restoration': makeRestorationStatus({ daysDone: 1 }) })
      expect(means(running.wrapper, 1)).toEqual([])
      const over = await mountRestoration({ 'GET /v1/restoration': makeRestorationStatus({ status: 'completado', daysDone: 2 }) })
      expect(over.wrapper.findAll('.means')).toHaveLength(0)
    })
  })
})
