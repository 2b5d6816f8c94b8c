// Demo data for the invitation's whole life: more gifts, restaurants with several photos and their
// districts, an account short of coins, and invitations in every status with applicants, all moved by
// the service's own steps so every balance is explained by its log.
import type { Db } from '../db'
import { holdGift, type GiftRow } from '../giftHolds'
import { agreeTo, applyTo, endDate, payAskedGift, publish, startDate, type ReleaseForm } from '../invitations'
import { credit } from '../ledger'
import { ensureMediaFile, initialAvatarSvg } from './avatars'
import { dishKind, FEED_CITIES, FEED_GIFTS, feedShops, seededRandom } from './feed'
import { dishSvg, giftSvg, PALETTES, shopFrontSvg, type GiftEmblem } from './pictures'

/** Eleven more gifts after the first six: 17 make three picker pages of 8, 8 and 1. */
export const MORE_GIFTS: readonly { name: string; emblem: GiftEmblem; color: string; goldCoins: number; starFire: number }[] = [
  { name: '棒棒糖', emblem: 'candy', color: '#ff7eb6', goldCoins: 5, starFire: 4 },
  { name: '咖啡', emblem: 'coffee', color: '#6f4e37', goldCoins: 15, starFire: 12 },
  { name: '冰淇淋', emblem: 'icecream', color: '#ff8fab', goldCoins: 30, starFire: 24 },
  { name: '巧克力', emblem: 'chocolate', color: '#7b3f00', goldCoins: 52, starFire: 42 },
  { name: '爱心', emblem: 'heart', color: '#ff3b6b', goldCoins: 88, starFire: 70 },
  { name: '小熊', emblem: 'bear', color: '#c68642', goldCoins: 99, starFire: 80 },
  { name: '气球', emblem: 'balloon', color: '#4c9aff', goldCoins: 128, starFire: 102 },
  { name: '星星', emblem: 'star', color: '#f5c518', goldCoins: 288, starFire: 230 },
  { name: '皇冠', emblem: 'crown', color: '#e5b93c', goldCoins: 666, starFire: 533 },
  { name: '火箭', emblem: 'rocket', color: '#e8344e', goldCoins: 999, starFire: 800 },
  { name: '城堡', emblem: 'castle', color: '#8e5bd8', goldCoins: 2888, starFire: 2310 },
]
export const moreGiftImagePath = (i: number) => `/uploads/seed/gifts/gift-${FEED_GIFTS.length + i + 1}.svg`

/** A cuisine whose name holds a "%": it must survive every query and page address it travels in. */
export const PERCENT_CATEGORY = '100%手工面'

/** The third and fourth photo of a seeded restaurant. */
export const extraShopPhoto = (n: number, k: 3 | 4) => `/uploads/seed/shops/shop-${n}-${k}.svg`

/** One noodle house a city, in the cuisine with the "%". */
export function noodleShops() {
  const random = seededRandom(5150)
  return FEED_CITIES.map((city, c) => {
    const area = city.areas[(c + 1) % city.areas.length]!
    return {
      name: `面面俱到 & 手作面馆·${area.replace(/区$/, '')}店`,
      city: city.title,
      area,
      address: `${city.title}${area}美食街${66 + c}号`,
      phone: `${city.phone}-${String(50000000 + Math.floor(random() * 9999999))}`,
      lat: Number((city.lat + (random() - 0.5) * 0.08).toFixed(6)),
      lon: Number((city.lon + (random() - 0.5) * 0.08).toFixed(6)),
      rate: 4.5,
      perCapita: 38,
      images: [1, 2, 3].map((k) => `/uploads/seed/shops/noodle-${c + 1}-${k}.svg`),
      commission: 6,
    }
  })
}

/** Short of coins for any gift: every asked gift ends in the top-up dialog. */
export const SHORT_ACCOUNT = {
  mobile: '13800000006',
  role: '男性用户，资料完整，金币只有 3 个',
  nickname: '囊中羞涩的阿明',
  gender: 1,
  age: 23,
  city: '上海',
  color: '#3BA3B8',
  goldCoins: 3,
} as const
export const shortAccountAvatar = `/uploads/avatars/demo-${SHORT_ACCOUNT.mobile}.svg`

/** What the feed's publishers and applicants hold to pay their gifts with. */
const FEED_USER_COINS = 500

const SEED_REF = 'seed:invitations'

interface Ids {
  byMobile: (mobile: string) => number
  shopIn: (city: string, k: number) => number
}

const form = (shopId: number, fields: Partial<ReleaseForm>): ReleaseForm => ({
  shop_id: shopId,
  gender_limit: 1,
  date_type: 2,
  check_type: 2,
  content: '',
  is_need_pick_up: 0,
  is_take_friend: 0,
  ...fields,
})

