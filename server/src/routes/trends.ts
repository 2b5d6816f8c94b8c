// /api/trends/*: the food circle. Posts page newest first by key; likes and comments are counted
// from their own rows, so no counter can drift; a deleted post is kept for its reports but shown nowhere.
import type { Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { svc, TRENDS, type ParamsOf, type ReplyOf } from '../../../contract'
import { isMediaPath } from '../../../contract/media'
import { currentUserId } from '../auth'
import type { Db } from '../db'
import { write } from '../db/write'
import { distanceMeters, formatDistance } from '../geo'
import { fail, ok, okList } from '../http/envelope'
import { nextCursor, offsetOf, parseCursor } from '../http/paging'
import { route } from '../http/route'

type Post = ReplyOf<typeof svc.trends.detail>['detail']
type Comment = ReplyOf<typeof svc.trends.detail>['comment_list'][number]

export const POST_GONE = '瞬间不存在或已删除'

/**
 * One flat row of `POST_COLUMNS`. The `u_` columns belong to the author and are nested under
 * `user` by `postOf`; `theme` is null when the post has no theme.
 */
interface PostRow {
  id: number
  user_id: number
  theme_id: number | null
  theme: string | null
  content: string
  images: string
  temperature: string
  location: string
  latitude: number | null
  longitude: number | null
  createtime: number
  u_avatar: string
  u_nickname: string
  u_gender: number
  u_age: number
  comment_count: number
  flower: number
  is_like: 0 | 1
}

/**
 * A null `top_id` marks a top-level comment; otherwise it is the id of the comment this one
 * replies to.
 */
interface CommentRow {
  id: number
  user_id: number
  top_id: number | null
  reply_user_id: number | null
  content: string
  createtime: number
  u_avatar: string
  u_nickname: string
  u_gender: number
  u_age: number
}

const POST_COLUMNS = `t.id, t.user_id, t.theme_id, th.theme_name AS theme, t.content, t.images, t.temperature, t.location,
  t.latitude, t.longitude, t.createtime,
  u.avatar AS u_avatar, u.nickname AS u_nickname, u.gender AS u_gender, u.age AS u_age,
  (SELECT COUNT(*) FROM trend_comments c WHERE c.trends_id = t.id AND c.top_id IS NULL) AS comment_count,
  (SELECT COUNT(*) FROM trend_likes l WHERE l.trends_id = t.id) AS flower,
  EXISTS (SELECT 1 FROM trend_likes l WHERE l.trends_id = t.id AND l.user_id = @viewer) AS is_like`
/**
 * The LEFT JOIN keeps posts without a theme; a plain join would drop them from the lists.
 */
const POST_FROM = 'trends t JOIN users u ON u.id = t.user_id LEFT JOIN trend_themes th ON th.id = t.theme_id'
/**
 * Hides deleted posts and posts whose author's status is not normal. It relies on the aliases `t`
 * and `u` from `POST_FROM`.
 */
const SHOWN = "t.deleted_at IS NULL AND u.status = 'normal'"

/**
 * Eight hours in milliseconds, China's offset from UTC.
 */
const ZONE_MS = 8 * 3600 * 1000

/** How long ago, as the lists show it: "刚刚", "5分钟前", "3小时前", "2天前", then the date (China time). */
export function agoText(createtime: number, nowSeconds: number): string {
  // A createtime ahead of the clock counts as zero seconds old. Units round down: 7250 seconds
  // gives 2 hours.
  const s = Math.max(0, nowSeconds - createtime)
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 30 * 86400) return `${Math.floor(s / 86400)}天前`
  // `toISOString` prints UTC, so the offset is added first: a post made at 20:00 UTC becomes 04:00
  // and shows the next day's date, as it was in China.
  return new Date(createtime * 1000 + ZONE_MS).toISOString().slice(0, 10)
}

/**
 * Without a `distance` the key is left out of the reply altogether rather than sent empty; the
 * lists rely on this.
 */
