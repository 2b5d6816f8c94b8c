// Lighthouse's accessibility category on every page of the page walk (e2e/pageWalk.ts), signed in as the
// walk says, against the built app served by the development service with its demo data.
// Usage: npm run a11y [-- --only path-fragment]   (builds the client first; runs under tsx for the walk's TypeScript)
// Prints the score per page and the failing audits; exits 1 when any page scores below 100.
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import * as chromeLauncher from 'chrome-launcher'
import { snapshot } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { formatAddress } from '../app/src/platform/nav/pages.ts'
import { walk } from '../e2e/pageWalk.ts'
import { assertLoopback, chromiumPath, ISOLATION_FLAGS, PHONE, SANDBOX_FLAGS } from './bench/chromium.mjs'
import { signIn, startService } from './bench/service.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const { values: flags } = parseArgs({ options: { only: { type: 'string' } } })
if (!existsSync(join(root, 'app/dist/index.html'))) throw new Error('app/dist is missing: npm run build first (npm run a11y does)')
const PASSWORD = process.env.PANTOLO_DEMO_PASSWORD ?? 'pantolo123'

// the walk's pages, all of them known (walk() throws naming any page it cannot open)
const pages = walk().filter(({ path }) => !flags.only || path.includes(flags.only))

const service = await startService(root, 'a11y', { PANTOLO_SANDBOX: '1' })
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', ...SANDBOX_FLAGS, ...ISOLATION_FLAGS],
  logLevel: 'silent',
})
let failed = 0
try {
  assertLoopback(service.url)
  /** one declared call of the API, as the walk asks for its demo data */
  const call = async (endpoint, params = {}, token = '') => {
    const get = endpoint.method === 'GET'
    const url = get ? `${service.url}${endpoint.path}?${new URLSearchParams(params)}` : `${service.url}${endpoint.path}`
    const init = get ? {} : { method: 'POST', body: JSON.stringify(params), headers: { 'content-type': 'application/json' } }
    return (await fetch(url, { ...init, headers: { ...init.headers, token } })).json()
  }
  const tokens = new Map()
  const tokenOf = async (who) => {
    if (who === 'guest') return ''
    if (!tokens.has(who)) tokens.set(who, await signIn(service.url, who, PASSWORD))
    return tokens.get(who)
  }

  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  const page = await browser.newPage()
  await page.setViewport({ width: PHONE.width, height: PHONE.height, deviceScaleFactor: PHONE.deviceScaleFactor, isMobile: true, hasTouch: true })
  for (const { path, visit } of pages) {
    const token = await tokenOf(visit.as)
    const query = visit.query ? await visit.query({ call, token }) : {}
    // the phone's stored state before the page opens: its token and the first-run prompt long accepted
    await page.goto(`${service.url}/favicon.svg`)
    await page.evaluate((value) => {
      localStorage.clear()
      sessionStorage.clear()
      if (value) localStorage.setItem('token', value)
      localStorage.setItem('__platform:privacy-accepted', '1')
    }, token)
    // opened as a link would, then audited as it stands once its data has come in (snapshot mode: the
    // accessibility audits are the same as a cold load's, without its throttled reload)
    await page.goto(`${service.url}/?walk=${Date.now()}#/${formatAddress(path, query)}`, { waitUntil: 'networkidle0', timeout: 30_000 })
    await page.waitForSelector(`[data-page="${path}"]`, { visible: true, timeout: 10_000 })
    await new Promise((settled) => setTimeout(settled, 600))
    const result = await snapshot(page, { flags: { output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] } })
    const lhr = result?.lhr
    if (!lhr || lhr.runtimeError) {
      failed++
      console.log(`${path}  no score: ${lhr?.runtimeError?.message ?? 'Lighthouse returned nothing'}`)
      continue
    }
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100)
    if (score < 100) failed++
    console.log(`${String(score).padStart(3)}  ${path}`)
    for (const ref of lhr.categories.accessibility.auditRefs) {
      const audit = lhr.audits[ref.id]
      if (ref.weight === 0 || audit.score === null || audit.score === 1) continue
      const where = (audit.details?.items ?? []).map((item) => item.node?.selector).filter(Boolean)
      console.log(`       ${ref.id}: ${audit.title}${where.length ? `\n         ${where.slice(0, 5).join('\n         ')}` : ''}`)
    }
  }
  await browser.disconnect()
} finally {
  await chrome.kill()
  await service.stop()
}
console.log(failed ? `${failed} of ${pages.length} pages below 100` : `all ${pages.length} pages score 100`)
process.exit(failed ? 1 : 0)
