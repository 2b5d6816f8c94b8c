/*
 * Checks how money, quantities and system names are read and shown, then drives the paying screens
 * from a tap to the resulting request, payment call, message and navigation. The early groups call
 * pure functions with tables of input and expected output. The screen groups share four variables
 * that are rebuilt before each test: requests go into `sent`, visible effects into `events`, while
 * `replies` and `user` supply the answers. A test therefore changes a reply or the user first,
 * taps next, and compares the logs last. The order within `events` matters, because several tests
 * compare the whole list.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc } from '@contract'
import { api, type ApiResult } from '@/api'
import { buyNowText, checkKeyNum, formatPrice, keyPrice, payPlatform, priceFor, type GoldPrice, type VipPlan } from '@/domain/wallet'
import type { UserInfo } from '@/domain/user'
import { normaliseOsName, readOsName } from '@/platform/device'
import { $off, $on } from '@/platform/events'
import { setStorageSync, StorageKey } from '@/platform/storage'
import GetKey from '@/screens/others/get_key.vue'
import Person from '@/screens/pages/person.vue'
import BuyGold from '@/screens/user/buy_gold.vue'
import MyAccount from '@/screens/user/my_account.vue'
import VipMember from '@/screens/user/vip_member.vue'
import { useStore } from '@/store'
import { mountScreen } from './support/mountScreen'
import { scriptApi, success as ok } from './support/scriptApi'

/**
 * The desktop string names Linux, so it stands for a system that is neither of the two with a
 * payment route.
 */
const UA = {
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
}

describe('the OS name, spelled one way', () => {
  // Case and surrounding spaces are ignored, and the iPhone and iPad spellings fold into iOS. A
  // name outside those families, such as HarmonyOS, passes through as it is, while empty text
  // becomes "unknown".
  it.each([
    ['iOS', 'iOS'],
    ['ios', 'iOS'],
    ['IOS', 'iOS'],
    [' iPhone OS ', 'iOS'],
    ['iPadOS', 'iOS'],
    ['Android', 'Android'],
    ['android', 'Android'],
    ['ANDROID', 'Android'],
    ['HarmonyOS', 'HarmonyOS'],
    ['', 'unknown'],
  ])('%j is %j', (raw, name) => {
    expect(normaliseOsName(raw)).toBe(name)
  })

  // what a phone reports must reach the payment controls
  it.each([
    { phone: 'an iPhone', ua: UA.iPhone, search: '', name: 'iOS', pays: 'ios' },
    { phone: 'an Android phone', ua: UA.android, search: '', name: 'Android', pays: 'android' },
    { phone: 'a desktop told ?os=android', ua: UA.desktop, search: '?os=android', name: 'Android', pays: 'android' },
    { phone: 'an Android phone told ?os=ios', ua: UA.android, search: '?os=ios', name: 'iOS', pays: 'ios' },
    { phone: 'a desktop', ua: UA.desktop, search: '', name: 'Linux', pays: null },
  ])('$phone: $name, paying as $pays', ({ ua, search, name, pays }) => {
    // An `os` value in the query string outranks the user agent: an Android phone given `?os=ios`
    // reads as iOS.
    expect(readOsName(ua, search)).toBe(name)
    // The two functions are chained as in use, so a change in the spelling one returns breaks here
    // if the other no longer recognises it. Linux maps to null, meaning no way to pay.
    expect(payPlatform(readOsName(ua, search))).toBe(pays)
  })
})

