// The chat's service: the lock and unlocking, the relationship card, refusing an applicant, gifts given in a
// chat, banned words, blocks and what they refuse, the block list, profiles and the visits they record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { svc } from '../../contract'
import { createSession } from '../src/auth'
import { write } from '../src/db/write'
import { imUsers, storeMessage } from '../src/im/store'
import { credit } from '../src/ledger'
import { ledgerMismatches } from '../src/ledger'
import { BLOCKED_PAGE_SQL, BLOCKED_TEXT } from '../src/blocks'
import { LOCKED_TEXT } from '../src/chatLock'
import { send, socketOf as imSocketOf, startListening, TestSocket, type ListeningServer } from './imHelpers'
import { balance, call, giftNamed, logOf, person, publishAs, type Person } from './invitationHelpers'

let server: ListeningServer
const app = () => server.app
const open: TestSocket[] = []

beforeAll(async () => {
  server = await startListening()
})
afterAll(async () => {
  for (const s of open) s.close()
  await server.close()
})

/**
 * The app's clock counts milliseconds, while ledger entries, sessions and stored messages here
 * take whole seconds. Reading the app's own clock keeps test data on the server's time.
 */
const seconds = () => Math.floor(app().now() / 1000)

const socketOf = (who: Person) => imSocketOf(server, who, open)

/**
 * Gives the bare reply code for `from` writing to `to`: 1 when the chat is open, -1 when it is
 * locked. The two directions can differ, so the argument order matters.
 */
const locked = async (from: Person, to: Person) => (await call(app(), svc.invitation.isUnlockChat, { user_id: to.id }, from.token)).code

/**
 * Keys go in through the ledger's credit, not a direct update, so the log and the balance agree
 * and ledgerMismatches can be expected to be empty. The ref is built from the user id alone, so a
 * second call for the same person would repeat it; fund a person once.
 */
function giveKeys(who: Person, keys: number): void {
  write(app().db, () => credit(app().db, { userId: who.id, asset: 'key', amount: keys, kind: 'test_fund', memo: '测试钥匙', ref: `keys:${who.id}`, at: seconds() }))
}

