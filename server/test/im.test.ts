/*
 * Talks to the IM service over sockets on a listening server, as several users and several devices
 * at once. A request is answered on its own socket, while its effects on others arrive as pushes,
 * so many tests send on one socket and wait on another. The main server and its three accounts are
 * shared, which leaves messages and unread counts behind from test to test; groups that need exact
 * counts start a server of their own. Conversations are named from the side of whoever looks at
 * them, so one message has two conversation ids.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sendAdminMessage } from '../src/im'
import { LIMITS } from '../src/im/protocol'
import { imUsers, storeMessage } from '../src/im/store'
import { issueUserSig, USER_SIG_TTL_SECONDS } from '../src/im/userSig'
import { startServer } from './helpers'
import { account, send, startListening, TestSocket, unlockChats, type Account, type ListeningServer } from './imHelpers'

/**
 * The server is started with this secret, so the tests can sign sigs themselves, including one
 * that has expired.
 */
const SECRET = 'im-test-secret'
const MALE = '13800000001'
const FEMALE = '13800000002'
const NO_AVATAR = '13800000004'
const BANNED = '13800000005'

let server: ListeningServer
let he: Account
let she: Account
let third: Account
/**
 * Sockets opened through the two helpers below are collected here and closed after each test.
 * Tests with their own server close theirs themselves.
 */
const open: TestSocket[] = []

/**
 * Gives a socket that is already logged in as the account.
 */
async function as(who: Account): Promise<TestSocket> {
  const socket = await TestSocket.as(server.imUrl, who)
  open.push(socket)
  return socket
}

/**
 * Gives a connected socket without a login, for the login tests and for what is refused before
 * one.
 */
async function raw(): Promise<TestSocket> {
  const socket = await TestSocket.open(server.imUrl)
  open.push(socket)
  return socket
}

/**
 * The data is taken as present, so a refused request makes the test fail here instead of passing
 * for an empty list.
 */
const list = async (socket: TestSocket) => (await socket.request('getConversationList')).data!.conversationList as any[]
/**
 * The id holds the peer, not the owner of the list. The result is undefined when there is no such
 * row, which the deletion test relies on.
 */
const rowOf = (rows: any[], peer: Account) => rows.find((row) => row.conversationID === `C2C${peer.id}`)

beforeAll(async () => {
  server = await startListening({ imSecret: SECRET })
  he = await account(server, MALE)
  she = await account(server, FEMALE)
  third = await account(server, NO_AVATAR)
  unlockChats(server, he, she, third)
})
afterEach(() => {
  // Popping empties the array as well, so the next test does not close these sockets again.
  while (open.length) open.pop()!.close()
})
afterAll(() => server.close())

