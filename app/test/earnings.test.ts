/*
 * Covers withdrawals, check-in, gold and earnings logs and star fire, first as plain rules from
 * the domain module, then as mounted screens. The screens talk to a scripted service that answers
 * by path from a table of replies, and the calls they make are kept for inspection. Loading
 * indicators, toasts, dialogs and navigation are replaced by entries in one shared event list, so
 * their order can be checked as a whole. That state is rebuilt before each case; a case overrides
 * a reply before the screen action that needs it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE, svc } from '@contract'
import { api, type ApiResult } from '@/api'
import {
  amountOf,
  checkAccountWithdrawal,
  checkBankWithdrawal,
  isZeroBalance,
  moneyChange,
  signDigits,
  withdrawalTitle,
  type AccountWithdrawal,
  type BankWithdrawal,
} from '@/domain/earnings'
import { mediaUrl, PLACEHOLDER_AVATAR } from '@/domain/media'
import { formatSeconds } from '@/domain/time'
import type { UserInfo } from '@/domain/user'
import { $off, $on } from '@/platform/events'
import { setStorageSync, StorageKey } from '@/platform/storage'
import CashWithdrawalRecord from '@/screens/others/cash_withdrawal_record.vue'
import GoldIncome from '@/screens/others/gold_income.vue'
import Reflect from '@/screens/others/reflect.vue'
import ReflectMingxi from '@/screens/others/reflect_mingxi.vue'
import Sign from '@/screens/others/sign.vue'
import CashWithdrawal from '@/screens/user/cash_withdrawal.vue'
import GiftSet from '@/screens/user/gift_set.vue'
import MyFireStar from '@/screens/user/my_fire_star.vue'
import { mountScreen } from './support/mountScreen'
import { scriptApi, success as ok, type ApiCall } from './support/scriptApi'

// ---- the rules ----

describe('a balance that counts as nothing', () => {
  // Whatever can't be read as a number counts as nothing, as blank and missing values do. A single
  // cent, "0.01", is already a balance.
  it.each([
    [0, true],
    ['0', true],
    ['0.0', true],
    ['0.00', true],
    ['', true],
    [' ', true],
    [undefined, true],
    [null, true],
    ['abc', true],
    ['0.01', false],
    [12.5, false],
    ['86.50', false],
  ])('%j: %s', (money, zero) => {
    expect(isZeroBalance(money)).toBe(zero)
  })
})

describe('an amount to withdraw', () => {
  // An amount is digits with at most two decimals, after trimming: "100.10" gives 100.1 and
  // "1.234" gives null. Signs, exponents, units and a missing leading digit are refused, and zero
  // yields null as well, so a caller has one value to check for.
  it.each([
    ['100', 100],
    [' 100.5 ', 100.5],
    ['0.29', 0.29],
    ['100.10', 100.1],
    ['', null],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['1.234', null],
    ['1e3', null],
    ['12元', null],
    ['.5', null],
  ])('%j is %j', (text, amount) => {
    expect(amountOf(text)).toBe(amount)
  })
})

describe('what stops a withdrawal to a card, in order', () => {
  // The default form is valid throughout. A case spoils one field, so the answer can be traced to
  // that field alone.
  const form = (over: Partial<BankWithdrawal> = {}): BankWithdrawal => ({ money: '100', name: '李四', bank_no: '6222021234567890123', bank_name: '工商银行', ...over })
  // The first case has both a zero balance and no amount, and the layer wins, which fixes the
  // order of the checks. A stop is either that layer or a toast text; null lets the withdrawal
  // through.
  it.each([
    { name: 'a zero balance, before anything else', balance: '0.00', form: form({ money: '' }), stop: { layer: true } },
    { name: 'a balance of ""', balance: '', form: form(), stop: { layer: true } },
    { name: 'no amount', balance: '300', form: form({ money: ' ' }), stop: { toast: '请输入提现金额' } },
    { name: 'an amount that is no amount', balance: '300', form: form({ money: '1.234' }), stop: { toast: '请输入提现金额' } },
    { name: 'a negative amount', balance: '300', form: form({ money: '-100' }), stop: { toast: '请输入提现金额' } },
    { name: 'below the minimum', balance: '300', form: form({ money: '50' }), stop: { toast: '暂未达到最低可提现金额' } },
    { name: 'no name', balance: '300', form: form({ name: '  ' }), stop: { toast: '请输入提现银行卡姓名' } },
    { name: 'no card number', balance: '300', form: form({ bank_no: '' }), stop: { toast: '请输入提现银行卡号' } },
    { name: 'no bank', balance: '300', form: form({ bank_name: '' }), stop: { toast: '请输入提现开户行' } },
    { name: 'nothing: the minimum itself passes', balance: '300', form: form(), stop: null },
    // the balance is the service's to check
    { name: 'nothing: more than the balance', balance: '30', form: form({ money: '500' }), stop: null },
  ])('$name', ({ balance, form, stop }) => {
    // The last argument is the minimum. With 100, an amount of 50 is stopped and 100 is not, so
    // the limit is inclusive.
    expect(checkBankWithdrawal(form, balance, 100)).toEqual(stop)
  })
})

describe('what stops a withdrawal to WeChat, in order', () => {
  // The default form lacks an amount on purpose, so a case that spoils no field and adds none ends
  // at the amount check.
  const form = (over: Partial<AccountWithdrawal> = {}): AccountWithdrawal => ({
    type: 1, wechat_name: '李四', alipay_account: 'lisi', phone: '13912345678', money: '', other_money: '', is_agree: true, ...over,
  })
  // The result holds either a toast or the money to send. Money remains text and is trimmed: "
  // 66.6 " comes out as "66.6". Types 1 and 2 differ here in the wording for a missing account. A
  // typed amount that is invalid is refused with a text of its own.
  it.each([
    { name: 'no consent, before any field', form: form({ is_agree: false, wechat_name: '' }), out: { toast: '请先同意收集您的身份证和面部信息用于认证' } },
    { name: 'no name', form: form({ wechat_name: '' }), out: { toast: '请输入微信姓名' } },
    { name: 'no account', form: form({ alipay_account: ' ' }), out: { toast: '请输入微信账号' } },
    { name: 'no Alipay account', form: form({ type: 2, alipay_account: '' }), out: { toast: '请输入支付宝账号' } },
    { name: 'no phone', form: form({ phone: '' }), out: { toast: '请输入预留手机号码' } },
    { name: 'no amount', form: form(), out: { toast: '请输入要提现的金额' } },
    { name: 'a typed amount that is none', form: form({ other_money: '3.141' }), out: { toast: '请输入提现金额' } },
    { name: 'a fixed amount', form: form({ money: '30' }), out: { money: '30' } },
    { name: 'a typed amount over a chosen one', form: form({ money: '30', other_money: ' 66.6 ' }), out: { money: '66.6' } },
  ])('$name', ({ form, out }) => {
    expect(checkAccountWithdrawal(form)).toEqual(out)
  })
})

describe('the check-in counter', () => {
  // The last two digits get a box each and the first box takes all that is left, so 1234 days
  // split into 12, 3 and 4. Text is accepted like a number; a missing or negative count shows
  // zeros.
  it.each([
    [7, [0, 0, 7]],
    [125, [1, 2, 5]],
    [1234, [12, 3, 4]],
    ['40', [0, 4, 0]],
    [0, [0, 0, 0]],
    [undefined, [0, 0, 0]],
    [-3, [0, 0, 0]],
  ])('%j days show %j', (days, boxes) => {
    expect(signDigits(days)).toEqual(boxes)
  })
})

describe('the lines of the records and logs', () => {
  // The type may come as a number or as text. A missing one reads as Alipay, the same title as
  // type 2.
  it.each([
    [1, '提现-微信'],
    ['1', '提现-微信'],
    [2, '提现-支付宝'],
    [3, '提现-银行卡'],
    [undefined, '提现-支付宝'],
  ])('a withdrawal of type %j reads %j', (type, title) => {
    expect(withdrawalTitle(type)).toBe(title)
  })

  // A plus is added where no sign is present, and an existing sign is not doubled. Text keeps its
  // decimals, so "5.50" stays "+5.50元" while the number 5.5 prints as "+5.5元". An empty value
  // reads as 0.
  it.each([
    [5.5, '+5.5元'],
    ['5.50', '+5.50元'],
    ['-100.00', '-100.00元'],
    ['+3', '+3元'],
    ['', '+0元'],
  ])('an earnings change of %j reads %j', (money, text) => {
    expect(moneyChange(money)).toBe(text)
  })
})

// ---- the screens ----

let calls: ApiCall[]
let events: string[]
let user: UserInfo
/**
 * Replies by path, with three states: a result is returned at once, a stored undefined leaves the
 * call open until the case answers it, and a path not in the map gets an empty list.
 */