describe('the chat lock', () => {
  it('lets a first message through, then holds the writer until the peer answers; the answer opens both ways', async () => {
    const [he, she] = [person(app(), 1), person(app(), 0)]
    const [his, hers] = [await socketOf(he), await socketOf(she)]
    expect(await locked(he, she)).toBe(1)
    expect((await send(his, she.id, '你好')).ok).toBe(true)

    // One unanswered message is enough: the code goes from 1 to -1 for the writer.
    expect(await locked(he, she)).toBe(-1)
    const refused = await send(his, she.id, '在吗')
    // The socket refuses the message by itself, so the lock holds even for a client that does not
    // ask isUnlockChat first.
    expect(refused.error).toEqual({ code: 'locked', message: LOCKED_TEXT })
    // nothing of the refused message was kept
    const page = await hers.request('getMessageList', { conversationID: `C2C${he.id}` })
    expect(page.data!.messageList.map((m: any) => m.payload.text)).toEqual(['你好'])

    // The lock binds the writer and not the peer. She has to stay free to write, because her
    // answer is what opens the chat.
    expect(await locked(she, he)).toBe(1)
    expect((await send(hers, he.id, '你好呀')).ok).toBe(true)
    expect(await locked(he, she)).toBe(1)
    expect((await send(his, she.id, '一起吃饭吗')).ok).toBe(true)
    expect((await send(hers, he.id, '好')).ok).toBe(true)
  })

  it('opens for one key, charged once through the ledger; a chat that is open costs nothing', async () => {
    const [he, she] = [person(app(), 1), person(app(), 0)]
    // Two keys, so that a second charge would be visible: one unlock leaves 1, a double charge
    // would leave 0.
    giveKeys(he, 2)
    const his = await socketOf(he)
    // This unanswered greeting locks the chat. Without it the unlock below would meet an open chat
    // and cost nothing.
    await send(his, she.id, '你好')

    const unlocked = await call(app(), svc.invitation.unlockChat, { user_id: she.id }, he.token)
    expect([unlocked.code, unlocked.msg]).toEqual([1, '解锁成功'])
    expect(balance(app(), he, 'key')).toBe(1)
    expect(await locked(he, she)).toBe(1)
    expect((await send(his, she.id, '还是想约你')).ok).toBe(true)

    // Unlocking an open chat still answers with code 1, so a repeated tap looks like success to
    // the client while the balance stays at 1.
    expect((await call(app(), svc.invitation.unlockChat, { user_id: she.id }, he.token)).code).toBe(1)
    expect(balance(app(), he, 'key')).toBe(1)
    // The log holds the funding row and a single charge: 2 - 1 = 1, the balance checked above.
    expect(logOf(app(), he, 'key').map((row) => [row.amount, row.kind])).toEqual([[2, 'test_fund'], [-1, 'unlock_chat']])
    expect(ledgerMismatches(app().db, he.id)).toEqual([])
  })

  it('refuses to unlock without a key, with code 2 and nothing changed', async () => {
    const [he, she] = [person(app(), 1), person(app(), 0)]
    await send(await socketOf(he), she.id, '你好')
    const reply = await call(app(), svc.invitation.unlockChat, { user_id: she.id }, he.token)
    // Code 2 sets a short balance apart from an ordinary refusal with code 0, and the data says
    // which asset is missing, how much there is and how much is needed.
    expect([reply.code, reply.msg, reply.data]).toEqual([2, '钥匙不足', { asset: 'key', balance: 0, needed: 1 }])
    expect(await locked(he, she)).toBe(-1)
  })

  // `to` is a function because vitest reads this table while collecting tests, before beforeAll
  // has started the server, so no person can exist yet.
  it.each([
    { name: 'oneself', to: (he: Person) => he.id, msg: '不能和自己聊天' },
    { name: 'nobody', to: () => 999999, msg: '用户不存在' },
  ])('refuses to unlock a chat with $name', async ({ to, msg }) => {
    const he = person(app(), 1)
    expect(await call(app(), svc.invitation.unlockChat, { user_id: to(he) }, he.token)).toMatchObject({ code: 0, msg })
  })

  it('keeps an applicant and the publisher free to write: "我感兴趣", then the gift message', async () => {
    const [publisher, applicant] = [person(app(), 0), person(app(), 1, 100)]
    const rose = giftNamed(app(), '玫瑰花')
    const id = await publishAs(app(), publisher, { gift_id: rose.id })
    // An invitation that carries a gift is applied for in two calls, requestApply and then apply.
    // The tests whose invitation has no gift go straight to apply.
    expect((await call(app(), svc.invitation.requestApply, { invitation_id: id }, applicant.token)).code).toBe(1)
    expect((await call(app(), svc.invitation.apply, { invitation_id: id }, applicant.token)).code).toBe(1)
    const socket = await socketOf(applicant)
    expect((await send(socket, publisher.id, '我感兴趣')).ok).toBe(true)
    // This is the applicant's second message in a row without an answer, which the lock would
    // refuse between strangers. The application is what keeps the chat open, and the last argument
    // carries the gift card as JSON text.
    expect((await send(socket, publisher.id, '1', JSON.stringify({ type: 1, gift: { image: '/uploads/r.svg' }, send_user_id: applicant.id }))).ok).toBe(true)
    expect(await locked(applicant, publisher)).toBe(1)
  })
})

