import { build, defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown'
import { screens, type Screen } from './src/core/screens.ts'
import { SESSION_KEY } from './src/signin/storedSession.ts'

// A document drawn for one screen (its `data-drawn`) can be handed out for another address: the
// worker answers every address with index.html, the welcome screen's. Before the first paint this
// check hides the drawn screen wherever it is not the one to show: the welcome screen from a person
// signed in, who is taken home, and the others from a visitor, who is taken to the welcome screen.
// The policy allows it by its hash alone.
export const drawnCheck =
  "(function(h){var w=h.getAttribute('data-drawn'),p=location.pathname.replace(/\\/$/,'')||'/',s=null;" +
  `try{s=localStorage.getItem(${JSON.stringify(SESSION_KEY)})}catch(e){}` +
  "if(w&&((p==='/'?'/bienvenida':p)!==w||(w==='/bienvenida')===!!s))h.classList.add('drawn-elsewhere')})(document.documentElement)"
export const drawnCheckHash = `'sha256-${createHash('sha256').update(drawnCheck).digest('base64')}'`

// The welcome document paints its drawn screen first and asks for the app only once the browser
// tells of that paint (where it cannot, after the next frame; in any case after 1.5 s): the entry
// and the files it imports at once come by this loader, named on its own tag, so they are not on
// the way of the largest paint. A page that shows nothing drawn (hidden, or the drawn
// screen not the one to show) starts at once. A tap on the drawn "Entrar con Marbelo ID" before
// the app is up is kept: the button shows itself busy at once, the app starts now, and the tap
// goes to the app's own button as soon as it has taken the page over, before it paints. The
// policy allows it by its hash alone.
export const startAfterPaint =
  "(function(d,h,c){var on=false,go=function(){if(on)return;on=true;" +
  "(c.getAttribute('data-preload')||'').split(' ').forEach(function(u){if(!u)return;var l=d.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=u;d.head.appendChild(l)});" +
  "var s=d.createElement('script');s.type='module';s.crossOrigin='';s.src=c.getAttribute('data-entry');d.head.appendChild(s)};" +
  "d.addEventListener('click',function(e){var a=d.getElementById('app'),b=e.target&&e.target.closest?e.target.closest('[data-early-tap]'):null;" +
  "if(!b||b.disabled||!a||a.hasAttribute('data-v-app'))return;e.preventDefault();b.disabled=true;b.textContent='Abriendo Marbelo ID\\u2026';" +
  "new MutationObserver(function(r,o){if(!a.hasAttribute('data-v-app'))return;o.disconnect();var n=a.querySelector('[data-early-tap]');if(n)n.click()}).observe(a,{attributes:true,attributeFilter:['data-v-app']});go()},true);" +
  "if(d.hidden||h.classList.contains('drawn-elsewhere'))return go();setTimeout(go,1500);" +
  "try{new PerformanceObserver(function(l){if(l.getEntriesByName('first-contentful-paint').length)go()}).observe({type:'paint',buffered:true})}" +
  "catch(e){requestAnimationFrame(function(){requestAnimationFrame(go)})}})(document,document.documentElement,document.currentScript)"
export const startAfterPaintHash = `'sha256-${createHash('sha256').update(startAfterPaint).digest('base64')}'`

// The built app only talks to its own configured peers: the service, the identity provider
// and the loopback protection service. Its offline copy is a worker of its own origin.
export function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const origin = (url: string) => new URL(url).origin
  const api = origin(env.VITE_API_URL || 'http://localhost:4000')
  const issuer = origin(env.VITE_ISSUER || 'http://localhost:4001')
  const identity = (env.VITE_IDENTITY_ORIGINS || '').split(/[\s,]+/).filter(Boolean).map(origin)
  const engine = `http://${env.VITE_PROTECTION_SERVICE_ADDRESS || '127.0.0.1:47824'}`
  const csp = [
    "default-src 'self'",
    `script-src 'self' ${drawnCheckHash} ${startAfterPaintHash}`,
    // No inline style at all: every stylesheet is a file of the app's own, and Vue's style bindings
    // go through the DOM, which the policy allows.
    "style-src 'self'",
    "img-src 'self' data:",
    `connect-src 'self' ${[api, issuer, ...identity, engine].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
  return {
    name: 'sendaro-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: csp }, injectTo: 'head-prepend' },
      { tag: 'script', children: drawnCheck, injectTo: 'head-prepend' },
    ],
  }
}

// The screens' routes, made from their description (src/core/screens.ts): the entry carries the
// paths, the loaders and the guard's marks, never the source text of a table. A public screen comes
// with the entry; every other one is a chunk of its own, loaded when it is first opened. In a
// development build the description itself comes along, to warn of a screen without a title.
export const screenRoutesId = 'virtual:screen-routes'
const comesWithEntry = (screen: Screen) => screen.public === true
const hasPage = (screen: Screen) => !screen.path.includes(':')
export function screenRoutesModule(list: readonly Screen[], development: boolean): string {
  const lines = development
    ? ["import { screens } from '/src/core/screens.ts'", "import { warnOfUntitled } from '/src/core/screenWarnings.ts'", 'warnOfUntitled(screens)']
    : []
  const records = list.map((screen, index) => {
    const file = JSON.stringify(`/src/${screen.file}`)
    if (comesWithEntry(screen)) lines.push(`import screen${index} from ${file}`)
    const meta = Object.fromEntries((['public', 'bare', 'help'] as const).filter((mark) => screen[mark]).map((mark) => [mark, true]))
    return [
      `path: ${JSON.stringify(screen.path)}`,
      `component: ${comesWithEntry(screen) ? `screen${index}` : `() => import(${file})`}`,
      ...(Object.keys(meta).length > 0 ? [`meta: ${JSON.stringify(meta)}`] : []),
      // A screen's parameters come to it as props.
      ...(hasPage(screen) ? [] : ['props: true']),
    ]
  })
  return [...lines, `export default [\n${records.map((record) => `  { ${record.join(', ')} },`).join('\n')}\n]`, ''].join('\n')
}
export function screenRoutes(list: readonly Screen[] = screens): Plugin {
  let development = false
  return {
    name: 'sendaro-screen-routes',
    configResolved(config) {
      development = !config.isProduction
    },
    resolveId: (source) => (source === screenRoutesId ? `\0${screenRoutesId}` : undefined),
    load: (id) => (id === `\0${screenRoutesId}` ? screenRoutesModule(list, development) : undefined),
  }
}

// The screens a document carries drawn, before any script runs (core/firstPaint.ts): the welcome
// screen in index.html, which the host serves for / and /bienvenida, and the help of a hard moment
// in its own page. Drawn by Vue's server renderer from the screens' own components.
const drawnScreens = ['/bienvenida', '/panico', '/ayuda']
const rootDir = fileURLToPath(new URL('./', import.meta.url))
export async function drawScreens(paths: readonly string[], framed: readonly Screen[]): Promise<Map<string, string>> {
  // Under node_modules, so that the rendering module finds Vue where the app's build does.
  await mkdir(join(rootDir, 'node_modules'), { recursive: true })
  const outDir = await mkdtemp(join(rootDir, 'node_modules', '.sendaro-first-paint-'))
  try {
    await build({
      configFile: false,
      root: rootDir,
      mode: 'production',
      logLevel: 'silent',
      define: { __VUE_OPTIONS_API__: 'false' },
      plugins: [vue({ features: { componentIdGenerator: 'filepath' } }), screenRoutes()],
      ssr: { noExternal: [/^@sendaro\//] },
      build: { ssr: join(srcDir, 'core', 'firstPaint.ts'), outDir, emptyOutDir: true, minify: false },
    })
    const { renderFrame, renderScreen } = (await import(pathToFileURL(join(outDir, 'firstPaint.js')).href)) as typeof import('./src/core/firstPaint.ts')
    const drawn = new Map<string, string>()
    // The policy allows no inline style: what a binding would set on a node, the stylesheet draws
    // as the screen's first moment.
    const noInlineStyle = (markup: string) => markup.replace(/ style="[^"]*"/g, '')
    for (const path of paths) drawn.set(path, noInlineStyle(await renderScreen(path)))
    for (const screen of framed) {
      const meta = Object.fromEntries((['public', 'bare', 'help'] as const).filter((mark) => screen[mark]).map((mark) => [mark, true]))
      drawn.set(screen.path, noInlineStyle(await renderFrame(screen.path, meta)))
    }
    return drawn
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}
// The stylesheets first: they take the first of the browser's few connections to the host, so a
// document that carries its screen paints it while the scripts are still on their way.
const stylesFirst = (html: string) => {
  const styles = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? []
  const rest = styles.reduce((text, style) => text.replace(style, ''), html)
  return rest.replace(/([ \t]*)<script type="module"/, (found, indent: string) => `${styles.map((style) => `${indent}${style.trim()}\n`).join('')}${found}`)
}
// The entry's tag and its module preloads, handed to the loader that starts them after the first paint.
export const afterFirstPaint = (html: string) => {
  const entry = html.match(/[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/)
  if (!entry) return html
  const preloads = [...html.matchAll(/[ \t]*<link rel="modulepreload" crossorigin href="([^"]+)">\n?/g)]
  const rest = preloads.reduce((text, [found]) => text.replace(found, ''), html)
  const indent = entry[0].match(/^[ \t]*/)?.[0] ?? ''
  const loader = `${indent}<script data-entry="${entry[1]}" data-preload="${preloads.map((found) => found[1]).join(' ')}">${startAfterPaint}</script>\n`
  return rest.replace(entry[0], () => loader)
}
// By function, so that no "$" in the markup reads as a pattern of the replacement.
const intoApp = (source: string, markup: string, path: string) =>
  markup === ''
    ? source
    : source.replace('<html lang="es-PE">', () => `<html lang="es-PE" data-drawn="${path}">`).replace('<div id="app"></div>', () => `<div id="app">${markup}</div>`)

// A page per screen: index.html with the files of that screen named, so that a fresh load of
// /inicio asks for them beside the entry rather than once the entry has run. The host serves
// `<path>/index.html` for a path that has one; the worker's copy of the app keeps index.html alone.
// Which screens there are, and their files, comes from the screens' description itself.
const srcDir = fileURLToPath(new URL('./src/', import.meta.url))
const moduleOf = (id: string | null | undefined) => id?.replaceAll('\\', '/')
export function screenPages(list: readonly Screen[] = screens): Plugin {
  return {
    name: 'sendaro-screen-pages',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const source = String(html.source)
      const paged = list.filter((item) => hasPage(item) && !comesWithEntry(item))
      const drawn = await drawScreens(
        drawnScreens.filter((path) => list.some((screen) => screen.path === path)),
        paged.filter((screen) => !drawnScreens.includes(screen.path)),
      )
      const welcome = drawn.get('/bienvenida')
      html.source = welcome ? afterFirstPaint(stylesFirst(intoApp(source, welcome, '/bienvenida'))) : stylesFirst(source)
      const named = new Set([...source.matchAll(/href="\/([^"]+)"/g)].map((m) => m[1]))
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      // What the shell adds for a signed-in person comes with every screen but the welcome one, and
      // so do the files of the clients of the service and of Marbelo ID and of the shell's listeners,
      // which every signed-in screen asks for at once.
      const atOnce = ['core/serviceSetup.ts', 'signin/authSetup.ts', 'core/shell.ts'].map((file) => moduleOf(join(srcDir, file)))
      const signedIn = chunks.filter((chunk) => chunk.name === 'signed-in' || atOnce.includes(moduleOf(chunk.facadeModuleId)))
      for (const screen of paged) {
        const file = moduleOf(join(srcDir, screen.file))
        const found = chunks.find((chunk) => moduleOf(chunk.facadeModuleId) === file)
        if (!found) {
          this.error(`The screen ${screen.path} has no chunk of its own (src/${screen.file})`)
        }
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: (typeof chunks)[number]) => {
          if (scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const name of chunk.imports) {
            const next = byFile.get(name)
            if (next) visit(next)
          }
        }
        visit(found)
        signedIn.forEach(visit)
        const links = [
          ...[...scripts].filter((name) => !named.has(name)).map((name) => `<link rel="modulepreload" crossorigin href="/${name}">`),
          ...[...styles].filter((name) => !named.has(name)).map((name) => `<link rel="stylesheet" crossorigin href="/${name}">`),
        ]
        const page = intoApp(source, drawn.get(screen.path) ?? '', screen.path).replace('</head>', `\n    ${links.join('\n    ')}\n  </head>`)
        this.emitFile({ type: 'asset', fileName: `${screen.path.slice(1)}/index.html`, source: stylesFirst(page) })
      }
    },
  }
}

// Chunk names follow their content alone. Left to itself the bundler puts the framework and the
// shared core into the entry, and every screen then imports the entry by its hashed name: one
// changed screen changed the entry's table of screens, and with it every file. Here the entry
// keeps only start-up and that table, and nothing imports it.
const startUp = fileURLToPath(new URL('./src/main.ts', import.meta.url))
const signedInLoads = fileURLToPath(new URL('./src/core/signedIn.ts', import.meta.url))
const entryOnly = /[\\/]src[\\/](main|core[\\/]routes)\.ts$|^\0virtual:screen-routes$/
const sourceOrHelper = /[\\/]src[\\/]|^\0|plugin-vue:/

/** The modules `from` imports statically, however deep, `from` included. */
function staticallyFrom(from: string, ctx: ChunkingContext, into = new Set<string>()): Set<string> {
  const walk = (at: string) => {
    if (into.has(at)) return
    into.add(at)
    for (const next of ctx.getModuleInfo(at)?.importedIds ?? []) walk(next)
  }
  walk(from)
  return into
}

/** What every start loads, and what the shell loads once someone is signed in (core/signedIn.ts) but for that. */
function partsOf(ctx: ChunkingContext): { startUp: Set<string>; signedIn: Set<string> } {
  const startUpModules = staticallyFrom(startUp, ctx)
  const signedIn = new Set<string>()
  for (const loaded of ctx.getModuleInfo(signedInLoads)?.dynamicallyImportedIds ?? []) staticallyFrom(loaded, ctx, signedIn)
  for (const id of startUpModules) signedIn.delete(id)
  return { startUp: startUpModules, signedIn }
}

const chunkGroups: CodeSplittingGroup[] = [
  { name: 'framework', test: /[\\/]node_modules[\\/](@vue|vue|vue-router)[\\/]/, priority: 4 },
  // Everything the entry starts with: the shell, the app state, the service client, the welcome screen.
  {
    debugName: 'core',
    name: (id, ctx) => (!entryOnly.test(id) && partsOf(ctx).startUp.has(id) ? 'core' : null),
    test: sourceOrHelper,
    priority: 3,
  },
  // What the shell adds once someone is signed in (the tab bar, the app-wide dialogs, the aids
  // to focus): one file that comes with the first screen.
  {
    debugName: 'signed-in',
    name: (id, ctx) => (partsOf(ctx).signedIn.has(id) ? 'signed-in' : null),
    test: sourceOrHelper,
    priority: 2,
  },
  // The recognition of words of crisis, with its stemmer: fetched by the screens where people write.
  { name: 'crisis-words', test: /[\\/]packages[\\/]crisis-words[\\/]|[\\/]@sendaro[\\/]crisis-words[\\/]|[\\/]@orama[\\/]stemmers[\\/]/, priority: 2 },
  // The phone and desktop shells' own code, which a plain browser never loads (nor keeps).
  { name: 'phone', test: /[\\/]node_modules[\\/]@capacitor[\\/]|[\\/]src[\\/]core[\\/]platform[\\/]phone\.ts$/, priority: 2 },
  { name: 'desktop', test: /[\\/]node_modules[\\/]@tauri-apps[\\/]|[\\/]src[\\/]core[\\/]platform[\\/]desktop\.ts$/, priority: 2 },
  // What two screens or more share, in one file rather than dozens of tiny ones.
  { name: 'shared', minShareCount: 2, test: (id) => !entryOnly.test(id), priority: 1 },
]

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    // Every component is written with <script setup>: the build leaves out Vue's Options API.
    define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
    plugins: [
      // A component's style scope follows its file, not its source: a change to a screen's markup
      // leaves its stylesheet's name alone.
      vue({ features: { componentIdGenerator: 'filepath' } }),
      contentSecurityPolicy(env),
      screenRoutes(),
      screenPages(),
      // The offline copy: the app's own files, precached; never the service's answers or the
      // provider's pages. The page registers it itself, on the web host only (core/offlineCopy.ts).
      // A new release's worker waits while a page of the old one is open, so that page keeps the files
      // it started with; the page offers the switch to it (core/offlineCopy.ts).
      VitePWA({
        injectRegister: false,
        registerType: 'prompt',
        // The icons are among globPatterns already.
        includeManifestIcons: false,
        manifest: {
          name: 'Sendaro',
          short_name: 'Sendaro',
          description: 'Protección, rendición de cuentas y la Palabra cada día.',
          lang: 'es-PE',
          start_url: '/inicio',
          scope: '/',
          display: 'standalone',
          // A manifest cannot follow the colour scheme (the page's theme-color does): a deep blue
          // title bar and launch screen, neither glaring at night nor gloomy by day.
          theme_color: '#1f5f8b',
          background_color: '#174a6d',
          icons: [
            { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          ],
          // A long press on the installed app's icon: help at once, or straight to the day's check-in.
          shortcuts: [
            { name: 'Necesito ayuda', short_name: 'Necesito ayuda', url: '/panico', icons: [{ src: '/icon-192.png', sizes: '192x192', type: 'image/png' }] },
            { name: 'Check-in de hoy', short_name: 'Check-in de hoy', url: '/inicio#checkin', icons: [{ src: '/icon-192.png', sizes: '192x192', type: 'image/png' }] },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png}'],
          // The shells' bridges: a plain browser never runs them.
          globIgnores: ['assets/phone-*.js', 'assets/desktop-*.js', '*/index.html'],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/v1\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
    ],
    // The dev server looks for the packages to prepare from the page and every screen: the
    // screens' routes are made, so it cannot follow them there.
    optimizeDeps: { entries: ['index.html', ...screens.map((screen) => `src/${screen.file}`)] },
    server: { port: 5173, strictPort: true, host: 'localhost' },
    preview: { port: 5173, strictPort: true, host: 'localhost' },
    build: {
      target: 'es2022',
      // Every browser of that target preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
    },
  }
})
