// Whom a user has blocked.
import type { Db } from './db'
import { preparedOnce } from './db/prepared'
import { ApiError } from './http/envelope'
import { pairPageSql, type PairRow, type TimeKeyed } from './relatedUsers'

export const BLOCKED_PAGE_SQL = pairPageSql('user_blacks', 'created_at', 'user_id', 'black_user_id')

const statements = preparedOnce((db) => ({
  user: db.prepare('SELECT 1 FROM users WHERE id = ?'),
  block: db.prepare('INSERT OR IGNORE INTO user_blacks (user_id, black_user_id, created_at) VALUES (?, ?, ?)'),
  unblock: db.prepare('DELETE FROM user_blacks WHERE user_id = ? AND black_user_id = ?'),
  blocked: db.prepare('SELECT 1 FROM user_blacks WHERE user_id = ? AND black_user_id = ?'),
  page: db.prepare(BLOCKED_PAGE_SQL),
}))

function target(db: Db, userId: number, otherId: number): void {
  if (userId === otherId) throw new ApiError('不能拉黑自己')
  if (!statements(db).user.get(otherId)) throw new ApiError('用户不存在')
}

/** What a blocked user is told when writing to the one who blocked them. */
export const BLOCKED_TEXT = '对方已将你拉黑，消息无法送达'

/** Blocks the other user; blocking twice is one block. */
export function blockUser(db: Db, userId: number, otherId: number, at: number): void {
  target(db, userId, otherId)
  statements(db).block.run(userId, otherId, at)
}

export function unblockUser(db: Db, userId: number, otherId: number): void {
  target(db, userId, otherId)
  statements(db).unblock.run(userId, otherId)
}

export function hasBlocked(db: Db, userId: number, otherId: number): boolean {
  return statements(db).blocked.get(userId, otherId) !== undefined
}

/** Refuses what would reach someone who blocked the sender. */
export function assertNotBlocked(db: Db, senderId: number, receiverId: number): void {
  if (hasBlocked(db, receiverId, senderId)) throw new ApiError(BLOCKED_TEXT)
}

/** The people the user blocked, the latest first. */
export function blockedPage(db: Db, me: number, page: TimeKeyed): PairRow[] {
  return statements(db).page.all({ me, ...page }) as PairRow[]
}
