// What the wallet sells: gold-coin options and membership plans, prices in cents.
import type { Db } from '../db'

/**
 * Each option works out at ten cents a coin, so 60 coins cost 600. The coin count also ends the
 * Apple product id, so two options with the same count would share one id.
 */
export const SEED_GOLD_PRICES = [
  { gold_coins: 60, money_cents: 600, apple_price_cents: 600 },
  { gold_coins: 300, money_cents: 3000, apple_price_cents: 3000 },
  { gold_coins: 680, money_cents: 6800, apple_price_cents: 6800 },
  { gold_coins: 1280, money_cents: 12800, apple_price_cents: 12800 },
  { gold_coins: 3280, money_cents: 32800, apple_price_cents: 32800 },
  { gold_coins: 6480, money_cents: 64800, apple_price_cents: 64800 },
] as const

// the quarter costs what is charged to the cent: a price with a fraction
export const SEED_VIP_PLANS = [
  { vip_text: '月度会员', vip_level: 1, effective_month: 1, day_give_key: 10, price_cents: 3000, apple_price_cents: 3000, product: '1m' },
  { vip_text: '季度会员', vip_level: 1, effective_month: 3, day_give_key: 10, price_cents: 8880, apple_price_cents: 8800, product: '3m' },
  { vip_text: '半年会员', vip_level: 2, effective_month: 6, day_give_key: 10, price_cents: 16800, apple_price_cents: 16800, product: '6m' },
  { vip_text: '年度会员', vip_level: 3, effective_month: 12, day_give_key: 10, price_cents: 29800, apple_price_cents: 29800, product: '12m' },
] as const

/**
 * Fills both price tables with plain inserts and needs no other seed rows first.
 */
export function writeWalletSeed(db: Db): void {
  const gold = db.prepare(
    'INSERT INTO gold_prices (gold_coins, money_cents, apple_product_id, apple_price_cents, sort) VALUES (?, ?, ?, ?, ?)',
  )
  // The array position is stored as sort, so the order of the entries above is the order recorded.
  SEED_GOLD_PRICES.forEach((p, i) => gold.run(p.gold_coins, p.money_cents, `com.pantolo.gold.${p.gold_coins}`, p.apple_price_cents, i))
  const vip = db.prepare(
    `INSERT INTO vip_plans (vip_text, vip_level, effective_month, day_give_key, price_cents, apple_product_id, apple_price_cents, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The product id is built from the plan's short product code, not from its text or level. The
  // two prices are stored separately and may differ: the quarter has 8880 beside an Apple price of
  // 8800.
  SEED_VIP_PLANS.forEach((p, i) =>
    vip.run(p.vip_text, p.vip_level, p.effective_month, p.day_give_key, p.price_cents, `com.pantolo.vip.${p.product}`, p.apple_price_cents, i),
  )
}
