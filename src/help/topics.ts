/*
 * Holds the help texts by topic and remembers, per topic, whether its card was left folded. A
 * topic name serves both as the key into the frozen table and as the end of the storage key, so
 * renaming one also loses its remembered state. Reading and writing share that key and the word
 * cerrada. Storage is a convenience here: when it is missing or throws, the card opens and folding
 * is simply not remembered.
 */
import { localStore } from '../core/storage'

/**
 * The steps are plain sentences in reading order, and their number varies by topic: inicio has
 * four, devocional two.
 */
export interface HelpTopic {
  title: string
  steps: readonly string[]
}

/** In the order the help screen shows them. */
export const helpTopics: Readonly<Record<string, HelpTopic>> = Object.freeze({
  inicio: {
    title: '¿Cómo funciona Inicio?',
    steps: [
      'Haz tu check-in cada día: di con honestidad si fue un día limpio. Sin check-in, el día no cuenta.',
      'Tu racha sube con cada día limpio. Si caes, la racha vuelve a 0, pero tus días limpios totales nunca bajan.',
      'Si el filtro detectó algo raro (la VPN se apagó, el equipo no dio señal), explícalo aquí el mismo día.',
      'En momentos de tentación, toca el botón de pánico: respiración guiada, un verso y SOS a tus aliados.',
    ],
  },
  proteccion: {
    title: '¿Cómo funciona la protección?',
    steps: [
      'Vincula cada celular o PC en «Este celular / equipo». En Android: VPN, administrador y batería sin restricciones.',
      'Nivel 1 bloquea lo explícito y siempre está activo. El 2 agrega lo sugerente; el 3, apps de citas y horarios de riesgo.',
      'El candado hace que bajar la protección exija un código de tu aliado.',
      'Si un sitio útil se bloquea por error, pídelo en «Sitios permitidos»: tu aliado lo aprueba.',
    ],
  },
  aliados: {
    title: '¿Cómo funcionan los aliados?',
    steps: [
      'Un aliado es alguien de confianza (pastor, cónyuge, mentor o amigo) que te acompaña.',
      'Invítalo con el código de 8 caracteres: lo escribe en su app de Sendaro con su propia cuenta.',
      'Al aceptar puede compartir su teléfono, para que lo llames o le escribas por WhatsApp en un SOS.',
      'Ve tu racha, conteos y alertas; nunca los sitios que visitas ni tus notas.',
    ],
  },
  comunidad: {
    title: '¿Cómo funciona la comunidad?',
    steps: [
      'Pide oración a otros varones o mujeres de Sendaro (los grupos van separados por género).',
      'Publica como anónimo o con tu alias. Nunca se muestran tu nombre ni tu correo.',
      'Toca «Orar» cuando ores por alguien. Si algo es inapropiado, repórtalo: un moderador lo revisa.',
      '«Pedir ayuda a mis aliados» manda tu mensaje solo a tus aliados.',
    ],
  },
  devocional: {
    title: '¿Cómo funciona el devocional?',
    steps: [
      'Cada día hay un verso y una reflexión. Márcalo como leído para sumar XP.',
      'Los planes de 7, 21 y 40 días avanzan un día por fecha y en orden.',
    ],
  },
  progreso: {
    title: '¿Cómo funciona el progreso?',
    steps: [
      'Ganas XP por días limpios, check-ins, devocionales y planes terminados.',
      'Las insignias llegan a los 1, 7, 21, 30, 40, 90, 180 y 365 días limpios, cada una con un verso.',
    ],
  },
})

/**
 * Accepts any string, so only the table's own keys count: 'nada' gives undefined, and so does an
 * inherited name such as 'toString'.
 */
export function helpTopic(name: string): HelpTopic | undefined {
  return Object.prototype.hasOwnProperty.call(helpTopics, name) ? helpTopics[name] : undefined
}

/**
 * For inicio the key is sd-ayuda-inicio. Changing the prefix would make cards people had closed
 * open again.
 */
const storageKey = (topic: string) => `sd-ayuda-${topic}`

/** Open unless exactly `cerrada` is stored; storage that cannot be read counts as nothing stored. */
export function readHelpOpen(topic: string, storage: Pick<Storage, 'getItem'> | undefined = localStore()): boolean {
  try {
    // A topic never stored gives null and absent storage gives undefined; both differ from
    // cerrada, so a first visit finds the card open.
    return storage?.getItem(storageKey(topic)) !== 'cerrada'
  } catch {
    // Reading can throw where the browser forbids storage, and the help is better shown than lost.
    return true
  }
}

/** A failure to store is ignored: the card still flips on screen. */
export function storeHelpOpen(
  topic: string,
  open: boolean,
  storage: Pick<Storage, 'setItem'> | undefined = localStore(),
): void {
  try {
    // Opening writes abierta instead of removing the key; what matters to the reader is that it
    // replaces an earlier cerrada.
    storage?.setItem(storageKey(topic), open ? 'abierta' : 'cerrada')
  } catch {
    // storage full or forbidden
  }
}
