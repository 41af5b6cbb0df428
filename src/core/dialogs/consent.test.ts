/*
 * Runs the consent check, the question queue and the mounted dialog together against a fake
 * service, and checks the texts shown for each kind. A call to ensureConsent reads the list
 * through the fake service, opens a question in the shared consentDialog state, and the test then
 * answers by clicking a button or by calling answerConsent. That state and the queue behind it
 * live at module level and outlast a test, whereas the cache and the mounted dialog are made anew
 * for each one. Promises are flushed between steps, because the question opens only after the list
 * has arrived and the dialog draws it later still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ConsentDialog from './ConsentDialog.vue'
import { answerConsent, askConsent, consentDialog, consentVersions, ensureConsent, type ConsentCache } from './consent'
import { consentText } from './consentTexts'
import { FakeService, failure } from '../../testing/fakeService'
import { AppConfig } from '../config'
import { AppState } from '../appState'
import { makeUser } from '../../testing/fixtures'
import { dropFocusOnDisable } from '../../testing/focus'

let dialog: VueWrapper
let cache: ConsentCache

// A null list means not fetched yet, so the first ensureConsent of a test sends the GET.
beforeEach(() => {
  cache = { list: null }
  dialog = mount(ConsentDialog, { attachTo: document.body })
})

afterEach(() => {
  // Each answer closes one question and shows the next waiting one, so the loop runs until the
  // queue is empty: two pending questions take two passes. A question left open here would make
  // the next test's question wait behind it.
  while (consentDialog.open) answerConsent(false)
  dialog.unmount()
})

/**
 * Matches the whole label, so 'Acepto' does not find 'Acepto compartir'. It reads the dialog
 * variable at call time and therefore also works after a test has mounted the dialog again; with
 * no match it gives undefined and the following call on it throws.
 */
const button = (label: string) => dialog.findAll('button').find((b) => b.text() === label)!

/**
 * Without arguments this is an answer with an empty list, which the cache keeps as fetched, unlike
 * null.
 */
const consents = (...entries: { kind: string; granted: boolean; version?: string }[]) => ({ consents: entries })

describe('consentText', () => {
  // What the person reads before accepting: a title, whole sentences, a button that says what is
  // accepted, and the version of the text that the acceptance records.
  it.each(Object.keys(consentVersions))('%s is a text of its own, with the version its acceptance records', (kind) => {
    const text = consentText(kind)
    expect(text.version).toBe(consentVersions[kind as keyof typeof consentVersions])
    // The accented capitals are listed because A-Z does not include them.
    expect(text.title).toMatch(/^[A-ZÁÉÍÓÚÑ]/)
    // The word boundary admits both the bare 'Acepto' and longer labels such as 'Acepto
    // compartir'.
    expect(text.accept).toMatch(/^Acepto\b/)
    expect(text.body.length).toBeGreaterThan(0)
    for (const paragraph of text.body) expect(paragraph).toMatch(/^[A-ZÁÉÍÓÚÑ].*[.)]$/)
    const titles = Object.keys(consentVersions).map((other) => consentText(other).title)
    // The collected titles include this kind's own, so exactly one match means that no other kind
    // shares it.
    expect(titles.filter((title) => title === text.title)).toHaveLength(1)
  })

  it('speaks of an unknown kind in general words, with no version to record', () => {
    // 'toString' is a name plain objects inherit; a lookup that did not check for own keys would
    // find a function instead of the generic text.
    expect(consentText('desconocido')).toStrictEqual(consentText('toString'))
    expect(consentText('desconocido').version).toBe('')
    expect(consentText('desconocido').links).toBeUndefined()
  })

  // The versions are written out here because the test above compares text and registry with each
  // other, and would still pass if both changed together.
  it.each([
    ['terminos', '2026-12', 'Términos y privacidad', 'Acepto', 3],
    ['filtrado', '2026-12', 'Filtrar este dispositivo', 'Acepto filtrar este dispositivo', 2],
    ['accesibilidad', '2026-12', 'Uso del servicio de accesibilidad', 'Acepto y voy a activarlo', 3],
    ['vpn', '2026-12', 'VPN local de protección', 'Acepto activar la VPN', 2],
    ['aliados', '2026-12b', 'Compartir con un aliado', 'Acepto compartir', 3],
    ['comunidad', '2026-12', 'Comunidad', 'Acepto', 1],
    ['desconocido', '', 'Consentimiento', 'Acepto', 1],
    ['toString', '', 'Consentimiento', 'Acepto', 1],
  ])('%s: version %s, title %s, accept %s, %i paragraphs', (kind, version, title, accept, paragraphs) => {
    const text = consentText(kind)
    expect(text).toMatchObject({ version, title, accept })
    expect(text.body).toHaveLength(paragraphs)
  })

  it('puts the data contact into the terms and links the site pages', () => {
    const terms = consentText('terminos')
    expect(terms.body[2]).toBe(
      `Puedes pedir ver, corregir o borrar tus datos escribiendo a ${AppConfig.dataContactEmail} (Ley 29733 de Protección de Datos Personales).`,
    )
    expect(terms.links).toEqual([
      { label: 'Términos de uso', address: `${AppConfig.siteUrl}/terminos` },
      { label: 'Política de privacidad', address: `${AppConfig.siteUrl}/privacidad` },
    ])
  })
})

