// The home feed's query: pinned first, then newest, read page by key over an index that holds that order.
import type { Statement } from 'better-sqlite3'
import type { Db } from './db'
import { write } from './db/write'
import { ParamError } from './http/params'
import { parseCursor } from './http/paging'

/**
 * Pins run out with time, which no index can follow, so a pin is also a stored flag (`pinned`): set
 * when an invitation is pinned, cleared here once its time has passed, before any feed read.
 */
export function expirePins(db: Db, nowSeconds: number): void {
  const stmt = statements(db)
  if (!stmt.anyExpired.get(nowSeconds)) return
  write(db, () => stmt.expire.run(nowSeconds))
}

/** Pins an invitation until the given time. */
export function pinInvitation(db: Db, invitationId: number, untilSeconds: number, nowSeconds: number): void {
  db.prepare('UPDATE invitations SET top_until = ?, pinned = ?, updated_at = ? WHERE id = ?').run(
    untilSeconds,
    untilSeconds > nowSeconds ? 1 : 0,
    nowSeconds,
    invitationId,
  )
}

/** Where a page ends, in feed order: the next page starts after it. */
export interface FeedKey {
  pinned: number
  createtime: number
  id: number
}

/** The cursor's key: pinned flag, time, id. */
export const feedKey = (row: FeedKey): readonly number[] => [row.pinned, row.createtime, row.id]

export function feedKeyOf(cursor: string): FeedKey {
  const [pinned, createtime, id] = parseCursor(cursor, 3)
  if (pinned !== 0 && pinned !== 1) throw new ParamError('参数错误：cursor 不正确')
  return { pinned, createtime, id }
}

export interface FeedQuery {
  limit: number
  /** continue after this key; without it, from the top (or at `offset`, for clients that send only `page`) */
  after?: FeedKey
  offset?: number
  viewer: number | null
  city?: string
  gender?: 0 | 1
  withGift?: boolean
  /** metres around `near` */
  within?: { lat: number; lon: number; meters: number }
}

export interface FeedRow extends FeedKey {
  user_id: number
  content: string
  image: string
  latitude: number | null
  longitude: number | null
  u_avatar: string
  u_nickname: string
  u_gender: number
  u_age: number
  u_vip_expire: number
  u_city: string
  u_like_food: string
}

interface Statements {
  anyExpired: Statement<[number]>
  expire: Statement<[number]>
  pages: Map<string, Statement>
  /** changes made by this connection, and the version other connections' commits move */
  changes: Statement<[], number>
  dataVersion: Statement<[], number>
  /** pages read since the database last changed, by statement and arguments */
  read: Map<string, FeedRow[]>
  readAt: string
}

/** Pages kept between changes of the database; past this many the oldest are read again. */
const READ_PAGES = 512

const prepared = new WeakMap<Db, Statements>()

function statements(db: Db): Statements {
  let s = prepared.get(db)
  if (!s) {
    s = {
      anyExpired: db.prepare('SELECT 1 FROM invitations WHERE pinned = 1 AND top_until <= ? LIMIT 1'),
      expire: db.prepare('UPDATE invitations SET pinned = 0 WHERE pinned = 1 AND top_until <= ?'),
      pages: new Map(),
      changes: db.prepare<[], number>('SELECT total_changes()').pluck(),
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
      read: new Map(),
      readAt: '',
    }
    prepared.set(db, s)
  }
  return s
}

/** The statement of one page and its arguments. */
export function feedStatement(q: FeedQuery): { sql: string; args: (string | number)[] } {
  const where = ['i.deleted_at IS NULL', "u.status = 'normal'"]
  const args: (string | number)[] = []
  if (q.viewer !== null) {
    // publishers who made themselves invisible to this viewer stay out of their feed
    where.push('NOT EXISTS (SELECT 1 FROM user_invisible v WHERE v.user_id = i.user_id AND v.hidden_from_id = ?)')
    args.push(q.viewer)
  }
  if (q.city) {
    where.push('i.city = ?')
    args.push(q.city)
  }
  if (q.gender !== undefined) {
    where.push('u.gender = ?')
    args.push(q.gender)
  }
  if (q.withGift) where.push('i.is_take_gift = 1')
  if (q.within) {
    where.push('geo_distance_m(?, ?, i.latitude, i.longitude) <= ?')
    args.push(q.within.lat, q.within.lon, q.within.meters)
  }
  if (q.after) {
    where.push('(i.pinned, i.createtime, i.id) < (?, ?, ?)')
    args.push(q.after.pinned, q.after.createtime, q.after.id)
  }
  const sql = `SELECT i.id, i.pinned, i.createtime, i.user_id, i.content, i.image, i.latitude, i.longitude,
                      u.avatar AS u_avatar, u.nickname AS u_nickname, u.gender AS u_gender, u.age AS u_age,
                      u.vip_expire AS u_vip_expire, u.city AS u_city, u.like_food AS u_like_food
                 FROM invitations i JOIN users u ON u.id = i.user_id
                WHERE ${where.join(' AND ')}
                ORDER BY i.pinned DESC, i.createtime DESC, i.id DESC
                LIMIT ? OFFSET ?`
  return { sql, args: [...args, q.limit, q.after ? 0 : (q.offset ?? 0)] }
}

/**
 * One page of the feed; each combination of filters is prepared once. Everyone who opens the app asks
 * for the same first pages, so a page read once is answered again until the database changes (a
 * write by this service or a commit by any other connection). Callers must not change the rows.
 */
export function feedPage(db: Db, q: FeedQuery): readonly FeedRow[] {
  const { sql, args } = feedStatement(q)
  const s = statements(db)
  const at = `${s.changes.get()}.${s.dataVersion.get()}`
  if (at !== s.readAt || s.read.size >= READ_PAGES) {
    s.read.clear()
    s.readAt = at
  }
  const key = `${sql}\n${args.join(',')}`
  const known = s.read.get(key)
  if (known) return known
  let stmt = s.pages.get(sql)
  if (!stmt) s.pages.set(sql, (stmt = db.prepare(sql)))
  const rows = stmt.all(...args) as FeedRow[]
  s.read.set(key, rows)
  return rows
}
