/*
 * Drives the mounted first-steps screen against a fake service that answers by method and path,
 * and checks what the person sees as well as what is sent. Each case calls `open`, types an alias
 * or presses a gender, presses the start button and flushes promises, then reads the recorded
 * requests, the toast and the route. The path under test runs from the alias check through the
 * terms to the PATCH, the reload of the profile and the change of route. The consent dialog is
 * module state shared by the cases, so it is answered from outside the wrapper and closed after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import OnboardingView from './OnboardingView.vue'
import { AppState } from '../core/appState'
import { answerConsent, consentDialog } from '../core/dialogs/consent'
import { FakeService, deferred, failure } from '../testing/fakeService'
import { makePolicy, makeProfile, makeUser } from '../testing/fixtures'
import { mountScreen } from '../testing/mount'

/**
 * With the terms already granted, a press of the start button goes on to the PATCH without opening
 * the consent dialog, so cases about saving need no answer to it.
 */
const termsHeld = { consents: [{ kind: 'terminos', granted: true }] }

/**
 * The overrides are spread last, so a case replaces one route, such as an empty consent list, and
 * keeps the other answers.
 */
function service(over: Record<string, unknown> = {}) {
  return new FakeService({
    'GET /v1/consents': termsHeld,
    'PATCH /v1/me': undefined,
    'GET /v1/me': { profile: makeProfile(), policy: makePolicy() },
    ...over,
  })
}

/**
 * Leaving `name` or `profile` out differs from passing null: an omitted name becomes "Lucía
 * Prado", while null reaches the screen as a person without a name. An omitted profile has neither
 * alias nor gender, which is why the start button begins disabled in most cases.
 */
async function open(options: { service?: FakeService; profile?: ReturnType<typeof makeProfile> | null; name?: string | null } = {}) {
  const app = new AppState(makeUser({ name: options.name === undefined ? 'Lucía Prado' : options.name }))
  app.state.profile = options.profile === undefined ? makeProfile({ alias: null, gender: null, onboarded: false }) : options.profile
  const mounted = await mountScreen(OnboardingView, { service: options.service ?? service(), app, path: '/primeros-pasos' })
  const { wrapper } = mounted
  // Matches the whole rendered text and searches again at each call, so it sees the current state
  // after a re-render. It gives undefined when nothing matches, hence the `!` at its callers.
  const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)
  // Found by position because its label changes to "Guardando…" while saving. A new button placed
  // after it on the screen would break the cases.
  const start = () => wrapper.findAll('button').at(-1)!
  return { ...mounted, button, start, alias: () => wrapper.find<HTMLInputElement>('#onboarding-alias') }
}

// The dialog outlives the mounted screen, so a question left open by a failed case would leak into
// the next. The loop also covers a further question that is open once the first is answered.
afterEach(() => {
  while (consentDialog.open) answerConsent(false)
})

