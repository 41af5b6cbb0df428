// The paced breathing exercise of the panic screen: pure state from whole elapsed seconds, the
// circle's scale, the phase labels, and the one-second ticker. The cycle, total and guide come
// from the service, so nothing here assumes their values.
import { computed, getCurrentScope, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'

export interface BreathingStep {
  /** The service sends `inhala`, `sostén` and `exhala`; any other key is shown as it is. */
  phase: string
  seconds: number
}

export interface BreathingExercise {
  /** One cycle's phases in order; the cycle repeats until `seconds` have passed. */
  cycle: BreathingStep[]
  seconds: number
  guide: string
}

export interface BreathingState {
  /** Over, or unable to run (empty cycle, total 0). */
  done: boolean
  phase: string | null
  /** Seconds left in the current phase, down to 1; 0 when done. */
  remaining: number
  /** Elapsed ÷ total; 1 when done. */
  progress: number
  /** Fraction of the current phase already elapsed; 0 when done. */
  cycleProgress: number
}

const doneState: Readonly<BreathingState> = Object.freeze({
  done: true,
  phase: null,
  remaining: 0,
  progress: 1,
  cycleProgress: 0,
})

export function breathingPhase(elapsed: number, cycle: readonly BreathingStep[], total: number): BreathingState {
  const steps = Array.isArray(cycle) ? cycle : []
  const cycleLength = steps.reduce((sum, step) => sum + step.seconds, 0)
  // `!(elapsed < total)` also ends an exercise whose total is missing instead of running forever.
  if (cycleLength === 0 || Number.isNaN(cycleLength) || !(elapsed < total)) return { ...doneState }

  const progress = elapsed / total
  let position = elapsed % cycleLength
  for (const step of steps) {
    if (position < step.seconds) {
      return {
        done: false,
        phase: step.phase,
        remaining: Math.ceil(step.seconds - position),
        progress,
        cycleProgress: position / step.seconds,
      }
    }
    position -= step.seconds
  }
  // Only irregular durations (negative ones) get here.
  return { done: false, phase: steps[0].phase, remaining: steps[0].seconds, progress, cycleProgress: 0 }
}

/** 1 is the circle's resting size: it grows to 1.1 breathing in, holds, and shrinks to 0.75 breathing out. */
export function breathingScale(state: BreathingState | null | undefined): number {
  if (!state || state.done) return 1
  if (state.phase === 'inhala') return 0.75 + 0.35 * state.cycleProgress
  if (state.phase === 'exhala') return 1.1 - 0.35 * state.cycleProgress
  return 1.1
}

/** Width of the progress bar in whole percent, halves up; 0 while there is no state. */
export function breathingPercent(state: BreathingState | null | undefined): number {
  if (!state) return 0
  // Trimmed first so that 14.5 % computed as 14.4999… still rounds up.
  return Math.round(Number((state.progress * 100).toFixed(9)))
}

export const breathingPhaseLabels: Readonly<Record<string, string>> = Object.freeze({
  inhala: 'Inhala',
  sostén: 'Sostén',
  exhala: 'Exhala',
})

export function breathingPhaseLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(breathingPhaseLabels, key) ? breathingPhaseLabels[key] : key
}

export interface BreathingTicker {
  /** Whole seconds since the last start. */
  elapsed: Readonly<Ref<number>>
  running: Readonly<Ref<boolean>>
  /** `breathingPhase` for `elapsed`; null while there is no exercise. */
  state: ComputedRef<BreathingState | null>
  /** Starts from 0; also repeats the exercise, and restarts it when already running. */
  start(): void
  stop(): void
}

export const breathingTickMs = 1000

/**
 * Advances the exercise once a second until it is done. At most one timer exists at any time;
 * inside a component or effect scope it is stopped when the scope ends.
 */
export function useBreathingTicker(exercise: () => BreathingExercise | null | undefined): BreathingTicker {
  const elapsed = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const state = computed(() => {
    const current = exercise()
    return current ? breathingPhase(elapsed.value, current.cycle, current.seconds) : null
  })

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  function tick() {
    elapsed.value += 1
    if (state.value?.done !== false) stop()
  }

  function start() {
    stop()
    elapsed.value = 0
    running.value = true
    // Drawn into the page's document at build time: its first moment, and no clock.
    if (!import.meta.env.SSR) timer = setInterval(tick, breathingTickMs)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { elapsed: readonly(elapsed), running: readonly(running), state, start, stop }
}
