// The built documents carry their screens: what a person sees before any script has run, with
// scripts off too, and the app taking that over without moving a thing.
import type { Page } from '@playwright/test'
import { expect, freshEmail, onboard, signIn, test, urls } from './fixtures'

/** Holds what `url` names until `release()`: by default every script, so the document alone is on show. */
async function hold(page: Page, url: RegExp | string = /\/assets\/[^/]+\.js$/): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route(url, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Where each named piece of text lies on the page, and how far the layout has shifted so far. */
async function layoutOf(page: Page, texts: readonly string[]) {
  return page.evaluate((wanted) => {
    const boxes = wanted.map((text) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent?.trim() === text) {
          const { x, y, width, height } = (node.parentElement as HTMLElement).getBoundingClientRect()
          return { text, x, y, width, height }
        }
      }
      return { text, missing: true }
    })
    return boxes
  }, texts)
}

const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!entry.hadRecentInput) total += entry.value
          }
        }).observe({ type: 'layout-shift', buffered: true })
        setTimeout(() => resolve(total), 300)
      }),
  )

const welcomeTexts = ['Sendaro', 'Entrar con Marbelo ID', '«Bienaventurados los de limpio corazón: porque ellos verán a Dios.» — Mateo 5:8']
const panicTexts = ['Respira. No estás solo.', '1 Corintios 10:13 · RVR1909', 'SOS a mis aliados', 'Escribe a tu aliado', 'Llamar a la Línea 113 (opción 5)', 'Haz algo distinto ahora']