/** Invitations of the two complete demo accounts, one in each status, applied to by feed users. */
function demoInvitations(db: Db, ids: Ids, now: number): void {
  const she = ids.byMobile('13800000002')
  const he = ids.byMobile('13800000001')
  // feed users by number, 139000000<nn>: odd numbers are women, even numbers men
  const feedUser = (n: number) => ids.byMobile(`139000000${String(n).padStart(2, '0')}`)
  const rose = (db.prepare("SELECT id FROM gifts WHERE name = '玫瑰花'").get() as { id: number }).id
  const at = (minutesAgo: number) => now - minutesAgo * 60

  // waiting, asking a rose of each applicant: three paid and wait for her answer
  const waiting = publish(db, she, form(ids.shopIn('杭州', 1), {
    content: '今晚想喝椰子鸡汤，找个会聊天的饭搭子，送我一朵玫瑰花就能报名哦', gift_id: rose, is_take_friend: 1,
  }), at(50))
  for (const [n, m] of [[6, 40], [8, 35], [2, 30]] as const) {
    payAskedGift(db, waiting, feedUser(n), at(m))
    applyTo(db, waiting, feedUser(n), at(m))
  }
  // accepted: she took one of two applicants
  const accepted = publish(db, she, form(ids.shopIn('杭州', 0), { content: '周末去吃九宫格火锅，我请客', check_type: 3 }), at(300))
  applyTo(db, accepted, feedUser(4), at(290))
  applyTo(db, accepted, feedUser(10), at(280))
  agreeTo(db, accepted, she, feedUser(4), at(270))
  // in progress at the restaurant
  const started = publish(db, she, form(ids.shopIn('杭州', 2), { content: '撸串喝啤酒看球赛，AA 就好', check_type: 1, date_type: 1 }), at(600))
  applyTo(db, started, feedUser(12), at(590))
  agreeTo(db, started, she, feedUser(12), at(580))
  startDate(db, started, she, at(30), null)
  // finished
  const finished = publish(db, she, form(ids.shopIn('杭州', 3), { content: '上周的小龙虾局，感谢赴约', date_type: 3, date: '2026-12-20' }), at(4000))
  applyTo(db, finished, feedUser(14), at(3990))
  agreeTo(db, finished, she, feedUser(14), at(3980))
  startDate(db, finished, feedUser(14), at(3000), null)
  endDate(db, finished, she, at(2900))

  // his: waiting for women with two applicants, and one finished
  const his = publish(db, he, form(ids.shopIn('上海', 0), { content: '想找个能吃辣的饭搭子一起吃火锅，当然你买单开玩笑的，我请', gender_limit: 0, check_type: 3, is_need_pick_up: 1 }), at(90))
  applyTo(db, his, feedUser(1), at(80))
  applyTo(db, his, feedUser(3), at(70))
  const hisDone = publish(db, he, form(ids.shopIn('上海', 2), { content: '烧烤局圆满结束', gender_limit: 2, date_type: 3, date: '2026-12-18' }), at(5000))
  applyTo(db, hisDone, feedUser(5), at(4990))
  agreeTo(db, hisDone, he, feedUser(5), at(4980))
  startDate(db, hisDone, he, at(4000), null)
  endDate(db, hisDone, feedUser(5), at(3900))

  // his own applications, to invitations of women in the feed that ask no gift
  const open = db
    .prepare(
      `SELECT i.id FROM invitations i JOIN users u ON u.id = i.user_id
        WHERE u.gender = 0 AND u.mobile LIKE '139%' AND i.is_need_gift = 0 AND i.gender_limit IN (1, 2) AND i.status = 0
        ORDER BY i.createtime DESC LIMIT 3`,
    )
    .all() as { id: number }[]
  open.forEach((row, k) => applyTo(db, row.id, he, at(20 - k)))
}

