import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId, endOtherSessions, hashPassword, verifyPassword } from '../auth'
import { preparedOnce } from '../db/prepared'
import { write } from '../db/write'
import { fail, ok } from '../http/envelope'
import { mobileNumber, newPassword, smsCode } from '../http/params'
import { route } from '../http/route'
import { dropFollows } from '../follows'
import { removeInvitation, STATUS } from '../invitations'
import { checkCode, useCode } from '../sms/codes'
import { findUserById, findUserByMobile } from '../users'

/** The status of a removed account: not "normal", so no feed, chat or sign-in takes it any more. */
export const REMOVED_STATUS = 'removed'
export const REMOVED_NICKNAME = '用户已注销'

const statements = preparedOnce((db) => ({
  setMobile: db.prepare('UPDATE users SET mobile = ?, updated_at = ? WHERE id = ?'),
  // only over the hash that was checked: a change made meanwhile is not overwritten
  setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?'),
  keepReason: db.prepare('INSERT INTO account_removals (user_id, reason, created_at) VALUES (?, ?, ?)'),
  // the number becomes free for a new account; no password matches an empty hash
  removeUser: db.prepare(
    `UPDATE users SET status = @status, mobile = 'removed:' || id, password_hash = '', child_password_hash = '',
                      nickname = @nickname, avatar = '', updated_at = @now
      WHERE id = @id`,
  ),
  endSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
  waitingInvitations: db.prepare('SELECT id FROM invitations WHERE user_id = ? AND status = ? AND deleted_at IS NULL').pluck(),
  dropPosts: db.prepare('UPDATE trends SET deleted_at = ? WHERE user_id = ? AND deleted_at IS NULL'),
  dropInvisible: db.prepare('DELETE FROM user_invisible WHERE user_id = ? OR hidden_from_id = ?'),
}))

/** The /api/user/* account security: a new number, a new password, removing the account. */
export async function accountSecurityRoutes(app: FastifyInstance): Promise<void> {
  const s = statements(app.db)
  const nowSeconds = () => Math.floor(app.now() / 1000)

  route(app, svc.user.changemobile, async (params, request) => {
    const userId = currentUserId(request)
    const mobile = mobileNumber(params.mobile)
    const code = smsCode(params.captcha)
    if (findUserById(app.db, userId)?.mobile === mobile) return fail('不能输入原手机号')
    if (findUserByMobile(app.db, mobile)) return fail('该手机号已被使用')

    const codeId = checkCode(app.db, mobile, 'changemobile', code, app.now())
    return write(app.db, () => {
      // another account may have taken the number since
      if (findUserByMobile(app.db, mobile)) return fail('该手机号已被使用')
      useCode(app.db, codeId, app.now())
      s.setMobile.run(mobile, nowSeconds(), userId)
      return ok(null, '更换成功')
    })
  })

  route(app, svc.user.changepassword, async (params, request) => {
    const userId = currentUserId(request)
    const pwd = newPassword(params.newpassword)
    if (params.confirmpassword !== pwd) return fail('两次密码输入不一致')
    const user = findUserById(app.db, userId)
    if (!user) return fail('用户不存在')
    if (!(await verifyPassword(params.oldpassword, user.password_hash))) return fail('原密码错误')

    const hash = await hashPassword(pwd)
    return write(app.db, () => {
      if (s.setPassword.run(hash, nowSeconds(), userId, user.password_hash).changes !== 1) return fail('密码已被修改，请重新输入原密码')
      // whoever held the old password loses the sessions it opened; this phone stays signed in
      endOtherSessions(app.db, userId, request)
      return ok(null, '修改成功')
    })
  })

  route(app, svc.user.logOff, async ({ reason }, request) => {
    const userId = currentUserId(request)
    write(app.db, () => {
      const at = nowSeconds()
      s.keepReason.run(userId, reason, at)
      s.removeUser.run({ id: userId, status: REMOVED_STATUS, nickname: REMOVED_NICKNAME, now: at })
      s.endSessions.run(userId)
      // invitations still waiting for a partner go, their held gifts back to whoever paid them;
      // dates already agreed stay with the partner
      for (const id of s.waitingInvitations.all(userId, STATUS.waiting) as number[]) removeInvitation(app.db, id, userId, at)
      s.dropPosts.run(at, userId)
      s.dropInvisible.run(userId, userId)
      dropFollows(app.db, userId)
    })
    // its chat sockets close now; a removed account cannot log in to chat again
    app.im.dropUser(userId)
    return ok(null, '注销成功')
  })
}