test.describe('the built documents', { tag: '@built' }, () => {
  // Files come from the host, never from the worker's copy, so that holding them holds the app.
  test.use({ serviceWorkers: 'block' })

  test.describe('with scripts off', () => {
    test.use({ javaScriptEnabled: false })

    const documents = [
      { path: '/', heading: 'Sendaro', shown: ['Entrar con Marbelo ID', 'Mateo 5:8'] },
      { path: '/bienvenida', heading: 'Sendaro', shown: ['Entrar con Marbelo ID', 'Mateo 5:8'] },
      {
        path: '/panico',
        heading: 'Respira. No estás solo.',
        shown: ['Inhala · 4', 'Inhala por la nariz en 4 tiempos', '1 Corintios 10:13 · RVR1909', 'Sal a caminar diez minutos', 'Llamar a la Línea 113'],
      },
      { path: '/ayuda', heading: 'Ayuda', shown: ['Empieza en 4 pasos', 'Llamar a la Línea 113'] },
    ]
    for (const { path, heading, shown } of documents) {
      test(`${path} shows its screen`, async ({ page }) => {
        await page.goto(path)
        await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
        for (const text of shown) await expect(page.getByText(text).first(), text).toBeVisible()
        // Buttons that only the app can make work are not offered before it.
        await expect(page.getByRole('button', { name: 'Enviar SOS' })).toHaveCount(0)
      })
    }
  })

  test('the welcome screen paints before any script and the app takes it over in place', async ({ page }) => {
    const release = await hold(page)
    await page.goto('/bienvenida', { waitUntil: 'commit' })
    await expect(page.getByRole('heading', { level: 1, name: 'Sendaro' })).toBeVisible()
    const before = await layoutOf(page, welcomeTexts)
    expect(await page.evaluate(() => document.getElementById('app')?.hasAttribute('data-v-app'))).toBe(false)

    release()
    await expect(page.locator('#app[data-v-app]')).toHaveCount(1)
    await expect(page.getByRole('button', { name: 'Entrar con Marbelo ID' })).toBeEnabled()
    expect(await layoutOf(page, welcomeTexts)).toEqual(before)
    expect(await layoutShift(page)).toBe(0)
  })

  test('a tap on "Entrar con Marbelo ID" before any script has come answers at once and reaches the provider', async ({ page }) => {
    const release = await hold(page)
    await page.goto('/bienvenida', { waitUntil: 'commit' })
    await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).click()
    // Nothing of the app has run: the drawn button shows the tap was taken, and takes no second one.
    await expect(page.getByRole('button', { name: 'Abriendo Marbelo ID…' })).toBeDisabled()
    expect(await page.evaluate(() => document.getElementById('app')?.hasAttribute('data-v-app'))).toBe(false)

    release()
    await expect(page.getByLabel('Correo electrónico')).toBeVisible()
    expect(new URL(page.url()).origin).toBe(new URL(urls.identity).origin)
  })

  test('the welcome screen paints before its scripts are even asked for', async ({ page }) => {
    await page.goto('/bienvenida')
    await expect(page.locator('#app[data-v-app]')).toHaveCount(1)
    const { painted, scripts } = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      scripts: performance.getEntriesByType('resource').filter((entry) => /\.js$/.test(new URL(entry.name).pathname)).map((entry) => entry.startTime),
    }))
    expect(painted).not.toBeNull()
    expect(scripts.length).toBeGreaterThan(0)
    for (const asked of scripts) expect(asked).toBeGreaterThanOrEqual(painted as number)
  })

  test('a tap on "Entrar con Marbelo ID" as early as the page allows reaches the provider', async ({ page }) => {
    await page.goto('/bienvenida', { waitUntil: 'commit' })
    await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).click()
    await expect(page.getByLabel('Correo electrónico')).toBeVisible()
  })

  test('the panic help paints before any script; the SOS comes with the app into the room kept for it', async ({ page }) => {
    await signIn(page, freshEmail('documento-panico'))
    await onboard(page)
    // The service's answer replaces the built-in help when it comes: held here, to see the takeover alone.
    const answer = await hold(page, `${urls.service}/v1/**`)
    const release = await hold(page)
    await page.goto('/panico', { waitUntil: 'commit' })
    await expect(page.getByRole('heading', { level: 1, name: 'Respira. No estás solo.' })).toBeVisible()
    await expect(page.getByText('1 Corintios 10:13 · RVR1909')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Enviar SOS' })).toHaveCount(0)
    const before = await layoutOf(page, panicTexts)

    release()
    await expect(page.getByRole('button', { name: 'Enviar SOS' })).toBeVisible()
    expect(await layoutOf(page, panicTexts)).toEqual(before)
    expect(await layoutShift(page)).toBe(0)
    answer()
  })

  test('a signed-in screen paints its frame before any script, and the tab bar stays on every frame', async ({ page }) => {
    await signIn(page, freshEmail('documento-marco'))
    await onboard(page)
    const release = await hold(page)
    await page.goto('/progreso', { waitUntil: 'commit' })
    const tabs = page.getByRole('navigation', { name: 'Secciones' })
    // The document carries the rail and the bar: once its stylesheet is in, only this width's shows.
    await expect(tabs).toHaveCount(1)
    await expect(tabs.getByRole('link', { name: 'Progreso' })).toHaveAttribute('aria-current', 'page')
    // Every frame painted from now on is looked at: one without the bar would be a flash.
    await page.evaluate(() => {
      const seen = { frames: 0, bare: 0 }
      Object.assign(window, { framesSeen: seen })
      const look = () => {
        seen.frames += 1
        if (!document.querySelector('nav[aria-label="Secciones"]')) seen.bare += 1
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })

    release()
    await expect(page.getByRole('heading', { level: 1, name: 'Progreso' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    const seen = await page.evaluate(() => (window as unknown as { framesSeen: { frames: number; bare: number } }).framesSeen)
    expect(seen.frames).toBeGreaterThan(0)
    expect(seen.bare).toBe(0)
  })

  // The worker answers every address with index.html, which carries the welcome screen.
  const elsewhere = [
    { who: 'a person signed in, on the welcome address', path: '/bienvenida', signedIn: true },
    { who: 'anyone, on an address of another screen', path: '/planes/1', signedIn: false },
  ]
  for (const { who, path, signedIn } of elsewhere) {
    test(`the welcome document hides its screen from ${who}`, async ({ page }) => {
      if (signedIn) {
        await signIn(page, freshEmail('documento-bienvenida'))
        await onboard(page)
      }
      const release = await hold(page)
      await page.goto(path, { waitUntil: 'commit' })
      await expect(page.getByRole('heading', { level: 1, name: 'Sendaro', includeHidden: true })).toBeAttached()
      await expect(page.getByRole('heading', { level: 1, name: 'Sendaro' })).toBeHidden()
      release()
      await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible()
      await expect(page.getByRole('heading', { level: 1, name: 'Sendaro' })).toHaveCount(signedIn ? 0 : 1)
    })
  }
})
