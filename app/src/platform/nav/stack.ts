// The navigation stack: tab roots that live once created, and pages pushed above the current tab.
import { markRaw, shallowReactive, type Component } from 'vue'
import { createHooks, fire, askBackPress, type PageHooks, type Query } from './lifecycle'
import { ENTRY_PAGE, formatAddress, isPagePath, isTabPath, pageTitle, parseAddress, type PagePath, type TabPath } from './pages'
import { screenLoader } from './screens'

export interface PageInstance {
  key: number
  path: PagePath
  /** what the page receives on load: the address query plus values handed over in memory */
  query: Query
  /** the part of the query that may appear in the address bar */
  publicQuery: Query
  tab: boolean
  component: Component
  hooks: PageHooks
  mounted: boolean
}

/** Where the top page is mirrored (the browser history in the app; nothing in unit tests). */
export interface HistoryPort {
  push(address: string): void
  replace(address: string): void
  /** drop `delta` entries, then make the entry show `address` */
  back(delta: number, address: string): void
}

export class NavError extends Error {}

export interface NavigateOptions {
  /** values the page receives as query text that never reach the address or the history */
  hidden?: Record<string, string | number>
}

let nextKey = 1
let history: HistoryPort = { push() {}, replace() {}, back() {} }

export const nav = shallowReactive({
  tabs: [] as PageInstance[],
  currentTab: ENTRY_PAGE as TabPath,
  stack: [] as PageInstance[],
  /** direction of the last change, for the slide animation */
  direction: 'forward' as 'forward' | 'back',
  inBackground: false,
})

export function attachHistory(port: HistoryPort): void {
  history = port
}

export function topPage(): PageInstance | undefined {
  return nav.stack.at(-1) ?? nav.tabs.find((t) => t.path === nav.currentTab)
}

export function currentAddress(): string {
  const top = topPage()
  return top ? formatAddress(top.path, top.publicQuery) : ENTRY_PAGE
}

export function isOpen(path: string): boolean {
  return nav.stack.some((p) => p.path === path) || (isTabPath(path) && nav.currentTab === path && !nav.stack.length)
}

/** Every pushed page, bottom first: what a phone calls the page stack. */
export function getCurrentPages(): readonly PageInstance[] {
  const tab = nav.tabs.find((t) => t.path === nav.currentTab)
  return tab ? [tab, ...nav.stack] : [...nav.stack]
}

async function createInstance(address: string, options: NavigateOptions = {}): Promise<PageInstance> {
  const { path, query } = parseAddress(address)
  const loader = isPagePath(path) ? screenLoader(path) : undefined
  if (!isPagePath(path) || !loader) throw new NavError(`page "${path}" is not in the page table`)
  let component: Component
  try {
    component = (await loader()).default
  } catch (error) {
    throw new NavError(`page "${path}" failed to load: ${String(error)}`)
  }
  const hidden = Object.fromEntries(Object.entries(options.hidden ?? {}).map(([k, v]) => [k, String(v)]))
  return {
    key: nextKey++,
    path,
    query: { ...query, ...hidden },
    publicQuery: query,
    tab: isTabPath(path),
    component: markRaw(component),
    hooks: createHooks(),
    mounted: false,
  }
}

function setTitle(): void {
  const top = topPage()
  if (typeof document !== 'undefined' && top) document.title = `${pageTitle(top.path)} · Pantolo`
}

function hideTop(): void {
  const top = topPage()
  if (top?.mounted) fire(top.hooks, 'hide')
}

function showTop(): void {
  const top = topPage()
  if (top?.mounted && !nav.inBackground) fire(top.hooks, 'show')
  setTitle()
}

function unload(pages: PageInstance[]): void {
  // the topmost goes first, as a phone closes them
  for (const page of [...pages].reverse()) if (page.mounted) fire(page.hooks, 'unload')
}

/** Called by the page host once a page's component is on screen. */
export function pageMounted(page: PageInstance): void {
  page.mounted = true
}

