/*
 * Lists the signed-in user's withdrawals, newest first, as a cursor-paged list with amounts and
 * times formatted for display.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { okList } from '../http/envelope'
import { idKey, newestFirst, nextCursor } from '../http/paging'
import { route } from '../http/route'
import { localDateTime } from '../localTime'
import { formatMoney } from '../users'
import { ownWithdrawals } from '../withdrawals'

/** The /api/users/* area: the user's withdrawals with their states. */
export async function usersRoutes(app: FastifyInstance): Promise<void> {
  route(app, svc.users.getUserWithdrawalList, async (params, request) => {
    const rows = ownWithdrawals(app.db, currentUserId(request), newestFirst(params))
    // Amounts are held in cents and become text only here. The cursor is taken from the raw rows,
    // so the formatting never affects paging.
    return okList(
      rows.map((w) => ({
        id: w.id,
        status: w.status,
        withdrawal_price: formatMoney(w.money_cents),
        balance: formatMoney(w.balance_after_cents),
        create_time: localDateTime(w.created_at),
      })),
      nextCursor(rows, idKey),
    )
  })
}
