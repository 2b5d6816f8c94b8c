/*
 * Sets contacts and unlocks other users' contacts through the declared endpoints, then checks what
 * the database holds afterwards. One in-memory server and one seeded gift row serve all the tests,
 * so each test opens accounts of its own and no balance carries over. Calls go out with the token
 * of the acting user, while balances and settings are read past the API, so an assertion on them
 * does not depend on what a reply claims. An unlock has two price models, the gift the owner chose
 * or, without one, a key or coins from a member, and the groups of tests follow that split.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE, svc } from '../../contract'
import { balanceOf, ledgerMismatches } from '../src/ledger'
import { call, fund, newUser, type TestUser } from './earningsHelpers'
import { startServer, type TestServer } from './helpers'

let server: TestServer
/**
 * Price and star fire come from the seeded row, so the expected balances follow the seed instead
 * of repeating its numbers.
 */
let rose: { id: number; gold_coins: number; star_fire: number }
beforeAll(async () => {
  server = await startServer()
  rose = server.app.db.prepare("SELECT id, gold_coins, star_fire FROM gifts WHERE name = '玫瑰花'").get() as typeof rose
})
afterAll(() => server.close())

const balance = (user: TestUser, asset: 'gold_coins' | 'key' | 'star_fire') => balanceOf(server.app.db, user.id, asset)
/**
 * Reads the stored row itself, which tells a gift of null apart from one that is merely left out
 * of a reply.
 */
const setting = (user: TestUser) => server.app.db.prepare('SELECT contact, contact_gift_id FROM users WHERE id = ?').get(user.id)
const setContact = (user: TestUser, params: Record<string, unknown>) => call(server.app, svc.user_extend.setContact, params, user.token)
/**
 * The params name only the owner; who is viewing, and so who pays, comes from the token.
 */
const unlock = (viewer: TestUser, owner: TestUser) => call(server.app, svc.user_extend.unlockContact, { user_id: owner.id }, viewer.token)

/**
 * Writes the contact straight into the users table, past the checks of setContact. An empty gift
 * becomes null, the same value that setContact stores for an empty gift_id. The contact carries
 * the owner's id, so a reply with the contact of another account would not match.
 */
function owner(gift: number | '' = ''): TestUser {
  const user = newUser(server.app)
  server.app.db.prepare('UPDATE users SET contact = ?, contact_gift_id = ? WHERE id = ?').run(`wx_${user.id}`, gift === '' ? null : gift, user.id)
  return user
}

describe('the contact settings', () => {
  it('keep the contact and the gift; an empty gift_id sets none', async () => {
    const user = newUser(server.app)
    // The contact is sent with a space on both sides and must be stored trimmed.
    expect((await setContact(user, { contact: ' wx_li ', gift_id: rose.id })).body.code).toBe(CODE.ok)
    expect(setting(user)).toEqual({ contact: 'wx_li', contact_gift_id: rose.id })
    // The same user sets the contact again, so the null shows that an empty gift_id clears the
    // earlier gift.
    expect((await setContact(user, { contact: 'wx_li', gift_id: '' })).body.code).toBe(CODE.ok)
    expect(setting(user)).toEqual({ contact: 'wx_li', contact_gift_id: null })
  })

  it.each([
    { name: 'a contact of spaces', params: { contact: '   ' }, msg: '参数错误：缺少 contact' },
    { name: 'a gift that does not exist', params: { contact: 'wx', gift_id: 9999 }, msg: '礼物不存在' },
  ])('refuse $name', async ({ params, msg }) => {
    const user = newUser(server.app)
    expect((await setContact(user, params)).body).toMatchObject({ code: CODE.fail, msg })
    // A refusal must store nothing at all: in the second case the contact 'wx' is valid by itself,
    // yet it stays empty because the gift is refused.
    expect(setting(user)).toEqual({ contact: '', contact_gift_id: null })
  })
})

