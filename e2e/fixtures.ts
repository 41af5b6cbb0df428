// What every journey shares: the test stack's addresses, fresh accounts, signing in through the
// real provider page, first steps through the service, direct service calls, the axe check and
// the service's development controls.
import { randomBytes } from 'node:crypto'
import { AxeBuilder } from '@axe-core/playwright'
import { expect, test as base, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { demoPassword, freshAccountDomain, ports } from '../stack/demo.ts'

/** The test stack, started by the global setup. */
export const urls = {
  app: `http://localhost:${ports.test.app}`,
  /** The production build on its static host; journeys tagged @built run there. */
  web: `http://localhost:${ports.test.web}`,
  service: `http://localhost:${ports.test.service}`,
  identity: `http://localhost:${ports.test.identity}`,
  engine: `http://127.0.0.1:${ports.test.engine}`,
  engineControl: `http://127.0.0.1:${ports.test.engineControl}`,
} as const

/** What the service tells an ally of a person they accompany, and of one alert, as journeys read them. */
export interface AllyPerson {
  profileId: number
  name: string | null
}
export interface AllyAlert {
  profileId: number
  kind: string
}

/** A unique address of a brand-new, not onboarded account on the test stack. */
export function freshEmail(label: string): string {
  const clean = label.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'persona'
  return `${clean}-${randomBytes(5).toString('hex')}@${freshAccountDomain}`
}

/**
 * Signs in from a page without a session: opens the app, presses "Entrar con Marbelo ID", signs
 * in on the provider's page and waits until the app is back on /primeros-pasos or /inicio.
 */
export async function signIn(page: Page, email: string, password: string = demoPassword): Promise<void> {
  await page.goto(`${appBase}/`)
  await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).click()
  await page.getByLabel('Correo electrónico').fill(email)
  await page.getByLabel('Contraseña').fill(password)
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()
  await page.waitForURL(/\/(primeros-pasos|inicio)$/)
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
}

/**
 * Completes first steps through the service (terms consent, onboarded profile), then opens
 * /inicio, so a journey can start from home.
 */
export async function onboard(page: Page, options: { gender?: 'm' | 'f'; alias?: string | null } = {}): Promise<void> {
  const { gender = 'm', alias = null } = options
  await api(page, 'POST', '/v1/consents', { kind: 'terminos', version: '2026-12', granted: true, platform: null })
  await api(page, 'PATCH', '/v1/me', { alias, gender, timezone: 'America/Lima', onboarded: true })
  await page.goto(`${appBase}/inicio`)
  await page.waitForURL(/\/inicio$/)
}

/** The ID token the app holds in this page's storage. */
export async function storedIdToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    try {
      return (JSON.parse(localStorage.getItem('sd.session') ?? 'null') as { idToken?: string } | null)?.idToken
    } catch {
      return undefined
    }
  })
  if (!token) throw new Error('This page holds no session: sign in first.')
  return token
}

/**
 * Calls the test service with the page's stored ID token. Gives the parsed JSON answer, or
 * undefined for an empty one; a status outside 200–299 fails with the status and the body.
 */
export async function api<T = unknown>(page: Page, method: string, path: string, body?: unknown): Promise<T> {
  const token = await storedIdToken(page)
  const answer = await page.request.fetch(`${urls.service}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    ...(body === undefined ? {} : { data: body }),
  })
  const text = await answer.text()
  if (!answer.ok()) throw new Error(`${method} ${path} → ${answer.status()}: ${text}`)
  return (text === '' ? undefined : JSON.parse(text)) as T
}

/** Runs axe on the page as it is now and fails on serious or critical violations. */
export async function checkA11y(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze()
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const summary = grave.map(
    (v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}`).join('\n')}`,
  )
  expect(summary, `accessibility violations on ${page.url()}`).toEqual([])
}

async function control(path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${urls.service}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!answer.ok) throw new Error(`POST ${path} → ${answer.status}: ${await answer.text()}`)
}

/**
 * Moves the service's "today" by whole days. It holds for the whole test stack: a journey that
 * moves it is tagged @clock, so that it runs alone once the others are done, and puts it back.
 */
export const devClock = (offsetDays: number) => control('/dev/clock', { offsetDays })

/**
 * Delays every /v1/ answer of the service by `ms` (0 turns it off). Stack-wide like `devClock`:
 * to slow one page alone, delay its requests with `page.route` instead.
 */
export const devDelay = (ms: number) => control('/dev/delay', { ms })

// The app the running journey drives: the dev server, or the built app for journeys tagged @built.
let appBase: string = urls.app

const appOrigins = (base: string) => {
  const { port } = new URL(base)
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`]
}