describe('prices as charged', () => {
  // Whole amounts lose their decimals ("6.00" gives "6") and the rest get exactly two ("88.8"
  // gives "88.80"). Text that is not a plain decimal, a negative number or undefined gives an
  // empty string; "1e3" is refused although JavaScript would convert it to 1000.
  it.each([
    ['6.00', '6'],
    [6, '6'],
    ['88.80', '88.80'],
    ['88.8', '88.80'],
    [0.5, '0.50'],
    ['298', '298'],
    ['0.00', '0'],
    ['abc', ''],
    ['1e3', ''],
    [-6, ''],
    [undefined, ''],
  ])('%j → %j', (value, shown) => {
    expect(formatPrice(value)).toBe(shown)
  })

  // The two prices differ on purpose of the table below: 6 can come only from `money` and 8 only
  // from the Apple field, so reading the wrong one fails.
  const option: GoldPrice = { id: 1, gold_coins: 60, money: '6.00', apple_product_price: '8.00' }
  // A plan keeps its ordinary price in `price`, where a gold option uses `money`; `priceFor` has
  // to cope with both shapes.
  const plan: VipPlan = { id: 2, vip_text: '季度会员', price: '88.80', apple_product_price: '88.00' }
  it.each([
    { item: option, platform: 'android' as const, price: '6' },
    { item: option, platform: 'ios' as const, price: '8' },
    { item: option, platform: null, price: '' },
    { item: plan, platform: 'android' as const, price: '88.80' },
    { item: plan, platform: 'ios' as const, price: '88' },
  ])('$item.id on $platform costs "$price"', ({ item, platform, price }) => {
    expect(priceFor(item, platform)).toBe(price)
  })

  // Empty and "0" both mean there is no amount to show, so the brackets are dropped rather than
  // reading "支付0元".
  it.each([
    ['', '立即购买'],
    ['0', '立即购买'],
    ['6', '立即购买(支付6元)'],
    ['88.80', '立即购买(支付88.80元)'],
  ])('the account button for %j reads %j', (price, text) => {
    expect(buyNowText(price)).toBe(text)
  })
})

describe('the quantity of keys', () => {
  // Null means the quantity is accepted; otherwise the result is the message to show. Blank input
  // gets its own message, spaces around a number are tolerated, and "2e1" is refused even though
  // `Number` would read it as 20.
  it.each([
    ['', '请输入数量'],
    ['  ', '请输入数量'],
    ['0', '请输入正确的数量'],
    ['-1', '请输入正确的数量'],
    ['1.5', '请输入正确的数量'],
    ['2e1', '请输入正确的数量'],
    ['三', '请输入正确的数量'],
    ['3', null],
    [' 12 ', null],
  ])('%j → %j', (num, refusal) => {
    expect(checkKeyNum(num)).toBe(refusal)
  })

  // The configured price may arrive as a number or as text. Fractions are cut, not rounded (25.9
  // gives 25), and empty, null or negative values fall back to 0.
  it.each([
    [10, 10],
    ['25', 25],
    ['25.9', 25],
    ['', 0],
    [null, 0],
    [-3, 0],
  ])('a configured key price of %j reads %j', (value, price) => {
    expect(keyPrice(value)).toBe(price)
  })
})

// ---- the screens ----

const GOLD: GoldPrice[] = [
  { id: 1, gold_coins: 60, money: '6.00', apple_product_price: '6.00' },
  { id: 2, gold_coins: 300, money: '30.00', apple_product_price: '33.00' },
]
/**
 * The second plan costs 88.80 ordinarily and 88.00 through Apple, so a test that reads its price
 * can tell which field was used.
 */
const PLANS: VipPlan[] = [
  { id: 1, vip_text: '月度会员', vip_level: 1, price: '30.00', apple_product_price: '30.00', effective_month: 1, day_give_key: 10 },
  { id: 2, vip_text: '季度会员', vip_level: 1, price: '88.80', apple_product_price: '88.00', effective_month: 3, day_give_key: 10 },
]

/**
 * One request as the scripted API saw it, kept in call order so tests can compare both the number
 * of requests and their parameters.
 */
interface Sent {
  path: string
  params: Record<string, unknown>
}

/**
 * These are reassigned before each test. The callbacks below read the variables when they run, not
 * when they are installed, so a test may replace `user` after mounting and the next request sees
 * the new record.
 */
let sent: Sent[]
let events: string[]
let replies: Map<string, ApiResult<unknown>>
let user: UserInfo

/**
 * Replaces the answer for one endpoint. It affects requests made after the call, so script a reply
 * before mounting if the screen fetches it on load.
 */
const reply = (endpoint: { path: string }, result: ApiResult<unknown>) => replies.set(endpoint.path, result)

