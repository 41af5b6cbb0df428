// @vitest-environment node
// What the service answers before and around its routes: the HTTP layer, methods, closing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { openDatabase } from './db'
import { startTestService, type TestService } from './testing'

let t: TestService
let port: number
beforeAll(async () => {
  t = await startTestService()
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

/** Sends raw bytes and gives the status and the parsed body of the answer. */
function raw(request: string): Promise<{ status: number; body: { error?: unknown; message?: unknown } }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => {
      answer += chunk
      const [head, body = ''] = answer.split('\r\n\r\n')
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? NaN)
      if (Buffer.byteLength(body) >= length) {
        socket.destroy()
        resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(body) })
      }
    })
    socket.on('error', reject)
    socket.on('end', () => reject(new Error(`no whole answer: ${JSON.stringify(answer)}`)))
  })
}

const spanish = { error: expect.stringMatching(/^[a-z_]+$/), message: expect.stringMatching(/[áéíóúñ]|solicitud|método|cabecera/i) }

describe('refusals of the HTTP layer', () => {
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
    expect(String(res.headers.allow).split(', ').sort().join(', ')).toBe(allow)
  })

  it('still answers an unknown path with 404', async () => {
    expect(await t.call('GET', '/v1/nada', { as: 'p-methods' })).toMatchObject({ status: 404, body: { error: 'no_encontrado' } })
  })
})

describe('the development controls', () => {
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'offsetDays=5'],
    ['plain text', 'text/plain', '{"offsetDays":5}'],
    ['no body at all', undefined, undefined],
  ])('refuse %s, which any web page could send', async (_name, type, payload) => {
    for (const url of ['/dev/clock', '/dev/requests/reset', '/dev/reset-delay']) {
      const res = await t.app.inject({ method: 'POST', url, headers: type ? { 'content-type': type } : {}, ...(payload ? { payload } : {}) })
      expect(res.statusCode).toBe(415)
      expect(res.json()).toEqual({ error: 'tipo_no_admitido', message: 'Envía el contenido como JSON.' })
    }
    expect((await t.call('GET', '/dev/clock')).body.offsetDays).toBe(0)
  })

  it('take JSON', async () => {
    expect((await t.call('POST', '/dev/requests/reset', { body: {} })).status).toBe(200)
  })
})

it('writes to the database synchronously, so that a write survives a power cut', () => {
  const db = openDatabase(':memory:')
  expect(db.pragma('synchronous', { simple: true })).toBe(2)
  db.close()
})

it('answers requests that come while it closes with 503 in Spanish', async () => {
  const closing = await startTestService()
  const token = await closing.sign('p-closing')
  const done = closing.close()
  const res = await closing.app.inject({ method: 'GET', url: '/v1/me', headers: { authorization: `Bearer ${token}` } })
  await done
  expect(res.statusCode).toBe(503)
  expect(res.json()).toEqual({ error: 'servicio_cerrando', message: expect.stringContaining('deteniendo') })
})
