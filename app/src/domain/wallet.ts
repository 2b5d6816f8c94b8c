// Gold-coin options, membership plans and the rules the wallet screens show them by.
import type { LooseOf, records } from '@contract'
import type { UserInfo } from './user'

export type GoldPrice = LooseOf<typeof records.GoldPrice>
export type VipPlan = LooseOf<typeof records.VipPlan>
export type AppleOrder = LooseOf<typeof records.AppleOrder>

/** Which channels and prices a phone gets: Android's, Apple's, or none on any other system. */
export type PayPlatform = 'android' | 'ios' | null

/** By the platform's one spelling of the system name ("iOS", "Android"). */
export function payPlatform(osName: string): PayPlatform {
  if (osName === 'iOS') return 'ios'
  if (osName === 'Android') return 'android'
  return null
}

const PRICE_TEXT = /^\d+(\.\d+)?$/

/** A price in yuan as it is charged: "6" for 6.00, "88.80" for 88.8; '' for anything that is no price. */
export function formatPrice(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && PRICE_TEXT.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isFinite(n) || n < 0) return ''
  const cents = Math.round(n * 100)
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)
}

/** The price of an option or plan for the platform; '' where the platform has no price. */
export function priceFor(item: GoldPrice | VipPlan, platform: PayPlatform): string {
  if (platform === 'ios') return formatPrice(item.apple_product_price)
  if (platform === 'android') return formatPrice('price' in item ? item.price : (item as GoldPrice).money)
  return ''
}

/** The account screen's button: the amount follows once an option with a price is chosen. */
export function buyNowText(price: string): string {
  return price && Number(price) !== 0 ? `立即购买(支付${price}元)` : '立即购买'
}

export const NO_GOLD_CHOSEN = '请选择要充值的金币'

/** What stops a key purchase, in order; null when the quantity is a whole number of keys. */
export function checkKeyNum(num: string): string | null {
  const text = num.trim()
  if (!text) return '请输入数量'
  if (!/^\d+$/.test(text) || Number(text) === 0) return '请输入正确的数量'
  return null
}

/** The price of one key from the configuration, read as an integer; 0 when it is not one. */
export function keyPrice(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : NaN
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/** `is_vip` is true or 1 for a member. */
export const isMember = (user: UserInfo): boolean => user.is_vip === 1 || String(user.is_vip) === '1' || (user.is_vip as unknown) === true

export const VIP_AGREEMENT_TOAST = '请先阅读并同意《会员服务协议》'
export const NO_PLAN_CHOSEN = '请选择会员类型'

/** The privileges the membership screen lists, each as its two lines. */
export const VIP_PRIVILEGES = [
  { icon: 'crown', lines: ['VIP', '尊贵标识'] },
  { icon: 'person', lines: ['无限制查看', '访客'] },
  { icon: 'key', lines: ['每天免费', '领取10把'] },
  { icon: 'filter', lines: ['高级条件', '筛选选饭友'] },
  { icon: 'video', lines: ['无限制查看', '认证视频'] },
  { icon: 'eye-off', lines: ['高级隐私', '隐身功能'] },
] as const