let replies: Map<string, ApiResult<unknown> | undefined>

const reply = (endpoint: { path: string }, result: ApiResult<unknown> | undefined) => replies.set(endpoint.path, result)
/**
 * A network failure carries no envelope and so no message from the service; a refusal carries a
 * code and a message. The screens word the two differently.
 */
const failed = (): ApiResult<never> => ({ ok: false, kind: 'network', error: new TypeError('Failed to fetch') })
const refused = (code: number, msg: string): ApiResult<never> => ({ ok: false, kind: 'refused', envelope: { code, msg, data: null } })
const sent = (endpoint: { path: string }) => calls.filter((c) => c.path === endpoint.path)

beforeEach(() => {
  setStorageSync(StorageKey.token, 'tok')
  events = []
  // The money is text with two decimals and above the configured minimum of 100, so by default a
  // withdrawal of 100 gets past the balance and minimum checks.
  user = { id: 7, nickname: '小周', avatar: '/uploads/me.svg', gold_coins: 320, flower: 5, key: 2, day_key: 3, star_fire: 40, money: '300.00', is_vip: 0 }
  replies = new Map<string, ApiResult<unknown> | undefined>([
    [svc.index.config.path, ok({ key_gold_coins: 10, min_withdrawal_money: 100, starfire_convert: 60 })],
    [svc.withdrawal.withdrawal.path, ok(null, { msg: '提现申请已提交，请等待审核' })],
    [svc.withdrawal.notice.path, ok([{ id: 12, time: '3分钟前', money: '100.00' }])],
  ])
  // The table is looked up when a call comes in, not when the screen opens, so a case may change a
  // reply between two taps.
  calls = scriptApi((call) => {
    // The user record is answered before the table is consulted, so a reply set for this path
    // would have no effect. To change it, a case assigns user. The copy keeps a screen from
    // altering the shared object.
    if (call.path === svc.user.userInfo.path) return ok({ ...user })
    // a path set to undefined waits for the test to answer it
    return replies.has(call.path) ? replies.get(call.path) : ok([])
  })
  vi.spyOn(api, 'showLoading').mockImplementation(() => void events.push('showLoading'))
  vi.spyOn(api, 'hideLoading').mockImplementation(() => void events.push('hideLoading'))
  vi.spyOn(api, 'showToast').mockImplementation((text) => void events.push(`toast:${text}`))
  // Each dialog is answered with confirm, so what a screen does after confirmation runs without a
  // further step.
  vi.spyOn(api, 'showModal').mockImplementation(async (title, content) => {
    events.push(`modal:${title}/${content}`)
    return { confirm: true, cancel: false }
  })
  vi.spyOn(api, 'navigateTo').mockImplementation(async (path, query) => {
    // The query is added to the entry only when there is one, so opening a page without parameters
    // logs just its path.
    events.push(`open:${path}${query ? ` ${JSON.stringify(query)}` : ''}`)
    return true
  })
  vi.spyOn(api, 'navigateBack').mockImplementation(async () => {
    events.push('back')
    return 1
  })
})

