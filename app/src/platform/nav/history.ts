// Mirrors the top page in the URL hash and turns the browser's back button into the back key.
import { afterFirstPaint } from '../idle'
import { ENTRY_PAGE, isPagePath, isTabPath, parseAddress, type TabPath } from './pages'
import { attachHistory, currentAddress, enqueue, navigateTo, NavError, pressBack, switchTab, trail } from './stack'

interface EntryState {
  pantolo: string
  depth: number
}

const session = Math.random().toString(36).slice(2)
/** the entry the stack's top page has, counting writes not made yet */
let depth = 0
/** the entry the browser stands on, as far as the writes made so far go */
let written = 0
let expectedPops = 0
let afterPop: { address: string; depth: number } | null = null
let thenOpen: string | null = null
// History writes wait for the frame that shows the change (a push or replace is one of the largest costs of
// a tap), and while a traversal is under way, as the browser aims it from where it started.
const waiting: (() => void)[] = []
let holding = false

// a hidden page draws no frames
const HOLD_LATEST_MS = 100

const hashOf = (address: string) => `#/${address}`
const state = (at = depth): EntryState => ({ pantolo: session, depth: at })

function relabel(at: number, address: string): void {
  history.replaceState(state(at), '', hashOf(address))
  written = at
}

function whenSettled(write: () => void): void {
  waiting.push(write)
  if (holding || expectedPops > 0) return
  holding = true
  const release = () => {
    if (!holding) return
    holding = false
    flushWaiting()
  }
  void afterFirstPaint().then(release)
  setTimeout(release, HOLD_LATEST_MS)
}

function flushWaiting(): void {
  while (waiting.length && expectedPops === 0 && !holding) waiting.shift()!()
}

/** The browser moved by itself: writes it never saw are dropped, and the entries are rebuilt from where it stands. */
function dropWaiting(): void {
  waiting.length = 0
  depth = written
}

function isOwn(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && (value as EntryState).pantolo === session
}

function onPopState(event: PopStateEvent): void {
  if (expectedPops > 0) {
    // the entry we asked for with history.go: label it with the page now on top
    expectedPops--
    if (!expectedPops && afterPop !== null) {
      relabel(afterPop.depth, afterPop.address)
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
  dropWaiting()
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
  depth = written = own ? entry.depth : Math.max(depth - 1, 0)
  void enqueue(() => {
    if (pressBack(true) !== 'exit') retrace()
    // an entry from before a reload: keep walking out of the app
    else if (!own) history.back()
    // on a tab, over entries of pages a switch closed before it was written: those go
    else if (depth > 0) retrace()
  })
}

function pushEntry(address: string): void {
  const at = ++depth
  whenSettled(() => {
    history.pushState(state(at), '', hashOf(address))
    written = at
  })
}

function replaceEntry(address: string): void {
  const at = depth
  whenSettled(() => relabel(at, address))
}

function backEntries(delta: number, address: string): void {
  const steps = Math.min(delta, depth)
  const at = (depth -= Math.max(steps, 0))
  whenSettled(() => {
    if (steps <= 0) return relabel(at, address)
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
  depth = written = 0
  history.replaceState(state(), '', hashOf(tab))
  await switchTab(tab)
  if (wanted.path && !isTabPath(wanted.path)) await openAddress(raw)
}
