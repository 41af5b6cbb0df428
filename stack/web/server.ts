// Serves a built app (`dist/`) the way a static host does: a file when there is one, a path's own
// `<path>/index.html` when there is one, index.html for every other path (the app's routes), the right content types, text compressed, hashed assets
// cached for good and index.html, the worker and the manifest always asked for again.
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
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

export async function startWebHost(opts: WebHostOptions): Promise<{ url: string; close(): Promise<void> }> {
  const root = normalize(opts.root)
  const fileAt = async (path: string): Promise<string | undefined> => {
    const file = normalize(join(root, path))
    // `..` in an address never leaves the folder.
    if (file !== root && !file.startsWith(root + sep)) return undefined
    const info = await stat(file).catch(() => undefined)
    return info?.isFile() ? file : undefined
  }

  // The build does not change while it is served: each file is compressed once.
  const gzipped = new Map<string, Buffer>()
  const send = async (req: IncomingMessage, res: ServerResponse, file: string, path: string) => {
    const headers: Record<string, string> = {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(path),
      'X-Content-Type-Options': 'nosniff',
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
        res.writeHead(405, { Allow: 'GET, HEAD' }).end()
        return
      }
      let path: string
      try {
        path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)
      } catch {
        res.writeHead(400).end()
        return
      }
      const file = await fileAt(path)
      const version = opts.devControls && path === '/sw.js' && file ? releaseCookie.exec(String(req.headers.cookie ?? ''))?.[1] : undefined
      if (file && version) {
        const body = Buffer.concat([await readFile(file), Buffer.from(`\n// ${version}\n`)])
        res.writeHead(200, { 'Content-Type': types['.js'], 'Cache-Control': 'no-cache', 'Content-Length': String(body.length) })
        res.end(req.method === 'HEAD' ? undefined : body)
        return
      }
      // The cache rule follows the file served, not the address: `/assets/..%2Findex.html` is index.html.
      if (file) return send(req, res, file, '/' + relative(root, file).split(sep).join('/'))
      // A missing asset is a 404, never the page: a script that gets HTML fails more confusingly.
      if (path.startsWith('/assets/') || extname(path) !== '') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' }).end('No encontrado')
        return
      }
      // A screen's own page names its files beside the entry's; any other path gets index.html.
      const page = path.length > 1 ? await fileAt(`${path.replace(/\/+$/, '')}/index.html`) : undefined
      if (page) return send(req, res, page, '/' + relative(root, page).split(sep).join('/'))
      const index = await fileAt('/index.html')
      if (index) return send(req, res, index, '/index.html')
      res.writeHead(404).end()
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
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
