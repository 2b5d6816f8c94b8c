/*
 * Walks invitations through their life over the API and checks replies, status and money on the
 * way. An invitation goes from 0 (waiting) through 1 (partner chosen) and 2 (started) to 3
 * (ended); atStatus reaches a given point by the same calls a user makes, and STEPS names the
 * single action tried there. Gifts and pins are checked through balances and ledger rows. The
 * tests share one server but create their own people and invitations, so their rows can stay; at
 * the end the whole ledger is compared with the balances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { svc } from '../../contract'
import { write } from '../src/db/write'
import { returnHeldGift } from '../src/giftHolds'
import { applicationsStatement } from '../src/invitationViews'
import { TOP_GOLD_COINS } from '../src/invitations'
import { ledgerMismatches } from '../src/ledger'
import { startServer, type TestServer } from './helpers'
import { balance, call, giftNamed, logOf, person, publishAs, shopIn, statusOf, type Person } from './invitationHelpers'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
// The comparison reads the database, so it has to come before the close.
afterAll(async () => {
  // whatever the tests did, every balance is still the sum of its log rows
  expect(ledgerMismatches(server.app.db)).toEqual([])
  await server.close()
})

/**
 * A function, because server is assigned in beforeAll, after the helpers and tables here are
 * defined.
 */
const app = () => server.app
const inv = (id: number) => ({ invitation_id: id })
const apply = (id: number, who: Person) => call(app(), svc.invitation.apply, inv(id), who.token)
/**
 * Hands over the gift the publisher asked for; until then apply is refused on such an invitation.
 * The tests call this first and apply second.
 */
const requestApply = (id: number, who: Person) => call(app(), svc.invitation.requestApply, inv(id), who.token)
const agree = (id: number, who: Person, applicant: Person) => call(app(), svc.invitation.agree, { invitation_id: id, user_id: applicant.id }, who.token)
/**
 * type 1 starts the date and 2 ends it; either of the two people may send it.
 */
const act = (id: number, who: Person, type: 1 | 2) => call(app(), svc.invitation.action, { invitation_id: id, type, longitude: 120.16, latitude: 30.27 }, who.token)

/**
 * partner has applied at each status and is the chosen one from status 1 on; outsider has not
 * applied.
 */
interface Scene {
  id: number
  publisher: Person
  partner: Person
  outsider: Person
}

/** An invitation of a woman for men, walked to the status through the real steps; the partner applied. */
async function atStatus(status: 0 | 1 | 2 | 3): Promise<Scene> {
  // Each gets 1000 coins so that a step such as adding a gift is not refused for lack of money.
  const scene = { publisher: person(app(), 0, 1000), partner: person(app(), 1, 1000), outsider: person(app(), 1, 1000) }
  const id = await publishAs(app(), scene.publisher)
  // The steps are functions, not calls already started, because each needs the one before to be
  // finished. For status 2 the list is apply, agree, start.
  const steps = [
    () => apply(id, scene.partner),
    ...(status >= 1 ? [() => agree(id, scene.publisher, scene.partner)] : []),
    ...(status >= 2 ? [() => act(id, scene.partner, 1)] : []),
    ...(status >= 3 ? [() => act(id, scene.partner, 2)] : []),
  ]
  // A step that fails during the setup stops here, before the failure could be blamed on the
  // action under test.
  for (const step of steps) expect((await step()).code).toBe(1)
  expect(statusOf(app(), id)).toBe(status)
  return { id, ...scene }
}

/**
 * Names map to functions so that the table below can stay plain text, and so that giftNamed reads
 * the database once a scene exists.
 */
