// A devotional left open while the person's day turns: the screen follows their midnight, and a
// press on the card of a day that has gone never marks the next day's text. The stack's clock
// and the browser's are moved together into earlier days, where the session's token is fresh.
import type { BrowserContext, Page } from '@playwright/test'
import { api, devClock, expect, freshEmail, onboard, signIn, test } from './fixtures'

const dayMs = 24 * 60 * 60 * 1000
const limaMidnightUtcHour = 5

/** A midnight in Lima `daysBack` days before the last one that has passed. */
function limaMidnight(daysBack: number): number {
  const now = Date.now()
  const now5 = new Date(now - limaMidnightUtcHour * 3600_000)
  const last = Date.UTC(now5.getUTCFullYear(), now5.getUTCMonth(), now5.getUTCDate(), limaMidnightUtcHour)
  return last - daysBack * dayMs
}

/** Puts the service and the browser at the same instant; both keep running from there. */
async function bothAt(context: BrowserContext, instant: number): Promise<void> {
  await devClock((instant - Date.now()) / dayMs)
  await context.clock.setSystemTime(instant)
}

async function openDevotional(page: Page) {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Devocional' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Devocional' })).toBeVisible()
}

test.use({ timezoneId: 'America/Lima' })
test.afterEach(() => devClock(0))

test('the devotional left open follows the midnight, and yesterday\'s card marks nothing @clock', async ({ page, context }) => {
  const midnight = limaMidnight(2)
  const completions: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/v1/content/today/complete')) completions.push(request.url())
  })
  // The browser's timers run on a clock the journey can move.
  await context.clock.install()
  await devClock((midnight - 5 * 60_000 - Date.now()) / dayMs)
  await signIn(page, freshEmail('devocional-medianoche'))
  await onboard(page)

  // Fifteen seconds before midnight the day's devotional is read.
  await bothAt(context, midnight - 15_000)
  await openDevotional(page)
  await page.getByRole('button', { name: 'Lo leí y lo aplicaré' }).click()
  await expect(page.getByRole('alert')).toHaveText('+5 XP por tu devocional')
  await expect(page.getByText('Devocional de hoy completado')).toBeVisible()

  // Left open past midnight, the screen shows the new day's devotional, still to be read.
  await expect(page.getByRole('button', { name: 'Lo leí y lo aplicaré' })).toBeVisible({ timeout: 30_000 })
  await expect(page.getByText('Devocional de hoy completado')).toHaveCount(0)
  expect(completions).toHaveLength(1)

  // Asleep over the next midnight: the card on screen is of a day that has gone.
  await bothAt(context, midnight + dayMs + 5_000)
  const reloaded = page.waitForResponse((response) => response.url().includes('/v1/content/today') && response.request().method() === 'GET')
  await page.getByRole('button', { name: 'Lo leí y lo aplicaré' }).click()
  await reloaded
  await expect(page.getByRole('button', { name: 'Lo leí y lo aplicaré' })).toBeVisible()
  expect(completions).toHaveLength(1)
  await expect(page.getByRole('alert')).toHaveCount(0)
  const { devotional } = await api<{ devotional: { completed: boolean } }>(page, 'GET', '/v1/content/today')
  expect(devotional.completed).toBe(false)

  // Pressed on the day's own card, it counts.
  await page.getByRole('button', { name: 'Lo leí y lo aplicaré' }).click()
  await expect(page.getByRole('alert')).toHaveText('+5 XP por tu devocional')
  await expect(page.getByText('Devocional de hoy completado')).toBeVisible()
  expect(completions).toHaveLength(2)
})
