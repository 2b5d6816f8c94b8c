// Performance budgets: the app against a minimal page, measured in one run on a slowed phone.
// Usage: npm run bench  (builds the client first)
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4

// budgets, as ratios to the minimal page measured in the same run
const BUDGETS = {
  firstCards: 5, // time until the first feed cards are on screen
  tabSwitch: 1.5, // time from a tab tap to the tab's content
  deepStackHeap: 3, // JS heap with ten pages pushed, against the app's own heap at launch
}
// the entry chunk (JS loaded before first paint), gzip-free bytes on the wire
const ENTRY_JS_KIB = 220

function browserPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

async function startService() {
  const dir = mkdtempSync(join(tmpdir(), 'pantolo-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', PANTOLO_DB: ':memory:', PANTOLO_UPLOADS: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise((ok, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error(`service did not start\n${out}`)), 30_000)
    const read = (chunk) => {
      out += chunk
      const found = /Pantolo: open (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (found) {
        clearTimeout(timer)
        ok(found[1])
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
  })
  return { url, stop: () => (child.kill('SIGTERM'), rmSync(dir, { recursive: true, force: true })) }
}

function startMinimalPage() {
  const html = '<!doctype html><meta name=viewport content="width=device-width"><div id=ready>ready</div>'
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html))
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ url: `http://127.0.0.1:${server.address().port}/`, stop: () => server.close() })))
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function slowPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  await context.addInitScript(() => localStorage.setItem('__platform:privacy-accepted', '1'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { page, context, cdp }
}

/** Milliseconds from navigation start until `selector` is visible. */
async function timeTo(browser, url, selector) {
  const { page, context } = await slowPage(browser)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForSelector(selector, { state: 'visible', timeout: 60_000 })
  const ms = await page.evaluate(() => performance.now())
  const entryJs = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
      .reduce((sum, e) => sum + (e.encodedBodySize || 0), 0),
  )
  await context.close()
  return { ms, entryJs }
}

async function tabSwitch(browser, url) {
  const { page, context } = await slowPage(browser)
  await page.goto(url)
  await page.getByRole('tab', { name: '我的' }).waitFor()
  const ms = await page.evaluate(async () => {
    const start = performance.now()
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.includes('我的'))
    tab.click()
    await new Promise((done) => {
      const check = () => (document.querySelector('[data-page="pages/person/person"]')?.offsetParent ? done() : requestAnimationFrame(check))
      check()
    })
    return performance.now() - start
  })
  await context.close()
  return ms
}

async function deepStackHeap(browser, url) {
  const { page, context, cdp } = await slowPage(browser)
  await page.goto(url)
  await page.getByRole('tab', { name: '我的' }).waitFor()
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize
  const before = await heap()
  for (let i = 0; i < 10; i++) {
    await page.evaluate((n) => {
      location.hash = `#/others/article/article?type=${(n % 8) + 1}`
    }, i)
    await page.waitForTimeout(50)
  }
  await cdp.send('HeapProfiler.collectGarbage')
  const after = await heap()
  await context.close()
  return after / before
}

const service = await startService()
const minimal = await startMinimalPage()
const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const feedSelector = process.env.BENCH_FIRST_CARD ?? '[data-testid="invitation-card"]'
  const base = [], app = [], tabs = [], heaps = []
  let entryJs = 0
  for (let run = 0; run < RUNS; run++) {
    base.push((await timeTo(browser, minimal.url, '#ready')).ms)
    const measured = await timeTo(browser, `${service.url}/`, feedSelector)
    app.push(measured.ms)
    entryJs = measured.entryJs
    tabs.push(await tabSwitch(browser, `${service.url}/`))
    heaps.push(await deepStackHeap(browser, `${service.url}/`))
  }
  const minimalMs = median(base)
  const rows = [
    ['first feed cards', median(app) / minimalMs, BUDGETS.firstCards, `${median(app).toFixed(0)} ms vs ${minimalMs.toFixed(0)} ms`],
    ['tab switch', median(tabs) / minimalMs, BUDGETS.tabSwitch, `${median(tabs).toFixed(0)} ms`],
    ['heap after ten pushed pages', median(heaps), BUDGETS.deepStackHeap, 'ratio to launch heap'],
    ['JS before first cards', entryJs / 1024 / ENTRY_JS_KIB, 1, `${(entryJs / 1024).toFixed(0)} KiB of ${ENTRY_JS_KIB} KiB`],
  ]
  let over = 0
  console.log(`Pantolo bench: ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}×, medians`)
  for (const [name, ratio, budget, detail] of rows) {
    const okay = ratio <= budget
    if (!okay) over++
    console.log(`${okay ? 'ok  ' : 'OVER'}  ${name.padEnd(28)} ${ratio.toFixed(2).padStart(6)} (budget ${budget})  ${detail}`)
  }
  process.exitCode = over ? 1 : 0
} finally {
  await browser.close()
  minimal.stop()
  service.stop()
}