afterEach(() => vi.restoreAllMocks())

/**
 * The record goes straight into the store, without a request for it. Calls to userInfo counted
 * later are therefore refreshes made by the screen. The default is read at call time, so a case
 * that has reassigned user gets its new value.
 */
function open(screen: Component, query: Record<string, string> = {}, record: UserInfo = user) {
  return mountScreen(screen, { query, store: (store) => store.commit.setUserInfo(record) })
}

const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  // Stops with the labels that are present, which tells a renamed button from a screen that didn't
  // render.
  if (!found) throw new Error(`no button "${text}" in: ${wrapper.findAll('button').map((b) => b.text()).join(' | ')}`)
  return found
}
/**
 * The flush lets the scripted replies and the rendering that follows them finish, so the next line
 * sees the settled screen. A call left open stays pending through it.
 */
const tap = async (wrapper: VueWrapper, text: string) => {
  await button(wrapper, text).trigger('click')
  await flushPromises()
}
const type = (wrapper: VueWrapper, selector: string, value: string) => wrapper.get(selector).setValue(value)

describe('withdrawing to a bank card', () => {
  async function fill(wrapper: VueWrapper, money: string) {
    await type(wrapper, 'input[aria-label="提现金额"]', money)
    await type(wrapper, 'input[placeholder="输入真实姓名"]', '李四')
    await type(wrapper, 'input[placeholder="输入银行账号"]', '6222021234567890123')
    await type(wrapper, 'input[placeholder="输入开户行"]', '工商银行')
  }

  // These are three ways the service may write an empty balance. The layer closes when it is
  // tapped itself.
  it.each(['0.00', '0', ''])('with a balance of %j both buttons show the zero-balance layer and send nothing', async (money) => {
    const { wrapper } = await open(Reflect, {}, { ...user, money })
    await tap(wrapper, '全部提现')
    expect(wrapper.find('[data-testid="zero-balance"]').text()).toBe('可提现余额为0')
    await wrapper.get('[data-testid="zero-balance"]').trigger('click')
    expect(wrapper.find('[data-testid="zero-balance"]').exists()).toBe(false)
    // The form is completely and correctly filled now, so the layer that returns can come from the
    // balance alone and not from a missing field.
    await fill(wrapper, '100')
    await tap(wrapper, '立即提现')
    expect(wrapper.find('[data-testid="zero-balance"]').exists()).toBe(true)
    expect(sent(svc.withdrawal.withdrawal)).toEqual([])
  })

  it('"全部提现" puts the balance in as a number', async () => {
    const { wrapper } = await open(Reflect, {}, { ...user, money: '86.50' })
    await tap(wrapper, '全部提现')
    // The conversion to a number drops the trailing zero: "86.50" becomes 86.5.
    expect((wrapper.get('input[aria-label="提现金额"]').element as HTMLInputElement).value).toBe('86.5')
  })

  it('shows the configured minimum; below it is refused, at it the four fields go, the card number as text', async () => {
    const { wrapper } = await open(Reflect)
    expect(wrapper.text()).toContain('最低可提现金额：¥100')
    expect(wrapper.text()).toContain('2、最低提现100元起')
    await fill(wrapper, '50')
    await tap(wrapper, '立即提现')
    // The amount is refused before any request, as no loading indicator shows up in the list.
    expect(events).toEqual(['toast:暂未达到最低可提现金额'])
    await type(wrapper, 'input[aria-label="提现金额"]', '100')
    await tap(wrapper, '立即提现')
    // A single entry proves that the attempt with 50 sent nothing. The 19-digit card number must
    // remain text, since a JavaScript number is exact only up to about 16 digits.
    expect(sent(svc.withdrawal.withdrawal).map((c) => c.params)).toEqual([{ money: '100', name: '李四', bank_no: '6222021234567890123', bank_name: '工商银行' }])
    // The slice skips the toast of the refused first attempt. The indicator must be gone before
    // the result is toasted.
    expect(events.slice(1)).toEqual(['showLoading', 'hideLoading', 'toast:提现申请已提交，请等待审核'])
    // Success fetches the user record once, which brings the new balance to the screen.
    expect(sent(svc.user.userInfo)).toHaveLength(1)
  })

  it('one tap, one request: the indicator stays up until the reply, a second tap sends nothing', async () => {
    // With undefined stored, the request hangs, which gives the second tap a chance to go wrong.
    reply(svc.withdrawal.withdrawal, undefined)
    const { wrapper } = await open(Reflect)
    await fill(wrapper, '120')
    await tap(wrapper, '立即提现')
    await tap(wrapper, '立即提现')
    expect(sent(svc.withdrawal.withdrawal)).toHaveLength(1)
    expect(events).toEqual(['showLoading'])
    // An empty message makes the screen fall back to its own "操作成功".
    sent(svc.withdrawal.withdrawal)[0]!.answer(ok(null, { msg: '' }))
    await flushPromises()
    expect(events).toEqual(['showLoading', 'hideLoading', 'toast:操作成功'])
    // The block lasts as long as the request: after the reply the same form can be sent again.
    await tap(wrapper, '立即提现')
    expect(sent(svc.withdrawal.withdrawal)).toHaveLength(2)
  })

  it('a refusal is toasted in the service’s words, or "操作失败"', async () => {
    reply(svc.withdrawal.withdrawal, refused(CODE.insufficient, '可提现余额不足'))
    const { wrapper } = await open(Reflect)
    await fill(wrapper, '250')
    await tap(wrapper, '立即提现')
    // Swapped between the taps, this makes the second attempt fail without a message, so the
    // generic wording is used.
    reply(svc.withdrawal.withdrawal, failed())
    await tap(wrapper, '立即提现')
    expect(events.filter((e) => e.startsWith('toast'))).toEqual(['toast:可提现余额不足', 'toast:操作失败'])
    // Neither failure took any money, so the balance isn't fetched again.
    expect(sent(svc.user.userInfo)).toEqual([])
  })

  it('a failed configuration load leaves the minimum at 0: any positive amount passes', async () => {
    reply(svc.index.config, failed())
    const { wrapper } = await open(Reflect)
    // With the usual minimum of 100 this 0.5 would be refused; it passes because the limit is 0.
    await fill(wrapper, '0.5')
    await tap(wrapper, '立即提现')
    expect(sent(svc.withdrawal.withdrawal)).toHaveLength(1)
  })

  it('"提现明细" opens the records, and "微信提现" the WeChat withdrawal', async () => {
    const { wrapper } = await open(Reflect)
    await tap(wrapper, '提现明细')
    await button(wrapper, '微信提现').trigger('click')
    expect(events).toEqual(['open:others/cash_withdrawal_record/cash_withdrawal_record', 'open:user/cash_withdrawal/cash_withdrawal'])
  })
})

