/*
 * Mounts a page that uses usePagedList and plays the service by hand. Requests collect in `calls`
 * in the order they were sent, and a test answers them by index, in whatever order it likes. That
 * lets it read the state while a request is open, and deliver an old reply after a newer one. The
 * checks then read the items, the state, the finished flag, the count and the error that the
 * composable exposes. An index therefore counts requests, not pages: after a reload, calls[1] may
 * well be page 1 again.
 */
import { flushPromises } from '@vue/test-utils'
import { Type } from 'typebox'
import { ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoint, Int, Optional, pageParams, Params as Fields, Text } from '@contract'
import { api, type ApiResult } from '@/api'
import { END_TEXT, RENDER_STEP, usePagedList, type PagedListOptions } from '@/composables/usePagedList'
import { mountOnPage, type MountScreenOptions } from './support/mountScreen'
import { offline, refusal, scriptApi, success, type ApiCall } from './support/scriptApi'

/**
 * The tests tell items apart by id alone, so it is the one field they need.
 */
interface Item {
  id: number
}

/**
 * Takes the method as a parameter so that the same declaration can be tried with GET and with
 * POST. The mounted list asks for 5 items a page, not the declared default of 10.
 */
const declare = (method: 'GET' | 'POST') =>
  endpoint({
    method,
    path: '/api/test/lists',
    access: 'public',
    list: true,
    params: Fields({ ...pageParams({ default: 10, maximum: 50 }), city: Optional(Text()) }),
    reply: Type.Array(Type.Object({ id: Int() })),
  })
const testList = declare('GET')

/** One page of items numbered from `from`. */
const page = (from: number, n = 5): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/**
 * Replaced before each test, so index 0 is that test's own first request.
 */
let calls: ApiCall[] = []
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // every request waits until the test answers it
  calls = scriptApi()
  // Silences the toast and records it, so tests can also check that none was shown.
  toast = vi.spyOn(api, 'showToast').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** Mounts a page that uses the list, and makes it ready. */
async function mountList(options: Partial<PagedListOptions<typeof testList, Item>> = {}, page: MountScreenOptions = {}) {
  // The options come last and override the defaults. The parameters object is created inside the
  // callback, so each mount has its own and a test may change a filter on it without touching the
  // next test.
  const mounted = await mountOnPage(
    () => usePagedList<typeof testList, Item>({ endpoint: testList, requestObj: { page: 1, limit: 5, city: '' }, ...options }),
    page,
  )
  return { ...mounted, list: mounted.result }
}

/**
 * The flush lets the composable finish its work on the reply before the test reads the result. The
 * request at this index must already have been sent.
 */
const answer = async (index: number, reply: ApiResult<Item[]>) => {
  calls[index]!.answer(reply)
  await flushPromises()
}
const ids = (list: { list: { value: Item[] } }) => list.list.value.map((i) => i.id)

