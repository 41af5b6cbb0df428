// The built app without a network: home, protection and progress never state as a fact what they
// could not load, and they fill in by themselves once the network is back.
import type { Browser, Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, offlineCopyReady, onboard, signIn, test, urls } from './fixtures'

/** A fresh person with an active ally, two linked devices and today's check-in; gives the ally's page. */
async function personWithData(page: Page, browser: Browser, label: string) {
  await signIn(page, freshEmail(label))
  await onboard(page)
  await api(page, 'POST', '/v1/consents', { kind: 'aliados', version: '2026-12b', granted: true, platform: null })
  const { inviteCode } = await api<{ inviteCode: string }>(page, 'POST', '/v1/allies/invite', {
    role: 'amigo',
    permissions: { summary: true, alerts: true, approve: false, unlock: false },
  })
  const ally = await (await browser.newContext()).newPage()
  await signIn(ally, freshEmail(`${label}-aliado`))
  await onboard(ally)
  await api(ally, 'POST', '/v1/consents', { kind: 'aliados', version: '2026-12b', granted: true, platform: null })
  await api(ally, 'POST', '/v1/allies/accept', { code: inviteCode, phone: null })

  await api(page, 'POST', '/v1/consents', { kind: 'filtrado', version: '2026-12', granted: true, platform: null })
  await api(page, 'POST', '/v1/devices', { platform: 'windows', name: 'PC de la sala' })
  await api(page, 'POST', '/v1/devices', { platform: 'android', name: 'Celular de trabajo' })
  await api(page, 'POST', '/v1/checkins', { clean: true, mood: null, note: null })
  return ally
}

/**
 * Opens `path` while the service cannot be reached, then takes the device off the network, as a
 * person who opens the app on a dying signal. Gives the way back online.
 */
async function openWithoutService(page: Page, path: string) {
  const service = new RegExp(`^${urls.service}/`)
  await page.route(service, (route) => route.abort('internetdisconnected'))
  await page.goto(path)
  await expect(page.getByText('No pudimos cargar tus datos.'), path).toBeVisible()
  await page.context().setOffline(true)
  return async () => {
    await page.unroute(service)
    await page.context().setOffline(false)
  }
}

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name })
const checklist = (page: Page) => page.getByRole('region', { name: 'Tu protección' })
const devicesSection = (page: Page) => page.getByRole('region', { name: 'Dispositivos' })
const checkinsSection = (page: Page) => page.getByRole('region', { name: 'Últimos check-ins' })

/** What a screen must never say of this person, whose data is only out of reach. */
const falsehoods = [
  'Ningún dispositivo vinculado',
  'Aún no tienes un aliado',
  '0 de 4',
  'Todavía no hay dispositivos protegidos',
  'Todavía no hay check-ins.',
]

async function saysNothingFalse(page: Page) {
  for (const text of falsehoods) await expect(page.getByText(text, { exact: false })).toHaveCount(0)
}

test.describe('the built app without a network', { tag: '@built' }, () => {
  test('what home loaded stays true offline, what nothing loaded says so, and progress fills in when the network is back', async ({ page, context, browser }) => {
    const ally = await personWithData(page, browser, 'sin-red-datos')
    await offlineCopyReady(page)

    // Home online: the two devices, the ally and today's check-in.
    await expect(checklist(page).getByText('1 aliado te acompaña')).toBeVisible()
    await expect(checklist(page).getByText(/de 2 dispositivos protegidos$/)).toBeVisible()

    // The signal goes.
    await context.setOffline(true)

    // Protection: the devices home loaded a moment ago, not an empty list.
    await tab(page, 'Protección').click()
    await expect(page.getByRole('heading', { level: 1, name: 'Protección' })).toBeVisible()
    await expect(devicesSection(page).getByText('PC de la sala')).toBeVisible()
    await expect(devicesSection(page).getByText('Celular de trabajo')).toBeVisible()
    await saysNothingFalse(page)

    // Progress was never loaded: it says so and offers to try again.
    await tab(page, 'Progreso').click()
    await expect(page.getByRole('heading', { level: 1, name: 'Progreso' })).toBeVisible()
    await expect(page.getByText('No pudimos cargar tus datos.')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible()
    await saysNothingFalse(page)
    await checkA11y(page)

    // Home again: what this session loaded, not zero.
    await tab(page, 'Inicio').click()
    await expect(checklist(page).getByText('1 aliado te acompaña')).toBeVisible()
    await expect(checklist(page).getByText(/de 2 dispositivos protegidos$/)).toBeVisible()
    await saysNothingFalse(page)

    // Back online on progress: the check-in appears without a tap.
    await tab(page, 'Progreso').click()
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible()
    await context.setOffline(false)
    await expect(checkinsSection(page).getByRole('listitem')).toHaveCount(1)
    await expect(checkinsSection(page).getByText('Limpio', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0)
    await ally.context().close()
  })

  test('opened on a dying signal, every screen says it could not load, and each fills in by itself when the network is back', async ({ page, browser }) => {
    const ally = await personWithData(page, browser, 'sin-red-inicio')

    for (const [path, heading, filled] of [
      ['/inicio', 'Check-in de hoy', (p: Page) => checklist(p).getByText('1 aliado te acompaña')],
      ['/ajustes', 'Dispositivos', (p: Page) => devicesSection(p).getByText('PC de la sala')],
      ['/progreso', 'Últimos check-ins', (p: Page) => checkinsSection(p).getByText('Limpio', { exact: true })],
    ] as const) {
      // A fresh opening of the app that reaches nothing: nothing loaded in this session.
      const backOnline = await openWithoutService(page, path)
      await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible()
      await saysNothingFalse(page)

      // The network is back: the screen fills in, no tap needed, and focus stays where it was.
      const focusedBefore = await page.evaluate(() => document.activeElement?.tagName)
      await backOnline()
      await expect(page.getByRole('heading', { name: heading }), path).toBeVisible()
      await expect(filled(page), path).toBeVisible()
      await expect(page.getByText('No pudimos cargar tus datos.')).toHaveCount(0)
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe(focusedBefore)
    }
    await ally.context().close()
  })

  test('home with its status but not its lists says which points it could not load', async ({ page, browser }) => {
    const ally = await personWithData(page, browser, 'sin-listas')

    // The status answers; the devices and allies do not.
    await page.route(/\/v1\/(devices|allies)$/, (route) => route.abort('internetdisconnected'))
    await page.reload()
    await expect(page.getByRole('heading', { name: 'Check-in de hoy' })).toBeVisible()
    await expect(checklist(page).getByText('No pudimos cargar tus dispositivos')).toBeVisible()
    await expect(checklist(page).getByText('No pudimos cargar tus aliados')).toBeVisible()
    await expect(checklist(page).getByText('Check-in de hoy hecho')).toBeVisible()
    await saysNothingFalse(page)
    await checkA11y(page)

    // Asking again once they answer fills the checklist in.
    await page.unroute(/\/v1\/(devices|allies)$/)
    await checklist(page).getByRole('button', { name: 'Reintentar' }).first().click()
    await expect(checklist(page).getByText('1 aliado te acompaña')).toBeVisible()
    await expect(checklist(page).getByText(/de 2 dispositivos protegidos$/)).toBeVisible()
    await ally.context().close()
  })
})
