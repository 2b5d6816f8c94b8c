/*
 * Fills a database with demo data in named steps, each applied once per database. seedDemoData
 * picks the steps that have no marker yet, prepares them side by side, then runs their writes in
 * list order inside one transaction and stores a marker with each. Later steps look up rows that
 * earlier ones inserted, so the order of the list matters. Pictures are handled outside the
 * transaction and are checked on every run, even when no step is pending.
 */
import { hashPassword } from '../auth'
import type { Db } from '../db'
import { metaValue, setMetaValue } from '../db'
import { write } from '../db/write'
import { credit, type Asset } from '../ledger'
import { ensureMediaFile, initialAvatarSvg } from './avatars'
import { SEED_ARTICLES } from './articles'
import { SEED_CITIES, cityInitial } from './cities'
import { brandLogoPath, modelPicturePath, SEED_BRANDS, writeCarMedia } from './cars'
import { DEMO_ACCOUNTS, demoAvatarPath, type DemoAccount } from './demoAccounts'
import { prepareFeedSeed, writeFeedMedia, writeFeedSeed } from './feed'
import { writeLifecycleMedia, writeLifecycleSeed } from './lifecycle'
import { writeWalletSeed } from './wallet'
import { seedPosts, writeTrendsMedia, writeTrendsSeed } from './trends'
import { writeEarningsSeed } from './earnings'
import { writeFollowsSeed, writePunishmentsSeed } from './settings'
import { writeChatSeed } from './chat'
import { writeProfileOptionsSeed, writeVideoMedia } from './profileOptions'
import { seedPeople, writePeopleMedia, writePeopleSeed } from './people'

export interface SeedContext {
  demoPassword: string
  uploadsDir: string
  /**
   * One clock reading shared by all steps, so ages and expiry times agree across tables.
   */
  nowSeconds: number
}

/** A named block of demo data: async preparation first, then a synchronous write inside the seed transaction. */
interface SeedStep {
  name: string
  /**
   * Anything that has to be awaited, such as password hashing, belongs in the outer function. The
   * returned one runs inside the transaction, where nothing waits for a promise.
   */
  prepare: (ctx: SeedContext) => Promise<(db: Db) => void>
}

const citiesStep: SeedStep = {
  name: 'cities',
  prepare: async () => (db) => {
    const insert = db.prepare('INSERT INTO cities (title, pinyin, initial, is_hot) VALUES (?, ?, ?, ?)')
    for (const city of SEED_CITIES) insert.run(city.title, city.pinyin, cityInitial(city), city.hot ? 1 : 0)
  },
}

const articlesStep: SeedStep = {
  name: 'articles',
  prepare: async (ctx) => (db) => {
    const insert = db.prepare('INSERT INTO articles (type, title, content, updated_at) VALUES (?, ?, ?, ?)')
    for (const a of SEED_ARTICLES) insert.run(a.type, a.title, a.content, ctx.nowSeconds)
  },
}

// demo accounts share one known password: one hash per process serves every account and every fresh database
const demoHashes = new Map<string, Promise<string>>()

export function demoPasswordHash(password: string): Promise<string> {
  // The map holds the promise, not the finished hash, so steps that prepare at the same time share
  // one computation instead of each starting their own.
  let hash = demoHashes.get(password)
  if (!hash) {
    hash = hashPassword(password)
    demoHashes.set(password, hash)
    // A failed hash is forgotten so that a later call can try again. The caller still sees the
    // error, because the original promise is returned and not the one made by `catch`.
    hash.catch(() => demoHashes.delete(password))
  }
  return hash
}

/**
 * The earnings seed imports this constant while this module imports the earnings seed. That cycle
 * works because the constant is read only inside a function there; reading it while the modules
 * load could fail.
 */
export const OPENING_MEMO = '初始余额'

/**
 * Pairs each asset with the account's starting amount. dayKey is absent because it goes straight
 * into the users row.
 */
function openingBalances(a: DemoAccount): [Asset, number][] {
  const balances: [Asset, number | undefined][] = [
    ['gold_coins', a.goldCoins],
    ['key', a.key],
    ['flower', a.flower],
    ['star_fire', a.starFire],
    ['money', a.moneyCents],
  ]
  // Absent and zero amounts are dropped, so an account with goldCoins 0 gets no ledger entry for
  // them.
  return balances.filter((b): b is [Asset, number] => (b[1] ?? 0) > 0)
}

