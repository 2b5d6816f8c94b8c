import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { write } from '../db/write'
import { fail, ok } from '../http/envelope'
import { route } from '../http/route'
import { follow, unfollow } from '../follows'
import { findUserById } from '../users'

/** The /api/follow/* area: following and unfollowing a person. */
export async function followRoutes(app: FastifyInstance): Promise<void> {
  route(app, svc.follow.follow, async ({ user_id }, request) => {
    const me = currentUserId(request)
    if (user_id === me) return fail('不能关注自己')
    return write(app.db, () => {
      if (findUserById(app.db, user_id)?.status !== 'normal') return fail('用户不存在')
      follow(app.db, me, user_id, Math.floor(app.now() / 1000))
      return ok(null, '关注成功')
    })
  })

  route(app, svc.follow.cancle, async ({ user_id }, request) => {
    unfollow(app.db, currentUserId(request), user_id)
    return ok(null, '已取消关注')
  })
}
