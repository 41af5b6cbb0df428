// The device protection panel's state: the engine's status kept current, linking, the phone's
// steps and the update buttons of both hosts.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import type { AppState } from '../core/appState'
import { useAction } from '../core/useAction'
import {
  checkDesktopUpdate,
  desktopVersion,
  installDesktopUpdate,
  reopenToUpdateMessage,
  type DesktopUpdate,
} from '../core/platform'
import { ensureConsent } from '../core/dialogs/consent'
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

/**
 * A failed read is not retried on its own; the next tick of this interval asks again.
 */
export const refreshEveryMs = 10_000
/**
 * Wait between the end of a step and the status read that follows it. A change made by the step
 * shows after about 1.5 s instead of waiting up to 10 s for the next periodic read.
 */
export const stepSettleMs = 1500

type Action = () => Promise<unknown>

export interface ProtectionStep {
  key: 'vpn' | 'accessibility' | 'admin' | 'battery' | 'alwaysOn'
  state: StepState
  /**
   * Set only by the accessibility and alwaysOn entries; undefined for the other three.
   */
  label2?: string
  title: string
  detail: string
  action: Action
  label: string
  /**
   * A second button beside the main action; only the battery entry has one.
   */
  extra?: { action: Action; label: string }
}

export function useDeviceProtection(app: AppState, service: ServiceApi, onLinked: () => void) {
  const platform = devicePlatform()
  const status = shallowRef<ProtectionStatus | undefined>(undefined)
  const name = ref(platform === 'windows' ? 'Mi PC' : 'Mi celular')
  const phoneUpdate = shallowRef<PhoneUpdate | undefined>(undefined)
  const version = ref('')
  const desktopUpdate = shallowRef<DesktopUpdate | undefined>(undefined)
  const desktopInstalled = ref(false)
  // The shell is closing the app to reopen it updated: the update buttons stay disabled.
  const relaunching = ref(false)
  const onError = app.reportError
  // A step's button goes once a later read says the step is done, the link form once the device is
  // linked: keyboard focus then moves to that step's title, or to the panel's heading.
  const heading = () => document.getElementById('device-title')
  const panelFocus = { onError, goesWith: status, after: heading }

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
  // `key`: the step the control belongs to, where focus goes when it is gone.
  const step = useAction<[action: Action, key?: ProtectionStep['key']], void>(
    async (action) => {
      try {
        await action()
      } finally {
        if (!ended) later(() => void refreshStatus(), stepSettleMs)
      }
    },
    { ...panelFocus, after: (_, key) => (key && document.getElementById(`paso-${key}`)) || heading() },
  )

  const withConsent = (kind: string, action: Action) => async () => {
    if (await ensureConsent(service, kind, app.consents, 'android')) await action()
  }

  const link = useAction(
    async (): Promise<void> => {
      const device = await linkDevice(service, name.value.trim())
      const sub = app.state.user?.sub
      if (sub) keepLinkedDevice(sub, Number(device.id))
      app.showToast('Dispositivo vinculado. Tu aliado verá su estado.', 'ok')
      onLinked()
      await refreshStatus()
    },
    { ...panelFocus, disabled: () => name.value.trim() === '' },
  )

  const checkDesktop = useAction(
    async (): Promise<void> => {
      desktopUpdate.value = await checkDesktopUpdate()
      if (!desktopUpdate.value) app.showToast(version.value ? `Tienes la última versión (${version.value})` : 'Tienes la última versión', 'ok')
    },
    { ...panelFocus, disabled: () => relaunching.value },
  )

  // Shares the check's busy flag: while either runs, both wait.
  const installDesktop = useAction(
    async (): Promise<void> => {
      const update = desktopUpdate.value
      if (!update) return
      app.showToast(`Descargando ${update.version}… La app se cerrará y se abrirá sola.`, 'ok')
      // On success the shell closes and reopens the app, so the buttons stay disabled; an update
      // that is installed but could not reopen the app is still installed: only the check is free again.
      const installed = await installDesktopUpdate(update)
      if (installed && !installed.relaunched) {
        desktopInstalled.value = true
        app.showToast(reopenToUpdateMessage, 'info')
      } else {
        relaunching.value = true
      }
    },
    { ...panelFocus, busy: checkDesktop.busy, disabled: () => relaunching.value || desktopInstalled.value },
  )
  /** The desktop's update buttons wait: a check or an install runs, or the app is reopening. */
  const desktopBusy = computed(() => checkDesktop.busy.value || relaunching.value)

  const checkPhone = useAction(
    async (): Promise<void> => {
      phoneUpdate.value = await ProtectionEngine.checkUpdate()
      if (phoneUpdate.value?.available !== true) app.showToast('Tienes la última versión', 'ok')
    },
    panelFocus,
  )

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
    phoneUpdate,
    version,
    desktopUpdate,
    desktopBusy,
    steps,
    start,
    refreshStatus,
    step,
    link,
    checkDesktop,
    installDesktop,
    checkPhone,
  }
}
