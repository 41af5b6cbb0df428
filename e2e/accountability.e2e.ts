// The daily routine: check in, correct a clean day into a fall, the restoration that follows,
// the progress it leaves, and a protection event explained before the day closes.
import type { Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, test, urls } from './fixtures'

interface LinkedDevice {
  device: { id: number }
  deviceToken: string
}

async function newPerson(page: Page, label: string) {
  await signIn(page, freshEmail(label))
  await onboard(page)
  await expect(page).toHaveURL(/\/inicio$/)
  await expect(page.getByRole('heading', { name: 'Check-in de hoy' })).toBeVisible()
}

test('a clean check-in corrected into a fall leads through the first restoration day', async ({ page }) => {
  // A new person arrives home with nothing checked in yet.
  await newPerson(page, 'checkin')
  await expect(page.getByText('Falta tu check-in de hoy')).toBeVisible()
  await checkA11y(page)

  // They say the day was clean.
  await page.getByRole('group', { name: 'Ánimo' }).getByRole('button', { name: 'Bien', exact: true }).click()
  await page.getByLabel('Nota privada (opcional)').fill('Oré antes de dormir.')
  await page.getByRole('button', { name: 'Fue un día limpio' }).click()
  await expect(page.getByText('Registraste un día limpio')).toBeVisible()
  await expect(page.getByText('Check-in de hoy hecho')).toBeVisible()

  // Then they own up: the day was a fall after all.
  await page.getByRole('button', { name: 'En realidad caí hoy' }).click()
  await expect(page.getByRole('button', { name: 'Fue un día limpio' })).toHaveCount(0)
  await checkA11y(page)
  await page.getByRole('button', { name: 'Caí hoy', exact: true }).click()

  // The fall opens the restoration; they do the first day's step.
  await expect(page).toHaveURL(/\/restauracion$/)
  await expect(page.getByRole('heading', { level: 1, name: 'Restauración' })).toBeVisible()
  await expect(page.getByText('Día 1', { exact: true })).toBeVisible()
  await checkA11y(page)
  await page.getByRole('button', { name: 'Lo hice' }).click()
  await expect(page.getByText('Paso completado')).toBeVisible()
  await expect(page.getByText('Hecho', { exact: true })).toHaveCount(1)

  // Home now shows the fall and the second restoration day.
  await page.getByRole('button', { name: 'Inicio', exact: true }).click()
  await expect(page).toHaveURL(/\/inicio$/)
  await expect(page.getByRole('heading', { name: 'Tu restauración' })).toBeVisible()
  await expect(page.getByText('Día 2 de 3. Dios no ha terminado contigo.')).toBeVisible()
  await expect(page.getByText('Registraste una caída')).toBeVisible()
  await expect(page.getByRole('button', { name: 'En realidad caí hoy' })).toHaveCount(0)

  // The progress screen lists today's check-in as a fall.
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Progreso' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Progreso' })).toBeVisible()
  const checkins = page.getByRole('region', { name: 'Últimos check-ins' })
  await expect(checkins.getByRole('listitem')).toHaveCount(1)
  await expect(checkins.getByText('Caída', { exact: true })).toBeVisible()
  await checkA11y(page)
})

test('a tamper event is listed under «¿Qué pasó aquí?» until a reason is chosen', async ({ page }) => {
  await newPerson(page, 'evento')

  // A Windows PC is linked for this person; its engine reports a stopped protection service.
  // The report goes straight to the service with the device's own token, as the engine sends it:
  // the one simulated engine is shared by every journey running at the same time.
  // Linking a device needs the filtering consent first.
  await api(page, 'POST', '/v1/consents', { kind: 'filtrado', version: '2026-12', granted: true, platform: null })
  const linked = await api<LinkedDevice>(page, 'POST', '/v1/devices', { platform: 'windows', name: 'PC de prueba' })
  const tamper = await page.request.post(`${urls.service}/v1/device/tamper`, {
    headers: { Authorization: `Bearer ${linked.deviceToken}` },
    data: { type: 'tamper_service_stopped' },
  })
  expect(tamper.status()).toBe(204)

  // Back home the event waits for an explanation.
  await page.reload()
  await expect(page.getByRole('heading', { name: '¿Qué pasó aquí?' })).toBeVisible()
  const picker = page.getByRole('combobox', { name: 'Motivo de Se detuvo el servicio de protección' })
  await expect(picker).toBeVisible()
  await checkA11y(page)

  // Choosing the reason is enough; the event leaves the list.
  await picker.selectOption({ label: 'Reinicio del equipo' })
  await expect(page.getByText('Explicación guardada')).toBeVisible()
  await expect(page.getByRole('heading', { name: '¿Qué pasó aquí?' })).toHaveCount(0)
})

test('a fresh load of /inicio makes the profile load, the five home requests and one look at the people I accompany, no more', async ({ page }) => {
  await newPerson(page, 'peticiones')

  const sent: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // Preflights are the browser's, and the terms check runs on the shell's own 1.5 s timer.
    if (url.origin !== urls.service || request.method() === 'OPTIONS' || url.pathname === '/v1/consents') return
    sent.push(`${request.method()} ${url.pathname}${url.search}`)
  })
  await page.goto(`${urls.app}/inicio`)
  await expect(page.getByText('Falta tu check-in de hoy')).toBeVisible()
  await expect(page.getByRole('heading', { name: /^Devocional · / })).toBeVisible()
  await page.waitForLoadState('networkidle')

  expect(sent.sort()).toEqual(
    [
      'GET /v1/allies',
      // One, shared by home's banner and the tab's count.
      'GET /v1/ally/people',
      'GET /v1/content/today',
      'GET /v1/devices',
      'GET /v1/me',
      'GET /v1/restoration',
      'GET /v1/streak',
    ].sort(),
  )
})
