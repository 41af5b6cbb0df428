// What the allies' rows and forms read, kept apart from the screens so it is tested plainly.
import { allyRoleLabels, labelOf } from '../format/labels'
import type { AccompaniedPerson, Ally } from '../service/records'

/** A permission counts only when the service sent exactly true. */
export const granted = (value: unknown): boolean => value === true

export const allyTitle = (ally: Ally): string => ally.name || ally.email || 'Invitación pendiente'

/** The row's "Quitar" with whom it removes, so that it is told apart, heard and spoken. */
export function allyRemoveName(ally: Ally): string {
  const who = ally.name || ally.email
  return who ? `Quitar a ${who}` : 'Quitar invitación pendiente'
}

/** Role, state and, when shared, the phone; an unknown role leaves its place empty. */
export function allyDetail(ally: Ally): string {
  const state = ally.status === 'activo' ? 'activo' : 'esperando que acepte'
  const parts = [labelOf(allyRoleLabels, ally.role) ?? '', state]
  if (ally.phone) parts.push(ally.phone)
  return parts.join(' · ')
}

export const personTitle = (person: { name: string | null }): string => person.name || 'Persona'

export function personDetail(person: AccompaniedPerson): string {
  const devices = `${person.devices?.protected ?? 0}/${person.devices?.total ?? 0} dispositivos protegidos`
  return person.streak ? `Racha: ${person.streak.current} · ${devices}` : devices
}

/** An invitation code is 8 letters or digits; separators and spaces around them do not count. */
export const inviteCodeReady = (typed: string): boolean => typed.replace(/[^A-Za-z0-9]/g, '').length === 8

/** A typed text without its surrounding white space; nothing left is null. */
export function trimmedOrNull(typed: string): string | null {
  const text = typed.trim()
  return text === '' ? null : text
}
