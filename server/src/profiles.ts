// A user's profile as another user (or they themselves) sees it: the account, the profile details, posts,
// recent invitations and the viewer's relations to them.
import { contactOpenTo } from './contacts'
import type { Db } from './db'
import { preparedOnce } from './db/prepared'
import { distanceMeters, formatDistance } from './geo'
import { ApiError } from './http/envelope'
import { photoWall } from './profileDetails'
import { STATUS } from './invitations'
import { invitationDetail } from './invitationViews'
import type { Position } from './shops'

/** Recent invitations a profile offers. */
export const RECENT_INVITATIONS = 5

/**
 * One user with the optional details of user_extend. Because the owner query uses a LEFT JOIN, a
 * user without a user_extend row is still found, and the columns from sign down to is_show_age are
 * then null.
 */
interface OwnerRow {
  id: number
  nickname: string
  gender: number
  age: number
  avatar: string
  city: string
  user_video: string
  contact: string
  id_validate: 0 | 1
  car_validate: 0 | 1
  house_validate: 0 | 1
  latitude: number | null
  longitude: number | null
  fans_count: number
  sign: string | null
  constellation: string | null
  salary: string | null
  job: string | null
  height: number | null
  weight: number | null
  area: string | null
  country: string | null
  active_time: string | null
  skill: string | null
  avatar_full: string | null
  is_show_age: 0 | 1 | null
}

/**
 * Posts and invitations sort by createtime and then id, so rows with an equal createtime keep a
 * fixed order. The follows and blocked queries select a bare 1, because only the existence of a
 * row matters to profileOf.
 */
const statements = preparedOnce((db) => ({
  owner: db.prepare(
    `SELECT u.id, u.nickname, u.gender, u.age, u.avatar, u.city, u.user_video, u.contact, u.id_validate, u.car_validate,
            u.house_validate, u.latitude, u.longitude, u.fans_count,
            e.sign, e.constellation, e.salary, e.job, e.height, e.weight, e.area, e.country, e.active_time, e.skill, e.avatar_full,
            e.is_show_age
       FROM users u LEFT JOIN user_extend e ON e.user_id = u.id
      WHERE u.id = ?`,
  ),
  posts: db.prepare('SELECT id, images FROM trends WHERE user_id = ? AND deleted_at IS NULL ORDER BY createtime DESC, id DESC'),
  invitations: db.prepare(
    `SELECT id FROM invitations WHERE user_id = ? AND deleted_at IS NULL AND status = ${STATUS.waiting}
      ORDER BY createtime DESC, id DESC LIMIT ${RECENT_INVITATIONS}`,
  ),
  follows: db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND follow_user_id = ?'),
  blocked: db.prepare('SELECT 1 FROM user_blacks WHERE user_id = ? AND black_user_id = ?'),
}))

/** A contact the viewer has not unlocked: enough to tell there is one, not enough to use it. */
export function maskContact(contact: string): string {
  // Spreading splits by code point, so an emoji stored as a surrogate pair stays whole instead of
  // being cut in half.
  const chars = [...contact]
  if (chars.length === 0) return ''
  // With one or two characters, showing the first and the last would give away the entire contact.
  if (chars.length <= 2) return '****'
  // There are four stars whatever the length, so the mask doesn't reveal it: "abc" becomes
  // "a****c" and "abcdefgh" becomes "a****h".
  return `${chars[0]}****${chars.at(-1)}`
}

export interface ProfileOptions {
  viewer: number
  /** the viewer's position for the distance */
  from: Position | null
  nowSeconds: number
}

/**
 * Throws ApiError when the id has no users row. Missing text details become '', while height and
 * weight stay null and the video key is left out when user_video is empty.
 */
export function profileOf(db: Db, ownerId: number, o: ProfileOptions) {
  const s = statements(db)
  const row = s.owner.get(ownerId) as OwnerRow | undefined
  if (!row) throw new ApiError('用户不存在')
  // Viewing oneself yields no distance, and the follow and block queries are skipped, so both
  // flags are 0.
  const own = o.viewer === ownerId
  // This one answer decides both contact and contact_is_unlock, so the flag and the text can't
  // disagree.
  const open = contactOpenTo(db, ownerId, o.viewer)
  const distance = own || !o.from ? null : distanceMeters(o.from.lat, o.from.lon, row.latitude, row.longitude)
  // The query yields only ids; invitationDetail builds each entry for this viewer, at most
  // RECENT_INVITATIONS of them. It gets own: false even when owners look at their own profile.
  const invitations = (s.invitations.all(ownerId) as { id: number }[]).map(({ id }) =>
    invitationDetail(db, id, { viewer: o.viewer, from: o.from, own: false, nowSeconds: o.nowSeconds }),
  )
  return {
    user_id: row.id,
    user: {
      id: row.id,
      nickname: row.nickname,
      gender: row.gender,
      age: row.age,
      avatar: row.avatar,
      avatar_full: photoWall(row.avatar_full ?? '', row.avatar),
      city: row.city,
      distance: formatDistance(distance),
      id_validate: row.id_validate,
      house_validate: row.house_validate,
      car_validate: row.car_validate,
    },
    follow_count: row.fans_count,
    sign: row.sign ?? '',
    constellation: row.constellation ?? '',
    salary: row.salary ?? '',
    job: row.job ?? '',
    height: row.height,
    weight: row.weight,
    area: row.area ?? '',
    country: row.country ?? '',
    // a contact not unlocked shows that there is one, never what it is
    contact: open ? row.contact : maskContact(row.contact),
    contact_is_unlock: open ? (1 as const) : (0 as const),
    active_time: row.active_time ?? '',
    skill: row.skill ?? '',
    trends: s.posts.all(ownerId) as { id: number; images: string | null }[],
    ...(row.user_video ? { video: { video_url: row.user_video } } : {}),
    is_show_age: row.is_show_age === 1 ? (1 as const) : (0 as const),
    invitation: invitations,
    is_follow: !own && s.follows.get(o.viewer, ownerId) ? (1 as const) : (0 as const),
    is_black: !own && s.blocked.get(o.viewer, ownerId) ? (1 as const) : (0 as const),
  }
}
