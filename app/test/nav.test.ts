/*
 * Exercises page navigation as a whole: a real NavRoot is mounted in the document, pages are
 * pushed, popped, replaced and switched, and the results are compared with shared records. Screens
 * built by screen write their lifecycle into log, a fake history writes into addresses, and the
 * slow notice page leaves its chunk load in loads for the test to settle. A test that navigates
 * calls start first, which empties these records and opens the home tab. flushPromises then lets
 * rendering and hooks catch up, while a screen drawn ahead also needs painted before it loads.
 */
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import NavRoot from '@/platform/nav/NavRoot.vue'
import {
  backPress,
  nav,
  navigateBack,
  navigateTo,
  NavError,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  prepareTab,
  keepSpare,
  getCurrentPages,
  isOpen,
  preloadScreens,
  reLaunch,
  redirectTo,
  registerScreens,
  registerScreenSource,
  switchTab,
  whenEntered,
  formatAddress,
  parseAddress,
  queryText,
  type PagePath,
  type PageQuery,
  type ScreenMap,
  type TabPath,
} from '@/platform/nav'
import { api } from '@/api'
import { attachHistory, resetNav } from '@/platform/nav/stack'
import type { Query } from '@/platform/nav/lifecycle'
import { quietWarnings } from './support/vueWarnings'

/**
 * Shared by all recording screens, so it shows the order of hooks across pages, such as one page
 * hiding before the next one loads.
 */
const log: string[] = []
/**
 * The answer the recording screens give to the back key. It is read at each press, so a test can
 * change it while a page is open; start sets it back to false.
 */
let keep = false

