// The facade's payment calls: Alipay, WeChat Pay, and the App Store purchase whose receipt the service redeems.
import { CODE, svc, type LooseOf, type records } from '@contract'
import { config } from '@/config'
import { payment, type AppleTransaction, type PayFailure, type PayResult } from '@/platform/payment'
import { modal, toast } from '@/platform/ui'
import { call } from './request'

export type { AppleTransaction } from '@/platform/payment'
export type WechatOrder = LooseOf<typeof records.WechatOrder>

/** Success is the value 1, as the channels' callers have always read it. */
export type Paid = { ok: true; value: 1 } | { ok: false; error: PayFailure }

const PAID: Paid = { ok: true, value: 1 }

/** Alipay: the service's order string, handed over unchanged; a failure or cancel says nothing of its own. */
export async function alpay_payfor(orderInfo: string): Promise<Paid> {
  const paid = await payment().requestPayment({ provider: 'alipay', orderInfo })
  return paid.ok ? PAID : { ok: false, error: paid }
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** WeChat Pay: the service's fields and our merchant number; a failure or cancel shows "支付失败~". */
export async function wx_mp_payfor(order: WechatOrder): Promise<Paid> {
  const paid = await payment().requestPayment({
    provider: 'wxpay',
    orderInfo: {
      appid: text(order.appid),
      noncestr: text(order.noncestr),
      package: text(order.package),
      prepayid: text(order.prepayid),
      timestamp: text(order.timestamp),
      sign: text(order.sign),
      partnerid: config.wxPartnerId,
    },
  })
  if (paid.ok) return PAID
  toast('支付失败~')
  return { ok: false, error: paid }
}

/**
 * One App Store purchase for an order: the channel, the product, the payment sheet. The transaction
 * is always finished by hand, and only once the service has its receipt.
 */
export async function applePurchase(productId: string, orderSn: string): Promise<PayResult<AppleTransaction>> {
  const channels = await payment().getProviders()
  if (!channels.ok || !channels.value.some((c) => c.id === 'appleiap')) return { ok: false, reason: 'unavailable' }
  const products = await payment().requestProducts([productId])
  const product = products.ok ? products.value[0] : undefined
  if (!product) return { ok: false, reason: 'unavailable' }
  return payment().requestPayment({
    provider: 'appleiap',
    orderInfo: { productid: product.productid, username: orderSn, optimize: true, manualFinishTransaction: true },
  })
}

/** credited: the service took the receipt (now or before); rejected: it never will; failed: ask again later. */
export type ReportOutcome = 'credited' | 'rejected' | 'failed'

const reporting = new Map<string, Promise<ReportOutcome>>()

/**
 * Reports a paid App Store purchase to the service. The transaction is finished when the service has
 * taken the receipt or rejected it for good; any other failure leaves it unfinished, to be reported again.
 * `quiet`: a report nobody is waiting for, which tells no one of a rejection.
 */
export function reportApplePurchase(transaction: AppleTransaction, { quiet = false } = {}): Promise<ReportOutcome> {
  const id = transaction.transactionIdentifier
  // the paying screen and a visit of another can report the same purchase at once: one report serves both
  let pending = reporting.get(id)
  if (!pending) {
    pending = (async (): Promise<ReportOutcome> => {
      const reply = await call(svc.notify.applepay, { order_sn: transaction.username, receipt: transaction.transactionReceipt })
      if (reply.ok) {
        await payment().finishTransaction(id)
        return 'credited'
      }
      if (reply.kind === 'refused' && reply.envelope.code === CODE.receiptRejected) {
        await payment().finishTransaction(id)
        if (quiet) console.warn('[payment] a purchase the service will not credit was dropped:', reply.envelope.msg)
        else void modal({ title: '提示', content: reply.envelope.msg, confirmText: '好的' })
        return 'rejected'
      }
      return 'failed'
    })().finally(() => reporting.delete(id))
    reporting.set(id, pending)
  }
  return pending
}

/** Reports every purchase paid but not finished (a report that failed before); how many were credited now. */
export async function reportUnfinishedPurchases(): Promise<number> {
  let credited = 0
  for (const transaction of await payment().unfinishedTransactions()) {
    if ((await reportApplePurchase(transaction, { quiet: true })) === 'credited') credited++
  }
  return credited
}
