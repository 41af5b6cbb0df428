// `npm run bench`: the built bundle's gzip sizes per chunk against the budgets, then, from
// Chromium against the build on a static host, the welcome screen's requests with the depth of
// the chain that led to each (index.html → its assets is depth 1) and its time to content, and,
// for a signed-in person on the test stack, the rounds of requests that /inicio, /panico and
// /ajustes take on Fast 3G at 4× CPU, cold (no files kept) and warm (files from the worker), with
// when each painted first and whether that paint came from its document alone.
// With --lighthouse it also runs Lighthouse (mobile), fetched on demand by npx: it is no
// dependency of the project. The stack runs on the test ports (SENDARO_TEST_PORT_OFFSET moves them).
import { spawn } from 'node:child_process'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { startWebHost } from '../stack/web/server.ts'
import { demoPassword, freshAccountDomain } from '../stack/demo.ts'
import { startStack, stackUrls } from '../stack/runner.ts'

const require = createRequire(import.meta.url)
// DevTools' "Fast 3G" and a mid-range phone's CPU, for the signed-in screens.
const fast3g = { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
const cpuSlowdown = 4
const routeScreens = ['/inicio', '/panico', '/ajustes']
const kb = (bytes) => (bytes / 1024).toFixed(1)
// What the welcome screen's start may weigh, JavaScript and styles gzipped (KB of 1024 bytes):
// the sign-in and service clients, the shell's listeners and a signed-in person's files come later.
const startBudgetKb = 45
const outDir = await mkdtemp(join(tmpdir(), 'sendaro-bench-'))

try {
  // Built for the test stack's addresses, so the signed-in screens reach its service.
  const peers = stackUrls('test')
  process.env.VITE_API_URL = peers.service
  process.env.VITE_ISSUER = peers.identity
  process.env.VITE_PROTECTION_SERVICE_ADDRESS = new URL(peers.engine).host
  const result = await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output)
  await reportSizes(outputs)
  const host = await startWebHost({ port: 0, root: outDir })
  try {
    await reportWelcomeChain(host.url)
    if (process.argv.includes('--lighthouse')) await compareWithLighthouse(`${host.url}/bienvenida`)
  } finally {
    await host.close()
  }
  const dataDir = join(outDir, 'stack')
  const stack = await startStack({ mode: 'test', dataDir, builtApp: outDir })
  try {
    await reportRouteRounds(stack.urls)
  } finally {
    await stack.close()
  }
} finally {
  await rm(outDir, { recursive: true, force: true })
}

async function reportSizes(outputs) {
  const size = (item) => gzipSync(item.type === 'chunk' ? item.code : item.source).length
  const byName = new Map(outputs.map((item) => [item.fileName, item]))
  const entry = outputs.find((item) => item.type === 'chunk' && item.isEntry)
  const welcome = outputs.find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith('/signin/LoginView.vue'))
  // The JavaScript every first visit runs (the entry and its static imports), and the welcome
  // screen's chunk with its own.
  const entryFiles = new Set()
  const welcomeFiles = new Set()
  const visit = (name, into) => {
    if (into.has(name) || entryFiles.has(name)) return
    into.add(name)
    for (const dep of byName.get(name)?.imports ?? []) visit(dep, into)
  }
  visit(entry.fileName, entryFiles)
  // The welcome screen may be part of the entry itself.
  if (welcome) visit(welcome.fileName, welcomeFiles)

  console.log('chunk'.padEnd(48), 'gzip KB')
  let entryBytes = 0
  for (const item of outputs.filter((o) => /\.(js|css)$/.test(o.fileName)).sort((a, b) => size(b) - size(a))) {
    const bytes = size(item)
    const mark = entryFiles.has(item.fileName) ? '*' : welcomeFiles.has(item.fileName) ? '+' : ' '
    if (mark === '*') entryBytes += bytes
    const screen = item.type === 'chunk' && /View-/.test(item.fileName) && bytes > 15 * 1024 ? '  over 15 KB' : ''
    console.log(`${mark} ${item.fileName}`.padEnd(48), kb(bytes).padStart(7) + screen)
  }
  // The styles of /bienvenida: what index.html carries inline and the stylesheets it links.
  const html = await readFile(join(outDir, 'index.html'), 'utf8')
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].reduce((n, m) => n + gzipSync(m[1]).length, 0)
  const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].reduce((n, m) => n + size(byName.get(m[1])), 0)
  const budgeted = entryBytes + inline + linked
  console.log(`\nentry (*) JavaScript ${kb(entryBytes)} KB + the styles of /bienvenida ${kb(inline + linked)} KB (${kb(inline)} KB inline): ${kb(budgeted)} KB of ${startBudgetKb} KB${budgeted > startBudgetKb * 1024 ? '  OVER BUDGET' : ''}`)
  const welcomeBytes = [...welcomeFiles].reduce((n, f) => n + size(byName.get(f)), 0)
  console.log(welcome ? `the welcome screen's own chunks (+): ${kb(welcomeBytes)} KB` : 'the welcome screen is part of the entry')
}

