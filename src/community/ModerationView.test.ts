/*
 * Mounts the moderation screen against a fake service and checks what a moderator sees, what gets
 * sent, and where keyboard focus lands. Tests hand `mountModeration` a table of routes, then drive
 * the screen through its buttons and read back the rendered text, the recorded requests and the
 * app's toast. To reach in-between states, a test holds an answer open, or swaps the queue's route
 * after mounting, so that the first load and a later reload differ. That swap has to come before
 * the action whose reload should see it. The focus tests also attach the screen to the document
 * and unmount it afterwards.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { deferred, failure, FakeService, held, type FakeRoute } from '../testing/fakeService'
import { makeModerationItem } from '../testing/fixtures'
import { mountScreen } from '../testing/mount'
import ModerationView from './ModerationView.vue'

/**
 * Method and path in one string: it registers the queue's route, replaces it through `service.on`,
 * and looks up the recorded requests, so all three uses have to agree.
 */
const queueKey = 'GET /v1/moderation/queue'

/**
 * The caller's routes are spread last, so a test that passes its own queue replaces the empty
 * default, and one that does not still gets a load that succeeds.
 */
async function mountModeration(routes: Record<string, FakeRoute> = {}) {
  const service = new FakeService({ [queueKey]: { posts: [] }, ...routes })
  return mountScreen(ModerationView, { service, path: '/moderacion' })
}

/**
 * Matches the whole visible text, not the `aria-label`. "Aprobar" therefore finds the button on
 * every drawn card even though the accessible names differ.
 */
const buttons = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').filter((b) => b.text() === name)
/**
 * `index` counts the buttons that carry this name, not the cards. The two agree as long as each
 * card shows that button; a banned author's card offers "Quitar bloqueo" instead, which shifts the
 * count. Throwing here names the missing button, rather than failing later on undefined.
 */
const button = (wrapper: VueWrapper, name: string, index = 0) => {
  const found = buttons(wrapper, name)[index]
  if (!found) throw new Error(`no button "${name}"`)
  return found
}
const items = (wrapper: VueWrapper) => wrapper.findAll('li.item')
/**
 * `get` throws when no form is open and otherwise returns the first match, so a lookup after
 * switching cards reads the form that is open now.
 */
const reasonField = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('input[placeholder="Motivo (lo ve solo el equipo)"]')

