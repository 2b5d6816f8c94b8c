// The navigation stack: tab roots that live once created, and pages pushed above the current tab.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { createHooks, fire, fireLoad, askBackPress, type PageHooks, type Query } from './lifecycle'
import { ENTRY_PAGE, formatAddress, isPagePath, isTabPath, loadPageTitles, pageTitle, pageTitlesLoaded, queryText, type PagePath, type PageQuery, type TabPath } from './pages'
import { loadedScreen, screenLoader } from './screens'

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
  /** a tab or page built ahead of its first opening: its load waits for that opening */
  waiting: boolean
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
  hidden?: PageQuery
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
  /** a page built out of sight for the tap that will open it; not on the stack until then */
  spare: null as PageInstance | null,
})

export function attachHistory(port: HistoryPort): void {
  history = port
}

export function topPage(): PageInstance | undefined {
  return nav.stack.at(-1) ?? nav.tabs.find((t) => t.path === nav.currentTab)
}

/** The address of every level, the tab first: what the browser history should hold. */
export function trail(): string[] {
  return [nav.currentTab, ...nav.stack.map((page) => formatAddress(page.path, page.publicQuery))]
}

export function currentAddress(): string {
  return trail().at(-1)!
}

export function isOpen(path: string): boolean {
  return nav.stack.some((p) => p.path === path) || (isTabPath(path) && nav.currentTab === path && !nav.stack.length)
}

/** Every pushed page, bottom first: what a phone calls the page stack. */
export function getCurrentPages(): readonly PageInstance[] {
  const tab = nav.tabs.find((t) => t.path === nav.currentTab)
  return tab ? [tab, ...nav.stack] : [...nav.stack]
}

/** What a page is given: the query in its address, and that with the hidden fields, which its load reads. */
function queriesOf(query: PageQuery, options: NavigateOptions): Pick<PageInstance, 'query' | 'publicQuery'> {
  const publicQuery = queryText(query)
  return { query: { ...publicQuery, ...queryText(options.hidden) }, publicQuery }
}

async function createInstance(path: string, query: PageQuery = {}, options: NavigateOptions = {}): Promise<PageInstance> {
  const loader = isPagePath(path) ? screenLoader(path) : undefined
  if (!isPagePath(path) || !loader) throw new NavError(`page "${path}" is not in the page table`)
  let component = loadedScreen(path)
  // code that has arrived is used as it is: an import() would wait for a task of its own, frames after the tap
  if (!component) {
    try {
      component = (await loader()).default
    } catch (error) {
      throw new NavError(`page "${path}" failed to load: ${String(error)}`)
    }
  }
  // a page that is not a tab is titled once the other pages' titles have come (with the first such page)
  if (!isTabPath(path) && !pageTitlesLoaded()) await loadPageTitles().catch(() => undefined)
  return {
    key: nextKey++,
    path,
    ...queriesOf(query, options),
    tab: isTabPath(path),
    component: markRaw(component),
    // a pushed page slides in; a tab is there at once
    hooks: createHooks(path, !isTabPath(path)),
    mounted: false,
    waiting: false,
  }
}

function setTitle(): void {
  const top = topPage()
  if (typeof document !== 'undefined' && top) document.title = `${pageTitle(top.path)} · Pantolo`
}

// a page that has not loaded yet is neither shown nor hidden
function hideTop(): void {
  const top = topPage()
  if (top?.mounted && !top.waiting) fire(top.hooks, 'hide')
}

function showTop(): void {
  const top = topPage()
  if (top?.mounted && !top.waiting && !nav.inBackground) fire(top.hooks, 'show')
  setTitle()
}

function unload(pages: PageInstance[]): void {
  // the topmost goes first, as a phone closes them; a tab built ahead and never opened was never loaded
  for (const page of [...pages].reverse()) if (page.mounted && !page.waiting) fire(page.hooks, 'unload')
}

function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  else setTimeout(run, 0)
}

function begin(page: PageInstance): void {
  fireLoad(page.hooks, page.query)
  if (topPage() === page && !nav.inBackground) fire(page.hooks, 'show')
  void nextTick(() => fire(page.hooks, 'ready'))
}

/** Called by the page host once a page's component is on screen. */
export function pageMounted(page: PageInstance): void {
  page.mounted = true
  if (!page.waiting) begin(page)
}

// Every stack change waits its turn here, so changes asked for together land in the order asked.
let tail: Promise<unknown> = Promise.resolve()

/** Runs `op` once every stack change asked for before it has ended; a failure does not hold up the next. */
export function enqueue<T>(op: () => T | Promise<T>): Promise<T> {
  const run = tail.then(op)
  tail = run.catch(() => undefined)
  return run
}

/** A page being pushed or put in place of the top, from the request until its turn ends. */
interface Opening {
  key: string
  push: boolean
  dropped: boolean
  done: Promise<void>
}

const openings = new Set<Opening>()

function open(path: PagePath, query: PageQuery, options: NavigateOptions, push: boolean, place: (page: PageInstance) => void): Promise<void> {
  const key = `${formatAddress(path, query)} ${formatAddress('', options.hidden)}`
  // a second tap while the first push is still loading: that push serves both
  const twin = push ? [...openings].find((o) => o.push && o.key === key) : undefined
  if (twin) return twin.done
  const stillWanted = () => {
    if (opening.dropped) throw new NavError(`page "${path}" not opened: every page was closed after it was asked for`)
  }
  const opening: Opening = {
    key,
    push,
    dropped: false,
    done: enqueue(async () => {
      stillWanted()
      if (isTabPath(path)) throw new NavError(`"${path}" is a tab page; use switchTab`)
      const spare = nav.spare?.path === path && nav.spare.mounted ? nav.spare : undefined
      if (!spare) {
        const page = await createInstance(path, query, options)
        stillWanted()
        return place(page)
      }
      adopt(spare, query, options)
      place(spare)
    }).finally(() => openings.delete(opening)),
  }
  openings.add(opening)
  return opening.done
}

