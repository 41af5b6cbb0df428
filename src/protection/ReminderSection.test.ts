/*
 * Mounts the reminder section of settings under a faked shell and checks what it offers, what it
 * keeps and what a refusal does. Each case goes through `open`, which sets the shared `shell`
 * object read by the mocked platform modules, then mounts for the person 'u-1'. Results are read
 * from the page, from `keptReminder` and from the app's toast.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState } from '../core/appState'
import { keptReminder } from '../core/reminderSetting'
import { makeUser } from '../testing/fixtures'
import { mountScreen } from '../testing/mount'

/**
 * Hoisted along with the mocks, whose factories can run before the rest of this module's body.
 */
const shell = vi.hoisted(() => ({ kind: 'phone' as 'web' | 'phone' | 'desktop', granted: true, asked: 0 }))
vi.mock('../core/platform/runtime', () => ({ runtimeKind: () => shell.kind }))
vi.mock('../core/platform/phone', () => ({
  phoneMayNotify: async () => {
    shell.asked++
    return shell.granted
  },
}))

import ReminderSection from './ReminderSection.vue'

async function open(kind: typeof shell.kind, granted = true) {
  shell.kind = kind
  shell.granted = granted
  // Requests are counted per mount, so a second `open` starts again at zero.
  shell.asked = 0
  const app = new AppState(makeUser({ sub: 'u-1' }))
  const mounted = await mountScreen(ReminderSection, { app, path: '/ajustes', props: { app } })
  return { ...mounted, app }
}

beforeEach(() => localStorage.clear())

describe('the check-in reminder in settings', () => {
  it.each([
    ['a plain browser', 'web', false],
    ['the desktop shell', 'desktop', true],
    ['the phone shell', 'phone', true],
  ] as const)('in %s offers the reminder with its hour: %s', async (_case, kind, offered) => {
    const { wrapper } = await open(kind)
    expect(wrapper.text()).toContain('Recordarme el check-in')
    // The note and the controls exclude each other: web shows the note alone, desktop and phone
    // the controls alone.
    expect(wrapper.text().includes('Los recordatorios llegan con la app del celular o de la computadora.')).toBe(!offered)
    expect(wrapper.find('input[type="checkbox"]').exists()).toBe(offered)
    expect(wrapper.find('input[type="time"]').exists()).toBe(offered)
  })

  it('in the phone shell keeps the choice and the hour on the device for that person', async () => {
    const { wrapper } = await open('phone')
    const box = wrapper.get<HTMLInputElement>('input[type="checkbox"]')
    expect(box.element.checked).toBe(false)
    await wrapper.get('#reminder-time').setValue('06:45')
    await wrapper.get('#reminder-time').trigger('change')
    await box.setValue(true)
    await flushPromises()
    // One request in all, for changing the hour and switching on together.
    expect(shell.asked).toBe(1)
    expect(keptReminder('u-1')).toEqual({ on: true, time: '06:45' })
    // The choice is kept per sub: 'u-2' still reads the default, off at 21:00.
    expect(keptReminder('u-2')).toEqual({ on: false, time: '21:00' })

    // Opened again, the section shows what was chosen.
    wrapper.unmount()
    const again = await open('phone')
    expect(again.wrapper.get<HTMLInputElement>('input[type="checkbox"]').element.checked).toBe(true)
    expect(again.wrapper.get<HTMLInputElement>('#reminder-time').element.value).toBe('06:45')
  })

  it('without leave to notify, stays off and says why', async () => {
    const { wrapper, app } = await open('phone', false)
    const box = wrapper.get<HTMLInputElement>('input[type="checkbox"]')
    await box.setValue(true)
    await flushPromises()
    // `setValue` ticked the box itself, so the section has to untick it after the refusal.
    expect(box.element.checked).toBe(false)
    expect(keptReminder('u-1').on).toBe(false)
    expect(app.state.toast?.kind).toBe('error')
  })
})
