// The Windows protection service, simulated: it answers the app on the loopback address, keeps
// its link to the account in the data folder and reports to the accountability service the way
// the real one does. A second, control server lets demos and tests make it misbehave.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { isOwnLoopbackHost } from '../loopback.ts'
import { effectiveLevel, listEntriesByLevel, readPolicy, type AppliedPolicy } from './policy.ts'

export interface EngineOptions {
  /** 0: any free port (see the answer's `url` and `controlUrl`). */
  port: number
  controlPort: number
  dataDir: string
  /** Origins allowed to read the status and to link the device. */
  appOrigins: string[]
}

/**
 * Who may ask the engine anything (README.md): a request to the engine's own loopback address
 * and port, from no page or from one of the app's pages; a change only as JSON, which a page of
 * any origin cannot send without asking first. Returns the refusal, or nothing when the request may go on.
 */
export function refusalOf(req: IncomingMessage, port: number, appOrigins: readonly string[]): BadRequest | undefined {
  // A page on another name that resolves to this machine (DNS rebinding) sends that name.
  if (!isOwnLoopbackHost(req.headers.host, port)) {
    return new BadRequest(403, 'host_no_permitido', 'El servicio de protección solo responde en su dirección local')
  }
  // The desktop shell's native client sends an empty Origin, and no page is behind it.
  const origin = req.headers.origin
  if (origin && !appOrigins.includes(origin)) return new BadRequest(403, 'origen_no_permitido', 'Origen no permitido')
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return undefined
  if (mediaType(req) !== 'application/json') {
    return new BadRequest(415, 'tipo_no_soportado', 'Se espera JSON (Content-Type: application/json)')
  }
  return undefined
}

