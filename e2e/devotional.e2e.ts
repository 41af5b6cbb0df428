// The Word each day: the day's devotional and a topic's, a seven-day plan followed day by day,
// and the help screen.
import type { Page } from '@playwright/test'
import { checkA11y, devClock, expect, freshEmail, onboard, signIn, test } from './fixtures'

/**
 * Goes through the tab bar, so the page must already be on a screen that shows it. The plan and
 * help screens do not, and a caller there has to leave them first.
 */
async function openDevotional(page: Page) {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Devocional' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Devocional' })).toBeVisible()
}

/**
 * The pattern is anchored only at the start, because the link also carries the plan's progress
 * after its title, such as "Día 1 de 7" or "Dejado". The title enters the pattern unescaped, so
 * one with a question mark or brackets would not match literally.
 */
const planLink = (page: Page, title: string) =>
  page.getByRole('region', { name: 'Planes' }).getByRole('link', { name: new RegExp(`^${title}`) })

/**
 * Expects the devotional screen with this plan not yet started, and leaves the page on the plan's
 * own screen with day 1 completed.
 */
async function startSevenDayPlan(page: Page) {
  await planLink(page, 'Siete días de libertad').click()
  await expect(page).toHaveURL(/\/planes\/1$/)
  await expect(page.getByRole('heading', { level: 1, name: 'Siete días de libertad' })).toBeVisible()
  // Checked after the heading is up: a count of zero would also pass on a screen that had not been
  // drawn yet.
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Empezar el plan' }).click()
  await expect(page.getByRole('heading', { name: 'Día 1 de 7' })).toBeVisible()
  await page.getByRole('button', { name: 'Completar el día 1' }).click()
  await expect(page.getByRole('alert')).toHaveText('Día completado')
  await expect(page.getByText('Hoy ya avanzaste. Vuelve mañana para el día 2.')).toBeVisible()
  // The message above has already appeared, so this looks at the screen after the completion: day
  // 2 is named but cannot be completed on the same date.
  await expect(page.getByRole('button', { name: 'Completar el día 2' })).toHaveCount(0)
}

test('the day\'s devotional is marked read, and a topic brings its own @desktop', async ({ page }) => {
  await signIn(page, freshEmail('devocional'))
  await onboard(page)
  await openDevotional(page)
  // The card is found by the button it holds, not by its title, so the test does not depend on
  // which devotional is served. The locator is resolved at each use, so it is used before that
  // button is pressed.
  const card = page.getByRole('region', { name: /./ }).filter({ has: page.getByRole('button', { name: 'Lo leí y lo aplicaré' }) })
  await expect(card.getByText('· RVR1909')).toBeVisible()
  await expect(page.getByRole('group', { name: 'Tema' }).getByRole('button', { name: 'Del día' })).toHaveAttribute('aria-pressed', 'true')
  await checkA11y(page)

  // They read it and mark it.
  await page.getByRole('button', { name: 'Lo leí y lo aplicaré' }).click()
  await expect(page.getByRole('alert')).toHaveText('+5 XP por tu devocional')
  await expect(page.getByText('Devocional de hoy completado')).toBeVisible()

  // A topic shows its own devotional under its own heading.
  const topic = page.getByRole('group', { name: 'Tema' }).getByRole('button', { name: 'Tentación' })
  await topic.click()
  await expect(topic).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('heading', { level: 2, name: 'Tentación' })).toBeVisible()
  // One devotional counts for the day, whichever topic was read.
  await expect(page.getByText('Devocional de hoy completado')).toBeVisible()
  await checkA11y(page)
})

test('a plan started in place of another leaves the first in the list', async ({ page }) => {
  await signIn(page, freshEmail('planes'))
  await onboard(page)
  await openDevotional(page)
  await startSevenDayPlan(page)
  await checkA11y(page)

  // Back in the list the plan shows how far it went; another plan is started.
  await page.getByRole('button', { name: 'Devocional', exact: true }).click()
  await expect(page).toHaveURL(/\/devocional$/)
  // The list counts completed days, while the plan's heading names the day to do. Here day 1 is
  // done, so both read 1; the plan started next has the heading "Día 1 de 21" and "Día 0 de 21" in
  // the list.
  await expect(planLink(page, 'Siete días de libertad')).toContainText('Día 1 de 7')
  await planLink(page, 'Renueva tu mente').click()
  await expect(page.getByRole('heading', { level: 1, name: 'Renueva tu mente' })).toBeVisible()
  await page.getByRole('button', { name: 'Empezar el plan' }).click()
  await expect(page.getByRole('heading', { name: 'Día 1 de 21' })).toBeVisible()

  await page.getByRole('button', { name: 'Devocional', exact: true }).click()
  await expect(planLink(page, 'Siete días de libertad')).toContainText('Dejado')
  await expect(planLink(page, 'Renueva tu mente')).toContainText('Día 0 de 21')

  // The first plan, opened again, waits to be resumed.
  await planLink(page, 'Siete días de libertad').click()
  await expect(page.getByRole('button', { name: 'Empezar el plan' })).toBeVisible()
  // The start button is awaited first, so this absence is read from the drawn plan: one day of
  // seven does not make it a completed plan.
  await expect(page.getByText('Completaste este plan')).toHaveCount(0)
})