const STEPS: Record<string, (s: Scene) => ReturnType<typeof call>> = {
  'apply by another visitor': (s) => apply(s.id, s.outsider),
  'apply by the publisher': (s) => apply(s.id, s.publisher),
  'agree by the publisher': (s) => agree(s.id, s.publisher, s.partner),
  'agree by a visitor': (s) => agree(s.id, s.outsider, s.partner),
  'agree to someone who never applied': (s) => agree(s.id, s.publisher, s.outsider),
  'start by the partner': (s) => act(s.id, s.partner, 1),
  'start by the publisher': (s) => act(s.id, s.publisher, 1),
  'start by an outsider': (s) => act(s.id, s.outsider, 1),
  'end by the publisher': (s) => act(s.id, s.publisher, 2),
  'end by an outsider': (s) => act(s.id, s.outsider, 2),
  'delete by the publisher': (s) => call(app(), svc.invitation.delete, inv(s.id), s.publisher.token),
  'delete by a visitor': (s) => call(app(), svc.invitation.delete, inv(s.id), s.partner.token),
  'pin by the publisher': (s) => call(app(), svc.invitation.top, inv(s.id), s.publisher.token),
  'pin by a visitor': (s) => call(app(), svc.invitation.top, inv(s.id), s.outsider.token),
  'add a gift by the publisher': (s) => call(app(), svc.invitation.setGift, { invitation_id: s.id, num: 1, gift_id: giftNamed(app(), '奶茶').id }, s.publisher.token),
  'add a gift by a visitor': (s) => call(app(), svc.invitation.setGift, { invitation_id: s.id, num: 1, gift_id: giftNamed(app(), '奶茶').id }, s.outsider.token),
  'read the own detail as a visitor': (s) => call(app(), svc.invitation.myDetail, { id: s.id }, s.outsider.token),
  'read the own detail as the publisher': (s) => call(app(), svc.invitation.myDetail, { id: s.id }, s.publisher.token),
}

describe('who may do what at which status', () => {
  // A null refusal means the step succeeds. Where a message is given, the last number equals the
  // first, since a refused step must leave the status alone. The moves forward are agree from 0 to
  // 1, start from 1 to 2 and end from 2 to 3.
  it.each([
    // [status, step, refusal or null, status after]
    [0, 'apply by another visitor', null, 0],
    [0, 'apply by the publisher', '不能报名自己发布的约会', 0],
    [1, 'apply by another visitor', '该约会已停止报名', 1],
    [0, 'agree by the publisher', null, 1],
    [0, 'agree by a visitor', '只能操作自己发布的约会', 0],
    [0, 'agree to someone who never applied', '该用户未报名此约会', 0],
    [1, 'agree by the publisher', '该约会已有约饭对象', 1],
    [0, 'start by the publisher', '约会当前不能开始', 0],
    [1, 'start by the partner', null, 2],
    [1, 'start by the publisher', null, 2],
    [1, 'start by an outsider', '只有约会双方可以操作', 1],
    [2, 'start by the partner', '约会当前不能开始', 2],
    [1, 'end by the publisher', '约会当前不能结束', 1],
    [2, 'end by the publisher', null, 3],
    [2, 'end by an outsider', '只有约会双方可以操作', 2],
    [3, 'end by the publisher', '约会当前不能结束', 3],
    [0, 'delete by a visitor', '只能操作自己发布的约会', 0],
    [1, 'delete by the publisher', '约会进行中，不能删除', 1],
    [2, 'delete by the publisher', '约会进行中，不能删除', 2],
    [0, 'pin by a visitor', '只能操作自己发布的约会', 0],
    [1, 'pin by the publisher', '只有等待中的约会可以置顶', 1],
    [0, 'add a gift by a visitor', '只能操作自己发布的约会', 0],
    [3, 'add a gift by the publisher', '只有等待中的约会可以追加礼物', 3],
    [0, 'read the own detail as a visitor', '只能查看自己发布的约会', 0],
    [2, 'read the own detail as the publisher', null, 2],
  ] as const)('at status %i, %s: %s', async (status, step, refusal, after) => {
    const scene = await atStatus(status)
    const reply = await STEPS[step]!(scene)
    expect(reply).toMatchObject(refusal === null ? { code: 1 } : { code: 0, msg: refusal })
    expect(statusOf(app(), scene.id)).toBe(after)
  })

  // A waiting or an ended date can be deleted; the table above holds the refusals at 1 and 2.
  it.each([0, 3] as const)('the publisher deletes at status %i: the invitation is gone for everyone', async (status) => {
    const scene = await atStatus(status)
    expect((await STEPS['delete by the publisher']!(scene)).code).toBe(1)
    expect(await call(app(), svc.invitation.detail, { id: scene.id }, scene.partner.token)).toMatchObject({ code: 0, msg: '约会不存在或已删除' })
    expect((await apply(scene.id, scene.outsider)).msg).toBe('约会不存在或已删除')
  })

  it.each([
    [0, '该约会仅限女士参加'],
    [1, '该约会仅限男士参加'],
  ] as const)('an invitation with gender_limit %i refuses the other gender', async (limit, refusal) => {
    // The publisher is a man in both cases, so the limit is shown to work from its own code, 0 for
    // women and 1 for men, and not from the publisher's gender.
    const publisher = person(app(), 1)
    const id = await publishAs(app(), publisher, { gender_limit: limit })
    const wrong = person(app(), limit === 0 ? 1 : 0)
    expect(await apply(id, wrong)).toMatchObject({ code: 0, msg: refusal })
    expect((await apply(id, person(app(), limit))).code).toBe(1)
  })

  it('applying twice keeps one application', async () => {
    const scene = await atStatus(0)
    // atStatus(0) has already applied for the partner, so this is the second application. It is
    // answered as a success.
    expect((await apply(scene.id, scene.partner)).code).toBe(1)
    const n = app().db.prepare('SELECT COUNT(*) AS n FROM invitation_users WHERE invitation_id = ?').get(scene.id) as { n: number }
    expect(n.n).toBe(1)
  })
})

