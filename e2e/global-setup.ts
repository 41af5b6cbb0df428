// Builds the app for the test stack's addresses, starts the test stack (ports of mode 'test') on a
// fresh temporary data folder with the build on its static host, warms the app's dev server so the
// first journeys do not pay for compiling every screen, keeps the journeys clear of Lima's midnight,
// and stops it all at the end.
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type FullConfig } from '@playwright/test'
import { buildApp, startStack } from '../stack/runner.ts'

const src = fileURLToPath(new URL('../src/', import.meta.url))

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sendaro-e2e-'))
  const builtApp = join(dataDir, 'dist')
  await buildApp('test', builtApp)
  const stack = await startStack({ mode: 'test', dataDir, withApp: true, builtApp })
  try {
    await warmUp(stack.urls.app, config)
    await clearOfLimaMidnight()
  } catch (err) {
    await stack.close().catch(() => undefined)
    await rm(dataDir, { recursive: true, force: true })
    throw err
  }
  return async () => {
    await stack.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

// The journeys' "today" is the real one in Lima, for the service and the browser alike: a run that
// would straddle Lima's midnight waits for it to pass, so that no journey sees its day turn half way.
const longestRunMs = 5 * 60_000
const limaClock = new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Lima', hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' })

async function clearOfLimaMidnight(now = new Date()): Promise<void> {
  const part = (type: string) => Number(limaClock.formatToParts(now).find((p) => p.type === type)?.value)
  const untilMidnight = (24 * 3600 - (part('hour') * 3600 + part('minute') * 60 + part('second'))) * 1000
  if (untilMidnight > longestRunMs) return
  console.log(`Lima's midnight is ${Math.ceil(untilMidnight / 1000)} s away: the journeys start after it.`)
  await new Promise((resolve) => setTimeout(resolve, untilMidnight + 2000))
}

async function warmUp(app: string, config: FullConfig): Promise<void> {
  const executablePath = config.projects[0]?.use.launchOptions?.executablePath
  const browser = await chromium.launch({ executablePath })
  try {
    const page = await browser.newPage()
    await page.goto(`${app}/bienvenida`)
    await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).waitFor({ timeout: 60_000 })
    // Every screen module, so that the dev server compiles them (and finds their dependencies)
    // now rather than in the middle of a journey.
    const modules = (await readdir(src, { recursive: true }))
      .filter((file) => file.endsWith('View.vue'))
      .map((file) => `/src/${file.split('\\').join('/')}`)
    await page.evaluate(async (paths) => {
      await Promise.all(paths.map((path) => import(/* @vite-ignore */ path)))
    }, modules)
  } finally {
    await browser.close()
  }
}
