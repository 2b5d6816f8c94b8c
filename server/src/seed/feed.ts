// Demo people, restaurants, gifts and invitations for the home feed; all drawn and placed by our own code.
import type { Db } from '../db'
import { ensureMediaFile, initialAvatarSvg } from './avatars'
import { dishSvg, giftSvg, PALETTES, shopFrontSvg, type DishKind } from './pictures'

/** A small deterministic generator, so every fresh database gets the same demo data. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit number. The returned function keeps it as
  // private state, so every call of seededRandom starts its own sequence.
  let a = seed >>> 0
  return () => {
    // The added constant is odd, so the state runs through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits exact, where an ordinary product could grow past 2^53 and
    // lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(random() *
    // n)` is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * `title` is what ties people and restaurants to a city: they are matched by this text, not by an
 * id. `phone` is the prefix of the made-up shop numbers.
 */
export interface FeedCity {
  title: string
  lat: number
  lon: number
  areas: string[]
  phone: string
}

/**
 * The order matters: people are dealt out to the cities in blocks of four, and a city's index also
 * selects its cuisines and shop names.
 */
export const FEED_CITIES: readonly FeedCity[] = [
  { title: '上海', lat: 31.2304, lon: 121.4737, areas: ['黄浦区', '静安区', '徐汇区', '浦东新区'], phone: '021' },
  { title: '杭州', lat: 30.2741, lon: 120.1551, areas: ['西湖区', '上城区', '滨江区'], phone: '0571' },
  { title: '北京', lat: 39.9042, lon: 116.4074, areas: ['朝阳区', '东城区', '海淀区'], phone: '010' },
  { title: '广州', lat: 23.1291, lon: 113.2644, areas: ['天河区', '越秀区', '海珠区'], phone: '020' },
  { title: '深圳', lat: 22.5431, lon: 114.0579, areas: ['南山区', '福田区', '罗湖区'], phone: '0755' },
  { title: '成都', lat: 30.5728, lon: 104.0668, areas: ['锦江区', '武侯区', '青羊区'], phone: '028' },
]

export interface FeedUser {
  mobile: string
  nickname: string
  gender: 0 | 1
  age: number
  city: string
  likeFood: string
  /**
   * 0 means no membership.
   */
  vipDays: number
  color: string
}

/**
 * Nickname, gender (0 woman, 1 man) and favourite cuisine. Everything else about a person follows
 * from the position, and the withdrawal seed refers to people by index up to 22, so inserting a
 * name in the middle changes everyone after it.
 */
const NAMES: readonly [string, 0 | 1, string][] = [
  ['小满吃不饱', 0, '火锅'], ['老陈的烧烤摊', 1, '烧烤'], ['甜甜圈圈', 0, '甜品'], ['一碗热汤', 1, '养生锅'],
  ['麻辣小龙女', 0, '小龙虾'], ['阿杰爱撸串', 1, '烧烤'], ['橘子汽水', 0, ''], ['深夜食堂老板', 1, '日料'],
  ['不吃香菜', 0, '粤菜'], ['胖虎今天减肥', 1, '火锅'], ['桃桃乌龙', 0, '西餐'], ['川味少年', 1, '川菜'],
  ['晚风与面', 0, ''], ['吃遍一条街', 1, '小龙虾'], ['芝士就是力量', 0, '甜品'], ['牛肉丸子', 1, '火锅'],
  ['小鹿乱撞', 0, '养生锅'], ['山野厨房', 1, '湘菜'], ['奶茶续命', 0, '自助餐'], ['东北大碴子', 1, '东北菜'],
  ['周五不加班', 0, '烧烤'], ['饭点准时到', 1, ''], ['茉莉清茶', 0, '日料'], ['干饭王阿凯', 1, '小龙虾'],
]
const COLORS = ['#F08A24', '#E8577A', '#4C9AFF', '#2E9C6A', '#8E5BD8', '#E0435C', '#E9972B', '#3BA3B8']

/**
 * Index 5, for example, gets a mobile ending in 06, age 21 (35 % 17 is 1), the second city and no
 * membership, since 5 is not a multiple of 3. Ages stay between 20 and 36.
 */
