// The devotional shown on the devotional screen: the chosen topic, its load and its completion.
import { ref } from 'vue'
import { useAppState, useService } from '../core/keys'
import { useLoad } from '../core/useLoad'
import type { Devotional } from '../service/records'
import { loadDevotional } from './api'

export function useDevotional() {
  const app = useAppState()
  const service = useService()
  /** The chosen topic's id; empty for the devotional of the day. */
  const topic = ref('')
  // Only the newest choice's answer is applied: a slow earlier topic never lands under a later button.
  const { data: devotional, loading, failed, reload } = useLoad((signal) => loadDevotional(service, topic.value, signal), {
    immediate: false,
    onError: app.reportError,
  })

  /** Also when that choice is already current: the person asked to see it again. */
  function choose(id: string): Promise<void> {
    topic.value = id
    return reload()
  }

  /** Marks the devotional the button was pressed for, and only while it is still the one shown. */
  function markCompleted(pressedFor: Devotional): void {
    if (devotional.value === pressedFor) devotional.value = { ...pressedFor, completed: true }
  }

  return { topic, devotional, loading, failed, reload, choose, markCompleted }
}
