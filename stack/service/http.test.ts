// @vitest-environment node
// What the service answers before and around its routes: the HTTP layer, methods, closing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { openDatabase } from './db'
import { startTestService, testOrigin, type TestService } from './testing'

/**
 * One service and its port serve the whole file, so a test that changes shared state, such as the
 * development clock, has to put it back.
 */
let t: TestService
let port: number
beforeAll(async () => {
  t = await startTestService()
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The raw
  // socket helpers need this real port.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

/** Sends raw bytes and gives the status and the parsed body of the answer. */
function raw(request: string): Promise<{ status: number; body: { error?: unknown; message?: unknown } }> {
  // The connection may stay open after an answer, so the end of the answer is found by its
  // Content-Length and not by waiting for the socket to close.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => {
      answer += chunk
      const [head, body = ''] = answer.split('\r\n\r\n')
      // Until the header has arrived the length is NaN, and any comparison with NaN is false, so
      // the handler goes on collecting chunks.
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? NaN)
      // Content-Length counts bytes while a string's length counts UTF-16 units: «método» has 6
      // letters but 7 bytes in UTF-8.
      if (Buffer.byteLength(body) >= length) {
        socket.destroy()
        resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(body) })
      }
    })
    socket.on('error', reject)
    // A connection ended too early fails at once and shows what did arrive, instead of hanging
    // until the test times out. After a resolve this reject has no effect.
    socket.on('end', () => reject(new Error(`no whole answer: ${JSON.stringify(answer)}`)))
  })
}


interface RawAnswer {
  status: number
  headers: Record<string, string>
  body: Record<string, unknown>
}

/** Sends raw bytes and reads every answer until the service closes the connection. */
function rawAnswers(request: string, on = port): Promise<RawAnswer[]> {
  // Nothing resolves before the socket closes, so the request must be one after which the service
  // hangs up: it asks for Connection: close, or it is refused in a way that ends the connection.
  // Otherwise the promise stays pending until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(on, '127.0.0.1', () => socket.write(request))
    let data = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (data += chunk))
    socket.on('error', reject)
    socket.on('close', () => {
      const answers: RawAnswer[] = []
      let rest = data
      // Each turn takes one answer off the front: its header block up to the blank line, then the
      // body its Content-Length announces. What remains starts with the next status line, so
      // pipelined answers come out in the order they were sent.
      while (rest.includes('\r\n\r\n')) {
        const end = rest.indexOf('\r\n\r\n')
        const [statusLine, ...lines] = rest.slice(0, end).split('\r\n')
        // Names are lower-cased for lookup, and the cut is at the first colon only, so a value
        // with colons of its own, such as an origin with a port, stays whole.
        const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
        const length = Number(headers['content-length'] ?? 0)
        const body = rest.slice(end + 4, end + 4 + length)
        answers.push({ status: Number(statusLine.split(' ')[1]), headers, body: body ? JSON.parse(body) : {} })
        rest = rest.slice(end + 4 + length)
      }
      resolve(answers)
    })
  })
}

/**
 * Used with toEqual, this also refuses a body with further fields. The message passes with one
 * accented letter or one of the listed Spanish words, in either case.
 */
const spanish = { error: expect.stringMatching(/^[a-z_]+$/), message: expect.stringMatching(/[áéíóúñ]|solicitud|método|cabecera/i) }

