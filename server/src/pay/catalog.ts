// What is for sale: gold-coin price options and membership plans, prices in cents.
import type { Db } from '../db'
import { preparedOnce } from '../db/prepared'

/**
 * The queries' results are cast to this shape unchecked, so its fields must stay in step with the
 * column list in `gold`.
 */
export interface GoldPriceRow {
  id: number
  gold_coins: number
  money_cents: number
  apple_product_id: string
  apple_price_cents: number
}

export interface VipPlanRow {
  id: number
  vip_text: string
  vip_level: number
  effective_month: number
  day_give_key: number
  price_cents: number
  apple_product_id: string
  apple_price_cents: number
}

/**
 * Both texts end inside the WHERE clause, so a statement can append either an ORDER BY or a
 * further AND condition.
 */
const gold = 'SELECT id, gold_coins, money_cents, apple_product_id, apple_price_cents FROM gold_prices WHERE enabled = 1'
const vip = `SELECT id, vip_text, vip_level, effective_month, day_give_key, price_cents, apple_product_id, apple_price_cents
               FROM vip_plans WHERE enabled = 1`

const statements = preparedOnce((db) => ({
  goldPrices: db.prepare(`${gold} ORDER BY sort, id`),
  goldPrice: db.prepare(`${gold} AND id = ?`),
  vipPlans: db.prepare(`${vip} ORDER BY sort, id`),
  vipPlan: db.prepare(`${vip} AND id = ?`),
  products: db.prepare(
    `SELECT apple_product_id AS product_id, gold_coins || '金币' AS title, apple_price_cents AS price_cents FROM gold_prices WHERE enabled = 1
     UNION ALL
     SELECT apple_product_id, vip_text, apple_price_cents FROM vip_plans WHERE enabled = 1`,
  ),
}))

export const goldPrices = (db: Db) => statements(db).goldPrices.all() as GoldPriceRow[]
/**
 * Undefined for a disabled option just as for an unknown id, since the enabled test is part of the
 * shared text.
 */
export const goldPrice = (db: Db, id: number) => statements(db).goldPrice.get(id) as GoldPriceRow | undefined
export const vipPlans = (db: Db) => statements(db).vipPlans.all() as VipPlanRow[]
export const vipPlan = (db: Db, id: number) => statements(db).vipPlan.get(id) as VipPlanRow | undefined

export interface StoreProduct {
  product_id: string
  /**
   * For coins this is built in the query, so 100 coins read "100金币"; a plan uses its vip_text.
   */
  title: string
  /**
   * Taken from apple_price_cents in both tables, not from money_cents or the plan's own
   * price_cents.
   */
  price_cents: number
}

/** Everything the App Store sells for us, by product identifier. */
export function storeProducts(db: Db): Map<string, StoreProduct> {
  // Identifiers must differ across both tables: UNION ALL keeps repeats, and the Map then holds
  // just the last row read for a key.
  return new Map((statements(db).products.all() as StoreProduct[]).map((p) => [p.product_id, p]))
}
