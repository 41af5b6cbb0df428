/*
 * Mounts the allies screen on a fake service and checks what it shows, which requests it sends and
 * where keyboard focus ends up. A test lays its own routes over two empty list answers, acts by
 * button name, and then reads the rendered text, the recorded requests or the app's toast. An
 * answer can be held as an unsettled promise, which lets a test look at the screen while a request
 * is still running. Tests about focus or the browser's form checks put the screen into the
 * document first, because a detached element can take no focus. What they change on the window,
 * the navigator and the page is undone between tests.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerAllyCode, unlockDialog } from '../core/dialogs/allyCode'
import { deferred, failure, FakeService, type FakeRoute } from '../testing/fakeService'
import { makeAlly, makePerson } from '../testing/fixtures'
import { dropFocusOnDisable, focused, pressFocused } from '../testing/focus'
import { mountScreen } from '../testing/mount'
import AlliesView from './AlliesView.vue'

/**
 * The test's routes are spread last, so naming one of the two lists replaces its empty answer and
 * leaves the other empty. A route that is neither list, such as an invitation, is simply added.
 */
function alliesService(routes: Record<string, FakeRoute> = {}) {
  return new FakeService({
    'GET /v1/allies': { allies: [] },
    'GET /v1/ally/people': { people: [] },
    ...routes,
  })
}

const mountAllies = (routes: Record<string, FakeRoute> = {}) =>
  mountScreen(AlliesView, { service: alliesService(routes), path: '/aliados' })

/**
 * Matches the visible text exactly and takes the first hit, so "Quitar" means the first row's
 * button whatever its aria-label says. Throwing with the name makes a missing or renamed button
 * fail here, not later on an undefined value.
 */
const button = (wrapper: VueWrapper, name: string) => {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}
/** A tap as the browser makes it: nothing on a disabled button, a submit of its form for a submit button. */
async function press(wrapper: VueWrapper, name: string) {
  const found = button(wrapper, name)
  const element = found.element as HTMLButtonElement
  // The submit below is dispatched on the form itself and would go through even with its button
  // disabled, so a disabled button has to stop here. The double-tap test relies on this.
  if (element.disabled) return
  // A button inside a form is a submit button unless its type says otherwise, so this is the path
  // for a form's main button. Dispatching the event directly skips the browser's own validation,
  // and the event does not bubble, so it reaches a listener on the form but none above it.
  if (element.type === 'submit') await found.element.closest('form')!.dispatchEvent(new Event('submit'))
  else await found.trigger('click')
  // Lets settled answers and the rendering that follows them finish. An answer the test is holding
  // stays pending, so the screen can then be read in its waiting state.
  await flushPromises()
}
/**
 * Counts how often the allies list was asked for: 1 after entry and 2 once an action has reloaded
 * it. A count still at 1 after an action therefore proves that it did not reload.
 */
const loads = (service: FakeService) => service.requests('GET /v1/allies').length

// The platform's plain yes/no question.
const confirm = vi.fn((_question: string) => true)
beforeEach(() => {
  // The reset drops earlier calls and any "no" a test set, so each test starts with a person who
  // agrees.
  confirm.mockReset().mockReturnValue(true)
  Object.assign(window, { confirm })
})
afterEach(() => {
  vi.restoreAllMocks()
  // The sharing tests assign `share` straight onto the navigator, which restoring mocks does not
  // undo. Left there, it would give later tests a share sheet they did not ask for.
  delete (navigator as { share?: unknown }).share
})

