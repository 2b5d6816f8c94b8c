/*
 * Mounts the invitation detail screen against a service scripted by path and checks what it shows,
 * which paths it calls and what it pushes, sends or toasts. The scene `s` is shared by the tests
 * and rebuilt before each one; a test first scripts its replies and signs a viewer in, then opens
 * the screen, then reads the recorded lists. The viewer's id decides which record is read: a
 * visitor gets it from `detail`, the publisher from `myDetail`. Steps the screen delays by timer
 * run only when a test advances the fake clock.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc } from '@contract'
import type { Invitation } from '@/domain/invitation'
import { $off, $on } from '@/platform/events'
import { setLocationPort } from '@/platform/location'
import SportDetail from '@/screens/sport/sport_detail.vue'
import { button, closeScreens, hasButton, openScreen, scene } from './support/invitationScreens'
import { scriptApi, success } from './support/scriptApi'
// the facade loads the media and position code with its first use; loaded here, a flush sees that call through
import '@/api/media'
import '@/platform/location'

const PUBLISHER = 34
const ME = 1

/**
 * The defaults describe an open invitation as a visitor meets it: status 0, not applied for, no
 * gift asked. `fields` is spread last and shallowly, so a nested object such as `user` or `shop`
 * is replaced whole, and a test that changes `user_id` has to pass a matching `user` too.
 */
function invitation(fields: Partial<Invitation> = {}): Invitation {
  return {
    id: 12,
    user_id: PUBLISHER,
    user: { id: PUBLISHER, avatar: '/uploads/a.svg', nickname: '糖糖爱火锅', gender: 0, age: 25, is_vip: 0, extend: { sign: '' } },
    content: '周末约火锅',
    image: '',
    video: '',
    gender_limit: 1,
    check_type_text: '当然你买单',
    is_need_pick_up: 0,
    is_take_friend: 1,
    is_take_gift: 0,
    is_need_gift: 0,
    request_gift: null,
    date_type: 2,
    shop: { id: 9, name: '老码头火锅', image: ['/uploads/s.svg'], rate: 4.5, per_capita: 90, category: '火锅', distance: '1.2km' },
    status: 0,
    is_apply: 0,
    ...fields,
  }
}

const ROSE = { gift_name: '玫瑰花', gift_image: '/uploads/rose.svg', star_fire: 8 }
/**
 * The publisher's own record: the same invitation plus one applicant (id 77) and the ranking
 * figures. `country_rank: 12` and `rank: 3` are the numbers the ranking test finds in the footer
 * as 第12+位 and 第3位.
 */
const own = (fields: Partial<Invitation> = {}) =>
  invitation({
    invitation_user: [{ user_id: 77, user: { id: 77, avatar: '/uploads/b.svg', nickname: '阿杰', gender: 1, age: 21 } }],
    country_rank: 12,
    rank: 3,
    top_gold_coins: 30,
    ...fields,
  })

