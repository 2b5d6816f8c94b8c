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
  reLaunch,
  redirectTo,
  registerScreens,
  switchTab,
} from '@/platform/nav'
import { attachHistory, resetNav } from '@/platform/nav/stack'
import type { Query } from '@/platform/nav/lifecycle'

const log: string[] = []
let keep = false

/** A screen that records its lifecycle and keeps a counter as its own state. */
function screen(name: string) {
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

registerScreens({
  'pages/index/index': async () => ({ default: screen('home') }),
  'pages/partner/partner': async () => ({ default: screen('partner') }),
  'others/article/article': async () => ({ default: screen('article') }),
  'others/set/set': async () => ({ default: screen('set') }),
})

const addresses: string[] = []
let mounted: ReturnType<typeof mount> | null = null

async function start() {
  mounted?.unmount()
  resetNav()
  log.length = 0
  addresses.length = 0
  keep = false
  attachHistory({
    push: (a) => addresses.push(`push ${a}`),
    replace: (a) => addresses.push(`replace ${a}`),
    back: (n, a) => addresses.push(`back ${n} ${a}`),
  })
  const wrapper = mount(NavRoot, { attachTo: document.body })
  mounted = wrapper
  await switchTab('/pages/index/index')
  await flushPromises()
  log.length = 0
  return wrapper
}

const visibleText = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('.pt-page')
    .filter((page) => (page.element as HTMLElement).style.display !== 'none')
    .map((page) => page.text())

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('pushing and popping pages', () => {
  it('loads the pushed page with its query as text, after hiding the one below', async () => {
    await start()
    await navigateTo('/others/article/article?type=2&id=12')
    await flushPromises()
    expect(log).toEqual(['home:hide', 'article:load {"type":"2","id":"12"}', 'article:show', 'article:ready'])
    expect(nav.stack.map((p) => p.path)).toEqual(['others/article/article'])
    expect(addresses.at(-1)).toBe('push others/article/article?type=2&id=12')
  })

  it('keeps the page below alive with its state and shows it again on back', async () => {
    const wrapper = await start()
    await navigateTo('/others/article/article')
    await flushPromises()
    await wrapper.find('.tap-article').trigger('click')
    await wrapper.find('.tap-article').trigger('click')
    await navigateTo('/others/set/set')
    await flushPromises()
    log.length = 0
    navigateBack()
    await flushPromises()
    expect(log).toEqual(['set:unload', 'article:show'])
    expect(wrapper.find('.tap-article').text()).toBe('article 2')
    expect(addresses.at(-1)).toBe('back 1 others/article/article')
  })

  it('pops several pages at once, topmost first, never below the tab', async () => {
    await start()
    await navigateTo('/others/article/article')
    await navigateTo('/others/set/set')
    await flushPromises()
    log.length = 0
    expect(navigateBack(5)).toBe(2)
    expect(log).toEqual(['set:unload', 'article:unload', 'home:show'])
    expect(navigateBack()).toBe(0)
  })

  it('replaces the top page on redirect', async () => {
    await start()
    await navigateTo('/others/article/article')
    await flushPromises()
    log.length = 0
    await redirectTo('/others/set/set?from=article')
    await flushPromises()
    expect(nav.stack.map((p) => p.path)).toEqual(['others/set/set'])
    expect(log[0]).toBe('article:unload')
    expect(addresses.at(-1)).toBe('replace others/set/set?from=article')
  })

  it('hands values over in memory without putting them in the address', async () => {
    await start()
    await navigateTo('/others/set/set?mobile=13800000001', { hidden: { password: 's3cret' } })
    await flushPromises()
    expect(log[1]).toBe('set:load {"mobile":"13800000001","password":"s3cret"}')
    expect(addresses.join('\n')).not.toContain('s3cret')
  })
})

describe('tabs', () => {
  it('creates a tab on first show and keeps it alive', async () => {
    const wrapper = await start()
    await wrapper.find('.tap-home').trigger('click')
    await switchTab('/pages/partner/partner')
    await flushPromises()
    await switchTab('/pages/index/index')
    await flushPromises()
    expect(log).toEqual(['home:hide', 'partner:load {}', 'partner:show', 'partner:ready', 'partner:hide', 'home:show'])
    expect(wrapper.find('.tap-home').text()).toBe('home 1')
    expect(visibleText(wrapper)).toEqual(['home 1'])
  })

  it('closes every pushed page when switching tab', async () => {
    await start()
    await navigateTo('/others/article/article')
    await navigateTo('/others/set/set')
    await flushPromises()
    log.length = 0
    await switchTab('/pages/partner/partner')
    await flushPromises()
    expect(nav.stack).toEqual([])
    expect(log.slice(0, 2)).toEqual(['set:unload', 'article:unload'])
    expect(addresses.at(-1)).toBe('back 2 pages/partner/partner')
  })

  it('refuses to push a tab page and to switch to a non-tab page', async () => {
    await start()
    await expect(navigateTo('/pages/partner/partner')).rejects.toBeInstanceOf(NavError)
    await expect(switchTab('/others/set/set')).rejects.toBeInstanceOf(NavError)
  })

  it('relaunch closes every page, tabs included', async () => {
    await start()
    await navigateTo('/others/article/article')
    await flushPromises()
    log.length = 0
    await reLaunch('/pages/index/index')
    await flushPromises()
    expect(log).toEqual(['article:unload', 'home:unload', 'home:load {}', 'home:show', 'home:ready'])
    expect(nav.stack).toEqual([])
  })

  it('relaunch at a page puts it above the entry tab, in the address too', async () => {
    await start()
    await navigateTo('/others/article/article')
    await flushPromises()
    addresses.length = 0
    await reLaunch('/others/set/set?a=1')
    await flushPromises()
    expect(addresses).toEqual(['back 1 pages/index/index', 'push others/set/set?a=1'])
    expect(backPress()).toBe('popped')
    expect(nav.currentTab).toBe('pages/index/index')
  })
})

describe('addresses outside the page table', () => {
  it.each(['/no/such/page', '/others/report/report', 'pages/index'])('%s cannot be opened', async (address) => {
    await start()
    await expect(navigateTo(address)).rejects.toBeInstanceOf(NavError)
    expect(nav.stack).toEqual([])
  })
})

describe('the back key', () => {
  it('pops a page, and leaves the app from a tab', async () => {
    await start()
    await navigateTo('/others/article/article')
    await flushPromises()
    expect(backPress()).toBe('popped')
    expect(backPress()).toBe('exit')
  })

  it('keeps a page whose onBackPress answers true', async () => {
    await start()
    await navigateTo('/others/article/article')
    await flushPromises()
    keep = true
    expect(backPress()).toBe('kept')
    expect(nav.stack).toHaveLength(1)
  })
})
