// Accountability in both directions: a person invites an ally, the ally accepts on their own
// account, follows the person's streak and alerts, decides a site request, issues the code that
// opens the ally lock, and leaves. Each person is a fresh account in a browser context of its own.
import type { Browser, Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, test, urls } from './fixtures'

interface Person {
  profileId: number
  name: string | null
}

const all = { summary: true, alerts: true, approve: true, unlock: true }

/** A new onboarded account in its own context; any alert() the page opens fails the journey. */
async function newAccount(browser: Browser, label: string, alias: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'alert') throw new Error(`the page opened an alert: ${dialog.message()}`)
  })
  await signIn(page, freshEmail(label))
  await onboard(page, { alias })
  return page
}

/** Answers the next yes/no question of the page with yes. */
const acceptNextConfirm = (page: Page) => page.once('dialog', (dialog) => void dialog.accept())

const grantAllies = (page: Page) =>
  api(page, 'POST', '/v1/consents', { kind: 'aliados', version: '2026-12b', granted: true, platform: null })

/** `person` invites `ally` through the service, and the ally accepts. */
async function linkThroughService(person: Page, ally: Page, permissions = all): Promise<void> {
  await grantAllies(person)
  const { inviteCode } = await api<{ inviteCode: string }>(person, 'POST', '/v1/allies/invite', {
    role: 'mentor',
    email: null,
    permissions,
  })
  await grantAllies(ally)
  await api(ally, 'POST', '/v1/allies/accept', { code: inviteCode, phone: null })
}

async function profileIdOf(page: Page): Promise<number> {
  return (await api<{ profile: { id: number } }>(page, 'GET', '/v1/me')).profile.id
}

const openAllies = async (page: Page) => {
  await page.goto(`${urls.app}/aliados`)
  await expect(page.getByRole('heading', { level: 1, name: 'Aliados' })).toBeVisible()
}

const peopleList = (page: Page) => page.getByRole('region', { name: 'Personas que acompaño' })
const myAllies = (page: Page) => page.getByRole('region', { name: 'Mis aliados' })

