// Invitations as replies show them: the detail (the publisher's with applicants and feed places) and the
// applicant's list of applications.
import type { Db } from './db'
import { expirePins } from './feed'
import { distanceMeters, formatDistance } from './geo'
import { ApiError } from './http/envelope'
import { ENTRY, TOP_GOLD_COINS } from './invitations'
import { statementOf } from './db/prepared'
import { restaurantRecord, SHOP_COLUMNS, type Position, type ShopRow } from './shops'

/** The service's own words for who pays, as the publisher chose them. */
export const CHECK_TYPE_TEXT: Record<number, string> = { 1: 'AA', 2: '当然你买单', 3: '我买单' }

/**
 * One joined row. The g_ columns hold the gift the publisher brings and the rg_ columns the one
 * asked for. They are null when the invitation names no such gift, and the shop columns are
 * partial because an invitation can have no shop.
 */
interface DetailRow extends Partial<ShopRow> {
  id: number
  user_id: number
  content: string
  image: string
  video: string
  audio: string
  date_type: number
  date: string
  gender_limit: number
  check_type: number
  is_need_pick_up: 0 | 1
  is_take_friend: 0 | 1
  is_take_gift: 0 | 1
  gift_num: number
  is_need_gift: 0 | 1
  city: string
  latitude: number | null
  longitude: number | null
  status: number
  pinned: number
  createtime: number
  u_avatar: string
  u_nickname: string
  u_gender: number
  u_age: number
  u_vip_expire: number
  u_city: string
  u_like_food: string
  g_name: string | null
  g_image: string | null
  g_star_fire: number | null
  rg_name: string | null
  rg_image: string | null
  rg_star_fire: number | null
}

/**
 * The publisher is an inner join, so an invitation whose user row is gone is not found, just like
 * a deleted one. Shop, category and both gifts are left joins, so their absence never hides the
 * invitation.
 */
const DETAIL_SQL = `
  SELECT i.id, i.user_id, i.content, i.image, i.video, i.audio, i.date_type, i.date, i.gender_limit, i.check_type,
         i.is_need_pick_up, i.is_take_friend, i.is_take_gift, i.gift_num, i.is_need_gift, i.city, i.latitude, i.longitude,
         i.status, i.pinned, i.createtime,
         u.avatar AS u_avatar, u.nickname AS u_nickname, u.gender AS u_gender, u.age AS u_age, u.vip_expire AS u_vip_expire,
         u.city AS u_city, u.like_food AS u_like_food,
         g.name AS g_name, g.image AS g_image, g.star_fire AS g_star_fire,
         rg.name AS rg_name, rg.image AS rg_image, rg.star_fire AS rg_star_fire,
         ${SHOP_COLUMNS}
    FROM invitations i JOIN users u ON u.id = i.user_id
    LEFT JOIN shops s ON s.id = i.shop_id LEFT JOIN shop_categories c ON c.id = s.category_id
    LEFT JOIN gifts g ON g.id = i.gift_id LEFT JOIN gifts rg ON rg.id = i.request_gift_id
   WHERE i.id = ? AND i.deleted_at IS NULL`

/**
 * Works on the u_ aliases, so each query that selects them can share it. The id comes separately
 * because the person differs: the publisher in the detail and the applications list, the applicant
 * in applicants().
 */
const userSummary = (id: number, r: { u_avatar: string; u_nickname: string; u_gender: number; u_age: number }) => ({
  id,
  avatar: r.u_avatar,
  nickname: r.u_nickname,
  gender: r.u_gender,
  age: r.u_age,
})

export interface DetailOptions {
  /**
   * Null skips the application lookup, and is_apply is then 0.
   */
  viewer: number | null
  /**
   * Null gives an empty distance text.
   */
  from: Position | null
  /** the publisher's own view: applicants, places in the feeds, the price of a pin */
  own: boolean
  nowSeconds: number
}

/** The invitation's places in the nationwide and the same-city feed, counted over the feed's own order. */
function feedPlaces(db: Db, row: DetailRow): { country_rank: number; rank: number } {
  // Same order as the tuple in both statements. The id comes last to break ties, so two
  // invitations never share a place.
  const key = [row.pinned, row.createtime, row.id]
  // Tuples compare left to right. Against the key (0, 1000, 7), a row (1, 900, 3) is ahead by its
  // pin and (0, 1000, 8) by its id, while (0, 999, 9) is behind.
  const ahead = statementOf(db, 'SELECT COUNT(*) AS n FROM invitations WHERE deleted_at IS NULL AND (pinned, createtime, id) > (?, ?, ?)')
  const aheadInCity = statementOf(
    db,
    'SELECT COUNT(*) AS n FROM invitations WHERE deleted_at IS NULL AND city = ? AND (pinned, createtime, id) > (?, ?, ?)',
  )
  // The strict comparison leaves the invitation itself out, so with two rows ahead it is third,
  // and with none it is first.
  return {
    country_rank: (ahead.get(...key) as { n: number }).n + 1,
    rank: (aheadInCity.get(row.city, ...key) as { n: number }).n + 1,
  }
}

/**
 * Refused entries are left out and the earliest application comes first. The cleared flag, which
 * hides an entry from the applicant's own list, plays no part here.
 */
function applicants(db: Db, invitationId: number) {
  const rows = statementOf(
    db,
    `SELECT a.user_id, u.avatar AS u_avatar, u.nickname AS u_nickname, u.gender AS u_gender, u.age AS u_age
       FROM invitation_users a JOIN users u ON u.id = a.user_id
      WHERE a.invitation_id = ? AND a.status <> ${ENTRY.refused}
      ORDER BY a.id`,
  ).all(invitationId) as { user_id: number; u_avatar: string; u_nickname: string; u_gender: number; u_age: number }[]
  return rows.map((r) => ({ user_id: r.user_id, user: userSummary(r.user_id, r) }))
}

