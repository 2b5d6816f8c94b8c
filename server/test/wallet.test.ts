/*
 * Drives the wallet end to end over HTTP: price lists, orders for three payment channels, the
 * sandbox cashier, App Store receipts, memberships and keys bought with coins. A fresh server and
 * a hand-moved clock are made before each test, and the helpers below read both at call time, so a
 * test may swap the server midway. A typical test logs in, places an order, hands the signed order
 * data to the sandbox, then reads balances, log rows and the order straight from the database.
 * Refusals are checked from both sides: the answer given, and that no balance moved.
 */
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE, svc, type Endpoint } from '../../contract'
import { balanceOf, ledgerMismatches } from '../src/ledger'
import { readReceipt, signReceipt, type ReceiptBody } from '../src/pay/appstore'
import { readAlipayOrder, readWechatOrder } from '../src/pay/channels'
import { merchantOf } from '../src/pay/merchant'
import { addMonths } from '../src/localTime'
import { orderBySn } from '../src/pay/orders'
import { hmacHex, signingText } from '../src/pay/sign'
import { SEED_GOLD_PRICES, SEED_VIP_PLANS } from '../src/seed/wallet'
import { manualClock, post } from './accountHelpers'
import { login, startServer, type TestServer } from './helpers'

// a non-member with 320 coins
const BUYER = '13800000002'
// a member of level 2
const MEMBER = '13800000001'
const DAY = 86400

let server: TestServer
let clock: ReturnType<typeof manualClock>

beforeEach(async () => {
  // Noon on January 31st in China. The last day of a long month is chosen on purpose by the tests
  // that add one month: the expiry has to fall on February 28th, since there is no 31st to land
  // on.
  clock = manualClock(Date.UTC(2026, 0, 31, 4, 0, 0))
  // The key price is fixed here so that the sums below hold: 3 keys cost 75 coins, and 13 cost
  // 325, just above the buyer's 320.
  server = await startServer({ now: clock.now, keyGoldCoins: 25 })
})
afterEach(() => server.close())

/**
 * The clock counts milliseconds while vip_expire is held in seconds. The clock stands still unless
 * a test advances it, so a value taken after a purchase equals the moment of the purchase.
 */
