// Every screen of the tab bar walked by keyboard alone, at a desktop and at a narrow screen with
// large text: each change of screen is titled and lands on its heading, no stop of Tab hides under
// the tab bar, and going back to a list lands on the item that was opened.
import { checkA11y, expect, freshEmail, onboard, signIn, test, withAlly } from './fixtures'
import { expectNamedFocus, expectNoSidewaysScroll, expectScreen, keyboardSizes, press, tabTo, useKeyboardSize } from './keyboard'

const screens = [
  { tab: 'Devocional', heading: 'Devocional', title: 'Devocional' },
  { tab: 'Progreso', heading: 'Progreso', title: 'Progreso' },
  { tab: 'Comunidad', heading: 'Comunidad', title: 'Comunidad', consent: true },
  { tab: 'Aliados', heading: 'Aliados', title: 'Aliados' },
  { tab: 'Protección', heading: 'Protección', title: 'Protección' },
  { tab: 'Inicio', heading: /^Hola/, title: 'Inicio' },
]

for (const size of keyboardSizes) {
  test(`the tab bar's screens by keyboard at ${size.name}`, async ({ page }) => {
    await useKeyboardSize(page, size)
    await signIn(page, freshEmail('teclado'))
    await onboard(page)
    await expect(page).toHaveTitle('Inicio · Sendaro')
    const tabs = page.getByRole('navigation', { name: 'Secciones' })
    for (const screen of screens) {
      // Every stop on the way from the top of the screen to its tab is in plain view.
      await tabTo(page, tabs.getByRole('link', { name: screen.tab }))
      await page.keyboard.press('Enter')
      if (screen.consent) {
        // The community asks its consent first, in a dialog that holds focus until answered.
        await expect(page).toHaveTitle(`${screen.title} · Sendaro`)
        await press(page, page.getByRole('dialog').getByRole('button', { name: 'Acepto' }))
        await expectNamedFocus(page)
        await expectNoSidewaysScroll(page)
      } else {
        await expectScreen(page, screen.heading, screen.title)
      }
      await checkA11y(page)
      await page.emulateMedia({ forcedColors: 'active' })
      await checkA11y(page)
      await page.emulateMedia({ forcedColors: 'none' })
    }
  })

  test(`back from a person accompanied lands on their row at ${size.name}`, async ({ page, browser }) => {
    await signIn(page, freshEmail('acompanado'))
    await onboard(page)
    const ally = await withAlly(page, browser)
    await useKeyboardSize(ally, size)
    await ally.goto('/aliados')
    const row = ally.locator('main a[href^="/acompano/"]')
    await press(ally, row)
    await expectScreen(ally, /\S/, 'Acompañar')
    await press(ally, ally.getByRole('button', { name: 'Aliados', exact: true }))
    await expect(row).toBeFocused()
    await expectNamedFocus(ally)
  })
}
