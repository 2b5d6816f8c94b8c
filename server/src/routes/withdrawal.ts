/*
 * Accepts withdrawal requests and lists past ones. A request is first checked and reshaped by
 * requestOf, then handed to withdraw inside a write; the two lists only read rows and format them.
 * The clock gives milliseconds and the rows hold seconds, so each handler that needs the time
 * divides it by 1000 first.
 */
import type { FastifyInstance } from 'fastify'
import { svc, type ParamsOf } from '../../../contract'
import { currentUserId } from '../auth'
import { write } from '../db/write'
import { ApiError, ok, okList } from '../http/envelope'
import { idKey, newestFirst, nextCursor } from '../http/paging'
import { route } from '../http/route'
import { formatMoney } from '../users'
import { agoText, othersWithdrawals, ownWithdrawals, withdraw, WITHDRAWAL_TYPE, type WithdrawalRequest } from '../withdrawals'

const NOTICE_SIZE = 10

type Params = ParamsOf<typeof svc.withdrawal.withdrawal>

// the first missing field, in the order the screens ask for them
function required(value: string | undefined, missing: string): string {
  // Throwing lets requestOf call this inside an object literal: properties are evaluated top to
  // bottom, so the first absent one decides the message.
  if (value === undefined) throw new ApiError(missing)
  return value
}

/** The request in either shape: to an account when `type` is sent, else to a bank card. */
function requestOf(userId: number, p: Params): WithdrawalRequest {
  // Both account types read the account from alipay_account; `type` only changes the wording of
  // the messages.
  if (p.type !== undefined) {
    const method = p.type === WITHDRAWAL_TYPE.wechat ? '微信' : '支付宝'
    return {
      userId,
      type: p.type,
      money: p.money,
      name: required(p.wechat_name, `请输入${method}姓名`),
      account: required(p.alipay_account, `请输入${method}账号`),
      phone: required(p.phone, '请输入预留手机号码'),
      userIdCard: p.user_id_card,
      idCardPositiveImage: p.id_card_positive_image,
      idCardOppositeImage: p.id_card_opposite_image,
    }
  }
  return {
    userId,
    type: WITHDRAWAL_TYPE.bank,
    money: p.money,
    name: required(p.name, '请输入提现银行卡姓名'),
    account: required(p.bank_no, '请输入提现银行卡号'),
    bankName: required(p.bank_name, '请输入提现开户行'),
  }
}

/** The /api/withdrawal/* area: withdrawing earnings, the carousel of recent ones, the user's records. */
export async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  route(app, svc.withdrawal.withdrawal, async (params, request) => {
    const req = requestOf(currentUserId(request), params)
    const at = Math.floor(app.now() / 1000)
    // The minimum is configured in yuan and passed on in cents: 10 yuan becomes 1000.
    write(app.db, () => withdraw(app.db, req, app.config.minWithdrawalYuan * 100, at))
    return ok(null, '提现申请已提交，请等待审核')
  })

  route(app, svc.withdrawal.notice, async (_params, request) => {
    // One clock reading serves all rows; a row stamped later than it counts as age 0, not as a
    // negative age.
    const now = Math.floor(app.now() / 1000)
    return ok(
      othersWithdrawals(app.db, currentUserId(request), NOTICE_SIZE).map((w) => ({
        id: w.user_id,
        time: agoText(Math.max(0, now - w.created_at)),
        money: formatMoney(w.money_cents),
      })),
    )
  })

  route(app, svc.withdrawal.lists, async (params, request) => {
    const rows = ownWithdrawals(app.db, currentUserId(request), newestFirst(params))
    // The cursor is taken from the raw rows, not from the mapped ones.
    return okList(
      rows.map((w) => ({ id: w.id, type: w.type, createtime: w.created_at, money: formatMoney(w.money_cents) })),
      nextCursor(rows, idKey),
    )
  })
}
