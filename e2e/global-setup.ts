// Builds the app for the test stack's addresses, starts the test stack (ports of mode 'test') on a
// fresh temporary data folder with the build on its static host, warms the app's dev server so the
// first journeys do not pay for compiling every screen, and stops it all at the end.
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
