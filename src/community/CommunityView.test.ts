/*
 * Mounts the community screen on a fake service and checks what a person sees, what is sent and
 * where keyboard focus ends up. Tests give routes keyed by method and path, act through buttons
 * found by their visible text, then read the page, the recorded requests and the toast in the
 * app's state. Answers that must arrive late come from a deferred promise or a held route, so the
 * state in between can be checked before they are let through. Tests about focus also attach the
 * screen to the document, because an element outside it cannot take focus.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { AppState } from '../core/appState'
import { deferred, failure, FakeService, held, type FakeRoute } from '../testing/fakeService'
import { makeAlly, makeCommunityPost, makePostPage, makeProfile, makeUser } from '../testing/fixtures'
import { mountScreen, unmountScreens } from '../testing/mount'
import type { Profile } from '../service/records'
import CommunityView from './CommunityView.vue'
import { typingHeld } from '../core/typing'

/**
 * Also the stem of the next page's key. makePostPage(30) lists posts 999 down to 970, so the page
 * after it is asked for with "?before=970", and that route is answered and counted apart from the
 * first page.
 */
const feedKey = 'GET /v1/community/posts'

/**
 * The given routes are spread after the empty feed, so a test can replace the feed itself. Passing
 * null for the profile leaves none loaded, while an object changes single fields of a man with the
 * alias Pedro.
 */
async function mountCommunity(routes: Record<string, FakeRoute> = {}, profile: Partial<Profile> | null = {}) {
  const app = new AppState(makeUser())
  app.state.profile = profile === null ? null : makeProfile({ gender: 'm', alias: 'Pedro', ...profile })
  const service = new FakeService({ [feedKey]: { posts: [] }, ...routes })
  return mountScreen(CommunityView, { service, app, path: '/comunidad' })
}

/**
 * The text must match exactly: "Borrar" does not find a button that now reads "Sí, borrar". The
 * tests on deleting count on this.
 */
const buttons = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').filter((b) => b.text() === name)
/**
 * Looks the button up anew at each call, since a label can change or move to another card between
 * two steps. Throwing with the name makes a missing button fail plainly instead of as a click on
 * undefined.
 */
const button = (wrapper: VueWrapper, name: string) => {
  const found = buttons(wrapper, name)[0]
  if (!found) throw new Error(`no button "${name}"`)
  return found
}
const cards = (wrapper: VueWrapper) => wrapper.findAll('li.post')
/**
 * Finds the first card's button in either of its two states, so one call works before and after
 * praying. Despite the "!", it gives undefined when no post can be prayed for, and the test of
 * post states relies on that.
 */
const prayButton = (wrapper: VueWrapper) => wrapper.findAll('button').find((b) => /Orar|Estoy orando/.test(b.text()))!
const composer = (wrapper: VueWrapper) => wrapper.get<HTMLTextAreaElement>('#composer-text')

