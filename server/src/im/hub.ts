// Live IM sockets: who is logged in where, one frame at a time.
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { findUserById } from '../users'
import { ADMIN_PEER, ImError, LIMITS, OPS, type Op, type WireMessage } from './protocol'
import { conversationList, deleteConversation, markRead, messagePage, peerOf, storeMessage, type Peer } from './store'
import { verifyUserSig } from './userSig'

interface Session {
  socket: WebSocket
  userId: number | null
  failedLogins: number
  windowStart: number
  framesInWindow: number
  loginTimer: NodeJS.Timeout | null
}

export interface HubDeps {
  db: Db
  config: ServerConfig
  now: () => number
  log: FastifyBaseLogger
}

type Data = Record<string, unknown>

const isObject = (value: unknown): value is Data => typeof value === 'object' && value !== null && !Array.isArray(value)

function dataOf(value: unknown): Data {
  if (value === undefined || value === null) return {}
  if (!isObject(value)) throw new ImError('bad_params', '参数错误')
  return value
}

export class ImHub {
  private readonly sessions = new Map<WebSocket, Session>()
  private readonly byUser = new Map<number, Set<Session>>()

  constructor(private readonly deps: HubDeps) {}

  private nowSeconds(): number {
    return Math.floor(this.deps.now() / 1000)
  }

  accept(socket: WebSocket): void {
    const session: Session = { socket, userId: null, failedLogins: 0, windowStart: 0, framesInWindow: 0, loginTimer: null }
    this.armLoginDeadline(session)
    this.sessions.set(socket, session)
    socket.on('message', (raw: Buffer, isBinary: boolean) => this.onFrame(session, raw, isBinary))
    socket.on('close', () => this.forget(session))
    socket.on('error', () => socket.terminate())
  }

  /** A socket that is not logged in is closed after a while. */
  private armLoginDeadline(session: Session): void {
    if (session.loginTimer) clearTimeout(session.loginTimer)
    session.loginTimer = setTimeout(() => {
      if (session.userId === null) session.socket.close(4001, 'login timeout')
    }, LIMITS.loginDeadlineMs)
  }

  /** Sockets of a user that are open now (tests and later features). */
  socketCount(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  /** Every open socket, logged in or not. */
  openSockets(): number {
    return this.sessions.size
  }

  /** Drops every socket of a user, as a network failure would. */
  dropUser(userId: number): void {
    for (const session of [...(this.byUser.get(userId) ?? [])]) session.socket.terminate()
  }

  closeAll(): void {
    for (const session of this.sessions.values()) session.socket.terminate()
  }

  private forget(session: Session): void {
    if (session.loginTimer) clearTimeout(session.loginTimer)
    this.unbind(session)
    this.sessions.delete(session.socket)
  }

  private unbind(session: Session): void {
    if (session.userId === null) return
    const set = this.byUser.get(session.userId)
    set?.delete(session)
    if (set && set.size === 0) this.byUser.delete(session.userId)
    session.userId = null
  }

  private send(session: Session, frame: unknown): void {
    if (session.socket.readyState === session.socket.OPEN) session.socket.send(JSON.stringify(frame))
  }

  private push(userId: number, event: string, data: unknown, except?: Session): void {
    for (const session of this.byUser.get(userId) ?? []) if (session !== except) this.send(session, { event, data })
  }

  private pushConversations(userId: number): void {
    if (!this.byUser.has(userId)) return
    this.push(userId, 'conversation_list_updated', conversationList(this.deps.db, userId))
  }

  /** Counts frames in one-second windows; a socket that keeps flooding is closed. */
  private overLimit(session: Session): boolean {
    const now = this.deps.now()
    if (now - session.windowStart >= 1000) {
      session.windowStart = now
      session.framesInWindow = 0
    }
    session.framesInWindow++
    if (session.framesInWindow > LIMITS.floodCloseAfter) session.socket.close(1008, 'too many frames')
    return session.framesInWindow > LIMITS.framesPerSecond
  }

  private onFrame(session: Session, raw: Buffer, isBinary: boolean): void {
    let id: unknown = null
    try {
      const limited = this.overLimit(session)
      if (isBinary) throw new ImError('bad_frame', '只接受 JSON 文本帧')
      let frame: unknown
      try {
        frame = JSON.parse(raw.toString('utf8'))
      } catch {
        throw new ImError('bad_frame', '消息格式错误')
      }
      if (!isObject(frame)) throw new ImError('bad_frame', '消息格式错误')
      id = typeof frame.id === 'number' || typeof frame.id === 'string' ? frame.id : null
      if (limited) throw new ImError('rate_limited', '操作太频繁，请稍后再试')
      if (raw.length > LIMITS.frameBytes) throw new ImError('frame_too_large', '消息过大')
      const op = frame.op
      if (typeof op !== 'string' || !(OPS as readonly string[]).includes(op)) throw new ImError('unknown_op', '不支持的操作')
      const data = this.handle(session, op as Op, dataOf(frame.data))
      this.send(session, { id, ok: true, data })
    } catch (error) {
      if (error instanceof ImError) {
        this.send(session, { id, ok: false, error: { code: error.code, message: error.message } })
        return
      }
      this.deps.log.error({ err: error }, 'im frame failed')
      this.send(session, { id, ok: false, error: { code: 'bad_frame', message: '服务繁忙，请稍后再试' } })
    }
  }

  private handle(session: Session, op: Op, data: Data): unknown {
    if (op === 'login') return this.login(session, data)
    const userId = session.userId
    if (userId === null) throw new ImError('not_logged_in', '请先登录')
    const { db } = this.deps
    switch (op) {
      case 'logout':
        this.unbind(session)
        this.armLoginDeadline(session)
        return {}
      case 'getConversationList':
        return { conversationList: conversationList(db, userId) }
      case 'getMessageList': {
        const peer = peerOf(data.conversationID)
        const cursor = typeof data.nextReqMessageID === 'string' ? data.nextReqMessageID : ''
        const asked = Number(data.count)
        const count = Number.isInteger(asked) && asked > 0 ? Math.min(asked, LIMITS.maxPageSize) : LIMITS.pageSize
        return messagePage(db, userId, peer, cursor, count)
      }
      case 'sendMessage':
        return { message: this.sendFromUser(session, userId, data) }
      case 'deleteConversation':
        deleteConversation(db, userId, peerOf(data.conversationID))
        this.pushConversations(userId)
        return {}
      case 'setMessageRead':
        markRead(db, userId, peerOf(data.conversationID))
        this.pushConversations(userId)
        return {}
      case 'setAllMessageRead':
        markRead(db, userId)
        this.pushConversations(userId)
        return {}
    }
  }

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
    if (!/^[1-9]\d{0,14}$/.test(userID)) refuse('bad_user_sig', '登录凭证无效')
    const userId = Number(userID)
    if (!verifyUserSig(userId, userSig, this.deps.config.imSecret, this.nowSeconds())) refuse('bad_user_sig', '登录凭证无效或已过期')
    const user = findUserById(this.deps.db, userId)
    if (!user) refuse('bad_user_sig', '登录凭证无效')
    if (user!.status !== 'normal') refuse('banned', '账号已被封禁')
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
    // the catch-up list follows the reply
    setImmediate(() => {
      if (session.userId === userId) this.send(session, { event: 'conversation_list_updated', data: conversationList(this.deps.db, userId) })
    })
    return { userID }
  }

