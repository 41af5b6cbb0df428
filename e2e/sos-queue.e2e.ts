// An SOS tapped without a signal is kept and delivered when the signal comes back, also when the
// first answers at the return are not what they seem: Marbelo ID's token endpoint answering a 502
// from a proxy, or a captive portal answering every request with its own page.
import type { Page, Route } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, test, urls, withAlly } from './fixtures'

interface SosAlert {
  profileId: number
  kind: string
  createdAt: string
  tappedAt: string | null
}

async function sosAlertsOf(ally: Page): Promise<SosAlert[]> {
  const { people } = await api<{ people: { profileId: number }[] }>(ally, 'GET', '/v1/ally/people')
  const { alerts } = await api<{ alerts: SosAlert[] }>(ally, 'GET', '/v1/ally/alerts?limit=100')
  return alerts.filter((alert) => alert.kind === 'sos' && people.some((p) => p.profileId === alert.profileId))
}

const portalPage = '<!doctype html><html><head><title>Wi-Fi gratis</title></head><body><h1>Acepta los términos para navegar</h1></body></html>'

/** A page in place of the answer; readable by the app, as a portal on the same network may be. */
async function answerWithPage(route: Route, status: number, body: string) {
  const origin = (await route.request().headerValue('origin')) ?? '*'
  await route.fulfill({ status, contentType: 'text/html', headers: { 'Access-Control-Allow-Origin': origin }, body })
}

/** What answers at the network's return, before the real answers get through. */
const returns = {
  'the token endpoint answers a 502 once': {
    provider: (route: Route) => answerWithPage(route, 502, '<html><body><h1>502 Bad Gateway</h1></body></html>'),
    service: undefined,
  },
  'a captive portal answers its own page with 200 first': {
    provider: (route: Route) => answerWithPage(route, 200, portalPage),
    service: (route: Route) => answerWithPage(route, 200, portalPage),
  },
} as const

for (const [name, first] of Object.entries(returns)) {
  test(`an SOS tapped offline is delivered when ${name} at the network's return`, async ({ page, browser }) => {
    // A person with an ally, on the panic screen while online.
    await signIn(page, freshEmail('sos-vuelta'))
    await onboard(page)
    const ally = await withAlly(page, browser, 'aliado-vuelta')
    await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
    await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toBeVisible()

    // The signal goes; the SOS is tapped and confirmed, and kept.
    await page.context().setOffline(true)
    for (const base of [urls.service, urls.identity]) await page.route(`${base}/**`, (route) => route.abort('internetdisconnected'))
    const before = Date.now()
    await page.getByRole('button', { name: 'Enviar SOS' }).click()
    await page.getByRole('button', { name: 'Toca otra vez para enviar el SOS' }).click()
    const queued = page.getByText('Lo enviaremos en cuanto vuelva la conexión.')
    await expect(queued).toBeVisible({ timeout: 3000 })
    await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toBeVisible()
    await expect(page.getByRole('link', { name: 'WhatsApp' })).toBeVisible()
    await checkA11y(page)

    // While offline, the ID token comes to the end of its life: the first send at the return
    // renews it first.
    await page.evaluate(() => {
      const session = JSON.parse(localStorage.getItem('sd.session')!) as { expiresAt: number }
      localStorage.setItem('sd.session', JSON.stringify({ ...session, expiresAt: Date.now() + 30_000 }))
    })

    // The signal comes back, and the first answer of each is not the real one.
    const seen = { provider: 0, service: 0 }
    for (const base of [urls.service, urls.identity]) await page.unroute(`${base}/**`)
    await page.route(`${urls.identity}/**`, (route) => {
      const request = route.request()
      if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/token') && seen.provider++ === 0) return first.provider(route)
      return route.continue()
    })
    await page.route(`${urls.service}/v1/sos`, (route) => {
      if (route.request().method() === 'POST' && first.service && seen.service++ === 0) return first.service(route)
      return route.continue()
    })
    await page.context().setOffline(false)

    // It still goes, once, and the ally's alert carries the moment of the tap.
    await expect(page.getByText('Aviso enviado.')).toBeVisible({ timeout: 20_000 })
    await expect(page.getByRole('alert')).toHaveText('Avisamos a tu aliado')
    expect(seen.provider).toBeGreaterThanOrEqual(2)
    if (first.service) expect(seen.service).toBeGreaterThanOrEqual(2)
    const alerts = await sosAlertsOf(ally)
    expect(alerts).toHaveLength(1)
    const tappedAt = Date.parse(alerts[0].tappedAt ?? '')
    expect(tappedAt).toBeGreaterThanOrEqual(before - 1000)
    expect(tappedAt).toBeLessThanOrEqual(Date.parse(alerts[0].createdAt))
    expect(await page.evaluate(() => localStorage.getItem('sd.sos'))).toBeNull()
    await ally.context().close()
  })
}