describe('IM login', () => {
  it('accepts the user_sig of the user record and answers with the user id', async () => {
    const socket = await raw()
    const reply = await socket.request('login', { appId: '1400000001', userID: String(he.id), userSig: he.userSig })
    expect(reply).toMatchObject({ ok: true, data: { userID: String(he.id) } })
    // Nobody asked for this list: the service pushes it by itself after a login.
    expect(await socket.push('conversation_list_updated')).toMatchObject({ conversationList: expect.any(Array), isCompleted: expect.any(Boolean) })
  })

  // The data are functions because the table is built before beforeAll runs, when the accounts are
  // still undefined.
  it.each([
    { name: 'a wrong application id', data: () => ({ appId: '1400000002', userID: String(he.id), userSig: he.userSig }), code: 'bad_app_id' },
    { name: 'a sig of another user', data: () => ({ appId: '1400000001', userID: String(she.id), userSig: he.userSig }), code: 'bad_user_sig' },
    { name: 'a made-up sig', data: () => ({ appId: '1400000001', userID: String(he.id), userSig: `9999999999.${'0'.repeat(64)}` }), code: 'bad_user_sig' },
    {
      name: 'an expired sig',
      // The sig is issued for the right user under the right secret, but 10 seconds longer ago
      // than its lifetime, so only its age can be the reason for the refusal.
      data: () => ({
        appId: '1400000001',
        userID: String(he.id),
        userSig: issueUserSig(he.id, SECRET, Math.floor(Date.now() / 1000) - USER_SIG_TTL_SECONDS - 10),
      }),
      code: 'bad_user_sig',
    },
    { name: 'a sig under another secret', data: () => ({ appId: '1400000001', userID: String(he.id), userSig: issueUserSig(he.id, 'other', Math.floor(Date.now() / 1000)) }), code: 'bad_user_sig' },
    { name: 'no user id', data: () => ({ appId: '1400000001', userSig: he.userSig }), code: 'bad_user_sig' },
  ])('refuses $name', async ({ data, code }) => {
    const socket = await raw()
    const reply = await socket.request('login', data())
    expect(reply.ok).toBe(false)
    expect(reply.error!.code).toBe(code)
    // A refused login leaves the socket open but still without a user.
    expect((await socket.request('getConversationList')).error!.code).toBe('not_logged_in')
  })

  it('refuses a banned account even with a valid sig', async () => {
    const banned = await account(server, BANNED)
    const socket = await raw()
    // The sig is the account's real one, so the ban has to be checked separately from it.
    const reply = await socket.request('login', { appId: '1400000001', userID: String(banned.id), userSig: banned.userSig })
    expect(reply.error!.code).toBe('banned')
  })

  it('refuses messages of an account banned after it logged in', async () => {
    const sender = await as(third)
    // The status changes while the socket stays logged in. The refusal shows that a send looks at
    // the current status and not at the one seen at login.
    server.app.db.prepare("UPDATE users SET status = 'hidden' WHERE id = ?").run(third.id)
    try {
      const reply = await send(sender, she.id, '还能发吗')
      expect(reply.error!.code).toBe('banned')
    } finally {
      // The account is shared and sends again in a later test, so its status is put back even when
      // the expectation fails.
      server.app.db.prepare("UPDATE users SET status = 'normal' WHERE id = ?").run(third.id)
    }
  })

  it('closes a socket after too many failed logins', async () => {
    const socket = await raw()
    // Each attempt is awaited, so the failures are counted before the next frame goes out.
    for (let i = 0; i < LIMITS.failedLoginsPerSocket; i++) await socket.request('login', { appId: '1400000001', userID: String(he.id), userSig: 'x' })
    // Even the right sig does not help any more. The reply is not awaited, because the socket
    // closes and none may come.
    void socket.request('login', { appId: '1400000001', userID: String(he.id), userSig: he.userSig })
    // 1008 is the WebSocket close code for a policy violation.
    expect(await socket.closed).toBe(1008)
  })

  it('answers every operation with not_logged_in before the login', async () => {
    const socket = await raw()
    expect((await send(socket, she.id, 'hi')).error!.code).toBe('not_logged_in')
  })
})