beforeEach(() => {
  setStorageSync(StorageKey.token, 'tok')
  sent = []
  events = []
  user = { id: 7, nickname: '小周', avatar: '/uploads/me.svg', status: 'normal', gold_coins: 320, flower: 5, key: 2, day_key: 1, star_fire: 40, money: '12.50', is_vip: 0 }
  replies = new Map<string, ApiResult<unknown>>([
    [svc.gold_coins.getList.path, ok(GOLD)],
    [svc.vip.buyList.path, ok(PLANS)],
    [svc.gold_coins.pay.path, ok('app_id=1&sign=x')],
    [svc.vip.buy.path, ok('app_id=1&sign=x')],
    [svc.index.config.path, ok({ key_gold_coins: 10 })],
  ])
  // The request is logged before the answer is chosen, so refused and failed calls are counted in
  // `sent` too.
  scriptApi((call) => {
    sent.push({ path: call.path, params: call.params })
    // Answers from the current `user` as a fresh copy, so a screen that alters the received record
    // cannot change the fixture. This branch comes before the map, so a `reply` set for this
    // endpoint would have no effect.
    if (call.path === svc.user.userInfo.path) return ok({ ...user })
    // An endpoint with no scripted answer succeeds with null, which lets a screen make side
    // requests without each test listing them.
    return replies.get(call.path) ?? ok(null)
  })
  // Builds a stub that logs its name and string arguments: a toast of "操作失败" becomes "toast:操作失败",
  // and a call without arguments logs the bare name. Arguments that are not strings are left out,
  // so option objects do not disturb the comparison.
  const note = (name: string) => (...args: unknown[]) => void events.push(args.length ? `${name}:${args.filter((a) => typeof a === 'string').join('/')}` : name)
  vi.spyOn(api, 'showLoading').mockImplementation(note('showLoading'))
  vi.spyOn(api, 'hideLoading').mockImplementation(note('hideLoading'))
  vi.spyOn(api, 'showToast').mockImplementation(note('toast'))
  // Logs just the first two arguments, giving "modal:提醒/充值成功", and answers as if the user
  // confirmed. Code that awaits the dialog can then continue, for example to go back.
  vi.spyOn(api, 'showModal').mockImplementation(async (...args: unknown[]) => {
    note('modal')(...args.slice(0, 2))
    return { confirm: true, cancel: false }
  })
  vi.spyOn(api, 'navigateTo').mockImplementation(async (path) => {
    events.push(`open:${path}`)
    return true
  })
  vi.spyOn(api, 'navigateBack').mockImplementation(async () => {
    events.push('back')
    return 1
  })
  // Both payments succeed by default and leave nothing in `events`; tests check them through the
  // spies' own call records.
  vi.spyOn(api, 'alpay_payfor').mockImplementation(async () => ({ ok: true, value: 1 }))
  vi.spyOn(api, 'wx_mp_payfor').mockImplementation(async () => ({ ok: true, value: 1 }))
  // Zero means no earlier purchase was waiting to be reported, so screens have no reason to reload
  // on that account.
  vi.spyOn(api, 'reportUnfinishedPurchases').mockImplementation(async () => 0)
})

// Drops the spies along with any result a single test gave them, so a cancelled payment in one
// test cannot reach the next.
afterEach(() => vi.restoreAllMocks())

/** Mounts a screen inside its page, loaded and shown, on a phone of the given system. */
function openScreen(screen: Component, os: string, record: UserInfo = user) {
  // The default record is read at the moment of the call, so assigning `user` beforehand changes
  // what the screen starts with.
  return mountScreen(screen, {
    store: (store) => {
      // The system name goes straight into the store, so these tests do not depend on the user
      // agent of the test environment.
      store.commit.set_isOsName(os)
      store.commit.setUserInfo(record)
    },
  })
}

/**
 * A string must equal the whole label, while a pattern may match part of it. That keeps "支付" from
 * matching "立即购买(支付6元)". If nothing matches, the error lists the labels present, which usually
 * shows what state the screen was in.
 */
const button = (wrapper: VueWrapper, text: string | RegExp) => {
  const found = wrapper.findAll('button').find((b) => (typeof text === 'string' ? b.text() === text : text.test(b.text())))
  if (!found) throw new Error(`no button "${text}" in: ${wrapper.findAll('button').map((b) => b.text()).join(' | ')}`)
  return found
}
/**
 * One click can start a chain of order, payment, reload and message. Flushing lets the already
 * resolved stubs run through, so assertions after a tap see the end of the chain.
 */