export const FEED_USERS: readonly FeedUser[] = NAMES.map(([nickname, gender, likeFood], i) => ({
  mobile: `139000000${String(i + 1).padStart(2, '0')}`,
  nickname,
  gender,
  age: 20 + ((i * 7) % 17),
  // four people a city, two women and two men
  city: FEED_CITIES[Math.floor(i / 4) % FEED_CITIES.length]!.title,
  likeFood,
  vipDays: i % 3 === 0 ? 90 : 0,
  color: COLORS[i % COLORS.length]!,
}))

const KIND_OF: Record<string, DishKind> = { 火锅: 'hotpot', 养生锅: 'herbal', 烧烤: 'bbq', 小龙虾: 'crayfish', 日料: 'sushi', 甜品: 'cake' }
/**
 * Cuisines without a drawing of their own, such as 川菜, share the plate.
 */
export const dishKind = (category: string): DishKind => KIND_OF[category] ?? 'plate'

/**
 * Each cuisine that feedShops hands out needs an entry here, because the lookup there asserts that
 * one exists.
 */
const SHOP_NAMES: Record<string, string[]> = {
  火锅: ['老码头火锅', '蜀香九宫格', '牛油锅物所', '巷子里的火锅'],
  养生锅: ['椰子鸡小馆', '菌汤养生锅', '花胶鸡煲'],
  烧烤: ['炭火烤肉局', '烟火小串', '夜猫子烧烤'],
  小龙虾: ['十三香虾馆', '红油虾大排档', '蒜蓉小龙虾'],
  川菜: ['川味小厨'], 粤菜: ['广式茶餐厅'], 日料: ['和风食堂'], 西餐: ['街角牛排馆'], 湘菜: ['辣椒炒肉馆'],
  东北菜: ['东北饺子馆'], 自助餐: ['海鲜自助'], 甜品: ['糖水铺子'],
}

export interface FeedShop {
  name: string
  category: string
  city: string
  area: string
  address: string
  phone: string
  lat: number
  lon: number
  rate: number
  perCapita: number
  /**
   * Two paths: the shop front first, then a dish. writeFeedMedia fills them in that order.
   */
  images: string[]
  commission: number
}

const ROADS = ['人民路', '中山路', '建设路', '解放路', '文化路', '滨江大道', '花园街', '新华路']

/** 48 restaurants: every city has all four shortcut cuisines and a few others. */
export function feedShops(): FeedShop[] {
  // The fixed seed makes every call return the same list, and writeFeedMedia relies on that when
  // it builds the shops again to draw their pictures. Each shop draws five numbers in property
  // order, so adding or moving a draw changes all the values after it.
  const random = seededRandom(20261223)
  const others = ['川菜', '粤菜', '日料', '西餐', '湘菜', '东北菜', '自助餐', '甜品']
  const shops: FeedShop[] = []
  FEED_CITIES.forEach((city, c) => {
    // The last two places take the next pair of `others`: city 1 gets items 2 and 3, and city 4
    // wraps round to 0 and 1.
    const categories = ['火锅', '养生锅', '烧烤', '小龙虾', '火锅', '烧烤', others[(c * 2) % 8]!, others[(c * 2 + 1) % 8]!]
    categories.forEach((category, k) => {
      const names = SHOP_NAMES[category]!
      // For city 0 and k = 1 this gives 菌汤养生锅·静安店: the second name of the cuisine plus the
      // district without its final 区. The dot matters, since writeFeedMedia cuts the name there
      // for the sign.
      const name = `${names[(c + k) % names.length]}·${city.areas[k % city.areas.length]!.replace(/区$/, '')}店`
      // Runs across all cities and starts at 1, so picture file names do not collide between
      // cities.
      const n = shops.length + 1
      // A draw of 0.4 gives a rate of 4 (3.8 rounded to the nearest half) or a cost of 100 per
      // head. Rates lie between 3 and 5, costs between 40 and 190 in tens.
      shops.push({
        name,
        category,
        city: city.title,
        area: city.areas[k % city.areas.length]!,
        address: `${city.title}${city.areas[k % city.areas.length]}${ROADS[(c + k) % ROADS.length]}${18 + k * 7}号`,
        phone: `${city.phone}-${String(60000000 + Math.floor(random() * 9999999))}`,
        // within about 12 km of the centre: cities stay far apart for the distance filter
        lat: Number((city.lat + (random() - 0.5) * 0.16).toFixed(6)),
        lon: Number((city.lon + (random() - 0.5) * 0.16).toFixed(6)),
        rate: Math.round((3 + random() * 2) * 2) / 2,
        perCapita: 40 + Math.floor(random() * 16) * 10,
        images: [`/uploads/seed/shops/shop-${n}-1.svg`, `/uploads/seed/shops/shop-${n}-2.svg`],
        commission: [5, 8, 10, 12][k % 4]!,
      })
    })
  })
  return shops
}