function postOf(r: PostRow, nowSeconds: number, distance?: string): Post {
  return {
    id: r.id,
    user_id: r.user_id,
    user: { id: r.user_id, avatar: r.u_avatar, nickname: r.u_nickname, gender: r.u_gender, age: r.u_age },
    content: r.content,
    images: r.images,
    theme_id: r.theme_id,
    theme: r.theme ?? '',
    temperature: r.temperature,
    location: r.location,
    createtime: r.createtime,
    createtime_text: agoText(r.createtime, nowSeconds),
    ...(distance === undefined ? {} : { distance }),
    comment_count: r.comment_count,
    flower: r.flower,
    is_like: r.is_like ? 1 : 0,
  }
}

const author = (r: CommentRow) => ({ id: r.user_id, avatar: r.u_avatar, nickname: r.u_nickname, gender: r.u_gender, age: r.u_age })

/** Comments in the order they were written, each with its replies in theirs. */
function commentTree(rows: readonly CommentRow[]): Comment[] {
  const top: Comment[] = []
  // Holds the same objects as `top`, so a reply pushed through this map appears in the returned
  // tree.
  const byId = new Map<number, Comment>()
  for (const r of rows) {
    if (r.top_id !== null) continue
    const c: Comment = { id: r.id, user_id: r.user_id, user: author(r), content: r.content, createtime: r.createtime, children: [] }
    top.push(c)
    byId.set(r.id, c)
  }
  // A second pass, so a reply finds its parent wherever that stands in the rows. Replies keep the
  // row order, and one whose parent is not among the rows is dropped silently.
  for (const r of rows) {
    if (r.top_id === null) continue
    byId.get(r.top_id)?.children.push({
      id: r.id, user_id: r.user_id, user: author(r), reply_user_id: r.reply_user_id, content: r.content, createtime: r.createtime,
    })
  }
  return top
}

/**
 * `after` is the key of the last post already shown and takes precedence over `offset`. `viewer`
 * only affects `is_like`, while `userId` restricts the author.
 */
export interface PostQuery {
  limit: number
  after?: { createtime: number; id: number }
  offset?: number
  viewer: number | null
  themeId?: number
  userId?: number
}

/** The statement of one page and its arguments; each combination of filters is one statement. */
export function postsStatement(q: PostQuery): { sql: string; args: Record<string, number> } {
  const where = [SHOWN]
  // An anonymous viewer is bound as 0. With a key the offset is forced to 0, or rows would be
  // skipped twice.
  const args: Record<string, number> = { viewer: q.viewer ?? 0, limit: q.limit, offset: q.after ? 0 : (q.offset ?? 0) }
  if (q.themeId !== undefined) {
    where.push('t.theme_id = @theme')
    args.theme = q.themeId
  }
  if (q.userId !== undefined) {
    where.push('t.user_id = @author')
    args.author = q.userId
  }
  if (q.after) {
    // A strict row comparison matching the sort order: after key (100, 7), posts (100, 6) and (99,
    // 50) follow, while (100, 7) itself is not repeated.
    where.push('(t.createtime, t.id) < (@afterTime, @afterId)')
    args.afterTime = q.after.createtime
    args.afterId = q.after.id
  }
  // The id breaks ties between posts of the same second, so the order is total and paging by key
  // neither skips nor repeats them.
  const sql = `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE ${where.join(' AND ')}
               ORDER BY t.createtime DESC, t.id DESC LIMIT @limit OFFSET @offset`
  return { sql, args }
}

/**
 * Prepared statements by SQL text, per connection; the weak key lets them go with their
 * connection. Values are bound, never written into the text, so three optional filters give at
 * most 8 texts.
 */
const pages = new WeakMap<Db, Map<string, Statement>>()

function postsPage(db: Db, q: PostQuery): PostRow[] {
  const { sql, args } = postsStatement(q)
  let cache = pages.get(db)
  if (!cache) pages.set(db, (cache = new Map()))
  let stmt = cache.get(sql)
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)))
  return stmt.all(args) as PostRow[]
}

/** One page of posts as the lists show them (no distances): an author's for their own page. */
export function postsOf(db: Db, q: PostQuery, nowSeconds: number): Post[] {
  return postsPage(db, q).map((r) => postOf(r, nowSeconds))
}

/**
 * The order of these numbers must match both the ORDER BY and the way the list route unpacks its
 * cursor.
 */
