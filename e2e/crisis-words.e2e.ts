// Words of crisis, wherever a person writes them: a prayer request, a message to allies, the note
// of a fall. The help card comes at once, on the same screen, and leads to the panic screen; an
// honest confession brings none.
import type { Locator, Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, test, urls, withAlly } from './fixtures'

const crisisRequest = 'esta noche termino con mi vida, oren por mi familia'
const confession = 'Anoche volví a ver porno y me siento muy mal, mañana vuelvo a empezar'

// SENDARO_SHOTS=1 saves the screen with the card, to look at by hand.
const shot = (page: Page, name: string) =>
  process.env.SENDARO_SHOTS
    ? page.screenshot({ path: `/tmp/sendaro-crisis-${page.viewportSize()?.width}-${name}.png`, fullPage: false })
    : Promise.resolve()

const helpCard = (page: Page) => page.getByRole('region', { name: 'No estás solo.' })

async function newPerson(page: Page, label: string, { community = false } = {}) {
  await signIn(page, freshEmail(label))
  await onboard(page, { gender: 'm' })
  await expect(page).toHaveURL(/\/inicio$/)
  if (community) await api(page, 'POST', '/v1/consents', { kind: 'comunidad', version: '2026-12', granted: true })
}

async function openCommunity(page: Page) {
  await page.goto(`${urls.app}/comunidad`)
  await expect(page.getByRole('heading', { name: 'Pide oración' })).toBeVisible()
}

/** The card as it must read, with focus on its heading; whether it offers one's allies. */
async function expectCard(card: Locator, { allies }: { allies: boolean }) {
  await expect(card.getByRole('heading', { name: 'No estás solo.' })).toBeFocused()
  await expect(card).toContainText('Lo que escribiste suena a un momento muy duro. Si piensas en hacerte daño, habla hoy con alguien.')
  await expect(card).toContainText('Si estás en peligro ahora mismo, llama al 106 (SAMU) o al 105 (Policía).')
  await expect(card.getByRole('link', { name: 'Llamar a la Línea 113 (opción 5)' })).toHaveAttribute('href', 'tel:113')
  await expect(card.getByRole('link', { name: '106 (SAMU)' })).toHaveAttribute('href', 'tel:106')
  await expect(card.getByRole('link', { name: '105 (Policía)' })).toHaveAttribute('href', 'tel:105')
  await expect(card.getByRole('link', { name: 'Escribir a mis aliados' })).toHaveCount(allies ? 1 : 0)
  await expect(card.getByRole('button', { name: 'Cerrar' })).toBeVisible()
}

async function openHelpNow(page: Page, card: Locator) {
  await card.getByRole('link', { name: 'Abrir ayuda ahora' }).click()
  await expect(page).toHaveURL(/\/panico$/)
  await expect(page.getByRole('heading', { level: 1, name: 'Respira. No estás solo.' })).toBeVisible()
  await expect(page.getByRole('link', { name: 'Llamar a la Línea 113 (opción 5)' })).toHaveAttribute('href', 'tel:113')
}

test('a prayer request of crisis brings the card before the service answers @desktop', async ({ page }) => {
  await newPerson(page, 'crisis-oracion', { community: true })
  await openCommunity(page)

  // The service is slow to answer: the card must not wait for it.
  let release!: () => void
  const answered = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/v1/community/posts', async (route) => {
    if (route.request().method() === 'POST') await answered
    await route.continue()
  })

  await page.getByLabel('Tu petición de oración').fill(crisisRequest)
  await page.getByRole('button', { name: 'Publicar' }).click()
  const card = helpCard(page)
  await expect(card).toBeVisible({ timeout: 1000 })
  await expectCard(card, { allies: false })
  await checkA11y(page)
  await shot(page, 'oracion')

  // Once the service answers, the request is in the feed and the card is still there.
  release()
  await expect(page.getByRole('list', { name: 'Peticiones de oración' }).getByText(crisisRequest)).toBeVisible()
  await expect(page.getByLabel('Tu petición de oración')).toHaveValue('')
  await expect(card).toBeVisible()
  await openHelpNow(page, card)
})