let s: ReturnType<typeof scene>
// `scene()` has to come first, because it installs the api spies and the store that the rest
// relies on. The three routes are only defaults: `s.on` keeps one route per path, so a test that
// scripts the same path again before opening replaces the default.
beforeEach(() => {
  s = scene()
  s.on(svc.invitation.detail.path, { code: 1, data: invitation() })
  s.on(svc.invitation.myDetail.path, { code: 1, data: own() })
  s.on(svc.user.userInfo.path, { code: 1, data: { id: ME, gender: 1, avatar: '/uploads/me.svg', status: 'normal', gold_coins: 90 } })
})
// Screens are closed before the mocks are restored, so whatever a screen still does while
// unloading meets the recorded api and not the real one. Real timers come back last, which does no
// harm in tests that never faked them.
afterEach(() => {
  closeScreens()
  setLocationPort(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The default query already names user 34 as the publisher, so a viewer signed in with that id
 * reads `myDetail` straight away. Pass a query without `to_user_id` to make the screen learn the
 * publisher from the reply.
 */
const open = (query: Record<string, string> = { id: '12', to_user_id: String(PUBLISHER) }) => openScreen(SportDetail, query)
const footer = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.get('[data-testid="detail-footer"]').text()
/**
 * Keeps call order and repeats, so it tells both which record was read first and how often the
 * screen loaded.
 */
const detailCalls = () => s.paths().filter((p) => p === svc.invitation.detail.path || p === svc.invitation.myDetail.path)

describe('who looks at the invitation', () => {
  it('a visitor reads the detail and sees "我感兴趣" and the report menu, no applicants and no ranking', async () => {
    s.signIn({ id: ME, gender: 1, avatar: '/uploads/me.svg' })
    const page = await open()
    expect(detailCalls()).toEqual([svc.invitation.detail.path])
    expect(footer(page.wrapper)).toBe('我感兴趣')
    expect(page.wrapper.find('[aria-label="更多操作"]').exists()).toBe(true)
    expect(page.wrapper.text()).not.toContain('同意')
  })

  it('the publisher reads the own record: ranking, "置顶此约会", applicants with "同意", "删除" in the menu', async () => {
    s.signIn({ id: PUBLISHER, gender: 0, avatar: '/uploads/a.svg' })
    s.sheetAnswers(0)
    const page = await open()
    expect(detailCalls()).toEqual([svc.invitation.myDetail.path])
    expect(footer(page.wrapper)).toContain('当前约会展示在全国第12+位,同城第3位')
    expect(footer(page.wrapper)).toContain('展示位置太靠后，可置顶得到更多人关注哦~')
    expect(hasButton(page.wrapper, '置顶此约会')).toBe(true)
    expect(hasButton(page.wrapper, '我感兴趣')).toBe(false)
    expect(page.wrapper.get('[data-testid="applicants"]').text()).toContain('阿杰')
    expect(page.wrapper.get('[data-testid="applicants"] .pt-gender').text()).toBe('21')
    await page.wrapper.get('[aria-label="更多操作"]').trigger('click')
    expect(s.sheets.at(-1)?.items).toEqual(['删除'])
  })

  it('a publisher opened without to_user_id is told by the reply, and reads the own record then', async () => {
    s.signIn({ id: PUBLISHER, gender: 0, avatar: '/uploads/a.svg' })
    s.on(svc.invitation.detail.path, { code: 1, data: invitation() })
    // Nothing in this query says who published, so the visitor's path is read first. Its reply
    // carries `user_id` 34, which equals the viewer's id, and that triggers the second read from
    // `myDetail`.
    const page = await open({ id: '12' })
    expect(detailCalls()).toEqual([svc.invitation.detail.path, svc.invitation.myDetail.path])
    expect(hasButton(page.wrapper, '置顶此约会')).toBe(true)
  })

  it('the role follows the user record when it loads after the screen', async () => {
    // Nobody is signed in here, so the screen opens with the visitor's footer. The user record is
    // then committed to `s.store`, a getter that returns the store of the screen now open; a store
    // reference taken before `open()` could belong to an earlier one.
    const page = await open()
    expect(footer(page.wrapper)).toBe('我感兴趣')
    s.store.commit.setUserInfo({ id: PUBLISHER, gender: 0, avatar: '/uploads/a.svg' })
    await flushPromises()
    expect(detailCalls()).toEqual([svc.invitation.detail.path, svc.invitation.myDetail.path])
    expect(hasButton(page.wrapper, '置顶此约会')).toBe(true)
  })

  it('a query that claims the viewer published, refused by the service, shows the invitation as a visitor sees it', async () => {
    s.signIn({ id: PUBLISHER, gender: 0, avatar: '/uploads/a.svg' })
    // Code 0 becomes a refused result, which makes the screen fall back to `detail`. That record
    // belongs to user 50 while the viewer is 34, so the visitor's footer is right although the
    // query claimed otherwise.
    s.on(svc.invitation.myDetail.path, { code: 0, msg: '只能查看自己发布的约会' })
    s.on(svc.invitation.detail.path, { code: 1, data: invitation({ user_id: 50, user: { id: 50, nickname: '别人', avatar: '', gender: 1, age: 30 } }) })
    const page = await open()
    expect(detailCalls()).toEqual([svc.invitation.myDetail.path, svc.invitation.detail.path])
    expect(footer(page.wrapper)).toBe('我感兴趣')
  })

  // Both paths answer with the same record in each row, so the outcome can't depend on which one
  // was read. Only the publisher at status 0 gets the button; the applicants being in the reply is
  // not enough for a visitor.
  it.each([
    ['the publisher at status 1', PUBLISHER, own({ status: 1 }), false],
    ['a visitor whose reply lists applicants', ME, own(), false],
    ['the publisher at status 0', PUBLISHER, own(), true],
  ])('"同意" for %s: %s', async (_case, viewer, record, shown) => {
    s.signIn({ id: viewer, gender: 1, avatar: '/uploads/x.svg' })
    s.on(svc.invitation.detail.path, { code: 1, data: record })
    s.on(svc.invitation.myDetail.path, { code: 1, data: record })
    const page = await open()
    expect(hasButton(page.wrapper, '同意')).toBe(shown)
  })

  it('a visitor who applied sees "查看聊天", which opens the chat with the publisher', async () => {
    s.signIn({ id: ME, gender: 1, avatar: '/uploads/me.svg' })
    s.on(svc.invitation.detail.path, { code: 1, data: invitation({ is_apply: 1 }) })
    const page = await open()
    await button(page.wrapper, '查看聊天').trigger('click')
    expect(s.pushed).toEqual([`chat/chat_room/chat_room?to_user_id=${PUBLISHER}&name=${encodeURIComponent('糖糖爱火锅')}`])
  })

  it.each([
    [1, '到达餐厅：', '开始约会'],
    [2, '正在约会：', '点我结束约会'],
    [3, '结束约会：', '约会已结束'],
    [4, '', '约会已结束'],
  ])('status %i shows "%s" and "%s"', async (status, label, text) => {
    s.signIn({ id: ME, gender: 1, avatar: '/uploads/me.svg' })
    s.on(svc.invitation.detail.path, { code: 1, data: invitation({ status }) })
    const page = await open()
    // Compares the whole footer, not a part of it, so an extra button or label would fail too.
    // Status 1 expects 到达餐厅：开始约会, and status 4, which has no label, just 约会已结束.
    expect(footer(page.wrapper)).toBe(`${label}${text}`.replace(/\s+/g, ''))
  })

  it('shows both the added and the asked gift, and the signature placeholder', async () => {
    s.on(svc.invitation.detail.path, {
      code: 1,
      data: invitation({ is_take_gift: 1, gift: { gift_name: '奶茶', gift_image: '/uploads/t.svg', star_fire: 32 }, is_need_gift: 1, request_gift: ROSE }),
    })
    const page = await open()
    // The added gift comes from `gift` and the asked one from `request_gift`; different names and
    // amounts (32 and 8) show that the two are not mixed up. The last three texts rest on defaults
    // of `invitation()` that this test leaves alone.
    expect(page.wrapper.get('[data-testid="added-gift"]').text()).toBe('奶茶+32星火')
    expect(page.wrapper.get('[data-testid="asked-gift"]').text()).toBe('想要礼物:玫瑰花+8星火')
    expect(page.wrapper.text()).toContain('用户很懒，什么也没有写')
    expect(page.wrapper.text()).toContain('仅限男士')
    expect(page.wrapper.text()).toContain('可携带一名闺蜜')
  })
})

describe('while the page slides in', () => {
  const QUERY = { id: '12', to_user_id: String(PUBLISHER) }
  const spinner = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('.van-loading').exists()

  it('a record that came during the slide shows once it has ended, and no spinner ever did', async () => {
    // With `slides` the page is mounted but its slide has not ended until `hooks.enter()` is
    // called. The scripted reply needs no further action from the test, so the missing footer
    // before that call shows that the screen holds the record back.
    const page = await openScreen(SportDetail, QUERY, { slides: true })
    expect(spinner(page.wrapper)).toBe(false)
    expect(page.wrapper.find('[data-testid="detail-footer"]').exists()).toBe(false)
    page.hooks.enter()
    await flushPromises()
    expect(spinner(page.wrapper)).toBe(false)
    expect(footer(page.wrapper)).toBe('我感兴趣')
  })

  it('a record still on its way when the slide ends shows the spinner until it comes', async () => {
    // Calling `scriptApi()` without a responder takes over from the scene's routes, so each
    // request stays pending until the test answers it by hand. It must run before the screen
    // opens, or the first read would already be answered by the scene.
    const calls = scriptApi()
    const page = await openScreen(SportDetail, QUERY, { slides: true })
    expect(spinner(page.wrapper)).toBe(false)
    page.hooks.enter()
    await flushPromises()
    expect(spinner(page.wrapper)).toBe(true)
    calls.find((c) => c.path === svc.invitation.detail.path)!.answer(success(invitation()))
    await flushPromises()
    expect(spinner(page.wrapper)).toBe(false)
    expect(footer(page.wrapper)).toBe('我感兴趣')
  })
})

describe('applying', () => {
  beforeEach(() => {
    s.signIn({ id: ME, gender: 1, avatar: '/uploads/me.svg' })
    // Only these two functions are faked: the screen's delayed steps wait for
    // `advanceTimersByTime`, while promises go on settling and `flushPromises` can still be
    // awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('without an asked gift applies at once, says "我感兴趣" to the publisher and opens the chat', async () => {
    const page = await open()
    await button(page.wrapper, '我感兴趣').trigger('click')
    await flushPromises()
    expect(s.paths()).toContain(svc.invitation.apply.path)
    expect(s.paths()).not.toContain(svc.invitation.requestApply.path)
    expect(s.sent).toEqual([{ text: '我感兴趣', to_user_id: PUBLISHER }])
    expect(s.pushed.at(-1)).toMatch(/^chat\/chat_room\/chat_room\?to_user_id=34/)
  })

  // Payment comes before the application, so `apply` is expected only in the rows where
  // `requestApply` answered code 1. Code 2 alone opens the top-up dialog; other refusals and a
  // lost connection do not. In the last row the payment went through but the application was
  // refused, and no gift message may follow.
  it.each([
    // [requestApply answer, apply answer, not-enough-gold dialog, apply sent, gift message]
    ['paid and applied', { code: 1 }, { code: 1 }, false, true, true],
    ['refused for the balance (code 2)', { code: 2, msg: '金币不足' }, { code: 1 }, true, false, false],
    ['refused for another reason', { code: 0, msg: '该约会已停止报名' }, { code: 1 }, false, false, false],
    ['lost on the way', 'network' as const, { code: 1 }, false, false, false],
    ['paid, then the apply refused', { code: 1 }, { code: 0, msg: '该约会已停止报名' }, false, true, false],
  ])('a gift apply %s', async (_case, paid, applied, topUp, applySent, giftSent) => {
    s.on(svc.invitation.detail.path, { code: 1, data: invitation({ is_need_gift: 1, request_gift: ROSE }) })
    s.on(svc.invitation.requestApply.path, paid)
    s.on(svc.invitation.apply.path, applied)
    const page = await open()
    await button(page.wrapper, '我感兴趣').trigger('click')
    expect(page.wrapper.text()).toContain('确定要送出礼物进行约会吗')
    // The first click only opens the confirmation; nothing may be paid before 确定 is pressed.
    expect(s.paths()).not.toContain(svc.invitation.requestApply.path)
    await button(page.wrapper, '确定').trigger('click')
    await flushPromises()
    // The gift message follows the text message after a delay, so the clock is moved on before
    // `s.sent` is read. Without this step the paid row would find just 我感兴趣.
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(page.wrapper.text()).not.toContain('确定要送出礼物进行约会吗')
    expect(page.wrapper.text().includes('当前金币不足')).toBe(topUp)
    expect(s.paths().includes(svc.invitation.apply.path)).toBe(applySent)
    expect(s.sent.some((m) => m.text === '1' && (m.parameters as { type?: number })?.type === 1)).toBe(giftSent)
    if (giftSent) {
      expect(s.sent.map((m) => m.text)).toEqual(['我感兴趣', '1'])
      expect(s.sent[1]!.parameters).toEqual({ type: 1, gift: { ...ROSE, image: ROSE.gift_image }, send_user_id: ME })
    }
  })

  it('the top-up dialog\'s confirm opens the buy-gold screen', async () => {
    s.on(svc.invitation.detail.path, { code: 1, data: invitation({ is_need_gift: 1, request_gift: ROSE }) })
    s.on(svc.invitation.requestApply.path, { code: 2, msg: '金币不足' })
    const page = await open()
    await button(page.wrapper, '我感兴趣').trigger('click')
    await button(page.wrapper, '确定').trigger('click')
    await flushPromises()
    // Both dialogs have a button reading 确定, and `button` takes the first match. The flush above
    // lets the refusal arrive and the gift dialog give way to the top-up one, so this click lands
    // on the right button.
    await button(page.wrapper, '确定').trigger('click')
    expect(s.pushed).toEqual(['user/buy_gold/buy_gold'])
    expect(page.wrapper.text()).not.toContain('当前金币不足')
  })
})

describe('the publisher agrees', () => {
  it('agrees to the applicant, tells them, reloads, then sends the date-started notice and opens their chat', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    s.signIn({ id: PUBLISHER, gender: 0, avatar: '/uploads/a.svg' })
    const page = await open()
    await button(page.wrapper, '同意').trigger('click')
    await flushPromises()
    // `invitation_id` is the text '12' because it is passed on from the query, while `user_id` is
    // the number 77 from the applicant's record.
    expect(s.calls.find((c) => c.path === svc.invitation.agree.path)?.params).toEqual({ invitation_id: '12', user_id: 77 })
    expect(s.sent).toEqual([{ text: '同意约饭', to_user_id: 77 }])
    // One read when the screen opened and one after agreeing. The exact list of sent messages
    // above also shows that the notice has not gone out yet; it needs the 300 ms that follow.
    expect(detailCalls()).toHaveLength(2)
    vi.advanceTimersByTime(300)
    expect(s.sent[1]).toEqual({ text: '1', to_user_id: 77, parameters: { type: 5, gift: {}, send_user_id: PUBLISHER } })
    expect(s.pushed).toEqual([`chat/chat_room/chat_room?to_user_id=77&name=${encodeURIComponent('阿杰')}`])
  })
})

describe('the date and the menu', () => {
  beforeEach(() => s.signIn({ id: ME, gender: 1, avatar: '/uploads/me.svg' }))

  it('"开始约会" refreshes the position first and sends it with type 1; without a position it stops with "操作失败"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    s.permissions('granted')
    s.on(svc.invitation.detail.path, { code: 1, data: invitation({ status: 1 }) })
    setLocationPort(async () => null)
    const page = await open()
    await button(page.wrapper, '开始约会').trigger('click')
    await flushPromises()
    expect(s.toasts).toEqual(['操作失败'])
    expect(s.paths()).not.toContain(svc.invitation.action.path)

    // The same open screen is tried again with a port that now yields a position, so the earlier
    // failure must not have left the button blocked. The request renames the fields: `lon` 120.16
    // is sent as `longitude`, `lat` 30.27 as `latitude`.
    setLocationPort(async () => ({ lon: 120.16, lat: 30.27 }))
    await button(page.wrapper, '开始约会').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(s.calls.find((c) => c.path === svc.invitation.action.path)?.params).toEqual({ invitation_id: '12', type: 1, longitude: 120.16, latitude: 30.27 })
  })

  it('"点我结束约会" twice sends the second end only while the screen still shows status 2', async () => {
    // The detail route is a function, so it reads `status` anew at each request. The first load
    // gets 2; the action sets 3, and the reload after it therefore shows the date as ended.
    let status = 2
    s.on(svc.invitation.detail.path, () => ({ code: 1, data: invitation({ status }) }))
    s.on(svc.invitation.action.path, () => {
      status = 3
      return { code: 1 }
    })
    const page = await open()
    await button(page.wrapper, '点我结束约会').trigger('click')
    await flushPromises()
    expect(s.toasts).toEqual(['操作成功,请勿重复点击'])
    expect(footer(page.wrapper)).toContain('约会已结束')
    expect(s.paths().filter((p) => p === svc.invitation.action.path)).toHaveLength(1)
  })

  it('a refused end toasts the service\'s words', async () => {
    s.on(svc.invitation.detail.path, { code: 1, data: invitation({ status: 2 }) })
    s.on(svc.invitation.action.path, { code: 0, msg: '只有约会双方可以操作' })
    const page = await open()
    await button(page.wrapper, '点我结束约会').trigger('click')
    await flushPromises()
    expect(s.toasts).toEqual(['只有约会双方可以操作'])
  })

  it('"举报" opens the report screen naming the invitation', async () => {
    s.sheetAnswers(0)
    const page = await open()
    await page.wrapper.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(s.pushed).toEqual(['others/report/report?kind=invitation&id=12'])
  })

  it('the publisher deletes: the record goes, my page reloads, "活动已删除！", then back', async () => {
    s.signIn({ id: PUBLISHER, gender: 0, avatar: '/uploads/a.svg' })
    s.sheetAnswers(0)
    const fresh = vi.fn()
    // The listener sits on the app's event bus, which the shared clean-up does not reset. Removing
    // it in `finally` keeps it from outliving this test even when an expectation throws.
    $on('fresh_person', fresh)
    try {
      const page = await open()
      await page.wrapper.get('[aria-label="更多操作"]').trigger('click')
      await flushPromises()
      expect(s.paths()).toContain(svc.invitation.delete.path)
      expect(fresh).toHaveBeenCalledOnce()
      expect(s.modals).toEqual([{ title: '提醒', content: '活动已删除！' }])
      // The mocked dialog confirms at once, so going back happens within the same flush; 1 is the
      // number of pages left.
      expect(s.back).toEqual([1])
    } finally {
      $off('fresh_person', fresh)
    }
  })

  it('the shop card opens the restaurant, the applicant\'s photo the profile', async () => {
    s.signIn({ id: PUBLISHER, gender: 0, avatar: '/uploads/a.svg' })
    const page = await open()
    await page.wrapper.get('.pt-detail__shop').trigger('click')
    // Navigation is only recorded, so the detail screen stays mounted after the first click and
    // the second can be made on the same page. The label is built from the applicant's nickname in
    // `own()`.
    await page.wrapper.get('[aria-label="阿杰的主页"]').trigger('click')
    expect(s.pushed).toEqual(['restaurant/restaurant_detail/restaurant_detail?id=9', 'user/user_account/user_account?user_id=77'])
  })
})
