// Protecting a device from the settings screen: the desktop host against the simulated Windows
// protection service, the phone host with a stand-in engine, the ally lock, schedules and devices.
// Only the first journey uses the simulated Windows service, which the whole test stack shares.
import type { Locator, Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, test, urls, withCodeAlly } from './fixtures'
import { installDesktopShell, installPhoneShell } from './shells'

/**
 * Drives the simulated Windows protection service from the test process, not from the page. The
 * body defaults to an empty object, so control calls without arguments still send valid JSON. The
 * answer's content is dropped; a caller learns only that the call was accepted.
 */
async function engineControl(path: string, body: unknown = {}): Promise<void> {
  const answer = await fetch(`${urls.engineControl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // fetch resolves on HTTP error statuses too. Without this check a refused control call would
  // pass unnoticed, and the journey would fail later on a panel text, far from the cause.
  if (!answer.ok) throw new Error(`POST ${path} → ${answer.status}: ${await answer.text()}`)
}

/**
 * Runs the accessibility check at 360×740 and then at 1280×800. The sizes go one after the other
 * because both resize the same page, so never run this alongside other steps on that page.
 */
async function checkA11yAtBothSizes(page: Page): Promise<void> {
  const size = page.viewportSize()
  for (const viewport of [{ width: 360, height: 740 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(viewport)
    await checkA11y(page)
  }
  // viewportSize() is null when the page has no fixed viewport. Then there is nothing to restore
  // and the page stays at 1280×800.
  if (size) await page.setViewportSize(size)
}

// SENDARO_SHOTS=1 saves what a part of the screen looks like, to look at by hand.
const shot = (target: Page | Locator, name: string) =>
  process.env.SENDARO_SHOTS ? target.screenshot({ path: `/tmp/sendaro-${name}.png` }) : Promise.resolve()

test('on the desktop a person links this PC, sees it protected, in danger when the service stops, and back', async ({ page }) => {
  // The three waits for the service's state may take 15 s each, 45 s together, which is already
  // more than Playwright's default of 30 s for a whole test.
  test.setTimeout(120_000)
  // The service is shared and may still hold what an earlier run left in it, so it is reset before
  // anyone links a device. The finally block does the same for whoever comes next.
  await engineControl('/control/reset')
  try {
    await signIn(page, freshEmail('escritorio'))
    await onboard(page)

    // The desktop app opens on Protección.
    await installDesktopShell(page, { statusDelayMs: 400 })
    await page.goto(`${urls.app}/ajustes`)
    // This text shows only while the first status is pending. The shell is installed with a status
    // delay of 400 ms to leave time to see it, so this check has to come first after the page
    // loads.
    await expect(page.getByText('Revisando la protección…')).toBeVisible()
    const panel = page.getByRole('region', { name: 'Este equipo' })
    await expect(panel.getByLabel('Nombre')).toHaveValue('Mi PC')
    await expect(panel.getByText('Versión 1.4.0')).toBeVisible()
    await checkA11yAtBothSizes(page)
    await shot(panel, 'link-form')

    // Linking asks for the filtering consent once.
    await panel.getByRole('button', { name: 'Proteger este dispositivo' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Acepto filtrar este dispositivo' }).click()
    await expect(page.getByRole('alert')).toHaveText('Dispositivo vinculado. Tu aliado verá su estado.')
    await expect(panel.getByText('Protegido', { exact: true })).toBeVisible({ timeout: 15_000 })
    // The form went with its button; keyboard focus stays in the panel.
    await expect(panel.getByRole('heading', { name: 'Este equipo' })).toBeFocused()
    await expect(panel.getByText('Nivel aplicado')).toBeVisible()
    // The definition role belongs to the values of a description list. Taking the first one relies
    // on the applied level being the first row of the panel; a row added above it would break this
    // line. The 2 is the number on the button "2. Sugerente".
    await expect(panel.getByRole('definition').first()).toHaveText('2')
    // The count itself is left open, so a change in the size of the lists does not break the
    // journey. "182,410 sitios" would match; a missing number would not, since at least one digit
    // or comma is required.
    await expect(panel.getByText(/^[\d,]+ sitios$/)).toBeVisible()
    await expect(page.getByRole('region', { name: 'Dispositivos' }).getByText('Mi PC')).toBeVisible()
    await checkA11yAtBothSizes(page)
    await page.setViewportSize({ width: 1280, height: 800 })
    await shot(panel, 'linked-wide')
    await page.setViewportSize({ width: 360, height: 740 })
    await shot(panel, 'linked')
    await shot(page.getByRole('region', { name: 'Nivel de protección' }), 'level')

    // The service stops: within the refresh the panel says so, and the version line stays.
    await engineControl('/control/silence', { on: true })
    // Nothing reloads the page here: the panel has to notice the silence through its own refresh,
    // hence the long timeout. The recovery below is awaited in the same way.
    await expect(panel.getByText('El servicio de protección no responde')).toBeVisible({ timeout: 15_000 })
    await expect(panel.getByRole('button', { name: 'Buscar actualizaciones' })).toBeVisible()
    await checkA11yAtBothSizes(page)
    await shot(panel, 'danger')

    // Started again, it recovers.
    await engineControl('/control/silence', { on: false })
    await expect(panel.getByText('Protegido', { exact: true })).toBeVisible({ timeout: 15_000 })

    // A tampering reported by the service reaches the day's events to explain.
    await engineControl('/control/tamper')
    await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: /Inicio/ }).click()
    await expect(page.getByText('Se detuvo el servicio de protección')).toBeVisible()
  } finally {
    // Runs even when an expectation above failed. A service left silent would make later journeys
    // that use it fail for no reason of their own.
    await engineControl('/control/silence', { on: false })
    await engineControl('/control/reset')
  }
})

test('on the phone a person links it and goes through the steps; declining the VPN consent starts nothing', async ({ page }) => {
  await signIn(page, freshEmail('celular'))
  await onboard(page)
  await installPhoneShell(page, { configured: false, listEntries: '182410', appVersion: '2.3.0', manufacturer: 'xiaomi' })
  // The page's timers run on a clock the journey can move, to show what does not come.
  await page.clock.install()
  // The clock is installed before this load so that the page creates its timers on it. Time still
  // flows by itself after the installation, so notices can expire normally until runFor jumps
  // ahead.
  await page.goto(`${urls.app}/ajustes`)
  const panel = page.getByRole('region', { name: 'Este celular' })
  await expect(panel.getByLabel('Nombre')).toHaveValue('Mi celular')

  // Linking hands the engine its configuration.
  await panel.getByRole('button', { name: 'Proteger este dispositivo' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Acepto filtrar este dispositivo' }).click()
  await expect(panel.getByText('Faltan pasos para quedar protegido')).toBeVisible()
  const steps = panel.getByRole('listitem')
  // Given an array, toHaveText checks the number of headings, their order and their texts
  // together. A step added, removed or moved fails here.
  await expect(steps.getByRole('heading')).toHaveText([
    'Filtro activo (VPN local)',
    'Accesibilidad',
    'Aviso al desinstalar',
    'Batería sin restricciones',
    'VPN siempre activa',
  ])
  await expect(panel.getByText('Listas: se descargan con wifi · versión 2.3.0')).toBeVisible()
  // Waits for the notice about linking to go away. The check after declining takes the absence of
  // any alert as proof that nothing was said, and a leftover notice would spoil it.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 8000 })

  // Declining the VPN consent starts nothing and says nothing.
  const vpn = steps.filter({ hasText: 'Filtro activo (VPN local)' })
  await vpn.getByRole('button', { name: 'Activar' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Ahora no' }).click()
  // An expectation of zero alerts passes at the first look, so alone it says nothing about a
  // notice that comes a moment later. Moving the clock 1800 ms fires the timers due in that time
  // before the alerts and the recorded engine calls are read.
  await page.clock.runFor(1800)
  await expect(page.getByRole('alert')).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { guard: { calls: string[] } }).guard.calls)).not.toContain('startVpn')

  // Accepting it starts the VPN and is recorded for Android.
  await vpn.getByRole('button', { name: 'Activar' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Acepto activar la VPN' }).click()
  await expect(vpn.getByText('Listo')).toBeVisible()
  await expect(vpn.getByRole('heading')).toBeFocused()
  const { consents } = await api<{ consents: { kind: string; platform: string | null }[] }>(page, 'GET', '/v1/consents')
  // The optional chaining turns a missing VPN consent into undefined, which fails against
  // 'android' as an ordinary expectation instead of throwing a TypeError.
  expect(consents.find((consent) => consent.kind === 'vpn')?.platform).toBe('android')

  // Administration and battery complete the protection; accessibility stays optional.
  await steps.filter({ hasText: 'Aviso al desinstalar' }).getByRole('button', { name: 'Activar' }).click()
  await steps.filter({ hasText: 'Batería sin restricciones' }).getByRole('button', { name: 'Permitir' }).click()
  // The exact match matters: getByText otherwise ignores case and accepts substrings, so "Faltan
  // pasos para quedar protegido" would satisfy it before the steps were done.
  await expect(panel.getByText('Protegido', { exact: true })).toBeVisible()
  await expect(steps.filter({ hasText: 'Accesibilidad' }).getByText('Opcional', { exact: true })).toBeVisible()
  await checkA11yAtBothSizes(page)
  await shot(panel, 'phone')
})

test('with the ally lock on, lowering the level needs the ally\'s code; schedules are saved @desktop', async ({ page, browser }) => {
  // The ally gets a separate browser context because cookies and storage are shared within one;
  // signing in there leaves the person's session alone.
  const allyContext = await browser.newContext()
  const allyPage = await allyContext.newPage()
  const personId = await withCodeAlly(page, allyPage)
  await page.goto(`${urls.app}/ajustes`)
  const level = page.getByRole('region', { name: 'Nivel de protección' })
  // A locator is looked up again at each use, so this one constant follows every notice the
  // journey brings up.
  const notice = page.getByRole('alert')

  // The lock is switched on.
  await page.getByRole('button', { name: 'Activar candado' }).click()
  await expect(notice).toHaveText('Candado activado: tu aliado autoriza los cambios que bajen tu protección')
  await expect(level.getByText('Con candado')).toBeVisible()
  // Disabled while it ran, the control gets keyboard focus back.
  await expect(page.getByRole('button', { name: 'Quitar candado (requiere código)' })).toBeFocused()
  await checkA11y(page)
  await shot(page, 'settings')

  // Lowering the level asks for the code; a wrong one is refused with the service's message.
  await level.getByRole('button', { name: '1. Explícito' }).click()
  const dialog = page.getByRole('dialog', { name: 'Tu aliado debe autorizarlo' })
  // The ally has not been asked for an unlock code yet in this journey, so this guess cannot hit
  // one by chance.
  await dialog.getByLabel('Código del aliado').fill('00000000')
  await dialog.getByRole('button', { name: 'Autorizar' }).click()
  await expect(dialog.getByText('Ese código no es correcto. Revísalo con tu aliado.')).toBeVisible()
  await checkA11y(page)

  // The ally's code lowers it.
  const { code } = await api<{ code: string }>(allyPage, 'POST', `/v1/ally/people/${personId}/unlock-codes`)
  await dialog.getByLabel('Código del aliado').fill(code)
  await dialog.getByRole('button', { name: 'Autorizar' }).click()
  await expect(notice).toHaveText('Protección actualizada')
  await expect(level.getByRole('button', { name: '1. Explícito' })).toHaveAttribute('aria-pressed', 'true')
  // The pressed button shows what the page believes; reading the policy back shows that the
  // service stored level 1.
  expect((await api<{ policy: { level: number } }>(page, 'GET', '/v1/policy')).policy.level).toBe(1)

  // Raising needs no code; lowering again and cancelling keeps the level without a notice.
  await level.getByRole('button', { name: '3. Detonantes' }).click()
  await expect(level.getByRole('button', { name: '3. Detonantes' })).toHaveAttribute('aria-pressed', 'true')
  // The earlier notice must be gone before the cancelled attempt, because that part ends by
  // expecting no notice at all. Going from 3 to 2 counts as lowering, so the dialog opens again.
  await expect(notice).toHaveCount(0, { timeout: 8000 })
  await level.getByRole('button', { name: '2. Sugerente' }).click()
  await dialog.getByRole('button', { name: 'Cancelar' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(level.getByRole('button', { name: '3. Detonantes' })).toHaveAttribute('aria-pressed', 'true')
  await expect(level.getByRole('button', { name: '2. Sugerente' })).toBeFocused()
  await expect(notice).toHaveCount(0)

  // A schedule for Friday and Saturday nights; at most ten.
  const schedules = page.getByRole('region', { name: 'Horarios de riesgo' })
  await schedules.getByRole('button', { name: 'Agregar horario' }).click()
  const days = schedules.getByRole('group', { name: 'Días' }).first()
  // The count of two together with the two names below proves that Friday and Saturday are
  // preselected and no other day is.
  await expect(days.getByRole('button', { pressed: true })).toHaveCount(2)
  for (const day of ['viernes', 'sábado']) await expect(days.getByRole('button', { name: day })).toHaveAttribute('aria-pressed', 'true')
  await expect(schedules.getByLabel('Desde').first()).toHaveValue('22:00')
  await expect(schedules.getByLabel('Hasta').first()).toHaveValue('06:00')
  await shot(schedules, 'schedules')
  await shot(page.getByRole('region', { name: 'Sitios permitidos' }), 'sites')
  await shot(page.getByRole('region', { name: 'Mi perfil' }), 'profile')
  await schedules.getByRole('button', { name: 'Guardar horarios' }).click()
  await expect(notice).toHaveText('Horarios guardados')
  const { policy } = await api<{ policy: { schedules: unknown[] } }>(page, 'GET', '/v1/policy')
  // The days are stored as numbers, Friday as 5 and Saturday as 6. The range runs past midnight,
  // so its end is earlier on the clock than its start.
  expect(policy.schedules).toEqual([{ days: [5, 6], from: '22:00', to: '06:00' }])
  // One schedule exists already, so counting from 1 adds nine and reaches ten. A click waits for
  // an enabled button, so a limit below ten would make this loop time out.
  for (let i = 1; i < 10; i++) await schedules.getByRole('button', { name: 'Agregar horario' }).click()
  await expect(schedules.getByRole('button', { name: 'Agregar horario' })).toBeDisabled()
  await allyContext.close()
})

test('retiring a device asks first, and declining sends nothing; moderation is offered only to moderators @desktop', async ({ page, browser }) => {
  await signIn(page, freshEmail('retirar'))
  await onboard(page)
  await api(page, 'POST', '/v1/consents', { kind: 'filtrado', version: '2026-12', granted: true, platform: null })
  await api(page, 'POST', '/v1/devices', { platform: 'android', name: 'Celular viejo' })
  await page.goto(`${urls.app}/ajustes`)
  const devices = page.getByRole('region', { name: 'Dispositivos' })
  await expect(devices.getByText('Celular viejo')).toBeVisible()
  // Checked after the device is visible: on a page still loading, a count of zero would pass
  // without proving anything.
  await expect(page.getByRole('link', { name: 'Moderación de la comunidad' })).toHaveCount(0)
  await expect(page.getByRole('link', { name: 'Ayuda y preguntas frecuentes', exact: true })).toBeVisible()

  // Declining the question sends nothing.
  const removals: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'DELETE') removals.push(request.url())
  })
  // The handler has to be in place before the click, since Playwright dismisses a dialog by itself
  // when nobody listens. Using once leaves the second question to the handler that accepts it.
  page.once('dialog', (question) => {
    expect(question.message()).toBe('¿Retirar «Celular viejo»? Dejará de reportar y su protección no contará.')
    void question.dismiss()
  })
  await devices.getByRole('button', { name: 'Retirar Celular viejo' }).click()
  await expect(devices.getByText('Celular viejo')).toBeVisible()
  expect(removals).toEqual([])

  // Accepting retires it.
  page.once('dialog', (question) => void question.accept())
  await devices.getByRole('button', { name: 'Retirar Celular viejo' }).click()
  await expect(page.getByRole('alert')).toHaveText('Dispositivo retirado')
  await expect(devices.getByText('Todavía no hay dispositivos protegidos.', { exact: false })).toBeVisible()
  await expect(devices.getByRole('heading', { name: 'Dispositivos' })).toBeFocused()
  // The list spans both attempts, so exactly one entry also shows that the declined question sent
  // no late request.
  expect(removals).toHaveLength(1)

  // Rosa, a moderator, finds the way to moderation here.
  const moderatorContext = await browser.newContext()
  const moderator = await moderatorContext.newPage()
  await signIn(moderator, 'rosa@example.org')
  await moderator.goto(`${urls.app}/ajustes`)
  await moderator.getByRole('link', { name: 'Moderación de la comunidad' }).click()
  await expect(moderator).toHaveURL(/\/moderacion$/)
  await moderatorContext.close()
})

test('after five wrong codes even the right one is refused until the ally issues a new one', async ({ page, browser }) => {
  const allyContext = await browser.newContext()
  const allyPage = await allyContext.newPage()
  const personId = await withCodeAlly(page, allyPage)
  // Issued before the guesses and kept, so that its later refusal can only be blamed on the number
  // of attempts and not on a mistyped code.
  const { code: early } = await api<{ code: string }>(allyPage, 'POST', `/v1/ally/people/${personId}/unlock-codes`)
  await page.goto(`${urls.app}/ajustes`)
  await page.getByRole('button', { name: 'Activar candado' }).click()
  const level = page.getByRole('region', { name: 'Nivel de protección' })
  await expect(level.getByText('Con candado')).toBeVisible()

  // Five guesses.
  await level.getByRole('button', { name: '1. Explícito' }).click()
  const dialog = page.getByRole('dialog', { name: 'Tu aliado debe autorizarlo' })
  const field = dialog.getByLabel('Código del aliado')
  // All five guesses get the ordinary message for a wrong code. The block shows from the sixth
  // attempt on, which is the one made with the right code.
  for (const guess of ['00000000', '11111111', '22222222', '33333333', '44444444']) {
    await field.fill(guess)
    await dialog.getByRole('button', { name: 'Autorizar' }).click()
    await expect(dialog.getByText('Ese código no es correcto. Revísalo con tu aliado.')).toBeVisible()
  }

  // The code the ally gave before is right, and still refused; the dialog keeps asking.
  await field.fill(early)
  await dialog.getByRole('button', { name: 'Autorizar' }).click()
  await expect(dialog.getByText('Demasiados intentos. Pide a tu aliado un código nuevo.')).toBeVisible()

  // A new code from the ally opens it again.
  const { code } = await api<{ code: string }>(allyPage, 'POST', `/v1/ally/people/${personId}/unlock-codes`)
  await field.fill(code)
  await dialog.getByRole('button', { name: 'Autorizar' }).click()
  await expect(page.getByRole('alert')).toHaveText('Protección actualizada')
  await expect(level.getByRole('button', { name: '1. Explícito' })).toHaveAttribute('aria-pressed', 'true')
  await allyContext.close()
})
