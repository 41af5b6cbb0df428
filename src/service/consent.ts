// The consent texts the app shows, the one consent dialog of the app, and the check ahead of an
// action against the consents the service already holds.
import { shallowReactive } from 'vue'
import { AppConfig } from '../core/config'
import type { ServiceApi } from './client'

export interface ConsentLink {
  label: string
  address: string
}

export interface ConsentText {
  /** Sent with every acceptance recorded by `ensureConsent`. */
  version: string
  /** The dialog's heading and accessible name. */
  title: string
  body: string[]
  links?: ConsentLink[]
  accept: string
}

export type ConsentKind = 'terminos' | 'filtrado' | 'accesibilidad' | 'vpn' | 'aliados' | 'comunidad'

export type ConsentPlatform = 'android'

export const consentTexts: Readonly<Record<ConsentKind, ConsentText>> = {
  terminos: {
    version: '2026-12',
    title: 'Términos y privacidad',
    body: [
      'Para usar Sendaro aceptas los Términos de uso y la Política de privacidad de Marbelo Software.',
      'Guardamos tu perfil, tus check-ins (las notas van cifradas) y los eventos de protección: tipo, categoría y dominio. Nunca direcciones completas, capturas ni historial de navegación. Los eventos se borran a los 90 días.',
      `Puedes pedir ver, corregir o borrar tus datos escribiendo a ${AppConfig.dataContactEmail} (Ley 29733 de Protección de Datos Personales).`,
    ],
    links: [
      { label: 'Términos de uso', address: `${AppConfig.siteUrl}/terminos` },
      { label: 'Política de privacidad', address: `${AppConfig.siteUrl}/privacidad` },
    ],
    accept: 'Acepto',
  },
  filtrado: {
    version: '2026-12',
    title: 'Filtrar este dispositivo',
    body: [
      'Sendaro revisará los nombres de los sitios que se visitan en este dispositivo y bloqueará los de contenido sexual según tu nivel de protección.',
      'Cada bloqueo se registra con su categoría y dominio, sin la dirección completa, para tu racha y, si tienes aliados, para sus conteos.',
    ],
    accept: 'Acepto filtrar este dispositivo',
  },
  accesibilidad: {
    version: '2026-12',
    title: 'Uso del servicio de accesibilidad',
    body: [
      'Sendaro usa el servicio de accesibilidad de Android para leer la barra de direcciones de tu navegador y saber qué app está abierta.',
      'Lo usa solo para bloquear sitios, búsquedas y apps de riesgo según tu nivel, y para volver a encender el filtro si se apaga.',
      'No lee tus mensajes, contraseñas ni el resto de la pantalla, y no guarda ni envía lo que lee: solo registra el dominio bloqueado.',
    ],
    accept: 'Acepto y voy a activarlo',
  },
  vpn: {
    version: '2026-12',
    title: 'VPN local de protección',
    body: [
      'Sendaro crea una VPN dentro de tu celular solo para revisar los nombres de los sitios (DNS) y bloquear los de contenido sexual.',
      'Tu tráfico no pasa por nuestros servidores ni se registra. Los nombres permitidos se consultan al DNS familiar de Cloudflare.',
    ],
    accept: 'Acepto activar la VPN',
  },
  aliados: {
    // The sharing text was revised after the first release; the service asks for this version.
    version: '2026-12b',
    title: 'Compartir con un aliado',
    body: [
      'Tu aliado verá tu racha, los conteos de bloqueos por categoría y las alertas de manipulación o de pedido de ayuda. Nunca verá los sitios que visitas ni tus notas.',
      'Si aceptas acompañar a alguien, recibirás esas alertas y un reporte semanal por correo. Si quieres, compartes tu teléfono para que te llame o te escriba por WhatsApp; puedes quitarlo cuando quieras.',
      'Puedes dejar de compartir cuando quieras (con candado, con el código de tu aliado).',
    ],
    accept: 'Acepto compartir',
  },
  comunidad: {
    version: '2026-12',
    title: 'Comunidad',
    body: ['Lo que publiques en la comunidad lo verán otras personas de Sendaro con tu alias, nunca tu nombre ni tu correo.'],
    accept: 'Acepto',
  },
}

