// The devotional shown on the devotional screen: the chosen topic, its load and its completion.
import { computed, ref } from 'vue'
import { watchDayChange } from '../core/resume'
import { useAppState, useService } from '../core/keys'
import { useLoad } from '../core/useLoad'
import type { Devotional } from '../service/records'
import { loadDevotional } from './api'
import { keepDevotional, keptDevotional } from './keptDevotional'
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
  // Asked of each load, and of the devotional shown: the one of the day is kept on the device, a
  // topic's is not.
  let askedFor = ''
  let shownTopic = ''
  const fromDevice = ref(false)
  const { data: devotional, loading, failed, reload } = useLoad(
    (signal) => {
      askedFor = topic.value
      return loadDevotional(service, askedFor, signal)
    },
    {
      immediate: false,
      onError: app.reportError,
      onLoaded: (answer) => {
        shownDay.value = today()
        fromDevice.value = false
        shownTopic = askedFor
        if (askedFor === '') keepDevotional(app.state.user?.sub, shownDay.value, answer)
      },
    },
  )
  // Today's devotional as this person last read it on this device, shown at once; the service's
  // answer takes its place when it comes.
  const kept = keptDevotional(app.state.user?.sub, shownDay.value)
  if (kept) {
    devotional.value = kept
    fromDevice.value = true
  }
  /** The devotional shown is the kept one, and the service could not be reached. */
  const shownFromDevice = computed(() => fromDevice.value && failed.value)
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
    if (devotional.value !== pressedFor) return
    devotional.value = { ...pressedFor, completed: true }
    if (shownTopic === '') keepDevotional(app.state.user?.sub, shownDay.value, devotional.value)
  }

  return { topic, devotional, loading, failed, reload, choose, markCompleted, dayGone, shownFromDevice }
}
