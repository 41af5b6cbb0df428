// Home, progress, the devotional and protection walked by keyboard alone, at a desktop and at a
// narrow screen with large text; and, with text spacing forced or forced colours on, every state
// still shows and nothing runs together or off the side.
import type { Page } from '@playwright/test'
import { checkA11y, expect, freshEmail, onboard, signIn, test } from './fixtures'
import { expectNamedFocus, expectNoSidewaysScroll, expectScreen, keyboardSizes, press, tabTo, textSpacingCss, useKeyboardSize } from './keyboard'

/**
 * This is the very object held in keyboardSizes, so `size === narrow` in the loop below compares
 * by identity. The list needs an entry 320 wide: without one, no size would match and the checks
 * meant for the narrow screen would be skipped.
 */
const narrow = keyboardSizes.find((size) => size.width === 320)!

/** axe finds nothing, in the usual colours and in forced colours. */
async function checkBothColourModes(page: Page): Promise<void> {
  await checkA11y(page)
  await page.emulateMedia({ forcedColors: 'active' })
  await checkA11y(page)
  // Back to the usual colours, since the emulation stays on the page and would otherwise carry
  // over into every later step of the walk.
  await page.emulateMedia({ forcedColors: 'none' })
}

/**
 * Goes to a screen through the tab bar and waits for its heading and title, so the caller's next
 * key press lands on the new screen and not on the one being left.
 */
async function openTab(page: Page, tab: string, heading: string | RegExp, title: string): Promise<void> {
  await press(page, page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: tab }))
  await expectScreen(page, heading, title)
}