const tap = async (wrapper: VueWrapper, text: string | RegExp) => {
  await button(wrapper, text).trigger('click')
  await flushPromises()
}
/**
 * Counts gold and membership orders alike, so an empty result shows that neither kind was placed.
 */
const orders = () => sent.filter((s) => s.path === svc.gold_coins.pay.path || s.path === svc.vip.buy.path)
const options = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="gold-option"]')

describe('buying gold coins', () => {
  it('arrives with the first option chosen: confirming pays it, by WeChat Pay unless told otherwise', async () => {
    const { wrapper } = await openScreen(BuyGold, 'Android')
    expect(options(wrapper).map((o) => o.attributes('aria-pressed'))).toEqual(['true', 'false'])
    await tap(wrapper, '确认充值')
    // Comparing the whole list also proves that a single order was sent.
    expect(orders()).toEqual([{ path: svc.gold_coins.pay.path, params: { price_id: 1, pay_type: 'wechat' } }])
    // The string is the data of the scripted order reply, so this shows it was passed on
    // unchanged.
    expect(api.wx_mp_payfor).toHaveBeenCalledWith('app_id=1&sign=x')
  })

  it('choosing 支付宝 sends alipay and hands the order string to Alipay', async () => {
    const { wrapper } = await openScreen(BuyGold, 'Android')
    await options(wrapper)[1]!.trigger('click')
    // Matching the end of the text allows for other text ahead of the name within the same radio.
    await wrapper.findAll('[role="radio"]').find((r) => r.text().endsWith('支付宝'))!.trigger('click')
    await tap(wrapper, '确认充值')
    expect(orders()[0]!.params).toEqual({ price_id: 2, pay_type: 'alipay' })
    expect(api.alpay_payfor).toHaveBeenCalledWith('app_id=1&sign=x')
  })

  it('reloads the balances, hides the loading indicator, and only then says "充值成功"', async () => {
    const { wrapper } = await openScreen(BuyGold, 'Android')
    // Changed after mounting, so the 380 expected below can come only from a reload made after the
    // payment.
    user = { ...user, gold_coins: 380 }
    await tap(wrapper, '确认充值')
    // The full list fixes the sequence: the indicator is already hidden when the dialog opens. The
    // reload itself leaves no entry here; the balance check on the next line covers it.
    expect(events).toEqual(['showLoading', 'hideLoading', 'hideLoading', 'modal:提醒/充值成功'])
    expect(wrapper.get('[data-testid="gold-balance"]').text()).toBe('380')
  })

  it('a payment that fails or is cancelled shows no success', async () => {
    vi.mocked(api.wx_mp_payfor).mockResolvedValue({ ok: false, error: { ok: false, reason: 'cancelled' } })
    const { wrapper } = await openScreen(BuyGold, 'Android')
    await tap(wrapper, '确认充值')
    expect(events).not.toContain('modal:提醒/充值成功')
    // No user request at all means that opening this screen does not fetch the record and that a
    // cancelled payment does not trigger a reload.
    expect(sent.filter((s) => s.path === svc.user.userInfo.path)).toEqual([])
  })

  it.each([
    { name: 'an empty option list', list: ok([]) },
    { name: 'a failed option load', list: { ok: false, kind: 'network', error: new Error('down') } as ApiResult<unknown> },
  ])('with $name nothing is chosen and no order is made', async ({ list }) => {
    reply(svc.gold_coins.getList, list)
    const { wrapper } = await openScreen(BuyGold, 'Android')
    await tap(wrapper, '确认充值')
    // The toast is the sole event, so the loading indicator was not shown either: the check for a
    // chosen option comes before any order work.
    expect(events).toEqual(['toast:请选择要充值的金币'])
    expect(orders()).toEqual([])
  })

  it('a failed load offers a retry that loads the options', async () => {
    reply(svc.gold_coins.getList, { ok: false, kind: 'network', error: new Error('down') })
    const { wrapper } = await openScreen(BuyGold, 'Android')
    expect(wrapper.text()).toContain('充值选项加载失败')
    // The new answer must be in place before the tap, because the retry asks the same endpoint
    // again.
    reply(svc.gold_coins.getList, ok(GOLD))
    await tap(wrapper, '重试')
    expect(options(wrapper).map((o) => o.attributes('aria-pressed'))).toEqual(['true', 'false'])
  })

  it('on iOS shows the Apple prices and the one button "支付", without the Android choices', async () => {
    const { wrapper } = await openScreen(BuyGold, 'iOS')
    // The second option is used because its prices differ: 33 through Apple against 30 otherwise.
    // The first costs 6 either way and would prove nothing.
    expect(options(wrapper)[1]!.text()).toContain('￥33')
    expect(wrapper.text()).not.toContain('支付方式')
    expect(wrapper.findAll('button').map((b) => b.text())).toContain('支付')
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('确认充值')
  })

  it('on another system shows neither prices nor payment controls', async () => {
    // Linux has no payment platform, so the options are still listed but carry no price.
    const { wrapper } = await openScreen(BuyGold, 'Linux')
    expect(options(wrapper)[0]!.text()).not.toContain('￥')
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('支付')
    expect(wrapper.text()).not.toContain('确认充值')
  })
})

