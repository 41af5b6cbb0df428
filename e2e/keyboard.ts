// Walking the app by keyboard alone: the sizes it is walked at, Tab until a control, and the
// checks that hold after every step (focus is on something named, and nothing fixed covers it).
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

export interface KeyboardSize {
  name: string
  width: number
  height: number
  /** The browser's text size, as a person sets it: 2 is 200 %. */
  textScale: number
}

export const keyboardSizes: KeyboardSize[] = [
  { name: '1280×800', width: 1280, height: 800, textScale: 1 },
  { name: '320×640 con texto al 200 %', width: 320, height: 640, textScale: 2 },
  // A common phone with Android's largest font.
  { name: '360×740 con texto al 200 %', width: 360, height: 740, textScale: 2 },
]

/** WCAG 1.4.12's text spacing, forced on every element. */
export const textSpacingCss =
  '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }'

export async function useKeyboardSize(page: Page, size: KeyboardSize): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height })
  // The browser's own font size setting (not a zoom): what rem and the default size follow. Set at
  // 100 % too, so a page walked at one size and then at another does not keep the larger text.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * size.textScale, fixed: 13 * size.textScale } })
}

/** What covers the focused control: the tab bar or the notice, or null when nothing does. */
async function coveredBy(page: Page): Promise<string | null> {
  // As the person sees it: once the page has drawn the frames that follow the key.
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    const focused = document.activeElement
    if (!focused || focused === document.body) return null
    const box = focused.getBoundingClientRect()
    if (box.width === 0 && box.height === 0) return null
    const top = Math.max(0, document.querySelector('.banners')?.getBoundingClientRect().bottom ?? 0)
    for (const cover of document.querySelectorAll('nav[aria-label="Secciones"], [role="alert"].notice')) {
      if (cover.contains(focused)) continue
      const over = cover.getBoundingClientRect()
      const overlaps = box.left < over.right && over.left < box.right && box.top < over.bottom && over.top < box.bottom
      if (!overlaps) continue
      // Only when the cover is drawn over it: a dialog stands above the tab bar.
      const x = (Math.max(box.left, over.left) + Math.min(box.right, over.right)) / 2
      const y = (Math.max(box.top, over.top) + Math.min(box.bottom, over.bottom)) / 2
      if (!cover.contains(document.elementFromPoint(x, y))) continue
      // A control taller than the room above the cover can only show from its start.
      if (box.height >= over.top - top && box.top >= top - 1 && box.top < over.top) continue
      const name = focused.getAttribute('aria-label') ?? focused.textContent?.trim().slice(0, 40)
      return `«${name}» (${Math.round(box.top)}–${Math.round(box.bottom)}) under ${cover.tagName.toLowerCase()} (${Math.round(over.top)}–${Math.round(over.bottom)})`
    }
    return null
  })
}

export async function expectFocusUncovered(page: Page): Promise<void> {
  // A bar that has just come (or just wrapped its labels at large text) changes height a frame
  // or two after the key, and the control is brought clear of it again: what counts is that it
  // stands in plain view within a moment, as a person would see it.
  await expect.poll(() => coveredBy(page), { message: 'the focused control is covered', timeout: 500, intervals: [50] }).toBeNull()
}

/** Focus is on an element with an accessible name (never the page itself), in plain view. */
export async function expectNamedFocus(page: Page): Promise<void> {
  await expect(page.locator(':focus')).toHaveAccessibleName(/\S/)
  await expectFocusUncovered(page)
}

/**
 * Presses Tab (or Shift+Tab) until `target` has focus, checking at every stop that the focused
 * control is in plain view. Fails when `target` is not reached within `max` presses.
 */
export async function tabTo(page: Page, target: Locator, { backwards = false, max = 300 } = {}): Promise<void> {
  const key = backwards ? 'Shift+Tab' : 'Tab'
  const stops: string[] = []
  for (let press = 0; press < max; press += 1) {
    await page.keyboard.press(key)
    await expectFocusUncovered(page)
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return
    stops.push(await page.evaluate(() => `${document.activeElement?.tagName} «${document.activeElement?.textContent?.trim().slice(0, 30)}»`))
  }
  throw new Error(`${key} never reached ${target} in ${max} presses; the last stops: ${stops.slice(-6).join(', ')}`)
}

/** Tabs to `target` and presses `key` on it (Enter by default; Space for a box or a toggle). */
export async function press(page: Page, target: Locator, key = 'Enter', options: { backwards?: boolean; max?: number } = {}): Promise<void> {
  await tabTo(page, target, options)
  await page.keyboard.press(key)
}

/** The page is no wider than the window: nothing needs a sideways scroll to be read. */
export async function expectNoSidewaysScroll(page: Page, where = page.url()): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth), { message: `${where} scrolls sideways` })
    .toBeLessThanOrEqual(0)
}

/** After a change of screen: the page is titled after it, focus is on its heading and it keeps to the window's width. */
export async function expectScreen(page: Page, heading: string | RegExp, title?: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeFocused()
  if (title !== undefined) await expect(page).toHaveTitle(`${title} · Sendaro`)
  await expectNoSidewaysScroll(page)
}