describe('the detail each viewer reads', () => {
  it('a visitor sees whether they applied, never the applicants; the publisher sees applicants, places and the pin price', async () => {
    const scene = await atStatus(0)
    const visitor = await call(app(), svc.invitation.detail, { id: scene.id }, scene.outsider.token)
    expect(visitor.data).toMatchObject({ id: scene.id, user_id: scene.publisher.id, status: 0, is_apply: 0, check_type_text: '当然你买单' })
    // The keys must be absent altogether; an empty list of applicants would still fail.
    expect(visitor.data).not.toHaveProperty('invitation_user')
    expect(visitor.data).not.toHaveProperty('top_gold_coins')
    expect((await call(app(), svc.invitation.detail, { id: scene.id }, scene.partner.token)).data.is_apply).toBe(1)
    // No token at all: the detail is open to a signed-out visitor, who counts as not having
    // applied.
    const signedOut = await call(app(), svc.invitation.detail, { id: scene.id })
    expect(signedOut.data.is_apply).toBe(0)

    const own = (await call(app(), svc.invitation.myDetail, { id: scene.id }, scene.publisher.token)).data
    // toEqual allows no second applicant, while objectContaining lets the user carry more fields.
    // The age 26 is the one person() writes.
    expect(own.invitation_user).toEqual([{ user_id: scene.partner.id, user: expect.objectContaining({ id: scene.partner.id, age: 26, gender: 1 }) }])
    expect(own).toMatchObject({ top_gold_coins: TOP_GOLD_COINS, rank: expect.any(Number), country_rank: expect.any(Number) })
    // just published: first of its city after the pinned ones
    expect(own.rank).toBeLessThanOrEqual(own.country_rank)
  })

  it('the distance is measured from the position sent', async () => {
    const scene = await atStatus(0)
    const near = await call(app(), svc.invitation.detail, { id: scene.id, longitude: 120.16, latitude: 30.27 }, scene.outsider.token)
    expect(near.data.shop.distance).toMatch(/^\d+(\.\d)?k?m$/)
    expect(near.data.distance).toBe(near.data.shop.distance)
  })
})

