// The prayer community and its moderation, with several people side by side: men and women in
// their own groups, reporters, and the moderator demo account.
import { randomInt } from 'node:crypto'
import type { Browser, Page } from '@playwright/test'
import { api, checkA11y, expect, freshEmail, onboard, signIn, test, urls } from './fixtures'

interface Post {
  id: number
  body: string
}

/** Letters only, so a tag never reads as a phone number or a handle. */
const tag = () => Array.from({ length: 8 }, () => String.fromCharCode(97 + randomInt(26))).join('')

/** Fails the journey on any script dialog or page error: user text must never run. */
function guard(page: Page) {
  // With a listener registered, Playwright no longer dismisses dialogs by itself, and an open one
  // would block the page. The handler therefore dismisses it before throwing.
  page.on('dialog', (dialog) => {
    void dialog.dismiss()
    throw new Error(`a dialog opened: ${dialog.message()}`)
  })
  // Page errors are gathered here and judged later: nothing fails until the returned function is
  // called. Each journey has to call it at its end, before closing the context.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return () => expect(errors, 'page errors').toEqual([])
}

/**
 * With `email` set, `person` signs in to that account and ignores the other options, so gender,
 * alias and consent stay as the account has them.
 */
interface PersonOptions {
  /**
   * Omitted and null differ: omitted gives 'm' through the onboarding screens, while null skips
   * those screens and leaves the gender unset.
   */
  gender?: 'm' | 'f' | null
  alias?: string | null
  /** Grant the community consent through the service first (default true). */
  consent?: boolean
  email?: string
}

/**
 * Gives one signed-in person in a browser context of their own, so several can act side by side
 * without sharing a session. The guard is attached before sign-in, so errors during sign-in and
 * onboarding count too. The caller owns the context: it runs `checkErrors` and then closes it.
 */
async function person(browser: Browser, label: string, options: PersonOptions = {}) {
  // A context of its own still takes the journey's screen size, so phone runs look at the phone.
  const { viewport, hasTouch } = test.info().project.use
  const context = await browser.newContext({ viewport, hasTouch })
  const page = await context.newPage()
  const checkErrors = guard(page)
  if (options.email) {
    await signIn(page, options.email)
  } else {
    await signIn(page, freshEmail(label))
    if (options.gender === null) {
      // A chosen gender cannot be taken back, so this person finishes first steps without one.
      await api(page, 'POST', '/v1/consents', { kind: 'terminos', version: '2026-12', granted: true, platform: null })
      // The alias is null here whatever the options say, since only the onboarding branch reads
      // `options.alias`.
      await api(page, 'PATCH', '/v1/me', { alias: null, gender: null, timezone: 'America/Lima', onboarded: true })
    } else {
      await onboard(page, { gender: options.gender ?? 'm', alias: options.alias ?? null })
    }
    // The comparison with false makes an omitted option count as consent. It also covers the
    // person without a gender, so for them the missing gender is what the community screen has
    // left to ask about.
    if (options.consent !== false) await api(page, 'POST', '/v1/consents', { kind: 'comunidad', version: '2026-12', granted: true })
  }
  return { page, context, checkErrors }
}

/**
 * Waits for the title alone, because journeys where the feed does not open (consent pending, no
 * gender) use it too. A journey that needs the feed follows it with `feedReady`.
 */
const openCommunity = async (page: Page) => {
  await page.goto(`${urls.app}/comunidad`)
  await expect(page.getByRole('heading', { level: 1, name: 'Comunidad' })).toBeVisible()
}
const feedReady = (page: Page) => expect(page.getByRole('heading', { name: 'Pide oración' })).toBeVisible()
/**
 * Matches by substring and is looked up again at each use, so one stored card still works after a
 * reload or a change of state. The text has to be unique on the screen, which is what `tag()`
 * provides; two matches would fail Playwright's strict mode.
 */
const card = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text })
/**
 * Publishes through the service with the session of `page`, without touching the screen, so that
 * page need not have the community open. It still needs the consent that `person` grants by
 * default.
 */
const publish = (page: Page, body: string, anonymous = true) =>
  api<{ post: Post }>(page, 'POST', '/v1/community/posts', { body, anonymous }).then((answer) => answer.post)

