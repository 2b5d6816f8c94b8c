// The invitation and restaurant screens on the shared page mount, with the service answered by path and the
// facade's navigation, dialogs and the IM send recorded.
import type { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { vi } from 'vitest'
import { api, type ApiResult } from '@/api'
import type { UserInfo } from '@/domain/user'
import { formatAddress } from '@/platform/nav'
import { setPermissionPort, type PermissionAnswer } from '@/platform/permissions'
import { setStorageSync, StorageKey } from '@/platform/storage'
import { noImBinding, type SocketSendOptions } from '@/store/im'
import { useStore } from '@/store'
import { mountScreen } from './mountScreen'
import { unloadOpenScreens } from './openScreens'
import { scriptApi } from './scriptApi'

/** What the service answers: an envelope, a function of the parameters, or a lost connection. */
export type Scripted = { code: number; msg?: string; data?: unknown } | 'network'
export type Route = Scripted | ((params: Record<string, unknown>) => Scripted)

type Store = ReturnType<typeof useStore>

function replyOf(reply: Scripted): ApiResult<unknown> {
  if (reply === 'network') return { ok: false, kind: 'network', error: new TypeError('Failed to fetch') }
  const envelope = { msg: '', data: null, ...reply }
  return envelope.code === 1 ? { ok: true, envelope, data: envelope.data } : { ok: false, kind: 'refused', envelope }
}

export function setUpScreens() {
  const routes = new Map<string, Route>()
  const calls = scriptApi((call) => {
    const route = routes.get(call.path) ?? { code: 1, data: null }
    return replyOf(typeof route === 'function' ? route(call.params) : route)
  })
  const pushed: string[] = []
  const back: number[] = []
  const toasts: string[] = []
  const modals: { title: string; content: string }[] = []
  const sent: SocketSendOptions[] = []
  const sheets: { items: string[]; title: string }[] = []
  let sheetAnswer: number | null = null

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

  // every store a test meets (the first one, and each screen's fresh one) gets the same set-up
  const steps: ((store: Store) => void)[] = [
    (store) =>
      store.attachIm({
        ...noImBinding,
        socketSend: async (options) => {
          sent.push(options)
          return undefined
        },
      }),
  ]
  const prepare = (step: (store: Store) => void) => {
    steps.push(step)
    step(useStore())
  }
  setActivePinia(createPinia())
  for (const step of steps) step(useStore())

  return {
    /** the store of the screen open now */
    get store(): Store {
      return useStore()
    },
    calls,
    pushed,
    back,
    toasts,
    modals,
    sent,
    sheets,
    steps,
    /** scripts one path's answer */
    on(path: string, route: Route) {
      routes.set(path, route)
    },
    /** sets the store up before the screens mount (and now) */
    prepare,
    /** the action sheet answers with this index (null: cancelled) */
    sheetAnswers(index: number | null) {
      sheetAnswer = index
    },
    paths: () => calls.map((c) => c.path),
    signIn(user: UserInfo) {
      setStorageSync(StorageKey.token, 'tok')
      prepare((store) => store.commit.setUserInfo(user))
    },
    /** Android's permission requester, answering every request the same */
    permissions(answer: PermissionAnswer, granted = answer === 'granted') {
      setPermissionPort({ request: async () => answer, isGranted: async () => granted, authorized: async () => true, openSettings: () => {} })
    },
  }
}

let current: ReturnType<typeof setUpScreens> | null = null

/** The scene of the test: set up once in its beforeEach. */
export function scene(): ReturnType<typeof setUpScreens> {
  current = setUpScreens()
  return current
}

/** Mounts a screen inside its page (load, show, ready) on a store set up as the scene says. */
export async function openScreen(screen: Component, query: Record<string, string> = {}, { slides = false } = {}) {
  const steps = current?.steps ?? []
  const mounted = await mountScreen(screen, { query, slides, store: (store) => steps.forEach((step) => step(store)) })
  return { wrapper: mounted.wrapper, hooks: mounted.hooks, close: mounted.unload, backKey: mounted.back }
}

/** Closes what a test left open and puts the ports back. */
export function closeScreens(): void {
  unloadOpenScreens()
  setPermissionPort(null)
  current = null
}

/** A button by its visible text. */
export function button(wrapper: ReturnType<typeof mount>, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no button "${text}" among: ${wrapper.findAll('button').map((b) => b.text().trim()).join(' | ')}`)
  return found
}

export const hasButton = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').some((b) => b.text().trim() === text)