describe('AlliesView lists', () => {
  it('starts empty: both empty texts and the form with pastor and every permission', async () => {
    const { wrapper } = await mountAllies()
    expect(wrapper.text()).toContain('Aún no tienes aliados. Invita a tu pastor, cónyuge, mentor o un amigo de confianza.')
    expect(wrapper.text()).toContain('Nadie te ha invitado todavía.')
    expect((wrapper.get('#invite-role').element as HTMLSelectElement).value).toBe('pastor')
    const boxes = wrapper.findAll('input[type="checkbox"]').map((box) => (box.element as HTMLInputElement).checked)
    expect(boxes).toEqual([true, true, true, true])
  })

  // The title falls back from name to e-mail to a fixed text. The last row pins the unknown cases:
  // a role without a word of its own leaves that part empty, and a state other than `activo` reads
  // as still waiting.
  it.each([
    ['named and active', makeAlly({ name: 'Andrés', role: 'mentor', status: 'activo', phone: '+51 987 654 321' }), 'Andrés', 'Mentor · activo · +51 987 654 321', 'Quitar a Andrés'],
    ['known by e-mail, pending', makeAlly({ name: null, email: 'a@b.example', role: 'conyuge', status: 'pendiente', phone: null }), 'a@b.example', 'Cónyuge · esperando que acepte', 'Quitar a a@b.example'],
    ['without name or e-mail', makeAlly({ name: null, email: null, role: 'pastor', status: 'pendiente', phone: null }), 'Invitación pendiente', 'Pastor · esperando que acepte', 'Quitar invitación pendiente'],
    ['of an unknown role and state', makeAlly({ role: 'tio', status: 'suspendido', phone: null }), 'Andrés', ' · esperando que acepte', 'Quitar a Andrés'],
  ])('lists an ally %s', async (_name, ally, title, detail, removeName) => {
    const { wrapper } = await mountAllies({ 'GET /v1/allies': { allies: [ally] } })
    expect(wrapper.get('.ally-title').text()).toBe(title)
    // Reads the raw textContent because `text()` trims, and the unknown role's detail is expected
    // to begin with the space before its separator.
    expect(wrapper.get('.ally-detail').element.textContent).toBe(detail)
    // Every row's "Quitar" is named with whom it removes, starting with the word it shows.
    expect(button(wrapper, 'Quitar').attributes('aria-label')).toBe(removeName)
  })

  // A streak of 0 is a value and is shown, while a null streak drops its part together with the
  // separator. The badge has a singular form for one alert and is absent for none.
  it.each([
    ['a streak of 0 and unread alerts', makePerson({ streak: { current: 0, best: 3, totalClean: 9 }, unreadAlerts: 3 }), 'Racha: 0 · 1/2 dispositivos protegidos', '3 alertas sin ver'],
    ['no streak and one unread alert', makePerson({ name: null, streak: null, unreadAlerts: 1 }), '1/2 dispositivos protegidos', '1 alerta sin ver'],
    ['nothing unread', makePerson({ unreadAlerts: 0 }), 'Racha: 5 · 1/2 dispositivos protegidos', null],
  ])('lists a person with %s, leading to their screen', async (_name, person, detail, badge) => {
    const { wrapper } = await mountAllies({ 'GET /v1/ally/people': { people: [person] } })
    const row = wrapper.get('a.person-row')
    expect(row.attributes('href')).toBe('/acompano/7')
    expect(row.get('.person-title').text()).toBe(person.name ?? 'Persona')
    expect(row.get('.person-detail').text()).toBe(detail)
    // `get` throws when nothing matches, so existence is asked first and a missing badge is
    // compared as null.
    expect(row.find('.badge').exists() ? row.get('.badge').text() : null).toBe(badge)
  })

  it('keeps both lists when either load fails, and tells it once', async () => {
    const { wrapper, app } = await mountAllies({
      'GET /v1/allies': { allies: [makeAlly()] },
      'GET /v1/ally/people': failure(500, 'error', 'Falló la carga'),
    })
    // The allies did answer with one row, yet none shows: the two lists are applied together, so
    // the failure of one holds back the other.
    expect(wrapper.findAll('.ally-row')).toHaveLength(0)
    expect(app.state.toast).toEqual({ message: 'Falló la carga', kind: 'error' })
  })

  // Each list fails in turn while the other answers empty. Neither empty text may appear in either
  // case, because an empty list that did load is not shown as such while its partner is missing.
  it.each(['GET /v1/allies', 'GET /v1/ally/people'])(
    'when %s fails on entry, says the lists could not load instead of calling them empty, and "Reintentar" loads them',
    async (key) => {
      const { wrapper, service } = await mountAllies({ [key]: failure(0, 'sin_conexion', 'No hay conexión con el servidor') })
      expect(wrapper.text()).toContain('No pudimos cargar tus datos.')
      expect(wrapper.text()).not.toContain('Aún no tienes aliados.')
      expect(wrapper.text()).not.toContain('Nadie te ha invitado todavía.')
      // What needs no list stays usable.
      expect(wrapper.find('#invite-role').exists()).toBe(true)
      expect(wrapper.find('#accept-code').exists()).toBe(true)

      // Both routes get new answers before the retry, and both lists must then show a row, so
      // "Reintentar" has to load the pair and not just the one that failed.
      service.on('GET /v1/allies', { allies: [makeAlly()] }).on('GET /v1/ally/people', { people: [makePerson()] })
      await press(wrapper, 'Reintentar')
      expect(wrapper.text()).not.toContain('No pudimos cargar tus datos.')
      expect(wrapper.findAll('.ally-row')).toHaveLength(1)
      expect(wrapper.findAll('a.person-row')).toHaveLength(1)
    },
  )

  it('says it is loading rather than that there are no allies until the lists answer, and a later visit starts from them', async () => {
    // Only the allies are held; the people answer at once. The people's empty text must still be
    // absent, since the screen waits for both lists.
    const held = deferred<unknown>()
    const service = alliesService({ 'GET /v1/allies': () => held.promise })
    const { wrapper, app } = await mountScreen(AlliesView, { service, path: '/aliados' })
    expect(wrapper.text()).toContain('Cargando…')
    expect(wrapper.text()).not.toContain('Aún no tienes aliados.')
    expect(wrapper.text()).not.toContain('Nadie te ha invitado todavía.')
    held.resolve({ allies: [makeAlly()] })
    await flushPromises()
    expect(wrapper.findAll('.ally-row')).toHaveLength(1)
    wrapper.unmount()

    // From here the list fails to load, and the second mount gets the same app. The row it shows
    // can therefore only come from what the first visit loaded.
    service.on('GET /v1/allies', failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
    const again = (await mountScreen(AlliesView, { service, app, path: '/aliados' })).wrapper
    expect(again.findAll('.ally-row')).toHaveLength(1)
    expect(again.text()).not.toContain('No pudimos cargar tus datos.')
    again.unmount()
  })

  it('keeps the lists shown when a later reload fails', async () => {
    const { wrapper, service, app } = await mountAllies({
      'GET /v1/allies': { allies: [makeAlly()] },
      'POST /v1/allies/invite': { inviteCode: 'ABCD2345' },
    })
    // The route is changed after mounting, so entry succeeds and just the reload that follows the
    // invitation fails. The people's empty text is still right afterwards, because that list
    // really did load with nobody in it.
    service.on('GET /v1/allies', failure(0, 'sin_conexion', 'No hay conexión con el servidor'))
    await press(wrapper, 'Crear invitación')
    expect(app.state.toast?.message).toBe('No hay conexión con el servidor')
    expect(wrapper.findAll('.ally-row')).toHaveLength(1)
    expect(wrapper.text()).toContain('Nadie te ha invitado todavía.')
    expect(wrapper.text()).not.toContain('No pudimos cargar tus datos.')
  })

  it('shows names and details with markup as text', async () => {
    // Inserted as HTML, this string would create an image and a script element. The test asks both
    // that no such elements exist and that the whole string can be read back literally.
    const markup = '<img src=x onerror=alert(1)><script>alert(2)</script>'
    const { wrapper } = await mountAllies({
      'GET /v1/allies': { allies: [makeAlly({ name: markup, phone: markup })] },
      'GET /v1/ally/people': { people: [makePerson({ name: markup })] },
    })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.get('.ally-title').text()).toBe(markup)
    expect(wrapper.get('.person-title').text()).toBe(markup)
  })
})

