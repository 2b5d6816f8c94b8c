// Demo food-circle data: themes, posts with one to three drawn photos from many people, comments
// with replies, likes and the report types. Drawn and placed by our own code, the same on every database.
import type { Db } from '../db'
import { airTemperature } from '../weather'
import { ensureMediaFile } from './avatars'
import { FEED_USERS, feedShops, seededRandom } from './feed'
import { dishSvg, PALETTES, type DishKind } from './pictures'

/**
 * A post refers to a theme by its position here, and that position also becomes the sort value, so
 * reordering entries moves posts to other themes. Both kinds and texts must be non-empty, because
 * seedPosts indexes them modulo their length.
 */
export const SEED_THEMES: readonly { name: string; detail: string; kinds: DishKind[]; texts: string[] }[] = [
  {
    name: '周末探店',
    detail: '周末去了哪家店？把你的探店瞬间分享给大家，好吃的、踩雷的都算数。',
    kinds: ['plate', 'sushi', 'bbq'],
    texts: ['排队一个小时终于吃上了，招牌菜名不虚传', '新开的小馆子，环境安静，适合和朋友慢慢聊', '朋友推荐的宝藏小店，人均不到一百吃得很满足', '踩雷了……卖相很好，味道一般，大家慎点'],
  },
  {
    name: '深夜食堂',
    detail: '加班后的一碗面、凌晨的烧烤摊，记录那些治愈你的深夜美食。',
    kinds: ['bbq', 'crayfish', 'plate'],
    texts: ['十一点下班，楼下的烧烤摊还亮着灯', '凌晨的小龙虾，配冰啤酒，一天的累都没了', '深夜的一碗热汤面，暖胃也暖心'],
  },
  {
    name: '火锅季',
    detail: '天冷了，火锅安排上！晒出你的锅底和必点菜。',
    kinds: ['hotpot', 'herbal'],
    texts: ['九宫格牛油锅，毛肚七上八下刚刚好', '椰子鸡锅底清甜，先喝汤再涮肉', '鸳鸯锅是对不能吃辣的朋友最大的温柔', '今天的火锅局来了八个人，点了一桌子菜'],
  },
  {
    name: '甜品控',
    detail: '蛋糕、糖水、冰淇淋，甜食爱好者的聚集地。',
    kinds: ['cake'],
    texts: ['草莓季限定的蛋糕，甜而不腻', '杨枝甘露加双倍芒果，夏天的快乐', '下午茶时间，给自己一点甜'],
  },
  {
    name: '家常菜',
    detail: '自己下厨的每一道菜都值得被记录，分享你的拿手菜。',
    kinds: ['plate', 'herbal'],
    texts: ['第一次做红烧肉，居然成功了', '妈妈的番茄炒蛋，外面怎么都吃不到这个味道', '周末在家煲了一锅汤，慢火三个小时'],
  },
  {
    name: '一人食',
    detail: '一个人也要好好吃饭，记录独处时光里的每一餐。',
    kinds: ['sushi', 'plate', 'cake'],
    texts: ['一个人的寿司，也要摆得整整齐齐', '今天奖励自己一份好吃的', '一个人吃饭不孤单，专心享受食物'],
  },
]

const FREE_TEXTS = ['今天也是好好吃饭的一天', '有没有同城的朋友一起约饭呀', '这家店我能连吃一个星期', '减肥从明天开始！']
const COMMENTS = ['看起来好好吃！', '求店名和地址', '下次带我一起', '馋哭了', '拍得真好看', '周末就去试试', '收藏了', '这个我也吃过，确实不错']
const REPLIES = ['就在人民路那家，好找', '好呀，约起来', '哈哈谢谢', '强烈推荐', '一定要去试试']

export const REPORT_TYPES = ['色情低俗', '违法犯罪', '政治敏感', '垃圾广告', '诈骗骗钱', '人身攻击', '虚假信息', '未成年相关', '其他']