async function reportWelcomeChain(origin) {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  const browser = await chromium.launch({ executablePath })
  try {
    // A first visit: no worker yet (it registers only after the page has loaded).
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const requests = []
    cdp.on('Network.requestWillBeSent', ({ request, initiator, type }) => {
      if (request.url.startsWith('data:')) return
      const frames = [initiator.stack, initiator.stack?.parent].flatMap((s) => s?.callFrames ?? [])
      requests.push({ url: request.url, type, by: initiator.url ?? frames.find((f) => f.url)?.url ?? null })
    })
    await page.goto(`${origin}/bienvenida`)
    await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).waitFor()
    await page.waitForLoadState('networkidle')
    const lcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime ?? null)).observe({ type: 'largest-contentful-paint', buffered: true })
          setTimeout(() => resolve(null), 1000)
        }),
    )

    const depthOf = new Map()
    // The page itself is 0; what the browser asks for on the page's behalf (its preloads, its
    // icon) without a script in between is 1.
    const depth = (request) => {
      if (depthOf.has(request.url)) return depthOf.get(request.url)
      const parent = requests.find((r) => r.url === request.by && r !== request)
      const value = request === requests[0] ? 0 : parent ? depth(parent) + 1 : 1
      depthOf.set(request.url, value)
      return value
    }
    console.log(`\n/bienvenida, first visit: ${requests.length} requests`)
    for (const request of requests) console.log(`  ${String(depth(request)).padStart(2)}  ${request.type.padEnd(10)} ${request.url.replace(origin, '')}`)
    const deepest = Math.max(...requests.map(depth))
    const icon = requests.filter((r) => r.url.endsWith('/icon.svg')).length
    console.log(`request chain depth: ${deepest} (index.html is 0; the target is 1: every asset asked for by index.html itself)`)
    console.log(`icon.svg fetched ${icon} time(s); largest contentful paint ${lcp === null ? 'not reported' : `${Math.round(lcp)} ms`} (unthrottled)`)
    await context.close()
  } finally {
    await browser.close()
  }
}

/** A fresh person on the test stack, signed in on the provider's page and onboarded: the page's storage. */
async function signedInState(browser, urls) {
  const context = await browser.newContext({ serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto(`${urls.web}/`)
  await page.getByRole('button', { name: 'Entrar con Marbelo ID' }).click()
  await page.getByLabel('Correo electrónico').fill(`bench-${Date.now().toString(36)}@${freshAccountDomain}`)
  await page.getByLabel('Contraseña').fill(demoPassword)
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()
  await page.waitForURL(/\/primeros-pasos$/)
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('sd.session')).idToken)
  const call = (method, path, data) => page.request.fetch(`${urls.service}${path}`, { method, data, headers: { Authorization: `Bearer ${token}` } })
  await call('POST', '/v1/consents', { kind: 'terminos', version: '2026-12', granted: true, platform: null })
  await call('PATCH', '/v1/me', { alias: null, gender: 'm', timezone: 'America/Lima', onboarded: true })
  // One opening of home, as a person who used the app before.
  await page.goto(`${urls.web}/inicio`)
  await page.getByRole('heading', { level: 1 }).first().waitFor()
  await page.waitForLoadState('networkidle')
  const state = await context.storageState()
  await context.close()
  return state
}

/**
 * Loads `path` under the slow network and CPU and gives its requests with their rounds: a request
 * belongs to the round after the latest one that had ended when it began (its likely cause, or the
 * connection it waited for). Files the worker handed out cost no round.
 */
