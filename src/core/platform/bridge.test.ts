/*
 * Runs the platform bridge as a browser, a desktop shell and a phone shell, with the shells'
 * plugins replaced by mocks. The mocks read their behaviour from one shared `shell` object, which
 * a test adjusts before calling the bridge; `host` chooses the platform through window globals.
 * Listeners the bridge registers are collected in `shell`, so a test can play later events by
 * calling them. The cases cover sign-in redirects, app links, native requests, updates and
 * sharing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Simulated shell APIs: what the desktop and phone shells hand the app.
const shell = vi.hoisted(() => ({
  startUrls: [] as string[] | null | Error,
  urlListeners: [] as ((urls: string[]) => void)[],
  unlisten: () => {},
  nativeFetch: null as unknown as (url: string, init: Record<string, unknown>) => Promise<unknown>,
  check: null as unknown as () => Promise<unknown>,
  appUrlListeners: [] as ((event: { url: string }) => void)[],
  launchUrl: null as unknown as () => Promise<{ url: string } | undefined>,
  browserClose: null as unknown as () => Promise<void>,
  share: vi.fn(async (_options: { text: string }) => {}),
  relaunch: async () => {},
}))

vi.mock('@tauri-apps/plugin-deep-link', () => ({
  // An Error stored in `startUrls` is thrown instead of returned, which lets one field play a
  // list, a null answer and a failing plugin.
  getCurrent: async () => {
    if (shell.startUrls instanceof Error) throw shell.startUrls
    return shell.startUrls
  },
  onOpenUrl: async (handler: (urls: string[]) => void) => {
    shell.urlListeners.push(handler)
    return shell.unlisten
  },
}))
// The arrow looks up `shell.nativeFetch` at call time, so a test can swap it after the module has
// been imported. The updater, relaunch and phone mocks defer in the same way.
vi.mock('@tauri-apps/plugin-http', () => ({ fetch: (url: string, init: Record<string, unknown>) => shell.nativeFetch(url, init) }))
vi.mock('@tauri-apps/plugin-opener', () => ({ openUrl: vi.fn(async () => {}) }))
vi.mock('@tauri-apps/api/app', () => ({ getVersion: async () => '1.4.0' }))
vi.mock('@tauri-apps/plugin-updater', () => ({ check: () => shell.check() }))
vi.mock('@tauri-apps/plugin-process', () => ({ relaunch: () => shell.relaunch() }))
vi.mock('@capacitor/app', () => ({
  App: {
    // The event name is ignored and all handlers land in one list, so an emitted URL reaches the
    // sign-in and the app-link listener alike, and the bridge has to tell them apart.
    addListener: async (_name: string, handler: (event: { url: string }) => void) => {
      shell.appUrlListeners.push(handler)
      return { remove: async () => {} }
    },
    getLaunchUrl: () => shell.launchUrl(),
  },
}))
vi.mock('@capacitor/share', () => ({ Share: { share: (options: { text: string }) => shell.share(options) } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => {}), close: () => shell.browserClose() } }))

import * as bridge from './index'
import { shareText } from './share'
import { AppConfig } from '../config'

type Globals = { __TAURI_INTERNALS__?: unknown; Capacitor?: unknown }
const globals = window as unknown as Globals

/**
 * Both globals are removed first, so one host never lingers beneath another. Call it before the
 * bridge function under test.
 */
function host(kind: 'web' | 'desktop' | 'phone') {
  delete globals.__TAURI_INTERNALS__
  delete globals.Capacitor
  if (kind === 'desktop') globals.__TAURI_INTERNALS__ = {}
  if (kind === 'phone') globals.Capacitor = { isNativePlatform: () => true }
}

const redirect = AppConfig.nativeRedirect
const scheme = AppConfig.appScheme

// Fresh arrays drop the listeners of the previous test; otherwise an emitted URL would also reach
// its handlers. `nativeFetch` and `check` are not reset, so a test that reaches them sets its own.
beforeEach(() => {
  shell.startUrls = []
  shell.urlListeners = []
  shell.appUrlListeners = []
  shell.launchUrl = async () => undefined
  shell.browserClose = async () => {}
  shell.relaunch = async () => {}
})
// Ends without shell globals, so a block that sets no host starts as a plain browser.
afterEach(() => host('web'))