/**
 * Gifts are referred to by index, which also becomes their sort number and picture number.
 */
export const FEED_GIFTS = [
  { name: '玫瑰花', emblem: 'rose', color: '#e8344e', goldCoins: 10, starFire: 8 },
  { name: '奶茶', emblem: 'tea', color: '#8b5a3c', goldCoins: 20, starFire: 16 },
  { name: '生日蛋糕', emblem: 'cake', color: '#f06f8f', goldCoins: 66, starFire: 52 },
  { name: '口红', emblem: 'lipstick', color: '#d72638', goldCoins: 199, starFire: 160 },
  { name: '钻戒', emblem: 'ring', color: '#e5b93c', goldCoins: 520, starFire: 420 },
  { name: '跑车', emblem: 'car', color: '#e8344e', goldCoins: 1314, starFire: 1050 },
] as const

export const giftImagePath = (i: number) => `/uploads/seed/gifts/gift-${i + 1}.svg`
export const dishImagePath = (kind: DishKind, variant: number) => `/uploads/seed/dishes/${kind}-${variant + 1}.svg`
export const feedAvatarPath = (mobile: string) => `/uploads/avatars/seed-${mobile}.svg`

/**
 * Keyed by cuisine; those without their own lines use 其他.
 */
const CONTENTS: Record<string, string[]> = {
  火锅: ['下班想吃一顿热辣火锅，毛肚鸭肠管够，找个能吃辣的饭搭子', '九宫格牛油锅，一个人点不了太多菜，来个人拼桌吧', '周末约火锅，我请客，你负责聊天'],
  养生锅: ['最近熬夜太多，想喝点椰子鸡汤补一补，有人一起吗', '天冷了，来一锅菌汤暖暖胃，慢慢吃慢慢聊'],
  烧烤: ['今晚撸串喝啤酒，烤羊排已经排上队了', '想找个人一起吃烧烤看球赛，AA 就好', '夜宵烧烤走起，烤茄子烤生蚝必点'],
  小龙虾: ['十三香和蒜蓉各来一盆，戴上手套一起剥虾', '夏天就该吃小龙虾！找个剥虾搭子', '第一次来这家虾馆，听说排队很久，有人一起吗'],
  其他: ['新开的店想去尝尝，一个人吃饭有点无聊', '发现一家宝藏小店，想找人分享', '加班结束想好好吃一顿，欢迎同城的朋友', '想认识一些同样爱吃的朋友，边吃边聊'],
}

/**
 * The indexes are positions in the seed arrays, not database ids; writeFeedSeed translates them
 * once the rows exist. Times are relative to the moment of seeding.
 */
export interface FeedInvitation {
  userIndex: number
  shopIndex: number
  content: string
  image: string
  dateType: 1 | 2 | 3
  date: string
  genderLimit: 0 | 1 | 2
  checkType: 1 | 2 | 3
  pickUp: 0 | 1
  friend: 0 | 1
  /**
   * null means no gift is brought; in requestGiftIndex it means none is asked for.
   */
  giftIndex: number | null
  requestGiftIndex: number | null
  minutesAgo: number
  pinnedHours: number
}

