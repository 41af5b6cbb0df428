// The production build as people get it, on its static host with its Content-Security-Policy:
// signing in, first steps, a check-in, panic with an SOS, every screen once, and the app opening
// and helping without a network after one visit.
import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { checkA11y, expect, freshEmail, offlineCopyReady, onboard, signIn, sosAlertsSeenBy, test, urls, withAlly } from './fixtures'

async function expectBreathing(page: Page) {
  const circle = page.getByText(/^(Inhala|Sostén|Exhala) · \d+$/)
  await expect(circle).toBeVisible()
  const first = await circle.textContent()
  await expect(circle).not.toHaveText(first ?? '', { timeout: 3000 })
}

test.describe('the built app', { tag: '@built' }, () => {
  test('a new person signs in on the provider page, takes the first steps and checks in', async ({ page }) => {
    // The welcome screen, then Marbelo ID's own page.
    await signIn(page, freshEmail('build-inicio'))
    await expect(page).toHaveURL(/\/primeros-pasos$/)

    // First steps with the terms.
    await page.getByRole('button', { name: 'Varón' }).click()
    await page.getByRole('button', { name: 'Comenzar' }).click()
    await page.getByRole('dialog', { name: 'Términos y privacidad' }).getByRole('button', { name: 'Acepto' }).click()
    await expect(page).toHaveURL(/\/inicio$/)

    // A clean day.
    await page.getByRole('group', { name: 'Ánimo' }).getByRole('button', { name: 'Bien', exact: true }).click()
    await page.getByRole('button', { name: 'Fue un día limpio' }).click()
    await expect(page.getByText('Registraste un día limpio')).toBeVisible()
    await checkA11y(page)
  })

  test('the app can be installed: its manifest starts at home, standalone, with its icons', async ({ page }) => {
    const manifest = await page.request.get('/manifest.webmanifest')
    expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const body = (await manifest.json()) as { icons: { src: string; type: string; sizes: string }[] }
    expect(body).toMatchObject({ name: 'Sendaro', short_name: 'Sendaro', lang: 'es-PE', start_url: '/inicio', display: 'standalone', theme_color: '#1f5f8b' })
    expect(body.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of body.icons) {
      const answer = await page.request.get(icon.src)
      expect(answer.headers()['content-type'], icon.src).toBe(icon.type)
    }
    // A long press on the icon offers help and the day's check-in, each with the icon.
    const shortcuts = (body as unknown as { shortcuts: { name: string; url: string; icons: { src: string; type: string }[] }[] }).shortcuts
    expect(shortcuts.map(({ name, url }) => [name, url])).toEqual([
      ['Necesito ayuda', '/panico'],
      ['Check-in de hoy', '/inicio#checkin'],
    ])
    for (const icon of shortcuts.flatMap((shortcut) => shortcut.icons)) {
      const answer = await page.request.get(icon.src)
      expect(answer.ok(), icon.src).toBe(true)
      expect(answer.headers()['content-type'], icon.src).toBe(icon.type)
    }
    await page.goto('/bienvenida')
    expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'))).toBe('/manifest.webmanifest')
  })

  test('the shortcuts lead to help at once and to the day\'s check-in on home', async ({ page }) => {
    await signIn(page, freshEmail('build-atajos'))
    await onboard(page)
    // The app opened afresh at the shortcut's address, as the installed app does.
    await page.goto('/ajustes')
    await page.goto('/inicio#checkin')
    const card = page.getByRole('region', { name: 'Check-in de hoy' })
    await expect(card).toBeVisible()
    await expect.poll(() => card.evaluate((element) => element.contains(document.activeElement))).toBe(true)
    await page.goto('/panico')
    await expect(page.getByRole('button', { name: 'Enviar SOS' })).toBeVisible()
  })

  test('the page carries its policy: its own scripts and worker, connections only to its peers', async ({ page }) => {
    await page.goto('/bienvenida')
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '')
    const directives = Object.fromEntries(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
    // Beside its own files, the page's two inline scripts (the check of the drawn screen and the
    // loader that starts the app after the first paint), allowed by their hashes and nothing wider.
    const inline = await page.evaluate(() => [...document.querySelectorAll('script:not([src])')].map((script) => script.textContent ?? ''))
    expect(inline).toHaveLength(2)
    const hashes = inline.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`)
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", ...hashes],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'connect-src': ["'self'", urls.service, urls.identity, urls.engine],
    })
  })

  test('every screen opens once', async ({ page }) => {
    await signIn(page, freshEmail('build-pantallas'))
    await onboard(page)
    // Each screen's file, style and first loads, under the build's policy: the fixture fails the
    // journey on any error or violation on the way.
    for (const path of ['/inicio', '/devocional', '/planes/1', '/restauracion', '/progreso', '/aliados', '/acompano/1', '/ajustes', '/comunidad', '/ayuda', '/moderacion', '/panico', '/primeros-pasos']) {
      await page.goto(path)
      await expect(page.getByRole('heading', { level: 1 }).first(), path).toBeVisible()
      await page.waitForLoadState('networkidle')
    }
  })

  test('panic breathes with the person and the SOS reaches the ally once', async ({ page, browser }) => {
    await signIn(page, freshEmail('build-panico'))
    await onboard(page)
    const ally = await withAlly(page, browser)

    await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
    await expect(page).toHaveURL(/\/panico$/)
    await expectBreathing(page)
    await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toHaveAttribute('href', 'tel:+51 912 345 678')
    await page.getByRole('button', { name: 'Enviar SOS' }).click()
    await page.getByRole('button', { name: 'Toca otra vez para enviar el SOS' }).click()
    await expect(page.getByRole('alert')).toHaveText('Avisamos a tu aliado')
    expect(await sosAlertsSeenBy(ally)).toBe(1)
    await ally.context().close()
  })

  test.describe(() => {
    // Without the offline copy, which would hand out the file itself. The blocked file is reported
    // by the browser; that one error is the point of the journey.
    test.use({ serviceWorkers: 'block', allowedAppErrors: [/ERR_INTERNET_DISCONNECTED/] })

    test('a screen whose code cannot be fetched leaves the person where they were, with a notice', async ({ page }) => {
      await signIn(page, freshEmail('build-sin-pantalla'))
      await onboard(page)
      await expect(page.getByRole('heading', { name: 'Check-in de hoy' })).toBeVisible()

      // The progress screen's file is gone (a new release, or no network).
      await page.route(/\/assets\/ProgressView-[^/]+\.js$/, (route) => route.abort('internetdisconnected'))
      await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Progreso' }).click()
      await expect(page.getByRole('alert')).toHaveText('No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.')
      await expect(page).toHaveURL(/\/inicio$/)
      await expect(page.getByRole('heading', { name: 'Check-in de hoy' })).toBeVisible()
    })
  })

  test.describe('without a network after one visit', () => {
    test('the app opens, home offers to try again, panic shows the kept help and the SOS goes by itself once back online', async ({ page, context, browser }) => {
      // A person with an ally opens the panic screen once while online.
      await signIn(page, freshEmail('build-sin-red'))
      await onboard(page)
      const ally = await withAlly(page, browser)
      await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
      await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toBeVisible()
      await page.getByRole('button', { name: 'Volver', exact: true }).click()
      await expect(page).toHaveURL(/\/inicio$/)
      await offlineCopyReady(page)
      const sosUids: string[] = []
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/v1/sos')) sosUids.push((request.postDataJSON() as { uid: string }).uid)
      })

      // The signal goes; the app opens all the same, and home says it could not load.
      await context.setOffline(true)
      await page.reload()
      await expect(page.getByText('No pudimos cargar tus datos.')).toBeVisible()
      await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible()

      // Panic: the help of the last opening, the ally's contacts and the breathing.
      await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
      await expect(page).toHaveURL(/\/panico$/)
      await expectBreathing(page)
      await expect(page.getByText('· RVR1909')).toBeVisible()
      await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toHaveAttribute('href', 'tel:+51 912 345 678')
      await checkA11y(page)

      // The SOS cannot go out now; the screen says it will go when the signal is back.
      await page.getByRole('button', { name: 'Enviar SOS' }).click()
      await page.getByRole('button', { name: 'Toca otra vez para enviar el SOS' }).click()
      await expect(page.getByText('Lo enviaremos en cuanto vuelva la conexión.')).toBeVisible()
      expect(await sosAlertsSeenBy(ally)).toBe(0)

      // Back online, the same SOS goes by itself, once.
      await context.setOffline(false)
      await expect(page.getByText('Aviso enviado.')).toBeVisible()
      expect(await sosAlertsSeenBy(ally)).toBe(1)
      expect(sosUids.length).toBeGreaterThanOrEqual(1)
      expect(new Set(sosUids).size).toBe(1)
      await ally.context().close()

      // What the worker kept is the app's own files, every screen's included: no answer of the
      // service, nothing of the provider.
      const cached = await page.evaluate(async () => {
        const lists = await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()))
        return lists.flat().map((request) => request.url)
      })
      const origin = new URL(page.url()).origin
      expect(cached.filter((url) => !url.startsWith(`${origin}/`) || url.includes('/v1/'))).toEqual([])
      for (const screen of ['HomeView', 'PanicView', 'ProgressView', 'SettingsView', 'HelpView']) {
        expect(cached.some((url) => url.includes(`/assets/${screen}-`)), screen).toBe(true)
      }
    })

    test('today\'s devotional and the running plan\'s day read offline, marked as kept on this device', async ({ page, context }) => {
      // Read once with the network: the devotional of the day, and a plan started.
      await signIn(page, freshEmail('build-devocional-sin-red'))
      await onboard(page)
      await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Devocional' }).click()
      const verse = page.locator('main').getByText(/^«.+»$/).first()
      await expect(verse).toBeVisible()
      const words = await verse.textContent()
      await page.getByRole('region', { name: 'Planes' }).getByRole('link', { name: /^Siete días de libertad/ }).click()
      await page.getByRole('button', { name: 'Empezar el plan' }).click()
      await expect(page.getByRole('heading', { name: 'Día 1 de 7' })).toBeVisible()
      const dayVerse = await page.locator('main').getByText(/^«.+»$/).first().textContent()
      await page.getByRole('button', { name: 'Devocional', exact: true }).click()
      await expect(page.getByRole('heading', { level: 1, name: 'Devocional' })).toBeVisible()
      await offlineCopyReady(page)
      await expect(page.getByText('Guardado en este dispositivo')).toHaveCount(0)

      // On the bus, without data: the devotional opens, marked, and the plan with its day.
      await context.setOffline(true)
      await page.goto('/devocional')
      await expect(page.getByText(words!, { exact: true })).toBeVisible()
      await expect(page.getByRole('region').filter({ hasText: words! }).getByText('Guardado en este dispositivo')).toBeVisible()
      await expect(page.getByRole('button', { name: 'Compartir' })).toBeVisible()
      await checkA11y(page)
      await page.getByRole('region', { name: 'Planes' }).getByRole('link', { name: /^Siete días de libertad/ }).click()
      await expect(page).toHaveURL(/\/planes\/1$/)
      await expect(page.getByRole('heading', { name: 'Día 1 de 7' })).toBeVisible()
      await expect(page.getByText(dayVerse!, { exact: true })).toBeVisible()
      await expect(page.getByText('Guardado en este dispositivo')).toBeVisible()
      await checkA11y(page)

      // Back online, the service's answer takes its place, unmarked.
      await context.setOffline(false)
      await page.reload()
      await expect(page.getByRole('heading', { name: 'Día 1 de 7' })).toBeVisible()
      await expect(page.getByText('Guardado en este dispositivo')).toHaveCount(0)
    })

    test('a new person who never had panic help sees the built-in help', async ({ page, context }) => {
      await signIn(page, freshEmail('build-sin-red-nuevo'))
      await onboard(page)
      await offlineCopyReady(page)

      await context.setOffline(true)
      await page.goto('/panico')
      await expect(page.getByText('1 Corintios 10:13 · RVR1909')).toBeVisible()
      await expect(page.getByText(/^Inhala por la nariz en 4 tiempos/)).toBeVisible()
      await expectBreathing(page)
      await expect(page.getByRole('button', { name: 'Agregar un aliado' })).toBeVisible()
    })
  })
})