describe('publishing', () => {
  it('stores the form with the restaurant, its city and position; the asked gift comes back as request_gift', async () => {
    const she = person(app(), 0)
    const rose = giftNamed(app(), '玫瑰花')
    const id = await publishAs(app(), she, { gift_id: rose.id, date_type: 3, date: '2027-02-14', gender_limit: 2, check_type: 1, is_need_pick_up: 1 })
    const detail = (await call(app(), svc.invitation.myDetail, { id }, she.token)).data
    // gift_id on publishing is a gift the publisher wants, shown by is_need_gift and request_gift.
    // is_take_gift and gift stand for one the publisher offers, which setGift adds later, so here
    // they are 0 and null.
    expect(detail).toMatchObject({
      date_type: 3, date: '2027-02-14', gender_limit: 2, check_type_text: 'AA', is_need_pick_up: 1, is_take_friend: 0,
      is_need_gift: 1, request_gift: { gift_name: '玫瑰花', star_fire: rose.star_fire }, is_take_gift: 0, gift: null, city: '杭州', status: 0,
    })
  })

  // The long text is one character over the limit of 200, and a description made of spaces counts
  // as missing.
  it.each([
    ['a set day without the day', { date_type: 3 }, '请选择指定时间'],
    ['a day in another format', { date_type: 3, date: '2027/02/14' }, '参数错误：date 格式为 YYYY-MM-DD'],
    ['no description', { content: '   ' }, '参数错误：缺少 content'],
    ['201 characters', { content: '饭'.repeat(201) }, '参数错误：content 不能超过 200 个字'],
    ['a restaurant that does not exist', { shop_id: 999999 }, '餐厅不存在'],
    ['a photo that is not an upload of ours', { image: '/uploads/seed/dishes/hotpot-1.svg' }, '参数错误：image 地址不正确'],
    ['a voice note on another host', { audio: 'https://example.com/a.mp3' }, '参数错误：audio 地址不正确'],
    ['a gift that does not exist', { gift_id: 999999 }, '礼物不存在'],
  ])('refuses %s', async (_case, fields, refusal) => {
    // Calls the endpoint directly, because publishAs throws on a refusal.
    const reply = await call(app(), svc.invitation.release, { shop_id: shopIn(app()), content: '吃饭', ...fields }, person(app(), 0).token)
    expect(reply).toMatchObject({ code: 0, msg: refusal })
  })

  it('a date sent with another time choice is not kept', async () => {
    const she = person(app(), 0)
    // The date goes with date_type 3, where it is required. With type 1 it is dropped without an
    // error and reads back as an empty text.
    const id = await publishAs(app(), she, { date_type: 1, date: '2027-02-14' })
    expect((await call(app(), svc.invitation.myDetail, { id }, she.token)).data).toMatchObject({ date_type: 1, date: '' })
  })
})