describe('first page', () => {
  it('loads page 1 with the declared parameters as soon as the page is ready', async () => {
    const { list } = await mountList()
    expect(calls).toHaveLength(1)
    expect(api.request).toHaveBeenCalledWith('/api/test/lists', 'GET', { page: 1, limit: 5, city: '' })
    await answer(0, success(page(1)))
    expect(ids(list)).toEqual([1, 2, 3, 4, 5])
    expect(list.state.value).toBe('idle')
  })

  it('waits for the screen when the automatic first load is off', async () => {
    const { list } = await mountList({ auto: false })
    expect(calls).toHaveLength(0)
    // The request leaves before reset() returns, so it can be counted on the next line. It has no
    // answer yet, which is why the returned promise is not awaited.
    void list.reset()
    expect(calls).toHaveLength(1)
  })

  it('asks with the method its declaration names', async () => {
    // The options are typed for the GET declaration, hence the cast.
    await mountList({ endpoint: declare('POST') as never })
    expect(api.request).toHaveBeenCalledWith('/api/test/lists', 'POST', expect.anything())
  })

  it('an empty first page shows an empty list, locks paging and shows no toast', async () => {
    const { list } = await mountList()
    await answer(0, success([]))
    expect(ids(list)).toEqual([])
    // An empty first page ends paging as an empty later one does, so load() sends nothing and the
    // count stays at 1. The difference is the toast: there is none here.
    expect(list.finished.value).toBe(true)
    void list.load()
    expect(calls).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('load-more', () => {
  it('appends the next page and asks for one page at a time', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    void list.load()
    // The first load() is still open, so this one is ignored. The two requests counted below are
    // page 1 and page 2.
    void list.load()
    expect(calls).toHaveLength(2)
    expect(calls[1]!.params.page).toBe(2)
    await answer(1, success(page(6)))
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('an empty later page keeps the items, locks paging and shows "到底了!"', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    // Call 1 asks for page 2. Its empty reply adds nothing, sets finished and shows the toast, and
    // a further load() then sends no request.
    void list.load()
    await answer(1, success([]))
    expect(ids(list)).toEqual([1, 2, 3, 4, 5])
    expect(list.finished.value).toBe(true)
    expect(toast).toHaveBeenCalledWith(END_TEXT)
    expect(END_TEXT).toBe('到底了!')
    void list.load()
    expect(calls).toHaveLength(2)
  })

  it('reshapes each page before it is shown', async () => {
    // Ids 1 and 2 become 10 and 20, and the list holds the reshaped items, not the ones received.
    const { list } = await mountList({ reshape: (items) => items.map((i) => ({ id: Number(i.id) * 10 })) })
    await answer(0, success(page(1, 2)))
    expect(ids(list)).toEqual([10, 20])
  })
})

describe('pull-down', () => {
  it('after paging stopped, starts again at page 1 and allows paging again', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    void list.load()
    await answer(1, success([]))
    void list.onRefresh()
    // Read while the request is open: the pull animation runs until the reply arrives.
    expect(list.refreshing.value).toBe(true)
    expect(calls[2]!.params.page).toBe(1)
    await answer(2, success(page(100)))
    expect(ids(list)).toEqual([100, 101, 102, 103, 104])
    expect(list.refreshing.value).toBe(false)
    expect(list.finished.value).toBe(false)
    // The pull-down also reset the page number, so the next page is 2 and not 3.
    void list.load()
    expect(calls[3]!.params.page).toBe(2)
  })

  it('never blanks what is shown while page 1 reloads', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    void list.onRefresh()
    // Page 1 is still on its way, and the old items stay until it arrives. restart(), tested
    // further down, clears them at once.
    expect(ids(list)).toEqual([1, 2, 3, 4, 5])
  })
})

describe('count', () => {
  it('keeps the last non-zero count', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1), { count: 72 }))
    expect(list.count.value).toBe(72)
    void list.load()
    // A count of 0 and, further down, a reply with no count both leave the 72 from page 1 in
    // place.
    await answer(1, success(page(6), { count: 0 }))
    expect(list.count.value).toBe(72)
    void list.load()
    await answer(2, success(page(11)))
    expect(list.count.value).toBe(72)
  })

  it('is not set until a reply carries one', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1), { count: 0 }))
    expect(list.count.value).toBeUndefined()
  })
})