describe('withdrawing to WeChat', () => {
  async function fillAccount(wrapper: VueWrapper) {
    await type(wrapper, 'input[placeholder="请输入微信姓名"]', '李四')
    await type(wrapper, 'input[placeholder="请输入微信账号"]', 'lisi_wx')
    await type(wrapper, 'input[placeholder="请输入预留手机号码"]', '13912345678')
  }
  const agree = (wrapper: VueWrapper) => wrapper.get('[role="checkbox"]').trigger('click')

  it('turns the recent withdrawals of others in a carousel', async () => {
    const { wrapper } = await open(CashWithdrawal)
    // The id 12 and the time "3分钟前" stand directly next to each other, hence the odd-looking
    // "123分钟前".
    expect(wrapper.get('[data-testid="notice"]').text()).toBe('用户ID:123分钟前提现了100.00元')
  })

  it('without the consent says so before looking at any field', async () => {
    const { wrapper } = await open(CashWithdrawal)
    // All fields are still empty too, so this toast shows that consent is checked ahead of them.
    await tap(wrapper, '立即提现')
    expect(events).toEqual(['toast:请先同意收集您的身份证和面部信息用于认证'])
  })

  it('the privacy link opens the article and leaves the consent as it was', async () => {
    const { wrapper } = await open(CashWithdrawal)
    await wrapper.get('a').trigger('click')
    expect(events).toEqual(['open:others/article/article {"type":1}'])
    // A click on the link must not also count as a click on the checkbox that goes with it.
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })

  it('a typed amount wins over the chosen cell; all eight fields go, then the balances and the carousel reload', async () => {
    const { wrapper } = await open(CashWithdrawal)
    await agree(wrapper)
    await fillAccount(wrapper)
    await tap(wrapper, '30元')
    // Looked at before the other amount is typed: the cell is really chosen, so 66.6 has something
    // to win over.
    expect(button(wrapper, '30元').attributes('aria-pressed')).toBe('true')
    await type(wrapper, 'input[aria-label="其他金额"]', '66.6')
    await tap(wrapper, '立即提现')
    // The three identity-card fields are sent as empty text rather than left out.
    expect(sent(svc.withdrawal.withdrawal).map((c) => c.params)).toEqual([
      { money: '66.6', type: 1, wechat_name: '李四', alipay_account: 'lisi_wx', phone: '13912345678', user_id_card: '', id_card_positive_image: '', id_card_opposite_image: '' },
    ])
    expect(events).toEqual(['showLoading', 'hideLoading', 'toast:提现申请已提交，请等待审核'])
    expect(sent(svc.user.userInfo)).toHaveLength(1)
    // One load comes from opening the screen and the second from the successful withdrawal.
    expect(sent(svc.withdrawal.notice)).toHaveLength(2)
  })

  it('a fixed amount alone is sent; a balance too small is told, not swallowed', async () => {
    reply(svc.withdrawal.withdrawal, refused(CODE.insufficient, '可提现余额不足'))
    const { wrapper } = await open(CashWithdrawal)
    await agree(wrapper)
    await fillAccount(wrapper)
    // This cell holds more text than its amount, so the exact match made by tap wouldn't find it.
    await wrapper.findAll('button').find((b) => b.text().startsWith('10元'))!.trigger('click')
    await tap(wrapper, '立即提现')
    expect(sent(svc.withdrawal.withdrawal)[0]!.params.money).toBe('10')
    expect(events).toEqual(['showLoading', 'hideLoading', 'toast:可提现余额不足'])
  })
})

