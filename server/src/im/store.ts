// IM records in SQLite: messages, and one conversation row per owner and peer.
import type { Db } from '../db'
import { write } from '../db/write'
import { ADMIN_PEER, C2C, ImError, type WireConversation, type WireMessage } from './protocol'

/** A peer is a user id, or the administrator channel. */
export type Peer = number | typeof ADMIN_PEER

interface MessageRow {
  id: number
  pair: string
  sender_id: number | null
  receiver_id: number
  text: string
  custom_data: string
  created_at: number
  nickname: string | null
  avatar: string | null
}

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

const MESSAGE_SELECT = `
  SELECT m.*, u.nickname AS nickname, u.avatar AS avatar
    FROM im_messages m LEFT JOIN users u ON u.id = m.sender_id`

function messageById(db: Db, id: number): MessageRow {
  return db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow
}

export interface NewMessage {
  /** null: the administrator */
  senderId: number | null
  receiverId: number
  text: string
  customData: string
  nowSeconds: number
}

export interface StoredMessage {
  id: number
  /** the same message as each side sees it */
  forSender: WireMessage | null
  forReceiver: WireMessage
}

const bumpConversation = (db: Db, owner: number, peer: string, messageId: number, unread: number) =>
  db
    .prepare(
      `INSERT INTO im_conversations (owner_id, peer, unread_count, last_message_id) VALUES (?, ?, ?, ?)
       ON CONFLICT(owner_id, peer) DO UPDATE SET
         unread_count = unread_count + excluded.unread_count,
         last_message_id = excluded.last_message_id`,
    )
    .run(owner, peer, unread, messageId)

/** Stores a message and moves both owners' conversation rows; the receiver's unread count grows. */
export function storeMessage(db: Db, message: NewMessage): StoredMessage {
  const { senderId, receiverId } = message
  const id = write(db, () => {
    const pair = pairOf(receiverId, senderId ?? ADMIN_PEER)
    const result = db
      .prepare('INSERT INTO im_messages (pair, sender_id, receiver_id, text, custom_data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(pair, senderId, receiverId, message.text, message.customData, message.nowSeconds)
    const messageId = Number(result.lastInsertRowid)
    if (senderId !== null) bumpConversation(db, senderId, String(receiverId), messageId, 0)
    bumpConversation(db, receiverId, senderId === null ? ADMIN_PEER : String(senderId), messageId, 1)
    return messageId
  })
  const row = messageById(db, id)
  return {
    id,
    forSender: senderId === null ? null : toWireMessage(row, senderId),
    forReceiver: toWireMessage(row, receiverId),
  }
}

interface ConversationRow extends MessageRow {
  peer: string
  unread_count: number
  peer_nickname: string | null
  peer_avatar: string | null
}

/** The owner's conversations, newest first; deleted ones come back only with a newer message. */
export function conversationList(db: Db, owner: number): WireConversation[] {
  const rows = db
    .prepare(
      `SELECT c.peer, c.unread_count, m.*, su.nickname AS nickname, su.avatar AS avatar,
              pu.nickname AS peer_nickname, pu.avatar AS peer_avatar
         FROM im_conversations c
         JOIN im_messages m ON m.id = c.last_message_id
         LEFT JOIN users su ON su.id = m.sender_id
         LEFT JOIN users pu ON c.peer <> 'administrator' AND pu.id = CAST(c.peer AS INTEGER)
        WHERE c.owner_id = ? AND c.last_message_id > c.deleted_before
        ORDER BY c.last_message_id DESC`,
    )
    .all(owner) as ConversationRow[]
  return rows.map((row) => {
    const admin = row.peer === ADMIN_PEER
    const message = toWireMessage(row, owner)
    return {
      conversationID: `${C2C}${row.peer}`,
      type: 'C2C',
      userProfile: {
        userID: row.peer,
        nick: admin ? ADMIN_PEER : (row.peer_nickname ?? ''),
        avatar: admin ? '' : (row.peer_avatar ?? ''),
      },
      unreadCount: row.unread_count,
      lastMessage: {
        messageID: message.ID,
        fromAccount: message.from,
        lastTime: message.time,
        payload: message.payload,
        cloudCustomData: message.cloudCustomData,
      },
    }
  })
}

export interface MessagePage {
  messageList: WireMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

/** One page, newest first from the cursor, handed back oldest first. */
export function messagePage(db: Db, owner: number, peer: Peer, cursor: string, count: number): MessagePage {
  const before = cursor && /^\d{1,15}$/.test(cursor) ? Number(cursor) : Number.MAX_SAFE_INTEGER
  const own = db
    .prepare('SELECT deleted_before FROM im_conversations WHERE owner_id = ? AND peer = ?')
    .get(owner, peerText(peer)) as { deleted_before: number } | undefined
  const rows = db
    .prepare(`${MESSAGE_SELECT} WHERE m.pair = ? AND m.id > ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`)
    .all(pairOf(owner, peer), own?.deleted_before ?? 0, before, count + 1) as MessageRow[]
  const page = rows.slice(0, count)
  const oldest = page[page.length - 1]
  return {
    messageList: page.reverse().map((row) => toWireMessage(row, owner)),
    nextReqMessageID: oldest ? String(oldest.id) : '',
    isCompleted: rows.length <= count,
  }
}

/** Marks the owner's own row (or all of them) read. */
export function markRead(db: Db, owner: number, peer?: Peer): void {
  if (peer === undefined) db.prepare('UPDATE im_conversations SET unread_count = 0 WHERE owner_id = ?').run(owner)
  else db.prepare('UPDATE im_conversations SET unread_count = 0 WHERE owner_id = ? AND peer = ?').run(owner, peerText(peer))
}

/** Hides the conversation and its messages so far from the owner only. */
export function deleteConversation(db: Db, owner: number, peer: Peer): void {
  db.prepare(
    'UPDATE im_conversations SET deleted_before = last_message_id, unread_count = 0 WHERE owner_id = ? AND peer = ?',
  ).run(owner, peerText(peer))
}
