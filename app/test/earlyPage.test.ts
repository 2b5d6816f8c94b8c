/*
 * Checks that a request sent early with sendEarly is picked up by the list that later asks for the
 * same thing. A stubbed fetch records each call, so the number of calls tells whether a list took
 * the early reply or asked for itself. The match is made on path, method and parameters, and a
 * request can be taken once and for a limited time. Early requests are not kept in the store, so
 * each case clears up the feed's own after itself.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, provide } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc } from '@contract'
import { api, sendEarly, takeEarly } from '@/api'
import { usePagedList } from '@/composables/usePagedList'
import { FEED_QUERY } from '@/domain/invitation'
import { createHooks, fire, PAGE_HOOKS } from '@/platform/nav/lifecycle'

const page = (from: number) => Array.from({ length: 5 }, (_, i) => ({ id: from + i }))
const lists = svc.invitation.lists

/** The service: the feed's pages by number, each call recorded. */
function service() {
  const calls: URL[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const asked = new URL(url, 'http://x')
      calls.push(asked)
      // The ids tell which page was served: page 1 gives 100 to 104, page 2 would give 200 to 204.
      const data = page(Number(asked.searchParams.get('page')) * 100)
      return new Response(JSON.stringify({ code: 1, msg: '', data }))
    }),
  )
  return calls
}

async function feedList() {
  // The hooks are provided by an outer component because a component doesn't inject what it
  // provides itself. The list is created in the inner setup, and its first load is awaited after
  // "ready" is fired.
  const hooks = createHooks()
  let list!: ReturnType<typeof usePagedList<typeof lists>>
  const Inner = defineComponent({
    setup() {
      list = usePagedList({ endpoint: lists, requestObj: { ...FEED_QUERY } })
      return () => h('div')
    },
  })
  mount(defineComponent({ setup: () => (provide(PAGE_HOOKS, hooks), () => h(Inner)) }))
  fire(hooks, 'ready')
  await flushPromises()
  return list
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(api, 'showToast').mockImplementation(() => {})
})
afterEach(() => {
  // nothing sent early outlives its test
  takeEarly(lists.path, lists.method, { ...FEED_QUERY })
  vi.restoreAllMocks()
})

describe('the first page asked for at boot', () => {
  it('is what the feed shows, without asking again', async () => {
    const calls = service()
    sendEarly(lists, FEED_QUERY)
    const list = await feedList()
    expect(calls).toHaveLength(1)
    expect(list.list.value.map((i) => i.id)).toEqual([100, 101, 102, 103, 104])
  })

  it('is handed over once: a reload, and a second list, ask the service', async () => {
    const calls = service()
    sendEarly(lists, FEED_QUERY)
    const first = await feedList()
    await first.reload()
    const second = await feedList()
    // The three calls are the early one, which the first list used, then its reload, then the
    // second list's own load.
    expect(calls.map((c) => c.searchParams.get('page'))).toEqual(['1', '1', '1'])
    expect(second.list.value.map((i) => i.id)).toEqual([100, 101, 102, 103, 104])
  })

  it('is not taken by a list asking with other parameters', async () => {
    const calls = service()
    sendEarly(lists, { ...FEED_QUERY, city: '上海' })
    await feedList()
    expect(calls.map((c) => c.searchParams.get('city'))).toEqual(['上海', ''])
    // The unmatched request is still there to be taken, and taking it here also keeps it from the
    // next case.
    expect(takeEarly(lists.path, lists.method, { ...FEED_QUERY, city: '上海' })).toBeDefined()
  })

  it('is not handed over once it is older than ten seconds: the screen that wanted it never opened', async () => {
    vi.useFakeTimers()
    try {
      const calls = service()
      sendEarly(lists, FEED_QUERY)
      // One millisecond past the limit is enough to lose the first request. The second, aged nine
      // seconds, is still handed over.
      vi.advanceTimersByTime(10_001)
      expect(takeEarly(lists.path, lists.method, { ...FEED_QUERY })).toBeUndefined()
      sendEarly(lists, FEED_QUERY)
      vi.advanceTimersByTime(9_000)
      expect(takeEarly(lists.path, lists.method, { ...FEED_QUERY })).toBeDefined()
      expect(calls).toHaveLength(2)
    } finally {
      // Restoring mocks doesn't bring back the real clock, so it is done here even when an
      // expectation fails.
      vi.useRealTimers()
    }
  })

  it('waits to be sent when told, and is sent once: the screen taking it meanwhile sends nothing itself', async () => {
    const calls = service()
    let painted = () => {}
    // The promise runs its callback at once, so painted is already its resolver when the call is
    // made.
    sendEarly(lists, FEED_QUERY, { sendAfter: new Promise<void>((done) => (painted = done)) })
    await flushPromises()
    expect(calls).toHaveLength(0)
    // The list takes the request before it has been sent and waits on it. Sending its own would
    // make the count 1 here and 2 at the end.
    const { list } = await feedList()
    expect(calls).toHaveLength(0)
    painted()
    await flushPromises()
    expect(list.value.map((i) => i.id)).toEqual([100, 101, 102, 103, 104])
    expect(calls).toHaveLength(1)
  })

  it('matches whatever the order of the parameters', () => {
    service()
    sendEarly(lists, FEED_QUERY)
    const reversed = Object.fromEntries(Object.entries(FEED_QUERY).reverse())
    expect(takeEarly(lists.path, lists.method, reversed)).toBeDefined()
    expect(takeEarly(lists.path, lists.method, reversed)).toBeUndefined()
  })
})
