// Help for when the service cannot be reached: the last panic content this person received, kept
// on the device, or the app's own content before any arrived.
import { keepCopy, keptCopy } from '../core/keptCopy'
import type { PanicContent } from './api'

const copyName = 'panico'

/** Shown when nothing was ever received: a 4-4-6 cycle of about two minutes and 1 Corintios 10:13. */
export const builtInPanic: PanicContent = {
  breathing: {
    cycle: [
      { phase: 'inhala', seconds: 4 },
      { phase: 'sostén', seconds: 4 },
      { phase: 'exhala', seconds: 6 },
    ],
    seconds: 112,
    guide: 'Inhala por la nariz en 4 tiempos, sostén el aire 4 y suéltalo despacio por la boca en 6. Sigue el círculo.',
  },
  verse: {
    verse:
      'No os ha tomado tentación, sino humana: mas fiel es Dios, que no os dejará ser tentados más de lo que podéis llevar; antes dará también juntamente con la tentación la salida, para que podáis aguantar.',
    ref: '1 Corintios 10:13',
    reflection: 'Esta tentación tiene salida. No tienes que ganarla entera ahora mismo: solo dar el siguiente paso fuera de ella.',
  },
  allyPrompt: 'Escríbele ahora a tu aliado. No tienes que explicarlo todo: basta con decirle que estás en un momento difícil.',
  allies: [],
  activities: [
    'Sal a caminar diez minutos, sin el celular.',
    'Toma un vaso de agua fría y lávate la cara.',
    'Deja el celular en otra habitación y cierra la computadora.',
    'Ora en voz alta, con tus propias palabras.',
    'Llama a alguien de tu familia o de tu iglesia.',
  ],
}

export function keepPanic(sub: string | null | undefined, content: PanicContent): void {
  if (sub) keepCopy(copyName, sub, content)
}

/** The kept content of `sub`, if there is one whole enough to show. */
export function keptPanic(sub: string | null | undefined): PanicContent | undefined {
  const kept = keptCopy<Partial<PanicContent>>(copyName, sub)
  if (!kept || !Array.isArray(kept.breathing?.cycle) || typeof kept.verse?.verse !== 'string') return undefined
  return {
    ...builtInPanic,
    ...kept,
    allies: Array.isArray(kept.allies) ? kept.allies : [],
    activities: Array.isArray(kept.activities) ? kept.activities : builtInPanic.activities,
  } as PanicContent
}