describe('an App Store purchase', () => {
  const bought = { transactionIdentifier: '2000', transactionReceipt: 'r.s', productid: 'com.pantolo.gold.60', transactionDate: '', username: 'G1' }
  // Runs after the outer setup and overrides it. An Apple order is answered with a product and an
  // order number instead of a payment string, and the purchase and its report both succeed unless
  // a test says otherwise.
  beforeEach(() => {
    reply(svc.gold_coins.pay, ok({ product_id: 'com.pantolo.gold.60', order_sn: 'G1' }))
    reply(svc.vip.buy, ok({ product_id: 'com.pantolo.vip.3m', order_sn: 'V1' }))
    vi.spyOn(api, 'applePurchase').mockImplementation(async () => ({ ok: true, value: bought }))
    vi.spyOn(api, 'reportApplePurchase').mockImplementation(async () => 'credited')
  })

  it('buys the product of the order, reports its receipt, then says "充值成功"', async () => {
    const { wrapper } = await openScreen(BuyGold, 'iOS')
    await tap(wrapper, '支付')
    expect(orders()[0]!.params).toEqual({ price_id: 1, pay_type: 'apple' })
    // Both arguments come from the order reply, so the order has to be made before the store
    // purchase starts.
    expect(api.applePurchase).toHaveBeenCalledWith('com.pantolo.gold.60', 'G1')
    // The report receives the very record the purchase returned.
    expect(api.reportApplePurchase).toHaveBeenCalledWith(bought)
    expect(events.slice(-2)).toEqual(['hideLoading', 'modal:提醒/充值成功'])
  })

  it('a report that fails shows no success: the purchase waits for the next visit', async () => {
    vi.mocked(api.reportApplePurchase).mockResolvedValue('failed')
    const { wrapper } = await openScreen(BuyGold, 'iOS')
    await tap(wrapper, '支付')
    // The user has paid but the report did not go through, so a toast saying the result is still
    // being confirmed takes the place of the success dialog.
    expect(events).toEqual(['showLoading', 'hideLoading', 'toast:支付结果确认中，请稍后查看'])
  })

  it('a paying screen reports what an earlier visit could not, and reloads the balances when it arrives', async () => {
    // One purchase was settled on arrival, against the default of zero, which is what causes the
    // extra reload counted below.
    vi.mocked(api.reportUnfinishedPurchases).mockResolvedValue(1)
    await openScreen(MyAccount, 'iOS')
    expect(api.reportUnfinishedPurchases).toHaveBeenCalled()
    // one reload on load, one after the purchase arrived
    expect(sent.filter((s) => s.path === svc.user.userInfo.path)).toHaveLength(2)
  })

  it('the account screen asks for a choice before it makes an Apple order', async () => {
    const { wrapper } = await openScreen(MyAccount, 'iOS')
    // With nothing chosen the label has no amount yet, so the exact text matches.
    await tap(wrapper, '立即购买')
    expect(events).toContain('toast:请选择要充值的金币')
    expect(orders()).toEqual([])
  })

  it('a membership bought in the App Store is reported, announced, and the screen goes back', async () => {
    const heard: string[] = []
    const person = () => heard.push('fresh_person')
    const feeds = () => heard.push('location_fresh')
    $on('fresh_person', person)
    $on('location_fresh', feeds)
    const { wrapper } = await openScreen(VipMember, 'iOS')
    await wrapper.findAll('[data-testid="vip-plan"]')[1]!.trigger('click')
    await wrapper.get('[role="checkbox"]').trigger('click')
    await tap(wrapper, '确认购买')
    // Removed before the assertions, so a failed expectation below does not leave these listeners
    // attached for later tests.
    $off('fresh_person', person)
    $off('location_fresh', feeds)
    expect(orders()[0]!.params).toEqual({ price_id: 2, pay_type: 'apple' })
    // The stub returns this same record whatever product is asked for, so the line checks the
    // hand-over to the report, not which product was bought.
    expect(api.reportApplePurchase).toHaveBeenCalledWith(bought)
    expect(heard).toEqual(['fresh_person', 'location_fresh'])
    // Going back comes after the dialog is answered; reversing them would put the message on the
    // wrong screen.
    expect(events.slice(-3)).toEqual(['hideLoading', 'modal:提醒/操作成功', 'back'])
  })
})