describe('refusals of the HTTP layer', () => {
  // These go over a raw socket because an ordinary HTTP client would not send most of them. The
  // 20,000 letters of X-Relleno exceed Node's default header limit of 16 KiB, hence 431.
  it.each([
    ['an unknown method', 'FROB /health HTTP/1.1\r\nHost: localhost\r\n\r\n', 405],
    ['a malformed header', 'GET /health HTTP/1.1\r\nHost: localhost\r\nNo colon here\r\n\r\n', 400],
    ['an oversized header', `GET /health HTTP/1.1\r\nHost: localhost\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['no Host', 'GET /v1/me HTTP/1.1\r\n\r\n', 400],
    ['a wrong method on a known path', 'DELETE /v1/policy/lock HTTP/1.1\r\nHost: localhost\r\n\r\n', 405],
    ['a method the framework routes nowhere', 'PROPFIND /v1/me HTTP/1.1\r\nHost: localhost\r\n\r\n', 405],
  ])('answers %s in Spanish JSON', async (_name, request, status) => {
    const res = await raw(request)
    expect(res.status).toBe(status)
    expect(res.body).toEqual(spanish)
  })

  it.each([
    ['PUT', '/v1/checkins', 'GET, HEAD, POST'],
    ['GET', '/v1/devices/12', 'DELETE'],
    ['PATCH', '/v1/ally/people/3/allowlist/4', 'POST'],
  ])('answers %s %s with 405 and the methods it takes', async (method, url, allow) => {
    const res = await t.call(method as 'GET', url, { as: 'p-methods' })
    expect(res.status).toBe(405)
    expect(res.body).toEqual({ error: 'metodo_no_permitido', message: 'Esa dirección no admite ese método.' })
    // The order of methods in Allow carries no meaning, so they are sorted before comparing; the
    // expected lists above are written in alphabetical order for this.
    expect(String(res.headers.allow).split(', ').sort().join(', ')).toBe(allow)
  })

  it('still answers an unknown path with 404', async () => {
    expect(await t.call('GET', '/v1/nada', { as: 'p-methods' })).toMatchObject({ status: 404, body: { error: 'no_encontrado' } })
  })
})

describe('answers and the browser cache', () => {
  it.each([
    ['a check-in list with its notes', 'GET', '/v1/checkins', 'p-cache', 200],
    ['a profile', 'GET', '/v1/me', 'p-cache', 200],
    ['a refusal without a session', 'GET', '/v1/checkins', undefined, 401],
    ['an unknown path', 'GET', '/v1/nada', 'p-cache', 404],
    ['a wrong method', 'DELETE', '/v1/checkins', 'p-cache', 405],
    ['the health check', 'GET', '/health', undefined, 200],
  ] as const)('are never stored: %s', async (_name, method, url, as, status) => {
    // A row without a person leaves the option out altogether, which makes the request one without
    // a session.
    const res = await t.call(method, url, { ...(as ? { as } : {}), headers: { origin: testOrigin } })
    expect(res.status).toBe(status)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('are never stored, a preflight either', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/v1/checkins',
      headers: { origin: testOrigin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('refusals the browser can read', () => {
  // Connection: close makes the service hang up after answering, which rawAnswers waits for. The
  // string ends its own last header line, so each request below adds just one more line break to
  // finish the header block.
  const origin = `Origin: ${testOrigin}\r\nConnection: close\r\n`
  it.each([
    ['a path parameter over 100 characters', `GET /v1/ally/people/${'1'.repeat(101)}/summary HTTP/1.1\r\nHost: localhost\r\n${origin}\r\n`, 400],
    ['a malformed path', `GET /v1/devices/%zz HTTP/1.1\r\nHost: localhost\r\n${origin}\r\n`, 400],
    ['a malformed header', `GET /v1/me HTTP/1.1\r\nHost: localhost\r\n${origin}X-Bad: a\x01b\r\n\r\n`, 400],
    ['an oversized header', `GET /v1/me HTTP/1.1\r\nHost: localhost\r\n${origin}X-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an unknown method', `FROB /v1/me HTTP/1.1\r\nHost: localhost\r\n${origin}\r\n`, 405],
    ['no Host', `GET /v1/me HTTP/1.1\r\n${origin}\r\n`, 400],
  ])('carry the CORS headers on %s', async (_name, request, status) => {
    const [answer] = await rawAnswers(request)
    expect(answer.status).toBe(status)
    expect(answer.headers['access-control-allow-origin']).toBe(testOrigin)
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.body).toEqual(spanish)
  })

  it('give no CORS headers to another origin', async () => {
    // The control character in X-Bad makes the header invalid, so this is the same kind of refusal
    // as above and only the origin differs.
    const [answer] = await rawAnswers(`GET /v1/me HTTP/1.1\r\nHost: localhost\r\nOrigin: https://otro.example\r\nX-Bad: a\x01b\r\n\r\n`)
    expect(answer.status).toBe(400)
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('a malformed request after a valid one on the same connection', () => {
  it.each([
    ['an unknown method', 'FROB /v1/me HTTP/1.1\r\nHost: localhost\r\n\r\n', 405],
    ['a malformed header', 'GET /v1/me HTTP/1.1\r\nHost: localhost\r\nNo colon here\r\n\r\n', 400],
    ['a stray brace where a request should start', '}\r\n\r\n', 405],
  ])('leaves the valid one its answer, then refuses %s', async (name, malformed, status) => {
    // Each row gets a person of its own, such as p-pipeline-anunknownmethod, so no row meets the
    // day's check-in left by another.
    const sub = `p-pipeline-${name.replace(/\W/g, '')}`
    const checkin = JSON.stringify({ clean: true, mood: 4 })
    // The body is plain ASCII, so its length in characters, 23, is also its length in bytes. A
    // larger Content-Length would swallow the start of the malformed request as body.
    const valid =
      `POST /v1/checkins HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${await t.sign(sub)}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${checkin.length}\r\n\r\n${checkin}`
    // Both requests leave in one write, so the malformed bytes can reach the parser while the
    // valid request is still being answered. The refusal must neither replace that answer nor
    // overtake it.
    const answers = await rawAnswers(valid + malformed)
    expect(answers.map((a) => a.status)).toEqual([200, status])
    expect(answers[0].body).toMatchObject({ checkin: { clean: true } })
    expect(answers[1].body).toEqual(spanish)
  })
})

describe('a request body that never finishes', () => {
  it('is cut at 30 s by default', () => {
    expect(t.app.server.requestTimeout).toBe(30_000)
  })

  it('is cut with 408 at the limit, while a slow answer to a whole request is not', async () => {
    // A separate service gets the short limit, so the other tests keep the default one.
    const slow = await startTestService({ requestTimeoutMs: 300 })
    try {
      await slow.app.listen({ host: '127.0.0.1', port: 0 })
      const on = (slow.app.server.address() as AddressInfo).port
      const started = Date.now()
      // The request declares 100 bytes of body and sends 8, so the service is left waiting for 92
      // that never come.
      const [cut] = await rawAnswers(
        `POST /v1/checkins HTTP/1.1\r\nHost: localhost\r\nOrigin: ${testOrigin}\r\nAuthorization: Bearer ${await slow.sign('p-slow')}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"clean"`,
        on,
      )
      // The bound is loose for slow machines, yet far below the 30 s default, so it shows that the
      // 300 ms setting is what cut the request.
      expect(Date.now() - started).toBeLessThan(3000)
      expect(cut.status).toBe(408)
      expect(cut.body).toEqual({ error: 'solicitud_lenta', message: 'La solicitud tardó demasiado en llegar.' })
      expect(cut.headers['access-control-allow-origin']).toBe(testOrigin)

      // The 700 ms delay is longer than the 300 ms limit: were the limit to cover the answer as
      // well as the arrival of the request, the fetch below would not get its 200.
      await slow.call('POST', '/dev/delay', { body: { ms: 700 } })
      const answer = await fetch(`http://127.0.0.1:${on}/v1/me`, { headers: { authorization: `Bearer ${await slow.sign('p-slow')}` } })
      expect(answer.status).toBe(200)
    } finally {
      await slow.close()
    }
  })
})

describe('a route that takes no body', () => {
  it.each([
    ['POST', '/v1/content/today/complete'],
    ['POST', '/v1/ally/alerts/1/read'],
    ['DELETE', '/v1/devices/1'],
    ['POST', '/dev/reset-delay'],
  ])('refuses a body with fields on %s %s', async (method, url) => {
    const res = await t.call(method as 'POST', url, { as: 'p-nobody', body: { extra: true } })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ error: 'datos_invalidos', message: 'Datos no válidos: «extra» no se admite.' })
  })

  it.each([
    ['no body', undefined],
    ['an empty object', {}],
  ])('takes %s', async (_name, body) => {
    // Both rows use the same person, so the second one also shows that completing the day's
    // content again still answers 200.
    expect((await t.call('POST', '/v1/content/today/complete', { as: 'p-nobody-ok', body })).status).toBe(200)
  })
})

describe('the development controls', () => {
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'offsetDays=5'],
    ['plain text', 'text/plain', '{"offsetDays":5}'],
    ['no body at all', undefined, undefined],
  ])('refuse %s, which any web page could send', async (_name, type, payload) => {
    // Browsers let a page post forms and plain text to another origin without a preflight, while a
    // JSON content type requires one. Demanding JSON therefore keeps foreign pages from driving
    // these controls.
    for (const url of ['/dev/clock', '/dev/requests/reset', '/dev/reset-delay']) {
      const res = await t.app.inject({ method: 'POST', url, headers: type ? { 'content-type': type } : {}, ...(payload ? { payload } : {}) })
      expect(res.statusCode).toBe(415)
      expect(res.json()).toEqual({ error: 'tipo_no_admitido', message: 'Envía el contenido como JSON.' })
    }
    // The status alone would not show that the clock was left untouched, so it is read back.
    expect((await t.call('GET', '/dev/clock')).body.offsetDays).toBe(0)
  })

  it.each([
    ['its loopback name and port', 200, (p: number) => `localhost:${p}`],
    ['its loopback address and port', 200, (p: number) => `127.0.0.1:${p}`],
    ['another name, as after DNS rebinding', 403, (p: number) => `rebind.example:${p}`],
    ['a name under localhost', 403, (p: number) => `app.localhost:${p}`],
    ['another port', 403, (p: number) => `localhost:${p + 1}`],
    ['no port', 403, () => 'localhost'],
  ])('answer a Host with %s with %i', async (_name, status, host) => {
    // The host is built here by a function because the table is made before beforeAll has learned
    // the port. The raw socket sends the Host header exactly as written.
    const asked = await raw(`GET /dev/clock HTTP/1.1\r\nHost: ${host(port)}\r\n\r\n`)
    expect(asked.status).toBe(status)
    const payload = '{"offsetDays":2}'
    const moved = await raw(
      `POST /dev/clock HTTP/1.1\r\nHost: ${host(port)}\r\nContent-Type: application/json\r\nContent-Length: ${payload.length}\r\n\r\n${payload}`,
    )
    expect(moved.status).toBe(status)
    if (status === 403) {
      expect(moved.body).toEqual({ error: 'solo_direccion_local', message: 'Los controles de desarrollo solo responden en la dirección local de la pila.' })
      // Asked through the ordinary helper, since the refused Host could not read the clock either.
      expect((await t.call('GET', '/dev/clock')).body.offsetDays).toBe(0)
    }
    // The accepted rows moved the shared clock two days ahead; later tests expect it at 0.
    await t.call('POST', '/dev/clock', { body: { offsetDays: 0 } })
  })

  it('take JSON', async () => {
    expect((await t.call('POST', '/dev/requests/reset', { body: {} })).status).toBe(200)
  })
})

it('writes to the database synchronously, so that a write survives a power cut', () => {
  const db = openDatabase(':memory:')
  // SQLite reports the mode as a number, and 2 is FULL: it syncs to disk at each commit.
  expect(db.pragma('synchronous', { simple: true })).toBe(2)
  db.close()
})

it('answers requests that come while it closes with 503 in Spanish', async () => {
  // Closing is final, so this test spends a service of its own. The token is signed beforehand,
  // while the service is still open.
  const closing = await startTestService()
  const token = await closing.sign('p-closing')
  // The promise is deliberately not awaited yet: the request has to arrive while the closing is
  // under way.
  const done = closing.close()
  const res = await closing.app.inject({ method: 'GET', url: '/v1/me', headers: { authorization: `Bearer ${token}`, origin: testOrigin } })
  await done
  expect(res.statusCode).toBe(503)
  expect(res.headers['access-control-allow-origin']).toBe(testOrigin)
  expect(res.json()).toEqual({ error: 'servicio_cerrando', message: expect.stringContaining('deteniendo') })
})