describe('AlliesView invitation', () => {
  it('sends the form as ticked with the e-mail trimmed, shows the code, reloads, and "Listo" brings the form back as it was', async () => {
    const { wrapper, service } = await mountAllies({ 'POST /v1/allies/invite': { inviteCode: 'ABCD2345' } })
    await wrapper.get('#invite-role').setValue('amigo')
    await wrapper.get('#invite-email').setValue('  amigo@ejemplo.com ')
    // The third box is the approve permission: in the body below, `approve` is the one that turns
    // false while the other three stay true.
    await wrapper.findAll('input[type="checkbox"]')[2].setValue(false)
    await press(wrapper, 'Crear invitación')
    await flushPromises()

    expect(service.requests('POST /v1/allies/invite')[0].body).toEqual({
      role: 'amigo',
      email: 'amigo@ejemplo.com',
      permissions: { summary: true, alerts: true, approve: false, unlock: true },
    })
    expect(wrapper.get('.invite-code').text()).toBe('ABCD2345')
    expect(wrapper.text()).toContain('Comparte este código. Vence en 7 días y sirve una sola vez.')
    // One load on entry and one after the code was created.
    expect(loads(service)).toBe(2)

    await button(wrapper, 'Listo').trigger('click')
    expect((wrapper.get('#invite-role').element as HTMLSelectElement).value).toBe('amigo')
    expect((wrapper.get('#invite-email').element as HTMLInputElement).value).toBe('amigo@ejemplo.com')
    expect((wrapper.findAll('input[type="checkbox"]')[2].element as HTMLInputElement).checked).toBe(false)
  })

  it('shows the code as soon as it answers, and accepting waits until the lists have reloaded', async () => {
    // The first list call answers at once and later ones wait on this promise. That opens the gap
    // between the invitation being answered and the lists being reloaded, where the code must
    // already show.
    const reload = deferred()
    let calls = 0
    const { wrapper } = await mountAllies({
      'POST /v1/allies/invite': { inviteCode: 'ABCD2345' },
      'GET /v1/allies': () => (++calls === 1 ? { allies: [] } : reload.promise.then(() => ({ allies: [makeAlly()] }))),
    })
    await wrapper.get('#accept-code').setValue('ABCD2345')
    await press(wrapper, 'Crear invitación')
    expect(wrapper.get('.invite-code').text()).toBe('ABCD2345')
    // A well-formed code is already typed, so the unfinished action is what disables the button. A
    // present `disabled` attribute reads as an empty string and an absent one as undefined.
    expect(button(wrapper, 'Aceptar').attributes('disabled')).toBe('')
    reload.resolve(undefined)
    await flushPromises()
    expect(button(wrapper, 'Aceptar').attributes('disabled')).toBeUndefined()
    expect(wrapper.findAll('.ally-row')).toHaveLength(1)
  })

  it('sends an empty e-mail as null; a failure keeps the form and reports', async () => {
    const { wrapper, service, app } = await mountAllies({
      'POST /v1/allies/invite': failure(428, 'consentimiento_rechazado', 'Sin tu consentimiento no se puede continuar'),
    })
    // The first press leaves the e-mail untouched and must send null, not an empty string. The
    // second sends an address, which the field must keep after the refusal.
    await press(wrapper, 'Crear invitación')
    await wrapper.get('#invite-email').setValue('otro@ejemplo.com')
    await press(wrapper, 'Crear invitación')
    expect(service.requests('POST /v1/allies/invite').map((r) => (r.body as { email: unknown }).email)).toEqual([null, 'otro@ejemplo.com'])
    expect(wrapper.find('.invite-code').exists()).toBe(false)
    expect((wrapper.get('#invite-email').element as HTMLInputElement).value).toBe('otro@ejemplo.com')
    expect(app.state.toast?.message).toBe('Sin tu consentimiento no se puede continuar')
    // Still the load on entry alone: a failed invitation changes nothing, so it does not reload.
    expect(loads(service)).toBe(1)
  })

  it("sends an address the browser would call malformed, and shows the service's answer", async () => {
    const { wrapper, service, app } = await mountAllies({
      'POST /v1/allies/invite': failure(400, 'correo_invalido', 'Ese correo no parece válido.'),
    })
    // A form outside the document is not submitted by a click, so it has to be attached. The
    // `press` helper would not do here, because it skips the browser's checks; if those stopped
    // "juan@", no request would be recorded.
    document.body.appendChild(wrapper.element)
    await wrapper.get('#invite-email').setValue('juan@')
    // A real click, so the browser's own form checks run as they would.
    ;(button(wrapper, 'Crear invitación').element as HTMLButtonElement).click()
    await flushPromises()
    wrapper.unmount()
    expect(service.requests('POST /v1/allies/invite').map((r) => (r.body as { email: unknown }).email)).toEqual(['juan@'])
    expect(app.state.toast?.message).toBe('Ese correo no parece válido.')
  })

  it('moves keyboard focus to the code once it shows, and back to the form on "Listo"', async () => {
    const { wrapper } = await mountAllies({ 'POST /v1/allies/invite': { inviteCode: 'ABCD2345' } })
    document.body.appendChild(wrapper.element)
    ;(button(wrapper, 'Crear invitación').element as HTMLButtonElement).focus()
    await press(wrapper, 'Crear invitación')
    expect(document.activeElement?.textContent).toContain('ABCD2345')
    ;(button(wrapper, 'Listo').element as HTMLButtonElement).focus()
    await button(wrapper, 'Listo').trigger('click')
    await flushPromises()
    expect(document.activeElement?.id).toBe('invite-role')
    wrapper.unmount()
  })

  const shareText =
    'Te elegí como aliado de rendición de cuentas en Sendaro. Descarga la app desde https://sendaro.example/descargar, entra con Marbelo ID y escribe este código: ABCD2345 (vence en 7 días).'

  async function shareCode(share?: () => Promise<void>) {
    if (share) Object.assign(navigator, { share })
    // Stubbed before the tap, so no window opens and the caller can read the address, target and
    // features from the returned spy.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { wrapper } = await mountAllies({ 'POST /v1/allies/invite': { inviteCode: 'ABCD2345' } })
    await press(wrapper, 'Crear invitación')
    await press(wrapper, 'Compartir')
    return open
  }

  // A share sheet that is missing and one that fails for want of permission end the same way, with
  // the link opened. A dismissal, tested further down, does not, since the person chose not to
  // share.
  it.each([
    ['no share sheet', undefined],
    ['a share sheet that fails', vi.fn(async () => Promise.reject(new DOMException('sin permiso', 'NotAllowedError')))],
  ])('with %s, opens WhatsApp with the encoded text in a new window', async (_name, share) => {
    const open = await shareCode(share)
    if (share) expect(share).toHaveBeenCalledWith({ text: shareText })
    const [url, target, features] = open.mock.calls[0] as [string, string, string]
    expect([target, features]).toEqual(['_blank', 'noopener,noreferrer'])
    expect(url.startsWith('https://wa.example/?text=Te%20eleg%C3%AD%20como%20aliado%20')).toBe(true)
    expect(url.endsWith('c%C3%B3digo%3A%20ABCD2345%20(vence%20en%207%20d%C3%ADas).')).toBe(true)
    // The two checks above pin the UTF-8 percent encoding at both ends, with í as %C3%AD and the
    // parentheses left bare. Decoding the rest proves that nothing in between was lost.
    expect(decodeURIComponent(url.slice('https://wa.example/?text='.length))).toBe(shareText)
  })

  it.each([
    ['a completed share', async () => {}],
    ['a dismissed share sheet', async () => Promise.reject(new DOMException('cancelado', 'AbortError'))],
  ])('%s opens nothing else', async (_name, outcome) => {
    const share = vi.fn(outcome)
    const open = await shareCode(share)
    expect(share).toHaveBeenCalledTimes(1)
    expect(open).not.toHaveBeenCalled()
  })
})

