// The sandbox's payment channels: Alipay's and WeChat Pay's cashier and the App Store's purchase sheet,
// pages the phone shows over the app. Each tells the app the outcome by postMessage, and nothing secret.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { write } from '../db/write'
import { ApiError } from '../http/envelope'
import { escapeHtml } from '../http/html'
import { SANDBOX_SECRET_HEADER, SANDBOX_SECRET_QUERY } from '../http/sandboxGate'
import { newTransactionId, signReceipt, BUNDLE_ID } from '../pay/appstore'
import { storeProducts } from '../pay/catalog'
import { readAlipayOrder, readWechatOrder, type Checked } from '../pay/channels'
import { merchantOf } from '../pay/merchant'
import { cancelOrder, orderByPrepayId, orderBySn, payOrder, type OrderRow } from '../pay/orders'
import { formatMoney } from '../users'

/** The channels as the app names them, and what each page says it is. */
const CHANNELS = { alipay: '支付宝', wxpay: '微信支付', appleiap: 'App Store' } as const
type Channel = keyof typeof CHANNELS

export type CashierResult = 'paid' | 'cancelled' | 'failed'
/**
 * The keys are also the data-action values of the buttons on the sheet and the last part of the
 * POST path, so renaming one means changing sheetPage as well.
 */
const ACTIONS = { confirm: 'paid', cancel: 'cancelled', fail: 'failed' } as const satisfies Record<string, CashierResult>
type Action = keyof typeof ACTIONS

/** What a button of a page answers; the page hands `result` (and an App Store transaction) to the app. */
interface Outcome {
  result: CashierResult
  reason?: string
  transaction?: { transactionIdentifier: string; transactionReceipt: string; productid: string; transactionDate: string }
}

/** Shown by the page, and what the failure choice stands for. */
const FAILED_REASON = '付款方式余额不足'

/**
 * What sheetPage needs to draw a payment. post is a path without the action; the page's script
 * appends "/confirm", "/fail" or "/cancel".
 */
interface Sheet {
  channel: Channel
  subject: string
  amount: string
  lines: string[]
  /** where the page posts its buttons, and what with */
  post: string
  /**
   * The page sends this back unchanged with each of its buttons, so it must hold everything the
   * POST route needs to find the order or product again.
   */
  body: unknown
}

// an http(s) origin the app said it runs at, else the page's own: a message goes to the app only
function targetOrigin(value: unknown): string {
  if (typeof value !== 'string') return '/'
  try {
    const url = new URL(value)
    // The value must equal its own origin exactly, so one with a path or a trailing slash falls
    // back to '/', which postMessage takes as the page's own origin.
    return /^https?:$/.test(url.protocol) && url.origin === value ? value : '/'
  } catch {
    return '/'
  }
}

// JSON inside a script element: no "</script>" or comment can close it early
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')

/**
 * The same text for every page: what differs is read from the cashier-data element. The back
 * button reports data.result without a request. The other buttons are disabled while a request
 * runs and come back only after an error, so an answered payment can't be pressed again.
 */
const SCRIPT = `
const data = JSON.parse(document.getElementById('cashier-data').textContent);
const status = document.getElementById('status');
const buttons = [...document.querySelectorAll('button[data-action]')];
const TEXT = { paid: '支付成功', cancelled: '已取消', failed: '支付失败' };
const secret = new URLSearchParams(location.search).get('${SANDBOX_SECRET_QUERY}');
function tell(outcome) {
  window.parent.postMessage({ type: 'pantolo:cashier', channel: data.channel, result: outcome.result, transaction: outcome.transaction }, data.origin);
}
for (const button of buttons) {
  button.addEventListener('click', async () => {
    const action = button.dataset.action;
    if (action === 'back') return tell({ result: data.result });
    buttons.forEach((b) => { b.disabled = true; });
    status.textContent = '处理中…';
    try {
      const headers = { 'content-type': 'application/json' };
      if (secret) headers['${SANDBOX_SECRET_HEADER}'] = secret;
      const response = await fetch(data.post + '/' + action, { method: 'POST', headers, body: JSON.stringify(data.body), credentials: 'omit' });
      const outcome = await response.json();
      status.textContent = outcome.reason || TEXT[outcome.result] || '';
      tell(outcome);
    } catch {
      status.textContent = '网络错误，请重试';
      buttons.forEach((b) => { b.disabled = false; });
    }
  });
}
`

