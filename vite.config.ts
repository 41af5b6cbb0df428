import { createHash } from 'node:crypto'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

// The built app only talks to its own configured peers: the service, the identity provider
// and the loopback protection service. Its offline copy is a worker of its own origin.
export function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const origin = (url: string) => new URL(url).origin
  const api = origin(env.VITE_API_URL || 'http://localhost:4000')
  const issuer = origin(env.VITE_ISSUER || 'http://localhost:4001')
  const engine = `http://${env.VITE_PROTECTION_SERVICE_ADDRESS || '127.0.0.1:47824'}`
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // The one inline style block, the entry's stylesheet, is allowed by its hash (`inlineStyles`).
    "style-src 'self'",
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

// The entry's stylesheet (the base style and the welcome screen's) goes into index.html, so the
// first screen waits for no stylesheet of its own. The policy allows that block by its hash and
// no other inline style: a style smuggled into the page (or a style attribute) is refused.
export function inlineStyles(): Plugin {
  return {
    name: 'sendaro-inline-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = Object.values(bundle).find((item) => item.fileName === 'index.html')
      if (!html || html.type !== 'asset') return
      let source = String(html.source)
      const hashes: string[] = []
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !/^assets\/index-[^/]+\.css$/.test(item.fileName)) continue
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${item.fileName}"[^>]*>`)
        if (!link.test(source)) continue
        const css = String(item.source)
        if (css.includes('</style')) throw new Error(`${item.fileName} cannot be inlined: it holds </style`)
        hashes.push(`sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}`)
        source = source.replace(link, () => `<style>${css}</style>`)
        delete bundle[item.fileName]
      }
      if (hashes.length > 0) {
        // The quotes of the policy's sources, as the HTML writer escaped them.
        const policy = /<meta http-equiv="Content-Security-Policy" content="[^"]*style-src (&#39;|')self\1/
        if (!policy.test(source)) throw new Error('index.html has no style-src for its inline styles')
        source = source.replace(policy, (directive, quote: string) =>
          [directive, ...hashes.map((hash) => `${quote}${hash}${quote}`)].join(' '),
        )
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