describe('ModerationView', () => {
  it('"← Volver" opened directly leads to the settings, where its entry is', async () => {
    const { wrapper, router } = await mountModeration()
    await wrapper.get('.back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ajustes')
  })

  // `anonymous` wins over a name that is present, and a null author reads as anonymous even when
  // the flag is false. An audience other than `f`, here `x`, falls to "Varones".
  it.each([
    [{ anonymous: true, author: 'Pedro', audience: 'f' }, 'Anónimo · Mujeres'],
    [{ anonymous: false, author: 'Pedro', audience: 'm' }, 'Pedro · Varones'],
    [{ anonymous: false, author: null, audience: 'x' }, 'Anónimo · Varones'],
  ])('an item %j is headed "%s"', async (over, who) => {
    const { wrapper } = await mountModeration({ [queueKey]: { posts: [makeModerationItem(over)] } })
    expect(wrapper.get('.item-who').text()).toBe(who)
  })

  // The last row is a reason missing from the label table: its raw key is shown rather than an
  // empty pill. `riesgo_personal` alone gets the danger style.
  it.each([
    ['riesgo_personal', 'Posible riesgo personal: ofrécele ayuda', 'pill-danger'],
    ['palabras', 'Palabras que revisa un moderador', 'pill-warn'],
    ['reportes', 'Reportada por la comunidad', 'pill-warn'],
    ['retirado', 'Retirado de la comunidad', 'pill-warn'],
    ['nueva_razon', 'nueva_razon', 'pill-warn'],
  ])('a %s item shows the pill "%s"', async (reviewReason, label, style) => {
    const { wrapper } = await mountModeration({ [queueKey]: { posts: [makeModerationItem({ reviewReason })] } })
    expect(wrapper.get('.pill').text()).toBe(label)
    expect(wrapper.get('.pill').classes()).toContain(style)
  })

  // Repeats are counted and keep the order of first occurrence, so spam, otro, spam gives spam 2
  // and then otro 1. An empty or absent list draws no line at all: `found` is undefined, which is
  // what those two rows expect.
  it.each([
    [['spam', 'otro', 'spam'], 'Reportes: Spam o publicidad (2), Otro motivo (1)'],
    [[], undefined],
    [undefined, undefined],
  ])('reports %j give the line %s', async (reportReasons, line) => {
    const { wrapper } = await mountModeration({ [queueKey]: { posts: [makeModerationItem({ reportReasons })] } })
    const found = wrapper.findAll('p').find((p) => p.text().startsWith('Reportes:'))
    expect(found?.text()).toBe(line)
  })

  it('shows hostile bodies, aliases and report keys as their literal text', async () => {
    // Covers two ways text could come alive: the tag would become an element if inserted as HTML,
    // and the braces would turn into 49 if the text were compiled as a template.
    const hostile = '<img src=x onerror=alert(1)>{{ 7*7 }}'
    const { wrapper } = await mountModeration({
      [queueKey]: { posts: [makeModerationItem({ author: hostile, body: hostile, reportReasons: ['<b>x</b>'] })] },
    })
    expect(wrapper.get('.item-who').text()).toBe(`${hostile} · Varones`)
    expect(wrapper.get('.item-body').text()).toBe(hostile)
    expect(wrapper.text()).toContain('Reportes: <b>x</b> (1)')
    // The text checks show that the characters survive; this one shows that no element was built
    // from them inside a card.
    expect(wrapper.find('li img, li b').exists()).toBe(false)
  })

  it.each([
    ['Aprobar', 'aprobar', 'Publicada'],
    ['Ocultar', 'ocultar', 'Ocultada'],
  ])('"%s" takes the item off the list without a reload', async (name, action, notice) => {
    const { wrapper, service, app } = await mountModeration({
      [queueKey]: { posts: [makeModerationItem({ id: 1 }), makeModerationItem({ id: 2 })] },
      'POST /v1/moderation/posts/1': { post: { id: 1 } },
    })
    // Index 0 is the card of item 1, the one post this service has a decision route for.
    await button(wrapper, name).trigger('click')
    await flushPromises()
    expect(service.requests('POST /v1/moderation/posts/1')[0]!.body).toEqual({ action })
    expect(items(wrapper)).toHaveLength(1)
    // Still the single request made on mounting, so the card was dropped from the list already
    // held rather than by loading the queue again.
    expect(service.requests(queueKey)).toHaveLength(1)
    expect(app.state.toast).toEqual({ message: notice, kind: 'ok' })
  })

  describe('removing an author', () => {
    it('sends one removal per "Confirmar", trimmed, then loads the queue again', async () => {
      // Keeps the removal unanswered, so the second click falls while the first request is still
      // in flight.
      const answer = deferred<unknown>()
      const { wrapper, service, app } = await mountModeration({
        [queueKey]: { posts: [makeModerationItem({ id: 1, authorId: 7 })] },
        'POST /v1/moderation/bans': () => answer.promise,
      })
      await button(wrapper, 'Retirar de la comunidad').trigger('click')
      await reasonField(wrapper).setValue('  Pide contactos  ')
      const confirm = button(wrapper, 'Confirmar: retirar y ocultar sus peticiones')
      await confirm.trigger('click')
      // Awaiting the first click gave Vue a tick to render the button disabled. Without that guard
      // a double press would send two removals.
      await confirm.trigger('click')
      expect(confirm.attributes('disabled')).toBeDefined()
      // The reload sets out as soon as the removal is answered, so its new answer has to be in
      // place before `resolve`.
      service.on(queueKey, { posts: [makeModerationItem({ id: 1, authorId: 7, authorBanned: true })] })
      answer.resolve({})
      await flushPromises()
      // Comparing the whole list of bodies proves two things at once: one request was sent, and
      // its reason lost the outer spaces.
      expect(service.requests('POST /v1/moderation/bans').map((r) => r.body)).toEqual([{ profileId: 7, reason: 'Pide contactos' }])
      expect(app.state.toast).toEqual({ message: 'Persona retirada de la comunidad; sus peticiones quedaron ocultas', kind: 'ok' })
      // One load on mounting and one after the removal. The reload is needed because a removal can
      // change other cards by the same author.
      expect(service.requests(queueKey)).toHaveLength(2)
      expect(buttons(wrapper, 'Quitar bloqueo')).toHaveLength(1)
      expect(wrapper.find('.ban-form').exists()).toBe(false)
    })

    it('a removal answered after sign-out tells nothing and reloads nothing', async () => {
      const answer = deferred<unknown>()
      const { wrapper, service, app } = await mountModeration({
        [queueKey]: { posts: [makeModerationItem({ id: 1, authorId: 7 })] },
        'POST /v1/moderation/bans': () => answer.promise,
      })
      await button(wrapper, 'Retirar de la comunidad').trigger('click')
      await button(wrapper, 'Confirmar: retirar y ocultar sus peticiones').trigger('click')
      // Signing out comes between the request and its answer. The late answer then belongs to an
      // account that is gone, so it may neither show a toast nor ask for the queue.
      app.clearAccount()
      answer.resolve({})
      await flushPromises()
      expect(app.state.toast).toBeNull()
      expect(service.requests(queueKey)).toHaveLength(1)
    })

    // Items 1 and 2 share author 7 while item 3 belongs to author 8, which separates a reason kept
    // per author from one kept per card.
    it('keeps the reason with its author: reopened it stays, another author starts empty', async () => {
      const { wrapper } = await mountModeration({
        [queueKey]: {
          posts: [makeModerationItem({ id: 1, authorId: 7 }), makeModerationItem({ id: 2, authorId: 7 }), makeModerationItem({ id: 3, authorId: 8 })],
        },
      })
      await button(wrapper, 'Retirar de la comunidad', 0).trigger('click')
      await reasonField(wrapper).setValue('Spam repetido')
      // Opening the form on the same author's other card moves it there with the typed text. A
      // reason stored by item id would show up empty here.
      await button(wrapper, 'Retirar de la comunidad', 1).trigger('click')
      expect(items(wrapper)[1]!.find('.ban-form').exists()).toBe(true)
      expect(reasonField(wrapper).element.value).toBe('Spam repetido')
      await button(wrapper, 'Retirar de la comunidad', 2).trigger('click')
      expect(reasonField(wrapper).element.value).toBe('')
    })

    it('sends a reason of spaces as null and keeps the form on a failure', async () => {
      const { wrapper, service, app } = await mountModeration({
        [queueKey]: { posts: [makeModerationItem({ id: 1, authorId: 7 })] },
        'POST /v1/moderation/bans': failure(409, 'retiro_propio', 'No puedes retirarte a ti mismo de la comunidad.'),
      })
      await button(wrapper, 'Retirar de la comunidad').trigger('click')
      // Three spaces trim to nothing, which is sent as null rather than as an empty string. The
      // field itself keeps the raw text, so a refused removal loses nothing the moderator typed.
      await reasonField(wrapper).setValue('   ')
      await button(wrapper, 'Confirmar: retirar y ocultar sus peticiones').trigger('click')
      await flushPromises()
      expect(service.requests('POST /v1/moderation/bans')[0]!.body).toEqual({ profileId: 7, reason: null })
      expect(app.state.toast?.message).toBe('No puedes retirarte a ti mismo de la comunidad.')
      expect(reasonField(wrapper).element.value).toBe('   ')
    })

    // The lifting succeeds in both rows and only the reload fails. With the connection lost, the
    // success notice must survive; a 401 on the reload signs the user out, and its own message
    // replaces the notice.
    it.each([
      ['a lost connection keeps the notice', failure(0, 'sin_conexion', 'No hay conexión con el servidor'), { message: 'Bloqueo retirado', kind: 'ok' }, true],
      ['an expired session ends it', failure(401, 'sesion_vencida', 'Sesión vencida'), { message: 'Tu sesión venció. Vuelve a entrar con Marbelo ID.', kind: 'error' }, false],
    ])('a lifted removal whose reload fails: %s', async (_name, reloadFailure, toast, signedIn) => {
      const { wrapper, service, app } = await mountModeration({
        [queueKey]: { posts: [makeModerationItem({ authorId: 7, authorBanned: true })] },
        'DELETE /v1/moderation/bans/7': { removed: true },
      })
      // Swapped after mounting, so the first load succeeds and there is a card to act on.
      service.on(queueKey, reloadFailure)
      await button(wrapper, 'Quitar bloqueo').trigger('click')
      await flushPromises()
      expect(app.state.toast).toEqual(toast)
      expect(app.state.user !== null).toBe(signedIn)
      // The note about an outdated list is expected just for the user who is still signed in.
      if (signedIn) expect(wrapper.text()).toContain('No se pudo actualizar la lista; se muestra la anterior.')
    })

    it('"Quitar bloqueo" lifts it by the author and loads the queue again', async () => {
      const { wrapper, service, app } = await mountModeration({
        [queueKey]: { posts: [makeModerationItem({ authorId: 7, authorBanned: true, anonymous: true })] },
        'DELETE /v1/moderation/bans/7': { removed: true },
      })
      await button(wrapper, 'Quitar bloqueo').trigger('click')
      await flushPromises()
      expect(service.requests('DELETE /v1/moderation/bans/7')).toHaveLength(1)
      expect(service.requests(queueKey)).toHaveLength(2)
      expect(app.state.toast).toEqual({ message: 'Bloqueo retirado', kind: 'ok' })
    })
  })

  it('a queue reload that set out before a decision does not bring the decided item back', async () => {
    // Holds the reload open, so that a decision can be made between its departure and its arrival.
    const reload = deferred<unknown>()
    const { wrapper, service } = await mountModeration({
      [queueKey]: { posts: [makeModerationItem({ id: 1, authorId: 7 }), makeModerationItem({ id: 2, authorId: 8 })] },
      'POST /v1/moderation/bans': {},
      'POST /v1/moderation/posts/2': {},
    })
    // Replaced after the first load, which has to finish for the cards to exist. From here on, a
    // queue request waits for `reload`.
    service.on(queueKey, () => reload.promise)
    await button(wrapper, 'Retirar de la comunidad').trigger('click')
    await reasonField(wrapper).setValue('Pide contactos')
    await button(wrapper, 'Confirmar: retirar y ocultar sus peticiones').trigger('click')
    // Lets the removal be answered and the reload set out. Item 2 must be decided after that point
    // for the reload's answer to be out of date.
    await flushPromises()
    // While the removal runs, the reason cannot be traded for another author's empty one.
    expect(button(wrapper, 'Retirar de la comunidad', 1).attributes('disabled')).toBeDefined()
    await button(wrapper, 'Aprobar', 1).trigger('click')
    await flushPromises()
    // The answer still lists item 2, as the service knew it before the approval, and brings the
    // new ban on author 7.
    reload.resolve({ posts: [makeModerationItem({ id: 1, authorId: 7, authorBanned: true }), makeModerationItem({ id: 2, authorId: 8 })] })
    await flushPromises()
    // One card is left and it offers "Quitar bloqueo": the reload's news about item 1 is taken
    // over, while the already decided item 2 is filtered out of it.
    expect(items(wrapper).map((item) => item.text())).toEqual([expect.stringContaining('Quitar bloqueo')])
  })

  describe('loading', () => {
    it('says "No hay nada por revisar." only after a load that succeeded empty', async () => {
      // With the first load pending the list is empty, but nobody knows yet whether there is work.
      // The screen has to tell pending, failed and truly empty apart.
      const first = deferred<unknown>()
      const { wrapper } = await mountModeration({ [queueKey]: () => first.promise })
      expect(wrapper.text()).toContain('Cargando…')
      expect(wrapper.text()).not.toContain('No hay nada por revisar.')
      first.reject(failure(403, 'solo_moderadores', 'Solo los moderadores de la comunidad pueden hacer esto.'))
      await flushPromises()
      expect(wrapper.text()).not.toContain('No hay nada por revisar.')
      expect(wrapper.text()).toContain('No se pudo cargar la lista de revisión.')
      expect(buttons(wrapper, 'Aprobar')).toHaveLength(0)
    })

    it('keeps the shown list and the removal\'s notice when the reload after it fails, and says so', async () => {
      const { wrapper, service, app } = await mountModeration({
        [queueKey]: { posts: [makeModerationItem({ id: 1, authorId: 7 }), makeModerationItem({ id: 2, authorId: 8 })] },
        'POST /v1/moderation/bans': {},
      })
      // Only requests from now on fail, so the two cards from the first load are what the screen
      // can fall back on.
      service.on(queueKey, failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
      await button(wrapper, 'Retirar de la comunidad').trigger('click')
      await button(wrapper, 'Confirmar: retirar y ocultar sus peticiones').trigger('click')
      await flushPromises()
      expect(items(wrapper)).toHaveLength(2)
      expect(wrapper.text()).toContain('No se pudo actualizar la lista; se muestra la anterior.')
      // The removal did go through, so its notice must not be overwritten by the error of the
      // reload that followed.
      expect(app.state.toast).toEqual({ message: 'Persona retirada de la comunidad; sus peticiones quedaron ocultas', kind: 'ok' })

      service.on(queueKey, { posts: [] })
      await button(wrapper, 'Reintentar').trigger('click')
      await flushPromises()
      expect(wrapper.text()).toContain('No hay nada por revisar.')
      // The shared beginning "No se pudo" covers both failure texts, the one for a first load and
      // the one for an update.
      expect(wrapper.text()).not.toContain('No se pudo')
    })
  })
})

/**
 * A keyboard press on a control of the mounted screen, its answer held until the control has
 * rendered busy. Chromium moves focus to the page when the focused control turns disabled or is
 * removed; happy-dom cannot blur a disabled control, so this lets go first and takes focus back
 * when the control stayed enabled. Then the answer is let through.
 */
async function pressFocused(control: { element: Element }, answer: { release: () => void }, key?: 'Enter') {
  // Also receives the reason's input, not just buttons. The cast holds for what is used here,
  // since an input has `disabled` as well.
  const element = control.element as HTMLButtonElement
  element.focus()
  if (key) element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  else element.click()
  element.blur()
  // One tick for Vue to render the busy state; before it, `disabled` would still show the state
  // from before the press.
  await nextTick()
  if (!element.disabled && element.isConnected) element.focus()
  // Released only once focus has settled, because the screen's handling of the answer is what may
  // move focus next.
  answer.release()
  await flushPromises()
}

const focused = () => document.activeElement as HTMLElement | null
/**
 * A function rather than a constant, so that each use gets its own error object.
 */
const noConnection = () => failure(0, 'sin_conexion', 'No hay conexión con el servidor')

describe('keyboard focus after a decision', () => {
  let mounted: VueWrapper | undefined
  // Unmounting takes the attached screen out of the document, so its heading ids and its focus do
  // not leak into the next test.
  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
  })
  // An element outside the document cannot take focus, so the mounted root is appended to the
  // body. Keeping the wrapper in `mounted` is what lets the cleanup reach it.
  async function mountAttached(routes: Record<string, FakeRoute>) {
    const result = await mountModeration(routes)
    document.body.appendChild(result.wrapper.element)
    mounted = result.wrapper
    return result
  }
  // Authors 11, 12 and 13 are all different, so removing one concerns a single card. The object is
  // shared between tests, so treat it as read-only; where a variation is needed, the items are
  // copied.
  const three = { posts: [1, 2, 3].map((id) => makeModerationItem({ id, authorId: 10 + id })) }

  // Deciding 2 of 1, 2, 3 moves 3 into its place. Deciding the last, 3, has no successor and falls
  // back to 2. With a single item nothing remains, so focus goes to the screen's title.
  it.each([
    ['Aprobar', 2, three, 'revision-3-titulo'],
    ['Ocultar', 3, three, 'revision-2-titulo'],
    ['Aprobar', 1, { posts: [makeModerationItem({ id: 1 })] }, 'moderation-title'],
  ])('"%s" on item %i lands on the item that takes its place, or the title', async (name, id, queue, target) => {
    const decided = held({})
    const { wrapper } = await mountAttached({ [queueKey]: queue, [`POST /v1/moderation/posts/${id}`]: decided.route })
    // Ids run from 1 in queue order, so `id - 1` is the index of that card's button.
    await pressFocused(button(wrapper, name, id - 1), decided)
    expect(items(wrapper).some((item) => item.find(`#revision-${id}-titulo`).exists())).toBe(false)
    expect(focused()?.id).toBe(target)
  })

  it.each([
    ['its first item', three, 'revision-1-titulo'],
    ['the title when nothing is left', { posts: [] }, 'moderation-title'],
  ])('"Reintentar" hands focus to %s once the list is back', async (_case, queue, target) => {
    // The first load has to fail for "Reintentar" to be drawn; the held answer registered next
    // serves the retry.
    const { wrapper, service } = await mountAttached({ [queueKey]: noConnection() })
    const answer = held(queue)
    service.on(queueKey, answer.route)
    await pressFocused(button(wrapper, 'Reintentar'), answer)
    expect(focused()?.id).toBe(target)
  })

  it('a refused decision stays on its button', async () => {
    const decided = held(noConnection())
    const { wrapper } = await mountAttached({ [queueKey]: three, 'POST /v1/moderation/posts/2': decided.route })
    await pressFocused(button(wrapper, 'Ocultar', 1), decided)
    // The button is looked up again after the failure, so the comparison is with the element on
    // screen now.
    expect(focused()).toBe(button(wrapper, 'Ocultar', 1).element)
  })

  it.each([
    ['"Confirmar"', undefined],
    ['Enter in the reason', 'Enter' as const],
  ])('a removal by %s lands on its item once the form is gone', async (_case, key) => {
    const banned = held({})
    const { wrapper, service } = await mountAttached({ [queueKey]: three, 'POST /v1/moderation/bans': banned.route })
    await button(wrapper, 'Retirar de la comunidad', 1).trigger('click')
    // The reload after the removal must show item 2 as banned. Spreading each item leaves the
    // shared `three` untouched.
    service.on(queueKey, { posts: three.posts.map((item) => ({ ...item, authorBanned: item.id === 2 })) })
    // With a key the press starts in the reason's input, without one on the button. Both end on
    // the same heading, since the form that held either control is gone.
    await pressFocused(key ? reasonField(wrapper) : button(wrapper, 'Confirmar: retirar y ocultar sus peticiones'), banned, key)
    expect(wrapper.find('.ban-form').exists()).toBe(false)
    expect(focused()?.id).toBe('revision-2-titulo')
  })

  it('a refused removal goes back to "Confirmar"', async () => {
    const banned = held(noConnection())
    const { wrapper } = await mountAttached({ [queueKey]: three, 'POST /v1/moderation/bans': banned.route })
    await button(wrapper, 'Retirar de la comunidad', 1).trigger('click')
    // A refusal leaves the form open, so the button that lost focus while busy still exists and
    // can take it back.
    await pressFocused(button(wrapper, 'Confirmar: retirar y ocultar sus peticiones'), banned)
    expect(focused()?.textContent?.trim()).toBe('Confirmar: retirar y ocultar sus peticiones')
  })

  it.each([
    ['lands on its item once the button has given way', {}, 'revision-1-titulo'],
    ['stays on the button when it fails', noConnection(), 'Quitar bloqueo'],
  ])('"Quitar bloqueo" %s', async (_case, answer, target) => {
    const lifted = held(answer)
    const { wrapper, service } = await mountAttached({
      [queueKey]: { posts: [makeModerationItem({ id: 1, authorId: 7, authorBanned: true })] },
      'DELETE /v1/moderation/bans/7': lifted.route,
    })
    // After a success the reload shows the ban lifted, and the focused button disappears with it.
    // After a failure the queue stays as it was, and so does the button.
    if (!(answer instanceof Error)) service.on(queueKey, { posts: [makeModerationItem({ id: 1, authorId: 7 })] })
    await pressFocused(button(wrapper, 'Quitar bloqueo'), lifted)
    // A heading is recognised by its id. A button without one yields an empty string, so `||`
    // moves on to its label, and one `target` column serves both rows.
    expect(focused()?.id || focused()?.textContent?.trim()).toBe(target)
  })
})

