// Screens of the invitation and restaurant areas mounted as the frame would, against a scripted service.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, provide, type Component } from 'vue'
import { vi } from 'vitest'
import { api, type ApiResult } from '@/api'
import type { UserInfo } from '@/domain/user'
import { formatAddress } from '@/platform/nav'
import { askBackPress, createHooks, fire, fireLoad, PAGE_HOOKS } from '@/platform/nav/lifecycle'
import { setPermissionPort, type PermissionAnswer } from '@/platform/permissions'
import { setStorageSync, StorageKey } from '@/platform/storage'
import { noImBinding, type SocketSendOptions } from '@/store/im'
import { useStore } from '@/store'

/** What the service answers: an envelope, a function of the parameters, or a lost connection. */
export type Scripted = { code: number; msg?: string; data?: unknown } | 'network'
export type Route = Scripted | ((params: Record<string, unknown>) => Scripted)

export interface SentCall {
  path: string
  params: Record<string, unknown>
}

export function setUpScreens() {
  setActivePinia(createPinia())
  const store = useStore()
  const calls: SentCall[] = []
  const routes = new Map<string, Route>()
  const pushed: string[] = []
  const back: number[] = []
  const toasts: string[] = []
  const modals: { title: string; content: string }[] = []
  const sent: SocketSendOptions[] = []
  const sheets: { items: string[]; title: string }[] = []
  let sheetAnswer: number | null = null

  const answer = async (path: string, params: Record<string, unknown> = {}): Promise<ApiResult<never>> => {
    calls.push({ path, params: { ...params } })
    const route = routes.get(path) ?? { code: 1, data: null }
    const reply = typeof route === 'function' ? route(params) : route
    if (reply === 'network') return { ok: false, kind: 'network', error: new Error('offline') }
    const envelope = { msg: '', data: null, ...reply }
    return (envelope.code === 1 ? { ok: true, envelope, data: envelope.data } : { ok: false, kind: 'refused', envelope }) as ApiResult<never>
  }
  vi.spyOn(api, 'call').mockImplementation(((endpoint: { path: string }, params?: Record<string, unknown>) => answer(endpoint.path, params)) as never)
  vi.spyOn(api, 'request').mockImplementation(((path: string, _method: string, params?: Record<string, unknown>) => answer(path, params)) as never)
  vi.spyOn(api, 'navigateTo').mockImplementation(async (path, query) => {
    pushed.push(formatAddress(path, query as never))
    return true
  })
  vi.spyOn(api, 'navigateBack').mockImplementation(async (delta = 1) => {
    back.push(delta)
    return delta
  })
  vi.spyOn(api, 'showToast').mockImplementation((text) => void toasts.push(text))
  vi.spyOn(api, 'showLoading').mockImplementation(() => {})
  vi.spyOn(api, 'hideLoading').mockImplementation(() => {})
  vi.spyOn(api, 'showModal').mockImplementation(async (title, content) => {
    modals.push({ title, content })
    return { confirm: true, cancel: false }
  })
  vi.spyOn(api, 'showActionSheet').mockImplementation(async (items, chosen, title = '') => {
    sheets.push({ items, title })
    if (sheetAnswer !== null) chosen?.(sheetAnswer)
    return sheetAnswer
  })
  store.attachIm({
    ...noImBinding,
    socketSend: async (options) => {
      sent.push(options)
      return undefined
    },
  })

  return {
    store,
    calls,
    pushed,
    back,
    toasts,
    modals,
    sent,
    sheets,
    /** scripts one path's answer */
    on(path: string, route: Route) {
      routes.set(path, route)
    },
    /** the action sheet answers with this index (null: cancelled) */
    sheetAnswers(index: number | null) {
      sheetAnswer = index
    },
    paths: () => calls.map((c) => c.path),
    signIn(user: UserInfo) {
      setStorageSync(StorageKey.token, 'tok')
      store.commit.setUserInfo(user)
    },
    /** Android's permission requester, answering every request the same */
    permissions(answer: PermissionAnswer, granted = answer === 'granted') {
      setPermissionPort({ request: async () => answer, isGranted: async () => granted, authorized: async () => true, openSettings: () => {} })
    },
  }
}

const opened: (() => void)[] = []

/** Mounts a screen inside its page: loaded with the query, shown, ready. */
export async function openScreen(screen: Component, query: Record<string, string> = {}) {
  const hooks = createHooks()
  const Page = defineComponent({
    setup() {
      provide(PAGE_HOOKS, hooks)
      return () => h(screen)
    },
  })
  const wrapper = mount(Page, { attachTo: document.body })
  fireLoad(hooks, query)
  fire(hooks, 'show')
  fire(hooks, 'ready')
  await flushPromises()
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    fire(hooks, 'unload')
    wrapper.unmount()
  }
  opened.push(close)
  return {
    wrapper,
    hooks,
    close,
    /** the page shows again (back from a screen above it) */
    async showAgain() {
      fire(hooks, 'hide')
      fire(hooks, 'show')
      await flushPromises()
    },
    /** the phone's back key; true when the page kept itself */
    backKey: () => askBackPress(hooks),
  }
}

/** Closes what a test left open, so no screen keeps listening to app events. */
export function closeScreens(): void {
  for (const close of opened.splice(0)) close()
  setPermissionPort(null)
}

/** A button by its visible text. */
export function button(wrapper: ReturnType<typeof mount>, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no button "${text}" among: ${wrapper.findAll('button').map((b) => b.text().trim()).join(' | ')}`)
  return found
}

export const hasButton = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').some((b) => b.text().trim() === text)
