// The device protection panel's state: the engine's status kept current, linking, the phone's
// steps and the update buttons of both hosts.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import type { AppState } from '../core/appState'
import {
  checkDesktopUpdate,
  desktopVersion,
  installDesktopUpdate,
  reopenToUpdateMessage,
  type DesktopUpdate,
} from '../core/platform'
import { ensureConsent } from '../service/consent'
import type { ServiceApi } from '../service/client'
import {
  accessibilityNote,
  alwaysOnStep,
  batteryAdvice,
  devicePlatform,
  keepLinkedDevice,
  linkDevice,
  linkedDevice,
  ProtectionEngine,
  protectionStatus,
  type PhoneUpdate,
  type ProtectionStatus,
  type StepState,
} from './engine'

export const refreshEveryMs = 10_000
export const stepSettleMs = 1500

type Action = () => Promise<unknown>

export interface ProtectionStep {
  key: 'vpn' | 'accessibility' | 'admin' | 'battery' | 'alwaysOn'
  state: StepState
  label2?: string
  title: string
  detail: string
  action: Action
  label: string
  extra?: { action: Action; label: string }
}

export function useDeviceProtection(app: AppState, service: ServiceApi, onLinked: () => void) {
  const platform = devicePlatform()
  const status = shallowRef<ProtectionStatus | undefined>(undefined)
  const name = ref(platform === 'windows' ? 'Mi PC' : 'Mi celular')
  const linking = ref(false)
  const phoneUpdate = shallowRef<PhoneUpdate | undefined>(undefined)
  const version = ref('')
  const desktopUpdate = shallowRef<DesktopUpdate | undefined>(undefined)
  const desktopBusy = ref(false)
  const desktopInstalled = ref(false)
  const stepBusy = ref(false)
  const phoneBusy = ref(false)

  let reads = 0
  let ended = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  /** Only the newest read applies: a late older answer never takes back a linked view. */
  async function refreshStatus(): Promise<void> {
    const mine = ++reads
    let next: ProtectionStatus | undefined
    try {
      next = await protectionStatus(linkedDevice(app.state.user?.sub))
    } catch {
      next = { running: false }
    }
    if (mine === reads && !ended) status.value = next
  }

  function later(run: () => void, ms: number) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  /** One step at a time: a second tap while the engine works would ask or start it twice. */
  async function runStep(action: Action): Promise<void> {
    if (stepBusy.value) return
    stepBusy.value = true
    try {
      await action()
    } catch (failure) {
      app.reportError(failure)
    } finally {
      stepBusy.value = false
      if (!ended) later(() => void refreshStatus(), stepSettleMs)
    }
  }

  const withConsent = (kind: string, action: Action) => async () => {
    if (await ensureConsent(service, kind, 'android')) await action()
  }

  async function link(): Promise<void> {
    const trimmed = name.value.trim()
    if (linking.value || trimmed === '') return
    linking.value = true
    try {
      const device = await linkDevice(service, trimmed)
      const sub = app.state.user?.sub
      if (sub) keepLinkedDevice(sub, Number(device.id))
      app.showToast('Dispositivo vinculado. Tu aliado verá su estado.', 'ok')
      onLinked()
      await refreshStatus()
    } catch (failure) {
      app.reportError(failure)
    } finally {
      linking.value = false
    }
  }

  async function checkDesktop(): Promise<void> {
    if (desktopBusy.value) return
    desktopBusy.value = true
    try {
      desktopUpdate.value = await checkDesktopUpdate()
      if (!desktopUpdate.value) app.showToast(version.value ? `Tienes la última versión (${version.value})` : 'Tienes la última versión', 'ok')
    } catch (failure) {
      app.reportError(failure)
    } finally {
      desktopBusy.value = false
    }
  }

  async function installDesktop(): Promise<void> {
    const update = desktopUpdate.value
    if (!update || desktopBusy.value) return
    desktopBusy.value = true
    app.showToast(`Descargando ${update.version}… La app se cerrará y se abrirá sola.`, 'ok')
    try {
      // On success the shell closes and reopens the app, so the buttons stay disabled; an update
      // that is installed but could not reopen the app is still installed: only the check is free again.
      const installed = await installDesktopUpdate(update)
      if (installed && !installed.relaunched) {
        desktopInstalled.value = true
        desktopBusy.value = false
        app.showToast(reopenToUpdateMessage, 'info')
      }
    } catch (failure) {
      app.reportError(failure)
      desktopBusy.value = false
    }
  }

  async function checkPhone(): Promise<void> {
    if (phoneBusy.value) return
    phoneBusy.value = true
    try {
      phoneUpdate.value = await ProtectionEngine.checkUpdate()
      if (phoneUpdate.value?.available !== true) app.showToast('Tienes la última versión', 'ok')
    } catch (failure) {
      app.reportError(failure)
    } finally {
      phoneBusy.value = false
    }
  }

  const installPhone = () => runStep(ProtectionEngine.installUpdate)

  const steps = computed<ProtectionStep[]>(() => {
    const s: Partial<ProtectionStatus> = status.value ?? {}
    const always = alwaysOnStep(s.alwaysOn, s.lockdown)
    return [
      {
        key: 'vpn',
        title: 'Filtro activo (VPN local)',
        state: s.vpn === true ? 'done' : 'missing',
        detail: 'Solo revisa los nombres de los sitios; tu tráfico no sale del celular.',
        label: 'Activar',
        action: withConsent('vpn', ProtectionEngine.startVpn),
      },
      {
        key: 'accessibility',
        title: 'Accesibilidad',
        state: s.accessibility === true ? 'done' : 'optional',
        label2: 'Opcional',
        detail: `${accessibilityNote} Para activarla: busca «Sendaro» en Accesibilidad (si sale «ajuste restringido», en Ajustes → Apps → Sendaro → ⋮ → «Permitir ajustes restringidos»).`,
        label: 'Abrir ajustes',
        action: withConsent('accesibilidad', ProtectionEngine.openAccessibility),
      },
      {
        key: 'admin',
        title: 'Aviso al desinstalar',
        state: s.deviceAdmin === true ? 'done' : 'missing',
        detail: 'Si alguien intenta quitar la app, tu aliado recibe un aviso.',
        label: 'Activar',
        action: ProtectionEngine.requestDeviceAdmin,
      },
      {
        key: 'battery',
        title: 'Batería sin restricciones',
        state: s.battery === true ? 'done' : 'missing',
        detail: batteryAdvice(s.manufacturer),
        label: 'Permitir',
        action: ProtectionEngine.requestBattery,
        extra: { label: 'Ajustes de la app', action: ProtectionEngine.openAppSettings },
      },
      {
        key: 'alwaysOn',
        title: 'VPN siempre activa',
        state: always.state,
        label2: always.label,
        detail: always.detail,
        label: 'Abrir VPN',
        action: ProtectionEngine.openVpnSettings,
      },
    ]
  })

  function start(): void {
    // A plain browser has no engine to read: no panel, no timer.
    if (!platform) return
    void refreshStatus()
    if (platform === 'windows') {
      desktopVersion()
        .then((text) => {
          if (!ended) version.value = text ?? ''
        })
        .catch(() => undefined)
    }
    const every = setInterval(() => void refreshStatus(), refreshEveryMs)
    onScopeDispose(() => clearInterval(every))
  }

  onScopeDispose(() => {
    ended = true
    timers.forEach(clearTimeout)
    timers.clear()
  })

  return {
    platform,
    status,
    name,
    linking,
    phoneUpdate,
    version,
    desktopUpdate,
    desktopBusy,
    desktopInstalled,
    stepBusy,
    phoneBusy,
    steps,
    start,
    refreshStatus,
    runStep,
    link,
    checkDesktop,
    installDesktop,
    checkPhone,
    installPhone,
  }
}
