// A laptop or desktop window: the sections are a rail at the side, met first by the keyboard as by
// the eye; every section walked from it by keyboard, with axe by day and by night; and the screens
// whose sections stand apart lay them out side by side.
import type { Page } from '@playwright/test'
import { checkA11y, expect, freshEmail, onboard, signIn, test, withAlly } from './fixtures'
import { expectNamedFocus, expectNoSidewaysScroll, expectScreen, press } from './keyboard'

const windows = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]

const sections = [
  { tab: 'Devocional', heading: 'Devocional' },
  { tab: 'Progreso', heading: 'Progreso' },
  { tab: 'Comunidad', heading: 'Comunidad', consent: true },
  { tab: 'Aliados', heading: 'Aliados' },
  { tab: 'Protección', heading: 'Protección' },
  { tab: 'Inicio', heading: /^Hola/ },
]

async function checkDayAndNight(page: Page): Promise<void> {
  await checkA11y(page)
  await page.emulateMedia({ colorScheme: 'dark' })
  await checkA11y(page)
  await page.emulateMedia({ colorScheme: 'light' })
}

/** `a` stands to the left of `b`, their tops level enough to be read as two columns. */
async function sideBySide(page: Page, a: string, b: string): Promise<void> {
  const left = await page.getByRole('region', { name: a }).boundingBox()
  const right = await page.getByRole('region', { name: b }).boundingBox()
  expect(left!.x + left!.width, `«${a}» is beside «${b}»`).toBeLessThanOrEqual(right!.x)
  expect(Math.abs(left!.y - right!.y), `«${a}» and «${b}» start near the same height`).toBeLessThan(400)
}

for (const size of windows) {
  test(`the rail of sections by keyboard at ${size.width}×${size.height} @desktop`, async ({ page }) => {
    test.setTimeout(120_000)
    await page.setViewportSize(size)
    await signIn(page, freshEmail('riel'))
    await onboard(page)
    await expect(page).toHaveTitle('Inicio · Sendaro')

    // The rail stands at the left, the whole height of the window, with the six entries.
    const rail = page.getByRole('navigation', { name: 'Secciones' })
    const box = (await rail.boundingBox())!
    expect(box.x).toBe(0)
    expect(box.height).toBeGreaterThanOrEqual(size.height - 1)
    await expect(rail.getByRole('link')).toHaveText(['Inicio', 'Devocional', 'Progreso', 'Comunidad', 'Aliados', 'Protección'])
    // Met first: the first stop of Tab from the top of the page is its first entry.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await page.keyboard.press('Tab')
    await expect(rail.getByRole('link', { name: 'Inicio' })).toBeFocused()
    await expectNamedFocus(page)
    await sideBySide(page, 'Tu protección', 'Check-in de hoy')

    for (const section of sections) {
      // From the screen's heading back up to the rail, every stop in plain view.
      await press(page, rail.getByRole('link', { name: section.tab }), 'Enter', { backwards: true })
      if (section.consent) {
        await press(page, page.getByRole('dialog').getByRole('button', { name: 'Acepto' }))
        await expectNamedFocus(page)
        await expectNoSidewaysScroll(page)
      } else {
        await expectScreen(page, section.heading, section.tab)
      }
      await expect(rail.getByRole('link', { name: section.tab })).toHaveAttribute('aria-current', 'page')
      await checkDayAndNight(page)
    }

    // Protection's sections stand in rows of two.
    await press(page, rail.getByRole('link', { name: 'Protección' }), 'Enter', { backwards: true })
    await expectScreen(page, 'Protección')
    const lefts = await page.getByRole('main').getByRole('region').evaluateAll((regions) => [...new Set(regions.map((region) => Math.round(region.getBoundingClientRect().left)))])
    expect(lefts.length, 'two columns of sections').toBe(2)
  })
}

test('the person accompanied at 1280×800: how they are doing beside what the ally may do, and leaving is never the loudest @desktop', async ({ page, browser }) => {
  await signIn(page, freshEmail('acompanada'))
  await onboard(page)
  const ally = await withAlly(page, browser)
  await ally.setViewportSize({ width: 1280, height: 800 })
  await ally.goto('/aliados')
  await ally.locator('main a[href^="/acompano/"]').click()
  await expect(ally.getByRole('heading', { level: 1 })).toBeFocused()
  const leave = ally.getByRole('button', { name: 'Dejar de acompañar' })
  const width = (await leave.boundingBox())!.width
  const column = (await ally.getByRole('main').boundingBox())!.width
  expect(width).toBeLessThan(column / 2)
  await expect(leave).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  await checkDayAndNight(ally)
})
