// @vitest-environment node
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { contentSecurityPolicy, drawnCheck, drawnCheckHash, screenRoutesModule, startAfterPaint, startAfterPaintHash } from './vite.config.ts'
import { screens, type Screen } from './src/core/screens.ts'
import { reformat } from './scripts/reformat.mjs'
import { buildsOfTwoLayouts } from './scripts/layout-check.mjs'

// The policy plugin is tried alone on a page, a script and a stylesheet made for it, so these
// results do not depend on the app's own sources.
describe('the page the build writes', () => {
  let root: string
  let html: string

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'sendaro-build-'))
    await writeFile(join(root, 'index.html'), '<!doctype html><html><head><title>Sendaro</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>')
    await writeFile(join(root, 'main.js'), "import './base.css'\ndocument.title = 'Sendaro'\n")
    await writeFile(join(root, 'base.css'), 'body { color: #1d2320 }\n.notice::before { content: "«aviso»" }\n')
    // configFile: false keeps the project's own configuration out, so the plugin named here is the
    // only one given.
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

  // Turns the policy into a map from each directive to its list of values. Without the tag the map
  // has just an empty name, so a check on a directive fails instead of passing unnoticed.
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

  it('runs only its own files and the one check in its head; the policy allows it and the welcome document\'s loader by their hashes', () => {
    // Matches bare script tags only; the module script has attributes and is not counted.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(inline).toEqual([drawnCheck])
    expect(policyOf(html)['script-src']).toEqual(["'self'", drawnCheckHash, startAfterPaintHash])
    expect(html).not.toContain('unsafe-inline')
  })

  it('connects only to the configured peers', () => {
    expect(policyOf(html)).toMatchObject({
      'script-src': ["'self'", drawnCheckHash, startAfterPaintHash],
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
    // With write: false nothing goes to disk: build returns the chunks and assets, which the tests
    // below share and only read.
    const result = (await build({ logLevel: 'silent', build: { write: false } })) as Rollup.RollupOutput
    output = result.output
  }, 60_000)
  afterAll(() => {
    process.env.NODE_ENV = runnersMode
  })

  // facadeModuleId is the module a chunk was made for, such as an entry or a dynamic import, and
  // null for a shared chunk. A source folded into another chunk therefore gives undefined.
  // Backslashes are turned so that Windows paths match too.
  const chunkOf = (file: string) =>
    output.find((item): item is Rollup.OutputChunk => item.type === 'chunk' && (item.facadeModuleId ?? '').replaceAll('\\', '/').endsWith(`/src/${file}`))

  it('has exactly one page per screen without a parameter, naming its files and the signed-in shell', () => {
    const pages = output.filter((item) => item.fileName.endsWith('.html'))
    const welcome = screens.find((screen) => screen.public)!
    // The welcome screen comes with the entry: index.html is its page.
    const expected = screens.filter((screen) => !screen.path.includes(':') && screen !== welcome).map((screen) => `${screen.path.slice(1)}/index.html`)
    // Sorted on both sides, as only the set of pages matters: /inicio must give inicio/index.html,
    // and one page too many fails like one missing.
    expect(pages.map((page) => page.fileName).sort()).toEqual(['index.html', ...expected].sort())
    // Keeps the loop below from passing on an empty list.
    expect(expected.length).toBeGreaterThan(10)
    const signedIn = output.find((item) => item.type === 'chunk' && item.name === 'signed-in')!
    for (const screen of screens.filter((item) => !item.path.includes(':') && item !== welcome)) {
      const page = String((pages.find((item) => item.fileName === `${screen.path.slice(1)}/index.html`) as Rollup.OutputAsset).source)
      // The screen's own chunk must be named with this exact tag; for the shell, any tag that
      // points to its file will do.
      expect(page, screen.path).toContain(`<link rel="modulepreload" crossorigin href="/${chunkOf(screen.file)!.fileName}">`)
      expect(page, screen.path).toContain(`href="/${signedIn.fileName}"`)
    }
    // A screen with a parameter has a chunk but no page.
    expect(chunkOf('devotional/PlanView.vue')).toBeDefined()
  })

  // The path / gives index.html and /inicio gives inicio/index.html; a path without a page throws
  // here instead of returning an empty text.
  const pageOf = (path: string) =>
    String((output.find((item) => item.fileName === (path === '/' ? 'index.html' : `${path.slice(1)}/index.html`)) as Rollup.OutputAsset).source)
  // Greedy up to the last closing div before the end of the body, so that divs nested in the
  // screen do not cut it short. No match gives an empty text, which fails the checks of what must
  // show.
  const drawnOf = (page: string) => /<div id="app">([\s\S]*)<\/div>\s*<\/body>/.exec(page)?.[1] ?? ''

  // What each document shows before any script: its screen, or the frame of one.
  it.each([
    { path: '/', drawn: '/bienvenida', shows: ['<h1 data-v-[a-z0-9]+>Sendaro</h1>', 'Entrar con Marbelo ID'], lacks: ['class="tabbar"'] },
    {
      path: '/panico',
      drawn: '/panico',
      shows: ['Respira. No estás solo.', '1 Corintios 10:13', 'Inhala por la nariz', 'href="tel:113"', 'Haz algo distinto ahora'],
      // The SOS keeps its room, unseen and disabled, until the app brings the one that works.
      lacks: ['<button type="button" class="btn block sos-button sos-idle"', 'class="tabbar"'],
    },
    { path: '/ayuda', drawn: '/ayuda', shows: ['<h1 data-v-[a-z0-9]+>Ayuda</h1>', 'Empieza en 4 pasos'], lacks: ['class="tabbar"'] },
    { path: '/inicio', drawn: '/inicio', shows: ['class="frame-heading"', 'class="tabbar"', 'aria-current="page" href="/inicio"'], lacks: ['<h1'] },
    { path: '/restauracion', drawn: '/restauracion', shows: ['class="frame-heading"'], lacks: ['class="tabbar"', '<h1'] },
  ])('the document of $path carries what it shows before any script', ({ path, drawn, shows, lacks }) => {
    const page = pageOf(path)
    // The mark names the screen drawn, not the address asked for: the document of / carries
    // /bienvenida.
    expect(page).toContain(`<html lang="es-PE" data-drawn="${drawn}">`)
    const markup = drawnOf(page)
    // These texts are patterns, as the scoped data-v attributes carry generated names; the texts
    // that must be absent are compared literally.
    for (const text of shows) expect(markup, text).toMatch(new RegExp(text))
    for (const text of lacks) expect(markup, text).not.toContain(text)
  })

  it('names every stylesheet of a document before its scripts, and a signed-in screen the clients it asks for at once', () => {
    const pages = output.filter((item) => item.fileName.endsWith('.html'))
    for (const page of pages) {
      const html = String((page as Rollup.OutputAsset).source)
      // A page without a stylesheet gives -1 here and fails the first check. One without scripts
      // gives -1 for the other position, which no stylesheet can precede, so the second check
      // fails.
      const lastStyle = [...html.matchAll(/<link rel="stylesheet"/g)].at(-1)?.index ?? -1
      const firstScript = html.search(/<script type="module"|<script data-entry|<link rel="modulepreload"/)
      expect(lastStyle, page.fileName).toBeGreaterThan(0)
      expect(lastStyle, page.fileName).toBeLessThan(firstScript)
    }
    const inicio = pageOf('/inicio')
    for (const file of ['core/serviceSetup.ts', 'signin/authSetup.ts', 'core/shell.ts']) {
      expect(inicio, file).toContain(`<link rel="modulepreload" crossorigin href="/${chunkOf(file)!.fileName}">`)
    }
  })

  it('has the welcome document ask for the entry and its preloads by its loader alone; the other documents name them', () => {
    const entry = output.find((item): item is Rollup.OutputChunk => item.type === 'chunk' && item.isEntry)!
    const welcome = pageOf('/')
    const loader = /<script data-entry="([^"]+)" data-preload="([^"]*)">([\s\S]*?)<\/script>/.exec(welcome)
    expect(loader).not.toBeNull()
    const [, named, preloads, text] = loader!
    // The policy allows the loader by a hash of its text, so a single changed character would keep
    // it from running.
    expect(text).toBe(startAfterPaint)
    expect(named).toBe(`/${entry.fileName}`)
    // The attribute holds addresses parted by spaces and the chunk holds bare file names, hence
    // the added slash. Their order is left free.
    expect(preloads.split(' ').sort()).toEqual(entry.imports.map((file) => `/${file}`).sort())
    // Either tag would have the browser fetch the files on its own, without waiting for the
    // loader.
    expect(welcome).not.toMatch(/<script type="module"|<link rel="modulepreload"/)
    for (const path of ['/panico', '/ayuda', '/inicio']) {
      expect(pageOf(path), path).toContain(`<script type="module" crossorigin src="/${entry.fileName}"></script>`)
      expect(pageOf(path), path).not.toContain('data-entry')
    }
  })

  it('draws no inline style, which the policy would refuse, in any document', () => {
    const pages = output.filter((item) => item.fileName.endsWith('.html'))
    expect(pages.length).toBeGreaterThan(10)
    for (const page of pages) expect(String((page as Rollup.OutputAsset).source), page.fileName).not.toMatch(/\sstyle="/)
  })

  it('starts the welcome screen without the sign-in and service clients, which come in files of their own', () => {
    const entry = output.find((item): item is Rollup.OutputChunk => item.type === 'chunk' && item.isEntry)!
    const byName = new Map(output.map((item) => [item.fileName, item]))
    // Holds two kinds of names: the chunk files already visited, which stops the walk on a
    // circular import, and the sources inside them, which the checks ask for.
    const started = new Set<string>()
    // Follows static imports alone. What a chunk brings in with import() is listed apart, in
    // dynamicImports, and is left out because it need not load for the entry to start.
    const visit = (name: string) => {
      const chunk = byName.get(name)
      if (started.has(name) || chunk?.type !== 'chunk') return
      started.add(name)
      for (const id of Object.keys(chunk.modules)) started.add(id.replaceAll('\\', '/').replace(/^.*\/src\//, ''))
      chunk.imports.forEach(visit)
    }
    visit(entry.fileName)
    for (const later of ['signin/authClient.ts', 'signin/oidc.ts', 'service/client.ts', 'service/consent.ts', 'core/shell.ts', 'core/platform/index.ts']) {
      expect(started.has(later), later).toBe(false)
    }
    // Shows that the walk does collect sources; an empty set would pass all the checks above.
    expect(started.has('signin/LoginView.vue')).toBe(true)
  })

  it('carries no warning meant for a development build', () => {
    const chunks = output.filter((entry) => entry.type === 'chunk')
    expect(chunks.filter((chunk) => chunk.code.includes('[Sendaro]')).map((chunk) => chunk.fileName)).toEqual([])
  })

  it('puts in the signed-in file all that the shell loads once someone is signed in, and no screen', () => {
    const signedIn = output.find((item): item is Rollup.OutputChunk => item.type === 'chunk' && item.name === 'signed-in')!
    const modules = Object.keys(signedIn.modules).map((id) => id.replaceAll('\\', '/').replace(/^.*\/src\//, ''))
    // arrayContaining lets the chunk hold more than these four; the next check sets the limit,
    // that no file ending in View.vue is among the rest.
    expect(modules).toEqual(expect.arrayContaining(['core/TabBar.vue', 'core/shellAids.ts', 'core/dialogs/UnlockDialog.vue', 'core/dialogs/ConsentDialog.vue']))
    expect(modules.filter((id) => id.endsWith('View.vue'))).toEqual([])
  })

  it('is the same build when every source is laid out otherwise (other quotes, narrow lines)', { timeout: 60_000 }, async () => {
    const { before, after, laidOut } = await buildsOfTwoLayouts()
    // Two guards against an empty comparison: more than 50 files must count as laid out anew, and
    // the build must contain its pages.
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
      // Proves that the layout did change, with double quotes and a line of its own for the path;
      // otherwise the comparison below would set a text against itself.
      expect(laidOut).toMatch(/^ +path: "\/inicio",$/m)
      await writeFile(join(dir, 'screens.ts'), laidOut)
      // Loaded as a module from the temporary folder, so the routes are made from the data it
      // exports and not from its text.
      const other = (await import(/* @vite-ignore */ join(dir, 'screens.ts'))) as { screens: readonly Screen[] }
      expect(screenRoutesModule(other.screens, false)).toBe(screenRoutesModule(screens, false))
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('load every screen but the public one, which comes with the entry', () => {
    const made = screenRoutesModule(screens, false)
    expect(made).toContain("import screen0 from \"/src/signin/LoginView.vue\"")
    // The one public screen is imported statically and the rest through functions that import on
    // demand, hence the length less one.
    expect(made.match(/component: \(\) => import\(/g)).toHaveLength(screens.length - 1)
    expect(made).not.toContain('warnOfUntitled')
    expect(screenRoutesModule(screens, true)).toContain('warnOfUntitled(screens)')
  })
})

describe('the dev server', () => {
  it('prepares the packages of every screen from the start, though the routes it cannot follow are made', async () => {
    // The configuration is a function of mode and command, called here with the dev server's
    // values without starting one.
    const config = (await import('./vite.config.ts')).default as (env: { mode: string; command: 'serve' }) => { optimizeDeps?: { entries?: string[] } }
    const entries = config({ mode: 'development', command: 'serve' }).optimizeDeps?.entries ?? []
    expect(entries).toEqual(expect.arrayContaining(['index.html', ...screens.map((screen) => `src/${screen.file}`)]))
  })
})