describe('showLoading', () => {
  it.each([
    ['items', success(page(1))],
    ['no items', success([])],
    ['a refusal', refusal('服务繁忙')],
    ['no reply', offline()],
  ])('turns false 300 ms after a first page with %s', async (_what, reply) => {
    // The clock is faked before the page is mounted, so the delay can be stepped exactly: after
    // 299 ms the flag is still true, and the next millisecond turns it off. A failure ends the
    // loading display just as items do.
    vi.useFakeTimers()
    const { list } = await mountList()
    expect(list.showLoading.value).toBe(true)
    await answer(0, reply)
    vi.advanceTimersByTime(299)
    expect(list.showLoading.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(list.showLoading.value).toBe(false)
  })
})

describe('older replies', () => {
  it('a page 1 reply that arrives after a reset never replaces the newer list', async () => {
    const { list } = await mountList()
    // Sends a second page 1 request while the first is open, so index 1 is the newer one and index
    // 0 the stale one.
    void list.reload()
    // the newer request answers first, the older one late
    await answer(1, success(page(50)))
    await answer(0, success(page(1)))
    expect(ids(list)).toEqual([50, 51, 52, 53, 54])
    expect(list.state.value).toBe('idle')
  })

  it('a load-more reply that arrives after a filter change never extends the new list', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    void list.load()
    // The filter is changed in place on the parameters object, and the next request reads it from
    // there.
    list.requestObj.city = '杭州'
    void list.reload()
    expect(calls[2]!.params).toMatchObject({ page: 1, city: '杭州' })
    await answer(2, success(page(200)))
    await answer(1, success(page(6)))
    expect(ids(list)).toEqual([200, 201, 202, 203, 204])
    // The late reply, page 2 of the old filter, must not move the page number either: the next
    // request is page 2 of the new city, not page 3.
    void list.load()
    expect(calls[3]!.params).toMatchObject({ page: 2, city: '杭州' })
  })

  it('an older empty reply does not end the newer list', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    void list.load()
    void list.reload()
    // Had this reply counted, it would have locked paging and shown the end toast. The state is
    // still 'loading' because the reload has not been answered.
    await answer(1, success([]))
    expect(list.finished.value).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(list.state.value).toBe('loading')
  })

  it('a restart for another list blanks the shown items at once; the old list’s late page never shows', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    void list.load()
    // Unlike reload(), this empties the list before any reply and turns the loading display on
    // again. Index 1 is the old list's page 2, index 2 the new list's page 1.
    void list.restart()
    expect(ids(list)).toEqual([])
    expect(list.showLoading.value).toBe(true)
    await answer(1, success(page(6)))
    expect(ids(list)).toEqual([])
    await answer(2, success(page(1)))
    // the same ids again are the new list's, not repeats of the old one
    expect(ids(list)).toEqual([1, 2, 3, 4, 5])
  })

  it('a reply after the page was closed changes nothing', async () => {
    const { list, unload } = await mountList()
    // The page closes while its first request is open, so the reply finds nobody to show it to.
    unload()
    await answer(0, success(page(1)))
    expect(ids(list)).toEqual([])
  })
})

describe('failed requests', () => {
  it.each([
    ['a service refusal', refusal('服务繁忙')],
    ['no reply', offline()],
  ])('%s on a later page keeps the items, shows no end toast and offers a retry of that page', async (_what, reply) => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    void list.load()
    await answer(1, reply)
    expect(ids(list)).toEqual([1, 2, 3, 4, 5])
    expect(list.state.value).toBe('error')
    expect(list.failed.value).toBe(true)
    // A failure must not count as the end of the list, or the retry below would send nothing.
    expect(list.finished.value).toBe(false)
    expect(list.error.value).toMatchObject({ ok: false })
    expect(toast).not.toHaveBeenCalled()
    // the List's retry tap clears its error flag, then asks for the page again
    list.failed.value = false
    void list.load()
    // The failed page did not advance the page number, so the retry asks for 2 again. Its success
    // then clears the error.
    expect(calls[2]!.params.page).toBe(2)
    await answer(2, success(page(6)))
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(list.error.value).toBeNull()
  })

  it('a failed pull-down keeps the list shown and ends the pull animation', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    void list.onRefresh()
    await answer(1, offline())
    expect(ids(list)).toEqual([1, 2, 3, 4, 5])
    // The animation has to end on failure too; the items from before the pull stay.
    expect(list.refreshing.value).toBe(false)
    expect(list.state.value).toBe('error')
  })

  it('a failed first page does not lock paging for good: a pull-down tries again', async () => {
    const { list } = await mountList()
    await answer(0, offline())
    expect(list.finished.value).toBe(false)
    void list.onRefresh()
    await answer(1, success(page(1)))
    expect(ids(list)).toEqual([1, 2, 3, 4, 5])
    expect(list.state.value).toBe('idle')
  })
})