describe('runtimeKind', () => {
  it.each([
    ['web', 'web'],
    ['desktop', 'desktop'],
    ['phone', 'phone'],
  ] as const)('tells the %s host', (kind, expected) => {
    host(kind)
    expect(bridge.runtimeKind()).toBe(expected)
  })

  it('a phone shell that is not the native app is a plain browser', () => {
    // The Capacitor global alone is not enough to count as a phone: `isNativePlatform` has to
    // answer true.
    globals.Capacitor = { isNativePlatform: () => false }
    expect(bridge.runtimeKind()).toBe('web')
  })
})

describe('web host', () => {
  it('redirects to the origin with its port, without the page path', () => {
    const happyDOM = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM
    // Port 5174 has to survive, while `/ajustes/algo?x=1` gives way to `/oauth`.
    happyDOM.setURL('http://localhost:5174/ajustes/algo?x=1')
    expect(bridge.loginRedirectUri()).toBe('http://localhost:5174/oauth')
  })

  it('a sign-in request that cannot reach the provider fails with a Spanish text and no code', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    // Turning the rejection into a value lets both its message and its missing code be checked. An
    // unexpected success would land here too and fail the message check.
    const failure = await bridge.identityHttp('http://id.example/token', { method: 'GET' }).catch((e: unknown) => e)
    fetch.mockRestore()
    expect(failure).toMatchObject({ message: 'No se pudo contactar a Marbelo ID' })
    expect((failure as { code?: unknown }).code).toBeUndefined()
  })

  it('listens to nothing and has no updater', async () => {
    // What a shell would hand over at start and later: none of it may reach a plain browser's app.
    shell.startUrls = [`${redirect}?code=1`, `${scheme}/panico`]
    shell.launchUrl = async () => ({ url: `${scheme}/panico` })
    const handler = vi.fn()
    const stops = [await bridge.onLoginRedirect(handler), await bridge.onAppLink(handler)]
    // Empty lists prove that the browser host never subscribed, which is stronger than the handler
    // merely staying silent. The stops are still callable, so callers need no check for the host.
    expect([shell.urlListeners, shell.appUrlListeners]).toEqual([[], []])
    stops.forEach((stop) => stop())
    expect(handler).not.toHaveBeenCalled()
    await expect(bridge.checkDesktopUpdate()).resolves.toBeUndefined()
    await expect(bridge.autoUpdateDesktop()).resolves.toBeUndefined()
    await expect(bridge.desktopVersion()).resolves.toBeUndefined()
  })
})