const mediaType = (req: IncomingMessage) => (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()

/**
 * A link that has passed readConfig. Its apiUrl has no trailing slash, so report can append paths
 * that begin with one.
 */
interface EngineConfig {
  apiUrl: string
  deviceToken: string
  deviceId: number
}

/** What engine.json holds: the link, and what the service last told the engine. */
interface Stored extends EngineConfig {
  /**
   * Missing until the service has given a first valid policy; until then the status says dnsOk
   * false and level 1.
   */
  policy?: AppliedPolicy
  lastHeartbeatAt?: string
}

export const heartbeatIntervalMs = 60_000
const listVersion = 'sim-1'
const maxBodyBytes = 16 * 1024
const reportTimeoutMs = 10_000
const defaultTamper = 'tamper_service_stopped'
const burstDomain = 'contenido-explicito.example'

/**
 * A refusal meant for the caller: thrown anywhere inside the work given to handle, it becomes an
 * answer with this status, code and message. It also carries 409 and 502, not just faults in the
 * request.
 */
class BadRequest extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export async function startEngine(opts: EngineOptions): Promise<{ url: string; controlUrl: string; close(): Promise<void> }> {
  const file = join(opts.dataDir, 'engine.json')
  let stored = await load(file)
  let silenced = false
  let timer: NodeJS.Timeout | undefined
  let cycles: Promise<void> = Promise.resolve()
  let heartbeatsSent = 0
  let lastReportError: string | null = null

  // Writes go one after the other, so an older state never lands after a newer one.
  let writes: Promise<void> = Promise.resolve()
  const persist = () => {
    const snapshot = stored
    writes = writes.then(() => (snapshot ? writeAtomically(file, snapshot) : rm(file, { force: true }))).catch((err) => {
      console.error('Servicio de protección: no se pudo guardar engine.json:', err)
    })
    return writes
  }

  const report = (config: EngineConfig, path: string, body?: unknown) =>
    fetch(`${config.apiUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        Authorization: `Bearer ${config.deviceToken}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(reportTimeoutMs),
    })

  function lists(policy: AppliedPolicy | undefined) {
    if (!policy) return {}
    return { listVersion, listEntries: listEntriesByLevel[effectiveLevel(policy, new Date())] }
  }

  // The service no longer knows this device (removed from the account): the link is void.
  async function forget() {
    stored = undefined
    stopReporting()
    await persist()
  }

  async function cycle() {
    const current = stored
    if (!current || silenced) return
    try {
      const answer = await report(current, '/v1/device/policy')
      if (stored !== current) return
      if (answer.status === 401) return await forget()
      if (answer.ok) current.policy = readPolicy(await answer.json().catch(() => undefined)) ?? current.policy
      else await answer.body?.cancel()

      const beat = await report(current, '/v1/device/heartbeat', lists(current.policy))
      await beat.body?.cancel()
      if (stored !== current) return
      if (beat.status === 401) return await forget()
      if (beat.ok) {
        current.lastHeartbeatAt = new Date().toISOString()
        heartbeatsSent++
        lastReportError = null
      } else {
        lastReportError = `heartbeat: ${beat.status}`
      }
      await persist()
    } catch (err) {
      lastReportError = err instanceof Error ? err.message : String(err)
    }
  }

  // Reports never overlap: a cycle asked for while one runs follows it.
  const runCycle = () => {
    cycles = cycles.then(cycle)
    return cycles
  }

  function startReporting() {
    stopReporting()
    if (!stored || silenced) return
    void runCycle()
    timer = setInterval(runCycle, heartbeatIntervalMs)
  }

  function stopReporting() {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  function status() {
    if (!stored) return { configured: false, dnsOk: false, level: 1, listEntries: 0 }
    const { policy, lastHeartbeatAt, deviceId } = stored
    return {
      configured: true,
      // The app takes a status only from the device it linked.
      deviceId,
      // The filter runs once it knows the level to apply.
      dnsOk: policy !== undefined,
      level: policy?.level ?? 1,
      ...(policy ? { effectiveLevel: effectiveLevel(policy, new Date()) } : {}),
      listEntries: 0,
      ...lists(policy),
      ...(lastHeartbeatAt ? { lastHeartbeatAt } : {}),
    }
  }

  async function sendToService(path: string, body: unknown): Promise<void> {
    if (!stored) throw new BadRequest(409, 'sin_vincular', 'El servicio de protección no está vinculado')
    let answer: Response
    try {
      answer = await report(stored, path, body)
    } catch (err) {
      throw new BadRequest(502, 'servicio_no_disponible', `No se pudo contactar al servicio: ${(err as Error).message}`)
    }
    await answer.body?.cancel()
    if (!answer.ok) throw new BadRequest(502, 'servicio_rechazo', `El servicio respondió ${answer.status}`)
  }

  let port = 0
  const app = createServer((req, res) => {
    oneRequestPerConnection(res)
    // A stopped service: the connection drops, as if nothing listened, whatever is asked.
    if (silenced) return void req.socket.destroy()
    const origin = req.headers.origin || undefined
    const allowed = origin !== undefined && opts.appOrigins.includes(origin)
    res.setHeader('Vary', 'Origin')
    res.setHeader('Cache-Control', 'no-store')
    const refused = refusalOf(req, port, opts.appOrigins)
    if (refused) {
      req.resume()
      return sendJson(res, refused.status, { error: refused.code, message: refused.message })
    }
    if (allowed) res.setHeader('Access-Control-Allow-Origin', origin)
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname

    if (req.method === 'OPTIONS') {
      // Only an app's page gets here with an Origin; a preflight without one is no browser's.
      if (!allowed) return void res.writeHead(403).end()
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
        // Private Network Access: a page may reach this loopback service only when it is the app's.
        ...(req.headers['access-control-request-private-network'] === 'true' ? { 'Access-Control-Allow-Private-Network': 'true' } : {}),
      })
      return void res.end()
    }
    if (path === '/status' && req.method === 'GET') return sendJson(res, 200, status())
    if (path === '/configure' && req.method === 'POST') {
      handle(res, async () => {
        const config = readConfig(await readJson(req))
        stored = { ...config }
        await persist()
        startReporting()
        res.writeHead(204).end()
      })
      return
    }
    sendJson(res, 404, { error: 'no_encontrado', message: 'No encontrado' })
  })

  let controlPort = 0
  const control = createServer((req, res) => {
    oneRequestPerConnection(res)
    res.setHeader('Cache-Control', 'no-store')
    // The controls are for the test runner and demos: no page at all may drive them.
    const refused = refusalOf(req, controlPort, [])
    if (refused || req.method === 'OPTIONS') {
      req.resume()
      const { status: code, code: error, message } = refused ?? new BadRequest(403, 'origen_no_permitido', 'Origen no permitido')
      return sendJson(res, code, { error, message })
    }
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    handle(res, async () => {
      if (path === '/control/state' && req.method === 'GET') {
        return sendJson(res, 200, {
          configured: stored !== undefined,
          silenced,
          apiUrl: stored?.apiUrl ?? null,
          deviceId: stored?.deviceId ?? null,
          level: stored?.policy?.level ?? null,
          lastHeartbeatAt: stored?.lastHeartbeatAt ?? null,
          heartbeatsSent,
          lastReportError,
        })
      }
      if (req.method !== 'POST') throw new BadRequest(404, 'no_encontrado', 'No encontrado')
      const body = await readJson(req, true)
      switch (path) {
        case '/control/silence': {
          if (typeof body.on !== 'boolean') throw new BadRequest(400, 'peticion_invalida', 'Falta «on» (true o false)')
          silenced = body.on
          if (silenced) stopReporting()
          else startReporting()
          break
        }
        case '/control/tamper': {
          if (body.type !== undefined && typeof body.type !== 'string') throw new BadRequest(400, 'peticion_invalida', '«type» debe ser texto')
          await sendToService('/v1/device/tamper', { type: body.type ?? defaultTamper })
          break
        }
        case '/control/burst': {
          const count = body.count ?? 5
          const domain = body.domain ?? burstDomain
          if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 1000) {
            throw new BadRequest(400, 'peticion_invalida', '«count» debe ser un entero de 1 a 1000')
          }
          if (typeof domain !== 'string' || !domain || domain.length > 253) throw new BadRequest(400, 'peticion_invalida', '«domain» no es válido')
          await sendToService('/v1/device/blocks', { domain, category: 'explicito', count })
          break
        }
        case '/control/reset': {
          silenced = false
          heartbeatsSent = 0
          lastReportError = null
          await forget()
          break
        }
        default:
          throw new BadRequest(404, 'no_encontrado', 'No encontrado')
      }
      res.writeHead(204).end()
    })
  })

  port = await listen(app, opts.port)
  try {
    controlPort = await listen(control, opts.controlPort)
  } catch (err) {
    await closeServer(app)
    throw err
  }
  startReporting()

  return {
    url: `http://127.0.0.1:${port}`,
    controlUrl: `http://127.0.0.1:${controlPort}`,
    async close() {
      stopReporting()
      await Promise.all([closeServer(app), closeServer(control)])
      await cycles
      await writes
    },
  }
}