async function roundsOf(page, url) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', fast3g)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  const byId = new Map()
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type, timestamp }) => {
    if (request.url.startsWith('data:') || request.method === 'OPTIONS') return
    byId.set(requestId, { url: request.url, method: request.method, type, start: timestamp, end: undefined, local: false })
  })
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const r = byId.get(requestId)
    if (r && (response.fromServiceWorker || response.fromDiskCache)) r.local = true
  })
  cdp.on('Network.loadingFinished', ({ requestId, timestamp }) => {
    const r = byId.get(requestId)
    if (r) r.end = timestamp
  })
  cdp.on('Network.loadingFailed', ({ requestId, timestamp }) => {
    const r = byId.get(requestId)
    if (r) r.end = timestamp
  })
  // When the app took over the page (mounted over what the document drew).
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (!window.sdMountedAt && document.getElementById('app')?.hasAttribute('data-v-app')) window.sdMountedAt = performance.now()
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-v-app'] })
  })
  await page.goto(url)
  await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  // When the page first painted content and its largest content, and when its first script had
  // arrived: content painted before that came from the document alone.
  const paints = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
        const scripts = performance.getEntriesByType('resource').filter((entry) => /\.js(\?|$)/.test(entry.name))
        const firstScript = scripts.length > 0 ? Math.min(...scripts.map((entry) => entry.responseEnd)) : null
        const mounted = window.sdMountedAt ?? null
        new PerformanceObserver((list) => resolve({ fcp, lcp: list.getEntries().at(-1)?.startTime ?? null, firstScript, mounted })).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        })
        setTimeout(() => resolve({ fcp, lcp: null, firstScript, mounted }), 1000)
      }),
  )
  await cdp.detach()
  const requests = [...byId.values()].filter((r) => r.end !== undefined).sort((a, b) => a.start - b.start)
  const t0 = requests[0]?.start ?? 0
  // The terms check runs on a timer 1.5 s after start, on no screen's way; the recognition of words
  // of crisis is fetched for a text the person may send later, drawing nothing.
  const aside = (r) => (r.method === 'GET' && new URL(r.url).pathname === '/v1/consents') || /\/assets\/crisis-words-[^/]+\.js$/.test(r.url)
  const counted = (r) => !r.local && !aside(r) && ['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR'].includes(r.type)
  for (const r of requests) {
    if (!counted(r)) continue
    const before = requests.filter((o) => o !== r && counted(o) && o.end <= r.start + 0.001)
    const cause = before.sort((a, b) => b.end - a.end)[0]
    r.round = cause ? cause.round + 1 : 1
  }
  const done = Math.max(...requests.map((r) => r.end)) - t0
  // The rounds that had ended when the page first painted content: what that paint waited for.
  const beforePaint = paints.fcp === null ? [] : requests.filter((r) => counted(r) && r.end - t0 <= paints.fcp / 1000)
  paints.rounds = Math.max(0, ...beforePaint.map((r) => r.round))
  return { requests, t0, rounds: Math.max(0, ...requests.filter(counted).map((r) => r.round)), done, paints }
}

async function reportRouteRounds(urls) {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  const browser = await chromium.launch({ executablePath })
  const summary = []
  try {
    const storageState = await signedInState(browser, urls)
    for (const path of routeScreens) {
      for (const warm of [false, true]) {
        const context = await browser.newContext({ storageState, serviceWorkers: warm ? 'allow' : 'block', viewport: { width: 360, height: 740 } })
        const page = await context.newPage()
        if (warm) {
          // The worker installed by an earlier visit, and in charge of the page.
          await page.goto(`${urls.web}${path}`)
          await page.evaluate(() => navigator.serviceWorker.ready)
          await page.goto('about:blank')
        }
        const { requests, t0, rounds, done, paints } = await roundsOf(page, `${urls.web}${path}`)
        const label = `${path}, ${warm ? 'warm' : 'cold'}`
        console.log(`\n${label}: ${rounds} round(s), ${requests.length} requests, all answered after ${(done * 1000).toFixed(0)} ms (Fast 3G, ${cpuSlowdown}× CPU)`)
        const ms = (value) => (value === null ? '?' : `${Math.round(value)} ms`)
        const fromDocument = paints.lcp !== null && paints.mounted !== null && paints.lcp < paints.mounted
        const painted = `painted after ${paints.rounds} round(s): first paint ${ms(paints.fcp)}, largest ${ms(paints.lcp)}; first script in at ${ms(paints.firstScript)}, the app up at ${ms(paints.mounted)}: ${fromDocument ? 'painted from the document alone' : 'painted by the app'}`
        console.log(`  ${painted}`)
        for (const r of requests) {
          const where = r.url.replace(urls.web, '').replace(urls.service, 'service:')
          const round = r.round === undefined ? (r.local ? ' w' : ' -') : String(r.round).padStart(2)
          const at = `${((r.start - t0) * 1000).toFixed(0).padStart(5)}–${((r.end - t0) * 1000).toFixed(0).padStart(5)} ms`
          console.log(`  ${round}  ${at}  ${r.type.padEnd(10)} ${r.method === 'GET' ? '' : r.method + ' '}${where}`)
        }
        summary.push(`${label.padEnd(18)} ${rounds} round(s), ${(done * 1000).toFixed(0)} ms; ${painted}`)
        await context.close()
      }
    }
    console.log('\nrounds (w: handed out by the worker, -: on no screen\'s way: the icon, the terms check, the crisis words)')
    for (const line of summary) console.log(`  ${line}`)
  } finally {
    await browser.close()
  }
}

