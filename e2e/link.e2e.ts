// Linking a phone whose engine takes the configuration and never answers.
import { expect, freshEmail, onboard, signIn, test, urls } from './fixtures'
import { installPhoneShell } from './shells'

// The phone shell is patched so that its `configure` call stays pending for good; the app has to
// end the linking by itself, keep the form filled in and leave no device behind.
test('an engine that never answers the configuration is a refusal: the device goes and the form is usable again', async ({ page }) => {
  // Waiting for the refusal alone may take up to 20 s, on top of signing in and onboarding.
  test.setTimeout(60_000)
  await signIn(page, freshEmail('sin-respuesta'))
  await onboard(page)
  await installPhoneShell(page, { configured: false, appVersion: '2.3.0' })
  await page.addInitScript(() => {
    const capacitor = (window as unknown as { Capacitor: { nativePromise: (...args: unknown[]) => Promise<unknown> } }).Capacitor
    const answer = capacitor.nativePromise
    // A promise that never settles gives neither a result nor an error, so only a time limit can
    // end the wait; other methods still get the shell's answer.
    capacitor.nativePromise = (plugin, method, ...rest) =>
      method === 'configure' ? new Promise(() => {}) : answer(plugin, method, ...rest)
  })
  await page.goto(`${urls.app}/ajustes`)
  const panel = page.getByRole('region', { name: 'Este celular' })
  await panel.getByLabel('Nombre').fill('Celular de prueba')

  await panel.getByRole('button', { name: 'Proteger este dispositivo' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Acepto filtrar este dispositivo' }).click()
  await expect(panel.getByRole('button', { name: 'Vinculando…' })).toBeDisabled()
  const devices = page.getByRole('region', { name: 'Dispositivos' })

  // The engine's time is up after 15 s.
  await expect(page.getByRole('alert')).toHaveText('El servicio de protección rechazó la vinculación (sin respuesta)', {
    timeout: 20_000,
  })
  await expect(panel.getByRole('button', { name: 'Proteger este dispositivo' })).toBeEnabled()
  await expect(panel.getByLabel('Nombre')).toHaveValue('Celular de prueba')
  await page.reload()
  await expect(page.getByRole('region', { name: 'Este celular' }).getByLabel('Nombre')).toBeVisible()
  // The empty-list text is awaited first: `toHaveCount(0)` on its own would also pass while the
  // list is still loading.
  await expect(devices.getByText('Todavía no hay dispositivos protegidos.', { exact: false })).toBeVisible()
  await expect(devices.getByText('Celular de prueba')).toHaveCount(0)
  if (process.env.SENDARO_SHOTS) await page.screenshot({ path: '/tmp/sendaro-link-refused.png' })
})
