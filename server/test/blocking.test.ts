// What a block does beyond the flag: the blocked user's messages are refused, the block list pages by its
// cursor; and a profile opened by its page is a visit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { svc } from '../../contract'
import { BLOCKED_PAGE_SQL, BLOCKED_TEXT } from '../src/blocks'
import { send, socketOf as imSocketOf, startListening, TestSocket, type ListeningServer } from './imHelpers'
import { balance, call, giftNamed, person, type Person } from './invitationHelpers'

let server: ListeningServer
const app = () => server.app
/**
 * Every socket request passes this array along, and afterAll closes whatever it holds.
 */
const open: TestSocket[] = []

// One server and one database serve all the tests below, so each test makes its own people instead
// of relying on a clean table.
beforeAll(async () => {
  server = await startListening()
})
afterAll(async () => {
  for (const s of open) s.close()
  await server.close()
})

const socketOf = (who: Person) => imSocketOf(server, who, open)

const block = (by: Person, whom: Person) => call(app(), svc.black.black, { user_id: whom.id }, by.token)

describe('a block', () => {
  it('refuses every message of the blocked user, a first greeting too, and keeps nothing of it', async () => {
    const [she, he] = [person(app(), 0), person(app(), 1)]
    // The block is set before either side has written. A first message between strangers would
    // otherwise pass the chat lock, so the refusal below can come from the block alone.
    expect((await block(she, he)).code).toBe(1)
    const [his, hers] = [await socketOf(he), await socketOf(she)]
    expect((await send(his, she.id, '你好')).error).toEqual({ code: 'blocked', message: BLOCKED_TEXT })
    // The list is read from her side, so a message that was stored in spite of the error reply
    // would show up here.
    const page = await hers.request('getMessageList', { conversationID: `C2C${he.id}` })
    expect(page.data!.messageList).toEqual([])
  })

  it('takes no gift from the blocked user: nothing is charged', async () => {
    const [she, he] = [person(app(), 0), person(app(), 1, 100)]
    await block(she, he)
    const rose = giftNamed(app(), '玫瑰花')
    expect(await call(app(), svc.gift.give, { gift_id: rose.id, user_id: she.id }, he.token)).toMatchObject({ code: 0, msg: BLOCKED_TEXT })
    // Both ends of the transfer are checked: his 100 is untouched and her star fire is still 0, so
    // a half-finished give would fail.
    expect([balance(app(), he), balance(app(), she, 'star_fire')]).toEqual([100, 0])
  })

  it('leaves the one who blocked free to write, and ends when taken back', async () => {
    const [she, he] = [person(app(), 0), person(app(), 1)]
    await block(she, he)
    const [his, hers] = [await socketOf(he), await socketOf(she)]
    // The block works in one direction. This is her first message and he has sent none, so the
    // chat lock does not interfere with either side here.
    expect((await send(hers, he.id, '别再找我')).ok).toBe(true)
    expect((await call(app(), svc.black.cancle, { user_id: he.id }, she.token)).code).toBe(1)
    expect((await send(his, she.id, '对不起')).ok).toBe(true)
  })
})

describe('GET /api/black/myBlackList', () => {
  it('lists the blocked people, the latest first, page after page by the cursor', async () => {
    const me = person(app(), 1)
    const others = [person(app(), 0), person(app(), 0), person(app(), 0)]
    // The rows are inserted directly to fix their times at 1000, 1001 and 1002, so the expected
    // order does not depend on how fast the test runs.
    others.forEach((o, i) => app().db.prepare('INSERT INTO user_blacks (user_id, black_user_id, created_at) VALUES (?, ?, ?)').run(me.id, o.id, 1000 + i))
    const first = await call(app(), svc.black.myBlackList, { limit: 2 }, me.token)
    expect(first.code).toBe(1)
    expect(first.data.map((r: { black_user_id: number }) => r.black_user_id)).toEqual([others[2]!.id, others[1]!.id])
    expect(first.data[0]).toMatchObject({ createtime: 1002, black_user: { id: others[2]!.id, extend: { sign: '' } } })
    // The cursor sits beside `data` in the reply and goes back unchanged. After rows 1002 and 1001
    // it leaves just 1000.
    const second = await call(app(), svc.black.myBlackList, { limit: 2, cursor: first.cursor }, me.token)
    expect(second.data.map((r: { black_user_id: number }) => r.black_user_id)).toEqual([others[0]!.id])
    // the offset of `page` still serves clients that send only it
    const paged = await call(app(), svc.black.myBlackList, { limit: 2, page: 2 }, me.token)
    // Page 2 with a limit of 2 skips two of the three rows and lands on the oldest.
    expect(paged.data.map((r: { black_user_id: number }) => r.black_user_id)).toEqual([others[0]!.id])
    // someone else's list holds none of them
    expect((await call(app(), svc.black.myBlackList, {}, others[0]!.token)).data).toEqual([])
  })

  it('reads a page over the index of its order', () => {
    // EXPLAIN QUERY PLAN returns SQLite's plan without running the query, so the bound values need
    // not match real rows.
    const plan = (app().db.prepare(`EXPLAIN QUERY PLAN ${BLOCKED_PAGE_SQL}`).all({ me: 1, time: 9, id: 9, limit: 5, offset: 0 }) as { detail: string }[])
      .map((p) => p.detail)
      .join('\n')
    // SQLite reports a TEMP B-TREE when it has to sort rows itself. Its absence means an index
    // already supplies the order.
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})

describe('a profile view', () => {
  const visitors = async (who: Person) =>
    (await call(app(), svc.user_see.seeMe, {}, who.token)).data.map((r: { user_id: number }) => r.user_id)

  it('by the profile page puts the viewer among the owner’s visitors; the chat room’s ask does not, nor one’s own', async () => {
    const [owner, viewer, chatter] = [person(app(), 0), person(app(), 1), person(app(), 1)]
    expect((await call(app(), svc.user_extend.profileByPost, { user_id: owner.id }, chatter.token)).code).toBe(1)
    expect((await call(app(), svc.user_extend.profile, { user_id: owner.id }, owner.token)).code).toBe(1)
    // The empty list is checked before the real visit, so a visit wrongly recorded by either
    // earlier call is caught here.
    expect(await visitors(owner)).toEqual([])
    expect((await call(app(), svc.user_extend.profile, { user_id: owner.id }, viewer.token)).code).toBe(1)
    expect(await visitors(owner)).toEqual([viewer.id])
  })

  it('of nobody records nothing', async () => {
    const viewer = person(app(), 1)
    expect((await call(app(), svc.user_extend.profile, { user_id: 99_999_999 }, viewer.token)).code).toBe(0)
  })
})
