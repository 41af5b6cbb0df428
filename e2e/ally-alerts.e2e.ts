// The ally hears of an SOS without opening the person's page: the Aliados tab counts it, in its
// name too, home puts the call for help first and leads to the person, and once the alert is seen
// both are gone. The person and the ally are fresh accounts, each in a browser context of its own.
import { checkA11y, expect, freshEmail, onboard, signIn, test, withAlly } from './fixtures'

test('an SOS reaches the ally as a count on the Aliados tab and a banner at the top of home @desktop', async ({ page, browser }) => {
  // Rosa has one ally, who is on home with nothing to see yet.
  await signIn(page, freshEmail('rosa'))
  await onboard(page, { alias: 'Rosa' })
  const ally = await withAlly(page, browser)
  const tabs = ally.getByRole('navigation', { name: 'Secciones' })
  await expect(tabs.getByRole('link', { name: 'Aliados', exact: true })).toBeVisible()
  await expect(ally.getByRole('region', { name: 'Pedidos de ayuda' })).toHaveCount(0)

  // Rosa asks for help from the panic screen.
  await page.getByRole('button', { name: 'Necesito ayuda ahora' }).click()
  await page.getByRole('button', { name: 'Enviar SOS' }).click()
  await page.getByRole('button', { name: 'Toca otra vez para enviar el SOS' }).click()
  await expect(page.getByText('Aviso enviado.')).toBeVisible()

  // The ally opens the app: the tab says it, and home says who, before anything else.
  await ally.goto('/inicio')
  await expect(tabs.getByRole('link', { name: 'Aliados, 1 alerta sin ver' })).toBeVisible()
  const calls = ally.getByRole('region', { name: 'Pedidos de ayuda' })
  await expect(calls).toContainText(/Rosa pidió ayuda \(SOS\) ·\shace (un momento|1 min)/)
  const bannerTop = (await calls.boundingBox())!.y
  const panicTop = (await ally.getByRole('button', { name: 'Necesito ayuda ahora' }).boundingBox())!.y
  expect(bannerTop).toBeLessThan(panicTop)
  await checkA11y(ally)

  // "Ver" leads to Rosa's page, where the alert carries its day and time.
  await calls.getByRole('link', { name: 'Ver a Rosa' }).click()
  await expect(ally).toHaveURL(/\/acompano\/\d+$/)
  await expect(ally.getByRole('heading', { level: 1, name: 'Rosa' })).toBeVisible()
  const alert = ally.getByRole('listitem').filter({ hasText: 'Pidió ayuda urgente' })
  await expect(alert).toContainText(/hoy \d{2}:\d{2}/)
  await checkA11y(ally)

  // Seen: the count and the banner go.
  await alert.getByRole('button', { name: 'Vista: Pidió ayuda urgente' }).click()
  await expect(alert.getByRole('button')).toHaveCount(0)
  await ally.getByRole('button', { name: 'Aliados', exact: true }).click()
  await expect(tabs.getByRole('link', { name: 'Aliados', exact: true })).toBeVisible()
  await tabs.getByRole('link', { name: 'Inicio' }).click()
  await expect(ally.getByRole('heading', { level: 1, name: /^Hola/ })).toBeVisible()
  await expect(ally.getByRole('region', { name: 'Pedidos de ayuda' })).toHaveCount(0)
  await ally.context().close()
})
