/*
 * Exercises the start of the app in three stages: telling a sign-in callback from any other
 * address, completing that callback, and building the connected instances. The callback tests hand
 * `completeBrowserCallback` a real `AppState` and a page that records its replacements, then read
 * the outcome from the user, the toast and the recorded paths. The `makeInstances` tests begin
 * from a session placed in storage and watch it travel through the sign-in client into the state
 * and the service client's requests. Storage has to be filled before the instances are built,
 * because the state takes its user at construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState } from './appState'
import { completeBrowserCallback, type PageAddress } from './browserCallback'
import { isBrowserCallback, makeInstances } from './startup'
import { AuthError, type Session } from '../signin/authClient'
import { makeUser } from '../testing/fixtures'
import { answerConsent, consentDialog } from './dialogs/consent'
import { MemoryStorage } from './storage'

/**
 * Nothing navigates here: `replace` only appends to `replaced`, so a test can tell both which path
 * was asked for and, from an empty list, that none was.
 */
function address(href: string) {
  const replaced: string[] = []
  const page: PageAddress = { href, replace: (path) => replaced.push(path) }
  return { page, replaced }
}

/**
 * The zero expiry does for tests that only look at the user. Tests that need a signed-in start
 * spread this object with an expiry one hour ahead.
 */
const session: Session = { idToken: 'a.b.c', refreshToken: 'r', expiresAt: 0, user: makeUser({ sub: 'u-9' }) }

// Both are shared between tests: a fake clock left on would stall later waits, and a leftover
// `sd.session` would sign in the test that expects to start signed out.
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('isBrowserCallback', () => {
  // The path must end in exactly `/oauth`, so a trailing slash fails while a prefix such as `/app`
  // passes. The query needs `code` or `error` as a whole name: `mycode` does not count, nor does
  // `state` alone.
  it.each([
    ['http://localhost:5173/oauth?code=abc&state=s', true],
    ['http://localhost:5173/app/oauth?state=s&code=abc', true],
    ['http://localhost:5173/oauth?error=access_denied&state=s', true],
    ['http://localhost:5173/oauth?state=s', false],
    ['http://localhost:5173/oauth?mycode=abc', false],
    ['http://localhost:5173/oauth', false],
    ['http://localhost:5173/inicio?code=abc', false],
    ['http://localhost:5173/oauth/?code=abc', false],
  ])('%s: %s', (href, expected) => {
    expect(isBrowserCallback(href)).toBe(expected)
  })
})

describe('completeBrowserCallback', () => {
  it('signs the user in with the whole address and cleans it', async () => {
    const app = new AppState(null)
    const completeLogin = vi.fn(async () => session)
    const { page, replaced } = address('http://localhost:5173/oauth?code=abc&state=s')
    await completeBrowserCallback({ completeLogin }, app, page)
    // The client gets the full address rather than the bare code, because it also needs the
    // returned `state`.
    expect(completeLogin).toHaveBeenCalledWith('http://localhost:5173/oauth?code=abc&state=s')
    expect(app.state.user).toEqual(session.user)
    expect(replaced).toEqual(['/'])
  })

  it('leaves a wrong state on screen without a clearing timer and still cleans the address', async () => {
    // The fake clock has to be in place before the toast appears, or a clearing timer would run on
    // the real clock and the jump below would prove nothing.
    vi.useFakeTimers()
    const app = new AppState(null)
    const completeLogin = vi.fn(async () => {
      throw new AuthError('state_invalido')
    })
    const { page, replaced } = address('http://localhost:5173/oauth?code=abc&state=otro')
    await completeBrowserCallback({ completeLogin }, app, page)
    expect(app.state.toast).toEqual({ message: 'La respuesta no corresponde a este inicio de sesión', kind: 'error' })
    expect(app.state.user).toBeNull()
    expect(replaced).toEqual(['/'])
    // A minute is fifteen times the usual 4 s, so a notice with an ordinary timer would be long
    // gone.
    vi.advanceTimersByTime(60_000)
    expect(app.state.toast?.message).toBe('La respuesta no corresponde a este inicio de sesión')
    // The next notice replaces it and lives its usual 4 s.
    app.showToast('Otro aviso')
    vi.advanceTimersByTime(4000)
    expect(app.state.toast).toBeNull()
  })

  // The storage is empty in both rows, so no sign-in is pending in either. Only the last argument
  // of `completeBrowserCallback` differs, and it alone picks the message.
  it.each([
    ['a storage that remembers', true, 'No hay un inicio de sesión en curso'],
    ['a storage that forgot the sign-in with the page', false, 'Este navegador no guarda datos, así que no pudimos completar el ingreso. Permite los datos de este sitio y vuelve a intentarlo.'],
  ])('a callback without a sign-in under way, on %s, says why', async (_case, remembers, message) => {
    const app = new AppState(null)
    // `remembers` stays true here whatever the row says, so `makeInstances` raises no notice of
    // its own and the toast can only come from the callback.
    const { auth } = makeInstances({ storage: new MemoryStorage(), remembers: true })
    const { page, replaced } = address('http://localhost:5173/oauth?code=abc&state=s')
    await completeBrowserCallback(auth, app, page, remembers)
    expect(app.state.toast).toEqual({ message, kind: 'error' })
    expect(replaced).toEqual(['/'])
  })

  it('keeps the path before the final oauth', async () => {
    const { page, replaced } = address('http://localhost:5173/sendaro/oauth?code=abc&state=s#x')
    await completeBrowserCallback({ completeLogin: async () => session }, new AppState(null), page)
    // Only the last path segment goes, together with the query and the hash:
    // `/sendaro/oauth?code=abc&state=s#x` becomes `/sendaro/`.
    expect(replaced).toEqual(['/sendaro/'])
  })

  it('leaves any other address alone', async () => {
    const completeLogin = vi.fn()
    // An `error` in the query is not enough by itself; the path must also be the callback's.
    const { page, replaced } = address('http://localhost:5173/inicio?error=access_denied')
    await completeBrowserCallback({ completeLogin }, new AppState(null), page)
    expect(completeLogin).not.toHaveBeenCalled()
    expect(replaced).toEqual([])
  })
})

