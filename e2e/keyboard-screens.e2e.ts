// Every screen of the tab bar walked by keyboard alone, at a desktop and at a narrow screen with
// large text: each change of screen is titled and lands on its heading, and no stop of Tab hides
// under the tab bar.
import { expect, freshEmail, onboard, signIn, test } from './fixtures'
import { expectNamedFocus, expectScreen, keyboardSizes, press, tabTo, useKeyboardSize } from './keyboard'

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
      await expectScreen(page, screen.heading, screen.title)
      if (screen.consent) {
        // The community asks its consent first, in a dialog that holds focus until answered.
        const dialog = page.getByRole('dialog')
        await press(page, dialog.getByRole('button', { name: 'Acepto' }))
        await expectNamedFocus(page)
      }
    }
  })
}
