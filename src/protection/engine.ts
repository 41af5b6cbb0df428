// The app's one bridge to the on-device protection engine: the phone plugin or the Windows
// protection service, linking this device, and the advice drawn from the engine's status.
import { AppConfig } from '../core/config'
import { runtimeKind } from '../core/platform'
import type { Failure } from '../core/platform'
import { protectionHttp } from '../core/platform/protectionHttp'
import { localStore, type TextStorage } from '../core/storage'
import type { ServiceApi } from '../service/client'
import type { Device, DevicePlatform } from '../service/records'

export interface ProtectionStatus {
  running: boolean
  configured?: boolean
  dnsOk?: boolean
  level?: number
  effectiveLevel?: number
  listVersion?: string
  listEntries?: number | string
  lastHeartbeatAt?: string
  privateDnsStrict?: boolean
  vpn?: boolean
  accessibility?: boolean
  deviceAdmin?: boolean
  battery?: boolean
  alwaysOn?: unknown
  lockdown?: boolean
  manufacturer?: string
  appVersion?: string
  /** The device the engine is linked as; an engine may leave it out. */
  deviceId?: number | string
  [field: string]: unknown
}

export interface EngineConfig {
  apiUrl: string
  deviceToken: string
  deviceId: number
}

export interface PhoneUpdate {
  available: boolean
  versionName: string
}

export function devicePlatform(): DevicePlatform | undefined {
  const kind = runtimeKind()
  if (kind === 'desktop') return 'windows'
  if (kind === 'phone') return 'android'
  return undefined
}

interface GuardPlugin {
  status(): Promise<Record<string, unknown>>
  configure(config: EngineConfig): Promise<void>
  startVpn(): Promise<unknown>
  openAccessibilitySettings(): Promise<unknown>
  requestDeviceAdmin(): Promise<unknown>
  openVpnSettings(): Promise<unknown>
  openPrivateDnsSettings(): Promise<unknown>
  requestBatteryUnrestricted(): Promise<unknown>
  openAppSettings(): Promise<unknown>
  checkUpdate(): Promise<PhoneUpdate>
  installUpdate(): Promise<unknown>
}

// Registered once, on first use: the phone shell's core is loaded only with this screen. The
// plugin's proxy answers every property, `then` included, so it travels inside a box: a promise
// resolved with the proxy itself would never settle.
let guard: Promise<{ plugin: GuardPlugin }> | undefined
async function withGuard<T>(use: (plugin: GuardPlugin) => Promise<T>): Promise<T> {
  guard ??= import('@capacitor/core').then(({ registerPlugin }) => ({ plugin: registerPlugin<GuardPlugin>('MarbeloGuard') }))
  return use((await guard).plugin)
}

type Operation = Exclude<keyof GuardPlugin, 'configure'>

const call =
  <K extends Operation>(method: K) =>
  async (): Promise<Awaited<ReturnType<GuardPlugin[K]>>> =>
    (await withGuard((plugin) => plugin[method]())) as Awaited<ReturnType<GuardPlugin[K]>>

/** What the panel can start on the phone; each passes the plugin's result or failure on unchanged. */
export const ProtectionEngine = {
  startVpn: call('startVpn'),
  openAccessibility: call('openAccessibilitySettings'),
  requestDeviceAdmin: call('requestDeviceAdmin'),
  openVpnSettings: call('openVpnSettings'),
  openPrivateDnsSettings: call('openPrivateDnsSettings'),
  requestBattery: call('requestBatteryUnrestricted'),
  openAppSettings: call('openAppSettings'),
  checkUpdate: call('checkUpdate'),
  installUpdate: call('installUpdate'),
}

const serviceUrl = (path: string) => `http://${AppConfig.protectionServiceAddress}${path}`
const notRunning = (): ProtectionStatus => ({ running: false, configured: false })

function jsonRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

// The device this person linked here, so that a status is taken only from that device. Kept
// across sign-outs (it names no one but by the account's opaque subject), one person at a time.
const LINKED_KEY = 'sd.dispositivo'

