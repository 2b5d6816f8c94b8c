// The partner feed's query: people the viewer may meet, the most recently active first, read page by
// key over the index of that order. Gender and city filter for everyone; the rest for members only.
import { PARTNER_AGES, SALARY_LABELS, type SalaryLabel } from '../../contract/partnerFilters'
import type { Db } from './db'
import { statementOf } from './db/prepared'
import { ParamError } from './http/params'
import { localDay } from './localTime'
import type { Position } from './shops'

/** When a user was last active: a change of their account or profile, or a position their phone reported. */
export const ACTIVE_AT = 'max(u.updated_at, u.located_at)'

/** The body heights of the filter's three choices, in cm. */
const HEIGHTS = { 1: 'e.height < 165', 2: 'e.height BETWEEN 165 AND 170', 3: 'e.height > 170' } as const

/** The birth years an age value asks for, read off its suffix (the four digits before it are the year it was made). */
export function bornIn(age: string): readonly [number, number] {
  const cohort = PARTNER_AGES.find((a) => /^\d{4}/.test(age) && age.slice(4) === a.suffix)
  if (!cohort) throw new ParamError('参数错误：age 不正确')
  return cohort.born
}

/** The income labels at or above the one asked for. */
export function salariesFrom(label: SalaryLabel): SalaryLabel[] {
  return SALARY_LABELS.slice(SALARY_LABELS.indexOf(label))
}

export interface MemberFilters {
  /** metres around `from` */
  distance?: number
  height?: 1 | 2 | 3
  age?: string
  car_validate?: 0 | 1
  house_validate?: 0 | 1
  salary?: SalaryLabel
}

export interface PartnerQuery {
  limit: number
  /** continue after this (active time, id); without it, from the top at `offset` */
  after?: readonly [number, number]
  offset: number
  viewer: number | null
  gender?: 0 | 1
  city?: string
  /** the filters of members; null for anyone else, whose advanced filters count for nothing */
  member: MemberFilters | null
  /** where distances are measured from */
  from: Position | null
  nowSeconds: number
}

export interface PartnerRow {
  id: number
  active_at: number
  avatar: string
  nickname: string
  gender: number
  age: number
  vip_expire: number
  city: string
  like_food: string
  latitude: number | null
  longitude: number | null
  job: string | null
}

/** The statement of one page and its named arguments; each combination of filters is one statement. */
export function partnerStatement(q: PartnerQuery): { sql: string; args: Record<string, string | number> } {
  // complete accounts only: the sign-in gate keeps anyone else from using the app
  const where = ["u.status = 'normal'", 'u.gender IN (0, 1)', "u.avatar <> ''"]
  const args: Record<string, string | number> = { limit: q.limit, offset: q.after ? 0 : q.offset }
  if (q.viewer !== null) {
    // not oneself, and nobody who made themselves invisible to the viewer
    where.push('u.id <> @viewer', 'NOT EXISTS (SELECT 1 FROM user_invisible v WHERE v.user_id = u.id AND v.hidden_from_id = @viewer)')
    args.viewer = q.viewer
  }
  if (q.gender !== undefined) {
    where.push('u.gender = @gender')
    args.gender = q.gender
  }
  if (q.city) {
    where.push('u.city = @city')
    args.city = q.city
  }
  const m = q.member
  if (m?.distance !== undefined && q.from) {
    where.push('geo_distance_m(@lat, @lon, u.latitude, u.longitude) <= @meters')
    Object.assign(args, { lat: q.from.lat, lon: q.from.lon, meters: m.distance })
  }
  if (m?.height !== undefined) where.push(HEIGHTS[m.height])
  if (m?.age !== undefined) {
    const [first, last] = bornIn(m.age)
    // the birthday's year when one is given, else the year the age points at
    where.push("(CASE WHEN u.birthday <> '' THEN CAST(substr(u.birthday, 1, 4) AS INTEGER) ELSE @year - u.age END) BETWEEN @bornFirst AND @bornLast")
    Object.assign(args, { year: Number(localDay(q.nowSeconds).slice(0, 4)), bornFirst: first, bornLast: last })
  }
  if (m?.car_validate === 1) where.push('u.car_validate = 1')
  if (m?.house_validate === 1) where.push('u.house_validate = 1')
  if (m?.salary !== undefined) {
    const labels = salariesFrom(m.salary)
    where.push(`e.salary IN (${labels.map((_, i) => `@salary${i}`).join(', ')})`)
    labels.forEach((label, i) => (args[`salary${i}`] = label))
  }
  if (q.after) {
    where.push(`(${ACTIVE_AT}, u.id) < (@afterActive, @afterId)`)
    Object.assign(args, { afterActive: q.after[0], afterId: q.after[1] })
  }
  const sql = `SELECT u.id, ${ACTIVE_AT} AS active_at, u.avatar, u.nickname, u.gender, u.age, u.vip_expire, u.city, u.like_food,
                      u.latitude, u.longitude, e.job
                 FROM users u LEFT JOIN user_extend e ON e.user_id = u.id
                WHERE ${where.join(' AND ')}
                ORDER BY ${ACTIVE_AT} DESC, u.id DESC
                LIMIT @limit OFFSET @offset`
  return { sql, args }
}

export function partnerPage(db: Db, q: PartnerQuery): PartnerRow[] {
  const { sql, args } = partnerStatement(q)
  return statementOf(db, sql).all(args) as PartnerRow[]
}

export const partnerKey = (r: PartnerRow): readonly number[] => [r.active_at, r.id]
