// Signing in with Marbelo ID and first steps, the session across reloads and tabs, the token
// renewal shortly before expiry, sign-out with revocation, and a callback that does not match.
import type { BrowserContext, Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, storedIdToken, test, urls } from './fixtures'
import { expectScreen, keyboardSizes, tabTo, useKeyboardSize } from './keyboard'

interface StoredSession {
  idToken: string
  refreshToken: string | null
  expiresAt: number
}

const storedSession = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('sd.session') ?? 'null') as StoredSession | null)

async function tokenEndpoint(page: Page): Promise<string> {
  const discovery = await page.request.get(`${urls.identity}/.well-known/openid-configuration`)
  return ((await discovery.json()) as { token_endpoint: string }).token_endpoint
}

/** The refresh grants this browser context asks the provider for, with the provider's answers. */
async function countRefreshes(context: BrowserContext, endpoint: string) {
  const sent: { status?: number }[] = []
  context.on('request', (request) => {
    if (request.method() === 'POST' && request.url() === endpoint && /grant_type=refresh_token/.test(request.postData() ?? '')) {
      const grant: { status?: number } = {}
      sent.push(grant)
      void request.response().then((answer) => (grant.status = answer?.status()))
    }
  })
  return sent
}

/** The bearer tokens of the service requests this context sends from now on. */
function serviceTokens(context: BrowserContext): string[] {
  const tokens: string[] = []
  context.on('request', (request) => {
    const authorization = request.headers().authorization
    if (request.url().startsWith(`${urls.service}/v1/`) && authorization) tokens.push(authorization.replace('Bearer ', ''))
  })
  return tokens
}

/**
 * Puts the browser's clock just into the stored token's last minute: the app must renew it before
 * its next request. Every token lives as long (5 minutes), so a token renewed now is clear of its
 * own last minute by as long as the old token had lived (at least 10 s here): long enough for a
 * second tab to see that it needs no renewal of its own.
 */
async function reachTokenRenewal(page: Page): Promise<StoredSession> {
  const session = await storedSession(page)
  if (!session) throw new Error('no session stored')
  const { iat } = JSON.parse(Buffer.from(session.idToken.split('.')[1], 'base64url').toString('utf8')) as { iat: number }
  const issuedAgo = Date.now() - iat * 1000
  if (issuedAgo < 10_000) await page.waitForTimeout(10_000 - issuedAgo)
  await page.context().clock.setSystemTime(session.expiresAt - 60_000 + 500)
  return session
}

/**
 * The next request this tab sends to the service. The app asks for its token before every
 * request, so once one is sent, any renewal it needed is done.
 */
const serviceRequestOf = (page: Page) =>
  page.waitForRequest((request) => request.url().startsWith(`${urls.service}/v1/`), { timeout: 15_000 })

/** Opens the progress section and waits until its loads are done. */
async function openProgress(page: Page): Promise<void> {
  await page.goto(`${urls.app}/progreso`)
  await expect(page).toHaveURL(`${urls.app}/progreso`)
  await page.waitForLoadState('networkidle')
}

/** Back to the real time: the renewed token has its hour ahead again. */
const backToNow = (context: BrowserContext) => context.clock.setSystemTime(Date.now())

