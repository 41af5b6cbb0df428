/*
 * Runs LazyAuth on an in-memory storage with a loader passed to its constructor, so each case
 * decides whether the client arrives and can count the fetches. Questions about the session are
 * answered from storage, while token requests and sign-out go through the loader first.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from '../core/storage'
import { makeUser } from '../testing/fixtures'
import type { AuthClient } from './authClient'
import { clientUnreachableMessage, LazyAuth } from './lazyAuth'

/**
 * An `expiresAt` of 0 is long past, yet the first case expects this user: a readable record counts
 * as signed in, whatever life its token has left.
 */
const session = { idToken: 'a.b.c', refreshToken: 'r', expiresAt: 0, user: makeUser({ sub: 'u-7' }) }
/**
 * The cast hides the absent methods; a case calling `startLogin` must supply it in `over`.
 */
const client = (over: Partial<AuthClient> = {}) => ({ idToken: async () => 'token', logout: async () => {}, ...over }) as AuthClient

describe('LazyAuth', () => {
  it.each([
    { stored: JSON.stringify(session), user: session.user },
    { stored: null, user: null },
    { stored: '{"idToken":1}', user: null },
    { stored: 'not json', user: null },
  ])('knows who is signed in from the device alone ($stored)', ({ stored, user }) => {
    const storage = new MemoryStorage()
    if (stored !== null) storage.setItem('sd.session', stored)
    const load = vi.fn(async () => client())
    const auth = new LazyAuth(storage, load)
    expect(auth.user()).toEqual(user)
    expect(auth.isLoggedIn()).toBe(user !== null)
    expect(load).not.toHaveBeenCalled()
  })

  it('fetches the client once for every ask, and again after a fetch that failed, saying Marbelo ID is out of reach', async () => {
    let reachable = false
    const load = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
      return client()
    })
    const auth = new LazyAuth(new MemoryStorage(), load)
    // The failed fetch clears the held promise before this rejection arrives, so the next ask
    // loads again.
    await expect(auth.idToken()).rejects.toThrow(clientUnreachableMessage)
    reachable = true
    await expect(Promise.all([auth.idToken(), auth.idToken(), auth.ready()])).resolves.toEqual(['token', 'token', expect.anything()])
    // One failed load plus one shared by the three simultaneous asks makes 2.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('signs out on the device even when the client cannot be fetched', async () => {
    const storage = new MemoryStorage()
    // The fallback removes these keys without parsing them, so one value serves all three.
    for (const key of ['sd.session', 'sd.login', 'sd.discovery']) storage.setItem(key, JSON.stringify(session))
    const auth = new LazyAuth(storage, async () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    await expect(auth.logout()).resolves.toBeUndefined()
    expect(auth.isLoggedIn()).toBe(false)
    expect(['sd.session', 'sd.login', 'sd.discovery'].map((key) => storage.getItem(key))).toEqual([null, null, null])
  })
})
