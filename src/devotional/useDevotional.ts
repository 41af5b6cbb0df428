// The devotional shown on the devotional screen: the chosen topic, its load and its completion.
import { ref } from 'vue'
import { watchDayChange } from '../core/resume'
import { useAppState, useService } from '../core/keys'
import { useLoad } from '../core/useLoad'
import type { Devotional } from '../service/records'
import { loadDevotional } from './api'
import { personToday } from './plans'

export function useDevotional() {
  const app = useAppState()
  const service = useService()
  /** The chosen topic's id; empty for the devotional of the day. */
  const topic = ref('')
  const today = () => personToday(app.state.status?.today?.day, app.state.profile?.timezone)
  // The person's day when the devotional shown last answered: the day it is the devotional of.
  const shownDay = ref(today())
  // Only the newest choice's answer is applied: a slow earlier topic never lands under a later button.
  const { data: devotional, loading, failed, reload } = useLoad((signal) => loadDevotional(service, topic.value, signal), {
    immediate: false,
    onError: app.reportError,
    onLoaded: () => {
      shownDay.value = today()
    },
  })
  // Left open past the person's midnight, the screen shows the new day's devotional.
  watchDayChange({ zone: () => app.state.profile?.timezone, shownDay: () => shownDay.value, onNewDay: () => void reload() })

  /** The devotional shown belongs to a day that has gone: marking it would mark the new day's. */
  const dayGone = () => today() !== shownDay.value

  /** Also when that choice is already current: the person asked to see it again. */
  function choose(id: string): Promise<void> {
    topic.value = id
    return reload()
  }

  /** Marks the devotional the button was pressed for, and only while it is still the one shown. */
  function markCompleted(pressedFor: Devotional): void {
    if (devotional.value === pressedFor) devotional.value = { ...pressedFor, completed: true }
  }

  return { topic, devotional, loading, failed, reload, choose, markCompleted, dayGone }
}
