import { flushPromises as flush } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = await vi.hoisted(async () => (await import('./support/fakeUi')).fakeUi())
vi.mock('@/platform/ui', () => ui)

const nav = vi.hoisted(() => ({ reLaunch: vi.fn(async () => {}), navigateTo: vi.fn(async () => {}), isOpen: () => false }))
vi.mock('@/platform/nav', async (original) => ({ ...(await original<typeof import('@/platform/nav')>()), ...nav }))

import { signInGate } from '@/composables/useSignInGate'
import { gateStep, type UserInfo } from '@/domain/user'
import { BAN_TEXT, useStore } from '@/store'
import { noImBinding } from '@/store/im'
import { quietWarnings } from './support/vueWarnings'

function user(fields: Partial<UserInfo> = {}): UserInfo {
  return { id: 7, status: 'normal', nickname: '小满', gender: 1, avatar: '/uploads/a.png', user_sig: 'sig', ...fields }
}

function replyWith(body: unknown) {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { status: 200 })))
}


beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('sign-in gate', () => {
  // opening a page leaves a 300 ms timer behind; a fake clock keeps it from firing after this file is torn down
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it.each([
    { name: 'no token, even with a record in the store', token: false, record: user(), step: 'welcome' },
    { name: 'token, gender not chosen and no avatar', token: true, record: user({ gender: -1, avatar: '' }), step: 'regist_3' },
    { name: 'token, gender -1 as text', token: true, record: user({ gender: '-1' }), step: 'regist_3' },
    { name: 'token, no avatar', token: true, record: user({ avatar: '' }), step: 'regist_5' },
    { name: 'token, record still loading', token: true, record: {}, step: 'pass' },
    { name: 'token and a complete record', token: true, record: user(), step: 'pass' },
    { name: 'token, female with avatar', token: true, record: user({ gender: 0 }), step: 'pass' },
  ])('$name → $step', ({ token, record, step }) => {
    expect(gateStep(token, record)).toBe(step)
  })

  it.each([
    { token: '', record: user(), page: 'login_regist/welcome/welcome' },
    { token: 't', record: user({ gender: -1, avatar: '' }), page: 'login_regist/regist_3/regist_3' },
    { token: 't', record: user({ avatar: '' }), page: 'login_regist/regist_5/regist_5' },
  ])('opens $page and holds the action back', ({ token, record, page }) => {
    if (token) localStorage.setItem('token', token)
    const store = useStore()
    store.commit.setUserInfo(record)
    expect(signInGate()).toBe(false)
    expect(nav.navigateTo).toHaveBeenCalledWith(page, undefined, undefined)
  })

  it('lets the action run for a complete account', () => {
    localStorage.setItem('token', 't')
    useStore().commit.setUserInfo(user())
    expect(signInGate()).toBe(true)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('getUserInfo and the ban check', () => {
  it('stores a usable record and completes with it', async () => {
    replyWith({ code: 1, msg: '', data: user({ nickname: '阿梨' }) })
    const store = useStore()
    const record = await store.getUserInfo()
    expect(record?.nickname).toBe('阿梨')
    expect(store.user_info.nickname).toBe('阿梨')
  })

  it.each(['hidden', 'banned', ''])('a status of %j ends the account', async (status) => {
    localStorage.setItem('token', 'tok')
    const store = useStore()
    const chatExit = vi.fn(async () => undefined)
    store.attachIm({ ...noImBinding, chatExit })
    store.commit.setUserInfo(user({ nickname: '之前的' }))
    replyWith({ code: 1, msg: '', data: user({ status }) })

    let completed = false
    void store.getUserInfo().then(() => (completed = true))
    await flush()

    expect(ui.hideLoading).toHaveBeenCalled()
    expect(chatExit).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('token')).toBeNull()
    expect(ui.modal).toHaveBeenCalledWith({ title: '警告', content: BAN_TEXT, confirmText: '好的' })
    expect(nav.reLaunch).toHaveBeenCalledWith('pages/index/index')
    expect(store.user_info.nickname).toBe('之前的')
    expect(completed).toBe(false)
  })

  it.each([
    ['no record', null],
    ['a text', 'normal'],
    ['a list', [user()]],
    ['an empty object', {}],
    ['a record without an id', { status: 'hidden', nickname: '谁' }],
  ])('%s is no ban: the previous record, the token and IM stay', async (_case, data) => {
    localStorage.setItem('token', 'tok')
    const store = useStore()
    const chatExit = vi.fn(async () => undefined)
    store.attachIm({ ...noImBinding, chatExit })
    store.commit.setUserInfo(user({ nickname: '之前的' }))
    quietWarnings()
    replyWith({ code: 1, msg: '', data })
    expect(await store.getUserInfo()).toBeNull()
    expect(store.user_info.nickname).toBe('之前的')
    expect(localStorage.getItem('token')).toBe('tok')
    expect(chatExit).not.toHaveBeenCalled()
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it('a record without a status is stored, not taken for a ban', async () => {
    replyWith({ code: 1, msg: '', data: { ...user({ nickname: '新的' }), status: undefined } })
    const store = useStore()
    expect((await store.getUserInfo())?.nickname).toBe('新的')
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it('relaunches only after the warning is closed', async () => {
    let close!: () => void
    ui.modal.mockImplementationOnce(() => new Promise((resolve) => (close = () => resolve({ confirm: true, cancel: false }))))
    replyWith({ code: 1, msg: '', data: user({ status: 'hidden' }) })
    void useStore().getUserInfo()
    await flush()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    close()
    await flush()
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)
  })

  it('keeps the old record when the request fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))))
    const store = useStore()
    store.commit.setUserInfo(user({ nickname: '留着' }))
    expect(await store.getUserInfo()).toBeNull()
    expect(store.user_info.nickname).toBe('留着')
  })
})

describe('store state', () => {
  it('starts with the documented values', () => {
    const store = useStore()
    expect(store.localObj).toEqual({ lon: '', lat: '', city: '定位中', temperature: '' })
    expect(store.is_push).toBe(1)
    expect(store.user_info).toEqual({})
    expect(store.chat_params).toEqual({ client_id: '', chat_friend_id: '', to_user_id: '' })
    expect([store.nextReqMessageID, store.isCompleted, store.conversationID]).toEqual(['', false, ''])
  })

  it('merges position fields, keeping the others', () => {
    const store = useStore()
    store.updateLocalObj({ lon: '104.06', lat: '30.67', city: '成都' })
    store.updateLocalObj({ temperature: '21' })
    expect(store.localObj).toEqual({ lon: '104.06', lat: '30.67', city: '成都', temperature: '21' })
  })

  it('stores the recommendation switch but starts at 1 again on the next launch', () => {
    useStore().setPush(0)
    expect(localStorage.getItem('is_push')).toBe('0')
    expect(useStore().is_push).toBe(0)
    setActivePinia(createPinia())
    expect(useStore().is_push).toBe(1)
  })

  it('loads one page of messages at once', () => {
    const store = useStore()
    store.commit.set_tim_info({ messageList: [{ ID: 'a' }], nextReqMessageID: 'm9', isCompleted: true, conversationID: 'C2C5' })
    store.commit.addChatRecords({ ID: 'b', conversationID: 'C2C5' })
    // a message of a conversation the phone does not hold stays out
    store.commit.addChatRecords({ ID: 'c', conversationID: 'C2C6' })
    expect(store.chat_records).toEqual([{ ID: 'a' }, { ID: 'b', conversationID: 'C2C5' }])
    expect([store.nextReqMessageID, store.isCompleted, store.conversationID]).toEqual(['m9', true, 'C2C5'])
  })

  it('only logs a failed city list', async () => {
    const warn = quietWarnings()
    vi.stubGlobal('fetch', vi.fn(async () => new Response('oops', { status: 500 })))
    const store = useStore()
    await store.getCityList()
    expect(store.city_list).toEqual([])
    expect(warn).toHaveBeenCalled()
  })
})
