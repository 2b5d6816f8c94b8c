/*
 * Lists profile visits in both directions: who viewed the user, and whom the user viewed. Both
 * routes read a page keyed by time and id, reshape the rows and derive the next cursor from the
 * same key.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { okList } from '../http/envelope'
import { nextCursor } from '../http/paging'
import { route } from '../http/route'
import { relatedUser, timeKey, timeKeyed } from '../relatedUsers'
import { visitedPage, visitorsPage } from '../visits'

/** The /api/user_see/* area: the visitors of the user's profile, and the profiles they viewed. */
export async function userSeeRoutes(app: FastifyInstance): Promise<void> {
  // k_id is the visitor here.
  route(app, svc.user_see.seeMe, (f, request) => {
    const rows = visitorsPage(app.db, currentUserId(request), timeKeyed(f))
    return okList(
      rows.map((r) => ({ user_id: r.k_id, createtime: r.k_time, user: relatedUser(r) })),
      nextCursor(rows, timeKey),
    )
  })

  // Here k_id is the person whose profile was viewed, hence the different field names in the
  // answer.
  route(app, svc.user_see.meSee, (f, request) => {
    const rows = visitedPage(app.db, currentUserId(request), timeKeyed(f))
    return okList(
      rows.map((r) => ({ see_user_id: r.k_id, createtime: r.k_time, see_user: relatedUser(r) })),
      nextCursor(rows, timeKey),
    )
  })
}