/**
 * The one check for links, used both for requests to /configure and for the saved file. It throws
 * BadRequest at the first field that fails.
 */
function readConfig(body: Record<string, unknown>): EngineConfig {
  const { apiUrl, deviceToken, deviceId } = body
  let url: URL | undefined
  try {
    url = typeof apiUrl === 'string' ? new URL(apiUrl) : undefined
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new BadRequest(400, 'configuracion_invalida', 'La dirección del servicio no es válida')
  }
  if (typeof deviceToken !== 'string' || !deviceToken || deviceToken.length > 4096) {
    throw new BadRequest(400, 'configuracion_invalida', 'Falta el token del dispositivo')
  }
  if (typeof deviceId !== 'number' || !Number.isSafeInteger(deviceId) || deviceId < 1) {
    throw new BadRequest(400, 'configuracion_invalida', 'El identificador del dispositivo no es válido')
  }
  return { apiUrl: (apiUrl as string).replace(/\/+$/, ''), deviceToken, deviceId }
}

/**
 * A missing file means not linked. Other read errors, such as denied access, are thrown and make
 * startEngine fail.
 */
async function load(file: string): Promise<Stored | undefined> {
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw err
  }
  try {
    // The cast checks nothing; readConfig and readPolicy do. A bad policy or heartbeat time is
    // left out, while a bad link voids the whole file.
    const parsed = JSON.parse(text) as Stored
    const config = readConfig(parsed as unknown as Record<string, unknown>)
    const policy = readPolicy({ policy: parsed.policy })
    return {
      ...config,
      ...(policy ? { policy } : {}),
      ...(typeof parsed.lastHeartbeatAt === 'string' ? { lastHeartbeatAt: parsed.lastHeartbeatAt } : {}),
    }
  } catch {
    // Without a readable link the device is simply not linked; the app offers to link it again.
    console.warn(`Servicio de protección: ${file} no es válido; se ignora`)
    return undefined
  }
}

