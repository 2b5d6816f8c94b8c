// Live IM sockets: who is logged in where, one frame at a time.
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { ADMIN_PEER, ImError, LIMITS, OPS, TIMING, type Op, type WireConversationChange, type WireMessage } from './protocol'
import {
  conversationPage,
  conversationRow,
  deleteConversation,
  imUsers,
  markRead,
  messagePage,
  peerOf,
  storeMessage,
  unreadTotal,
  type Peer,
  type StoredMessage,
} from './store'
import { verifyUserSig } from './userSig'
import { BLOCKED_TEXT, hasBlocked } from '../blocks'
import { LOCKED_TEXT, mayWrite } from '../chatLock'

/**
 * State of one socket from accept until its close event. `userId` is null before login and after
 * logout; while it is set, the session also sits in that user's set in `byUser`, and the two must
 * change together.
 */
interface Session {
  socket: WebSocket
  userId: number | null
  /**
   * Refused logins since the last successful one on this socket; a logout does not reset it.
   */
  failedLogins: number
  windowStart: number
  framesInWindow: number
  loginTimer: NodeJS.Timeout | null
  lastPingAt: number
  /** when the unanswered ping went out; null when the last one was answered */
  pingedAt: number | null
  /** when frames began to be dropped because the socket does not read */
  stalledAt: number | null
}

/**
 * `now` gives milliseconds: the hub compares it with the millisecond timings and divides it by
 * 1000 where seconds are needed.
 */
export interface HubDeps {
  db: Db
  config: ServerConfig
  now: () => number
  log: FastifyBaseLogger
}

type Data = Record<string, unknown>

const isObject = (value: unknown): value is Data => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A missing or null `data` becomes an empty object, so operations without parameters may leave it
 * out; arrays, text and numbers are refused.
 */
function dataOf(value: unknown): Data {
  if (value === undefined || value === null) return {}
  if (!isObject(value)) throw new ImError('bad_params', '参数错误')
  return value
}

/** The request id of a frame not yet parsed, when it leads the frame as this client writes it. */
function peekId(raw: Buffer): number | null {
  // Latin-1 turns each byte into one character, so cutting at 40 bytes cannot split one.
  // `{"id":42,"op":"login"}` gives 42. The closing comma or brace proves the number is complete:
  // `1.5` or digits running past the cut give null, as does a text id.
  const match = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(raw.toString('latin1', 0, 40))
  return match ? Number(match[1]) : null
}

/**
 * A page size from untrusted input. With a fallback of 15 and a maximum of 100, "20" gives 20, 500
 * gives 100, and 0, -3, 2.5 or a missing value give 15.
 */
function pageCount(asked: unknown, fallback: number, max: number): number {
  const count = Number(asked)
  return Number.isInteger(count) && count > 0 ? Math.min(count, max) : fallback
}

export class ImHub {
  /**
   * Holds each accepted socket until it closes, while `byUser` holds only the logged-in ones. A
   * user without sockets has no entry there, which is why `deliver` can take the presence of a key
   * as being online.
   */
  private readonly sessions = new Map<WebSocket, Session>()
  private readonly byUser = new Map<number, Set<Session>>()
  private readonly sweeper: NodeJS.Timeout

  constructor(private readonly deps: HubDeps) {
    this.sweeper = setInterval(() => this.sweep(), TIMING.sweepMs)
    // The timer alone must not keep the process running.
    this.sweeper.unref()
  }

  private nowSeconds(): number {
    return Math.floor(this.deps.now() / 1000)
  }

  /**
   * Registers a new socket, not yet logged in, and ties its events to the session. `lastPingAt`
   * starts at the present moment, so the first ping is due one full interval later.
   */
  accept(socket: WebSocket): void {
    const session: Session = {
      socket,
      userId: null,
      failedLogins: 0,
      windowStart: 0,
      framesInWindow: 0,
      loginTimer: null,
      lastPingAt: this.deps.now(),
      pingedAt: null,
      stalledAt: null,
    }
    this.armLoginDeadline(session)
    this.sessions.set(socket, session)
    socket.on('message', (raw: Buffer, isBinary: boolean) => this.onFrame(session, raw, isBinary))
    socket.on('pong', () => (session.pingedAt = null))
    // Removal from both maps hangs on the close event, so code that ends a connection only needs
    // to close or terminate the socket.
    socket.on('close', () => this.forget(session))
    // An error event without a listener would be thrown by Node; terminating leads to the close
    // event and so to `forget`.
    socket.on('error', () => socket.terminate())
  }

