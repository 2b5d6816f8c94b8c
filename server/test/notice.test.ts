// Notices: the unread count and the newest, pages newest first, read on the first page, cleared; and the
// sandbox customer-service page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { svc } from '../../contract'
import { addNotice, NOTICE_TYPE } from '../src/notices'
import { startServer, type TestServer } from './helpers'
import { call, person, type Person } from './invitationHelpers'

let server: TestServer
/**
 * A function, because server is assigned in beforeAll; reading server.app while the module loads
 * would throw.
 */
const app = () => server.app
/**
 * Collects the log output of the shared server; the request-log test below empties it before its
 * own request.
 */
const lines: string[] = []

beforeAll(async () => {
  server = await startServer({ logger: { stream: { write: (line: string) => void lines.push(line) } } })
})
afterAll(() => server.close())

const summary = async (who: Person) => (await call(app(), svc.notice.getUnreadCount, {}, who.token)).data

/** Five notices, the odd ones caused by `from`, one minute apart; the newest has the highest number. */
function fiveNotices(to: Person, from: Person): void {
  for (let i = 1; i <= 5; i++) {
    const byUser = i % 2 === 1
    // The sender id is passed for service notices too, so the tests can show that the type decides
    // whether a sender is named. The fifth notice gets 1_800_000_000 + 300, the createtime
    // expected below.
    addNotice(app().db, to.id, { type: byUser ? NOTICE_TYPE.byUser : NOTICE_TYPE.byService, content: `通知${i}`, sendUserId: from.id }, 1_800_000_000 + i * 60)
  }
}

describe('notices', () => {
  it('counts the unread ones and names the newest; none at all is a count of 0 and no notice', async () => {
    const [me, other] = [person(app(), 1), person(app(), 0)]
    // Holds only for a user with no notices yet, so the demo data must not have given this one
    // any.
    expect(await summary(me)).toEqual({ count: 0, data: null })
    fiveNotices(me, other)
    expect(await summary(me)).toEqual({ count: 5, data: { content: '通知5', createtime: 1_800_000_300 } })
  })

  it('pages newest first by cursor or by page; a service notice never names a sender', async () => {
    const [me, other] = [person(app(), 1), person(app(), 0)]
    fiveNotices(me, other)
    const first = await call(app(), svc.notice.lists, { page: 1, limit: 2 }, me.token)
    expect(first.data.map((n: any) => n.content)).toEqual(['通知5', '通知4'])
    // The second page is fetched by cursor and again by page number, and both must give the same
    // rows. With five notices and a limit of 2 the pages hold 5 and 4, 3 and 2, then 1.
    const byCursor = await call(app(), svc.notice.lists, { page: 2, limit: 2, cursor: first.cursor! }, me.token)
    const byPage = await call(app(), svc.notice.lists, { page: 2, limit: 2 }, me.token)
    expect(byCursor.data).toEqual(byPage.data)
    expect(byPage.data.map((n: any) => n.content)).toEqual(['通知3', '通知2'])
    // Notice 3 is odd and so caused by a user; notice 2 comes from the service and shows null even
    // though a sender id was handed to addNotice.
    const [caused, service] = byPage.data
    expect(caused).toMatchObject({ type: 1, send_user: { id: other.id, nickname: expect.any(String), avatar: expect.any(String) } })
    expect(service).toMatchObject({ type: 2, send_user: null })
    const last = await call(app(), svc.notice.lists, { page: 3, limit: 2, cursor: byCursor.cursor! }, me.token)
    expect(last.data.map((n: any) => n.content)).toEqual(['通知1'])
  })

  it('marks them read once the first page is read, and keeps the newest on the chat tab', async () => {
    const [me, other] = [person(app(), 1), person(app(), 0)]
    fiveNotices(me, other)
    // Page 2 is read first to show that it leaves all five unread. Page 1 then marks the whole set
    // read, including the three notices it does not list.
    await call(app(), svc.notice.lists, { page: 2, limit: 2 }, me.token)
    expect((await summary(me)).count).toBe(5)
    await call(app(), svc.notice.lists, { page: 1, limit: 2 }, me.token)
    expect(await summary(me)).toEqual({ count: 0, data: { content: '通知5', createtime: 1_800_000_300 } })
  })

  it('clears only the user\'s own notices', async () => {
    const [me, other] = [person(app(), 1), person(app(), 0)]
    fiveNotices(me, other)
    // The other user gets five as well, so a clear that ignored the owner would show up in the
    // last count. Clearing also removes the newest notice from the summary, where reading keeps
    // it.
    fiveNotices(other, me)
    expect(await call(app(), svc.notice.clear, {}, me.token)).toMatchObject({ code: 1, msg: '已清空' })
    expect(await summary(me)).toEqual({ count: 0, data: null })
    expect((await call(app(), svc.notice.lists, { page: 1 }, me.token)).data).toEqual([])
    expect((await summary(other)).count).toBe(5)
  })

  it('pages over an index', () => {
    // EXPLAIN QUERY PLAN describes the query without running it, so the bound values merely fill
    // the placeholders. TEMP B-TREE in the plan would mean SQLite sorts the rows itself instead of
    // reading them in index order.
    const plan = (
      app()
        .db.prepare('EXPLAIN QUERY PLAN SELECT id FROM notices WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT 5')
        .all(1, 1e15) as { detail: string }[]
    )
      .map((p) => p.detail)
      .join('\n')
    expect(plan).toContain('notices_user')
    expect(plan).not.toContain('TEMP B-TREE')
  })

  it('seeds notices of both kinds for the demo accounts', async () => {
    const rows = app()
      .db.prepare("SELECT DISTINCT n.type FROM notices n JOIN users u ON u.id = n.user_id WHERE u.mobile IN ('13800000001', '13800000002') ORDER BY n.type")
      .all() as { type: number }[]
    expect(rows.map((r) => r.type)).toEqual([1, 2])
  })
})

describe('the customer-service page of the sandbox', () => {
  // Long and uniform, so finding it in the page or the log cannot be chance.
  const TOKEN = 'a'.repeat(40)

  it('is a static page that sends no referrer and runs no script', async () => {
    const res = await app().inject({ url: `/sandbox/service?token=${TOKEN}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // default-src 'none' blocks scripts and outside resources; inline styles are the one
    // exception.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
    expect(res.body).toContain('您好，有什么可以帮您的?')
    expect(res.body).not.toContain('<script')
    expect(res.body).not.toContain(TOKEN)
  })

  it('leaves the token out of the request log', async () => {
    lines.length = 0
    await app().inject({ url: `/sandbox/service?token=${TOKEN}&x=1` })
    const logged = lines.join('')
    // The harmless x=1 must survive, which shows that the token's value is masked and the query is
    // not simply cut off.
    expect(logged).toContain('GET /sandbox/service?token=%5Bredacted%5D&x=1 200')
    expect(logged).not.toContain(TOKEN)
  })

  it('is not served with the sandbox off', async () => {
    // A second server with its own options; the finally closes it even when the check fails.
    const closed = await startServer({ sandbox: false })
    try {
      expect((await closed.app.inject({ url: '/sandbox/service' })).statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })
})