  private sendFromUser(session: Session, senderId: number, data: Data): WireMessage {
    if (data.conversationType !== undefined && data.conversationType !== 'C2C') throw new ImError('bad_params', '只支持单聊')
    const to = String(data.to ?? '')
    if (to === ADMIN_PEER) throw new ImError('not_allowed', '不能向该会话发送消息')
    if (!/^[1-9]\d{0,14}$/.test(to)) throw new ImError('no_such_user', '对方不存在')
    const receiverId = Number(to)
    if (receiverId === senderId) throw new ImError('not_allowed', '不能给自己发消息')
    // a ban ends writing at once, also on sockets that logged in before it
    if (findUserById(this.deps.db, senderId)?.status !== 'normal') throw new ImError('banned', '账号已被封禁')
    if (!findUserById(this.deps.db, receiverId)) throw new ImError('no_such_user', '对方不存在')
    const payload = dataOf(data.payload)
    const text = payload.text
    if (typeof text !== 'string' || text === '') throw new ImError('bad_params', '参数错误：缺少消息内容')
    if (text.length > LIMITS.textChars) throw new ImError('text_too_long', '消息内容过长')
    const customData = data.cloudCustomData ?? ''
    if (typeof customData !== 'string') throw new ImError('bad_params', '参数错误：自定义数据必须是文本')
    if (Buffer.byteLength(customData, 'utf8') > LIMITS.customDataBytes) throw new ImError('custom_data_too_large', '自定义数据过大')
    const stored = storeMessage(this.deps.db, { senderId, receiverId, text, customData, nowSeconds: this.nowSeconds() })
    this.deliver(stored.forReceiver, receiverId, stored.forSender, senderId, session)
    return stored.forSender!
  }

  /** The administrator channel: written only by the service itself. */
  sendAdmin(receiverId: number, text: string, customData = ''): WireMessage {
    if (!findUserById(this.deps.db, receiverId)) throw new ImError('no_such_user', '用户不存在')
    if (text.length > LIMITS.textChars) throw new ImError('text_too_long', '消息内容过长')
    if (Buffer.byteLength(customData, 'utf8') > LIMITS.customDataBytes) throw new ImError('custom_data_too_large', '自定义数据过大')
    const stored = storeMessage(this.deps.db, { senderId: null, receiverId, text, customData, nowSeconds: this.nowSeconds() })
    this.deliver(stored.forReceiver, receiverId, null, null, null)
    return stored.forReceiver
  }

  private deliver(forReceiver: WireMessage, receiverId: number, forSender: WireMessage | null, senderId: number | null, origin: Session | null): void {
    this.push(receiverId, 'message_received', [forReceiver])
    if (forSender && senderId !== null) this.push(senderId, 'message_received', [forSender], origin ?? undefined)
    this.pushConversations(receiverId)
    if (senderId !== null) this.pushConversations(senderId)
  }
}

export type { Peer }
