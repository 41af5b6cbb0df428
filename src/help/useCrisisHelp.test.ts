import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppState } from '../core/appState'
import { makeUser } from '../testing/fixtures'

// Each case starts from a page that has not fetched the recognition yet.
async function freshCrisisHelp() {
  vi.resetModules()
  const { useCrisisHelp } = await import('./useCrisisHelp')
  return useCrisisHelp(new AppState(makeUser()), () => null)
}

afterEach(() => {
  // `vi.resetModules` keeps mock registrations, so one case's mock would otherwise reach the next.
  vi.doUnmock('@sendaro/crisis-words')
})

describe('useCrisisHelp', () => {
  it('once the screen has fetched the recognition, offers the card the moment the text is sent', async () => {
    const help = await freshCrisisHelp()
    await vi.waitFor(async () => expect(await help.hear('hola')).toBe(false))
    // Not awaited: with the recognition at hand, `hear` raises the card before it hands back its
    // promise.
    const heard = help.hear('ya no quiero vivir')
    // Before any answer, of the service or of anything else.
    expect(help.shown.value).toBe(true)
    expect(await heard).toBe(true)
  })

  it('offers the card as soon as the recognition arrives when the text was sent before it', async () => {
    let arrive = () => {}
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    vi.doMock('@sendaro/crisis-words', async () => {
      await arrived
      return { speaksOfCrisis: (text: string) => text.includes('morir') }
    })
    const help = await freshCrisisHelp()
    const heard = help.hear('me quiero morir')
    await Promise.resolve()
    expect(help.shown.value).toBe(false)
    arrive()
    expect(await heard).toBe(true)
    expect(help.shown.value).toBe(true)
  })

  it('without the recognition offers nothing, and tries to fetch it again at the next text', async () => {
    let fails = true
    vi.doMock('@sendaro/crisis-words', async () => {
      if (fails) throw new Error('Failed to fetch dynamically imported module')
      return { speaksOfCrisis: () => true }
    })
    const help = await freshCrisisHelp()
    expect(await help.hear('me quiero morir')).toBe(false)
    expect(help.shown.value).toBe(false)
    fails = false
    // Lets the next import run the factory again; `help` keeps its own module copy, where the
    // failure cleared `recognition`.
    vi.resetModules()
    expect(await help.hear('me quiero morir')).toBe(true)
  })
})
