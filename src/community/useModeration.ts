// The moderation queue and the moderator's decisions.
import { reactive, ref } from 'vue'
import { signedOutCode, type AppState } from '../core/appState'
import { holdReleaseWhile } from '../core/typing'
import { useAction } from '../core/useAction'
import { useLoad } from '../core/useLoad'
import type { ServiceApi } from '../service/client'
import { banAuthor, decide, liftBan, loadQueue, type ModerationAction, type ModerationItem, type PostId } from './api'

/** A failure that leaves the person signed out is told whatever it interrupted. */
const endsSession = (failure: unknown) => {
  const { status, code } = (failure && typeof failure === 'object' ? failure : {}) as { status?: unknown; code?: unknown }
  return status === 401 || code === 'invalid_grant' || code === signedOutCode
}

export function useModeration(service: ServiceApi, app: AppState) {
  const queue = ref<ModerationItem[] | null>(null)
  /** Items decided while the newest load was on its way: its answer may still hold them. */
  const decidedSince = new Set<PostId>()
  /** A reload that follows a done action: its failure is told by the list, not over the action's notice. */
  let afterAction = false
  const load = useLoad(
    (signal) => {
      decidedSince.clear()
      return loadQueue(service, signal)
    },
    {
      onError: (failure) => {
        if (!afterAction || endsSession(failure)) app.reportError(failure)
      },
      // A failed reload keeps the list that was shown; only a successful answer replaces it.
      onLoaded: (posts) => {
        queue.value = posts.filter((item) => !decidedSince.has(item.id))
      },
    },
  )

  async function reloadAfterAction() {
    afterAction = true
    try {
      await load.reload()
    } finally {
      afterAction = false
    }
  }

  /** The item whose removal form is open. */
  const banOpen = ref<PostId | null>(null)
  const reason = ref('')
  // A reason being typed keeps a new release waiting, until the ban is sent or the form closed.
  holdReleaseWhile(() => banOpen.value !== null && reason.value.trim() !== '')
  /** The author the reason was typed for: another author's form starts empty. */
  let reasonFor: number | null = null
  /** Items whose decision or lifted removal is on its way. */
  const busy = reactive(new Set<PostId>())

  function toggleBan(item: ModerationItem) {
    if (banOpen.value === item.id) {
      banOpen.value = null
      return
    }
    if (reasonFor !== item.authorId) {
      reason.value = ''
      reasonFor = item.authorId
    }
    banOpen.value = item.id
  }

  async function withItem(item: ModerationItem, action: () => Promise<void>) {
    if (busy.has(item.id)) return
    busy.add(item.id)
    try {
      await action()
    } catch (failure) {
      app.reportError(failure)
    } finally {
      busy.delete(item.id)
    }
  }

  const decideOn = (item: ModerationItem, action: ModerationAction) =>
    withItem(item, async () => {
      await decide(service, item.id, action)
      decidedSince.add(item.id)
      queue.value = queue.value?.filter((listed) => listed.id !== item.id) ?? null
      if (banOpen.value === item.id) banOpen.value = null
      app.showToast(action === 'aprobar' ? 'Publicada' : 'Ocultada', 'ok')
    })

  const ban = useAction(async (item: ModerationItem) => {
    try {
      await banAuthor(service, { profileId: item.authorId, reason: reason.value.trim() || null })
    } catch (failure) {
      app.reportError(failure)
      return
    }
    banOpen.value = null
    reason.value = ''
    reasonFor = null
    app.showToast('Persona retirada de la comunidad; sus peticiones quedaron ocultas', 'ok')
    await reloadAfterAction()
  })

  const lift = (item: ModerationItem) =>
    withItem(item, async () => {
      await liftBan(service, item.authorId)
      app.showToast('Bloqueo retirado', 'ok')
      await reloadAfterAction()
    })

  return {
    queue,
    loading: load.loading,
    failed: load.failed,
    // A reload the person asked for tells its failure.
    reload: () => {
      afterAction = false
      return load.reload()
    },
    banOpen,
    reason,
    busy,
    banning: ban.busy,
    toggleBan,
    decideOn,
    ban: ban.run,
    lift,
  }
}
