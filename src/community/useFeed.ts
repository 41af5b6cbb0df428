// The prayer feed: its pages, its load states and what a person does to a post.
import { reactive, ref } from 'vue'
import type { AppState } from '../core/appState'
import { useLoad } from '../core/useLoad'
import type { ServiceApi } from '../service/client'
import {
  deletePost,
  loadPosts,
  pray,
  reportPost,
  stopPraying,
  type CommunityPost,
  type PostId,
} from './api'

/** The service's page size: a full page means there may be more. */
export const feedPageSize = 30

/** Load failures the screen shows as a state of its own, without a notice. */
export const quietCodes: ReadonlySet<string> = new Set(['genero_requerido', 'bloqueado_comunidad', 'consentimiento_rechazado'])

const codeOf = (failure: unknown) =>
  failure && typeof failure === 'object' && typeof (failure as { code?: unknown }).code === 'string'
    ? (failure as { code: string }).code
    : 'error'

export function useFeed(service: ServiceApi, app: AppState) {
  const posts = ref<CommunityPost[]>([])
  const hasMore = ref(false)
  const errorCode = ref<string | null>(null)
  /** Until the first load answers. */
  const firstLoad = ref(true)
  const reporting = ref<PostId | null>(null)
  const armed = ref<PostId | null>(null)
  /** Posts whose pray, report or delete request is running. */
  const busy = reactive(new Set<PostId>())

  let cursor: PostId | undefined
  const load = useLoad(
    async (signal) => {
      const before = cursor
      return { before, page: await loadPosts(service, before, signal) }
    },
    {
      immediate: false,
      onLoaded({ before, page }) {
        posts.value = before === undefined ? page : [...posts.value, ...page]
        hasMore.value = page.length >= feedPageSize
        errorCode.value = null
        firstLoad.value = false
      },
      onError(failure) {
        errorCode.value = codeOf(failure)
        firstLoad.value = false
        if (!quietCodes.has(errorCode.value)) app.reportError(failure)
      },
    },
  )

  function first(): Promise<void> {
    cursor = undefined
    return load.reload()
  }

  /** A second tap while a page is on its way does nothing, so no page is added twice. */
  function more(): Promise<void> {
    if (load.loading.value) return Promise.resolve()
    const last = posts.value[posts.value.length - 1]
    // With every listed post deleted there is no cursor left: start from the top again.
    cursor = last?.id
    return load.reload()
  }

  function update(id: PostId, change: Partial<CommunityPost>) {
    posts.value = posts.value.map((post) => (post.id === id ? { ...post, ...change } : post))
  }

  /** Runs one request for a post unless one already runs for it. */
  async function withPost(id: PostId, action: () => Promise<void>): Promise<void> {
    if (busy.has(id)) return
    busy.add(id)
    try {
      await action()
    } catch (failure) {
      app.reportError(failure)
    } finally {
      busy.delete(id)
    }
  }

  const togglePrayer = (post: CommunityPost) =>
    withPost(post.id, async () => {
      const answer = post.prayedByMe ? await stopPraying(service, post.id) : await pray(service, post.id)
      // Fields the answer lacks keep their values.
      update(post.id, { ...answer, id: post.id })
    })

  function toggleReport(post: CommunityPost) {
    reporting.value = reporting.value === post.id ? null : post.id
  }

  const report = (post: CommunityPost, reason: string) =>
    withPost(post.id, async () => {
      await reportPost(service, post.id, reason)
      update(post.id, { reportedByMe: true })
      if (reporting.value === post.id) reporting.value = null
      app.showToast('Gracias. Un moderador la revisará.', 'ok')
    })

  /** First tap arms, the second deletes. */
  function remove(post: CommunityPost): Promise<void> {
    if (armed.value !== post.id) {
      armed.value = post.id
      return Promise.resolve()
    }
    armed.value = null
    return withPost(post.id, async () => {
      await deletePost(service, post.id)
      posts.value = posts.value.filter((listed) => listed.id !== post.id)
    })
  }

  /** A fresh first page may already hold a post whose publishing answer comes later. */
  function prepend(post: CommunityPost) {
    posts.value = [post, ...posts.value.filter((listed) => listed.id !== post.id)]
  }

  return {
    posts,
    hasMore,
    errorCode,
    firstLoad,
    loadingMore: load.loading,
    reporting,
    armed,
    busy,
    first,
    more,
    togglePrayer,
    toggleReport,
    report,
    remove,
    prepend,
  }
}

export type Feed = ReturnType<typeof useFeed>
