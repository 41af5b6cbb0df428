/*
 * Checks the breathing exercise at two levels. The pure part turns elapsed seconds, a cycle and a
 * total into a state, from which scale and bar width are derived, so those cases need no clock.
 * The ticker cases run on fake timers and read the state through a computed that depends on the
 * elapsed count and the exercise getter. The expected numbers follow from the cycles written here,
 * so a changed cycle means recalculating them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import {
  breathingPercent,
  breathingPhase,
  breathingPhaseLabel,
  breathingScale,
  useBreathingTicker,
  type BreathingExercise,
  type BreathingStep,
} from './breathing'

/**
 * One round lasts 14 s, so a 60 s exercise holds four full rounds and is cut off 4 s into the
 * fifth.
 */
const cycle: BreathingStep[] = [
  { phase: 'inhala', seconds: 4 },
  { phase: 'sostén', seconds: 4 },
  { phase: 'exhala', seconds: 6 },
]

describe('breathingPhase with a 4-4-6 cycle over 60 s', () => {
  // At 11 s, 4 and 4 are taken off and 3 s of the 6-second exhala have passed: 3 remain, the
  // fraction is 0.5, the scale 1.1 - 0.35 * 0.5 = 0.925 and the bar 11 / 60 = 18.3 %, shown as 18.
  // A boundary second such as 4 or 8 belongs to the phase that begins.
  it.each([
    { elapsed: 0, phase: 'inhala', remaining: 4, cycleProgress: 0, scale: 0.75, bar: 0 },
    { elapsed: 3, phase: 'inhala', remaining: 1, cycleProgress: 0.75, scale: 1.0125, bar: 5 },
    { elapsed: 4, phase: 'sostén', remaining: 4, cycleProgress: 0, scale: 1.1, bar: 7 },
    { elapsed: 8, phase: 'exhala', remaining: 6, cycleProgress: 0, scale: 1.1, bar: 13 },
    { elapsed: 11, phase: 'exhala', remaining: 3, cycleProgress: 0.5, scale: 0.925, bar: 18 },
    { elapsed: 14, phase: 'inhala', remaining: 4, cycleProgress: 0, scale: 0.75, bar: 23 },
    { elapsed: 60, phase: null, remaining: 0, cycleProgress: 0, scale: 1, bar: 100 },
  ])('at $elapsed s: $phase, $remaining left, scale $scale, bar $bar %', (row) => {
    const state = breathingPhase(row.elapsed, cycle, 60)
    expect(state).toMatchObject({ phase: row.phase, remaining: row.remaining, done: row.phase === null })
    expect(state.cycleProgress).toBeCloseTo(row.cycleProgress, 10)
    expect(breathingScale(state)).toBeCloseTo(row.scale, 10)
    expect(breathingPercent(state)).toBe(row.bar)
  })

  it('counts 4, 3, 2, 1 through a 4-second phase, never 0 while running', () => {
    expect([0, 1, 2, 3].map((s) => breathingPhase(s, cycle, 60).remaining)).toEqual([4, 3, 2, 1])
    for (let s = 0; s < 60; s++) expect(breathingPhase(s, cycle, 60).remaining).toBeGreaterThan(0)
  })
})

describe('breathingPhase edge cases', () => {
  // An exercise that cannot run gives the same state as a finished one, progress 1 included, so
  // callers have no separate error case.
  const done = { done: true, phase: null, remaining: 0, progress: 1, cycleProgress: 0 }

  // An empty cycle and 0-second steps both sum to 0, missing seconds make the sum NaN, and a total
  // of 0 fails the test 0 < 0.
  it.each([
    { name: 'an empty cycle', steps: [], total: 60 },
    { name: 'a total of 0', steps: cycle, total: 0 },
    { name: 'a step without seconds', steps: [{ phase: 'inhala' }] as BreathingStep[], total: 60 },
    { name: 'only 0-second steps', steps: [{ phase: 'inhala', seconds: 0 }], total: 60 },
  ])('$name is done from the start, at scale 1', ({ steps, total }) => {
    const state = breathingPhase(0, steps, total)
    expect(state).toEqual(done)
    expect(breathingScale(state)).toBe(1)
  })

  it('is done at exactly the total even mid-cycle, and not one second earlier', () => {
    // 20 % 14 is 6, which would be 2 s into sostén, but the total is checked before the position.
    // For 19 the position is 5, so 1 s of sostén has passed and 3 remain.
    expect(breathingPhase(20, cycle, 20)).toEqual(done)
    expect(breathingPhase(19, cycle, 20)).toMatchObject({ done: false, phase: 'sostén', remaining: 3 })
  })

  it('never makes a 0-second step the current phase', () => {
    // At 2 s the position left after inhala is 0, and 0 < 0 fails for sostén, so the same second
    // falls through to exhala.
    const withGap = [{ phase: 'inhala', seconds: 2 }, { phase: 'sostén', seconds: 0 }, { phase: 'exhala', seconds: 2 }]
    const phases = [0, 1, 2, 3, 4, 5].map((s) => breathingPhase(s, withGap, 60).phase)
    expect(phases).toEqual(['inhala', 'inhala', 'exhala', 'exhala', 'inhala', 'inhala'])
  })

  it('falls back to the first step when irregular durations match none', () => {
    // The durations sum to -2, which passes the guard against 0. 1 % -2 is 1 in JavaScript; 1 < 1
    // fails, then 0 < -3 fails, and the loop ends without a match.
    const state = breathingPhase(1, [{ phase: 'inhala', seconds: 1 }, { phase: 'exhala', seconds: -3 }], 60)
    expect(state).toEqual({ done: false, phase: 'inhala', remaining: 1, progress: 1 / 60, cycleProgress: 0 })
  })

  it('gives an unknown phase the holding scale and shows its key unchanged', () => {
    const state = breathingPhase(0, [{ phase: 'relaja', seconds: 5 }], 60)
    expect(breathingScale(state)).toBe(1.1)
    expect(breathingPhaseLabel('relaja')).toBe('relaja')
    expect(['inhala', 'sostén', 'exhala'].map(breathingPhaseLabel)).toEqual(['Inhala', 'Sostén', 'Exhala'])
  })

  it('rounds the bar halves up and shows 0 without a state', () => {
    // 29 / 200 * 100 lands just under 14.5 in floating point; trimming it to nine decimals
    // restores 14.5, which rounds to 15.
    expect(breathingPercent(breathingPhase(29, cycle, 200))).toBe(15)
    expect(breathingPercent(breathingPhase(1, cycle, 8))).toBe(13)
    expect(breathingPercent(null)).toBe(0)
    expect(breathingScale(null)).toBe(1)
  })
})

