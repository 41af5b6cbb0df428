/*
 * Checks the daily reminder from the arithmetic of its instants, through the setting kept on the
 * device, to the plans handed to a shell, for which a fake host stands in. The `reminder` ref is
 * shared by the whole module, and `watchReminders` sets it from storage as soon as it starts, so
 * storage is cleared and any setting wanted from the outset saved before that call. Planning waits
 * on promises, hence the flush before plans are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { AppState } from './appState'
import { keepCopy } from './keptCopy'
import { keptReminder, reminder, saveReminder } from './reminderSetting'
import { reminderTimes, watchReminders, type ReminderHost } from './reminders'
import { setNow } from '../testing/clock'
import { makeProfile, makeStatus, makeToday, makeUser } from '../testing/fixtures'

const iso = (times: Date[]) => times.map((at) => at.toISOString())

describe('reminderTimes', () => {
  // Lima runs five hours behind UTC, so 20:00 there on the 24th is 01:00Z on the 25th. When today
  // is left out, as done or past, a day is added at the far end and there are still seven: the
  // last is then 20:00 on the 31st, 2027-01-01T01:00Z. In Los Angeles the clock change of 14 March
  // moves 20:00 from 04:00Z to 03:00Z.
  it.each([
    {
      case: 'before the hour, today not checked in: today and the six days after',
      now: '2026-12-24T17:00:00Z', zone: 'America/Lima', done: null,
      first: ['2026-12-25T01:00:00.000Z', '2026-12-26T01:00:00.000Z'], last: '2026-12-31T01:00:00.000Z',
    },
    {
      case: 'today checked in: from tomorrow',
      now: '2026-12-24T17:00:00Z', zone: 'America/Lima', done: '2026-12-24',
      first: ['2026-12-26T01:00:00.000Z', '2026-12-27T01:00:00.000Z'], last: '2027-01-01T01:00:00.000Z',
    },
    {
      case: 'yesterday checked in, not today: today still',
      now: '2026-12-24T17:00:00Z', zone: 'America/Lima', done: '2026-12-23',
      first: ['2026-12-25T01:00:00.000Z'], last: '2026-12-31T01:00:00.000Z',
    },
    {
      case: 'past the hour: from tomorrow',
      now: '2026-12-25T01:30:00Z', zone: 'America/Lima', done: null,
      first: ['2026-12-26T01:00:00.000Z'], last: '2027-01-01T01:00:00.000Z',
    },
    {
      case: 'the hour on the person\'s clock, not the device\'s, across a clock change',
      now: '2027-03-10T12:00:00Z', zone: 'America/Los_Angeles', done: null,
      first: ['2027-03-11T04:00:00.000Z', '2027-03-12T04:00:00.000Z'], last: '2027-03-17T03:00:00.000Z',
    },
  ])('$case', ({ now, zone, done, first, last }) => {
    const times = iso(reminderTimes('20:00', zone, done, new Date(now)))
    expect(times).toHaveLength(7)
    expect(times.slice(0, first.length)).toEqual(first)
    expect(times.at(-1)).toBe(last)
  })
})

describe('the setting kept on the device', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['its owner', 'u-1', { on: true, time: '06:30' }],
    ['another person on the device', 'u-2', { on: false, time: '21:00' }],
    ['nobody signed in', null, { on: false, time: '21:00' }],
  ])('is read by %s as %j', (_case, sub, read) => {
    saveReminder('u-1', { on: true, time: '06:30' })
    expect(keptReminder(sub)).toEqual(read)
  })

  it('reads a damaged copy as the default', () => {
    // Stored through `keepCopy`, because `saveReminder` returns without storing when the hour is
    // not a valid HH:MM. The copy's `on: true` is dropped together with its bad hour.
    keepCopy('recordatorio', 'u-1', { on: true, time: '25:99' })
    expect(keptReminder('u-1')).toEqual({ on: false, time: '21:00' })
  })
})

describe('watchReminders', () => {
  beforeEach(() => {
    localStorage.clear()
    setNow('2026-12-24T17:00:00Z')
  })
  afterEach(() => vi.useRealTimers())

  // The state is filled before the watch starts, since its watchers run at once. The host passed
  // in takes the place of the one `shellHost` would load.
  function watching() {
    const plans: string[][] = []
    const host: ReminderHost = { plan: async (times) => void plans.push(iso(times)) }
    const app = new AppState(makeUser({ sub: 'u-1' }))
    app.state.profile = makeProfile({ timezone: 'America/Lima' })
    app.state.status = makeStatus({ today: makeToday({ day: '2026-12-24', checkin: null }) })
    const stop = watchReminders(app, undefined, Promise.resolve(host))
    return { app, plans, stop }
  }

  it('plans nothing while it is off, then the coming days once on', async () => {
    const { plans, stop } = watching()
    await flushPromises()
    // The empty plan is sent too: it replaces whatever an earlier run left with the shell.
    expect(plans).toEqual([[]])
    saveReminder('u-1', { on: true, time: '20:00' })
    await flushPromises()
    expect(plans).toHaveLength(2)
    expect(plans[1][0]).toBe('2026-12-25T01:00:00.000Z')
    stop()
  })

  it('takes today\'s reminder away once today\'s check-in is done, and plans nothing new for a change that changes nothing', async () => {
    saveReminder('u-1', { on: true, time: '20:00' })
    const { app, plans, stop } = watching()
    await flushPromises()
    expect(plans.at(-1)![0]).toBe('2026-12-25T01:00:00.000Z')
    app.state.status = makeStatus({ today: makeToday({ day: '2026-12-24', checkin: { clean: true } }) })
    await flushPromises()
    expect(plans.at(-1)![0]).toBe('2026-12-26T01:00:00.000Z')
    const count = plans.length
    // A new status object sets off planning again, but the instants come out the same, so the host
    // is not called.
    app.state.status = makeStatus({ today: makeToday({ day: '2026-12-24', checkin: { clean: false } }) })
    await flushPromises()
    expect(plans).toHaveLength(count)
    stop()
  })

  it('leaves no reminder after the sign-out, and the next person starts with theirs', async () => {
    saveReminder('u-1', { on: true, time: '20:00' })
    const { app, plans, stop } = watching()
    await flushPromises()
    app.clearAccount()
    await flushPromises()
    expect(plans.at(-1)).toEqual([])
    expect(reminder.value.on).toBe(false)
    // With the same `sub`, a copy still stored would count as theirs and turn the reminder on
    // again. The empty plan read below is still the one sent at sign-out, as an unchanged plan is
    // not repeated.
    app.state.user = makeUser({ sub: 'u-1' })
    await flushPromises()
    // Sign-out removed the setting with every other copy kept for the person.
    expect(plans.at(-1)).toEqual([])
    stop()
  })

  it('a tapped reminder opens its screen for the person signed in, and nothing once they signed out', async () => {
    let tap: ((path: string) => void) | undefined
    let stopped = 0
    const host: ReminderHost = {
      plan: async () => undefined,
      onTap: async (open) => {
        tap = open
        return () => void stopped++
      },
    }
    const app = new AppState(makeUser({ sub: 'u-1' }))
    const opened: string[] = []
    const stop = watchReminders(app, (path) => void opened.push(path), Promise.resolve(host))
    // Both the tap handler and its stop arrive through promises; without this wait `tap` would be
    // unset and `stop()` could not end the taps at once.
    await flushPromises()
    tap!('/inicio#checkin')
    app.clearAccount()
    tap!('/inicio#checkin')
    expect(opened).toEqual(['/inicio#checkin'])
    stop()
    expect(stopped).toBe(1)
  })
})
