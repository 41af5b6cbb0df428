// The app shell: where a visitor lands, the tab bar, and a service that is away or slow.
import { checkA11y, expect, freshEmail, onboard, signIn, test, urls } from './fixtures'

test('a visitor opening any address lands on the welcome screen', async ({ page }) => {
  for (const path of ['/', '/no-existe', '/panico']) {
    await page.goto(`${urls.app}${path}`)
    await expect(page).toHaveURL(`${urls.app}/bienvenida`)
  }
  await expect(page).toHaveTitle('Sendaro')
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toHaveCount(0)
  await checkA11y(page)
})

test('the tab bar leads through the six sections and stays off the screens of their own @desktop', async ({ page }) => {
  await signIn(page, freshEmail('pestanas'))
  await onboard(page)
  const tabs = page.getByRole('navigation', { name: 'Secciones' })

  // Six sections, the current one marked.
  await expect(tabs.getByRole('link')).toHaveText(['Inicio', 'Devocional', 'Progreso', 'Comunidad', 'Aliados', 'Protección'])
  await expect(tabs.getByRole('link', { name: 'Inicio' })).toHaveAttribute('aria-current', 'page')
  await checkA11y(page)

  // Another section: the mark moves and the screen opens at its top.
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  await tabs.getByRole('link', { name: 'Protección' }).click()
  await expect(page).toHaveURL(`${urls.app}/ajustes`)
  await expect(tabs.getByRole('link', { name: 'Protección' })).toHaveAttribute('aria-current', 'page')
  await expect(tabs.locator('[aria-current]')).toHaveCount(1)
  expect(await page.evaluate(() => window.scrollY)).toBe(0)

  // Screens of their own have no tab bar; a signed-in person skips the welcome screen.
  for (const path of ['/ayuda', '/primeros-pasos']) {
    await page.goto(`${urls.app}${path}`)
    await expect(page).toHaveURL(`${urls.app}${path}`)
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    await expect(tabs).toHaveCount(0)
  }
  await page.goto(`${urls.app}/bienvenida`)
  await expect(page).toHaveURL(`${urls.app}/inicio`)
})

test('with the service away a signed-in person still reaches the screen, with no notice from the guard', async ({ page }) => {
  await signIn(page, freshEmail('sin-servicio'))
  await onboard(page)

  // The service stops answering.
  await page.route(`${urls.service}/**`, (route) => route.abort())
  await page.goto(`${urls.app}/ayuda`)
  await expect(page.getByRole('heading', { level: 1, name: 'Ayuda' })).toBeVisible()
  await expect(page).toHaveURL(`${urls.app}/ayuda`)
  await page.waitForLoadState('networkidle')
  await expect(page.getByRole('alert')).toHaveCount(0)
  await checkA11y(page)
})

test('a slow service shows "Despertando el servidor…" until it answers', async ({ page }) => {
  await signIn(page, freshEmail('lento'))
  await onboard(page)

  // This page's service answers take 5 s (the stack-wide delay would slow every other journey).
  await page.route(`${urls.service}/v1/**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 5000))
    await route.continue()
  })
  await page.goto(`${urls.app}/ayuda`)
  const banner = page.getByText('Despertando el servidor…')
  await expect(banner).toBeVisible({ timeout: 4800 })
  await expect(page.getByRole('status').filter({ hasText: 'Despertando el servidor…' })).toHaveCount(1)
  await checkA11y(page)

  // The answer comes and the banner goes.
  await expect(banner).toBeHidden({ timeout: 8000 })
  await expect(page.getByRole('heading', { level: 1, name: 'Ayuda' })).toBeVisible()
})