/** The identifier of the device that `sub` linked on this device, if the app holds one. */
export function linkedDevice(sub: string | null | undefined, storage: TextStorage = localStore()): number | undefined {
  if (!sub) return undefined
  try {
    const kept: unknown = JSON.parse(storage.getItem(LINKED_KEY) ?? 'null')
    if (!kept || typeof kept !== 'object') return undefined
    const { sub: holder, deviceId } = kept as Record<string, unknown>
    return holder === sub && typeof deviceId === 'number' ? deviceId : undefined
  } catch {
    return undefined
  }
}

export function keepLinkedDevice(sub: string, deviceId: number, storage: TextStorage = localStore()): void {
  try {
    storage.setItem(LINKED_KEY, JSON.stringify({ sub, deviceId }))
  } catch {
    // A storage that refuses costs only the check: the status is then read as before.
  }
}

/**
 * A status of another device than the one linked here (another account's link, or another
 * program on the engine's port) is not this device's protection: it reads as not linked, so the
 * panel offers to link this device. A status without an identifier, or no device held, passes.
 */
function ofLinkedDevice(status: ProtectionStatus, held: number | undefined): ProtectionStatus {
  if (held === undefined || status.deviceId === undefined || status.deviceId === null) return status
  return Number(status.deviceId) === held ? status : { running: true, configured: false }
}

/** A status read that takes longer than this counts as an engine that does not answer. */
export const statusTimeoutMs = 5000

// A hung engine must not leave the panel showing the last good status for ever.
function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject({ code: 'motor_sin_respuesta', message: 'El servicio de protección no responde' } satisfies Failure),
      statusTimeoutMs,
    )
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * The engine's status, read fresh; nothing in a plain browser. On Windows it never fails: only a
 * 2xx JSON record is a status, so an error body, another program on the port or a service that
 * does not answer in time reads as not running. With `held`, the device linked here, a status
 * that names another device reads as not linked.
 */
export async function protectionStatus(held?: number): Promise<ProtectionStatus | undefined> {
  const platform = devicePlatform()
  if (platform === 'android') return ofLinkedDevice({ running: true, ...(await withinTime(withGuard((plugin) => plugin.status()))) }, held)
  if (platform !== 'windows') return undefined
  try {
    const answer = await withinTime(protectionHttp(serviceUrl('/status'), { method: 'GET' }))
    const body = answer.ok ? jsonRecord(answer.body) : undefined
    return body ? ofLinkedDevice({ running: true, ...body }, held) : notRunning()
  } catch {
    return notRunning()
  }
}

export const unreachableMessage = 'No se pudo contactar al servicio de protección'

/** A refusal of the Windows service; its code is the service's own, absent when it gave none. */
export interface EngineRefusal {
  code?: string
  message: string
}

function refusal(status: number, body: string): EngineRefusal {
  const record = jsonRecord(body) ?? {}
  const code = typeof record.error === 'string' && record.error !== '' ? record.error : undefined
  const message =
    typeof record.message === 'string' && record.message !== ''
      ? record.message
      : `El servicio de protección rechazó la vinculación (${code ?? status})`
  return code ? { code, message } : { message }
}

/** A configuration the engine has not taken in this time counts as refused. */
export const configureTimeoutMs = 15_000

const silentEngine: Failure = {
  code: 'motor_sin_respuesta',
  message: 'El servicio de protección rechazó la vinculación (sin respuesta)',
}

// An engine that never answers must not leave the device registered and the button busy for ever.
function configureWithinTime(configure: (signal: AbortSignal) => Promise<void>): Promise<void> {
  const stop = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      stop.abort()
      reject(silentEngine)
    }, configureTimeoutMs)
  })
  return Promise.race([configure(stop.signal), late]).finally(() => clearTimeout(timer))
}

async function configureWindows(config: EngineConfig, signal: AbortSignal): Promise<void> {
  let answer
  try {
    // A redirect is no answer of the engine's: it is refused like any other non-2xx status.
    answer = await protectionHttp(serviceUrl('/configure'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(config),
      followRedirects: false,
      signal,
    })
  } catch (cause) {
    if (signal.aborted) throw silentEngine
    throw Object.assign(new Error(unreachableMessage, { cause }), { code: 'servicio_proteccion' })
  }
  if (!answer.ok) throw refusal(answer.status, answer.body)
}