describe('a callback that carries the provider\'s error', () => {
  const pending = { state: 'st-1', nonce: 'n', verifier: 'v', redirectUri: 'http://localhost:5173/oauth' }

  // Two rows carry a description in the address, and the exact toast shows that none of that text
  // reaches the screen. The first row has both `code` and `error`, and still ends as a refusal.
  it.each([
    ['a link that writes its own description', '/oauth?code=1&error=x&error_description=Llama%20al%20999', 'Marbelo ID rechazó el inicio de sesión'],
    ['the person cancelled', '/oauth?error=access_denied&state=st-1', 'Cancelaste el ingreso con Marbelo ID.'],
    ['a provider that is down', '/oauth?error=temporarily_unavailable&error_description=Llama%20al%20999&state=st-1', 'Marbelo ID no está disponible ahora. Intenta de nuevo en unos minutos.'],
  ])('%s: shows the app\'s own words and cleans the address', async (_case, path, message) => {
    const storage = new MemoryStorage()
    // The pending sign-in carries the same `state` that the second and third rows bring back.
    storage.setItem('sd.login', JSON.stringify(pending))
    const { auth, app } = makeInstances({ storage, remembers: true })
    const { page, replaced } = address(`http://localhost:5173${path}`)
    await completeBrowserCallback(auth, app, page)
    expect(app.state.toast).toEqual({ message, kind: 'error' })
    expect(app.state.user).toBeNull()
    expect(replaced).toEqual(['/'])
  })
})

describe('makeInstances', () => {
  // The service and sign-in clients come in files of their own, fetched at their first use: here
  // they are at hand already, as on a signed-in person's page, so the test's clock alone runs.
  beforeEach(async () => {
    await Promise.all([import('./serviceSetup'), import('../signin/authSetup')])
  })

  it('on a storage that forgets, says once, as a passing notice, that the session will not be remembered', async () => {
    vi.useFakeTimers()
    const storage = new MemoryStorage()
    // A session can be readable in a storage that forgets, for instance earlier in the same page.
    // The person is then signed in and still gets the notice.
    storage.setItem('sd.session', JSON.stringify({ ...session, expiresAt: Date.now() + 3600_000 }))
    const { app, auth } = makeInstances({ storage, remembers: false })
    expect(app.state.toast).toEqual({ message: 'Este navegador no guarda datos: tu sesión no se recordará al cerrar Sendaro.', kind: 'info' })
    expect(auth.isLoggedIn()).toBe(true)
    vi.advanceTimersByTime(4000)
    expect(app.state.toast).toBeNull()
  })

  it('says nothing on a storage that remembers', () => {
    expect(makeInstances({ storage: new MemoryStorage(), remembers: true }).app.state.toast).toBeNull()
  })

  it('starts the state with the stored user and wires the service client to the session and the waking flag', async () => {
    vi.useFakeTimers()
    const stored: Session = { ...session, expiresAt: Date.now() + 3600_000 }
    localStorage.setItem('sd.session', JSON.stringify(stored))
    const { app, auth } = makeInstances({ storage: localStorage, remembers: true })
    expect(app.state.user).toEqual(stored.user)
    expect(auth.isLoggedIn()).toBe(true)

    // `release` is assigned only when `fetch` is called, hence the `!`. Until then the request
    // stays open, which lets the clock pass the point where the service counts as slow.
    let release!: (answer: Response) => void
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise((resolve) => (release = resolve)))
    const loading = app.loadMe()
    // The async form also lets promises settle between timers. The request passes through several
    // of them (client file, token, fetch) before its slow timer can matter.
    await vi.advanceTimersByTimeAsync(4000)
    expect(app.state.waking).toBe(true)
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit]
    expect(url).toMatch(/\/v1\/me$/)
    // The token is the stored session's `idToken`, reached through the `getToken` hook.
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer a.b.c')
    release(new Response(JSON.stringify({ profile: null }), { status: 200 }))
    await loading
    // The answer makes the client call `onSlow(false)`, which lowers the flag again.
    expect(app.state.waking).toBe(false)
  })

  it('asks the user through the consent dialog when the service demands a consent', async () => {
    localStorage.setItem('sd.session', JSON.stringify({ ...session, expiresAt: Date.now() + 3600_000 }))
    const { service } = makeInstances({ storage: localStorage, remembers: true })
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(JSON.stringify({ error: 'consentimiento', consent: { kind: 'comunidad', version: '2026-12' } }), { status: 428 }),
    )
    // Not awaited here: the post settles only after the dialog is answered, so waiting for it now
    // would hang the test.
    const posting = service.post('/v1/community/posts', { text: 'Oren por mí' })
    // The dialog opens after a dynamic import inside `onConsent`, so its state has to be polled
    // rather than read at once.
    await vi.waitFor(() => expect(consentDialog.kind).toBe('comunidad'))
    answerConsent(false)
    await expect(posting).rejects.toMatchObject({ code: 'consentimiento_rechazado' })
  })

  it('starts signed out without a stored session', () => {
    const { app, auth } = makeInstances({ storage: localStorage, remembers: true })
    expect(app.state.user).toBeNull()
    expect(auth.isLoggedIn()).toBe(false)
  })
})
