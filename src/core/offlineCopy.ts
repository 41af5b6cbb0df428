// The worker that keeps the app's own files on the device, so the app opens without a network.
// Only the plain browser registers it: the phone and desktop shells carry the files themselves.
// It is registered once the page has loaded, so it never competes with the first screen.
import { runtimeKind } from './platform/runtime'
import type { RuntimeKind } from './platform/types'

export interface OfflineCopyHost {
  kind: RuntimeKind
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>
  document: Pick<Document, 'readyState'>
  window: Pick<Window, 'addEventListener'>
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
})

export function registerOfflineCopy(host: OfflineCopyHost = browserHost(), script = '/sw.js'): void {
  const worker = host.serviceWorker
  if (host.kind !== 'web' || !worker) return
  // Without the worker the app still runs; it only needs the network to open.
  const register = () => void worker.register(script).catch(() => undefined)
  if (host.document.readyState === 'complete') register()
  else host.window.addEventListener('load', register, { once: true })
}
