// The notices the service sends a user: of its own (type 2) or caused by another user (type 1).
import type { Db } from './db'
import { preparedOnce } from './db/prepared'

export const NOTICE_TYPE = { byUser: 1, byService: 2 } as const
export type NoticeType = (typeof NOTICE_TYPE)[keyof typeof NOTICE_TYPE]

interface NoticeRow {
  id: number
  type: NoticeType
  content: string
  createtime: number
  s_id: number | null
  s_avatar: string | null
  s_nickname: string | null
}

const statements = preparedOnce((db) => ({
  add: db.prepare('INSERT INTO notices (user_id, type, send_user_id, content, createtime) VALUES (?, ?, ?, ?, ?)'),
  unread: db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND read_at IS NULL'),
  newest: db.prepare('SELECT content, createtime FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT 1'),
  page: db.prepare(
    `SELECT n.id, n.type, n.content, n.createtime, s.id AS s_id, s.avatar AS s_avatar, s.nickname AS s_nickname
       FROM notices n LEFT JOIN users s ON s.id = n.send_user_id
      WHERE n.user_id = ? AND n.id < ?
      ORDER BY n.id DESC LIMIT ? OFFSET ?`,
  ),
  markRead: db.prepare('UPDATE notices SET read_at = ? WHERE user_id = ? AND read_at IS NULL'),
  clear: db.prepare('DELETE FROM notices WHERE user_id = ?'),
}))

/** A notice for `userId`; one caused by another user names them. */
export function addNotice(db: Db, userId: number, notice: { type: NoticeType; content: string; sendUserId?: number | null }, at: number): number {
  const sender = notice.type === NOTICE_TYPE.byUser ? (notice.sendUserId ?? null) : null
  return Number(statements(db).add.run(userId, notice.type, sender, notice.content, at).lastInsertRowid)
}

/** How many are unread, and the newest (read or not). */
export function noticeSummary(db: Db, userId: number) {
  const s = statements(db)
  const newest = s.newest.get(userId) as { content: string; createtime: number } | undefined
  return { count: (s.unread.get(userId) as { n: number }).n, data: newest ?? null }
}

export interface NoticePageQuery {
  limit: number
  offset: number
  /** continue after the notice with this id */
  before?: number
}

/** One page, newest first; a service notice never names a sender. */
export function noticePage(db: Db, userId: number, q: NoticePageQuery) {
  const rows = statements(db).page.all(userId, q.before ?? Number.MAX_SAFE_INTEGER, q.limit, q.before === undefined ? q.offset : 0) as NoticeRow[]
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    send_user: r.type === NOTICE_TYPE.byUser && r.s_id !== null ? { id: r.s_id, avatar: r.s_avatar ?? '', nickname: r.s_nickname ?? '' } : null,
    content: r.content,
    createtime: r.createtime,
  }))
}

export function markNoticesRead(db: Db, userId: number, at: number): void {
  statements(db).markRead.run(at, userId)
}

export function clearNotices(db: Db, userId: number): number {
  return statements(db).clear.run(userId).changes
}
