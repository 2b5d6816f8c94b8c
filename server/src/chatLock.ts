// The chat lock: a user who wrote to someone waits for the answer before writing again, or spends one key.
// A first message is free, and two people tied by an application to an invitation may always write.
import type { Db } from './db'
import { preparedOnce } from './db/prepared'
import { assertInWrite } from './db/write'
import { ApiError } from './http/envelope'
import { pairOf } from './im/store'
import { ENTRY } from './invitations'
import { debit } from './ledger'

export const LOCKED_TEXT = '请等他回复后再说话!立刻说话需1把钥匙'

/** Keys one unlock costs. */
export const UNLOCK_KEYS = 1

const statements = preparedOnce((db) => ({
  unlocked: db.prepare('SELECT 1 FROM chat_unlocks WHERE user_id = ? AND peer_id = ?'),
  wrote: db.prepare('SELECT 1 FROM im_messages WHERE pair = ? AND sender_id = ? LIMIT 1'),
  // either one applied to a live invitation of the other and was not turned down
  applied: db.prepare(
    `SELECT 1 FROM invitation_users a JOIN invitations i ON i.id = a.invitation_id
      WHERE a.status <> ${ENTRY.refused} AND i.deleted_at IS NULL
        AND ((a.user_id = @user AND i.user_id = @peer) OR (a.user_id = @peer AND i.user_id = @user))
      LIMIT 1`,
  ),
  unlock: db.prepare('INSERT OR IGNORE INTO chat_unlocks (user_id, peer_id, created_at) VALUES (?, ?, ?)'),
  user: db.prepare('SELECT id FROM users WHERE id = ?'),
}))

/** Whether `userId` may write to `peerId` now; cheapest reasons first, as every message asks. */
export function mayWrite(db: Db, userId: number, peerId: number): boolean {
  const s = statements(db)
  if (s.unlocked.get(userId, peerId)) return true
  const pair = pairOf(userId, peerId)
  if (s.wrote.get(pair, peerId)) return true
  if (!s.wrote.get(pair, userId)) return true
  return s.applied.get({ user: userId, peer: peerId }) !== undefined
}

/** Refuses a write while the chat is locked. */
export function assertMayWrite(db: Db, userId: number, peerId: number): void {
  if (!mayWrite(db, userId, peerId)) throw new ApiError(LOCKED_TEXT)
}

/**
 * Opens the chat with one key, inside the caller's write(); a chat that is not locked costs nothing.
 * True when a key was spent now.
 */
export function unlockChat(db: Db, userId: number, peerId: number, at: number): boolean {
  assertInWrite(db, 'unlocking a chat')
  if (userId === peerId) throw new ApiError('不能和自己聊天')
  const s = statements(db)
  if (!s.user.get(peerId)) throw new ApiError('用户不存在')
  if (mayWrite(db, userId, peerId)) return false
  debit(db, { userId, asset: 'key', amount: UNLOCK_KEYS, kind: 'unlock_chat', memo: '解锁聊天', ref: `unlock_chat:${peerId}`, at })
  s.unlock.run(userId, peerId, at)
  return true
}