describe("an item's buttons are named with their request", () => {
  // The visible labels repeat on every card, so the accessible name adds the author and the
  // opening words of the request. The second row still has an author in its data, but the name
  // must not give it away.
  it.each([
    [{ author: 'Pedro', anonymous: false }, 'la petición de Pedro «Pásenme su whatsapp para…»'],
    [{ author: 'Pedro', anonymous: true }, 'la petición anónima «Pásenme su whatsapp para…»'],
  ])('an item %j acts on "%s"', async (over, object) => {
    const { wrapper } = await mountModeration({ [queueKey]: { posts: [makeModerationItem(over)] } })
    expect(button(wrapper, 'Aprobar').attributes('aria-label')).toBe(`Aprobar ${object}`)
    expect(button(wrapper, 'Ocultar').attributes('aria-label')).toBe(`Ocultar ${object}`)
    // The same wording is expected for both rows: this label points to the writer through the
    // quoted text and leaves the name out, even where it is public.
    expect(button(wrapper, 'Retirar de la comunidad').attributes('aria-label')).toBe(
      'Retirar de la comunidad a quien escribió «Pásenme su whatsapp para…»',
    )
  })

  it('"Quitar bloqueo" names whose removal it lifts', async () => {
    // A body this short is quoted whole, without the ellipsis that marks a shortened one.
    const { wrapper } = await mountModeration({ [queueKey]: { posts: [makeModerationItem({ authorBanned: true, body: 'Oren por mí' })] } })
    expect(button(wrapper, 'Quitar bloqueo').attributes('aria-label')).toBe('Quitar bloqueo a quien escribió «Oren por mí»')
  })
})

