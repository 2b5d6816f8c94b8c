import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'

export type Query = Record<string, string>

export interface PageHooks {
  load: Set<(query: Query) => void>
  show: Set<() => void>
  hide: Set<() => void>
  ready: Set<() => void>
  unload: Set<() => void>
  backPress: Set<() => boolean | void>
}

export function createHooks(): PageHooks {
  return { load: new Set(), show: new Set(), hide: new Set(), ready: new Set(), unload: new Set(), backPress: new Set() }
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page-hooks')

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K] extends Set<infer F> ? F : never): void {
  const hooks = getCurrentInstance() ? inject(PAGE_HOOKS, null) : null
  if (!hooks) {
    console.warn(`[nav] on${kind[0]!.toUpperCase()}${kind.slice(1)} used outside a page`)
    return
  }
  const set = hooks[kind] as Set<typeof fn>
  set.add(fn)
  // a child component that goes away takes its hooks with it
  onBeforeUnmount(() => set.delete(fn))
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Return true to keep the page when the back key is pressed. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

export function fire(hooks: PageHooks, kind: Exclude<keyof PageHooks, 'load' | 'backPress'>): void {
  for (const fn of [...hooks[kind]]) {
    try {
      fn()
    } catch (error) {
      console.error(`[nav] on${kind} failed`, error)
    }
  }
}

export function fireLoad(hooks: PageHooks, query: Query): void {
  for (const fn of [...hooks.load]) {
    try {
      fn({ ...query })
    } catch (error) {
      console.error('[nav] onLoad failed', error)
    }
  }
}

export function askBackPress(hooks: PageHooks): boolean {
  let keep = false
  for (const fn of [...hooks.backPress]) {
    try {
      if (fn() === true) keep = true
    } catch (error) {
      console.error('[nav] onBackPress failed', error)
    }
  }
  return keep
}
