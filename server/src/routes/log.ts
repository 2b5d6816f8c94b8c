/*
 * Answers three paged histories, one each for gold coins, money and star_fire. All take the same
 * path: newestFirst turns the paging fields into query options, logPage reads that balance's rows
 * for the signed-in user, and idKey supplies the next cursor.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { logPage, signed } from '../balanceLog'
import { okList } from '../http/envelope'
import { idKey, newestFirst, nextCursor } from '../http/paging'
import { route } from '../http/route'
import { formatMoney } from '../users'

/** The /api/log/* area: the ledger's rows of one balance of the user, newest first. */
export async function logRoutes(app: FastifyInstance): Promise<void> {
  route(app, svc.log.goldCoins, async (params, request) => {
    const rows = logPage(app.db, currentUserId(request), 'gold_coins', newestFirst(params))
    return okList(
      rows.map((r) => ({ id: r.id, memo: r.memo, createtime: r.created_at, gold_coins: signed(r.amount) })),
      nextCursor(rows, idKey),
    )
  })

  // Amounts here go through formatMoney, while the other two histories use signed.
  route(app, svc.log.money, async (params, request) => {
    const rows = logPage(app.db, currentUserId(request), 'money', newestFirst(params))
    return okList(
      rows.map((r) => ({ id: r.id, memo: r.memo, createtime: r.created_at, money: formatMoney(r.amount) })),
      nextCursor(rows, idKey),
    )
  })

  // The only history that also returns the balance after each row, sent as after.
  route(app, svc.log.starfire, async (params, request) => {
    const rows = logPage(app.db, currentUserId(request), 'star_fire', newestFirst(params))
    return okList(
      rows.map((r) => ({ id: r.id, memo: r.memo, createtime: r.created_at, star_fire: signed(r.amount), after: r.balance_after })),
      nextCursor(rows, idKey),
    )
  })
}
