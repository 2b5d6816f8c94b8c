import type { FastifyInstance } from 'fastify'
import { CODE, svc } from '../../../contract'
import { currentUserId } from '../auth'
import { write } from '../db/write'
import { fail, ok } from '../http/envelope'
import { route } from '../http/route'
import { BUNDLE_ID, readReceipt } from '../pay/appstore'
import { merchantOf } from '../pay/merchant'
import { orderBySn, orderByTransaction, payOrder } from '../pay/orders'

// the receipt will never pay this order: said with its own code, so the phone stops reporting it
const rejected = (msg: string) => fail(msg, CODE.receiptRejected)

/** The /api/notify/* area: receipts the phone reports from the App Store. */
export async function notifyRoutes(app: FastifyInstance): Promise<void> {
  const merchant = merchantOf(app)

  // the order's owner is credited whoever reports it: the receipt, not the session, proves the payment
  route(app, svc.notify.applepay, async ({ order_sn, receipt }, request) => {
    currentUserId(request)
    const body = readReceipt(merchant.receiptKey, receipt)
    if (!body || body.bundle_id !== BUNDLE_ID) return rejected('收据无效')
    if (body.app_account_token !== order_sn) return rejected('收据与订单不符')
    const at = Math.floor(app.now() / 1000)
    return write(app.db, () => {
      const order = orderBySn(app.db, order_sn)
      if (!order || order.pay_type !== 'apple') return rejected('订单不存在')
      if (order.product_id !== body.product_id) return rejected('收据与订单不符')
      const redeemed = orderByTransaction(app.db, body.transaction_id)
      if (redeemed && redeemed.id !== order.id) return rejected('该收据已使用')
      if (order.status === 'paid' && order.transaction_id !== body.transaction_id) return rejected('订单已支付')
      if (order.status === 'cancelled') return rejected('订单已关闭')
      const { replayed } = payOrder(app.db, order_sn, at, body.transaction_id)
      return ok(null, replayed ? '已到账' : '支付成功')
    })
  })
}
