/*
 * Checks the gift picker by itself and then the screen that uses it to add gifts to an invitation.
 * `scene()` supplies the scripted service and the records the tests read: requests, pushed pages,
 * steps back, toasts and dialogs. Timeouts are faked because the picker reports `submit` and
 * `close` only after a delay, so a test taps, advances the clock and then looks at the events. On
 * the add-gift screen the request also has to be flushed after that delay.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc } from '@contract'
import { api } from '@/api'
import GiftList from '@/components/GiftList.vue'
import type { Gift } from '@/domain/gift'
import { $off, $on } from '@/platform/events'
import AppendGift from '@/screens/sport/append_gift.vue'
import { button, closeScreens, openScreen, scene } from './support/invitationScreens'

/**
 * The numbers follow from the position, so a test can tell gifts apart by price: gift 1 costs 10
 * coins, gift 3 costs 30 and gift 5 costs 50.
 */
const gifts = (n: number): Gift[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, image: `/uploads/g${i + 1}.svg`, glod_coins: (i + 1) * 10, gift_name: `礼物${i + 1}`, price: i + 1, star_fire: i + 1 }))

let s: ReturnType<typeof scene>
beforeEach(() => {
  s = scene()
  // Only the two timeout functions are replaced. Other clocks and schedulers, such as
  // setImmediate, stay real, so `flushPromises` can still finish without the test advancing time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  closeScreens()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Lays the given props over 17 gifts cut into pages of 8. It is mounted directly and not through
 * `openScreen`, so each test unmounts it itself.
 */
function picker(props: Record<string, unknown> = {}) {
  return mount(GiftList, { props: { list: api.transArr(gifts(17), 8), ...props }, attachTo: document.body })
}

describe('the gift picker', () => {
  it('shows 17 gifts as pages of 8, 8 and 1 with three dots, four a row, price under each picture, and the balance', async () => {
    s.store.commit.setUserInfo({ id: 1, gold_coins: 260 })
    const w = picker()
    // 17 gifts in pages of 8 leave one over for the third page.
    expect(w.findAll('.van-swipe-item').map((p) => p.findAll('.pt-gifts__cell').length)).toEqual([8, 8, 1])
    expect(w.findAll('[data-testid="gift-page-dot"]')).toHaveLength(3)
    expect(w.get('.pt-gifts__cell').text()).toBe('金币10')
    expect(w.get('.pt-gifts__balance').text()).toBe('260')
    w.unmount()
  })

  // Even without gifts one page is drawn, so the swiper is not left without a slide.
  it('an empty list gives one empty page', () => {
    const w = picker({ list: api.transArr([], 8) })
    expect(w.findAll('.van-swipe-item')).toHaveLength(1)
    expect(w.findAll('.pt-gifts__cell')).toHaveLength(0)
    w.unmount()
  })

  it('a tapped gift is reported; the host\'s gift_id is highlighted', async () => {
    const w = picker({ gift_id: 3 })
    expect(w.findAll('.pt-gifts__cell--on').map((c) => c.text())).toEqual(['金币30'])
    await w.findAll('.pt-gifts__cell')[4]!.trigger('click')
    // Index 4 is the fifth gift. The event carries two arguments, the id and the whole gift, which
    // is why the expected list is nested.
    expect(w.emitted('set_gift')).toEqual([[5, expect.objectContaining({ id: 5, glod_coins: 50 })]])
    w.unmount()
  })

  // The second row has a quantity but no gift and gets the toast about the gift, so the gift is
  // checked before the quantity.
  it.each([
    ['nothing chosen', { gift_id: '' }, '请选择要追加的礼物'],
    ['a quantity but no gift', { gift_id: '', show_num: true, value: '2' }, '请选择要追加的礼物'],
    ['a gift without its quantity', { gift_id: 2, show_num: true, value: '' }, '请输入礼物数量'],
  ])('submitting with %s toasts "%s" and stays', async (_case, props, toast) => {
    const w = picker(props)
    await button(w, '添加').trigger('click')
    // Twice the 500 ms a valid submit takes, so a late event would show up in the check below.
    vi.advanceTimersByTime(1000)
    expect(s.toasts).toEqual([toast])
    expect(w.emitted('submit')).toBeUndefined()
    w.unmount()
  })

  // Checked on both sides of the limit: nothing after 499 ms, exactly one event after one more.
  it('a complete choice slides the sheet down and reports submit 500 ms later', async () => {
    const w = picker({ gift_id: 2, show_num: true, value: '3', sure_text: '确定' })
    await button(w, '确定').trigger('click')
    vi.advanceTimersByTime(499)
    expect(w.emitted('submit')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('submit')).toHaveLength(1)
    w.unmount()
  })

  it('a tap on the dim layer reports close 300 ms later and nothing else; a tap in the sheet does nothing', async () => {
    const w = picker({ gift_id: 2 })
    // The sheet lies inside the dim layer, so this click would close the picker if it were allowed
    // to bubble up.
    await w.get('[data-testid="gift-sheet"]').trigger('click')
    vi.advanceTimersByTime(1000)
    expect(w.emitted('close')).toBeUndefined()
    await w.get('.pt-gifts').trigger('click')
    vi.advanceTimersByTime(299)
    expect(w.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('set_gift')).toBeUndefined()
    w.unmount()
  })

  it('reports each edit of the quantity; "充值" opens the buy-gold screen', async () => {
    const w = picker({ show_num: true })
    await w.get('input[placeholder="请输入数量"]').setValue('12')
    expect(w.emitted('input')).toEqual([['12']])
    await button(w, '充值').trigger('click')
    expect(s.pushed).toEqual(['user/buy_gold/buy_gold'])
    w.unmount()
  })
})

describe('the add-gift screen', () => {
  beforeEach(() => {
    s.on(svc.gift.lists.path, { code: 1, data: gifts(17) })
    s.on(svc.user.userInfo.path, { code: 1, data: { id: 1, gender: 1, gold_coins: 10, status: 'normal' } })
  })

  // One screen is enough for all three ways out, as going back is only recorded. The 2 is the
  // number of screens to leave, and true from `backKey` says the screen dealt with the key itself.
  it('"完成", the back arrow and the back key all go back two screens, past the publish screen', async () => {
    const page = await openScreen(AppendGift, { invitation_id: '5' })
    await button(page.wrapper, '完成').trigger('click')
    await page.wrapper.get('[aria-label="返回"]').trigger('click')
    expect(page.backKey()).toBe(true)
    expect(s.back).toEqual([2, 2, 2])
    expect(s.paths()).not.toContain(svc.invitation.setGift.path)
  })

  it('adds the chosen gift with the quantity as typed, reloads the balance, tells my page, and goes back two', async () => {
    const fresh = vi.fn()
    $on('fresh_person', fresh)
    try {
      const page = await openScreen(AppendGift, { invitation_id: '5' })
      expect(page.wrapper.text()).toContain('发布成功!审核通过后显示')
      await button(page.wrapper, '追加礼物').trigger('click')
      await flushPromises()
      // Index 1 is gift 2, the gift_id expected in the request.
      await page.wrapper.findAll('.pt-gifts__cell')[1]!.trigger('click')
      await page.wrapper.get('input[placeholder="请输入数量"]').setValue('3')
      await button(page.wrapper, '添加').trigger('click')
      // The picker holds `submit` back for 500 ms; only then does the screen send its request,
      // which the flush after it settles.
      vi.advanceTimersByTime(500)
      await flushPromises()
      // The quantity stays the string '3' as typed, while the gift id is a number.
      expect(s.calls.find((c) => c.path === svc.invitation.setGift.path)?.params).toEqual({ invitation_id: '5', num: '3', gift_id: 2 })
      expect(s.paths().filter((p) => p === svc.user.userInfo.path)).toHaveLength(1)
      expect(fresh).toHaveBeenCalledOnce()
      expect(s.modals).toEqual([{ title: '提醒', content: '追加礼物成功' }])
      expect(s.back).toEqual([2])
    } finally {
      // Removed in `finally`, so a failed expectation does not leave the listener behind for later
      // tests.
      $off('fresh_person', fresh)
    }
  })

  it('a refusal leaves the screen as it was, the choice kept; a short balance is said', async () => {
    // Scripted before the screen opens. The service's own message becomes the toast, and no step
    // back is recorded.
    s.on(svc.invitation.setGift.path, { code: 2, msg: '金币不足' })
    const page = await openScreen(AppendGift, { invitation_id: '5' })
    await button(page.wrapper, '追加礼物').trigger('click')
    await flushPromises()
    await page.wrapper.findAll('.pt-gifts__cell')[0]!.trigger('click')
    await page.wrapper.get('input[placeholder="请输入数量"]').setValue('1')
    await button(page.wrapper, '添加').trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(s.toasts).toEqual(['金币不足'])
    expect(s.back).toEqual([])
    // Opening the sheet again shows what was kept: one highlighted gift and the quantity 1.
    await button(page.wrapper, '追加礼物').trigger('click')
    expect(page.wrapper.findAll('.pt-gifts__cell--on')).toHaveLength(1)
    expect((page.wrapper.get('input[placeholder="请输入数量"]').element as HTMLInputElement).value).toBe('1')
  })
})
