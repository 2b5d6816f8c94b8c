/*
 * Lets the signed-in user block and unblock others and page through the users they have blocked.
 * The acting user comes from currentUserId, never from the parameters.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { blockedPage, blockUser, unblockUser } from '../blocks'
import { ok, okList } from '../http/envelope'
import { nextCursor } from '../http/paging'
import { route } from '../http/route'
import { relatedUser, timeKey, timeKeyed } from '../relatedUsers'

export async function blackRoutes(app: FastifyInstance): Promise<void> {
  route(app, svc.black.black, ({ user_id }, request) => {
    blockUser(app.db, currentUserId(request), user_id, Math.floor(app.now() / 1000))
    return ok(null, '拉黑成功')
  })

  route(app, svc.black.cancle, ({ user_id }, request) => {
    unblockUser(app.db, currentUserId(request), user_id)
    return ok(null, '已取消拉黑')
  })

  route(app, svc.black.myBlackList, (f, request) => {
    const rows = blockedPage(app.db, currentUserId(request), timeKeyed(f))
    // k_time and k_id are both shown and used as the cursor key, so changing the key here must
    // match what timeKeyed reads back.
    return okList(
      rows.map((r) => ({ black_user_id: r.k_id, createtime: r.k_time, black_user: relatedUser(r) })),
      nextCursor(rows, timeKey),
    )
  })
}
