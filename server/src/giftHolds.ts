// Gifts paid for an invitation and held until it settles: delivered as the receiver's star fire, or given
// back to the payer. A hold moves once; the ledger's references make a replay count once as well.
import type { Db } from './db'
import { statementOf } from './db/prepared'
import { assertInWrite } from './db/write'
import { ApiError } from './http/envelope'
import { credit, debit } from './ledger'

/** 'asked': an applicant pays the gift the invitation asks for; 'added': the publisher adds one for the partner. */
export type HoldKind = 'asked' | 'added'

export const HOLD_STATE = { held: 0, delivered: 1, returned: 2 } as const

export const RETURNED_MEMO = '礼物已退回'

export interface GiftRow {
  id: number
  name: string
  image: string
  gold_coins: number
  star_fire: number
}

export interface HoldRow {
  id: number
  invitation_id: number
  kind: HoldKind
  payer_id: number
  gift_id: number
  num: number
  gold_coins: number
  star_fire: number
  state: number
  receiver_id: number | null
}

export function findGift(db: Db, giftId: number): GiftRow {
  const gift = statementOf(db, 'SELECT id, name, image, gold_coins, star_fire FROM gifts WHERE id = ?').get(giftId) as GiftRow | undefined
  if (!gift) throw new ApiError('礼物不存在')
  return gift
}

export function findHold(db: Db, invitationId: number, kind: HoldKind, payerId: number): HoldRow | undefined {
  return statementOf(db, 'SELECT * FROM gift_holds WHERE invitation_id = ? AND kind = ? AND payer_id = ?')
    .get(invitationId, kind, payerId) as HoldRow | undefined
}

const PAID_MEMO: Record<HoldKind, string> = { asked: '报名约会送出礼物', added: '约会追加礼物' }
// what the payer's debit answers: one per invitation, kind and payer
const paidRef = (kind: HoldKind, invitationId: number, payerId: number) =>
  kind === 'asked' ? `gift:${invitationId}:${payerId}` : `gift_added:${invitationId}:${payerId}`

/**
 * Charges the payer `num` of the gift and holds it; a short balance throws InsufficientBalance with nothing
 * changed. A hold that exists already is answered as it stands, never charged twice.
 */
export function holdGift(db: Db, invitationId: number, kind: HoldKind, payerId: number, gift: GiftRow, num: number, at: number): HoldRow {
  assertInWrite(db, 'a gift hold')
  const existing = findHold(db, invitationId, kind, payerId)
  if (existing) return existing
  const coins = gift.gold_coins * num
  if (!Number.isSafeInteger(coins)) throw new ApiError('礼物数量过大')
  if (coins > 0) {
    debit(db, { userId: payerId, asset: 'gold_coins', amount: coins, kind: 'gift', memo: PAID_MEMO[kind], ref: paidRef(kind, invitationId, payerId), at })
  }
  const insert = statementOf(
    db,
    `INSERT INTO gift_holds (invitation_id, kind, payer_id, gift_id, num, gold_coins, star_fire, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  )
  return insert.get(invitationId, kind, payerId, gift.id, num, coins, gift.star_fire * num, at) as HoldRow
}

/** Settles a held gift once; false when it had been settled before. */
function settle(db: Db, hold: HoldRow, state: number, receiverId: number | null, at: number): boolean {
  assertInWrite(db, 'settling a gift hold')
  const changed = statementOf(db, 'UPDATE gift_holds SET state = ?, receiver_id = ?, settled_at = ? WHERE id = ? AND state = ?')
    .run(state, receiverId, at, hold.id, HOLD_STATE.held).changes
  return changed === 1
}

/** The held gift becomes the receiver's star fire. */
export function deliverHold(db: Db, hold: HoldRow, receiverId: number, at: number): boolean {
  if (!settle(db, hold, HOLD_STATE.delivered, receiverId, at)) return false
  if (hold.star_fire > 0) {
    credit(db, { userId: receiverId, asset: 'star_fire', amount: hold.star_fire, kind: 'gift', memo: '收到约会礼物', ref: `gift_in:${hold.id}`, at })
  }
  return true
}

/** The held gift's gold coins go back to the payer. */
export function returnHold(db: Db, hold: HoldRow, at: number): boolean {
  if (!settle(db, hold, HOLD_STATE.returned, null, at)) return false
  if (hold.gold_coins > 0) {
    credit(db, { userId: hold.payer_id, asset: 'gold_coins', amount: hold.gold_coins, kind: 'refund', memo: RETURNED_MEMO, ref: `gift_back:${hold.id}`, at })
  }
  return true
}

/** The gifts of an invitation still held, oldest first. */
export function heldGifts(db: Db, invitationId: number): HoldRow[] {
  return statementOf(db, 'SELECT * FROM gift_holds WHERE invitation_id = ? AND state = ? ORDER BY id')
    .all(invitationId, HOLD_STATE.held) as HoldRow[]
}

/**
 * Gives an applicant back the gift they paid to apply, when it is still held (the publisher refused them).
 * True when coins went back now; false when nothing was held (no gift asked, or settled before).
 */
export function returnHeldGift(db: Db, invitationId: number, applicantId: number, at: number): boolean {
  const hold = findHold(db, invitationId, 'asked', applicantId)
  return hold !== undefined && hold.state === HOLD_STATE.held && returnHold(db, hold, at)
}