test('a man publishes anonymously; another man prays for it, a woman never sees it @desktop', async ({ browser }) => {
  const [first, second, woman] = await Promise.all([
    person(browser, 'varon-uno'),
    person(browser, 'varon-dos'),
    person(browser, 'mujer', { gender: 'f' }),
  ])
  const body = `Oren por mi trabajo esta semana ${tag()}`

  // A phone number is refused before anything is sent.
  await openCommunity(first.page)
  await feedReady(first.page)
  await expect(first.page.getByText('La leen solo varones de Sendaro. Nunca se muestran tu nombre ni tu correo.')).toBeVisible()
  const composer = first.page.getByLabel('Tu petición de oración')
  await composer.fill('Llámenme al 987 654 321, por favor')
  await expect(first.page.getByText('Por tu seguridad no se publican correos, teléfonos, enlaces ni redes sociales')).toBeVisible()
  await expect(first.page.getByRole('button', { name: 'Publicar' })).toBeDisabled()
  await checkA11y(first.page)

  // He publishes anonymously.
  await composer.fill(body)
  // Nothing has touched the box yet, so this shows that anonymous is the default choice.
  await expect(first.page.getByLabel('Publicar como anónimo')).toBeChecked()
  await first.page.getByRole('button', { name: 'Publicar' }).click()
  await expect(first.page.getByRole('alert')).toHaveText('Tu petición está publicada')
  await expect(composer).toHaveValue('')
  await expect(card(first.page, body).getByText('Anónimo')).toBeVisible()
  await expect(card(first.page, body).getByRole('button', { name: 'Borrar' })).toBeVisible()

  // The second man sees it and prays.
  await openCommunity(second.page)
  const his = card(second.page, body)
  // The count is part of the button's name. It goes from "Orar · 0" to "Estoy orando · 1" for the
  // man who prays, while the author later reads "Orar · 1": the same count, without having prayed
  // himself.
  await his.getByRole('button', { name: 'Orar · 0' }).click()
  await expect(his.getByRole('button', { name: 'Estoy orando · 1' })).toBeVisible()

  // After a reload both see the count.
  await second.page.reload()
  // The reload drops what the screen held in memory, so the count read here has come back from the
  // service.
  await expect(card(second.page, body).getByRole('button', { name: 'Estoy orando · 1' })).toBeVisible()
  await first.page.reload()
  await expect(card(first.page, body).getByRole('button', { name: 'Orar · 1' })).toBeVisible()

  // The woman's group never shows it.
  await openCommunity(woman.page)
  // The wait comes before the absence check below: a count of zero would also pass on a screen
  // that had not opened yet.
  await feedReady(woman.page)
  await expect(woman.page.getByText('La leen solo mujeres de Sendaro. Nunca se muestran tu nombre ni tu correo.')).toBeVisible()
  await expect(woman.page.getByText(body)).toHaveCount(0)

  for (const one of [first, second, woman]) {
    one.checkErrors()
    await one.context.close()
  }
})

test('the community consent asked by the service: declined, then accepted', async ({ browser }) => {
  const { page, context, checkErrors } = await person(browser, 'consentimiento', { consent: false })
  await openCommunity(page)

  // Declined: the screen says so and no notice shows.
  const consent = page.getByRole('dialog', { name: 'Comunidad' })
  await expect(consent).toBeVisible()
  await consent.getByRole('button', { name: 'Ahora no' }).click()
  await expect(page.getByText('No se pudo abrir la comunidad.')).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await checkA11y(page)

  // "Reintentar" asks again; accepted, the feed opens.
  await page.getByRole('button', { name: 'Reintentar' }).click()
  // `consent` is the same locator as before; it now finds the dialog opened by the retry.
  await consent.getByRole('button', { name: 'Acepto' }).click()
  await feedReady(page)
  checkErrors()
  await context.close()
})

