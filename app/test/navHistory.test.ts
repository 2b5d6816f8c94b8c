import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

interface Entry {
  state: unknown
  url: string
}

/** The browser's session history: writes are immediate; a traversal lands later, aimed when it was asked for. */
class BrowserHistory {
  entries: Entry[] = [{ state: null, url: '' }]
  index = 0
  private aimed: number | null = null
  private travelling = 0
  get state(): unknown {
    return this.entries[this.index]!.state
  }
  get current(): string {
    return this.entries[this.index]!.url
  }
  pushState(state: unknown, _title: string, url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }]
    this.index++
  }
  replaceState(state: unknown, _title: string, url: string): void {
    this.entries[this.index] = { state, url }
  }
  go(delta: number): void {
    const target = Math.min(Math.max((this.aimed ?? this.index) + delta, 0), this.entries.length - 1)
    this.aimed = target
    this.travelling++
    setTimeout(() => {
      this.index = target
      if (!--this.travelling) this.aimed = null
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }))
    }, 0)
  }
  back(): void {
    this.go(-1)
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20))
const blank = defineComponent({ setup: () => () => h('div') })

let browser: BrowserHistory

async function startApp() {
  browser = new BrowserHistory()
  vi.stubGlobal('history', browser)
  vi.resetModules()
  const nav = await import('@/platform/nav')
  nav.registerScreens({
    'pages/index/index': async () => ({ default: blank }),
    'pages/partner/partner': async () => ({ default: blank }),
    'others/article/article': async () => ({ default: blank }),
    'others/set/set': async () => ({ default: blank }),
  })
  await nav.startHistory()
  await nav.navigateTo('/others/article/article')
  await nav.navigateTo('/others/set/set')
  await settle()
  return nav
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the address while the browser is still going back', () => {
  it('a page opened right after a tab switch is the top entry, and back returns to the tab', async () => {
    const nav = await startApp()
    await nav.switchTab('/pages/partner/partner')
    await nav.navigateTo('/others/article/article?id=3')
    await settle()
    expect(browser.entries.slice(0, browser.index + 1).map((e) => e.url)).toEqual(['#/pages/partner/partner', '#/others/article/article?id=3'])
    browser.back()
    await settle()
    expect(nav.getCurrentPages().map((p) => p.path)).toEqual(['pages/partner/partner'])
    expect(browser.current).toBe('#/pages/partner/partner')
  })
})
