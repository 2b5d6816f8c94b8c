/*
 * Drives the socket client without a network or real time. The client gets its connections from a
 * factory that returns fake sockets and records them in a shared array, so a test can open, answer
 * or drop each connection by its index. Frames the client sends are parsed and kept, and replies
 * must carry the id of the request they answer. Short delays and a fake clock make reconnects and
 * timeouts exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { imUrl } from '@/platform/im'
import { SocketImClient, type SocketLike } from '@/platform/im/socket'

/** A socket the test drives: it opens when told and answers frames through `reply`. */
class FakeSocket implements SocketLike {
  /**
   * Follows the WebSocket states: 0 is connecting, 1 open and 3 closed.
   */
  readyState = 0
  sent: { id: number; op: string; data: unknown }[] = []
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  close(code = 1000) {
    // A repeated close does nothing, so onclose fires at most once per socket.
    if (this.readyState === 3) return
    this.readyState = 3
    // The close event arrives after close() has returned, as with a real socket, so the client
    // cannot depend on it being synchronous.
    queueMicrotask(() => this.onclose?.({ code }))
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  frame(value: unknown) {
    this.onmessage?.({ data: JSON.stringify(value) })
  }
  answerLogin() {
    // Needs a login frame already sent, so tests call open() first; without one, reading the id
    // throws.
    const login = this.sent.find((f) => f.op === 'login')!
    this.frame({ id: login.id, ok: true, data: { userID: '7' } })
  }
}

/**
 * In order of creation: index 0 is the first connection and each reconnect adds one. It is emptied
 * before each test.
 */
let sockets: FakeSocket[]

function client(options: { maxPending?: number } = {}) {
  const im = new SocketImClient('1400000001', {
    url: 'ws://service/im',
    socket: () => {
      const socket = new FakeSocket()
      sockets.push(socket)
      return socket
    },
    initialDelayMs: 500,
    maxDelayMs: 4000,
    requestTimeoutMs: 1000,
    ...options,
  })
  im.setLogLevel(4)
  return im
}

beforeEach(() => {
  sockets = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the /im address', () => {
  // http becomes ws and https becomes wss; the trailing slash of the second base must not be
  // doubled before the path.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/im'],
    ['https://api.example.com/', 'wss://api.example.com/im'],
  ])('%s → %s', (base, url) => expect(imUrl(base)).toBe(url))
})