describe('useBreathingTicker', () => {
  // The total is shorter than the 4 s cycle, so the exercise ends inside exhala, at the third
  // tick.
  const short: BreathingExercise = { cycle: [{ phase: 'inhala', seconds: 2 }, { phase: 'exhala', seconds: 2 }], seconds: 3, guide: '' }

  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows elapsed 0 at once, advances each second and stops itself when done', () => {
    const ticker = useBreathingTicker(() => short)
    ticker.start()
    expect(ticker.state.value).toMatchObject({ phase: 'inhala', remaining: 2 })
    vi.advanceTimersByTime(999)
    expect(ticker.elapsed.value).toBe(0)
    vi.advanceTimersByTime(1)
    expect(ticker.state.value).toMatchObject({ phase: 'inhala', remaining: 1 })
    vi.advanceTimersByTime(2000)
    expect(ticker.state.value?.done).toBe(true)
    expect(ticker.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('repeats after the end from the first phase with a full countdown', () => {
    const ticker = useBreathingTicker(() => short)
    ticker.start()
    // Only three of these five seconds count, because the third tick clears the interval.
    vi.advanceTimersByTime(5000)
    ticker.start()
    expect(ticker.running.value).toBe(true)
    expect(ticker.state.value).toMatchObject({ done: false, phase: 'inhala', remaining: 2 })
  })

  it('keeps a single timer across two starts in a row', () => {
    const ticker = useBreathingTicker(() => short)
    ticker.start()
    vi.advanceTimersByTime(1000)
    // start() calls stop() first. With the old interval still alive, elapsed would reach 2 after
    // the next second.
    ticker.start()
    expect(vi.getTimerCount()).toBe(1)
    expect(ticker.elapsed.value).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(ticker.elapsed.value).toBe(1)
  })

  it('stops at its first firing when the exercise cannot run', () => {
    const ticker = useBreathingTicker(() => ({ cycle: [], seconds: 60, guide: '' }))
    ticker.start()
    // start() does not look at the state, so running is true for a second although the exercise is
    // already done.
    expect(ticker.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(ticker.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('follows the exercise it is given, also when it changes while running', () => {
    const exercise = ref<BreathingExercise | null>(null)
    // The getter reads the ref inside the computed, so Vue tracks it and a swapped exercise
    // changes the state without a restart, while elapsed keeps its value.
    const ticker = useBreathingTicker(() => exercise.value)
    expect(ticker.state.value).toBeNull()
    exercise.value = short
    ticker.start()
    expect(ticker.state.value).toMatchObject({ phase: 'inhala', remaining: 2 })
    vi.advanceTimersByTime(1000)
    // Another exercise at the same second: its own phase and countdown, its own total.
    exercise.value = { cycle: [{ phase: 'sostén', seconds: 4 }], seconds: 8, guide: '' }
    expect(ticker.state.value).toMatchObject({ done: false, phase: 'sostén', remaining: 3, progress: 1 / 8 })
    exercise.value = null
    expect(ticker.state.value).toBeNull()
    ticker.stop()
  })

  it('leaves no timer after stop() or the end of its scope', () => {
    const scope = effectScope()
    const ticker = scope.run(() => useBreathingTicker(() => short))!
    ticker.start()
    ticker.stop()
    expect(vi.getTimerCount()).toBe(0)
    ticker.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(ticker.running.value).toBe(false)
  })
})
