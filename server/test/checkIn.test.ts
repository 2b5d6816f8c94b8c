/*
 * Checks that a check-in pays keys once per day as counted in China, not in UTC. The server runs
 * on a manual clock, which the first test moves past local midnight and which stays there for the
 * tests after it. They are unaffected because each works with a new account. Keys are read from
 * the ledger and compared with what the endpoints report, so reply and balance have to agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE, svc } from '../../contract'
import { balanceOf } from '../src/ledger'
import { manualClock, register } from './accountHelpers'
import { call, newUser } from './earningsHelpers'
import { startServer, type TestServer } from './helpers'

// 23:30 in China: half an hour before the local day turns
const clock = manualClock(Date.UTC(2026, 2, 10, 15, 30, 0))
let server: TestServer
beforeAll(async () => {
  // Without the injected clock the server would follow real time, and the step across midnight
  // could not be tested.
  server = await startServer({ now: clock.now })
})
afterAll(() => server.close())

const keys = (id: number) => balanceOf(server.app.db, id, 'key')

describe('the daily check-in', () => {
  it('gives the day_key keys once a local day, and again once China has passed midnight', async () => {
    const user = newUser(server.app, { dayKey: 2 })
    expect((await call(server.app, svc.user.signInfo, {}, user.token)).body.data).toEqual({ sign_days: 0, is_sign: false })

    expect((await call(server.app, svc.user.signIn, {}, user.token)).body).toMatchObject({ code: CODE.ok, msg: '签到成功，获得2把钥匙' })
    expect(keys(user.id)).toBe(2)
    expect((await call(server.app, svc.user.signInfo, {}, user.token)).body.data).toEqual({ sign_days: 1, is_sign: true })

    expect((await call(server.app, svc.user.signIn, {}, user.token)).body).toMatchObject({ code: CODE.fail, msg: '今日已签到' })
    // The refused second check-in must leave the balance alone, so it is read again after the
    // reply.
    expect(keys(user.id)).toBe(2)

    // 00:01 in China, still 16:01 of the same day in UTC
    clock.advance(31 * 60_000)
    // The new day clears is_sign but keeps sign_days at 1 until the next check-in raises it to 2.
    // A server counting days in UTC would still answer true here.
    expect((await call(server.app, svc.user.signInfo, {}, user.token)).body.data).toEqual({ sign_days: 1, is_sign: false })
    expect((await call(server.app, svc.user.signIn, {}, user.token)).body.code).toBe(CODE.ok)
    expect(keys(user.id)).toBe(4)
    expect((await call(server.app, svc.user.signInfo, {}, user.token)).body.data).toEqual({ sign_days: 2, is_sign: true })
    // Two rows of 2 account for the balance of 4, so the refused attempt left no entry.
    const logged = server.app.db.prepare("SELECT amount, kind, memo FROM balance_log WHERE user_id = ? AND asset = 'key'").all(user.id)
    expect(logged).toEqual([
      { amount: 2, kind: 'sign_in', memo: '每日签到' },
      { amount: 2, kind: 'sign_in', memo: '每日签到' },
    ])
  })

  it.each([svc.user.signIn, svc.user.signInfo])('%s is never cached', async (endpoint) => {
    const user = newUser(server.app)
    expect((await call(server.app, endpoint, {}, user.token)).headers['cache-control']).toBe('no-store')
  })

  it('an account without daily keys checks in and is given nothing', async () => {
    const user = newUser(server.app, { dayKey: 0 })
    expect((await call(server.app, svc.user.signIn, {}, user.token)).body).toMatchObject({ code: CODE.ok, msg: '签到成功' })
    // With zero daily keys the day still counts as signed, but the message drops its part about
    // keys.
    expect(keys(user.id)).toBe(0)
    expect((await call(server.app, svc.user.signInfo, {}, user.token)).body.data.is_sign).toBe(true)
  })

  it('a newly registered account has a key a day to check in for', async () => {
    // This account goes through registration, unlike those from newUser, so it shows the day_key
    // the server itself assigns.
    const token = await register(server.app, '13700001111')
    expect((await call(server.app, svc.user.userInfo, {}, token)).body.data.day_key).toBe(1)
  })

  it('needs a session', async () => {
    // A missing session is told by HTTP status 401, while a refused check-in is told by the code
    // in the body.
    expect((await call(server.app, svc.user.signIn)).status).toBe(401)
  })
})
