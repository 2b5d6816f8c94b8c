// Whom a user has blocked.
import type { Db } from './db'
import { preparedOnce } from './db/prepared'
import { ApiError } from './http/envelope'

const statements = preparedOnce((db) => ({
  user: db.prepare('SELECT 1 FROM users WHERE id = ?'),
  block: db.prepare('INSERT OR IGNORE INTO user_blacks (user_id, black_user_id, created_at) VALUES (?, ?, ?)'),
  unblock: db.prepare('DELETE FROM user_blacks WHERE user_id = ? AND black_user_id = ?'),
  blocked: db.prepare('SELECT 1 FROM user_blacks WHERE user_id = ? AND black_user_id = ?'),
}))

function target(db: Db, userId: number, otherId: number): void {
  if (userId === otherId) throw new ApiError('不能拉黑自己')
  if (!statements(db).user.get(otherId)) throw new ApiError('用户不存在')
}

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