describe('the account screen', () => {
  it('shows every balance, nothing chosen, and the amount once an option is', async () => {
    const { wrapper } = await openScreen(MyAccount, 'Android')
    expect(wrapper.get('[data-testid="earnings"]').text()).toBe('12.50')
    expect(wrapper.get('[data-testid="tile-星火"]').text()).toContain('40')
    expect(wrapper.get('[data-testid="tile-金币"]').text()).toContain('320')
    expect(wrapper.get('[data-testid="tile-钥匙"]').text()).toContain('2')
    expect(wrapper.get('[data-testid="tile-收益明细"]').text()).toContain('0')
    expect(options(wrapper).map((o) => o.attributes('aria-pressed'))).toEqual(['false', 'false'])
    // A pattern is needed from here on, since choosing an option adds the amount to the label.
    expect(button(wrapper, /^立即购买/).text()).toBe('立即购买')
    await options(wrapper)[0]!.trigger('click')
    expect(button(wrapper, /^立即购买/).text()).toBe('立即购买(支付6元)')
  })

  it('asks for a choice first, then pays by Alipay unless told otherwise', async () => {
    const { wrapper } = await openScreen(MyAccount, 'Android')
    await tap(wrapper, '立即购买')
    expect(events).toEqual(['toast:请选择要充值的金币'])
    await options(wrapper)[1]!.trigger('click')
    await tap(wrapper, /^立即购买/)
    // This screen defaults to Alipay, whereas the gold screen above defaults to WeChat Pay.
    expect(orders()).toEqual([{ path: svc.gold_coins.pay.path, params: { price_id: 2, pay_type: 'alipay' } }])
  })

  it.each([
    ['tile-星火', 'open:user/my_fire_star/my_fire_star'],
    ['tile-金币', 'open:user/buy_gold/buy_gold'],
    ['tile-钥匙', 'open:others/get_key/get_key'],
    ['tile-收益明细', 'open:others/gold_income/gold_income'],
  ])('%s opens its screen', async (tile, opened) => {
    const { wrapper } = await openScreen(MyAccount, 'Android')
    await wrapper.get(`[data-testid="${tile}"]`).trigger('click')
    expect(events).toContain(opened)
  })

  it('the customer-service icon and "提现" open their screens', async () => {
    const { wrapper } = await openScreen(MyAccount, 'Android')
    await wrapper.get('button[aria-label="客服"]').trigger('click')
    await tap(wrapper, '提现')
    // The order of entries is left open here; both paths just have to be present.
    expect(events).toEqual(expect.arrayContaining(['open:chat/server_chat/server_chat', 'open:others/reflect/reflect']))
  })
})