/**
 * Themeless posts draw from this list, and writeTrendsMedia makes pictures for these kinds alone;
 * a kind used by a theme but absent here would leave its posts pointing at files that are not
 * written.
 */
const KINDS: DishKind[] = ['hotpot', 'herbal', 'bbq', 'crayfish', 'plate', 'sushi', 'cake']
/** Square dish photos: every kind in every palette. */
export const trendPhotoPath = (kind: DishKind, palette: number) => `/uploads/seed/trends/${kind}-${palette + 1}.svg`

export interface SeedPost {
  mobile: string
  /**
   * Index into SEED_THEMES, not a database id; null for a post without a theme.
   */
  theme: number | null
  content: string
  photos: string[]
  location: string
  lat: number
  lon: number
  minutesAgo: number
  likedBy: string[]
  comments: { mobile: string; content: string; replies: { mobile: string; content: string }[] }[]
}

/** The posters: the feed's people and the two complete demo accounts. */
const POSTERS = [...FEED_USERS.map((u) => ({ mobile: u.mobile, city: u.city })), { mobile: '13800000001', city: '上海' }, { mobile: '13800000002', city: '杭州' }]

/** 60 posts, newest first, across every theme and some without one. */
export function seedPosts(count = 60): SeedPost[] {
  // Each pass of the loop draws twice, first for the shop and then for the time gap. An extra draw
  // or a swapped order would change the posts that follow.
  const random = seededRandom(5150)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  const shops = feedShops()
  const posts: SeedPost[] = []
  let minutesAgo = 12
  for (let i = 0; i < count; i++) {
    const poster = POSTERS[(i * 7) % POSTERS.length]!
    // Every seventh post has no theme: i = 6, 13, 20 and so on. The others cycle through the six
    // themes, so i = 8 gets index 2.
    const themeIndex = i % 7 === 6 ? null : i % SEED_THEMES.length
    const theme = themeIndex === null ? null : SEED_THEMES[themeIndex]!
    // the how-many-th post of its theme: posts of one theme differ in text and photos
    const round = Math.floor(i / SEED_THEMES.length)
    const kinds = theme?.kinds ?? KINDS
    // One to three photos, with the kind stepping by one and the palette by two. For i = 8, round
    // is 1 and the theme has two kinds, so the three photos take kinds 1, 0, 1 and palettes 13,
    // 15, 17 modulo the palette count.
    const photos = Array.from({ length: 1 + (i % 3) }, (_, k) => trendPhotoPath(kinds[(round + k) % kinds.length]!, (round * 5 + i + k * 2) % PALETTES.length))
    const inCity = shops.filter((s) => s.city === poster.city)
    // Needs at least one shop in the poster's city: picking from an empty list gives undefined,
    // and reading its address below would throw.
    const shop = pick(inCity)
    const others = POSTERS.filter((p) => p.mobile !== poster.mobile)
    // Zero to three comments by people other than the poster. The poster answers the first one on
    // even posts: i = 2 has two comments and one reply, while i = 4 has no comments and so no
    // reply.
    const comments = Array.from({ length: i % 4 }, (_, k) => ({
      mobile: others[(i * 3 + k * 5) % others.length]!.mobile,
      content: COMMENTS[(i + k) % COMMENTS.length]!,
      replies: k === 0 && i % 2 === 0 ? [{ mobile: poster.mobile, content: REPLIES[i % REPLIES.length]! }] : [],
    }))
    // Address and coordinates come from the same shop, so the temperature computed from them later
    // fits the place shown. Likes take every fifth of the others, shifted by i: for i = 1 those at
    // 4, 9, 14 and so on.
    posts.push({
      mobile: poster.mobile,
      theme: themeIndex,
      content: theme ? theme.texts[round % theme.texts.length]! : FREE_TEXTS[round % FREE_TEXTS.length]!,
      photos,
      location: shop.address,
      lat: shop.lat,
      lon: shop.lon,
      minutesAgo,
      likedBy: others.filter((_, k) => (k + i) % 5 === 0).map((p) => p.mobile),
      comments,
    })
    // The age grows by 25 to 204 minutes per post, which keeps the list newest first;
    // writeTrendsSeed relies on that when it reverses it.
    minutesAgo += 25 + Math.floor(random() * 180)
  }
  return posts
}

