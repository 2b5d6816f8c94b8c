import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../auth'
import { distanceMeters, formatDistance, registerGeoFunctions } from '../geo'
import { okList } from '../http/envelope'
import { optionalInt, optionalText, paramsOf, ParamError, type Params } from '../http/params'

// a phone's fix arrives as a full-precision float text, e.g. "121.47941218340112" or "-1e-7"
const DECIMAL = /^[+-]?\d{1,3}(\.\d{1,20})?(e-\d{1,2})?$/i

/** A coordinate in degrees, or null when the client has no position yet (empty text). */
function optionalDegrees(params: Params, name: string, limit: number): number | null {
  const value = Object.hasOwn(params, name) ? params[name] : undefined
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !DECIMAL.test(text.trim())) throw new ParamError(`参数错误：${name} 必须是经纬度数值`)
  const n = Number(text.trim())
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ParamError(`参数错误：${name} 必须在 -${limit} 到 ${limit} 之间`)
  return n
}

export interface FeedFilters {
  page: number
  limit: number
  city: string
  gender: number
  isTakeGift: number
  distanceKm: number | null
  lat: number | null
  lon: number | null
}

export function readFeedFilters(params: Params): FeedFilters {
  const lon = optionalDegrees(params, 'longitude', 180)
  const lat = optionalDegrees(params, 'latitude', 90)
  if ((lon === null) !== (lat === null)) throw new ParamError('参数错误：longitude 与 latitude 需同时提供')
  const distance = optionalInt(params, 'distance', { min: 1, max: 20000, fallback: 0 })
  return {
    page: optionalInt(params, 'page', { min: 1, max: 100000, fallback: 1 }),
    limit: optionalInt(params, 'limit', { min: 1, max: 50, fallback: 10 }),
    city: optionalText(params, 'city', { max: 30 }),
    gender: optionalInt(params, 'gender', { min: -1, max: 1, fallback: -1 }),
    isTakeGift: optionalInt(params, 'is_take_gift', { min: 0, max: 1, fallback: 0 }),
    distanceKm: distance || null,
    lat,
    lon,
  }
}

interface FeedRow {
  id: number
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

export async function invitationRoutes(app: FastifyInstance): Promise<void> {
  registerGeoFunctions(app.db)

  app.get('/api/invitation/lists', async (request) => {
    const f = readFeedFilters(paramsOf(request.query))
    const nowSeconds = Math.floor(app.now() / 1000)
    const viewer = sessionOf(request)?.userId ?? null

    const where = ['i.deleted_at IS NULL', "u.status = 'normal'"]
    const args: (string | number | null)[] = []
    if (viewer !== null) {
      // publishers who made themselves invisible to this viewer stay out of their feed
      where.push('NOT EXISTS (SELECT 1 FROM user_invisible v WHERE v.user_id = i.user_id AND v.hidden_from_id = ?)')
      args.push(viewer)
    }
    if (f.city) {
      where.push('i.city = ?')
      args.push(f.city)
    }
    if (f.gender !== -1) {
      where.push('u.gender = ?')
      args.push(f.gender)
    }
    if (f.isTakeGift === 1) where.push('i.is_take_gift = 1')
    if (f.distanceKm !== null && f.lat !== null) {
      where.push('geo_distance_m(?, ?, i.latitude, i.longitude) <= ?')
      args.push(f.lat, f.lon, f.distanceKm * 1000)
    }
    const from = `FROM invitations i JOIN users u ON u.id = i.user_id WHERE ${where.join(' AND ')}`

    const { total } = app.db.prepare(`SELECT COUNT(*) AS total ${from}`).get(...args) as { total: number }
    const rows = app.db
      .prepare(
        `SELECT i.id, i.user_id, i.content, i.image, i.latitude, i.longitude,
                u.avatar AS u_avatar, u.nickname AS u_nickname, u.gender AS u_gender, u.age AS u_age,
                u.vip_expire AS u_vip_expire, u.city AS u_city, u.like_food AS u_like_food
         ${from}
         ORDER BY (i.top_until > ?) DESC, i.createtime DESC, i.id DESC
         LIMIT ? OFFSET ?`,
      )
      .all(...args, nowSeconds, f.limit, (f.page - 1) * f.limit) as FeedRow[]

    return okList(
      rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        user: {
          id: r.user_id,
          avatar: r.u_avatar,
          nickname: r.u_nickname,
          gender: r.u_gender,
          age: r.u_age,
          is_vip: r.u_vip_expire > nowSeconds ? 1 : 0,
          city: r.u_city,
          like_food: r.u_like_food,
        },
        distance: formatDistance(distanceMeters(f.lat, f.lon, r.latitude, r.longitude)),
        content: r.content,
        image: r.image,
      })),
      total,
    )
  })
}
