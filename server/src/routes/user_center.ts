/*
 * Builds the signed-in user's own page as one timeline of posts and invitations. Each kind is read
 * newest first up to the same limit, tagged with a type of 1 or 2, then merged, sorted and cut to
 * that limit.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { ok } from '../http/envelope'
import { route } from '../http/route'
import { invitationDetail } from '../invitationViews'
import { storedPosition } from '../shops'
import { postsOf } from './trends'

/** How much of a user's own history my page shows: the newest posts and invitations together. */
export const TIMELINE_ITEMS = 50

/** The /api/user_center/* area: my page. */
export async function userCenterRoutes(app: FastifyInstance): Promise<void> {
  // pluck makes all() return bare ids instead of row objects, which the handler maps straight into
  // invitationDetail.
  const ownInvitations = app.db
    .prepare(`SELECT id FROM invitations WHERE user_id = ? AND deleted_at IS NULL ORDER BY createtime DESC, id DESC LIMIT ${TIMELINE_ITEMS}`)
    .pluck()

  route(app, svc.user_center.index, (_f, request) => {
    const me = currentUserId(request)
    const nowSeconds = Math.floor(app.now() / 1000)
    const from = storedPosition(app.db, me)
    const posts = postsOf(app.db, { limit: TIMELINE_ITEMS, offset: 0, viewer: me, userId: me }, nowSeconds).map((p) => ({ ...p, type: 1 as const }))
    const invitations = (ownInvitations.all(me) as number[]).map((id) => ({
      ...invitationDetail(app.db, id, { viewer: me, from, own: false, nowSeconds }),
      type: 2 as const,
    }))
    // Reading 50 of each kind is enough, since neither can fill more than 50 places. With 50 posts
    // and 10 invitations, 60 entries are sorted and the 10 oldest dropped. Equal times fall back
    // to the higher id.
    const timeline = [...posts, ...invitations].sort((a, b) => b.createtime - a.createtime || b.id - a.id).slice(0, TIMELINE_ITEMS)
    return ok(timeline)
  })
}
