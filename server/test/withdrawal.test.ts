/*
 * Checks withdrawals of earnings: how an amount in yuan becomes fen, which requests are refused,
 * what a successful one writes, and how the records are listed. One server and one hand-moved
 * clock serve the whole file, so tests stay apart by creating a fresh, funded user instead of a
 * fresh database. Each request goes through the service, after which balance, withdrawal row and
 * log are read from the database. The tests of the records share one user whose four withdrawals
 * are made beforehand, a minute apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE, svc } from '../../contract'
import { LOG_PAGE_SQL } from '../src/balanceLog'
import { balanceOf, ledgerMismatches } from '../src/ledger'
import { amountCents, OWN_PAGE_SQL } from '../src/withdrawals'
import { manualClock } from './accountHelpers'
import { call, fund, newUser, queryPlan, type TestUser } from './earningsHelpers'
import { startServer, type TestServer } from './helpers'

// minimum 100 yuan, so the minimum and the balance are told apart
let server: TestServer
/**
 * 10:00 on March 10th in China. Only the setup of the records moves this clock, so the times
 * expected there can be counted from here.
 */
const clock = manualClock(Date.UTC(2026, 2, 10, 2, 0, 0))
beforeAll(async () => {
  server = await startServer({ now: clock.now, minWithdrawalYuan: 100 })
})
afterAll(() => server.close())

/**
 * Carries no type: a request of this shape is stored as type 3, bank card.
 */
const BANK = { name: '李四', bank_no: '6222021234567890123', bank_name: '工商银行杭州分行' }
/**
 * The account goes in alipay_account even for WeChat, and ends up in the account column. Setting
 * type to 2 turns the same fields into an Alipay withdrawal.
 */
const WECHAT = { type: 1, wechat_name: '李四', alipay_account: 'lisi_wx', phone: '13912345678', user_id_card: '', id_card_positive_image: '', id_card_opposite_image: '' }

/** An account holding `yuan` of earnings. */
function earner(yuan: number): TestUser {
  const user = newUser(server.app)
  // Balances are whole fen. Rounding is needed because yuan times 100 can fall just short in
  // floating point: 0.29 * 100 gives 28.999999999999996.
  fund(server.app, user.id, 'money', Math.round(yuan * 100))
  return user
}

const earnings = (user: TestUser) => balanceOf(server.app.db, user.id, 'money')
const withdraw = (user: TestUser, params: Record<string, unknown>) => call(server.app, svc.withdrawal.withdrawal, params, user.token)

describe('what an amount must be', () => {
  // 0.29 must give 29 and not 28, which plain truncation would produce. A third decimal is
  // refused, not rounded, so 100.005 gives null. 1e21 and 1e-7 are numbers that JavaScript prints
  // with an exponent, which matters to a check made on the text.
  it.each([
    [100, 10000],
    [100.5, 10050],
    [0.29, 29],
    [1234.56, 123456],
    [0, null],
    [-100, null],
    [100.005, null],
    [1e21, null],
    [1e-7, null],
    [Number.NaN, null],
  ])('%s yuan is %s fen', (money, fen) => {
    expect(amountCents(money)).toBe(fen)
  })
})