describe('unlocking a contact with the gift its owner chose', () => {
  it('costs the viewer the gift’s coins, gives the owner its star fire, answers the contact, and is paid once', async () => {
    const to = owner(rose.id)
    const viewer = newUser(server.app)
    // The gift has to cost no more than these 100 coins, or the first unlock would be refused.
    fund(server.app, viewer.id, 'gold_coins', 100)
    expect((await unlock(viewer, to)).body).toMatchObject({ code: CODE.ok, data: { contact: `wx_${to.id}` } })
    expect(balance(viewer, 'gold_coins')).toBe(100 - rose.gold_coins)
    expect(balance(to, 'star_fire')).toBe(rose.star_fire)
    // The second unlock answers the contact again, but both balances must stay where the first one
    // left them.
    expect((await unlock(viewer, to)).body).toMatchObject({ code: CODE.ok, data: { contact: `wx_${to.id}` } })
    expect(balance(viewer, 'gold_coins')).toBe(100 - rose.gold_coins)
    expect(balance(to, 'star_fire')).toBe(rose.star_fire)
    expect(ledgerMismatches(server.app.db)).toEqual([])
  })

  it('needs no membership, but the coins: short of them, nothing moves', async () => {
    const to = owner(rose.id)
    const viewer = newUser(server.app)
    // The viewer is neither funded nor a member. Being refused for coins and not for membership
    // shows that the gift path asks for no membership.
    expect((await unlock(viewer, to)).body).toMatchObject({ code: CODE.insufficient, data: { asset: 'gold_coins' } })
    expect(balance(to, 'star_fire')).toBe(0)
    // An unlock row must not outlive the failed charge, just as the owner must not keep any star
    // fire.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM contact_unlocks WHERE viewer_id = ?').get(viewer.id)).toEqual({ n: 0 })
  })
})

describe('unlocking a contact without a gift', () => {
  // In the first case 299 coins are one short of the price, so only the key can have paid. In the
  // second exactly 300 coins are enough and leave 0.
  it.each([
    { name: 'a member with a key pays the key', keys: 1, coins: 299, after: { key: 0, gold_coins: 299 } },
    { name: 'a member without a key pays 300 coins', keys: 0, coins: 300, after: { key: 0, gold_coins: 0 } },
  ])('$name', async ({ keys, coins, after }) => {
    const to = owner()
    const viewer = newUser(server.app, { memberDays: 30 })
    // With keys at 0 no ledger entry is made, instead of one with an amount of 0.
    if (keys) fund(server.app, viewer.id, 'key', keys)
    fund(server.app, viewer.id, 'gold_coins', coins)
    expect((await unlock(viewer, to)).body.code).toBe(CODE.ok)
    expect({ key: balance(viewer, 'key'), gold_coins: balance(viewer, 'gold_coins') }).toEqual(after)
    // Without a gift the payment brings the owner nothing.
    expect(balance(to, 'star_fire')).toBe(0)
  })

  it.each([
    { name: 'a member with 299 coins and no key', memberDays: 30, code: CODE.insufficient, msg: '金币不足' },
    { name: 'someone who is no member', memberDays: 0, code: CODE.fail, msg: '需要升级VIP后才能查看' },
  ])('is refused to $name', async ({ memberDays, code, msg }) => {
    const to = owner()
    const viewer = newUser(server.app, { memberDays })
    // Both viewers hold 299 coins, so the different answers come from membership alone. The one
    // who is no member is also short of coins, yet hears about membership first.
    fund(server.app, viewer.id, 'gold_coins', 299)
    expect((await unlock(viewer, to)).body).toMatchObject({ code, msg })
    expect(balance(viewer, 'gold_coins')).toBe(299)
  })

  it('refuses a user without a contact', async () => {
    const viewer = newUser(server.app, { memberDays: 30 })
    // The viewer has no key and no coins either, so this message shows that a missing contact is
    // noticed before any charge.
    expect((await unlock(viewer, newUser(server.app))).body).toMatchObject({ code: CODE.fail, msg: '对方还没有填写联系方式' })
  })

  it.each([
    { name: 'a member', memberDays: 30 },
    { name: 'someone who is no member', memberDays: 0 },
  ])('answers the owner’s own contact to $name, charging nothing', async ({ memberDays }) => {
    const me = owner()
    // The account was opened without membership, so it gets one day here. The column holds seconds
    // while app.now() gives milliseconds.
    if (memberDays) server.app.db.prepare('UPDATE users SET vip_expire = ? WHERE id = ?').run(Math.floor(server.app.now() / 1000) + 86400, me.id)
    fund(server.app, me.id, 'key', 1)
    fund(server.app, me.id, 'gold_coins', 300)
    expect((await unlock(me, me)).body).toMatchObject({ code: CODE.ok, data: { contact: `wx_${me.id}` } })
    // One key and 300 coins could have paid either way, so unchanged balances prove that nothing
    // was charged.
    expect({ key: balance(me, 'key'), gold_coins: balance(me, 'gold_coins') }).toEqual({ key: 1, gold_coins: 300 })
  })
})