describe('getting keys', () => {
  const typeNum = async (wrapper: VueWrapper, num: string) => {
    await wrapper.get('input[aria-label="购买数量"]').setValue(num)
  }

  it('shows the balances, the daily keys and the configured price', async () => {
    const { wrapper } = await openScreen(GetKey, 'Android')
    expect(wrapper.get('[data-testid="gold-balance"]').text()).toBe('320')
    expect(wrapper.get('[data-testid="key-balance"]').text()).toBe('2')
    expect(wrapper.text()).toContain('每日签到赠送1把钥匙')
    // The 10 comes from `key_gold_coins` in the scripted configuration reply, not from the user
    // record.
    expect(wrapper.text()).toContain('10金币/把')
  })

  it.each([
    ['', '请输入数量'],
    ['0', '请输入正确的数量'],
    ['1.5', '请输入正确的数量'],
  ])('a quantity of %j is refused with "%s" and buys nothing', async (num, toast) => {
    const { wrapper } = await openScreen(GetKey, 'Android')
    await typeNum(wrapper, num)
    await tap(wrapper, '获取钥匙')
    // Refusal happens before the loading indicator appears, so the toast stands alone.
    expect(events).toEqual([`toast:${toast}`])
    expect(sent.some((s) => s.path === svc.gold_coins.buyKey.path)).toBe(false)
  })

  it('a purchase empties the field, reloads the balances and toasts the reply', async () => {
    reply(svc.gold_coins.buyKey, ok(null, { msg: '购买成功' }))
    const { wrapper } = await openScreen(GetKey, 'Android')
    // The record after buying three keys at 10 coins: 320 - 30 = 290 coins and 2 + 3 = 5 keys. The
    // screen has to fetch it again to show the 5.
    user = { ...user, gold_coins: 290, key: 5 }
    await typeNum(wrapper, '3')
    await tap(wrapper, '获取钥匙')
    // The quantity is sent as the typed text, not converted to a number.
    expect(sent.find((s) => s.path === svc.gold_coins.buyKey.path)?.params).toEqual({ num: '3' })
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.get('[data-testid="key-balance"]').text()).toBe('5')
    expect(events).toEqual(['showLoading', 'hideLoading', 'toast:购买成功'])
  })

  it('a refusal toasts its message, or "操作失败"', async () => {
    reply(svc.gold_coins.buyKey, { ok: false, kind: 'refused', envelope: { code: 2, msg: '金币不足', data: null } })
    const { wrapper } = await openScreen(GetKey, 'Android')
    await typeNum(wrapper, '99')
    await tap(wrapper, '获取钥匙')
    // A network failure carries no envelope and so no message, which is why the fallback text
    // appears. The second tap types nothing: it relies on the refused quantity still being in the
    // field.
    reply(svc.gold_coins.buyKey, { ok: false, kind: 'network', error: new Error('down') })
    await tap(wrapper, '获取钥匙')
    expect(events).toEqual(['showLoading', 'hideLoading', 'toast:金币不足', 'showLoading', 'hideLoading', 'toast:操作失败'])
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('99')
  })
})