interface RegisterAnswer {
  device: Device
  deviceToken: string
}

/**
 * Registers this device with the account and hands the engine its configuration. When the engine
 * does not take it, the new device is removed again (a plain request, failures ignored) and the
 * engine's failure is passed on.
 */
export async function linkDevice(service: ServiceApi, name: string): Promise<Device> {
  const platform = devicePlatform()
  if (!platform) throw { code: 'sin_motor', message: 'Este dispositivo no tiene protección que vincular' } satisfies Failure
  const answer = await service.post<Partial<RegisterAnswer>>('/v1/devices', { platform, name })
  const id = answer?.device?.id
  if (id === undefined || id === null) throw unreadableRegistration
  if (typeof answer?.deviceToken !== 'string' || answer.deviceToken === '') {
    // Registered, but the engine could never report with it: take it back.
    await service.del(`/v1/devices/${encodeURIComponent(String(id))}`).catch(() => undefined)
    throw unreadableRegistration
  }
  return configureLinked(service, platform, answer as RegisterAnswer)
}

const unreadableRegistration: Failure = {
  code: 'respuesta_invalida',
  message: 'El servidor no devolvió los datos del dispositivo. Intenta de nuevo.',
}

async function configureLinked(service: ServiceApi, platform: DevicePlatform, answer: RegisterAnswer): Promise<Device> {
  const config: EngineConfig = {
    apiUrl: AppConfig.apiUrl,
    deviceToken: answer.deviceToken,
    deviceId: Number(answer.device.id),
  }
  try {
    await configureWithinTime((signal) =>
      platform === 'windows' ? configureWindows(config, signal) : withGuard((plugin) => plugin.configure(config)),
    )
  } catch (failure) {
    await service.del(`/v1/devices/${encodeURIComponent(String(answer.device.id))}`).catch(() => undefined)
    throw failure
  }
  return answer.device
}

export function isProtected(status: ProtectionStatus | null | undefined): boolean {
  return status?.vpn === true && status.deviceAdmin === true && status.battery === true
}

export const batteryMakers = ['vivo', 'iqoo', 'xiaomi', 'redmi', 'poco', 'oppo', 'realme', 'oneplus', 'huawei', 'honor'] as const

const batteryBase = 'Que Android no cierre la protección para ahorrar batería. Elige «Sin restricciones» o «Permitir».'
const batteryExtra =
  'En tu celular revisa también en Ajustes → Batería el consumo en segundo plano de Sendaro y, si existe, actívale el «inicio automático».'

export function batteryAdvice(manufacturer: string | null | undefined): string {
  return (batteryMakers as readonly string[]).includes(manufacturer ?? '') ? `${batteryBase} ${batteryExtra}` : batteryBase
}

export type StepState = 'done' | 'missing' | 'optional'

export interface AlwaysOnStep {
  state: StepState
  label: string
  detail: string
}

const alwaysOnFallback =
  'Si tu celular no muestra esa opción (pasa en vivo, Xiaomi y otros), no pasa nada: Sendaro reactiva la VPN sola y avisa a tu aliado si alguien la apaga.'

export function alwaysOnStep(alwaysOn: unknown, lockdown: unknown): AlwaysOnStep {
  if (alwaysOn === true) {
    return {
      state: 'done',
      label: 'Listo',
      detail: lockdown === true ? 'Activa y sin conexión si la VPN se cae.' : 'Android la vuelve a conectar si se cae.',
    }
  }
  if (alwaysOn === false) {
    return {
      state: 'optional',
      label: 'Recomendado',
      detail: `En Ajustes → VPN, toca Sendaro (o su engranaje) y activa «VPN siempre activa». ${alwaysOnFallback}`,
    }
  }
  return {
    state: 'optional',
    label: 'Recomendado',
    detail: `No se puede comprobar en este celular. Si en Ajustes → VPN aparece «VPN siempre activa» para Sendaro, actívala. ${alwaysOnFallback}`,
  }
}

export const accessibilityNote =
  'Opcional. Agrega el bloqueo de búsquedas por palabras clave y de apps de riesgo. Algunas apps bancarias (por ejemplo Yape) no se abren mientras está activa: si usas una, déjala apagada; el filtro de sitios sigue funcionando.'
