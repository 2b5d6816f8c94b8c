/*
 * Gives the signed-in user a summary of notices, a paged list and a way to clear them. Listing has
 * a side effect: opening the first page marks notices as read, so the read and the marking share
 * one write callback.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { write } from '../db/write'
import { ok, okList } from '../http/envelope'
import { nextCursor, offsetOf, parseCursor } from '../http/paging'
import { route } from '../http/route'
import { clearNotices, markNoticesRead, noticePage, noticeSummary } from '../notices'

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const seconds = () => Math.floor(app.now() / 1000)

  route(app, svc.notice.getUnreadCount, (_f, request) => ok(noticeSummary(app.db, currentUserId(request))))

  route(app, svc.notice.lists, (f, request) => {
    const userId = currentUserId(request)
    const before = f.cursor ? parseCursor(f.cursor, 1)[0] : undefined
    const rows = write(app.db, () => {
      // The page is read before the marking, so its rows are fetched in their earlier state. A
      // request with a cursor marks nothing, even if its page is 1.
      const page = noticePage(app.db, userId, { limit: f.limit, offset: offsetOf(f.page, f.limit), before })
      // the user has seen their notices once the first page is read
      if (f.page === 1 && before === undefined) markNoticesRead(app.db, userId, seconds())
      return page
    })
    return okList(rows, nextCursor(rows, (n) => [n.id]))
  })

  route(app, svc.notice.clear, (_f, request) => {
    clearNotices(app.db, currentUserId(request))
    return ok(null, '已清空')
  })
}
