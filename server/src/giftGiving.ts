// A gift given in a chat: the giver pays its gold coins and the receiver earns its star fire, in one write.
import { assertNotBlocked } from './blocks'
import { assertMayWrite } from './chatLock'
import type { Db } from './db'
import { statementOf } from './db/prepared'
import { assertInWrite } from './db/write'
import { findGift } from './giftHolds'
import { ApiError } from './http/envelope'
import { credit, debit } from './ledger'

/** Charges the giver once for this give and credits the receiver; a short balance changes nothing. Returns the give's id. */
export function giveGift(db: Db, giverId: number, receiverId: number, giftId: number, at: number): number {
  assertInWrite(db, 'giving a gift')
  if (giverId === receiverId) throw new ApiError('不能给自己送礼物')
  if (!statementOf(db, 'SELECT 1 FROM users WHERE id = ?').get(receiverId)) throw new ApiError('用户不存在')
  // the gift travels as a chat message: a locked chat or a block takes none
  assertNotBlocked(db, giverId, receiverId)
  assertMayWrite(db, giverId, receiverId)
  const gift = findGift(db, giftId)
  const id = Number(
    statementOf(db, 'INSERT INTO gift_gives (user_id, to_user_id, gift_id, gold_coins, star_fire, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(giverId, receiverId, gift.id, gift.gold_coins, gift.star_fire, at).lastInsertRowid,
  )
  if (gift.gold_coins > 0) {
    debit(db, { userId: giverId, asset: 'gold_coins', amount: gift.gold_coins, kind: 'gift', memo: `赠送礼物${gift.name}`, ref: `give:${id}`, at })
  }
  if (gift.star_fire > 0) {
    credit(db, { userId: receiverId, asset: 'star_fire', amount: gift.star_fire, kind: 'gift', memo: `收到礼物${gift.name}`, ref: `give_in:${id}`, at })
  }
  return id
}