describe('logging in', () => {
  it('sends the application id, user id and credential, and completes on the answer', async () => {
    const im = client()
    const done = im.login({ userID: '7', userSig: 'sig' })
    sockets[0]!.open()
    expect(sockets[0]!.sent[0]).toMatchObject({ op: 'login', data: { appId: '1400000001', userID: '7', userSig: 'sig' } })
    sockets[0]!.answerLogin()
    await expect(done).resolves.toBeUndefined()
  })

  it('keeps retrying with a doubling delay while the service cannot be reached', async () => {
    const im = client()
    // No test step awaits this login, so a rejection is swallowed here rather than surfacing as
    // unhandled.
    void im.login({ userID: '7', userSig: 'sig' }).catch(() => {})
    // Drops the newest socket, then checks both sides of the delay: for 500, nothing new at 499 ms
    // and exactly one new socket at 500.
    const reconnectsAfter = async (ms: number) => {
      const before = sockets.length
      sockets.at(-1)!.close(1006)
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(sockets.length).toBe(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(sockets.length).toBe(before + 1)
    }
    await reconnectsAfter(500)
    await reconnectsAfter(1000)
    await reconnectsAfter(2000)
    await reconnectsAfter(4000)
    // The delay doubles from 500 to 1000, 2000 and 4000; the next would be 8000, but maxDelayMs
    // holds it at 4000.
    await reconnectsAfter(4000)
  })

  it('reconnects when a login goes unanswered, and the caller hears of the timeout', async () => {
    const im = client()
    const done = im.login({ userID: '7', userSig: 'sig' })
    sockets[0]!.open()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires at 1000 ms.
    const failed = expect(done).rejects.toMatchObject({ code: 'timeout' })
    await vi.advanceTimersByTimeAsync(1000)
    await failed
    await vi.advanceTimersByTimeAsync(500)
    expect(sockets.length).toBe(2)
    sockets[1]!.open()
    // The second socket has a login frame of its own although the test called login() once: the
    // client logs in again after reconnecting.
    sockets[1]!.answerLogin()
    const list = im.getConversationList()
    await vi.advanceTimersByTimeAsync(0)
    const request = sockets[1]!.sent.at(-1)!
    expect(request.op).toBe('getConversationList')
    sockets[1]!.frame({ id: request.id, ok: true, data: { conversationList: [] } })
    await expect(list).resolves.toEqual({ conversationList: [] })
  })
})

  it('keeps the next account logged in when it logs in while the previous logout is being answered', async () => {
    const im = client()
    const first = im.login({ userID: '7', userSig: 'sig' })
    sockets[0]!.open()
    sockets[0]!.answerLogin()
    await first
    // The logout frame is never answered and the clock does not advance, so leaving has to settle
    // without a reply or a timeout.
    const leaving = im.logout()
    await vi.advanceTimersByTimeAsync(0)
    expect(sockets[0]!.sent.at(-1)!.op).toBe('logout')
    const next = im.login({ userID: '8', userSig: 'sig8' })
    await leaving
    sockets[1]!.open()
    sockets[1]!.frame({ id: sockets[1]!.sent[0]!.id, ok: true, data: { userID: '8' } })
    await expect(next).resolves.toBeUndefined()
    const list = im.getConversationList()
    await vi.advanceTimersByTimeAsync(0)
    // The end of the first account's logout must not close the connection that the second account
    // opened.
    expect(sockets[1]!.readyState).toBe(1)
    expect(sockets[1]!.sent.at(-1)!.op).toBe('getConversationList')
    sockets[1]!.frame({ id: sockets[1]!.sent.at(-1)!.id, ok: true, data: { conversationList: [] } })
    await expect(list).resolves.toEqual({ conversationList: [] })
  })

describe('requests and pushes', () => {
  // Returns only once login has completed, so the login frame comes first in sent and tests read
  // their own requests from the end.
  async function ready(options?: { maxPending?: number }) {
    const im = client(options)
    const done = im.login({ userID: '7', userSig: 'sig' })
    sockets[0]!.open()
    sockets[0]!.answerLogin()
    await done
    return { im, socket: sockets[0]! }
  }

  it('answers each request by its id, in any order, and fails refusals with their code', async () => {
    const { im, socket } = await ready()
    const read = im.setMessageRead({ conversationID: 'C2C9' })
    const page = im.getMessageList({ conversationID: 'C2C9' })
    // Both requests are sent as soon as they are called, so the last two frames are in call order;
    // the second is answered first to show that matching goes by id.
    const [first, second] = socket.sent.slice(-2)
    socket.frame({ id: second!.id, ok: true, data: { messageList: [], nextReqMessageID: '', isCompleted: true } })
    socket.frame({ id: first!.id, ok: false, error: { code: 'bad_params', message: '会话不存在' } })
    await expect(page).resolves.toMatchObject({ isCompleted: true })
    await expect(read).rejects.toMatchObject({ code: 'bad_params', message: '会话不存在' })
  })

  it('dispatches pushes to their handlers; a failing handler does not stop the others', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { im, socket } = await ready()
    const seen: unknown[] = []
    im.on('message_received', () => {
      throw new Error('screen bug')
    })
    im.on('message_received', (batch) => seen.push(batch))
    im.on('conversation_list_updated', (first) => seen.push(first))
    im.on('conversation_updated', (change) => seen.push(change))
    const first = { conversationList: [], nextCursor: '', isCompleted: true, unreadTotal: 0 }
    socket.frame({ event: 'message_received', data: [{ ID: '1' }] })
    socket.frame({ event: 'conversation_list_updated', data: first })
    socket.frame({ event: 'conversation_updated', data: { conversationID: 'C2C9', deleted: true, unreadTotal: 0 } })
    socket.frame({ event: 'something_else', data: 1 })
    // Goes past frame(), which would turn the text into valid JSON. Neither this nor the unknown
    // event may throw or reach a handler.
    socket.onmessage?.({ data: 'not json' })
    expect(seen).toEqual([[{ ID: '1' }], first, { conversationID: 'C2C9', deleted: true, unreadTotal: 0 }])
  })

  it('bounds the requests waiting for an answer', async () => {
    const { im } = await ready({ maxPending: 2 })
    // Two unanswered requests fill the limit of 2, so the third is refused at once, with no time
    // passing.
    void im.setAllMessageRead().catch(() => {})
    void im.setAllMessageRead().catch(() => {})
    await expect(im.setAllMessageRead()).rejects.toMatchObject({ code: 'busy' })
  })

  it('fails the requests in flight when the connection drops', async () => {
    const { im, socket } = await ready()
    const pending = im.getConversationList()
    // The clock stays still, so the rejection comes from the close and not from the 1000 ms
    // request timeout.
    socket.close(1006)
    await expect(pending).rejects.toMatchObject({ code: 'disconnected' })
  })
})