test('an invitation accepted on another account lets the ally follow the streak, the alerts and a site request', async ({ page, browser }) => {
  // Ana, whose alias carries markup, invites an ally from the allies tab.
  const anaAlias = 'Ana <script>alert(1)</script>'
  const betoAlias = 'Beto <img src=x onerror=alert(2)>'
  await signIn(page, freshEmail('ana'))
  await onboard(page, { alias: anaAlias })
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'alert') throw new Error(`the page opened an alert: ${dialog.message()}`)
  })
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Aliados' }).click()
  await expect(page.getByText('Aún no tienes aliados. Invita a tu pastor, cónyuge, mentor o un amigo de confianza.')).toBeVisible()
  await checkA11y(page)
  await page.getByLabel('Es mi').selectOption({ label: 'Cónyuge' })
  await page.getByRole('button', { name: 'Crear invitación' }).click()
  // The service asks for the sharing consent first.
  await page.getByRole('button', { name: 'Acepto compartir' }).click()
  await expect(page.getByText('Comparte este código. Vence en 7 días y sirve una sola vez.')).toBeVisible()
  const code = (await page.getByText(/^[A-Z0-9]{8}$/).textContent()) ?? ''
  await expect(myAllies(page).getByText('Cónyuge · esperando que acepte')).toBeVisible()
  await checkA11y(page)

  // Beto, on his own phone, types the code in lower case with a dash.
  const beto = await newAccount(browser, 'beto', betoAlias)
  await openAllies(beto)
  const typed = `${code.slice(0, 4)}-${code.slice(4)}`.toLowerCase()
  await beto.getByLabel('Código de invitación').fill(typed)
  await beto.getByLabel('Tu teléfono (opcional)').fill('+51 912 345 678')
  await beto.getByRole('button', { name: 'Aceptar' }).click()
  await beto.getByRole('button', { name: 'Acepto compartir' }).click()
  await expect(beto.getByRole('alert')).toHaveText('Ahora acompañas a esta persona. Gracias por cuidarla.')
  await expect(beto.getByLabel('Código de invitación')).toHaveValue('')
  const anaRow = peopleList(beto).getByRole('link').filter({ hasText: anaAlias })
  await expect(anaRow).toBeVisible()

  // Ana's list now shows Beto as active, with his phone; his name is plain text.
  await page.reload()
  await expect(myAllies(page).getByText(betoAlias, { exact: true })).toBeVisible()
  await expect(myAllies(page).getByText('Cónyuge · activo · +51 912 345 678')).toBeVisible()

  // A tampering on Ana's computer, an SOS, and a site she asks to allow.
  await api(page, 'POST', '/v1/consents', { kind: 'filtrado', version: '2026-12', granted: true, platform: null })
  const { deviceToken } = await api<{ deviceToken: string }>(page, 'POST', '/v1/devices', { platform: 'windows', name: 'PC de Ana' })
  const tamper = await page.request.post(`${urls.service}/v1/device/tamper`, {
    headers: { Authorization: `Bearer ${deviceToken}` },
    data: { type: 'tamper_service_stopped' },
  })
  expect(tamper.status()).toBe(204)
  await api(page, 'POST', '/v1/sos', { uid: `app-sos-${Date.now()}` })
  await api(page, 'POST', '/v1/allowlist', { domain: 'biblia.example' })

  // Beto sees two unread alerts on his list, then opens Ana.
  await beto.reload()
  await expect(anaRow).toContainText('2 alertas sin ver')
  await anaRow.click()
  await expect(beto).toHaveURL(/\/acompano\/\d+$/)
  await expect(beto.getByRole('heading', { level: 1 })).toHaveText(anaAlias)
  await expect(beto.getByText('racha actual')).toBeVisible()
  await expect(beto.getByRole('heading', { name: 'Últimos 7 días' })).toBeVisible()
  const alerts = beto.getByRole('region', { name: 'Alertas' })
  await expect(alerts.getByText('Intento de desactivar la protección')).toBeVisible()
  await expect(alerts.getByText('Pidió ayuda urgente')).toBeVisible()
  await expect(alerts.getByText(/Se detuvo el servicio de protección en «PC de Ana»/)).toBeVisible()
  await checkA11y(beto)

  // "Vista" dims the newest alert and takes its button away; keyboard focus stays on its row.
  await alerts.getByRole('button', { name: 'Vista' }).first().focus()
  await beto.keyboard.press('Enter')
  await expect(alerts.getByRole('button', { name: 'Vista' })).toHaveCount(1)
  await expect(alerts.getByRole('listitem').filter({ hasText: 'Pidió ayuda urgente' })).toBeFocused()
  // A seen alert is dimmed and still readable.
  await checkA11y(beto)

  // He approves the site Ana asked for.
  const sites = beto.getByRole('region', { name: 'Sitios por aprobar' })
  await expect(sites.getByText('biblia.example')).toBeVisible()
  await sites.getByRole('button', { name: 'Aprobar' }).click()
  await expect(beto.getByRole('alert')).toHaveText('Sitio aprobado')
  await expect(sites.getByText('No hay solicitudes.')).toBeVisible()
  await expect(sites.getByRole('heading', { name: 'Sitios por aprobar' })).toBeFocused()
  const { entries } = await api<{ entries: { domain: string; status: string }[] }>(page, 'GET', '/v1/allowlist')
  expect(entries).toEqual([expect.objectContaining({ domain: 'biblia.example', status: 'aprobado' })])

  // Back on his list, one alert is left unread.
  await beto.getByRole('button', { name: 'Aliados', exact: true }).click()
  await expect(beto).toHaveURL(/\/aliados$/)
  await expect(anaRow).toContainText('1 alerta sin ver')
  await beto.context().close()
})

