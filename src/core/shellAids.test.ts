/*
 * Drives the reading aids over a small hand-built page with a fake clock, checking how long a
 * notice outlives the pointer or focus that rests on it. The toast is shown after the aids start,
 * and the events bubble up to the document, where the aids listen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { AppState } from './appState'
import { startAids } from './shellAids'

describe('a notice being read', () => {
  let stop: () => void
  let app: AppState

  beforeEach(() => {
    vi.useFakeTimers()
    document.body.innerHTML = '<main><button>Pedir</button></main><div class="notice" tabindex="-1"><span>El dominio no es válido</span></div>'
    app = new AppState()
    stop = startAids(createRouter({ history: createMemoryHistory(), routes: [] }), app)
    app.showToast('El dominio no es válido', 'error')
  })

  afterEach(() => {
    // The listeners sit on the document, which emptying the body does not clear; without this call
    // an earlier case's app would still react to later events.
    stop()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const notice = () => document.querySelector('.notice span')!
  const elsewhere = () => document.querySelector('button')!
  const over = (target: Element) => target.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }))

  it.each([
    ['the pointer', () => over(notice()), () => over(elsewhere())],
    ['the pointer, out of the window', () => over(notice()), () => notice().dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: null }))],
    ['focus', () => (document.querySelector('.notice') as HTMLElement).focus(), () => elsewhere().focus()],
  ])('stays while %s is on it and goes 4 s after it left', (_, enter, leave) => {
    enter()
    // Far past the 4 s an untouched notice lives, so still being there means it is held. The count
    // then starts at the leaving: present at 3999 ms, gone at 4000.
    vi.advanceTimersByTime(30_000)
    expect(app.state.toast?.message).toBe('El dominio no es válido')
    leave()
    vi.advanceTimersByTime(3999)
    expect(app.state.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(app.state.toast).toBeNull()
  })

  it('goes at its time when the pointer only crosses the page', () => {
    over(elsewhere())
    vi.advanceTimersByTime(4000)
    expect(app.state.toast).toBeNull()
  })
})
