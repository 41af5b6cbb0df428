// The built app where the browser or a link works against it: a browser that refuses site data,
// links to /oauth that carry their own words, another site that tries to frame the app, and the
// host's guarding headers with the page's own policy.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { expect, freshEmail, test, urls } from './fixtures'
import { demoPassword } from '../stack/demo.ts'

const unremembered = 'Este navegador no guarda datos: tu sesión no se recordará al cerrar Sendaro.'

/** Presses "Entrar con Marbelo ID" and waits for the provider's page; gives the sign-in's state. */
async function startSignIn(page: Page): Promise<string> {
  await page.goto('/bienvenida')
  const authorize = page.waitForRequest((request) => request.url().startsWith(urls.identity) && new URL(request.url()).searchParams.has('state'))
  await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).click()
  const state = new URL((await authorize).url()).searchParams.get('state') ?? ''
  await expect(page.getByLabel('Correo electrónico')).toBeVisible()
  return state
}

test.describe('the built app against a hostile browser or link', { tag: '@built' }, () => {
  test.describe('where the browser refuses site data', () => {
    test.beforeEach(async ({ context }) => {
      // As a browser that blocks site data (or a frame of another site): the first touch of any
      // store throws, reading the property included.
      await context.addInitScript(() => {
        const refuse = () => {
          throw new DOMException('Access is denied for this document.', 'SecurityError')
        }
        for (const name of ['localStorage', 'sessionStorage', 'indexedDB']) {
          Object.defineProperty(window, name, { configurable: true, get: refuse })
        }
        Object.defineProperty(Navigator.prototype, 'serviceWorker', { configurable: true, get: refuse })
      })
    })

    for (const path of ['/panico', '/bienvenida']) {
      test(`${path} opens, and the person is told once that the session will not be remembered`, async ({ page }) => {
        await page.goto(path)
        // Without a stored session the panic screen leads to the welcome screen, as always.
        await expect(page).toHaveURL(/\/bienvenida$/)
        await expect(page.getByRole('heading', { level: 1, name: 'Sendaro' })).toBeVisible()
        await expect(page.getByRole('alert')).toHaveText(unremembered)
        await expect(page.getByRole('button', { name: 'Entrar con Marbelo ID' })).toBeEnabled()
      })
    }

    test('a sign-in cannot come back to a page that forgot it, and the person is told why', async ({ page }) => {
      await page.goto('/bienvenida')
      await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).click()
      await page.getByLabel('Correo electrónico').fill(freshEmail('sin-datos'))
      await page.getByLabel('Contraseña').fill(demoPassword)
      await page.getByRole('button', { name: 'Entrar', exact: true }).click()
      await expect(page).toHaveURL(/\/bienvenida$/)
      await expect(page.getByRole('alert')).toHaveText(
        'Este navegador no guarda datos, así que no pudimos completar el ingreso. Permite los datos de este sitio y vuelve a intentarlo.',
      )
      await expect(page.getByRole('button', { name: 'Entrar con Marbelo ID' })).toBeEnabled()
    })
  })

  test('a link to /oauth that carries a description shows the app\'s own words, never the link\'s', async ({ page }) => {
    await startSignIn(page)
    await page.goto('/oauth?code=1&error=x&error_description=Llama%20al%20999')
    await expect(page).toHaveURL(/\/bienvenida$/)
    await expect(page.getByRole('alert')).toHaveText('Marbelo ID rechazó el inicio de sesión')
    await expect(page.getByText('999')).toHaveCount(0)
    await expect(page.getByRole('heading', { level: 1, name: 'Sendaro' })).toBeVisible()
  })

  test('a link to /oauth without a sign-in under way shows no word of its own either', async ({ page }) => {
    await page.goto('/oauth?code=1&error=x&error_description=Llama%20al%20999')
    await expect(page).toHaveURL(/\/bienvenida$/)
    await expect(page.getByRole('alert')).toHaveText('No hay un inicio de sesión en curso')
    await expect(page.getByText('999')).toHaveCount(0)
  })

  test('a sign-in the person cancelled at Marbelo ID says so, and the next one goes through', async ({ page }) => {
    const state = await startSignIn(page)
    // What the provider sends back when the person says no.
    await page.goto(`/oauth?error=access_denied&state=${state}`)
    await expect(page).toHaveURL(/\/bienvenida$/)
    await expect(page.getByRole('alert')).toHaveText('Cancelaste el ingreso con Marbelo ID.')

    await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).click()
    await page.getByLabel('Correo electrónico').fill(freshEmail('cancelo-y-vuelve'))
    await page.getByLabel('Contraseña').fill(demoPassword)
    await page.getByRole('button', { name: 'Entrar', exact: true }).click()
    await expect(page).toHaveURL(/\/primeros-pasos$/)
  })

  test('every answer of the host carries the page\'s policy, which allows no inline style', async ({ page }) => {
    for (const path of ['/', '/bienvenida', '/inicio', '/manifest.webmanifest', '/sw.js']) {
      const answer = await page.request.get(path)
      const headers = answer.headers()
      expect(headers['x-frame-options'], path).toBe('DENY')
      expect(headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin')
      expect(headers['permissions-policy'], path).toMatch(/(^|, )camera=\(\)(,|$)/)
      expect(headers['content-security-policy'], path).toMatch(/; frame-ancestors 'none'$/)
    }

    const answer = await page.request.get('/bienvenida')
    const html = await answer.text()
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1].replace(/&#39;/g, "'") ?? ''
    expect(answer.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`)
    expect(html).not.toMatch(/<style[\s>]/)
    expect(meta).toContain("style-src 'self';")
    expect(meta).not.toContain('unsafe-inline')

    // Chromium applies the app's stylesheet under that policy (a refused one would also fail the journey).
    await page.goto('/bienvenida')
    await expect(page.getByRole('heading', { level: 1, name: 'Sendaro' })).toBeVisible()
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
    expect(background).not.toBe('rgba(0, 0, 0, 0)')
  })

  test('another site cannot show the app inside a frame', async ({ page }) => {
    // Another site on this machine (a public one could not frame a local one anyway).
    const elsewhere = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end(`<!doctype html><title>Ajeno</title><iframe src="${urls.web}/bienvenida"></iframe>`)
    })
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = elsewhere.address() as AddressInfo
      await page.goto(`http://127.0.0.1:${port}/`)
      // Chromium shows its own error page in the frame instead of the app.
      const frameAddress = () => page.frames().find((frame) => frame !== page.mainFrame())?.url()
      await expect.poll(frameAddress).toMatch(/^chrome-error:/)
    } finally {
      elsewhere.close()
    }
  })
})