test('with the lock on, removing an ally takes a code from another ally; a wrong or used one asks again', async ({ page, browser }) => {
  // Carla has two allies, Bruno and Ciro, and her protection under the ally lock.
  await signIn(page, freshEmail('carla'))
  await onboard(page, { alias: 'Carla' })
  const [bruno, ciro] = await Promise.all([newAccount(browser, 'bruno', 'Bruno'), newAccount(browser, 'ciro', 'Ciro')])
  await linkThroughService(page, bruno)
  await linkThroughService(page, ciro)
  await api(page, 'PUT', '/v1/policy/lock', { locked: true })
  await openAllies(page)
  const ciroRow = myAllies(page).getByRole('listitem').filter({ hasText: 'Ciro' })
  const codeDialog = page.getByRole('dialog', { name: 'Tu aliado debe autorizarlo' })

  // Cancelling the code question removes nothing.
  acceptNextConfirm(page)
  await ciroRow.getByRole('button', { name: 'Quitar' }).click()
  await expect(codeDialog).toBeVisible()
  await checkA11y(page)
  await codeDialog.getByRole('button', { name: 'Cancelar' }).click()
  await expect(codeDialog).toBeHidden()
  await page.reload()
  await expect(ciroRow).toBeVisible()

  // A wrong code brings the question back with the service's message.
  acceptNextConfirm(page)
  await ciroRow.getByRole('button', { name: 'Quitar' }).click()
  await codeDialog.getByLabel('Código del aliado').fill('0000 0000')
  await codeDialog.getByRole('button', { name: 'Autorizar' }).click()
  await expect(codeDialog.getByText('Ese código no es correcto. Revísalo con tu aliado.')).toBeVisible()
  await expect(codeDialog.getByLabel('Código del aliado')).toHaveValue('')

  // Bruno, on his phone, opens Carla and generates a code; Carla types it.
  await openAllies(bruno)
  await peopleList(bruno).getByRole('link', { name: /^Carla/ }).click()
  await expect(bruno.getByRole('heading', { level: 1, name: 'Carla' })).toBeVisible()
  await bruno.getByRole('button', { name: 'Generar código' }).click()
  const issued = bruno.getByText(/^\d{8}$/)
  await expect(issued).toBeVisible()
  await expect(bruno.getByRole('button', { name: 'Generar otro' })).toBeVisible()
  await checkA11y(bruno)
  const code = (await issued.textContent()) ?? ''
  await codeDialog.getByLabel('Código del aliado').fill(code)
  await codeDialog.getByRole('button', { name: 'Autorizar' }).click()
  await expect(page.getByRole('alert')).toHaveText('Aliado quitado')
  await expect(ciroRow).toHaveCount(0)

  // The same code a second time is refused, and the question comes back until cancelled.
  acceptNextConfirm(page)
  await myAllies(page).getByRole('listitem').filter({ hasText: 'Bruno' }).getByRole('button', { name: 'Quitar' }).click()
  await codeDialog.getByLabel('Código del aliado').fill(code)
  await codeDialog.getByRole('button', { name: 'Autorizar' }).click()
  await expect(codeDialog.getByText('Ese código ya se usó. Pide a tu aliado uno nuevo.')).toBeVisible()
  await codeDialog.getByRole('button', { name: 'Cancelar' }).click()
  await expect(myAllies(page).getByText('Bruno', { exact: true })).toBeVisible()

  // Ciro no longer finds Carla.
  await openAllies(ciro)
  await expect(peopleList(ciro).getByText('Nadie te ha invitado todavía.')).toBeVisible()
  await Promise.all([bruno.context().close(), ciro.context().close()])
})

test('an ally sees only what the person allows, and one who leaves no longer finds the person', async ({ page, browser }) => {
  // Diana's ally Eli starts with every permission.
  await signIn(page, freshEmail('diana'))
  await onboard(page, { alias: 'Diana' })
  const eli = await newAccount(browser, 'eli', 'Eli')
  await linkThroughService(page, eli)
  const dianaId = await profileIdOf(page)
  await eli.goto(`${urls.app}/acompano/${dianaId}`)
  await expect(eli.getByRole('heading', { level: 1, name: 'Diana' })).toBeVisible()
  for (const name of ['Últimos 7 días', 'Sitios por aprobar', 'Código del candado']) {
    await expect(eli.getByRole('heading', { name })).toBeVisible()
  }

  // Diana removes him and invites him again with the summary, sites and code turned off.
  await openAllies(page)
  acceptNextConfirm(page)
  await myAllies(page).getByRole('button', { name: 'Quitar' }).click()
  await expect(page.getByRole('alert')).toHaveText('Aliado quitado')
  await page.getByLabel('Ver mi resumen semanal').uncheck()
  await page.getByLabel('Aprobar sitios que pida desbloquear').uncheck()
  await page.getByLabel('Dar el código del candado').uncheck()
  await page.getByRole('button', { name: 'Crear invitación' }).click()
  const code = (await page.getByText(/^[A-Z0-9]{8}$/).textContent()) ?? ''
  await api(eli, 'POST', '/v1/allies/accept', { code, phone: null })

  // After a reload Eli sees the streak and the alerts, and nothing of what was turned off.
  await eli.reload()
  await expect(eli.getByRole('heading', { level: 1, name: 'Diana' })).toBeVisible()
  await expect(eli.getByRole('heading', { name: 'Alertas' })).toBeVisible()
  for (const name of ['Últimos 7 días', 'Sitios por aprobar', 'Código del candado']) {
    await expect(eli.getByRole('heading', { name })).toHaveCount(0)
  }
  await checkA11y(eli)

  // Eli leaves; going back does not return to Diana's screen.
  acceptNextConfirm(eli)
  await eli.getByRole('button', { name: 'Dejar de acompañar' }).click()
  await expect(eli).toHaveURL(/\/aliados$/)
  await expect(peopleList(eli).getByText('Nadie te ha invitado todavía.')).toBeVisible()
  const people = await api<{ people: Person[] }>(eli, 'GET', '/v1/ally/people')
  expect(people.people).toEqual([])
  await page.reload()
  await expect(myAllies(page).getByText('Eli', { exact: true })).toHaveCount(0)
  await eli.context().close()
})