  /** A socket that is not logged in is closed after a while. */
  private armLoginDeadline(session: Session): void {
    // Logout arms the deadline again on the same socket, so an earlier timer must go first or two
    // would run.
    if (session.loginTimer) clearTimeout(session.loginTimer)
    session.loginTimer = setTimeout(() => {
      if (session.userId === null) session.socket.close(4001, 'login timeout')
    }, LIMITS.loginDeadlineMs)
  }

  /**
   * Pings the sockets whose turn it is and closes those that left a ping unanswered, and those that
   * stopped reading: at once when their buffer has drained (they missed frames and must catch up),
   * for good when it stays full.
   */
  sweep(): void {
    const now = this.deps.now()
    const { pingIntervalMs, pongTimeoutMs, stalledCloseMs } = TIMING
    for (const session of this.sessions.values()) {
      const { socket } = session
      if (socket.readyState !== socket.OPEN) continue
      if (session.stalledAt !== null) {
        // Draining to half the limit counts as reading again. With a limit of 1000 bytes, a socket
        // stalls above 1000 and is closed with 4002 once 500 or fewer remain; it is not resumed,
        // since the client would not know what it missed.
        if (socket.bufferedAmount <= LIMITS.sendBufferBytes / 2) socket.close(4002, 'frames dropped')
        else if (now - session.stalledAt >= stalledCloseMs) socket.terminate()
        // A stalled socket is judged by its buffer alone: it gets no ping and its pong deadline is
        // not checked.
        continue
      }
      if (session.pingedAt !== null) {
        if (now - session.pingedAt >= pongTimeoutMs) socket.terminate()
        continue
      }
      if (now - session.lastPingAt >= pingIntervalMs) {
        // `pingedAt` stays set until a pong clears it, so no second ping goes out while one is
        // open. Both deadlines are looked at only when a sweep runs, so a close can come up to one
        // sweep later than its timeout.
        session.lastPingAt = session.pingedAt = now
        socket.ping()
      }
    }
  }

