// The community and its moderation walked by keyboard alone, at a desktop and at a narrow screen
// with large text: after every action focus is on something named and in plain view.
import { randomInt } from 'node:crypto'
import type { Browser, Locator, Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, test, urls } from './fixtures'
import { expectNamedFocus, expectScreen, keyboardSizes, press, tabTo, useKeyboardSize, type KeyboardSize } from './keyboard'

/** Letters only, so a tag never reads as a phone number or a handle. */
const tag = () => Array.from({ length: 8 }, () => String.fromCharCode(97 + randomInt(26))).join('')

/** Someone of the men's group, with the community consent given, in a context of their own. */
async function member(browser: Browser, label: string, alias: string | null = null) {
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page, freshEmail(label))
  await onboard(page, { gender: 'm', alias })
  await api(page, 'POST', '/v1/consents', { kind: 'comunidad', version: '2026-12', granted: true })
  return { page, context }
}

const publish = (page: Page, body: string) => api(page, 'POST', '/v1/community/posts', { body, anonymous: true })
const card = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text })

/** Focus is on the heading of the card that holds `text`. */
async function expectOnCard(page: Page, text: string) {
  await expect(card(page, text).getByRole('heading')).toBeFocused()
  await expectNamedFocus(page)
}

/** Focus is on `control` once its request has answered. */
async function expectBackOn(page: Page, control: Locator) {
  await expect(control).toBeEnabled()
  await expect(control).toBeFocused()
  await expectNamedFocus(page)
}

/** Axe at the narrow size, where large text reflows every card. */
async function checkNarrow(page: Page, size: KeyboardSize) {
  if (size.textScale > 1) await checkA11y(page)
}

/** Whether focus is now after `target` in the page, so Shift+Tab is the way back to it. */
const focusIsAfter = (target: Locator) =>
  target.evaluate((element) => {
    const active = document.activeElement
    return Boolean(active && active !== document.body && element.compareDocumentPosition(active) & Node.DOCUMENT_POSITION_FOLLOWING)
  })