let spareWanted: { path: PagePath; whenQuiet: () => Promise<void> } | null = null

/**
 * Keeps one page of `path` built out of sight (once its code has arrived), so the tap that opens it only
 * shows it and slides it in; `whenQuiet` says when building the next one cannot hold up anything.
 */
export function keepSpare(path: PagePath, whenQuiet: () => Promise<void>): Promise<void> {
  spareWanted = { path, whenQuiet }
  return refillSpare()
}

async function refillSpare(): Promise<void> {
  const wanted = spareWanted
  if (!wanted) return
  await wanted.whenQuiet()
  await enqueue(async () => {
    if (spareWanted !== wanted || nav.spare || isTabPath(wanted.path) || !loadedScreen(wanted.path)) return
    const page = await createInstance(wanted.path)
    page.waiting = true
    nav.spare = page
  })
}

/** The spare becomes the page asked for: its query is the tap's; it loads once the frame that shows it is painted. */
function adopt(page: PageInstance, query: PageQuery, options: NavigateOptions): void {
  Object.assign(page, queriesOf(query, options))
  nav.spare = null
  afterPaint(() => {
    // closed before that frame: it never loaded, so it does not unload either
    if (!page.waiting || !nav.stack.includes(page)) return
    page.waiting = false
    begin(page)
  })
  // the next one is built once this one has slid in
  void page.hooks.entered.then(refillSpare)
}

/** A tab switch or relaunch closes every page: those still being opened would only flash. */
function dropOpenings(): void {
  for (const opening of openings) opening.dropped = true
  openings.clear()
}

export function navigateTo(path: PagePath, query: PageQuery = {}, options: NavigateOptions = {}): Promise<void> {
  return open(path, query, options, true, (page) => {
    hideTop()
    nav.direction = 'forward'
    nav.stack = [...nav.stack, page]
    history.push(formatAddress(page.path, page.publicQuery))
    setTitle()
  })
}

export function redirectTo(path: PagePath, query: PageQuery = {}, options: NavigateOptions = {}): Promise<void> {
  return open(path, query, options, false, (page) => {
    const closing = nav.stack.at(-1)
    if (closing) unload([closing])
    else hideTop()
    nav.direction = 'forward'
    nav.stack = [...nav.stack.slice(0, -1), page]
    history.replace(formatAddress(page.path, page.publicQuery))
    setTitle()
  })
}

function closePages(delta: number, fromHistory: boolean): number {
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

/** Pops up to `delta` pages; on a tab page it does nothing. Resolves with the number of pages closed. */
export function navigateBack(delta = 1): Promise<number> {
  return enqueue(() => closePages(delta, false))
}

/** The tab's page, made (not yet shown) when it has never been opened. */
async function tabInstance(path: TabPath): Promise<PageInstance> {
  return nav.tabs.find((t) => t.path === path) ?? (await createInstance(path))
}

function placeTab(tab: PageInstance): void {
  if (!nav.tabs.includes(tab)) nav.tabs = [...nav.tabs, tab]
}

export function switchTab(path: TabPath): Promise<void> {
  if (!isTabPath(path)) return Promise.reject(new NavError(`"${path}" is not a tab page`))
  dropOpenings()
  return enqueue(async () => {
    const tab = await tabInstance(path)
    // a tab built ahead loads now; one still being drawn loads once it is on screen
    const startNow = tab.waiting && tab.mounted
    tab.waiting = false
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
    if (startNow) {
      // the tap's frame only shows the tab; what its load and show ask for waits until that frame is painted
      afterPaint(() => begin(tab))
      setTitle()
    } else showTop()
  })
}

/**
 * Builds a tab's page out of sight, so its first opening only has to show it; the page's load and
 * show wait for that opening. Does nothing when the tab exists or its code has not arrived.
 */
export function prepareTab(path: TabPath): Promise<void> {
  return enqueue(async () => {
    if (!loadedScreen(path) || nav.tabs.some((t) => t.path === path)) return
    const tab = await createInstance(path)
    tab.waiting = true
    placeTab(tab)
  })
}

/** Closes every page, tabs included, and opens the page afresh. */
export function reLaunch(path: PagePath, query: PageQuery = {}, options: NavigateOptions = {}): Promise<void> {
  if (!isPagePath(path)) return Promise.reject(new NavError(`page "${path}" is not in the page table`))
  dropOpenings()
  return enqueue(async () => {
    const fresh = await createInstance(path, query, options)
    const depth = nav.stack.length
    unload([...nav.tabs, ...nav.stack])
    nav.direction = 'forward'
    if (isTabPath(path)) {
      nav.tabs = [fresh]
      nav.stack = []
      nav.currentTab = path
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
  })
}

export type BackOutcome = 'kept' | 'popped' | 'exit'

/** The back key, at once; only for a caller already inside its turn of the queue. */
export function pressBack(fromHistory: boolean): BackOutcome {
  const top = topPage()
  if (top && askBackPress(top.hooks)) return 'kept'
  if (!nav.stack.length) return 'exit'
  closePages(1, fromHistory)
  return 'popped'
}

/** The phone's back key: the top page may keep itself; a tab page leaves the app. */
export function backPress(): Promise<BackOutcome> {
  return enqueue(() => pressBack(false))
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
  dropOpenings()
  tail = Promise.resolve()
  nav.tabs = []
  nav.stack = []
  nav.currentTab = ENTRY_PAGE
  nav.inBackground = false
  nav.spare = null
  spareWanted = null
}
