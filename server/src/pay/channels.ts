// What the sandbox Alipay and WeChat Pay take from us and check: order strings and app-pay fields, signed.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { write } from '../db/write'
import { fail, ok } from '../http/envelope'
import { localDateTime } from '../localTime'
import { formatMoney } from '../users'
import { merchantOf, type Merchant } from './merchant'
import { createOrder, type NewOrder, type OrderRow } from './orders'
import { hmacHex, sameText, signingText } from './sign'

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string }

export const WRONG_MERCHANT = '商户号不正确'
export const BAD_SIGNATURE = '签名校验失败'
/** Without the sandbox this service has no channel to hand an order to. */
export const NO_CHANNELS = '支付服务暂不可用，请稍后再试'

/** The Alipay order string of an order: the app hands it to Alipay unchanged. */
export function alipayOrderString(m: Merchant, order: OrderRow, at: number): string {
  const fields: Record<string, string> = {
    app_id: m.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: order.order_sn,
      total_amount: formatMoney(order.amount_cents),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      seller_id: m.alipaySellerId,
      timeout_express: '30m',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: localDateTime(at),
    version: '1.0',
  }
  const sign = hmacHex(m.secret, signingText(fields))
  return Object.entries({ ...fields, sign })
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

export interface AlipayOrder {
  outTradeNo: string
  totalAmount: string
  subject: string
}

/** An order string as the cashier reads it: ours, unchanged, for our merchant. */
export function readAlipayOrder(m: Merchant, text: string): Checked<AlipayOrder> {
  const { sign = '', ...fields } = Object.fromEntries(new URLSearchParams(text))
  let biz: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(fields.biz_content ?? '')
    if (parsed && typeof parsed === 'object') biz = parsed as Record<string, unknown>
  } catch {
    return { ok: false, reason: '订单信息不完整' }
  }
  if (fields.app_id !== m.alipayAppId || biz.seller_id !== m.alipaySellerId) return { ok: false, reason: WRONG_MERCHANT }
  if (!sameText(sign, hmacHex(m.secret, signingText(fields)))) return { ok: false, reason: BAD_SIGNATURE }
  const [outTradeNo, totalAmount, subject] = [biz.out_trade_no, biz.total_amount, biz.subject]
  if (typeof outTradeNo !== 'string' || typeof totalAmount !== 'string' || typeof subject !== 'string') {
    return { ok: false, reason: '订单信息不完整' }
  }
  return { ok: true, value: { outTradeNo, totalAmount, subject } }
}

/** The app-pay fields WeChat Pay takes; `partnerid` is the merchant number the app adds. */
export interface WechatFields {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
}

const wechatSign = (m: Merchant, f: WechatFields) => hmacHex(m.secret, signingText({ ...f })).toUpperCase()

/** What the service answers for a WeChat order: every field but the merchant number, and the signature over all. */
export function wechatOrder(m: Merchant, order: OrderRow, at: number): Omit<WechatFields, 'partnerid'> & { sign: string } {
  const fields: WechatFields = {
    appid: m.wxAppId,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: m.wxPartnerId,
    prepayid: order.prepay_id ?? '',
    timestamp: String(at),
  }
  const { partnerid: _partnerid, ...sent } = fields
  return { ...sent, sign: wechatSign(m, fields) }
}

/** The fields as WeChat Pay checks them: our app, our merchant number, signed by us. */
export function readWechatOrder(m: Merchant, given: Partial<Record<keyof WechatFields | 'sign', unknown>>): Checked<{ prepayId: string }> {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const fields: WechatFields = {
    appid: text(given.appid),
    noncestr: text(given.noncestr),
    package: text(given.package),
    partnerid: text(given.partnerid),
    prepayid: text(given.prepayid),
    timestamp: text(given.timestamp),
  }
  if (fields.appid !== m.wxAppId || fields.partnerid !== m.wxPartnerId) return { ok: false, reason: WRONG_MERCHANT }
  if (!fields.prepayid || !sameText(text(given.sign), wechatSign(m, fields))) return { ok: false, reason: BAD_SIGNATURE }
  return { ok: true, value: { prepayId: fields.prepayid } }
}

/** The order in the form its channel takes: an Alipay string, the WeChat fields, or the App Store purchase. */
export function channelOrder(m: Merchant, order: OrderRow, at: number): string | ReturnType<typeof wechatOrder> | { product_id: string; order_sn: string } {
  switch (order.pay_type) {
    case 'alipay':
      return alipayOrderString(m, order, at)
    case 'wechat':
      return wechatOrder(m, order, at)
    case 'apple':
      return { product_id: order.product_id, order_sn: order.order_sn }
  }
}

/** A new order, answered in the form its channel takes. */
export function checkout(app: FastifyInstance, order: NewOrder) {
  if (!app.config.sandbox) return fail(NO_CHANNELS)
  const at = Math.floor(app.now() / 1000)
  const created = write(app.db, () => createOrder(app.db, order, at))
  return ok(channelOrder(merchantOf(app), created, at), '下单成功')
}