describe('ensureConsent', () => {
  it('gives true at once for a kind the service holds, whatever its version, and fetches the list once', async () => {
    // The held version differs from the registry's 2026-12 on purpose: only the granted flag
    // decides whether the user is asked.
    const service = new FakeService({ 'GET /v1/consents': consents({ kind: 'terminos', granted: true, version: '2020-01' }) })
    await expect(ensureConsent(service, 'terminos', cache)).resolves.toBe(true)
    await expect(ensureConsent(service, 'terminos', cache)).resolves.toBe(true)
    // Two calls but one GET: the second finds the list already in the cache.
    expect(service.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v1/consents'])
    expect(consentDialog.open).toBe(false)
  })

  it.each([
    ['terminos', null, null],
    ['vpn', 'android', 'android'],
  ] as const)('accepting %s with platform %s records the registry version and platform %s', async (kind, platform, sent) => {
    // The list holds the kind as not granted, so acceptance flips that existing entry; the case
    // where an entry has to be added is tested further down.
    const service = new FakeService({
      'GET /v1/consents': consents({ kind, granted: false }),
      'POST /v1/consents': undefined,
    })
    // A null platform becomes undefined here, which makes the parameter's default apply; the body
    // must still carry an explicit null.
    const result = ensureConsent(service, kind, cache, platform ?? undefined)
    // Lets the GET answer arrive, the question open and the dialog draw it before its heading is
    // read.
    await flushPromises()
    expect(dialog.find('h2').text()).toBe(consentText(kind).title)
    await button(consentText(kind).accept).trigger('click')
    await expect(result).resolves.toBe(true)
    expect(service.requests('POST /v1/consents')[0].body).toEqual({
      kind,
      version: '2026-12',
      granted: true,
      platform: sent,
    })
    // The cached entry is now granted: no second question, no second request.
    await expect(ensureConsent(service, kind, cache)).resolves.toBe(true)
    // One GET and one POST; the repeated call added neither.
    expect(service.sent).toHaveLength(2)
  })

  it('declining gives false, sends nothing, and asks again next time', async () => {
    const service = new FakeService({ 'GET /v1/consents': consents() })
    const first = ensureConsent(service, 'terminos', cache)
    await flushPromises()
    await button('Ahora no').trigger('click')
    await expect(first).resolves.toBe(false)
    expect(service.sent.map((r) => r.method)).toEqual(['GET'])

    // Left unanswered on purpose: the test only needs to see the question open, and the cleanup
    // after each test answers it.
    void ensureConsent(service, 'terminos', cache)
    await flushPromises()
    expect(consentDialog.open).toBe(true)
    // Still the single GET: declining keeps the fetched list, and an empty list is not fetched
    // again.
    expect(service.sent).toHaveLength(1)
  })

  it('does not ask again in this run for a kind the list never held once it was accepted', async () => {
    // With no entry to flip, ensureConsent has to add one to the cached list after the POST;
    // otherwise the second call would ask again.
    const service = new FakeService({ 'GET /v1/consents': consents(), 'POST /v1/consents': undefined })
    const first = ensureConsent(service, 'terminos', cache)
    await flushPromises()
    answerConsent(true)
    await expect(first).resolves.toBe(true)
    await expect(ensureConsent(service, 'terminos', cache)).resolves.toBe(true)
    expect(consentDialog.open).toBe(false)
    expect(service.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v1/consents', 'POST /v1/consents'])
    // Another kind the list never held is still asked for.
    void ensureConsent(service, 'vpn', cache)
    // The list comes from the cache this time, but the dialog still opens only after pending
    // promises have run.
    await flushPromises()
    expect(consentDialog.kind).toBe('vpn')
  })

  it('passes on a failed list without a question and tries the list again next time', async () => {
    // Handed out one per request: the first GET fails, the second brings the list.
    const answers: unknown[] = [failure(0, 'sin_conexion', 'No hay conexión con el servidor'), consents({ kind: 'terminos', granted: true })]
    const service = new FakeService({ 'GET /v1/consents': () => answers.shift() })
    await expect(ensureConsent(service, 'terminos', cache)).rejects.toMatchObject({ code: 'sin_conexion' })
    expect(consentDialog.open).toBe(false)
    // The failure was thrown before the cache was filled, so its list is still null and this call
    // fetches again.
    await expect(ensureConsent(service, 'terminos', cache)).resolves.toBe(true)
  })

  it('passes on a failed record after acceptance and leaves the cache as it was', async () => {
    // The first POST fails. A second is ready but never sent, since the test ends with the
    // question open again.
    const posts: unknown[] = [failure(500, 'error', 'Algo salió mal'), undefined]
    const service = new FakeService({
      'GET /v1/consents': consents({ kind: 'terminos', granted: false }),
      'POST /v1/consents': () => posts.shift(),
    })
    const first = ensureConsent(service, 'terminos', cache)
    await flushPromises()
    answerConsent(true)
    // The rejection leaves ensureConsent before it marks the entry, so the cache still says not
    // granted and the next call asks again.
    await expect(first).rejects.toMatchObject({ status: 500 })
    void ensureConsent(service, 'terminos', cache)
    await flushPromises()
    expect(consentDialog.open).toBe(true)
  })

  it.each([
    ['signing out', (app: AppState) => app.clearAccount()],
    ['a sign-in as somebody else', (app: AppState) => void (app.state.user = makeUser({ sub: 'otra-persona' }))],
  ])('forgets the cached list after %s', async (_name, change) => {
    const app = new AppState(makeUser({ sub: 'u-1' }))
    const service = new FakeService({ 'GET /v1/consents': consents({ kind: 'terminos', granted: true }) })
    // Fills the cache of the first person's session, which would answer true for 'terminos' if it
    // were still used after the change.
    await ensureConsent(service, 'terminos', app.consents)
    change(app)
    // From here on the service holds nothing, so an open question can only come from a newly
    // fetched list.
    service.on('GET /v1/consents', consents())
    void ensureConsent(service, 'terminos', app.consents)
    await flushPromises()
    expect(service.requests('GET /v1/consents')).toHaveLength(2)
    expect(consentDialog.open).toBe(true)
  })

  it('keeps the list for a sign-in of the same person', async () => {
    const app = new AppState(makeUser({ sub: 'u-1' }))
    const service = new FakeService({ 'GET /v1/consents': consents({ kind: 'terminos', granted: true }) })
    await ensureConsent(service, 'terminos', app.consents)
    // The user is set again with the same sub, which must count as the same session and keep the
    // cached list.
    app.state.user = makeUser({ sub: 'u-1' })
    await ensureConsent(service, 'terminos', app.consents)
    expect(service.requests('GET /v1/consents')).toHaveLength(1)
  })

  it('does not keep a list that was asked for before the person changed', async () => {
    // Set when the GET handler runs, so it can be called only after the request was sent; it lets
    // the test decide when the answer arrives.
    let release!: (value: unknown) => void
    const service = new FakeService({
      'GET /v1/consents': () => new Promise((resolve) => (release = resolve)),
    })
    const app = new AppState(makeUser({ sub: 'u-1' }))
    const view = app.forSession(service)
    // app.consents is read here, while the first person is signed in, so this call holds on to
    // that session's cache.
    const first = ensureConsent(view, 'terminos', app.consents)
    await flushPromises()
    app.state.user = makeUser({ sub: 'otra-persona' })
    // The question was the previous person's: it ends with their session, and asks nothing.
    await expect(first).rejects.toMatchObject({ code: 'sesion_cerrada' })
    // The answer comes after the session ended. It says granted, so a list wrongly kept for the
    // new person would show up as a missing second GET below.
    release(consents({ kind: 'terminos', granted: true }))
    await flushPromises()
    expect(consentDialog.open).toBe(false)
    service.on('GET /v1/consents', consents({ kind: 'terminos', granted: true }))
    await ensureConsent(view, 'terminos', app.consents)
    expect(service.requests('GET /v1/consents')).toHaveLength(2)
  })
})

describe('ConsentDialog', () => {
  beforeEach(() => {
    // Only the date is faked: the double-click tests move the clock by hand, while the scheduling
    // that flushPromises relies on stays real.
    vi.useFakeTimers({ toFake: ['Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the links only for the terms; a link opens a separate window and leaves the dialog open', async () => {
    void askConsent('terminos')
    await flushPromises()
    const links = dialog.findAll('a')
    expect(links.map((a) => a.text())).toEqual(['Términos de uso', 'Política de privacidad'])
    for (const link of links) {
      expect(link.attributes('target')).toBe('_blank')
      expect(link.attributes('rel')).toBe('noopener noreferrer')
    }
    expect(links[0].attributes('href')).toBe(`${AppConfig.siteUrl}/terminos`)
    await links[0].trigger('click')
    expect(consentDialog.open).toBe(true)
    expect(button('Ahora no').exists()).toBe(true)
    expect(button('Acepto').exists()).toBe(true)

    // Answers the open question first; otherwise the next one would wait in the queue and the
    // terms, with their links, would stay on screen.
    answerConsent(false)
    void askConsent('vpn')
    await flushPromises()
    expect(dialog.findAll('a')).toHaveLength(0)
  })

  it('shows the generic text for a kind it does not know', async () => {
    void askConsent('nuevo')
    await flushPromises()
    expect(dialog.find('h2').text()).toBe('Consentimiento')
    expect(dialog.text()).toContain('Hace falta tu consentimiento para continuar.')
  })

  it('is a modal named by its title that closes only by its buttons, and gives focus back', async () => {
    // Must have focus before the question is asked, as this is the element that focus has to
    // return to.
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const answer = askConsent('aliados')
    await flushPromises()
    const panel = dialog.find('[role="dialog"]')
    expect(panel.attributes('aria-modal')).toBe('true')
    expect(document.getElementById(panel.attributes('aria-labelledby')!)?.textContent).toBe('Compartir con un aliado')
    expect(panel.element.contains(document.activeElement)).toBe(true)

    // Neither a click beside the panel nor Escape may count as an answer, since consent has to be
    // an explicit choice.
    await dialog.find('.dialog-backdrop').trigger('click')
    await panel.trigger('keydown', { key: 'Escape' })
    expect(consentDialog.open).toBe(true)

    await button('Acepto compartir').trigger('click')
    await expect(answer).resolves.toBe(true)
    // Focus returns only after the closed dialog has been processed, later than the answer itself
    // resolves.
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  it('takes focus and gives it back also when it is drawn after the question was asked', async () => {
    // Removes the dialog mounted before the test, so the question opens while nothing is there to
    // draw it. The new one goes into the same variable so that the cleanup unmounts it.
    dialog.unmount()
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const answer = askConsent('aliados')
    dialog = mount(ConsentDialog, { attachTo: document.body })
    await flushPromises()
    expect(dialog.find('[role="dialog"]').element.contains(document.activeElement)).toBe(true)
    await button('Acepto compartir').trigger('click')
    await expect(answer).resolves.toBe(true)
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  describe('answered while the screen behind it is still loading', () => {
    let screen: HTMLElement
    beforeEach(() => {
      // Plays the page behind the dialog: a heading and one button, both of which belong to the
      // loading state.
      screen = document.createElement('main')
      screen.innerHTML = '<h1>Cargando…</h1><button>Reintentar</button>'
      document.body.prepend(screen)
    })
    afterEach(() => screen.remove())

    it.each([
      ['nothing had focus', () => {}],
      ['what had focus went with the loading state', () => screen.querySelector('button')!.focus()],
    ])("%s: focus goes to the screen's heading, and follows it as the screen draws itself", async (_name, before) => {
      // Runs before the question is asked, since what matters is where focus was when the dialog
      // opened.
      before()
      const answer = askConsent('comunidad')
      await flushPromises()
      // Goes while the dialog is open, so in the second case the element that had focus no longer
      // exists when the answer comes.
      screen.querySelector('button')!.remove()
      await button('Acepto').trigger('click')
      await expect(answer).resolves.toBe(true)
      await flushPromises()
      expect(document.activeElement?.textContent).toBe('Cargando…')

      // The screen's content replaces the loading state, heading included.
      screen.innerHTML = '<h1>Comunidad</h1><button>Publicar</button>'
      // Gives the dialog's code a chance to notice that the focused heading was replaced by a new
      // one.
      await flushPromises()
      expect(document.activeElement?.textContent).toBe('Comunidad')
      // Once the person moves on, focus is theirs.
      screen.querySelector('button')!.focus()
      // One more change to the screen: it must not pull focus back to the heading now that the
      // person has moved to a button.
      screen.append(document.createElement('p'))
      await flushPromises()
      expect(document.activeElement?.textContent).toBe('Publicar')
    })
  })

  it.each([
    ['drawn already', false],
    ['drawn only once asked', true],
  ])('leaves focus to the action whose button waits, disabled, for the answer (%s)', async (_name, late) => {
    if (late) dialog.unmount()
    const screen = document.createElement('main')
    screen.innerHTML = '<h1>Aliados</h1><button>Crear invitación</button>'
    document.body.prepend(screen)
    const pressed = screen.querySelector('button')!
    // Has focus drop from an element that gets disabled, as a browser does; it is undone before
    // the question opens.
    const stopDropping = dropFocusOnDisable()
    pressed.focus()
    // Disabled while its request runs: the browser takes focus from it.
    pressed.disabled = true
    await flushPromises()
    stopDropping()
    const answer = askConsent('aliados')
    if (late) dialog = mount(ConsentDialog, { attachTo: document.body })
    await flushPromises()
    await button('Acepto compartir').trigger('click')
    await expect(answer).resolves.toBe(true)
    await flushPromises()
    // Focus stays on the body although the screen has a heading: the disabled button's own action
    // is to decide where it goes, unlike in the loading cases above.
    expect(document.activeElement).toBe(document.body)
    screen.remove()
  })

  it('holds a second question until the first is answered; each gets its own answer', async () => {
    const first = askConsent('filtrado')
    // Asked while the first is open, so it waits in the queue and the dialog keeps showing the
    // first.
    const second = askConsent('comunidad')
    await flushPromises()
    expect(dialog.find('h2').text()).toBe('Filtrar este dispositivo')

    await button('Ahora no').trigger('click')
    await expect(first).resolves.toBe(false)
    await flushPromises()
    expect(dialog.find('h2').text()).toBe('Comunidad')

    // Half a second passes so that the next click counts as a new one and not as the tail of the
    // click before.
    vi.advanceTimersByTime(500)
    await button('Acepto').trigger('click')
    await expect(second).resolves.toBe(true)
    expect(consentDialog.open).toBe(false)
  })

  it('does not let the second click of a double click answer the question that follows', async () => {
    const first = askConsent('comunidad')
    const second = askConsent('aliados')
    await flushPromises()
    await button('Acepto').trigger('click')
    await expect(first).resolves.toBe(true)
    await flushPromises()
    // A click 200 ms after the question changed is ignored. The 300 ms added below make 500, and
    // then the same button answers.
    vi.advanceTimersByTime(200)
    await button('Acepto compartir').trigger('click')
    expect(consentDialog.open).toBe(true)
    expect(dialog.find('h2').text()).toBe('Compartir con un aliado')

    vi.advanceTimersByTime(300)
    await button('Acepto compartir').trigger('click')
    await expect(second).resolves.toBe(true)
  })
})