describe('a gift given in a chat', () => {
  it('charges the giver once and credits the receiver\'s star fire, each by the give\'s own reference', async () => {
    const [giver, receiver] = [person(app(), 1, 100), person(app(), 0)]
    const rose = giftNamed(app(), '玫瑰花')
    // The same gift goes to the same person twice on purpose: both gives must be charged, and the
    // second must not be taken for a repeat of the first.
    for (let i = 0; i < 2; i++) expect(await call(app(), svc.gift.give, { gift_id: rose.id, user_id: receiver.id }, giver.token)).toMatchObject({ code: 1, msg: '赠送成功' })
    // Prices come from the gift's own row, so a changed price does not break the test as long as
    // two roses cost no more than the 100 coins granted.
    expect(balance(app(), giver)).toBe(100 - 2 * rose.gold_coins)
    expect(balance(app(), receiver, 'star_fire')).toBe(2 * rose.star_fire)
    // The first log row is the starting 100 coins, so slice(1) leaves the two gives. Two distinct
    // refs show that each give has its own.
    const refs = logOf(app(), giver).slice(1).map((row) => row.ref)
    expect(refs).toHaveLength(2)
    expect(new Set(refs).size).toBe(2)
    expect(ledgerMismatches(app().db, giver.id)).toEqual([])
    expect(ledgerMismatches(app().db, receiver.id)).toEqual([])
  })

  it('answers a short balance with code 2 and keeps no record of the give', async () => {
    const [giver, receiver] = [person(app(), 1, 1), person(app(), 0)]
    const rose = giftNamed(app(), '玫瑰花')
    // The table is shared with the tests above, which have already stored gives, so the count is
    // compared with its earlier value and not with zero.
    const before = (app().db.prepare('SELECT COUNT(*) AS n FROM gift_gives').get() as { n: number }).n
    expect((await call(app(), svc.gift.give, { gift_id: rose.id, user_id: receiver.id }, giver.token)).code).toBe(2)
    // Neither half of the transfer may survive: the giver keeps the 1 coin and the receiver gets
    // no star fire.
    expect([balance(app(), giver), balance(app(), receiver, 'star_fire')]).toEqual([1, 0])
    expect((app().db.prepare('SELECT COUNT(*) AS n FROM gift_gives').get() as { n: number }).n).toBe(before)
  })

  it('gives nothing while the chat is locked', async () => {
    const [giver, receiver] = [person(app(), 1, 100), person(app(), 0)]
    // The giver's own unanswered greeting is what locks the chat here.
    await send(await socketOf(giver), receiver.id, '你好')
    const reply = await call(app(), svc.gift.give, { gift_id: giftNamed(app(), '玫瑰花').id, user_id: receiver.id }, giver.token)
    // The give is an HTTP call and not a socket message, yet it is refused with the same lock
    // text. Otherwise a gift would be a way around the lock.
    expect([reply.code, reply.msg]).toEqual([0, LOCKED_TEXT])
    expect(balance(app(), giver)).toBe(100)
  })

  // People and gifts are looked up through functions, since the table is built before the server
  // is up.
  it.each([
    { name: 'to oneself', to: (p: Person) => p.id, gift: () => giftNamed(app(), '玫瑰花').id, msg: '不能给自己送礼物' },
    { name: 'a gift that does not exist', to: () => person(app(), 0).id, gift: () => 99999, msg: '礼物不存在' },
  ])('refuses $name', async ({ to, gift, msg }) => {
    const giver = person(app(), 1, 100)
    expect(await call(app(), svc.gift.give, { gift_id: gift(), user_id: to(giver) }, giver.token)).toMatchObject({ code: 0, msg })
    expect(balance(app(), giver)).toBe(100)
  })
})

