// Demo data of the settings screens: who follows whom (the friends one can be invisible to), and the
// accounts banned for violations that the public list names.
import type { Db } from '../db'

/** Follower → the people they follow, by mobile. */
export const SEED_FOLLOWS: readonly (readonly [string, readonly string[]])[] = [
  // more friends than one page of the invisibility list holds
  ['13800000001', ['13800000002', '13800000004', '13900000001', '13900000002', '13900000003', '13900000005', '13900000006']],
  ['13800000002', ['13800000001', '13900000002']],
  // a fan the first account does not follow back: a friend all the same
  ['13900000010', ['13800000001']],
]

export interface BannedAccount {
  mobile: string
  nickname: string
  gender: 0 | 1
  age: number
  reason: string
  /** how long ago the ban was handled */
  daysAgo: number
}

const REASON = '有偿色情交易'

/** Banned accounts beside the banned demo account; they sign in only to meet the ban. */
export const SEED_BANNED: readonly BannedAccount[] = [
  { mobile: '13500000001', nickname: '快乐小厨', gender: 1, age: 29, reason: '诈骗钱财', daysAgo: 1 },
  { mobile: '13500000002', nickname: '月亮不睡', gender: 0, age: 24, reason: REASON, daysAgo: 3 },
  { mobile: '13500000003', nickname: '包邮到家', gender: 1, age: 33, reason: '诈骗钱财', daysAgo: 6 },
  { mobile: '13500000004', nickname: '樱桃小丸', gender: 0, age: 22, reason: '涉黄裸露敏感部位', daysAgo: 9 },
  { mobile: '13500000005', nickname: '夜色温柔', gender: 0, age: 27, reason: REASON, daysAgo: 14 },
  { mobile: '13500000006', nickname: '老王代购', gender: 1, age: 41, reason: '诈骗钱财', daysAgo: 20 },
  { mobile: '13500000007', nickname: '甜心宝贝', gender: 0, age: 23, reason: REASON, daysAgo: 31 },
]

/** The banned demo account's ban is the oldest on the list. */
export const BANNED_DEMO = { mobile: '13800000005', reason: REASON, daysAgo: 45 } as const

export function writeFollowsSeed(db: Db, nowSeconds: number): void {
  const idOf = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck()
  const insert = db.prepare('INSERT INTO follows (user_id, follow_user_id, created_at) VALUES (?, ?, ?)')
  for (const [follower, followed] of SEED_FOLLOWS) {
    for (const mobile of followed) insert.run(idOf.get(follower), idOf.get(mobile), nowSeconds)
  }
}

export function writePunishmentsSeed(db: Db, passwordHash: string, nowSeconds: number): void {
  const addUser = db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, gender, age, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'hidden', ?, ?)`,
  )
  const idOf = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck()
  const punish = db.prepare('INSERT INTO punishments (user_id, reason, createtime) VALUES (?, ?, ?)')
  const handled = (daysAgo: number) => nowSeconds - daysAgo * 86400
  punish.run(idOf.get(BANNED_DEMO.mobile), BANNED_DEMO.reason, handled(BANNED_DEMO.daysAgo))
  for (const a of SEED_BANNED) {
    const created = handled(a.daysAgo + 60)
    const id = Number(addUser.run(a.mobile, passwordHash, a.nickname, a.gender, a.age, created, created).lastInsertRowid)
    punish.run(id, a.reason, handled(a.daysAgo))
  }
}