/** Reports page errors, console errors of the app's own origin and policy violations of every page of `context`. */
async function watchForAppErrors(context: BrowserContext, origins: Set<string>, allowed: RegExp[], problems: string[]) {
  await context.exposeBinding('sendaroPolicyViolation', ({ page }, text: string) => {
    problems.push(`policy violation on ${page.url()}: ${text}`)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { sendaroPolicyViolation?: (text: string) => void }).sendaroPolicyViolation
      report?.(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}`)
    })
  })
  const watch = (page: Page) => {
    page.on('pageerror', (error) => problems.push(`page error on ${page.url()}: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() !== 'error') return
      const where = message.location().url
      const origin = URL.canParse(where) ? new URL(where).origin : ''
      if (!origins.has(origin) || allowed.some((pattern) => pattern.test(message.text()))) return
      problems.push(`console error from ${where}: ${message.text()}`)
    })
  }
  context.pages().forEach(watch)
  context.on('page', watch)
}

export const test = base.extend<{ allowedAppErrors: RegExp[]; appErrors: void }>({
  /** Console errors of the app that a journey causes on purpose, e.g. a file it blocks. */
  allowedAppErrors: [[], { option: true }],
  // Every journey, on both servers, fails on a page error, a console error of the app or a
  // Content-Security-Policy violation, in its own pages and in contexts it opens itself.
  appErrors: [
    async ({ context, browser, baseURL, allowedAppErrors }, use, testInfo) => {
      appBase = baseURL ?? urls.app
      const origins = new Set([...appOrigins(urls.app), ...appOrigins(urls.web)])
      const problems: string[] = []
      await watchForAppErrors(context, origins, allowedAppErrors, problems)
      const newContext = browser.newContext
      // A context a journey opens itself (a second person) takes the journey's screen, locale and
      // zone, so a phone run looks at the phone for everyone in it.
      const { viewport, hasTouch, locale, timezoneId } = testInfo.project.use
      browser.newContext = async (options = {}) => {
        const opened = await newContext.call(browser, { viewport, hasTouch, locale, timezoneId, ...options })
        await watchForAppErrors(opened, origins, allowedAppErrors, problems)
        return opened
      }
      try {
        await use()
      } finally {
        browser.newContext = newContext
      }
      expect(problems, 'page errors, console errors of the app and policy violations').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** A fresh person's one active ally, who shares a phone to be called on; gives the ally's page. */
export async function withAlly(page: Page, browser: Browser, label = 'aliado'): Promise<Page> {
  await api(page, 'POST', '/v1/consents', { kind: 'aliados', version: '2026-12b', granted: true, platform: null })
  const { inviteCode } = await api<{ inviteCode: string }>(page, 'POST', '/v1/allies/invite', {
    role: 'amigo',
    permissions: { summary: true, alerts: true, approve: false, unlock: false },
  })
  const ally = await (await browser.newContext()).newPage()
  await signIn(ally, freshEmail(label))
  await onboard(ally)
  await api(ally, 'POST', '/v1/consents', { kind: 'aliados', version: '2026-12b', granted: true, platform: null })
  await api(ally, 'POST', '/v1/allies/accept', { code: inviteCode, phone: '+51 912 345 678' })
  return ally
}

/** How many SOS alerts of the people they accompany an ally sees. */
export async function sosAlertsSeenBy(ally: Page): Promise<number> {
  const { people } = await api<{ people: AllyPerson[] }>(ally, 'GET', '/v1/ally/people')
  const { alerts } = await api<{ alerts: AllyAlert[] }>(ally, 'GET', '/v1/ally/alerts?limit=100')
  return alerts.filter((alert) => alert.kind === 'sos' && people.some((p) => p.profileId === alert.profileId)).length
}

/** Waits until the offline copy of the app's files is in place and in charge of the page. */
export async function offlineCopyReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // A page opened before the worker was active is not controlled yet; the next load is.
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** A fresh person with a fresh ally who may issue lock codes; gives the ally's profile id as the person sees it. */
export async function withCodeAlly(page: Page, allyPage: Page, label = 'candado'): Promise<number> {
  await signIn(page, freshEmail(label))
  await onboard(page)
  await signIn(allyPage, freshEmail('aliado'))
  await onboard(allyPage)
  const sharing = { kind: 'aliados', version: '2026-12b', granted: true, platform: null }
  await api(page, 'POST', '/v1/consents', sharing)
  await api(allyPage, 'POST', '/v1/consents', sharing)
  const permissions = { summary: true, alerts: true, approve: true, unlock: true }
  const { inviteCode } = await api<{ inviteCode: string }>(page, 'POST', '/v1/allies/invite', { role: 'mentor', permissions })
  const { profileId } = await api<{ profileId: number }>(allyPage, 'POST', '/v1/allies/accept', { code: inviteCode })
  return profileId
}
