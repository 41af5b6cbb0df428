import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// The built app only talks to its own configured peers: the service, the identity provider
// and the loopback protection service.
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    plugins: [vue(), contentSecurityPolicy(env)],
    server: { port: 5173, strictPort: true, host: 'localhost' },
    preview: { port: 5173, strictPort: true, host: 'localhost' },
    build: { target: 'es2022' },
  }
})
