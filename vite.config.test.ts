// @vitest-environment node
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { contentSecurityPolicy, screenRoutesModule } from './vite.config.ts'
import { screens, type Screen } from './src/core/screens.ts'
import { reformat } from './scripts/reformat.mjs'
import { buildsOfTwoLayouts } from './scripts/layout-check.mjs'

describe('the page the build writes', () => {
  let root: string
  let html: string

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'sendaro-build-'))
    await writeFile(join(root, 'index.html'), '<!doctype html><html><head><title>Sendaro</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>')
    await writeFile(join(root, 'main.js'), "import './base.css'\ndocument.title = 'Sendaro'\n")
    await writeFile(join(root, 'base.css'), 'body { color: #1d2320 }\n.notice::before { content: "«aviso»" }\n')
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [contentSecurityPolicy({ VITE_API_URL: 'https://api.example/x', VITE_ISSUER: 'https://id.example' })],
      build: { outDir: join(root, 'dist') },
    })
    html = await readFile(join(root, 'dist', 'index.html'), 'utf8')
  })
  afterAll(() => rm(root, { recursive: true, force: true }))

  const policyOf = (page: string) => {
    const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? ''
    const text = content.replace(/&#39;/g, "'")
    return Object.fromEntries(text.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
  }

  it('allows no inline style: the stylesheet is a file of the app and style-src names only the app', async () => {
    expect(html).not.toMatch(/<style[\s>]/)
    expect(html).not.toContain('unsafe-inline')
    expect(policyOf(html)['style-src']).toEqual(["'self'"])
    expect(html).toMatch(/<link rel="stylesheet"[^>]*href="\/assets\/[^"]+\.css"/)
    expect((await readdir(join(root, 'dist', 'assets'))).filter((name) => name.endsWith('.css'))).toHaveLength(1)
  })

  it('connects only to the configured peers', () => {
    expect(policyOf(html)).toMatchObject({
      'script-src': ["'self'"],
      'connect-src': ["'self'", 'https://api.example', 'https://id.example', 'http://127.0.0.1:47824'],
    })
  })
})

describe("the build's pages per screen", () => {
  let output: (Rollup.OutputChunk | Rollup.OutputAsset)[]
  // Built as a release is: the test runner's own mode would make a development build.
  const runnersMode = process.env.NODE_ENV
  beforeAll(async () => {
    process.env.NODE_ENV = 'production'
    const result = (await build({ logLevel: 'silent', build: { write: false } })) as Rollup.RollupOutput
    output = result.output
  }, 60_000)
  afterAll(() => {
    process.env.NODE_ENV = runnersMode
  })

  const chunkOf = (file: string) =>
    output.find((item): item is Rollup.OutputChunk => item.type === 'chunk' && (item.facadeModuleId ?? '').replaceAll('\\', '/').endsWith(`/src/${file}`))

  it('has exactly one page per screen without a parameter, naming its files and the signed-in shell', () => {
    const pages = output.filter((item) => item.fileName.endsWith('.html'))
    const welcome = screens.find((screen) => screen.public)!
    // The welcome screen comes with the entry: index.html is its page.
    const expected = screens.filter((screen) => !screen.path.includes(':') && screen !== welcome).map((screen) => `${screen.path.slice(1)}/index.html`)
    expect(pages.map((page) => page.fileName).sort()).toEqual(['index.html', ...expected].sort())
    expect(expected.length).toBeGreaterThan(10)
    const signedIn = output.find((item) => item.type === 'chunk' && item.name === 'signed-in')!
    for (const screen of screens.filter((item) => !item.path.includes(':') && item !== welcome)) {
      const page = String((pages.find((item) => item.fileName === `${screen.path.slice(1)}/index.html`) as Rollup.OutputAsset).source)
      expect(page, screen.path).toContain(`<link rel="modulepreload" crossorigin href="/${chunkOf(screen.file)!.fileName}">`)
      expect(page, screen.path).toContain(`href="/${signedIn.fileName}"`)
    }
    // A screen with a parameter has a chunk but no page.
    expect(chunkOf('devotional/PlanView.vue')).toBeDefined()
  })

  it('carries no warning meant for a development build', () => {
    const chunks = output.filter((entry) => entry.type === 'chunk')
    expect(chunks.filter((chunk) => chunk.code.includes('[Sendaro]')).map((chunk) => chunk.fileName)).toEqual([])
  })

  it('puts in the signed-in file all that the shell loads once someone is signed in, and no screen', () => {
    const signedIn = output.find((item): item is Rollup.OutputChunk => item.type === 'chunk' && item.name === 'signed-in')!
    const modules = Object.keys(signedIn.modules).map((id) => id.replaceAll('\\', '/').replace(/^.*\/src\//, ''))
    expect(modules).toEqual(expect.arrayContaining(['core/TabBar.vue', 'core/shellAids.ts', 'core/dialogs/UnlockDialog.vue', 'core/dialogs/ConsentDialog.vue']))
    expect(modules.filter((id) => id.endsWith('View.vue'))).toEqual([])
  })

  it('is the same build when every source is laid out otherwise (other quotes, narrow lines)', { timeout: 60_000 }, async () => {
    const { before, after, laidOut } = await buildsOfTwoLayouts()
    expect(laidOut).toBeGreaterThan(50)
    expect(before.filter((name) => name.endsWith('/index.html')).length).toBeGreaterThan(10)
    expect(after).toEqual(before)
  })
})

describe('the screens’ routes made by the build', () => {
  it('are the same for a description laid out otherwise', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'sendaro-screens-'))
    try {
      const source = await readFile(join(import.meta.dirname, 'src/core/screens.ts'), 'utf8')
      const laidOut = reformat(source)
      expect(laidOut).toMatch(/^ +path: "\/inicio",$/m)
      await writeFile(join(dir, 'screens.ts'), laidOut)
      const other = (await import(/* @vite-ignore */ join(dir, 'screens.ts'))) as { screens: readonly Screen[] }
      expect(screenRoutesModule(other.screens, false)).toBe(screenRoutesModule(screens, false))
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('load every screen but the public one, which comes with the entry', () => {
    const made = screenRoutesModule(screens, false)
    expect(made).toContain("import screen0 from \"/src/signin/LoginView.vue\"")
    expect(made.match(/component: \(\) => import\(/g)).toHaveLength(screens.length - 1)
    expect(made).not.toContain('warnOfUntitled')
    expect(screenRoutesModule(screens, true)).toContain('warnOfUntitled(screens)')
  })
})

describe('the dev server', () => {
  it('prepares the packages of every screen from the start, though the routes it cannot follow are made', async () => {
    const config = (await import('./vite.config.ts')).default as (env: { mode: string; command: 'serve' }) => { optimizeDeps?: { entries?: string[] } }
    const entries = config({ mode: 'development', command: 'serve' }).optimizeDeps?.entries ?? []
    expect(entries).toEqual(expect.arrayContaining(['index.html', ...screens.map((screen) => `src/${screen.file}`)]))
  })
})