describe('the membership screen', () => {
  const tick = (wrapper: VueWrapper) => wrapper.get('[role="checkbox"]')

  it('a non-member reads "暂未开通VIP"; a member the level and the expiry day in local time', async () => {
    const first = await openScreen(VipMember, 'Android')
    expect(first.wrapper.get('[data-testid="vip-user"]').text()).toContain('暂未开通VIP')
    // Months count from zero, so 6 is July, and the division turns milliseconds into the seconds
    // `vip_expire` holds. At 23:30 local time, a day taken from UTC would read 2026-07-10 in zones
    // behind UTC by more than half an hour.
    const expire = new Date(2026, 6, 9, 23, 30).getTime() / 1000
    const second = await openScreen(VipMember, 'Android', { ...user, is_vip: 1, vip_level: 2, vip_expire: expire })
    const head = second.wrapper.get('[data-testid="vip-user"]').text()
    expect(head).toContain('会员等级:2')
    expect(head).toContain('会员有效期至:2026-07-09')
    expect(head).not.toContain('暂未开通VIP')
  })

  it('lists the plans two to a row with the price as charged', async () => {
    const { wrapper } = await openScreen(VipMember, 'Android')
    const plans = wrapper.findAll('[data-testid="vip-plan"]').map((p) => p.text())
    expect(plans[1]).toContain('季度会员')
    // On Android this plan shows 88.80; reading the Apple field would give 88.
    expect(plans[1]).toContain('￥88.80')
    expect(plans[1]).toContain('会员时长3个月')
    expect(plans[1]).toContain('10把钥匙/天')
  })

  it('asks for the agreement first, even with no plan chosen', async () => {
    const { wrapper } = await openScreen(VipMember, 'Android')
    // Until a plan is chosen, the button's own label is the request to choose one.
    await tap(wrapper, '请选择会员类型')
    // Both conditions are unmet here, and the message is about the agreement, which shows that it
    // is checked first.
    expect(events).toEqual(['toast:请先阅读并同意《会员服务协议》'])
  })

  it('on Android, agreed with no plan, the button does nothing', async () => {
    const { wrapper } = await openScreen(VipMember, 'Android')
    await tick(wrapper).trigger('click')
    await tap(wrapper, '请选择会员类型')
    // Android stays silent in the state where iOS, in the next test, shows a toast. Sharing one
    // check between the two would break one of these tests.
    expect(events).toEqual([])
    expect(orders()).toEqual([])
  })

  it('on iOS, agreed with no plan, says "请选择会员类型"', async () => {
    const { wrapper } = await openScreen(VipMember, 'iOS')
    await tick(wrapper).trigger('click')
    await tap(wrapper, '请选择会员类型')
    expect(events).toEqual(['toast:请选择会员类型'])
    expect(orders()).toEqual([])
  })

  it('the agreement link opens the text and leaves the tick as it was', async () => {
    const { wrapper } = await openScreen(VipMember, 'Android')
    await wrapper.get('.agreement__link').trigger('click')
    expect(events).toEqual(['open:others/article/article'])
    // If the click on the link also reached the checkbox, this would read "true".
    expect(tick(wrapper).attributes('aria-checked')).toBe('false')
  })

  it('buys the chosen plan by Alipay, reloads, then says "操作成功" and goes back', async () => {
    const { wrapper } = await openScreen(VipMember, 'Android')
    await wrapper.findAll('[data-testid="vip-plan"]')[0]!.trigger('click')
    // The label changes once a plan is chosen; the helper throws if it has not.
    expect(button(wrapper, '确认购买').exists()).toBe(true)
    await tick(wrapper).trigger('click')
    await tap(wrapper, '确认购买')
    expect(orders()).toEqual([{ path: svc.vip.buy.path, params: { price_id: 1, pay_type: 'alipay' } }])
    expect(api.alpay_payfor).toHaveBeenCalledWith('app_id=1&sign=x')
    expect(events).toEqual(['showLoading', 'hideLoading', 'hideLoading', 'modal:提醒/操作成功', 'back'])
  })
})

describe('the me tab', () => {
  it('lights the membership badge when the record changes, without a reload', async () => {
    const { wrapper } = await openScreen(Person, 'Android')
    // Looks the badge up afresh on each call, so it stays valid if rendering replaces the element.
    const badge = () => wrapper.get('[data-testid="vip-badge"]')
    expect(badge().attributes('data-lit')).toBe('0')
    // Written straight to the store with no request, so the badge can light only by following the
    // shared record.
    useStore().commit.setUserInfo({ ...user, is_vip: 1, vip_level: 1 })
    // Vue updates the page asynchronously; without this wait the old badge state would still be
    // read.
    await nextTick()
    expect(badge().attributes('data-lit')).toBe('1')
    expect(wrapper.get('[data-testid="vip-level"]').text()).toBe('1')
  })

  it('"充值" opens the buy-gold screen and the wallet icon the account', async () => {
    const { wrapper } = await openScreen(Person, 'Android')
    await tap(wrapper, /充值/)
    await wrapper.get('button[aria-label="我的账户"]').trigger('click')
    expect(events).toEqual(['open:user/buy_gold/buy_gold', 'open:user/my_account/my_account'])
  })
})
