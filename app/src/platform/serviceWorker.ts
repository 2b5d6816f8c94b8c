// The service worker of the built app: registered once the launch has settled, never in development.
import { whenIdle, whenSettled } from './idle'

/** Pictures and the feed the page loaded before the worker took over, for it to keep. */
function loadedUrls(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(location.origin))
}

let registering: Promise<ServiceWorkerRegistration | null> | null = null

/** The app's worker registration, made now if the settled launch has not made it yet; null where there is none. */
export function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return Promise.resolve(null)
  registering ??= (async () => {
    try {
      // a page the worker did not serve from the start tells it, once it takes over, what it loaded; in an
      // idle moment, as the worker takes over whenever its install ends, which may be in the middle of a tap
      if (!navigator.serviceWorker.controller) {
        navigator.serviceWorker.addEventListener(
          'controllerchange',
          () => void whenIdle().then(() => navigator.serviceWorker.controller?.postMessage({ type: 'warm', urls: loadedUrls() })),
          { once: true },
        )
      }
      return await navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' })
    } catch (error) {
      console.warn('[sw] not registered:', error instanceof Error ? error.message : String(error))
      return null
    }
  })()
  return registering
}

function link(rel: string, href: string): void {
  const element = document.createElement('link')
  element.rel = rel
  element.href = href
  document.head.append(element)
}

/**
 * Makes the app installable once the launch has settled: the manifest and its icon (in the page from the
 * start, the browser fetches the manifest beside the first paint), then the worker, whose first install
 * fetches every file of the build.
 */
export function registerServiceWorker(): void {
  whenSettled(() => {
    link('manifest', './manifest.webmanifest')
    link('apple-touch-icon', './icons/icon-192.png')
    if (import.meta.env.PROD && 'serviceWorker' in navigator) void workerRegistration()
  })
}
