// A new release on the host while a page of the previous one is open: a screen whose file the
// release took away opens after one load of that screen, and a worker of the new release waiting
// is offered in a banner that switches to it.
import { randomInt } from 'node:crypto'
import type { Page } from '@playwright/test'
import { api, expect, freshEmail, onboard, signIn, test } from './fixtures'

/** The paths of the page's own loads (reloads included) from now on. */
function documentLoads(page: Page): string[] {
  const loads: string[] = []
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) loads.push(new URL(request.url()).pathname)
  })
  return loads
}

const gone = { status: 404, contentType: 'text/plain; charset=utf-8', body: 'No encontrado' }

test.describe('a new release on the host', { tag: '@built' }, () => {
  test.describe('for a page without the offline copy', () => {
    // The file the host no longer has is reported by the browser, and the failed opening by Vue;
    // those errors are the point.
    test.use({ serviceWorkers: 'block', allowedAppErrors: [/status of 404|Failed to fetch dynamically imported module/] })

    test('the panic screen, whose file is gone, opens after one load of it', async ({ page }) => {
      await signIn(page, freshEmail('release-panico'))
      await onboard(page)
      await expect(page.getByRole('heading', { name: 'Check-in de hoy' })).toBeVisible()

      // The release took this page's panic file away; a load of /panico gets the new release,
      // whose file (here: the same one) is there.
      let released = false
      await page.route(/\/assets\/PanicView-[^/]+\.js$/, (route) => (released ? route.fallback() : route.fulfill(gone)))
      const loads = documentLoads(page)
      page.on('request', (request) => {
        if (request.isNavigationRequest() && request.url().endsWith('/panico')) released = true
      })

      await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
      await expect(page).toHaveURL(/\/panico$/)
      await expect(page.getByRole('button', { name: 'Enviar SOS' })).toBeVisible()
      await expect(page.getByRole('alert')).toHaveCount(0)
      expect(loads).toEqual(['/panico'])
    })

    test('a file still missing after that load ends in the notice, not in a loop', async ({ page }) => {
      await signIn(page, freshEmail('release-sin-archivo'))
      await onboard(page)
      await expect(page.getByRole('heading', { name: 'Check-in de hoy' })).toBeVisible()

      await page.route(/\/assets\/ProgressView-[^/]+\.js$/, (route) => route.fulfill(gone))
      const loads = documentLoads(page)
      await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Progreso' }).click()

      // One load of /progreso, then the notice instead of another.
      await expect(page.getByRole('alert')).toHaveText('No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.')
      expect(loads).toEqual(['/progreso'])
    })
  })

  test('a waiting release is offered in a banner, never on the panic screen, and "Actualizar" switches to it', async ({ page, context }) => {
    await signIn(page, freshEmail('release-version'))
    await onboard(page)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    // The host now has a new release, for this browser: a worker that differs from the one in charge.
    await context.addCookies([{ name: 'sd-prueba-version', value: 'siguiente', url: new URL(page.url()).origin }])
    await page.reload()
    const offer = page.getByRole('status').filter({ hasText: 'Hay una versión nueva de Sendaro.' })
    await expect(offer).toBeVisible()
    await expect(offer.getByRole('button', { name: 'Actualizar' })).toBeVisible()

    // Not in the middle of the panic screen; offered again once the person leaves it.
    await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
    await expect(page).toHaveURL(/\/panico$/)
    await expect(page.getByText('Hay una versión nueva de Sendaro.')).toHaveCount(0)
    await page.getByRole('button', { name: 'Volver', exact: true }).click()
    await expect(page).toHaveURL(/\/inicio$/)
    await expect(offer).toBeVisible()

    // By keyboard: the new worker takes over and the page loads once, in the new release.
    const loads = documentLoads(page)
    await offer.getByRole('button', { name: 'Actualizar' }).focus()
    const reloaded = page.waitForEvent('load')
    await page.keyboard.press('Enter')
    await reloaded
    await expect(page.getByRole('heading', { name: 'Check-in de hoy' })).toBeVisible()
    await expect
      .poll(() => page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return { waiting: registration?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null }
      }))
      .toEqual({ waiting: null, controlled: true })
    await expect(page.getByText('Hay una versión nueva de Sendaro.')).toHaveCount(0)
    expect(loads).toEqual(['/inicio'])
  })

  test('"Actualizar" waits while a prayer request is being written, and switches once it is published', async ({ page, context }) => {
    await signIn(page, freshEmail('release-peticion'))
    await onboard(page, { gender: 'm', alias: 'Pedro' })
    await api(page, 'POST', '/v1/consents', { kind: 'comunidad', version: '2026-12', granted: true })
    await page.goto('/comunidad')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await context.addCookies([{ name: 'sd-prueba-version', value: 'siguiente', url: new URL(page.url()).origin }])
    await page.reload()
    const offer = page.getByRole('status').filter({ hasText: 'Hay una versión nueva de Sendaro.' })
    await expect(offer.getByRole('button', { name: 'Actualizar' })).toBeVisible()

    // Half a prayer request typed, the person presses "Actualizar": the page stays, and says when.
    const loads = documentLoads(page)
    const composer = page.getByLabel('Tu petición de oración')
    const request = `Oren por mi trabajo nuevo ${Array.from({ length: 8 }, () => String.fromCharCode(97 + randomInt(26))).join('')}`
    await composer.fill('Oren por mi trabajo')
    await offer.getByRole('button', { name: 'Actualizar' }).click()
    const waiting = offer.getByText('La actualización se aplicará cuando termines.')
    await expect(waiting).toBeVisible()
    await expect(waiting).toBeFocused()
    await page.screenshot({ path: test.info().outputPath('release-waits.png') })

    // They go on writing; nothing reloads under them.
    await composer.fill(request)
    await page.waitForTimeout(1000)
    expect(loads).toEqual([])
    await expect(composer).toHaveValue(request)

    // Published, its notice read, the page switches to the new release, once.
    const reloaded = page.waitForEvent('load', { timeout: 15_000 })
    await page.getByRole('button', { name: 'Publicar' }).click()
    await expect(page.getByRole('alert')).toHaveText('Tu petición está publicada')
    await reloaded
    expect(loads).toEqual(['/comunidad'])
    await expect(page.getByRole('listitem').filter({ hasText: request })).toBeVisible()
    await expect(page.getByText('Hay una versión nueva de Sendaro.')).toHaveCount(0)
  })
})
