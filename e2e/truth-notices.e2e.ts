// With the ally lock on, a change cancelled in the code dialog leaves the screen as the service
// holds it: no notice of an earlier change comes back, and a removed schedule is shown again.
import type { Page } from '@playwright/test'
import { api, expect, test, urls, withCodeAlly } from './fixtures'

const friday = { days: [5], from: '22:00', to: '06:00' }
const sunday = { days: [0], from: '13:00', to: '16:00' }

/** A fresh person whose ally may issue lock codes, with two schedules and the lock on. */
async function lockedWithSchedules(page: Page, allyPage: Page): Promise<void> {
  await withCodeAlly(page, allyPage, 'aviso')
  await api(page, 'PATCH', '/v1/policy', { level: 2, schedules: [friday, sunday] })
  await api(page, 'PUT', '/v1/policy/lock', { locked: true })
}

test('with the lock on, a cancelled code shows no old notice and brings a removed schedule back @desktop', async ({ page, browser }) => {
  const allyContext = await browser.newContext()
  const allyPage = await allyContext.newPage()
  await lockedWithSchedules(page, allyPage)
  await page.goto(`${urls.app}/ajustes`)
  const level = page.getByRole('region', { name: 'Nivel de protección' })
  const dialog = page.getByRole('dialog', { name: 'Tu aliado debe autorizarlo' })
  const notice = page.getByRole('alert')

  // A raise is saved at once; lowering right after it is cancelled.
  await level.getByRole('button', { name: '3. Detonantes' }).click()
  await expect(notice).toHaveText('Protección actualizada')
  await level.getByRole('button', { name: '2. Sugerente' }).click()
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: 'Cancelar' }).click()
  await expect(dialog).toHaveCount(0)
  // The dialog and any notice behind it go in one render, so a look right away is enough; a
  // waiting assertion would pass once a notice brought back had lived its 4 s.
  expect(await notice.count()).toBe(0)
  await expect(level.getByRole('button', { name: '3. Detonantes' })).toHaveAttribute('aria-pressed', 'true')

  // A name typed in the profile stays; the schedule whose removal was cancelled comes back.
  const alias = page.getByLabel('Nombre o alias')
  await alias.fill('Caminante')
  const schedules = page.getByRole('region', { name: 'Horarios de riesgo' })
  await expect(schedules.getByRole('button', { name: /^Quitar horario/ })).toHaveCount(2)
  await schedules.getByRole('button', { name: 'Quitar horario 2' }).click()
  await expect(schedules.getByRole('button', { name: /^Quitar horario/ })).toHaveCount(1)
  await schedules.getByRole('button', { name: 'Guardar horarios' }).click()
  await dialog.getByRole('button', { name: 'Cancelar' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(schedules.getByRole('button', { name: /^Quitar horario/ })).toHaveCount(2)
  await expect(schedules.getByLabel('Desde').nth(1)).toHaveValue('13:00')
  await expect(alias).toHaveValue('Caminante')
  expect(await notice.count()).toBe(0)
  const { policy } = await api<{ policy: { schedules: unknown[] } }>(page, 'GET', '/v1/policy')
  expect(policy.schedules).toEqual([friday, sunday])

  for (const viewport of [{ width: 360, height: 740 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(viewport)
    if (process.env.SENDARO_SHOTS) await schedules.screenshot({ path: `/tmp/sendaro-cancelled-${viewport.width}.png` })
  }
  await allyContext.close()
})