describe('first steps', () => {
  it('switches the title with the chosen gender', async () => {
    const { wrapper, button } = await open()
    // The masculine form is what shows before any gender is chosen.
    expect(wrapper.find('h1').text()).toBe('Bienvenido a Sendaro')
    await button('Mujer')!.trigger('click')
    expect(wrapper.find('h1').text()).toBe('Bienvenida a Sendaro')
    expect(button('Mujer')!.attributes('aria-pressed')).toBe('true')
    await button('Varón')!.trigger('click')
    expect(wrapper.find('h1').text()).toBe('Bienvenido a Sendaro')
    expect(button('Mujer')!.attributes('aria-pressed')).toBe('false')
  })

  it('keeps "Comenzar" disabled until a gender is chosen, even with an alias', async () => {
    const { start, alias, button } = await open()
    await alias().setValue('Lucy')
    expect(start().text()).toBe('Comenzar')
    expect(start().attributes('disabled')).toBeDefined()
    await button('Varón')!.trigger('click')
    expect(start().attributes('disabled')).toBeUndefined()
  })

  it('opens with the alias and gender of the profile, the button enabled', async () => {
    const { wrapper, alias, start } = await open({ profile: makeProfile({ alias: 'Luchito', gender: 'f', onboarded: false }) })
    expect(alias().element.value).toBe('Luchito')
    expect(wrapper.find('h1').text()).toBe('Bienvenida a Sendaro')
    expect(start().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['Lucía Prado', 'Lucía Prado'],
    [null, 'Tu nombre o un alias'],
  ])('uses the name %s for the placeholder: %s', async (name, placeholder) => {
    const { alias } = await open({ name })
    expect(alias().attributes('placeholder')).toBe(placeholder)
    expect(alias().attributes('maxlength')).toBe('40')
  })

  // Just the empty string turns into null. Three spaces stay three spaces and "  Lu " keeps its
  // margins, because the alias is sent as typed, although its check works on a trimmed copy.
  it.each([
    ['', null],
    ['   ', '   '],
    ['  Lu ', '  Lu '],
  ])('sends the alias %j as %j, then loads the profile and replaces the route by /inicio', async (typed, sent) => {
    const fake = service()
    const { alias, button, start, router } = await open({ service: fake })
    await alias().setValue(typed)
    await button('Mujer')!.trigger('click')
    await start().trigger('click')
    await flushPromises()
    expect(fake.requests('PATCH /v1/me')[0].body).toEqual({
      alias: sent,
      gender: 'f',
      timezone: expect.any(String),
      onboarded: true,
    })
    expect(fake.requests('GET /v1/me')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/inicio')
  })

  it.each([
    ['pedro@correo.pe', true],
    ['Lu +51 987 654 321', true],
    ['Lu\u200B@correo.pe', true],
    ['Juan 3:16', false],
    ['x\uFEFF@abc', false],
  ])('an alias %j is refused before anything is asked or sent: %s', async (typed, refused) => {
    const fake = service()
    const { alias, button, start, app } = await open({ service: fake })
    await alias().setValue(typed)
    await button('Varón')!.trigger('click')
    await start().trigger('click')
    await flushPromises()
    if (refused) {
      expect(app.state.toast).toEqual({ message: 'Tu alias no puede llevar teléfonos, correos, enlaces ni usuarios de redes.', kind: 'error' })
      expect(fake.requests('GET /v1/consents')).toHaveLength(0)
      expect(fake.requests('PATCH /v1/me')).toHaveLength(0)
      // The typed text stays in the field, hidden characters included, so the person can correct
      // it.
      expect(alias().element.value).toBe(typed)
      expect(alias().attributes('aria-invalid')).toBe('true')
    } else {
      expect(fake.requests('PATCH /v1/me')[0].body).toMatchObject({ alias: typed })
    }
  })

  it.each([
    ['America/Lima when the system gives no time zone', undefined, 'America/Lima'],
    ['the system time zone when there is one', 'America/Bogota', 'America/Bogota'],
  ])('sends %s', async (_name, system, sent) => {
    // Stubbed on the prototype and before mounting, so the value holds for whichever formatter the
    // screen creates and whenever it reads the zone.
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      timeZone: system,
    } as unknown as Intl.ResolvedDateTimeFormatOptions)
    const fake = service()
    const { button, start } = await open({ service: fake })
    await button('Varón')!.trigger('click')
    await start().trigger('click')
    await flushPromises()
    expect(fake.requests('PATCH /v1/me')[0].body).toMatchObject({ timezone: sent })
  })

  it('asks for the terms; refusing sends no PATCH, shows no notice and leaves the screen as it was', async () => {
    const fake = service({ 'GET /v1/consents': { consents: [] } })
    const { alias, button, start, app, router } = await open({ service: fake })
    await alias().setValue('Lucy')
    await button('Mujer')!.trigger('click')
    await start().trigger('click')
    await flushPromises()
    expect(consentDialog.kind).toBe('terminos')
    // The button is not held while the question is open.
    expect(start().attributes('disabled')).toBeUndefined()
    answerConsent(false)
    await flushPromises()
    expect(fake.requests('PATCH /v1/me')).toHaveLength(0)
    // A refusal is not recorded as a consent either.
    expect(fake.requests('POST /v1/consents')).toHaveLength(0)
    expect(app.state.toast).toBeNull()
    expect(alias().element.value).toBe('Lucy')
    expect(router.currentRoute.value.path).toBe('/primeros-pasos')
  })

  it('records an accepted consent with platform null before saving', async () => {
    const fake = service({ 'GET /v1/consents': { consents: [] }, 'POST /v1/consents': undefined })
    const { button, start } = await open({ service: fake })
    await button('Varón')!.trigger('click')
    await start().trigger('click')
    await flushPromises()
    answerConsent(true)
    await flushPromises()
    // The order matters as much as the set: the consent is on record before the profile is saved,
    // and the profile is read back after that.
    expect(fake.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /v1/consents',
      'POST /v1/consents',
      'PATCH /v1/me',
      'GET /v1/me',
    ])
    expect(fake.requests('POST /v1/consents')[0].body).toMatchObject({ kind: 'terminos', platform: null })
  })

  it('a second press while the terms are still being checked asks once and saves once', async () => {
    // Holding the consent list open keeps the first press in its check while the second arrives.
    // If each press ran its own flow, there would be two lists, two questions and two saves.
    const list = deferred()
    const fake = service({ 'GET /v1/consents': () => list.promise, 'POST /v1/consents': undefined })
    const { button, start } = await open({ service: fake })
    await button('Varón')!.trigger('click')
    await start().trigger('click')
    await start().trigger('click')
    list.resolve({ consents: [] })
    await flushPromises()
    answerConsent(true)
    await flushPromises()
    // One answer closes the dialog for good, which shows that no second question was waiting
    // behind it.
    expect(consentDialog.open).toBe(false)
    expect(fake.requests('GET /v1/consents')).toHaveLength(1)
    expect(fake.requests('POST /v1/consents')).toHaveLength(1)
    expect(fake.requests('PATCH /v1/me')).toHaveLength(1)
  })

  it('reports a failing consent step and saves nothing', async () => {
    // Status 0 stands for a request that got no answer at all, as opposed to a refusal by the
    // service.
    const fake = service({ 'GET /v1/consents': failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
    const { button, start, app } = await open({ service: fake })
    await button('Varón')!.trigger('click')
    await start().trigger('click')
    await flushPromises()
    expect(app.state.toast).toMatchObject({ message: 'No hay conexión con el servidor', kind: 'error' })
    expect(fake.requests('PATCH /v1/me')).toHaveLength(0)
  })

  it('shows "Guardando…" while saving; a failed PATCH shows the message, keeps the input and enables "Comenzar" again', async () => {
    const saving = deferred()
    const fake = service({ 'PATCH /v1/me': () => saving.promise })
    const { alias, button, start, app, router } = await open({ service: fake })
    await alias().setValue('Lucy')
    await button('Mujer')!.trigger('click')
    await start().trigger('click')
    // The consent check finishes here and the flow stops at the held PATCH, which is the moment
    // the label and the disabled state can be seen.
    await flushPromises()
    expect(start().text()).toBe('Guardando…')
    expect(start().attributes('disabled')).toBeDefined()

    saving.reject(failure(400, 'alias_invalido', 'Ese alias no se puede usar'))
    await flushPromises()
    expect(app.state.toast).toMatchObject({ message: 'Ese alias no se puede usar', kind: 'error' })
    expect(start().text()).toBe('Comenzar')
    expect(start().attributes('disabled')).toBeUndefined()
    expect(alias().element.value).toBe('Lucy')
    expect(button('Mujer')!.attributes('aria-pressed')).toBe('true')
    expect(router.currentRoute.value.path).toBe('/primeros-pasos')
  })
})
