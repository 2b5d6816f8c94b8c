/*
 * Reads account rows and turns them into the record the signed-in client receives. The finders
 * give undefined when no row matches. toUserRecord runs no query of its own: its caller hands it
 * the row, the hidden-from ids, the signature and the clock in seconds. The password hash and the
 * contact columns stay in the row and are not copied into the record.
 */
import type { Db } from './db'

/**
 * The finders cast to this shape without a run-time check, so it has to follow the columns of the
 * users table.
 */
export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  nickname: string
  avatar: string
  gender: number
  age: number
  status: string
  vip_level: number
  vip_expire: number
  gold_coins: number
  key: number
  day_key: number
  flower: number
  star_fire: number
  money_cents: number
  fans_count: number
  user_video: string
  city: string
  like_food: string
  contact: string
  contact_gift_id: number | null
  id_validate: 0 | 1
  car_validate: 0 | 1
  house_validate: 0 | 1
  created_at: number
  updated_at: number
}

/** The signed-in user's own record, as the client keeps it. */
export interface UserRecord {
  id: number
  nickname: string
  avatar: string
  gender: number
  age: number
  mobile: string
  status: string
  is_vip: 0 | 1
  vip_level: number
  vip_expire: number
  gold_coins: number
  key: number
  day_key: number
  flower: number
  star_fire: number
  money: string
  fans_count: number
  invisible_user: number[]
  user_video: string
  city: string
  like_food: string
  id_validate: 0 | 1
  car_validate: 0 | 1
  house_validate: 0 | 1
  user_sig: string
}

/**
 * Always two decimals: 1250 gives "12.50" and 0 gives "0.00".
 */
export function formatMoney(cents: number): string {
  return (cents / 100).toFixed(2)
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/**
 * The ids this user hides from, not those hiding from this user; an empty array when there are
 * none.
 */
export function invisibleTo(db: Db, userId: number): number[] {
  const rows = db
    .prepare('SELECT hidden_from_id FROM user_invisible WHERE user_id = ? ORDER BY hidden_from_id')
    .all(userId) as { hidden_from_id: number }[]
  return rows.map((r) => r.hidden_from_id)
}

/** Membership counts only while it has not run out. */
export function toUserRecord(row: UserRow, invisible: number[], userSig: string, nowSeconds: number): UserRecord {
  // Both sides are in seconds, and the second of expiry itself no longer counts. A lapsed member
  // gets is_vip 0 and vip_level 0, while vip_expire still shows the old time.
  const isVip = row.vip_expire > nowSeconds
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    age: row.age,
    mobile: row.mobile,
    status: row.status,
    is_vip: isVip ? 1 : 0,
    vip_level: isVip ? row.vip_level : 0,
    vip_expire: row.vip_expire,
    gold_coins: row.gold_coins,
    key: row.key,
    day_key: row.day_key,
    flower: row.flower,
    star_fire: row.star_fire,
    money: formatMoney(row.money_cents),
    fans_count: row.fans_count,
    invisible_user: invisible,
    user_video: row.user_video,
    city: row.city,
    like_food: row.like_food,
    id_validate: row.id_validate,
    car_validate: row.car_validate,
    house_validate: row.house_validate,
    user_sig: userSig,
  }
}