describe('desktop host', () => {
  beforeEach(() => host('desktop'))

  it('uses the native redirect', () => {
    expect(bridge.loginRedirectUri()).toBe(redirect)
  })

  it('hands only the first of two start-up redirects to the sign-in handler', async () => {
    // Each listener takes the first URL of the batch that it accepts. Sign-in skips the link and
    // takes `code=1`, leaving `code=2` unused; the app-link listener takes the link and passes
    // over both redirects.
    shell.startUrls = [`${scheme}/panico`, `${redirect}?code=1&state=a`, `${redirect}?code=2&state=b`]
    const signIn = vi.fn()
    const link = vi.fn()
    await bridge.onLoginRedirect(signIn)
    await bridge.onAppLink(link)
    expect(signIn.mock.calls).toEqual([[`${redirect}?code=1&state=a`]])
    expect(link.mock.calls).toEqual([[`${scheme}/panico`]])
  })

  it('filters later events by scheme: other schemes reach neither handler', async () => {
    const signIn = vi.fn()
    const link = vi.fn()
    await bridge.onLoginRedirect(signIn)
    await bridge.onAppLink(link)
    // Hands the batch to both subscriptions, as sign-in and app links register separately.
    const emit = (urls: string[]) => shell.urlListeners.forEach((listener) => listener(urls))
    emit(['https://otra.example/panico'])
    emit([`${redirect}?code=3`])
    // The foreign URL comes first on purpose: the listener has to search the batch for a match,
    // not judge it by its first entry.
    emit(['otraapp:/panico', `${scheme}/panico`])
    expect(signIn.mock.calls).toEqual([[`${redirect}?code=3`]])
    expect(link.mock.calls).toEqual([[`${scheme}/panico`]])
  })

  it('treats no start-up answer as no URLs', async () => {
    shell.startUrls = null
    const signIn = vi.fn()
    await bridge.onLoginRedirect(signIn)
    expect(signIn).not.toHaveBeenCalled()
  })

  it('still listens for later redirects and links when asking for the start-up URLs fails', async () => {
    // The failure is turned into an empty list before the subscription is made. If it escaped,
    // `onLoginRedirect` would reject and the later redirects would have no listener.
    shell.startUrls = new Error('deep link no disponible')
    const signIn = vi.fn()
    const link = vi.fn()
    await bridge.onLoginRedirect(signIn)
    await bridge.onAppLink(link)
    shell.urlListeners.forEach((listener) => listener([`${redirect}?code=4`]))
    shell.urlListeners.forEach((listener) => listener([`${scheme}/panico`]))
    expect(signIn.mock.calls).toEqual([[`${redirect}?code=4`]])
    expect(link.mock.calls).toEqual([[`${scheme}/panico`]])
  })

  it('sends sign-in requests natively with an empty Origin', async () => {
    const nativeFetch = vi.fn(async () => ({ status: 200, ok: true, text: async () => '{"a":1}' }))
    // The native answer offers its body through `text()`, while the bridge returns it as an
    // already read string.
    shell.nativeFetch = nativeFetch
    // The caller's own Origin is overwritten, since the empty one is spread in last, and the other
    // header passes through. No redirect limit is expected because the request does not set
    // `followRedirects`.
    const answer = await bridge.identityHttp('https://id.example/token', {
      method: 'POST',
      headers: { Origin: 'tauri://localhost', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    })
    expect(answer).toEqual({ status: 200, ok: true, body: '{"a":1}' })
    expect(nativeFetch).toHaveBeenCalledWith('https://id.example/token', {
      method: 'POST',
      headers: { Origin: '', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    })
  })

  // The reason after the colon is an error's message or otherwise the value as a string, hence
  // `[object Object]` for a record. Checking and automatic updating have to reject with the same
  // failure.
  it.each([
    ['an error', new Error('sin red'), 'No se pudo buscar actualizaciones: sin red'],
    ['a plain text', 'firma inválida', 'No se pudo buscar actualizaciones: firma inválida'],
    ['a record without message', { status: 503 }, 'No se pudo buscar actualizaciones: [object Object]'],
  ])('an updater check failing with %s is an actualizacion failure', async (_name, reason, message) => {
    shell.check = async () => Promise.reject(reason)
    await expect(bridge.checkDesktopUpdate()).rejects.toEqual({ code: 'actualizacion', message })
    await expect(bridge.autoUpdateDesktop()).rejects.toEqual({ code: 'actualizacion', message })
  })

  it('installs an offered update and gives its version; an install failure names its reason', async () => {
    const downloadAndInstall = vi.fn(async () => {})
    shell.check = async () => ({ version: '1.5.0', downloadAndInstall })
    await expect(bridge.autoUpdateDesktop()).resolves.toEqual({ version: '1.5.0', relaunched: true })
    expect(downloadAndInstall).toHaveBeenCalledTimes(1)

    // The check succeeds here and the install rejects, so the message names the install step
    // rather than the search.
    shell.check = async () => ({ version: '1.6.0', downloadAndInstall: async () => Promise.reject('disco lleno') })
    await expect(bridge.autoUpdateDesktop()).rejects.toEqual({
      code: 'actualizacion',
      message: 'No se pudo instalar la actualización: disco lleno',
    })
  })

  it('an install that succeeded is no failure when the relaunch after it fails', async () => {
    // Relaunching has its own catch, apart from the install. The result keeps the version and
    // reports `relaunched: false`, so the caller can tell an installed update from a running one.
    const relaunch = vi.fn(async () => Promise.reject(new Error('no se pudo reiniciar')))
    shell.relaunch = relaunch
    shell.check = async () => ({ version: '1.5.0', downloadAndInstall: async () => {} })
    await expect(bridge.autoUpdateDesktop()).resolves.toEqual({ version: '1.5.0', relaunched: false })
    expect(relaunch).toHaveBeenCalledTimes(1)
  })

  it('gives nothing when no update is offered, and the shell version', async () => {
    // The updater answers null when there is nothing new, and the bridge turns that into
    // undefined, the same answer the browser host gives.
    shell.check = async () => null
    await expect(bridge.autoUpdateDesktop()).resolves.toBeUndefined()
    await expect(bridge.desktopVersion()).resolves.toBe('1.4.0')
  })
})

describe('phone host', () => {
  beforeEach(() => host('phone'))

  // Plays a URL opened while the app runs, delivered to each listener registered so far.
  const emit = (url: string) => shell.appUrlListeners.forEach((listener) => listener({ url }))

  it('completes a redirect even when the in-app browser fails to close (or is already closed)', async () => {
    shell.browserClose = async () => Promise.reject(new Error('not open'))
    const signIn = vi.fn()
    await bridge.onLoginRedirect(signIn)
    // Nothing is awaited between this event and the check, so the handler has to be called without
    // waiting for the in-app browser to close.
    emit(`${redirect}?code=1`)
    expect(signIn).toHaveBeenCalledWith(`${redirect}?code=1`)
  })

  it('hands every other non-empty URL, whatever its scheme, to the app-link handler', async () => {
    // The launch URL is delivered while `onAppLink` is awaited, so it precedes the emitted ones in
    // the expected calls. Unlike on the desktop, a foreign scheme passes here; the empty URL is
    // dropped and the redirect goes to sign-in alone.
    shell.launchUrl = async () => ({ url: `${scheme}/panico` })
    const signIn = vi.fn()
    const link = vi.fn()
    await bridge.onLoginRedirect(signIn)
    await bridge.onAppLink(link)
    emit('https://otra.example/x')
    emit('')
    emit(`${redirect}?code=2`)
    expect(link.mock.calls).toEqual([[`${scheme}/panico`], ['https://otra.example/x']])
    expect(signIn.mock.calls).toEqual([[`${redirect}?code=2`]])
  })

  // A failed read must not reject `onAppLink`, or the await below would throw. A redirect at
  // launch is not an app link, so this handler never sees it.
  it.each([
    ['a launch URL that cannot be read', async () => Promise.reject(new Error('x'))],
    ['a launch URL that is the sign-in redirect', async () => ({ url: `${redirect}?code=9` })],
  ])('ignores %s', async (_name, launchUrl) => {
    shell.launchUrl = launchUrl as () => Promise<{ url: string }>
    const link = vi.fn()
    await bridge.onAppLink(link)
    expect(link).not.toHaveBeenCalled()
  })
})

describe('shareText', () => {
  afterEach(() => {
    shell.share.mockReset()
    // The browser cases put `share` on the navigator itself; left there, it would give the last
    // test's sheetless browser a sheet.
    delete (navigator as { share?: unknown }).share
  })

  // Dismissal and failure both arrive as plain errors that differ in their message alone, yet they
  // have to give different answers.
  it.each([
    ['the sheet shared', async () => {}, 'shared'],
    ['the sheet was dismissed', async () => Promise.reject(new Error('Share canceled')), 'dismissed'],
    ['the sheet failed', async () => Promise.reject(new Error('No app can handle this')), 'unavailable'],
  ] as const)('on the phone, tells when %s', async (_name, outcome, told) => {
    host('phone')
    shell.share.mockImplementation(outcome)
    await expect(shareText('hola')).resolves.toBe(told)
    expect(shell.share).toHaveBeenCalledWith({ text: 'hola' })
  })

  // Here the rejections carry a standard name: `AbortError` means the person closed the sheet,
  // while `NotAllowedError` means it could not be used.
  it.each([
    ['the sheet shared', async () => {}, 'shared'],
    ['the sheet was dismissed', async () => Promise.reject(new DOMException('cancelado', 'AbortError')), 'dismissed'],
    ['the sheet refused', async () => Promise.reject(new DOMException('sin permiso', 'NotAllowedError')), 'unavailable'],
  ] as const)("in the browser, tells when %s", async (_name, outcome, told) => {
    host('web')
    const share = vi.fn(outcome)
    Object.assign(navigator, { share })
    await expect(shareText('hola')).resolves.toBe(told)
    expect(share).toHaveBeenCalledWith({ text: 'hola' })
  })

  it('has no sheet in a browser without one, nor on the desktop', async () => {
    host('web')
    await expect(shareText('hola')).resolves.toBe('unavailable')
    host('desktop')
    // The desktop is given a working `share` on purpose: the answer has to come from the kind of
    // host, not from whether the function exists.
    const share = vi.fn(async () => {})
    Object.assign(navigator, { share })
    await expect(shareText('hola')).resolves.toBe('unavailable')
    expect(share).not.toHaveBeenCalled()
  })
})
