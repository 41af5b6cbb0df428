// The first days as people live them: a newcomer's month picture, a fall with the ally's number at
// hand, a pastor who only accompanies others, and an unlock code passed on from the ally's phone.
import type { Browser, Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, test, withCodeAlly } from './fixtures'

const sharing = { kind: 'aliados', version: '2026-12b', granted: true, platform: null }

/** A fresh onboarded account in a context of its own. */
async function newAccount(browser: Browser, label: string, alias: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await signIn(page, freshEmail(label))
  await onboard(page, { alias })
  return page
}

/** `person` invites, and `ally` accepts sharing `phone`. */
async function link(person: Page, ally: Page, phone: string | null): Promise<number> {
  await api(person, 'POST', '/v1/consents', sharing)
  const { inviteCode } = await api<{ inviteCode: string }>(person, 'POST', '/v1/allies/invite', {
    role: 'pastor',
    permissions: { summary: true, alerts: true, approve: false, unlock: false },
  })
  await api(ally, 'POST', '/v1/consents', sharing)
  const { profileId } = await api<{ profileId: number }>(ally, 'POST', '/v1/allies/accept', { code: inviteCode, phone })
  return profileId
}

test('a first week\'s month starts on the day the account did, not with missed days', async ({ page }) => {
  await signIn(page, freshEmail('primera-semana'))
  await onboard(page, { alias: 'Mateo' })

  // Home's checklist leads straight to the day's check-in, focus on its first control.
  await page.getByRole('link', { name: 'Falta tu check-in de hoy' }).click()
  await expect(page.getByRole('button', { name: 'Muy mal' })).toBeFocused()
  await page.getByRole('button', { name: 'Fue un día limpio' }).click()
  await expect(page.getByText('Registraste un día limpio')).toBeVisible()
  await expect(page.getByText('Check-in de hoy hecho')).toBeVisible()

  // The month: today clean, the 29 days before the account outside the record, none missed.
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Progreso' }).click()
  const month = page.getByRole('table', { name: 'Tus últimos 30 días' })
  await expect(month.getByRole('cell', { name: /: limpio$/ })).toHaveCount(1)
  await expect(month.getByRole('cell', { name: /: antes de empezar$/ })).toHaveCount(29)
  await expect(month.getByRole('cell', { name: /: sin check-in$/ })).toHaveCount(0)
  await checkA11y(page)
})

test('restoration after a fall offers to call the ally, and leads to protection', async ({ page, browser }) => {
  await signIn(page, freshEmail('caida'))
  await onboard(page, { alias: 'Tomás' })
  const pastor = await newAccount(browser, 'pastor-julio', 'Julio')
  await link(page, pastor, '+51 987 654 321')

  // A fall today leads to the restoration, whose first step asks to tell the ally.
  await page.reload()
  await page.getByRole('button', { name: 'Caí hoy', exact: true }).click()
  await expect(page).toHaveURL(/\/restauracion$/)
  const first = page.getByRole('region', { name: 'Levántate' })
  await expect(first.getByRole('link', { name: 'Llamar a Julio' })).toHaveAttribute('href', 'tel:+51 987 654 321')
  await expect(first.getByRole('link', { name: 'WhatsApp a Julio' })).toHaveAttribute('href', /51987654321/)
  await checkA11y(page)

  // The third step's protection leads to the settings.
  await page.getByRole('region', { name: 'Camina de nuevo' }).getByRole('link', { name: 'Ir a Protección' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Protección' })).toBeVisible()
})

test('a pastor who only accompanies others finds them first on home', async ({ page, browser }) => {
  await signIn(page, freshEmail('pastor'))
  await onboard(page, { alias: 'Pastor Raúl' })
  const member = await newAccount(browser, 'miembro', 'Diego')
  const profileId = await link(member, page, null)

  await page.goto('/inicio')
  const people = page.getByRole('region', { name: 'Personas que acompañas' })
  await expect(people).toBeVisible()
  // Above the checklist; the rest of home where it always is.
  const checklistTop = (await page.getByRole('heading', { name: 'Tu protección' }).boundingBox())!.y
  expect((await people.boundingBox())!.y).toBeLessThan(checklistTop)
  await checkA11y(page)
  await people.getByRole('link', { name: /^Diego/ }).click()
  await expect(page).toHaveURL(new RegExp(`/acompano/${profileId}$`))
  await expect(page.getByRole('heading', { level: 1, name: 'Diego' })).toBeVisible()

  // Once they check in themselves, home is theirs as for anyone.
  await api(page, 'POST', '/v1/checkins', { clean: true, mood: null, note: null })
  await page.goto('/inicio')
  await expect(page.getByRole('heading', { name: 'Tu protección' })).toBeVisible()
  await expect(page.getByRole('region', { name: 'Personas que acompañas' })).toHaveCount(0)
})

test('an unlock code is copied on the ally\'s phone and handed on', async ({ page, browser }) => {
  const context = await browser.newContext()
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const ally = await context.newPage()
  await withCodeAlly(page, ally, 'copia')
  const { people } = await api<{ people: { profileId: number }[] }>(ally, 'GET', '/v1/ally/people')

  await ally.goto(`/acompano/${people[0].profileId}`)
  await ally.getByRole('button', { name: 'Generar código' }).click()
  const code = (await ally.getByText(/^\d{8}$/).textContent()) ?? ''
  expect(code).toMatch(/^\d{8}$/)
  // Read out one digit at a time.
  await expect(ally.getByRole('status').filter({ hasText: code.split('').join(' ') })).toHaveCount(1)
  await ally.getByRole('button', { name: 'Copiar' }).click()
  await expect(ally.getByRole('alert')).toHaveText('Código copiado')
  await expect(ally.getByRole('button', { name: 'Copiar' })).toBeFocused()
  expect(await ally.evaluate(() => navigator.clipboard.readText())).toBe(code)
  await expect(ally.getByRole('link', { name: 'Enviar por WhatsApp' })).toHaveAttribute('href', new RegExp(`text=.*${code}`))
  await checkA11y(ally)
})
