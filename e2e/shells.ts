// Stand-ins for the shells' JavaScript APIs, installed in a page before the app loads. The
// functions passed to addInitScript run in the page, so they may use nothing from this module.
import type { Page } from '@playwright/test'

interface ForwardedAnswer {
  status: number
  headers: [string, string][]
  body: number[]
}

/**
 * The desktop shell: its native HTTP requests are sent from the test runner (no browser rules on
 * them, as in the shell), the version is 1.4.0, no update is offered and no URL started the app.
 */
export async function installDesktopShell(page: Page, options: { statusDelayMs?: number } = {}): Promise<void> {
  await page.exposeFunction(
    'standInHttp',
    async (method: string, url: string, headers: [string, string][], data: number[] | null): Promise<ForwardedAnswer> => {
      // A slower engine, so that the panel's first moment can be seen.
      if (options.statusDelayMs && url.endsWith('/status')) await new Promise((r) => setTimeout(r, options.statusDelayMs))
      const answer = await fetch(url, {
        method,
        headers: Object.fromEntries(headers),
        body: data ? Buffer.from(data) : undefined,
        signal: AbortSignal.timeout(5000),
      })
      return { status: answer.status, headers: [...answer.headers], body: [...new Uint8Array(await answer.arrayBuffer())] }
    },
  )
  await page.addInitScript(() => {
    type Forward = (m: string, u: string, h: [string, string][], d: number[] | null) => Promise<ForwardedAnswer>
    interface ClientConfig {
      method: string
      url: string
      headers: [string, string][]
      data: number[] | null
    }
    const w = window as unknown as Record<string, unknown> & { standInHttp: Forward }
    let next = 1
    const sends = new Map<number, ClientConfig>()
    const bodies = new Map<number, number[]>()
    const internals = {
      transformCallback(callback: unknown) {
        const id = next++
        w[`_${id}`] = callback
        return id
      },
      unregisterCallback(id: number) {
        delete w[`_${id}`]
      },
      async invoke(command: string, args: { rid?: number; clientConfig?: ClientConfig } = {}) {
        switch (command) {
          case 'plugin:deep-link|get_current':
            return []
          case 'plugin:event|listen':
            return next++
          case 'plugin:event|unlisten':
          case 'plugin:http|fetch_cancel':
          case 'plugin:http|fetch_cancel_body':
            return null
          case 'plugin:app|version':
            return '1.4.0'
          case 'plugin:updater|check':
            return null
          case 'plugin:http|fetch': {
            const rid = next++
            sends.set(rid, args.clientConfig!)
            return rid
          }
          case 'plugin:http|fetch_send': {
            const config = sends.get(args.rid!)!
            sends.delete(args.rid!)
            const answer = await w.standInHttp(config.method, config.url, config.headers, config.data)
            const rid = next++
            bodies.set(rid, answer.body)
            return { status: answer.status, statusText: '', url: config.url, headers: answer.headers, rid }
          }
          case 'plugin:http|fetch_read_body': {
            // One chunk ending in 0, then the end mark 1.
            const body = bodies.get(args.rid!)
            bodies.delete(args.rid!)
            return body === undefined ? [1] : [...body, 0]
          }
        }
        throw new Error(`${command} is not available in this test`)
      },
    }
    Object.assign(window, {
      __TAURI_INTERNALS__: internals,
      __TAURI_EVENT_PLUGIN_INTERNALS__: { unregisterListener() {} },
    })
  })
}

/** What the journey's stand-in engine reports and which of its methods were called. */
export interface GuardState {
  status: Record<string, unknown>
  calls: string[]
}

/** The phone's planned notifications, as the journey reads them in `window.notices`. */
export interface PhoneNotices {
  /** What the person answers when asked for leave to notify. */
  answer: 'granted' | 'denied'
  permission: 'prompt' | 'granted' | 'denied'
  pending: { id: number; title: string; body: string; at: string }[]
}

/**
 * The phone shell as the installed Android app: the `MarbeloGuard` plugin answers with the status
 * the journey sets in `window.guard` and records every call; the App plugin reports no links; the
 * LocalNotifications plugin keeps what is planned in `window.notices`, asking leave once.
 */
