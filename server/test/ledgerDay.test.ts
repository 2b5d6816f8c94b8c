// A day of the wallet, scripted: every balance a user sees is the sum of the rows the log screens list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE, svc, type Endpoint } from '../../contract'
import { ledgerMismatches } from '../src/ledger'
import { login, startServer, type TestServer } from './helpers'
import { call, userIdOf, type TestUser } from './earningsHelpers'
import { person, publishAs } from './invitationHelpers'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/** Every row of a log, walked page by page with the cursor each reply gives. */
async function wholeLog(endpoint: Endpoint, token: string): Promise<Record<string, string | number>[]> {
  const rows: Record<string, string | number>[] = []
  for (let page = 1, cursor = ''; ; page++) {
    const { body } = await call(server.app, endpoint, { page, limit: 5, ...(cursor ? { cursor } : {}) }, token)
    expect(body.code).toBe(CODE.ok)
    if (body.data.length === 0) return rows
    rows.push(...body.data)
    cursor = body.cursor ?? ''
  }
}

const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)

describe('a scripted day', () => {
  let buyer: TestUser
  let host: TestUser
  let hostMobile: string

  beforeAll(async () => {
    // a man, so the host's invitation (men only, as published by default) takes him
    buyer = person(server.app, 1)
    // a woman with earnings and star fire from the demo data
    hostMobile = '13800000002'
    host = { id: userIdOf(server.app, hostMobile), token: await login(server.app, hostMobile) }
    const gifts = server.app.db.prepare('SELECT id FROM gifts ORDER BY sort').all() as { id: number }[]
    const [rose, , cake] = gifts

    // buying: 680 coins through the Alipay cashier, then two keys
    const order = await call(server.app, svc.gold_coins.pay, { price_id: 3, pay_type: 'alipay' }, buyer.token)
    const paid = await server.app.inject({ method: 'POST', url: '/sandbox/cashier/alipay/confirm', payload: { order: order.body.data } })
    expect(paid.json()).toEqual({ result: 'paid' })
    expect((await call(server.app, svc.gold_coins.buyKey, { num: 2 }, buyer.token)).body.code).toBe(CODE.ok)

    // gifting: the host's invitation asks for a cake, held from the application, star fire once she agrees;
    // pinning: the buyer pins an invitation of his own
    const asking = await publishAs(server.app, host, { gift_id: cake!.id })
    expect((await call(server.app, svc.invitation.requestApply, { invitation_id: asking }, buyer.token)).body.code).toBe(CODE.ok)
    expect((await call(server.app, svc.invitation.apply, { invitation_id: asking }, buyer.token)).body.code).toBe(CODE.ok)
    expect((await call(server.app, svc.invitation.agree, { invitation_id: asking, user_id: buyer.id }, host.token)).body.code).toBe(CODE.ok)
    const own = await publishAs(server.app, buyer)
    expect((await call(server.app, svc.invitation.top, { invitation_id: own }, buyer.token)).body.code).toBe(CODE.ok)

    // unlocking the host's contact with the rose she asks for
    expect((await call(server.app, svc.user_extend.setContact, { contact: 'tang_wx', gift_id: rose!.id }, host.token)).body.code).toBe(CODE.ok)
    expect((await call(server.app, svc.user_extend.unlockContact, { user_id: host.id }, buyer.token)).body.data).toEqual({ contact: 'tang_wx' })

    // checking in, settling the night, withdrawing to a card
    for (const user of [buyer, host]) expect((await call(server.app, svc.user.signIn, {}, user.token)).body.code).toBe(CODE.ok)
    expect((await server.app.inject({ method: 'POST', url: '/sandbox/starfire/settle' })).statusCode).toBe(200)
    const withdrawal = { money: '100.50', name: '唐糖', bank_no: '6222021234567890123', bank_name: '建设银行' }
    expect((await call(server.app, svc.withdrawal.withdrawal, withdrawal, host.token)).body.code).toBe(CODE.ok)
  })

  it('leaves no balance of any user apart from its log rows', () => {
    expect(ledgerMismatches(server.app.db)).toEqual([])
  })

  it.each([
    ['the buyer', () => buyer],
    ['the host', () => host],
  ])('%s: each log screen adds up to the balance the user record shows', async (_who, user) => {
    const { token } = user()
    const record = (await call(server.app, svc.user.userInfo, {}, token)).body.data
    const gold = await wholeLog(svc.log.goldCoins, token)
    const money = await wholeLog(svc.log.money, token)
    const starFire = await wholeLog(svc.log.starfire, token)
    expect(gold.reduce((sum, r) => sum + Number(r.gold_coins), 0)).toBe(record.gold_coins)
    expect(money.reduce((sum, r) => sum + fen(r.money), 0)).toBe(fen(record.money))
    expect(starFire.reduce((sum, r) => sum + Number(r.star_fire), 0)).toBe(record.star_fire)
    // the newest star-fire row tells the balance after it
    expect(starFire[0]?.after ?? 0).toBe(record.star_fire)
  })

  it('every movement of the day is listed where its user looks for it', async () => {
    const memos = async (endpoint: Endpoint, token: string) => (await wholeLog(endpoint, token)).map((r) => r.memo)
    expect(await memos(svc.log.goldCoins, buyer.token)).toEqual(['送出玫瑰花-查看联系方式', '置顶约会', '报名约会送出礼物', '购买2把钥匙', '充值680金币'])
    expect(await memos(svc.log.starfire, host.token)).toEqual(['星火结算', '收到玫瑰花-查看联系方式', '收到约会礼物', '初始余额'])
    expect(await memos(svc.log.money, host.token)).toEqual(['提现-银行卡', '星火结算', '初始余额'])
    const money = await wholeLog(svc.log.money, host.token)
    expect(money[0]).toMatchObject({ money: '-100.50' })
  })
})