for (const size of keyboardSizes) {
  test(`the community by keyboard at ${size.name}: ask, publish, pray, report, delete`, async ({ page, browser }) => {
    await useKeyboardSize(page, size)
    const other = await member(browser, 'otro-teclado')
    const theirs = `Oren por mi familia en este tiempo ${tag()}`
    await publish(other.page, theirs)
    await signIn(page, freshEmail('comunidad-teclado'))
    await onboard(page, { gender: 'm' })
    await api(page, 'POST', '/v1/consents', { kind: 'comunidad', version: '2026-12', granted: true })

    // To the community by its tab.
    await press(page, page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Comunidad' }))
    await expectScreen(page, 'Comunidad', 'Comunidad')
    await expect(page.getByRole('heading', { name: 'Pide oración' })).toBeVisible()

    // Asking allies that are not there yet: the message stays, and so does focus.
    await tabTo(page, page.getByLabel('Mensaje para mis aliados'))
    await page.keyboard.type('Hoy está siendo un día duro')
    const ask = page.getByRole('button', { name: 'Enviar a mis aliados' })
    await press(page, ask)
    await expect(page.getByRole('alert')).toHaveText('Todavía no tienes aliados que reciban tu mensaje.')
    await expectBackOn(page, ask)

    // A request that draws nothing passes the app's check and is refused by the service: the
    // refusal stays on the field, with focus back on "Publicar", until the text changes.
    const field = page.getByLabel('Tu petición de oración')
    const publishButton = page.getByRole('button', { name: 'Publicar', exact: true })
    await tabTo(page, field)
    await page.keyboard.type('\u2800'.repeat(12))
    await press(page, publishButton)
    const refusal = 'Tu petición no tiene texto visible. Escribe lo que quieres compartir.'
    await expect(page.getByRole('alert')).toHaveText(refusal)
    await expectBackOn(page, publishButton)
    await expect(field).toHaveAttribute('aria-invalid', 'true')
    await expect(field).toHaveAccessibleDescription(refusal)
    await checkNarrow(page, size)

    // Publishing: focus goes to the new request, since the emptied box disables "Publicar".
    const mine = `Oren por mi trabajo esta semana ${tag()}`
    await tabTo(page, field, { backwards: true })
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.type(mine)
    await expect(field).not.toHaveAttribute('aria-invalid')
    await press(page, publishButton)
    await expect(page.getByRole('alert')).toHaveText('Tu petición está publicada')
    await expectOnCard(page, mine)
    await checkNarrow(page, size)

    // Praying for the other request: focus stays on its button.
    const pray = card(page, theirs).getByRole('button', { name: /^Orar · 0 por la petición anónima «Oren por mi familia/ })
    await press(page, pray)
    await expectBackOn(page, card(page, theirs).getByRole('button', { name: /^Estoy orando · 1 por la petición anónima/ }))

    // Reporting it: the reasons open under it, and once sent focus is on the request.
    await press(page, card(page, theirs).getByRole('button', { name: /^Reportar la petición anónima/ }))
    await expectNamedFocus(page)
    await press(page, card(page, theirs).getByRole('button', { name: 'Spam o publicidad' }))
    await expect(page.getByRole('alert')).toHaveText('Gracias. Un moderador la revisará.')
    await expect(card(page, theirs).getByText('Reportada')).toBeVisible()
    await expectOnCard(page, theirs)

    // Deleting my request, back up the page: armed, then gone, and focus on the one in its place.
    const remove = card(page, mine).getByRole('button', { name: /^Borrar mi petición «Oren por mi trabajo/ })
    await press(page, remove, 'Enter', { backwards: await focusIsAfter(remove) })
    const confirm = card(page, mine).getByRole('button', { name: /^Sí, borrar mi petición/ })
    await expect(confirm).toBeFocused()
    await expectNamedFocus(page)
    await page.keyboard.press('Enter')
    await expect(page.getByText(mine)).toHaveCount(0)
    await expect(page.getByRole('list', { name: 'Peticiones de oración' }).getByRole('heading').first()).toBeFocused()
    await expectNamedFocus(page)
    await checkNarrow(page, size)
    await other.context.close()
  })

  test(`moderation by keyboard at ${size.name}: approve, hide, remove and lift`, async ({ page, browser }) => {
    await useKeyboardSize(page, size)
    // The service's word filter holds these for review.
    const author = await member(browser, 'autor-teclado')
    const mark = tag()
    const [approved, hidden, removed] = ['aprobar', 'ocultar', 'retirar'].map((what) => `Pásenme su whatsapp para ${what} ${mark}`)
    for (const body of [approved, hidden, removed]) await publish(author.page, body)

    await signIn(page, 'rosa@example.org')
    await page.goto(`${urls.app}/ajustes`)
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    const entry = page.getByRole('link', { name: 'Moderación de la comunidad' }).or(page.getByRole('button', { name: 'Moderación de la comunidad' }))
    await press(page, entry)
    await expectScreen(page, 'Moderación', 'Moderación')
    await expect(card(page, removed)).toBeVisible()
    await checkNarrow(page, size)

    // Approve: the item leaves, focus goes to the item in its place.
    await press(page, card(page, approved).getByRole('button', { name: /^Aprobar la petición anónima «Pásenme su whatsapp/ }))
    await expect(page.getByRole('alert')).toHaveText('Publicada')
    await expect(card(page, approved)).toHaveCount(0)
    await expect(page.getByRole('list', { name: 'Peticiones por revisar' }).locator('h2:focus')).toHaveCount(1)
    await expectNamedFocus(page)

    // Hide, from wherever focus now is (forward or back).
    const hide = card(page, hidden).getByRole('button', { name: /^Ocultar la petición anónima/ })
    await press(page, hide, 'Enter', { backwards: await focusIsAfter(hide) })
    await expect(page.getByRole('alert')).toHaveText('Ocultada')
    await expect(card(page, hidden)).toHaveCount(0)
    await expect(page.getByRole('list', { name: 'Peticiones por revisar' }).locator('h2:focus')).toHaveCount(1)
    await expectNamedFocus(page)

    // Remove the author: the form opens under the item, the reason is typed and sent with Enter.
    const item = card(page, removed)
    const toggle = item.getByRole('button', { name: /^Retirar de la comunidad a quien escribió «Pásenme su whatsapp/ })
    await press(page, toggle, 'Enter', { backwards: await focusIsAfter(toggle) })
    await expect(toggle).toHaveAttribute('aria-expanded', 'true')
    await expectNamedFocus(page)
    await tabTo(page, item.getByLabel('Motivo del retiro'))
    await page.keyboard.type('Pide contactos privados')
    await checkNarrow(page, size)
    await page.keyboard.press('Enter')
    await expect(page.getByRole('alert')).toHaveText('Persona retirada de la comunidad; sus peticiones quedaron ocultas')
    const lift = item.getByRole('button', { name: /^Quitar bloqueo a quien escribió/ })
    await expect(lift).toBeVisible()
    await expectOnCard(page, removed)

    // Lift the removal: the button gives way, focus stays on the item.
    await press(page, lift)
    await expect(page.getByRole('alert')).toHaveText('Bloqueo retirado')
    await expect(toggle).toBeVisible()
    await expectOnCard(page, removed)
    await checkNarrow(page, size)
    await author.context.close()
  })
}
