// Serves a built app (`dist/`) the way a static host does: a file when there is one, a path's own
// `<path>/index.html` when there is one, index.html for every other path (the app's routes), the
// right content types, text compressed, hashed assets cached for good and index.html, the worker
// and the manifest always asked for again; every answer carries the page's policy (with the
// framing rule a meta tag cannot give) and the other guards.
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { extname, join, normalize, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
}

const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt'])

export interface WebHostOptions {
  /** 0 takes any free port. */
  port: number
  /** The built app's folder. */
  root: string
  host?: string
  /**
   * Lets a browser stand for one that finds a new release: with the cookie `sd-prueba-version`
   * set, `/sw.js` comes with that version appended, a worker that differs from the one in charge,
   * for that browser alone. Off by default.
   */
  devControls?: boolean
}

const releaseCookie = /(?:^|;\s*)sd-prueba-version=([A-Za-z0-9-]{1,20})(?:;|$)/

/** Vite names the files of `assets/` by their content, so they never change under one name. */
export function cacheControl(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * The browser's powerful features, every one turned off. The app uses only the share sheet,
 * whose default already allows the app itself and no frame of another site: it is left out, as
 * a browser without one would warn of a feature it does not know.
 */
export const permissionsPolicy = [
  'accelerometer=()',
  'autoplay=()',
  'camera=()',
  'clipboard-read=()',
  'clipboard-write=()',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ')

const entities: Record<string, string> = { '&#39;': "'", '&quot;': '"', '&amp;': '&', '&lt;': '<', '&gt;': '>' }

/**
 * The Content-Security-Policy the built page carries in its meta tag, read from its HTML. The
 * header repeats it with what only a header can say: no other site may frame the app.
 */
export function policyOfPage(html: string): string {
  const tag = /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html)?.[0]
  const content = tag && /\scontent="([^"]*)"/i.exec(tag)?.[1]
  const inPage = content ? content.replace(/&#39;|&quot;|&amp;|&lt;|&gt;/g, (entity) => entities[entity]) : ''
  return [inPage.trim().replace(/;$/, ''), "frame-ancestors 'none'"].filter(Boolean).join('; ')
}

/** The headers every answer of the host carries, whatever it serves. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': permissionsPolicy,
    'X-Content-Type-Options': 'nosniff',
  }
}

export async function startWebHost(opts: WebHostOptions): Promise<{ url: string; close(): Promise<void> }> {
  const root = normalize(opts.root)
  const fileAt = async (path: string): Promise<string | undefined> => {
    const file = normalize(join(root, path))
    // `..` in an address never leaves the folder.
    if (file !== root && !file.startsWith(root + sep)) return undefined
    const info = await stat(file).catch(() => undefined)
    return info?.isFile() ? file : undefined
  }

  // The build does not change while it is served: each file is compressed once, and the page's
  // policy is read once it is there.
  const gzipped = new Map<string, Buffer>()
  let policy: string | undefined
  const guarded = async (): Promise<Record<string, string>> => {
    if (policy === undefined) {
      const page = await readFile(join(root, 'index.html'), 'utf8').catch(() => undefined)
      if (page === undefined) return securityHeaders(policyOfPage(''))
      policy = policyOfPage(page)
    }
    return securityHeaders(policy)
  }
  const send = async (req: IncomingMessage, res: ServerResponse, file: string, path: string) => {
    const headers: Record<string, string> = {
      ...(await guarded()),
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(path),
    }
    const head = req.method === 'HEAD'
    if (compressible.has(extname(file))) {
      headers.Vary = 'Accept-Encoding'
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        let body = gzipped.get(file)
        if (!body) gzipped.set(file, (body = gzipSync(await readFile(file))))
        res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) })
        res.end(head ? undefined : body)
        return
      }
    }
    res.writeHead(200, headers)
    if (head) res.end()
    else createReadStream(file).pipe(res)
  }

  const server = createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...(await guarded()), Allow: 'GET, HEAD' }).end()
        return
      }
      let path: string
      try {
        path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)
      } catch {
        res.writeHead(400, await guarded()).end()
        return
      }
      const file = await fileAt(path)
      const version = opts.devControls && path === '/sw.js' && file ? releaseCookie.exec(String(req.headers.cookie ?? ''))?.[1] : undefined
      if (file && version) {
        const body = Buffer.concat([await readFile(file), Buffer.from(`\n// ${version}\n`)])
        res.writeHead(200, { ...(await guarded()), 'Content-Type': types['.js'], 'Cache-Control': 'no-cache', 'Content-Length': String(body.length) })
        res.end(req.method === 'HEAD' ? undefined : body)
        return
      }
      // The cache rule follows the file served, not the address: `/assets/..%2Findex.html` is index.html.
      if (file) return send(req, res, file, '/' + relative(root, file).split(sep).join('/'))
      // A missing asset is a 404, never the page: a script that gets HTML fails more confusingly.
      if (path.startsWith('/assets/') || extname(path) !== '') {
        res.writeHead(404, { ...(await guarded()), 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' }).end('No encontrado')
        return
      }
      // A screen's own page names its files beside the entry's; any other path gets index.html.
      const page = path.length > 1 ? await fileAt(`${path.replace(/\/+$/, '')}/index.html`) : undefined
      if (page) return send(req, res, page, '/' + relative(root, page).split(sep).join('/'))
      const index = await fileAt('/index.html')
      if (index) return send(req, res, index, '/index.html')
      res.writeHead(404, await guarded()).end()
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500, securityHeaders(policy ?? policyOfPage('')))
      res.end()
    })
  })
  // What the parser refuses (a header too large, a malformed request) gets an answer with the
  // same guards, written on the socket: no response object exists for it.
  server.on('clientError', (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
    const headers = { ...securityHeaders(policy ?? policyOfPage('')), 'Content-Length': '0', Connection: 'close' }
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines}\r\n`)
  })

  const host = opts.host ?? '127.0.0.1'
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, host, () => resolve())
  })
  const { port } = server.address() as { port: number }
  return {
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections()
        server.close((err) => (err ? reject(err) : resolve()))
      }),
  }
}