/**
 * Escapes the title and the data, but inserts main as it is, so callers must escape what they put
 * into it.
 */
function page(reply: FastifyReply, title: string, main: string, data: Record<string, unknown>): FastifyReply {
  // Fresh for each page and repeated in the policy header and on the script tag; without a match
  // the browser would refuse to run the script.
  const nonce = randomBytes(16).toString('base64')
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`,
    )
    .header('referrer-policy', 'no-referrer')
    .send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: flex-end; background: rgba(0, 0, 0, .45); font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; }
  main { width: 100%; box-sizing: border-box; padding: 22px 20px 28px; border-radius: 16px 16px 0 0; background: #fff; text-align: center; }
  .channel { margin: 0; color: #888; font-size: 13px; }
  .subject { margin: 14px 0 0; font-size: 16px; }
  .amount { margin: 4px 0 0; font-size: 34px; font-weight: 700; }
  .line { margin: 4px 0 0; color: #999; font-size: 12px; word-break: break-all; }
  .error { margin: 18px 0 0; color: #f5533d; font-size: 17px; }
  .actions { display: grid; gap: 10px; margin-top: 22px; }
  button { min-height: 46px; border: 0; border-radius: 23px; background: #f2f2f4; color: #333; font: inherit; }
  button.primary { background: #1677ff; color: #fff; font-weight: 600; }
  button:disabled { opacity: .5; }
  #status { min-height: 1.6em; margin: 12px 0 0; color: #666; }
</style>
</head>
<body>
<main>
<p class="channel">${escapeHtml(title)}</p>
${main}
<p id="status" role="status"></p>
</main>
<script type="application/json" id="cashier-data">${scriptJson(data)}</script>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`)
}

const titleOf = (channel: Channel) => `${CHANNELS[channel]} · 沙盒收银台`

function sheetPage(reply: FastifyReply, sheet: Sheet, origin: string): FastifyReply {
  const lines = sheet.lines.map((l) => `<p class="line">${escapeHtml(l)}</p>`).join('\n')
  // No result is passed in the data, because this sheet has no back button; its outcomes come from
  // the server's answers.
  return page(
    reply,
    titleOf(sheet.channel),
    `<p class="subject">${escapeHtml(sheet.subject)}</p>
<p class="amount">￥${escapeHtml(sheet.amount)}</p>
${lines}
<div class="actions">
<button type="button" class="primary" data-action="confirm">确认支付</button>
<button type="button" data-action="fail">支付失败</button>
<button type="button" data-action="cancel">取消</button>
</div>`,
    { channel: sheet.channel, post: sheet.post, body: sheet.body, origin },
  )
}

// a page that cannot take the payment: it says why, and its one button tells the app the outcome
function refusalPage(reply: FastifyReply, channel: Channel, reason: string, result: CashierResult, origin: string): FastifyReply {
  // There is no post or body here: the single button is "back", which only needs the result given
  // now.
  return page(
    reply,
    titleOf(channel),
    `<p class="error">${escapeHtml(reason)}</p>
<div class="actions"><button type="button" class="primary" data-action="back">返回</button></div>`,
    { channel, result, origin },
  )
}

/** Why an order the channel has verified still cannot be paid here, or null. */
function notPayable(order: OrderRow | undefined, payType: OrderRow['pay_type']): { reason: string; result: CashierResult } | null {
  // An order made for the other channel gets the same answer as one that doesn't exist.
  if (!order || order.pay_type !== payType) return { reason: '订单不存在', result: 'failed' }
  // The reason shows on a refusal page, yet the result is 'paid', so an app that reopens a settled
  // order learns that it was paid.
  if (order.status === 'paid') return { reason: '订单已支付', result: 'paid' }
  if (order.status === 'cancelled') return { reason: '订单已关闭', result: 'failed' }
  return null
}

