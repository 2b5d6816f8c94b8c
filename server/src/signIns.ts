// The daily check-in: once a local day, the key of sign_ins says so; it gives the account's `day_key` keys.
import type { Db } from './db'
import { preparedOnce } from './db/prepared'
import { assertInWrite } from './db/write'
import { ApiError } from './http/envelope'
import { credit } from './ledger'
import { localDay } from './localTime'

/** Keys a check-in gives a new account; an account that gave nothing would make the check-in pointless. */
export const NEW_ACCOUNT_DAY_KEY = 1

export const ALREADY_SIGNED = '今日已签到'

const statements = preparedOnce((db) => ({
  dayKey: db.prepare('SELECT day_key FROM users WHERE id = ?'),
  insert: db.prepare('INSERT OR IGNORE INTO sign_ins (user_id, day, keys, created_at) VALUES (?, ?, ?, ?)'),
  days: db.prepare('SELECT COUNT(*) AS n FROM sign_ins WHERE user_id = ?'),
  today: db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?'),
}))

/** Checks the user in for the local day of `at` and credits the keys; refused when they have checked in that day. */
export function signIn(db: Db, userId: number, at: number): number {
  assertInWrite(db, 'a check-in')
  const s = statements(db)
  const user = s.dayKey.get(userId) as { day_key: number } | undefined
  if (!user) throw new ApiError('用户不存在')
  const day = localDay(at)
  if (s.insert.run(userId, day, user.day_key, at).changes === 0) throw new ApiError(ALREADY_SIGNED)
  if (user.day_key > 0) {
    credit(db, { userId, asset: 'key', amount: user.day_key, kind: 'sign_in', memo: '每日签到', ref: `sign:${day}`, at })
  }
  return user.day_key
}

export interface SignState {
  sign_days: number
  is_sign: boolean
}

export function signState(db: Db, userId: number, at: number): SignState {
  const s = statements(db)
  return {
    sign_days: (s.days.get(userId) as { n: number }).n,
    is_sign: s.today.get(userId, localDay(at)) !== undefined,
  }
}