describe('the relationship of two users', () => {
  // Returns the card as `who` sees it, or null when there is none. The token decides whose view it
  // is, so swapping the arguments asks for the other side of the same application.
  const relation = async (who: Person, peer: Person) => (await call(app(), svc.invitation.validateInvitation, { user_id: peer.id }, who.token)).data

  it('follows one application through its life, from each side', async () => {
    const [publisher, applicant] = [person(app(), 0), person(app(), 1)]
    expect(await relation(applicant, publisher)).toBeNull()
    const id = await publishAs(app(), publisher)
    await call(app(), svc.invitation.apply, { invitation_id: id }, applicant.token)

    // Reduces both cards to [type, status], the applicant's first. The `r &&` lets a null card
    // through as null instead of failing on r.type.
    const seen = async () => [await relation(applicant, publisher), await relation(publisher, applicant)].map((r) => r && [r.type, r.data.status])
    // The type tells the viewer's side, 2 for the applicant and 1 for the publisher, and stays
    // fixed while the status moves. Both sides report the same status: 0 after applying, 1 after
    // agree, 2 after the applicant's action.
    expect(await seen()).toEqual([[2, 0], [1, 0]])
    const card = await relation(applicant, publisher)
    expect(card.data).toMatchObject({ invitation_id: id, invitation: { id, user_id: publisher.id, shop: { name: expect.any(String) } } })

    await call(app(), svc.invitation.agree, { invitation_id: id, user_id: applicant.id }, publisher.token)
    expect(await seen()).toEqual([[2, 1], [1, 1]])
    await call(app(), svc.invitation.action, { invitation_id: id, type: 1 }, applicant.token)
    expect(await seen()).toEqual([[2, 2], [1, 2]])
    // The second action comes from the publisher and ends the application's life in the chat: both
    // cards become null and no further status is shown.
    await call(app(), svc.invitation.action, { invitation_id: id, type: 2 }, publisher.token)
    expect(await seen()).toEqual([null, null])
  })

  it('shows nobody else the card of an application, and drops the applicants the publisher did not take', async () => {
    const [publisher, taken, other, stranger] = [person(app(), 0), person(app(), 1), person(app(), 1), person(app(), 1)]
    const id = await publishAs(app(), publisher)
    // Both apply before the publisher chooses, so `other` has a pending application at the moment
    // `taken` is agreed to.
    for (const who of [taken, other]) await call(app(), svc.invitation.apply, { invitation_id: id }, who.token)
    await call(app(), svc.invitation.agree, { invitation_id: id, user_id: taken.id }, publisher.token)
    // An applicant who was passed over gets the same null as a stranger who never applied.
    expect(await relation(other, publisher)).toBeNull()
    expect(await relation(stranger, publisher)).toBeNull()
    expect((await relation(taken, publisher)).data.status).toBe(1)
  })
})

