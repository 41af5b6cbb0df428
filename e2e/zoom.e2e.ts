// At 400 % zoom a desktop window is 320×200 CSS pixels: a dialog still shows its heading and
// reaches its buttons, and a notice never covers the field being corrected.
import type { Page } from '@playwright/test'
import { api, expect, freshEmail, onboard, signIn, test, urls, withCodeAlly } from './fixtures'
import { expectFocusUncovered, press } from './keyboard'

test.use({ viewport: { width: 320, height: 200 } })

/** The focused control lies wholly inside the window. */
async function expectFocusOnScreen(page: Page): Promise<void> {
  const box = await page.evaluate(() => document.activeElement?.getBoundingClientRect().toJSON() as DOMRect)
  expect(box.top).toBeGreaterThanOrEqual(0)
  expect(box.bottom).toBeLessThanOrEqual(200)
  await expectFocusUncovered(page)
}

test("the ally's code dialog scrolls within the window", async ({ page, browser }) => {
  const allyPage = await (await browser.newContext()).newPage()
  const personId = await withCodeAlly(page, allyPage)
  await page.goto(`${urls.app}/ajustes`)
  const level = page.getByRole('region', { name: 'Nivel de protección' })
  await page.getByRole('button', { name: 'Activar candado' }).click()
  await expect(level.getByText('Con candado')).toBeVisible()
  await level.getByRole('button', { name: '1. Explícito' }).click()
  const dialog = page.getByRole('dialog', { name: 'Tu aliado debe autorizarlo' })
  await expect(dialog).toBeVisible()
  const panel = await dialog.boundingBox()
  expect(panel!.height).toBeLessThanOrEqual(200)
  // Focus went to the code field; the heading above it is a scroll of the panel away.
  await dialog.hover()
  await page.mouse.wheel(0, -400)
  await expect(dialog.getByRole('heading', { name: 'Tu aliado debe autorizarlo' })).toBeInViewport()

  // Every control of the dialog comes into the window as Tab reaches it.
  const { code } = await api<{ code: string }>(allyPage, 'POST', `/v1/ally/people/${personId}/unlock-codes`)
  await dialog.getByLabel('Código del aliado').fill(code)
  await expectFocusOnScreen(page)
  await press(page, dialog.getByRole('button', { name: 'Cancelar' }), 'Tab')
  await page.keyboard.press('Shift+Tab')
  await expectFocusOnScreen(page)
  await press(page, dialog.getByRole('button', { name: 'Autorizar' }))
  await expect(dialog).toHaveCount(0)
})

test('a refused domain: its notice leaves the field in view', async ({ page }) => {
  await signIn(page, freshEmail('zoom'))
  await onboard(page)
  await page.goto(`${urls.app}/ajustes`)
  const field = page.getByRole('textbox', { name: 'Dominio' })
  await field.fill('esto no es un dominio')
  await field.press('Enter')
  await expect(page.getByRole('alert')).toBeVisible()
  await field.focus()
  await expectFocusOnScreen(page)
})