describe('the service refuses a withdrawal it must not pay', () => {
  // The limits are tested one fen away: 99.99 against the minimum of 100, and 300.01 against a
  // balance of 300. Money may come as text, so a blank has to count as missing; Number(' ') would
  // be 0.
  it.each([
    { name: 'below the minimum', money: 99.99, msg: '暂未达到最低可提现金额', code: CODE.fail },
    { name: 'above the balance', money: 300.01, msg: '可提现余额不足', code: CODE.insufficient },
    { name: 'with three decimals', money: '150.005', msg: '请输入正确的提现金额', code: CODE.fail },
    { name: 'negative', money: -150, msg: '请输入正确的提现金额', code: CODE.fail },
    { name: 'zero', money: '0.00', msg: '请输入正确的提现金额', code: CODE.fail },
    { name: 'not a number', money: '一百', msg: '参数错误：money 必须是数值', code: CODE.fail },
    { name: 'blank', money: ' ', msg: '参数错误：缺少 money', code: CODE.fail },
  ])('$name ($money)', async ({ money, msg, code }) => {
    const user = earner(300)
    const { body } = await withdraw(user, { ...BANK, money })
    expect(body).toMatchObject({ code, msg })
    expect(earnings(user)).toBe(30000)
    // An unchanged balance isn't enough: a row left behind would be a request to pay out money
    // that was never deducted.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(user.id)).toEqual({ n: 0 })
  })

  // The amount is valid in each case, 100 out of 300, so the field alone causes the refusal.
  // Missing is tried in three forms: empty text, a blank, and a key that isn't sent.
  it.each([
    { shape: 'bank card', params: { ...BANK, name: '' }, msg: '请输入提现银行卡姓名' },
    { shape: 'bank card', params: { ...BANK, bank_no: ' ' }, msg: '请输入提现银行卡号' },
    { shape: 'bank card', params: { name: BANK.name, bank_no: BANK.bank_no }, msg: '请输入提现开户行' },
    { shape: 'WeChat', params: { ...WECHAT, wechat_name: '' }, msg: '请输入微信姓名' },
    { shape: 'Alipay', params: { ...WECHAT, type: 2, alipay_account: '' }, msg: '请输入支付宝账号' },
    { shape: 'WeChat', params: { ...WECHAT, phone: '' }, msg: '请输入预留手机号码' },
  ])('a $shape withdrawal without a field: "$msg"', async ({ params, msg }) => {
    const user = earner(300)
    expect((await withdraw(user, { ...params, money: 100 })).body).toMatchObject({ code: CODE.fail, msg })
    expect(earnings(user)).toBe(30000)
  })

  it('a card number sent as a JSON number is refused: it would have lost its last digits already', async () => {
    const user = earner(300)
    // Written as text by hand, because a JavaScript number can't hold these 19 digits: whole
    // numbers are exact only up to about 9 * 10^15. Building the body from an object would round
    // the card number before it was sent.
    const payload = `{"money":100,"name":"李四","bank_no":6222021234567890123,"bank_name":"工商银行"}`
    const res = await server.app.inject({ method: 'POST', url: svc.withdrawal.withdrawal.path, payload, headers: { token: user.token, 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: CODE.fail, msg: '参数错误：bank_no 必须是文本' })
    expect(earnings(user)).toBe(30000)
  })
})

describe('a withdrawal that passes', () => {
  it('to a bank card: the whole balance at the minimum or above, deducted and logged once, the card number exactly as sent', async () => {
    const user = earner(150.25)
    const { body } = await withdraw(user, { ...BANK, money: '150.25' })
    expect(body.code).toBe(CODE.ok)
    expect(earnings(user)).toBe(0)
    const row = server.app.db.prepare('SELECT type, money_cents, balance_after_cents, name, account, bank_name, status FROM withdrawals WHERE user_id = ?').get(user.id)
    // The account is compared as text, digit for digit. The balance stored with the row is the one
    // after the deduction, 15025 - 15025 = 0.
    expect(row).toEqual({ type: 3, money_cents: 15025, balance_after_cents: 0, name: '李四', account: '6222021234567890123', bank_name: '工商银行杭州分行', status: 0 })
    // The row that funded the account is left out, so exactly one entry, the deduction, must
    // remain.
    const logged = server.app.db.prepare("SELECT amount, kind, memo FROM balance_log WHERE user_id = ? AND asset = 'money' AND kind <> 'test_fund'").all(user.id)
    expect(logged).toEqual([{ amount: -15025, kind: 'withdrawal', memo: '提现-银行卡' }])
    expect(ledgerMismatches(server.app.db, user.id)).toEqual([])
  })

  it('to WeChat, with the account fields of the wallet screen', async () => {
    const user = earner(300)
    expect((await withdraw(user, { ...WECHAT, money: 100 })).body.code).toBe(CODE.ok)
    const row = server.app.db.prepare('SELECT type, name, account, phone FROM withdrawals WHERE user_id = ?').get(user.id)
    expect(row).toEqual({ type: 1, name: '李四', account: 'lisi_wx', phone: '13912345678' })
    expect(earnings(user)).toBe(20000)
  })

  it('twice in a row takes both amounts; a third beyond what is left is refused', async () => {
    const user = earner(300)
    expect((await withdraw(user, { ...BANK, money: 100 })).body.code).toBe(CODE.ok)
    expect((await withdraw(user, { ...BANK, money: 150 })).body.code).toBe(CODE.ok)
    // 300 - 100 - 150 leaves 50. The third request asks for 100, which meets the minimum, so it is
    // the balance that refuses it.
    expect((await withdraw(user, { ...BANK, money: 100 })).body.code).toBe(CODE.insufficient)
    expect(earnings(user)).toBe(5000)
  })
})

describe('the records of withdrawals', () => {
  let user: TestUser
  beforeAll(async () => {
    user = earner(1000)
    for (const [params, money] of [[BANK, 100], [WECHAT, 120], [{ ...WECHAT, type: 2 }, 130], [BANK, 140]] as const) {
      // The clock moves before each withdrawal, giving them the times 10:01 to 10:04. Distinct
      // times make the expected order and the ages in the carousel certain.
      clock.advance(60_000)
      expect((await withdraw(user, { ...params, money })).body.code).toBe(CODE.ok)
    }
  })

  it('lists them newest first, by type and in yuan, a page at a time through the cursor', async () => {
    const first = await call(server.app, svc.withdrawal.lists, { page: 1, limit: 3 }, user.token)
    expect(first.body.data.map((r: { type: number; money: string }) => [r.type, r.money])).toEqual([[3, '140.00'], [2, '130.00'], [1, '120.00']])
    // The cursor comes from the first answer. Three of the four records were on that page, so only
    // the oldest is left for this one.
    const second = await call(server.app, svc.withdrawal.lists, { page: 2, limit: 3, cursor: first.body.cursor }, user.token)
    expect(second.body.data.map((r: { money: string }) => r.money)).toEqual(['100.00'])
    // a client that sends only the page gets the same rows
    const byPage = await call(server.app, svc.withdrawal.lists, { page: 2, limit: 3 }, user.token)
    expect(byPage.body.data).toEqual(second.body.data)
  })

  it('the details carry the state, the amount, what was left and the local time', async () => {
    const { body } = await call(server.app, svc.users.getUserWithdrawalList, { page: 1 }, user.token)
    // The newest record comes first: 1000 - 100 - 120 - 130 - 140 = 510 left. The last entry is
    // the first withdrawal, with 900 left at 10:01.
    expect(body.data[0]).toMatchObject({ status: 0, withdrawal_price: '140.00', balance: '510.00' })
    expect(body.data[3]).toMatchObject({ withdrawal_price: '100.00', balance: '900.00', create_time: '2026-03-10 10:01:00' })
  })

  it("another user's lists are empty, and the carousel shows the others' withdrawals only", async () => {
    const other = earner(0.01)
    expect((await call(server.app, svc.withdrawal.lists, {}, other.token)).body.data).toEqual([])
    const notice = (await call(server.app, svc.withdrawal.notice, {}, other.token)).body.data as { id: number; time: string; money: string }[]
    // The clock still stands at the last withdrawal, so that one reads as just now, while the
    // first is three minutes old.
    expect(notice[0]).toEqual({ id: user.id, time: '刚刚', money: '140.00' })
    expect(notice.find((n) => n.id === user.id && n.money === '100.00')).toEqual({ id: user.id, time: '3分钟前', money: '100.00' })
    const own = (await call(server.app, svc.withdrawal.notice, {}, user.token)).body.data as { id: number }[]
    // Searches for the user's id instead of expecting an empty list, since earlier tests on the
    // same server made withdrawals for other users that may appear here.
    expect(own.some((n) => n.id === user.id)).toBe(false)
  })

  it.each([
    ['withdrawals', OWN_PAGE_SQL, {}],
    ['balance log', LOG_PAGE_SQL, { asset: 'money' }],
  ])('the %s page is read in index order, without sorting', (_name, sql, extra) => {
    const plan = queryPlan(server.app, sql, { userId: user.id, before: 1e15, limit: 5, offset: 0, ...extra })
    expect(plan).toMatch(/USING (COVERING )?INDEX/)
    // SQLite names a TEMP B-TREE in its plan when it has to sort rows itself. Its absence means
    // the index already yields the page's order, so a page doesn't require sorting a user's whole
    // history.
    expect(plan).not.toContain('TEMP B-TREE')
  })
})
