import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietWarnings } from './support/vueWarnings'

interface Entry {
  state: unknown
  url: string
}

/** The browser's session history: writes are immediate; a traversal lands later, aimed when it was asked for. */
class BrowserHistory {
  entries: Entry[]
  /**
   * Position of the entry shown; it moves at once on a push but only when the timer fires on a
   * traversal.
   */
  index: number
  /**
   * Target of the latest traversal still under way, or null when none is. Two quick back() calls
   * from index 2 aim at 1 and then 0; measured from index alone, both would aim at 1.
   */
  private aimed: number | null = null
  private travelling = 0
  constructor(before: Entry[] = []) {
    // The app's own first entry comes after whatever was there before, so two earlier entries put
    // it at index 2.
    this.entries = [...before, { state: null, url: '' }]
    this.index = before.length
  }
  get state(): unknown {
    return this.entries[this.index]!.state
  }
  get current(): string {
    return this.entries[this.index]!.url
  }
  /** the urls from the first entry to the one shown */
  get trail(): string[] {
    // Entries ahead of the one shown are left out, so a page that could still be reached by going
    // forward does not appear in an expected trail.
    return this.entries.slice(0, this.index + 1).map((e) => e.url)
  }
  pushState(state: unknown, _title: string, url: string): void {
    // A push drops the entries ahead of the one shown. It cuts at index, not at aimed, so a push
    // made during a traversal is placed by where the browser still is.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }]
    this.index++
  }
  replaceState(state: unknown, _title: string, url: string): void {
    this.entries[this.index] = { state, url }
  }
  go(delta: number): void {
    const from = this.aimed ?? this.index
    // Clamped to the list: with three entries, go(-5) from index 2 lands on 0, while go(1) from
    // there gives 2 again and stops below.
    const target = Math.min(Math.max(from + delta, 0), this.entries.length - 1)
    // past either end there is nowhere to go, and no event
    if (target === from) return
    this.aimed = target
    this.travelling++
    setTimeout(() => {
      this.index = target
      // The aim is cleared only when the last pending traversal has landed; clearing it earlier
      // would make a later go() measure from a position about to change.
      if (!--this.travelling) this.aimed = null
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }))
    }, 0)
  }
  back(): void {
    this.go(-1)
  }
  forward(): void {
    this.go(1)
  }
  /** a new address typed into the bar: a fresh entry without state */
  type(url: string): void {
    this.pushState(null, '', url)
    // The entry is already in place when this fires; only the event is late, and its null state
    // marks an address the app did not write.
    setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })), 0)
  }
}

/**
 * Runs pending timers, those they schedule in turn, and the promise work in between.
 */
const settle = () => vi.runAllTimersAsync()
const blank = defineComponent({ setup: () => () => h('div') })

let browser: BrowserHistory
/** Chunk loads of the slow page, resolved by hand. */
let loads: (() => void)[] = []
let listeners: EventListenerOrEventListenerObject[] = []

/** The app on its entry tab with two pages pushed: article, then set. */
async function startApp(before: Entry[] = []) {
  browser = new BrowserHistory(before)
  vi.stubGlobal('history', browser)
  vi.stubGlobal('location', {
    // A getter, so that each read gives the url of the entry shown at that moment.
    get hash() {
      return browser.current
    },
  })
  // Makes the import below evaluate the module again, so no stack carries over from an earlier
  // test.
  vi.resetModules()
  // Set before the import and startHistory, so a popstate listener added by either is recorded for
  // removal after the test.
  const added = vi.spyOn(window, 'addEventListener')
  const nav = await import('@/platform/nav')
  nav.registerScreens({
    'pages/index/index': async () => ({ default: blank }),
    'pages/partner/partner': async () => ({ default: blank }),
    'others/article/article': async () => ({ default: blank }),
    'others/set/set': async () => ({ default: blank }),
    'others/notice/notice': () => new Promise((resolve) => loads.push(() => resolve({ default: blank }))),
  })
  await nav.startHistory()
  listeners = added.mock.calls.filter(([type]) => type === 'popstate').map(([, listener]) => listener)
  added.mockRestore()
  await nav.navigateTo('others/article/article')
  await nav.navigateTo('others/set/set')
  // History may be written after navigateTo resolves; settling here gives each test all three
  // entries to start from.
  await settle()
  return nav
}