// The yardstick: a bare Vue + vue-router page with one screen, built by the same Vite.
async function buildBarePage() {
  const root = join(outDir, 'bare-src')
  await mkdir(root, { recursive: true })
  await writeFile(join(root, 'index.html'), '<!doctype html><html lang="es"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Vue</title><meta name="description" content="Vue"></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>')
  await writeFile(
    join(root, 'main.js'),
    "import { createApp, h } from 'vue'\nimport { createRouter, createWebHistory, RouterView } from 'vue-router'\n" +
      "const Screen = { render: () => h('main', [h('h1', 'Sendaro'), h('p', 'Protección, rendición de cuentas y la Palabra cada día, para caminar en pureza acompañado.'), h('button', 'Entrar')]) }\n" +
      "const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: Screen }] })\n" +
      "createApp({ render: () => h(RouterView) }).use(router).mount('#app')\n",
  )
  const out = join(outDir, 'bare')
  await build({ root, configFile: false, logLevel: 'silent', resolve: { alias: { vue: require.resolve('vue/dist/vue.runtime.esm-bundler.js'), 'vue-router': require.resolve('vue-router') } },
    define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: out, emptyOutDir: true } })
  return out
}

function lighthouse(url, name) {
  const out = join(outDir, `${name}.json`)
  // Not spawnSync: the static hosts answer Lighthouse from this very process.
  const run = spawn(
    'npx',
    ['--yes', 'lighthouse@12', url, '--quiet', '--form-factor=mobile', '--output=json', `--output-path=${out}`, '--chrome-flags=--headless=new --no-sandbox'],
    { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH || '/usr/bin/chromium' } },
  )
  return new Promise((resolve) => {
    run.on('error', () => resolve(undefined))
    run.on('exit', (status) => resolve(status === 0 ? readFile(out, 'utf8').then(JSON.parse) : undefined))
  })
}

function lcp(report) {
  return report.audits['largest-contentful-paint']?.numericValue ?? NaN
}

async function compareWithLighthouse(url) {
  const bareHost = await startWebHost({ port: 0, root: await buildBarePage() })
  try {
    // One run of each varies by a tenth or more; the median of three, taken in turns, is steadier.
    const apps = []
    const bares = []
    for (let run = 0; run < 3; run++) {
      apps.push(await lighthouse(url, `app-${run}`))
      bares.push(await lighthouse(`${bareHost.url}/`, `bare-${run}`))
    }
    const median = (reports) => {
      if (reports.some((r) => !r)) return undefined
      return reports.sort((a, b) => lcp(a) - lcp(b))[1]
    }
    const app = median(apps)
    const bare = median(bares)
    if (!app || !bare) {
      console.log('\nLighthouse could not run here (npx needs the npm registry and a Chromium it can start).')
      return
    }
    const score = (report, name) => Math.round((report.categories[name]?.score ?? 0) * 100)
    console.log(`\nLighthouse (mobile, default throttling, median of 3) on /bienvenida: performance ${score(app, 'performance')}, accessibility ${score(app, 'accessibility')}, best practices ${score(app, 'best-practices')}`)
    const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
    console.log(metrics.map((id) => `${app.audits[id]?.title}: ${app.audits[id]?.displayValue}`).join(' · '))
    const advice = Object.values(app.audits).filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'notApplicable')
    for (const audit of advice) console.log(`  to look at: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
    const element = app.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet
    if (element) console.log(`largest contentful paint element: ${element}`)
    console.log(`largest contentful paint ${Math.round(lcp(app))} ms; a bare Vue + vue-router page ${Math.round(lcp(bare))} ms: ${(lcp(app) / lcp(bare)).toFixed(2)}× (target 0.75×)`)
  } finally {
    await bareHost.close()
  }
}
