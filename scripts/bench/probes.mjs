// What the bench times inside a page, the same way on the app and on the floor. Times are
// performance.now(): milliseconds since navigation start.
import { assertLoopback, phonePage } from './chromium.mjs'

// Runs before the page's own scripts: notes when `count` matches exist, and the frame that paints them.
function watchCards({ selector, count }) {
  const bench = (window.__bench = {})
  const observer = new MutationObserver(() => {
    if (bench.cardsInDom !== undefined || document.querySelectorAll(selector).length < count) return
    bench.cardsInDom = performance.now()
    observer.disconnect()
    // a task queued from the frame callback runs once that frame has been painted
    requestAnimationFrame(() => setTimeout(() => (bench.cardsPainted = performance.now())))
  })
  observer.observe(document, { childList: true, subtree: true })
}

async function openAt(browser, url, { selector, storage, timeout = 60_000, count = 5 }) {
  assertLoopback(url)
  const phone = await phonePage(browser, { storage })
  await phone.page.addInitScript(watchCards, { selector, count })
  await phone.page.goto(url, { waitUntil: 'commit', timeout })
  await phone.page.waitForFunction(() => window.__bench.cardsPainted !== undefined, null, { timeout, polling: 50 })
  return phone
}

/** Navigation start until five cards have been painted, on a cold load. */
export async function firstCards(browser, url, { selector }) {
  const { context, page } = await openAt(browser, url, { selector })
  try {
    return await page.evaluate(() => ({ dom: window.__bench.cardsInDom, painted: window.__bench.cardsPainted }))
  } finally {
    await context.close()
  }
}

// Armed just before the tap: from the tap's pointerdown to the first frame in which `shown`
// is on screen with some text, checked in each frame callback so a slide-in counts when it shows.
function armTap(shown) {
  const visible = () => {
    const el = document.querySelector(shown)
    if (!el) return false
    const box = el.getBoundingClientRect()
    const onScreen = box.width > 0 && box.height > 0 && box.left < innerWidth && box.right > 0 && box.top < innerHeight && box.bottom > 0
    return onScreen && el.innerText.trim() !== ''
  }
  if (visible()) throw new Error(`${shown} is on screen before the tap`)
  const tap = (window.__tap = {})
  addEventListener(
    'pointerdown',
    (event) => {
      tap.start = event.timeStamp
      const frame = () => {
        if (!visible()) return requestAnimationFrame(frame)
        setTimeout(() => (tap.painted = performance.now()))
      }
      requestAnimationFrame(frame)
    },
    { capture: true, once: true },
  )
}

/**
 * Tap-to-paint on a settled page: loads `url`, waits for `count` cards (5 unless told) and for the
 * network to go quiet, then taps `tap(page)` and times until `shown` is painted. NaN when it never shows.
 */
export async function tapToPaint(browser, url, { selector, storage, tap, shown, timeout = 5000, count = 5 }) {
  const { context, page } = await openAt(browser, url, { selector, storage, count })
  const notes = []
  page.on('console', (m) => (m.type() === 'warning' || m.type() === 'error') && notes.push(m.text()))
  page.on('pageerror', (e) => notes.push(e.message))
  try {
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {})
    await page.waitForTimeout(500)
    await page.evaluate(armTap, shown)
    await tap(page)
    const painted = await page
      .waitForFunction(() => window.__tap.painted !== undefined, null, { timeout, polling: 50 })
      .then(() => true, () => false)
    if (!painted) {
      const said = notes.length ? `; the page said: ${notes.at(-1)}` : ''
      return { ms: NaN, note: `nothing showed within ${timeout} ms${said}` }
    }
    return { ms: await page.evaluate(() => window.__tap.painted - window.__tap.start) }
  } finally {
    await context.close()
  }
}

/**
 * V8's used heap after a forced GC, once the list has been scrolled until `items` entries arrived
 * (cards in the DOM, or entries delivered by the feed's list requests when it renders fewer).
 */
export async function heapAfterScroll(browser, url, { selector, storage, scroller, items, listPath, scrollWait = 5000 }) {
  const { context, page, cdp } = await openAt(browser, url, { selector, storage })
  let fetched = 0
  if (listPath) {
    page.on('response', async (res) => {
      if (!new URL(res.url()).pathname.startsWith(listPath)) return
      const body = await res.json().catch(() => null)
      if (Array.isArray(body?.data)) fetched += body.data.length
    })
  }
  const inDom = () => page.evaluate((s) => document.querySelectorAll(s).length, selector)
  const loaded = async () => Math.max(fetched, await inDom())
  try {
    for (let scrolls = 0; (await loaded()) < items && scrolls < items; scrolls++) {
      const before = await loaded()
      await page.evaluate((s) => {
        const el = (s && document.querySelector(s)) || document.scrollingElement
        el.scrollTop = el.scrollHeight
      }, scroller ?? null)
      const deadline = Date.now() + scrollWait
      while ((await loaded()) <= before && Date.now() < deadline) await page.waitForTimeout(100)
      if ((await loaded()) <= before) break // the list has ended
    }
    // the last page renders, then settles
    await page.waitForTimeout(1000)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    return { heap: usedSize, items: await loaded(), cardsInDom: await inDom() }
  } finally {
    await context.close()
  }
}
