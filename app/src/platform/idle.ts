// Work that should wait until the page has loaded and gone quiet, so it never competes with the first paint.

/**
 * Runs once the page has loaded, after `delayMs`, in the next idle moment (or at the latest `delayMs` later).
 * The answer cancels what has not run yet, for a caller that goes away first.
 */
export function whenSettled(run: () => void, delayMs = 2000): () => void {
  let cancelled = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const idle = () => {
    if (cancelled) return
    if ('requestIdleCallback' in window) requestIdleCallback(() => !cancelled && run(), { timeout: delayMs })
    else run()
  }
  const later = () => {
    if (!cancelled) timer = setTimeout(idle, delayMs)
  }
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
  return () => {
    cancelled = true
    clearTimeout(timer)
    window.removeEventListener('load', later)
  }
}

/** Resolves once the page as it stands has been painted. */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** Resolves when the main thread has nothing else to do, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs })
    else setTimeout(resolve, 0)
  })
}

let painting: (() => void)[] | null = null

/**
 * Runs `run` once the frame now being drawn has been painted and the page is idle (or `timeoutMs` after
 * that at the latest). Calls made before that frame share one wait, and run together in one task.
 */
export function afterPaintWhenIdle(run: () => void, timeoutMs = 500): void {
  if (painting) return void painting.push(run)
  const runs = (painting = [run])
  requestAnimationFrame(() => {
    painting = null
    setTimeout(() => void whenIdle(timeoutMs).then(() => runs.forEach((each) => each())))
  })
}

/** Resolves in a task of its own, after what is queued now: one long piece of work becomes two. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