describe('a gift asked of applicants', () => {
  // Publishes an invitation that asks for a rose. The price is read from the gifts table, so the
  // sums below hold whatever the gift costs, as long as the balance covers it.
  async function askingRose() {
    const publisher = person(app(), 0)
    return { publisher, id: await publishAs(app(), publisher, { gift_id: giftNamed(app(), '玫瑰花').id }), price: giftNamed(app(), '玫瑰花').gold_coins }
  }

  it('is charged by requestApply, and 20 requests at once charge it once', async () => {
    const { id, price } = await askingRose()
    const he = person(app(), 1, 100)
    // All twenty requests are sent before an answer is awaited. A repeat is answered as a success,
    // so a phone that retries sees no error, but one payment is made in total.
    const replies = await Promise.all(Array.from({ length: 20 }, () => requestApply(id, he)))
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(1))
    expect(balance(app(), he)).toBe(100 - price)
    // The ref names the invitation and the applicant and is the same for all twenty requests; a
    // second charge would show up as a second row.
    expect(logOf(app(), he).filter((r) => r.kind === 'gift')).toEqual([{ amount: -price, kind: 'gift', memo: '报名约会送出礼物', ref: `gift:${id}:${he.id}` }])
    expect((await apply(id, he)).code).toBe(1)
  })

  it('a short balance is refused with code 2 and charges nothing; apply then stays refused', async () => {
    const { id } = await askingRose()
    const poor = person(app(), 1, 3)
    // Code 2 tells a lack of coins apart from other refusals and brings the current balance along.
    // Three coins are fewer than the rose costs.
    expect(await requestApply(id, poor)).toMatchObject({ code: 2, msg: '金币不足', data: { asset: 'gold_coins', balance: 3 } })
    expect(balance(app(), poor)).toBe(3)
    expect(await apply(id, poor)).toMatchObject({ code: 0, msg: '请先送出对方想要的礼物' })
  })

  it('other refusals of requestApply are code 0, nothing charged', async () => {
    const plain = await publishAs(app(), person(app(), 0))
    const he = person(app(), 1, 100)
    expect(await requestApply(plain, he)).toMatchObject({ code: 0, msg: '该约会无需送礼' })
    const { id } = await askingRose()
    const woman = person(app(), 0, 100)
    expect(await requestApply(id, woman)).toMatchObject({ code: 0, msg: '该约会仅限男士参加' })
    // Both could have paid, so the unchanged 100 shows that neither was charged.
    expect([balance(app(), he), balance(app(), woman)]).toEqual([100, 100])
  })

  it('agreeing makes the chosen applicant\'s gift the publisher\'s star fire and gives everyone else theirs back, each once', async () => {
    const { publisher, id, price } = await askingRose()
    const rose = giftNamed(app(), '玫瑰花')
    const [chosen, other] = [person(app(), 1, 50), person(app(), 1, 50)]
    for (const who of [chosen, other]) {
      // Payment comes first and the application second; in the other order apply would be refused.
      expect((await requestApply(id, who)).code).toBe(1)
      expect((await apply(id, who)).code).toBe(1)
    }
    const starBefore = balance(app(), publisher, 'star_fire')
    expect((await agree(id, publisher, chosen)).code).toBe(1)
    // The second agree is refused because the invitation has left status 0, so neither the
    // delivery nor the refund runs again.
    expect((await agree(id, publisher, chosen)).code).toBe(0)
    expect(balance(app(), publisher, 'star_fire')).toBe(starBefore + rose.star_fire)
    // From 50 coins each: the chosen applicant stays at 50 minus the price, while the other went
    // down by the same amount and is back at 50.
    expect(balance(app(), chosen)).toBe(50 - price)
    expect(balance(app(), other)).toBe(50)
    expect(logOf(app(), other).at(-1)).toMatchObject({ amount: price, kind: 'refund', memo: '礼物已退回' })
    // the date's end changes nothing more for the asked gift
    await act(id, chosen, 1)
    await act(id, chosen, 2)
    expect(balance(app(), publisher, 'star_fire')).toBe(starBefore + rose.star_fire)
  })

  it('deleting the waiting invitation gives every held gift back', async () => {
    const { publisher, id, price } = await askingRose()
    const he = person(app(), 1, 40)
    await requestApply(id, he)
    await apply(id, he)
    // Checked before the delete, so that the 40 below is known to be a refund and not a balance
    // that was left uncharged.
    expect(balance(app(), he)).toBe(40 - price)
    expect((await call(app(), svc.invitation.delete, inv(id), publisher.token)).code).toBe(1)
    expect(balance(app(), he)).toBe(40)
  })

  it('returnHeldGift, for a refusal, gives the coins back once and never a delivered gift', async () => {
    const { publisher, id, price } = await askingRose()
    const [refused, chosen] = [person(app(), 1, 30), person(app(), 1, 30)]
    for (const who of [refused, chosen]) {
      await requestApply(id, who)
      await apply(id, who)
    }
    const now = Math.floor(app().now() / 1000)
    const db = app().db
    // The result tells whether coins moved: true for a held gift, false once it was returned or
    // delivered, or if none was given. The call runs inside write, as credit does in person().
    expect(write(db, () => returnHeldGift(db, id, refused.id, now))).toBe(true)
    expect(write(db, () => returnHeldGift(db, id, refused.id, now))).toBe(false)
    expect(balance(app(), refused)).toBe(30)
    await agree(id, publisher, chosen)
    // Agreeing has turned this gift into the publisher's star fire; a refund now would pay it out
    // twice.
    expect(write(db, () => returnHeldGift(db, id, chosen.id, now))).toBe(false)
    expect(balance(app(), chosen)).toBe(30 - price)
    expect(write(db, () => returnHeldGift(db, id, person(app(), 1).id, now))).toBe(false)
  })
})