for (const size of keyboardSizes) {
  test(`home, progress, the devotional and protection by keyboard at ${size.name}`, async ({ page }) => {
    // One test walks four screens and the help, and at the narrow size runs axe twice at many of
    // the stops, hence the longer limit.
    test.setTimeout(120_000)
    await useKeyboardSize(page, size)
    await signIn(page, freshEmail('teclado-vista'))
    // The profile starts with gender f, so that choosing «Varón» near the end is a real change.
    await onboard(page, { gender: 'f' })
    // A fresh load of a screen titles it; focus starts at the top of the page.
    await expect(page).toHaveTitle('Inicio · Sendaro')
    // A locator is looked up anew at each expectation, so this one serves for every notice in the
    // walk. Each text check waits until the previous message has been replaced.
    const notice = page.getByRole('alert')

    // Home: a mood, named in words, and a clean day.
    const good = page.getByRole('group', { name: 'Ánimo' }).getByRole('button', { name: 'Bien', exact: true })
    // The exact name matters: by default Playwright matches part of a name, ignoring case, so
    // another mood containing «bien» would match as well.
    await press(page, good)
    await expect(good).toHaveAttribute('aria-pressed', 'true')
    await expectNamedFocus(page)
    await press(page, page.getByRole('button', { name: 'Fue un día limpio' }))
    await expect(notice).toHaveText('Gracias por tu honestidad. ¡Sigue firme!')
    // Once the day is recorded, focus must be on the group that says so and not lost with the
    // button that was pressed.
    await expect(page.getByRole('group', { name: 'Registraste un día limpio' })).toBeFocused()
    await expectNamedFocus(page)
    // The checklist's actions say what they open.
    await expect(page.getByRole('button', { name: 'Proteger dispositivos' })).toBeVisible()
    await expectNoSidewaysScroll(page)
    if (size === narrow) await checkBothColourModes(page)

    // Progress: its help opens, and every stop down to the next tab is in plain view.
    await openTab(page, 'Progreso', 'Progreso', 'Progreso')
    const help = page.getByRole('button', { name: '¿Cómo funciona el progreso?' })
    // The help may start open or closed, so the expected state is worked out from the one found:
    // "true" must become "false", and anything else must become "true".
    const wasOpen = await help.getAttribute('aria-expanded')
    await press(page, help)
    await expect(help).toHaveAttribute('aria-expanded', wasOpen === 'true' ? 'false' : 'true')
    await expectNamedFocus(page)
    if (size === narrow) await checkBothColourModes(page)

    // The devotional: a topic, then a plan, opened and its first day completed.
    await openTab(page, 'Devocional', 'Devocional', 'Devocional')
    const topic = page.getByRole('group', { name: 'Tema' }).getByRole('button', { name: 'Tentación' })
    await press(page, topic)
    await expect(topic).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('heading', { level: 2, name: 'Tentación' })).toBeVisible()
    await expectNamedFocus(page)
    if (size === narrow) await checkBothColourModes(page)
    // Matched by how the name begins, since the link may say more after the plan's title. The same
    // locator finds the link again when the list comes back.
    const plan = page.getByRole('region', { name: 'Planes' }).getByRole('link', { name: /^Siete días de libertad/ })
    await press(page, plan)
    await expectScreen(page, 'Siete días de libertad')
    await press(page, page.getByRole('button', { name: 'Empezar el plan' }))
    await expect(page.getByRole('heading', { name: 'Día 1 de 7' })).toBeFocused()
    await expectNamedFocus(page)
    await press(page, page.getByRole('button', { name: 'Completar el día 1' }))
    await expect(notice).toHaveText('Día completado')
    await expect(page.getByRole('note', { name: 'Hoy ya avanzaste. Vuelve mañana para el día 2.' })).toBeFocused()
    await expectNamedFocus(page)
    if (size === narrow) await checkA11y(page)
    // Back in the list, focus is on the plan that was opened.
    await press(page, page.getByRole('button', { name: 'Devocional', exact: true }), 'Enter', { backwards: true })
    await expect(plan).toBeFocused()
    await expectNamedFocus(page)

    // Protection: a level, the profile's gender, the blocked apps, a site and a schedule.
    await openTab(page, 'Protección', 'Protección', 'Protección')
    const level = page.getByRole('group', { name: 'Nivel' }).getByRole('button', { name: '3. Detonantes' })
    await press(page, level)
    await expect(level).toHaveAttribute('aria-pressed', 'true')
    await expect(notice).toBeVisible()
    await expectNamedFocus(page)

    const schedules = page.getByRole('region', { name: 'Horarios de riesgo' })
    await press(page, schedules.getByRole('button', { name: 'Agregar horario' }))
    const sunday = schedules.getByRole('group', { name: 'Días' }).first().getByRole('button', { name: 'domingo' })
    // After a schedule is added its days are behind the focus, so the walk goes backwards. Space
    // is used here, so a toggle is tried with the other key that works a button.
    await press(page, sunday, ' ', { backwards: true })
    await expect(sunday).toHaveAttribute('aria-pressed', 'true')
    await expectNamedFocus(page)
    await press(page, schedules.getByRole('button', { name: 'Guardar horarios' }))
    await expect(notice).toHaveText('Horarios guardados')
    await expectNamedFocus(page)

    await tabTo(page, page.getByLabel('Una por línea (paquete de Android o ejecutable de Windows)'))
    await page.keyboard.type('com.ejemplo.juego')
    await press(page, page.getByRole('button', { name: 'Guardar apps' }))
    await expect(notice).toHaveText('Apps bloqueadas guardadas')
    await expectNamedFocus(page)

    // A domain the service refuses marks its field until it is mended.
    const domain = page.getByRole('textbox', { name: 'Dominio' })
    await tabTo(page, domain)
    await page.keyboard.type('no es un dominio')
    // Enter in the field sends the form, without a stop at its button.
    await page.keyboard.press('Enter')
    await expect(notice).toHaveText('Escribe solo el dominio, por ejemplo ejemplo.pe.')
    await expect(domain).toHaveAttribute('aria-invalid', 'true')
    await expect(domain).toHaveAccessibleDescription('Escribe solo el dominio, por ejemplo ejemplo.pe.')
    await expectNamedFocus(page)
    if (size === narrow) await checkBothColourModes(page)
    // Focus is put on the field directly, so the retyping does not depend on where the refusal
    // left it.
    await domain.focus()
    await page.keyboard.press('ControlOrMeta+a')
    // Typing over the selection replaces the refused text. The mark must go on the edit itself,
    // before the new value is sent.
    await page.keyboard.type('ejemplo.pe')
    await expect(domain).not.toHaveAttribute('aria-invalid', 'true')
    await page.keyboard.press('Enter')
    await expect(notice).toHaveText('Solicitud enviada a tu aliado')
    // The site is already listed, with its own remove button, while the notice speaks of a request
    // to the ally.
    await expect(page.getByRole('button', { name: 'Quitar ejemplo.pe' })).toBeVisible()
    await expectNamedFocus(page)

    const varon = page.getByRole('group', { name: 'Género' }).getByRole('button', { name: 'Varón' })
    await press(page, varon)
    await expect(varon).toHaveAttribute('aria-pressed', 'true')
    await press(page, page.getByRole('button', { name: 'Guardar perfil' }))
    await expect(notice).toHaveText('Perfil guardado')
    await expectNamedFocus(page)
    if (size === narrow) await checkBothColourModes(page)

    // The help is a link from here too.
    await press(page, page.getByRole('link', { name: 'Ayuda y preguntas frecuentes', exact: true }), 'Enter', { backwards: true })
    await expectScreen(page, /Ayuda/)
  })
}