describe('refusing an applicant', () => {
  it('gives the held gift back once; the applicant cannot apply again and the card is gone', async () => {
    const [publisher, applicant] = [person(app(), 0), person(app(), 1, 100)]
    const rose = giftNamed(app(), '玫瑰花')
    const id = await publishAs(app(), publisher, { gift_id: rose.id })
    await call(app(), svc.invitation.requestApply, { invitation_id: id }, applicant.token)
    await call(app(), svc.invitation.apply, { invitation_id: id }, applicant.token)
    // The gift's price leaves the applicant on applying, before the publisher has decided. This
    // line makes the later return to 100 proof of a refund and not of a charge that never took
    // place.
    expect(balance(app(), applicant)).toBe(100 - rose.gold_coins)

    expect(await call(app(), svc.invitation.refuse, { invitation_id: id, user_id: applicant.id }, publisher.token)).toMatchObject({ code: 1, msg: '已拒绝' })
    expect(balance(app(), applicant)).toBe(100)
    // A repeated refusal answers with code 0 and must not refund again: a second refund would lift
    // the balance to 100 plus the rose's price.
    expect(await call(app(), svc.invitation.refuse, { invitation_id: id, user_id: applicant.id }, publisher.token)).toMatchObject({ code: 0, msg: '已拒绝该用户' })
    expect(balance(app(), applicant)).toBe(100)
    // The log is checked as well as the balance, because a doubled refund offset by some other
    // charge would leave the balance looking right.
    expect(logOf(app(), applicant).filter((row) => row.kind === 'refund')).toHaveLength(1)

    expect((await call(app(), svc.invitation.validateInvitation, { user_id: publisher.id }, applicant.token)).data).toBeNull()
    // The refusal is remembered for this invitation after the card is gone, so the gift cannot be
    // held a second time.
    expect(await call(app(), svc.invitation.apply, { invitation_id: id }, applicant.token)).toMatchObject({ code: 0, msg: '对方已婉拒了你的报名' })
    // The publisher earned nothing from the gift: it was held and returned, not paid out.
    expect(balance(app(), publisher, 'star_fire')).toBe(0)
  })

  // `as const` keeps the values of `by` and `target` as literal types, which lets them index
  // `people` below.
  it.each([
    { name: 'someone who is not the publisher', by: 'applicant', msg: '只能操作自己发布的约会' },
    { name: 'a user who did not apply', by: 'publisher', target: 'stranger', msg: '该用户未报名此约会' },
  ] as const)('refuses a refusal by $name', async ({ by, target, msg }) => {
    const people = { publisher: person(app(), 0), applicant: person(app(), 1), stranger: person(app(), 1) }
    const id = await publishAs(app(), people.publisher)
    await call(app(), svc.invitation.apply, { invitation_id: id }, people.applicant.token)
    // The first row has no target and falls back to the applicant, so there the applicant tries to
    // refuse their own application. The second has the publisher refuse a stranger, so each row
    // breaks one rule.
    const reply = await call(app(), svc.invitation.refuse, { invitation_id: id, user_id: people[target ?? 'applicant'].id }, people[by].token)
    expect(reply).toMatchObject({ code: 0, msg })
  })
})

describe('checking a chat text', () => {
  // All four rows hide a banned word differently. The check has to undo markup, references and
  // spacing before it compares: &#36172; is 赌 and &#21338; is 博, so the third row spells the same
  // word as the first.
  it.each([
    ['plain', '一起去赌博吧'],
    ['split by markup', '<p>赌</p><p>博</p>'],
    ['written as references', '&#36172;&#21338;'],
    ['spaced out', '代 开 发 票'],
  ])('refuses a banned word %s, naming it', async (_name, msg) => {
    const reply = await call(app(), svc.user.validateMsg, { msg }, person(app(), 1).token)
    expect(reply.code).toBe(0)
    // The reply names the word in its plain form, so the spaced text is reported as 代开发票. The
    // anchors make the whole message match, not just a part.
    expect(reply.msg).toMatch(/^消息含有违禁词“(赌博|代开发票)”，请修改后再发送$/)
  })

  it('lets an ordinary text through, emoji and markup included', async () => {
    expect((await call(app(), svc.user.validateMsg, { msg: '<p>周末吃火锅吗😀</p>' }, person(app(), 1).token)).code).toBe(1)
  })
})

describe('blocking', () => {
  it('shows on the profile, and is taken back', async () => {
    const [me, other] = [person(app(), 1), person(app(), 0)]
    const isBlack = async () => (await call(app(), svc.user_extend.profile, { user_id: other.id }, me.token)).data.is_black
    expect(await call(app(), svc.black.black, { user_id: other.id }, me.token)).toMatchObject({ code: 1, msg: '拉黑成功' })
    // Blocking someone twice succeeds both times, and the single cancle below still brings the
    // flag back to 0.
    expect(await call(app(), svc.black.black, { user_id: other.id }, me.token)).toMatchObject({ code: 1 })
    expect(await isBlack()).toBe(1)
    // the other side has blocked nobody
    expect((await call(app(), svc.user_extend.profile, { user_id: me.id }, other.token)).data.is_black).toBe(0)
    expect(await call(app(), svc.black.cancle, { user_id: other.id }, me.token)).toMatchObject({ code: 1, msg: '已取消拉黑' })
    expect(await isBlack()).toBe(0)
  })

  it('refuses to block oneself', async () => {
    const me = person(app(), 1)
    expect(await call(app(), svc.black.black, { user_id: me.id }, me.token)).toMatchObject({ code: 0, msg: '不能拉黑自己' })
  })
})

