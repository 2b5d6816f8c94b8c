// The only code that changes a balance: every change checks, moves and logs in the caller's write().
import type { Db } from './db'
import { assertInWrite } from './db/write'
import { ApiError, CODE_INSUFFICIENT } from './http/envelope'
import { formatMoney } from './users'

/** The balances, named as the user record names them; earnings (`money`) are kept in cents. */
export const ASSETS = ['gold_coins', 'key', 'flower', 'star_fire', 'money'] as const
export type Asset = (typeof ASSETS)[number]

const COLUMN: Record<Asset, string> = {
  gold_coins: 'gold_coins',
  key: '"key"',
  flower: 'flower',
  star_fire: 'star_fire',
  money: 'money_cents',
}

const SHORT_OF: Record<Asset, string> = {
  gold_coins: '金币不足',
  key: '钥匙不足',
  flower: '小花不足',
  star_fire: '星火不足',
  money: '可提现余额不足',
}

/** One change of one user's balance. */
export interface Movement {
  userId: number
  asset: Asset
  /** Whole units, above zero (cents for money); credit() adds it, debit() takes it. */
  amount: number
  /** What moved it, lower-case words: "seed", "gift", "pin", "refund", ... */
  kind: string
  /** The title the log screens show. */
  memo: string
  /** Counts once per user and asset: "order:123", "receipt:…", "apply:12:5". */
  ref: string
  /** Seconds since 1970. */
  at: number
}

export interface LedgerEntry {
  id: number
  userId: number
  asset: Asset
  /** Signed: positive credited, negative debited. */
  amount: number
  balanceAfter: number
  kind: string
  memo: string
  ref: string
  createdAt: number
  /** The reference had been applied before: this is that first result, and nothing moved now. */
  replayed: boolean
}

/** What the client is told about a refused debit, in the units of its user record (money in yuan). */
export interface ShortOf {
  asset: Asset
  balance: number | string
  needed: number | string
}

const shown = (asset: Asset, units: number): number | string => (asset === 'money' ? formatMoney(units) : units)

/** A debit larger than the balance; answered as envelope code 2 with ShortOf as `data`. */
export class InsufficientBalance extends ApiError {
  declare readonly data: ShortOf

  constructor(asset: Asset, balance: number, needed: number) {
    super(SHORT_OF[asset], { code: CODE_INSUFFICIENT, data: { asset, balance: shown(asset, balance), needed: shown(asset, needed) } })
    this.name = 'InsufficientBalance'
  }
}

interface LogRow {
  id: number
  user_id: number
  asset: Asset
  amount: number
  balance_after: number
  kind: string
  memo: string
  ref: string
  created_at: number
}

const toEntry = (row: LogRow, replayed: boolean): LedgerEntry => ({
  id: row.id,
  userId: row.user_id,
  asset: row.asset,
  amount: row.amount,
  balanceAfter: row.balance_after,
  kind: row.kind,
  memo: row.memo,
  ref: row.ref,
  createdAt: row.created_at,
  replayed,
})

// a bad movement is a fault of the calling code, never the user's
function checkMovement(m: Movement): void {
  const faults = [
    !(Number.isSafeInteger(m.userId) && m.userId > 0) && 'userId',
    !(ASSETS as readonly string[]).includes(m.asset) && 'asset',
    !(Number.isSafeInteger(m.amount) && m.amount > 0) && 'amount',
    !/^[a-z][a-z_]{0,31}$/.test(m.kind) && 'kind',
    !(m.memo.trim() !== '' && m.memo.length <= 100) && 'memo',
    !(m.ref.trim() !== '' && m.ref.length <= 128) && 'ref',
    !(Number.isSafeInteger(m.at) && m.at >= 0) && 'at',
  ].filter(Boolean)
  if (faults.length) throw new Error(`ledger movement with a bad ${faults.join(', ')}`)
}

export function balanceOf(db: Db, userId: number, asset: Asset): number {
  const row = db.prepare(`SELECT ${COLUMN[asset]} AS balance FROM users WHERE id = ?`).get(userId) as { balance: number } | undefined
  if (!row) throw new ApiError('用户不存在')
  return row.balance
}

function move(db: Db, m: Movement, sign: 1 | -1): LedgerEntry {
  assertInWrite(db, 'a balance change')
  checkMovement(m)
  const amount = sign * m.amount
  const prior = db
    .prepare('SELECT * FROM balance_log WHERE user_id = ? AND asset = ? AND ref = ?')
    .get(m.userId, m.asset, m.ref) as LogRow | undefined
  if (prior) {
    if (prior.amount !== amount || prior.kind !== m.kind) throw new Error(`ledger reference ${m.ref} already names another change`)
    return toEntry(prior, true)
  }
  const balance = balanceOf(db, m.userId, m.asset)
  const after = balance + amount
  if (after < 0) throw new InsufficientBalance(m.asset, balance, m.amount)
  if (!Number.isSafeInteger(after)) throw new Error('ledger balance out of range')
  // a savepoint: a caller that catches a failure here is never left with half a change
  return db.transaction(() => {
    // the log row first: the users trigger accepts a new balance only when the newest log row explains it
    const row = db
      .prepare(
        `INSERT INTO balance_log (user_id, asset, amount, balance_after, kind, memo, ref, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(m.userId, m.asset, amount, after, m.kind, m.memo, m.ref, m.at) as LogRow
    db.prepare(`UPDATE users SET ${COLUMN[m.asset]} = ? WHERE id = ?`).run(after, m.userId)
    return toEntry(row, false)
  })()
}

/** Adds amount to the balance and logs it; a replayed reference returns the first entry. */
export function credit(db: Db, m: Movement): LedgerEntry {
  return move(db, m, 1)
}

/** Takes amount from the balance and logs it, or throws InsufficientBalance with nothing changed. */
export function debit(db: Db, m: Movement): LedgerEntry {
  return move(db, m, -1)
}

/** One user's debit and another's (or the same user's) credit, both or neither: a gift, a conversion. */
export function transfer(db: Db, from: Movement, to: Movement): [LedgerEntry, LedgerEntry] {
  assertInWrite(db, 'a transfer')
  return db.transaction(() => [debit(db, from), credit(db, to)] as [LedgerEntry, LedgerEntry])()
}

export interface Mismatch {
  userId: number
  asset: Asset
  balance: number
  logged: number
}

/** Balances that their log rows do not add up to; empty while the books hold. */
export function ledgerMismatches(db: Db, userId?: number): Mismatch[] {
  return ASSETS.flatMap((asset) =>
    db
      .prepare(
        `SELECT u.id AS userId, ? AS asset, u.${COLUMN[asset]} AS balance, COALESCE(SUM(l.amount), 0) AS logged
           FROM users u LEFT JOIN balance_log l ON l.user_id = u.id AND l.asset = ?
          WHERE ? IS NULL OR u.id = ?
          GROUP BY u.id
         HAVING balance <> logged`,
      )
      .all(asset, asset, userId ?? null, userId ?? null) as Mismatch[],
  )
}

export function balanceMatchesLog(db: Db, userId: number): boolean {
  return ledgerMismatches(db, userId).length === 0
}