describe('the withdrawal records and details', () => {
  it('name the way each went, the local time and the amount taken', async () => {
    reply(svc.withdrawal.lists, ok([
      { id: 3, type: 3, createtime: 1_800_000_000, money: '100.50' },
      { id: 2, type: 2, createtime: 1_799_990_000, money: '30.00' },
      { id: 1, type: 1, createtime: 1_799_980_000, money: '10.00' },
    ]))
    const { wrapper } = await open(CashWithdrawalRecord)
    const rows = wrapper.findAll('[data-testid="wallet-row"]')
    expect(rows.map((r) => r.get('b').text())).toEqual(['提现-银行卡', '提现-支付宝', '提现-微信'])
    // The expected text is built with the shared formatter, so it holds in whatever time zone the
    // suite runs.
    expect(rows[0]!.get('time').text()).toBe(formatSeconds(1_800_000_000, 'YYYY-MM-DD HH:mm'))
    // The minus is added by the screen: the service sends the amount taken as a plain "100.50".
    expect(rows.map((r) => r.get('[data-testid="row-value"]').text())).toEqual(['-100.50元', '-30.00元', '-10.00元'])
    expect(sent(svc.withdrawal.lists)[0]!.params).toMatchObject({ page: 1, limit: 5 })
  })

  it('show the empty-list picture when there are none, and lead to the details', async () => {
    const { wrapper } = await open(CashWithdrawalRecord)
    expect(wrapper.find('[data-testid="wallet-empty"]').exists()).toBe(true)
    await tap(wrapper, '查看提现明细')
    expect(events).toEqual(['open:others/reflect_mingxi/reflect_mingxi'])
  })

  it('the details tell each state, and a refused one its extra line', async () => {
    // Builds one row for each status from 0 to 3, with ids 10 down to 7, so the index of a row
    // equals its status.
    reply(svc.users.getUserWithdrawalList, ok([0, 1, 2, 3].map((status) => ({ id: 10 - status, status, withdrawal_price: '100.00', balance: '50.00', create_time: '2026-03-10 10:00:00' }))))
    const { wrapper } = await open(ReflectMingxi)
    const rows = wrapper.findAll('[data-testid="wallet-row"]')
    expect(rows.map((r) => r.get('b').text())).toEqual(['审核中', '打款中', '已驳回', '已到账'])
    // Status 2 is the refused one, and the customer-service line belongs to it alone.
    expect(rows.map((r) => r.text().includes('如有疑问请联系客服'))).toEqual([false, false, true, false])
    expect(rows[0]!.text()).toContain('余额：￥50.00')
    expect(sent(svc.users.getUserWithdrawalList)[0]!.params).toMatchObject({ page: 1, limit: 10 })
  })
})