describe('AlliesView accepting', () => {
  // Case, hyphens and outer spaces do not matter, but eight characters must remain. "abcd-2345"
  // has eight without its hyphen, "abc-2345" has seven, "ABCD23456" has nine, and "ABCD 234"
  // reaches eight only by counting its space.
  it.each([
    ['abcd-2345', true],
    [' ABCD2345', true],
    ['abc-2345', false],
    ['ABCD23456', false],
    ['ABCD 234', false],
    ['', false],
  ])('a code typed "%s" enables "Aceptar": %s', async (typed, enabled) => {
    const { wrapper } = await mountAllies()
    await wrapper.get('#accept-code').setValue(typed)
    expect(button(wrapper, 'Aceptar').attributes('disabled')).toBe(enabled ? undefined : '')
  })

  it('sends the code exactly as typed and a blank phone as null, then empties both fields, thanks and reloads', async () => {
    const { wrapper, service, app } = await mountAllies({ 'POST /v1/allies/accept': undefined })
    await wrapper.get('#accept-code').setValue('abcd-2345')
    await wrapper.get('#accept-phone').setValue('   ')
    await press(wrapper, 'Aceptar')
    await flushPromises()
    // The hyphen and the lower case reach the service unchanged: the looser reading of a code
    // decides whether the button is enabled, not what is sent. A phone of blanks counts as none.
    expect(service.requests('POST /v1/allies/accept').map((r) => r.body)).toEqual([{ code: 'abcd-2345', phone: null }])
    expect(app.state.toast).toEqual({ message: 'Ahora acompañas a esta persona. Gracias por cuidarla.', kind: 'ok' })
    expect((wrapper.get('#accept-code').element as HTMLInputElement).value).toBe('')
    expect((wrapper.get('#accept-phone').element as HTMLInputElement).value).toBe('')
    expect(loads(service)).toBe(2)
  })

  it('a double tap sends one acceptance, and inviting waits for it too', async () => {
    // Holding the answer makes the second tap fall while the first acceptance is still running.
    // Inviting is disabled in the same interval, and the refusal must release it again.
    const answer = deferred()
    const { wrapper, service } = await mountAllies({ 'POST /v1/allies/accept': () => answer.promise })
    await wrapper.get('#accept-code').setValue('ABCD2345')
    await wrapper.get('#accept-phone').setValue(' +51 912 345 678 ')
    await press(wrapper, 'Aceptar')
    await press(wrapper, 'Aceptar')
    expect(button(wrapper, 'Crear invitación').attributes('disabled')).toBe('')
    answer.reject(failure(404, 'invitacion_no_encontrada', 'No encontramos una invitación con ese código.'))
    await flushPromises()
    expect(service.requests('POST /v1/allies/accept').map((r) => r.body)).toEqual([{ code: 'ABCD2345', phone: '+51 912 345 678' }])
    // A refusal keeps what was typed.
    expect((wrapper.get('#accept-code').element as HTMLInputElement).value).toBe('ABCD2345')
    expect(button(wrapper, 'Crear invitación').attributes('disabled')).toBeUndefined()
  })
})

