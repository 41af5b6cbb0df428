// Android's largest font on a phone: with the browser's text at 200 %, no screen needs a sideways
// scroll, with the content that used to push one out (a long fall note, a plan's long references,
// the person accompanied), and the protection levels wrap in a short, wide window too.
import type { Page } from '@playwright/test'
import { api, expect, freshEmail, onboard, signIn, test, withAlly } from './fixtures'
import { expectNoSidewaysScroll, useKeyboardSize, type KeyboardSize } from './keyboard'

const sizes: KeyboardSize[] = [
  { name: '360×740 con texto al 200 %', width: 360, height: 740, textScale: 2 },
  { name: '320×640 con texto al 200 %', width: 320, height: 640, textScale: 2 },
]

async function open(page: Page, path: string): Promise<void> {
  await page.goto(path)
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
}

for (const size of sizes) {
  test(`no screen scrolls sideways at ${size.name}`, async ({ page, browser }) => {
    test.setTimeout(120_000)
    await signIn(page, freshEmail('texto-grande'))
    // "Mujer" chosen is the widest of the profile's buttons.
    await onboard(page, { gender: 'f' })
    const ally = await withAlly(page, browser)
    await useKeyboardSize(page, size)
    await useKeyboardSize(ally, size)
    // Home before the day's check-in: the moods and the two answers.
    await open(page, '/inicio')
    await expect(page.getByRole('button', { name: 'Fue un día limpio' })).toBeVisible()
    await expectNoSidewaysScroll(page, '/inicio before the check-in')
    await api(page, 'POST', '/v1/checkins', {
      clean: false,
      mood: null,
      note: 'Estaba solo y cansado, tarde en la noche; me dejé llevar porlapantallasinpensarlodosveces.',
    })
    const { plans } = await api<{ plans: { id: number }[] }>(page, 'GET', '/v1/plans')
    await api(page, 'POST', `/v1/plans/${plans[0].id}/start`)

    const screens = ['/inicio', '/devocional', `/planes/${plans[0].id}`, '/progreso', '/restauracion', '/aliados', '/ajustes', '/ayuda', '/panico']
    for (const path of screens) {
      await open(page, path)
      await expectNoSidewaysScroll(page, path)
    }
    await open(page, '/comunidad')
    await page.getByRole('dialog').getByRole('button', { name: 'Acepto' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expectNoSidewaysScroll(page, '/comunidad')

    // The ally's side: the people they accompany, and one of them.
    await open(ally, '/aliados')
    await expectNoSidewaysScroll(ally, "the ally's /aliados")
    await ally.locator('main a[href^="/acompano/"]').click()
    await expect(ally.getByRole('heading', { level: 1 })).toBeFocused()
    await expectNoSidewaysScroll(ally, '/acompano')
  })
}

test('in a short, wide window with text at 200 % the protection levels wrap', async ({ page }) => {
  await signIn(page, freshEmail('niveles'))
  await onboard(page)
  await useKeyboardSize(page, { name: '640×400', width: 640, height: 400, textScale: 2 })
  await open(page, '/ajustes')
  await expect(page.getByRole('group', { name: 'Nivel' }).getByRole('button', { name: '3. Detonantes' })).toBeVisible()
  await expectNoSidewaysScroll(page, '/ajustes')
})
