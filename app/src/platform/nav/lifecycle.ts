import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'

export type Query = Record<string, string>

// a hook may be async: its promise is watched like a throw
export interface PageHooks {
  /** the page the hooks belong to, for the log */
  path: string
  load: Set<(query: Query) => void>
  show: Set<() => void>
  hide: Set<() => void>
  ready: Set<() => void>
  unload: Set<() => void>
  backPress: Set<() => boolean | void>
  /** resolves once the page has come on screen: at once, or when its slide-in has ended */
  entered: Promise<void>
  /** called by the navigation root when the slide-in ends */
  enter: () => void
}

type HookKind = Exclude<keyof PageHooks, 'path' | 'entered' | 'enter'>

const HOOK_NAMES: Record<HookKind, string> = {
  load: 'onLoad',
  show: 'onShow',
  hide: 'onHide',
  ready: 'onReady',
  unload: 'onUnload',
  backPress: 'onBackPress',
}

/** `slides`: the page comes on screen with a slide-in, and `entered` waits for its end. */
export function createHooks(path = '', slides = false): PageHooks {
  let enter = () => {}
  const entered = slides ? new Promise<void>((done) => (enter = done)) : Promise.resolve()
  return { path, load: new Set(), show: new Set(), hide: new Set(), ready: new Set(), unload: new Set(), backPress: new Set(), entered, enter }
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page-hooks')

function register<K extends HookKind>(kind: K, fn: PageHooks[K] extends Set<infer F> ? F : never): void {
  const hooks = getCurrentInstance() ? inject(PAGE_HOOKS, null) : null
  if (!hooks) {
    console.warn(`[nav] ${HOOK_NAMES[kind]} used outside a page`)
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

/**
 * Resolves once the calling page has slid in (call it in setup): a reply drawn while the page slides
 * would hold up the frames of the slide.
 */
export function whenEntered(): Promise<void> {
  const hooks = getCurrentInstance() ? inject(PAGE_HOOKS, null) : null
  return hooks?.entered ?? Promise.resolve()
}

/** Runs one hook; a throw or a rejected promise is logged and the other hooks still run. */
function call(hooks: PageHooks, kind: HookKind, run: () => unknown): unknown {
  const failed = (error: unknown) => console.error(`[nav] ${HOOK_NAMES[kind]} of ${hooks.path || 'a page'} failed`, error)
  try {
    const result = run()
    if (result instanceof Promise) result.catch(failed)
    return result
  } catch (error) {
    failed(error)
    return undefined
  }
}

export function fire(hooks: PageHooks, kind: Exclude<HookKind, 'load' | 'backPress'>): void {
  for (const fn of [...hooks[kind]]) call(hooks, kind, fn)
}

export function fireLoad(hooks: PageHooks, query: Query): void {
  for (const fn of [...hooks.load]) call(hooks, 'load', () => fn({ ...query }))
}

export function askBackPress(hooks: PageHooks): boolean {
  let keep = false
  for (const fn of [...hooks.backPress]) if (call(hooks, 'backPress', fn) === true) keep = true
  return keep
}
