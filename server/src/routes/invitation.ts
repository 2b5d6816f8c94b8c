import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { distanceMeters, formatDistance, registerGeoFunctions } from '../geo'
import { okList } from '../http/envelope'
import { ParamError } from '../http/params'
import { route } from '../http/route'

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

  route(app, svc.invitation.lists, async (f, request) => {
    if ((f.longitude === undefined) !== (f.latitude === undefined)) throw new ParamError('参数错误：longitude 与 latitude 需同时提供')
    const lat = f.latitude ?? null
    const lon = f.longitude ?? null
    const nowSeconds = Math.floor(app.now() / 1000)
    const viewer = request.auth?.userId ?? null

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
    if (f.is_take_gift === 1) where.push('i.is_take_gift = 1')
    if (f.distance !== undefined && lat !== null) {
      where.push('geo_distance_m(?, ?, i.latitude, i.longitude) <= ?')
      args.push(lat, lon, f.distance * 1000)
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
        distance: formatDistance(distanceMeters(lat, lon, r.latitude, r.longitude)),
        content: r.content,
        image: r.image,
      })),
      { count: total },
    )
  })
}
