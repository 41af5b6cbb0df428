// The request being written. It lives with the screen, not with the composer, so a feed state
// that hides the composer (a failed "Ver más") gives the text and the check box back unchanged.
import { computed, ref, watch } from 'vue'
import type { AppState } from '../core/appState'
import { holdReleaseWhile } from '../core/typing'
import { useAction } from '../core/useAction'
import { speaksOfCrisisNow, useCrisisHelp } from '../help/useCrisisHelp'
import type { ServiceApi } from '../service/client'
import { useField } from '../ui/field'
import { publishPost, type CommunityPost } from './api'
import { postTitleId, validatePost, withoutSent } from './posts'

/**
 * A 400 is the service refusing what was written (too short, too long, nothing visible); other
 * refusals (a missing alias, a removal from the community) are not the text's.
 */
const refusesText = (failure: unknown) => (failure as { status?: unknown } | null)?.status === 400

export function useComposer(service: ServiceApi, app: AppState, onPublished: (post: CommunityPost) => void) {
  const text = ref('')
  const anonymous = ref(true)
  const blank = computed(() => text.value.trim() === '')
  // A request being written keeps a new release waiting.
  holdReleaseWhile(() => !blank.value)
  const problem = computed(() => (blank.value ? undefined : validatePost(text.value)))
  /** The service's refusal of the text itself, kept on the field until the text changes. */
  const refusal = useField('composer-text')
  watch(text, () => refusal.clear())
  const help = useCrisisHelp(app, () => document.getElementById('composer-text'))

  // Focus goes to the published request, or back to the box when nothing was published.
  let published: CommunityPost | undefined
  const after = () => document.getElementById(published ? postTitleId(published.id) : 'composer-text')

  const action = useAction(
    async (): Promise<CommunityPost | undefined> => {
      published = undefined
      // What is typed while it is sent stays in the box; only the sent text leaves it.
      const sent = text.value
      // Help comes from what was written, at once: the service's answer may be slow, or never come.
      const crisis = help.hear(sent)
      try {
        const post = await publishPost(service, { body: sent.trim(), anonymous: anonymous.value })
        if (!post) return
        onPublished(post)
        published = post
        // The box is emptied with the notice, in one go, so nothing waiting for the typed text to be
        // gone (a new release) sees a moment with neither. A held post's notice follows the words
        // heard: at once when the recognition is at hand, else corrected once it has come.
        const heardNow = speaksOfCrisisNow(sent)
        text.value = withoutSent(text.value, sent)
        tellWhereItIs(post, heardNow, crisis)
        return post
      } catch (failure) {
        if (refusesText(failure)) refusal.mark(failure)
        throw failure
      }
    },
    { onError: app.reportError, after, disabled: () => blank.value || Boolean(problem.value) },
  )

  // A held post never reads as a bare "held": words of risk bring help, other words say it waits.
  // `crisis` is unknown while the recognition has not come: `heard` then settles what follows.
  function tellWhereItIs(post: CommunityPost, crisis: boolean | undefined, heard: Promise<boolean>): void {
    if (post.status === 'visible') return app.showToast('Tu petición está publicada', 'ok')
    const risk = post.status === 'en_revision' && post.reviewReason === 'riesgo_personal'
    // The service heard a risk the app did not (or not yet): the card comes unless the app's own
    // hearing brings it.
    if (risk && crisis === false) help.raise()
    if (risk && crisis === undefined) void heard.then((spoke) => spoke || help.raise())
    if (risk || crisis || post.reviewReason === 'palabras') return app.showToast('Tu petición espera a un moderador.', 'info')
    app.showToast('Un moderador la revisará antes de publicarla', 'ok')
    // Words of crisis heard a moment later never leave the bare notice.
    if (crisis === undefined) void heard.then((spoke) => spoke && app.showToast('Tu petición espera a un moderador.', 'info'))
  }

  /** The published post, or undefined when nothing was published. */
  async function publish(): Promise<CommunityPost | undefined> {
    if (problem.value) {
      app.showToast(problem.value, 'error')
      return undefined
    }
    return blank.value ? undefined : action.run()
  }

  return { text, anonymous, blank, problem, refusal, posting: action.busy, publish, publishing: action, help }
}

export type Composer = ReturnType<typeof useComposer>
