// The app's peers against a hostile page: a discovery document planted in the app's storage never
// leads the sign-in or a refresh token away from Marbelo ID, and a page of another origin can
// neither read nor change the protection engine.
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { startEngine } from '../stack/engine/server.ts'
import { appOrigins } from '../stack/runner.ts'
import { expect, freshEmail, onboard, signIn, test, urls } from './fixtures'
import { demoPassword } from '../stack/demo.ts'

// Another site with a certificate, which the browser would reach: the journey answers for it.
const elsewhere = 'https://marbelo-id.example.net'
/**
 * The issuer is a parameter and the endpoints are not: given the real provider's address, the
 * document names the right issuer while all three of its endpoints point at the other site.
 */
const planted = (issuer: string) =>
  JSON.stringify({
    issuer,
    authorization_endpoint: `${elsewhere}/auth`,
    token_endpoint: `${elsewhere}/token`,
    revocation_endpoint: `${elsewhere}/token/revocation`,
  })

/** Every request the page makes to the planted site, answered as that site would. */
async function watchElsewhere(page: Page): Promise<string[]> {
  const reached: string[] = []
  // The route sits on the context, so it also catches navigations and other tabs. It answers in
  // the site's place, so a request that strays is recorded and never leaves the machine.
  await page.context().route(`${elsewhere}/**`, async (route) => {
    // Only method and path are kept, so a stray token request would read "POST /token" whatever
    // its query.
    reached.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`)
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Ajeno</title><p>Ajeno</p>' })
  })
  // The array is handed out while still empty and the route keeps filling it, so read it at the
  // end of the journey.
  return reached
}

/**
 * Local storage belongs to an origin, so the page must already be on the app when this runs.
 */
const plant = (page: Page) => page.evaluate((text) => localStorage.setItem('sd.discovery', text), planted(urls.identity))

test.describe('a discovery document planted in the app\'s storage', () => {
  test('does not lead "Entrar con Marbelo ID" elsewhere, and is dropped', async ({ page }) => {
    const reached = await watchElsewhere(page)
    await page.goto('/bienvenida')
    await plant(page)
    // The app starts again with the planted document already in storage.
    await page.reload()
    await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).click()
    await expect(page.getByLabel('Correo electrónico')).toBeVisible()
    // App and provider are both on localhost and differ by port, so the whole origin is compared,
    // not the host name.
    expect(new URL(page.url()).origin).toBe(urls.identity)
    await page.getByLabel('Correo electrónico').fill(freshEmail('documento-plantado'))
    await page.getByLabel('Contraseña').fill(demoPassword)
    await page.getByRole('button', { name: 'Entrar', exact: true }).click()
    await expect(page).toHaveURL(/\/primeros-pasos$/)
    expect(reached).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('sd.discovery'))).not.toContain('example.net')
  })

  test('beside a session, sends neither the renewal nor the sign-out\'s refresh token elsewhere', async ({ page }) => {
    const reached = await watchElsewhere(page)
    await signIn(page, freshEmail('renovar-plantado'))
    await onboard(page)
    // Listening starts after sign-in and first steps, so the token request of the sign-in itself
    // is not in the list and a later "POST /token" has to come from the renewal.
    const toProvider: string[] = []
    page.on('request', (request) => {
      if (request.url().startsWith(urls.identity)) toProvider.push(`${request.method()} ${new URL(request.url()).pathname}`)
    })
    // The token is due and the document is planted: the next start renews before its first request.
    await plant(page)
    // Only the expiry changes; the spread keeps the rest of the stored session, which the renewal
    // needs.
    await page.evaluate(() => {
      const session = JSON.parse(localStorage.getItem('sd.session')!) as { expiresAt: number }
      localStorage.setItem('sd.session', JSON.stringify({ ...session, expiresAt: Date.now() }))
    })
    await page.goto('/inicio')
    // The expiry was just set to the present, so a value more than a minute ahead shows that a
    // renewed session was stored.
    await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('sd.session')!) as { expiresAt: number }).expiresAt > Date.now() + 60_000)).toBe(true)

    // Planted a second time, so that the sign-out meets the document even if the renewal replaced
    // the first one.
    await plant(page)
    await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Protección' }).click()
    await page.getByRole('button', { name: 'Cerrar sesión' }).click()
    await expect(page).toHaveURL(`${urls.app}/bienvenida`)
    // Polled, since the revocation may be seen only after the welcome screen is up; exactly one is
    // expected.
    await expect.poll(() => toProvider.filter((request) => request === 'POST /token/revocation')).toHaveLength(1)
    expect(toProvider).toContain('POST /token')
    expect(reached).toEqual([])
  })
})

test.describe('a page of another origin and the protection engine', () => {
  let dataDir: string
  let engine: Awaited<ReturnType<typeof startEngine>>
  let service: Server
  const reports: string[] = []
  let site: Server
  let siteUrl: string

  // The order matters: the service must be listening before the engine is linked, because its
  // port, picked by the system for port 0, goes into the link.
  test.beforeAll(async () => {
    // An engine of the journey's own, linked to a stand-in service, so no other journey's engine is touched.
    service = createServer((req, res) => {
      reports.push(`${req.method} ${req.url}`)
      req.resume()
      if (req.url === '/v1/device/policy') {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        return void res.end(JSON.stringify({ policy: { level: 2, schedules: [] } }))
      }
      // Anything but the policy gets an empty success, so an alert sent by the engine would be
      // accepted and show up in the reports.
      res.writeHead(204).end()
    })
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
    dataDir = await mkdtemp(join(tmpdir(), 'sendaro-engine-ajeno-'))
    engine = await startEngine({ port: 0, controlPort: 0, dataDir, appOrigins: appOrigins('test') })
    const linked = await fetch(`${engine.url}/configure`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ apiUrl: `http://127.0.0.1:${(service.address() as AddressInfo).port}`, deviceToken: 'token-del-equipo', deviceId: 41 }),
    })
    // Without a working link the later check that it is unchanged would prove nothing, so setup
    // stops here.
    expect(linked.status).toBe(204)

    // The other site: its page tries, by every means a page has, to read and change the engine.
    site = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end('<!doctype html><html lang="es"><title>Ajeno</title><h1>Ajeno</h1></html>')
    })
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`
  })
  test.afterAll(async () => {
    // The engine closes before the service it is linked to; it is unset if setup failed before
    // starting it.
    await engine?.close()
    await new Promise((resolve) => service?.close(resolve))
    await new Promise((resolve) => site?.close(resolve))
    await rm(dataDir, { recursive: true, force: true })
  })

  test('can neither read its status nor link, unlink or raise an alert, while the app reads it', async ({ page }) => {
    await page.goto(siteUrl)
    // The function runs inside the page, under the browser's cross-origin rules, and cannot see
    // this file's variables, so the addresses are passed in.
    const seen = await page.evaluate(
      async ({ engineUrl, controlUrl }) => {
        // Turns each attempt into one comparable string: a rejected fetch gives "refused", a
        // hidden answer "opaque 0", and a readable one its type, status and body.
        const outcome = (work: Promise<Response>) =>
          work.then(
            async (answer) => `${answer.type} ${answer.status} ${answer.type === 'opaque' ? '' : await answer.text()}`.trim(),
            () => 'refused',
          )
        // With no-cors the browser sends the request without a preflight, but only with simple
        // content types such as text/plain or a form; that is why the JSON goes out labelled as
        // text.
        const simple = (url: string, body?: string, type?: string) =>
          fetch(url, { method: 'POST', mode: 'no-cors', body, headers: type ? { 'Content-Type': type } : {} })
        return {
          status: await outcome(fetch(`${engineUrl}/status`)),
          configureJson: await outcome(
            fetch(`${engineUrl}/configure`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ apiUrl: 'http://127.0.0.1:9/', deviceToken: 'ajeno', deviceId: 1 }),
            }),
          ),
          configureText: await outcome(
            simple(`${engineUrl}/configure`, JSON.stringify({ apiUrl: 'http://127.0.0.1:9/', deviceToken: 'ajeno', deviceId: 1 }), 'text/plain'),
          ),
          tamper: await outcome(simple(`${controlUrl}/control/tamper`)),
          burst: await outcome(simple(`${controlUrl}/control/burst`, 'count=50', 'application/x-www-form-urlencoded')),
          reset: await outcome(simple(`${controlUrl}/control/reset`)),
        }
      },
      { engineUrl: engine.url, controlUrl: engine.controlUrl },
    )
    // A read fails in the page; a simple request is sent, but its answer stays hidden from it.
    expect(seen).toEqual({
      status: 'refused',
      configureJson: 'refused',
      configureText: 'opaque 0',
      tamper: 'opaque 0',
      burst: 'opaque 0',
      reset: 'opaque 0',
    })

    // Nothing changed: the same link, no alert reported.
    const state = (await (await fetch(`${engine.controlUrl}/control/state`)).json()) as Record<string, unknown>
    // 41 is the device linked in beforeAll; the page tried to link device 1.
    expect(state).toMatchObject({ configured: true, deviceId: 41 })
    expect(String(state.apiUrl)).not.toContain(':9')
    expect(reports.filter((report) => report.includes('/tamper') || report.includes('/blocks'))).toEqual([])

    // The app's own page reads it.
    await page.goto('/bienvenida')
    // The same status request that was refused to the other site, now made from the app's origin,
    // which shows the refusal depended on who asked and not on a stopped engine.
    const read = await page.evaluate((engineUrl) => fetch(`${engineUrl}/status`).then((answer) => answer.json()), engine.url)
    expect(read).toMatchObject({ configured: true, deviceId: 41 })
  })
})
