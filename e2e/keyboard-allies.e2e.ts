// The allies, a person accompanied and the panic screen walked by keyboard alone, at a desktop and
// at a narrow screen with large text: every action ends with focus on something named and in plain
// view, a refusal about a field marks that field, and axe finds nothing at the narrow size.
import type { Browser, Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, test, withAlly } from './fixtures'
import { expectNamedFocus, expectScreen, keyboardSizes, press, tabTo, useKeyboardSize, type KeyboardSize } from './keyboard'

const sharing = { kind: 'aliados', version: '2026-12b', granted: true, platform: null }
const all = { summary: true, alerts: true, approve: true, unlock: true }

/** Someone on another account who invites with every permission; gives the code. */
async function invitationFrom(browser: Browser, alias: string): Promise<string> {
  const inviter = await (await browser.newContext()).newPage()
  await signIn(inviter, freshEmail('invita'))
  await onboard(inviter, { alias })
  await api(inviter, 'POST', '/v1/consents', sharing)
  const { inviteCode } = await api<{ inviteCode: string }>(inviter, 'POST', '/v1/allies/invite', { role: 'mentor', permissions: all })
  await inviter.context().close()
  return inviteCode
}

/** Empties the focused field and types `text`, keys only. */
async function retype(page: Page, text: string): Promise<void> {
  await page.keyboard.press('ControlOrMeta+a')
  await page.keyboard.press('Backspace')
  if (text) await page.keyboard.type(text)
}

/** A field marked with its refusal, the message read with it; or, with null, not marked. */
async function expectFieldError(field: ReturnType<Page['getByLabel']>, message: string | null): Promise<void> {
  if (message === null) {
    await expect(field).not.toHaveAttribute('aria-invalid', 'true')
    return
  }
  await expect(field).toHaveAttribute('aria-invalid', 'true')
  await expect(field).toHaveAccessibleDescription(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))
}

const narrow = (size: KeyboardSize) => size.textScale > 1

