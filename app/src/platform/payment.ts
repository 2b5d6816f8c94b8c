// The phone's payment channels: Alipay, WeChat Pay and Apple in-app purchase, behind one interface.
// On the web the channels' pages (the service's sandbox cashier and purchase sheet) open in a full-screen
// overlay and answer only by postMessage from the service's origin.
import { config } from '@/config'
import { platformStore } from './storage'

export type PayProvider = 'alipay' | 'wxpay' | 'appleiap'

export interface PayChannel {
  id: PayProvider
  description: string
}

/** What WeChat Pay takes: the service's fields and the merchant number. */
export interface WxPayOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export interface AppleOrderInfo {
  productid: string
  /** the service's order number; it comes back in the receipt */
  username: string
  optimize?: boolean
  /** true: the transaction stays unfinished until finishTransaction, whatever happens to the app meanwhile */
  manualFinishTransaction?: boolean
}

export interface AppleProduct {
  productid: string
  title: string
  description: string
  /** yuan */
  price: string
}

export interface AppleTransaction {
  transactionIdentifier: string
  transactionReceipt: string
  productid: string
  transactionDate: string
  /** the payment's user name: the order number */
  username: string
}

export type PayRequest =
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'wxpay'; orderInfo: WxPayOrderInfo }
  | { provider: 'appleiap'; orderInfo: AppleOrderInfo }

export interface PayFailure {
  ok: false
  /** cancelled by the payer, refused by the channel, or no channel to reach */
  reason: 'cancelled' | 'failed' | 'unavailable'
}
export type PayResult<T> = { ok: true; value: T } | PayFailure

export interface PaymentPlatform {
  getProviders(): Promise<PayResult<PayChannel[]>>
  /** The App Store's products of these identifiers, in the store's order. */
  requestProducts(ids: readonly string[]): Promise<PayResult<AppleProduct[]>>
  requestPayment(request: { provider: 'appleiap'; orderInfo: AppleOrderInfo }): Promise<PayResult<AppleTransaction>>
  requestPayment(request: PayRequest): Promise<PayResult<AppleTransaction | null>>
  /** Tells the store the purchase was delivered: it leaves the unfinished list. */
  finishTransaction(transactionIdentifier: string): Promise<void>
  /** Purchases paid but not finished yet, oldest first; they survive a restart of the app. */
  unfinishedTransactions(): Promise<AppleTransaction[]>
}

/** What a channel's page posts to the app. */
interface ChannelMessage {
  type: 'pantolo:cashier'
  channel: PayProvider
  result: 'paid' | 'cancelled' | 'failed'
  transaction?: Partial<AppleTransaction>
}

const UNFINISHED_KEY = 'iap-unfinished'

const CHANNELS: PayChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信' },
  { id: 'appleiap', description: 'App Store' },
]

const serviceOrigin = () => new URL(config.webOrigin).origin

function readUnfinished(): AppleTransaction[] {
  try {
    const list: unknown = JSON.parse(platformStore.get(UNFINISHED_KEY) || '[]')
    return Array.isArray(list) ? list.filter(isTransaction) : []
  } catch {
    return []
  }
}

function writeUnfinished(list: AppleTransaction[]): void {
  platformStore.set(UNFINISHED_KEY, JSON.stringify(list))
}

function isTransaction(value: unknown): value is AppleTransaction {
  if (typeof value !== 'object' || value === null) return false
  const t = value as Record<string, unknown>
  return ['transactionIdentifier', 'transactionReceipt', 'productid', 'transactionDate', 'username'].every((k) => typeof t[k] === 'string' && t[k] !== '')
}

function channelPage(request: PayRequest): URL {
  const page = {
    alipay: '/sandbox/cashier/alipay',
    wxpay: '/sandbox/cashier/wxpay',
    appleiap: '/sandbox/appstore/sheet',
  }[request.provider]
  const url = new URL(page, `${config.webOrigin}/`)
  const fields: Record<string, string> =
    request.provider === 'alipay'
      ? { order: request.orderInfo }
      : request.provider === 'wxpay'
        ? { ...request.orderInfo }
        : { productid: request.orderInfo.productid, username: request.orderInfo.username }
  for (const [key, value] of Object.entries(fields)) url.searchParams.set(key, value)
  // where the page may post its answer: this app, nowhere else
  url.searchParams.set('origin', location.origin)
  return url
}