/** A screen that records its lifecycle and keeps a counter as its own state. */
function screen(name: string) {
  // Each call defines a new component, and each mounted page has its own taps. A count that
  // survives a navigation therefore proves the page was kept alive; a page made afresh would show
  // 0.
  return defineComponent({
    setup() {
      const taps = ref(0)
      onLoad((query: Query) => log.push(`${name}:load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => keep)
      return () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

/** Chunk loads of the slow page, resolved or failed by hand. */
const loads: { resolve: () => void; reject: (error: Error) => void }[] = []

// registered afresh by each test: a screen's code, once arrived, is kept for the next opening
const SCREENS: ScreenMap = {
  'others/notice/notice': () =>
    new Promise((resolve, reject) => loads.push({ resolve: () => resolve({ default: screen('notice') }), reject })),
  'pages/index/index': async () => ({ default: screen('home') }),
  'pages/partner/partner': async () => ({ default: screen('partner') }),
  'others/article/article': async () => ({ default: screen('article') }),
  'others/set/set': async () => ({ default: screen('set') }),
}
registerScreens(SCREENS)

/**
 * One line per history call, with the kind of call first, so a push, a replace and a step back to
 * the same page can be told apart.
 */
const addresses: string[] = []
let mounted: ReturnType<typeof mount> | null = null

async function start() {
  // The previous test's tree goes before the state is reset; otherwise it would react to the reset
  // and could still write into the records emptied below.
  mounted?.unmount()
  resetNav()
  registerScreens(SCREENS)
  log.length = 0
  addresses.length = 0
  loads.length = 0
  keep = false
  // Stands in for the browser history. back receives both the number of steps and the address it
  // should end on.
  attachHistory({
    push: (a) => addresses.push(`push ${a}`),
    replace: (a) => addresses.push(`replace ${a}`),
    back: (n, a) => addresses.push(`back ${n} ${a}`),
  })
  const wrapper = mount(NavRoot, { attachTo: document.body })
  mounted = wrapper
  await switchTab('pages/index/index')
  await flushPromises()
  // Opening the home tab has logged its own load, show and ready. Emptying the log again lets a
  // test begin with what its own navigation causes; addresses still holds the entries made so far.
  log.length = 0
  return wrapper
}

/**
 * Two ways of being out of sight count: display none on the page itself, and pt-away on the page
 * or an element around it. A page still sliding out has neither and is included.
 */
const visibleText = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('.pt-page')
    .filter((page) => (page.element as HTMLElement).style.display !== 'none' && !page.element.closest('.pt-away'))
    .map((page) => page.text())

beforeEach(() => {
  quietWarnings()
})

describe('pushing and popping pages', () => {
  it('loads the pushed page with its query as text, after hiding the one below', async () => {
    await start()
    await navigateTo('others/article/article', { type: 2, id: 12 })
    await flushPromises()
    // The page below hides before the new one loads, and ready comes after show. Numbers arrive as
    // text because the query has to survive a trip through the address.
    expect(log).toEqual(['home:hide', 'article:load {"type":"2","id":"12"}', 'article:show', 'article:ready'])
    expect(nav.stack.map((p) => p.path)).toEqual(['others/article/article'])
    expect(addresses.at(-1)).toBe('push others/article/article?type=2&id=12')
  })

  it('keeps the page below alive with its state and shows it again on back', async () => {
    const wrapper = await start()
    await navigateTo('others/article/article')
    await flushPromises()
    await wrapper.find('.tap-article').trigger('click')
    await wrapper.find('.tap-article').trigger('click')
    await navigateTo('others/set/set')
    await flushPromises()
    log.length = 0
    await navigateBack()
    await flushPromises()
    expect(log).toEqual(['set:unload', 'article:show'])
    // Two taps were made before another page covered this one, so a count of 2 shows that its
    // state outlived being covered.
    expect(wrapper.find('.tap-article').text()).toBe('article 2')
    expect(addresses.at(-1)).toBe('back 1 others/article/article')
  })

  it('pops several pages at once, topmost first, never below the tab', async () => {
    await start()
    await navigateTo('others/article/article')
    await navigateTo('others/set/set')
    await flushPromises()
    log.length = 0
    // Five steps are asked for but only two pages lie above the tab, so two are closed and the
    // real count is returned.
    expect(await navigateBack(5)).toBe(2)
    // The article page is never shown on the way down: pages passed over are only unloaded, and
    // just the one that ends up on top gets its show.
    expect(log).toEqual(['set:unload', 'article:unload', 'home:show'])
    expect(await navigateBack()).toBe(0)
  })

  it('replaces the top page on redirect', async () => {
    await start()
    await navigateTo('others/article/article')
    await flushPromises()
    log.length = 0
    await redirectTo('others/set/set', { from: 'article' })
    await flushPromises()
    expect(nav.stack.map((p) => p.path)).toEqual(['others/set/set'])
    // The replaced page is unloaded without a hide first, and before the new page loads.
    expect(log[0]).toBe('article:unload')
    expect(addresses.at(-1)).toBe('replace others/set/set?from=article')
  })

  it('hands values over in memory without putting them in the address', async () => {
    await start()
    await navigateTo('others/set/set', { mobile: '13800000001' }, { hidden: { password: 's3cret' } })
    await flushPromises()
    // Entry 0 is the home tab's hide, so the load is entry 1. Hidden values are merged into the
    // query the page receives, and the next check proves that they stay out of each recorded
    // address.
    expect(log[1]).toBe('set:load {"mobile":"13800000001","password":"s3cret"}')
    expect(addresses.join('\n')).not.toContain('s3cret')
  })
})

describe('tabs', () => {
  it('creates a tab on first show and keeps it alive', async () => {
    const wrapper = await start()
    await wrapper.find('.tap-home').trigger('click')
    await switchTab('pages/partner/partner')
    await flushPromises()
    await switchTab('pages/index/index')
    await flushPromises()
    // Home is hidden and shown again but has no second load, whereas the partner tab loads on its
    // first opening.
    expect(log).toEqual(['home:hide', 'partner:load {}', 'partner:show', 'partner:ready', 'partner:hide', 'home:show'])
    expect(wrapper.find('.tap-home').text()).toBe('home 1')
    expect(visibleText(wrapper)).toEqual(['home 1'])
  })

  it('closes every pushed page when switching tab', async () => {
    await start()
    await navigateTo('others/article/article')
    await navigateTo('others/set/set')
    await flushPromises()
    log.length = 0
    await switchTab('pages/partner/partner')
    await flushPromises()
    expect(nav.stack).toEqual([])
    expect(log.slice(0, 2)).toEqual(['set:unload', 'article:unload'])
    // Closing two pages is one step back of 2 in the history, carrying the new tab's address, not
    // two separate steps.
    expect(addresses.at(-1)).toBe('back 2 pages/partner/partner')
  })

  it('refuses to push a tab page and to switch to a non-tab page', async () => {
    await start()
    await expect(navigateTo('pages/partner/partner')).rejects.toBeInstanceOf(NavError)
    await expect(switchTab('others/set/set' as TabPath)).rejects.toBeInstanceOf(NavError)
  })

  it('relaunch closes every page, tabs included', async () => {
    await start()
    await navigateTo('others/article/article')
    await flushPromises()
    log.length = 0
    await reLaunch('pages/index/index')
    await flushPromises()
    // Unlike a tab switch, a relaunch also unloads the home tab, so the same path goes through
    // load, show and ready again as a new page.
    expect(log).toEqual(['article:unload', 'home:unload', 'home:load {}', 'home:show', 'home:ready'])
    expect(nav.stack).toEqual([])
  })

  it('relaunch at a page puts it above the entry tab, in the address too', async () => {
    await start()
    await navigateTo('others/article/article')
    await flushPromises()
    addresses.length = 0
    await reLaunch('others/set/set', { a: 1 })
    await flushPromises()
    // The history first returns to the entry tab and then gains the page, so a back press has a
    // tab to land on instead of leaving the app.
    expect(addresses).toEqual(['back 1 pages/index/index', 'push others/set/set?a=1'])
    expect(await backPress()).toBe('popped')
    expect(nav.currentTab).toBe('pages/index/index')
  })
})

// code that is already here, and the frame now being drawn, painted
const now = async () => {}
const painted = async () => {
  // A frame callback runs before its frame is drawn, so the timer set inside it fires after that
  // frame's work. The flush that follows lets the delayed load and show finish.
  await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)))
  await flushPromises()
}

describe('tabs drawn ahead', () => {
  const PARTNER = 'pages/partner/partner'
  const partnerPage = (wrapper: ReturnType<typeof mount>) => wrapper.find(`[data-page="${PARTNER}"]`)

  it('draws the tab out of sight and loads it only on its first opening, keeping what it drew', async () => {
    const wrapper = await start()
    // The code has to arrive before the tab can be drawn ahead. Passing now, which resolves at
    // once, takes the place of waiting for a quiet moment.
    await preloadScreens([PARTNER], now)
    await prepareTab(PARTNER)
    await flushPromises()
    expect(log).toEqual([])
    expect(partnerPage(wrapper).exists()).toBe(true)
    expect(visibleText(wrapper)).toEqual(['home 0'])
    // Tapped while still out of sight: the count of 1 seen after the switch proves that the
    // element drawn ahead is the one shown.
    await wrapper.find('.tap-partner').trigger('click')
    await switchTab(PARTNER)
    await flushPromises()
    // shown at once; its load and show come once that frame has been painted
    expect(visibleText(wrapper)).toEqual(['partner 1'])
    expect(log).toEqual(['home:hide'])
    await painted()
    expect(log).toEqual(['home:hide', 'partner:load {}', 'partner:show', 'partner:ready'])
    // Drawing ahead and opening must share one entry; a second one would mean the tab was built
    // twice.
    expect(nav.tabs.filter((t) => t.path === PARTNER)).toHaveLength(1)
  })

  it('paints a tab drawn ahead once, behind the one in front, then keeps it put away until it is opened', async () => {
    const wrapper = await start()
    await preloadScreens([PARTNER], now)
    await prepareTab(PARTNER)
    await flushPromises()
    const partner = partnerPage(wrapper).element
    // The starting state is recorded by hand, because an observer reports changes only.
    const states: string[] = [partner.className]
    const flags = () => ['inert', 'aria-hidden'].filter((name) => partner.hasAttribute(name)).map((name) => ` ${name}`).join('')
    // The callback runs once per batch of changes and reads the element as it stands then, so a
    // class and its flags set in the same update count as one state.
    const observer = new MutationObserver(() => states.push(`${partner.className}${flags()}`))
    observer.observe(partner, { attributes: true, attributeFilter: ['class', 'inert', 'aria-hidden'] })
    await vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(3))
    observer.disconnect()
    // The tab goes from put away, to behind the front tab, and back. While it is behind it is laid
    // out for real, so inert and aria-hidden must keep focus and screen readers off it.
    expect(states).toEqual(['pt-page pt-page--tab pt-away', 'pt-page pt-page--tab pt-page--behind inert aria-hidden', 'pt-page pt-page--tab pt-away'])
    expect(visibleText(wrapper)).toEqual(['home 0'])
    await switchTab(PARTNER)
    await flushPromises()
    expect(partner.className).toBe('pt-page pt-page--tab')
    expect(wrapper.find('[data-page="pages/index/index"]').classes()).toContain('pt-away')
  })

  it('a switch asked for with the drawing loads the tab once, after it is on screen', async () => {
    await start()
    await preloadScreens([PARTNER], now)
    // Neither call is awaited before the other is made, so the switch is asked for while the
    // drawing is still under way. Exactly one load and one show may result.
    const prepared = prepareTab(PARTNER)
    const switched = switchTab(PARTNER)
    await Promise.all([prepared, switched])
    await painted()
    expect(log).toEqual(['home:hide', 'partner:load {}', 'partner:show', 'partner:ready'])
  })

  it('does nothing for a tab whose code has not arrived, or that exists', async () => {
    const wrapper = await start()
    // Registering again puts back the bare loaders, so the tab's code counts as not arrived and
    // prepareTab has nothing to draw.
    registerScreens(SCREENS)
    await prepareTab(PARTNER)
    await prepareTab('pages/index/index')
    await flushPromises()
    expect(nav.tabs.map((t) => t.path)).toEqual(['pages/index/index'])
    expect(partnerPage(wrapper).exists()).toBe(false)
  })

  it('a relaunch drops a tab drawn ahead without unloading what never loaded', async () => {
    await start()
    await preloadScreens([PARTNER], now)
    await prepareTab(PARTNER)
    await flushPromises()
    await reLaunch('pages/index/index')
    await flushPromises()
    // There is no unload line for the partner tab: unload is paired with load, and a tab that was
    // only drawn never had one.
    expect(log).toEqual(['home:unload', 'home:load {}', 'home:show', 'home:ready'])
    expect(nav.tabs.map((t) => t.path)).toEqual(['pages/index/index'])
  })
})

describe('a page built ahead of the tap that opens it', () => {
  const ARTICLE = 'others/article/article'
  const spareOf = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-spare]')
  // Leaves a test with the home tab in front and one unopened article page ready. The code is
  // preloaded first because keepSpare builds nothing without it.
  async function withSpare() {
    const wrapper = await start()
    await preloadScreens([ARTICLE], now)
    await keepSpare(ARTICLE, now)
    await flushPromises()
    addresses.length = 0
    return wrapper
  }

  it('a push takes it as it stands, with the tap’s query, loads it once its frame is painted, then builds the next', async () => {
    const wrapper = await withSpare()
    const built = spareOf(wrapper)
    expect(log).toEqual([])
    // A spare has no data-page, and the page list and isOpen below do not know it either, so
    // nothing can mistake it for an open page before the tap.
    expect(built.attributes('data-page')).toBeUndefined()
    expect(visibleText(wrapper)).toEqual(['home 0'])
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index'])
    expect(isOpen(ARTICLE)).toBe(false)
    // state it holds before the tap stays: the same elements are shown, not a page made afresh
    await built.find('.tap-article').trigger('click')
    await navigateTo(ARTICLE, { id: 7 })
    await flushPromises()
    const shown = wrapper.find(`[data-page="${ARTICLE}"]`)
    // Identity of the element is the point: the spare itself became the page, and its marker is
    // gone.
    expect(shown.element).toBe(built.element)
    expect(shown.classes()).not.toContain('pt-away')
    expect(shown.attributes('data-spare')).toBeUndefined()
    expect(visibleText(wrapper)).toContain('article 1')
    expect(addresses).toEqual([`push ${ARTICLE}?id=7`])
    // The page is already on screen, yet its load waits until the frame is painted, so the work of
    // loading cannot delay the first picture.
    expect(log).toEqual(['home:hide'])
    await painted()
    expect(log).toEqual(['home:hide', 'article:load {"id":"7"}', 'article:show', 'article:ready'])
    // the next one is built once the slide has ended (here, when its time is up), out of sight
    await new Promise((done) => setTimeout(done, 400))
    await flushPromises()
    const next = spareOf(wrapper)
    expect(next.exists()).toBe(true)
    // A different element has to stand ready now, since the first one was used up by the push. It
    // has not loaded, as the single load line at the end confirms.
    expect(next.element).not.toBe(built.element)
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index', ARTICLE])
    expect(log.filter((line) => line.startsWith('article:load'))).toHaveLength(1)
  })

  it('a page closed before its frame was painted neither loads nor unloads, and another is built; twin taps take it once', async () => {
    const wrapper = await withSpare()
    // Both pushes ask for the same page and query before either has landed, so they become one and
    // only one spare is used.
    await Promise.all([navigateTo(ARTICLE, { id: 1 }), navigateTo(ARTICLE, { id: 1 })])
    expect(nav.stack).toHaveLength(1)
    await navigateBack()
    await painted()
    // The closed page leaves no trace in the log. Its load was still waiting for the paint when it
    // was closed, so that load is dropped, and without it there is no unload.
    expect(log).toEqual(['home:hide', 'home:show'])
    await new Promise((done) => setTimeout(done, 400))
    await flushPromises()
    expect(spareOf(wrapper).exists()).toBe(true)
  })

  it('the back key and a hidden page do not reach it before the tap', async () => {
    const wrapper = await withSpare()
    // With only a tab open the answer is exit; a spare counted as a page would have been popped
    // instead.
    expect(await backPress()).toBe('exit')
    await navigateTo('others/set/set')
    await flushPromises()
    expect(nav.stack.map((p) => p.path)).toEqual(['others/set/set'])
    expect(spareOf(wrapper).exists()).toBe(true)
    // The pushed page was not built ahead, so its load and show need no painted frame. The spare
    // adds no lines, although it lies beside pages that are hidden and shown.
    expect(log).toEqual(['home:hide', 'set:load {}', 'set:show', 'set:ready'])
  })

  it('is not built before its code has arrived; the push then makes the page', async () => {
    const wrapper = await start()
    registerScreens(SCREENS)
    await keepSpare(ARTICLE, now)
    expect(spareOf(wrapper).exists()).toBe(false)
    await navigateTo(ARTICLE, { id: 2 })
    await flushPromises()
    expect(log).toEqual(['home:hide', 'article:load {"id":"2"}', 'article:show', 'article:ready'])
  })
})

describe('waiting for the slide-in', () => {
  const entered: string[] = []
  const Sliding = defineComponent({
    setup() {
      // Asked for during setup, so each instance adds its own line once it has come to rest. The
      // number of lines then tells which openings have finished.
      void whenEntered().then(() => entered.push('entered'))
      return () => h('p', 'sliding')
    },
  })

  it('a pushed page has slid in once the slide has ended; a tab at once', async () => {
    // The clock is replaced before start, so the slide's timer runs on it and the test decides
    // when the slide ends.
    vi.useFakeTimers()
    try {
      entered.length = 0
      await start()
      // Registering adds to the known screens and replaces those of the same path. The next start
      // registers SCREENS again, which gives the partner tab its recording screen back.
      registerScreens({ 'others/reflect/reflect': async () => ({ default: Sliding }), 'pages/partner/partner': async () => ({ default: Sliding }) })
      await switchTab('pages/partner/partner')
      await flushPromises()
      expect(entered).toEqual(['entered'])
      await navigateTo('others/reflect/reflect')
      await flushPromises()
      expect(entered).toEqual(['entered'])
      await vi.advanceTimersByTimeAsync(400)
      expect(entered).toEqual(['entered', 'entered'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a page closed on screen stays, over the page under it, until its slide-out ends; one under it goes at once', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = await start()
      const page = (path: string) => wrapper.find(`[data-page="${path}"]`)
      const shown = (path: string) => (page(path).element as HTMLElement).style.display !== 'none'
      await navigateTo('others/set/set')
      await navigateTo('others/article/article')
      await vi.advanceTimersByTimeAsync(400)
      // Once the page above has slid in, the covered page is no longer displayed. That is why it
      // can be removed at once below, with no slide-out to wait for.
      expect(shown('others/set/set')).toBe(false)
      await navigateBack(2)
      await flushPromises()
      expect(page('others/set/set').exists()).toBe(false)
      expect(shown('others/article/article')).toBe(true)
      expect(page('others/article/article').classes()).toContain('pt-slide-out')
      // Contains, not equals: during the slide-out the closed page is still displayed as well, and
      // home has to be there already beneath it.
      expect(visibleText(wrapper)).toContain('home 0')
      await vi.advanceTimersByTimeAsync(400)
      expect(page('others/article/article').exists()).toBe(false)
      expect(visibleText(wrapper)).toEqual(['home 0'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('addresses outside the page table', () => {
  // The last path is only the beginning of a tab's path, so a lookup by prefix would wrongly
  // accept it.
  it.each(['no/such/page', 'others/report/report', 'pages/index'])('%s cannot be opened', async (path) => {
    await start()
    await expect(navigateTo(path as PagePath)).rejects.toBeInstanceOf(NavError)
    expect(nav.stack).toEqual([])
  })
})

describe('screens listed in a chunk of their own', () => {
  it('reads the list once, the first time a screen not yet known opens, and opens it', async () => {
    await start()
    const read = vi.fn(async () => ({ 'others/get_key/get_key': async () => ({ default: screen('key') }) }))
    registerScreenSource(read)
    await navigateTo('others/get_key/get_key')
    await navigateTo('others/article/article')
    await navigateTo('others/get_key/get_key')
    // Three pushes, one read: the first finds the screen missing and reads the list, the article
    // is already registered, and the third finds what the first one added.
    expect(read).toHaveBeenCalledTimes(1)
    expect(nav.stack.map((p) => p.path)).toEqual(['others/get_key/get_key', 'others/article/article', 'others/get_key/get_key'])
    // Removes the source, so that later tests do not look up unknown screens through it.
    registerScreenSource(null as never)
  })

  it('a page the list does not hold still cannot be opened, and a failed read is tried again', async () => {
    await start()
    let fail = true
    registerScreenSource(async () => {
      if (fail) throw new Error('offline')
      return {}
    })
    await expect(navigateTo('others/msg_set/msg_set')).rejects.toBeInstanceOf(NavError)
    fail = false
    // The message differs from a failed read: this time the list was read and simply lacks the
    // page. It shows that the earlier failure was not remembered.
    await expect(navigateTo('others/msg_set/msg_set')).rejects.toThrow(/no screen is built/)
    expect(nav.stack).toEqual([])
    registerScreenSource(null as never)
  })
})

describe('the back key', () => {
  it('pops a page, and leaves the app from a tab', async () => {
    await start()
    await navigateTo('others/article/article')
    await flushPromises()
    expect(await backPress()).toBe('popped')
    expect(await backPress()).toBe('exit')
  })

  it('keeps a page whose onBackPress answers true', async () => {
    await start()
    await navigateTo('others/article/article')
    await flushPromises()
    keep = true
    // The page's own answer comes before any popping, so the stack must still hold one page
    // afterwards.
    expect(await backPress()).toBe('kept')
    expect(nav.stack).toHaveLength(1)
  })
})

const paths = () => nav.stack.map((p) => p.path)

describe('one queue for every stack change', () => {
  it.each([
    ['the same query', { id: 1 }, ['others/notice/notice']],
    ['another query', { id: 2 }, ['others/notice/notice', 'others/notice/notice']],
  ])('a second push with %s while the chunk loads', async (_what, second, stack) => {
    await start()
    const first = navigateTo('others/notice/notice', { id: 1 })
    const again = navigateTo('others/notice/notice', second)
    await flushPromises()
    // One request in both cases: an equal push is joined to the first, and a different one waits
    // its turn without asking for the chunk yet.
    expect(loads).toHaveLength(1)
    loads[0]!.resolve()
    await flushPromises()
    // A second entry exists only if the second push asks for the chunk again, hence the optional
    // call.
    loads[1]?.resolve()
    await Promise.all([first, again])
    await flushPromises()
    expect(paths()).toEqual(stack)
    expect(log.filter((line) => line.startsWith('notice:load'))).toHaveLength(stack.length)
  })

  it('the same push once the first has landed opens the page again, with the code that has arrived', async () => {
    await start()
    const first = navigateTo('others/notice/notice')
    await flushPromises()
    loads[0]!.resolve()
    await first
    await navigateTo('others/notice/notice')
    // Joining equal pushes applies only while the first is under way. Afterwards the same call
    // opens a second page, and the code kept from the first makes another request unnecessary.
    expect(loads).toHaveLength(1)
    expect(paths()).toEqual(['others/notice/notice', 'others/notice/notice'])
  })

  it.each([
    ['a tab switch before the chunk is asked for', false, () => switchTab('pages/partner/partner'), 'pages/partner/partner'],
    ['a tab switch while the chunk loads', true, () => switchTab('pages/partner/partner'), 'pages/partner/partner'],
    ['a relaunch while the chunk loads', true, () => reLaunch('pages/partner/partner'), 'pages/partner/partner'],
  ])('%s leaves only the tab on screen', async (_what, loading, change, tab) => {
    const wrapper = await start()
    // The expectation is attached before the change is made, so the rejection has a handler the
    // moment it happens.
    const push = expect(navigateTo('others/notice/notice')).rejects.toBeInstanceOf(NavError)
    // Lets the push get as far as asking for its chunk. Without this flush the change overtakes it
    // earlier and loads stays empty, which is the table's first case.
    if (loading) await flushPromises()
    const switched = change()
    expect(loads).toHaveLength(loading ? 1 : 0)
    loads[0]?.resolve()
    await push
    await switched
    await flushPromises()
    expect(paths()).toEqual([])
    expect(nav.currentTab).toBe(tab)
    expect(visibleText(wrapper)).toEqual(['partner 0'])
    // The chunk did arrive in two of the cases, but the overtaken push may neither mount its page
    // nor write an address.
    expect(log.some((line) => line.startsWith('notice:'))).toBe(false)
    expect(addresses.join('\n')).not.toContain('notice')
  })

  it('a push asked for after the tab switch lands above the new tab', async () => {
    await start()
    const dropped = expect(navigateTo('others/notice/notice')).rejects.toBeInstanceOf(NavError)
    const switched = switchTab('pages/partner/partner')
    // The same address as the dropped push, yet asked for after the switch. It must not be joined
    // to the dropped one, and it belongs to the new tab.
    const pushed = navigateTo('others/notice/notice')
    await flushPromises()
    loads.forEach((load) => load.resolve())
    await dropped
    await Promise.all([switched, pushed])
    expect(nav.currentTab).toBe('pages/partner/partner')
    expect(paths()).toEqual(['others/notice/notice'])
  })

  it('runs mixed changes in the order asked, each after the one before has landed', async () => {
    await start()
    addresses.length = 0
    const changes = [
      navigateTo('others/notice/notice'),
      navigateTo('others/set/set'),
      navigateBack(),
      navigateTo('others/article/article'),
      redirectTo('others/set/set', { n: 2 }),
    ]
    await flushPromises()
    // The first change is still waiting for its chunk, and the four behind it need nothing slow;
    // an empty record proves that they wait all the same.
    expect(addresses).toEqual([])
    loads[0]!.resolve()
    await Promise.all(changes)
    expect(addresses).toEqual([
      'push others/notice/notice',
      'push others/set/set',
      'back 1 others/notice/notice',
      'push others/article/article',
      'replace others/set/set?n=2',
    ])
    // Traced: notice; notice, set; back to notice; notice, article; and the redirect replaces
    // article with set, leaving these two.
    expect(paths()).toEqual(['others/notice/notice', 'others/set/set'])
  })

  it.each([
    ['its chunk fails to load', () => navigateTo('others/notice/notice'), () => loads[0]!.reject(new Error('offline'))],
    ['the page is not in the table', () => navigateTo('no/such/page' as PagePath), () => {}],
    ['the page is a tab', () => navigateTo('pages/partner/partner'), () => {}],
  ])('a push that fails because %s lets the next change run', async (_why, push, fail) => {
    await start()
    const failing = expect(push()).rejects.toBeInstanceOf(NavError)
    const next = navigateTo('others/set/set')
    await flushPromises()
    // Only the first case has something to do here: it rejects the waiting chunk. The other two
    // are refused without a load.
    fail()
    await failing
    await next
    expect(paths()).toEqual(['others/set/set'])
  })
})

describe('the facade', () => {
  it('hands the typed query over as text and hidden values only in memory', async () => {
    await start()
    expect(await api.navigateTo('others/set/set', { a: 1, gone: undefined, none: null, on: true }, { hidden: { code: '1234' } })).toBe(true)
    await flushPromises()
    // The undefined and null entries vanish, true becomes "1", and the hidden code reaches the
    // page but is absent from the address checked next.
    expect(log[1]).toBe('set:load {"a":"1","on":"1","code":"1234"}')
    expect(addresses.at(-1)).toBe('push others/set/set?a=1&on=1')
  })

  it.each([
    ['navigateTo', () => api.navigateTo('no/such/page' as PagePath)],
    ['redirectTo', () => api.redirectTo('pages/partner/partner')],
    ['switchTab', () => api.switchTab('others/set/set' as TabPath)],
    ['reLaunch', () => api.reLaunch('no/such/page' as PagePath)],
  ])('a failed %s is only logged', async (operation, change) => {
    await start()
    // vi.mocked only changes the type, so console.warn has to be a mock by now. Clearing it leaves
    // only warnings from the change under test.
    const warn = vi.mocked(console.warn)
    warn.mockClear()
    // The facade answers false where the navigation functions themselves reject, so a caller needs
    // no catch. The stack and tab checked below must be as they were.
    expect(await change()).toBe(false)
    expect(warn).toHaveBeenCalledWith(`[api] ${operation} failed:`, expect.any(String))
    expect(paths()).toEqual([])
    expect(nav.currentTab).toBe('pages/index/index')
  })

  it('sets the navigation bar colour 300 ms after a push', async () => {
    await start()
    const meta = document.head.appendChild(Object.assign(document.createElement('meta'), { name: 'theme-color', content: '#000000' }))
    vi.useFakeTimers()
    void api.navigateTo('others/set/set')
    // Stops one millisecond short: at 299 the old colour must stand, and the next single
    // millisecond reaches 300 and changes it.
    vi.advanceTimersByTime(299)
    expect(meta.content).toBe('#000000')
    vi.advanceTimersByTime(1)
    expect(meta.content).toBe('#ffffff')
    meta.remove()
  })

  it('closes pages through the same queue', async () => {
    await start()
    const pushed = api.navigateTo('others/notice/notice')
    const closed = api.navigateBack()
    await flushPromises()
    loads[0]!.resolve()
    expect(await pushed).toBe(true)
    // The back was asked for while the push still waited for its chunk. It returns 1, not 0,
    // because it ran only after that page had landed.
    expect(await closed).toBe(1)
    expect(paths()).toEqual([])
  })
})

describe('async lifecycle hooks', () => {
  // The names serve twice: to register the hooks below and to build the log messages expected of
  // their failures.
  const KINDS = [
    ['onLoad', onLoad],
    ['onShow', onShow],
    ['onHide', onHide],
    ['onReady', onReady],
    ['onUnload', onUnload],
  ] as const

  /** Every hook has a failing async twin registered before it. */
  const broken = defineComponent({
    setup() {
      for (const [name, register] of KINDS) {
        // Registered before its working twin, so a failure that stopped the remaining hooks would
        // leave the twin's line out of the log.
        register(async () => {
          throw new Error(`${name} broke`)
        })
        register(() => void log.push(`sign:${name}`))
      }
      return () => h('div')
    },
  })
  // Registered once, outside the tests, and still known after start, since neither resetNav nor
  // registering SCREENS removes other paths.
  registerScreens({ 'others/sign/sign': async () => ({ default: broken }) })

  it('a rejected hook is logged with its page and name, and the other hooks still run', async () => {
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => void unhandled.push(reason)
    // A rejection that nobody handles would show up only here, so an empty list at the end proves
    // that each one was caught.
    process.on('unhandledRejection', onUnhandled)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      await start()
      await navigateTo('others/sign/sign')
      await flushPromises()
      await navigateTo('others/set/set')
      await flushPromises()
      // The first back uncovers the page and gives its second onShow; the next one closes it and
      // gives onUnload. Together the steps reach all five kinds of hook.
      await navigateBack()
      await navigateBack()
      await flushPromises()
      expect(log.filter((line) => line.startsWith('sign:'))).toEqual([
        'sign:onLoad',
        'sign:onShow',
        'sign:onReady',
        'sign:onHide',
        'sign:onShow',
        'sign:onUnload',
      ])
      for (const [name] of KINDS) {
        expect(error).toHaveBeenCalledWith(`[nav] ${name} of others/sign/sign failed`, expect.objectContaining({ message: `${name} broke` }))
      }
      expect(unhandled).toEqual([])
    } finally {
      process.off('unhandledRejection', onUnhandled)
      error.mockRestore()
    }
  })
})

describe('page addresses', () => {
  it.each<[string, PageQuery, string]>([
    ['no query', {}, 'others/set/set'],
    ['text and numbers', { id: 12, d: 0, f: 1.5, n: -1, s: 'x' }, 'others/set/set?id=12&d=0&f=1.5&n=-1&s=x'],
    ['undefined and null left out, empty text kept', { a: undefined, b: null, c: '' }, 'others/set/set?c='],
    ['flags as 1 and 0', { on: true, off: false }, 'others/set/set?on=1&off=0'],
    ['Chinese text', { category: '小龙虾' }, `others/set/set?category=${encodeURIComponent('小龙虾')}`],
    ['reserved characters', { q: 'a b&c=d', plus: '1+1', path: 'a/b?c#d' }, 'others/set/set?q=a%20b%26c%3Dd&plus=1%2B1&path=a%2Fb%3Fc%23d'],
    ['a key that needs encoding', { 'a b': 1 }, 'others/set/set?a%20b=1'],
  ])('%s', (_what, query, address) => {
    // Spaces become %20 and a plus sign %2B, so "1+1" is not read back as "1 1". The check that
    // follows makes the return trip, where dropped entries stay dropped and numbers come back as
    // text.
    expect(formatAddress('others/set/set', query)).toBe(address)
    // what the page receives when the address comes back from the browser
    expect(parseAddress(`/${address}`)).toEqual({ path: 'others/set/set', query: queryText(query) })
  })
})

describe('page titles', () => {
  it('a tab is titled at once; a page over it once the other titles have come with it', async () => {
    await start()
    expect(document.title).toBe('饿了 · Pantolo')
    await navigateTo('others/set/set')
    // The title of a pushed page arrives with code loaded on demand, so it is read only after a
    // flush, while the tab's title above is there at once.
    await flushPromises()
    expect(document.title).toBe('设置 · Pantolo')
    await navigateBack()
    await flushPromises()
    expect(document.title).toBe('饿了 · Pantolo')
  })
})
