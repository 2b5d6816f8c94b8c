/*
 * Covers an invitation from publishing to its end: the feed, detail views, applying, agreeing or
 * refusing, starting and ending the date, gifts, pinning and chat unlocking. Handlers stay thin:
 * they take the acting user from the session and the time in whole seconds from app.now, and leave
 * the rules to the imported functions. Changes mostly run inside write, and the success text is
 * sent only if that call returns without throwing. Both paged lists return a cursor that a later
 * request can send back.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { write } from '../db/write'
import { distanceMeters, formatDistance, registerGeoFunctions } from '../geo'
import { ApiError, fail, ok, okList } from '../http/envelope'
import { ParamError } from '../http/params'
import { route } from '../http/route'
import { expirePins, feedKey, feedKeyOf, feedPage } from '../feed'
import { nextCursor, offsetOf, parseCursor } from '../http/paging'
import { applicationsPage, invitationDetail } from '../invitationViews'
import { CODE } from '../../../contract/codes'
import { LOCKED_TEXT, mayWrite, unlockChat } from '../chatLock'
import { addGift, agreeTo, applyTo, endDate, liveInvitation, payAskedGift, pinFor, publish, refuseApplicant, removeInvitation, startDate } from '../invitations'
import { relationshipOf } from '../relationships'
import { sentPosition, storedPosition } from '../shops'

export async function invitationRoutes(app: FastifyInstance): Promise<void> {
  registerGeoFunctions(app.db)

  route(app, svc.invitation.lists, async (f, request) => {
    // True when exactly one of the two is given. Both or neither is accepted; a lone latitude such
    // as 31.2 would leave no usable point.
    if ((f.longitude === undefined) !== (f.latitude === undefined)) throw new ParamError('参数错误：longitude 与 latitude 需同时提供')
    const lat = f.latitude ?? null
    const lon = f.longitude ?? null
    const nowSeconds = Math.floor(app.now() / 1000)
    // Ended pins are dealt with before the page is read, with the same second used for the rows
    // below.
    expirePins(app.db, nowSeconds)

    // Gender -1 means no gender filter. The radius applies only if distance and both coordinates
    // are present, and is turned from kilometres into metres: 3 becomes 3000. A distance sent
    // without a position is ignored.
    const rows = feedPage(app.db, {
      limit: f.limit,
      after: f.cursor ? feedKeyOf(f.cursor) : undefined,
      // a client that sends only `page` still gets its page
      offset: offsetOf(f.page, f.limit),
      viewer: request.auth?.userId ?? null,
      city: f.city,
      gender: f.gender === -1 ? undefined : f.gender,
      withGift: f.is_take_gift === 1,
      within: f.distance !== undefined && lat !== null && lon !== null ? { lat, lon, meters: f.distance * 1000 } : undefined,
    })

    // Distances here use only the sent coordinates; unlike in the detail routes, there is no
    // fallback to the stored position. A membership ending exactly at nowSeconds counts as over.
    return okList(
      rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        user: {
          id: r.user_id,
          avatar: r.u_avatar,
          nickname: r.u_nickname,
          gender: r.u_gender,
          age: r.u_age,
          is_vip: r.u_vip_expire > nowSeconds ? 1 : 0,
          city: r.u_city,
          like_food: r.u_like_food,
        },
        distance: formatDistance(distanceMeters(lat, lon, r.latitude, r.longitude)),
        content: r.content,
        image: r.image,
      })),
      // no total: the feed never shows one, and counting would read every row on every page
      nextCursor(rows, feedKey),
    )
  })

  const seconds = () => Math.floor(app.now() / 1000)
  const viewerOf = (request: { auth: { userId: number } | null }) => request.auth?.userId ?? null

  route(app, svc.invitation.detail, (f, request) => {
    const viewer = viewerOf(request)
    const from = sentPosition(f) ?? storedPosition(app.db, viewer)
    return ok(invitationDetail(app.db, f.id, { viewer, from, own: false, nowSeconds: seconds() }))
  })

  route(app, svc.invitation.myDetail, (f, request) => {
    const viewer = currentUserId(request)
    // Ownership is checked before own: true is passed on, so the owner's view isn't built for
    // somebody else.
    if (liveInvitation(app.db, f.id).user_id !== viewer) throw new ApiError('只能查看自己发布的约会')
    const from = sentPosition(f) ?? storedPosition(app.db, viewer)
    return ok(invitationDetail(app.db, f.id, { viewer, from, own: true, nowSeconds: seconds() }))
  })

  route(app, svc.invitation.release, (f, request) => {
    // These three fields are taken off so that the form given to publish doesn't contain them.
    const { location_type: _ignored, longitude: _lon, latitude: _lat, ...form } = f
    const id = write(app.db, () => publish(app.db, currentUserId(request), form, seconds()))
    return ok({ id }, '发布成功')
  })

  route(app, svc.invitation.requestApply, ({ invitation_id }, request) => {
    write(app.db, () => payAskedGift(app.db, invitation_id, currentUserId(request), seconds()))
    return ok(null, '礼物已送出')
  })

  route(app, svc.invitation.apply, ({ invitation_id }, request) => {
    write(app.db, () => applyTo(app.db, invitation_id, currentUserId(request), seconds()))
    return ok(null, '报名成功')
  })

  route(app, svc.invitation.agree, ({ invitation_id, user_id }, request) => {
    // The signed-in user's id goes before the applicant's. Both are plain numbers, so swapping
    // them would still compile.
    write(app.db, () => agreeTo(app.db, invitation_id, currentUserId(request), user_id, seconds()))
    return ok(null, '已同意')
  })

  route(app, svc.invitation.action, (f, request) => {
    const userId = currentUserId(request)
    const position = sentPosition(f)
    // Type 1 starts the date and any other value ends it. Only the start receives the position;
    // the end ignores one that was sent.
    write(app.db, () =>
      f.type === 1 ? startDate(app.db, f.invitation_id, userId, seconds(), position) : endDate(app.db, f.invitation_id, userId, seconds()),
    )
    return ok(null, f.type === 1 ? '约会已开始' : '约会已结束')
  })

  route(app, svc.invitation.delete, ({ invitation_id }, request) => {
    write(app.db, () => removeInvitation(app.db, invitation_id, currentUserId(request), seconds()))
    return ok(null, '删除成功')
  })

  route(app, svc.invitation.top, ({ invitation_id }, request) => {
    write(app.db, () => pinFor(app.db, invitation_id, currentUserId(request), seconds()))
    return ok(null, '置顶成功')
  })

  route(app, svc.invitation.setGift, ({ invitation_id, num, gift_id }, request) => {
    write(app.db, () => addGift(app.db, invitation_id, currentUserId(request), gift_id, num, seconds()))
    return ok(null, '追加礼物成功')
  })

  route(app, svc.invitation.myApplyLists, (f, request) => {
    // Each entry pairs the record sent to the client with a key kept beside it. The key becomes
    // the cursor, and a later request passes it back as after.
    const page = applicationsPage(app.db, {
      userId: currentUserId(request),
      limit: f.limit,
      offset: offsetOf(f.page, f.limit),
      after: f.cursor ? parseCursor(f.cursor, 1)[0] : undefined,
    })
    return okList(
      page.map((p) => p.record),
      nextCursor(page, (p) => [p.key]),
    )
  })

  // Rows are marked, not deleted, and only those not yet cleared are touched, so repeating the
  // call changes nothing.
  const clearApplications = app.db.prepare('UPDATE invitation_users SET cleared = 1 WHERE user_id = ? AND cleared = 0')
  route(app, svc.invitation.clearApply, (_f, request) => {
    clearApplications.run(currentUserId(request))
    return ok(null, '已清空')
  })

  route(app, svc.invitation.refuse, ({ invitation_id, user_id }, request) => {
    write(app.db, () => refuseApplicant(app.db, invitation_id, currentUserId(request), user_id, seconds()))
    return ok(null, '已拒绝')
  })

  route(app, svc.invitation.validateInvitation, ({ user_id }, request) => {
    const viewer = currentUserId(request)
    return ok(relationshipOf(app.db, viewer, user_id, storedPosition(app.db, viewer), seconds()))
  })

  // Only asks whether writing is allowed. A refusal carries CODE.chatLocked, so a client can tell
  // it from other failures; the unlocking itself is the next route's job.
  route(app, svc.invitation.isUnlockChat, ({ user_id }, request) =>
    mayWrite(app.db, currentUserId(request), user_id) ? ok(null) : fail(LOCKED_TEXT, CODE.chatLocked),
  )

  route(app, svc.invitation.unlockChat, ({ user_id }, request) => {
    const userId = currentUserId(request)
    write(app.db, () => unlockChat(app.db, userId, user_id, seconds()))
    return ok(null, '解锁成功')
  })
}
