// Page-and-limit lists with pull-down refresh and load-more, bound to the list widget (ListView) or to
// Vant's PullRefresh and List: v-model:loading, v-model:error, finished, @load.
import { computed, nextTick, reactive, ref, shallowRef, type Ref } from 'vue'
import type { Endpoint, ItemOf, ParamsIn } from '@contract'
import { api, takeEarly, type ApiResult, type Failure, type Params } from '@/api'
import { onReady, onUnload } from '@/platform/nav'
import { useStore } from '@/store'

export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<E extends Endpoint, T = ItemOf<E>> {
  /** the list's declaration; a function when a screen switches lists with its tabs */
  endpoint: E | (() => E)
  method_key?: 'request'
  /** sent with every page; `page` (and the service's `cursor`) are set by the list */
  requestObj?: Partial<ParamsIn<E>>
  /** the element whose bottom edge is where the list begins */
  select_query?: Ref<HTMLElement | null | undefined>
  /** load page 1 as soon as the page is ready (default on) */
  auto?: boolean
  /** reshape one page's items before they are shown */
  reshape?: (items: ItemOf<E>[]) => T[]
}

export const END_TEXT = '到底了!'
/** The most items one step adds to the screen; a longer page is shown in steps as the user scrolls. */
export const RENDER_STEP = 50

/** An item's identity for dropping repeats: its `id`, when it has one. */
function keyOf(item: unknown): string | null {
  const id = (item as { id?: unknown } | null)?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null
}