const genericText: ConsentText = {
  version: '',
  title: 'Consentimiento',
  body: ['Hace falta tu consentimiento para continuar.'],
  accept: 'Acepto',
}

/** The texts of `kind`, or the generic text for a kind the app does not know. */
export function consentText(kind: string): ConsentText {
  return Object.hasOwn(consentTexts, kind) ? consentTexts[kind as ConsentKind] : genericText
}

export interface ConsentDialogState {
  open: boolean
  kind: string | null
  /** The one waiting question that receives the user's answer. */
  resolve: ((accepted: boolean) => void) | null
  /** Counts the questions shown, so the dialog notices a new one even when it never closed in between. */
  turn: number
}

/** Read by `ConsentDialog`; written only by `askConsent` and `answerConsent`. */
export const consentDialog: ConsentDialogState = shallowReactive({ open: false, kind: null, resolve: null, turn: 0 })

interface Question {
  kind: string
  resolve: (accepted: boolean) => void
}

// Questions that arrive while one is on screen wait their turn, so every waiting request gets
// the user's own answer instead of an automatic no.
const waiting: Question[] = []

function show(question: Question): void {
  consentDialog.kind = question.kind
  consentDialog.resolve = question.resolve
  consentDialog.open = true
  consentDialog.turn++
}

/** Asks the user; true when accepted. Records nothing. */
export function askConsent(kind: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const question = { kind, resolve }
    if (consentDialog.open) waiting.push(question)
    else show(question)
  })
}

/** Closes the question on screen with the user's answer, then shows the next waiting one. */
export function answerConsent(accepted: boolean): void {
  const resolve = consentDialog.resolve
  consentDialog.open = false
  consentDialog.kind = null
  consentDialog.resolve = null
  resolve?.(Boolean(accepted))
  const next = waiting.shift()
  if (next) show(next)
}

/** An entry of GET /v1/consents; other fields are kept as they came. */
export interface ConsentEntry {
  kind: string
  granted: boolean
  [field: string]: unknown
}

export interface ConsentBody {
  kind: string
  version: string
  granted: true
  platform: ConsentPlatform | null
}

// The service's consent list, filled by the first `ensureConsent` for the signed-in person.
let consentCache: ConsentEntry[] | null = null
let cacheOwner: string | null = null
// Bumped whenever the cache is emptied, so a list that was asked for before is not stored after.
let cacheGeneration = 0

/** Empties the cache, e.g. at sign-out: the next person's consents are not the last one's. */
export function clearConsentCache(): void {
  consentCache = null
  cacheOwner = null
  cacheGeneration++
}

/** Keeps the cache only while it belongs to `sub`; a sign-in for somebody else empties it. */
export function keepConsentsOf(sub: string | null): void {
  if (sub === cacheOwner) return
  clearConsentCache()
  cacheOwner = sub
}

/**
 * Makes sure the service holds an acceptance of `kind`, asking the user when the cached list
 * does not show one. True when held or just given, false when the user declined.
 */
export async function ensureConsent(
  service: ServiceApi,
  kind: string,
  platform: ConsentPlatform | null = null,
): Promise<boolean> {
  if (consentCache === null) {
    const generation = cacheGeneration
    const answer = await service.get<{ consents?: ConsentEntry[] }>('/v1/consents')
    const list = Array.isArray(answer?.consents) ? answer.consents : []
    if (generation === cacheGeneration) consentCache = list
  }
  const held = consentCache?.find((entry) => entry.kind === kind)
  if (held?.granted === true) return true
  if (!(await askConsent(kind))) return false
  const body: ConsentBody = { kind, version: consentText(kind).version, granted: true, platform }
  await service.post('/v1/consents', body)
  for (const entry of consentCache ?? []) if (entry.kind === kind) entry.granted = true
  return true
}
