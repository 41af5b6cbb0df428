/*
 * Checks the pure functions that turn a plan's progress into a label, a current day and an answer
 * to whether the person has already advanced today. Days are passed in as strings and the instant
 * as a fixed `Date`, so no clock needs faking.
 */
import { describe, expect, it } from 'vitest'
import { makePlan, makePlanSummary } from '../testing/fixtures'
import { advancedToday, currentPlanDay, personToday, planProgressLabel } from './plans'

describe('planProgressLabel', () => {
  // A status the code does not know, such as `algo_nuevo`, reads like a plan that was left.
  it.each([
    [null, ''],
    [{ status: 'activo', daysDone: 3 }, 'Día 3 de 21'],
    [{ status: 'completado', daysDone: 21 }, 'Completado'],
    [{ status: 'pausado', daysDone: 4 }, 'Dejado'],
    [{ status: 'algo_nuevo', daysDone: 0 }, 'Dejado'],
  ])('%j reads %j', (progress, label) => {
    expect(planProgressLabel(makePlanSummary({ days: 21, progress }))).toBe(label)
  })
})

describe('advancedToday', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['2026-12-23', false],
    ['2026-12-24', true],
    // A clock set back, or a zone behind the one the service counts in.
    ['2026-12-25', true],
  ])('lastDoneDay %j on 2026-12-24 is %s', (lastDoneDay, expected) => {
    expect(advancedToday({ status: 'activo', daysDone: 1, lastDoneDay }, '2026-12-24')).toBe(expected)
  })
})

describe('personToday', () => {
  // 03:30 UTC: still the 23rd in Lima and Los Angeles, already the 24th in Tokyo.
  const instant = new Date('2026-12-24T03:30:00Z')

  // The instant is 12:30 on the 24th in Tokyo, but 22:30 in Lima and 19:30 in Los Angeles on the
  // 23rd.
  it.each([
    ['Asia/Tokyo', '2026-12-24'],
    ['America/Lima', '2026-12-23'],
    ['America/Los_Angeles', '2026-12-23'],
  ])('without a status counts the day in the profile zone %s', (zone, day) => {
    expect(personToday(null, zone, instant)).toBe(day)
  })

  // The later day wins: the 25th beats Tokyo's 24th, while the 22nd gives way to Lima's 23rd.
  it.each([
    ['ahead of the zone (the service clock runs ahead)', '2026-12-25', 'Asia/Tokyo', '2026-12-25'],
    ['on the zone day', '2026-12-24', 'Asia/Tokyo', '2026-12-24'],
    // Loaded before midnight and held since: the person's new day has begun.
    ['from the day before in Lima', '2026-12-22', 'America/Lima', '2026-12-23'],
  ])('takes a status day %s only when it is not behind the zone', (_case, statusDay, zone, day) => {
    expect(personToday(statusDay, zone, instant)).toBe(day)
  })
})

describe('currentPlanDay', () => {
  // Seven done of seven would call for day 8, which does not exist, hence undefined.
  it.each([
    [null, 1],
    [{ status: 'activo', daysDone: 5 }, 6],
    [{ status: 'activo', daysDone: 7 }, undefined],
  ])('with progress %j is day %s', (progress, day) => {
    expect(currentPlanDay(makePlan({ days: 7, progress }))?.day).toBe(day)
  })
})