describe('a profile', () => {
  // Signs in a seeded account by creating its session directly, without the login endpoint. If no
  // user has this mobile the destructuring throws, so a missing account fails here and not in a
  // later assertion.
  const demo = (mobile: string) => {
    const { id } = app().db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    return { id, token: createSession(app().db, id, seconds(), 30).token }
  }

  it('answers GET and POST alike, with the owner\'s details, posts and waiting invitations', async () => {
    const [viewer, owner] = [demo('13800000001'), demo('13800000002')]
    // A distance needs two points: the owner's is stored by this call, the viewer's travels with
    // the profile request.
    await call(app(), svc.user.updateLocation, { longitude: 120.15, latitude: 30.27 }, owner.token)
    const params = { user_id: owner.id, longitude: 121.47, latitude: 31.23 }
    const got = await call(app(), svc.user_extend.profile, params, viewer.token)
    const posted = await call(app(), svc.user_extend.profileByPost, params, viewer.token)
    // The whole replies are compared, so the visit that the GET records must not alter what the
    // owner's profile shows.
    expect(posted).toEqual(got)
    const p = got.data
    expect(p).toMatchObject({ user_id: owner.id, user: { id: owner.id, nickname: '糖糖爱火锅', gender: 0 }, sign: '无辣不欢，火锅是人间值得', height: 165, job: '设计师' })
    // Shanghai to Hangzhou
    expect(p.user.distance).toMatch(/^1\d\dkm$/)
    expect(p.user.avatar_full[0]).toBe(p.user.avatar)
    expect(p.trends.length).toBeGreaterThan(0)
    expect(p.invitation.length).toBeGreaterThan(0)
    // Invitations on a profile must belong to its owner and still have status 0. The length check
    // above matters, since `every` is true for an empty list.
    expect(p.invitation.every((i: any) => i.user_id === owner.id && i.status === 0)).toBe(true)
  })

  it.each([
    { name: 'the owner reads their own contact', viewer: 'owner', contact: 'tangtang_hotpot', unlocked: 1 },
    { name: 'another user sees it masked', viewer: 'other', contact: 't****t', unlocked: 0 },
    { name: 'a user who unlocked it reads it', viewer: 'unlocked', contact: 'tangtang_hotpot', unlocked: 1 },
  ] as const)('$name', async ({ viewer, contact, unlocked }) => {
    const owner = demo('13800000002')
    // The contact is set again for each row, so no row depends on another having run first.
    expect((await call(app(), svc.user_extend.setContact, { contact: 'tangtang_hotpot' }, owner.token)).code).toBe(1)
    const other = person(app(), 1)
    if (viewer === 'unlocked') {
      // The unlock is written straight into the table because this case is about reading the
      // contact, not paying for it. `other` is a new person in each row, so the unlock does not
      // carry over.
      app().db.prepare("INSERT INTO contact_unlocks (owner_id, viewer_id, paid_asset, paid_amount, created_at) VALUES (?, ?, 'key', 1, 1)").run(owner.id, other.id)
    }
    const p = (await call(app(), svc.user_extend.profile, { user_id: owner.id }, viewer === 'owner' ? owner.token : other.token)).data
    // The mask keeps the first and last letter and puts four asterisks between them, although
    // tangtang_hotpot has 13 characters there, so it does not give away the length.
    expect([p.contact, p.contact_is_unlock]).toEqual([contact, unlocked])
  })

  it('refuses a user that does not exist', async () => {
    expect(await call(app(), svc.user_extend.profile, { user_id: 999999 }, person(app(), 1).token)).toMatchObject({ code: 0, msg: '用户不存在' })
  })
})