describe('the contact settings', () => {
  const GIFTS = [
    { id: 1, image: '/uploads/rose.svg', gift_name: '玫瑰花', price: 1, star_fire: 8, glod_coins: 10 },
    { id: 5, image: '/uploads/ring.svg', gift_name: '钻戒', price: 52, star_fire: 420, glod_coins: 520 },
  ]
  // Runs after the outer beforeEach, which creates the reply table anew; the gifts have to be put
  // in after that.
  beforeEach(() => reply(svc.gift.lists, ok(GIFTS)))
  const cells = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="gift-cell"]')
  // The first cell is "不设置", so a gift stands one place later than in GIFTS, and exactly one cell
  // should read true.
  const chosen = (wrapper: VueWrapper) => cells(wrapper).map((c) => c.attributes('aria-pressed'))

  it('show the gifts with their worth and star fire', async () => {
    const { wrapper } = await open(GiftSet)
    expect(cells(wrapper).map((c) => c.text())).toEqual(['不设置VIP可查看', '玫瑰花价值1元+8星火', '钻戒价值52元+420星火'])
  })

  it('start from the contact and the gift set before: saving a new contact keeps the gift', async () => {
    const { wrapper } = await open(GiftSet, { contact: 'old_wx', gift_id: '5' })
    expect((wrapper.get('input[aria-label="联系方式"]').element as HTMLInputElement).value).toBe('old_wx')
    // The query delivers the gift id as the text "5" while the list has the number 5; the two must
    // still match for the third cell to be chosen.
    expect(chosen(wrapper)).toEqual(['false', 'false', 'true'])
    await type(wrapper, 'input[aria-label="联系方式"]', 'new_wx')
    const heard: string[] = []
    const onFresh = () => heard.push('fresh_account')
    // The listener is registered before saving and removed before the expectations, so it doesn't
    // linger if one of them fails.
    $on('fresh_account', onFresh)
    await tap(wrapper, '确定')
    $off('fresh_account', onFresh)
    expect(sent(svc.user_extend.setContact).map((c) => c.params)).toEqual([{ gift_id: '5', contact: 'new_wx' }])
    expect(heard).toEqual(['fresh_account'])
    // The screen goes back after the dialog has been confirmed, not as soon as the reply is in.
    expect(events).toEqual(['showLoading', 'hideLoading', 'modal:提醒/设置成功', 'back'])
  })

  it('a gift chosen and then "不设置" saves without a gift', async () => {
    const { wrapper } = await open(GiftSet, { contact: 'wx' })
    expect(chosen(wrapper)).toEqual(['true', 'false', 'false'])
    await cells(wrapper)[1]!.trigger('click')
    expect(chosen(wrapper)).toEqual(['false', 'true', 'false'])
    await cells(wrapper)[0]!.trigger('click')
    await tap(wrapper, '确定')
    // An empty gift_id stands for no gift; the field is sent all the same.
    expect(sent(svc.user_extend.setContact)[0]!.params).toEqual({ gift_id: '', contact: 'wx' })
  })

  // Each row brings its own way to empty the field. Spaces count as no contact, so the value is
  // judged after trimming.
  it.each([
    ['cleared with the icon', async (w: VueWrapper) => w.get('button[aria-label="清除"]').trigger('click')],
    ['only spaces', async (w: VueWrapper) => type(w, 'input[aria-label="联系方式"]', '   ')],
  ])('a contact %s asks for one and saves nothing', async (_how, empty) => {
    const { wrapper } = await open(GiftSet, { contact: 'wx' })
    await empty(wrapper)
    await tap(wrapper, '确定')
    expect(events).toEqual(['toast:请输入联系方式'])
    expect(sent(svc.user_extend.setContact)).toEqual([])
  })

  it('a failed gift list leaves only "不设置"; a refused save stays on the screen', async () => {
    reply(svc.gift.lists, failed())
    reply(svc.user_extend.setContact, refused(CODE.fail, '礼物不存在'))
    const { wrapper } = await open(GiftSet, { contact: 'wx' })
    expect(cells(wrapper).map((c) => c.text())).toEqual(['不设置VIP可查看'])
    await tap(wrapper, '确定')
    // The list ends with the indicator being hidden: neither the success dialog nor the step back
    // follows a refusal.
    expect(events).toEqual(['showLoading', 'hideLoading'])
  })
})

