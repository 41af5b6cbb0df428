// @vitest-environment node
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { createServer, request as httpRequest, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { heartbeatIntervalMs, startEngine } from './server.ts'

const appOrigin = 'http://localhost:5174'

/**
 * Polls `check` every 10 ms and throws once `ms` has passed. The check runs before the deadline is
 * looked at, so a condition that already holds returns without waiting. It relies on the real Date
 * and setTimeout, so a test that fakes timers must leave those two alone.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** A request as any client may send it, Host included (fetch never lets one set Host). */
function ask(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // Only the path is passed on; a query string in `url` would be dropped.
  const { hostname, port, pathname } = new URL(url)
  return new Promise((resolve, reject) => {
    // The connection goes to the address in `url` whatever the headers say, so a `host` header
    // given here changes what the engine reads and not where the request lands.
    const req = httpRequest({ host: hostname, port, path: pathname, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let body = ''
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

interface Seen {
  method: string
  path: string
  auth: string | undefined
  body: unknown
}

/** The accountability service as the engine sees it: records every report. */
async function fakeService() {
  // Tests share `seen` and `answers` with the running server. They must be changed in place
  // (`seen.length = 0`, `answers.refuse = 500`), since the handler and `paths()` hold on to these
  // same objects.
  const seen: Seen[] = []
  // `refuse` at 0 means answer normally; another number becomes the status of every reply,
  // whatever the path.
  const answers = { heartbeat: 204, policy: { level: 2, schedules: [] } as unknown, refuse: 0 }
  const server: Server = createServer(async (req, res) => {
    let text = ''
    for await (const chunk of req) text += chunk
    // Recorded before the refusal below, so a report that is turned down still shows up in `seen`.
    seen.push({ method: req.method!, path: req.url!, auth: req.headers.authorization, body: text ? JSON.parse(text) : undefined })
    if (answers.refuse) return void res.writeHead(answers.refuse).end()
    if (req.url === '/v1/device/policy') {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      return void res.end(JSON.stringify({ policy: answers.policy }))
    }
    res.writeHead(req.url === '/v1/device/heartbeat' ? answers.heartbeat : 204).end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://localhost:${(server.address() as { port: number }).port}`
  return {
    url,
    seen,
    answers,
    paths: () => seen.map((s) => `${s.method} ${s.path}`),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe('simulated protection service', () => {
  let dataDir: string
  let service: Awaited<ReturnType<typeof fakeService>>
  let engine: Awaited<ReturnType<typeof startEngine>> | undefined
  let base: string
  let controlBase: string

  // Each start takes ports the system chooses: a port found free beforehand may be taken by
  // another process before the engine listens on it.
  const start = async () => {
    // The addresses are known only once the engine listens, and a restart may bring other ports.
    // The helpers below therefore read `base` and `controlBase` at each call, and work only after
    // `start()`.
    engine = await startEngine({ port: 0, controlPort: 0, dataDir, appOrigins: [appOrigin] })
    base = engine.url
    controlBase = engine.controlUrl
    return engine
  }
  const stop = async () => {
    // Clearing `engine` makes a second call harmless: afterEach calls this even when the test has
    // already stopped the engine.
    await engine?.close()
    engine = undefined
  }
  const status = async (origin = appOrigin) => fetch(`${base}/status`, { headers: { origin } })
  // A string body goes out as it is, which lets a test send broken JSON. `headers` is spread last
  // so that a test can replace the origin or the content type.
  const configure = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${base}/configure`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: appOrigin, ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })
  const controlPost = (path: string, body: unknown = {}) =>
    fetch(`${controlBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  // The trailing slash is deliberate input: the reports must still arrive at `/v1/device/...` with
  // a single slash, and the control state must give the address without it.
  const link = () => configure({ apiUrl: `${service.url}/`, deviceToken: 'token-del-equipo', deviceId: 7 })

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'sendaro-engine-'))
    service = await fakeService()
  })
  afterEach(async () => {
    // The engine is stopped before the service it reports to is closed, and the folder goes last,
    // when no engine is left that could write to it. Real timers come back first so that a failing
    // test cannot leave them faked for the next one.
    vi.useRealTimers()
    await stop()
    await service.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('reports an unlinked device, never cached, readable by the app only', async () => {
    await start()
    const res = await status()
    // An unlinked engine claims no list at all: 0 entries, not the 182,410 that level 1 has in
    // `listEntriesByLevel`.
    expect(await res.json()).toEqual({ configured: false, dnsOk: false, level: 1, listEntries: 0 })
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin)
    expect((await status('https://otro.example')).headers.get('access-control-allow-origin')).toBeNull()
  })

  it('links the device: reports at once with its token and shows the level the service holds', async () => {
    await start()
    expect((await link()).status).toBe(204)
    // The 204 to the link does not wait for the first report, so the test has to.
    await until(() => service.paths().includes('POST /v1/device/heartbeat'))

    expect(service.seen.every((s) => s.auth === 'Bearer token-del-equipo')).toBe(true)
    // 240,156 is the count for level 2, the level in the fake service's policy; a heartbeat still
    // counting at level 1 would say 182,410.
    expect(service.seen.find((s) => s.path === '/v1/device/heartbeat')?.body).toEqual({ listVersion: 'sim-1', listEntries: 240_156 })
    await until(() => service.seen.length >= 2)
    const body = await (await status()).json()
    // `effectiveLevel` equals `level` because the fake policy has no schedules; inside a risk
    // schedule it would be 3.
    expect(body).toMatchObject({ configured: true, dnsOk: true, level: 2, effectiveLevel: 2, listVersion: 'sim-1', listEntries: 240_156 })
    expect(Date.parse(body.lastHeartbeatAt)).toBeGreaterThan(Date.now() - 5000)
  })

  it('takes a link from the desktop shell\'s native client, which sends an empty Origin', async () => {
    await start()
    const native = await configure({ apiUrl: service.url, deviceToken: 't', deviceId: 1 }, { origin: '' })
    expect(native.status).toBe(204)
    expect((await (await status('')).json()).configured).toBe(true)
  })

  it('answers the app\'s preflight, and refuses a link from another page', async () => {
    await start()
    const preflight = await fetch(`${base}/configure`, {
      method: 'OPTIONS',
      headers: { origin: appOrigin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe(appOrigin)
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/content-type/i)

    const foreign = await configure({ apiUrl: service.url, deviceToken: 't', deviceId: 1 }, { origin: 'https://otro.example' })
    expect(foreign.status).toBe(403)
    // This one has the right origin and a valid body, so the content type alone causes the 415.
    // The status read afterwards shows that neither refused request left a link behind.
    const plain = await configure({ apiUrl: service.url, deviceToken: 't', deviceId: 1 }, { 'content-type': 'text/plain' })
    expect(plain.status).toBe(415)
    expect((await (await status()).json()).configured).toBe(false)
  })

  it.each([
    ['a body that is not JSON', '{"apiUrl":'],
    ['no device token', { apiUrl: 'http://localhost:4000', deviceId: 1 }],
    ['an address that is not http', { apiUrl: 'file:///etc/passwd', deviceToken: 't', deviceId: 1 }],
    ['a device id as text', { apiUrl: 'http://localhost:4000', deviceToken: 't', deviceId: '7' }],
  ])('refuses a configuration with %s', async (_case, body) => {
    await start()
    const res = await configure(body)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'configuracion_invalida', message: expect.any(String) })
    expect((await (await status()).json()).configured).toBe(false)
  })

  it('keeps the link across a restart, privately, and reports again on start', async () => {
    await start()
    await link()
    await until(() => service.paths().includes('POST /v1/device/heartbeat'))
    await stop()
    // The mask keeps the group and other bits: 0600 gives 0, while 0644 would give 044 and fail.
    expect((await stat(join(dataDir, 'engine.json'))).mode & 0o077).toBe(0)

    // Emptied after the stop, so the heartbeat awaited below can come only from the restarted
    // engine.
    service.seen.length = 0
    await start()
    // Asked before waiting for any report: the link and its level must be in place as soon as
    // `startEngine` resolves.
    expect(await (await status()).json()).toMatchObject({ configured: true, dnsOk: true, level: 2 })
    await until(() => service.paths().includes('POST /v1/device/heartbeat'))
  })

  it('sends a heartbeat every minute, and none while silenced', async () => {
    // Faked before the start, so that the interval the engine sets is one the test can advance.
    // setTimeout stays real because `until` and the 50 ms pause below depend on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start()
    await link()
    const beats = () => service.paths().filter((p) => p === 'POST /v1/device/heartbeat').length
    await until(() => beats() === 1)

    // Advancing the clock fires the interval at once, but the request it sends travels over a real
    // socket, hence the wait.
    vi.advanceTimersByTime(heartbeatIntervalMs)
    await until(() => beats() === 2)

    expect((await controlPost('/control/silence', { on: true })).status).toBe(204)
    // fetch rejects only when no answer comes, so even an error status would fail this line. The
    // control port keeps answering, or the silence could not be lifted.
    await expect(status()).rejects.toThrow()
    // Stopped means stopped: no link is taken either.
    await expect(link()).rejects.toThrow()
    vi.advanceTimersByTime(3 * heartbeatIntervalMs)
    // A heartbeat that should not exist cannot be waited for, so this gives a wrong one real time
    // to arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(beats()).toBe(2)

    await controlPost('/control/silence', { on: false })
    // The clock is not advanced here: the third heartbeat comes from lifting the silence itself.
    await until(() => beats() === 3)
    expect((await status()).status).toBe(200)
  })

  it.each([
    ['the default type', {}, { type: 'tamper_service_stopped' }],
    ['a given type', { type: 'tamper_dns_changed' }, { type: 'tamper_dns_changed' }],
  ])('sends tampering of %s to the service at once', async (_case, request, sent) => {
    await start()
    await link()
    expect((await controlPost('/control/tamper', request)).status).toBe(204)
    // Looked up without waiting: the control answers only after the service has received the
    // report, unlike the link, which reports in the background.
    const tamper = service.seen.find((s) => s.path === '/v1/device/tamper')
    expect(tamper).toEqual({ method: 'POST', path: '/v1/device/tamper', auth: 'Bearer token-del-equipo', body: sent })
  })

  it('sends a burst of explicit blocks', async () => {
    await start()
    await link()
    expect((await controlPost('/control/burst', { count: 6, domain: 'malo.example' })).status).toBe(204)
    // The domain and count come from the request; the engine adds the category.
    expect(service.seen.find((s) => s.path === '/v1/device/blocks')?.body).toEqual({ domain: 'malo.example', category: 'explicito', count: 6 })
  })

  it('says so when there is nothing to report to, or the service refuses', async () => {
    await start()
    const unlinked = await controlPost('/control/tamper')
    expect(unlinked.status).toBe(409)
    expect((await unlinked.json()).error).toBe('sin_vincular')

    await link()
    // Set after the link, which needs no answer from the service. A 500 must not undo the link:
    // the next call gets 502 for a failed report, not the 409 of an unlinked engine.
    service.answers.refuse = 500
    const refused = await controlPost('/control/burst')
    expect(refused.status).toBe(502)
  })

  it('drops the link when the service no longer knows the device', async () => {
    // Set before the link, so the very first report is turned down.
    service.answers.refuse = 401
    await start()
    await link()
    await until(() => service.seen.length > 0)
    // Polled because the service records a request before answering it: at that moment the engine
    // has not yet read the 401.
    await expect.poll(async () => (await (await status()).json()).configured).toBe(false)
    await stop()
    await expect(stat(join(dataDir, 'engine.json'))).rejects.toThrow()
  })

  // An idle kept-alive socket is dropped when the engine stops; a client that picked it just then
  // would lose its request (the app reads the status right after a restart).
  it.each([
    ['the status', () => status()],
    ['a preflight', () => fetch(`${base}/configure`, { method: 'OPTIONS', headers: { origin: appOrigin, 'access-control-request-method': 'POST' } })],
    ['an unknown path', () => fetch(`${base}/otro`)],
    ['the control state', () => fetch(`${controlBase}/control/state`)],
    ['a control refusal', () => controlPost('/control/tamper')],
  ])('closes the connection after answering %s, so no client reuses one the engine will drop', async (_name, ask) => {
    // The requests in the table are functions because `base` and `controlBase` have no value until
    // this start.
    await start()
    const res = await ask()
    await res.body?.cancel()
    expect(res.headers.get('connection')).toBe('close')
  })

  it('tells in its status which device it is linked as', async () => {
    await start()
    await link()
    expect(await (await status()).json()).toMatchObject({ configured: true, deviceId: 7 })
  })

  describe('answers only the app', () => {
    // Passed to the table as functions, since `it.each` reads its rows before any engine has
    // started.
    const engineUrl = () => base
    const controlUrl = () => controlBase
    const portOf = (url: string) => new URL(url).port

    it.each([
      ['the engine', engineUrl, '/status'],
      ['the controls', controlUrl, '/control/state'],
    ])('%s refuse a Host that is not their own loopback address and port', async (_name, url, path) => {
      await start()
      const hosts = (port: string) => [`localhost:${port}`, `127.0.0.1:${port}`, `rebind.example:${port}`, `localhost:${Number(port) + 1}`, 'localhost']
      const answers = []
      for (const host of hosts(portOf(url()))) answers.push((await ask(`${url()}${path}`, { headers: { host } })).status)
      expect(answers).toEqual([200, 200, 403, 403, 403])
    })

    it('refuses every request of another page, reading included', async () => {
      await start()
      await link()
      const foreign = { origin: 'https://otro.example' }
      const read = await ask(`${base}/status`, { headers: foreign })
      expect(read.status).toBe(403)
      expect(read.headers['access-control-allow-origin']).toBeUndefined()
      expect(read.body).not.toContain('configured')
      // Browsers send the literal text `null` as the Origin of an opaque origin, such as a
      // sandboxed frame; it must not count as having none.
      expect((await ask(`${base}/status`, { headers: { origin: 'null' } })).status).toBe(403)
      // The controls refuse even the app's own origin; the other control requests in these tests
      // set no Origin.
      expect((await ask(`${controlBase}/control/state`, { headers: { origin: appOrigin } })).status).toBe(403)
    })

    // What a page of any origin can send without asking first: it must change nothing.
    it.each([
      ['no body and no type', undefined, undefined],
      ['a form', 'application/x-www-form-urlencoded', 'a=1'],
      ['plain text that holds JSON', 'text/plain', '{}'],
    ])('changes nothing on a request with %s', async (_case, type, body) => {
      await start()
      await link()
      await until(() => service.paths().includes('POST /v1/device/heartbeat'))
      const headers: Record<string, string> = type ? { 'content-type': type } : {}
      const answers = []
      // Sent with `ask` because fetch adds a content type of its own to a string body, which would
      // spoil the case that has none.
      for (const path of ['/control/tamper', '/control/burst', '/control/reset', '/control/silence']) {
        answers.push((await ask(`${controlBase}${path}`, { method: 'POST', headers, body })).status)
      }
      // The app's origin is given here so that the content type is the only ground for refusal.
      answers.push((await ask(`${base}/configure`, { method: 'POST', headers: { ...headers, origin: appOrigin }, body })).status)
      expect(answers).toEqual([415, 415, 415, 415, 415])
      expect(service.paths().filter((p) => p === 'POST /v1/device/tamper' || p === 'POST /v1/device/blocks')).toEqual([])
      // Still linked as device 7, so the reset in the list above did nothing either.
      expect(await (await status()).json()).toMatchObject({ configured: true, deviceId: 7 })
    })

    it.each([
      ['the app', appOrigin, 204, appOrigin, 'true'],
      ['another page', 'https://otro.example', 403, undefined, undefined],
    ])('answers the preflight of %s, Private Network Access included, only for the app', async (_name, origin, code, allowOrigin, allowPrivate) => {
      await start()
      const preflight = await ask(`${base}/configure`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
          'access-control-request-private-network': 'true',
        },
      })
      expect(preflight.status).toBe(code)
      expect(preflight.headers['access-control-allow-origin']).toBe(allowOrigin)
      // For the other page the expected value is undefined: the header must be absent, not merely
      // false.
      expect(preflight.headers['access-control-allow-private-network']).toBe(allowPrivate)
    })
  })

  it('forgets its link on reset and tells its state', async () => {
    await start()
    await link()
    await until(() => service.paths().includes('POST /v1/device/heartbeat'))
    const state = await (await fetch(`${controlBase}/control/state`)).json()
    expect(state).toMatchObject({ configured: true, silenced: false, apiUrl: service.url, deviceId: 7, level: 2 })
    expect(state).not.toHaveProperty('deviceToken')

    expect((await controlPost('/control/reset')).status).toBe(204)
    expect((await (await status()).json()).configured).toBe(false)
    // The restart shows that the reset also removed the stored link; clearing only the one in
    // memory would bring it back here.
    await stop()
    await start()
    expect((await (await status()).json()).configured).toBe(false)
  })
})