const demoUsersStep: SeedStep = {
  name: 'demo-users',
  prepare: async (ctx) => {
    // The wider type lets optional fields such as vipLevel be read on accounts that do not set
    // them.
    const accounts: readonly DemoAccount[] = DEMO_ACCOUNTS
    const passwordHash = await demoPasswordHash(ctx.demoPassword)
    return (db) => {
      const insert = db.prepare(
        `INSERT INTO users (mobile, password_hash, nickname, avatar, gender, age, status, vip_level, vip_expire,
                            day_key, city, created_at, updated_at)
         VALUES (@mobile, @password_hash, @nickname, @avatar, @gender, @age, @status, @vip_level, @vip_expire,
                 @day_key, @city, @now, @now)`,
      )
      // Collects the new ids by mobile for the second pass below.
      const ids = new Map<string, number>()
      for (const a of accounts) {
        const result = insert.run({
          mobile: a.mobile,
          password_hash: passwordHash,
          nickname: a.nickname,
          avatar: a.avatarColor ? demoAvatarPath(a.mobile) : '',
          gender: a.gender,
          age: a.age,
          status: a.status,
          vip_level: a.vipLevel ?? 0,
          vip_expire: a.vipDays ? ctx.nowSeconds + a.vipDays * 86400 : 0,
          day_key: a.dayKey ?? 0,
          city: a.city,
          now: ctx.nowSeconds,
        })
        const userId = Number(result.lastInsertRowid)
        ids.set(a.mobile, userId)
        // The credit needs the id of the row just inserted. Opening amounts go through the ledger
        // like other credits, not into the users insert.
        for (const [asset, amount] of openingBalances(a)) {
          credit(db, { userId, asset, amount, kind: 'seed', memo: OPENING_MEMO, ref: 'seed', at: ctx.nowSeconds })
        }
      }
      const hide = db.prepare('INSERT INTO user_invisible (user_id, hidden_from_id, created_at) VALUES (?, ?, ?)')
      // A second pass, because an account may hide from one listed after it: the first account
      // names the fourth, whose id is unknown during the first loop.
      for (const a of accounts) {
        for (const other of a.invisibleTo ?? []) hide.run(ids.get(a.mobile), ids.get(other), ctx.nowSeconds)
      }
    }
  },
}

// the four shortcut cuisines of the home feed come first
export const SEED_CATEGORIES = ['火锅', '养生锅', '烧烤', '小龙虾', '川菜', '粤菜', '日料', '西餐', '湘菜', '东北菜', '自助餐', '甜品']

/**
 * Has to come before the feed step, which finds the category ids by these names.
 */
const categoriesStep: SeedStep = {
  name: 'shop-categories',
  prepare: async () => (db) => {
    const insert = db.prepare('INSERT INTO shop_categories (name, sort) VALUES (?, ?)')
    SEED_CATEGORIES.forEach((name, i) => insert.run(name, i))
  },
}

const feedStep: SeedStep = {
  name: 'feed',
  prepare: async (ctx) => {
    const passwordHash = await demoPasswordHash(ctx.demoPassword)
    // The data is built before the transaction starts, leaving only the inserts for the write.
    const data = prepareFeedSeed()
    return (db) => writeFeedSeed(db, data, passwordHash, ctx.nowSeconds)
  },
}

const walletStep: SeedStep = {
  name: 'wallet',
  // writeWalletSeed takes just the database, so it serves as the write function itself.
  prepare: async () => writeWalletSeed,
}

const trendsStep: SeedStep = {
  name: 'trends',
  prepare: async (ctx) => {
    const posts = seedPosts()
    return (db) => writeTrendsSeed(db, posts, ctx.nowSeconds)
  },
}

const lifecycleStep: SeedStep = {
  name: 'invitation-lifecycle',
  prepare: async (ctx) => {
    const passwordHash = await demoPasswordHash(ctx.demoPassword)
    return (db) => writeLifecycleSeed(db, passwordHash, ctx.nowSeconds)
  },
}

const earningsStep: SeedStep = {
  name: 'earnings',
  prepare: async (ctx) => (db) => writeEarningsSeed(db, ctx.nowSeconds),
}

