// Orders handed to a payment channel: created, then paid (and what they bought granted) or cancelled, once.
import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db'
import { preparedOnce } from '../db/prepared'
import { assertInWrite } from '../db/write'
import { ApiError } from '../http/envelope'
import { credit } from '../ledger'
import { addMonths, localDateTime } from '../localTime'

export type PayType = 'alipay' | 'wechat' | 'apple'
export type OrderKind = 'gold_coins' | 'vip'
export type OrderStatus = 'created' | 'paid' | 'cancelled'

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  kind: OrderKind
  item_id: number
  pay_type: PayType
  subject: string
  amount_cents: number
  gold_coins: number
  vip_level: number
  vip_months: number
  product_id: string
  prepay_id: string | null
  transaction_id: string | null
  status: OrderStatus
  vip_expire_after: number | null
  created_at: number
  paid_at: number | null
  closed_at: number | null
}

export interface NewOrder {
  userId: number
  kind: OrderKind
  itemId: number
  payType: PayType
  subject: string
  amountCents: number
  goldCoins?: number
  vipLevel?: number
  vipMonths?: number
  productId: string
}

const statements = preparedOnce((db) => ({
  insert: db.prepare(
    `INSERT INTO pay_orders (order_sn, user_id, kind, item_id, pay_type, subject, amount_cents, gold_coins, vip_level,
                             vip_months, product_id, prepay_id, created_at)
     VALUES (@sn, @userId, @kind, @itemId, @payType, @subject, @amountCents, @goldCoins, @vipLevel, @vipMonths,
             @productId, @prepayId, @at)
     RETURNING *`,
  ),
  bySn: db.prepare('SELECT * FROM pay_orders WHERE order_sn = ?'),
  byTransaction: db.prepare('SELECT * FROM pay_orders WHERE transaction_id = ?'),
  byPrepay: db.prepare('SELECT * FROM pay_orders WHERE prepay_id = ?'),
  markPaid: db.prepare(
    `UPDATE pay_orders SET status = 'paid', paid_at = ?, transaction_id = ?, vip_expire_after = ?
      WHERE id = ? AND status = 'created' RETURNING *`,
  ),
  markCancelled: db.prepare(`UPDATE pay_orders SET status = 'cancelled', closed_at = ? WHERE id = ? AND status = 'created' RETURNING *`),
  membership: db.prepare('SELECT vip_level, vip_expire FROM users WHERE id = ?'),
  setMembership: db.prepare('UPDATE users SET vip_level = ?, vip_expire = ?, updated_at = ? WHERE id = ?'),
}))

const SN_PREFIX: Record<OrderKind, string> = { gold_coins: 'G', vip: 'V' }

// what an order number holds: its kind, the time to the second in China's time and random digits
function newOrderSn(kind: OrderKind, at: number): string {
  const stamp = localDateTime(at).replace(/\D/g, '')
  return `${SN_PREFIX[kind]}${stamp}${String(randomInt(100_000_000)).padStart(8, '0')}`
}

const isUniqueViolation = (error: unknown) => (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

/** A new order in the state "created"; a WeChat order also gets the prepay id its fields name. */
export function createOrder(db: Db, o: NewOrder, at: number): OrderRow {
  assertInWrite(db, 'an order')
  for (let attempt = 1; ; attempt++) {
    const sn = newOrderSn(o.kind, at)
    try {
      return statements(db).insert.get({
        sn,
        userId: o.userId,
        kind: o.kind,
        itemId: o.itemId,
        payType: o.payType,
        subject: o.subject,
        amountCents: o.amountCents,
        goldCoins: o.goldCoins ?? 0,
        vipLevel: o.vipLevel ?? 0,
        vipMonths: o.vipMonths ?? 0,
        productId: o.productId,
        prepayId: o.payType === 'wechat' ? `wx${sn.slice(1)}${randomBytes(6).toString('hex')}` : null,
        at,
      }) as OrderRow
    } catch (error) {
      // random digits met an earlier order's: draw again
      if (attempt < 5 && isUniqueViolation(error)) continue
      throw error
    }
  }
}

export function orderBySn(db: Db, sn: string): OrderRow | undefined {
  return statements(db).bySn.get(sn) as OrderRow | undefined
}

export function orderByPrepayId(db: Db, prepayId: string): OrderRow | undefined {
  return statements(db).byPrepay.get(prepayId) as OrderRow | undefined
}

export function orderByTransaction(db: Db, transactionId: string): OrderRow | undefined {
  return statements(db).byTransaction.get(transactionId) as OrderRow | undefined
}

// from the later of now and the current expiry; a member keeps the higher of the two levels
function extendMembership(db: Db, order: OrderRow, at: number): number {
  const s = statements(db)
  const user = s.membership.get(order.user_id) as { vip_level: number; vip_expire: number } | undefined
  if (!user) throw new ApiError('用户不存在')
  const active = user.vip_expire > at
  const until = addMonths(Math.max(at, user.vip_expire), order.vip_months)
  const level = active ? Math.max(user.vip_level, order.vip_level) : order.vip_level
  s.setMembership.run(level, until, at, order.user_id)
  return until
}

export interface Settled {
  order: OrderRow
  /** paid before: nothing was granted now */
  replayed: boolean
}

/**
 * Marks the order paid and grants what it bought, in the caller's write(): coins through the ledger,
 * a membership on the user. An order paid before grants nothing again; a cancelled one is refused.
 */
export function payOrder(db: Db, sn: string, at: number, transactionId: string | null = null): Settled {
  assertInWrite(db, 'paying an order')
  const s = statements(db)
  const order = orderBySn(db, sn)
  if (!order) throw new ApiError('订单不存在')
  if (order.status === 'paid') return { order, replayed: true }
  if (order.status === 'cancelled') throw new ApiError('订单已关闭')
  let expireAfter: number | null = null
  if (order.kind === 'gold_coins') {
    credit(db, {
      userId: order.user_id,
      asset: 'gold_coins',
      amount: order.gold_coins,
      kind: 'recharge',
      memo: `充值${order.gold_coins}金币`,
      ref: transactionId ? `receipt:${transactionId}` : `order:${order.id}`,
      at,
    })
  } else {
    expireAfter = extendMembership(db, order, at)
  }
  const paid = s.markPaid.get(at, transactionId, expireAfter, order.id) as OrderRow | undefined
  // the lock is held since the read above: nothing else can have settled it
  if (!paid) throw new Error(`order ${order.order_sn} changed under the write lock`)
  return { order: paid, replayed: false }
}

/** Closes an order the payer walked away from; a paid order stays paid. */
export function cancelOrder(db: Db, sn: string, at: number): OrderRow {
  assertInWrite(db, 'cancelling an order')
  const order = orderBySn(db, sn)
  if (!order) throw new ApiError('订单不存在')
  if (order.status === 'paid') throw new ApiError('订单已支付')
  if (order.status === 'cancelled') return order
  return statements(db).markCancelled.get(at, order.id) as OrderRow
}
