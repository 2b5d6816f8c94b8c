// A screen (or a composable) mounted the way the page host mounts it: inside its page, with its hooks.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, nextTick, provide, type Component } from 'vue'
import { askBackPress, createHooks, fire, fireLoad, PAGE_HOOKS, type PageHooks, type Query } from '@/platform/nav/lifecycle'
import { useStore } from '@/store'
import { trackOpen } from './openScreens'

export interface MountScreenOptions {
  /** what the page receives in onLoad, as text */
  query?: Query
  /** sets up the fresh store before the screen mounts (a signed-in user, a city list, ...) */
  store?: (store: ReturnType<typeof useStore>) => void
  /** the store to use instead of a fresh one */
  pinia?: Pinia
  /** the page address, named in the log of a failing hook */
  path?: string
  /** props of the screen (a widget that needs a page) */
  props?: Record<string, unknown>
  /** false leaves the page unshown after load, as a page opened while the app is in the background */
  show?: boolean
  /** put the page in the document, for focus and teleports (default true) */
  attach?: boolean
}

export interface MountedScreen {
  wrapper: VueWrapper
  hooks: PageHooks
  store: ReturnType<typeof useStore>
  show: () => void
  hide: () => void
  /** the back key: true when a hook keeps the page */
  back: () => boolean
  /** the page closes: unload, then the screen goes away; once only */
  unload: () => void
}

/** Mounts the screen in a page, then runs load (with the query), show and ready, as the page host does. */
export async function mountScreen(screen: Component, options: MountScreenOptions = {}): Promise<MountedScreen> {
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  const store = useStore()
  options.store?.(store)
  const hooks = createHooks(options.path)
  const Page = defineComponent({
    setup() {
      provide(PAGE_HOOKS, hooks)
      return () => h(screen, options.props)
    },
  })
  const wrapper = mount(Page, { attachTo: options.attach === false ? undefined : document.body, global: { plugins: [pinia] } })
  let closed = false
  let untrack = () => {}
  const mounted: MountedScreen = {
    wrapper,
    hooks,
    store,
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
  if (options.show !== false) fire(hooks, 'show')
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
