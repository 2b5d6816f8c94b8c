/*
 * Lists the gifts on offer with a price in yuan and lets the signed-in user give one to another
 * person. The list is a statement prepared at registration; giving runs giveGift inside write and
 * answers success only if that returns without throwing.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { write } from '../db/write'
import { giveGift } from '../giftGiving'
import { ok } from '../http/envelope'
import { route } from '../http/route'

/** Ten gold coins are worth one yuan. */
export const COINS_PER_YUAN = 10

export async function giftRoutes(app: FastifyInstance): Promise<void> {
  // The .0 forces a fractional division: 25 coins give 2.5, where integer division would give 2.
  const listGifts = app.db.prepare(
    `SELECT id, image, gold_coins AS glod_coins, name AS gift_name, star_fire, gold_coins / ${COINS_PER_YUAN}.0 AS price
       FROM gifts ORDER BY sort, id`,
  )

  route(app, svc.gift.lists, () =>
    ok(listGifts.all() as { id: number; image: string; glod_coins: number; gift_name: string; star_fire: number; price: number }[]),
  )

  route(app, svc.gift.give, ({ gift_id, user_id }, request) => {
    const giver = currentUserId(request)
    write(app.db, () => giveGift(app.db, giver, user_id, gift_id, Math.floor(app.now() / 1000)))
    return ok(null, '赠送成功')
  })
}
