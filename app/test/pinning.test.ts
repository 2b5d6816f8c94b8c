/*
 * These tests drive two invitation screens through a scripted service: the one that pins an
 * invitation for gold coins, and the list of invitations the user has applied to. The scene built
 * before each test is the shared state. It answers requests by path and records calls, toasts,
 * modals, pushed pages and back steps. A test scripts its replies, opens a screen, clicks through
 * the page and its dialog, then reads what the scene recorded. Replies must be scripted before the
 * request they answer, and the screens are closed before the mocks are restored.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc } from '@contract'
import { $off, $on } from '@/platform/events'
import GuessYouLike from '@/screens/sport/guess_you_like_sport.vue'
import HandleTop from '@/screens/sport/handle_top.vue'
import { button, closeScreens, openScreen, scene } from './support/invitationScreens'

let s: ReturnType<typeof scene>
beforeEach(() => {
  s = scene()
  // The session starts with 100 coins while the scripted user record holds 70. The two differ on
  // purpose: a store that reads 70 after a pin can only have got it from a fresh user request.
  s.signIn({ id: 34, gender: 0, avatar: '/uploads/a.svg', gold_coins: 100 })
  s.on(svc.invitation.myDetail.path, { code: 1, data: { id: 12, user_id: 34, shop: { id: 9, name: '老码头火锅' }, country_rank: 40, rank: 6, top_gold_coins: 30 } })
  s.on(svc.user.userInfo.path, { code: 1, data: { id: 34, gender: 0, avatar: '/uploads/a.svg', status: 'normal', gold_coins: 70 } })
})
afterEach(() => {
  closeScreens()
  vi.restoreAllMocks()
})

describe('pinning', () => {
  it('names the price alike on the page and in the dialog, with the balance from the user record', async () => {
    const page = await openScreen(HandleTop, { id: '12' })
    const text = page.wrapper.get('[data-testid="pin-body"]').text()
    // The two ranks are worded differently: country_rank 40 reads "40+", while the city rank 6 is
    // shown bare.
    expect(text).toContain('当前约会展示在全国第40+位,同城第6位')
    expect(text).toContain('置顶需消耗金币:30')
    // This is the signed-in balance. Opening the screen has not replaced it with the 70 of the
    // scripted record.
    expect(text).toContain('当前金币余额: 100')
    await button(page.wrapper, '置顶约会').trigger('click')
    expect(page.wrapper.text()).toContain('确定使用30金币置顶吗')
  })

  it('a pin reloads the user record, says "置顶成功", sends the feed to the top and goes back', async () => {
    const search = vi.fn()
    // The handler is kept in a constant so that $off can remove the same function. The finally
    // block does so even when an expectation throws; otherwise the listener would outlive this
    // test.
    $on('index_search', search)
    try {
      const page = await openScreen(HandleTop, { id: '12' })
      await button(page.wrapper, '置顶约会').trigger('click')
      await button(page.wrapper, '确定').trigger('click')
      await flushPromises()
      // The id is the string '12' from the page query, not the number 12 in the loaded detail, and
      // toEqual tells the two apart.
      expect(s.calls.find((c) => c.path === svc.invitation.top.path)?.params).toEqual({ invitation_id: '12' })
      expect(s.paths()).toContain(svc.user.userInfo.path)
      expect(s.store.user_info.gold_coins).toBe(70)
      expect(s.modals).toEqual([{ title: '提醒', content: '置顶成功' }])
      expect(search).toHaveBeenCalledWith({})
      expect(s.back).toEqual([1])
    } finally {
      $off('index_search', search)
    }
  })

  // Code 2 is expected to show the service message as a toast. Code 0 leaves the recorded toasts
  // empty. In both cases the dialog stays open and no back step is made.
  it.each([
    ['a short balance', { code: 2, msg: '金币不足' }, ['金币不足']],
    ['another refusal', { code: 0, msg: '该约会正在置顶中' }, []],
  ])('%s leaves the dialog open for another try', async (_case, reply, toasts) => {
    s.on(svc.invitation.top.path, reply)
    const page = await openScreen(HandleTop, { id: '12' })
    await button(page.wrapper, '置顶约会').trigger('click')
    await button(page.wrapper, '确定').trigger('click')
    await flushPromises()
    expect(page.wrapper.text()).toContain('确定使用30金币置顶吗')
    expect(s.toasts).toEqual(toasts)
    expect(s.back).toEqual([])
  })

  it('a failed load shows only the header', async () => {
    // This must take the place of the successful detail reply registered in beforeEach, so it
    // comes before openScreen.
    s.on(svc.invitation.myDetail.path, { code: 0, msg: '只能查看自己发布的约会' })
    const page = await openScreen(HandleTop, { id: '12' })
    expect(page.wrapper.find('[data-testid="pin-body"]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('置顶约会')
  })
})

describe('my applications', () => {
  // Ids derive from one number: application 1 belongs to publisher 51, aged 21. The extra fields
  // are spread last, so they override the defaults.
  const application = (id: number, gender: number, fields = {}) => ({
    invitation_id: id,
    invitation: { id, user_id: 50 + id, user: { id: 50 + id, avatar: '/uploads/u.svg', nickname: `饭友${id}`, age: 20 + id }, user_gender: gender, createtime: 1798000000, shop_category: '火锅', date_type: 3, date: '2027-01-05', city: '杭州', ...fields },
  })

  it('lists each application: publisher, badge by user_gender, day, "约人吃" and the cuisine, date label and city', async () => {
    // Pages after the first come back empty, so a request for more adds no rows and the count of
    // two holds.
    s.on(svc.invitation.myApplyLists.path, (p) => ({ code: 1, data: p.page === 1 ? [application(1, 1), application(2, 0, { date_type: 1 })] : [] }))
    const page = await openScreen(GuessYouLike)
    const items = page.wrapper.findAll('[data-testid="application"]')
    expect(items).toHaveLength(2)
    expect(items[0]!.text()).toContain('饭友1')
    expect(items[0]!.get('.pt-gender').attributes('data-gender')).toBe('male')
    expect(items[1]!.get('.pt-gender').attributes('data-gender')).toBe('female')
    // The createtime 1798000000 is in seconds and falls on 2026-12-23 at 04:26:40 UTC.
    expect(items[0]!.text()).toContain('2026-12-23')
    expect(items[0]!.text()).toContain('约人吃火锅')
    expect(items[0]!.text()).toContain('2027-01-05')
    // The second application still carries the date 2027-01-05, but its date_type of 1 decides the
    // label.
    expect(items[1]!.text()).toContain('不限时间')
    await items[0]!.trigger('click')
    await items[0]!.get('[aria-label="饭友1的主页"]').trigger('click')
    // Exactly two pages are pushed. A click on the avatar that also reached the surrounding row
    // would open the detail again and add a third entry.
    expect(s.pushed).toEqual(['sport/sport_detail/sport_detail?id=1&to_user_id=51', 'user/user_account/user_account?user_id=51'])
  })

  it('clearing reloads the list from page 1 and shows the empty picture when nothing is left', async () => {
    // The flag gives the scripted service a memory. The list turns empty only for requests made
    // after the clear, so the empty picture proves that the screen asked again.
    let cleared = false
    s.on(svc.invitation.myApplyLists.path, (p) => ({ code: 1, data: p.page === 1 && !cleared ? [application(1, 1)] : [] }))
    s.on(svc.invitation.clearApply.path, () => {
      cleared = true
      return { code: 1 }
    })
    const page = await openScreen(GuessYouLike)
    await page.wrapper.get('[aria-label="清除"]').trigger('click')
    expect(page.wrapper.text()).toContain('确认清空所有可能感兴趣的约会吗?')
    await button(page.wrapper, '确认清空').trigger('click')
    await flushPromises()
    expect(page.wrapper.text()).not.toContain('确认清空所有可能感兴趣的约会吗?')
    expect(page.wrapper.find('[data-testid="applications-empty"]').exists()).toBe(true)
  })

  it('a refused clear keeps the dialog open', async () => {
    s.on(svc.invitation.myApplyLists.path, { code: 1, data: [] })
    s.on(svc.invitation.clearApply.path, { code: 0, msg: '服务繁忙，请稍后再试' })
    const page = await openScreen(GuessYouLike)
    await page.wrapper.get('[aria-label="清除"]').trigger('click')
    await button(page.wrapper, '确认清空').trigger('click')
    await flushPromises()
    expect(page.wrapper.text()).toContain('确认清空所有可能感兴趣的约会吗?')
  })
})