async function writeAtomically(file: string, value: Stored): Promise<void> {
  await mkdir(join(file, '..'), { recursive: true })
  // The temporary file sits in the same folder, so the rename swaps it in as one step and a crash
  // midway leaves the earlier engine.json whole.
  const temp = `${file}.${process.pid}.tmp`
  // The device token is a credential: readable by this user only.
  await writeFile(temp, JSON.stringify(value, null, 2), { mode: 0o600 })
  await rename(temp, file)
}

/**
 * Reads a JSON object from a request. With emptyIsObject, an empty body passes before the type is
 * looked at, so it needs no Content-Type.
 */
async function readJson(req: IncomingMessage, emptyIsObject = false): Promise<Record<string, unknown>> {
  // Parameters and case don't count: Application/JSON; charset=utf-8 is compared as
  // application/json.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    // Counted as chunks arrive, so a large body isn't gathered in memory first. Exactly 16,384
    // bytes still pass.
    if (size > maxBodyBytes) throw new BadRequest(413, 'demasiado_grande', 'La petición es demasiado grande')
    chunks.push(chunk as Buffer)
  }
  if (size === 0 && emptyIsObject) return {}
  if (type !== 'application/json') throw new BadRequest(415, 'tipo_no_soportado', 'Se espera JSON (Content-Type: application/json)')
  let value: unknown
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8'))
  } catch {
    value = undefined
  }
  // Null and arrays are of type object too, so they are ruled out by name; a parse failure, turned
  // into undefined, ends here as well.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest(400, emptyIsObject ? 'peticion_invalida' : 'configuracion_invalida', 'El cuerpo no es un objeto JSON')
  }
  return value as Record<string, unknown>
}

function handle(res: ServerResponse, work: () => Promise<void>): void {
  work().catch((err) => {
    // Once headers are out, no error answer can be written any more, so the connection is cut
    // instead.
    if (res.headersSent) return void res.destroy()
    if (err instanceof BadRequest) return sendJson(res, err.status, { error: err.code, message: err.message })
    console.error('Servicio de protección:', err)
    sendJson(res, 500, { error: 'error_interno', message: 'Error interno del servicio de protección' })
  })
}

/**
 * Stopping the engine drops its idle connections; a client that sent its next request on one just
 * then would lose it ("other side closed"). Local clients gain nothing from keeping one open.
 */
function oneRequestPerConnection(res: ServerResponse): void {
  res.setHeader('Connection', 'close')
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(body))
}

/** Returns the port listened on (the one asked for, or the one chosen for 0). */
function listen(server: Server, port: number): Promise<number> {
  // A port already in use arrives as an error event, not as an exception. The listener is removed
  // once listening succeeds, so a later error isn't swallowed by a promise already settled.
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject)
      resolve((server.address() as { port: number }).port)
    })
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    // The callback comes when the last connection has ended, so the open ones are cut right after;
    // otherwise a client holding one could delay the stop.
    server.close((err) => (err ? reject(err) : resolve()))
    server.closeAllConnections()
  })
}
