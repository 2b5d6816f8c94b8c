/*
 * Sells gold coins and exchanges coins for keys. A top-up picks a catalogue option and hands a
 * description of the order to checkout, whose result is the answer. Buying keys involves no
 * payment channel and changes both balances through one ledger transfer. Prices are held in cents
 * and formatted only for the list.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { write } from '../db/write'
import { fail, ok } from '../http/envelope'
import { route } from '../http/route'
import { transfer } from '../ledger'
import { goldPrice, goldPrices } from '../pay/catalog'
import { checkout } from '../pay/channels'
import { formatMoney } from '../users'

/** The /api/gold_coins/* area: price options, top-up orders, keys for coins. */
export async function goldCoinRoutes(app: FastifyInstance): Promise<void> {
  route(app, svc.gold_coins.getList, async () =>
    ok(
      goldPrices(app.db).map((p) => ({
        id: p.id,
        gold_coins: p.gold_coins,
        money: formatMoney(p.money_cents),
        apple_product_price: formatMoney(p.apple_price_cents),
      })),
    ),
  )

  route(app, svc.gold_coins.pay, async ({ price_id, pay_type }, request) => {
    const userId = currentUserId(request)
    const option = goldPrice(app.db, price_id)
    if (!option) return fail('该充值选项不存在')
    // Apple purchases use their own price and product id; the receipt check in notify refuses an
    // Apple receipt whose product_id differs from the order's.
    const apple = pay_type === 'apple'
    return checkout(app, {
      userId,
      kind: 'gold_coins',
      itemId: option.id,
      payType: pay_type,
      subject: `${option.gold_coins}金币`,
      amountCents: apple ? option.apple_price_cents : option.money_cents,
      goldCoins: option.gold_coins,
      productId: apple ? option.apple_product_id : '',
    })
  })

  route(app, svc.gold_coins.buyKey, async ({ num }, request) => {
    const userId = currentUserId(request)
    const at = Math.floor(app.now() / 1000)
    // every purchase is a new one: its own reference for the two rows it writes
    const ref = `key:${randomUUID()}`
    const memo = `购买${num}把钥匙`
    // Both entries share ref, memo and time, so the coins spent and the keys gained can be
    // matched. With keyGoldCoins at 10, buying 3 keys gives amounts of 30 coins and 3 keys.
    write(app.db, () =>
      transfer(
        app.db,
        { userId, asset: 'gold_coins', amount: num * app.config.keyGoldCoins, kind: 'buy_key', memo, ref, at },
        { userId, asset: 'key', amount: num, kind: 'buy_key', memo, ref, at },
      ),
    )
    return ok(null, '购买成功')
  })
}
