/*
 * Serves the partner feed in pages. Each request fixes one current second, works out the viewer's
 * position and membership, reads rows through partnerPage and shapes them for the client.
 * partnerKey then yields the cursor that a later request parses back into its starting point. A
 * missing login is passed on as a null viewer.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { distanceMeters, formatDistance, registerGeoFunctions } from '../geo'
import { okList } from '../http/envelope'
import { nextCursor, offsetOf, parseCursor } from '../http/paging'
import { route } from '../http/route'
import { partnerKey, partnerPage, type MemberFilters } from '../partners'
import { sentPosition, storedPosition } from '../shops'
import { agoText } from './trends'

/** The /api/delicacy/* area: the partner feed. */
export async function delicacyRoutes(app: FastifyInstance): Promise<void> {
  registerGeoFunctions(app.db)
  const vipExpire = app.db.prepare('SELECT vip_expire FROM users WHERE id = ?').pluck()

  route(app, svc.delicacy.lists, (f, request) => {
    const nowSeconds = Math.floor(app.now() / 1000)
    const viewer = request.auth?.userId ?? null
    // Coordinates in the request win over the stored position; with neither, the distance text
    // stays empty.
    const from = sentPosition(f) ?? storedPosition(app.db, viewer)
    // The expiry must lie strictly after now, so one equal to nowSeconds no longer counts; a user
    // without a row reads as 0.
    const isMember = viewer !== null && (vipExpire.get(viewer) as number | undefined ?? 0) > nowSeconds
    // For non-members these six filters are dropped without an error, while gender and city still
    // apply.
    const member: MemberFilters | null = isMember
      ? { distance: f.distance, height: f.height, age: f.age, car_validate: f.car_validate, house_validate: f.house_validate, salary: f.salary }
      : null
    // Without a cursor both parts are undefined, so after is left undefined too.
    const [afterActive, afterId] = f.cursor ? parseCursor(f.cursor, 2) : []
    const rows = partnerPage(app.db, {
      limit: f.limit,
      after: afterActive !== undefined && afterId !== undefined ? [afterActive, afterId] : undefined,
      // a client that sends only `page` still gets its page
      offset: offsetOf(f.page, f.limit),
      viewer,
      gender: f.gender === -1 ? undefined : f.gender,
      city: f.city,
      member,
      from,
      nowSeconds,
    })
    return okList(
      rows.map((r) => ({
        id: r.id,
        avatar: r.avatar,
        nickname: r.nickname,
        gender: r.gender,
        age: r.age,
        is_vip: r.vip_expire > nowSeconds ? (1 as const) : (0 as const),
        updatetime: agoText(r.active_at, nowSeconds),
        city: r.city,
        distance: from ? formatDistance(distanceMeters(from.lat, from.lon, r.latitude, r.longitude)) : '',
        job: r.job ?? '',
        like_food: r.like_food,
      })),
      nextCursor(rows, partnerKey),
    )
  })
}