/** One invitation; the publisher's fields only with `own`. */
export function invitationDetail(db: Db, id: number, o: DetailOptions) {
  // Must come before the row is read: feedPlaces compares row.pinned with the stored pins, and a
  // value read earlier could be out of date by then.
  if (o.own) expirePins(db, o.nowSeconds)
  const row = statementOf(db, DETAIL_SQL).get(id) as DetailRow | undefined
  if (!row) throw new ApiError('约会不存在或已删除')
  const distance = o.from ? formatDistance(distanceMeters(o.from.lat, o.from.lon, row.latitude, row.longitude)) : ''
  // An entry of whatever status counts as applied, so a refused applicant still gets is_apply 1
  // although applicants() leaves them out.
  const applied =
    o.viewer !== null && statementOf(db, 'SELECT 1 FROM invitation_users WHERE invitation_id = ? AND user_id = ?').get(row.id, o.viewer) !== undefined
  // A gift needs both its flag and a joined gift row, otherwise it is null. The brought gift's
  // star_fire is multiplied by its number, at least 1: 5 with gift_num 3 gives 15, with gift_num 0
  // it stays 5. VIP ends at the very second of u_vip_expire.
  return {
    id: row.id,
    user_id: row.user_id,
    user: {
      ...userSummary(row.user_id, row),
      is_vip: row.u_vip_expire > o.nowSeconds ? (1 as const) : (0 as const),
      city: row.u_city,
      like_food: row.u_like_food,
    },
    content: row.content,
    image: row.image,
    video: row.video,
    audio: row.audio,
    date_type: row.date_type,
    date: row.date,
    gender_limit: row.gender_limit,
    check_type: row.check_type,
    check_type_text: CHECK_TYPE_TEXT[row.check_type] ?? '',
    is_need_pick_up: row.is_need_pick_up,
    is_take_friend: row.is_take_friend,
    is_take_gift: row.is_take_gift,
    gift: row.is_take_gift && row.g_name !== null
      ? { gift_name: row.g_name, gift_image: row.g_image ?? '', star_fire: (row.g_star_fire ?? 0) * Math.max(1, row.gift_num) }
      : null,
    is_need_gift: row.is_need_gift,
    request_gift: row.is_need_gift && row.rg_name !== null ? { gift_name: row.rg_name, gift_image: row.rg_image ?? '', star_fire: row.rg_star_fire ?? 0 } : null,
    shop: row.s_id === null || row.s_id === undefined ? null : restaurantRecord(row as ShopRow, o.from),
    city: row.city,
    distance,
    status: row.status,
    is_apply: applied ? (1 as const) : (0 as const),
    createtime: row.createtime,
    ...(o.own ? { invitation_user: applicants(db, row.id), ...feedPlaces(db, row), top_gold_coins: TOP_GOLD_COINS } : {}),
  }
}

// ---- the applicant's list ----

interface ApplicationRow {
  a_id: number
  invitation_id: number
  /**
   * The invitation's publisher, not the applicant.
   */
  user_id: number
  createtime: number
  date_type: number
  date: string
  city: string
  /**
   * The invitation's status, not that of the application.
   */
  status: number
  u_avatar: string
  u_nickname: string
  u_gender: number
  u_age: number
  /**
   * Null without a shop or without a shop category; sent as an empty text.
   */
  category: string | null
}

export interface ApplicationsQuery {
  userId: number
  limit: number
  /**
   * Ignored when `after` is given.
   */
  offset: number
  /** continue after the application with this id */
  after?: number
}

/** The statement of one page: newest application first, over the applicant's own index. */
export function applicationsStatement(q: ApplicationsQuery): { sql: string; args: number[] } {
  // Placeholders appear in the order user, optional `after`, limit, offset.
  const sql = `SELECT a.id AS a_id, a.invitation_id, i.user_id, i.createtime, i.date_type, i.date, i.city, i.status,
                      u.avatar AS u_avatar, u.nickname AS u_nickname, u.gender AS u_gender, u.age AS u_age, c.name AS category
                 FROM invitation_users a JOIN invitations i ON i.id = a.invitation_id JOIN users u ON u.id = i.user_id
                 LEFT JOIN shops s ON s.id = i.shop_id LEFT JOIN shop_categories c ON c.id = s.category_id
                WHERE a.user_id = ? AND a.cleared = 0 AND i.deleted_at IS NULL ${q.after !== undefined ? 'AND a.id < ?' : ''}
                ORDER BY a.id DESC
                LIMIT ? OFFSET ?`
  // Tests `after` exactly as the SQL does, since the number of values must match the placeholders.
  // User 3 with after 40 and limit 10 gives [3, 40, 10, 0]: the id condition already skips the
  // earlier pages, so an offset would drop rows.
  const args = q.after !== undefined ? [q.userId, q.after, q.limit, 0] : [q.userId, q.limit, q.offset]
  return { sql, args }
}

export function applicationsPage(db: Db, q: ApplicationsQuery) {
  const { sql, args } = applicationsStatement(q)
  const rows = statementOf(db, sql).all(...args) as ApplicationRow[]
  // The key is the application's id, the value `after` expects: passing the last row's key
  // continues the list without gaps or repeats, even if new applications arrive in between.
  return rows.map((r) => ({
    key: r.a_id,
    record: {
      invitation_id: r.invitation_id,
      invitation: {
        id: r.invitation_id,
        user_id: r.user_id,
        user: userSummary(r.user_id, r),
        user_gender: r.u_gender,
        createtime: r.createtime,
        shop_category: r.category ?? '',
        date_type: r.date_type,
        date: r.date,
        city: r.city,
        status: r.status,
      },
    },
  }))
}