export async function navigateTo(address: string, options?: NavigateOptions): Promise<void> {
  const page = await createInstance(address, options)
  if (page.tab) throw new NavError(`"${page.path}" is a tab page; use switchTab`)
  hideTop()
  nav.direction = 'forward'
  nav.stack = [...nav.stack, page]
  history.push(formatAddress(page.path, page.publicQuery))
  setTitle()
}

export async function redirectTo(address: string, options?: NavigateOptions): Promise<void> {
  const page = await createInstance(address, options)
  if (page.tab) throw new NavError(`"${page.path}" is a tab page; use switchTab`)
  const closing = nav.stack.at(-1)
  if (closing) unload([closing])
  else hideTop()
  nav.direction = 'forward'
  nav.stack = [...nav.stack.slice(0, -1), page]
  history.replace(formatAddress(page.path, page.publicQuery))
  setTitle()
}

/** Pops up to `delta` pages; on a tab page it does nothing. Returns the number of pages closed. */
export function navigateBack(delta = 1, fromHistory = false): number {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), nav.stack.length)
  if (!count) return 0
  const closing = nav.stack.slice(-count)
  unload(closing)
  nav.direction = 'back'
  nav.stack = nav.stack.slice(0, -count)
  if (!fromHistory) history.back(count, currentAddress())
  showTop()
  return count
}

/** The tab's page, made (not yet shown) when it has never been opened. */
async function tabInstance(path: TabPath): Promise<PageInstance> {
  return nav.tabs.find((t) => t.path === path) ?? (await createInstance(path))
}

function placeTab(tab: PageInstance): void {
  if (!nav.tabs.includes(tab)) nav.tabs = [...nav.tabs, tab]
}

export async function switchTab(address: string): Promise<void> {
  const { path } = parseAddress(address)
  if (!isTabPath(path)) throw new NavError(`"${path}" is not a tab page`)
  const tab = await tabInstance(path)
  const depth = nav.stack.length
  if (!depth && nav.currentTab === path) {
    placeTab(tab)
    history.replace(path)
    return
  }
  if (depth) unload(nav.stack)
  else hideTop()
  nav.direction = depth ? 'back' : 'forward'
  nav.stack = []
  nav.currentTab = path
  placeTab(tab)
  if (depth) history.back(depth, path)
  else history.replace(path)
  showTop()
}

/** Closes every page, tabs included, and opens the address afresh. */
export async function reLaunch(address: string, options?: NavigateOptions): Promise<void> {
  const { path } = parseAddress(address)
  const fresh = await createInstance(address, options)
  const depth = nav.stack.length
  unload([...nav.tabs, ...nav.stack])
  nav.direction = 'forward'
  if (fresh.tab) {
    nav.tabs = [fresh]
    nav.stack = []
    nav.currentTab = path as TabPath
    if (depth) history.back(depth, path)
    else history.replace(path)
  } else {
    nav.tabs = []
    nav.currentTab = ENTRY_PAGE
    nav.stack = [fresh]
    // the page sits above the entry tab, so the back button can close it
    history.back(depth, ENTRY_PAGE)
    history.push(formatAddress(fresh.path, fresh.publicQuery))
    placeTab(await tabInstance(ENTRY_PAGE))
  }
  setTitle()
}

export type BackOutcome = 'kept' | 'popped' | 'exit'

/** The phone's back key: the top page may keep itself; a tab page leaves the app. */
export function backPress(fromHistory = false): BackOutcome {
  const top = topPage()
  if (top && askBackPress(top.hooks)) return 'kept'
  if (!nav.stack.length) return 'exit'
  navigateBack(1, fromHistory)
  return 'popped'
}

export function enterBackground(): void {
  if (nav.inBackground) return
  hideTop()
  nav.inBackground = true
}

export function enterForeground(): void {
  if (!nav.inBackground) return
  nav.inBackground = false
  showTop()
}

/** Drops every page; only tests need a clean stack. */
export function resetNav(): void {
  nav.tabs = []
  nav.stack = []
  nav.currentTab = ENTRY_PAGE
  nav.inBackground = false
}
