/*
 * Gates parts of the service behind recorded consents: the table pairs each kind with its valid
 * version and refusal text, and the guard reads the profile's stored row, then either returns
 * silently or throws.
 */
import type { Ctx } from './context'
import type { ProfileRow } from './db'
import { fail } from './errors'

/** The consents the service demands, with the version that counts. */
export const requiredConsents = {
  comunidad: { version: '2026-12', message: 'Para entrar a la comunidad necesitas aceptar cómo funciona.' },
  aliados: { version: '2026-12b', message: 'Para compartir tu camino con un aliado necesitas aceptar qué verá.' },
  filtrado: { version: '2026-12', message: 'Para proteger este dispositivo necesitas aceptar cómo se filtra.' },
} as const

export type RequiredKind = keyof typeof requiredConsents

/** Refuses with 428 unless the person granted `kind` in its current version. */
export function requireConsent(ctx: Ctx, profile: ProfileRow, kind: RequiredKind): void {
  const { version, message } = requiredConsents[kind]
  const row = ctx.store.get<{ version: string; granted: number }>(
    'SELECT version, granted FROM consents WHERE profile_id = ? AND kind = ?',
    profile.id, kind,
  )
  // A missing row, a withdrawal or another version falls through: with `2026-12` stored, `aliados`
  // still refuses because it needs `2026-12b`.
  if (row?.granted === 1 && row.version === version) return
  throw fail(428, 'consentimiento_requerido', message, { consent: { kind, version } })
}
