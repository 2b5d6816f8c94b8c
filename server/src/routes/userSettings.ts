import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId, hashPassword, verifyPassword } from '../auth'
import { preparedOnce } from '../db/prepared'
import { write } from '../db/write'
import { fail, ok, okList } from '../http/envelope'
import { ParamError } from '../http/params'
import { nextCursor, offsetOf, parseCursor } from '../http/paging'
import { WindowLimiter } from '../http/rateLimit'
import { route } from '../http/route'
import { areFriends, friendsPage, friendUser } from '../follows'

/** Wrong child-mode passwords an account may send in the window before it has to wait. */
export const CHILD_PASSWORD_LIMITS = { misses: 5, windowMs: 10 * 60 * 1000 } as const
/** Friends one save may name: far more than a person has. */
export const INVISIBLE_MAX = 2000

const CHILD_PASSWORD = /^\d{4}$/
const ID = /^[1-9]\d{0,14}$/

/** Newest ban first; the key of the last row shown starts the next page. */
export const PUNISH_PAGE_SQL = `
  SELECT p.id, p.createtime, u.nickname, u.gender, u.age
    FROM punishments p JOIN users u ON u.id = p.user_id
   WHERE (p.createtime, p.id) < (@createtime, @id)
   ORDER BY p.createtime DESC, p.id DESC
   LIMIT @limit OFFSET @offset`

const statements = preparedOnce((db) => ({
  childHash: db.prepare('SELECT child_password_hash AS hash FROM users WHERE id = ?'),
  // only while none is set: two phones setting one at once keep the first
  setChildHash: db.prepare("UPDATE users SET child_password_hash = ? WHERE id = ? AND child_password_hash = ''"),
  clearInvisible: db.prepare('DELETE FROM user_invisible WHERE user_id = ?'),
  addInvisible: db.prepare('INSERT INTO user_invisible (user_id, hidden_from_id, created_at) VALUES (?, ?, ?)'),
  punishments: db.prepare(PUNISH_PAGE_SQL),
}))

/** "3,5,8" → [3, 5, 8]; absent is none; each id once. */
export function invisibleIds(text: string | undefined): number[] {
  if (text === undefined) return []
  const parts = text.split(',').map((p) => p.trim())
  if (!parts.every((p) => ID.test(p))) throw new ParamError('参数错误：user_ids 不正确')
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > INVISIBLE_MAX) throw new ParamError('参数错误：user_ids 过多')
  return ids
}

interface PunishRow {
  id: number
  createtime: number
  nickname: string
  gender: number
  age: number
}

/** The user-area settings: the child-mode password, invisibility towards friends, the violation list. */
export async function userSettingsRoutes(app: FastifyInstance): Promise<void> {
  const s = statements(app.db)
  const childMisses = new WindowLimiter(CHILD_PASSWORD_LIMITS.misses, CHILD_PASSWORD_LIMITS.windowMs)

  route(app, svc.user.validateChildPassword, async ({ password }, request) => {
    const userId = currentUserId(request)
    if (!CHILD_PASSWORD.test(password)) return fail('请输入4位数密码')
    const key = String(userId)
    const now = app.now()
    if (childMisses.isFull(key, now)) return fail('尝试次数过多，请稍后再试')

    let stored = (s.childHash.get(userId) as { hash: string } | undefined)?.hash ?? ''
    if (!stored) {
      const hash = await hashPassword(password)
      if (write(app.db, () => s.setChildHash.run(hash, userId).changes) === 1) return ok(null, '青少年模式密码已设置')
      // another phone set one meanwhile: this password is checked against it
      stored = (s.childHash.get(userId) as { hash: string }).hash
    }
    // counted before the check, so guesses sent together cannot all slip under the limit
    childMisses.record(key, now)
    if (!(await verifyPassword(password, stored))) return fail('密码错误')
    childMisses.clear(key)
    return ok(null, '验证成功')
  })

  route(app, svc.user.invisibleList, async ({ page, limit, cursor }, request) => {
    const me = currentUserId(request)
    const rows = friendsPage(app.db, me, {
      after: cursor ? parseCursor(cursor, 1)[0]! : 0,
      limit,
      offset: cursor ? 0 : offsetOf(page, limit),
    })
    return okList(
      rows.map((r) => ({
        follow_user_id: r.peer,
        user: friendUser(r),
        is_invisible: r.is_invisible ? 1 : 0,
      })),
      nextCursor(rows, (r) => [r.peer]),
    )
  })

  route(app, svc.user.setInvisible, async ({ user_ids }, request) => {
    const me = currentUserId(request)
    const ids = invisibleIds(user_ids)
    return write(app.db, () => {
      if (!ids.every((id) => areFriends(app.db, me, id))) return fail('只能对好友隐身')
      const nowSeconds = Math.floor(app.now() / 1000)
      s.clearInvisible.run(me)
      for (const id of ids) s.addInvisible.run(me, id, nowSeconds)
      return ok(null, '设置成功')
    })
  })

  route(app, svc.user.punishList, async ({ page, limit, cursor }) => {
    const [createtime, id] = cursor ? parseCursor(cursor, 2) : [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]
    const rows = s.punishments.all({ createtime, id, limit, offset: cursor ? 0 : offsetOf(page, limit) }) as PunishRow[]
    return okList(
      rows.map((r) => ({ id: r.id, user: { nickname: r.nickname, gender: r.gender, age: r.age, createtime: r.createtime } })),
      nextCursor(rows, (r) => [r.createtime, r.id]),
    )
  })
}
