// The ledger's rows as the log screens read them: one user's movements of one balance, newest first.
import type { Db } from './db'
import { preparedOnce } from './db/prepared'
import type { NewestFirst } from './http/paging'
import type { Asset } from './ledger'

export interface LogRow {
  id: number
  amount: number
  balance_after: number
  memo: string
  created_at: number
}

/** A page of one user's rows of one asset, newest first; balance_log_user (user_id, asset, id) serves it. */
export const LOG_PAGE_SQL = `SELECT id, amount, balance_after, memo, created_at FROM balance_log
  WHERE user_id = @userId AND asset = @asset AND id < @before ORDER BY id DESC LIMIT @limit OFFSET @offset`

const statements = preparedOnce((db) => ({ page: db.prepare(LOG_PAGE_SQL) }))

export function logPage(db: Db, userId: number, asset: Asset, page: NewestFirst): LogRow[] {
  return statements(db).page.all({ userId, asset, ...page }) as LogRow[]
}

/** A whole-unit change with its sign: "+60", "-10". */
export const signed = (amount: number): string => (amount > 0 ? `+${amount}` : String(amount))
