// The phone shell's own APIs. This module is loaded only on the phone host.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Share } from '@capacitor/share'

export async function phoneOpenExternal(url: string): Promise<void> {
  await Browser.open({ url })
}

export async function phoneOnLoginRedirect(nativeRedirect: string, handler: (url: string) => void) {
  const subscription = await App.addListener('appUrlOpen', (event) => {
    const url = event?.url
    if (typeof url !== 'string' || !url.startsWith(nativeRedirect)) return
    // The in-app browser may already be gone; the sign-in goes on either way.
    Browser.close().catch(() => {})
    handler(url)
  })
  return () => {
    void subscription.remove()
  }
}

export async function phoneOnAppLink(nativeRedirect: string, handler: (url: string) => void) {
  let launchUrl: string | undefined
  try {
    launchUrl = (await App.getLaunchUrl())?.url
  } catch {
    launchUrl = undefined
  }
  if (launchUrl && !launchUrl.startsWith(nativeRedirect)) handler(launchUrl)
  const subscription = await App.addListener('appUrlOpen', (event) => {
    const url = event?.url
    if (typeof url === 'string' && url !== '' && !url.startsWith(nativeRedirect)) handler(url)
  })
  return () => {
    void subscription.remove()
  }
}

/** The system share sheet; fails when the person dismisses it. */
export async function phoneShare(text: string): Promise<void> {
  await Share.share({ text })
}
