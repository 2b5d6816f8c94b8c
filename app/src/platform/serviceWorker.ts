// The service worker of the built app: registered once the launch has settled, never in development.

// how long after the page has loaded before the worker is fetched and installs its version
const SETTLE_MS = 2000

/** Pictures and the feed the page loaded before the worker took over, for it to keep. */
function loadedUrls(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(location.origin))
}

async function register(): Promise<void> {
  try {
    // a page the worker did not serve from the start tells it, once it takes over, what it loaded
    if (!navigator.serviceWorker.controller) {
      navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => navigator.serviceWorker.controller?.postMessage({ type: 'warm', urls: loadedUrls() }),
        { once: true },
      )
    }
    await navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' })
  } catch (error) {
    console.warn('[sw] not registered:', error instanceof Error ? error.message : String(error))
  }
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const later = () => setTimeout(() => void register(), SETTLE_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
