// Mirrors the top page in the URL hash and turns the browser's back button into the back key.
import { ENTRY_PAGE, isPagePath, isTabPath, parseAddress, type TabPath } from './pages'
import { attachHistory, currentAddress, enqueue, navigateTo, NavError, pressBack, switchTab, trail } from './stack'

interface EntryState {
  pantolo: string
  depth: number
}

const session = Math.random().toString(36).slice(2)
let depth = 0
let expectedPops = 0
let afterPop: { address: string; depth: number } | null = null
let thenOpen: string | null = null
// history writes made while a traversal is under way: the browser aims it from where it started
const waiting: (() => void)[] = []

const hashOf = (address: string) => `#/${address}`
const state = (at = depth): EntryState => ({ pantolo: session, depth: at })

function whenSettled(write: () => void): void {
  if (expectedPops > 0) waiting.push(write)
  else write()
}

function flushWaiting(): void {
  while (waiting.length && expectedPops === 0) waiting.shift()!()
}

function isOwn(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && (value as EntryState).pantolo === session
}

function onPopState(event: PopStateEvent): void {
  if (expectedPops > 0) {
    // the entry we asked for with history.go: label it with the page now on top
    expectedPops--
    if (!expectedPops && afterPop !== null) {
      history.replaceState(state(afterPop.depth), '', hashOf(afterPop.address))
      afterPop = null
    }
    if (!expectedPops && thenOpen !== null) {
      const address = thenOpen
      thenOpen = null
      void openAddress(address)
    }
    flushWaiting()
    return
  }
  const entry: unknown = event.state
  if (entry === null) {
    // an address typed by hand: step off that entry, then open it as the app would
    thenOpen = location.hash.replace(/^#\/?/, '')
    expectedPops++
    afterPop = { address: currentAddress(), depth }
    history.back()
    return
  }
  if (isOwn(entry) && entry.depth > depth) {
    // forward button: pages once closed cannot come back, so undo it
    expectedPops++
    history.go(depth - entry.depth)
    return
  }
  // the browser has stepped back already: it stands on this entry now
  const own = isOwn(entry)
  depth = own ? entry.depth : Math.max(depth - 1, 0)
  void enqueue(() => {
    if (pressBack(true) !== 'exit') retrace()
    // an entry from before a reload: keep walking out of the app
    else if (!own) history.back()
  })
}

function pushEntry(address: string): void {
  const at = ++depth
  whenSettled(() => history.pushState(state(at), '', hashOf(address)))
}

function replaceEntry(address: string): void {
  const at = depth
  whenSettled(() => history.replaceState(state(at), '', hashOf(address)))
}

function backEntries(delta: number, address: string): void {
  const steps = Math.min(delta, depth)
  const at = (depth -= Math.max(steps, 0))
  whenSettled(() => {
    if (steps <= 0) return history.replaceState(state(at), '', hashOf(address))
    expectedPops++
    afterPop = { address, depth: at }
    history.go(-steps)
  })
}

/** After the back key: the entries from where the browser stands up to the top page follow the stack. */
function retrace(): void {
  const levels = trail()
  const top = levels.length - 1
  if (depth > top) return backEntries(depth - top, levels[top]!)
  replaceEntry(levels[depth]!)
  for (const address of levels.slice(depth + 1)) pushEntry(address)
}

async function openAddress(raw: string): Promise<void> {
  const { path, query } = parseAddress(raw)
  try {
    if (isTabPath(path)) await switchTab(path)
    else if (isPagePath(path)) await navigateTo(path, query)
    else throw new NavError(`page "${path}" is not in the page table`)
  } catch (error) {
    console.warn('[nav] address not opened:', (error as Error).message)
  }
}

const addressInUrl = () => location.hash.replace(/^#\/?/, '')

/** The tab the app opens on: the one in the address, else the entry page (below any other page). */
export function entryTab(): TabPath {
  const { path } = parseAddress(addressInUrl())
  return isTabPath(path) ? path : ENTRY_PAGE
}

/** Binds the navigation stack to the browser history and opens the page in the address, if any. */
export async function startHistory(): Promise<void> {
  attachHistory({ push: pushEntry, replace: replaceEntry, back: backEntries })
  window.addEventListener('popstate', onPopState)

  const raw = addressInUrl()
  const wanted = parseAddress(raw)
  const tab = entryTab()
  depth = 0
  history.replaceState(state(), '', hashOf(tab))
  await switchTab(tab)
  if (wanted.path && !isTabPath(wanted.path)) await openAddress(raw)
}
