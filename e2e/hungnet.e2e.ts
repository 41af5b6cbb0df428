// Help in the worst network, on the production build: a service and a provider that never answer,
// a renewal due on the way to panic, and an SOS tapped without a signal that goes once it is back.
import type { Page, Request } from '@playwright/test'
import { checkA11y, expect, freshEmail, offlineCopyReady, onboard, signIn, sosAlertsSeenBy, test, urls, withAlly } from './fixtures'

/** Help is usable: the breathing counts down, the ally can be called or written to, the SOS is there. */
async function expectHelpWithin(page: Page, ms: number) {
  const circle = page.getByText(/^(Inhala|Sostén|Exhala) · \d+$/)
  await expect(circle).toBeVisible({ timeout: ms })
  await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toHaveAttribute('href', 'tel:+51 912 345 678', { timeout: ms })
  await expect(page.getByRole('link', { name: 'WhatsApp' })).toBeVisible({ timeout: ms })
  await expect(page.getByRole('button', { name: 'Enviar SOS' })).toBeEnabled({ timeout: ms })
  await expect(page.getByText('Preparando ayuda…')).toHaveCount(0)
  const first = await circle.textContent()
  await expect(circle).not.toHaveText(first ?? '', { timeout: 3000 })
}

/** Every request to the service and the provider is taken and never answered. */
async function hangTheNetwork(page: Page): Promise<Request[]> {
  const held: Request[] = []
  for (const base of [urls.service, urls.identity]) {
    await page.route(`${base}/**`, (route) => {
      held.push(route.request())
    })
  }
  return held
}

/**
 * No signal: the browser is offline, and the service and provider fail as offline too, because
 * Chromium's emulation does not always hold over a reload (the new page may still reach them).
 */
async function cutTheSignal(page: Page) {
  await page.context().setOffline(true)
  for (const base of [urls.service, urls.identity]) await page.route(`${base}/**`, (route) => route.abort('internetdisconnected'))
}

async function restoreTheSignal(page: Page) {
  for (const base of [urls.service, urls.identity]) await page.unroute(`${base}/**`)
  await page.context().setOffline(false)
}