/** 72 invitations, newest first, each by a user in the city of its restaurant. */
export function feedInvitations(shops: readonly FeedShop[]): FeedInvitation[] {
  // A generator of its own, so extra draws in feedShops do not shift the ones made here.
  const random = seededRandom(7041)
  const list: FeedInvitation[] = []
  let minutesAgo = 3
  for (let i = 0; i < 72; i++) {
    // 5 and 24 share no factor, so the steps reach all 24 people before anyone repeats, and each
    // person publishes three of the 72.
    const userIndex = (i * 5) % FEED_USERS.length
    const user = FEED_USERS[userIndex]!
    // Each shop keeps its index in the full list through the filter, because that is what the
    // invitation stores. The pick below needs at least one shop in the user's city; feedShops
    // gives each city eight.
    const inCity = shops.map((s, k) => [s, k] as const).filter(([s]) => s.city === user.city)
    const [shop, shopIndex] = inCity[Math.floor(random() * inCity.length)]!
    const texts = CONTENTS[shop.category] ?? CONTENTS['其他']!
    // Half of the entries get type 2. Only type 3 has a date filled in: i = 3 gives day 05, and
    // the days stay between 02 and 28.
    const dateType = ([1, 2, 2, 3] as const)[i % 4]!
    // Every third entry brings a gift. These i leave 1 or 4 when divided by 6, so the gift is
    // always 奶茶 or 钻戒.
    const withGift = i % 3 === 1
    // On odd entries genderLimit is the opposite of the author's gender, 0 for a man and 1 for a
    // woman; on even ones it is 2. Every fifth entry has no image.
    list.push({
      userIndex,
      shopIndex,
      content: texts[i % texts.length]!,
      image: i % 5 === 3 ? '' : dishImagePath(dishKind(shop.category), i % 3),
      dateType,
      date: dateType === 3 ? `2027-01-${String(2 + (i % 27)).padStart(2, '0')}` : '',
      genderLimit: user.gender === 1 ? (i % 2 ? 0 : 2) : (i % 2 ? 1 : 2),
      checkType: ([1, 2, 3] as const)[i % 3]!,
      pickUp: (i % 4 === 0 ? 1 : 0) as 0 | 1,
      friend: (i % 6 === 0 ? 1 : 0) as 0 | 1,
      giftIndex: withGift ? i % FEED_GIFTS.length : null,
      requestGiftIndex: i % 7 === 2 ? (i + 1) % 3 : null,
      minutesAgo,
      // two older invitations bought a place at the top
      pinnedHours: i === 17 || i === 33 ? 48 : 0,
    })
    // Gaps of 20 to 89 minutes keep minutesAgo rising, which is what makes the list newest first.
    minutesAgo += 20 + Math.floor(random() * 70)
  }
  return list
}

export interface FeedSeed {
  users: readonly FeedUser[]
  shops: FeedShop[]
  invitations: FeedInvitation[]
}

/**
 * The invitations point into this very shops array, so both must be passed on together and
 * unsorted.
 */
export function prepareFeedSeed(): FeedSeed {
  const shops = feedShops()
  return { users: FEED_USERS, shops, invitations: feedInvitations(shops) }
}

/**
 * Users, shops and gifts go in first, and their new ids are collected in arrays parallel to the
 * inputs; invitations then find their ids through those arrays. The shop categories must already
 * be in the table. It opens no transaction itself, so the caller has to provide one.
 */
