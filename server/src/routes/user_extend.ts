import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { ok } from '../http/envelope'
import { route, type Handler } from '../http/route'
import { profileOf } from '../profiles'
import { sentPosition, storedPosition } from '../shops'

export async function userExtendRoutes(app: FastifyInstance): Promise<void> {
  const profile: Handler<typeof svc.user_extend.profile> = (f, request) => {
    const viewer = currentUserId(request)
    const from = sentPosition(f) ?? storedPosition(app.db, viewer)
    return ok(profileOf(app.db, f.user_id, { viewer, from, nowSeconds: Math.floor(app.now() / 1000) }))
  }
  route(app, svc.user_extend.profile, profile)
  route(app, svc.user_extend.profileByPost, profile)
}
