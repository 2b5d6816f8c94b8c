// What a profile shows beyond the account (user_extend): each field of an update is checked by its own
// rule and stored in its own column; a user's row is made with their first change.
import type { ParamsOf, svc } from '../../contract'
import { SALARY_LABELS } from '../../contract/partnerFilters'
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
  city: db.prepare('SELECT 1 FROM cities WHERE title = ?'),
}))

/** The twelve constellations a profile may name. */
export const CONSTELLATIONS = [
  '白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座',
] as const

/** What each field accepts: ranges and lengths. */
export const DETAIL_LIMITS = {
  age: [18, 80],
  height: [120, 220],
  weight: [30, 150],
  contact: 40,
  job: 20,
  sign: 100,
  skill: 60,
  skills: 10,
} as const

const COUNTRIES = ['中国']

const inRange = (value: number, [low, high]: readonly [number, number], msg: string) => {
  if (value < low || value > high) throw new ApiError(msg)
  return value
}

/** Text of at most `max` characters (as a reader counts them), not empty. */
const textOf = (text: string, max: number, empty: string, long: string) => {
  const length = [...text].length
  if (!length) throw new ApiError(empty)
  if (length > max) throw new ApiError(long)
  return text
}

/** Skills as stored: the names joined by ",", each trimmed, empty ones (doubled commas) dropped. */
export function skillList(text: string): string {
  return text
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean)
    .join(',')
}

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
const FIELDS: { [K in keyof DetailsChange]-?: { column: string; table?: 'users'; rule: Rule<K> } } = {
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
  contact: { column: 'contact', table: 'users', rule: (text) => textOf(text, DETAIL_LIMITS.contact, '请输入联系方式', `联系方式不能超过${DETAIL_LIMITS.contact}个字`) },
  age: { column: 'age', table: 'users', rule: (age) => inRange(age, DETAIL_LIMITS.age, `年龄需在${DETAIL_LIMITS.age[0]}到${DETAIL_LIMITS.age[1]}岁之间`) },
  constellation: {
    column: 'constellation',
    rule: (name) => {
      if (!(CONSTELLATIONS as readonly string[]).includes(name)) throw new ApiError('请输入正确的星座，如“白羊座”')
      return name
    },
  },
  is_show_age: { column: 'is_show_age', rule: (flag) => flag },
  height: { column: 'height', rule: (cm) => inRange(cm, DETAIL_LIMITS.height, `身高需在${DETAIL_LIMITS.height[0]}到${DETAIL_LIMITS.height[1]}cm之间`) },
  weight: { column: 'weight', rule: (kg) => inRange(kg, DETAIL_LIMITS.weight, `体重需在${DETAIL_LIMITS.weight[0]}到${DETAIL_LIMITS.weight[1]}kg之间`) },
  job: { column: 'job', rule: (text) => textOf(text, DETAIL_LIMITS.job, '请输入职业', `职业不能超过${DETAIL_LIMITS.job}个字`) },
  salary: {
    column: 'salary',
    rule: (label) => {
      if (!(SALARY_LABELS as readonly string[]).includes(label)) throw new ApiError('请选择收入')
      return label
    },
  },
  area: {
    column: 'area',
    rule: (title, db) => {
      if (!statements(db).city.get(title)) throw new ApiError('请选择地区')
      return title
    },
  },
  country: {
    column: 'country',
    rule: (name) => {
      if (!COUNTRIES.includes(name)) throw new ApiError('请选择国家')
      return name
    },
  },
  sign: { column: 'sign', rule: (text) => textOf(text.trim(), DETAIL_LIMITS.sign, '请输入个性签名', `个性签名不能超过${DETAIL_LIMITS.sign}个字`) },
  skill: {
    column: 'skill',
    rule: (text) => {
      const skills = textOf(skillList(text), DETAIL_LIMITS.skill, '请输入擅长的技能', `擅长的技能不能超过${DETAIL_LIMITS.skill}个字`)
      if (skills.split(',').length > DETAIL_LIMITS.skills) throw new ApiError(`擅长的技能最多${DETAIL_LIMITS.skills}项`)
      return skills
    },
  },
}

/** Stores the fields sent, in the caller's write(); a field that fails its rule refuses the whole change. */
export function updateDetails(db: Db, userId: number, change: DetailsChange, at: number): void {
  assertInWrite(db, 'a profile change')
  const sets: Record<'user_extend' | 'users', [string, string | number][]> = { user_extend: [], users: [] }
  for (const key of Object.keys(FIELDS) as (keyof DetailsChange)[]) {
    const value = change[key]
    if (value === undefined) continue
    const field = FIELDS[key]
    sets[field.table ?? 'user_extend'].push([field.column, field.rule(value as never, db, userId)])
  }
  if (!sets.user_extend.length && !sets.users.length) throw new ApiError('没有要修改的内容')
  const s = statements(db)
  s.row.run(userId, at)
  // the columns come from the table above, never from the request; the account's updated_at marks the
  // change for the partner feed either way
  for (const [table, columns] of Object.entries(sets)) {
    statementOf(db, `UPDATE ${table} SET ${[...columns.map(([column]) => `${column} = ?`), 'updated_at = ?'].join(', ')} WHERE ${table === 'users' ? 'id' : 'user_id'} = ?`).run(
      ...columns.map(([, value]) => value),
      at,
      userId,
    )
  }
}
