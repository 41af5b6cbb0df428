// The request being written. It lives with the screen, not with the composer, so a feed state
// that hides the composer (a failed "Ver más") gives the text and the check box back unchanged.
import { computed, ref } from 'vue'
import type { AppState } from '../core/appState'
import { useAction } from '../core/useAction'
import type { ServiceApi } from '../service/client'
import { publishPost, type CommunityPost } from './api'
import { validatePost, withoutSent } from './posts'

export function useComposer(service: ServiceApi, app: AppState, published: (post: CommunityPost) => void) {
  const text = ref('')
  const anonymous = ref(true)
  const blank = computed(() => text.value.trim() === '')
  const problem = computed(() => (blank.value ? undefined : validatePost(text.value)))

  const action = useAction(async () => {
    // What is typed while it is sent stays in the box; only the sent text leaves it.
    const sent = text.value
    try {
      const post = await publishPost(service, { body: sent.trim(), anonymous: anonymous.value })
      if (!post) return
      published(post)
      text.value = withoutSent(text.value, sent)
      app.showToast(post.status === 'visible' ? 'Tu petición está publicada' : 'Un moderador la revisará antes de publicarla', 'ok')
    } catch (failure) {
      app.reportError(failure)
    }
  })

  function publish() {
    if (problem.value) {
      app.showToast(problem.value, 'error')
      return
    }
    if (!blank.value) void action.run()
  }

  return { text, anonymous, blank, problem, posting: action.busy, publish }
}

export type Composer = ReturnType<typeof useComposer>
