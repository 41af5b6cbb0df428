// The app at night: with the system's dark colour scheme every screen, dialog, notice, banner and
// failure is drawn in the dark palette and passes axe, at phone and desktop size.
import type { Browser, Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, test, urls } from './fixtures'

test.use({ colorScheme: 'dark' })

// SENDARO_SHOTS=1 saves the whole screen, to look at by hand.
const shot = (page: Page, name: string, fullPage = true) =>
  process.env.SENDARO_SHOTS
    ? page.screenshot({ path: `/tmp/sendaro-noche-${page.viewportSize()?.width}-${name}.png`, fullPage })
    : Promise.resolve()

/** Opens `path` from the address bar and waits until its first loads have settled. */
async function open(page: Page, path: string, heading: string | RegExp) {
  await page.goto(`${urls.app}${path}`)
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
  await page.waitForLoadState('networkidle')
}

/** The page is drawn dark, and the browser's bar takes the page's own background. */
async function expectNightPage(page: Page) {
  const drawn = await page.evaluate(() => {
    const bars = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
    const current = bars.filter((bar) => !bar.media || matchMedia(bar.media).matches)
    const probe = document.createElement('i')
    probe.style.color = current[0]?.content ?? ''
    document.body.append(probe)
    const bar = getComputedStyle(probe).color
    probe.remove()
    return { bars: current.length, bar, background: getComputedStyle(document.body).backgroundColor, scheme: getComputedStyle(document.documentElement).colorScheme }
  })
  expect(drawn.bars).toBe(1)
  expect(drawn.bar).toBe(drawn.background)
  expect(drawn.scheme).toBe('dark')
  const [r, g, b] = drawn.background.match(/\d+/g)!.map(Number)
  expect(Math.max(r, g, b), drawn.background).toBeLessThan(40)
}

/** An active ally with every permission, who shares a phone, in a dark browser of their own. */
async function allyOf(page: Page, browser: Browser): Promise<Page> {
  await api(page, 'POST', '/v1/consents', { kind: 'aliados', version: '2026-12b', granted: true, platform: null })
  const { inviteCode } = await api<{ inviteCode: string }>(page, 'POST', '/v1/allies/invite', {
    role: 'mentor',
    permissions: { summary: true, alerts: true, approve: true, unlock: true },
  })
  const ally = await (await browser.newContext({ colorScheme: 'dark' })).newPage()
  await signIn(ally, freshEmail('noche-aliado'))
  await onboard(ally)
  await api(ally, 'POST', '/v1/consents', { kind: 'aliados', version: '2026-12b', granted: true, platform: null })
  await api(ally, 'POST', '/v1/allies/accept', { code: inviteCode, phone: '+51 912 345 678' })
  return ally
}

