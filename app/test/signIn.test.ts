import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ modal: vi.fn(async () => ({ confirm: true, cancel: false })), hideLoading: vi.fn(), showLoading: vi.fn(), toast: vi.fn(), actionSheet: vi.fn() }))
vi.mock('@/platform/nav', async (original) => ({ ...(await original<typeof import('@/platform/nav')>()), reLaunch: vi.fn(async () => {}), navigateTo: vi.fn(async () => {}), isOpen: () => false }))

import { signInWith, tokenFrom } from '@/composables/signIn'
import { getStorageSync, StorageKey } from '@/platform/storage'
import { useStore } from '@/store'
import type { ImBinding } from '@/store/im'
import { quietWarnings } from './support/vueWarnings'

function userInfoReply(body: unknown, status = 200) {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { status })))
}

function imSpy() {
  const loginChat = vi.fn(async () => {})
  useStore().attachIm({ loginChat } as unknown as ImBinding)
  return loginChat
}

beforeEach(() => setActivePinia(createPinia()))

describe('signing in with a fresh token', () => {
  it('keeps the token, loads the record and logs in to IM with the id as text', async () => {
    const loginChat = imSpy()
    userInfoReply({ code: 1, msg: '', data: { id: 42, status: 'normal', user_sig: 'sig-42', gender: -1 } })
    const user = await signInWith('tok-42')
    expect(user).toMatchObject({ id: 42 })
    expect(getStorageSync(StorageKey.token)).toBe('tok-42')
    expect(useStore().user_info).toMatchObject({ id: 42 })
    expect(loginChat).toHaveBeenCalledWith('42', 'sig-42')
  })

  it('leaves the token stored when the record cannot be loaded, and skips IM', async () => {
    const loginChat = imSpy()
    userInfoReply({ error: 'down' }, 500)
    expect(await signInWith('tok-7')).toBeNull()
    expect(getStorageSync(StorageKey.token)).toBe('tok-7')
    expect(loginChat).not.toHaveBeenCalled()
  })
})

describe('the token of a login reply', () => {
  const reply = (data: unknown) => ({ ok: true as const, data: data as never, envelope: { code: 1, msg: '', data: data as never } })
  const good = 'a'.repeat(64)

  it.each([
    ['a token in userinfo', { userinfo: { token: good } }, good],
    ['a token at the top only', { token: good }, good],
    ['a numeric token', { userinfo: { token: 1234567890123456 } }, ''],
    ['an object', { userinfo: { token: { value: good } } }, ''],
    ['an empty token', { userinfo: { token: '' } }, ''],
    ['a token too short to be one', { userinfo: { token: 'abc' } }, ''],
    ['a token with markup', { userinfo: { token: `${good}<script>` } }, ''],
    ['no data', null, ''],
  ])('%s → %j', (_case, data, token) => {
    expect(tokenFrom(reply(data))).toBe(token)
  })

  it('a refusal holds no token', () => {
    expect(tokenFrom({ ok: false, kind: 'network', error: new Error('x') })).toBe('')
  })
})

describe('IM after signing in', () => {
  it('is not logged in with an empty credential', async () => {
    const loginChat = imSpy()
    quietWarnings()
    userInfoReply({ code: 1, msg: '', data: { id: 42, status: 'normal', user_sig: '', gender: 1 } })
    expect(await signInWith('tok-42')).toMatchObject({ id: 42 })
    expect(loginChat).not.toHaveBeenCalled()
  })
})
