// The worker that keeps the app's own files on the device, so the app opens without a network.
// Only the plain browser registers it: the phone and desktop shells carry the files themselves.
// It is registered once the page has loaded, so it never competes with the first screen.
// A new release's worker waits while a page of the old one is open; an open tab or the installed
// app would keep the old release for good, so the page says when one waits and switches on request.
import { newRelease, switchWith } from './newRelease'
import { runtimeKind } from './platform/runtime'
import { onResume } from './resume'
import type { RuntimeKind } from './platform/types'

export { applyNewRelease, newRelease } from './newRelease'

type Registration = Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'update' | 'addEventListener'>

export interface OfflineCopyHost {
  kind: RuntimeKind
  serviceWorker?: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'> & {
    register(script: string): Promise<Registration | undefined>
  }
  document: Pick<Document, 'readyState' | 'visibilityState' | 'addEventListener'>
  window: Pick<Window, 'addEventListener'>
  reload(): void
}

function browserWorkers(): OfflineCopyHost['serviceWorker'] {
  try {
    return 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  } catch {
    // Refused where the browser refuses site data: the app runs without its offline copy.
    return undefined
  }
}

const browserHost = (): OfflineCopyHost => ({
  kind: runtimeKind(),
  serviceWorker: browserWorkers(),
  document,
  window,
  reload: () => window.location.reload(),
})

function watchForRelease(registration: Registration | undefined, host: OfflineCopyHost): void {
  const worker = host.serviceWorker
  // A browser that refuses workers may answer with nothing at all.
  if (!registration || !worker) return
  // Without a worker in charge, a new one takes over by itself: there is nothing to switch.
  const waiting = () => {
    if (registration.waiting && worker.controller) newRelease.waiting = true
  }
  waiting()
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') waiting()
    })
  })
  // An app kept open for days asks for a release whenever it comes back to the foreground.
  onResume(['shown'], () => void registration.update().catch(() => undefined), { host, outlivesScope: true })
  let reloaded = false
  worker.addEventListener('controllerchange', () => {
    if (!newRelease.switching || reloaded) return
    reloaded = true
    host.reload()
  })
  switchWith(() => {
    if (newRelease.switching) return
    newRelease.switching = true
    const next = registration.waiting
    if (next) next.postMessage({ type: 'SKIP_WAITING' })
    // Gone meanwhile (another tab switched already): the page's own load brings the release.
    else host.reload()
  })
}

export function registerOfflineCopy(host: OfflineCopyHost = browserHost(), script = '/sw.js'): void {
  const worker = host.serviceWorker
  if (host.kind !== 'web' || !worker) return
  // Without the worker the app still runs; it only needs the network to open.
  const register = () =>
    void worker.register(script).then(
      (registration) => watchForRelease(registration, host),
      () => undefined,
    )
  if (host.document.readyState === 'complete') register()
  else host.window.addEventListener('load', register, { once: true })
}
