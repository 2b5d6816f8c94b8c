// A user's contact and the gift that opens it to others; an unlock is paid once per viewer.
import type { Db } from './db'
import { preparedOnce } from './db/prepared'
import { assertInWrite } from './db/write'
import { ApiError } from './http/envelope'
import { balanceOf, credit, debit, type Movement } from './ledger'

/** What a member pays for a contact that asks for no gift, when they hold no key. */
export const UNLOCK_GOLD_COINS = 300
export const MEMBERS_ONLY = '需要升级VIP后才能查看'

interface Owner {
  contact: string
  contact_gift_id: number | null
}

interface Gift {
  id: number
  name: string
  gold_coins: number
  star_fire: number
}

const statements = preparedOnce((db) => ({
  owner: db.prepare('SELECT contact, contact_gift_id FROM users WHERE id = ?'),
  gift: db.prepare('SELECT id, name, gold_coins, star_fire FROM gifts WHERE id = ?'),
  set: db.prepare('UPDATE users SET contact = ?, contact_gift_id = ?, updated_at = ? WHERE id = ?'),
  unlocked: db.prepare('SELECT 1 FROM contact_unlocks WHERE owner_id = ? AND viewer_id = ?'),
  unlock: db.prepare(
    'INSERT INTO contact_unlocks (owner_id, viewer_id, gift_id, paid_asset, paid_amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  vipExpire: db.prepare('SELECT vip_expire FROM users WHERE id = ?'),
}))

/** Sets the contact and the gift that unlocks it (null: no gift, members only). */
export function setContact(db: Db, userId: number, contact: string, giftId: number | null, at: number): void {
  assertInWrite(db, 'a contact setting')
  const s = statements(db)
  if (giftId !== null && !s.gift.get(giftId)) throw new ApiError('礼物不存在')
  s.set.run(contact, giftId, at, userId)
}

/** True when the viewer may read the owner's contact: their own, or unlocked before. */
export function contactOpenTo(db: Db, ownerId: number, viewerId: number): boolean {
  return ownerId === viewerId || statements(db).unlocked.get(ownerId, viewerId) !== undefined
}

/**
 * Opens the owner's contact to the viewer, in the caller's write(): with a gift set, the viewer gives it
 * (its gold coins, the owner its star fire); without one, a member pays a key, or 300 gold coins when they
 * hold none. Paid once: a second unlock, or the owner's own, answers the contact and charges nothing.
 */
export function unlockContact(db: Db, ownerId: number, viewerId: number, at: number): string {
  assertInWrite(db, 'an unlock')
  const s = statements(db)
  const owner = s.owner.get(ownerId) as Owner | undefined
  if (!owner) throw new ApiError('用户不存在')
  if (!owner.contact) throw new ApiError('对方还没有填写联系方式')
  // one's own, or one paid for before: answered, never charged again
  if (contactOpenTo(db, ownerId, viewerId)) return owner.contact

  const ref = `contact:${ownerId}:${viewerId}`
  const paying = (asset: Movement['asset'], amount: number, kind: string, memo: string): Movement => ({
    userId: viewerId, asset, amount, kind, memo, ref, at,
  })
  if (owner.contact_gift_id !== null) {
    const gift = s.gift.get(owner.contact_gift_id) as Gift
    if (gift.gold_coins > 0) debit(db, paying('gold_coins', gift.gold_coins, 'gift', `送出${gift.name}-查看联系方式`))
    if (gift.star_fire > 0) {
      credit(db, { userId: ownerId, asset: 'star_fire', amount: gift.star_fire, kind: 'gift', memo: `收到${gift.name}-查看联系方式`, ref, at })
    }
    s.unlock.run(ownerId, viewerId, gift.id, 'gold_coins', gift.gold_coins, at)
    return owner.contact
  }

  const { vip_expire } = s.vipExpire.get(viewerId) as { vip_expire: number }
  if (vip_expire <= at) throw new ApiError(MEMBERS_ONLY)
  if (balanceOf(db, viewerId, 'key') > 0) {
    debit(db, paying('key', 1, 'unlock_contact', '查看联系方式'))
    s.unlock.run(ownerId, viewerId, null, 'key', 1, at)
  } else {
    debit(db, paying('gold_coins', UNLOCK_GOLD_COINS, 'unlock_contact', '查看联系方式'))
    s.unlock.run(ownerId, viewerId, null, 'gold_coins', UNLOCK_GOLD_COINS, at)
  }
  return owner.contact
}