// What a person sees with their own text spacing: nothing runs off the side, the tab labels stay apart.
async function expectSpacedLayout(page: Page): Promise<void> {
  await expectNoSidewaysScroll(page)
  // All labels are measured in one call, so the boxes belong to the same layout and can be
  // compared with each other.
  const boxes = await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('link')
    .evaluateAll((links) =>
      links.map((link) => {
        const label = link.querySelector('span')!
        const box = label.getBoundingClientRect()
        // A label wider than its tab is clipped by its neighbour or the screen.
        return { text: label.textContent, left: box.left, right: box.right, top: box.top, bottom: box.bottom, fits: label.scrollWidth <= label.clientWidth + 1 }
      }),
    )
  for (const [index, a] of boxes.entries()) {
    expect(a.fits, `«${a.text}» fits its tab`).toBe(true)
    // The right edge is fixed at 320 px, so callers must set that viewport width first. Half a
    // pixel is allowed for fractional positions.
    expect(a.left >= -0.5 && a.right <= 320.5, `«${a.text}» is on the screen`).toBe(true)
    // Starting after the current index compares each pair once: three labels give 0-1, 0-2 and
    // 1-2.
    for (const b of boxes.slice(index + 1)) {
      // Two boxes overlap when they cross by more than half a pixel both across and down. With `a`
      // ending at 60 and `b` starting at 60.3 on the same row, 60.3 < 59.5 is false and they are
      // apart; with `b` starting at 58 they overlap.
      const overlap = a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
      expect(overlap, `«${a.text}» and «${b.text}» overlap`).toBe(false)
    }
  }
  // The page keeps room for the whole bar: its last line can be scrolled above it.
  const room = await page.evaluate(() => {
    const bar = document.querySelector('nav[aria-label="Secciones"]')!.getBoundingClientRect().height
    // The computed padding is text such as "72px"; parseFloat keeps the number, so it can be
    // compared with the bar's height.
    const shell = parseFloat(getComputedStyle(document.querySelector('.shell')!).paddingBottom)
    return { bar, shell }
  })
  // One pixel of rounding is allowed: a bar 72 high needs at least 71 of padding.
  expect(room.shell).toBeGreaterThanOrEqual(room.bar - 1)
}

test('with text spacing forced at 320 px, home and protection neither overlap nor scroll sideways', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await signIn(page, freshEmail('espaciado'))
  await onboard(page)
  await page.addStyleTag({ content: textSpacingCss })
  // Waits for home's content, so that the measuring is not done on a screen still loading.
  await expect(page.getByRole('heading', { level: 2, name: 'Check-in de hoy' })).toBeVisible()
  await expectSpacedLayout(page)
  await page.screenshot({ path: testInfo.outputPath('inicio-espaciado.png'), fullPage: true })

  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Protección' }).click()
  await expectScreen(page, 'Protección')
  // A schedule's times are the widest controls of the screen.
  await page.getByRole('button', { name: 'Agregar horario' }).click()
  await expect(page.getByLabel('Desde').first()).toBeVisible()
  // An added style tag lasts only as long as its document, so the spacing is put in again before
  // measuring. If the document is still the same, the second copy changes nothing.
  await page.addStyleTag({ content: textSpacingCss })
  await expectSpacedLayout(page)
  await page.screenshot({ path: testInfo.outputPath('proteccion-espaciado.png'), fullPage: true })
})