export async function installPhoneShell(page: Page, status: Record<string, unknown>): Promise<void> {
  await page.addInitScript((initial: Record<string, unknown>) => {
    const guardMethods = [
      'status',
      'configure',
      'startVpn',
      'openAccessibilitySettings',
      'requestDeviceAdmin',
      'openVpnSettings',
      'openPrivateDnsSettings',
      'requestBatteryUnrestricted',
      'openAppSettings',
      'checkUpdate',
      'installUpdate',
    ]
    const guard: GuardState = { status: { ...initial }, calls: [] }
    // The phone keeps its leave and its planned notifications when the app is opened anew.
    const keptNotices = sessionStorage.getItem('stand-in-notices')
    const notices: PhoneNotices = keptNotices ? JSON.parse(keptNotices) : { answer: 'granted', permission: 'prompt', pending: [] }
    const keepNotices = () => sessionStorage.setItem('stand-in-notices', JSON.stringify(notices))
    const w = window as unknown as Record<string, unknown>
    w.guard = guard
    w.notices = notices
    w.androidBridge = { postMessage() {} }
    w.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: [
        { name: 'MarbeloGuard', methods: guardMethods.map((name) => ({ name, rtype: 'promise' })) },
        {
          name: 'App',
          methods: [
            { name: 'getLaunchUrl', rtype: 'promise' },
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
          ],
        },
        {
          name: 'LocalNotifications',
          methods: [
            ...['schedule', 'cancel', 'getPending', 'checkPermissions', 'requestPermissions', 'removeListener'].map((name) => ({ name, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
          ],
        },
      ],
      async nativePromise(plugin: string, method: string, options: Record<string, unknown>) {
        if (plugin === 'App') return method === 'getLaunchUrl' ? {} : undefined
        if (plugin === 'LocalNotifications') {
          if (method === 'checkPermissions') return { display: notices.permission }
          if (method === 'requestPermissions') {
            if (notices.permission === 'prompt') notices.permission = notices.answer
            keepNotices()
            return { display: notices.permission }
          }
          if (method === 'getPending') return { notifications: notices.pending }
          const listed = (options.notifications ?? []) as { id: number; title: string; body: string; schedule?: { at?: Date } }[]
          if (method === 'cancel') {
            const gone = new Set(listed.map((item) => item.id))
            notices.pending = notices.pending.filter((item) => !gone.has(item.id))
            keepNotices()
            return undefined
          }
          if (method === 'schedule') {
            if (notices.permission !== 'granted') throw new Error('Notifications not allowed')
            for (const item of listed) {
              notices.pending = notices.pending.filter((other) => other.id !== item.id)
              notices.pending.push({ id: item.id, title: item.title, body: item.body, at: new Date(item.schedule!.at!).toISOString() })
            }
            keepNotices()
            return { notifications: listed.map((item) => ({ id: item.id })) }
          }
          return undefined
        }
        guard.calls.push(method)
        if (method === 'status') return { ...guard.status }
        if (method === 'configure') {
          guard.status = { ...guard.status, configured: true, configuredWith: options }
          return undefined
        }
        if (method === 'startVpn') guard.status = { ...guard.status, vpn: true }
        if (method === 'requestDeviceAdmin') guard.status = { ...guard.status, deviceAdmin: true }
        if (method === 'requestBatteryUnrestricted') guard.status = { ...guard.status, battery: true }
        if (method === 'checkUpdate') return { available: false, versionName: '' }
        return undefined
      },
      nativeCallback(plugin: string, _method: string, options: { eventName?: string }, callback: (event: unknown) => void) {
        // The journey taps a planned reminder with `window.tapReminder(id)`.
        if (plugin === 'LocalNotifications' && options?.eventName === 'localNotificationActionPerformed') {
          w.tapReminder = (id: number) =>
            callback({ actionId: 'tap', notification: { ...notices.pending.find((item) => item.id === id), extra: { url: '/inicio#checkin' } } })
        }
        return 'escucha-1'
      },
    }
  }, status)
}
