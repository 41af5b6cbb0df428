// Which field of the allies' forms a refusal of the service is about: the field is marked with it.
// Any other failure (no connection, a fault) says nothing about what was typed.
import { ServiceError } from '../service/client'

export type AllyField = 'email' | 'code' | 'phone'

/** Hears a failure after its notice, e.g. to mark the field it is about. */
export type Refused = (failure: unknown) => void

const fieldOfCode: Record<string, AllyField> = {
  correo_invalido: 'email',
  telefono_invalido: 'phone',
  // The code names no invitation this person can take: a different code is the way out.
  invitacion_no_encontrada: 'code',
  invitacion_usada: 'code',
  invitacion_vencida: 'code',
  invitacion_propia: 'code',
  invitacion_otra_cuenta: 'code',
}

export function refusedField(failure: unknown): AllyField | null {
  if (!(failure instanceof ServiceError)) return null
  return Object.hasOwn(fieldOfCode, failure.code) ? fieldOfCode[failure.code] : null
}