export function usePagedList<E extends Endpoint, T = ItemOf<E>>(options: PagedListOptions<E, T>) {
  const store = useStore()
  const requestObj = reactive({ page: 1, ...options.requestObj }) as Params & { page: number }
  // records are shown, not edited: the list holds them shallowly and grows in place
  const list = shallowRef<T[]>([])
  const count = ref<number | undefined>()
  const top = ref(0)
  const height = ref(0)
  const showLoading = ref(true)
  const state = ref<PagedState>('idle')
  const error = shallowRef<Failure | null>(null)
  /** pull-down animation (PullRefresh v-model) */
  const refreshing = ref(false)
  /** the scrolling element of the list, for jumping to the top */
  const scroller = ref<HTMLElement | null>(null)

  let generation = 0
  let nextPage = 1
  let cursor = ''
  let alive = true
  let loadingTimer: ReturnType<typeof setTimeout> | undefined
  let seen = new Set<string>()
  // items of a page too long to show at once, shown before the next page is asked for
  let pending: T[] = []

  const endpoint = () => (typeof options.endpoint === 'function' ? options.endpoint() : options.endpoint)

  /** New items only: a service that repeats itself shows nothing twice. */
  function fresh(items: T[]): T[] {
    return items.filter((item) => {
      const key = keyOf(item)
      if (key === null) return true
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  }

  function show(items: T[], replace: boolean): void {
    pending = items.slice(RENDER_STEP)
    const step = items.slice(0, RENDER_STEP)
    // a new array of the same records: a list widget sees the change through its props
    list.value = replace ? step : list.value.concat(step)
  }

  async function fetchPage(num: number): Promise<void> {
    const gen = generation
    state.value = 'loading'
    error.value = null
    if (num === 1) {
      nextPage = 1
      cursor = ''
    }
    requestObj.page = num
    const { method, path } = endpoint()
    const params: Params = { ...requestObj }
    if (num > 1 && cursor) params.cursor = cursor
    // page 1 may have been asked for at boot, before this screen existed
    const result = (await (takeEarly(path, method, params) ?? api[options.method_key ?? 'request'](path, method, params))) as ApiResult<unknown>
    // an older request (before a reset or a filter change) never touches the newer list
    if (!alive || gen !== generation) return
    refreshing.value = false
    if (!result.ok) {
      // a failure is not the end of the list: keep what is shown, offer a retry
      error.value = result
      state.value = 'error'
    } else {
      const raw = Array.isArray(result.data) ? (result.data as ItemOf<E>[]) : []
      const reshaped = options.reshape ? options.reshape(raw) : (raw as unknown as T[])
      if (num === 1) seen = new Set()
      const items = fresh(reshaped)
      const total = Number(result.envelope.count)
      if (Number.isFinite(total) && total !== 0) count.value = total
      cursor = typeof result.envelope.cursor === 'string' ? result.envelope.cursor : ''
      show(items, num === 1)
      // an empty page ends the list, and so does a page of nothing new (a service ignoring `page`)
      if (items.length === 0) {
        state.value = 'done'
        if (num !== 1) api.showToast(END_TEXT)
      } else {
        nextPage = num + 1
        state.value = 'idle'
      }
    }
    clearTimeout(loadingTimer)
    loadingTimer = setTimeout(() => (showLoading.value = false), 300)
  }

  /** Forget the pages and load page 1 again; replies to earlier requests are dropped. */
  function reset(): Promise<void> {
    generation++
    pending = []
    return fetchPage(1)
  }

  /** The list asks for its next page (near the end, or the retry tap after an error). */
  function load(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
    if (pending.length) {
      show(pending, false)
      return Promise.resolve()
    }
    return fetchPage(nextPage)
  }

  function onRefresh(): Promise<void> {
    refreshing.value = true
    return reset()
  }

  function scrollTo(y = 0): void {
    scroller.value?.scrollTo?.({ top: y, behavior: 'instant' as ScrollBehavior })
    if (scroller.value && !scroller.value.scrollTo) scroller.value.scrollTop = y
  }

  /** After a filter change or an app event: jump to the top, then start again at page 1. */
  function reload(): Promise<void> {
    scrollTo(0)
    return reset()
  }

  /** Another list in the same place (a tab): what was shown goes at once, then page 1 of the new one. */
  function restart(): Promise<void> {
    list.value = []
    seen = new Set()
    showLoading.value = true
    return reload()
  }

  function measure(): void {
    const el = options.select_query?.value
    if (!el) return
    top.value = el.getBoundingClientRect().bottom
    height.value = store.windowHeight - top.value
  }

  onReady(() => {
    measure()
    if (options.auto ?? true) void nextTick(reset)
  })
  onUnload(() => {
    alive = false
    clearTimeout(loadingTimer)
  })

  // bindings of the list widget: v-model:loading, v-model:error, :finished, @load
  const loading = computed({
    get: () => state.value === 'loading',
    set: () => {
      // the List raises it before @load; our state follows the request itself
    },
  })
  const failed = computed({
    get: () => state.value === 'error',
    set: (value: boolean) => {
      if (!value && state.value === 'error') state.value = 'idle'
    },
  })
  const finished = computed(() => state.value === 'done')

  return {
    requestObj,
    list: list as Readonly<Ref<T[]>>,
    count,
    top,
    height,
    showLoading,
    state,
    error,
    refreshing,
    scroller,
    loading,
    failed,
    finished,
    load,
    reset,
    reload,
    restart,
    onRefresh,
    scrollTo,
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<Endpoint, T>>

/**
 * Every page of a list from its start, for an action that must see all of it (not only what was scrolled
 * to); null when a page fails. A page that brings nothing new ends it, so a service ignoring the paging
 * cannot keep it going.
 */
export async function fetchAllPages<E extends Endpoint>(
  endpoint: E,
  requestObj: Partial<ParamsIn<E>>,
  keyOf: (item: ItemOf<E>) => string,
): Promise<ItemOf<E>[] | null> {
  const items: ItemOf<E>[] = []
  const seen = new Set<string>()
  let cursor = ''
  for (let page = 1; ; page++) {
    const params: Params = { ...requestObj, page }
    if (cursor) params.cursor = cursor
    const result = (await api.request(endpoint.path, endpoint.method, params)) as ApiResult<unknown>
    if (!result.ok) return null
    const fresh = (Array.isArray(result.data) ? (result.data as ItemOf<E>[]) : []).filter((item) => {
      const key = keyOf(item)
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
    if (!fresh.length) return items
    items.push(...fresh)
    cursor = typeof result.envelope.cursor === 'string' ? result.envelope.cursor : ''
  }
}
