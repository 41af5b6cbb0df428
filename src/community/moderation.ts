// Pure pieces of the moderation screen.
import { labelOf, type LabelTable } from '../format/labels'
import type { StateMark } from '../ui/state'
import { reportReasonLabels } from './posts'

export const reviewReasonLabels: LabelTable = Object.freeze({
  palabras: 'Palabras que revisa un moderador',
  riesgo_personal: 'Posible riesgo personal: ofrécele ayuda',
  reportes: 'Reportada por la comunidad',
  retirado: 'Retirado de la comunidad',
})

/** How many items the queue draws at a time: a long queue stays quick to open and to act on. */
export const moderationPageSize = 20

export const reviewReasonMark = (reason: string): StateMark => (reason === 'riesgo_personal' ? 'danger' : 'warn')

/** "{label} ({count})" per distinct reason, in the order each first occurs. */
export function summarizeReports(reasons: readonly string[]): string {
  const counts = new Map<string, number>()
  for (const reason of reasons) counts.set(reason, (counts.get(reason) ?? 0) + 1)
  return [...counts].map(([reason, count]) => `${labelOf(reportReasonLabels, reason) ?? reason} (${count})`).join(', ')
}

export const groupName = (audience: string) => (audience === 'f' ? 'Mujeres' : 'Varones')

/** The id of an item's heading, where focus goes once a control of the card is gone. */
export const itemTitleId = (id: string | number) => `revision-${id}-titulo`
