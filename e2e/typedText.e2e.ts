// What a person types survives the requests it goes out with: the alias is checked before it is
// sent, and words added to a box while its text is sent stay there.
import { randomInt } from 'node:crypto'
import type { Page, Route } from '@playwright/test'
import { api, expect, freshEmail, onboard, signIn, test, urls } from './fixtures'

/** Letters only, so a tag never reads as a phone number or a handle. */
const tag = () => Array.from({ length: 8 }, () => String.fromCharCode(97 + randomInt(26))).join('')

const aliasRefusal = 'Tu alias no puede llevar teléfonos, correos, enlaces ni usuarios de redes.'

/** Holds every request to `path` until the returned function lets them through. */
async function hold(page: Page, method: string, path: string) {
  const held: Route[] = []
  await page.route(
    (url) => url.pathname === path,
    (route) => (route.request().method() === method ? void held.push(route) : void route.continue()),
  )
  return {
    arrived: () => expect.poll(() => held.length).toBeGreaterThan(0),
    release: async () => {
      await page.unroute((url) => url.pathname === path)
      await Promise.all(held.map((route) => route.continue()))
    },
  }
}

test('an alias with an address is refused on first steps before the terms are asked for @desktop', async ({ page }) => {
  const patches: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && new URL(request.url()).pathname === '/v1/me') patches.push(request.url())
  })
  await signIn(page, freshEmail('alias-contacto'))
  await expect(page).toHaveURL(`${urls.app}/primeros-pasos`)
  const alias = page.getByLabel('¿Cómo quieres que te llamemos?')
  await alias.fill('pedro@correo.pe')
  await page.getByRole('button', { name: 'Varón' }).click()
  await page.getByRole('button', { name: 'Comenzar' }).click()
  await expect(page.getByText(aliasRefusal)).toBeVisible()
  await expect(alias).toBeFocused()
  await expect(alias).toHaveValue('pedro@correo.pe')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('first-steps-alias.png') })
  expect(patches).toEqual([])
})

test('words added to the composer and to the allies box while they are sent stay there @desktop', async ({ page }) => {
  await signIn(page, freshEmail('sigue-escribiendo'))
  await onboard(page, { gender: 'm', alias: 'Pedro' })
  await api(page, 'POST', '/v1/consents', { kind: 'comunidad', version: '2026-12', granted: true })
  await page.goto(`${urls.app}/comunidad`)

  const composer = page.getByLabel('Tu petición de oración')
  const posting = await hold(page, 'POST', '/v1/community/posts')
  const request = `Oren por mi trabajo nuevo ${tag()}`
  await composer.fill(request)
  await page.getByRole('button', { name: 'Publicar' }).click()
  await posting.arrived()
  await composer.press('End')
  await composer.pressSequentially(' y por mi familia')
  await posting.release()
  await expect(page.getByText('Tu petición está publicada')).toBeVisible()
  await expect(composer).toHaveValue('y por mi familia')
  await expect(page.getByRole('listitem').filter({ hasText: request })).toBeVisible()

  const message = page.getByLabel('Mensaje para mis aliados')
  const asking = await hold(page, 'POST', '/v1/help')
  await message.fill('Hoy está siendo difícil')
  await page.getByRole('button', { name: 'Enviar a mis aliados' }).click()
  await asking.arrived()
  await message.press('End')
  await message.pressSequentially(' y no sé qué hacer')
  await asking.release()
  await expect(page.getByText('Todavía no tienes aliados que reciban tu mensaje.')).toBeVisible()
  // Without allies nobody got it, so the whole message stays to send again.
  await expect(message).toHaveValue('Hoy está siendo difícil y no sé qué hacer')
  await page.screenshot({ path: test.info().outputPath('community-boxes.png'), fullPage: true })
})
