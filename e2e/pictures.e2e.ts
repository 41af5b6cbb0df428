// The pictures beside the numbers: a person's last 30 days as a calendar on their progress, and
// the week of a person an ally accompanies as segments and a meter.
import type { Page, TestInfo } from '@playwright/test'
import { api, checkA11y, devClock, expect, freshEmail, onboard, signIn, test, urls, withAlly, type AllyPerson } from './fixtures'

interface Summary {
  cleanDays: number
  devices: { protected: number; total: number }
}

const checkIn = (page: Page, clean: boolean) => api(page, 'POST', '/v1/checkins', { clean, mood: null, note: null })

/** The day `daysAgo` days before today in Lima, as the calendar names it ("martes 22 de diciembre"). */
function limaDayName(daysAgo = 0): string {
  const at = new Date(Date.now() - daysAgo * 24 * 60 * 60 * 1000)
  return new Intl.DateTimeFormat('es-PE', { timeZone: 'America/Lima', weekday: 'long', day: 'numeric', month: 'long' })
    .format(at)
    .replace(',', '')
}

const calendar = (page: Page) => page.getByRole('table', { name: 'Tus últimos 30 días' })
const dayCell = (page: Page, name: string) => calendar(page).getByRole('cell', { name, exact: true })

/** Fails when the page scrolls sideways. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.clientWidth])
  expect(widths[0], 'page width against the viewport').toBeLessThanOrEqual(widths[1])
}

async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ fullPage: true, path: testInfo.outputPath(`${name}.png`) })
  await testInfo.attach(name, { body, contentType: 'image/png' })
}

async function openProgress(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Progreso' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Progreso' })).toBeVisible()
}

async function openPerson(ally: Page, person: Page): Promise<Summary> {
  const { profile } = await api<{ profile: { id: number } }>(person, 'GET', '/v1/me')
  const { people } = await api<{ people: AllyPerson[] }>(ally, 'GET', '/v1/ally/people')
  expect(people.map((p) => p.profileId)).toContain(profile.id)
  await ally.goto(`${urls.app}/acompano/${profile.id}`)
  await expect(ally.getByRole('heading', { name: 'Últimos 7 días' })).toBeVisible()
  return (await api<{ summary: Summary }>(ally, 'GET', `/v1/ally/people/${profile.id}/summary?days=7`)).summary
}

test('today\'s fall shows ringed on the month, and the ally sees the week at a glance @desktop', async ({ page, browser }, testInfo) => {
  // A new person has not checked in yet: no calendar, the rows say so.
  await signIn(page, freshEmail('mes'))
  await onboard(page)
  await openProgress(page)
  await expect(page.getByText('Todavía no hay check-ins.')).toBeVisible()
  await expect(calendar(page)).toHaveCount(0)

  // A clean check-in turned into a fall, and a computer linked.
  await checkIn(page, true)
  await checkIn(page, false)
  await api(page, 'POST', '/v1/consents', { kind: 'filtrado', version: '2026-12', granted: true, platform: null })
  await api(page, 'POST', '/v1/devices', { platform: 'windows', name: 'PC de prueba' })

  // The month shows today's fall, ringed, above the row that lists it.
  await page.reload()
  await expect(calendar(page)).toBeVisible()
  const today = dayCell(page, `${limaDayName()}: caída`)
  await expect(today).toHaveAttribute('aria-current', 'date')
  // The account began today: the days before it are outside the record, none of them missed.
  await expect(dayCell(page, `${limaDayName(1)}: antes de empezar`)).toBeVisible()
  await expect(calendar(page).getByRole('cell', { name: /: antes de empezar$/ })).toHaveCount(29)
  await expect(calendar(page).getByRole('cell', { name: /: sin check-in$/ })).toHaveCount(0)
  await expect(calendar(page).getByRole('cell', { name: /: (limpio|caída|sin check-in|antes de empezar)$/ })).toHaveCount(30)
  await expect(page.getByText('✓ limpio · ● caída · ◻ sin check-in · ⬚ antes de empezar')).toBeVisible()
  const checkins = page.getByRole('region', { name: 'Últimos check-ins' })
  await expect(checkins.getByRole('listitem')).toHaveCount(1)
  await expect(checkins.getByText('Caída', { exact: true })).toBeVisible()
  await expect(page.getByText('Todavía no hay check-ins.')).toHaveCount(0)
  await expectNoSidewaysScroll(page)
  await checkA11y(page)
  await snap(page, testInfo, 'progreso')

  // The ally opens the person: the week as segments, the devices as a meter, the rows unchanged.
  const ally = await withAlly(page, browser)
  const summary = await openPerson(ally, page)
  await expect(ally.getByRole('img', { name: `Días limpios ${summary.cleanDays} de 7` })).toBeVisible()
  const meter = ally.getByRole('meter', { name: `Dispositivos protegidos ${summary.devices.protected} de ${summary.devices.total}` })
  await expect(meter).toHaveAttribute('aria-valuemax', String(summary.devices.total))
  await expect(ally.getByText(`${summary.devices.protected} de ${summary.devices.total}`, { exact: true })).toBeVisible()
  await expectNoSidewaysScroll(ally)
  await checkA11y(ally)
  await snap(ally, testInfo, 'acompano')
})

test.describe('days checked in on the days they were @clock', () => {
  test.afterEach(() => devClock(0))

  test('three days ago clean, two days ago clean, yesterday a fall, today still open', async ({ page, browser }, testInfo) => {
    // The person joined three days ago and checked in on each of the days since, as they came.
    await devClock(-3)
    await signIn(page, freshEmail('tres-dias'))
    await onboard(page)
    await checkIn(page, true)
    await devClock(-2)
    await checkIn(page, true)
    await devClock(-1)
    await checkIn(page, false)
    await devClock(0)
    const ally = await withAlly(page, browser, 'aliado-semana')

    // Today's progress: two clean days, yesterday's fall, today ringed and empty.
    await openProgress(page)
    await expect(dayCell(page, `${limaDayName(3)}: limpio`)).toBeVisible()
    await expect(dayCell(page, `${limaDayName(2)}: limpio`)).toBeVisible()
    await expect(dayCell(page, `${limaDayName(1)}: caída`)).toBeVisible()
    await expect(dayCell(page, `${limaDayName()}: sin check-in`)).toHaveAttribute('aria-current', 'date')
    await expect(page.getByRole('region', { name: 'Últimos check-ins' }).getByRole('listitem')).toHaveCount(3)

    // At every width the calendar fits without scrolling sideways, and axe finds nothing.
    for (const [width, height] of [[320, 640], [360, 740], [1280, 800]]) {
      await page.setViewportSize({ width, height })
      await expect(calendar(page)).toBeVisible()
      await expectNoSidewaysScroll(page)
      // Every day is a square of at least 24 px, narrowest screen included.
      const box = await dayCell(page, `${limaDayName(1)}: caída`).boundingBox()
      expect(box?.width, `a day's width at ${width} px`).toBeGreaterThanOrEqual(24)
      await checkA11y(page)
      await snap(page, testInfo, `progreso-${width}`)
    }

    // The ally's week: the two clean days the service counted as filled segments.
    const summary = await openPerson(ally, page)
    expect(summary.cleanDays).toBe(2)
    for (const [width, height] of [[320, 640], [360, 740], [1280, 800]]) {
      await ally.setViewportSize({ width, height })
      await expect(ally.getByRole('img', { name: 'Días limpios 2 de 7' })).toBeVisible()
      await expectNoSidewaysScroll(ally)
      await checkA11y(ally)
      await snap(ally, testInfo, `acompano-${width}`)
    }
  })
})
