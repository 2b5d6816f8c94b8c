// What a profile shows beyond the account (user_extend): each field of an update is checked by its own
// rule and stored in its own column; a user's row is made with their first change.
import type { ParamsOf, svc } from '../../contract'
import type { Db } from './db'
import { preparedOnce, statementOf } from './db/prepared'
import { assertInWrite } from './db/write'
import { ApiError } from './http/envelope'
import { isUploadedPath } from './media/stored'

/** Photos a wall holds. */
export const WALL_PHOTOS = 5

export type DetailsChange = ParamsOf<typeof svc.user_extend.update>

const statements = preparedOnce((db) => ({
  row: db.prepare("INSERT INTO user_extend (user_id, updated_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING"),
  wall: db.prepare("SELECT u.avatar, COALESCE(e.avatar_full, '') AS avatar_full FROM users u LEFT JOIN user_extend e ON e.user_id = u.id WHERE u.id = ?"),
  touched: db.prepare('UPDATE users SET updated_at = ? WHERE id = ?'),
}))

/** The paths of a wall as stored: joined by ",", empty entries dropped. */
export const wallPaths = (text: string): string[] =>
  text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)

/** The photo wall a user shows: the stored one, else their main photo alone. */
export function photoWall(avatarFull: string, avatar: string): string[] {
  const wall = wallPaths(avatarFull)
  return (wall.length ? wall : avatar ? [avatar] : []).slice(0, WALL_PHOTOS)
}

type Rule<K extends keyof DetailsChange> = (value: NonNullable<DetailsChange[K]>, db: Db, userId: number) => string | number

/** How each field is checked and kept: its column and its stored value. */
const FIELDS: { [K in keyof DetailsChange]-?: { column: string; rule: Rule<K> } } = {
  avatar: {
    column: 'avatar_full',
    rule: (text, db, userId) => {
      const paths = wallPaths(text)
      if (!paths.length) throw new ApiError('请先上传其他头像再删除此头像')
      if (paths.length > WALL_PHOTOS) throw new ApiError(`最多上传${WALL_PHOTOS}张照片`)
      const { avatar, avatar_full } = statements(db).wall.get(userId) as { avatar: string; avatar_full: string }
      const shown = new Set(photoWall(avatar_full, avatar))
      // a file this service stored from an upload, or one the wall shows already
      if (!paths.every((p) => isUploadedPath(p) || shown.has(p))) throw new ApiError('图片地址不正确')
      if (new Set(paths).size !== paths.length) throw new ApiError('照片重复')
      return paths.join(',')
    },
  },
}

/** Stores the fields sent, in the caller's write(); a field that fails its rule refuses the whole change. */
export function updateDetails(db: Db, userId: number, change: DetailsChange, at: number): void {
  assertInWrite(db, 'a profile change')
  const sets: [string, string | number][] = []
  for (const key of Object.keys(FIELDS) as (keyof DetailsChange)[]) {
    const value = change[key]
    if (value === undefined) continue
    const field = FIELDS[key]
    sets.push([field.column, field.rule(value as never, db, userId)])
  }
  if (!sets.length) throw new ApiError('没有要修改的内容')
  const s = statements(db)
  s.row.run(userId, at)
  // the columns come from the table above, never from the request
  statementOf(db, `UPDATE user_extend SET ${sets.map(([column]) => `${column} = ?`).join(', ')}, updated_at = ? WHERE user_id = ?`).run(
    ...sets.map(([, value]) => value),
    at,
    userId,
  )
  s.touched.run(at, userId)
}
