// Panic help: from home to the breathing exercise and the SOS, the ally's side of it, and the
// panic app link of the desktop shell. Only the first journey sends an SOS as the demo person, so
// the demo ally's count of SOS alerts stays exact.
import type { Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, test, urls, withAlly, type AllyAlert as Alert, type AllyPerson as Person } from './fixtures'

/**
 * Runs before the app in the page: a desktop shell started with the panic link. The deep-link
 * plugin asks `get_current` for the start URLs and listens for later ones on an event; the
 * updater and anything else the shell asks for fails, as it would without its native side.
 */
function desktopShellStartedWith(startUrl: string) {
  let nextCallback = 1
  const internals = {
    transformCallback(callback: unknown) {
      const id = nextCallback++
      ;(window as unknown as Record<string, unknown>)[`_${id}`] = callback
      return id
    },
    unregisterCallback(id: number) {
      delete (window as unknown as Record<string, unknown>)[`_${id}`]
    },
    invoke(command: string) {
      if (command === 'plugin:deep-link|get_current') {
        ;(window as unknown as { startUrlsRead?: boolean }).startUrlsRead = true
        return Promise.resolve([startUrl])
      }
      if (command === 'plugin:event|listen') return Promise.resolve(nextCallback++)
      if (command === 'plugin:event|unlisten') return Promise.resolve(null)
      return Promise.reject(new Error(`${command} is not available in this test`))
    },
  }
  Object.assign(window, {
    __TAURI_INTERNALS__: internals,
    __TAURI_EVENT_PLUGIN_INTERNALS__: { unregisterListener() {} },
  })
}

async function expectBreathing(page: Page) {
  const circle = page.getByText(/^(Inhala|Sostén|Exhala) · \d+$/)
  await expect(circle).toBeVisible()
  const first = await circle.textContent()
  // The countdown moves once a second.
  await expect(circle).not.toHaveText(first ?? '', { timeout: 3000 })
}

test('from home, the panic screen breathes with the person and the SOS reaches the ally once', async ({ page, browser }) => {
  // Lucas, who has one active ally, signs in and asks for help from home.
  await signIn(page, 'lucas@example.org')
  await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
  await expect(page).toHaveURL(/\/panico$/)
  await expect(page.getByRole('heading', { level: 1, name: 'Respira. No estás solo.' })).toBeVisible()

  // The breathing exercise runs, the verse and his ally are there.
  await expectBreathing(page)
  await expect(page.getByText('· RVR1909')).toBeVisible()
  await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toHaveAttribute('href', /^tel:/)
  await checkA11y(page)

  // The first tap only asks to confirm; the second sends.
  await page.getByRole('button', { name: 'Enviar SOS' }).click()
  const confirm = page.getByRole('button', { name: 'Toca otra vez para enviar el SOS' })
  await expect(confirm).toBeVisible()
  await checkA11y(page)
  await confirm.click()
  await expect(page.getByRole('alert')).toHaveText('Avisamos a tu aliado')
  await expect(page.getByText('Aviso enviado.')).toBeVisible()
  await expect(page.getByRole('button', { name: /SOS/ })).toHaveCount(0)
  await checkA11y(page)

  // Back goes where he came from.
  await page.getByRole('button', { name: 'Volver', exact: true }).click()
  await expect(page).toHaveURL(/\/inicio$/)

  // Andrés, his ally, now has exactly one SOS alert about him.
  const allyContext = await browser.newContext()
  const ally = await allyContext.newPage()
  await signIn(ally, 'andres@example.org')
  const { people } = (await api(ally, 'GET', '/v1/ally/people')) as { people: Person[] }
  const lucas = people.find((person) => person.name === 'Lucas')
  expect(lucas, 'Andrés accompanies Lucas').toBeDefined()
  const { alerts } = (await api(ally, 'GET', '/v1/ally/alerts?limit=100')) as { alerts: Alert[] }
  const sos = alerts.filter((alert) => alert.profileId === lucas!.profileId && alert.kind === 'sos')
  expect(sos).toHaveLength(1)
  await allyContext.close()
})

