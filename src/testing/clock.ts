// A test holds its own days and instants, never the machine's: these put the clock and the
// fixture instants where the test needs them, whenever and wherever the suite runs.
import { vi } from 'vitest'

/** Fakes the date alone at `instant` (timers and promises stay real); `vi.useRealTimers()` undoes it. */
export function setNow(instant: string | number | Date): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(instant))
}

/**
 * Noon of a day string on the clock of the zone the tests run in: an instant that the screens,
 * which show instants in the device's zone, show on that very day in any zone.
 */
export function localNoon(day: string): string {
  const [year, month, date] = day.split('-').map(Number)
  return new Date(year, month - 1, date, 12).toISOString()
}
