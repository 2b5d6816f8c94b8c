/*
 * Handles following, unfollowing and the three relation lists of the signed-in user. The user's
 * own id comes from the session, not from the request fields, and the lists return a cursor built
 * from their rows. Friends are paged by peer, followed people and fans by timeKey.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { write } from '../db/write'
import { fail, ok, okList } from '../http/envelope'
import { nextCursor, offsetOf, parseCursor } from '../http/paging'
import { route } from '../http/route'
import { fansPage, follow, followingPage, friendsPage, friendUser, unfollow } from '../follows'
import { relatedUser, timeKey, timeKeyed, type PairRow } from '../relatedUsers'
import { findUserById } from '../users'

/** The /api/follow/* area: following and unfollowing a person, and the lists of the user's relations. */
export async function followRoutes(app: FastifyInstance): Promise<void> {
  route(app, svc.follow.follow, async ({ user_id }, request) => {
    const me = currentUserId(request)
    if (user_id === me) return fail('不能关注自己')
    return write(app.db, () => {
      // A missing user gives undefined here and gets the same refusal as one whose status isn't
      // normal. The check shares a write callback with follow, so both belong to one step.
      if (findUserById(app.db, user_id)?.status !== 'normal') return fail('用户不存在')
      follow(app.db, me, user_id, Math.floor(app.now() / 1000))
      return ok(null, '关注成功')
    })
  })

  route(app, svc.follow.cancle, async ({ user_id }, request) => {
    unfollow(app.db, currentUserId(request), user_id)
    return ok(null, '已取消关注')
  })

  route(app, svc.follow.getFriendsList, ({ page, limit, cursor }, request) => {
    // A cursor that parses to 57 gives after 57 with offset 0; without one, after is 0 and the
    // page number sets the offset.
    const rows = friendsPage(app.db, currentUserId(request), {
      after: cursor ? parseCursor(cursor, 1)[0]! : 0,
      limit,
      offset: cursor ? 0 : offsetOf(page, limit),
    })
    return okList(
      rows.map((r) => ({ user: friendUser(r) })),
      nextCursor(rows, (r) => [r.peer]),
    )
  })

  const entries = (rows: PairRow[]) => okList(rows.map((r) => ({ user: relatedUser(r) })), nextCursor(rows, timeKey))
  route(app, svc.follow.myFollow, (f, request) => entries(followingPage(app.db, currentUserId(request), timeKeyed(f))))
  route(app, svc.follow.myFans, (f, request) => entries(fansPage(app.db, currentUserId(request), timeKeyed(f))))
}
