// A shared computer after sign-out: the browser's disk holds no answer of the service, neither in
// its HTTP cache nor in the app's worker caches, so nobody finds a relapse note there later.
import { chromium } from '@playwright/test'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, freshEmail, onboard, signIn, test, urls } from './fixtures'

/** Every file under `dir`, however deep. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : []
  })
}

test.describe('a shared computer', { tag: '@built' }, () => {
  test("a signed-out browser's cache holds no answer of the service", async ({ launchOptions, baseURL }, testInfo) => {
    const profile = mkdtempSync(join(tmpdir(), 'sendaro-perfil-'))
    const { viewport, hasTouch, locale, timezoneId } = testInfo.project.use
    // A browser that keeps its profile on disk, as a person's own browser does.
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions, viewport, hasTouch, locale, timezoneId, baseURL })
    const note = `Recaída a solas ${Date.now().toString(36)}`
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await signIn(page, freshEmail('cache'))
      await onboard(page)

      // A fall with a private note, then the progress screen, which reads the notes back.
      await page.getByLabel('Nota privada (opcional)').fill(note)
      await page.getByRole('button', { name: 'Caí hoy' }).click()
      await expect(page.getByRole('heading', { level: 1, name: 'Restauración' })).toBeVisible()
      await page.getByRole('button', { name: 'Inicio', exact: true }).click()
      await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Progreso' }).click()
      await expect(page.getByRole('heading', { level: 1, name: 'Progreso' })).toBeVisible()
      await expect(page.getByText(note)).toBeVisible()

      await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Protección' }).click()
      await page.getByRole('button', { name: 'Cerrar sesión' }).click()
      await expect(page).toHaveURL(/\/bienvenida$/)
    } finally {
      // Closing writes what the browser keeps to its profile.
      await context.close()
    }

    try {
      const caches = ['Cache', 'Service Worker'].map((name) => join(profile, 'Default', name))
      const files = caches.flatMap((dir) => (statSync(dir, { throwIfNoEntry: false })?.isDirectory() ? filesUnder(dir) : []))
      const holding = (text: string) => files.filter((file) => readFileSync(file).includes(Buffer.from(text)))
      // The cache was written (the app's own files are there), and nothing of the service is.
      expect(holding(new URL(baseURL!).host).length).toBeGreaterThan(0)
      expect(holding(`${new URL(urls.service).host}/v1/`)).toEqual([])
      expect(holding(note)).toEqual([])
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
