// Withdrawals of earnings: checked, deducted through the ledger and filed in the caller's write().
import { randomUUID } from 'node:crypto'
import type { Db } from './db'
import { preparedOnce } from './db/prepared'
import { assertInWrite } from './db/write'
import { ApiError } from './http/envelope'
import type { NewestFirst } from './http/paging'
import { debit } from './ledger'

export const WITHDRAWAL_TYPE = { wechat: 1, alipay: 2, bank: 3 } as const
export type WithdrawalType = (typeof WITHDRAWAL_TYPE)[keyof typeof WITHDRAWAL_TYPE]

/** How the earnings log names each way out. */
const METHOD_NAME: Record<WithdrawalType, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' }

export const BAD_AMOUNT = '请输入正确的提现金额'
export const BELOW_MINIMUM = '暂未达到最低可提现金额'

export interface WithdrawalRequest {
  userId: number
  type: WithdrawalType
  /** yuan, as the client sent it */
  money: number
  /** card holder or account name */
  name: string
  /** card number or account, exactly as typed */
  account: string
  bankName?: string
  phone?: string
  userIdCard?: string
  idCardPositiveImage?: string
  idCardOppositeImage?: string
}

export interface WithdrawalRow {
  id: number
  user_id: number
  type: WithdrawalType
  money_cents: number
  balance_after_cents: number
  log_id: number
  name: string
  account: string
  bank_name: string
  phone: string
  status: number
  created_at: number
}

// decimal notation only: "1e3", "0x10" and anything with a third decimal stay out
const AMOUNT = /^\d+(\.\d{1,2})?$/

/** Yuan above zero with at most two decimals, in cents; null for anything else. */
export function amountCents(money: number): number | null {
  const text = String(money)
  if (!AMOUNT.test(text)) return null
  const cents = Math.round(Number(text) * 100)
  return cents > 0 && Number.isSafeInteger(cents) ? cents : null
}

/** A page of one user's withdrawals, newest first; withdrawals_user serves it. */
export const OWN_PAGE_SQL = `SELECT id, type, money_cents, balance_after_cents, status, created_at FROM withdrawals
  WHERE user_id = @userId AND id < @before ORDER BY id DESC LIMIT @limit OFFSET @offset`

const statements = preparedOnce((db) => ({
  insert: db.prepare(
    `INSERT INTO withdrawals (user_id, type, money_cents, balance_after_cents, log_id, name, account, bank_name, phone,
                              user_id_card, id_card_positive_image, id_card_opposite_image, created_at, updated_at)
     VALUES (@userId, @type, @cents, @after, @logId, @name, @account, @bankName, @phone, @userIdCard, @positive, @opposite,
             @at, @at)
     RETURNING *`,
  ),
  own: db.prepare(OWN_PAGE_SQL),
  others: db.prepare(
    'SELECT id, user_id, money_cents, created_at FROM withdrawals WHERE user_id <> ? ORDER BY id DESC LIMIT ?',
  ),
}))

/**
 * Files a withdrawal and takes its amount from the user's earnings: refused when the amount is no positive
 * sum of yuan and fen, is below the minimum, or is more than the balance (InsufficientBalance).
 */
export function withdraw(db: Db, req: WithdrawalRequest, minimumCents: number, at: number): WithdrawalRow {
  assertInWrite(db, 'a withdrawal')
  const cents = amountCents(req.money)
  if (cents === null) throw new ApiError(BAD_AMOUNT)
  if (cents < minimumCents) throw new ApiError(BELOW_MINIMUM)
  const entry = debit(db, {
    userId: req.userId,
    asset: 'money',
    amount: cents,
    kind: 'withdrawal',
    memo: `提现-${METHOD_NAME[req.type]}`,
    // every request is a withdrawal of its own
    ref: `withdrawal:${randomUUID()}`,
    at,
  })
  return statements(db).insert.get({
    userId: req.userId,
    type: req.type,
    cents,
    after: entry.balanceAfter,
    logId: entry.id,
    name: req.name,
    account: req.account,
    bankName: req.bankName ?? '',
    phone: req.phone ?? '',
    userIdCard: req.userIdCard ?? '',
    positive: req.idCardPositiveImage ?? '',
    opposite: req.idCardOppositeImage ?? '',
    at,
  }) as WithdrawalRow
}

export type OwnWithdrawal = Pick<WithdrawalRow, 'id' | 'type' | 'money_cents' | 'balance_after_cents' | 'status' | 'created_at'>

/** One page of the user's withdrawals, newest first. */
export function ownWithdrawals(db: Db, userId: number, page: NewestFirst): OwnWithdrawal[] {
  return statements(db).own.all({ userId, ...page }) as OwnWithdrawal[]
}

export type RecentWithdrawal = Pick<WithdrawalRow, 'id' | 'user_id' | 'money_cents' | 'created_at'>

/** The latest withdrawals of everyone but the user. */
export function othersWithdrawals(db: Db, userId: number, limit: number): RecentWithdrawal[] {
  return statements(db).others.all(userId, limit) as RecentWithdrawal[]
}

/** "刚刚", "5分钟前", "3小时前", "2天前". */
export function agoText(seconds: number): string {
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`
  return `${Math.floor(seconds / 86400)}天前`
}
