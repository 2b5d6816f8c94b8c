// The IM service under load: one row per push, paged lists, unread totals, backpressure, liveness, frame checks.
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../src/db'
import { migrate, MIGRATIONS } from '../src/db/migrations'
import { LIMITS, TIMING } from '../src/im/protocol'
import { CONVERSATION_PAGE_SQL, deleteConversation, imUsers, markRead, storeMessage, unreadTotal, type ImUser } from '../src/im/store'
import { account, send, startListening, TestSocket, unlockChats, type Account, type ListeningServer } from './imHelpers'

const MALE = '13800000001'
const FEMALE = '13800000002'
const OTHER = '13800000004'

/** Users made straight in the database, as many as a test needs. */
function makeUsers(db: Db, n: number, prefix = '1370000'): ImUser[] {
  const insert = db.prepare("INSERT INTO users (mobile, password_hash, nickname, created_at, updated_at) VALUES (?, 'x', ?, 1, 1)")
  return db.transaction(() =>
    Array.from({ length: n }, (_, i) => {
      const id = Number(insert.run(`${prefix}${String(i).padStart(4, '0')}`, `用户${i}`).lastInsertRowid)
      return { id, status: 'normal', nickname: `用户${i}`, avatar: '' }
    }),
  )()
}

const userOf = (db: Db, id: number) => imUsers(db, id, id).get(id)!
const message = (db: Db, sender: ImUser | null, receiver: ImUser, text = 'hi') => storeMessage(db, { sender, receiver, text, customData: '', nowSeconds: 1_800_000_000 })
const sumOfUnread = (db: Db, owner: number) =>
  (db.prepare("SELECT COALESCE(SUM(unread_count), 0) AS n FROM im_conversations WHERE owner_id = ? AND peer <> 'administrator'").get(owner) as { n: number }).n

/** Waits for something the network does; bounded by the test's time-out. */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5))
}

describe('conversation pages', () => {
  let server: ListeningServer
  let owner: Account
  let peers: ImUser[]
  let socket: TestSocket
  beforeAll(async () => {
    server = await startListening()
    owner = await account(server, MALE)
    const db = server.app.db
    peers = makeUsers(db, 45)
    // peer i wrote last in order of i: the newest conversation is the last peer's
    for (const peer of peers) message(db, peer, userOf(db, owner.id))
    socket = await TestSocket.as(server.imUrl, owner)
  })
  afterAll(async () => {
    socket.close()
    await server.close()
  })

  const page = async (data: object = {}) => (await socket.request('getConversationList', data)).data!
  const peersOf = (rows: any[]) => rows.map((row) => Number(row.userProfile.userID))

  it('pages newest first with a cursor, and says when the list is complete', async () => {
    const first = await page()
    expect(peersOf(first.conversationList)).toEqual(peers.slice(-LIMITS.conversationPageSize).reverse().map((p) => p.id))
    expect(first.isCompleted).toBe(false)
    const second = await page({ cursor: first.nextCursor })
    const third = await page({ cursor: second.nextCursor })
    expect(peersOf([...first.conversationList, ...second.conversationList, ...third.conversationList])).toEqual([...peers].reverse().map((p) => p.id))
    expect([third.conversationList.length, third.isCompleted, third.nextCursor]).toEqual([5, true, ''])
  })

  it.each([
    { count: 7, rows: 7 },
    { count: 1000, rows: 45 },
    { count: 'x', rows: LIMITS.conversationPageSize },
  ])('takes count $count as $rows rows', async ({ count, rows }) => {
    expect((await page({ count })).conversationList).toHaveLength(Math.min(rows, LIMITS.maxConversationPageSize))
  })

  it('moves a conversation with a new message to the top, and skips deleted ones without leaving a page short', async () => {
    const db = server.app.db
    message(db, peers[0]!, userOf(db, owner.id), 'back on top')
    expect((await socket.request('deleteConversation', { conversationID: `C2C${peers[44]!.id}` })).ok).toBe(true)
    const first = await page({ count: 3 })
    expect(peersOf(first.conversationList)).toEqual([peers[0]!.id, peers[43]!.id, peers[42]!.id])
    expect(first.conversationList[0].lastMessage.payload.text).toBe('back on top')
  })

  it('refuses a cursor that is not a message id', async () => {
    expect((await socket.request('getConversationList', { cursor: '1;DROP' })).error!.code).toBe('bad_params')
  })

  it('reads a page through its index, without a temporary sort', () => {
    const plan = (server.app.db.prepare(`EXPLAIN QUERY PLAN ${CONVERSATION_PAGE_SQL}`).all(owner.id, 1e15, 21) as { detail: string }[])
      .map((p) => p.detail)
      .join('\n')
    expect(plan).not.toMatch(/TEMP B-TREE/)
    expect(plan).toMatch(/USING INDEX im_conversations_shown/)
  })
})