test('at night every screen, the terms and ally code dialogs and the notices are dark and pass axe @desktop', async ({ page, browser }) => {
  test.setTimeout(180_000)

  // The welcome screen, before anyone signs in.
  await page.goto(`${urls.app}/bienvenida`)
  await expect(page.getByRole('heading', { level: 1, name: 'Sendaro' })).toBeVisible()
  await expectNightPage(page)
  await checkA11y(page)
  await shot(page, 'bienvenida')

  // First steps, with the terms dialog over them.
  await signIn(page, freshEmail('noche'))
  await expect(page).toHaveURL(/\/primeros-pasos$/)
  await page.getByRole('button', { name: 'Varón' }).click()
  await checkA11y(page)
  await page.getByRole('button', { name: 'Comenzar' }).click()
  const terms = page.getByRole('dialog', { name: 'Términos y privacidad' })
  await expect(terms).toBeVisible()
  await checkA11y(page)
  await shot(page, 'terminos')
  await terms.getByRole('button', { name: 'Acepto' }).click()
  await expect(page).toHaveURL(/\/inicio$/)

  // Some life to show: an ally, a computer whose protection service was stopped, a clean day.
  const ally = await allyOf(page, browser)
  await api(page, 'POST', '/v1/consents', { kind: 'filtrado', version: '2026-12', granted: true, platform: null })
  const { deviceToken } = await api<{ deviceToken: string }>(page, 'POST', '/v1/devices', { platform: 'windows', name: 'PC de la sala' })
  const tamper = await page.request.post(`${urls.service}/v1/device/tamper`, {
    headers: { Authorization: `Bearer ${deviceToken}` },
    data: { type: 'tamper_service_stopped' },
  })
  expect(tamper.status()).toBe(204)
  await api(page, 'POST', '/v1/allowlist', { domain: 'biblia.example' })
  await api(page, 'POST', '/v1/consents', { kind: 'comunidad', version: '2026-12', granted: true })
  await api(page, 'POST', '/v1/community/posts', { body: 'Oren por mi familia esta semana, por favor.', anonymous: true })

  // Home, with the event to explain; then a clean check-in.
  await open(page, '/inicio', /./)
  await expect(page.getByRole('heading', { name: '¿Qué pasó aquí?' })).toBeVisible()
  await checkA11y(page)
  await page.getByRole('group', { name: 'Ánimo' }).getByRole('button', { name: 'Bien', exact: true }).click()
  await page.getByRole('button', { name: 'Fue un día limpio' }).click()
  await expect(page.getByText('Registraste un día limpio')).toBeVisible()
  await checkA11y(page)
  await shot(page, 'inicio')

  // Every other screen of the person.
  const screens: [string, string | RegExp, string?][] = [
    ['/devocional', /./],
    ['/planes/1', /./],
    ['/restauracion', 'Restauración'],
    ['/progreso', 'Progreso', 'progreso'],
    ['/aliados', 'Aliados', 'aliados'],
    ['/comunidad', /./],
    ['/ayuda', 'Ayuda'],
    ['/moderacion', 'Moderación'],
  ]
  for (const [path, heading, name] of screens) {
    await open(page, path, heading)
    await checkA11y(page)
    if (name) await shot(page, name)
  }

  // Protection: the lock goes on with an ok notice; lowering the level then asks for the ally's
  // code, and a wrong one is refused inside the dialog.
  await open(page, '/ajustes', 'Protección')
  await checkA11y(page)
  await shot(page, 'ajustes')
  await page.getByRole('button', { name: 'Activar candado' }).click()
  await expect(page.getByRole('alert')).toHaveText('Candado activado: tu aliado autoriza los cambios que bajen tu protección')
  await checkA11y(page)
  await page.getByRole('region', { name: 'Nivel de protección' }).getByRole('button', { name: '1. Explícito' }).click()
  const unlock = page.getByRole('dialog', { name: 'Tu aliado debe autorizarlo' })
  await unlock.getByLabel('Código del aliado').fill('00000000')
  await unlock.getByRole('button', { name: 'Autorizar' }).click()
  await expect(unlock.getByText('Ese código no es correcto. Revísalo con tu aliado.')).toBeVisible()
  await checkA11y(page)
  await shot(page, 'codigo')
  await unlock.getByRole('button', { name: 'Cancelar' }).click()
  await expect(unlock).toHaveCount(0)

  // Panic, then the SOS: its confirmation, the ok notice and the note that it went.
  await open(page, '/panico', 'Respira. No estás solo.')
  await expect(page.getByRole('listitem').getByRole('link', { name: 'Llamar' })).toBeVisible()
  await expectNightPage(page)
  await checkA11y(page)
  await shot(page, 'panico')
  await page.getByRole('button', { name: 'Enviar SOS' }).click()
  await expect(page.getByRole('button', { name: 'Toca otra vez para enviar el SOS' })).toBeVisible()
  await checkA11y(page)
  await page.getByRole('button', { name: 'Toca otra vez para enviar el SOS' }).click()
  await expect(page.getByRole('alert')).toHaveText('Avisamos a tu aliado')
  await expect(page.getByText('Aviso enviado.')).toBeVisible()
  await checkA11y(page)
  await shot(page, 'panico-sos')

  // The ally's side: the person they accompany, with the SOS and the site to decide.
  await open(ally, '/aliados', 'Aliados')
  await checkA11y(ally)
  await ally.getByRole('region', { name: 'Personas que acompaño' }).getByRole('link').first().click()
  await expect(ally).toHaveURL(/\/acompano\/\d+$/)
  await expect(ally.getByRole('region', { name: 'Alertas' }).getByText('Pidió ayuda urgente')).toBeVisible()
  await expect(ally.getByRole('region', { name: 'Sitios por aprobar' }).getByText('biblia.example')).toBeVisible()
  await ally.waitForLoadState('networkidle')
  await expectNightPage(ally)
  await checkA11y(ally)
  await shot(ally, 'acompano')
  await ally.context().close()
})

