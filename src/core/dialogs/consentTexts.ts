// The consent texts the dialog shows, one per kind, with the version each acceptance records.
import { AppConfig } from '../config'
import { consentVersions, type ConsentKind } from './consent'

/**
 * A page offered below a consent text: the label is what the person reads, the address is what
 * opens, in a window apart from the dialog.
 */
export interface ConsentLink {
  label: string
  address: string
}

/**
 * What the dialog shows for one kind of consent. The heading, paragraphs and button label belong
 * together: changing what is agreed to means looking at all of them and at the version.
 */
export interface ConsentText {
  /** Sent with every acceptance recorded by `ensureConsent`. */
  version: string
  /** The dialog's heading and accessible name. */
  title: string
  /**
   * One string per paragraph, in reading order; a plain array, so a text can have one paragraph,
   * as 'comunidad' does, or three, as 'terminos' does.
   */
  body: string[]
  /**
   * Left out when a text has no pages to link, and the dialog then draws no links; of the texts
   * below only the terms have them.
   */
  links?: ConsentLink[]
  /**
   * Label of the accepting button. It names what is accepted, and the tests expect it to begin
   * with 'Acepto'.
   */
  accept: string
}

/**
 * Typed by ConsentKind, so a new kind does not compile until it has a text here. Versions are read
 * from consentVersions, the same table ensureConsent records from, so the two agree. Editing a
 * paragraph does not change its version: that has to be raised in consentVersions.
 */
export const consentTexts: Readonly<Record<ConsentKind, ConsentText>> = {
  terminos: {
    version: consentVersions.terminos,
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
    version: consentVersions.filtrado,
    title: 'Filtrar este dispositivo',
    body: [
      'Sendaro revisará los nombres de los sitios que se visitan en este dispositivo y bloqueará los de contenido sexual según tu nivel de protección.',
      'Cada bloqueo se registra con su categoría y dominio, sin la dirección completa, para tu racha y, si tienes aliados, para sus conteos.',
    ],
    accept: 'Acepto filtrar este dispositivo',
  },
  accesibilidad: {
    version: consentVersions.accesibilidad,
    title: 'Uso del servicio de accesibilidad',
    body: [
      'Sendaro usa el servicio de accesibilidad de Android para leer la barra de direcciones de tu navegador y saber qué app está abierta.',
      'Lo usa solo para bloquear sitios, búsquedas y apps de riesgo según tu nivel, y para volver a encender el filtro si se apaga.',
      'No lee tus mensajes, contraseñas ni el resto de la pantalla, y no guarda ni envía lo que lee: solo registra el dominio bloqueado.',
    ],
    accept: 'Acepto y voy a activarlo',
  },
  vpn: {
    version: consentVersions.vpn,
    title: 'VPN local de protección',
    body: [
      'Sendaro crea una VPN dentro de tu celular solo para revisar los nombres de los sitios (DNS) y bloquear los de contenido sexual.',
      'Tu tráfico no pasa por nuestros servidores ni se registra. Los nombres permitidos se consultan al DNS familiar de Cloudflare.',
    ],
    accept: 'Acepto activar la VPN',
  },
  aliados: {
    version: consentVersions.aliados,
    title: 'Compartir con un aliado',
    body: [
      'Tu aliado verá tu racha, los conteos de bloqueos por categoría y las alertas de manipulación o de pedido de ayuda. Nunca verá los sitios que visitas ni tus notas.',
      'Si aceptas acompañar a alguien, recibirás esas alertas y un reporte semanal por correo. Si quieres, compartes tu teléfono para que te llame o te escriba por WhatsApp; puedes quitarlo cuando quieras.',
      'Puedes dejar de compartir cuando quieras (con candado, con el código de tu aliado).',
    ],
    accept: 'Acepto compartir',
  },
  comunidad: {
    version: consentVersions.comunidad,
    title: 'Comunidad',
    body: ['Lo que publiques en la comunidad lo verán otras personas de Sendaro con tu alias, nunca tu nombre ni tu correo.'],
    accept: 'Acepto',
  },
}

/**
 * Stands in for kinds outside the registry, so it takes no version from consentVersions and has
 * neither links nor wording tied to one feature.
 */
const genericText: ConsentText = {
  version: '',
  title: 'Consentimiento',
  body: ['Hace falta tu consentimiento para continuar.'],
  accept: 'Acepto',
}

/** The texts of `kind`, or the generic text for a kind the app does not know. */
export function consentText(kind: string): ConsentText {
  // Looks only at the table's own keys: 'vpn' gives its text, while 'nuevo' and inherited names
  // such as 'toString' give the generic one. A plain index would return a function for 'toString'.
  // The check also justifies the cast, since the own keys are exactly the known kinds.
  return Object.hasOwn(consentTexts, kind) ? consentTexts[kind as ConsentKind] : genericText
}

