// @vitest-environment node
import { existsSync } from 'node:fs'
import { chmod, readdir, stat } from 'node:fs/promises'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ports } from './demo.ts'
import { idTokenTtlFromEnv, stackUrls, startStack, type StackPorts } from './runner.ts'

// Ports of these tests' own, which the system found free: the test ports may be held by another
// checkout's stack.
async function freePorts(): Promise<StackPorts> {
  // Port 0 lets the system choose. All six servers are held open together, so that no port is
  // handed out twice, and are closed before the numbers are used.
  const servers = await Promise.all(Array.from({ length: 6 }, () => occupy(0)))
  const [identity, service, engine, engineControl, app, web] = servers.map((server) => (server.address() as AddressInfo).port)
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))))
  return { identity, service, engine, engineControl, app, web }
}

/**
 * Whether anything responds at the URL: an error status counts as an answer too, while a refused
 * connection or two seconds of silence does not.
 */
async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    // The body is not read, so it is cancelled to keep it from holding the connection open.
    await res.body?.cancel()
    return true
  } catch {
    return false
  }
}

async function occupy(port: number): Promise<Server> {
  const server = createServer()
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an `error` event, not thrown by `listen`; without this
    // handler the promise would never reject.
    server.once('error', reject)
    server.listen(port, '127.0.0.1', resolve)
  })
  return server
}