test('at night an error notice, a failed load, a fall and the waking banner are dark and pass axe @desktop', async ({ page }) => {
  await signIn(page, freshEmail('noche-fallas'))
  await api(page, 'POST', '/v1/consents', { kind: 'terminos', version: '2026-12', granted: true, platform: null })
  await api(page, 'PATCH', '/v1/me', { alias: null, gender: 'f', timezone: 'America/Lima', onboarded: true })
  await open(page, '/inicio', /./)

  // A check-in that cannot reach the service: the error notice.
  await page.route(`${urls.service}/v1/checkins`, (route) => route.abort('internetdisconnected'))
  await page.getByRole('button', { name: 'Fue un día limpio' }).click()
  await expect(page.getByRole('alert')).toBeVisible()
  await checkA11y(page)
  await shot(page, 'aviso-error', false)
  await page.unroute(`${urls.service}/v1/checkins`)

  // Progress while the service is away: the card that offers to try again.
  const service = new RegExp(`^${urls.service}/v1/`)
  await page.route(service, (route) => route.abort('internetdisconnected'))
  await page.goto(`${urls.app}/progreso`)
  await expect(page.getByText('No pudimos cargar tus datos.')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible()
  await checkA11y(page)
  await shot(page, 'sin-datos')
  await page.unroute(service)

  // A fall: the restoration path, its first step done, the fall on progress and home.
  await api(page, 'POST', '/v1/checkins', { clean: false, mood: null, note: null })
  await open(page, '/restauracion', 'Restauración')
  await expect(page.getByText('Día 1', { exact: true })).toBeVisible()
  await checkA11y(page)
  await page.getByRole('button', { name: 'Lo hice' }).click()
  await expect(page.getByText('Paso completado')).toBeVisible()
  await checkA11y(page)
  await shot(page, 'restauracion')
  await open(page, '/progreso', 'Progreso')
  await expect(page.getByRole('region', { name: 'Últimos check-ins' }).getByText('Caída', { exact: true })).toBeVisible()
  await checkA11y(page)
  await open(page, '/inicio', /./)
  await expect(page.getByRole('heading', { name: 'Tu restauración' })).toBeVisible()
  await checkA11y(page)
  await shot(page, 'inicio-caida')

  // A slow service: the waking banner over the help screen, held until axe has looked at it.
  let answer = () => {}
  const held = new Promise<void>((resolve) => (answer = resolve))
  await page.route(service, async (route) => {
    await held
    await route.continue().catch(() => {})
  })
  await page.goto(`${urls.app}/ayuda`)
  const banner = page.getByText('Despertando el servidor…')
  await expect(banner).toBeVisible({ timeout: 4800 })
  await checkA11y(page)
  await shot(page, 'despertando', false)
  await expect(banner).toBeVisible()
  answer()
  await expect(banner).toBeHidden()
})

test('the built app at night keeps its policy and names a bar colour for each scheme', { tag: '@built' }, async ({ page }) => {
  // The build's page, with its two theme colours; the fixture fails on any blocked style.
  await page.goto('/bienvenida')
  const bars = await page.evaluate(() => [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((bar) => bar.media))
  expect(bars.sort()).toEqual(['(prefers-color-scheme: dark)', '(prefers-color-scheme: light)'])
  await expectNightPage(page)

  // Home of a signed-in person, drawn from the build's stylesheets.
  await signIn(page, freshEmail('noche-build'))
  await onboard(page)
  await expect(page.getByRole('heading', { name: 'Check-in de hoy' })).toBeVisible()
  await expectNightPage(page)
  await checkA11y(page)
})