test('an SOS kept when the session ended goes when the same person signs in again, never for somebody else', async ({ page, browser }) => {
  // A person with an ally taps the SOS without a signal.
  const email = freshEmail('sos-sesion')
  await signIn(page, email)
  await onboard(page)
  const ally = await withAlly(page, browser, 'aliado-sesion')
  await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
  await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toBeVisible()
  await page.context().setOffline(true)
  for (const base of [urls.service, urls.identity]) await page.route(`${base}/**`, (route) => route.abort('internetdisconnected'))
  await page.getByRole('button', { name: 'Enviar SOS' }).click()
  await page.getByRole('button', { name: 'Toca otra vez para enviar el SOS' }).click()
  await expect(page.getByText('Lo enviaremos en cuanto vuelva la conexión.')).toBeVisible()

  // Meanwhile the session ended at Marbelo ID: at the return the renewal is refused.
  await page.evaluate(() => {
    const session = JSON.parse(localStorage.getItem('sd.session')!) as Record<string, unknown>
    localStorage.setItem('sd.session', JSON.stringify({ ...session, refreshToken: 'ya-no-vale', expiresAt: Date.now() + 30_000 }))
  })
  for (const base of [urls.service, urls.identity]) await page.unroute(`${base}/**`)
  await page.context().setOffline(false)
  await expect(page.getByRole('alert')).toHaveText('Tu sesión venció. Vuelve a entrar con Marbelo ID.', { timeout: 10_000 })
  expect(await sosAlertsOf(ally)).toHaveLength(0)

  // Somebody else signs in on this device: nothing of it is sent or shown to them, and their
  // sign-out asks nothing.
  await signIn(page, freshEmail('otra-persona'))
  await onboard(page)
  await page.goto('/panico')
  await expect(page.getByRole('button', { name: 'Enviar SOS' })).toBeEnabled()
  await expect(page.getByText('Lo enviaremos en cuanto vuelva la conexión.')).toHaveCount(0)
  await page.goto('/ajustes')
  await page.getByRole('button', { name: 'Cerrar sesión' }).click()
  await expect(page).toHaveURL(/\/bienvenida$/)
  expect(await sosAlertsOf(ally)).toHaveLength(0)

  // The person who tapped it signs in again: it goes by itself, once.
  await signIn(page, email)
  await expect.poll(() => sosAlertsOf(ally).then((alerts) => alerts.length), { timeout: 10_000 }).toBe(1)
  await expect(page.getByRole('alert')).toHaveText('Avisamos a tu aliado')
  expect(await page.evaluate(() => localStorage.getItem('sd.sos'))).toBeNull()
  await ally.context().close()
})

test('signing out with an SOS still kept asks first; kept, it goes when the person is back', async ({ page, browser }) => {
  const email = freshEmail('sos-salir')
  await signIn(page, email)
  await onboard(page)
  const ally = await withAlly(page, browser, 'aliado-salir')
  await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
  await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toBeVisible()
  // The service cannot be reached for the SOS.
  await page.route(`${urls.service}/v1/sos`, (route) => route.abort('internetdisconnected'))
  await page.getByRole('button', { name: 'Enviar SOS' }).click()
  await page.getByRole('button', { name: 'Toca otra vez para enviar el SOS' }).click()
  await expect(page.getByText('Lo enviaremos en cuanto vuelva la conexión.')).toBeVisible()

  // Sign-out asks; cancelling keeps the person signed in, with focus back where it was.
  await page.goto('/ajustes')
  const signOut = page.getByRole('button', { name: 'Cerrar sesión' })
  await signOut.click()
  const question = page.getByRole('dialog', { name: 'Tienes un SOS sin enviar.' })
  await expect(question).toBeVisible()
  await checkA11y(page)
  await page.keyboard.press('Escape')
  await expect(question).toHaveCount(0)
  await expect(signOut).toBeFocused()

  // Asked again, the person keeps it and leaves.
  await signOut.click()
  await question.getByRole('button', { name: 'Enviar al volver a entrar' }).click()
  await expect(page).toHaveURL(/\/bienvenida$/)
  await page.unroute(`${urls.service}/v1/sos`)
  expect(await sosAlertsOf(ally)).toHaveLength(0)

  await signIn(page, email)
  await expect.poll(() => sosAlertsOf(ally).then((alerts) => alerts.length), { timeout: 10_000 }).toBe(1)
  await ally.context().close()
})
