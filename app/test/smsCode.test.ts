/*
 * Checks the resend wait of `useSmsCode` and the code entry page that shows it, each without the
 * other. The composable runs against a stubbed `fetch` and fake timers, so a minute passes
 * instantly. The page takes the remaining seconds as its `nums` prop, so its wording is tested
 * with plain numbers and no clock.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be hoisted too.
 */
const ui = await vi.hoisted(async () => (await import('./support/fakeUi')).fakeUi())
vi.mock('@/platform/ui', () => ui)

import SmsCodePage from '@/components/account/SmsCodePage.vue'
import { useSmsCode } from '@/composables/useSmsCode'
import { mountOnPage } from './support/mountScreen'

/**
 * Replies use up `codes` in order, then fall back to 1. Each call builds a new Response because a
 * body can be read only once.
 */
function service(...codes: number[]) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    const code = codes.shift() ?? 1
    return new Response(JSON.stringify({ code, msg: code === 1 ? '发送成功' : '该手机号已注册，请直接登录', data: null }), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const sender = async () => (await mountOnPage(() => useSmsCode('register'))).result

beforeEach(() => {
  // The `ui` fakes are shared by the whole file; without clearing, the exact call counts below
  // would add up across tests.
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('sending a code with the resend wait', () => {
  it('sends number and event, then waits 60 s; a tap at 37 s does nothing', async () => {
    const fetchMock = service(1, 1)
    const sms = await sender()
    expect(await sms.send('13912345678')).toBe(true)
    expect(JSON.parse(String(fetchMock.mock.calls[0]![1]!.body))).toEqual({ mobile: '13912345678', event: 'register' })
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    // 60 - 23 leaves 37, and the later 37 s step brings it to 0.
    vi.advanceTimersByTime(23_000)
    expect(sms.nums.value).toBe(37)
    expect(await sms.send('13912345678')).toBe(false)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(37_000)
    expect(sms.nums.value).toBe(0)
    expect(await sms.send('13912345678')).toBe(true)
    expect(sms.nums.value).toBe(60)
  })

  it('keeps 0 after a refused send, so the button offers a new try', async () => {
    // The refusal still arrives with HTTP 200; only `code` 0 in the body marks it.
    service(0)
    const sms = await sender()
    expect(await sms.send('13800000001')).toBe(false)
    expect(sms.nums.value).toBe(0)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('code page', () => {
  beforeEach(() => setActivePinia(createPinia()))
  const page = (nums: number, code = '') =>
    mount(SmsCodePage, { props: { mobile: '13912345678', code, locked: false, nums }, global: { plugins: [createPinia()] } })

  it.each([
    { nums: 0, text: '获取验证码' },
    { nums: 37, text: '重新获取验证码（37s）' },
  ])('the resend button reads "$text" at $nums', ({ nums, text }) => {
    expect(page(nums).get('.sms__resend').text()).toBe(text)
  })

  it('puts the cursor in the numeric code entry on arrival', () => {
    // Only an element attached to the document can take focus, hence `attachTo`, and the unmount
    // at the end removes it again.
    const wrapper = mount(SmsCodePage, { props: { mobile: '13912345678', code: '', locked: false, nums: 60 }, attachTo: document.body })
    const entry = wrapper.get('input[aria-label="6位数字验证码"]').element as HTMLInputElement
    expect(document.activeElement).toBe(entry)
    expect(entry.inputMode).toBe('numeric')
    wrapper.unmount()
  })

  it('shows the masked number and lights one box per digit', () => {
    const wrapper = page(0, '123')
    expect(wrapper.text()).toContain('已发送验证码到+86 139****5678')
    expect(wrapper.findAll('.code-boxes__box--on')).toHaveLength(3)
  })
})