describe('the daily check-in', () => {
  it('shows the days in three boxes and what a day gives', async () => {
    reply(svc.user.signInfo, ok({ sign_days: 125, is_sign: false }))
    const { wrapper } = await open(Sign)
    expect(wrapper.findAll('[data-testid="sign-digit"]').map((d) => d.text())).toEqual(['1', '2', '5'])
    // The 3 is the record's day_key, what a day gives; the 2 further down is key, what the user
    // already has.
    expect(wrapper.text()).toContain('每日签到，领取3把钥匙')
    expect(wrapper.text()).toContain('小花:5朵')
    expect(wrapper.text()).toContain('钥匙:2把')
  })

  it('checking in reloads the balances and the record, then says what the service said', async () => {
    let info = { sign_days: 6, is_sign: false }
    // Takes the place of the service set up before each case, and calls must be reassigned so that
    // it points at the new list. Here the check-in changes the state that later loads return: the
    // day count goes from 6 to 7 and the keys from 2 to 5. The screen can show those numbers only
    // by loading again.
    calls = scriptApi((call) => {
      if (call.path === svc.user.signInfo.path) return ok({ ...info })
      if (call.path === svc.user.signIn.path) {
        info = { sign_days: 7, is_sign: true }
        user = { ...user, key: 5 }
        return ok(null, { msg: '签到成功，获得3把钥匙' })
      }
      return ok({ ...user })
    })
    const { wrapper } = await open(Sign)
    await tap(wrapper, '签到')
    expect(wrapper.findAll('[data-testid="sign-digit"]').map((d) => d.text())).toEqual(['0', '0', '7'])
    expect(wrapper.get('[data-testid="keys"]').text()).toBe('5')
    expect(button(wrapper, '已签到').exists()).toBe(true)
    expect(events).toEqual(['showLoading', 'hideLoading', 'toast:签到成功，获得3把钥匙'])
  })

  // The button stays on the screen under its new label, so tapping it is possible and has to be
  // harmless.
  it('once checked in today, "已签到" sends nothing', async () => {
    reply(svc.user.signInfo, ok({ sign_days: 1234, is_sign: true }))
    const { wrapper } = await open(Sign)
    expect(wrapper.findAll('[data-testid="sign-digit"]').map((d) => d.text())).toEqual(['12', '3', '4'])
    await tap(wrapper, '已签到')
    expect(sent(svc.user.signIn)).toEqual([])
    expect(events).toEqual([])
  })

  it('a failed load shows no counter but a retry', async () => {
    reply(svc.user.signInfo, failed())
    const { wrapper } = await open(Sign)
    expect(wrapper.findAll('[data-testid="sign-digit"]')).toEqual([])
    // The good reply is put in place before the retry, which shows that the button really loads
    // again.
    reply(svc.user.signInfo, ok({ sign_days: 1, is_sign: true }))
    await tap(wrapper, '重试')
    expect(button(wrapper, '已签到').exists()).toBe(true)
  })
})