test('in forced colours the chosen mood, topic and tab and the progress bar still show', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 360, height: 740 })
  await signIn(page, freshEmail('colores-forzados'))
  await onboard(page)
  await page.emulateMedia({ forcedColors: 'active' })
  await page.getByRole('group', { name: 'Ánimo' }).getByRole('button', { name: 'Bien', exact: true }).click()
  const moods = page.getByRole('group', { name: 'Ánimo' }).getByRole('button')
  // Index 3 below is the place of «Bien» in the row, so reordering the moods means changing it.
  // The count includes the button itself: 1px, 1px, 1px, 3px, 1px gives one match, while five
  // equal widths give five and fail.
  const widths = await moods.evaluateAll((buttons) => buttons.map((button) => getComputedStyle(button).borderTopWidth))
  // The chosen one alone has the thick edge.
  expect(widths.filter((width) => width === widths[3])).toHaveLength(1)
  const bar = page.getByRole('progressbar', { name: 'Tu protección' })
  // Forced colours replace background colours, so a bar drawn by its background alone could
  // vanish; a solid border still outlines it.
  await expect(bar).toHaveCSS('border-top-style', 'solid')
  const current = page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Inicio' })
  await expect(current).toHaveAttribute('aria-current', 'page')
  // The current tab's mark is on a pseudo-element, which a locator cannot point to, so its style
  // is read in the page. This read is not retried; the expectation before it does the waiting.
  expect(await current.evaluate((link) => getComputedStyle(link, '::before').borderTopWidth)).toBe('3px')
  await page.screenshot({ path: testInfo.outputPath('inicio-colores-forzados.png'), fullPage: true })

  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Devocional' }).click()
  await expectScreen(page, 'Devocional')
  const topic = page.getByRole('group', { name: 'Tema' }).getByRole('button', { name: 'Tentación' })
  await topic.click()
  await expect(topic).toHaveAttribute('aria-pressed', 'true')
  await expect(topic).toHaveCSS('border-top-width', '3px')
  await page.screenshot({ path: testInfo.outputPath('devocional-colores-forzados.png'), fullPage: true })
  // Forced colours are still on, so axe judges the devotional as it shows in that mode.
  await checkA11y(page)
})

test('with text spacing forced at 320 px, progress, the devotional, a plan and the help keep to the screen', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await signIn(page, freshEmail('espaciado-otras'))
  await onboard(page)
  // Added once for the whole walk: the moves below go through links and buttons, and a full page
  // load among them would drop the spacing.
  await page.addStyleTag({ content: textSpacingCss })
  const tabs = page.getByRole('navigation', { name: 'Secciones' })
  for (const [tab, heading] of [
    ['Progreso', 'Progreso'],
    ['Devocional', 'Devocional'],
  ]) {
    await tabs.getByRole('link', { name: tab }).click()
    await expectScreen(page, heading)
    // The first region shows that the screen has content to measure, beyond its heading.
    await expect(page.getByRole('main').getByRole('region').first()).toBeVisible()
    await expectSpacedLayout(page)
  }
  await page.getByRole('region', { name: 'Planes' }).getByRole('link', { name: /^Siete días de libertad/ }).click()
  await expectScreen(page, 'Siete días de libertad')
  await expectNoSidewaysScroll(page)
  // Leaves the plan for the devotional list before going home by the tab bar, where the help link
  // is.
  await page.getByRole('button', { name: 'Devocional', exact: true }).click()
  await tabs.getByRole('link', { name: 'Inicio' }).click()
  await page.getByRole('link', { name: 'Ayuda: cómo usar Sendaro', exact: true }).click()
  await expectScreen(page, /Ayuda/)
  await expectNoSidewaysScroll(page)
})