describe('scrolling to the top', () => {
  it('reload jumps the list element to the top before asking for page 1', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    const el = document.createElement('div')
    el.scrollTop = 400
    // Writes the requested position into scrollTop, so the jump can be read back.
    el.scrollTo = vi.fn(({ top }: ScrollToOptions) => void (el.scrollTop = top ?? 0)) as never
    list.scroller.value = el
    void list.reload()
    // No reply has come yet: the jump belongs to the reload itself, not to the arrival of the new
    // page.
    expect(el.scrollTop).toBe(0)
    expect(calls[1]!.params.page).toBe(1)
  })
})

describe('where the list begins', () => {
  it('measures the declared element: top at its bottom edge, height the rest of the window', async () => {
    const anchor = document.createElement('header')
    anchor.getBoundingClientRect = () => ({ bottom: 330 }) as DOMRect
    // The anchor ends at 330 in a window 844 high, which leaves 844 - 330 = 514 for the list.
    const { list } = await mountList({ select_query: ref(anchor) }, { store: (store) => store.commit.setWindowHeight(844) })
    expect([list.top.value, list.height.value]).toEqual([330, 514])
  })
})

describe('a service that misbehaves', () => {
  it('shows an item only once when a later page repeats it', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    void list.load()
    // Ids 5 and 3 are already shown and are dropped; 6 and 7 are appended in the order they came.
    await answer(1, success([{ id: 5 }, { id: 6 }, { id: 3 }, { id: 7 }]))
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('stops when a page brings nothing new, as a service ignoring `page` would', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    void list.load()
    // All five ids are repeats, so nothing is left to add and the page counts as the end.
    // Otherwise a service that sends the same page each time would be asked without end.
    await answer(1, success(page(1)))
    expect(ids(list)).toEqual([1, 2, 3, 4, 5])
    expect(list.finished.value).toBe(true)
    expect(toast).toHaveBeenCalledWith(END_TEXT)
    void list.load()
    expect(calls).toHaveLength(2)
  })

  it('forgets what it has shown when it starts again at page 1', async () => {
    const { list } = await mountList()
    await answer(0, success(page(1)))
    // The record of shown ids has to be cleared with the restart; if it were kept, the same page 1
    // would look like nothing but repeats.
    void list.reload()
    await answer(1, success(page(1)))
    expect(ids(list)).toEqual([1, 2, 3, 4, 5])
  })

  it(`shows a huge page ${RENDER_STEP} items at a time, before asking for the next page`, async () => {
    const { list } = await mountList()
    await answer(0, success(page(1, 5000)))
    expect(list.list.value).toHaveLength(RENDER_STEP)
    // Shows the next step from items already received. No request is sent, so one call is counted
    // and the state stays idle.
    void list.load()
    expect(list.list.value).toHaveLength(2 * RENDER_STEP)
    expect(calls).toHaveLength(1)
    expect(list.state.value).toBe('idle')
  })
})

describe('paging by key', () => {

  it('sends the cursor of the previous page with the next one, and none with page 1', async () => {
    const { list } = await mountList()
    expect(calls[0]!.params).not.toHaveProperty('cursor')
    await answer(0, success(page(1), { cursor: 'c1' }))
    void list.load()
    // The cursor travels along with the page number and does not replace it.
    expect(calls[1]!.params).toMatchObject({ page: 2, cursor: 'c1' })
    await answer(1, success(page(6), { cursor: 'c2' }))
    // Starting again at page 1 drops the stored cursor c2, which belongs to a position further
    // down.
    void list.reload()
    expect(calls[2]!.params).not.toHaveProperty('cursor')
  })
})