const seconds = () => Math.floor(clock.now() / 1000)
const userId = (mobile: string) => (server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const coins = (mobile: string) => balanceOf(server.app.db, userId(mobile), 'gold_coins')
const keys = (mobile: string) => balanceOf(server.app.db, userId(mobile), 'key')
const membership = (mobile: string) =>
  server.app.db.prepare('SELECT vip_level, vip_expire FROM users WHERE mobile = ?').get(mobile) as { vip_level: number; vip_expire: number }
/**
 * Rows of kind seed are left out, so a test sees just what its own actions logged. Ordering by id
 * gives the order of writing, which the key purchase test relies on.
 */
const logRows = (mobile: string) =>
  server.app.db.prepare("SELECT amount, kind, ref FROM balance_log WHERE user_id = ? AND kind <> 'seed' ORDER BY id").all(userId(mobile))

async function get(url: string) {
  const res = await server.app.inject({ method: 'GET', url })
  return res
}

/**
 * Logs in on each call and returns the whole answer, not just its data, because the refusal tests
 * need code and msg. It doesn't check for success itself; a caller that goes on to use data
 * depends on the order having been accepted.
 */
async function order(endpoint: Endpoint, price_id: number, pay_type: string, mobile = BUYER) {
  const token = await login(server.app, mobile)
  return (await post(server.app, endpoint.path, { price_id, pay_type }, token)).body
}

/** An order paid through a cashier's buttons, as the page posts them. */
async function cashier(channel: 'alipay' | 'wxpay', action: string, body: Record<string, unknown>) {
  const res = await server.app.inject({ method: 'POST', url: `/sandbox/cashier/${channel}/${action}`, payload: body })
  return res.json() as { result: string; reason?: string }
}

const partnerId = () => merchantOf(server.app).wxPartnerId
/** What the client hands to each cashier for the service's order. */
const cashierBody = (channel: 'alipay' | 'wxpay', data: unknown): Record<string, unknown> =>
  channel === 'alipay' ? { order: data } : { ...(data as object), partnerid: partnerId() }

describe('what is for sale', () => {
  it('lists the gold options in order, prices in yuan with two decimals', async () => {
    const body = (await get(svc.gold_coins.getList.path)).json()
    // The expected list is built from the seed data, with ids counted from 1 in seed order. Tests
    // that pass price_id 1, 2 or 3 depend on that numbering.
    expect(body.data).toEqual(
      SEED_GOLD_PRICES.map((p, i) => ({
        id: i + 1,
        gold_coins: p.gold_coins,
        money: (p.money_cents / 100).toFixed(2),
        apple_product_price: (p.apple_price_cents / 100).toFixed(2),
      })),
    )
  })

  it('lists the membership plans, one with a fraction of a yuan', async () => {
    const plans = (await get(svc.vip.buyList.path)).json().data as { vip_text: string; price: string; effective_month: number }[]
    expect(plans.map((p) => p.vip_text)).toEqual(SEED_VIP_PLANS.map((p) => p.vip_text))
    // Compared as text, so the trailing zero counts: a price sent as the number 88.8 would fail.
    expect(plans.find((p) => p.effective_month === 3)?.price).toBe('88.80')
  })

  it('tells the price of a key from its setting', async () => {
    expect((await get(svc.index.config.path)).json().data).toMatchObject({ key_gold_coins: 25 })
  })
})

describe('an order for each channel', () => {
  it('Alipay: an order string signed by the merchant, for the price on Android', async () => {
    const body = await order(svc.gold_coins.pay, 2, 'alipay')
    expect(body.code).toBe(1)
    const read = readAlipayOrder(merchantOf(server.app), body.data)
    expect(read).toMatchObject({ ok: true, value: { totalAmount: '30.00', subject: '300金币' } })
    const sn = (read as { value: { outTradeNo: string } }).value.outTradeNo
    // The order number is read back out of the signed string, which ties the stored row to what
    // the client received. The same price appears in two units: 30.00 yuan in the string, 3000 fen
    // in the row.
    expect(orderBySn(server.app.db, sn)).toMatchObject({ status: 'created', pay_type: 'alipay', amount_cents: 3000, gold_coins: 300, user_id: userId(BUYER) })
  })

  it('WeChat Pay: the app-pay fields, signed over the merchant number the app adds', async () => {
    const body = await order(svc.vip.buy, 2, 'wechat')
    // An exact list of names, so the test also fails if partnerid is sent along. The next check
    // adds it by hand, and the signature must hold with it.
    expect(Object.keys(body.data).sort()).toEqual(['appid', 'noncestr', 'package', 'prepayid', 'sign', 'timestamp'])
    expect(readWechatOrder(merchantOf(server.app), { ...body.data, partnerid: partnerId() })).toEqual({ ok: true, value: { prepayId: body.data.prepayid } })
  })

  it('Apple: the product and the order number, for the price on iOS', async () => {
    const body = await order(svc.vip.buy, 2, 'apple')
    expect(body.data).toEqual({ product_id: 'com.pantolo.vip.3m', order_sn: expect.stringMatching(/^V\d{22}$/) })
    // iOS has its own price: the three-month plan is 8800 fen here, against 88.80 yuan in the
    // general plan list. Taking the wrong price column would show up as 8880.
    expect(orderBySn(server.app.db, body.data.order_sn)).toMatchObject({ amount_cents: 8800, vip_months: 3, status: 'created' })
  })

  it.each([
    { name: 'an unknown option', endpoint: svc.gold_coins.pay, price_id: 99, msg: '该充值选项不存在' },
    { name: 'an unknown plan', endpoint: svc.vip.buy, price_id: 99, msg: '该会员类型不存在' },
  ])('refuses $name and writes no order', async ({ endpoint, price_id, msg }) => {
    expect(await order(endpoint, price_id, 'alipay')).toMatchObject({ code: 0, msg })
    // Counts the whole table, not just this buyer's rows, which works because the server starts
    // without orders.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM pay_orders').get()).toEqual({ n: 0 })
  })

  it('refuses every order without the sandbox: there is no channel to pay through', async () => {
    // The server from beforeEach must be closed before the variable is overwritten, or nothing
    // would hold a reference to close it by. The replacement is closed by afterEach.
    await server.close()
    server = await startServer({ now: clock.now, sandbox: false })
    expect(await order(svc.gold_coins.pay, 1, 'alipay')).toMatchObject({ code: 0, msg: '支付服务暂不可用，请稍后再试' })
  })
})

describe.each(['alipay', 'wxpay'] as const)('the %s cashier', (channel) => {
  // The two names differ for WeChat: the order takes pay_type wechat, while the cashier's path
  // says wxpay.
  const payType = channel === 'alipay' ? 'alipay' : 'wechat'
  const sixty = async () => cashierBody(channel, (await order(svc.gold_coins.pay, 1, payType)).data)
  // The body goes into the query string through URLSearchParams, which escapes it. An Alipay order
  // contains & and = itself and would fall apart into several parameters if pasted in raw.
  const pageOf = (body: Record<string, unknown>) => get(`/sandbox/cashier/${channel}?${new URLSearchParams(body as Record<string, string>)}`)

  it('shows the order and its amount, and nothing secret', async () => {
    const res = await pageOf(await sixty())
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('60金币')
    expect(res.body).toContain('￥6.00')
    for (const button of ['确认支付', '取消', '支付失败']) expect(res.body).toContain(`>${button}</button>`)
    const { secret, receiptKey } = merchantOf(server.app)
    // The page is built from a signed order, so this guards against the signing key or the receipt
    // key reaching the HTML along with it.
    expect(res.body).not.toContain(secret)
    expect(res.body).not.toContain(receiptKey)
  })

  it('a confirm credits the coins once, in the ledger, before it answers paid; a replay credits nothing', async () => {
    const body = await sixty()
    expect(await cashier(channel, 'confirm', body)).toEqual({ result: 'paid' })
    expect(coins(BUYER)).toBe(320 + 60)
    // The replay must still answer paid, since a client that lost the first answer will ask again.
    // The balance staying at 380 and the single log row show that the second call stopped before
    // crediting.
    expect(await cashier(channel, 'confirm', body)).toEqual({ result: 'paid' })
    expect(coins(BUYER)).toBe(320 + 60)
    expect(logRows(BUYER)).toEqual([{ amount: 60, kind: 'recharge', ref: expect.stringMatching(/^order:\d+$/) }])
    expect(ledgerMismatches(server.app.db)).toEqual([])
    // the page of a paid order says so, and its button reports paid
    const again = await pageOf(body)
    expect(again.body).toContain('订单已支付')
    expect(again.body).toContain('"result":"paid"')
  })

  it('a cancel closes the order: nothing is credited, and it can no longer be paid', async () => {
    const body = await sixty()
    expect(await cashier(channel, 'cancel', body)).toEqual({ result: 'cancelled' })
    // The body is still correctly signed, so it is the state of the order that refuses it here,
    // not the signature.
    expect(await cashier(channel, 'confirm', body)).toEqual({ result: 'failed', reason: '订单已关闭' })
    expect(coins(BUYER)).toBe(320)
    expect(logRows(BUYER)).toEqual([])
    expect((await pageOf(body)).body).toContain('订单已关闭')
  })

  it('a failed payment moves nothing and leaves the order open', async () => {
    const body = await sixty()
    expect(await cashier(channel, 'fail', body)).toMatchObject({ result: 'failed' })
    expect(coins(BUYER)).toBe(320)
    // The same body is used again after the failure: unlike a cancel, a fail must not close the
    // order, and the 60 coins arrive on this second try, 320 to 380.
    expect(await cashier(channel, 'confirm', body)).toEqual({ result: 'paid' })
    expect(coins(BUYER)).toBe(380)
  })

  it('a cancel after the payment leaves it paid', async () => {
    const body = await sixty()
    await cashier(channel, 'confirm', body)
    // The cancel reports the state the order is really in. Answering cancelled here would tell the
    // client that nothing was bought although the coins are already credited.
    expect(await cashier(channel, 'cancel', body)).toMatchObject({ result: 'paid' })
    expect(coins(BUYER)).toBe(380)
  })
})

describe('orders the cashier refuses', () => {
  it.each([
    {
      name: 'an Alipay amount changed after signing',
      channel: 'alipay' as const,
      // The order is a percent-encoded string, so both the search text and its replacement are
      // encoded too. If the text weren't found, the order would stay intact and be paid, and the
      // test would fail instead of passing for no reason.
      tamper: (data: string) => ({ order: data.replace(encodeURIComponent('"6.00"'), encodeURIComponent('"0.01"')) }),
      reason: '签名校验失败',
    },
    {
      name: 'an Alipay order signed for another seller',
      channel: 'alipay' as const,
      tamper: (data: string) => {
        const fields = Object.fromEntries(new URLSearchParams(data))
        // The old signature is dropped first, so that the new one is computed over the order's own
        // fields. Signing again with the merchant's key makes the signature hold, which leaves the
        // seller number as the one thing wrong.
        delete fields.sign
        fields.biz_content = fields.biz_content!.replace('2088000000000001', '2088000000000999')
        const sign = hmacHex(merchantOf(server.app).secret, signingText(fields))
        return { order: new URLSearchParams({ ...fields, sign }).toString() }
      },
      reason: '商户号不正确',
    },
    {
      name: 'a WeChat order with another merchant number',
      channel: 'wxpay' as const,
      // The signature covers the merchant number, so this change breaks it as well. The expected
      // reason is still the wrong number, which means that check has to come before the signature
      // check.
      tamper: (data: Record<string, string>) => ({ ...data, partnerid: '1600000999' }),
      reason: '商户号不正确',
    },
    {
      name: 'a WeChat order without a merchant number',
      channel: 'wxpay' as const,
      tamper: (data: Record<string, string>) => ({ ...data }),
      reason: '商户号不正确',
    },
    {
      name: 'a WeChat order with another prepay id',
      channel: 'wxpay' as const,
      // The right merchant number is supplied so that the order gets past that check and fails on
      // the signature.
      tamper: (data: Record<string, string>) => ({ ...data, partnerid: partnerId(), prepayid: `${data.prepayid}0` }),
      reason: '签名校验失败',
    },
  ])('$name', async ({ channel, tamper, reason }) => {
    const data = (await order(svc.gold_coins.pay, 1, channel === 'alipay' ? 'alipay' : 'wechat')).data
    // Each case takes its own kind of data, a string for Alipay and fields for WeChat, so the cast
    // lets one body run them all. The channel in the row keeps the data and the function matched.
    const body = (tamper as (d: unknown) => Record<string, unknown>)(data)
    expect(await cashier(channel, 'confirm', body)).toEqual({ result: 'failed', reason })
    // The page must refuse the same body for the same reason and offer no confirm button, so that
    // a user isn't led to press something that can only fail.
    const page = await get(`/sandbox/cashier/${channel}?${new URLSearchParams(body as Record<string, string>)}`)
    expect(page.body).toContain(reason)
    expect(page.body).not.toContain('确认支付')
    expect(coins(BUYER)).toBe(320)
  })
})

describe('a membership paid in the cashier', () => {
  const buy = async (planId: number, mobile = BUYER) => {
    const data = (await order(svc.vip.buy, planId, 'alipay', mobile)).data
    // The result is checked inside the helper, so a failed purchase shows up here and not as a
    // puzzling expiry date later.
    expect(await cashier('alipay', 'confirm', { order: data })).toEqual({ result: 'paid' })
  }

  it('runs from now for a non-member, at the plan level; a second one runs on from the expiry', async () => {
    await buy(1)
    const first = membership(BUYER)
    expect(first).toEqual({ vip_level: 1, vip_expire: addMonths(seconds(), 1) })
    // Three days pass so that the two possible starting points differ. Counted from now, the
    // second plan would swallow the 28 - 3 = 25 days still left; counted from the first expiry,
    // they are kept.
    clock.advance(3 * DAY)
    await buy(2)
    expect(membership(BUYER)).toEqual({ vip_level: 1, vip_expire: addMonths(first.vip_expire, 3) })
    // a membership is not a balance: no ledger row
    expect(logRows(BUYER)).toEqual([])
  })

  it('keeps the higher level of a member who buys a lower plan', async () => {
    const before = membership(MEMBER)
    expect(before.vip_level).toBe(2)
    await buy(1, MEMBER)
    // Plan 1 alone gives level 1, so the level must be the higher of the old and the new one. The
    // month is added to the old expiry, which has to lie in the future for this to hold.
    expect(membership(MEMBER)).toEqual({ vip_level: 2, vip_expire: addMonths(before.vip_expire, 1) })
  })

  it('starts from now when the last membership ran out', async () => {
    // Written directly to the table, as an expired membership can't be bought. Level 3 is higher
    // than the plan's, so the test also shows that a level which ran out no longer counts: the
    // result is 1, not 3.
    server.app.db.prepare('UPDATE users SET vip_level = 3, vip_expire = ? WHERE mobile = ?').run(seconds() - DAY, BUYER)
    await buy(1)
    expect(membership(BUYER)).toEqual({ vip_level: 1, vip_expire: addMonths(seconds(), 1) })
  })
})

describe('calendar months in China time', () => {
  // Each time carries its own offset, so the result doesn't depend on the time zone of the
  // machine. Division by 1000 gives the seconds that addMonths works in.
  const at = (iso: string) => Date.parse(iso) / 1000
  // A day the target month lacks becomes its last day: January 31st gives February 29th in 2024
  // and 28th in 2023. November 30th plus three months does the same across a year's end. The time
  // of day stays as it was.
  it.each([
    { from: '2024-01-31T04:00:00+08:00', months: 1, to: '2024-02-29T04:00:00+08:00' },
    { from: '2023-01-31T04:00:00+08:00', months: 1, to: '2023-02-28T04:00:00+08:00' },
    { from: '2024-03-15T12:00:00+08:00', months: 12, to: '2025-03-15T12:00:00+08:00' },
    { from: '2024-11-30T23:30:00+08:00', months: 3, to: '2025-02-28T23:30:00+08:00' },
    // already February 1st in China while still January 31st in UTC
    { from: '2024-02-01T01:00:00+08:00', months: 1, to: '2024-03-01T01:00:00+08:00' },
  ])('$from + $months → $to', ({ from, months, to }) => {
    expect(addMonths(at(from), months)).toBe(at(to))
  })
})

describe('App Store receipts', () => {
  // What a client needs to report a purchase: the order number, the signed receipt and its login
  // token.
  interface Bought {
    sn: string
    receipt: string
    token: string
  }

  /** An Apple order and the receipt the sandbox sheet signs for it. */
  async function bought(price_id = 1, mobile = BUYER): Promise<Bought> {
    const token = await login(server.app, mobile)
    const { data } = (await post(server.app, svc.gold_coins.pay.path, { price_id, pay_type: 'apple' }, token)).body
    // The order number travels in username, which is how the receipt comes to be tied to one
    // order. The order is placed without the order helper because the token has to be kept for the
    // report.
    const res = await server.app.inject({ method: 'POST', url: '/sandbox/appstore/confirm', payload: { productid: data.product_id, username: data.order_sn } })
    const outcome = res.json()
    expect(outcome).toMatchObject({ result: 'paid', transaction: { productid: data.product_id } })
    return { sn: data.order_sn, receipt: outcome.transaction.transactionReceipt, token }
  }
  // Overrides are spread last, so a test can replace the order number or the receipt while the
  // rest stays genuine. The token isn't among them; a test changes it by passing an altered
  // purchase.
  const report = (b: Bought, overrides: Partial<{ order_sn: string; receipt: string }> = {}) =>
    post(server.app, svc.notify.applepay.path, { order_sn: b.sn, receipt: b.receipt, ...overrides }, b.token).then((r) => r.body)
  const forged = (b: Bought, change: Partial<ReceiptBody>) => {
    const key = merchantOf(server.app).receiptKey
    // Signed with the merchant's own receipt key, so the signature holds and the changed field
    // alone decides the answer. Without this, each forged receipt would be turned down for its
    // signature and the later checks would never run.
    return signReceipt(key, { ...readReceipt(key, b.receipt)!, ...change })
  }

  it('credits the order once; the same receipt again succeeds and credits nothing', async () => {
    const b = await bought()
    expect(await report(b)).toMatchObject({ code: 1, msg: '支付成功' })
    // Both answers carry code 1, because a client repeats a report until it succeeds. Only the
    // message tells a first credit from a repeat.
    expect(await report(b)).toMatchObject({ code: 1, msg: '已到账' })
    expect(coins(BUYER)).toBe(380)
    const { transaction_id } = readReceipt(merchantOf(server.app).receiptKey, b.receipt)!
    // The log refers to the transaction here, whereas a payment through the cashier refers to the
    // order.
    expect(logRows(BUYER)).toEqual([{ amount: 60, kind: 'recharge', ref: `receipt:${transaction_id}` }])
    expect(orderBySn(server.app.db, b.sn)).toMatchObject({ status: 'paid', transaction_id })
  })

  it('credits the order’s owner whoever reports it', async () => {
    const b = await bought(1, BUYER)
    // The token belongs to another user while the order stays the buyer's. The coins must follow
    // the order, so a phone that changed accounts before reporting doesn't redirect them.
    expect(await report({ ...b, token: await login(server.app, MEMBER) })).toMatchObject({ code: 1 })
    expect(coins(BUYER)).toBe(380)
  })

  it('extends a membership bought in the App Store', async () => {
    const token = await login(server.app, BUYER)
    const { data } = (await post(server.app, svc.vip.buy.path, { price_id: 4, pay_type: 'apple' }, token)).body
    const outcome = (await server.app.inject({ method: 'POST', url: '/sandbox/appstore/confirm', payload: { productid: data.product_id, username: data.order_sn } })).json()
    expect(await report({ sn: data.order_sn, receipt: outcome.transaction.transactionReceipt, token })).toMatchObject({ code: 1 })
    expect(membership(BUYER)).toEqual({ vip_level: 3, vip_expire: addMonths(seconds(), 12) })
  })

  // Two messages separate the cases: one for a receipt that can't be accepted at all (bad
  // signature, unreadable, other app), another for a valid receipt that doesn't fit the order
  // (other product, other order number).
  it.each([
    { name: 'a receipt whose signature does not hold', change: (b: Bought) => ({ receipt: `${b.receipt.slice(0, -2)}xx` }), msg: '收据无效' },
    { name: 'no receipt at all', change: () => ({ receipt: 'not-a-receipt' }), msg: '收据无效' },
    { name: 'a receipt for another product', change: (b: Bought) => ({ receipt: forged(b, { product_id: 'com.pantolo.gold.300' }) }), msg: '收据与订单不符' },
    { name: 'a receipt for another app', change: (b: Bought) => ({ receipt: forged(b, { bundle_id: 'com.example.other' }) }), msg: '收据无效' },
    { name: 'a receipt for another order number', change: () => ({ order_sn: 'G0000' }), msg: '收据与订单不符' },
  ])('rejects $name for good, crediting nothing', async ({ change, msg }) => {
    const b = await bought()
    expect(await report(b, change(b))).toEqual({ code: CODE.receiptRejected, msg, data: null })
    expect(coins(BUYER)).toBe(320)
    // The order must stay open after a rejection, so that the genuine receipt can still pay it.
    expect(orderBySn(server.app.db, b.sn)?.status).toBe('created')
  })

  it('rejects a transaction already redeemed for another order', async () => {
    const first = await bought()
    expect(await report(first)).toMatchObject({ code: 1 })
    const second = await bought()
    const { transaction_id } = readReceipt(merchantOf(server.app).receiptKey, first.receipt)!
    // The receipt fits the second order in everything but its transaction id, which the first
    // order has used up. This leaves the reuse of the transaction as the one ground for refusal.
    const replayed = forged(second, { transaction_id })
    expect(await report(second, { receipt: replayed })).toMatchObject({ code: CODE.receiptRejected, msg: '该收据已使用' })
    expect(coins(BUYER)).toBe(380)
  })

  it('rejects a second transaction for an order already paid', async () => {
    const b = await bought()
    await report(b)
    // Differs from a plain repeat only in the transaction id. The known transaction is answered
    // with success, while a new one for a paid order is rejected, and the coins stay at 380.
    expect(await report(b, { receipt: forged(b, { transaction_id: '2000999999999999' }) })).toMatchObject({ code: CODE.receiptRejected, msg: '订单已支付' })
    expect(coins(BUYER)).toBe(380)
  })

  it('rejects a receipt reported for an order of another channel', async () => {
    const b = await bought()
    const data = (await order(svc.gold_coins.pay, 1, 'alipay')).data
    const sn = (readAlipayOrder(merchantOf(server.app), data) as { value: { outTradeNo: string } }).value.outTradeNo
    // The receipt is made to name the Alipay order, since it would otherwise be refused as
    // belonging to a different order. What remains wrong is the channel, and such an order is
    // treated as not existing.
    expect(await report(b, { order_sn: sn, receipt: forged(b, { app_account_token: sn }) })).toMatchObject({ code: CODE.receiptRejected, msg: '订单不存在' })
  })

  it('the sheet sells only products of ours', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/sandbox/appstore/confirm', payload: { productid: 'com.example.coins', username: 'x' } })
    expect(res.json()).toEqual({ result: 'failed', reason: '商品不存在' })
    // An unknown id in the query is left out of the list and doesn't spoil the whole request.
    expect((await get('/sandbox/appstore/products?ids=com.pantolo.gold.60,com.example.coins')).json()).toEqual([
      expect.objectContaining({ productid: 'com.pantolo.gold.60', price: '6.00' }),
    ])
  })
})