const followsStep: SeedStep = {
  name: 'follows',
  prepare: async (ctx) => (db) => writeFollowsSeed(db, ctx.nowSeconds),
}

const punishmentsStep: SeedStep = {
  name: 'punishments',
  prepare: async (ctx) => {
    const passwordHash = await demoPasswordHash(ctx.demoPassword)
    return (db) => writePunishmentsSeed(db, passwordHash, ctx.nowSeconds)
  },
}

const carsStep: SeedStep = {
  name: 'car-models',
  prepare: async () => (db) => {
    const insertBrand = db.prepare('INSERT INTO car_brands (name, image, sort) VALUES (?, ?, ?)')
    const insertType = db.prepare('INSERT INTO car_types (brand_id, type_name, image, sort) VALUES (?, ?, ?, ?)')
    // b and m are the same indexes writeCarMedia uses, so the stored paths lead to the files it
    // draws. A brand without a badge is stored with a null image, a model without a colour with an
    // empty one.
    SEED_BRANDS.forEach((brand, b) => {
      const brandId = Number(insertBrand.run(brand.name, brand.badge ? brandLogoPath(b) : null, b).lastInsertRowid)
      brand.models.forEach((model, m) => insertType.run(brandId, model.name, model.color ? modelPicturePath(b, m) : '', m))
    })
  },
}

const chatStep: SeedStep = {
  name: 'chat',
  prepare: async (ctx) => (db) => writeChatSeed(db, ctx.nowSeconds),
}

const peopleStep: SeedStep = {
  name: 'people',
  prepare: async (ctx) => {
    const people = seedPeople()
    return (db) => writePeopleSeed(db, people, ctx.nowSeconds)
  },
}

const profileOptionsStep: SeedStep = {
  name: 'profile options',
  prepare: async (ctx) => (db) => writeProfileOptionsSeed(db, ctx.nowSeconds),
}

// Append new steps: a database seeded earlier receives only the steps it has not had yet.
export const SEED_STEPS: readonly SeedStep[] = [
  citiesStep,
  articlesStep,
  demoUsersStep,
  categoriesStep,
  feedStep,
  walletStep,
  trendsStep,
  lifecycleStep,
  earningsStep,
  followsStep,
  punishmentsStep,
  carsStep,
  chatStep,
  peopleStep,
  profileOptionsStep,
]

/**
 * The key under which a step's marker is stored. Renaming a step changes it, so a database seeded
 * earlier would receive that step's rows a second time.
 */
const seededKey = (name: string) => `seed:${name}`

/** Seeds what this database has not received yet, all in one transaction; returns the names of the steps applied. */
export async function seedDemoData(db: Db, ctx: SeedContext, steps: readonly SeedStep[] = SEED_STEPS): Promise<string[]> {
  // The marker's value is not looked at; its presence alone means the step was applied.
  const pending = steps.filter((s) => metaValue(db, seededKey(s.name)) === undefined)
  // Promise.all keeps the order, so writes[i] belongs to pending[i]. If one preparation fails, the
  // error surfaces before the transaction begins.
  const writes = await Promise.all(pending.map((s) => s.prepare(ctx)))
  if (pending.length) {
    write(db, () => {
      pending.forEach((step, i) => {
        writes[i](db)
        // Written in the same transaction as the step's rows, so a failure leaves neither behind
        // and the next run starts again from the same point.
        setMetaValue(db, seededKey(step.name), String(ctx.nowSeconds))
      })
    })
  }
  // Comes after the transaction, so a failed write to the database leaves no new pictures behind.
  writeDemoMedia(ctx.uploadsDir)
  return pending.map((s) => s.name)
}

/** Generated demo pictures; rewritten on any start where the uploads dir lost them. */
export function writeDemoMedia(uploadsDir: string): void {
  for (const a of DEMO_ACCOUNTS as readonly DemoAccount[]) {
    // Accounts without a colour were stored without an avatar path, so they need no file.
    if (a.avatarColor) ensureMediaFile(uploadsDir, demoAvatarPath(a.mobile), initialAvatarSvg(a.nickname, a.avatarColor))
  }
  writeFeedMedia(uploadsDir)
  writeTrendsMedia(uploadsDir)
  writeLifecycleMedia(uploadsDir)
  writeCarMedia(uploadsDir)
  writePeopleMedia(uploadsDir)
  writeVideoMedia(uploadsDir)
}