describe('startStack', () => {
  let dataDir: string
  let p: StackPorts
  // Each test gets its own folder and ports, so neither files nor a port still in use carry over
  // from the test before.
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'sendaro-stack-'))
    p = await freePorts()
  })
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true })
  })

  it('starts the provider, the service and the engine on the ports given, and stops them all', async () => {
    const stack = await startStack({ mode: 'test', dataDir, ports: p })
    const { urls } = stack
    try {
      expect(urls).toEqual(stackUrls('test', p))
      // Spelled out as well, since comparing with `stackUrls` alone would also pass if that
      // function mixed up two ports.
      expect(urls).toEqual({
        app: `http://localhost:${p.app}`,
        web: `http://localhost:${p.web}`,
        identity: `http://localhost:${p.identity}`,
        service: `http://localhost:${p.service}`,
        engine: `http://127.0.0.1:${p.engine}`,
        engineControl: `http://127.0.0.1:${p.engineControl}`,
      })
      const discovery = await (await fetch(`${urls.identity}/.well-known/openid-configuration`)).json()
      expect(discovery.issuer).toBe(urls.identity)
      expect(await (await fetch(`${urls.service}/health`)).json()).toEqual({ ok: true })
      const status = await fetch(`${urls.engine}/status`, { headers: { origin: urls.app } })
      expect(status.headers.get('access-control-allow-origin')).toBe(urls.app)
      // The provider answers this path itself only with its development controls on and a Host of
      // its own loopback address, so a 200 shows that test mode turns them on.
      expect((await fetch(`${urls.identity}/dev/stats`)).status).toBe(200)
      expect(existsSync(join(dataDir, 'identity-keys.json'))).toBe(true)
      expect(existsSync(join(dataDir, 'sendaro.db'))).toBe(true)
    } finally {
      await stack.close()
    }
    // Checked after `close` has resolved: a part still listening here would keep its port from the
    // next start.
    for (const url of [urls.identity, `${urls.service}/health`, `${urls.engine}/status`, `${urls.engineControl}/control/state`]) {
      expect(await answers(url)).toBe(false)
    }
  })

  // A folder left by an earlier start whose files anybody could read, as the umask had them.
  async function openedUp(dir: string): Promise<void> {
    // A full start and stop leaves real files behind, whose modes are then loosened; the next
    // start has to tighten what exists, not just create new files well.
    await (await startStack({ mode: 'test', dataDir: dir, ports: p })).close()
    for (const name of await readdir(dir)) await chmod(join(dir, name), 0o644)
    await chmod(dir, 0o755)
  }

  it.each([
    ['a new folder', async () => undefined],
    ['a folder that an earlier start left open', openedUp],
  ])('keeps %s and every file in it to its owner alone', async (_name, before) => {
    // A subfolder, because `mkdtemp` already creates its folder for the owner alone, and the mode
    // check would then pass without the stack doing anything.
    const dir = join(dataDir, 'data')
    await before(dir)
    const stack = await startStack({ mode: 'test', dataDir: dir, ports: p })
    try {
      // The mask drops the file type bits that `stat` reports along with the permissions.
      expect((await stat(dir)).mode & 0o777).toBe(0o700)
      const names = await readdir(dir)
      // The files are listed while the stack runs, because SQLite usually removes the `-wal` files
      // when the last connection closes. Other files may be present too, and their modes are
      // checked as well.
      expect(names).toEqual(expect.arrayContaining(['sendaro.db', 'sendaro.db-wal', 'identity.db', 'identity.db-wal', 'identity-keys.json', 'notes.key', 'unlock.key']))
      const modes = Object.fromEntries(await Promise.all(names.map(async (name) => [name, (await stat(join(dir, name))).mode & 0o777])))
      // Comparing whole maps makes a failure show the name of the file with the wrong mode.
      expect(modes).toEqual(Object.fromEntries(names.map((name) => [name, 0o600])))
    } finally {
      await stack.close()
    }
  })

  // The engine's port is taken beforehand, so the start fails partway. The blocker is released
  // before the second start, which uses the same ports and folder; anything left listening by the
  // first would make it fail with EADDRINUSE.
  it('stops what it had started when a later part cannot start', async () => {
    const blocker = await occupy(p.engine)
    try {
      await expect(startStack({ mode: 'test', dataDir, ports: p })).rejects.toThrow(/EADDRINUSE/)
    } finally {
      await new Promise((resolve) => blocker.close(resolve))
    }
    // Every port is free again: a second start goes through.
    const stack = await startStack({ mode: 'test', dataDir, ports: p })
    await stack.close()
  })

  it('serves the app pointed at the addresses of its stack', async () => {
    const stack = await startStack({ mode: 'test', dataDir, withApp: true, ports: p })
    try {
      // The app's dev server writes the environment values into the module it serves, so its text
      // shows which addresses the browser would use.
      const config = await (await fetch(`${stack.urls.app}/src/core/config.ts`)).text()
      expect(config).toContain(`"VITE_API_URL": "${stack.urls.service}"`)
      expect(config).toContain(`"VITE_ISSUER": "${stack.urls.identity}"`)
      // The engine is given as host and port without a scheme, unlike the two URLs above.
      expect(config).toContain(`"VITE_PROTECTION_SERVICE_ADDRESS": "127.0.0.1:${p.engine}"`)
    } finally {
      await stack.close()
    }
    expect(await answers(stack.urls.app)).toBe(false)
  }, 30_000)
})

describe('stackUrls', () => {
  it('follows the ports of the mode, which SENDARO_TEST_PORT_OFFSET moves for the tests', () => {
    expect(stackUrls('test')).toEqual(stackUrls('test', ports.test))
    expect(stackUrls('dev').service).toBe('http://localhost:4000')
    // The service's test port is 4100 plus the offset, so an offset of 10 gives 4110. An unset or
    // non-numeric variable counts as 0.
    expect(ports.test.service - 4100).toBe(Number(process.env.SENDARO_TEST_PORT_OFFSET ?? 0) || 0)
  })
})

describe('idTokenTtlFromEnv', () => {
  // Unset and empty both give `undefined`, with which `startIdentity` falls back to its default of
  // 300 s; 300 itself is the highest value accepted.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['30', 30],
    ['300', 300],
  ])('reads %j as %j', (value, seconds) => {
    expect(idTokenTtlFromEnv(value)).toBe(seconds)
  })

  // Longer than 5 minutes would let a token outlive the sign-out that ended its session.
  it.each(['0', '-5', '1.5', 'diez', '301', '3600'])('refuses %j', (value) => {
    // The message has to name the variable, so that whoever set it knows which one to correct.
    expect(() => idTokenTtlFromEnv(value)).toThrow(/SENDARO_ID_TOKEN_TTL/)
  })
})
