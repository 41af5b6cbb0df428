/*
 * Mounts the welcome screen with a `startLogin` given by each test and follows its one button from
 * idle to busy and back. Pressing calls `startLogin`; the button stays disabled until that promise
 * settles and for 1.5 s more, whether the sign-in page opened or not. A failure also puts a notice
 * in the app state. Time is faked in `open`, so the tests move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import LoginView from './LoginView.vue'
import { AppState } from '../core/appState'
import { AuthError } from './authClient'
import { deferred } from '../testing/fakeService'
import { dropFocusOnDisable, focused, pressFocused } from '../testing/focus'
import { mountScreen } from '../testing/mount'

afterEach(() => vi.useRealTimers())

async function open(startLogin: () => Promise<void>) {
  // Faked before mounting, so that the timer the screen sets on a press obeys
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers()
  const app = new AppState(null)
  const mounted = await mountScreen(LoginView, { app, path: '/bienvenida', auth: { startLogin } })
  return { ...mounted, button: () => mounted.wrapper.find('button') }
}

describe('welcome screen', () => {
  it('shows the welcome texts', async () => {
    const { wrapper } = await open(async () => {})
    expect(wrapper.find('h1').text()).toBe('Sendaro')
    expect(wrapper.text()).toContain('Protección, rendición de cuentas y la Palabra cada día, para caminar en pureza acompañado.')
    expect(wrapper.text()).toContain('«Bienaventurados los de limpio corazón: porque ellos verán a Dios.» — Mateo 5:8')
  })

  it('goes busy while the sign-in page opens and comes back 1.5 s after it opened', async () => {
    const opening = deferred<void>()
    const startLogin = vi.fn(() => opening.promise)
    const { button } = await open(startLogin)
    expect(button().text()).toBe('Entrar con Marbelo ID')
    await button().trigger('click')
    expect(startLogin).toHaveBeenCalledTimes(1)
    expect(button().text()).toBe('Abriendo Marbelo ID…')
    expect(button().attributes('disabled')).toBeDefined()
    // 5000 ms is well over the 1.5 s wait, which shows that the wait starts when `opening`
    // resolves and not at the press.
    await vi.advanceTimersByTimeAsync(5000)
    expect(button().text()).toBe('Abriendo Marbelo ID…')

    opening.resolve()
    await vi.advanceTimersByTimeAsync(1499)
    expect(button().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(button().text()).toBe('Entrar con Marbelo ID')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('reports a failure to open the sign-in page and comes back after 1.5 s', async () => {
    const { button, app } = await open(async () => {
      throw new AuthError('marbelo_id_no_disponible')
    })
    await button().trigger('click')
    // Advancing by 0 ms lets the rejection reach the screen without using up any of the 1.5 s.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.state.toast).toMatchObject({ message: 'No se pudo contactar a Marbelo ID', kind: 'error' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('hands keyboard focus back to the button once it comes back after a failure', async () => {
    const stopDropping = dropFocusOnDisable()
    const { wrapper, button } = await open(async () => {
      throw new AuthError('marbelo_id_no_disponible')
    })
    // An element outside the document cannot take focus, so the screen is attached before the
    // press.
    document.body.appendChild(wrapper.element)
    await pressFocused(button())
    await vi.advanceTimersByTimeAsync(0)
    expect(focused()).toBeNull()
    await vi.advanceTimersByTimeAsync(1500)
    expect(focused()).toBe('Entrar con Marbelo ID')
    stopDropping()
    wrapper.unmount()
  })
})
