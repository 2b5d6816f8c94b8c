import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { blockUser, unblockUser } from '../blocks'
import { ok } from '../http/envelope'
import { route } from '../http/route'

export async function blackRoutes(app: FastifyInstance): Promise<void> {
  route(app, svc.black.black, ({ user_id }, request) => {
    blockUser(app.db, currentUserId(request), user_id, Math.floor(app.now() / 1000))
    return ok(null, '拉黑成功')
  })

  route(app, svc.black.cancle, ({ user_id }, request) => {
    unblockUser(app.db, currentUserId(request), user_id)
    return ok(null, '已取消拉黑')
  })
}
