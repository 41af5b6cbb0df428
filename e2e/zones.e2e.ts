// Days follow the person's own clock, wherever they are; the stack's clock is moved to the hours
// between Lima's midnight and the end of the same day further west.
import { api, devClock, expect, freshEmail, signIn, test } from './fixtures'

const dayMs = 24 * 60 * 60 * 1000

/** `hour`:00 UTC of today's UTC date. */
function todayAt(hour: number): number {
  const now = new Date()
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), hour)
}
const setServiceTime = (ms: number) => devClock((ms - Date.now()) / dayMs)

test.use({ timezoneId: 'America/Los_Angeles' })
test.afterEach(() => devClock(0))

test('a person in Los Angeles checks in on the evening they arrive, after midnight in Lima @clock', async ({ page }) => {
  // 23:00 in Lima, afternoon in Los Angeles: the account is made on Lima's day.
  await setServiceTime(todayAt(4))
  await signIn(page, freshEmail('los-angeles'))
  await expect(page).toHaveURL(/\/primeros-pasos$/)

  // 01:00 in Lima, still the evening before in Los Angeles: the first steps come now.
  await setServiceTime(todayAt(6))
  await page.getByRole('button', { name: 'Varón' }).click()
  await page.getByRole('button', { name: 'Comenzar' }).click()
  await page.getByRole('dialog', { name: 'Términos y privacidad' }).getByRole('button', { name: 'Acepto' }).click()
  await expect(page).toHaveURL(/\/inicio$/)

  await page.getByRole('group', { name: 'Ánimo' }).getByRole('button', { name: 'Bien', exact: true }).click()
  await page.getByRole('button', { name: 'Fue un día limpio' }).click()
  await expect(page.getByText('Registraste un día limpio')).toBeVisible()
  await expect(page.getByText('Ese día ya se cerró.')).toHaveCount(0)

  // The day checked in is the one the person's own clock shows.
  const status = await api<{ today: { day: string; checkin: { clean: boolean } } }>(page, 'GET', '/v1/streak')
  const losAngelesDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Los_Angeles' }).format(todayAt(6))
  expect(status.today).toMatchObject({ day: losAngelesDay, checkin: { clean: true } })
  const { profile } = await api<{ profile: { timezone: string } }>(page, 'GET', '/v1/me')
  expect(profile.timezone).toBe('America/Los_Angeles')
})
