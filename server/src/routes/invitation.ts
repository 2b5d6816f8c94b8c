import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { distanceMeters, formatDistance, registerGeoFunctions } from '../geo'
import { okList } from '../http/envelope'
import { ParamError } from '../http/params'
import { route } from '../http/route'
import { expirePins, feedKey, feedKeyOf, feedPage } from '../feed'
import { nextCursor, offsetOf } from '../http/paging'

export async function invitationRoutes(app: FastifyInstance): Promise<void> {
  registerGeoFunctions(app.db)

  route(app, svc.invitation.lists, async (f, request) => {
    if ((f.longitude === undefined) !== (f.latitude === undefined)) throw new ParamError('参数错误：longitude 与 latitude 需同时提供')
    const lat = f.latitude ?? null
    const lon = f.longitude ?? null
    const nowSeconds = Math.floor(app.now() / 1000)
    expirePins(app.db, nowSeconds)

    const rows = feedPage(app.db, {
      limit: f.limit,
      after: f.cursor ? feedKeyOf(f.cursor) : undefined,
      // a client that sends only `page` still gets its page
      offset: offsetOf(f.page, f.limit),
      viewer: request.auth?.userId ?? null,
      city: f.city,
      gender: f.gender === -1 ? undefined : f.gender,
      withGift: f.is_take_gift === 1,
      within: f.distance !== undefined && lat !== null && lon !== null ? { lat, lon, meters: f.distance * 1000 } : undefined,
    })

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
      // no total: the feed never shows one, and counting would read every row on every page
      nextCursor(rows, feedKey),
    )
  })
}