test('the panic app link of the desktop shell opens the panic screen', async ({ page }) => {
  // A new person, without allies, signed in in the browser first.
  await signIn(page, freshEmail('panico'))
  await onboard(page)

  // The desktop shell starts the app with the panic link.
  await page.addInitScript(desktopShellStartedWith, 'pe.marbelo.sendaro:/panico')
  await page.goto(`${urls.app}/`)
  await expect(page).toHaveURL(/\/panico$/)
  await expectBreathing(page)

  // Without allies the screen offers to add one.
  await expect(page.getByRole('button', { name: 'Agregar un aliado' })).toBeVisible()
  await checkA11y(page)
  await page.getByRole('button', { name: 'Agregar un aliado' }).click()
  await expect(page).toHaveURL(/\/aliados$/)
})

test('the panic app link without a session leads to the welcome screen', async ({ page }) => {
  // Nobody is signed in; the desktop shell starts with the panic link.
  await page.addInitScript(desktopShellStartedWith, 'pe.marbelo.sendaro:/panico')
  await page.goto(`${urls.app}/`)
  await expect.poll(() => page.evaluate(() => (window as unknown as { startUrlsRead?: boolean }).startUrlsRead)).toBe(true)
  await expect(page).toHaveURL(/\/bienvenida$/)
  await expect(page.getByRole('button', { name: 'Entrar con Marbelo ID' })).toBeVisible()
})

test('opened straight from its address, "Volver" leads home instead of out of the app', async ({ page }) => {
  // A new person opens /panico directly: nothing in the history to go back to.
  await signIn(page, freshEmail('panico-directo'))
  await onboard(page)
  await page.goto(`${urls.app}/panico`)
  await expect(page.getByRole('heading', { level: 1, name: 'Respira. No estás solo.' })).toBeVisible()
  await page.getByRole('button', { name: 'Volver', exact: true }).click()
  await expect(page).toHaveURL(/\/inicio$/)
})

test('with reduced motion the breathing circle keeps its size and shows the phase by words and colour', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await signIn(page, freshEmail('sin-movimiento'))
  await onboard(page)
  await page.goto('/panico')
  const words = page.getByText(/^(Inhala|Sostén|Exhala) · \d+$/)
  await expect(words).toHaveText('Inhala · 4')
  const circle = page.locator('.circle')
  const size = async () => (await circle.boundingBox())?.width
  const look = () => circle.evaluate((element) => getComputedStyle(element).backgroundColor)
  const first = { size: await size(), colour: await look() }
  // Well into the hold: the circle has not grown, and its colour says the phase changed.
  await expect(words).toHaveText(/^Sostén · /, { timeout: 8000 })
  expect(await size()).toBe(first.size)
  await expect.poll(look).not.toBe(first.colour)
})

test.describe('on a phone’s first screen', () => {
  // The project's phone, 360×740, is short: everything the person needs first fits its first
  // screen. Larger phones keep the screen as it was: the verse right under the breathing circle.
  const phones = [
    { width: 360, height: 740, short: true },
    { width: 390, height: 844, short: false },
    { width: 412, height: 915, short: false },
  ]
  for (const { short, ...viewport } of phones) {
    test(`at ${viewport.width}×${viewport.height} the breathing leads${short ? ', and "Enviar SOS" and the first "Llamar" need no scrolling' : ' with the verse under it, as before'}`, async ({ page, browser }) => {
      await page.setViewportSize(viewport)
      await signIn(page, freshEmail('panico-pantalla'))
      await onboard(page)
      const ally = await withAlly(page, browser)
      await page.goto('/panico')
      const call = page.getByRole('listitem').getByRole('link', { name: 'Llamar' })
      await expect(call).toBeVisible()
      const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!
      const circle = await box(page.getByText(/^(Inhala|Sostén|Exhala) · \d+$/))
      const verse = await box(page.getByText(/· RVR1909$/))
      const sos = await box(page.getByRole('button', { name: 'Enviar SOS' }))
      const firstCall = await box(call)
      expect(await page.evaluate(() => window.scrollY)).toBe(0)
      expect(circle.y).toBeLessThan(sos.y)
      if (short) {
        for (const seen of [sos, firstCall]) expect(seen.y + seen.height).toBeLessThanOrEqual(viewport.height)
        expect(verse.y).toBeGreaterThan(firstCall.y)
      } else {
        expect(verse.y).toBeGreaterThan(circle.y)
        expect(verse.y).toBeLessThan(sos.y)
        // The circle at its full size: 200 px, or 60 % of a narrower screen.
        const frame = await page.getByText(/^(Inhala|Sostén|Exhala) · \d+$/).evaluate((text) => text.parentElement!.getBoundingClientRect().width)
        expect(frame).toBe(Math.min(200, viewport.width * 0.6))
      }
      await ally.context().close()
    })
  }
})