/**
 * hasOwn looks at own keys only, so a path such as "toString" isn't taken for an action, as it
 * would be with the in operator.
 */
const isAction = (value: unknown): value is Action => typeof value === 'string' && Object.hasOwn(ACTIONS, value)

/** Pays, cancels or fails a verified order; a refusal of the order's state becomes a failed outcome. */
function act(app: FastifyInstance, action: Action, sn: string): Outcome {
  // Returns before touching the database, so the order keeps its state and can still be paid or
  // cancelled afterwards.
  if (action === 'fail') return { result: 'failed', reason: FAILED_REASON }
  const at = Math.floor(app.now() / 1000)
  // The try surrounds the whole transaction, so an ApiError leaves write before it is turned into
  // an outcome. Catching it inside the callback would let the transaction end normally, with any
  // changes made so far.
  try {
    return write(app.db, (): Outcome => {
      // paid and its coins or membership granted, committed, before the page hears "paid"
      if (action === 'confirm') {
        payOrder(app.db, sn, at)
        return { result: 'paid' }
      }
      // The order may have been paid from another page since this one opened. Looking and
      // cancelling in one transaction leaves no gap in which a payment could slip in.
      if (orderBySn(app.db, sn)?.status === 'paid') return { result: 'paid', reason: '订单已支付' }
      cancelOrder(app.db, sn, at)
      return { result: 'cancelled' }
    })
  } catch (error) {
    // Only refusals meant for the user become an outcome; other errors go on to the server's error
    // handling.
    if (!(error instanceof ApiError)) throw error
    return { result: 'failed', reason: error.message }
  }
}