describe('CommunityView', () => {
  it('shows "Cargando peticiones…" until the first page answers', async () => {
    // The feed stays unanswered until the test resolves it, which leaves time to look at the
    // loading state. Asking one's allies must already be offered then, as it does not depend on
    // the feed.
    const page = deferred<unknown>()
    const { wrapper } = await mountCommunity({ [feedKey]: () => page.promise })
    expect(wrapper.text()).toContain('Cargando peticiones…')
    expect(wrapper.text()).toContain('Pedir ayuda a mis aliados')
    page.resolve({ posts: [] })
    await flushPromises()
    expect(wrapper.text()).not.toContain('Cargando peticiones…')
    expect(wrapper.text()).toContain('Aún no hay peticiones. Sé el primero en pedir oración.')
  })

  // Without a gender the line falls back to the men's wording; the last row fixes that default.
  it.each([
    [{ gender: 'f' as const }, 'mujeres'],
    [{ gender: 'm' as const }, 'varones'],
    [{ gender: null }, 'varones'],
  ])('a profile %j reads the audience line for %s', async (profile, group) => {
    const { wrapper } = await mountCommunity({}, profile)
    expect(wrapper.text()).toContain(`La leen solo ${group} de Sendaro. Nunca se muestran tu nombre ni tu correo.`)
  })

  describe('a failed load', () => {
    // The columns are the failure's code, the text that must show, and whether a toast comes too.
    // The first three codes are explained by the screen itself, so a toast would only say it
    // twice; a lost connection gets both.
    it.each([
      ['genero_requerido', 'Indica tu género en tu perfil para entrar.', false],
      ['bloqueado_comunidad', 'Si crees que es un error, escríbenos a soporte@sendaro.example.', false],
      ['consentimiento_rechazado', 'No se pudo abrir la comunidad.', false],
      ['sin_conexion', 'No se pudo abrir la comunidad.', true],
    ])('with %s shows its state, with a notice only for other codes', async (code, text, notice) => {
      // The four codes come with the same status 409, even the lost connection, so the difference
      // in what is shown can only come from the code.
      const { wrapper, app } = await mountCommunity({ [feedKey]: failure(409, code, 'Mensaje del servicio') })
      expect(wrapper.text()).toContain(text)
      // Without a feed there is nowhere to publish, so the composer must be gone while the allies'
      // box remains.
      expect(wrapper.find('#composer-text').exists()).toBe(false)
      expect(app.state.toast).toEqual(notice ? { message: 'Mensaje del servicio', kind: 'error' } : null)
      // Asking one's allies works in every state.
      expect(buttons(wrapper, 'Enviar a mis aliados')).toHaveLength(1)
    })

    it('without a gender leads to the profile', async () => {
      const { wrapper, router } = await mountCommunity({ [feedKey]: failure(409, 'genero_requerido', 'x') })
      const link = wrapper.findAll('a').find((a) => a.text() === 'Ir a mi perfil')!
      expect(link.attributes('href')).toBe('/ajustes')
      await link.trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.path).toBe('/ajustes')
    })

    it('of "Ver más" hides the list, and "Reintentar" loads the first page afresh', async () => {
      const { wrapper, service } = await mountCommunity({ [feedKey]: { posts: makePostPage(30) } })
      // Set after mounting: the first page has loaded well and only the next one fails. A failed
      // next page still takes the whole list away, not just its end.
      service.on(`${feedKey}?before=970`, failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
      await button(wrapper, 'Ver más').trigger('click')
      await flushPromises()
      expect(cards(wrapper)).toHaveLength(0)
      service.on(feedKey, { posts: makePostPage(2) })
      await button(wrapper, 'Reintentar').trigger('click')
      await flushPromises()
      // One request from mounting and one from "Reintentar". The failed page has its own key and
      // is not counted here, so this shows that the retry starts again from the top instead of
      // repeating the cursor.
      expect(service.requests(feedKey)).toHaveLength(2)
      expect(cards(wrapper)).toHaveLength(2)
    })

    it('of "Ver más" gives back the request being written once the feed is back', async () => {
      const { wrapper, service } = await mountCommunity({ [feedKey]: { posts: makePostPage(30) } })
      // Text and checkbox are both changed before the failure, because the composer leaves the
      // page along with the feed. What was written has to be kept somewhere that outlives it.
      await composer(wrapper).setValue('Oren por mi matrimonio, está difícil')
      await wrapper.get('input[type="checkbox"]').setValue(false)
      service.on(`${feedKey}?before=970`, failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
      await button(wrapper, 'Ver más').trigger('click')
      await flushPromises()
      await button(wrapper, 'Reintentar').trigger('click')
      await flushPromises()
      // The composer is looked up again because the one typed into was removed; reading the old
      // element would prove nothing about what the person now sees.
      expect(composer(wrapper).element.value).toBe('Oren por mi matrimonio, está difícil')
      expect(wrapper.get<HTMLInputElement>('input[type="checkbox"]').element.checked).toBe(false)
    })
  })

  it('renders hostile posts and aliases as their literal text', async () => {
    // Markup, a script, a template expression and a link with a script address: each must come out
    // letter by letter, as author and as body alike.
    const hostile = ['<img src=x onerror=alert(1)>', '<script>alert(1)</script>', '{{ 7*7 }}', '<a href="javascript:alert(1)">x</a>']
    const { wrapper } = await mountCommunity({
      [feedKey]: { posts: hostile.map((text, i) => makeCommunityPost({ id: i + 1, author: text, body: `${text}\nsegunda línea` })) },
    })
    for (const [i, text] of hostile.entries()) {
      expect(cards(wrapper)[i]!.get('.post-author').text()).toBe(text)
      // Reads textContent directly, so that the line break inside the body is compared too.
      expect(cards(wrapper)[i]!.get('.post-body').element.textContent).toBe(`${text}\nsegunda línea`)
    }
    expect(wrapper.find('.posts img, .posts script, .posts a').exists()).toBe(false)
    // 49 is what "{{ 7*7 }}" would turn into if the text were ever compiled as a template.
    expect(wrapper.text()).not.toContain('49')
  })

  // The columns are the post's status, whether it can be prayed for, and its pill. A status the
  // app does not know gets neither button nor pill: only "visible" opens a post to prayer, so a
  // new status of the service starts out closed.
  it.each([
    ['visible', true, undefined],
    ['en_revision', false, 'En revisión: solo tú la ves por ahora'],
    ['oculto', false, 'Un moderador la ocultó'],
    ['rara', false, undefined],
  ])('a %s post shows the pray button: %s, pill: %s', async (status, prays, pill) => {
    // The empty author is there on purpose: it must read "Anónimo", whatever the status.
    const { wrapper } = await mountCommunity({ [feedKey]: { posts: [makeCommunityPost({ status, author: '' })] } })
    expect(cards(wrapper)[0]!.get('.post-author').text()).toBe('Anónimo')
    expect(prayButton(wrapper) !== undefined).toBe(prays)
    expect(wrapper.find('.pill').exists() ? wrapper.get('.pill').text() : undefined).toBe(pill)
  })

  describe('"Ver más"', () => {
    it('adds the next page once, however often it is tapped, with the last post as cursor', async () => {
      const next = deferred<unknown>()
      const { wrapper, service } = await mountCommunity({ [feedKey]: { posts: makePostPage(30) } })
      service.on(`${feedKey}?before=970`, () => next.promise)
      await button(wrapper, 'Ver más').trigger('click')
      // The button is already disabled by now, and Vue Test Utils sends no event to a disabled
      // element. The request count below shows that the second tap asked for nothing.
      await button(wrapper, 'Ver más').trigger('click')
      expect(button(wrapper, 'Ver más').attributes('disabled')).toBeDefined()
      next.resolve({ posts: [makeCommunityPost({ id: 5 })] })
      await flushPromises()
      expect(service.requests(`${feedKey}?before=970`)).toHaveLength(1)
      // 30 posts plus the one that came. A page that short is the last, so the button goes; a full
      // page of 30 would keep it.
      expect(cards(wrapper)).toHaveLength(31)
      expect(buttons(wrapper, 'Ver más')).toHaveLength(0)
    })

    it('after publishing still takes the last post of the list as cursor; an empty page keeps the list', async () => {
      // Its id is far above the others and it lands at the top of the list. The cursor must still
      // be the last post, 970; taking it from the newest one would ask for posts already shown.
      const published = makeCommunityPost({ id: 2000, mine: true })
      const { wrapper, service } = await mountCommunity({
        [feedKey]: { posts: makePostPage(30) },
        'POST /v1/community/posts': { post: published },
        [`${feedKey}?before=970`]: { posts: [] },
      })
      await composer(wrapper).setValue('Oren por mi trabajo, por favor')
      await button(wrapper, 'Publicar').trigger('click')
      await flushPromises()
      await button(wrapper, 'Ver más').trigger('click')
      await flushPromises()
      expect(service.requests(`${feedKey}?before=970`)).toHaveLength(1)
      // 30 loaded plus the published one. The empty page adds nothing and removes nothing, but it
      // does end the list, so "Ver más" goes.
      expect(cards(wrapper)).toHaveLength(31)
      expect(buttons(wrapper, 'Ver más')).toHaveLength(0)
    })
  })

  describe('a new release waits for what is being written', () => {
    // typingHeld is one value shared by the mounted screens. A screen left over from an earlier
    // test with text in its box could keep it true and spoil the first check here.
    beforeEach(unmountScreens)
    // Maps the name used in the test's title to the way its box is found, so both boxes go through
    // the same steps.
    const box = {
      'the prayer request': composer,
      'the message to my allies': (wrapper: VueWrapper) => wrapper.get('#ask-allies-message'),
    }
    // "as const" keeps the names as literal types; with plain strings, box[name] would not
    // type-check.
    it.each([
      ['the prayer request', 'Publicar', 'POST /v1/community/posts', { post: makeCommunityPost({ id: 2000, mine: true }) }],
      ['the message to my allies', 'Enviar a mis aliados', 'POST /v1/help', { notified: 1 }],
    ] as const)('%s holds it until sent; a failed send keeps holding it', async (name, send, key, answer) => {
      const { wrapper, service } = await mountCommunity({ [key]: failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
      // White space alone is nothing worth keeping, so it must not hold the release back.
      await box[name](wrapper).setValue('   ')
      expect(typingHeld.value).toBe(false)
      await box[name](wrapper).setValue('Oren por mi familia, por favor')
      expect(typingHeld.value).toBe(true)
      await button(wrapper, send).trigger('click')
      await flushPromises()
      // The failed send left the text in the box, so it would still be lost to a reload. Only the
      // second send, which succeeds and empties the box, lets go.
      expect(typingHeld.value).toBe(true)
      service.on(key, answer)
      await button(wrapper, send).trigger('click')
      await flushPromises()
      expect(typingHeld.value).toBe(false)
      wrapper.unmount()
    })
  })

  describe('praying', () => {
    it('a quick pray-then-undo ends in the state the person chose', async () => {
      const answer = deferred<unknown>()
      const { wrapper, service } = await mountCommunity({
        [feedKey]: { posts: [makeCommunityPost({ id: 1, prayerCount: 2 })] },
        'POST /v1/community/posts/1/pray': () => answer.promise,
        'DELETE /v1/community/posts/1/pray': { id: 1, prayedByMe: false, prayerCount: 2 },
      })
      // The first tap's request is still running when the second tap comes. That one falls on a
      // disabled button and is dropped, not queued, so it cannot cross the first one's answer.
      await prayButton(wrapper).trigger('click')
      expect(prayButton(wrapper).attributes('disabled')).toBeDefined()
      await prayButton(wrapper).trigger('click')
      answer.resolve({ id: 1, prayedByMe: true, prayerCount: 3 })
      await flushPromises()
      expect(prayButton(wrapper).text()).toBe('🙏 Estoy orando · 3')
      expect(prayButton(wrapper).classes()).toContain('ok')
      await prayButton(wrapper).trigger('click')
      await flushPromises()
      // Three taps but two requests: the middle one sent nothing. The count follows the answers,
      // 2, then 3, then 2 again.
      expect(service.sent.filter((r) => r.path.endsWith('/pray')).map((r) => r.method)).toEqual(['POST', 'DELETE'])
      expect(prayButton(wrapper).text()).toBe('🙏 Orar · 2')
      expect(prayButton(wrapper).classes()).toContain('secondary')
    })

    it('keeps the fields the answer lacks', async () => {
      const { wrapper } = await mountCommunity({
        [feedKey]: { posts: [makeCommunityPost({ id: 1, prayerCount: 2 })] },
        'POST /v1/community/posts/1/pray': { prayedByMe: true },
      })
      await prayButton(wrapper).trigger('click')
      await flushPromises()
      expect(prayButton(wrapper).text()).toBe('🙏 Estoy orando · 2')
    })

    it('a failure leaves the post as it was and reports it', async () => {
      const { wrapper, app } = await mountCommunity({
        [feedKey]: { posts: [makeCommunityPost({ id: 1, prayerCount: 2 })] },
        'POST /v1/community/posts/1/pray': failure(404, 'peticion_no_encontrada', 'No encontramos esa petición.'),
      })
      await prayButton(wrapper).trigger('click')
      await flushPromises()
      // Neither the label nor the count moves ahead of the answer in a way that a failure would
      // leave behind.
      expect(prayButton(wrapper).text()).toBe('🙏 Orar · 2')
      expect(app.state.toast).toEqual({ message: 'No encontramos esa petición.', kind: 'error' })
    })
  })

  describe('publishing', () => {
    it('refuses contact details before sending and keeps "Publicar" disabled', async () => {
      const { wrapper, service } = await mountCommunity()
      // Digits in groups, as a phone number is written. The check runs while typing, so the reason
      // is shown before anything is sent.
      await composer(wrapper).setValue('Llámenme al 987 654 321')
      expect(wrapper.text()).toContain('Por tu seguridad no se publican correos, teléfonos, enlaces ni redes sociales')
      expect(button(wrapper, 'Publicar').attributes('disabled')).toBeDefined()
      // Blank text clears the message, since there is nothing wrong to explain, yet it still
      // cannot be published.
      await composer(wrapper).setValue('   ')
      expect(wrapper.find('.problem').exists()).toBe(false)
      expect(button(wrapper, 'Publicar').attributes('disabled')).toBeDefined()
      expect(service.requests('POST /v1/community/posts')).toHaveLength(0)
    })

    it.each([
      ['visible', 'Tu petición está publicada'],
      ['en_revision', 'Un moderador la revisará antes de publicarla'],
    ])('puts a %s post at the top, empties the text and says "%s"', async (status, notice) => {
      const { wrapper, service, app } = await mountCommunity({
        [feedKey]: { posts: [makeCommunityPost({ id: 1 })] },
        'POST /v1/community/posts': { post: makeCommunityPost({ id: 9, status, mine: true, body: 'Mi petición nueva' }) },
      })
      await composer(wrapper).setValue('  Oren por mi trabajo  ')
      await wrapper.get('input[type="checkbox"]').setValue(false)
      expect(wrapper.text()).toContain('Se mostrará tu alias: Pedro')
      await button(wrapper, 'Publicar').trigger('click')
      await flushPromises()
      // The surrounding spaces are trimmed off, and the unticked box is sent as anonymous: false,
      // which goes with the alias line shown above.
      expect(service.requests('POST /v1/community/posts')[0]!.body).toEqual({ body: 'Oren por mi trabajo', anonymous: false })
      expect(cards(wrapper)[0]!.text()).toContain('Mi petición nueva')
      expect(composer(wrapper).element.value).toBe('')
      expect(app.state.toast).toEqual({ message: notice, kind: 'ok' })
      // Publishing empties the text but keeps the choice about the alias for the next request.
      expect(wrapper.get<HTMLInputElement>('input[type="checkbox"]').element.checked).toBe(false)
    })

    it('an answer that comes after a fresh first page already holding the post lists it once', async () => {
      // The order of steps makes the case: the publish is left waiting, "Ver más" fails and hides
      // the list, "Reintentar" brings a first page that already holds post 2000, and only then
      // does the publish answer. Putting its post on top without looking for the same id would
      // list it twice.
      const answer = deferred<unknown>()
      const published = makeCommunityPost({ id: 2000, mine: true, body: 'Oren por mi trabajo, por favor' })
      const { wrapper, service } = await mountCommunity({
        [feedKey]: { posts: makePostPage(30) },
        'POST /v1/community/posts': () => answer.promise,
        [`${feedKey}?before=970`]: failure(0, 'sin_conexion', 'No hay conexión con el servidor'),
      })
      await composer(wrapper).setValue('Oren por mi trabajo, por favor')
      await button(wrapper, 'Publicar').trigger('click')
      await button(wrapper, 'Ver más').trigger('click')
      await flushPromises()
      service.on(feedKey, { posts: [published, ...makePostPage(2)] })
      await button(wrapper, 'Reintentar').trigger('click')
      await flushPromises()
      answer.resolve({ post: published })
      await flushPromises()
      expect(cards(wrapper).map((card) => card.get('.post-body').text())).toEqual([
        'Oren por mi trabajo, por favor',
        'Petición número 999',
        'Petición número 998',
      ])
      // The composer was taken away and brought back in between, and the late answer must still
      // empty the text it published.
      expect(composer(wrapper).element.value).toBe('')
    })

    // When the text now begins with what was sent, only that part and the line break after it go:
    // "Oren por mi trabajo" is taken off and "Y por mi familia" stays. A change inside it no
    // longer matches, so the whole text is kept rather than guessing which words are new.
    it.each([
      ['added after it', 'Oren por mi trabajo\nY por mi familia', 'Y por mi familia'],
      ['changed inside it', 'Oren por mi nuevo trabajo', 'Oren por mi nuevo trabajo'],
    ])('text %s while the post is sent stays once it is published', async (_case, typed, left) => {
      const answer = deferred<unknown>()
      const { wrapper } = await mountCommunity({ 'POST /v1/community/posts': () => answer.promise })
      await composer(wrapper).setValue('Oren por mi trabajo')
      await button(wrapper, 'Publicar').trigger('click')
      await composer(wrapper).setValue(typed)
      answer.resolve({ post: makeCommunityPost({ id: 9, mine: true, body: 'Oren por mi trabajo' }) })
      await flushPromises()
      expect(composer(wrapper).element.value).toBe(left)
    })

    it('keeps the text on a failure', async () => {
      const { wrapper, app } = await mountCommunity({
        'POST /v1/community/posts': failure(409, 'alias_requerido', 'Elige un alias en tu perfil.'),
      })
      await composer(wrapper).setValue('Oren por mi trabajo')
      await button(wrapper, 'Publicar').trigger('click')
      await flushPromises()
      expect(composer(wrapper).element.value).toBe('Oren por mi trabajo')
      expect(app.state.toast).toEqual({ message: 'Elige un alias en tu perfil.', kind: 'error' })
    })
  })

  it('reports with a reason: one post at a time, then "Reportada"', async () => {
    const { wrapper, service, app } = await mountCommunity({
      [feedKey]: { posts: [makeCommunityPost({ id: 1 }), makeCommunityPost({ id: 2 })] },
      'POST /v1/community/posts/2/report': { reported: true },
    })
    await buttons(wrapper, 'Reportar')[0]!.trigger('click')
    // With the first card's reasons open, opening the second's must close them; at most one post
    // is being reported at a time.
    await buttons(wrapper, 'Reportar')[1]!.trigger('click')
    expect(cards(wrapper)[0]!.find('.reasons').exists()).toBe(false)
    expect(cards(wrapper)[1]!.findAll('.reasons button').map((b) => b.text())).toEqual([
      'Contenido inapropiado',
      'Comparte datos personales',
      'Spam o publicidad',
      'Ofensivo o burlón',
      'Otro motivo',
    ])
    await button(wrapper, 'Spam o publicidad').trigger('click')
    await flushPromises()
    // The button shows a Spanish label, but the service is sent its own short word for the reason.
    expect(service.requests('POST /v1/community/posts/2/report')[0]!.body).toEqual({ reason: 'spam' })
    expect(cards(wrapper)[1]!.text()).toContain('Reportada')
    expect(wrapper.find('.reasons').exists()).toBe(false)
    expect(app.state.toast).toEqual({ message: 'Gracias. Un moderador la revisará.', kind: 'ok' })
  })

  it('deletes my own post with two taps; arming another disarms the first', async () => {
    const { wrapper, service } = await mountCommunity({
      [feedKey]: { posts: [makeCommunityPost({ id: 1, mine: true }), makeCommunityPost({ id: 2, mine: true })] },
      'DELETE /v1/community/posts/2': { removed: true },
    })
    expect(buttons(wrapper, 'Reportar')).toHaveLength(0)
    await buttons(wrapper, 'Borrar')[0]!.trigger('click')
    // Index 0 is a different card this time: the first now reads "Sí, borrar" and no longer
    // matches, so the remaining "Borrar" belongs to post 2. Arming that one puts the first back to
    // "Borrar", as the next check shows.
    await buttons(wrapper, 'Borrar')[0]!.trigger('click')
    expect(cards(wrapper).map((card) => card.find('.post-end button').text())).toEqual(['Borrar', 'Sí, borrar'])
    await button(wrapper, 'Sí, borrar').trigger('click')
    await flushPromises()
    // One DELETE, for post 2 alone: neither arming a post nor disarming it sends anything.
    expect(service.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/v1/community/posts/2'])
    expect(cards(wrapper)).toHaveLength(1)
  })

  describe('asking my allies', () => {
    // The columns are how many allies were told, the notice, its kind and the text left over. One
    // ally has a wording of its own, without the number.
    it.each([
      [1, 'Se avisó a tu aliado', 'ok', ''],
      [3, 'Se avisó a 3 aliados', 'ok', ''],
      // Reaching nobody is never told as a success.
      [0, 'Todavía no tienes aliados que reciban tu mensaje.', 'error', 'Hoy está difícil'],
    ])('notified %i says "%s" (%s) and leaves "%s" in the box', async (notified, notice, kind, left) => {
      const { wrapper, service, app } = await mountCommunity({ 'POST /v1/help': { notified } })
      await wrapper.get('#ask-allies-message').setValue('  Hoy está difícil ')
      await button(wrapper, 'Enviar a mis aliados').trigger('click')
      await flushPromises()
      expect(service.requests('POST /v1/help')[0]!.body).toEqual({ message: 'Hoy está difícil' })
      expect(app.state.toast).toEqual({ message: notice, kind })
      // Trimmed because the box was filled with spaces around the message: when nobody is told,
      // the text stays, while the request carried it without them.
      expect(wrapper.get<HTMLTextAreaElement>('#ask-allies-message').element.value.trim()).toBe(left)
    })

    // The same rule as for a prayer request: the part that was sent goes and what was added stays,
    // but a message changed in the middle is kept whole.
    it.each([
      ['added after it', 'Hoy está difícil\nPor favor llámenme', 'Por favor llámenme'],
      ['changed inside it', 'Hoy está muy difícil', 'Hoy está muy difícil'],
    ])('text %s while the message is sent stays once allies are told', async (_case, typed, left) => {
      const answer = deferred<unknown>()
      const { wrapper } = await mountCommunity({ 'POST /v1/help': () => answer.promise })
      const box = wrapper.get<HTMLTextAreaElement>('#ask-allies-message')
      await box.setValue('Hoy está difícil')
      await button(wrapper, 'Enviar a mis aliados').trigger('click')
      await box.setValue(typed)
      answer.resolve({ notified: 2 })
      await flushPromises()
      expect(box.element.value).toBe(left)
    })

    it('sends once while the request runs and keeps the text on a failure', async () => {
      const answer = deferred<unknown>()
      const { wrapper, service } = await mountCommunity({ 'POST /v1/help': () => answer.promise })
      await wrapper.get('#ask-allies-message').setValue('Hoy está difícil')
      await button(wrapper, 'Enviar a mis aliados').trigger('click')
      // Falls on a disabled button and must not tell the allies twice. Only then is the first
      // request made to fail, so the kept text is checked after a send that really ran.
      await button(wrapper, 'Enviar a mis aliados').trigger('click')
      answer.reject(failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
      await flushPromises()
      expect(service.requests('POST /v1/help')).toHaveLength(1)
      expect(wrapper.get<HTMLTextAreaElement>('#ask-allies-message').element.value).toBe('Hoy está difícil')
    })
  })
})

/**
 * A keyboard press on a control of the mounted screen, its answer held until the control has
 * rendered busy. Chromium moves focus to the page when the focused control turns disabled, as it
 * does while its request runs; so does this. Then the answer is let through.
 */
async function pressFocused(control: { element: Element }, answer?: { release: () => void }) {
  const element = control.element as HTMLButtonElement
  // Focus is set before the click, as with a real key press; a click made by script does not move
  // focus by itself.
  element.focus()
  element.click()
  // happy-dom cannot blur a disabled control, so it lets go first and takes focus back when the
  // control stayed enabled.
  element.blur()
  // Lets Vue render the busy state. Before this the button is still enabled, and the check below
  // would wrongly hand focus back to it.
  await nextTick()
  // A control that was removed gets no focus back either. From here on, focus found on something
  // useful was put there by the screen.
  if (!element.disabled && element.isConnected) element.focus()
  // Released only after focus has been lost, so the screen has to restore it. A press that sends
  // nothing, such as the first tap on "Borrar", passes no answer.
  answer?.release()
  await flushPromises()
}

const focused = () => document.activeElement as HTMLElement | null

describe('keyboard focus after an action', () => {
  // One post of somebody else's to pray for and report, and two of my own to delete, in the order
  // the feed lists them.
  const posts = [
    makeCommunityPost({ id: 1, author: 'Ana', body: 'Oren por mi hermana Lucía, está enferma' }),
    makeCommunityPost({ id: 2, mine: true, body: 'Oren por mi trabajo nuevo' }),
    makeCommunityPost({ id: 3, mine: true, body: 'Oren por mi matrimonio' }),
  ]
  let mounted: VueWrapper | undefined
  // Unmounting also takes the screen out of the document; otherwise the next test would find
  // repeated ids there and focus still resting on an old control.
  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
  })
  async function mountAttached(routes: Record<string, FakeRoute>) {
    const result = await mountCommunity({ [feedKey]: { posts }, ...routes })
    // Moves the screen's root into the document, without which focus() does nothing and the tests
    // here would look at the page body.
    document.body.appendChild(result.wrapper.element)
    mounted = result.wrapper
    return result
  }
  // Finds a card by its heading's id rather than by position, so it still points at the same post
  // once another one has been deleted.
  const card = (wrapper: VueWrapper, id: number) => wrapper.get(`li:has(#peticion-${id}-titulo)`)

  it.each([
    ['is published', { post: makeCommunityPost({ id: 9, mine: true, body: 'Oren por mi trabajo' }) }, 'peticion-9-titulo'],
    ['is refused', failure(409, 'alias_requerido', 'Elige un alias en tu perfil.'), 'Publicar'],
  ])('lands on the new post or back on "Publicar" when a request %s', async (_case, answer, target) => {
    const sent = held(answer)
    const { wrapper } = await mountAttached({ 'POST /v1/community/posts': sent.route })
    await composer(wrapper).setValue('Oren por mi trabajo')
    await pressFocused(button(wrapper, 'Publicar'), sent)
    // Reads the id where the focused element has one and its text otherwise. The table can then
    // name a heading by id and a button by its label.
    expect(focused()?.id || focused()?.textContent?.trim()).toBe(target)
  })

  it.each([
    ['an answer', { id: 1, prayedByMe: true, prayerCount: 1 }, '🙏 Estoy orando · 1'],
    ['a failure', failure(0, 'sin_conexion', 'No hay conexión con el servidor'), '🙏 Orar · 0'],
  ])('stays on the pray button after %s', async (_case, answer, label) => {
    const sent = held(answer)
    const { wrapper } = await mountAttached({ 'POST /v1/community/posts/1/pray': sent.route })
    await pressFocused(card(wrapper, 1).get('button'), sent)
    expect(focused()?.textContent?.trim()).toBe(label)
    // The label alone could belong to another card's pray button; this ties the focus to post 1.
    expect(focused()?.closest('li')).toBe(card(wrapper, 1).element)
  })

  it.each([
    ['goes to the post once its reasons are gone', { reported: true }, 'Ana'],
    ['stays on the reason when the report fails', failure(0, 'sin_conexion', 'No hay conexión con el servidor'), 'Spam o publicidad'],
  ])('a report %s', async (_case, answer, target) => {
    const sent = held(answer)
    const { wrapper } = await mountAttached({ 'POST /v1/community/posts/1/report': sent.route })
    await button(wrapper, 'Reportar').trigger('click')
    await pressFocused(button(wrapper, 'Spam o publicidad'), sent)
    // A post's heading holds more than the author, so for a heading only the author is compared; a
    // reason button is compared by its whole label.
    expect(focused()?.tagName === 'H2' ? focused()!.querySelector('.post-author')?.textContent : focused()?.textContent?.trim()).toBe(target)
  })

  // The columns are the post deleted, the posts left and the heading that gets focus. Deleting 2
  // out of 1, 2, 3 moves on to 3; deleting 3, with nothing after it, falls back to 2.
  it.each([
    ['a post with one after it', 2, [1, 3], 'peticion-3-titulo'],
    ['the last post', 3, [1, 2], 'peticion-2-titulo'],
  ])('deleting %s lands on the post that takes its place', async (_case, id, left, target) => {
    const sent = held({ removed: true })
    const { wrapper } = await mountAttached({ [`DELETE /v1/community/posts/${id}`]: sent.route })
    // Found once and kept for both presses: the element stays the same while its label changes to
    // "Sí, borrar". If the screen swapped it for a new button, focus would be lost between the two
    // taps.
    const remove = card(wrapper, id).get('.post-end button')
    await pressFocused(remove)
    expect(remove.text()).toBe('Sí, borrar')
    // The first press only arms it, and focus stays on it.
    expect(focused()).toBe(remove.element)
    await pressFocused(remove, sent)
    expect(cards(wrapper).map((listed) => listed.get('h2').attributes('id'))).toEqual(left.map((n) => `peticion-${n}-titulo`))
    expect(focused()?.id).toBe(target)
  })

  it('deleting the only post lands on "Pide oración"; a failed delete stays on "Borrar"', async () => {
    const refused = held(failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
    const { wrapper, service } = await mountAttached({ [feedKey]: { posts: [posts[1]!] }, 'DELETE /v1/community/posts/2': refused.route })
    const remove = () => card(wrapper, 2).get('.post-end button')
    await pressFocused(remove())
    await pressFocused(remove(), refused)
    expect(focused()).toBe(remove().element)
    // A failed delete also disarms the post, so trying again takes two presses, as the steps below
    // do.
    expect(focused()?.textContent?.trim()).toBe('Borrar')

    const removed = held({ removed: true })
    service.on('DELETE /v1/community/posts/2', removed.route)
    await pressFocused(remove())
    await pressFocused(remove(), removed)
    // With no neighbour left, focus goes to the composer's heading instead of falling to the page
    // body.
    expect(focused()?.textContent).toBe('Pide oración')
  })

  // A full page keeps the button, so focus can return to it and the person can go on loading. A
  // short page removes it, and the first post that page brought, 5, is where reading continues.
  it.each([
    ['a full page, so it stays', makePostPage(30, 970), 'Ver más'],
    ['the last page, so it goes', [makeCommunityPost({ id: 5 }), makeCommunityPost({ id: 4 })], 'peticion-5-titulo'],
  ])('"Ver más" that brings %s leaves focus on it or on the first request it brought', async (_case, page, target) => {
    const next = held({ posts: page })
    const { wrapper } = await mountAttached({ [feedKey]: { posts: makePostPage(30) }, [`${feedKey}?before=970`]: next.route })
    await pressFocused(button(wrapper, 'Ver más'), next)
    expect(focused()?.id || focused()?.textContent?.trim()).toBe(target)
  })

  it('"Reintentar" hands focus to the composer once the feed is back', async () => {
    const { wrapper, service } = await mountAttached({ [feedKey]: failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
    const answer = held({ posts })
    // Set after mounting: the first load has failed, and this held answer is for the retry.
    // "Reintentar" goes away with the error, so focus has to be given another place.
    service.on(feedKey, answer.route)
    await pressFocused(button(wrapper, 'Reintentar'), answer)
    expect(focused()?.textContent).toBe('Pide oración')
  })

  // When allies were told, focus goes to the box for another message. In the other two cases the
  // text is still there, and the button to send it again is the useful place.
  it.each([
    ['allies were told', { notified: 2 }, 'ask-allies-message'],
    ['nobody was told', { notified: 0 }, 'Enviar a mis aliados'],
    ['it failed', failure(0, 'sin_conexion', 'No hay conexión con el servidor'), 'Enviar a mis aliados'],
  ])('"Enviar a mis aliados" leaves focus in the box or on the button when %s', async (_case, answer, target) => {
    const sent = held(answer)
    const { wrapper } = await mountAttached({ 'POST /v1/help': sent.route })
    await wrapper.get('#ask-allies-message').setValue('Hoy está difícil')
    await pressFocused(button(wrapper, 'Enviar a mis aliados'), sent)
    expect(focused()?.id || focused()?.textContent?.trim()).toBe(target)
  })
})

describe("the service's refusal of a request", () => {
  // This refusal is about the text itself, so it marks the field as well as showing a toast.
  const tooLong = failure(400, 'texto_muy_largo', 'Máximo 1000 caracteres.')

  it('marks the text field with its message, keeps the text and clears once the text changes', async () => {
    const { wrapper, app } = await mountCommunity({ 'POST /v1/community/posts': tooLong })
    await composer(wrapper).setValue('Oren por mi trabajo')
    await button(wrapper, 'Publicar').trigger('click')
    await flushPromises()
    expect(app.state.toast).toEqual({ message: 'Máximo 1000 caracteres.', kind: 'error' })
    expect(composer(wrapper).element.value).toBe('Oren por mi trabajo')
    expect(composer(wrapper).attributes('aria-invalid')).toBe('true')
    // Follows the field's own aria-describedby, so the test fails if that id points at nothing,
    // not only if the message is absent.
    const message = wrapper.get(`#${composer(wrapper).attributes('aria-describedby')}`)
    expect(message.text()).toBe('Máximo 1000 caracteres.')
    // The notice is what speaks; the line under the field is read with it when it is focused.
    expect(message.attributes('role')).toBeUndefined()
    expect(message.attributes('aria-live')).toBeUndefined()
    // The service's refusal does not lock the button; the same text may be sent again, unlike text
    // that the app's own check turns down.
    expect(button(wrapper, 'Publicar').attributes('disabled')).toBeUndefined()

    // Any change clears the mark, because the refusal was about the text as it was sent and says
    // nothing about the new one.
    await composer(wrapper).setValue('Oren por mi trabajo, por favor')
    expect(composer(wrapper).attributes('aria-invalid')).toBeUndefined()
    expect(composer(wrapper).attributes('aria-describedby')).toBeUndefined()
    expect(wrapper.text()).not.toContain('Máximo 1000 caracteres.')
  })

  // Both failures are told by their notice alone. Marking the text would send the person to
  // correct something that is not at fault.
  it.each([
    ['a missing alias', failure(409, 'alias_requerido', 'Elige un alias en tu perfil.')],
    ['a lost connection', failure(0, 'sin_conexion', 'No hay conexión con el servidor')],
  ])('leaves the field unmarked for %s, which is not the text', async (_case, answer) => {
    const { wrapper } = await mountCommunity({ 'POST /v1/community/posts': answer })
    await composer(wrapper).setValue('Oren por mi trabajo')
    await button(wrapper, 'Publicar').trigger('click')
    await flushPromises()
    expect(composer(wrapper).attributes('aria-invalid')).toBeUndefined()
  })

  it("gives way to the app's own check once the text breaks it", async () => {
    const { wrapper } = await mountCommunity({ 'POST /v1/community/posts': tooLong })
    await composer(wrapper).setValue('Oren por mi trabajo')
    await button(wrapper, 'Publicar').trigger('click')
    await flushPromises()
    // Four characters where ten are needed. The field can point at one explanation at a time, and
    // the app's check is about the text as it stands now, so the service's older message makes
    // room.
    await composer(wrapper).setValue('Oren')
    expect(composer(wrapper).attributes('aria-describedby')).toBe('composer-problem')
    expect(wrapper.get('#composer-problem').text()).toBe('Escribe al menos 10 caracteres')
    expect(wrapper.find('.field-error').exists()).toBe(false)
  })
})

describe("a card's buttons are named with their request", () => {
  // A name quotes the start of the request with its white space folded into single spaces. The
  // longer body here is cut after its fourth word, "Oren por mi hermana…", while one of three
  // words stays whole and without the dots. A null author and an empty one both read as anonymous.
  it.each([
    [{ author: 'Ana', body: 'Oren por mi hermana Lucía, está enferma' }, 'Reportar la petición de Ana «Oren por mi hermana…»'],
    [{ author: null, body: 'Oren por mí' }, 'Reportar la petición anónima «Oren por mí»'],
    [{ author: '', body: '  Necesito\n\nfuerzas  ' }, 'Reportar la petición anónima «Necesito fuerzas»'],
  ])('a post %j: "%s"', async (over, name) => {
    const { wrapper } = await mountCommunity({ [feedKey]: { posts: [makeCommunityPost({ id: 1, ...over })] } })
    expect(button(wrapper, 'Reportar').attributes('aria-label')).toBe(name)
    // The pray button shares the report button's wording for the post: with "Reportar " cut off,
    // "la petición de Ana…" follows "Orar · 0 por". The name starts with the visible label, count
    // included.
    expect(prayButton(wrapper).attributes('aria-label')).toBe(`Orar · 0 por ${name.slice('Reportar '.length)}`)
  })

  it('my own post: "Borrar", then "Sí, borrar", each with the post', async () => {
    const { wrapper } = await mountCommunity({
      [feedKey]: { posts: [makeCommunityPost({ id: 1, mine: true, author: 'Pedro', body: 'Oren por mi trabajo nuevo', prayedByMe: true, prayerCount: 2 })] },
    })
    // One's own post is called "mi petición" even though it has an author, so the alias is not
    // read out.
    expect(button(wrapper, 'Borrar').attributes('aria-label')).toBe('Borrar mi petición «Oren por mi trabajo…»')
    expect(prayButton(wrapper).attributes('aria-label')).toBe('Estoy orando · 2 por mi petición «Oren por mi trabajo…»')
    await button(wrapper, 'Borrar').trigger('click')
    expect(button(wrapper, 'Sí, borrar').attributes('aria-label')).toBe('Sí, borrar mi petición «Oren por mi trabajo…»')
  })
})

describe('words of crisis', () => {
  // The crisis text speaks of ending one's life. The ordinary one is sad and ashamed but not at
  // risk, and it guards the other side: a card that came up for any bad day would soon be passed
  // over.
  const crisis = 'esta noche termino con mi vida, oren por mi familia'
  const ordinary = 'Anoche volví a ver porno y me siento muy mal, mañana vuelvo a empezar'
  // Gives a list, so the same helper can check that the card is absent and that it is shown just
  // once.
  const helpCard = (wrapper: VueWrapper) =>
    wrapper.findAll('section').filter((section) => section.find('h2').exists() && section.get('h2').text() === 'No estás solo.')
  // Undefined when the card makes no offer, which the tests compare against directly.
  const allyLink = (wrapper: VueWrapper) => wrapper.findAll('a').find((a) => a.text() === 'Escribir a mis aliados')
  // Only the tests that check focus attach their screen. splice(0) empties the list while handing
  // it over, so no wrapper is unmounted a second time after a later test.
  const attached: VueWrapper[] = []
  afterEach(() => {
    for (const wrapper of attached.splice(0)) wrapper.unmount()
  })
  const attach = (wrapper: VueWrapper) => {
    document.body.appendChild(wrapper.element)
    attached.push(wrapper)
  }
  // Like mountCommunity, but it can put allies among the session's answers, as if another screen
  // had loaded them. With undefined nothing is set, which means "not known" and is different from
  // a list without active allies.
  async function mountKnowing(allies: ReturnType<typeof makeAlly>[] | undefined, routes: Record<string, FakeRoute>) {
    const app = new AppState(makeUser())
    app.state.profile = makeProfile({ gender: 'm', alias: 'Pedro' })
    if (allies) app.answer('allies').value = allies
    const service = new FakeService({ [feedKey]: { posts: [] }, ...routes })
    return mountScreen(CommunityView, { service, app, path: '/comunidad' })
  }

  describe('in a prayer request', () => {
    it('bring the card at once, before the answer, focused on its heading; the request is still sent', async () => {
      const answer = held({ post: makeCommunityPost({ id: 9, status: 'en_revision', mine: true, body: crisis }) })
      const { wrapper, service } = await mountCommunity({ 'POST /v1/community/posts': answer.route })
      attach(wrapper)
      await composer(wrapper).setValue(crisis)
      await button(wrapper, 'Publicar').trigger('click')
      // One render and no more: the request has left but its answer is still held. Help must not
      // wait for the service, which may be slow or out of reach.
      await nextTick()
      expect(helpCard(wrapper)).toHaveLength(1)
      expect(focused()?.textContent).toBe('No estás solo.')
      expect(service.requests('POST /v1/community/posts')).toHaveLength(1)
      answer.release()
      await flushPromises()
      expect(helpCard(wrapper)).toHaveLength(1)
      // A published request would otherwise move focus to its new post. While the card is up it
      // keeps focus, so a person reading it is not pulled away.
      expect(focused()?.textContent).toBe('No estás solo.')
    })

    it('keep the card and the text when the request fails', async () => {
      const { wrapper, app } = await mountCommunity({
        'POST /v1/community/posts': failure(0, 'sin_conexion', 'No hay conexión con el servidor'),
      })
      await composer(wrapper).setValue(crisis)
      await button(wrapper, 'Publicar').trigger('click')
      await flushPromises()
      expect(helpCard(wrapper)).toHaveLength(1)
      expect(composer(wrapper).element.value).toBe(crisis)
      expect(app.state.toast).toEqual({ message: 'No hay conexión con el servidor', kind: 'error' })
    })

    // The columns are the status, the service's reason, the text, the notice, its kind and whether
    // the card shows. The service's "riesgo_personal" or the app's own recognition is enough for
    // the card; "palabras" alone is not. The waiting notice, as plain information, comes when a
    // reason is given or the text is one of crisis; a held post with neither keeps the usual
    // success notice.
    it.each([
      ['published, ordinary', 'visible', undefined, ordinary, 'Tu petición está publicada', 'ok', false],
      ['published, of crisis', 'visible', undefined, crisis, 'Tu petición está publicada', 'ok', true],
      ['held for words, ordinary', 'en_revision', 'palabras', ordinary, 'Tu petición espera a un moderador.', 'info', false],
      ['held for words, of crisis', 'en_revision', 'palabras', crisis, 'Tu petición espera a un moderador.', 'info', true],
      // The service saw a risk the app's own recognition did not: help all the same.
      ['held for a risk the app missed', 'en_revision', 'riesgo_personal', 'Ya no aguanto más, me quiero ir para siempre', 'Tu petición espera a un moderador.', 'info', true],
      // A service that does not say why: the app's own recognition decides.
      ['held with no reason, of crisis', 'en_revision', undefined, crisis, 'Tu petición espera a un moderador.', 'info', true],
      ['held with no reason, ordinary', 'en_revision', undefined, ordinary, 'Un moderador la revisará antes de publicarla', 'ok', false],
    ])('%s: says its notice, with the card only for crisis', async (_case, status, reviewReason, body, notice, kind, card) => {
      // The reason is added only when there is one, so the rows without it get an answer that
      // lacks the field, as from a service that does not send it.
      const post = makeCommunityPost({ id: 9, status, mine: true, body, ...(reviewReason ? { reviewReason } : {}) })
      const { wrapper, app } = await mountCommunity({ 'POST /v1/community/posts': { post } })
      await composer(wrapper).setValue(body)
      await button(wrapper, 'Publicar').trigger('click')
      await flushPromises()
      expect(app.state.toast).toEqual({ message: notice, kind })
      expect(helpCard(wrapper)).toHaveLength(card ? 1 : 0)
    })

    it.each([
      ['allies were never loaded', undefined, false],
      ['the allies loaded this session hold no active one', [makeAlly({ status: 'pendiente' })], false],
      ['an active ally was loaded this session', [makeAlly()], true],
    ])("offer to write to one's allies only when %s", async (_case, allies, offered) => {
      // This request never answers, so the offer can rest only on what the session already knew. A
      // pending invitation does not count, since nobody has accepted it yet.
      const { wrapper } = await mountKnowing(allies, { 'POST /v1/community/posts': () => deferred().promise })
      await composer(wrapper).setValue(crisis)
      await button(wrapper, 'Publicar').trigger('click')
      await nextTick()
      expect(allyLink(wrapper)?.attributes('href')).toBe(offered ? '/panico#aliados' : undefined)
    })

    it('"Cerrar" takes the card away and focus back to the request box', async () => {
      const { wrapper } = await mountCommunity({ 'POST /v1/community/posts': failure(0, 'sin_conexion', 'x') })
      // Attached because the last check reads the document's focus. Without the card there is no
      // element left to hold it, and the box the text came from is where the person was.
      attach(wrapper)
      await composer(wrapper).setValue(crisis)
      await button(wrapper, 'Publicar').trigger('click')
      await flushPromises()
      await button(wrapper, 'Cerrar').trigger('click')
      await flushPromises()
      expect(helpCard(wrapper)).toHaveLength(0)
      expect(document.activeElement).toBe(composer(wrapper).element)
    })

    it('an ordinary confession brings no card', async () => {
      // Again without any answer: the app's own recognition must stay quiet on its own, before the
      // service has said anything.
      const { wrapper } = await mountCommunity({ 'POST /v1/community/posts': () => deferred().promise })
      await composer(wrapper).setValue(ordinary)
      await button(wrapper, 'Publicar').trigger('click')
      await nextTick()
      expect(helpCard(wrapper)).toHaveLength(0)
    })
  })

  describe('in a message to my allies', () => {
    // Stops right after the click and waits for no answer, so each test decides whether to look
    // before it or after it.
    const ask = async (wrapper: VueWrapper, message: string) => {
      await wrapper.get('#ask-allies-message').setValue(message)
      await button(wrapper, 'Enviar a mis aliados').trigger('click')
    }

    it('bring the card before the answer, and keep it on a failure with the message', async () => {
      const answer = held(failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
      const { wrapper } = await mountCommunity({ 'POST /v1/help': answer.route })
      attach(wrapper)
      await ask(wrapper, 'ya no quiero vivir')
      await nextTick()
      expect(helpCard(wrapper)).toHaveLength(1)
      expect(focused()?.textContent).toBe('No estás solo.')
      // The answer let through here is the failure. It must neither close the card nor empty the
      // message, which the person may want to send again.
      answer.release()
      await flushPromises()
      expect(helpCard(wrapper)).toHaveLength(1)
      expect(wrapper.get<HTMLTextAreaElement>('#ask-allies-message').element.value).toBe('ya no quiero vivir')
    })

    // The columns are how many were told, the message, the allies known beforehand, the notice,
    // the card and its offer to write. The number in the answer outweighs the session: 0 withdraws
    // the offer although an active ally was loaded, and 2 makes it although none was.
    it.each([
      // Nobody to write to: the card offers no allies, even when the session thought there were.
      ['reaching nobody, of crisis', 0, 'ya no quiero vivir', [makeAlly()], 'Todavía no tienes aliados que reciban tu mensaje.', true, false],
      ['reaching nobody, ordinary', 0, 'Hoy está siendo un día duro', [makeAlly()], 'Todavía no tienes aliados que reciban tu mensaje.', false, false],
      // The answer itself says there are allies, though none were loaded.
      ['reaching two, of crisis', 2, 'ya no quiero vivir', undefined, 'Se avisó a 2 aliados', true, true],
    ])('%s: says its notice, the card and its offer to write as the answer tells', async (_case, notified, message, allies, notice, card, offered) => {
      const { wrapper, app } = await mountKnowing(allies, { 'POST /v1/help': { notified } })
      await ask(wrapper, message)
      await flushPromises()
      expect(app.state.toast?.message).toBe(notice)
      expect(helpCard(wrapper)).toHaveLength(card ? 1 : 0)
      expect(Boolean(allyLink(wrapper))).toBe(offered)
    })

    it('"Cerrar" hands focus back to the message box', async () => {
      // Reaching nobody keeps the message in its box, so there is still something to come back to
      // when the card closes. Focus returns to the box that brought the card up, not to the prayer
      // request's.
      const { wrapper } = await mountCommunity({ 'POST /v1/help': { notified: 0 } })
      attach(wrapper)
      await ask(wrapper, 'ya no quiero vivir')
      await flushPromises()
      await button(wrapper, 'Cerrar').trigger('click')
      await flushPromises()
      expect(helpCard(wrapper)).toHaveLength(0)
      expect(document.activeElement?.id).toBe('ask-allies-message')
    })
  })
})