test('without a gender the community sends to the profile; a non-moderator sees no queue', async ({ browser }) => {
  const { page, context, checkErrors } = await person(browser, 'sin-genero', { gender: null })
  await openCommunity(page)
  await expect(page.getByText('Los grupos de oración están separados entre varones y mujeres. Indica tu género en tu perfil para entrar.')).toBeVisible()
  await checkA11y(page)
  await page.getByRole('link', { name: 'Ir a mi perfil' }).click()
  await expect(page).toHaveURL(/\/ajustes$/)

  // Moderation is not for them: the service's refusal, and no queue.
  await page.goto(`${urls.app}/moderacion`)
  await expect(page.getByRole('alert')).toHaveText('Solo los moderadores de la comunidad pueden hacer esto.')
  // A refusal must not look like an empty queue. Waiting for the failure text first gives the two
  // absence checks below their meaning, as both would pass on a screen still loading.
  await expect(page.getByText('No se pudo cargar la lista de revisión.')).toBeVisible()
  await expect(page.getByText('No hay nada por revisar.')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Aprobar' })).toHaveCount(0)
  checkErrors()
  await context.close()
})

test('"Ver más" with 31 posts loads the 31st once', async ({ browser }) => {
  // In the women's group, where the other journeys publish nothing.
  const { page, context, checkErrors } = await person(browser, 'paginas', { gender: 'f' })
  const mark = tag()
  // Each request is awaited before the next, so the numbers follow the order of publishing: 31 is
  // the newest and 1 the oldest.
  for (let i = 1; i <= 31; i++) await publish(page, `Petición ${mark} número ${i}`)

  await openCommunity(page)
  // Needs the exact match, since "número 1" is also the beginning of "número 10" to "número 19".
  const oldest = page.getByText(`Petición ${mark} número 1`, { exact: true })
  await expect(page.getByText(`Petición ${mark} número 31`, { exact: true })).toBeVisible()
  await expect(oldest).toHaveCount(0)
  // The double click presses twice in quick succession, to provoke a second load of the same page.
  // Number 1 must still appear once and the list must hold 31 items, not 32.
  await page.getByRole('button', { name: 'Ver más' }).dblclick()
  await expect(oldest).toHaveCount(1)
  await expect(page.getByRole('listitem').filter({ hasText: `Petición ${mark} número` })).toHaveCount(31)
  await expect(page.getByRole('button', { name: 'Ver más' })).toHaveCount(0)
  checkErrors()
  await context.close()
})

test('held and reported requests reach the moderator, who approves, hides, removes and lifts @desktop', async ({ browser }) => {
  // The rest element takes the last three people as reporters, so the order of this list matters.
  const [author, reported, moderator, ...reporters] = await Promise.all([
    person(browser, 'autor', { alias: 'Autor' }),
    person(browser, 'reportado'),
    person(browser, 'moderadora', { email: 'rosa@example.org' }),
    person(browser, 'reporta-uno'),
    person(browser, 'reporta-dos'),
    person(browser, 'reporta-tres'),
  ])
  const heldBody = `Pásenme su whatsapp para orar juntos ${tag()}`
  const reportedBody = `Una petición que la comunidad reporta ${tag()}`

  // A word of the service's filter holds the post; its author is told it waits, and sees it "en revisión".
  await openCommunity(author.page)
  await author.page.getByLabel('Tu petición de oración').fill(heldBody)
  await author.page.getByLabel('Publicar como anónimo').uncheck()
  await expect(author.page.getByText('Se mostrará tu alias: Autor')).toBeVisible()
  await author.page.getByRole('button', { name: 'Publicar' }).click()
  await expect(author.page.getByRole('alert')).toHaveText('Tu petición espera a un moderador.')
  await expect(card(author.page, heldBody).getByText('En revisión: solo tú la ves por ahora')).toBeVisible()
  await expect(card(author.page, heldBody).getByRole('button', { name: /Orar/ })).toHaveCount(0)

  // Three people report another post; the third through the screen.
  const post = await publish(reported.page, reportedBody)
  // The first reporter gives 'spam' and the second 'otro'. With the third's 'Spam o publicidad' on
  // the screen, the moderator later reads Spam (2), Otro motivo (1).
  for (const [i, reporter] of reporters.slice(0, 2).entries()) {
    await api(reporter.page, 'POST', `/v1/community/posts/${post.id}/report`, { reason: i === 0 ? 'spam' : 'otro' })
  }
  const third = reporters[2]!.page
  await openCommunity(third)
  await card(third, reportedBody).getByRole('button', { name: 'Reportar' }).click()
  await checkA11y(third)
  await card(third, reportedBody).getByRole('button', { name: 'Spam o publicidad' }).click()
  await expect(third.getByRole('alert')).toHaveText('Gracias. Un moderador la revisará.')
  // Right after reporting, the card stays in place, marked as reported; the request is gone from
  // the feed once the page is reloaded.
  await expect(card(third, reportedBody).getByText('Reportada')).toBeVisible()
  await third.reload()
  await feedReady(third)
  await expect(third.getByText(reportedBody)).toHaveCount(0)

  // The moderator finds both in the queue.
  const mod = moderator.page
  await mod.goto(`${urls.app}/moderacion`)
  await expect(mod.getByRole('heading', { level: 1, name: 'Moderación' })).toBeVisible()
  const held = card(mod, heldBody)
  const flagged = card(mod, reportedBody)
  await expect(held.getByText('Autor · Varones')).toBeVisible()
  await expect(held.getByText('Palabras que revisa un moderador')).toBeVisible()
  await expect(flagged.getByText('Anónimo · Varones')).toBeVisible()
  await expect(flagged.getByText('Reportes: Spam o publicidad (2), Otro motivo (1)')).toBeVisible()
  await checkA11y(mod)

  // Approve the reported one: it is published again.
  await flagged.getByRole('button', { name: 'Aprobar' }).click()
  await expect(mod.getByRole('alert')).toHaveText('Publicada')
  // Approving takes the card out of the queue. Removing a person, further down, leaves the card
  // there with a button to undo it.
  await expect(flagged).toHaveCount(0)
  await third.reload()
  await expect(card(third, reportedBody)).toBeVisible()

  // Remove the author of the held one, who then finds the community closed.
  await held.getByRole('button', { name: 'Retirar de la comunidad' }).click()
  await held.getByPlaceholder('Motivo (lo ve solo el equipo)').fill('Pide contactos privados')
  await checkA11y(mod)
  await held.getByRole('button', { name: 'Confirmar: retirar y ocultar sus peticiones' }).click()
  await expect(mod.getByRole('alert')).toHaveText('Persona retirada de la comunidad; sus peticiones quedaron ocultas')
  await expect(held.getByRole('button', { name: 'Quitar bloqueo' })).toBeVisible()
  await author.page.reload()
  await expect(author.page.getByText('Un moderador te retiró de la comunidad. Si crees que es un error, escríbenos a soporte@sendaro.example.')).toBeVisible()
  await checkA11y(author.page)

  // Lift the removal, then hide the held post.
  await held.getByRole('button', { name: 'Quitar bloqueo' }).click()
  await expect(mod.getByRole('alert')).toHaveText('Bloqueo retirado')
  await expect(held.getByRole('button', { name: 'Retirar de la comunidad' })).toBeVisible()
  await held.getByRole('button', { name: 'Ocultar' }).click()
  await expect(mod.getByRole('alert')).toHaveText('Ocultada')
  await expect(held).toHaveCount(0)

  // The author is back, and sees the post hidden.
  await author.page.reload()
  // Seeing their own card also shows that the community is open to the author again.
  await expect(card(author.page, heldBody).getByText('Un moderador la ocultó')).toBeVisible()

  for (const one of [author, reported, moderator, ...reporters]) {
    one.checkErrors()
    await one.context.close()
  }
})

test('hostile posts and aliases render as their literal text and run nothing', async ({ browser }) => {
  const alias = '<img src=x onerror=alert(1)>'
  const { page, context, checkErrors } = await person(browser, 'hostil', { alias })
  const mark = tag()
  const bodies = [
    `<img src=x onerror=alert(1)> ${mark}`,
    `<script>alert(1)</script> ${mark}`,
    `<a href="javascript:alert(1)">javascript:alert(1)</a> ${mark}`,
    `{{ 7*7 }} \u202Edesrever ${mark}`,
    // Held by the filter, so it reaches the moderator's queue too.
    `{{ 7*7 }} <script>alert(2)</script> whatsapp ${mark}`,
  ]
  // Sent with `anonymous` false, so the hostile alias is shown beside each hostile body.
  for (const body of bodies) await publish(page, body, false)

  await openCommunity(page)
  for (const body of bodies) {
    // An exact match needs the whole text of an element, so markup that was stripped or
    // interpreted would fail here. It also tells the alias from the first body, which begins with
    // the same characters.
    await expect(card(page, body).getByText(body, { exact: true })).toBeVisible()
    await expect(card(page, body).getByText(alias, { exact: true })).toBeVisible()
  }
  // Checked after the cards are visible, as an empty list would pass as well. No element in the
  // list may have been built from what people typed.
  await expect(page.getByRole('list', { name: 'Peticiones de oración' }).locator('img, script, a')).toHaveCount(0)

  const moderator = await person(browser, 'moderadora', { email: 'rosa@example.org' })
  await moderator.page.goto(`${urls.app}/moderacion`)
  // Index 4 is the body with "whatsapp", the one the filter holds for the moderator.
  const queued = card(moderator.page, bodies[4]!)
  await expect(queued.getByText(bodies[4]!, { exact: true })).toBeVisible()
  await expect(queued.getByText(`${alias} · Varones`)).toBeVisible()
  await expect(moderator.page.getByRole('list', { name: 'Peticiones por revisar' }).locator('img, script, a')).toHaveCount(0)

  // Both pages showed the hostile text, so the errors of both are checked.
  checkErrors()
  moderator.checkErrors()
  await context.close()
  await moderator.context.close()
})