test('a new person signs in, takes the first steps and stays signed in across a reload @desktop', async ({ page }) => {
  const email = freshEmail('primeros-pasos')
  const seen: string[] = []
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url())
  })

  // Opening the app without a session leads to the welcome screen.
  await page.goto(`${urls.app}/`)
  await expect(page).toHaveURL(`${urls.app}/bienvenida`)
  await expect(page.getByRole('heading', { level: 1, name: 'Sendaro' })).toBeVisible()
  await checkA11y(page)

  // Sign in on Marbelo ID's own page.
  await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).click()
  await expect(page).toHaveURL(new RegExp(`^${urls.identity}/`))
  await page.getByLabel('Correo electrónico').fill(email)
  await page.getByLabel('Contraseña').fill('sendaro')
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()

  // Back through /oauth to first steps; the address keeps neither /oauth nor the code.
  await expect(page).toHaveURL(`${urls.app}/primeros-pasos`)
  expect(seen.some((url) => url.startsWith(`${urls.app}/oauth?`))).toBe(true)
  expect(await page.evaluate(() => location.href)).toBe(`${urls.app}/primeros-pasos`)
  await expect(page.getByText('Primeros pasos')).toBeVisible()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Bienvenido a Sendaro')
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toHaveCount(0)
  await checkA11y(page)

  // Alias and "Mujer": the title turns feminine.
  await page.getByLabel('¿Cómo quieres que te llamemos?').fill('Marisol')
  await page.getByRole('button', { name: 'Mujer' }).click()
  await expect(page.getByRole('button', { name: 'Mujer' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Bienvenida a Sendaro')

  // "Comenzar" asks for the terms first.
  await page.getByRole('button', { name: 'Comenzar' }).click()
  const terms = page.getByRole('dialog', { name: 'Términos y privacidad' })
  await expect(terms).toBeVisible()
  await checkA11y(page)

  // A document link opens a separate window and the question stays.
  const [documentPage] = await Promise.all([
    page.context().waitForEvent('page'),
    terms.getByRole('link', { name: 'Términos de uso' }).click(),
  ])
  expect(await documentPage.evaluate(() => window.opener)).toBeNull()
  await documentPage.close()
  await expect(terms).toBeVisible()

  // Accepting saves the first steps and leads home.
  await terms.getByRole('button', { name: 'Acepto' }).click()
  await expect(page).toHaveURL(`${urls.app}/inicio`)
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible()
  const { profile } = await api<{ profile: { alias: string; gender: string; onboarded: boolean } }>(page, 'GET', '/v1/me')
  expect(profile).toMatchObject({ alias: 'Marisol', gender: 'f', onboarded: true })

  // A reload keeps the session.
  await page.reload()
  await expect(page).toHaveURL(`${urls.app}/inicio`)
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible()
  await checkA11y(page)
})

for (const size of keyboardSizes) {
  test(`the sign-in and first steps work with the keyboard alone at ${size.name}`, async ({ page }) => {
    await useKeyboardSize(page, size)
    // Welcome screen: Tab to the button, Enter.
    await page.goto(`${urls.app}/bienvenida`)
    const start = page.getByRole('button', { name: 'Entrar con Marbelo ID' })
    await expect(start).toBeVisible()
    await tabTo(page, start)
    await page.keyboard.press('Enter')

    // Marbelo ID's page: type the account, Enter submits.
    const email = page.getByLabel('Correo electrónico')
    await expect(email).toBeVisible()
    await tabTo(page, email)
    await page.keyboard.type(freshEmail('teclado'))
    await page.keyboard.press('Tab')
    await page.keyboard.type('sendaro')
    await page.keyboard.press('Enter')

    // First steps: alias, "Varón" with Space, then "Comenzar".
    await expect(page).toHaveURL(`${urls.app}/primeros-pasos`)
    await tabTo(page, page.getByLabel('¿Cómo quieres que te llamemos?'))
    await page.keyboard.type('Teo')
    await tabTo(page, page.getByRole('button', { name: 'Varón' }))
    await page.keyboard.press('Space')
    await expect(page.getByRole('button', { name: 'Varón' })).toHaveAttribute('aria-pressed', 'true')
    await tabTo(page, page.getByRole('button', { name: 'Comenzar' }))
    await page.keyboard.press('Enter')

    // The consent dialog takes the focus and keeps it; Escape does not close it.
    const terms = page.getByRole('dialog', { name: 'Términos y privacidad' })
    await expect(terms).toBeVisible()
    expect(await terms.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await expect(terms).toBeVisible()
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await terms.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
    }
    await tabTo(page, terms.getByRole('button', { name: 'Acepto' }))
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(`${urls.app}/inicio`)
    await expectScreen(page, 'Hola, Teo', 'Inicio')
    await checkA11y(page)
  })
}

test('a callback whose state does not match shows why and cleans the address', async ({ page }) => {
  // The page's timers run on a clock the journey can move, to show what does not come.
  await page.clock.install()
  // A sign-in is under way…
  await page.goto(`${urls.app}/bienvenida`)
  await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).click()
  await expect(page.getByLabel('Correo electrónico')).toBeVisible()

  // …and a callback arrives with somebody else's state.
  await page.goto(`${urls.app}/oauth?code=abc&state=otro`)
  const notice = page.getByRole('alert')
  await expect(notice).toHaveText('La respuesta no corresponde a este inicio de sesión')
  // Cleaned to /, which leads a visitor to the welcome screen.
  await expect(page).toHaveURL(`${urls.app}/bienvenida`)
  await checkA11y(page)
  // The notice has no clearing timer: it is still there after a notice's usual 4 s.
  await page.clock.runFor(4500)
  await expect(notice).toHaveText('La respuesta no corresponde a este inicio de sesión')
})