for (const size of keyboardSizes) {
  test(`inviting, accepting and accompanying by keyboard at ${size.name}`, async ({ page, browser }) => {
    const code = await invitationFrom(browser, 'Teresa')
    await useKeyboardSize(page, size)
    await signIn(page, freshEmail('teclado-aliados'))
    await onboard(page)
    await expect(page).toHaveTitle('Inicio · Sendaro')

    // The allies tab, reached from the tab bar.
    await press(page, page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Aliados' }))
    await expectScreen(page, 'Aliados', 'Aliados')

    // An address the service refuses marks its field; focus is back on the button.
    const email = page.getByLabel('Su correo (opcional: le enviamos el código)')
    const create = page.getByRole('button', { name: 'Crear invitación' })
    await tabTo(page, email)
    await page.keyboard.type('juan@')
    await press(page, create)
    await expect(page.getByRole('alert')).toHaveText('Ese correo no parece válido.')
    await expectFieldError(email, 'Ese correo no parece válido.')
    await expect(create).toBeFocused()
    await expectNamedFocus(page)
    await expect(email).toHaveValue('juan@')
    if (narrow(size)) {
      await checkA11y(page)
      // The marked field still reads in forced colours.
      await page.emulateMedia({ forcedColors: 'active' })
      await checkA11y(page)
      await page.emulateMedia({ forcedColors: 'none' })
    }

    // Edited, the field is no longer marked; the invitation asks its consent, then shows its code.
    await tabTo(page, email, { backwards: true })
    await retype(page, '')
    await expectFieldError(email, null)
    await press(page, create)
    // A Tab pressed before the question shows would move focus on the page, where it would then stay.
    const question = page.getByRole('dialog', { name: 'Compartir con un aliado' })
    await expect(question).toBeFocused()
    await press(page, question.getByRole('button', { name: 'Acepto compartir' }))
    const codeView = page.getByRole('group', { name: /^Comparte este código\. Vence en 7 días y sirve una sola vez\. [A-Z0-9]{8}$/ })
    await expect(codeView).toBeFocused()
    await expectNamedFocus(page)
    if (narrow(size)) await checkA11y(page)
    await press(page, page.getByRole('button', { name: 'Listo' }))
    await expect(page.getByLabel('Es mi')).toBeFocused()

    // A wrong code marks the code; the right one, typed over it, is accepted.
    const codeField = page.getByLabel('Código de invitación')
    const acceptButton = page.getByRole('button', { name: 'Aceptar' })
    await tabTo(page, codeField)
    await page.keyboard.type(code === 'ZZZZ9999' ? 'ZZZZ8888' : 'ZZZZ9999')
    await press(page, acceptButton)
    const wrong = 'No encontramos una invitación con ese código. Revísalo con quien te invitó.'
    await expect(page.getByRole('alert')).toHaveText(wrong)
    await expectFieldError(codeField, wrong)
    await expect(acceptButton).toBeFocused()
    await expectNamedFocus(page)
    if (narrow(size)) await checkA11y(page)
    await tabTo(page, codeField, { backwards: true })
    await retype(page, code)
    await expectFieldError(codeField, null)
    await press(page, acceptButton)
    await expect(page.getByRole('alert')).toHaveText('Ahora acompañas a esta persona. Gracias por cuidarla.')
    await expect(page.getByRole('heading', { name: 'Personas que acompaño' })).toBeFocused()
    await expectNamedFocus(page)

    // The person accompanied: a phone refused, then saved, and a lock code.
    await press(page, page.getByRole('region', { name: 'Personas que acompaño' }).getByRole('link', { name: /Teresa/ }))
    await expectScreen(page, 'Teresa', 'Acompañar')
    const phone = page.getByRole('textbox', { name: 'Mi teléfono para Teresa' })
    const save = page.getByRole('button', { name: 'Guardar teléfono' })
    await tabTo(page, phone)
    await page.keyboard.type('llámame')
    await press(page, save)
    const badPhone = 'Escribe un número de teléfono válido, por ejemplo +51 987 654 321.'
    await expect(page.getByRole('alert')).toHaveText(badPhone)
    await expectFieldError(phone, badPhone)
    await expect(save).toBeFocused()
    await expectNamedFocus(page)
    if (narrow(size)) await checkA11y(page)
    await tabTo(page, phone, { backwards: true })
    await retype(page, '+51 911 222 333')
    await expectFieldError(phone, null)
    await press(page, save)
    await expect(page.getByRole('alert')).toHaveText('Teléfono guardado')
    await expect(save).toBeFocused()
    await expectNamedFocus(page)

    await press(page, page.getByRole('button', { name: 'Generar código' }))
    await expect(page.getByRole('status').getByText(/^\d{8}$/)).toBeVisible()
    await expect(page.getByRole('button', { name: 'Generar otro' })).toBeFocused()
    await expectNamedFocus(page)
    if (narrow(size)) await checkA11y(page)
  })

  test(`the panic screen's SOS and an ally's call by keyboard at ${size.name}`, async ({ page, browser }) => {
    await signIn(page, freshEmail('teclado-panico'))
    await onboard(page)
    const ally = await withAlly(page, browser, 'aliado-teclado')
    await ally.context().close()
    await useKeyboardSize(page, size)
    await page.reload()

    await press(page, page.getByRole('button', { name: 'Necesito ayuda ahora' }))
    await expectScreen(page, 'Respira. No estás solo.')

    // The first SOS the service refuses: focus stays on the button, which offers to try again.
    // (A 5xx is not a refusal: the SOS is kept and sent again by itself.)
    let refuse = true
    await page.route('**/v1/sos', async (route) => {
      if (!refuse || route.request().method() !== 'POST') return route.fallback()
      // Refused on the service's own answer, so that its headers (CORS among them) stay.
      const response = await route.fetch({ method: 'GET' })
      const body = JSON.stringify({ error: 'datos_invalidos', message: 'Los datos enviados no son válidos' })
      await route.fulfill({ response, status: 400, contentType: 'application/json', body })
    })
    await press(page, page.getByRole('button', { name: 'Enviar SOS' }))
    const again = page.getByRole('button', { name: 'Toca otra vez para enviar el SOS' })
    await expect(again).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.getByText('No se pudo enviar el SOS. Toca otra vez para intentarlo de nuevo.')).toBeVisible()
    await expect(again).toBeFocused()
    await expectNamedFocus(page)
    if (narrow(size)) await checkA11y(page)

    // Tried again, it goes; focus is on what says so.
    refuse = false
    await page.keyboard.press('Enter')
    await expect(page.getByRole('alert')).toHaveText('Avisamos a tu aliado')
    await expect(page.getByRole('note', { name: /^Aviso enviado\./ })).toBeFocused()
    await expectNamedFocus(page)

    // The ally's call is reached by Tab, named with whom it calls.
    await tabTo(page, page.getByRole('listitem').getByRole('link', { name: /^Llamar a / }))
    await expectNamedFocus(page)
    await expect(page.locator(':focus')).toHaveAttribute('href', 'tel:+51 912 345 678')
    if (narrow(size)) await checkA11y(page)
  })
}