describe('a gift the publisher adds', () => {
  const milkTea = () => giftNamed(app(), '奶茶')
  // num is unknown and the parameters are cast past the contract's types, so that wrong quantities
  // can be sent.
  const setGift = (id: number, who: Person, num: unknown) => call(app(), svc.invitation.setGift, { invitation_id: id, num, gift_id: milkTea().id } as never, who.token)

  // Quantities travel as text here. An empty one counts as missing, not as 0, and whole numbers
  // are accepted from 1 to 999.
  it.each([
    ['0', '参数错误：num 必须在 1 到 999 之间'],
    ['-2', '参数错误：num 必须在 1 到 999 之间'],
    ['2.5', '参数错误：num 必须是整数'],
    ['三', '参数错误：num 必须是整数'],
    ['', '参数错误：缺少 num'],
    ['1000', '参数错误：num 必须在 1 到 999 之间'],
  ])('refuses the quantity %j, charging nothing', async (num, refusal) => {
    const he = person(app(), 1, 500)
    const id = await publishAs(app(), he, { gender_limit: 0 })
    expect(await setGift(id, he, num)).toMatchObject({ code: 0, msg: refusal })
    expect(balance(app(), he)).toBe(500)
  })

  it('charges the quantity times the price once, and the partner receives it as star fire when the date ends', async () => {
    const he = person(app(), 1, 500)
    const she = person(app(), 0)
    const id = await publishAs(app(), he, { gender_limit: 0 })
    expect((await setGift(id, he, '3')).code).toBe(1)
    // One addition is allowed per invitation, so the quantity cannot be raised later by a second
    // call.
    expect(await setGift(id, he, '1')).toMatchObject({ code: 0, msg: '该约会已追加过礼物' })
    expect(balance(app(), he)).toBe(500 - 3 * milkTea().gold_coins)
    const detail = (await call(app(), svc.invitation.detail, { id })).data
    // star_fire is the total for three pieces, not the value of one.
    expect(detail).toMatchObject({ is_take_gift: 1, gift: { gift_name: '奶茶', star_fire: 3 * milkTea().star_fire } })

    await apply(id, she)
    await agree(id, he, she)
    await act(id, she, 1)
    // The gift is held while the date runs. She started without star fire, since person() credits
    // gold coins alone, so 0 means that nothing has arrived yet.
    expect(balance(app(), she, 'star_fire')).toBe(0)
    // The giver ends the date here, and the gift still goes to the partner. A gift asked of
    // applicants is delivered earlier, when the publisher agrees.
    await act(id, he, 2)
    expect(balance(app(), she, 'star_fire')).toBe(3 * milkTea().star_fire)
  })

  it('a short balance is code 2 and adds nothing', async () => {
    const he = person(app(), 1, 10)
    const id = await publishAs(app(), he, { gender_limit: 0 })
    expect((await setGift(id, he, '1')).code).toBe(2)
    // The flag must stay 0 as well, or the invitation would promise a gift that nobody paid for.
    expect((await call(app(), svc.invitation.detail, { id })).data.is_take_gift).toBe(0)
  })

  it('goes back in full when the invitation is deleted before anyone was taken', async () => {
    const he = person(app(), 1, 200)
    const id = await publishAs(app(), he, { gender_limit: 0 })
    await setGift(id, he, '2')
    await call(app(), svc.invitation.delete, inv(id), he.token)
    expect(balance(app(), he)).toBe(200)
  })
})

