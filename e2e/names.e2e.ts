// What a screen reader hears: signs drawn beside a name are not read out, the ways back are buttons
// named for where they go, "Continuar" says what it continues, "XP" is spelled out, and the
// breathing exercise's bar is not read out anew every second.
import { api, expect, freshEmail, onboard, signIn, test } from './fixtures'

test('names without glyphs, and ways back named for where they go', async ({ page }) => {
  await signIn(page, freshEmail('nombres'))
  await onboard(page)
  await api(page, 'POST', '/v1/checkins', { clean: false, mood: null, note: null })
  await page.goto('/inicio')

  // Home: the help link without its "?", the restoration's way on with its object, the points spelled out.
  await expect(page.getByRole('link', { name: 'Ayuda: cómo usar Sendaro', exact: true })).toBeVisible()
  await expect(page.getByRole('link', { name: 'Continuar Tu restauración', exact: true })).toBeVisible()
  const streak = page.getByRole('region', { name: 'Racha actual' })
  await expect(streak.getByText(/^\d+ XP$/)).toBeVisible()

  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Progreso' }).click()
  await expect(page.getByRole('heading', { level: 2, name: 'puntos de experiencia reciente', exact: true })).toBeVisible()

  // The ways back, one kind of control on every screen.
  const ways = [
    ['/restauracion', 'Inicio'],
    ['/planes/1', 'Devocional'],
    ['/ayuda', 'Volver'],
    ['/panico', 'Volver'],
  ] as const
  for (const [path, name] of ways) {
    await page.goto(path)
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible()
  }
  await page.goto('/ajustes')
  await expect(page.getByRole('link', { name: 'Ayuda y preguntas frecuentes', exact: true })).toBeVisible()
})

test("the breathing exercise's bar is read out by quarters", async ({ page }) => {
  await signIn(page, freshEmail('respiracion'))
  await onboard(page)
  await page.clock.install()
  await page.goto('/panico')
  const bar = page.getByRole('progressbar', { name: 'Avance de la respiración' })
  await expect(bar).toBeVisible()
  const heard = new Set<string | null>()
  for (let second = 0; second < 12; second++) {
    heard.add(await bar.getAttribute('aria-valuenow'))
    await page.clock.runFor(1000)
  }
  // Twelve seconds of a minute's exercise: the bar moved every second, its value once at most.
  expect([...heard].length).toBeLessThanOrEqual(2)
})
