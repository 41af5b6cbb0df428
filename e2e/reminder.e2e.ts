// The daily reminder to check in, on the phone: chosen in settings with its hour, planned through
// the phone's own notifications for the coming days, and never for a day already checked in.
import type { Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, test, urls } from './fixtures'
import { installPhoneShell, type PhoneNotices } from './shells'

const notices = (page: Page) => page.evaluate(() => (window as unknown as { notices: PhoneNotices }).notices)

/** The day and the hour a planned reminder shows on the person's clock in Lima. */
const onLimaClock = (at: string) => {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      .formatToParts(new Date(at))
      .map((part) => [part.type, part.value]),
  )
  return { day: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` }
}

const nextDay = (day: string) => new Date(Date.parse(`${day}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10)

test('on the phone a person asks to be reminded at an hour; today\'s reminder goes once they check in', async ({ page }) => {
  await signIn(page, freshEmail('recordatorio'))
  await onboard(page)
  await installPhoneShell(page, { configured: false })
  // The page's clock stands at 10:00 of the person's day on the service, in Lima.
  const { today } = await api<{ today: { day: string } }>(page, 'GET', '/v1/streak')
  await page.clock.setFixedTime(new Date(`${today.day}T15:00:00Z`))
  await page.goto(`${urls.app}/ajustes`)

  // The reminder, with its hour; leave to notify is asked as it is turned on.
  const box = page.getByRole('checkbox', { name: 'Recordarme el check-in' })
  await expect(box).not.toBeChecked()
  await page.getByLabel('Hora', { exact: true }).fill('20:30')
  await box.check()
  await expect(box).toBeChecked()
  await expect(box).toBeFocused()
  await expect.poll(async () => (await notices(page)).pending.length).toBe(7)
  const planned = (await notices(page)).pending.map((item) => onLimaClock(item.at))
  expect(planned.map((item) => item.time)).toEqual(Array(7).fill('20:30'))
  expect(planned[0].day).toBe(today.day)
  expect((await notices(page)).permission).toBe('granted')
  await checkA11y(page)

  // Kept on this phone for this person: settings show it again after the app is opened anew.
  await page.reload()
  await expect(page.getByRole('checkbox', { name: 'Recordarme el check-in' })).toBeChecked()
  await expect(page.getByLabel('Hora', { exact: true })).toHaveValue('20:30')

  // Tapping the reminder opens home at the check-in.
  const first = (await notices(page)).pending[0].id
  await page.evaluate((id) => (window as unknown as { tapReminder(id: number): void }).tapReminder(id), first)
  await expect(page).toHaveURL(`${urls.app}/inicio#checkin`)
  const card = page.getByRole('region', { name: 'Check-in de hoy' })
  await expect.poll(() => card.evaluate((element) => element.contains(document.activeElement))).toBe(true)

  // A check-in done takes today's reminder away; the coming days keep theirs.
  await page.getByRole('button', { name: 'Fue un día limpio' }).click()
  await expect(page.getByText('Registraste un día limpio')).toBeVisible()
  await expect.poll(async () => (await notices(page)).pending.map((item) => onLimaClock(item.at).day)[0]).toBe(nextDay(today.day))
  const after = (await notices(page)).pending.map((item) => onLimaClock(item.at))
  expect(after).toHaveLength(7)
  expect(after.map((item) => item.day)).not.toContain(today.day)
})

test('in a plain browser, settings say where the reminders come from @desktop', async ({ page }) => {
  await signIn(page, freshEmail('recordatorio-web'))
  await onboard(page)
  await page.goto(`${urls.app}/ajustes`)
  await expect(page.getByText('Los recordatorios llegan con la app del celular o de la computadora.')).toBeVisible()
  await expect(page.getByRole('checkbox', { name: 'Recordarme el check-in' })).toHaveCount(0)
})