describe('pinning', () => {
  it('charges the price once, puts the invitation at the top of the feed, and refuses a second pin while it lasts', async () => {
    const she = person(app(), 0, 100)
    const id = await publishAs(app(), she)
    expect((await call(app(), svc.invitation.top, inv(id), she.token)).code).toBe(1)
    expect(await call(app(), svc.invitation.top, inv(id), she.token)).toMatchObject({ code: 0, msg: '该约会正在置顶中' })
    expect(balance(app(), she)).toBe(100 - TOP_GOLD_COINS)
    const feed = await call(app(), svc.invitation.lists, { page: 1, limit: 10 })
    // The place is not fixed at first, because other pinned invitations may stand ahead of it.
    expect(feed.data.map((i: { id: number }) => i.id)).toContain(id)
    // Being among the first ten of the feed means a country rank of 10 or better.
    expect((await call(app(), svc.invitation.myDetail, { id }, she.token)).data.country_rank).toBeLessThanOrEqual(10)
  })

  it('a short balance is code 2 and pins nothing', async () => {
    // One coin below the price, the closest balance that must still fail.
    const she = person(app(), 0, TOP_GOLD_COINS - 1)
    const id = await publishAs(app(), she)
    expect((await call(app(), svc.invitation.top, inv(id), she.token)).code).toBe(2)
    expect((app().db.prepare('SELECT pinned FROM invitations WHERE id = ?').get(id) as { pinned: number }).pinned).toBe(0)
  })
})

describe('my applications', () => {
  it('lists the applications newest first, pages by cursor, and clearing empties the list but keeps the applications', async () => {
    const he = person(app(), 1)
    const ids: number[] = []
    for (let k = 0; k < 3; k++) {
      const id = await publishAs(app(), person(app(), 0))
      await apply(id, he)
      ids.push(id)
    }
    // With a limit of 2, the three applications split into pages of 2 and 1.
    const first = await call(app(), svc.invitation.myApplyLists, { page: 1, limit: 2 }, he.token)
    const second = await call(app(), svc.invitation.myApplyLists, { page: 2, limit: 2, cursor: first.cursor! }, he.token)
    const listed = [...first.data, ...second.data].map((a: { invitation_id: number }) => a.invitation_id)
    // reverse works in place, so it gets a copy and ids[0] below is still the oldest invitation.
    expect(listed).toEqual([...ids].reverse())
    expect(first.data[0].invitation).toMatchObject({ user_gender: 0, shop_category: expect.any(String), city: '杭州', date_type: 2 })

    expect((await call(app(), svc.invitation.clearApply, {}, he.token)).code).toBe(1)
    expect((await call(app(), svc.invitation.myApplyLists, { page: 1, limit: 10 }, he.token)).data).toEqual([])
    // Clearing takes the entries off the applicant's list; the application itself still counts on
    // the invitation.
    expect((await call(app(), svc.invitation.detail, { id: ids[0]! }, he.token)).data.is_apply).toBe(1)
  })

  it('reads a page over the applicant\'s index without a temporary sort', () => {
    // The statement is checked in both forms, for a first page and for one that continues after a
    // key. The plan alone is asked for, so user 1 needs no applications.
    for (const q of [{ userId: 1, limit: 10, offset: 0 }, { userId: 1, limit: 10, offset: 0, after: 50 }]) {
      const { sql, args } = applicationsStatement(q)
      const plan = (app().db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((p) => p.detail).join('\n')
      expect(plan).not.toMatch(/TEMP B-TREE/)
      expect(plan).toMatch(/USING INDEX invitation_users_user/)
    }
  })
})
