/*
 * Lists shop categories, pages through shops and returns one shop's detail. For a list, the
 * viewer's position is settled first, since the city, the cursor's shape and the distances on the
 * records depend on it.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { registerGeoFunctions } from '../geo'
import { ApiError, ok, okList } from '../http/envelope'
import { nextCursor, offsetOf, parseCursor } from '../http/paging'
import { route } from '../http/route'
import { findShop, restaurantRecord, sentPosition, shopKey, shopPage, storedPosition, viewerCity, type ShopOrder } from '../shops'

export async function shopRoutes(app: FastifyInstance): Promise<void> {
  registerGeoFunctions(app.db)
  const listCategories = app.db.prepare('SELECT id, name FROM shop_categories ORDER BY sort, id')

  route(app, svc.shop.category, () => ok(listCategories.all() as { id: number; name: string }[]))

  route(app, svc.shop.lists, (f, request) => {
    const viewer = request.auth?.userId ?? null
    // A position sent with the request wins over the viewer's stored one; with neither, `from` is
    // null.
    const from = sentPosition(f) ?? storedPosition(app.db, viewer)
    const order: ShopOrder = f.order || 'default'
    // Sorting by distance needs a position. The flag sets how many numbers the cursor holds, which
    // must agree with what `shopKey` writes.
    const byDistance = order === 'distance' && from !== null
    const query = {
      limit: f.limit,
      offset: offsetOf(f.page, f.limit),
      after: f.cursor ? parseCursor(f.cursor, byDistance ? 2 : 1) : undefined,
      city: viewerCity(app.db, from, viewer),
      area: f.area,
      category: f.category,
      keyword: f.keyword,
      order,
      from,
    }
    const rows = shopPage(app.db, query)
    // no total: the list never shows one
    return okList(
      rows.map((r) => restaurantRecord(r, from)),
      nextCursor(rows, shopKey(query)),
    )
  })

  route(app, svc.shop.detail, (f) => {
    const row = findShop(app.db, f.id)
    if (!row) throw new ApiError('餐厅不存在')
    // Only a sent position counts here; the stored one is not consulted.
    return ok(restaurantRecord(row, sentPosition(f)))
  })
}