describe('a long queue', () => {
  let mounted: VueWrapper | undefined
  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
  })
  // Ids count up from 1 and authors from 1000, so no two cards share an author and a card's id
  // equals its position.
  const queueOf = (n: number) => ({ posts: Array.from({ length: n }, (_, i) => makeModerationItem({ id: i + 1, authorId: 1000 + i })) })
  // Recovers the item ids from the headings: `revision-21-titulo` splits at the hyphens and its
  // second part gives 21. Comparing ids shows which cards are drawn, not just how many.
  const titles = (wrapper: VueWrapper) => items(wrapper).map((item) => Number(item.get('[id$="-titulo"]').attributes('id')!.split('-')[1]))

  it.each([
    // items held, then what each "Ver más" shows, and where focus is after the last one
    { held: 20, drawn: [20], focus: undefined },
    { held: 21, drawn: [20, 21], focus: 'revision-21-titulo' },
    { held: 45, drawn: [20, 40, 45], focus: 'revision-41-titulo' },
    { held: 500, drawn: [20, 40], focus: 'more' },
  ])('of $held items draws 20 at a time with "Ver más"', async ({ held: count, drawn, focus }) => {
    // Renamed to `count` on destructuring, because `held` is already the imported helper.
    const { wrapper } = await mountModeration({ [queueKey]: queueOf(count) })
    document.body.appendChild(wrapper.element)
    mounted = wrapper
    expect(titles(wrapper)).toEqual(Array.from({ length: drawn[0]! }, (_, i) => i + 1))
    // The first entry of `drawn` is the state on opening, so one click is made per later entry.
    // For 45 items that is two clicks: 20 to 40, then 40 to 45.
    for (const next of drawn.slice(1)) {
      const more = button(wrapper, 'Ver más')
      ;(more.element as HTMLElement).focus()
      await more.trigger('click')
      await flushPromises()
      expect(titles(wrapper)).toHaveLength(next)
    }
    // The button stays while items are left over: 40 of 500 keeps it, 45 of 45 removes it.
    expect(buttons(wrapper, 'Ver más')).toHaveLength(drawn.at(-1)! < count ? 1 : 0)
    // While "Ver más" remains it keeps focus, ready for another press. Once it is gone, focus goes
    // to the first card the last click added: 21 after 20, or 41 after 40.
    if (focus === 'more') expect(focused()?.textContent).toBe('Ver más')
    else if (focus) expect(focused()?.id).toBe(focus)
  })

  it('moves the next item up when one is decided', async () => {
    const decided = held({})
    const { wrapper } = await mountModeration({ [queueKey]: queueOf(25), 'POST /v1/moderation/posts/3': decided.route })
    await button(wrapper, 'Aprobar', 2).trigger('click')
    decided.release()
    await flushPromises()
    // Of 25 items 20 are drawn. Without item 3 the list still fills 20 places: 1 and 2, then the
    // 18 ids from 4 to 21, so item 21 has moved into view.
    expect(titles(wrapper)).toEqual([1, 2, ...Array.from({ length: 18 }, (_, i) => i + 4)])
  })
})
