// One plan on its screen: its load, and the start and day completion, one action with one busy flag.
import { computed, ref } from 'vue'
import { watchDayChange } from '../core/resume'
import { useAppState, useService } from '../core/keys'
import { useAction } from '../core/useAction'
import { useLoad } from '../core/useLoad'
import { completePlanDay, loadPlan, startPlan } from './api'
import { keepPlan, keptPlan } from './keptDevotional'
import { advancedToday, currentPlanDay, doneCount, isPlanActive, personToday } from './plans'

/** `after`: where focus goes once the pressed button is gone (the plan started, the day done). */
export function usePlan(id: string, after?: () => HTMLElement | null | undefined) {
  const app = useAppState()
  const service = useService()
  const today = () => personToday(app.state.status?.today?.day, app.state.profile?.timezone)
  // The person's day as it was when the plan last answered: the screen's "today".
  const shownDay = ref(today())
  const fromDevice = ref(false)
  const { data: plan, failed, reload } = useLoad((signal) => loadPlan(service, id, signal), {
    onError: app.reportError,
    onLoaded: (answer) => {
      shownDay.value = today()
      fromDevice.value = false
      keepPlan(app.state.user?.sub, id, answer)
    },
  })
  // The plan this person runs, as last read on this device, is on screen at once: it reads
  // offline. The service's answer takes its place when it comes.
  const kept = keptPlan(app.state.user?.sub, id)
  if (kept && !plan.value) {
    plan.value = kept.plan
    fromDevice.value = true
  }
  /** The plan shown is the kept one, and the service could not be reached. */
  const shownFromDevice = computed(() => fromDevice.value && failed.value)
  // Left open past the person's midnight, the screen asks again, so the next day is offered.
  watchDayChange({ zone: () => app.state.profile?.timezone, shownDay: () => shownDay.value, onNewDay: () => void reload() })

  const progress = computed(() => plan.value?.progress ?? null)
  const active = computed(() => isPlanActive(progress.value))
  const finished = computed(() => progress.value?.status === 'completado')
  const current = computed(() => (plan.value ? currentPlanDay(plan.value) : undefined))
  const advanced = computed(() => advancedToday(progress.value, shownDay.value))

  /** Resolves true when the request succeeded (the plan is then loaded again). */
  const action = useAction(
    async (kind: 'start' | 'complete'): Promise<boolean> => {
      if (kind === 'start') {
        await startPlan(service, id)
      } else {
        const answer = await completePlanDay(service, id, { day: doneCount(progress.value) + 1 })
        const xp = answer?.xp
        app.showToast(typeof xp === 'number' && xp !== 0 ? `¡Plan terminado! +${xp} XP` : 'Día completado', 'ok')
      }
      await reload()
      return true
    },
    { onError: app.reportError, after },
  )

  return {
    plan,
    failed,
    reload,
    active,
    finished,
    current,
    advanced,
    shownFromDevice,
    /** Starts the plan (`'start'`) or completes the day (`'complete'`); true when the request succeeded. */
    action,
  }
}
