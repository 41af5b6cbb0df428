// The allies screen's lists and the actions that change them.
import { computed } from 'vue'
import { useAction } from '../core/useAction'
import { useLoad } from '../core/useLoad'
import { useAppState, useService } from '../core/keys'
import { withAllyCode } from '../core/dialogs/allyCode'
import type { Ally } from '../service/records'
import { acceptInvitation, invite, loadAllies, loadPeople, removeAlly, type AcceptBody, type InviteBody } from './api'

export function useAllies() {
  const service = useService()
  const app = useAppState()

  // What this session last loaded (the allies also from home) is shown until the load answers;
  // a list never loaded is not known, and is never shown as an empty one.
  const lists = useLoad(
    ['allies', 'people'],
    async (signal) => {
      const [mine, accompanied] = await Promise.all([loadAllies(service, { signal }), loadPeople(service, { signal })])
      return { allies: mine?.allies ?? [], people: accompanied?.people ?? [] }
    },
    { onError: app.reportError },
  )
  const { allies, people } = lists.answers
  const unknown = computed(() => !allies.value || !people.value)
  /** A list was never loaded: an empty one would only say so wrongly. */
  const failedFirst = computed(() => lists.failed.value && unknown.value)
  const loadingFirst = computed(() => lists.loading.value && unknown.value)

  // Inviting and accepting share one busy flag: while either runs, both buttons wait.
  const work = useAction((job: () => Promise<unknown>) => job())

  /**
   * Runs `send` under the shared busy flag. Its outcome is given as soon as it answers; the flag
   * clears once the lists have reloaded. A failure is thrown once the flag is clear, for the
   * form's action to report and mark.
   */
  function sendThenReload<T>(send: () => Promise<T>): Promise<T | undefined> {
    return new Promise((resolve, reject) => {
      let failed: { failure: unknown } | undefined
      void work
        .run(async () => {
          let outcome: T
          try {
            outcome = await send()
          } catch (failure) {
            failed = { failure }
            return
          }
          resolve(outcome)
          await lists.reload()
        })
        .finally(() => (failed ? reject(failed.failure) : resolve(undefined)))
    })
  }

  /** Returns the new invitation's code (nothing when another form was being sent). */
  const createInvitation = (body: InviteBody) => sendThenReload(async () => (await invite(service, body))?.inviteCode)

  /** True once the invitation is accepted. */
  async function accept(body: AcceptBody): Promise<boolean> {
    const accepted = await sendThenReload(async () => {
      await acceptInvitation(service, body)
      app.showToast('Ahora acompañas a esta persona. Gracias por cuidarla.', 'ok')
      return true
    })
    return accepted === true
  }

  async function remove(ally: Ally): Promise<void> {
    if (!window.confirm(`¿Quitar a ${ally.name || 'este aliado'}?`)) return
    try {
      // An answer without a body is a removal too; only a cancelled code question gives nothing.
      const done = await withAllyCode(async (code) => {
        await removeAlly(service, ally.id, code)
        return true
      })
      if (!done) return
    } catch (failure) {
      app.reportError(failure)
      return
    }
    app.showToast('Aliado quitado', 'info')
    await lists.reload()
  }

  return { allies, people, failedFirst, loadingFirst, reload: lists.reload, busy: work.busy, createInvitation, accept, remove }
}