describe('the unanswered group\'s page', () => {
  it('lists only the conversations with unread messages, newest first, over an index', async () => {
    const owner = person(app(), 0)
    const peers = [person(app(), 1), person(app(), 1), person(app(), 1)]
    const db = app().db
    for (const peer of peers) {
      const users = imUsers(db, peer.id, owner.id)
      // Storing directly needs no sockets for the peers. All three messages may fall in the same
      // second, so the newest-first order below cannot rest on nowSeconds alone.
      storeMessage(db, { sender: users.get(peer.id)!, receiver: users.get(owner.id)!, text: 'hi', customData: '', nowSeconds: seconds() })
    }
    const socket = await socketOf(owner)
    // The middle conversation is the one read, so the unread page has to skip a row between two
    // others and not just stop early.
    await socket.request('setMessageRead', { conversationID: `C2C${peers[1]!.id}` })
    const page = (await socket.request('getConversationList', { unread: true })).data!
    expect(page.conversationList.map((c: any) => Number(c.userProfile.userID))).toEqual([peers[2]!.id, peers[0]!.id])
    // Three messages less the one read gives 2, and both fit on the default page, so it is
    // complete.
    expect([page.isCompleted, page.unreadTotal]).toEqual([true, 2])
    const first = (await socket.request('getConversationList', { unread: true, count: 1 })).data!
    // With one row per page, the two pages joined must equal the single page above: the cursor
    // neither repeats nor skips a conversation.
    const second = (await socket.request('getConversationList', { unread: true, count: 1, cursor: first.nextCursor })).data!
    expect([...first.conversationList, ...second.conversationList].map((c: any) => Number(c.userProfile.userID))).toEqual([peers[2]!.id, peers[0]!.id])

    const { UNREAD_PAGE_SQL } = await import('../src/im/store')
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${UNREAD_PAGE_SQL}`).all(owner.id, 1e15, 21) as { detail: string }[]).map((p) => p.detail).join('\n')
    // The plan must name this index and show no sort of its own, so a page need not gather and
    // order all of a user's conversations. Renaming the index breaks this check.
    expect(plan).toContain('im_conversations_unread')
    expect(plan).not.toContain('TEMP B-TREE')
  })
})

/**
 * The session belongs to `by` and the body names `whom`, so the first argument is the one who
 * blocks.
 */
const block = (by: Person, whom: Person) => call(app(), svc.black.black, { user_id: whom.id }, by.token)

describe('a block beyond the flag', () => {
  it('refuses every message of the blocked user, a first greeting too, and keeps nothing of it', async () => {
    const [she, he] = [person(app(), 0), person(app(), 1)]
    expect((await block(she, he)).code).toBe(1)
    const [his, hers] = [await socketOf(he), await socketOf(she)]
    // The error code is 'blocked' and not 'locked', so a client can tell the two refusals apart.
    expect((await send(his, she.id, '你好')).error).toEqual({ code: 'blocked', message: BLOCKED_TEXT })
    const page = await hers.request('getMessageList', { conversationID: `C2C${he.id}` })
    expect(page.data!.messageList).toEqual([])
  })

  it('takes no gift from the blocked user: nothing is charged', async () => {
    const [she, he] = [person(app(), 0), person(app(), 1, 100)]
    await block(she, he)
    const rose = giftNamed(app(), '玫瑰花')
    // A blocked giver gets the same text as a blocked writer, here with code 0 of an HTTP reply.
    expect(await call(app(), svc.gift.give, { gift_id: rose.id, user_id: she.id }, he.token)).toMatchObject({ code: 0, msg: BLOCKED_TEXT })
    expect([balance(app(), he), balance(app(), she, 'star_fire')]).toEqual([100, 0])
  })

  it('leaves the one who blocked free to write, and ends when taken back', async () => {
    const [she, he] = [person(app(), 0), person(app(), 1)]
    await block(she, he)
    const [his, hers] = [await socketOf(he), await socketOf(she)]
    expect((await send(hers, he.id, '别再找我')).ok).toBe(true)
    expect((await call(app(), svc.black.cancle, { user_id: he.id }, she.token)).code).toBe(1)
    // He could not have written while blocked, so this message going through shows that cancle
    // took effect at once.
    expect((await send(his, she.id, '对不起')).ok).toBe(true)
  })
})

describe('GET /api/black/myBlackList', () => {
  it('lists the blocked people, the latest first, page after page by the cursor', async () => {
    const me = person(app(), 1)
    const others = [person(app(), 0), person(app(), 0), person(app(), 0)]
    // Index i becomes the time 1000 + i, which makes others[2] the latest block and others[0] the
    // earliest.
    others.forEach((o, i) => app().db.prepare('INSERT INTO user_blacks (user_id, black_user_id, created_at) VALUES (?, ?, ?)').run(me.id, o.id, 1000 + i))
    const first = await call(app(), svc.black.myBlackList, { limit: 2 }, me.token)
    expect(first.code).toBe(1)
    expect(first.data.map((r: { black_user_id: number }) => r.black_user_id)).toEqual([others[2]!.id, others[1]!.id])
    // createtime is the row's created_at as stored: 1000 + 2 = 1002.
    expect(first.data[0]).toMatchObject({ createtime: 1002, black_user: { id: others[2]!.id, extend: { sign: '' } } })
    const second = await call(app(), svc.black.myBlackList, { limit: 2, cursor: first.cursor }, me.token)
    // The limit of 2 takes two of the three rows, and the cursor must continue right after
    // others[1].
    expect(second.data.map((r: { black_user_id: number }) => r.black_user_id)).toEqual([others[0]!.id])
    // the offset of `page` still serves clients that send only it
    const paged = await call(app(), svc.black.myBlackList, { limit: 2, page: 2 }, me.token)
    expect(paged.data.map((r: { black_user_id: number }) => r.black_user_id)).toEqual([others[0]!.id])
    // someone else's list holds none of them
    expect((await call(app(), svc.black.myBlackList, {}, others[0]!.token)).data).toEqual([])
  })

  it('reads a page over the index of its order', () => {
    // The query is imported from the source, so the plan is that of the text exported there and
    // not of a copy that could drift.
    const plan = (app().db.prepare(`EXPLAIN QUERY PLAN ${BLOCKED_PAGE_SQL}`).all({ me: 1, time: 9, id: 9, limit: 5, offset: 0 }) as { detail: string }[])
      .map((p) => p.detail)
      .join('\n')
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})

describe('a profile view', () => {
  const visitors = async (who: Person) =>
    (await call(app(), svc.user_see.seeMe, {}, who.token)).data.map((r: { user_id: number }) => r.user_id)

  it('by the profile page puts the viewer among the owner’s visitors; the chat room’s ask does not, nor one’s own', async () => {
    const [owner, viewer, chatter] = [person(app(), 0), person(app(), 1), person(app(), 1)]
    // The POST form returns the same profile as the GET but leaves no visit, so the two are not
    // interchangeable for a caller.
    expect((await call(app(), svc.user_extend.profileByPost, { user_id: owner.id }, chatter.token)).code).toBe(1)
    expect((await call(app(), svc.user_extend.profile, { user_id: owner.id }, owner.token)).code).toBe(1)
    expect(await visitors(owner)).toEqual([])
    expect((await call(app(), svc.user_extend.profile, { user_id: owner.id }, viewer.token)).code).toBe(1)
    // An exact list, so neither the chatter nor the owner may have slipped in with the viewer.
    expect(await visitors(owner)).toEqual([viewer.id])
  })

  it('of nobody records nothing', async () => {
    const viewer = person(app(), 1)
    expect((await call(app(), svc.user_extend.profile, { user_id: 99_999_999 }, viewer.token)).code).toBe(0)
  })
})