test.describe('help in the worst network', { tag: '@built' }, () => {
  test('with a network that never answers, panic helps at once from home and on a fresh start', async ({ page, browser }) => {
    // A person with an ally opens the panic screen once while everything answers.
    await signIn(page, freshEmail('red-colgada'))
    await onboard(page)
    const ally = await withAlly(page, browser, 'aliado-red')
    await ally.context().close()
    await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
    await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toBeVisible()
    await page.getByRole('button', { name: 'Volver', exact: true }).click()
    await expect(page).toHaveURL(/\/inicio$/)

    // The network goes silent: nothing to the service or to Marbelo ID ever answers.
    const held = await hangTheNetwork(page)

    // From home, the panic button gives help within two seconds.
    await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
    await expect(page).toHaveURL(/\/panico$/)
    await expectHelpWithin(page, 2000)
    expect(held.some((request) => request.url().endsWith('/v1/panic'))).toBe(true)

    // A fresh start of the app on the panic screen: the same, within two seconds.
    await page.goto('/panico', { waitUntil: 'commit' })
    await expectHelpWithin(page, 2000)
    await expect(page.getByRole('heading', { level: 1, name: 'Respira. No estás solo.' })).toBeVisible()
    await checkA11y(page)

    // The help screen, opened fresh, is there at once too.
    await page.goto('/ayuda', { waitUntil: 'commit' })
    await expect(page.getByRole('heading', { level: 1, name: 'Ayuda' })).toBeVisible({ timeout: 2000 })
    await expect(page.getByRole('button', { name: 'Escríbenos por WhatsApp' })).toBeVisible({ timeout: 2000 })
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })

  test('a person who never had panic help gets the built-in help at once on a network that never answers', async ({ page }) => {
    await signIn(page, freshEmail('red-colgada-nuevo'))
    await onboard(page)
    await hangTheNetwork(page)

    await page.goto('/panico', { waitUntil: 'commit' })
    await expect(page.getByText('1 Corintios 10:13 · RVR1909')).toBeVisible({ timeout: 2000 })
    await expect(page.getByText(/^Inhala por la nariz en 4 tiempos/)).toBeVisible({ timeout: 2000 })
    await expect(page.getByRole('button', { name: 'Enviar SOS' })).toBeEnabled({ timeout: 2000 })
    // Whether this person has allies is not known yet: the section says so, with no offer to add one.
    await expect(page.getByRole('status').filter({ hasText: 'Preparando ayuda…' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Agregar un aliado' })).toHaveCount(0)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })

  test('a renewal due on the way to panic costs the token request alone', async ({ page }) => {
    await signIn(page, freshEmail('renovacion-panico'))
    await onboard(page)
    // Home is done with its loads: the renewal falls on the way to panic, not on home's.
    await page.waitForLoadState('networkidle')
    // The token is due: the app renews it before its first request.
    await page.evaluate(() => {
      const session = JSON.parse(localStorage.getItem('sd.session')!) as { expiresAt: number }
      localStorage.setItem('sd.session', JSON.stringify({ ...session, expiresAt: Date.now() }))
    })
    const toProvider: string[] = []
    page.on('request', (request) => {
      if (request.url().startsWith(urls.identity)) toProvider.push(`${request.method()} ${new URL(request.url()).pathname}`)
    })

    await page.goto('/panico')
    await expect(page.getByRole('button', { name: 'Enviar SOS' })).toBeEnabled()
    await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('sd.session')!) as { expiresAt: number }).expiresAt > Date.now() + 60_000)).toBe(true)
    expect(toProvider).toHaveLength(1)
    expect(toProvider[0]).toMatch(/^POST /)
    expect(toProvider.some((request) => request.includes('openid-configuration'))).toBe(false)
  })

  test('an SOS tapped without a signal is kept, survives a reload and goes once when the signal is back', async ({ page, browser }) => {
    // A person with an ally, on the panic screen while online.
    await signIn(page, freshEmail('sos-sin-senal'))
    await onboard(page)
    const ally = await withAlly(page, browser, 'aliado-red')
    await offlineCopyReady(page)
    await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
    await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toBeVisible()
    const sosSent: string[] = []
    page.on('requestfinished', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/v1/sos')) sosSent.push((request.postDataJSON() as { uid: string }).uid)
    })

    // The signal goes; the SOS is tapped and confirmed.
    await cutTheSignal(page)
    await page.getByRole('button', { name: 'Enviar SOS' }).click()
    await page.getByRole('button', { name: 'Toca otra vez para enviar el SOS' }).click()
    const queued = page.getByText('Lo enviaremos en cuanto vuelva la conexión.')
    await expect(queued).toBeVisible()
    await expect(queued).toBeFocused()
    await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toBeVisible()
    await expect(page.getByRole('link', { name: 'WhatsApp' })).toBeVisible()
    await expect(page.getByText('No se pudo enviar el SOS')).toHaveCount(0)
    await checkA11y(page)

    // Still without a signal, the app is opened again: the SOS still waits.
    await page.reload()
    await expect(queued).toBeVisible()
    expect(await sosAlertsSeenBy(ally)).toBe(0)

    // The signal comes back: it goes by itself, and the ally gets it once.
    await restoreTheSignal(page)
    await expect(page.getByText('Aviso enviado.')).toBeVisible()
    await expect(page.getByRole('alert')).toHaveText('Avisamos a tu aliado')
    expect(await sosAlertsSeenBy(ally)).toBe(1)

    // The signal goes and comes again: nothing more is sent.
    await cutTheSignal(page)
    await restoreTheSignal(page)
    await page.goto('/panico')
    await expect(page.getByRole('button', { name: 'Enviar SOS' })).toBeEnabled()
    expect(await sosAlertsSeenBy(ally)).toBe(1)
    expect(sosSent).toHaveLength(1)
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => localStorage.getItem(key)?.includes('app-sos-')))).toEqual([])
    await ally.context().close()
  })
})
