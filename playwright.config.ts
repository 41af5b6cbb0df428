import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { defineConfig } from '@playwright/test'
import { ports } from './stack/demo.ts'

// Debian's Chromium; there are no browser downloads on these machines (e2e/run.mjs checks first).
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

const phone = { browserName: 'chromium', viewport: { width: 360, height: 740 }, hasTouch: true } as const

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  // Every journey signs in as its own fresh account, so journeys run side by side.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  forbidOnly: Boolean(process.env.CI),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: `http://localhost:${ports.test.app}`,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', grepInvert: /@clock|@built/, use: phone },
    // Journeys tagged @desktop also run at desktop size.
    { name: 'desktop', grep: /@desktop/, grepInvert: /@clock|@built/, use: { browserName: 'chromium', viewport: { width: 1280, height: 800 } } },
    // Journeys tagged @built run against the production build on its static host, at phone size.
    { name: 'built', grep: /@built/, grepInvert: /@clock/, use: { ...phone, baseURL: `http://localhost:${ports.test.web}` } },
    // Journeys tagged @clock move the service's clock, which every account shares: they run one at a
    // time, after all the others (which therefore run first even for one file; --no-deps skips them).
    { name: 'clock', grep: /@clock/, dependencies: ['phone', 'desktop', 'built'], workers: 1, use: phone },
  ],
})