export function writeFeedSeed(db: Db, { users, shops, invitations }: FeedSeed, passwordHash: string, nowSeconds: number): void {
  const insertUser = db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, avatar, gender, age, status, vip_level, vip_expire, city, like_food, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'normal', ?, ?, ?, ?, ?, ?)`,
  )
  const userIds = users.map((u) =>
    Number(
      insertUser.run(
        u.mobile, passwordHash, u.nickname, feedAvatarPath(u.mobile), u.gender, u.age,
        u.vipDays ? 1 : 0, u.vipDays ? nowSeconds + u.vipDays * 86400 : 0, u.city, u.likeFood, nowSeconds, nowSeconds,
      ).lastInsertRowid,
    ),
  )

  // Shops name their cuisine, the table wants an id. A name missing from the table ends up as a
  // null category.
  const categoryIds = new Map(
    (db.prepare('SELECT id, name FROM shop_categories').all() as { id: number; name: string }[]).map((c) => [c.name, c.id]),
  )
  const insertShop = db.prepare(
    `INSERT INTO shops (name, category_id, images, rate, per_capita, city, area, address, phone, latitude, longitude, commission, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const shopIds = shops.map((s) =>
    Number(
      insertShop.run(
        s.name, categoryIds.get(s.category) ?? null, JSON.stringify(s.images), s.rate, s.perCapita, s.city, s.area,
        s.address, s.phone, s.lat, s.lon, s.commission, nowSeconds,
      ).lastInsertRowid,
    ),
  )

  const insertGift = db.prepare('INSERT INTO gifts (name, image, gold_coins, star_fire, sort) VALUES (?, ?, ?, ?, ?)')
  const giftIds = FEED_GIFTS.map((g, i) => Number(insertGift.run(g.name, giftImagePath(i), g.goldCoins, g.starFire, i).lastInsertRowid))

  // `status` is a literal 0 in the middle of the values, so there is one placeholder fewer than
  // there are columns; mind this when adding an argument.
  const insertInvitation = db.prepare(
    `INSERT INTO invitations (user_id, shop_id, content, image, date_type, date, gender_limit, check_type, is_need_pick_up,
                              is_take_friend, is_take_gift, gift_id, gift_num, is_need_gift, request_gift_id, city,
                              latitude, longitude, status, top_until, pinned, createtime, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  )
  // oldest first, so ids grow with time like real publishing
  for (const inv of [...invitations].reverse()) {
    // City and coordinates are copied from the restaurant onto the invitation row.
    const shop = shops[inv.shopIndex]!
    const createtime = nowSeconds - inv.minutesAgo * 60
    // A pin of 48 hours is stored as an end time 172800 seconds after seeding; without a pin it is
    // 0.
    insertInvitation.run(
      userIds[inv.userIndex], shopIds[inv.shopIndex], inv.content, inv.image, inv.dateType, inv.date, inv.genderLimit,
      inv.checkType, inv.pickUp, inv.friend, inv.giftIndex === null ? 0 : 1,
      inv.giftIndex === null ? null : giftIds[inv.giftIndex], inv.giftIndex === null ? 0 : 1,
      inv.requestGiftIndex === null ? 0 : 1, inv.requestGiftIndex === null ? null : giftIds[inv.requestGiftIndex],
      shop.city, shop.lat, shop.lon, inv.pinnedHours ? nowSeconds + inv.pinnedHours * 3600 : 0, inv.pinnedHours ? 1 : 0,
      createtime, createtime,
    )
  }
}

/** The pictures the feed seed points at; written where they are missing. */
export function writeFeedMedia(uploadsDir: string): void {
  for (const u of FEED_USERS) ensureMediaFile(uploadsDir, feedAvatarPath(u.mobile), initialAvatarSvg(u.nickname, u.color))
  // Lists each kind dishKind can return, and the three variants below match the `i % 3` in
  // feedInvitations, so every dish path stored there has a file.
  const kinds: DishKind[] = ['hotpot', 'herbal', 'bbq', 'crayfish', 'plate', 'sushi', 'cake']
  kinds.forEach((kind, k) => {
    for (let v = 0; v < 3; v++) ensureMediaFile(uploadsDir, dishImagePath(kind, v), dishSvg(kind, PALETTES[(k + v) % PALETTES.length]!))
  })
  // The index picks the palette; the dish picture takes the one two places further on, so it
  // differs in colour from the shop front as long as there are more than two palettes.
  feedShops().forEach((s, i) => {
    const kind = dishKind(s.category)
    ensureMediaFile(uploadsDir, s.images[0]!, shopFrontSvg(s.name.split('·')[0]!, kind, PALETTES[i % PALETTES.length]!))
    ensureMediaFile(uploadsDir, s.images[1]!, dishSvg(kind, PALETTES[(i + 2) % PALETTES.length]!))
  })
  FEED_GIFTS.forEach((g, i) => ensureMediaFile(uploadsDir, giftImagePath(i), giftSvg(g.emblem, g.color)))
}
