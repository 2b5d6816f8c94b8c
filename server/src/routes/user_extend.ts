/*
 * Serves a user's profile and lets the user change its details, set a contact and unlock someone
 * else's. Changes run inside write with the caller taken from the session, so a request cannot
 * name another user as the one acting. The profile is answered by one shared handler on two
 * routes, and only one of them records a visit.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { setContact, unlockContact } from '../contacts'
import { write } from '../db/write'
import { ok } from '../http/envelope'
import { route, type Handler } from '../http/route'
import { profileOf } from '../profiles'
import { updateDetails } from '../profileDetails'
import { sentPosition, storedPosition } from '../shops'
import { recordVisit } from '../visits'

/** The /api/user_extend/* area: a user's profile and its details, the contact a user shows others, and unlocking another's. */
export async function userExtendRoutes(app: FastifyInstance): Promise<void> {
  // An absent gift_id is passed on as null.
  route(app, svc.user_extend.setContact, async ({ contact, gift_id }, request) => {
    const at = Math.floor(app.now() / 1000)
    write(app.db, () => setContact(app.db, currentUserId(request), contact, gift_id ?? null, at))
    return ok(null, '设置成功')
  })

  route(app, svc.user_extend.unlockContact, async ({ user_id }, request) => {
    const at = Math.floor(app.now() / 1000)
    // The contact's owner comes first and the caller second; swapping the two ids would still
    // compile.
    const contact = write(app.db, () => unlockContact(app.db, user_id, currentUserId(request), at))
    return ok({ contact }, '解锁成功')
  })

  route(app, svc.user_extend.update, async (change, request) => {
    const at = Math.floor(app.now() / 1000)
    write(app.db, () => updateDetails(app.db, currentUserId(request), change, at))
    return ok(null, '设置成功')
  })

  const profile: Handler<typeof svc.user_extend.profile> = (f, request) => {
    const viewer = currentUserId(request)
    // A position sent with the request wins over the one stored for the viewer.
    const from = sentPosition(f) ?? storedPosition(app.db, viewer)
    return ok(profileOf(app.db, f.user_id, { viewer, from, nowSeconds: Math.floor(app.now() / 1000) }))
  }
  // the profile page asks by GET: that is a view of the profile; the chat room's POST is not
  route(app, svc.user_extend.profile, (f, request) => {
    // The profile is built before the visit is written, so a profile that throws leaves no visit
    // behind.
    const reply = profile(f, request)
    write(app.db, () => recordVisit(app.db, currentUserId(request), f.user_id, Math.floor(app.now() / 1000)))
    return reply
  })
  route(app, svc.user_extend.profileByPost, profile)
}