/**
 * The users must be inserted beforehand, since posts, likes and comments find their people by
 * mobile and an unknown one throws.
 */
export function writeTrendsSeed(db: Db, posts: readonly SeedPost[], nowSeconds: number): void {
  const insertTheme = db.prepare('INSERT INTO trend_themes (theme_name, detail, sort, created_at) VALUES (?, ?, ?, ?)')
  // Ids are collected in SEED_THEMES order, so a post's theme index finds its row id directly.
  const themeIds = SEED_THEMES.map((t, i) => Number(insertTheme.run(t.name, t.detail, i, nowSeconds).lastInsertRowid))
  const insertType = db.prepare('INSERT INTO report_types (name, sort) VALUES (?, ?)')
  REPORT_TYPES.forEach((name, i) => insertType.run(name, i))

  const userIds = new Map((db.prepare('SELECT id, mobile FROM users').all() as { id: number; mobile: string }[]).map((u) => [u.mobile, u.id]))
  const idOf = (mobile: string) => {
    const id = userIds.get(mobile)
    if (id === undefined) throw new Error(`seed user ${mobile} is missing`)
    return id
  }
  const insertPost = db.prepare(
    `INSERT INTO trends (user_id, theme_id, content, images, temperature, location, latitude, longitude, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLike = db.prepare('INSERT INTO trend_likes (trends_id, user_id, created_at) VALUES (?, ?, ?)')
  const insertComment = db.prepare(
    'INSERT INTO trend_comments (trends_id, user_id, top_id, reply_user_id, content, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // oldest first, so ids grow with time like real publishing
  for (const post of [...posts].reverse()) {
    const at = nowSeconds - post.minutesAgo * 60
    const temperature = String(airTemperature(post.lat, post.lon, at * 1000))
    // Compared with null rather than tested for truth, because index 0 is a real theme.
    const themeId = post.theme === null ? null : themeIds[post.theme]!
    const id = Number(
      insertPost.run(idOf(post.mobile), themeId, post.content, post.photos.join(','), temperature, post.location, post.lat, post.lon, at).lastInsertRowid,
    )
    post.likedBy.forEach((mobile, k) => insertLike.run(id, idOf(mobile), at + 60 * (k + 1)))
    post.comments.forEach((c, k) => {
      // Comments follow the post at five-minute steps, capped at the present: on a post 12 minutes
      // old, a third comment would fall at 15 minutes and is set to now instead.
      const commentAt = Math.min(nowSeconds, at + 300 * (k + 1))
      const authorId = idOf(c.mobile)
      // A top-level comment has neither parent nor addressee. Its id is needed before its replies
      // go in, as they store it as top_id along with the comment's author.
      const commentId = Number(insertComment.run(id, authorId, null, null, c.content, commentAt).lastInsertRowid)
      c.replies.forEach((r, j) => insertComment.run(id, idOf(r.mobile), commentId, authorId, r.content, Math.min(nowSeconds, commentAt + 120 * (j + 1))))
    })
  }
}

/** The photos the seeded posts point at; written where they are missing. */
export function writeTrendsMedia(uploadsDir: string): void {
  // Paths come from the same function seedPosts uses, so file names and stored paths agree;
  // palette index 0 becomes the suffix 1.
  KINDS.forEach((kind) => PALETTES.forEach((palette, p) => ensureMediaFile(uploadsDir, trendPhotoPath(kind, p), dishSvg(kind, palette, 400, 400))))
}

