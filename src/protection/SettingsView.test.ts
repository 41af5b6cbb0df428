/*
 * Mounts the settings screen against a scripted service and checks what the person sees, what is
 * sent and what stays in the shared AppState. A typical test gives routes to FakeService, mounts
 * at /ajustes, uses a control found by its visible Spanish text, lets the answers settle with
 * flushPromises, and then compares text, attributes, recorded requests or state. Several races are
 * staged with deferred answers, so that something happens between a request and its reply. The SOS
 * queue in localStorage, typingHeld and unlockDialog live outside any one screen, which is why
 * some groups clear storage, close the dialog or unmount by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import SettingsView from './SettingsView.vue'
import { AppState } from '../core/appState'
import { ensureConsent } from '../core/dialogs/consent'
import { answerAllyCode, unlockDialog } from '../core/dialogs/allyCode'
import { deferred, failure, FakeService } from '../testing/fakeService'
import { makeDevice, makePolicy, makeProfile, makeStatus, makeUser } from '../testing/fixtures'
import { mountScreen, unmountScreens } from '../testing/mount'
import { queueSos, queuedSosOf } from '../core/sosQueue'
import { focused } from '../testing/focus'
import { typingHeld } from '../core/typing'

describe('sign-out', () => {
  it('signs out, leaves nothing of the person behind and lands on /bienvenida', async () => {
      const service = new FakeService({ 'GET /v1/consents': { consents: [{ kind: 'terminos', granted: true }] } })
    const app = new AppState(makeUser())
    // Fills app.consents before the sign-out. The total of two requests expected at the end is
    // this one plus one made afterwards; a cache that survived the sign-out would leave the count
    // at one.
    await ensureConsent(service, 'terminos', app.consents)
    // The state is filled first so that the nulls and the false compared later prove a clearing.
    // On a state that had never been filled they could hold by accident.
    Object.assign(app.state, { profile: makeProfile(), policy: makePolicy(), status: makeStatus(), moderator: true })
    const logout = vi.fn(async () => {})
    const { wrapper, router } = await mountScreen(SettingsView, { app, service, path: '/ajustes', auth: { logout } })

    // The non-null assertion makes a renamed or missing button fail right here, instead of letting
    // the test go on without a click.
    await wrapper.findAll('button').find((b) => b.text() === 'Cerrar sesión')!.trigger('click')
    await flushPromises()
    expect(logout).toHaveBeenCalledTimes(1)
    expect(app.state).toMatchObject({ user: null, profile: null, policy: null, status: null, moderator: false })
    expect(router.currentRoute.value.path).toBe('/bienvenida')
    // The next person's consents are fetched anew.
    void ensureConsent(service, 'terminos', app.consents)
    // The call above is not awaited, so this count also requires the request to go out
    // synchronously, before the first pause inside ensureConsent.
    expect(service.requests('GET /v1/consents')).toHaveLength(2)
  })
})

describe('sign-out with an SOS still kept on the device', () => {
  // One time serves both people's entries, so they differ only in owner and uid.
  const tapped = '2027-01-06T03:14:00.000Z'
  // Gives undefined when no button has exactly this text, so callers add the assertion themselves.
  const named = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').find((b) => b.text() === name)

  // Brings the screen to the open question and stops there, leaving the answer to the caller.
  // Storage is cleared first because entries left by an earlier test would change the uid lists
  // compared later, and both entries are queued before the click that has to find them.
  async function askToLeave() {
    localStorage.clear()
    queueSos('u-1', 'app-sos-1-aaaaaaaa', tapped)
    // Another person's SOS on this device is theirs alone, whatever this one answers.
    queueSos('otra', 'app-sos-2-bbbbbbbb', tapped)
    // The sub has to equal the owner passed to queueSos, because the queue is kept per person.
    const app = new AppState(makeUser({ sub: 'u-1' }))
    const logout = vi.fn(async () => {})
    const mounted = await mountScreen(SettingsView, { app, path: '/ajustes', auth: { logout } })
    // An element outside the document cannot take focus. Without this line document.activeElement
    // would never reach the button or the dialog, and the focus checks could not hold.
    document.body.appendChild(mounted.wrapper.element)
    // The button is focused before it is clicked, so there is a known place for focus to return to
    // when the person cancels.
    const signOut = named(mounted.wrapper, 'Cerrar sesión')!
    ;(signOut.element as HTMLElement).focus()
    await signOut.trigger('click')
    await flushPromises()
    return { ...mounted, app, logout }
  }

  it('asks first, in a named modal dialog that takes focus, before signing out', async () => {
    const { wrapper, logout, app } = await askToLeave()
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    // Follows the label id to a real element, so an aria-labelledby that points at nothing fails
    // as well as a wrong title.
    expect(wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('Tienes un SOS sin enviar.')
    // Comparing the whole array fixes the order and the number of the answers, not just their
    // presence.
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['Enviar al volver a entrar', 'Descartar SOS', 'Cancelar'])
    // An element contains itself, so focus may rest on the dialog or on something inside it.
    expect(dialog.element.contains(document.activeElement)).toBe(true)
    // While the question is open nothing may have happened yet: the session has not been ended and
    // the person is still in the state.
    expect(logout).not.toHaveBeenCalled()
    expect(app.state.user).not.toBeNull()
    // The element was attached to the document by hand, so it is taken down here rather than left
    // for the next test to find.
    wrapper.unmount()
  })

  // Signing out and keeping the SOS are separate outcomes, hence two columns. For “Descartar SOS”
  // the trace is: one logout call, user null, path /bienvenida, nothing queued for u-1. “Cancelar”
  // leaves the session, the path and the entry as they were.
  it.each([
    { answer: 'Enviar al volver a entrar', signedOut: true, kept: ['app-sos-1-aaaaaaaa'] },
    { answer: 'Descartar SOS', signedOut: true, kept: [] },
    { answer: 'Cancelar', signedOut: false, kept: ['app-sos-1-aaaaaaaa'] },
  ])('“$answer” signs out: $signedOut, and keeps $kept', async ({ answer, signedOut, kept }) => {
    const { wrapper, logout, app, router } = await askToLeave()
    await named(wrapper, answer)!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(logout).toHaveBeenCalledTimes(signedOut ? 1 : 0)
    expect(app.state.user === null).toBe(signedOut)
    expect(router.currentRoute.value.path).toBe(signedOut ? '/bienvenida' : '/ajustes')
    expect(queuedSosOf('u-1').map((entry) => entry.uid)).toEqual(kept)
    // Checked for the three answers alike. Emptying the whole queue on “Descartar SOS” would
    // satisfy the line above and fail here.
    expect(queuedSosOf('otra').map((entry) => entry.uid)).toEqual(['app-sos-2-bbbbbbbb'])
    // A cancel hands focus back to the button it came from.
    if (!signedOut) expect(focused()).toBe('Cerrar sesión')
    wrapper.unmount()
  })

  // Escape has to count as “Cancelar”, not as a silent yes: the dialog goes away and logout is not
  // called.
  it('Escape cancels the sign-out', async () => {
    const { wrapper, logout } = await askToLeave()
    await wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(logout).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('asks nothing of a person whose device keeps only somebody else’s SOS', async () => {
    // An entry for u-1 left by an earlier test would open the question here and hide what is being
    // tested.
    localStorage.clear()
    queueSos('otra', 'app-sos-2-bbbbbbbb', tapped)
    const logout = vi.fn(async () => {})
    const { wrapper } = await mountScreen(SettingsView, { app: new AppState(makeUser({ sub: 'u-1' })), path: '/ajustes', auth: { logout } })
    await named(wrapper, 'Cerrar sesión')!.trigger('click')
    await flushPromises()
    // What counts is whether the person signing out has an entry, not whether the queue holds
    // something. With only otra's entry stored, the click goes straight through to logout.
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(logout).toHaveBeenCalledTimes(1)
  })
})

describe('answers after the account changed', () => {
  // Two ways for the account to change under a pending request. In the second the user is not
  // null, only different, so a guard that merely looks for a missing user would pass the first and
  // fail this one.
  const leave = {
    'signed out': (app: AppState) => app.clearAccount(),
    'another person signed in': (app: AppState) => {
      app.clearAccount()
      app.state.user = makeUser({ sub: 'otra-persona' })
    },
  }
  // Each row names the route held open, its late answer and the button that sends it. The const
  // assertion keeps the second column as literal names, which is what lets it index the map above.
  it.each([
    ['a profile save', 'signed out', 'PATCH /v1/me', { profile: makeProfile({ alias: 'Viejo' }) }, 'Guardar perfil'],
    ['a profile save', 'another person signed in', 'PATCH /v1/me', { profile: makeProfile({ alias: 'Viejo' }) }, 'Guardar perfil'],
    ['a site request', 'another person signed in', 'POST /v1/allowlist', { entry: { id: 5, domain: 'nuevo.pe', status: 'pendiente' } }, 'Pedir'],
  ] as const)('%s answered after %s changes nothing and shows nothing', async (_name, how, route, answer, save) => {
    // Keeps the save unanswered until the test releases it, which makes room for the account
    // change between request and reply.
    const late = deferred<unknown>()
    const service = new FakeService({
      'GET /v1/me': { profile: makeProfile(), policy: makePolicy() },
      'GET /v1/devices': { devices: [] },
      'GET /v1/allowlist': { entries: [] },
      [route]: () => late.promise,
    })
    const app = new AppState(makeUser())
    const { wrapper } = await mountScreen(SettingsView, { app, service, path: '/ajustes' })
    // Both fields are filled in each row; the button alone decides which of the two is sent.
    await wrapper.find('#profile-alias').setValue('Viejo')
    await wrapper.find('[aria-label="Dominio"]').setValue('nuevo.pe')
    const button = wrapper.findAll('button').find((b) => b.text() === save)!
    // “Pedir” belongs to a form, so it gets a submit event, which bubbles up from the button to
    // the form. The profile button is driven by a click.
    await button.trigger(save === 'Pedir' ? 'submit' : 'click')
    await flushPromises()
    // The order matters here: the flush above lets the request go out first, then the account
    // changes, and only then does the answer come. Changing the account earlier would test a
    // different situation.
    leave[how](app)
    late.resolve(answer)
    await flushPromises()
    expect(app.state.toast).toBeNull()
    // clearAccount left this null. A late answer written into the state would show up here as the
    // profile with alias “Viejo”, even though somebody else may be signed in by now.
    expect(app.state.profile).toBeNull()
    // The list was loaded empty, so a row here could only be the late nuevo.pe entry.
    expect(wrapper.find('.rows li').exists()).toBe(false)
  })
})

describe('settings screen', () => {
  // Mounts the screen for a signed-in person with working answers for its three loads. The given
  // routes are spread last, so a test can replace a default with a failure or a function by using
  // the same key.
  async function mountSettings(routes: Record<string, unknown> = {}, policy = makePolicy(), moderator = false) {
    const service = new FakeService({
      'GET /v1/me': { profile: makeProfile(), policy, moderator },
      'GET /v1/devices': { devices: [] },
      'GET /v1/allowlist': { entries: [] },
      ...routes,
    })
    const app = new AppState(makeUser())
    // The policy is in the state before the screen mounts, as well as in the answer to GET /v1/me.
    // Tests in which that load fails rely on it: the sections built from the policy must still be
    // there.
    app.state.policy = policy
    const mounted = await mountScreen(SettingsView, { app, service, path: '/ajustes' })
    // Searches again on each call, so attributes are read from the current render and not from a
    // button found before an update.
    const button = (name: string) => mounted.wrapper.findAll('button').find((b) => b.text() === name)!
    return { ...mounted, button }
  }
  const site = { id: 5, domain: 'nuevo.pe', status: 'pendiente' }

  // The dialog's state is shared between tests. One left open by a failed test would still be
  // waiting in the next, so it is closed without a code, which counts as a cancel.
  afterEach(() => {
    if (unlockDialog.open) answerAllyCode()
  })

  it('shows no device panel in a plain browser, and waits for the policy before the sections', async () => {
    // This promise is never resolved, so the profile load stays pending for the rest of the test
    // and no policy can arrive from it.
    const service = new FakeService({ 'GET /v1/me': deferred().promise })
    const { wrapper } = await mountScreen(SettingsView, { service, path: '/ajustes' })
    expect(wrapper.text()).toContain('Cargando…')
    expect(wrapper.text()).not.toContain('Nivel de protección')
    const loaded = await mountSettings()
    expect(loaded.wrapper.text()).toContain('Nivel de protección')
    expect(loaded.wrapper.find('#device-title').exists()).toBe(false)
  })

  it.each([
    [true, true],
    [false, false],
  ])('offers moderation to a moderator (%s): %s', async (moderator, shown) => {
    // The help entry is checked for both values, so hiding the whole list from people who do not
    // moderate would fail too.
    const { wrapper } = await mountSettings({}, makePolicy(), moderator)
    expect(wrapper.text().includes('Moderación de la comunidad')).toBe(shown)
    expect(wrapper.text()).toContain('? Ayuda y preguntas frecuentes')
  })

  // The service refuses the change with 423, which opens the request for the ally's code. Calling
  // answerAllyCode with no code is the cancel, and afterwards the screen must agree with the
  // stored policy again.
  it('a cancelled code keeps the level selected, the adverts box as stored, and shows no notice', async () => {
    const { wrapper, app, button } = await mountSettings(
      { 'PATCH /v1/policy': failure(423, 'candado_activo', 'Pide un código') },
      makePolicy({ level: 3, blockAds: true, lockedByAlly: true }),
    )
    expect(wrapper.text()).toContain('Con candado')
    // Traced: level 3 is stored, button 1 is pressed, the 423 opens the dialog, button 2 is
    // disabled while it waits, and after the cancel button 3 is the pressed one.
    await button('1. Explícito').trigger('click')
    await flushPromises()
    // A present disabled attribute reads as an empty string, which is falsy, so presence is tested
    // instead of truth.
    expect(button('2. Sugerente').attributes('disabled')).toBeDefined()
    answerAllyCode()
    await flushPromises()
    expect(button('3. Detonantes').attributes('aria-pressed')).toBe('true')
    expect(app.state.toast).toBeNull()

    const box = wrapper.find<HTMLInputElement>('input[type="checkbox"]')
    await box.setValue(false)
    await flushPromises()
    answerAllyCode()
    await flushPromises()
    // setValue(false) unticked the real checkbox. Keeping blockAds at true in the data is
    // therefore not enough: the screen has to put the tick back on the element itself.
    expect(box.element.checked).toBe(true)
  })

  // Reads the live value of the input; the value attribute would not follow what was typed.
  const aliasShown = (wrapper: VueWrapper) => wrapper.find<HTMLInputElement>('#profile-alias').element.value
  it.each([
    ['a saved profile', '#profile-alias', 'Nuevo', 'Guardar perfil', (w: VueWrapper) => expect(aliasShown(w)).toBe('Nuevo')],
    ['a site request', '[aria-label="Dominio"]', 'nuevo.pe', 'Pedir', (w: VueWrapper) => expect(w.find('.rows li').text()).toContain('nuevo.pe')],
  ])('%s made while the first load is out stays on screen when that load answers', async (_name, field, typed, save, check) => {
    const first = deferred<unknown>()
    // Counts the profile loads. The first hangs on the deferred promise and later ones carry
    // “Nuevo”; the allowlist reads the same counter, so it is empty while loads is 1 and holds the
    // new site from the second load on. A screen that loads again after saving thus gets
    // up-to-date answers.
    let loads = 0
    const { wrapper, button } = await mountSettings({
      'GET /v1/me': () => (++loads === 1 ? first.promise : { profile: makeProfile({ alias: 'Nuevo' }), policy: makePolicy() }),
      'GET /v1/allowlist': () => ({ entries: loads === 1 ? [] : [site] }),
      'PATCH /v1/me': { profile: makeProfile({ alias: 'Nuevo' }) },
      'POST /v1/allowlist': { entry: site },
    })
    await wrapper.find(field).setValue(typed)
    await button(save).trigger(save === 'Pedir' ? 'submit' : 'click')
    await flushPromises()
    // The first load answers last, with data older than the save. Applying it blindly would bring
    // back “Viejo” or the empty list.
    first.resolve({ profile: makeProfile({ alias: 'Viejo' }), policy: makePolicy() })
    await flushPromises()
    check(wrapper)
  })

  describe('a new release waits while something typed is not saved', () => {
    // typingHeld is shared by the screens, so an edited field on one still mounted from an earlier
    // test would make the first check below fail.
    beforeEach(unmountScreens)
    it.each([
      ['the blocked apps', '#blocked-apps', 'com.tinder\ncom.reddit', 'Guardar apps', { policy: makePolicy({ blockedApps: ['com.tinder', 'com.reddit'] }) }],
      ['a new alias', '#profile-alias', 'Pedro', 'Guardar perfil', { profile: makeProfile({ alias: 'Pedro' }) }],
      ['a site to ask for', '#site-domain', 'nuevo.pe', 'Pedir', { entry: site }],
    ])('%s: held from the first key until saved', async (_name, field, typed, save, answer) => {
      // The flag runs false, true on typing, still true after the failed save, and false once the
      // second save succeeds.
      const { wrapper, button, service } = await mountSettings()
      expect(typingHeld.value).toBe(false)
      await wrapper.get(field).setValue(typed)
      expect(typingHeld.value).toBe(true)
      // A failed save keeps the text, and the release keeps waiting for it.
      const key = save === 'Guardar apps' ? 'PATCH /v1/policy' : save === 'Guardar perfil' ? 'PATCH /v1/me' : 'POST /v1/allowlist'
      // The failure is set after mounting, so the loads have succeeded and only the save is
      // refused.
      service.on(key, failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
      await button(save).trigger(save === 'Pedir' ? 'submit' : 'click')
      await flushPromises()
      expect(typingHeld.value).toBe(true)
      // The second attempt sends what is still in the field, without typing again. The answer
      // carries the same value back, for the apps as an array with one item per line of text.
      service.on(key, answer)
      await button(save).trigger(save === 'Pedir' ? 'submit' : 'click')
      await flushPromises()
      expect(typingHeld.value).toBe(false)
      wrapper.unmount()
    })

    it('an edit put back as it was holds nothing, nor does a screen that has been left', async () => {
      const { wrapper } = await mountSettings({}, makePolicy({ blockedApps: ['com.tinder'] }))
      const apps = wrapper.get('#blocked-apps')
      await apps.setValue('com.tinder\ncom.reddit')
      expect(typingHeld.value).toBe(true)
      // Being held depends on the difference from the stored value, not on a key having been
      // pressed. With com.tinder stored, adding a second line holds the release and removing it
      // lets go, with no save in between.
      await apps.setValue('com.tinder')
      expect(typingHeld.value).toBe(false)
      // The alias is left edited on purpose, so that leaving the screen is the only thing that can
      // release the hold.
      await wrapper.get('#profile-alias').setValue('Otro')
      wrapper.unmount()
      expect(typingHeld.value).toBe(false)
    })
  })

  describe('the allowed site field', () => {
    const refused = 'Escribe solo el dominio, por ejemplo ejemplo.pe.'
    // Both failures raise the error notice. Only the refusal of the domain itself says something
    // about the text, so only that one marks the field.
    it.each([
      ['a refused domain marks the field until it is edited', failure(400, 'dominio_invalido', refused), true],
      ['a lost connection leaves the field unmarked', failure(0, 'sin_conexion', 'No hay conexión con el servidor'), false],
    ])('%s', async (_name, answer, marked) => {
      const { wrapper, app } = await mountSettings({ 'POST /v1/allowlist': answer })
      const field = wrapper.get('#site-domain')
      await field.setValue('mal dominio')
      await wrapper.get('.site-form').trigger('submit')
      await flushPromises()
      expect(app.state.toast?.kind).toBe('error')

      const message = wrapper.find('#site-domain-error')
      expect(message.exists()).toBe(marked)
      // Undefined means the attribute is absent, so an unmarked field must not carry
      // aria-invalid="false".
      expect(field.attributes('aria-invalid')).toBe(marked ? 'true' : undefined)
      expect(field.attributes('aria-describedby')).toBe(marked ? 'site-domain-error' : undefined)
      if (!marked) return
      expect(message.text()).toBe(refused)
      // Said aloud by the notice once; the line under the field is no live region of its own.
      expect(message.attributes('role')).toBeUndefined()
      expect(message.attributes('aria-live')).toBeUndefined()

      // Editing alone lifts the mark; no new request is needed. The new text has not been judged
      // yet, so the old refusal no longer applies to it.
      await field.setValue('bien.pe')
      expect(wrapper.find('#site-domain-error').exists()).toBe(false)
      expect(field.attributes('aria-invalid')).toBeUndefined()
    })
  })

  it.each([
    [true, ['/moderacion', '/ayuda']],
    [false, ['/ayuda']],
  ])('its links for a moderator (%s) are links to %j', async (moderator, paths) => {
    const { wrapper } = await mountSettings({}, makePolicy(), moderator)
    // Reading href from anchors inside the nav requires real links, and toEqual fixes their order
    // too.
    expect(wrapper.get('nav.links').findAll('a').map((a) => a.attributes('href'))).toEqual(paths)
  })

  describe('the profile form', () => {
    // The invisible characters must not change the verdict. With a zero-width space before the @,
    // the second alias still counts as a mail address and is refused, while the last one is
    // accepted despite the U+FEFF before its @.
    it.each([
      ['pedro@correo.pe', true],
      ['Lu\u200B@correo.pe', true],
      ['Hno. Carlos', false],
      ['x\uFEFF@abc', false],
    ])('an alias %j is refused before it is sent: %s', async (typed, refused) => {
      // The route would accept the alias in each row, so a refusal seen here comes from the
      // screen's own check and not from the service.
      const { wrapper, button, service, app } = await mountSettings({ 'PATCH /v1/me': { profile: makeProfile({ alias: typed }) } })
      await wrapper.get('#profile-alias').setValue(typed)
      await button('Guardar perfil').trigger('click')
      await flushPromises()
      expect(service.requests('PATCH /v1/me')).toHaveLength(refused ? 0 : 1)
      // A refused alias stays in the field so the person can correct it instead of typing it
      // again.
      expect(aliasShown(wrapper)).toBe(typed)
      expect(app.state.toast).toEqual(
        refused
          ? { message: 'Tu alias no puede llevar teléfonos, correos, enlaces ni usuarios de redes.', kind: 'error' }
          : { message: 'Perfil guardado', kind: 'ok' },
      )
    })

    const contacts = 'Tu alias no puede llevar teléfonos, correos, enlaces ni usuarios de redes.'
    // The same mark has two sources. The mail address is stopped on the screen; U+3164 looks blank
    // but is not whitespace to JavaScript, and there the text under the field has to be the
    // service's own message.
    it.each([
      ['here', {}, 'pedro@correo.pe', contacts],
      ['by the service', { 'PATCH /v1/me': failure(400, 'alias_invalido', 'Tu alias no puede quedar en blanco.') }, '\u3164', 'Tu alias no puede quedar en blanco.'],
    ])('an alias refused %s marks its field with the refusal until it is edited', async (_where, routes, typed, message) => {
      const { wrapper, button } = await mountSettings(routes)
      const field = wrapper.get('#profile-alias')
      await field.setValue(typed)
      await button('Guardar perfil').trigger('click')
      await flushPromises()
      expect(field.attributes('aria-invalid')).toBe('true')
      expect(field.attributes('aria-describedby')).toBe('profile-alias-error')
      expect(wrapper.get('#profile-alias-error').text()).toBe(message)
      await field.setValue('Hno. Carlos')
      expect(field.attributes('aria-invalid')).toBeUndefined()
      expect(wrapper.find('#profile-alias-error').exists()).toBe(false)
    })

    it('a refused change of group shows the service\'s message and keeps the alias and group as typed', async () => {
      const { wrapper, button, app } = await mountSettings({
        'PATCH /v1/me': failure(409, 'grupo_fijo', 'Para cambiar de grupo en la comunidad, escríbenos a soporte.'),
      })
      await wrapper.get('#profile-alias').setValue('Lucía M.')
      // The group is only chosen here; it goes out together with the alias in the same save, so
      // one refusal covers both.
      await button('Mujer').trigger('click')
      await button('Guardar perfil').trigger('click')
      await flushPromises()
      expect(app.state.toast).toEqual({ message: 'Para cambiar de grupo en la comunidad, escríbenos a soporte.', kind: 'error' })
      // The refusal is about the group, not the alias.
      expect(wrapper.get('#profile-alias').attributes('aria-invalid')).toBeUndefined()
      expect(aliasShown(wrapper)).toBe('Lucía M.')
      expect(button('Mujer').attributes('aria-pressed')).toBe('true')
      // The button must be usable again after the refusal, or the person could not save the alias
      // with another group.
      expect(button('Guardar perfil').attributes('disabled')).toBeUndefined()
    })
  })

  // Two gaps in the data are covered. A null heartbeat leaves the platform alone with no “último
  // reporte”, and a status the screen has no words for is shown as it came.
  it('lists devices with their state; a platform alone when there is no report yet', async () => {
    const devices = [
      makeDevice({ name: 'Mi PC', platform: 'windows', status: 'sin_senal', lastHeartbeatAt: null }),
      makeDevice({ name: 'Tablet', status: 'nuevo_estado' }),
    ]
    const { wrapper } = await mountSettings({ 'GET /v1/devices': { devices } })
    // The page may hold other list items, so device rows are told apart by their “Retirar” button.
    const rows = wrapper.findAll('li').filter((li) => li.text().includes('Retirar'))
    expect(rows.map((row) => [row.find('strong').text(), row.find('.pill').text(), row.find('p').text()])).toEqual([
      ['Mi PC', 'Sin señal', 'windows'],
      ['Tablet', 'nuevo_estado', expect.stringMatching(/^android · último reporte 23 dic/)],
    ])
    expect(rows[0].find('.pill').classes()).toContain('pill-danger')
  })

  it('retiring a device that answers with no body reloads the list and says so', async () => {
    // Nobody can answer a browser confirm in a test, so it is replaced by one that says yes.
    window.confirm = vi.fn(() => true)
    const device = makeDevice({ id: 9, name: 'Celular viejo' })
    // The list route is a function that reads this variable when asked: the first load sees the
    // old phone, the one after the DELETE sees nothing.
    let devices = [device]
    const { wrapper, service, app } = await mountSettings({
      'GET /v1/devices': () => ({ devices }),
      'DELETE /v1/devices/9': () => {
        devices = []
        // No body is a valid success for a DELETE and must not be read as a failed request.
        return undefined
      },
    })
    await wrapper.find('button[aria-label="Retirar Celular viejo"]').trigger('click')
    await flushPromises()
    expect(app.state.toast).toEqual({ message: 'Dispositivo retirado', kind: 'info' })
    expect(service.requests('GET /v1/devices')).toHaveLength(2)
    expect(wrapper.text()).toContain('Todavía no hay dispositivos protegidos.')
  })

  describe('lists that could not be loaded', () => {
    const noConnection = () => failure(0, 'sin_conexion', 'No hay conexión con el servidor')
    // Finds a section by its heading. The existence check comes first because asking a missing
    // heading for its text throws.
    const sectionText = (wrapper: VueWrapper, title: string) =>
      wrapper.findAll('section').find((section) => section.find('h2').exists() && section.find('h2').text() === title)!.text()

    // One failed load out of three is enough for both lists to say they were not loaded, even when
    // their own route answered. An empty list shown then would wrongly tell the person that
    // nothing is protected.
    it.each([
      ['the profile', 'GET /v1/me', { profile: makeProfile(), policy: makePolicy() }],
      ['the devices', 'GET /v1/devices', { devices: [] }],
      ['the site requests', 'GET /v1/allowlist', { entries: [] }],
    ])('when %s fails, no list reads as empty and each offers to try again', async (_case, failing, answer) => {
      const { wrapper, button, service, app } = await mountSettings({ [failing]: noConnection() })
      expect(app.state.toast).toEqual({ message: 'No hay conexión con el servidor', kind: 'error' })
      expect(sectionText(wrapper, 'Dispositivos')).toContain('No pudimos cargar tus dispositivos.')
      expect(wrapper.text()).not.toContain('Todavía no hay dispositivos protegidos.')
      expect(sectionText(wrapper, 'Sitios permitidos')).toContain('No pudimos cargar tus solicitudes.')
      // The sections held by the stored policy stay.
      expect(wrapper.text()).toContain('Nivel de protección')

      service.on(failing, answer)
      // Set after the line above, so in the devices row it replaces that empty answer and “Mi PC”
      // is expected in the three cases.
      service.on('GET /v1/devices', { devices: [makeDevice({ name: 'Mi PC' })] })
      // One press has to repeat the loads for the whole screen, since no “No pudimos cargar” may
      // remain in either section.
      await button('Reintentar').trigger('click')
      await flushPromises()
      expect(sectionText(wrapper, 'Dispositivos')).toContain('Mi PC')
      expect(wrapper.text()).not.toContain('No pudimos cargar')
    })

    it('shows the devices this session last loaded, from home or here, when the load fails; sign-out forgets them', async () => {
      const app = new AppState(makeUser())
      app.state.policy = makePolicy()
      // Stands for a list loaded earlier in the session, before this screen was opened. With the
      // three routes failing, the names on screen can only come from here.
      app.answer('devices').value = [makeDevice({ name: 'Celular de Ana' }), makeDevice({ name: 'PC de Ana' })]
      const service = new FakeService({ 'GET /v1/me': noConnection(), 'GET /v1/devices': noConnection(), 'GET /v1/allowlist': noConnection() })
      const { wrapper } = await mountScreen(SettingsView, { app, service, path: '/ajustes', auth: { logout: async () => {} } })

      expect(sectionText(wrapper, 'Dispositivos')).toContain('Celular de Ana')
      expect(sectionText(wrapper, 'Dispositivos')).toContain('PC de Ana')
      expect(sectionText(wrapper, 'Dispositivos')).not.toContain('No pudimos cargar')

      await wrapper.findAll('button').find((b) => b.text() === 'Cerrar sesión')!.trigger('click')
      await flushPromises()
      // Somebody is signed in again before the look, so an undefined list shows that it was
      // forgotten and not merely withheld while nobody was there.
      app.state.user = makeUser()
      expect(app.answer('devices').value).toBeUndefined()
    })

    it('loads the lists again by itself when the app comes back to the front', async () => {
      const { wrapper, service } = await mountSettings({ 'GET /v1/devices': noConnection() })
      service.on('GET /v1/devices', { devices: [makeDevice({ name: 'Mi PC' })] })
      // Nothing is pressed between the failure and the list: this event alone has to start the new
      // load.
      document.dispatchEvent(new Event('visibilitychange'))
      await flushPromises()
      expect(sectionText(wrapper, 'Dispositivos')).toContain('Mi PC')
      // The screen answers a document-wide event, so it is unmounted instead of being left to
      // react during later tests.
      wrapper.unmount()
    })
  })
})
