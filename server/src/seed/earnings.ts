// Withdrawals other users made lately, for the carousel of the wallet's withdrawal screen.
import type { Db } from '../db'
import { credit } from '../ledger'
import { withdraw, WITHDRAWAL_TYPE } from '../withdrawals'
import { OPENING_MEMO } from './index'
import { FEED_USERS } from './feed'

/** Which feed publisher withdrew how many yuan, how many minutes ago. */
export const SEED_WITHDRAWALS = [
  { user: 0, yuan: 100, minutesAgo: 3 },
  { user: 5, yuan: 50, minutesAgo: 12 },
  { user: 9, yuan: 200, minutesAgo: 47 },
  { user: 14, yuan: 30, minutesAgo: 130 },
  { user: 18, yuan: 10, minutesAgo: 320 },
  { user: 22, yuan: 100, minutesAgo: 1500 },
] as const

export function writeEarningsSeed(db: Db, nowSeconds: number): void {
  const idOf = db.prepare('SELECT id FROM users WHERE mobile = ?')
  for (const w of SEED_WITHDRAWALS) {
    const { id } = idOf.get(FEED_USERS[w.user]!.mobile) as { id: number }
    const at = nowSeconds - w.minutesAgo * 60
    const cents = w.yuan * 100
    credit(db, { userId: id, asset: 'money', amount: cents, kind: 'seed', memo: OPENING_MEMO, ref: 'seed:withdrawal', at: at - 60 })
    withdraw(db, { userId: id, type: WITHDRAWAL_TYPE.wechat, money: w.yuan, name: FEED_USERS[w.user]!.nickname, account: `wx_${id}` }, 0, at)
  }
}