test('a message of crisis to allies, from a person with none, says it reached nobody and brings the card', async ({ page }) => {
  await newPerson(page, 'crisis-aliados', { community: true })
  await openCommunity(page)

  await page.getByLabel('Mensaje para mis aliados').fill('ya no quiero vivir')
  await page.getByRole('button', { name: 'Enviar a mis aliados' }).click()
  const card = helpCard(page)
  await expect(card).toBeVisible({ timeout: 1000 })
  await expect(page.getByRole('alert')).toHaveText('Todavía no tienes aliados que reciban tu mensaje.')
  await expect(page.getByText(/Se avisó a/)).toHaveCount(0)
  await expectCard(card, { allies: false })
  // The message stays, to send once an ally is there.
  await expect(page.getByLabel('Mensaje para mis aliados')).toHaveValue('ya no quiero vivir')
  await checkA11y(page)
  await shot(page, 'aliados')

  // Closed, the card gives focus back to the message.
  await card.getByRole('button', { name: 'Cerrar' }).click()
  await expect(card).toHaveCount(0)
  await expect(page.getByLabel('Mensaje para mis aliados')).toBeFocused()

  await page.getByRole('button', { name: 'Enviar a mis aliados' }).click()
  await openHelpNow(page, helpCard(page))
})

test('the note of a fall that speaks of crisis brings the card on home, which stays @desktop', async ({ page }) => {
  await newPerson(page, 'crisis-caida')
  await page.getByLabel('Nota privada (opcional)').fill('ya no quiero vivir, caí otra vez')
  await page.getByRole('button', { name: 'Caí hoy', exact: true }).click()
  const card = helpCard(page)
  await expect(card).toBeVisible({ timeout: 1000 })
  await expect(page.getByText('Registraste una caída')).toBeVisible()
  // Someone offered help is not taken on to the restoration; home's card leads there.
  await expect(page).toHaveURL(/\/inicio$/)
  await expect(page.getByRole('heading', { name: 'Tu restauración' })).toBeVisible()
  await expectCard(card, { allies: false })
  await checkA11y(page)
  await shot(page, 'caida')
  await openHelpNow(page, card)
})

test("with an ally, the card's «Escribir a mis aliados» lands on the panic screen's allies @desktop", async ({ page, browser }) => {
  await newPerson(page, 'crisis-con-aliado')
  await withAlly(page, browser)
  // Home loads the allies afresh: the card knows there is one.
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Check-in de hoy' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.getByLabel('Nota privada (opcional)').fill('ya no quiero vivir')
  await page.getByRole('button', { name: 'Caí hoy', exact: true }).click()
  const card = helpCard(page)
  await expectCard(card, { allies: true })
  await card.getByRole('link', { name: 'Escribir a mis aliados' }).click()
  await expect(page).toHaveURL(/\/panico#aliados$/)
  // The section is brought up, its ways to reach the ally in view under its heading.
  await expect(page.getByRole('heading', { name: 'Escribe a tu aliado' })).toBeFocused()
  await expect(page.getByRole('link', { name: /^Llamar a aliado/ })).toBeInViewport()
  await checkA11y(page)
  await shot(page, 'panico-aliados')
})

test('an honest confession brings no card: a fall leads to the restoration, a prayer request is sent', async ({ page }) => {
  await newPerson(page, 'confesion', { community: true })
  await page.getByLabel('Nota privada (opcional)').fill(confession)
  await page.getByRole('button', { name: 'Caí hoy', exact: true }).click()
  await expect(page).toHaveURL(/\/restauracion$/)
  await expect(page.getByRole('heading', { level: 1, name: 'Restauración' })).toBeVisible()
  await expect(helpCard(page)).toHaveCount(0)

  await openCommunity(page)
  await page.getByLabel('Tu petición de oración').fill(confession)
  await page.getByRole('button', { name: 'Publicar' }).click()
  // Published or waiting for a moderator, it is told plainly, with no card.
  await expect(page.getByRole('alert')).toHaveText(/^(Tu petición está publicada|Tu petición espera a un moderador\.)$/)
  await expect(page.getByLabel('Tu petición de oración')).toHaveValue('')
  await expect(helpCard(page)).toHaveCount(0)
})
