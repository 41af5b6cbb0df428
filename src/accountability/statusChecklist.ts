import type { Ally, Device, Policy, TodayStatus } from '../service/records'
import type { StateMark } from '../ui/state'

export type ChecklistKey = 'dispositivos' | 'aliados' | 'candado' | 'checkin'

export interface ChecklistAction {
  to: string
  label: string
}

export interface ChecklistItem {
  key: ChecklistKey
  ok: boolean
  warn: boolean
  /** Its list is not known: still on its way, or its load failed with nothing loaded before. */
  unknown?: UnknownList
  label: string
  action: ChecklistAction | null
}

export interface Checklist {
  items: ChecklistItem[]
  done: number
  total: number
  /** Every point is known; otherwise `done` counts only the known ones and says nothing of the rest. */
  known: boolean
}

/** Why a list has no value to show: its load runs, or it failed. */
export type UnknownList = 'cargando' | 'fallo'

export interface UnknownLists {
  devices?: UnknownList
  allies?: UnknownList
}

const unknownLabels: Record<'dispositivos' | 'aliados', Record<UnknownList, string>> = {
  dispositivos: { cargando: 'Cargando tus dispositivos…', fallo: 'No pudimos cargar tus dispositivos' },
  aliados: { cargando: 'Cargando tus aliados…', fallo: 'No pudimos cargar tus aliados' },
}

/** A point whose list the app could not load: neither in order nor missing, and nothing to fix. */
const unknownItem = (key: 'dispositivos' | 'aliados', why: UnknownList): ChecklistItem => ({
  key,
  ok: false,
  warn: false,
  unknown: why,
  label: unknownLabels[key][why],
  action: null,
})

/**
 * The four points that keep the accountability working, in fixed order. An absent list counts as
 * empty unless `unknown` names it: then its point says it is loading or could not be loaded.
 */
export function statusChecklist(
  devices?: readonly Device[] | null,
  allies?: readonly Ally[] | null,
  policy?: Policy | null,
  today?: TodayStatus | null,
  unknown: UnknownLists = {},
): Checklist {
  // A retired device no longer counts, neither as protected nor as missing protection.
  const active = (devices ?? []).filter((device) => device.status !== 'retirado')
  const protectedCount = active.filter((device) => device.status === 'protegido').length
  const activeAllies = (allies ?? []).filter((ally) => ally.status === 'activo').length
  const pendingAllies = (allies ?? []).filter((ally) => ally.status === 'pendiente').length
  const locked = policy?.lockedByAlly === true
  const checkedIn = today?.checkin != null

  const allProtected = active.length > 0 && protectedCount === active.length
  const items: ChecklistItem[] = [
    unknown.devices ? unknownItem('dispositivos', unknown.devices) : {
      key: 'dispositivos',
      ok: allProtected,
      warn: active.length > 0 && protectedCount < active.length,
      label:
        active.length > 0 ? `${protectedCount} de ${active.length} dispositivos protegidos` : 'Ningún dispositivo vinculado',
      action: { to: '/ajustes', label: allProtected ? 'Ver' : 'Proteger' },
    },
    unknown.allies ? unknownItem('aliados', unknown.allies) : {
      key: 'aliados',
      ok: activeAllies > 0,
      warn: activeAllies === 0 && pendingAllies > 0,
      label: alliesLabel(activeAllies, pendingAllies),
      action: { to: '/aliados', label: activeAllies > 0 ? 'Ver' : 'Invitar' },
    },
    {
      key: 'candado',
      ok: locked,
      // An open lock is a choice, not a fault: never shown as needing attention.
      warn: false,
      label: locked ? 'Candado del aliado activo' : 'Candado del aliado apagado',
      action: { to: '/ajustes', label: locked ? 'Ver' : 'Activar' },
    },
    {
      key: 'checkin',
      ok: checkedIn,
      warn: !checkedIn,
      label: checkedIn ? 'Check-in de hoy hecho' : 'Falta tu check-in de hoy',
      action: null,
    },
  ]
  return {
    items,
    done: items.filter((item) => item.ok).length,
    total: items.length,
    known: items.every((item) => !item.unknown),
  }
}

function alliesLabel(active: number, pending: number): string {
  if (active === 1) return `${active} aliado te acompaña`
  if (active > 1) return `${active} aliados te acompañan`
  return pending > 0 ? 'Tu invitación espera que la acepten' : 'Aún no tienes un aliado'
}

export function itemState(item: Pick<ChecklistItem, 'ok' | 'warn'>): StateMark {
  if (item.ok) return 'ok'
  return item.warn ? 'warn' : 'off'
}

/** Whole percent of points in order: 0, 25, 50, 75 or 100 with four points. */
export function checklistPercent(checklist: Pick<Checklist, 'done' | 'total'>): number {
  return checklist.total > 0 ? Math.round((checklist.done / checklist.total) * 100) : 0
}
