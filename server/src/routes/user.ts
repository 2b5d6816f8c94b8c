/*
 * Signs users in by mobile number and password, and serves the signed-in user's own record, the
 * daily sign-in and a banned-word check on messages. Login passes through a guard that counts
 * attempts before any lookup, then creates a session whose token the client receives. The other
 * account routes take the user from that session. Times are whole seconds from app.now(), except
 * in the guard, which gets the raw value.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { createSession, currentUserId, verifyPassword } from '../auth'
import { write } from '../db/write'
import { bannedWordIn } from '../bannedWords'
import { ok, fail } from '../http/envelope'
import { mobileNumber } from '../http/params'
import { clientKey } from '../http/rateLimit'
import { route } from '../http/route'
import { issueUserSig } from '../im/userSig'
import { signIn, signState } from '../signIns'
import { SIGN_IN_LIMITS, SignInGuard } from '../signInLimits'
import { findUserById, findUserByMobile, invisibleTo, toUserRecord } from '../users'

export async function userRoutes(app: FastifyInstance): Promise<void> {
  // Created once per registration, so every login request shares the same counts; a guard made
  // inside the handler would forget them.
  const signIns = new SignInGuard({ ...SIGN_IN_LIMITS, successesPerClient: app.config.signInsPerClient })

  route(app, svc.user.login, async (params, request) => {
    const account = mobileNumber(params.account)
    const { password } = params

    // a client that keeps missing waits, whichever numbers it tries; the owner elsewhere is never held back
    const attempt = signIns.begin(clientKey(request.ip), account, app.now())
    // begin returns either one of two refusal words or an attempt object. Both words must be ruled
    // out before succeeded can be called below.
    if (attempt === 'too_many_misses') return fail('尝试次数过多，请稍后再试')
    if (attempt === 'too_many_sign_ins') return fail('登录过于频繁，请稍后再试')

    const user = findUserByMobile(app.db, account)
    if (!user) return fail('该手机号未注册', 403)
    if (!(await verifyPassword(password, user.password_hash))) return fail('密码错误')
    // Reached only after the password matched. An unknown number or a wrong password returns
    // earlier and leaves the attempt without a success.
    attempt.succeeded()

    // a banned account still gets a token: the client's ban check on the user record ends the session
    const session = createSession(app.db, user.id, Math.floor(app.now() / 1000), app.config.sessionDays)
    return ok(
      {
        token: session.token,
        user_id: user.id,
        userinfo: {
          user_id: user.id,
          nickname: user.nickname,
          avatar: user.avatar,
          mobile: user.mobile,
          token: session.token,
          expires_at: session.expiresAt,
        },
      },
      '登录成功',
    )
  })

  route(app, svc.user.userInfo, async (_params, request) => {
    const userId = currentUserId(request)
    const user = findUserById(app.db, userId)
    if (!user) return fail('用户不存在')
    // One reading of the clock serves both the signature and the record, so the two agree on the
    // second.
    const nowSeconds = Math.floor(app.now() / 1000)
    const userSig = issueUserSig(user.id, app.config.imSecret, nowSeconds)
    return ok(toUserRecord(user, invisibleTo(app.db, user.id), userSig, nowSeconds))
  })

  route(app, svc.user.signInfo, async (_params, request) =>
    ok(signState(app.db, currentUserId(request), Math.floor(app.now() / 1000))),
  )

  route(app, svc.user.signIn, async (_params, request) => {
    const userId = currentUserId(request)
    const at = Math.floor(app.now() / 1000)
    // signIn returns the number of keys earned. A result of 2 puts the number in the message,
    // while 0 gives the plain success text.
    const keys = write(app.db, () => signIn(app.db, userId, at))
    return ok(null, keys > 0 ? `签到成功，获得${keys}把钥匙` : '签到成功')
  })

  route(app, svc.user.validateMsg, ({ msg }) => {
    const word = bannedWordIn(app.db, msg)
    return word === null ? ok(null, '可以发送') : fail(`消息含有违禁词“${word}”，请修改后再发送`)
  })
}