const postKey = (r: { createtime: number; id: number }): readonly number[] => [r.createtime, r.id]

/** Paths of uploaded media joined by ","; empty entries dropped. */
export function splitPaths(text: string): string[] {
  // "a, ,b" gives ["a", "b"], and a text of only commas gives an empty list.
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/** The photos of a post or a report: one to three of our own uploads; the refusal otherwise. */
function checkPhotos(text: string, none: string): string | { refusal: string } {
  // `none` is the refusal for an empty list, worded by each caller. Success is a string and
  // refusal an object, so callers tell them apart by `typeof`.
  const paths = splitPaths(text)
  if (!paths.length) return { refusal: none }
  if (paths.length > TRENDS.photosMax) return { refusal: `最多上传${TRENDS.photosMax}张图片` }
  if (!paths.every((p) => isMediaPath(p) && p.startsWith('/uploads/'))) return { refusal: '图片地址不正确' }
  // Joined again from the trimmed entries, so the stored text has no blanks or empty parts.
  return paths.join(',')
}

/**
 * Counts code points, not UTF-16 units: a simple emoji is 1 here but 2 by `length`.
 */
const chars = (text: string) => [...text].length
/**
 * One or two digits with an optional minus and up to two decimals: "-5" and "36.5" pass, "100" and
 * "+5" do not.
 */
const TEMPERATURE = /^-?\d{1,2}(\.\d{1,2})?$/

type ReportParams = ParamsOf<typeof svc.trends.report>

/** The target a report names, or the refusal; none when it names nothing. */
function reportTarget(p: ReportParams): { kind: string; id: number } | null | { refusal: string } {
  // `trends_id` decides when present, and the other fields may only agree with it: 7 with `id` 7
  // passes, 7 with `id` 8 is refused.
  if (p.trends_id !== undefined) {
    if ((p.kind !== undefined && p.kind !== 'food') || (p.id !== undefined && p.id !== p.trends_id)) return { refusal: '举报对象不一致' }
    return { kind: 'food', id: p.trends_id }
  }
  // Neither id nor kind is a report without a target, which is allowed; a kind without an id is
  // refused.
  if (p.id === undefined) return p.kind === undefined ? null : { refusal: '缺少举报对象' }
  // an id alone is a post's, as the report screen has always sent it
  return { kind: p.kind ?? 'food', id: p.id }
}

/**
 * The statements are prepared once at registration, so the tables they name must exist by then.
 */
export async function trendsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const nowSeconds = () => Math.floor(app.now() / 1000)

  // `join_num` counts distinct authors, so someone with three posts on a theme counts once.
  const themes = db.prepare(
    `SELECT th.id, th.theme_name,
            (SELECT COUNT(DISTINCT t.user_id) FROM trends t WHERE t.theme_id = th.id AND t.deleted_at IS NULL) AS join_num
       FROM trend_themes th ORDER BY th.sort, th.id`,
  )
  const theme = db.prepare(
    `SELECT th.id, th.theme_name, th.detail,
            (SELECT COUNT(*) FROM trends t WHERE t.theme_id = th.id AND t.deleted_at IS NULL) AS interaction_num,
            (SELECT COUNT(DISTINCT t.user_id) FROM trends t WHERE t.theme_id = th.id AND t.deleted_at IS NULL) AS join_num
       FROM trend_themes th WHERE th.id = ?`,
  )
  const themeExists = db.prepare('SELECT 1 FROM trend_themes WHERE id = ?')
  const onePost = db.prepare(`SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE t.id = @id AND ${SHOWN}`)
  // Serves both as the check that a post still exists and as the source of its owner.
  const postOwner = db.prepare('SELECT user_id FROM trends WHERE id = ? AND deleted_at IS NULL')
  const viewerPlace = db.prepare('SELECT latitude, longitude FROM users WHERE id = ?')
  // Ordering by id gives the writing order that `commentTree` preserves.
  const comments = db.prepare(
    `SELECT c.id, c.user_id, c.top_id, c.reply_user_id, c.content, c.createtime,
            u.avatar AS u_avatar, u.nickname AS u_nickname, u.gender AS u_gender, u.age AS u_age
       FROM trend_comments c JOIN users u ON u.id = c.user_id
      WHERE c.trends_id = ? ORDER BY c.id`,
  )
  // Matches only a top-level comment of the same post, which keeps the tree two levels deep.
  const topComment = db.prepare('SELECT user_id FROM trend_comments WHERE id = ? AND trends_id = ? AND top_id IS NULL')
  const insertComment = db.prepare(
    'INSERT INTO trend_comments (trends_id, user_id, top_id, reply_user_id, content, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const liked = db.prepare('SELECT 1 FROM trend_likes WHERE trends_id = ? AND user_id = ?')
  const addLike = db.prepare('INSERT INTO trend_likes (trends_id, user_id, created_at) VALUES (?, ?, ?)')
  const removeLike = db.prepare('DELETE FROM trend_likes WHERE trends_id = ? AND user_id = ?')
  // Marks the row instead of removing it; queries that should hide it must test `deleted_at`.
  const removePost = db.prepare('UPDATE trends SET deleted_at = ? WHERE id = ?')
  const insertPost = db.prepare(
    `INSERT INTO trends (user_id, theme_id, content, images, temperature, location, latitude, longitude, createtime)
     VALUES (@user_id, @theme_id, @content, @images, @temperature, @location, @latitude, @longitude, @createtime)`,
  )
  const reportType = db.prepare('SELECT 1 FROM report_types WHERE name = ?')
  // Keyed by report kind; a new kind needs an entry here before it can be reported. The food
  // lookup ignores `deleted_at`, so a deleted post can still be reported.
  const targetExists: Record<string, Statement<[number]>> = {
    food: db.prepare('SELECT 1 FROM trends WHERE id = ?'),
    user: db.prepare('SELECT 1 FROM users WHERE id = ?'),
    invitation: db.prepare('SELECT 1 FROM invitations WHERE id = ?'),
    restaurant: db.prepare('SELECT 1 FROM shops WHERE id = ?'),
  }
  const insertReport = db.prepare(
    `INSERT INTO reports (user_id, type, content, images, trends_id, target_kind, target_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  route(app, svc.trends.themeList, () => ok(themes.all() as ReplyOf<typeof svc.trends.themeList>))

  route(app, svc.trends.themeDetail, ({ id }) => {
    const row = theme.get(id) as ReplyOf<typeof svc.trends.themeDetail> | undefined
    return row ? ok(row) : fail('主题不存在')
  })

  route(app, svc.trends.lists, (f, request) => {
    // Without a cursor both names are undefined, so `after` stays unset and `offset` applies.
    const [createtime, id] = f.cursor ? parseCursor(f.cursor, 2) : []
    const rows = postsPage(db, {
      limit: f.limit,
      after: createtime !== undefined && id !== undefined ? { createtime, id } : undefined,
      // a client that sends only `page` still gets its page
      offset: offsetOf(f.page, f.limit),
      viewer: request.auth?.userId ?? null,
      themeId: f.theme_id,
      userId: f.user_id,
    })
    // One clock reading for the whole page, so its ages are consistent with each other.
    const now = nowSeconds()
    return okList(
      rows.map((r) => postOf(r, now)),
      nextCursor(rows, postKey),
    )
  })

  route(app, svc.trends.detail, ({ id }, request) => {
    const viewer = request.auth?.userId ?? null
    const row = onePost.get({ id, viewer: viewer ?? 0 }) as PostRow | undefined
    if (!row) return fail(POST_GONE)
    // The distance is measured from the viewer's stored place; an anonymous viewer has none, so
    // nulls are passed on.
    const place = viewer === null ? undefined : (viewerPlace.get(viewer) as { latitude: number | null; longitude: number | null } | undefined)
    const distance = formatDistance(distanceMeters(place?.latitude ?? null, place?.longitude ?? null, row.latitude, row.longitude))
    return ok({ detail: postOf(row, nowSeconds(), distance), comment_list: commentTree(comments.all(id) as CommentRow[]) })
  })

  route(app, svc.trends.like, ({ trends_id }, request) => {
    const userId = currentUserId(request)
    // The checks and the change share one write, so the toggle acts on the state it has just read.
    return write(db, () => {
      if (!postOwner.get(trends_id)) return fail(POST_GONE)
      if (liked.get(trends_id, userId)) {
        removeLike.run(trends_id, userId)
        return ok(null, '已取消点赞')
      }
      addLike.run(trends_id, userId, nowSeconds())
      return ok(null, '点赞成功')
    })
  })

  route(app, svc.trends.comment, ({ trends_id, top_id, content }, request) => {
    const userId = currentUserId(request)
    if (chars(content) > TRENDS.commentMax) return fail(`评论不能超过${TRENDS.commentMax}个字`)
    // The parent is looked up in the same write as the insert, after the length check, which needs
    // no database.
    return write(db, () => {
      if (!postOwner.get(trends_id)) return fail(POST_GONE)
      let replyTo: number | null = null
      if (top_id !== undefined) {
        const parent = topComment.get(top_id, trends_id) as { user_id: number } | undefined
        if (!parent) return fail('评论不存在')
        // the replied comment's author, as stored, whoever the client named
        replyTo = parent.user_id
      }
      insertComment.run(trends_id, userId, top_id ?? null, replyTo, content, nowSeconds())
      return ok(null, '评论成功')
    })
  })

  route(app, svc.trends.delete, ({ id }, request) => {
    const userId = currentUserId(request)
    return write(db, () => {
      // A deleted post no longer matches, so deleting twice answers that it is gone and keeps the
      // first deletion time.
      const post = postOwner.get(id) as { user_id: number } | undefined
      if (!post) return fail(POST_GONE)
      if (post.user_id !== userId) return fail('只能删除自己发布的瞬间')
      removePost.run(nowSeconds(), id)
      return ok(null, '删除成功')
    })
  })

  route(app, svc.trends.release, (p, request) => {
    const userId = currentUserId(request)
    if (chars(p.content) > TRENDS.contentMax) return fail(`内容不能超过${TRENDS.contentMax}个字`)
    const images = checkPhotos(p.images ?? '', '请上传图片')
    if (typeof images !== 'string') return fail(images.refusal)
    if (p.temperature !== undefined && !TEMPERATURE.test(p.temperature)) return fail('温度不正确')
    // Compares whether each is missing: both or neither passes, one alone is refused.
    if ((p.longitude === undefined) !== (p.latitude === undefined)) return fail('参数错误：longitude 与 latitude 需同时提供')
    if (p.theme_id !== undefined && !themeExists.get(p.theme_id)) return fail('主题不存在')
    // The author comes from the session and the time from the server's clock, not from the
    // parameters. A missing theme or position is stored as null, a missing temperature as an empty
    // string.
    const result = insertPost.run({
      user_id: userId,
      theme_id: p.theme_id ?? null,
      content: p.content,
      images,
      temperature: p.temperature ?? '',
      location: p.location,
      latitude: p.latitude ?? null,
      longitude: p.longitude ?? null,
      createtime: nowSeconds(),
    })
    // better-sqlite3 types the row id as number or bigint, and JSON cannot carry a bigint.
    return ok({ id: Number(result.lastInsertRowid) }, '发布成功')
  })

  route(app, svc.trends.report, (p, request) => {
    const userId = currentUserId(request)
    if (!reportType.get(p.type)) return fail('请选择举报类型')
    const images = checkPhotos(p.images ?? '', '请上传截图凭证')
    if (typeof images !== 'string') return fail(images.refusal)
    const target = reportTarget(p)
    // `reportTarget` has three outcomes: a refusal ends here, a target must exist, and null goes
    // on to be stored without one.
    if (target && 'refusal' in target) return fail(target.refusal)
    if (target && !targetExists[target.kind]!.get(target.id)) return fail('举报对象不存在')
    // `trends_id` is filled for posts only: food 7 stores 7, "food", 7, while user 7 stores null,
    // "user", 7.
    insertReport.run(
      userId, p.type, p.content, images, target?.kind === 'food' ? target.id : null, target?.kind ?? null, target?.id ?? null, nowSeconds(),
    )
    return ok(null, '举报成功')
  })
}
