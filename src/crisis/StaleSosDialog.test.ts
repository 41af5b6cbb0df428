/*
 * Checks the dialog that asks whether an SOS left unsent for over half a day should still go out.
 * The `asked` helper queues one, lets `sendQueuedSos` turn it into a question instead of a
 * request, and mounts the dialog over the same service and app state, so a test can follow an
 * answer through to the request, the queue and the toast. The queue in `localStorage` and the
 * shared `staleSosQuestion` outlive a single test, so both are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import StaleSosDialog from './StaleSosDialog.vue'
import { AppState } from '../core/appState'
import { queuedSosOf, staleSosQuestion } from '../core/sosQueue'
import { FakeService } from '../testing/fakeService'
import { makeUser } from '../testing/fixtures'
import { mountScreen } from '../testing/mount'
import { formatDayTimeShort } from '../format/dates'
import { queueSos, sendQueuedSos, watchQueuedSos } from './pendingSos'

// Tapped at 22:14 in Lima on 6 January, without a network; the app is opened the next morning.
const tapped = '2027-01-07T03:14:00.000Z'

beforeEach(() => {
  localStorage.clear()
  staleSosQuestion.entry = null
  // Only `Date` is faked, so promise flushing and mounting keep their real timers. The clock
  // stands at 16:00, 12 h 46 min after the 03:14 tap and so past the half-day limit.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2027-01-07T16:00:00.000Z'))
})
afterEach(() => {
  // The second pair of parentheses calls the stop function that `watchQueuedSos` returns, so this
  // watch ends as soon as it has begun.
  watchQueuedSos(new FakeService(), new AppState())()
  vi.useRealTimers()
})

async function asked(options: { meta?: { help?: boolean } } = {}) {
  queueSos('ana', 'app-sos-1-aaaaaaaa', tapped)
  const service = new FakeService({ 'POST /v1/sos': { notified: 2 } })
  const app = new AppState(makeUser({ sub: 'ana' }))
  // This attempt is what raises the question: the entry is too old to go unasked. It has to come
  // after `queueSos`, or there would be nothing to ask about.
  await sendQueuedSos(service, app)
  const mounted = await mountScreen(StaleSosDialog, { service, app, meta: options.meta })
  return mounted
}

describe('an SOS kept for more than half a day', () => {
  it('asks in a named modal dialog, with the moment it was tapped, and sends nothing meanwhile', async () => {
    const { wrapper, service } = await asked()
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    // The moment as the device's zone shows it ("6 ene. 22:14" in Lima).
    expect(wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('¿Todavía necesitas ayuda?')
    expect(wrapper.get(`#${dialog.attributes('aria-describedby')}`).text()).toBe(`Tu SOS de ${formatDayTimeShort(tapped)} no se envió.`)
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['Enviar ahora', 'Descartar'])
    expect(service.sent).toHaveLength(0)
    wrapper.unmount()
  })

  it.each([
    { answer: 'Enviar ahora', sent: [{ uid: 'app-sos-1-aaaaaaaa', tappedAt: tapped }], toast: { message: 'Avisamos a tus 2 aliados', kind: 'ok' } },
    { answer: 'Descartar', sent: [], toast: null },
  ])('“$answer” closes it and sends $sent', async ({ answer, sent, toast }) => {
    const { wrapper, service, app } = await asked()
    await wrapper.findAll('button').find((b) => b.text() === answer)!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(service.requests('POST /v1/sos').map((r) => r.body)).toEqual(sent)
    expect(queuedSosOf('ana')).toEqual([])
    expect(app.state.toast).toEqual(toast)
    wrapper.unmount()
  })

  it('is never shown to somebody else who signs in while it is open', async () => {
    const { wrapper, app } = await asked()
    app.clearAccount()
    // The test makes no new send attempt after either change of user, so the dialog has to follow
    // the signed-in person by itself.
    app.state.user = makeUser({ sub: 'luis' })
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('SOS')
    // The person it belongs to is asked again when back.
    app.state.user = makeUser({ sub: 'ana' })
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('waits while the person is on a help screen, and asks once they leave it', async () => {
    const { wrapper, router } = await asked({ meta: { help: true } })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    // `at(-1)` reads the latest `open` event, since earlier ones may have been emitted while
    // mounting.
    expect(wrapper.emitted('open')?.at(-1)).toEqual([false])
    await router.push('/inicio')
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    expect(wrapper.emitted('open')?.at(-1)).toEqual([true])
    wrapper.unmount()
  })
})
