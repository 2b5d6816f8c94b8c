// Work that should wait until the page has loaded and gone quiet, so it never competes with the first paint.

/** Runs once the page has loaded, after `delayMs`, in the next idle moment (or at the latest `delayMs` later). */
export function whenSettled(run: () => void, delayMs = 2000): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(() => run(), { timeout: delayMs }) : run())
  const later = () => setTimeout(idle, delayMs)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
