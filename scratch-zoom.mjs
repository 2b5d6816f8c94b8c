/*
 * Opens the walk's pages in a very narrow phone viewport, 195 pixels wide, and reports what runs
 * past the right edge. For each page it signs in if needed, builds the address, measures the
 * elements inside the browser, saves a screenshot to /tmp/zoom and prints the findings. Service
 * and browser are shared by the whole run, while each page gets a fresh context.
 */
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { formatAddress } from './app/src/platform/nav/pages.ts'
import { walk } from './e2e/pageWalk.ts'
import { signIn, startService } from './scripts/bench/service.mjs'
/**
 * An optional path fragment: 'gold' keeps only the pages whose path contains it.
 */
const only = process.argv[2]
const service = await startService(process.cwd(), 'zoom', { PANTOLO_SANDBOX: '1' })
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
mkdirSync('/tmp/zoom', { recursive: true })
const call = async (endpoint, params = {}, token = '') => {
  const get = endpoint.method === 'GET'
  const url = get ? `${service.url}${endpoint.path}?${new URLSearchParams(params)}` : `${service.url}${endpoint.path}`
  const init = get ? {} : { method: 'POST', body: JSON.stringify(params), headers: { 'content-type': 'application/json' } }
  return (await fetch(url, { ...init, headers: { ...init.headers, token } })).json()
}
const tokens = {}
try {
  for (const { path, visit } of walk().filter((w) => !only || w.path.includes(only))) {
    // Each account signs in once and its token is reused; guests go with an empty one.
    const token = visit.as === 'guest' ? '' : (tokens[visit.as] ??= await signIn(service.url, visit.as, 'pantolo123'))
    const query = visit.query ? await visit.query({ call, token }) : {}
    const context = await browser.newContext({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    // Runs before the app's own scripts, so the app starts signed in and with the privacy prompt
    // already accepted.
    await context.addInitScript((t) => { if (t) localStorage.setItem('token', t); localStorage.setItem('__platform:privacy-accepted', '1') }, token)
    const page = await context.newPage()
    await page.goto(`${service.url}/#/${formatAddress(path, query)}`, { waitUntil: 'networkidle' })
    await page.waitForTimeout(700)
    const report = await page.evaluate(() => {
      const W = innerWidth
      const out = []
      const top = [...document.querySelectorAll('[data-page]')].filter((p) => p.checkVisibility()).at(-1)
      for (const el of document.querySelectorAll('body *')) {
        if (!el.checkVisibility?.() || el.closest('svg') && el.tagName !== 'svg') continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        // One pixel of rounding is tolerated: at width 195 a right edge of 196 passes and 197
        // counts. Elements starting at 195 or beyond are wholly off screen and skipped.
        if (r.right > W + 1 && r.left < W) {
          const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())
          if (hasText || el.tagName === 'BUTTON' || el.tagName === 'INPUT') out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} [${Math.round(r.left)}-${Math.round(r.right)}] ${(el.textContent || '').trim().slice(0, 20)}`)
        }
      }
      // The list is cut to 12, so the printed count never exceeds that.
      return { hscroll: document.documentElement.scrollWidth > W, pageScroll: top ? top.scrollWidth > top.clientWidth : false, out: out.slice(0, 12) }
    })
    await page.screenshot({ path: `/tmp/zoom/${path.split('/')[1]}.png` })
    console.log(`${path} hscroll=${report.hscroll} page=${report.pageScroll} over=${report.out.length}`)
    for (const line of report.out) console.log('   ', line)
    await context.close()
  }
} finally {
  await browser.close()
  await service.stop()
}
