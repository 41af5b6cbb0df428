// Labels for the service's own keys, so one key reads the same on every screen.
// A key a table does not hold gives undefined; the screen chooses its fallback.

export type LabelTable = Readonly<Record<string, string>>

/**
 * Looks only at the table's own keys, so 'toString' gives undefined rather than the inherited
 * function. Null and undefined leave early, which lets callers pass an optional field straight in.
 */
export function labelOf(table: LabelTable, key: string | null | undefined): string | undefined {
  if (key == null) return undefined
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** In the order the allies screen offers them. */
export const allyRoleLabels: LabelTable = Object.freeze({
  pastor: 'Pastor',
  conyuge: 'Cónyuge',
  mentor: 'Mentor',
  amigo: 'Amigo',
})

/**
 * The name is the short title of a level, and the detail says what that level covers.
 */
export interface ProtectionLevelInfo {
  name: string
  detail: string
}

/**
 * Levels build on each other: the details of 2 and 3 open with "Además" because they add to the
 * ones below. A fourth level would need the key type, an entry here and the test in
 * protectionLevel changed together.
 */
export const protectionLevels: Readonly<Record<1 | 2 | 3, ProtectionLevelInfo>> = Object.freeze({
  1: { name: 'Explícito', detail: 'Pornografía, citas sexuales y cámaras. Siempre activo.' },
  2: { name: 'Sugerente', detail: 'Además: lencería, «modelos», desnudez parcial y palabras clave.' },
  3: { name: 'Detonantes', detail: 'Además: apps de citas, secciones de redes y horarios de riesgo.' },
})

/**
 * Comparing with each literal narrows the number to the key type, so the index is checked by the
 * compiler. Values such as 0, 4, 1.5 or null give undefined.
 */
export function protectionLevel(level: number | null | undefined): ProtectionLevelInfo | undefined {
  return level === 1 || level === 2 || level === 3 ? protectionLevels[level] : undefined
}

/**
 * The key sin_senal also stands in allyAlertLabels with another text, so a status must be looked
 * up here: "Sin señal" is the state, not the alert.
 */
export const deviceStatusLabels: LabelTable = Object.freeze({
  pendiente: 'Pendiente',
  protegido: 'Protegido',
  en_riesgo: 'En riesgo',
  sin_senal: 'Sin señal',
  retirado: 'Retirado',
})

export const protectionEventLabels: LabelTable = Object.freeze({
  tamper_vpn_off: 'Se apagó la VPN de protección',
  tamper_accessibility_off: 'Se apagó el servicio de accesibilidad',
  tamper_uninstall_attempt: 'Intento de desinstalar',
  tamper_dns_changed: 'Se cambió el DNS',
  tamper_service_stopped: 'Se detuvo el servicio de protección',
  heartbeat_missing: 'Un dispositivo dejó de reportar',
})

/**
 * A list entry rather than a table row, since the order of the reasons matters and labelOf does
 * not apply to an array.
 */
export interface ExplanationReason {
  key: string
  label: string
}

/** Offered in this order, "Otro motivo" last. */
export const explanationReasons: readonly ExplanationReason[] = Object.freeze([
  { key: 'actualizacion', label: 'Actualización' },
  { key: 'reinicio', label: 'Reinicio del equipo' },
  { key: 'bateria', label: 'Batería agotada' },
  { key: 'sin_internet', label: 'Sin internet' },
  { key: 'cambio_equipo', label: 'Cambio de equipo' },
  { key: 'otro', label: 'Otro motivo' },
])

export const xpReasonLabels: LabelTable = Object.freeze({
  dia_limpio: 'Día limpio',
  checkin: 'Check-in',
  devocional: 'Devocional',
  plan_terminado: 'Plan terminado',
  restauracion: 'Restauración completada',
})

/**
 * Worded for the ally who reads about someone else, as in "Pidió ayuda urgente".
 */
export const allyAlertLabels: LabelTable = Object.freeze({
  manipulacion: 'Intento de desactivar la protección',
  rafaga: 'Varios intentos de contenido explícito',
  sin_senal: 'Un dispositivo dejó de reportar',
  sos: 'Pidió ayuda urgente',
  cambio_relajado: 'Se autorizó un cambio que reduce la protección',
})