describe('delivering a message', () => {
  it('reaches every socket of the receiver and the sender\'s other socket, each in their own conversation', async () => {
    const sender = await as(he)
    const senderPhone = await as(he)
    const receiverA = await as(she)
    const receiverB = await as(she)

    const reply = await send(sender, she.id, '<p>你好</p>', '{"type":0,"gift":{},"send_user_id":""}')
    expect(reply.ok).toBe(true)
    const sent = reply.data!.message
    expect(sent).toMatchObject({ from: String(he.id), to: String(she.id), flow: 'out', conversationID: `C2C${she.id}`, payload: { text: '<p>你好</p>' } })

    // The receiver sees the same message ID, but flow is 'in' and the conversation is named after
    // the sender, where the sender's own copy names the receiver.
    for (const socket of [receiverA, receiverB]) {
      const [got] = await socket.push('message_received')
      expect(got).toMatchObject({ ID: sent.ID, from: String(he.id), flow: 'in', conversationID: `C2C${he.id}`, nick: '周末吃货阿川' })
      expect(got.avatar).toMatch(/^\/uploads\//)
    }
    const [echo] = await senderPhone.push('message_received')
    expect(echo).toMatchObject({ ID: sent.ID, conversationID: `C2C${she.id}`, flow: 'out' })
    // the sending socket has its reply and gets no copy
    await sender.push('conversation_updated')
    // The wait for conversation_updated comes first. Checked straight after the send, the list
    // could be empty only because nothing had arrived yet.
    expect(sender.pushes.filter((p) => p.event === 'message_received')).toEqual([])
  })

  it('updates each owner with their one changed row: the peer\'s profile, the last message and unread counts', async () => {
    const sender = await as(he)
    const receiver = await as(she)
    await send(sender, she.id, '第一条')
    // Earlier tests may have left unread messages, so this first update serves as the baseline and
    // the second message is expected to add exactly 1 to it.
    const first = await receiver.push('conversation_updated')
    await send(sender, she.id, '第二条')

    // Picks the update by its text, so the one for the first message is not taken by mistake. The
    // conversation is optional because some updates, such as the one for marking all read, carry
    // none.
    const theirs = await receiver.push('conversation_updated', (change) => change.conversation?.lastMessage.payload.text === '第二条')
    expect(theirs.conversation).toMatchObject({ conversationID: `C2C${he.id}`, userProfile: { userID: String(he.id), nick: '周末吃货阿川' } })
    expect(theirs.conversation.unreadCount).toBe(first.conversation.unreadCount + 1)
    expect(theirs.unreadTotal).toBe(first.unreadTotal + 1)
    const mine = await sender.push('conversation_updated', (change) => change.conversation?.lastMessage.payload.text === '第二条')
    expect(mine.conversation).toMatchObject({ unreadCount: 0, userProfile: { userID: String(she.id), nick: '糖糖爱火锅' } })
    expect(mine.conversation.lastMessage).toMatchObject({ messageID: expect.any(String), fromAccount: String(he.id), lastTime: expect.any(Number) })
    // the sender's own total did not move, so it is not sent
    expect(mine).not.toHaveProperty('unreadTotal')
  })

  it('takes the sender from the session, never from the frame', async () => {
    const sender = await as(third)
    const receiver = await as(she)
    // The extra fields claim another sender and direction inside the frame. Reply and push must
    // both still name the account that logged in.
    const reply = await send(sender, she.id, '冒充', '', { from: String(he.id), flow: 'in' })
    expect(reply.data!.message.from).toBe(String(third.id))
    const [got] = await receiver.push('message_received')
    expect(got.from).toBe(String(third.id))
    expect(got.conversationID).toBe(`C2C${third.id}`)
  })

  // Text that is no JSON would fail if the service parsed it, and spacing or escapes would change
  // if it wrote the JSON anew. The string has to be kept as it came.
  it.each([
    ['not JSON at all', 'type=2&img=/a.png'],
    ['JSON with spacing and unicode', '{ "type" : 1, "gift": {"image": "/uploads/花.png"}, "send_user_id": 7 }'],
    ['JSON null', 'null'],
    ['emoji and escapes', '{"t":"\\u00e9😀\\n"}'],
  ])('passes custom data through byte for byte: %s', async (_name, customData) => {
    const sender = await as(he)
    const receiver = await as(she)
    // The same text is compared in three places: the reply to the sender, the push to the receiver
    // and the stored message read back.
    expect((await send(sender, she.id, '1', customData)).data!.message.cloudCustomData).toBe(customData)
    const [got] = await receiver.push('message_received')
    expect(Buffer.from(got.cloudCustomData)).toEqual(Buffer.from(customData))
    const page = await receiver.request('getMessageList', { conversationID: `C2C${he.id}`, count: 1 })
    expect(page.data!.messageList[0].cloudCustomData).toBe(customData)
  })

  it.each([
    { name: 'the administrator conversation', to: 'administrator', code: 'not_allowed' },
    { name: 'oneself', to: () => he.id, code: 'not_allowed' },
    { name: 'a user that does not exist', to: 99999, code: 'no_such_user' },
  ])('refuses sending to $name', async ({ to, code }) => {
    const sender = await as(he)
    // The id of the sender is known only once beforeAll has run, so that case gives a function
    // that is called here.
    const reply = await send(sender, typeof to === 'function' ? to() : to, 'hi')
    expect(reply.error!.code).toBe(code)
  })
})

describe('size limits and rate', () => {
  // The custom data limit counts bytes, and 汉 takes 3 of them in UTF-8. For a limit of 10 bytes
  // the case would build 5 characters, which are 15 bytes although the character count is below
  // 10. The frame case passes the other two limits and is too large through its padding alone.
  it.each([
    { name: 'a text over the limit', text: 'x'.repeat(LIMITS.textChars + 1), custom: '', code: 'text_too_long' },
    { name: 'custom data over the limit', text: '1', custom: '汉'.repeat(Math.ceil(LIMITS.customDataBytes / 3) + 1), code: 'custom_data_too_large' },
    { name: 'a frame over the limit', text: '1', custom: '', extra: { padding: 'p'.repeat(LIMITS.frameBytes) }, code: 'frame_too_large' },
  ])('refuses $name with a clear error and keeps the socket', async ({ text, custom, extra, code }) => {
    const sender = await as(he)
    const reply = await send(sender, she.id, text, custom, extra)
    expect(reply.ok).toBe(false)
    expect(reply.error!.code).toBe(code)
    expect(reply.error!.message).toMatch(/过/)
    // A successful request afterwards shows that the socket is still open and still logged in.
    expect((await sender.request('getConversationList')).ok).toBe(true)
  })

  it('answers bad frames with an error', async () => {
    const socket = await raw()
    // Text that is not JSON carries nothing to match a reply to, so the next message on the socket
    // is taken directly. The listener is set before the frame is sent, so the answer cannot be
    // missed.
    const reply = new Promise<any>((resolve) => socket.ws.once('message', (data) => resolve(JSON.parse(data.toString()))))
    socket.sendRaw('not json')
    expect(await reply).toMatchObject({ ok: false, error: { code: 'bad_frame' } })
    // This socket never logged in, yet the answer is unknown_op and not not_logged_in: the
    // operation's name is checked before the login.
    expect((await socket.request('fly')).error!.code).toBe('unknown_op')
  })

  it('refuses frames beyond the per-second limit', async () => {
    const socket = await as(he)
    // The requests go out together, 5 more than a second allows. Frames over the limit must still
    // be answered, or Promise.all would never finish.
    const replies = await Promise.all(Array.from({ length: LIMITS.framesPerSecond + 5 }, () => socket.request('getConversationList')))
    const limited = replies.filter((r) => r.error?.code === 'rate_limited')
    expect(limited.length).toBeGreaterThan(0)
    expect(replies.filter((r) => r.ok).length).toBeLessThanOrEqual(LIMITS.framesPerSecond)
  })
})

describe('message list paging', () => {
  it('pages newest first, hands each page back oldest first, and says when it is complete', async () => {
    // A server of its own, because the pages below are exact only if the conversation holds these
    // 20 messages and no others.
    const fresh = await startListening({ imSecret: SECRET })
    try {
      const a = await account(fresh, MALE)
      const b = await account(fresh, FEMALE)
      const sender = await TestSocket.as(fresh.imUrl, a)
      const users = imUsers(fresh.app.db, a.id, b.id)
      // Messages go straight into the store, so the frame limit does not apply. Odd numbers are
      // sent by a and even ones by b, each a second after the last, which fixes their order.
      for (let i = 1; i <= 20; i++) storeMessage(fresh.app.db, { sender: users.get(i % 2 ? a.id : b.id)!, receiver: users.get(i % 2 ? b.id : a.id)!, text: `m${i}`, customData: '', nowSeconds: 1_800_000_000 + i })
      const first = (await sender.request('getMessageList', { conversationID: `C2C${b.id}` })).data!
      // Without a count a page holds 15 messages. The newest 15 of 20 are m6 to m20, and within
      // the page they run from oldest to newest.
      expect(first.messageList.map((m: any) => m.payload.text)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 6}`))
      expect(first.isCompleted).toBe(false)
      // The id returned by the first page leads to what is older, which leaves m1 to m5.
      const second = (await sender.request('getMessageList', { conversationID: `C2C${b.id}`, nextReqMessageID: first.nextReqMessageID })).data!
      expect(second.messageList.map((m: any) => m.payload.text)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
      expect(second.isCompleted).toBe(true)
      const small = (await sender.request('getMessageList', { conversationID: `C2C${b.id}`, count: 20 })).data!
      // The page is full and still complete, so a full page alone must not be taken as a sign that
      // more follows.
      expect([small.messageList.length, small.isCompleted]).toEqual([20, true])
      sender.close()
    } finally {
      await fresh.close()
    }
  })

  it('refuses a conversation id that is not C2C and a user id', async () => {
    const socket = await as(he)
    expect((await socket.request('getMessageList', { conversationID: 'GROUP1' })).error!.code).toBe('bad_params')
  })
})

describe('read marks and deletion act on the caller\'s own rows only', () => {
  // A separate server keeps the unread counts free of what the tests above have sent.
  let fresh: ListeningServer
  let a: Account
  let b: Account
  let c: Account
  beforeAll(async () => {
    fresh = await startListening({ imSecret: SECRET })
    a = await account(fresh, MALE)
    // b has no demo conversations of its own: its rows are the ones these tests make
    b = await account(fresh, NO_AVATAR)
    c = await account(fresh, FEMALE)
    unlockChats(fresh, a, b, c)
  })
  afterAll(() => fresh.close())

  it('marks one conversation read, then all of them, without touching the peer\'s counts', async () => {
    const sa = await TestSocket.as(fresh.imUrl, a)
    const sb = await TestSocket.as(fresh.imUrl, b)
    const sc = await TestSocket.as(fresh.imUrl, c)
    await send(sa, b.id, 'a→b')
    await send(sb, a.id, 'b→a')
    await send(sc, b.id, 'c→b')
    // b has received one message from a and one from c, hence 1 and 1.
    expect([rowOf(await list(sb), a).unreadCount, rowOf(await list(sb), c).unreadCount]).toEqual([1, 1])

    expect((await sb.request('setMessageRead', { conversationID: `C2C${a.id}` })).ok).toBe(true)
    // The push for the incoming message named the same conversation with a count of 1, so the
    // count of 0 is needed to find the update made by the read mark.
    const pushed = await sb.push('conversation_updated', (change) => change.conversation?.conversationID === `C2C${a.id}` && change.conversation.unreadCount === 0)
    // Of two unread messages one is now read, and the one from c remains.
    expect(pushed.unreadTotal).toBe(1)
    expect(rowOf(await list(sb), c).unreadCount).toBe(1)
    // a has not read the message from b, and b reading its own side must not change that.
    expect(rowOf(await list(sa), b).unreadCount).toBe(1)

    await sb.request('setAllMessageRead')
    // Marking everything read sends a single update without any conversation row; toEqual would
    // reject further fields.
    expect(await sb.push('conversation_updated', (change) => change.allRead === true)).toEqual({ allRead: true, unreadTotal: 0 })
    expect((await list(sb)).map((row) => row.unreadCount)).toEqual([0, 0])
    expect(rowOf(await list(sa), b).unreadCount).toBe(1)
    expect(rowOf(await list(sc), b).unreadCount).toBe(0)
    for (const s of [sa, sb, sc]) s.close()
  })

  // Runs on the conversations left by the test before, in which b has read everything, so the
  // order of these two tests matters.
  it('deletes a conversation for one side only; a newer message brings it back with only that message', async () => {
    const sa = await TestSocket.as(fresh.imUrl, a)
    const sb = await TestSocket.as(fresh.imUrl, b)
    await send(sa, b.id, '删除前')
    expect((await sb.request('deleteConversation', { conversationID: `C2C${a.id}` })).ok).toBe(true)
    expect(await sb.push('conversation_updated', (change) => change.deleted === true)).toMatchObject({ conversationID: `C2C${a.id}`, unreadTotal: expect.any(Number) })

    // For b both the row and the history are gone, while a keeps both.
    expect(rowOf(await list(sb), a)).toBeUndefined()
    expect((await sb.request('getMessageList', { conversationID: `C2C${a.id}` })).data!.messageList).toEqual([])
    expect(rowOf(await list(sa), b)).toBeDefined()
    expect((await sa.request('getMessageList', { conversationID: `C2C${b.id}` })).data!.messageList.length).toBeGreaterThan(0)

    await send(sa, b.id, '删除后')
    const back = (await sb.push('conversation_updated', (change) => change.conversation?.lastMessage.payload.text === '删除后')).conversation
    // The message sent before the deletion was never read, so a count carried over would be 2. It
    // is 1 because only what came after the deletion counts.
    expect([back.unreadCount, back.lastMessage.payload.text]).toEqual([1, '删除后'])
    const messages = (await sb.request('getMessageList', { conversationID: `C2C${a.id}` })).data!.messageList
    // The row is back, but the history before the deletion stays hidden from b.
    expect(messages.map((m: any) => m.payload.text)).toEqual(['删除后'])
    sa.close()
    sb.close()
  })
})

describe('administrator conversation', () => {
  it('is written by the service and reaches the user as C2Cadministrator', async () => {
    const socket = await as(she)
    // Called inside the process with only the receiver's id; there is no socket or login for the
    // administrator, which clients are not allowed to write to either.
    sendAdminMessage(server.app, she.id, '资料审核通过', '{"type":9}')
    const [got] = await socket.push('message_received')
    expect(got).toMatchObject({ conversationID: 'C2Cadministrator', from: 'administrator', cloudCustomData: '{"type":9}' })
    expect((await list(socket)).some((row) => row.conversationID === 'C2Cadministrator')).toBe(true)
  })

  it('has a sandbox hook for tests and local tools', async () => {
    const socket = await as(he)
    // The hook is an ordinary HTTP route outside /api, but its message reaches the user's open
    // socket like any other.
    const res = await server.app.inject({ method: 'POST', url: '/sandbox/im/admin', payload: { user_id: he.id, text: '余额变动' } })
    expect(res.json().code).toBe(1)
    const [got] = await socket.push('message_received')
    expect(got.payload.text).toBe('余额变动')
  })

  it('has no sandbox hook when the sandbox is off', async () => {
    // Needs no listening port, since inject calls the app directly. With the sandbox off the
    // request must end in 404.
    const closed = await startServer({ sandbox: false })
    try {
      const res = await closed.app.inject({ method: 'POST', url: '/sandbox/im/admin', payload: { user_id: 1, text: 'x' } })
      expect(res.statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })
})