describe('unread totals', () => {
  let db: Db
  let me: ImUser
  let others: ImUser[]
  beforeAll(() => {
    db = new Database(':memory:')
    migrate(db)
    ;[me, ...others] = makeUsers(db, 4)
  })
  afterAll(() => db.close())

  it('follow every change of the rows, and leave the administrator out', () => {
    const steps: [string, () => unknown][] = [
      ['two messages from one peer', () => (message(db, others[0]!, me), message(db, others[0]!, me))],
      ['one from another', () => message(db, others[1]!, me)],
      ['the administrator writes', () => message(db, null, me)],
      ['my own message', () => message(db, me, others[2]!)],
      ['one conversation read', () => markRead(db, me.id, others[0]!.id)],
      ['the peer writes again', () => message(db, others[0]!, me)],
      ['a conversation deleted', () => deleteConversation(db, me.id, others[1]!.id)],
      ['all read', () => markRead(db, me.id)],
      ['a message after all that', () => message(db, others[1]!, me)],
    ]
    const totals = steps.map(([name, step]) => {
      step()
      expect(unreadTotal(db, me.id), name).toBe(sumOfUnread(db, me.id))
      return unreadTotal(db, me.id)
    })
    expect(totals).toEqual([2, 3, 3, 3, 1, 2, 1, 0, 1])
    expect(unreadTotal(db, others[0]!.id)).toBe(0)
  })

  it('are counted from the rows of a database from before them', () => {
    const old = new Database(':memory:')
    try {
      const before = MIGRATIONS.findIndex((m) => m.name === 'IM conversation pages and unread totals')
      migrate(old, MIGRATIONS.slice(0, before))
      old.exec(`INSERT INTO users (mobile, password_hash, created_at, updated_at) VALUES ('1', 'x', 1, 1), ('2', 'x', 1, 1);
        INSERT INTO im_conversations (owner_id, peer, unread_count, last_message_id) VALUES
          (1, '2', 3, 5), (1, 'administrator', 4, 6), (2, '1', 0, 5)`)
      migrate(old)
      expect([unreadTotal(old, 1), unreadTotal(old, 2)]).toEqual([3, 0])
      old.prepare("UPDATE im_conversations SET unread_count = 0 WHERE owner_id = 1 AND peer = '2'").run()
      expect(unreadTotal(old, 1)).toBe(0)
    } finally {
      old.close()
    }
  })
})

describe('a message', () => {
  let server: ListeningServer
  let he: Account
  let she: Account
  beforeAll(async () => {
    server = await startListening()
    he = await account(server, MALE)
    she = await account(server, FEMALE)
    unlockChats(server, he, she)
    const db = server.app.db
    // she has many conversations; none of them is sent along
    for (const peer of makeUsers(db, 30)) message(db, peer, userOf(db, she.id))
  })
  afterAll(() => server.close())

  it('gives each side the message and its one changed row, never the list', async () => {
    const sender = await TestSocket.as(server.imUrl, he)
    const receiver = await TestSocket.as(server.imUrl, she)
    const before = unreadTotal(server.app.db, she.id)
    const reply = await send(sender, she.id, '只有一行')
    const [got] = await receiver.push('message_received')
    const change = await receiver.push('conversation_updated')
    expect(got.ID).toBe(reply.data!.message.ID)
    expect(change).toEqual({
      conversation: expect.objectContaining({ conversationID: `C2C${he.id}`, unreadCount: 1, lastMessage: expect.objectContaining({ messageID: got.ID }) }),
      unreadTotal: before + 1,
    })
    expect((await sender.push('conversation_updated')).conversation).toMatchObject({ conversationID: `C2C${she.id}`, unreadCount: 0 })
    expect([...sender.pushes, ...receiver.pushes].map((p) => p.event)).not.toContain('conversation_list_updated')
    sender.close()
    receiver.close()
  })

  it('prepares no statement of its own', async () => {
    const sender = await TestSocket.as(server.imUrl, he)
    const receiver = await TestSocket.as(server.imUrl, she)
    await send(sender, she.id, 'warm')
    const prepare = vi.spyOn(server.app.db, 'prepare')
    try {
      await send(sender, she.id, 'again')
      await receiver.push('conversation_updated', (change) => change.conversation?.lastMessage.payload.text === 'again')
      await receiver.request('setMessageRead', { conversationID: `C2C${he.id}` })
      expect(prepare).not.toHaveBeenCalled()
    } finally {
      prepare.mockRestore()
      sender.close()
      receiver.close()
    }
  })
})

