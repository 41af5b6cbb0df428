/*
 * Checks how far `uncoverFocus` scrolls the page to bring the focused control clear of the fixed
 * bars, and that `useCover` registers and drops a cover in time. The tests build markup, give
 * elements made-up boxes, focus a control and call `uncoverFocus` directly, so no focus listener
 * is involved; a spy on `window.scrollBy` records the outcome. With the tab bar's top at 576 and a
 * gap of 12, a control's bottom has to end at 564 or higher up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerCover, uncoverFocus, useCover } from './focus'

// jsdom lays nothing out: each element is given the box the browser would give it.
function place(element: Element, top: number, bottom: number, left = 0, right = 320) {
  // `uncoverFocus` gives up on a box of height 0, which is what jsdom reports by itself, so a
  // control left unplaced would pass a check for no scrolling without testing anything.
  element.getBoundingClientRect = () => ({ top, bottom, left, right, width: right - left, height: bottom - top, x: left, y: top }) as DOMRect
}

/**
 * The covers live in sets of the `focus` module and outlast a test, so their undo functions are
 * kept for `afterEach`.
 */
let unregister: (() => void)[] = []
const cover = (element: Element, where?: 'bottom' | 'top') => unregister.push(registerCover(element as HTMLElement, where))

/** A page with the tab bar over its bottom, and the notice when `html` holds one. */
function page(html: string) {
  document.body.innerHTML = `<main>${html}</main><nav class="tabbar"><a href="/inicio">Inicio</a></nav>`
  place(document.querySelector('.tabbar')!, 576, 640)
  cover(document.querySelector('.tabbar')!)
  const notice = document.querySelector('.notice')
  // It may get its box later: covers are measured when `uncoverFocus` runs.
  if (notice) cover(notice)
  return vi.spyOn(window, 'scrollBy').mockImplementation(() => {})
}

afterEach(() => {
  vi.restoreAllMocks()
  unregister.forEach((stop) => stop())
  unregister = []
  document.body.innerHTML = ''
})

describe('a focused control and the fixed bars', () => {
  // A bottom at 600 moves 600 - 564 = 36. The box from 200 to 900 would need 336 but stops at its
  // own top, 200; the one starting at -50 gives a negative shift, so the page scrolls back to its
  // start.
  it.each([
    ['in plain view', 100, 150, null],
    ['partly under the tab bar', 540, 600, 36],
    ['wholly under it', 600, 640, 76],
    ['taller than the room above the bar, from its start', 200, 900, 200],
    ['taller and already above the top', -50, 700, -50],
  ])('%s', (_, top, bottom, shift) => {
    const scrollBy = page('<button>Guardar apps</button>')
    const button = document.querySelector('button')!
    place(button, top, bottom)
    button.focus()
    uncoverFocus()
    if (shift === null) expect(scrollBy).not.toHaveBeenCalled()
    else expect(scrollBy).toHaveBeenCalledWith({ top: shift, behavior: 'instant' })
  })

  it('moves the control above a notice too, but not one beside it', () => {
    const scrollBy = page('<input aria-label="Dominio" /><div class="notice">El dominio no es válido</div>')
    const input = document.querySelector('input')!
    place(document.querySelector('.notice')!, 480, 560, 40, 280)
    // The notice's top at 480 puts the limit at 468, so the input moves 540 - 468 = 72.
    place(input, 500, 540, 0, 320)
    input.focus()
    uncoverFocus()
    expect(scrollBy).toHaveBeenCalledWith({ top: 72, behavior: 'instant' })
    scrollBy.mockClear()
    // Starting at 290, the input is now right of the notice's edge at 280; only the tab bar
    // counts, and 540 is within 564.
    place(input, 500, 540, 290, 320)
    uncoverFocus()
    expect(scrollBy).not.toHaveBeenCalled()
  })

  it('covers only what registered itself: a look-alike of the bar is none', () => {
    const scrollBy = page('<button>Guardar apps</button><div class="tabbar"></div>')
    const button = document.querySelector('button')!
    // This box belongs to the match that `page` did not register. If it counted, the limit would
    // be 88 and the button would move by 92.
    place(document.querySelectorAll('.tabbar')[1]!, 100, 200)
    place(button, 150, 180)
    button.focus()
    uncoverFocus()
    expect(scrollBy).not.toHaveBeenCalled()
  })

  it('never moves a control past the banners at the top', () => {
    const scrollBy = page('<div class="banners"></div><button>Guardar apps</button>')
    cover(document.querySelector('.banners')!, 'top')
    place(document.querySelector('.banners')!, 0, 60)
    const button = document.querySelector('button')!
    // Clearing the bar would take 136, but the top at 100 can rise only 40 before it meets the
    // banners' end at 60.
    place(button, 100, 700)
    button.focus()
    uncoverFocus()
    expect(scrollBy).toHaveBeenCalledWith({ top: 40, behavior: 'instant' })
  })

  it('keeps a refused field with the words under it that say why', () => {
    const scrollBy = page('<input aria-label="Dominio" aria-invalid="true" aria-describedby="dominio-error" /><p id="dominio-error">Escribe solo el dominio</p>')
    const input = document.querySelector('input')!
    place(input, 480, 520)
    // The input alone ends at 520 and needs no scroll; its error ends at 600, hence 36.
    place(document.getElementById('dominio-error')!, 524, 600)
    input.focus()
    uncoverFocus()
    expect(scrollBy).toHaveBeenCalledWith({ top: 36, behavior: 'instant' })
  })

  // Both boxes reach 630, past the limit, so only the exemptions keep the page still: a cover
  // holding the control is not counted, and `aria-modal` ends the call early.
  it.each([
    ['a tab of the bar itself', '', '.tabbar a'],
    ['a control of a modal dialog', '<div role="dialog" aria-modal="true"><button>Acepto</button></div>', '[role="dialog"] button'],
  ])('leaves %s alone', (_, html, selector) => {
    const scrollBy = page(html)
    const control = document.querySelector<HTMLElement>(selector)!
    place(control, 590, 630)
    control.focus()
    uncoverFocus()
    expect(scrollBy).not.toHaveBeenCalled()
  })
})

describe('a cover that registers itself', () => {
  it('is known by the time its component is mounted, and forgotten when it goes', async () => {
    const { defineComponent, h, onMounted, ref } = await import('vue')
    const { mount } = await import('@vue/test-utils')
    document.body.innerHTML = '<main><button>Guardar apps</button></main>'
    const button = document.querySelector('button')!
    place(button, 600, 640)
    button.focus()
    const scrollBy = vi.spyOn(window, 'scrollBy').mockImplementation(() => {})
    const Bar = defineComponent({
      setup() {
        const bar = ref<HTMLElement | null>(null)
        // The watcher runs as soon as Vue fills the ref, before `onMounted`, so the call there
        // already counts the bar: 640 - 564 = 76.
        useCover(bar)
        // As the tab bar does: it may land over what already has focus.
        onMounted(() => {
          place(bar.value!, 576, 640)
          uncoverFocus()
        })
        return () => h('nav', { ref: bar }, 'Secciones')
      },
    })
    const wrapper = mount(Bar, { attachTo: document.body })
    expect(scrollBy).toHaveBeenCalledWith({ top: 76, behavior: 'instant' })
    wrapper.unmount()
    scrollBy.mockClear()
    uncoverFocus()
    expect(scrollBy).not.toHaveBeenCalled()
  })
})
