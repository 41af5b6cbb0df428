// The one consent dialog of the app and the check ahead of an action against the consents the
// service already holds. The texts the dialog shows live in consentTexts.ts, loaded with it.
import { consentDialog } from './consentDialog'
import type { ServiceApi } from '../../service/client'

export type ConsentKind = 'terminos' | 'filtrado' | 'accesibilidad' | 'vpn' | 'aliados' | 'comunidad'

export type ConsentPlatform = 'android'

/** The version of each consent text; an acceptance is recorded with it. */
export const consentVersions: Readonly<Record<ConsentKind, string>> = {
  terminos: '2026-12',
  filtrado: '2026-12',
  accesibilidad: '2026-12',
  vpn: '2026-12',
  // The sharing text was revised after the first release; the service asks for this version.
  aliados: '2026-12b',
  comunidad: '2026-12',
}

const versionOf = (kind: string): string =>
  Object.hasOwn(consentVersions, kind) ? consentVersions[kind as ConsentKind] : ''

export { consentDialog, type ConsentDialogState } from './consentDialog'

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

/**
 * The service's consent list, filled by the first `ensureConsent` of a session. Each signed-in
 * person's session has its own (`Session.consents`): the next person's consents are never the
 * last one's, and a list asked for in an ended session is kept only in that one.
 */
export interface ConsentCache {
  list: ConsentEntry[] | null
}

/**
 * Makes sure the service holds an acceptance of `kind`, asking the user when the cached list
 * does not show one. True when held or just given, false when the user declined.
 */
export async function ensureConsent(
  service: ServiceApi,
  kind: string,
  cache: ConsentCache,
  platform: ConsentPlatform | null = null,
): Promise<boolean> {
  if (cache.list === null) {
    const answer = await service.get<{ consents?: ConsentEntry[] }>('/v1/consents')
    cache.list = Array.isArray(answer?.consents) ? answer.consents : []
  }
  const list = cache.list
  const held = list.find((entry) => entry.kind === kind)
  if (held?.granted === true) return true
  if (!(await askConsent(kind))) return false
  const body: ConsentBody = { kind, version: versionOf(kind), granted: true, platform }
  await service.post('/v1/consents', body)
  let marked = false
  for (const entry of list) {
    if (entry.kind !== kind) continue
    entry.granted = true
    marked = true
  }
  // A kind the list never held is held now: asking again in this run would ask for an answer just given.
  if (!marked) list.push({ kind, version: body.version, granted: true })
  return true
}