test('the next day of a plan opens on the next date @clock', async ({ page }) => {
  await signIn(page, freshEmail('plan-manana'))
  await onboard(page)
  await openDevotional(page)
  await startSevenDayPlan(page)

  // The shift takes no page and would outlast this test, so it is undone even when an expectation
  // fails.
  try {
    // A day later, the home screen counts the new day and the plan offers day 2.
    await devClock(1)
    // A full load makes the app start again after the date has moved. It also leaves the plan
    // screen, which lacks the tab bar that openDevotional needs.
    await page.goto('/inicio')
    await expect(page.getByRole('heading', { name: 'Check-in de hoy' })).toBeVisible()
    await openDevotional(page)
    await planLink(page, 'Siete días de libertad').click()
    await expect(page.getByRole('heading', { name: 'Día 2 de 7' })).toBeVisible()
    await page.getByRole('button', { name: 'Completar el día 2' }).click()
    // The same notice appeared for day 1, but the load of home discarded that page, so this one
    // can only come from day 2.
    await expect(page.getByRole('alert')).toHaveText('Día completado')
    await expect(page.getByText('Hoy ya avanzaste. Vuelve mañana para el día 3.')).toBeVisible()
  } finally {
    await devClock(0)
  }
})

test('the help screen opens from home without the tab bar and every topic is open @desktop', async ({ page }) => {
  await signIn(page, freshEmail('ayuda'))
  await onboard(page)
  await page.getByRole('link', { name: 'Ayuda: cómo usar Sendaro', exact: true }).click()
  await expect(page).toHaveURL(/\/ayuda$/)
  await expect(page.getByRole('heading', { level: 1, name: 'Ayuda' })).toBeVisible()
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toHaveCount(0)
  for (const title of [
    '¿Cómo funciona Inicio?',
    '¿Cómo funciona la protección?',
    '¿Cómo funcionan los aliados?',
    '¿Cómo funciona la comunidad?',
    '¿Cómo funciona el devocional?',
    '¿Cómo funciona el progreso?',
  ]) {
    await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible()
  }
  await expect(page.getByText('Los planes de 7, 21 y 40 días avanzan un día por fecha y en orden.')).toBeVisible()

  // One answer at a time.
  const first = page.getByRole('button', { name: /¿Sendaro ve mi historial\?/ })
  // Question marks are escaped, since bare ones would be read as part of the pattern.
  const last = page.getByRole('button', { name: /¿Cómo pido ayuda urgente\?/ })
  await first.click()
  await expect(first).toHaveAttribute('aria-expanded', 'true')
  await last.click()
  // Nobody closed the first answer: opening the last one did.
  await expect(first).toHaveAttribute('aria-expanded', 'false')
  await expect(page.getByText('Toca el botón de pánico y luego «Enviar SOS».', { exact: false })).toBeVisible()
  await checkA11y(page)

  // "Volver" goes back home.
  await page.getByRole('button', { name: 'Volver', exact: true }).click()
  await expect(page).toHaveURL(/\/inicio$/)

  // From the protection settings too, and back there.
  await page.goto('/ajustes')
  await page.getByRole('link', { name: 'Ayuda y preguntas frecuentes', exact: true }).click()
  await expect(page).toHaveURL(/\/ayuda$/)
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Volver', exact: true }).click()
  // Back on the settings, not home: "Volver" returns to the screen that led here.
  await expect(page).toHaveURL(/\/ajustes$/)
})

test('the help screen opened directly writes to support and leads home', async ({ page }) => {
  await signIn(page, freshEmail('ayuda-directa'))
  await onboard(page)
  await page.goto('/ayuda')
  await expect(page.getByRole('heading', { level: 1, name: 'Ayuda' })).toBeVisible()

  // The chat opens with the greeting already written.
  let opened = ''
  // Set before the tap and answered here, so the chat request never reaches the network. The route
  // covers this page only, so a chat opened in another tab would leave the address empty.
  await page.route(/^https:\/\/wa\.example\//, (route) => {
    opened = route.request().url()
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' })
  })
  await page.getByRole('button', { name: 'Escríbenos por WhatsApp' }).click()
  // The address is a plain variable filled by the route handler, possibly after the click returns,
  // so it is polled. The pattern expects the comma as %2C and spaces as %20; a plus sign for a
  // space would fail.
  await expect.poll(() => opened).toMatch(/\/51900000000\?text=Hola%2C%20necesito%20ayuda%20con%20Sendaro$/)
  await page.goto('/ayuda')
  await page.getByRole('button', { name: 'Volver', exact: true }).click()
  // The help was loaded from its address, with no screen of the app before it in that load, so
  // "Volver" leads to home.
  await expect(page).toHaveURL(/\/inicio$/)
})