export async function cashierRoutes(app: FastifyInstance): Promise<void> {
  // Outside the sandbox none of the routes below exist.
  if (!app.config.sandbox) return
  const merchant = merchantOf(app)
  const query = (request: { query: unknown }) => (request.query ?? {}) as Record<string, unknown>
  // A key repeated in the query arrives as an array; that and a missing value both become ''.
  const text = (value: unknown) => (typeof value === 'string' ? value : '')

  function alipay(orderString: string): Checked<OrderRow> {
    const checked = readAlipayOrder(merchant, orderString)
    if (!checked.ok) return checked
    const order = orderBySn(app.db, checked.value.outTradeNo)
    // The amounts are compared as text, so totalAmount must be written just as formatMoney writes
    // it.
    if (order && formatMoney(order.amount_cents) !== checked.value.totalAmount) return { ok: false, reason: '订单金额不符' }
    return order ? { ok: true, value: order } : { ok: false, reason: '订单不存在' }
  }

  function wechat(fields: Record<string, unknown>): Checked<OrderRow> {
    const checked = readWechatOrder(merchant, fields)
    if (!checked.ok) return checked
    // The order is looked up by prepay id, and the amount on the sheet is taken from the stored
    // order.
    const order = orderByPrepayId(app.db, checked.value.prepayId)
    return order ? { ok: true, value: order } : { ok: false, reason: '订单不存在' }
  }

  // Pairs each channel with the pay_type its orders carry, which differs for wxpay: 'wechat'.
  // Alipay's reader takes one signed string from the order field, while WeChat's gets all the
  // fields.
  const READERS = {
    alipay: { payType: 'alipay', read: (input: Record<string, unknown>) => alipay(text(input.order)) },
    wxpay: { payType: 'wechat', read: (input: Record<string, unknown>) => wechat(input) },
  } as const

  // Both channels get the same two routes. The reader serves the query of the GET and the body of
  // the POST alike, so the two must carry the same fields.
  for (const channel of ['alipay', 'wxpay'] as const) {
    const { payType, read } = READERS[channel]

    app.get(`/sandbox/cashier/${channel}`, async (request, reply) => {
      const input = query(request)
      const origin = targetOrigin(input.origin)
      const checked = read(input)
      if (!checked.ok) return refusalPage(reply, channel, checked.reason, 'failed', origin)
      const order = checked.value
      const blocked = notPayable(order, payType)
      if (blocked) return refusalPage(reply, channel, blocked.reason, blocked.result, origin)
      // origin and the sandbox secret belong to the page and not to the payment, so they are
      // dropped; the remaining fields become the body that the POST reads.
      const { origin: _origin, [SANDBOX_SECRET_QUERY]: _secret, ...body } = input
      return sheetPage(
        reply,
        { channel, subject: order.subject, amount: formatMoney(order.amount_cents), lines: [`订单号 ${order.order_sn}`], post: `/sandbox/cashier/${channel}`, body },
        origin,
      )
    })

    app.post(`/sandbox/cashier/${channel}/:action`, async (request): Promise<Outcome> => {
      const { action } = request.params as { action?: string }
      if (!isAction(action)) return { result: 'failed', reason: '未知操作' }
      // Nothing is remembered from showing the sheet, so the order is read and checked again from
      // the body.
      const checked = read((request.body ?? {}) as Record<string, unknown>)
      if (!checked.ok) return { result: 'failed', reason: checked.reason }
      // Only the channel is compared here. Whether the order is already paid or closed is left to
      // act, which decides it inside its transaction.
      if (checked.value.pay_type !== payType) return { result: 'failed', reason: '订单不存在' }
      return act(app, action, checked.value.order_sn)
    })
  }

  // the App Store: its product list, and the sheet that sells one and signs the receipt
  app.get('/sandbox/appstore/products', async (request) => {
    // filter(Boolean) drops the empty pieces, so "a,,b" asks for two products and an empty list
    // for none.
    const ids = text(query(request).ids).split(',').filter(Boolean)
    const products = storeProducts(app.db)
    // Unknown ids are left out without an error, and the rest keep the order in which they were
    // asked for.
    return ids.flatMap((id) => {
      const p = products.get(id)
      return p ? [{ productid: p.product_id, title: p.title, description: p.title, price: formatMoney(p.price_cents), pricelocal: 'zh_CN@currency=CNY' }] : []
    })
  })

  app.get('/sandbox/appstore/sheet', async (request, reply) => {
    const input = query(request)
    const origin = targetOrigin(input.origin)
    const product = storeProducts(app.db).get(text(input.productid))
    if (!product) return refusalPage(reply, 'appleiap', '无法连接 App Store：商品不存在', 'failed', origin)
    // The username travels through the page so that the confirming POST can sign it into the
    // receipt as app_account_token.
    const body = { productid: product.product_id, username: text(input.username) }
    return sheetPage(
      reply,
      { channel: 'appleiap', subject: product.title, amount: formatMoney(product.price_cents), lines: ['沙盒账户，不会真实扣款'], post: '/sandbox/appstore', body },
      origin,
    )
  })

  app.post('/sandbox/appstore/:action', async (request): Promise<Outcome> => {
    const { action } = request.params as { action?: string }
    if (!isAction(action)) return { result: 'failed', reason: '未知操作' }
    const input = (request.body ?? {}) as Record<string, unknown>
    const product = storeProducts(app.db).get(text(input.productid))
    if (!product) return { result: 'failed', reason: '商品不存在' }
    // Cancelling and failing end here, before a transaction id or a receipt is made.
    if (action !== 'confirm') return { result: ACTIONS[action], reason: action === 'fail' ? FAILED_REASON : undefined }
    const at = app.now()
    const transactionIdentifier = newTransactionId()
    // Nothing is granted in this route: the signed receipt is the only proof of the purchase, and
    // the page hands it on to the app.
    const receipt = signReceipt(merchant.receiptKey, {
      transaction_id: transactionIdentifier,
      product_id: product.product_id,
      app_account_token: text(input.username),
      bundle_id: BUNDLE_ID,
      purchase_date_ms: at,
    })
    // transactionDate is made from the same moment as the receipt's purchase_date_ms, so the two
    // agree.
    return {
      result: 'paid',
      transaction: { transactionIdentifier, transactionReceipt: receipt, productid: product.product_id, transactionDate: new Date(at).toISOString() },
    }
  })
}
