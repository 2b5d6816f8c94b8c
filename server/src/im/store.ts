// IM records in SQLite: messages, one conversation row per owner and peer, and each owner's unread total.
// Every statement is prepared once per database; a message runs only the statements it needs.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
import { preparedOnce } from '../db/prepared'
import { write } from '../db/write'
import { ADMIN_PEER, C2C, ImError, type WireConversation, type WireConversationPage, type WireMessage } from './protocol'

/** A peer is a user id, or the administrator channel. */
export type Peer = number | typeof ADMIN_PEER

/** What the IM service needs to know of a user. */
export interface ImUser {
  id: number
  status: string
  nickname: string
  avatar: string
}

interface MessageRow {
  id: number
  sender_id: number | null
  receiver_id: number
  text: string
  custom_data: string
  created_at: number
  /** the sender's */
  nickname: string | null
  avatar: string | null
}

interface ConversationRow extends MessageRow {
  peer: string
  unread_count: number
  peer_nickname: string | null
  peer_avatar: string | null
}

interface Statements {
  users: Statement<[number, number], ImUser>
  insertMessage: Statement<[string, number | null, number, string, string, number]>
  bump: Statement<[number, string, number, number], { unread_count: number }>
  unreadTotal: Statement<[number], { total: number }>
  page: Statement<[number, number, number], ConversationRow>
  unreadPage: Statement<[number, number, number], ConversationRow>
  row: Statement<[number, string], ConversationRow>
  deletedBefore: Statement<[number, string], { deleted_before: number }>
  messages: Statement<[string, number, number, number], MessageRow>
  readOne: Statement<[number, string]>
  readAll: Statement<[number]>
  remove: Statement<[number, string]>
}

const MESSAGE_SELECT = `
  SELECT m.id, m.sender_id, m.receiver_id, m.text, m.custom_data, m.created_at, u.nickname AS nickname, u.avatar AS avatar
    FROM im_messages m LEFT JOIN users u ON u.id = m.sender_id`

// the conversation's newest message and the peer's profile; the sender's profile is not part of a row
const CONVERSATION_SELECT = `
  SELECT c.peer, c.unread_count, m.id, m.sender_id, m.receiver_id, m.text, m.custom_data, m.created_at,
         NULL AS nickname, NULL AS avatar, pu.nickname AS peer_nickname, pu.avatar AS peer_avatar
    FROM im_conversations c
    JOIN im_messages m ON m.id = c.last_message_id
    LEFT JOIN users pu ON c.peer <> '${ADMIN_PEER}' AND pu.id = CAST(c.peer AS INTEGER)`

/** One page of an owner's conversations: owner, before this last message id, rows. */
export const CONVERSATION_PAGE_SQL = `${CONVERSATION_SELECT}
  WHERE c.owner_id = ? AND c.last_message_id > c.deleted_before AND c.last_message_id < ?
  ORDER BY c.last_message_id DESC LIMIT ?`

/** The same page over the conversations with unread messages alone. */
export const UNREAD_PAGE_SQL = `${CONVERSATION_SELECT}
  WHERE c.owner_id = ? AND c.unread_count > 0 AND c.last_message_id > c.deleted_before AND c.last_message_id < ?
  ORDER BY c.last_message_id DESC LIMIT ?`

const statements = preparedOnce(
  (db): Statements => ({
    users: db.prepare('SELECT id, status, nickname, avatar FROM users WHERE id IN (?, ?)'),
    insertMessage: db.prepare(
      'INSERT INTO im_messages (pair, sender_id, receiver_id, text, custom_data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    bump: db.prepare(
      `INSERT INTO im_conversations (owner_id, peer, unread_count, last_message_id) VALUES (?, ?, ?, ?)
       ON CONFLICT(owner_id, peer) DO UPDATE SET
         unread_count = unread_count + excluded.unread_count,
         last_message_id = excluded.last_message_id
       RETURNING unread_count`,
    ),
    unreadTotal: db.prepare('SELECT total FROM im_unread WHERE owner_id = ?'),
    page: db.prepare(CONVERSATION_PAGE_SQL),
    unreadPage: db.prepare(UNREAD_PAGE_SQL),
    row: db.prepare(`${CONVERSATION_SELECT} WHERE c.owner_id = ? AND c.peer = ? AND c.last_message_id > c.deleted_before`),
    deletedBefore: db.prepare('SELECT deleted_before FROM im_conversations WHERE owner_id = ? AND peer = ?'),
    messages: db.prepare(`${MESSAGE_SELECT} WHERE m.pair = ? AND m.id > ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`),
    readOne: db.prepare('UPDATE im_conversations SET unread_count = 0 WHERE owner_id = ? AND peer = ? AND unread_count <> 0'),
    readAll: db.prepare('UPDATE im_conversations SET unread_count = 0 WHERE owner_id = ? AND unread_count <> 0'),
    remove: db.prepare(
      'UPDATE im_conversations SET deleted_before = last_message_id, unread_count = 0 WHERE owner_id = ? AND peer = ?',
    ),
  }),
)