  /** Sockets of a user that are open now (tests and later features). */
  socketCount(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  /** Every open socket, logged in or not. */
  openSockets(): number {
    return this.sessions.size
  }

  /** Sockets whose frames are being dropped because they do not read. */
  stalledSockets(): number {
    let n = 0
    for (const session of this.sessions.values()) if (session.stalledAt !== null) n++
    return n
  }

  /** Drops every socket of a user, as a network failure would. */
  dropUser(userId: number): void {
    // Walks a copy, because closing a socket leads to `unbind`, which removes the session from
    // this very set.
    for (const session of [...(this.byUser.get(userId) ?? [])]) session.socket.terminate()
  }

  closeAll(): void {
    clearInterval(this.sweeper)
    for (const session of this.sessions.values()) session.socket.terminate()
  }

  private forget(session: Session): void {
    if (session.loginTimer) clearTimeout(session.loginTimer)
    this.unbind(session)
    this.sessions.delete(session.socket)
  }

  /**
   * Undoes a login but leaves the socket open. Calling it again does nothing, so `forget` can run
   * after a logout. The set is found through `userId`, which therefore has to be cleared last.
   */
  private unbind(session: Session): void {
    if (session.userId === null) return
    const set = this.byUser.get(session.userId)
    set?.delete(session)
    if (set && set.size === 0) this.byUser.delete(session.userId)
    session.userId = null
  }

  /** Writes unless the socket stopped reading: then its frames are dropped (what they carry stays stored). */
  private write(session: Session, text: string): void {
    const { socket } = session
    if (socket.readyState !== socket.OPEN || session.stalledAt !== null) return
    // Checked before sending, so one frame may carry the buffer past the limit; the next one is
    // then dropped. Nothing sets `stalledAt` back to null: the session stays silent until `sweep`
    // ends it, and the warning is logged once per socket.
    if (socket.bufferedAmount > LIMITS.sendBufferBytes) {
      session.stalledAt = this.deps.now()
      this.deps.log.warn({ userId: session.userId }, 'im socket does not read: frames dropped')
      return
    }
    socket.send(text)
  }

  private send(session: Session, frame: unknown): void {
    this.write(session, JSON.stringify(frame))
  }

  /** One text for all of the user's sockets. */
  private push(userId: number, event: string, data: unknown, except?: Session): void {
    const set = this.byUser.get(userId)
    // Returns before serialising when nobody is left to write to, including when the only socket
    // is the excepted one. Without `except` the lookup is for undefined, which is never in the
    // set.
    if (!set || (set.size === 1 && set.has(except!))) return
    const text = JSON.stringify({ event, data })
    for (const session of set) if (session !== except) this.write(session, text)
  }

  private pushChange(userId: number, change: WireConversationChange): void {
    this.push(userId, 'conversation_updated', change)
  }

  /** Counts frames in one-second windows; a socket that keeps flooding is closed. */
  private overLimit(session: Session): boolean {
    const now = this.deps.now()
    // The window starts with a frame, not on a clock second: opened at 5000 ms, it counts frames
    // up to 5999, and one at 6000 opens the next. Refused frames count too, so a client that keeps
    // sending through refusals reaches the closing limit.
    if (now - session.windowStart >= 1000) {
      session.windowStart = now
      session.framesInWindow = 0
    }
    session.framesInWindow++
    if (session.framesInWindow > LIMITS.floodCloseAfter) session.socket.close(1008, 'too many frames')
    return session.framesInWindow > LIMITS.framesPerSecond
  }

  private onFrame(session: Session, raw: Buffer, isBinary: boolean): void {
    // size and rate are checked before anything is parsed; the refusal names the id when it leads the frame
    let id: unknown = peekId(raw)
    // Handling is synchronous, so frames are answered in the order they arrive. Changes pushed by
    // an operation are written before its reply, and the client can see `conversation_updated`
    // ahead of the answer to its own request.
    try {
      if (this.overLimit(session)) throw new ImError('rate_limited', '操作太频繁，请稍后再试')
      if (raw.length > LIMITS.frameBytes) throw new ImError('frame_too_large', '消息过大')
      if (isBinary) throw new ImError('bad_frame', '只接受 JSON 文本帧')
      let frame: unknown
      try {
        frame = JSON.parse(raw.toString('utf8'))
      } catch {
        throw new ImError('bad_frame', '消息格式错误')
      }
      if (!isObject(frame)) throw new ImError('bad_frame', '消息格式错误')
      // The parsed id replaces the peeked one, so later refusals also carry text ids or ids that
      // did not lead the frame; any other type is answered as null.
      id = typeof frame.id === 'number' || typeof frame.id === 'string' ? frame.id : null
      const op = frame.op
      if (typeof op !== 'string' || !(OPS as readonly string[]).includes(op)) throw new ImError('unknown_op', '不支持的操作')
      const data = this.handle(session, op as Op, dataOf(frame.data))
      this.send(session, { id, ok: true, data })
    } catch (error) {
      if (error instanceof ImError) {
        this.send(session, { id, ok: false, error: { code: error.code, message: error.message } })
        return
      }
      // Only an `ImError` carries its own text to the client. Anything else is logged in full and
      // answered with a general message, and the socket stays open.
      this.deps.log.error({ err: error }, 'im frame failed')
      this.send(session, { id, ok: false, error: { code: 'bad_frame', message: '服务繁忙，请稍后再试' } })
    }
  }

  private handle(session: Session, op: Op, data: Data): unknown {
    // Login is the one operation allowed without a user; the check below covers all the others.
    if (op === 'login') return this.login(session, data)
    const userId = session.userId
    if (userId === null) throw new ImError('not_logged_in', '请先登录')
    const { db } = this.deps
    switch (op) {
      case 'logout':
        // The socket stays usable for another login, within a fresh deadline.
        this.unbind(session)
        this.armLoginDeadline(session)
        return {}
      case 'getConversationList':
        return conversationPage(
          db,
          userId,
          data.cursor,
          pageCount(data.count, LIMITS.conversationPageSize, LIMITS.maxConversationPageSize),
          data.unread === true,
        )
      case 'getMessageList': {
        const peer = peerOf(data.conversationID)
        const cursor = typeof data.nextReqMessageID === 'string' ? data.nextReqMessageID : ''
        return messagePage(db, userId, peer, cursor, pageCount(data.count, LIMITS.pageSize, LIMITS.maxPageSize))
      }
      case 'sendMessage':
        return { message: this.sendFromUser(session, userId, data) }
      case 'deleteConversation': {
        const conversationID = data.conversationID
        if (deleteConversation(db, userId, peerOf(conversationID))) {
          this.pushChange(userId, { conversationID: conversationID as string, deleted: true, unreadTotal: unreadTotal(db, userId) })
        }
        return {}
      }
      case 'setMessageRead': {
        const peer = peerOf(data.conversationID)
        // The row is read after marking, so it shows the new state; when nothing was marked there
        // is no row and no push.
        const row = markRead(db, userId, peer) ? conversationRow(db, userId, peer) : null
        if (row) this.pushChange(userId, { conversation: row, unreadTotal: unreadTotal(db, userId) })
        return {}
      }
      case 'setAllMessageRead':
        if (markRead(db, userId)) this.pushChange(userId, { allRead: true, unreadTotal: unreadTotal(db, userId) })
        return {}
    }
  }

  /**
   * Binds the socket to a user after checking the app id, the form of the id, the signature and
   * the account, in that order, so the database is read only for a signature that verified. Each
   * of these refusals counts towards the limit per socket.
   */
  private login(session: Session, data: Data): unknown {
    if (session.failedLogins >= LIMITS.failedLoginsPerSocket) {
      session.socket.close(1008, 'too many failed logins')
      throw new ImError('bad_user_sig', '登录失败次数过多')
    }
    const refuse = (code: 'bad_app_id' | 'bad_user_sig' | 'banned', message: string): never => {
      session.failedLogins++
      throw new ImError(code, message)
    }
    if (String(data.appId ?? '') !== this.deps.config.imAppId) refuse('bad_app_id', '应用标识不正确')
    const userID = typeof data.userID === 'string' ? data.userID : ''
    const userSig = typeof data.userSig === 'string' ? data.userSig : ''
    // At most 15 digits without a leading zero, so the number is exact and its text form is
    // unique: "007" is refused rather than read as 7.
    if (!/^[1-9]\d{0,14}$/.test(userID)) refuse('bad_user_sig', '登录凭证无效')
    const userId = Number(userID)
    if (!verifyUserSig(userId, userSig, this.deps.config.imSecret, this.nowSeconds())) refuse('bad_user_sig', '登录凭证无效或已过期')
    const user = imUsers(this.deps.db, userId, userId).get(userId)
    if (!user) refuse('bad_user_sig', '登录凭证无效')
    if (user!.status !== 'normal') refuse('banned', '账号已被封禁')
    // A repeated login as the same user skips the binding but still gets a new catch-up page. For
    // another user the connection limit is checked before `unbind`, so a refusal there leaves the
    // earlier login in place; it does not count as a failed login.
    if (session.userId !== userId) {
      if (this.socketCount(userId) >= LIMITS.socketsPerUser) throw new ImError('too_many_connections', '同时在线的连接过多')
      this.unbind(session)
      session.userId = userId
      let set = this.byUser.get(userId)
      if (!set) this.byUser.set(userId, (set = new Set()))
      set.add(session)
    }
    session.failedLogins = 0
    if (session.loginTimer) clearTimeout(session.loginTimer)
    session.loginTimer = null
    this.deps.log.info({ userId }, 'im login')
    // the catch-up page follows the reply
    setImmediate(() => {
      // By now the socket may have closed, logged out or changed user, and the page must not reach
      // anyone else.
      if (session.userId !== userId) return
      this.send(session, { event: 'conversation_list_updated', data: conversationPage(this.deps.db, userId, '', LIMITS.conversationPageSize) })
    })
    return { userID }
  }

  /**
   * Checks form and sizes before touching the database, then both accounts, the block and the
   * write permission. The message is stored before it is delivered, so a receiver who is offline
   * or stalled can still fetch it later.
   */
  private sendFromUser(session: Session, senderId: number, data: Data): WireMessage {
    if (data.conversationType !== undefined && data.conversationType !== 'C2C') throw new ImError('bad_params', '只支持单聊')
    const to = String(data.to ?? '')
    if (to === ADMIN_PEER) throw new ImError('not_allowed', '不能向该会话发送消息')
    if (!/^[1-9]\d{0,14}$/.test(to)) throw new ImError('no_such_user', '对方不存在')
    const receiverId = Number(to)
    if (receiverId === senderId) throw new ImError('not_allowed', '不能给自己发消息')
    const payload = dataOf(data.payload)
    const text = payload.text
    if (typeof text !== 'string' || text === '') throw new ImError('bad_params', '参数错误：缺少消息内容')
    // Counts UTF-16 units, so most emoji count as two; custom data is measured in UTF-8 bytes
    // instead, where a Chinese character usually takes three.
    if (text.length > LIMITS.textChars) throw new ImError('text_too_long', '消息内容过长')
    const customData = data.cloudCustomData ?? ''
    if (typeof customData !== 'string') throw new ImError('bad_params', '参数错误：自定义数据必须是文本')
    if (Buffer.byteLength(customData, 'utf8') > LIMITS.customDataBytes) throw new ImError('custom_data_too_large', '自定义数据过大')
    const users = imUsers(this.deps.db, senderId, receiverId)
    const sender = users.get(senderId)
    // a ban ends writing at once, also on sockets that logged in before it
    if (sender?.status !== 'normal') throw new ImError('banned', '账号已被封禁')
    const receiver = users.get(receiverId)
    if (!receiver) throw new ImError('no_such_user', '对方不存在')
    if (hasBlocked(this.deps.db, receiverId, senderId)) throw new ImError('blocked', BLOCKED_TEXT)
    if (!mayWrite(this.deps.db, senderId, receiverId)) throw new ImError('locked', LOCKED_TEXT)
    const stored = storeMessage(this.deps.db, { sender, receiver, text, customData, nowSeconds: this.nowSeconds() })
    this.deliver(stored, receiverId, senderId, session)
    return stored.viewedBy(senderId)
  }

  /** The administrator channel: written only by the service itself. */
  sendAdmin(receiverId: number, text: string, customData = ''): WireMessage {
    const receiver = imUsers(this.deps.db, receiverId, receiverId).get(receiverId)
    if (!receiver) throw new ImError('no_such_user', '用户不存在')
    if (text.length > LIMITS.textChars) throw new ImError('text_too_long', '消息内容过长')
    if (Buffer.byteLength(customData, 'utf8') > LIMITS.customDataBytes) throw new ImError('custom_data_too_large', '自定义数据过大')
    const stored = storeMessage(this.deps.db, { sender: null, receiver, text, customData, nowSeconds: this.nowSeconds() })
    // With no sender and no origin, `deliver` serves the receiver's sockets only.
    this.deliver(stored, receiverId, null, null)
    return stored.viewedBy(receiverId)
  }

  /** Each side gets the message and its one changed row; nothing is built for a side that is offline. */
  private deliver(stored: StoredMessage, receiverId: number, senderId: number | null, origin: Session | null): void {
    const { db } = this.deps
    if (this.byUser.has(receiverId)) {
      this.push(receiverId, 'message_received', [stored.viewedBy(receiverId)])
      // the administrator's messages do not count in the total
      this.pushChange(receiverId, senderId === null ? { conversation: stored.receiverRow() } : { conversation: stored.receiverRow(), unreadTotal: unreadTotal(db, receiverId) })
    }
    if (senderId !== null && this.byUser.has(senderId)) {
      // The sending socket is left out because it gets the message in the reply to `sendMessage`;
      // the sender's other sockets learn of it here. The changed row below goes to all of them,
      // the sending one included.
      this.push(senderId, 'message_received', [stored.viewedBy(senderId)], origin ?? undefined)
      this.pushChange(senderId, { conversation: stored.senderRow()! })
    }
  }
}

export type { Peer }
