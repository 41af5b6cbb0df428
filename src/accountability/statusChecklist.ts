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
  label: string
  action: ChecklistAction | null
}

export interface Checklist {
  items: ChecklistItem[]
  done: number
  total: number
}

/** The four points that keep the accountability working, in fixed order. */
export function statusChecklist(
  devices?: readonly Device[] | null,
  allies?: readonly Ally[] | null,
  policy?: Policy | null,
  today?: TodayStatus | null,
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
    {
      key: 'dispositivos',
      ok: allProtected,
      warn: active.length > 0 && protectedCount < active.length,
      label:
        active.length > 0 ? `${protectedCount} de ${active.length} dispositivos protegidos` : 'Ningún dispositivo vinculado',
      action: { to: '/ajustes', label: allProtected ? 'Ver' : 'Proteger' },
    },
    {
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
  return { items, done: items.filter((item) => item.ok).length, total: items.length }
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