describe('keys for gold coins', () => {
  // The count is typed unknown so that the refusal cases can send text, null or fractions just as
  // a faulty client might.
  const buyKeys = async (num: unknown) => (await post(server.app, svc.gold_coins.buyKey.path, { num }, await login(server.app, BUYER))).body

  it('takes the price of each key in coins and gives the keys, both in the ledger', async () => {
    expect(await buyKeys(3)).toEqual({ code: 1, msg: '购买成功', data: null })
    expect(coins(BUYER)).toBe(320 - 75)
    expect(keys(BUYER)).toBe(2 + 3)
    // The debit is written before the credit, and the two rows are compared in that order. The
    // buyer starts with 2 keys and ends with 5.
    expect(logRows(BUYER)).toEqual([
      { amount: -75, kind: 'buy_key', ref: expect.stringMatching(/^key:/) },
      { amount: 3, kind: 'buy_key', ref: expect.stringMatching(/^key:/) },
    ])
    expect(ledgerMismatches(server.app.db)).toEqual([])
  })

  it('refuses more keys than the coins pay for, moving nothing', async () => {
    // 13 keys at 25 coins need 325, five more than the balance; 12 would cost 300 and pass. The
    // data names the asset and both amounts, so the client can say what is lacking.
    expect(await buyKeys(13)).toMatchObject({ code: CODE.insufficient, msg: '金币不足', data: { asset: 'gold_coins', balance: 320, needed: 325 } })
    expect([coins(BUYER), keys(BUYER)]).toEqual([320, 2])
  })

  // The text 2.0 is refused although it equals a whole number. 10000 keys would also be too dear,
  // but the expected message is about the parameter, so the upper limit has to be checked before
  // the balance.
  it.each([0, -1, 1.5, '2.0', 'abc', '', null, 10000])('refuses %j keys, moving nothing', async (num) => {
    expect(await buyKeys(num)).toMatchObject({ code: 0, msg: expect.stringMatching(/^(参数错误|缺少)/) })
    expect([coins(BUYER), keys(BUYER)]).toEqual([320, 2])
  })
})

