/*
 * Pins down how typed app names are split and how schedule days and copies are edited.
 */
import { describe, expect, it } from 'vitest'
import { blockedAppsFrom, copySchedules, newSchedule, toggleDay } from './settings'

describe('blockedAppsFrom', () => {
  // A run of separators counts as one, so 'a,,b' gives two names; pieces left blank after trimming
  // are dropped.
  it.each([
    ['com.tinder, com.badoo\ncom.instagram.android', ['com.tinder', 'com.badoo', 'com.instagram.android']],
    ['  \n \n   ', []],
    ['Mi Juego.exe\r\nchrome.exe', ['Mi Juego.exe', 'chrome.exe']],
    ['a,,b\n\na', ['a', 'b', 'a']],
    ['\tcom.x\t', ['com.x']],
    ['com.tinder\tcom.badoo\tMi Juego.exe', ['com.tinder', 'com.badoo', 'Mi Juego.exe']],
    ['Mi Juego.exe \t Otro Juego.exe', ['Mi Juego.exe', 'Otro Juego.exe']],
  ])('%j → %j', (text, apps) => {
    expect(blockedAppsFrom(text)).toEqual(apps)
  })
})

describe('schedule days', () => {
  it.each([
    [[5, 6], [1, 0], [0, 1, 5, 6]],
    [[5, 6], [5], [6]],
    [[], [3, 3], []],
  ])('%j, tapping %j → %j', (days, taps, expected) => {
    // Taps apply one after another: 1 turns [5, 6] into [1, 5, 6], then 0 gives [0, 1, 5, 6].
    expect(taps.reduce(toggleDay, days)).toEqual(expected)
  })

  it('a new schedule is Friday and Saturday, 22:00 to 06:00', () => {
    expect(newSchedule()).toEqual({ days: [5, 6], from: '22:00', to: '06:00' })
  })

  it('edits a copy, never the stored schedules', () => {
    const stored = [newSchedule()]
    const edited = copySchedules(stored)
    // Changes the nested list too, since a shallow copy would still share days with the stored
    // schedule.
    edited[0].days.push(0)
    edited[0].from = '20:00'
    expect(stored).toEqual([newSchedule()])
  })
})
