/*
 * Checks the record a signed-in user gets about themselves against the seeded demo accounts. Each
 * case picks an account by its traits, signs in with its mobile number, and compares the answer
 * with the seed data or the database. The server reads its time from a variable in this suite, so
 * expiry times can be checked to the second. The last case moves that time forward for good, so it
 * has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyUserSig } from '../src/im/userSig'
import { DEMO_ACCOUNTS, type DemoAccount } from '../src/seed/demoAccounts'
import { login, startServer, type TestServer } from './helpers'

/**
 * Compared as a complete set after sorting, so a field added to the record fails the test just as
 * a missing one does.
 */
const RECORD_FIELDS = [
  'id', 'nickname', 'avatar', 'gender', 'age', 'mobile', 'status', 'is_vip', 'vip_level', 'vip_expire',
  'gold_coins', 'key', 'day_key', 'flower', 'star_fire', 'money', 'fans_count', 'invisible_user',
  'user_video', 'city', 'like_food', 'id_validate', 'car_validate', 'house_validate', 'user_sig',
]

const accounts: readonly DemoAccount[] = DEMO_ACCOUNTS
/**
 * Takes any condition, not just a role, and returns the first account that meets it. The seed must
 * contain one, since nothing here handles a miss.
 */
const byRole = (test: (a: DemoAccount) => boolean) => accounts.find(test)!

describe('GET /api/user/userInfo', () => {
  // In milliseconds, while the API deals in seconds. The server gets a function reading this
  // variable, so assigning to it changes the server's time at once.
  let clock = Date.parse('2026-07-01T09:00:00Z')
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ now: () => clock, imSecret: 'userinfo-secret' })
  })
  afterAll(() => server.close())

  // Signs in afresh on each call, so a session never outlives a clock change. Only the HTTP status
  // is asserted; callers check the code.
  const userInfo = async (mobile: string) => {
    const token = await login(server.app, mobile)
    const res = await server.app.inject({ url: '/api/user/userInfo', headers: { token } })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const idOf = (mobile: string) =>
    (server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id

  it('returns the whole record of the male member', async () => {
    const male = byRole((a) => a.gender === 1 && (a.vipDays ?? 0) > 0)
    const body = await userInfo(male.mobile)
    expect(body.code).toBe(1)
    const record = body.data
    expect(Object.keys(record).sort()).toEqual([...RECORD_FIELDS].sort())
    expect(record).toMatchObject({
      id: idOf(male.mobile),
      nickname: male.nickname,
      gender: 1,
      age: male.age,
      mobile: male.mobile,
      status: 'normal',
      is_vip: 1,
      vip_level: male.vipLevel,
      vip_expire: Math.floor(clock / 1000) + male.vipDays! * 86400,
      gold_coins: male.goldCoins,
      key: male.key,
      day_key: male.dayKey,
      flower: male.flower,
      star_fire: male.starFire,
      // the people who follow them
      fans_count: (server.app.db.prepare('SELECT COUNT(*) AS n FROM follows WHERE follow_user_id = ?').get(idOf(male.mobile)) as { n: number }).n,
      user_video: '',
      city: male.city,
    })
    expect(record.avatar).toMatch(/^\/uploads\/.+\.svg$/)
    expect(record.money).toMatch(/^\d+\.\d{2}$/)
    // Multiplying the parsed amount can leave a rounding error: '1.10' gives 110.00000000000001
    // and not 110, so the cents are compared with a tolerance.
    expect(Number(record.money) * 100).toBeCloseTo(male.moneyCents!, 6)
    // The seed names these people by mobile number and the record by id, in the same order.
    expect(record.invisible_user).toEqual(male.invisibleTo!.map(idOf))
    // Judged at the suite's clock, because the signature was issued at that time and not at the
    // real one.
    expect(verifyUserSig(record.id, record.user_sig, 'userinfo-secret', Math.floor(clock / 1000))).toBe(true)
  })

  it.each(accounts.map((a) => [a.role, a] as const))('returns the seeded profile of %s', async (_role, account) => {
    const record = (await userInfo(account.mobile)).data
    expect(record).toMatchObject({ nickname: account.nickname, gender: account.gender, status: account.status })
    // Ties the two together in both directions: an avatar is empty exactly when the account has no
    // avatar colour.
    expect(record.avatar === '').toBe(account.avatarColor === undefined)
    expect(record.money).toMatch(/^\d+\.\d{2}$/)
    expect(Array.isArray(record.invisible_user)).toBe(true)
  })

  it('still answers a banned account, whose status tells the client to end the session', async () => {
    const banned = byRole((a) => a.status !== 'normal')
    const body = await userInfo(banned.mobile)
    expect(body.code).toBe(1)
    expect(body.data.status).toBe(banned.status)
    expect(body.data.status).not.toBe('normal')
  })

  it('serves each seeded avatar as a picture', async () => {
    for (const account of accounts.filter((a) => a.avatarColor)) {
      const { avatar } = (await userInfo(account.mobile)).data
      const res = await server.app.inject({ url: avatar })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toContain(account.avatarColor)
    }
  })

  it('drops membership once it has run out', async () => {
    const male = byRole((a) => (a.vipDays ?? 0) > 0)
    // Goes one day past the end: 30 days of membership would move the clock 31 days, or 2678400000
    // ms. Nothing else runs in between, so signing in or reading the record must itself notice the
    // lapse.
    clock += (male.vipDays! + 1) * 86400 * 1000
    const record = (await userInfo(male.mobile)).data
    expect(record).toMatchObject({ is_vip: 0, vip_level: 0 })
  })
})