test('"Cerrar sesión" leaves the app on the welcome screen and the provider refuses the old refresh token', async ({ page }) => {
  await signIn(page, freshEmail('salir'))
  await onboard(page)
  const { refreshToken } = (await storedSession(page))!
  expect(refreshToken).toBeTruthy()

  // The protection tab, then "Cerrar sesión".
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Protección' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Protección' })).toBeVisible()
  await page.getByRole('button', { name: 'Cerrar sesión' }).click()
  await expect(page).toHaveURL(`${urls.app}/bienvenida`)
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toHaveCount(0)
  expect(await storedSession(page)).toBeNull()
  await checkA11y(page)

  // The refresh token was revoked at the provider.
  const answer = await page.request.post(await tokenEndpoint(page), {
    form: { client_id: 'sendaro-app', grant_type: 'refresh_token', refresh_token: refreshToken! },
  })
  expect(answer.status()).toBe(400)
  expect(((await answer.json()) as { error: string }).error).toBe('invalid_grant')

  // A reload stays signed out.
  await page.reload()
  await expect(page).toHaveURL(`${urls.app}/bienvenida`)
})

test.describe('token renewal', () => {
  test.beforeEach(async ({ context }) => {
    // The browser's clock is moved forward later; time keeps running from there.
    await context.clock.install()
  })

  test('requests made together at the end of the token life share one renewal', async ({ page, context }) => {
    await signIn(page, freshEmail('renovar'))
    await onboard(page)
    const endpoint = await tokenEndpoint(page)
    // Another section first, its own loads done with the token as it is.
    await openProgress(page)

    const old = await reachTokenRenewal(page)
    const refreshes = await countRefreshes(context, endpoint)
    const tokens = serviceTokens(context)

    // Home loads its data in parallel; every request waits for the one renewal.
    const homeLoads = serviceRequestOf(page)
    await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Inicio' }).click()
    await expect(page).toHaveURL(`${urls.app}/inicio`)
    await homeLoads
    await expect.poll(() => tokens.length).toBeGreaterThan(1)
    expect(refreshes).toHaveLength(1)
    const renewed = (await storedSession(page))!
    expect(renewed.idToken).not.toBe(old.idToken)
    expect(new Set(tokens)).toEqual(new Set([renewed.idToken]))

    // Still signed in after a reload, without another renewal.
    await backToNow(context)
    const profileLoad = serviceRequestOf(page)
    await page.reload()
    await profileLoad
    await expect(page).toHaveURL(`${urls.app}/inicio`)
    expect(refreshes).toHaveLength(1)
    await checkA11y(page)
  })

  test('two tabs at the end of the token life renew it once and both stay signed in', async ({ page, context }) => {
    await signIn(page, freshEmail('dos-pestanas'))
    await onboard(page)
    const endpoint = await tokenEndpoint(page)
    const second = await context.newPage()
    for (const tab of [page, second]) await openProgress(tab)

    await reachTokenRenewal(page)
    const refreshes = await countRefreshes(context, endpoint)

    // Both tabs go home at the same moment; each sends its loads once its token is settled.
    const loads = [page, second].map(serviceRequestOf)
    await Promise.all(
      [page, second].map((tab) => tab.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Inicio' }).click()),
    )
    const settled = await Promise.allSettled(loads)
    // A tab that renews with a refresh token the other tab already used ends the whole session.
    await expect.poll(() => refreshes.map((grant) => grant.status), { message: 'answers to the refresh grants' }).toEqual([200])
    expect(settled.map((load) => load.status), 'each tab sends its loads').toEqual(['fulfilled', 'fulfilled'])
    const [first, other] = await Promise.all([page, second].map(storedIdToken))
    expect(other).toBe(first)

    // Both stay signed in, with the one renewed token.
    await backToNow(context)
    for (const tab of [page, second]) {
      const profileLoad = serviceRequestOf(tab)
      await tab.reload()
      await profileLoad
      await expect(tab).toHaveURL(`${urls.app}/inicio`)
      await expect(tab.getByRole('navigation', { name: 'Secciones' })).toBeVisible()
      await expect(api(tab, 'GET', '/v1/me')).resolves.toBeTruthy()
    }
    expect(refreshes).toHaveLength(1)
    await checkA11y(second)
  })
})

test("a wrong password on the provider's page marks both fields, says why with the field and starts again on the password", async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).click()
  await page.getByLabel('Correo electrónico').fill(freshEmail('clave-errada'))
  await page.getByLabel('Contraseña').fill('no-es-la-clave')
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()

  const message = 'Correo electrónico o contraseña incorrectos.'
  const password = page.getByLabel('Contraseña')
  await expect(password).toBeFocused()
  for (const field of [page.getByLabel('Correo electrónico'), password]) {
    await expect(field).toHaveAttribute('aria-invalid', 'true')
    await expect(field).toHaveAccessibleDescription(message)
  }
  await checkA11y(page)
  // Refused once more: the page starts again on the password.
  await password.fill('otra-vez-mal')
  await password.press('Enter')
  await expect(password).toBeFocused()
})