describe('the gold and earnings log', () => {
  const GOLD = [{ id: 9, memo: '置顶约会', createtime: 1_800_000_000, gold_coins: '-30' }]
  // Amounts come both as text and as a number. "-100.00" keeps its sign and decimals, and 5.5
  // gains a plus.
  const MONEY = [
    { id: 8, memo: '提现-银行卡', createtime: 1_800_000_000, money: '-100.00' },
    { id: 7, memo: '星火结算', createtime: 1_799_000_000, money: 5.5 },
  ]
  const values = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="row-value"]').map((v) => v.text())
  const tab = (wrapper: VueWrapper, label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!.trigger('click')

  it('opens on the coins as sent, and the earnings with their sign, each from its first page', async () => {
    reply(svc.log.goldCoins, ok(GOLD))
    reply(svc.log.money, ok(MONEY))
    const { wrapper } = await open(GoldIncome)
    expect(values(wrapper)).toEqual(['-30'])
    await tab(wrapper, '收益')
    await flushPromises()
    expect(values(wrapper)).toEqual(['-100.00元', '+5.5元'])
    await tab(wrapper, '金币')
    await flushPromises()
    expect(values(wrapper)).toEqual(['-30'])
    // Counting first pages shows that a switch starts the list over: the coins are requested a
    // second time on the way back instead of being kept. Requests for later pages are left out of
    // the count.
    const firstPages = calls.filter((c) => c.path.startsWith('/api/log/') && c.params.page === 1)
    expect(firstPages.map((c) => [c.path, c.params.limit])).toEqual([
      [svc.log.goldCoins.path, 5],
      [svc.log.money.path, 5],
      [svc.log.goldCoins.path, 5],
    ])
  })

  it('a switch shows no row of the old tab, and its late reply never lands under the new one', async () => {
    reply(svc.log.goldCoins, ok(GOLD))
    // The earnings request is left open, so its reply can be delivered after the user has gone
    // back to the coins.
    reply(svc.log.money, undefined)
    const { wrapper } = await open(GoldIncome)
    await tab(wrapper, '收益')
    expect(values(wrapper)).toEqual([])
    // The second coins request is held too; otherwise its rows would hide whether the late
    // earnings had slipped in.
    reply(svc.log.goldCoins, undefined)
    await tab(wrapper, '金币')
    // the earnings reply arrives after the switch back
    sent(svc.log.money)[0]!.answer(ok(MONEY))
    await flushPromises()
    expect(values(wrapper)).toEqual([])
    // The last coins request is the one made by the switch back; the first was answered when the
    // screen opened.
    sent(svc.log.goldCoins).at(-1)!.answer(ok(GOLD))
    await flushPromises()
    expect(values(wrapper)).toEqual(['-30'])
  })
})

describe('the star-fire screen', () => {
  it('shows the unsettled star fire, the ratio, and each movement’s balance after it', async () => {
    reply(svc.log.starfire, ok([{ id: 4, memo: '收到玫瑰花-查看联系方式', createtime: 1_800_000_000, star_fire: '+8', after: 48 }]))
    const { wrapper } = await open(MyFireStar)
    expect(wrapper.get('[data-testid="unsettled"]').text()).toBe('40')
    expect(wrapper.get('[data-testid="ratio"]').text()).toBe('60%')
    // The row shows the balance after the movement, 48, and not the change of "+8".
    expect(wrapper.get('[data-testid="row-value"]').text()).toBe('48')
    expect(wrapper.get('[data-testid="fire-avatar"]').attributes('src')).toBe(mediaUrl('/uploads/me.svg'))
    expect(wrapper.text()).toContain('每天凌晨会按照当前星火结算比自动结算到「我的收益')
  })

  it('without a photo, the built-in picture; a failed configuration shows 0%', async () => {
    reply(svc.index.config, failed())
    const { wrapper } = await open(MyFireStar, {}, { ...user, avatar: '' })
    expect(wrapper.get('[data-testid="fire-avatar"]').attributes('src')).toBe(PLACEHOLDER_AVATAR)
    expect(wrapper.get('[data-testid="ratio"]').text()).toBe('0%')
    // The log isn't scripted here, so it gets the empty list that unlisted paths receive.
    expect(wrapper.find('[data-testid="wallet-empty"]').exists()).toBe(true)
  })

  it('the photo opens the own profile, the ratio’s label its article', async () => {
    const { wrapper } = await open(MyFireStar)
    await wrapper.get('button[aria-label="我的主页"]').trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '星火结算比')!.trigger('click')
    // The profile is opened with the id from the user's own record, 7, passed on as a number.
    expect(events).toEqual(['open:user/user_account/user_account {"user_id":7}', 'open:others/article/article {"type":4}'])
  })
})
