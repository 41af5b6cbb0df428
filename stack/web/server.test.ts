// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { policyOfPage, startWebHost } from './server.ts'

// As the build writes it: the quotes of the sources escaped.
const metaPolicy = "default-src &#39;self&#39;; style-src &#39;self&#39; &#39;sha256-AbC+/=&#39;; connect-src &#39;self&#39; https://api.example"
/**
 * What policyOfPage must make of the policy above: its escaped quotes decoded, the +, / and = of
 * the hash left alone, and frame-ancestors joined on at the end.
 */
const headerPolicy = "default-src 'self'; style-src 'self' 'sha256-AbC+/='; connect-src 'self' https://api.example; frame-ancestors 'none'"

// The tag is found first and its content attribute is searched within it, so the attributes may
// come in either order and the description's content is not taken for a policy. A final semicolon
// is cut before the join, which would otherwise give two in a row.
describe('policyOfPage', () => {
  it.each([
    ['the build\'s escaped quotes', `<head><meta http-equiv="Content-Security-Policy" content="${metaPolicy}"><title>`, headerPolicy],
    ['plain quotes and a final semicolon', `<meta charset="utf-8"><meta content="script-src 'self';" http-equiv="Content-Security-Policy">`, "script-src 'self'; frame-ancestors 'none'"],
    ['a page without a policy', '<!doctype html><meta name="description" content="default-src *">', "frame-ancestors 'none'"],
  ])('%s', (_case, html, policy) => {
    expect(policyOfPage(html)).toBe(policy)
  })
})