export function pairOf(owner: number, peer: Peer): string {
  if (peer === ADMIN_PEER) return `admin:${owner}`
  return owner < peer ? `${owner}:${peer}` : `${peer}:${owner}`
}

export const conversationIdOf = (peer: Peer): string => `${C2C}${peer}`

/** "C2C42" → 42, "C2Cadministrator" → "administrator"; anything else is refused. */
export function peerOf(conversationID: unknown): Peer {
  const match = typeof conversationID === 'string' ? /^C2C(?:([1-9]\d{0,14})|(administrator))$/.exec(conversationID) : null
  if (!match) throw new ImError('bad_params', '会话不存在')
  return match[2] ? ADMIN_PEER : Number(match[1])
}

const peerText = (peer: Peer) => String(peer)

/** Both users of a message in one read; either is absent when it does not exist. */
export function imUsers(db: Db, a: number, b: number): Map<number, ImUser> {
  return new Map(statements(db).users.all(a, b).map((user) => [user.id, user]))
}

function toWireMessage(row: MessageRow, viewer: number): WireMessage {
  const out = row.sender_id === viewer
  const from = row.sender_id === null ? ADMIN_PEER : String(row.sender_id)
  const peer = out ? String(row.receiver_id) : from
  return {
    ID: String(row.id),
    conversationID: `${C2C}${peer}`,
    conversationType: 'C2C',
    from,
    to: String(row.receiver_id),
    flow: out ? 'out' : 'in',
    time: row.created_at,
    nick: row.sender_id === null ? ADMIN_PEER : (row.nickname ?? ''),
    avatar: row.sender_id === null ? '' : (row.avatar ?? ''),
    payload: { text: row.text },
    cloudCustomData: row.custom_data,
  }
}

function toWireConversation(peer: string, unread: number, peerUser: { nickname: string | null; avatar: string | null } | null, last: MessageRow): WireConversation {
  const admin = peer === ADMIN_PEER
  return {
    conversationID: `${C2C}${peer}`,
    type: 'C2C',
    userProfile: {
      userID: peer,
      nick: admin ? ADMIN_PEER : (peerUser?.nickname ?? ''),
      avatar: admin ? '' : (peerUser?.avatar ?? ''),
    },
    unreadCount: unread,
    lastMessage: {
      messageID: String(last.id),
      fromAccount: last.sender_id === null ? ADMIN_PEER : String(last.sender_id),
      lastTime: last.created_at,
      payload: { text: last.text },
      cloudCustomData: last.custom_data,
    },
  }
}

const rowToConversation = (row: ConversationRow) =>
  toWireConversation(row.peer, row.unread_count, { nickname: row.peer_nickname, avatar: row.peer_avatar }, row)

export interface NewMessage {
  /** null: the administrator */
  sender: ImUser | null
  receiver: ImUser
  text: string
  customData: string
  nowSeconds: number
}

/** A stored message, and the unread counts its two conversation rows have now. */
export class StoredMessage {
  constructor(
    private readonly message: NewMessage,
    private readonly row: MessageRow,
    private readonly senderUnread: number | null,
    private readonly receiverUnread: number,
  ) {}

  get id(): number {
    return this.row.id
  }

  /** The message as one side sees it. */
  viewedBy(viewer: number): WireMessage {
    return toWireMessage(this.row, viewer)
  }

  /** The receiver's conversation row with the sender (or the administrator). */
  receiverRow(): WireConversation {
    const { sender } = this.message
    return toWireConversation(sender ? String(sender.id) : ADMIN_PEER, this.receiverUnread, sender, this.row)
  }