type Nav = Awaited<ReturnType<typeof startApp>>

beforeEach(() => {
  vi.useFakeTimers()
  loads = []
  quietWarnings()
})

afterEach(() => {
  // each test loads the stack afresh; the earlier one must stop listening
  for (const listener of listeners) window.removeEventListener('popstate', listener)
  vi.unstubAllGlobals()
})

/** entries of this app before a reload: another session's */
const OLD_SESSION = [
  { state: { pantolo: 'before-reload', depth: 0 }, url: '#/pages/person/person' },
  { state: { pantolo: 'before-reload', depth: 1 }, url: '#/others/set/set' },
]
const HOME = '#/pages/index/index'
const ARTICLE = '#/others/article/article'
const SET = '#/others/set/set'

/**
 * One scenario: entries older than the app, the action, then the expected stack from bottom to top
 * and the expected urls.
 */
interface PopCase {
  before?: Entry[]
  act: (nav: Nav) => Promise<unknown> | void
  pages: string[]
  trail: string[]
}

/**
 * Registers a back handler on the top page; returning true from it keeps that page open.
 */
const keepTop = (nav: Nav, keep: () => boolean) => nav.getCurrentPages().at(-1)!.hooks.backPress.add(keep)

const CASES: Record<string, PopCase> = {
  'back on a pushed page closes it': {
    act: () => browser.back(),
    pages: ['pages/index/index', 'others/article/article'],
    trail: [HOME, ARTICLE],
  },
  'back twice quickly closes both pages': {
    // From index 2 the two traversals aim at 1 and 0 before either event has fired.
    act: () => {
      browser.back()
      browser.back()
    },
    pages: ['pages/index/index'],
    trail: [HOME],
  },
  'back on a page whose onBackPress keeps it leaves it open': {
    act: (nav) => {
      keepTop(nav, () => true)
      browser.back()
    },
    pages: ['pages/index/index', 'others/article/article', 'others/set/set'],
    trail: [HOME, ARTICLE, SET],
  },
  'back on a page whose onBackPress switches to the home tab': {
    act: (nav) => {
      keepTop(nav, () => {
        void nav.switchTab('pages/index/index')
        return true
      })
      browser.back()
    },
    pages: ['pages/index/index'],
    trail: [HOME],
  },
  'back on a tab page walks on out of the app': {
    before: OLD_SESSION,
    // Home sits at index 2 here, after the two old entries. One back reaches index 1, yet the
    // expected trail holds a single url, so the walk must go on to index 0.
    act: async (nav) => {
      await nav.navigateBack(2)
      await settle()
      browser.back()
    },
    pages: ['pages/index/index'],
    trail: [OLD_SESSION[0]!.url],
  },
  'forward after back is undone': {
    act: async () => {
      browser.back()
      await settle()
      browser.forward()
    },
    pages: ['pages/index/index', 'others/article/article'],
    trail: [HOME, ARTICLE],
  },
  'an address typed by hand opens its page above the others': {
    act: () => browser.type(`${ARTICLE}?id=9`),
    pages: ['pages/index/index', 'others/article/article', 'others/set/set', 'others/article/article'],
    trail: [HOME, ARTICLE, SET, `${ARTICLE}?id=9`],
  },
  'a tab address typed by hand switches to that tab': {
    act: () => browser.type('#/pages/partner/partner'),
    pages: ['pages/partner/partner'],
    trail: ['#/pages/partner/partner'],
  },
  'an address typed by hand that is no page changes nothing': {
    act: () => browser.type('#/no/such/page'),
    pages: ['pages/index/index', 'others/article/article', 'others/set/set'],
    trail: [HOME, ARTICLE, SET],
  },
  'a push right after a tab switch waits for the traversal and is the top entry': {
    act: async (nav) => {
      await nav.switchTab('pages/partner/partner')
      await nav.navigateTo('others/article/article', { id: 3 })
    },
    pages: ['pages/partner/partner', 'others/article/article'],
    trail: ['#/pages/partner/partner', `${ARTICLE}?id=3`],
  },
  'back after that push returns to the tab': {
    act: async (nav) => {
      await nav.switchTab('pages/partner/partner')
      await nav.navigateTo('others/article/article', { id: 3 })
      await settle()
      browser.back()
    },
    pages: ['pages/partner/partner'],
    trail: ['#/pages/partner/partner'],
  },
  'a push asked for while the app goes back lands after the traversal': {
    // Neither call is awaited, so the push is requested before the traversal has landed.
    act: (nav) => {
      void nav.navigateBack(2)
      void nav.navigateTo('others/set/set', { n: 1 })
    },
    pages: ['pages/index/index', 'others/set/set'],
    trail: [HOME, `${SET}?n=1`],
  },
  'back while a push is loading closes the pushed page': {
    // Back arrives while the load is held; releasing it afterwards must not bring the page up, and
    // the push must still resolve.
    act: async (nav) => {
      const pushed = nav.navigateTo('others/notice/notice')
      await settle()
      browser.back()
      await settle()
      loads[0]!()
      await pushed
    },
    pages: ['pages/index/index', 'others/article/article', 'others/set/set'],
    trail: [HOME, ARTICLE, SET],
  },
  'a double tap while the page loads pushes one entry': {
    // Only the first load is released, so a second call waiting for a load of its own would hang
    // the test.
    act: async (nav) => {
      const first = nav.navigateTo('others/notice/notice', { id: 1 })
      const second = nav.navigateTo('others/notice/notice', { id: 1 })
      await settle()
      loads[0]!()
      await Promise.all([first, second])
    },
    pages: ['pages/index/index', 'others/article/article', 'others/set/set', 'others/notice/notice'],
    trail: [HOME, ARTICLE, SET, '#/others/notice/notice?id=1'],
  },
  'back before a push was written closes the pushed page': {
    // There is no settle before back, so the page is on the stack while its entry is still
    // unwritten.
    act: async (nav) => {
      await nav.navigateTo('others/article/article', { id: 5 })
      browser.back()
    },
    pages: ['pages/index/index', 'others/article/article', 'others/set/set'],
    trail: [HOME, ARTICLE, SET],
  },
  'back before a tab switch was written leaves the tab on screen': {
    act: async (nav) => {
      await nav.switchTab('pages/partner/partner')
      browser.back()
    },
    pages: ['pages/partner/partner'],
    trail: ['#/pages/partner/partner'],
  },
  'a tab switch while a push loads leaves only the tab': {
    act: async (nav) => {
      // The catch is attached at once because the push is expected to reject when the tab switch
      // overtakes it.
      const pushed = nav.navigateTo('others/notice/notice').catch(() => 'dropped')
      await settle()
      const switched = nav.switchTab('pages/partner/partner')
      loads[0]!()
      expect(await pushed).toBe('dropped')
      await switched
    },
    pages: ['pages/partner/partner'],
    trail: ['#/pages/partner/partner'],
  },
}

describe('the browser history follows the stack', () => {
  it('starts with one entry per page', async () => {
    const nav = await startApp()
    expect(nav.getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index', 'others/article/article', 'others/set/set'])
    expect(browser.trail).toEqual([HOME, ARTICLE, SET])
  })

  it('writes a push once the frame that shows the page has been drawn', async () => {
    const nav = await startApp()
    await nav.navigateTo('others/article/article', { id: 5 })
    expect(browser.trail).toEqual([HOME, ARTICLE, SET])
    // Advances 20 ms instead of draining the timers, which also limits how late the write may
    // come.
    await vi.advanceTimersByTimeAsync(20)
    expect(browser.trail).toEqual([HOME, ARTICLE, SET, `${ARTICLE}?id=5`])
  })

  // Each pair is the case's name, which fills %s in the title, and the case itself.
  it.each(Object.entries(CASES))('%s', async (_name, { before, act, pages, trail }) => {
    const nav = await startApp(before)
    await act(nav)
    await settle()
    expect(nav.getCurrentPages().map((p) => p.path)).toEqual(pages)
    expect(browser.trail).toEqual(trail)
  })
})