export function writeLifecycleSeed(db: Db, passwordHash: string, now: number): void {
  const insertGift = db.prepare('INSERT INTO gifts (name, image, gold_coins, star_fire, sort) VALUES (?, ?, ?, ?, ?)')
  MORE_GIFTS.forEach((g, i) => insertGift.run(g.name, moreGiftImagePath(i), g.goldCoins, g.starFire, FEED_GIFTS.length + i))

  // every seeded restaurant gets a third and fourth photo
  const shops = db.prepare('SELECT id, images FROM shops ORDER BY id').all() as { id: number; images: string }[]
  const setImages = db.prepare('UPDATE shops SET images = ? WHERE id = ?')
  shops.forEach((s, i) => setImages.run(JSON.stringify([...(JSON.parse(s.images) as string[]), extraShopPhoto(i + 1, 3), extraShopPhoto(i + 1, 4)]), s.id))

  const category = Number(db.prepare('INSERT INTO shop_categories (name, sort) VALUES (?, ?)').run(PERCENT_CATEGORY, 100).lastInsertRowid)
  const insertShop = db.prepare(
    `INSERT INTO shops (name, category_id, images, rate, per_capita, city, area, address, phone, latitude, longitude, commission, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const s of noodleShops()) {
    insertShop.run(s.name, category, JSON.stringify(s.images), s.rate, s.perCapita, s.city, s.area, s.address, s.phone, s.lat, s.lon, s.commission, now)
  }

  const insertArea = db.prepare('INSERT OR IGNORE INTO shop_areas (city, shortname, sort) VALUES (?, ?, ?)')
  for (const city of FEED_CITIES) city.areas.forEach((area, k) => insertArea.run(city.title, area, k))

  const shortId = Number(
    db
      .prepare(
        `INSERT INTO users (mobile, password_hash, nickname, avatar, gender, age, status, city, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'normal', ?, ?, ?)`,
      )
      .run(SHORT_ACCOUNT.mobile, passwordHash, SHORT_ACCOUNT.nickname, shortAccountAvatar, SHORT_ACCOUNT.gender, SHORT_ACCOUNT.age, SHORT_ACCOUNT.city, now, now)
      .lastInsertRowid,
  )
  credit(db, { userId: shortId, asset: 'gold_coins', amount: SHORT_ACCOUNT.goldCoins, kind: 'seed', memo: '初始余额', ref: 'seed', at: now })

  // the gifts the feed's publishers added were never paid: they are given the coins, pay, and the gifts wait for the date's end
  const added = db
    .prepare(
      `SELECT i.id, i.user_id, MAX(1, i.gift_num) AS num, i.createtime, g.id AS g_id, g.name, g.image, g.gold_coins, g.star_fire
         FROM invitations i JOIN gifts g ON g.id = i.gift_id WHERE i.is_take_gift = 1 ORDER BY i.id`,
    )
    .all() as { id: number; user_id: number; num: number; createtime: number; g_id: number; name: string; image: string; gold_coins: number; star_fire: number }[]
  const feedUsers = db.prepare("SELECT id FROM users WHERE mobile LIKE '139%' ORDER BY id").all() as { id: number }[]
  for (const u of feedUsers) {
    const owed = added.filter((inv) => inv.user_id === u.id).reduce((sum, inv) => sum + inv.gold_coins * inv.num, 0)
    credit(db, { userId: u.id, asset: 'gold_coins', amount: FEED_USER_COINS + owed, kind: 'seed', memo: '初始余额', ref: SEED_REF, at: now })
  }
  for (const inv of added) {
    const gift: GiftRow = { id: inv.g_id, name: inv.name, image: inv.image, gold_coins: inv.gold_coins, star_fire: inv.star_fire }
    holdGift(db, inv.id, 'added', inv.user_id, gift, inv.num, inv.createtime)
  }

  const idOf = db.prepare('SELECT id FROM users WHERE mobile = ?')
  const shopOf = db.prepare('SELECT id FROM shops WHERE city = ? ORDER BY id LIMIT 1 OFFSET ?')
  demoInvitations(
    db,
    {
      byMobile: (mobile) => (idOf.get(mobile) as { id: number }).id,
      shopIn: (city, k) => (shopOf.get(city, k) as { id: number }).id,
    },
    now,
  )
}

/** The pictures this step points at; written where they are missing. */
export function writeLifecycleMedia(uploadsDir: string): void {
  MORE_GIFTS.forEach((g, i) => ensureMediaFile(uploadsDir, moreGiftImagePath(i), giftSvg(g.emblem, g.color)))
  feedShops().forEach((s, i) => {
    const kind = dishKind(s.category)
    ensureMediaFile(uploadsDir, extraShopPhoto(i + 1, 3), dishSvg(kind, PALETTES[(i + 4) % PALETTES.length]!))
    ensureMediaFile(uploadsDir, extraShopPhoto(i + 1, 4), dishSvg(kind === 'plate' ? 'cake' : 'plate', PALETTES[(i + 1) % PALETTES.length]!))
  })
  noodleShops().forEach((s, c) => {
    ensureMediaFile(uploadsDir, s.images[0]!, shopFrontSvg('手作面馆', 'plate', PALETTES[c % PALETTES.length]!))
    ensureMediaFile(uploadsDir, s.images[1]!, dishSvg('plate', PALETTES[(c + 2) % PALETTES.length]!))
    ensureMediaFile(uploadsDir, s.images[2]!, dishSvg('herbal', PALETTES[(c + 3) % PALETTES.length]!))
  })
  ensureMediaFile(uploadsDir, shortAccountAvatar, initialAvatarSvg(SHORT_ACCOUNT.nickname, SHORT_ACCOUNT.color))
}
