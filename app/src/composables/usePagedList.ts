// Page-and-limit lists with pull-down refresh and load-more, bound to Vant's PullRefresh and List.
import { computed, nextTick, reactive, ref, shallowRef, type Ref } from 'vue'
import { api, type ApiResult, type Failure, type Method, type Params } from '@/api'
import { onReady, onUnload } from '@/platform/nav'
import { useStore } from '@/store'

export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T, R = unknown> {
  url: string | (() => string)
  method?: Method
  method_key?: 'request'
  /** sent with every page; `page` is set by the list */
  requestObj?: Params
  /** the element whose bottom edge is where the list begins */
  select_query?: Ref<HTMLElement | null | undefined>
  /** load page 1 as soon as the page is ready (default on) */
  auto?: boolean
  /** reshape one page's items before they are shown */
  reshape?: (items: R[]) => T[]
}

export const END_TEXT = '到底了!'

export function usePagedList<T = unknown, R = unknown>(options: PagedListOptions<T, R>) {
  const store = useStore()
  const requestObj = reactive<Params>({ page: 1, ...options.requestObj })
  const list = ref<T[]>([]) as Ref<T[]>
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
  let alive = true
  let loadingTimer: ReturnType<typeof setTimeout> | undefined

  const url = () => (typeof options.url === 'function' ? options.url() : options.url)

  async function fetchPage(num: number): Promise<void> {
    const gen = generation
    state.value = 'loading'
    error.value = null
    if (num === 1) nextPage = 1
    requestObj.page = num
    const call = api[options.method_key ?? 'request']
    const result = (await call(url(), options.method ?? 'POST', { ...requestObj })) as ApiResult<unknown>
    // an older request (before a reset or a filter change) never touches the newer list
    if (!alive || gen !== generation) return
    refreshing.value = false
    if (!result.ok) {
      // a failure is not the end of the list: keep what is shown, offer a retry
      error.value = result
      state.value = 'error'
    } else {
      const raw = Array.isArray(result.data) ? (result.data as R[]) : []
      const items = options.reshape ? options.reshape(raw) : (raw as unknown as T[])
      const total = Number(result.envelope.count)
      if (Number.isFinite(total) && total !== 0) count.value = total
      list.value = num === 1 ? items : [...list.value, ...items]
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
    return fetchPage(1)
  }

  /** The list asks for its next page (near the end, or the retry tap after an error). */
  function load(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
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

  // bindings of Vant's List: v-model:loading, v-model:error, :finished, @load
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
    list,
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
    onRefresh,
    scrollTo,
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