describe('20 confirms of one order at once through the service', () => {
  it('pays it once and credits once', async () => {
    const data = (await order(svc.gold_coins.pay, 3, 'alipay')).data
    // The requests are all started before the first answer is awaited, so they overlap. Each
    // caller must hear paid, yet option 3 may add its 680 coins once: 320 + 680 = 1000.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => cashier('alipay', 'confirm', { order: data })))
    expect(outcomes).toEqual(Array.from({ length: 20 }, () => ({ result: 'paid' })))
    expect(coins(BUYER)).toBe(320 + 680)
    expect(logRows(BUYER)).toHaveLength(1)
  })

})

describe('the sandbox merchant’s secrets', () => {
  it('are made once and kept with the database: an order signed before a restart still verifies', async () => {
    // A database file of its own, in the running server's directory, so the two servers started
    // below share it while the outer one is left alone.
    const file = join(server.dir, 'kept.db')
    const first = await startServer({ dbPath: file })
    const token = await login(first.app, BUYER)
    const { data } = (await post(first.app, svc.gold_coins.pay.path, { price_id: 1, pay_type: 'alipay' }, token)).body
    const kept = merchantOf(first.app)
    // The first server has to be closed before the second opens the same file; this is what makes
    // it a restart and not two servers side by side.
    await first.close()
    const second = await startServer({ dbPath: file })
    expect(merchantOf(second.app)).toEqual(kept)
    // Equal settings alone wouldn't prove much; the order signed before the restart must also
    // verify with the merchant loaded afterwards.
    expect(readAlipayOrder(merchantOf(second.app), data).ok).toBe(true)
    await second.close()
  })

  it('come from the settings when given', async () => {
    await server.close()
    server = await startServer({ paySecret: 'merchant-from-setting', appleReceiptKey: 'receipt-from-setting' })
    expect(merchantOf(server.app)).toMatchObject({ secret: 'merchant-from-setting', receiptKey: 'receipt-from-setting' })
  })
})