describe('AlliesView removing', () => {
  // The fixed id ties this ally to the DELETE routes below, and the null name is what makes the
  // question say "este aliado".
  const ally = makeAlly({ id: 31, name: null })

  it('asks first, naming "este aliado" when the ally has no name; declining sends nothing', async () => {
    confirm.mockReturnValue(false)
    const { wrapper, service } = await mountAllies({ 'GET /v1/allies': { allies: [ally] } })
    await button(wrapper, 'Quitar').trigger('click')
    expect(confirm).toHaveBeenCalledWith('¿Quitar a este aliado?')
    expect(service.requests('DELETE /v1/allies/31')).toHaveLength(0)
  })

  // Success depends on the request not failing, not on what the answer holds, so an empty answer
  // and one with a body must give the same toast and reload.
  it.each([
    ['an empty answer', undefined],
    ['an answer with a body', { removed: true }],
  ])('a removal answered with %s tells it and reloads', async (_name, answer) => {
    const { wrapper, service, app } = await mountAllies({ 'GET /v1/allies': { allies: [ally] }, 'DELETE /v1/allies/31': answer })
    await button(wrapper, 'Quitar').trigger('click')
    await flushPromises()
    expect(app.state.toast).toEqual({ message: 'Aliado quitado', kind: 'info' })
    expect(loads(service)).toBe(2)
  })

  it('keeps keyboard focus in "Mis aliados" once the removed row is gone', async () => {
    // Lets the list follow the removal: it holds the ally until the DELETE runs and is empty on
    // the reload. The focused button disappears with its row, so focus needs a new place.
    let removed = false
    const { wrapper } = await mountAllies({
      'GET /v1/allies': () => ({ allies: removed ? [] : [ally] }),
      'DELETE /v1/allies/31': () => {
        removed = true
        return undefined
      },
    })
    document.body.appendChild(wrapper.element)
    ;(button(wrapper, 'Quitar').element as HTMLButtonElement).focus()
    await button(wrapper, 'Quitar').trigger('click')
    await flushPromises()
    // An exact match on the heading's text. The body, where focus falls when its element is
    // removed, holds the whole screen and would not pass.
    expect(document.activeElement?.textContent).toBe('Mis aliados')
    wrapper.unmount()
  })

  it("under the lock asks for the ally's code, sends it, and a cancel removes nothing and tells nothing", async () => {
    const locked = failure(423, 'candado_activo', 'Tu aliado debe autorizarlo')
    const { wrapper, service, app } = await mountAllies({
      'GET /v1/allies': { allies: [ally] },
      'DELETE /v1/allies/31': (request: { unlockCode?: string }) => (request.unlockCode === '12345678' ? undefined : locked),
    })
    await button(wrapper, 'Quitar').trigger('click')
    await flushPromises()
    expect(unlockDialog.open).toBe(true)
    // Undefined stands for cancelling the dialog. Nothing was removed, so there is neither a toast
    // nor a reload.
    answerAllyCode(undefined)
    await flushPromises()
    expect(app.state.toast).toBeNull()
    expect(loads(service)).toBe(1)

    await button(wrapper, 'Quitar').trigger('click')
    await flushPromises()
    answerAllyCode('12345678')
    await flushPromises()
    // The first undefined is the cancelled attempt. The second attempt also starts without a code,
    // is refused by the lock, and is repeated with the code the ally gave.
    expect(service.requests('DELETE /v1/allies/31').map((r) => r.unlockCode)).toEqual([undefined, undefined, '12345678'])
    expect(app.state.toast).toEqual({ message: 'Aliado quitado', kind: 'info' })
    expect(loads(service)).toBe(2)
  })
})

