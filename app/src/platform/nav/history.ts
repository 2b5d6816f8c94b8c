// Mirrors the top page in the URL hash and turns the browser's back button into the back key.
import { ENTRY_PAGE, isTabPath, parseAddress } from './pages'
import { attachHistory, backPress, currentAddress, nav, navigateTo, switchTab } from './stack'

interface EntryState {
  pantolo: string
  depth: number
}

const session = Math.random().toString(36).slice(2)
let depth = 0
let expectedPops = 0
let afterPop: string | null = null

const hashOf = (address: string) => `#/${address}`
const state = (): EntryState => ({ pantolo: session, depth })

function isOwn(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && (value as EntryState).pantolo === session
}

function onPopState(event: PopStateEvent): void {
  if (expectedPops > 0) {
    // the entry we asked for with history.go: label it with the page now on top
    expectedPops--
    if (!expectedPops && afterPop !== null) {
      history.replaceState(state(), '', hashOf(afterPop))
      afterPop = null
    }
    return
  }
  const entry: unknown = event.state
  if (isOwn(entry) && entry.depth > depth) {
    // forward button: pages once closed cannot come back, so undo it
    expectedPops++
    history.go(depth - entry.depth)
    return
  }
  const outcome = backPress(true)
  if (outcome === 'kept') {
    history.pushState(state(), '', hashOf(currentAddress()))
  } else if (outcome === 'popped') {
    depth = nav.stack.length
    history.replaceState(state(), '', hashOf(currentAddress()))
  } else if (!isOwn(entry)) {
    // an entry from before a reload: keep walking out of the app
    history.back()
  }
}

/** Binds the navigation stack to the browser history and opens the page in the address, if any. */
export async function startHistory(): Promise<void> {
  attachHistory({
    push(address) {
      depth++
      history.pushState(state(), '', hashOf(address))
    },
    replace(address) {
      history.replaceState(state(), '', hashOf(address))
    },
    back(delta, address) {
      const steps = Math.min(delta, depth)
      if (steps <= 0) {
        history.replaceState(state(), '', hashOf(address))
        return
      }
      depth -= steps
      expectedPops++
      afterPop = address
      history.go(-steps)
    },
  })
  window.addEventListener('popstate', onPopState)

  const raw = location.hash.replace(/^#\/?/, '')
  const wanted = parseAddress(raw)
  const tab = isTabPath(wanted.path) ? wanted.path : ENTRY_PAGE
  depth = 0
  history.replaceState(state(), '', hashOf(tab))
  await switchTab(tab)
  if (!wanted.path || isTabPath(wanted.path)) return
  try {
    await navigateTo(raw)
  } catch (error) {
    console.warn('[nav] deep link not opened:', (error as Error).message)
  }
}
