import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

// The built app only talks to its own configured peers: the service, the identity provider
// and the loopback protection service. Its offline copy is a worker of its own origin.
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const origin = (url: string) => new URL(url).origin
  const api = origin(env.VITE_API_URL || 'http://localhost:4000')
  const issuer = origin(env.VITE_ISSUER || 'http://localhost:4001')
  const engine = `http://${env.VITE_PROTECTION_SERVICE_ADDRESS || '127.0.0.1:47824'}`
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src 'self' ${api} ${issuer} ${engine}`,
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
    ],
  }
}

// The welcome screen is where a new person lands. Its route chunk and style are fetched with the
// entry instead of after it has run, so the screen paints after one round of requests.
function preloadWelcomeScreen(screen = '/src/signin/LoginView.vue'): Plugin {
  return {
    name: 'sendaro-preload-welcome',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle as OutputBundle).filter((item): item is OutputChunk => item.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        const welcome = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen))
        if (!entry || !welcome) throw new Error(`No chunk for ${screen} in the build`)
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        // What the entry loads already needs no second mention.
        const loaded = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name) || loaded.has(name)) return
          into.add(name)
          for (const dep of byName.get(name)?.imports ?? []) walk(dep, into)
        }
        walk(entry.fileName, loaded)
        const scripts = new Set<string>()
        walk(welcome.fileName, scripts)
        const styles = [...scripts].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
        const base = '/'
        return [
          ...[...scripts].map(
            (name): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + name }, injectTo: 'head' }),
          ),
          ...styles.map(
            (name): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + name }, injectTo: 'head' }),
          ),
        ]
      },
    },
  }
}

function inlineStyles(): Plugin {
  return {
    name: 'sendaro-inline-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = Object.values(bundle).find((item) => item.fileName === 'index.html')
      if (!html || html.type !== 'asset') return
      let source = String(html.source)
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !/^assets\/index-[^/]+\.css$/.test(item.fileName)) continue
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${item.fileName}"[^>]*>`)
        if (!link.test(source)) continue
        source = source.replace(link, () => `<style>${String(item.source)}</style>`)
        delete bundle[item.fileName]
      }
      html.source = source
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    plugins: [
      vue(),
      contentSecurityPolicy(env),
      preloadWelcomeScreen(),
      inlineStyles(),
      // The offline copy: the app's own files, precached; never the service's answers or the
      // provider's pages. The page registers it itself, on the web host only (core/offlineCopy.ts).
      // A new worker waits until every tab of the old one has closed, so an open session keeps the
      // files it started with, and the update takes over at the next start.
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
          theme_color: '#1f5f8b',
          background_color: '#ffffff',
          icons: [
            { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png}'],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/v1\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
    ],
    server: { port: 5173, strictPort: true, host: 'localhost' },
    preview: { port: 5173, strictPort: true, host: 'localhost' },
    build: { target: 'es2022' },
  }
})
