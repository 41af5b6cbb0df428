/*
 * Checks the choice between the browser's storage and the one in memory, and that the latter
 * behaves like Web Storage. The choice takes a function that opens the storage, so each way of
 * failing can be played by what that function throws or returns.
 */
import { describe, expect, it } from 'vitest'
import { chooseStorage, MemoryStorage, type TextStorage } from './storage'

/** A browser storage whose writes fail, as when it has no room at all. */
function fullStorage(): TextStorage {
  const storage = new MemoryStorage()
  // Set on this one instance, so the class keeps its working method; the fallback is a
  // MemoryStorage too and must still be able to write.
  storage.setItem = () => {
    throw new DOMException('no room', 'QuotaExceededError')
  }
  return storage
}

describe('chooseStorage', () => {
  it.each([
    ['the property itself throws (site data refused)', () => {
      throw new DOMException('denied', 'SecurityError')
    }],
    ['there is no browser at all', () => (undefined as unknown as { localStorage: TextStorage }).localStorage],
    ['writes fail', fullStorage],
  ])('falls back to memory, which forgets, when %s', (_case, open) => {
    const { storage, remembers } = chooseStorage(open)
    expect(remembers).toBe(false)
    expect(storage).toBeInstanceOf(MemoryStorage)
    storage.setItem('sd.session', 'x')
    expect(storage.getItem('sd.session')).toBe('x')
  })

  it('hands out the browser storage when it works, and leaves nothing of its probe behind', () => {
    const browser = new MemoryStorage()
    browser.setItem('sd-ayuda-inicio', 'cerrada')
    const { storage, remembers } = chooseStorage(() => browser)
    expect(remembers).toBe(true)
    expect(storage).toBe(browser)
    // One text was there before the probe, so a probe key left behind would make this 2.
    expect(browser.length).toBe(1)
    expect(browser.key(0)).toBe('sd-ayuda-inicio')
  })
})

describe('MemoryStorage', () => {
  it('reads, lists, replaces and removes texts like the browser storage', () => {
    const storage = new MemoryStorage()
    expect(storage.getItem('sd.session')).toBeNull()
    storage.setItem('sd.copia.ayuda', '1')
    storage.setItem('sd.session', 'a')
    // Replacing a text keeps its place in the order, so the length stays 2 and the session is
    // still at index 1. Past the end, key gives null as the browser does.
    storage.setItem('sd.session', 'b')
    expect(storage.length).toBe(2)
    expect([storage.key(0), storage.key(1), storage.key(2)]).toEqual(['sd.copia.ayuda', 'sd.session', null])
    expect(storage.getItem('sd.session')).toBe('b')
    storage.removeItem('sd.copia.ayuda')
    expect(storage.key(0)).toBe('sd.session')
    storage.clear()
    expect(storage.length).toBe(0)
  })
})
