// A screen (or a composable) mounted the way the page host mounts it: inside its page, with its hooks.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, provide, type Component } from 'vue'
import { askBackPress, createHooks, fire, fireLoad, PAGE_HOOKS, type PageHooks, type Query } from '@/platform/nav/lifecycle'
import { useStore } from '@/store'
import { trackOpen } from './openScreens'

export interface MountScreenOptions {
  /** what the page receives in onLoad, as text */
  query?: Query
  /** sets up the fresh store before the screen mounts (a signed-in user, a city list, ...) */
  store?: (store: ReturnType<typeof useStore>) => void
  /** the page slides in, as a pushed page does: what waits for its end waits until `hooks.enter()` */
  slides?: boolean
}

export interface MountedScreen {
  wrapper: VueWrapper
  hooks: PageHooks
  show: () => void
  hide: () => void
  /** the back key: true when a hook keeps the page */
  back: () => boolean
  /** the page closes: unload, then the screen goes away; once only */
  unload: () => void
}

/** Mounts the screen in a page on a fresh store, then runs load (with the query), show and ready, as the page host does. */
export async function mountScreen(screen: Component, options: MountScreenOptions = {}): Promise<MountedScreen> {
  const pinia = createPinia()
  setActivePinia(pinia)
  options.store?.(useStore())
  const hooks = createHooks('', options.slides)
  const Page = defineComponent({
    setup() {
      provide(PAGE_HOOKS, hooks)
      return () => h(screen)
    },
  })
  const wrapper = mount(Page, { attachTo: document.body, global: { plugins: [pinia] } })
  let closed = false
  let untrack = () => {}
  const mounted: MountedScreen = {
    wrapper,
    hooks,
    show: () => fire(hooks, 'show'),
    hide: () => fire(hooks, 'hide'),
    back: () => askBackPress(hooks),
    unload: () => {
      if (closed) return
      closed = true
      untrack()
      fire(hooks, 'unload')
      wrapper.unmount()
    },
  }
  untrack = trackOpen(mounted)
  fireLoad(hooks, options.query ?? {})
  fire(hooks, 'show')
  await nextTick()
  fire(hooks, 'ready')
  await flushPromises()
  return mounted
}

/** Runs a composable in a component on a page, so its page hooks register; `result` is what it returned. */
export async function mountOnPage<T>(setup: () => T, options: MountScreenOptions = {}): Promise<MountedScreen & { result: T }> {
  let result!: T
  const Probe = defineComponent({
    setup() {
      result = setup()
      return () => h('div')
    },
  })
  const mounted = await mountScreen(Probe, options)
  return { ...mounted, result }
}