describe('AlliesView refusals and keyboard focus', () => {
  let stopDropping: () => void
  beforeEach(() => {
    stopDropping = dropFocusOnDisable()
  })
  afterEach(() => {
    stopDropping()
    // These tests leave their screens mounted in the page, so it is emptied here. Otherwise fields
    // with the same ids, and possibly the focus, would carry over into the next test.
    document.body.innerHTML = ''
  })

  /** Mounted in the page, with every answer of `key` held until the test gives it. */
  async function mountHeld(key: string) {
    // One promise serves every call to this route, so a test settles it once, by resolving or
    // rejecting, after looking at the waiting screen.
    const held = deferred<unknown>()
    const mounted = await mountAllies({ [key]: () => held.promise })
    document.body.appendChild(mounted.wrapper.element)
    return { ...mounted, held }
  }
  const field = (wrapper: VueWrapper, id: string) => wrapper.get(`#${id}`)
  const errorOf = (wrapper: VueWrapper, id: string) => {
    const input = field(wrapper, id)
    if (input.attributes('aria-invalid') !== 'true') return null
    // The error's id must come first in the list, since a field may also name a hint, as the phone
    // does. `get` then throws if that id leads to no element, so a dangling reference fails the
    // test.
    const [messageId] = input.attributes('aria-describedby')!.split(' ')
    const message = wrapper.get(`#${messageId}`)
    // The notice is what announces it; the message under the field is read with the field.
    expect(message.attributes('role')).toBeUndefined()
    expect(message.attributes('aria-live')).toBeUndefined()
    return message.text()
  }

  it.each([
    ['a refused address marks the e-mail field', failure(400, 'correo_invalido', 'Ese correo no parece válido.'), 'Ese correo no parece válido.'],
    ['no connection marks nothing', failure(0, 'sin_conexion', 'No hay conexión con el servidor'), null],
  ])('"Crear invitación": %s, keeps what was typed and hands focus back to the button', async (_name, refusal, marked) => {
    const { wrapper, held, app } = await mountHeld('POST /v1/allies/invite')
    await field(wrapper, 'invite-email').setValue('juan@')
    await pressFocused(button(wrapper, 'Crear invitación'))
    // The button is disabled while the request runs and loses focus. Without being handed back,
    // focus would still be nowhere once the refusal arrives.
    expect(focused()).toBeNull()
    held.reject(refusal)
    await flushPromises()
    expect(app.state.toast?.message).toBe(refusal.message)
    expect(errorOf(wrapper, 'invite-email')).toBe(marked)
    expect((field(wrapper, 'invite-email').element as HTMLInputElement).value).toBe('juan@')
    expect(focused()).toBe('Crear invitación')
  })

  it('an e-mail edited after its refusal is no longer marked', async () => {
    const { wrapper, held } = await mountHeld('POST /v1/allies/invite')
    await field(wrapper, 'invite-email').setValue('juan@')
    await pressFocused(button(wrapper, 'Crear invitación'))
    held.reject(failure(400, 'correo_invalido', 'Ese correo no parece válido.'))
    await flushPromises()
    expect(errorOf(wrapper, 'invite-email')).toBe('Ese correo no parece válido.')
    // The edit alone has to clear the mark, because nothing is sent again before the check.
    await field(wrapper, 'invite-email').setValue('juan@ejemplo.com')
    expect(errorOf(wrapper, 'invite-email')).toBeNull()
    expect(wrapper.find('.field-error').exists()).toBe(false)
  })

  it.each([
    ['a wrong code marks the code', failure(404, 'invitacion_no_encontrada', 'No encontramos una invitación con ese código. Revísalo con quien te invitó.'), 'accept-code'],
    ['a spent code marks the code', failure(409, 'invitacion_usada', 'Esa invitación ya se usó. Pide un código nuevo.'), 'accept-code'],
    ['a refused phone marks the phone', failure(400, 'telefono_invalido', 'Escribe un número de teléfono válido, por ejemplo +51 987 654 321.'), 'accept-phone'],
    ['a person already accompanied marks nothing', failure(409, 'ya_acompanas', 'Ya acompañas a esta persona.'), null],
    ['no connection marks nothing', failure(0, 'sin_conexion', 'No hay conexión con el servidor'), null],
    // Another code would not help: the notice says when to try again.
    ['too many wrong codes marks nothing', failure(429, 'demasiados_intentos_invitacion', 'Demasiados intentos con códigos de invitación. Intenta de nuevo en una hora.'), null],
    ['a full disk marks nothing', failure(507, 'sin_espacio', 'No se pudo guardar: el servidor no tiene espacio. Intenta más tarde.'), null],
  ])('"Aceptar": %s, keeps both fields and hands focus back to the button', async (_name, refusal, markedId) => {
    const { wrapper, held, app } = await mountHeld('POST /v1/allies/accept')
    await field(wrapper, 'accept-code').setValue('ABCD2345')
    // A phone this short does not keep "Aceptar" from being pressed; judging it is left to the
    // service.
    await field(wrapper, 'accept-phone').setValue('12')
    await pressFocused(button(wrapper, 'Aceptar'))
    expect(focused()).toBeNull()
    held.reject(refusal)
    await flushPromises()
    expect(app.state.toast?.message).toBe(refusal.message)
    // Both fields are checked every time, so a mark on the wrong field fails as surely as a
    // missing one.
    for (const id of ['accept-code', 'accept-phone']) expect(errorOf(wrapper, id)).toBe(id === markedId ? refusal.message : null)
    expect((field(wrapper, 'accept-code').element as HTMLInputElement).value).toBe('ABCD2345')
    expect((field(wrapper, 'accept-phone').element as HTMLInputElement).value).toBe('12')
    expect(focused()).toBe('Aceptar')
    // The phone keeps its hint tied to it, marked or not.
    expect(field(wrapper, 'accept-phone').attributes('aria-describedby')).toContain('accept-phone-hint')

    if (!markedId) return
    // The phone case types this code into the phone field too, which is fine: any change clears
    // the mark, whatever the new value.
    await field(wrapper, markedId).setValue('ABCD2346')
    expect(errorOf(wrapper, markedId)).toBeNull()
  })

  it('an accepted invitation takes focus to the people accompanied, the emptied form leaving "Aceptar" disabled', async () => {
    const { wrapper, held } = await mountHeld('POST /v1/allies/accept')
    await field(wrapper, 'accept-code').setValue('ABCD2345')
    await pressFocused(button(wrapper, 'Aceptar'))
    held.resolve({ accepted: true, profileId: 7 })
    await flushPromises()
    // Success empties the code, so the button stays disabled and cannot take focus back as it does
    // after a refusal. Focus goes to the section where the new person belongs.
    expect(button(wrapper, 'Aceptar').attributes('disabled')).toBe('')
    expect(focused()).toBe('Personas que acompaño')
  })
})