describe('sockets that stop reading or answering', () => {
  let server: ListeningServer
  let clock: number
  let he: Account
  let she: Account
  const open: TestSocket[] = []
  const as = async (who: Account, options: { autoPong?: boolean } = {}) => {
    const socket = await TestSocket.as(server.imUrl, who, '1400000001', options)
    open.push(socket)
    return socket
  }
  beforeAll(async () => {
    clock = Date.now()
    server = await startListening({ now: () => clock })
    he = await account(server, MALE)
    she = await account(server, FEMALE)
    unlockChats(server, he, she)
  })
  afterEach(() => {
    while (open.length) open.pop()!.ws.terminate()
  })
  afterAll(() => server.close())

  /** Stops the socket reading, and writes to it until the service stops writing. */
  async function stall(reader: TestSocket) {
    const hub = server.app.im
    const tcp = (reader.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket
    tcp.pause()
    const big = '满'.repeat(LIMITS.textChars - 10)
    // the kernel's buffers fill first, then the service's own
    for (let sent = 0; hub.stalledSockets() === 0 && sent < 5000; sent++) {
      hub.sendAdmin(she.id, `${big}${sent}`)
      if (sent % 10 === 0) await new Promise((resolve) => setImmediate(resolve))
    }
    expect(hub.stalledSockets()).toBe(1)
    return tcp
  }

  it('stops writing to a reader that has stopped, closes it when it stays full, and keeps its messages', async () => {
    const hub = server.app.im
    await stall(await as(she))
    for (let i = 0; i < 50; i++) hub.sendAdmin(she.id, `dropped ${i}`)

    clock += TIMING.stalledCloseMs - 1
    hub.sweep()
    expect(hub.socketCount(she.id)).toBe(1)
    clock += 1
    hub.sweep()
    await until(() => hub.socketCount(she.id) === 0)
    expect(hub.stalledSockets()).toBe(0)

    const back = await as(she)
    const page = (await back.request('getMessageList', { conversationID: 'C2Cadministrator', count: 1 })).data!
    expect(page.messageList[0].payload.text).toBe('dropped 49')
  })

  it('closes a reader that drained after frames were dropped, so that it catches up', async () => {
    const hub = server.app.im
    const reader = await as(she)
    const tcp = await stall(reader)
    tcp.resume()
    let code: number | null = null
    void reader.closed.then((c) => (code = c))
    // well before the deadline: it is closed as soon as its buffer has drained
    while (code === null) {
      hub.sweep()
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    expect(code).toBe(4002)
  })

  it('closes sockets that leave a ping unanswered, which frees their places under the per-user limit', async () => {
    const hub = server.app.im
    const frozen = await Promise.all(Array.from({ length: LIMITS.socketsPerUser }, () => as(he, { autoPong: false })))
    await expect(as(he)).rejects.toThrow(/too_many_connections/)
    const alive = await as(she)

    clock += TIMING.pingIntervalMs
    const pinged = new Promise((resolve) => alive.ws.once('ping', resolve))
    hub.sweep()
    await pinged
    // her pong went out before this request: its answer comes after the service has read the pong
    await alive.request('getConversationList')

    clock += TIMING.pongTimeoutMs - 1
    hub.sweep()
    expect(hub.socketCount(he.id)).toBe(LIMITS.socketsPerUser)
    clock += 1
    hub.sweep()
    await Promise.all(frozen.map((socket) => socket.closed))
    expect([hub.socketCount(he.id), hub.socketCount(she.id)]).toEqual([0, 1])
    expect((await as(he)).ws.readyState).toBe(1)
  })
})

describe('frames are checked before they are parsed', () => {
  let server: ListeningServer
  const lines: string[] = []
  let socket: TestSocket
  beforeAll(async () => {
    server = await startListening({ logger: { stream: { write: (line) => void lines.push(line) } } })
    socket = await TestSocket.as(server.imUrl, await account(server, OTHER))
  })
  afterAll(() => server.close())

  const next = (ws: TestSocket) => new Promise<any>((resolve) => ws.ws.once('message', (data) => resolve(JSON.parse(data.toString()))))

  it('refuses a frame over the size limit by its size, even when it would not parse, naming its id', async () => {
    const reply = next(socket)
    socket.sendRaw(`{"id":77,"op":"sendMessage","data":"${'p'.repeat(LIMITS.frameBytes)}`)
    expect(await reply).toEqual({ id: 77, ok: false, error: { code: 'frame_too_large', message: '消息过大' } })
  })

  it('refuses frames over the rate before reading them', async () => {
    const replies: any[] = []
    socket.ws.on('message', (data) => replies.push(JSON.parse(data.toString())))
    for (let i = 0; i < LIMITS.framesPerSecond + 3; i++) socket.sendRaw('not json')
    await until(() => replies.length === LIMITS.framesPerSecond + 3)
    expect(replies.map((r) => r.error.code).slice(-3)).toEqual(['rate_limited', 'rate_limited', 'rate_limited'])
  })

  it('closes a socket that sends a frame beyond what the socket layer reads, with one log line and no stack', async () => {
    const raw = await TestSocket.open(server.imUrl)
    lines.length = 0
    raw.sendRaw('x'.repeat(LIMITS.hardFrameBytes + 1))
    expect(await raw.closed).toBe(1009)
    await until(() => lines.some((line) => line.includes('im frame refused')))
    const logged = lines.join('')
    expect(logged).toContain('WS_ERR_UNSUPPORTED_MESSAGE_LENGTH')
    expect(logged).not.toMatch(/RangeError|\n\s+at /)
  })
})