let open: Promise<unknown> | null = null

/** Shows the channel's page over everything, the loading indicator included, until it answers or is closed. */
function showChannelPage(request: PayRequest): Promise<ChannelMessage | null> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.className = 'pt-pay-overlay'
    const host = document.getElementById('app') ?? document.body
    // over the phone-sized app, above every toast and dialog
    overlay.style.cssText = `position:${host === document.body ? 'fixed' : 'absolute'};inset:0;z-index:100000;background:rgba(0,0,0,.3)`
    const frame = document.createElement('iframe')
    frame.title = request.provider === 'appleiap' ? 'App Store' : '收银台'
    frame.src = channelPage(request).href
    frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;background:transparent'
    const close = document.createElement('button')
    close.type = 'button'
    close.setAttribute('aria-label', '关闭收银台')
    close.textContent = '×'
    close.style.cssText =
      'position:absolute;top:calc(env(safe-area-inset-top,0px) + 6px);right:6px;width:44px;height:44px;border:0;border-radius:22px;background:rgba(0,0,0,.35);color:#fff;font-size:26px;line-height:44px'
    overlay.append(frame, close)
    // the blocking loading indicator turns off touches on everything else; the channel's page stays usable
    for (const element of [overlay, frame, close]) element.style.setProperty('pointer-events', 'auto', 'important')

    const done = (message: ChannelMessage | null) => {
      window.removeEventListener('message', listen)
      overlay.remove()
      resolve(message)
    }
    const origin = serviceOrigin()
    const listen = (event: MessageEvent) => {
      // only the page in our frame, served by the service, speaks for the channel
      if (event.origin !== origin || !frame.contentWindow || event.source !== frame.contentWindow) return
      const data = event.data as Partial<ChannelMessage> | null
      if (!data || data.type !== 'pantolo:cashier' || data.channel !== request.provider) return
      if (data.result !== 'paid' && data.result !== 'cancelled' && data.result !== 'failed') return
      done(data as ChannelMessage)
    }
    window.addEventListener('message', listen)
    close.addEventListener('click', () => done(null))
    host.appendChild(overlay)
  })
}

async function pay(request: PayRequest): Promise<PayResult<AppleTransaction | null>> {
  // one channel page at a time, as a phone shows one payment sheet
  if (open) return { ok: false, reason: 'failed' }
  const shown = showChannelPage(request)
  open = shown
  const message = await shown.finally(() => {
    open = null
  })
  if (!message || message.result === 'cancelled') return { ok: false, reason: 'cancelled' }
  if (message.result === 'failed') return { ok: false, reason: 'failed' }
  if (request.provider !== 'appleiap') return { ok: true, value: null }
  const transaction = { ...message.transaction, username: request.orderInfo.username }
  if (!isTransaction(transaction)) return { ok: false, reason: 'failed' }
  if (request.orderInfo.manualFinishTransaction) writeUnfinished([...readUnfinished(), transaction])
  return { ok: true, value: transaction }
}

export const webPayment: PaymentPlatform = {
  async getProviders() {
    return { ok: true, value: CHANNELS }
  },

  async requestProducts(ids) {
    try {
      const url = new URL('/sandbox/appstore/products', `${config.webOrigin}/`)
      url.searchParams.set('ids', ids.join(','))
      const response = await fetch(url, { credentials: 'omit' })
      if (!response.ok) return { ok: false, reason: 'unavailable' }
      const products: unknown = await response.json()
      if (!Array.isArray(products)) return { ok: false, reason: 'unavailable' }
      return { ok: true, value: products.filter((p): p is AppleProduct => typeof p?.productid === 'string') }
    } catch {
      return { ok: false, reason: 'unavailable' }
    }
  },

  requestPayment: pay as PaymentPlatform['requestPayment'],

  async finishTransaction(transactionIdentifier) {
    writeUnfinished(readUnfinished().filter((t) => t.transactionIdentifier !== transactionIdentifier))
  },

  async unfinishedTransactions() {
    return readUnfinished()
  },
}

let platform: PaymentPlatform = webPayment

export const payment = (): PaymentPlatform => platform

/** Tests put a fake in place; null brings the web channels back. */
export function setPaymentPlatform(next: PaymentPlatform | null): void {
  platform = next ?? webPayment
}