  /** The sender's conversation row with the receiver; none for the administrator. */
  senderRow(): WireConversation | null {
    if (this.senderUnread === null) return null
    return toWireConversation(String(this.message.receiver.id), this.senderUnread, this.message.receiver, this.row)
  }
}

/** Stores a message and moves both owners' conversation rows; the receiver's unread count grows. */
export function storeMessage(db: Db, message: NewMessage): StoredMessage {
  const s = statements(db)
  const { sender, receiver } = message
  return write(db, () => {
    const senderId = sender?.id ?? null
    const result = s.insertMessage.run(pairOf(receiver.id, senderId ?? ADMIN_PEER), senderId, receiver.id, message.text, message.customData, message.nowSeconds)
    const id = Number(result.lastInsertRowid)
    const senderUnread = senderId === null ? null : s.bump.get(senderId, String(receiver.id), 0, id)!.unread_count
    const receiverUnread = s.bump.get(receiver.id, senderId === null ? ADMIN_PEER : String(senderId), 1, id)!.unread_count
    // the row just written, as it was written: nothing is read back
    const row: MessageRow = {
      id,
      sender_id: senderId,
      receiver_id: receiver.id,
      text: message.text,
      custom_data: message.customData,
      created_at: message.nowSeconds,
      nickname: sender?.nickname ?? null,
      avatar: sender?.avatar ?? null,
    }
    return new StoredMessage(message, row, senderUnread, receiverUnread)
  })
}

/** Unread messages over all of the owner's conversations but the administrator's. */
export function unreadTotal(db: Db, owner: number): number {
  return statements(db).unreadTotal.get(owner)?.total ?? 0
}

/** A cursor is the last message id of the page's last row. */
function cursorOf(text: unknown): number {
  if (text === undefined || text === null || text === '') return Number.MAX_SAFE_INTEGER
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) throw new ImError('bad_params', '参数错误：cursor 不正确')
  return Number(text)
}

/**
 * One page of the owner's conversations, newest first; deleted ones come back only with a newer message.
 * With `unreadOnly`, only those with unread messages.
 */
export function conversationPage(db: Db, owner: number, cursor: unknown, count: number, unreadOnly = false): WireConversationPage {
  const s = statements(db)
  const rows = (unreadOnly ? s.unreadPage : s.page).all(owner, cursorOf(cursor), count + 1)
  const page = rows.slice(0, count)
  const more = rows.length > count
  return {
    conversationList: page.map(rowToConversation),
    nextCursor: more ? String(page[page.length - 1]!.id) : '',
    isCompleted: !more,
    unreadTotal: unreadTotal(db, owner),
  }
}

/** The owner's one conversation with the peer as the list shows it; null once deleted. */
export function conversationRow(db: Db, owner: number, peer: Peer): WireConversation | null {
  const row = statements(db).row.get(owner, peerText(peer))
  return row ? rowToConversation(row) : null
}

export interface MessagePage {
  messageList: WireMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

/** One page, newest first from the cursor, handed back oldest first. */
export function messagePage(db: Db, owner: number, peer: Peer, cursor: string, count: number): MessagePage {
  const s = statements(db)
  const before = cursor && /^\d{1,15}$/.test(cursor) ? Number(cursor) : Number.MAX_SAFE_INTEGER
  const own = s.deletedBefore.get(owner, peerText(peer))
  const rows = s.messages.all(pairOf(owner, peer), own?.deleted_before ?? 0, before, count + 1)
  const page = rows.slice(0, count)
  const oldest = page[page.length - 1]
  return {
    messageList: page.reverse().map((row) => toWireMessage(row, owner)),
    nextReqMessageID: oldest ? String(oldest.id) : '',
    isCompleted: rows.length <= count,
  }
}

/** Marks the owner's own row (or all of them) read; false when nothing was unread. */
export function markRead(db: Db, owner: number, peer?: Peer): boolean {
  const s = statements(db)
  const result = peer === undefined ? s.readAll.run(owner) : s.readOne.run(owner, peerText(peer))
  return result.changes > 0
}

/** Hides the conversation and its messages so far from the owner only; false when there was none. */
export function deleteConversation(db: Db, owner: number, peer: Peer): boolean {
  return statements(db).remove.run(owner, peerText(peer)).changes > 0
}