describe('the static host of the built app', () => {
  let root: string
  let host: Awaited<ReturnType<typeof startWebHost>>

  beforeAll(async () => {
    // The served folder sits one level down, so that a file can lie beside it, outside the root,
    // and removing the parent clears both.
    const parent = await mkdtemp(join(tmpdir(), 'sendaro-web-'))
    root = join(parent, 'dist')
    await mkdir(join(root, 'assets'), { recursive: true })
    await writeFile(join(root, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${metaPolicy}"><title>Sendaro</title>`)
    await writeFile(join(root, 'assets', 'index-AbC123.js'), 'export {}')
    await writeFile(join(root, 'assets', 'index-AbC123.css'), 'body{}')
    await writeFile(join(root, 'sw.js'), 'self')
    await mkdir(join(root, 'inicio'))
    await writeFile(join(root, 'inicio', 'index.html'), '<!doctype html><title>Inicio</title>')
    await writeFile(join(root, 'manifest.webmanifest'), '{}')
    await writeFile(join(parent, 'secreto.txt'), 'fuera')
    // Port 0 lets the system choose a free one, so requests must go through host.url, which holds
    // the port really taken.
    host = await startWebHost({ port: 0, root })
  })
  afterAll(async () => {
    // Closing first also drops the connections that fetch keeps alive, so the host is done with
    // the folder before it goes.
    await host.close()
    await rm(join(root, '..'), { recursive: true, force: true })
  })

  // /inicio has a page of its own; /inicio/otra and /acompano/12 have none and get index.html.
  // fetch itself folds %2e%2e, so that row asks for /secreto.txt, absent from the root. An encoded
  // slash lasts until the host decodes it: /..%2Fsecreto.txt becomes /../secreto.txt and is
  // refused, while /assets/..%2Findex.html becomes the root's index.html, with no-cache because
  // the rule goes by the file found.
  it.each([
    { path: '/assets/index-AbC123.js', status: 200, type: 'text/javascript; charset=utf-8', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/index-AbC123.css', status: 200, type: 'text/css; charset=utf-8', cache: 'public, max-age=31536000, immutable' },
    { path: '/sw.js', status: 200, type: 'text/javascript; charset=utf-8', cache: 'no-cache' },
    { path: '/manifest.webmanifest', status: 200, type: 'application/manifest+json; charset=utf-8', cache: 'no-cache' },
    { path: '/', status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<title>Sendaro</title>' },
    { path: '/inicio', status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<title>Inicio</title>' },
    { path: '/inicio?desde=app', status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<title>Inicio</title>' },
    { path: '/inicio/otra', status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<title>Sendaro</title>' },
    { path: '/acompano/12?x=1', status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<title>Sendaro</title>' },
    { path: '/oauth?code=abc&state=1', status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<title>Sendaro</title>' },
    { path: '/assets/HomeView-Old999.js', status: 404, type: 'text/plain; charset=utf-8', cache: 'no-cache' },
    { path: '/%2e%2e/secreto.txt', status: 404, type: 'text/plain; charset=utf-8', cache: 'no-cache' },
    { path: '/..%2Fsecreto.txt', status: 404, type: 'text/plain; charset=utf-8', cache: 'no-cache' },
    { path: '/assets/..%2Findex.html', status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<title>Sendaro</title>' },
    { path: '/assets/..%2Fsw.js', status: 200, type: 'text/javascript; charset=utf-8', cache: 'no-cache' },
  ])('$path gives $status', async ({ path, status, type, cache, body }) => {
    const answer = await fetch(host.url + path)
    expect(answer.status).toBe(status)
    expect(answer.headers.get('content-type')).toBe(type)
    expect(answer.headers.get('cache-control')).toBe(cache)
    const text = await answer.text()
    if (body) expect(text).toContain(body)
    // Rows without a body text are checked too, among them the two that aim at the file outside
    // the root.
    expect(text).not.toContain('fuera')
  })

  // Five outcomes: a page, a route that falls back to it, a hashed asset, the worker and a 404.
  // The policy expected is that of index.html even where the answer is a script or an error.
  it.each(['/', '/panico', '/assets/index-AbC123.js', '/sw.js', '/assets/HomeView-Old999.js'])(
    '%s carries the page\'s policy, no framing by other sites, a short referrer and no powerful features',
    async (path) => {
      const answer = await fetch(host.url + path)
      await answer.arrayBuffer()
      expect(answer.headers.get('content-security-policy')).toBe(headerPolicy)
      expect(answer.headers.get('x-frame-options')).toBe('DENY')
      expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
      const features = (answer.headers.get('permissions-policy') ?? '').split(', ')
      expect(features).toEqual(expect.arrayContaining(['camera=()', 'microphone=()', 'geolocation=()', 'payment=()', 'usb=()']))
      // Nothing is allowed; the share sheet the app uses keeps its default (the app itself).
      expect(features.filter((feature) => !/^[a-z-]+=\(\)$/.test(feature))).toEqual([])
      expect(features.some((feature) => feature.startsWith('web-share='))).toBe(false)
    },
  )

  // fetch cannot send a malformed request, so the text is written straight to a socket. 20,000
  // characters exceed Node's default header limit of 16 KiB and give 431; a Host line without its
  // colon does not parse and gives 400.
  it.each([
    ['an oversized header', `GET / HTTP/1.1\r\nHost: localhost\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed request', 'GET / HTTP/1.1\r\nHost localhost\r\n\r\n', 400],
  ])('answers %s with its status and the same guards', async (_case, text, status) => {
    // Makes the host read index.html first. Its handler for refused requests does not read the
    // file: until the policy is known it sends frame-ancestors alone, and the comparison below
    // would fail with this test run by itself.
    await (await fetch(host.url)).text()
    const { connect } = await import('node:net')
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(host.url).port), '127.0.0.1')
      let got = ''
      socket.on('data', (chunk) => (got += chunk.toString('latin1')))
      socket.on('end', () => resolve(got))
      socket.on('error', reject)
      socket.write(text)
    })
    const [statusLine, ...lines] = raw.split('\r\n\r\n')[0].split('\r\n')
    // Cut at the first colon only, as the policy's value has another in its API address.
    const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]))
    expect(Number(statusLine.split(' ')[1])).toBe(status)
    expect(headers).toMatchObject({ 'content-security-policy': headerPolicy, 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' })
  })

  it('compresses text for a browser that accepts it, and only then', async () => {
    // node:http sends Accept-Encoding as given and leaves the body packed, so the answer's header
    // shows what the host chose.
    const { request } = await import('node:http')
    const encodingOf = (accept: string) =>
      new Promise<string | undefined>((resolve, reject) => {
        request(`${host.url}/assets/index-AbC123.js`, { headers: { 'Accept-Encoding': accept } }, (answer) => {
          answer.resume()
          resolve(answer.headers['content-encoding'])
        }).on('error', reject).end()
      })
    // The host knows gzip alone, so br in the list changes nothing.
    expect(await encodingOf('gzip, deflate, br')).toBe('gzip')
    expect(await encodingOf('identity')).toBeUndefined()
  })

  // Only the first row meets all three conditions: controls on, the worker's path and the cookie.
  // There the file's text is followed by the version in a comment line. Each other row lacks one
  // condition and gets the file as it is.
  it.each([
    { controls: true, path: '/sw.js', cookie: 'otra=1; sd-prueba-version=siguiente', body: 'self\n// siguiente\n' },
    { controls: true, path: '/sw.js', cookie: 'otra=1', body: 'self' },
    { controls: true, path: '/assets/index-AbC123.js', cookie: 'sd-prueba-version=siguiente', body: 'export {}' },
    { controls: false, path: '/sw.js', cookie: 'sd-prueba-version=siguiente', body: 'self' },
  ])('with dev controls $controls, $path for a browser with "$cookie" is "$body"', async ({ controls, path, cookie, body }) => {
    const other = await startWebHost({ port: 0, root, devControls: controls })
    try {
      const answer = await fetch(other.url + path, { headers: { Cookie: cookie } })
      expect(answer.status).toBe(200)
      expect(answer.headers.get('x-frame-options')).toBe('DENY')
      expect(answer.headers.get('cache-control')).toBe(path === '/sw.js' ? 'no-cache' : 'public, max-age=31536000, immutable')
      expect(await answer.text()).toBe(body)
    } finally {
      await other.close()
    }
  })
})
