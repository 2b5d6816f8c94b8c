// Buying through the phone's channels, shared by the screens that sell coins and memberships.
import { svc } from '@contract'
import { api, type WechatOrder } from '@/api'
import type { AppleOrder } from '@/domain/wallet'
import { onShow } from '@/platform/nav'
import { useStore } from '@/store'

/** Paid, but the service has not confirmed it yet: the next visit reports it again. */
export const PENDING_TOAST = '支付结果确认中，请稍后查看'

export interface PurchaseOptions {
  /** where the order comes from */
  endpoint: typeof svc.gold_coins.pay | typeof svc.vip.buy
  /** the modal's text once the purchase has arrived */
  success: string
  /** after the record has been reloaded, before the modal */
  paid?: () => void
  /** the modal's confirm goes back */
  leave?: boolean
}

export function usePurchase(options: PurchaseOptions) {
  const store = useStore()

  // the balances are the service's: reload them, and only then say so
  async function arrived(): Promise<true> {
    await store.getUserInfo()
    options.paid?.()
    api.hideLoading()
    await api.showModal('提醒', options.success)
    if (options.leave) await api.navigateBack()
    return true
  }

  /** Alipay or WeChat Pay; true once paid and shown. */
  async function buyOnAndroid(price_id: number | string, pay_type: 'alipay' | 'wechat'): Promise<boolean> {
    api.showLoading()
    const placed = await api.call(options.endpoint, { price_id, pay_type })
    api.hideLoading()
    if (!placed.ok) return false
    const paid = pay_type === 'alipay' ? await api.alpay_payfor(String(placed.data ?? '')) : await api.wx_mp_payfor((placed.data ?? {}) as WechatOrder)
    return paid.ok && arrived()
  }

  /** The App Store; true once the service has the receipt and the purchase is shown. */
  async function buyOnIos(price_id: number | string): Promise<boolean> {
    api.showLoading()
    const placed = await api.call(options.endpoint, { price_id, pay_type: 'apple' })
    const order = (placed.ok ? placed.data : {}) as AppleOrder
    if (!placed.ok || !order.product_id || !order.order_sn) {
      api.hideLoading()
      return false
    }
    const bought = await api.applePurchase(String(order.product_id), String(order.order_sn))
    if (!bought.ok) {
      api.hideLoading()
      return false
    }
    // a report that fails leaves the purchase unfinished: the next visit of a paying screen reports it again
    const reported = await api.reportApplePurchase(bought.value)
    if (reported !== 'credited') {
      api.hideLoading()
      if (reported === 'failed') api.showToast(PENDING_TOAST)
      return false
    }
    return arrived()
  }

  // a purchase whose report failed earlier is reported again on every visit of a paying screen
  onShow(() => void store.redeemUnfinishedPurchases())

  return { buyOnAndroid, buyOnIos }
}
