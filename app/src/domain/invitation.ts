// The invitation record and the records nested in it, their code tables and the labels derived from them.
import type { LooseOf, records } from '@contract'
import { mediaOr, PLACEHOLDER_IMAGE } from './media'
import { codeOf } from './feed'
import { DATE, DATE_SECOND, formatSeconds } from './time'

// what the feed's cards read lives apart, so the app's entry carries only that
export { codeOf, FEED_QUERY, genderBadge, isVip, type GenderBadge } from './feed'

export type PublisherSummary = LooseOf<typeof records.UserSummary>
export type Restaurant = LooseOf<typeof records.Restaurant>
export type GiftSummary = LooseOf<typeof records.GiftSummary>
export type ApplicantEntry = LooseOf<typeof records.ApplicantEntry>
export type Invitation = LooseOf<typeof records.Invitation>
export type Application = LooseOf<typeof records.Application>

function lookup<C extends number>(table: Record<C, string>, value: unknown): string {
  const code = codeOf(value)
  return code !== null && Object.hasOwn(table, code) ? table[code as C] : ''
}

export type DateType = 1 | 2 | 3
export const DATE_TYPE_LABEL: Record<Exclude<DateType, 3>, string> = { 1: '不限时间', 2: '平时周末' }
export const DATE_TYPE_CHOICE: Record<DateType, string> = { 1: '不限时间', 2: '平时周末', 3: '指定日期' }

/** 1 "不限时间", 2 "平时周末", 3 the date itself, anything else ''. */
export function dateLabel(inv: Pick<Invitation, 'date_type' | 'date'>): string {
  if (codeOf(inv.date_type) === 3) return typeof inv.date === 'string' ? inv.date : ''
  return lookup(DATE_TYPE_LABEL, inv.date_type)
}

export type GenderLimit = 0 | 1 | 2
export const GENDER_LIMIT_CHOICE: Record<GenderLimit, string> = { 1: '男', 0: '女', 2: '不限' }
export const GENDER_LIMIT_LABEL: Record<GenderLimit, string> = { 1: '仅限男士', 0: '仅限女士', 2: '不限性别' }
export const genderLimitLabel = (value: unknown) => lookup(GENDER_LIMIT_LABEL, value)

export type CheckType = 1 | 2 | 3
export const CHECK_TYPE_CHOICE: Record<CheckType, string> = { 1: 'AA', 2: '当然你买单', 3: '我买单' }

export const pickUpLabel = (value: unknown) => (codeOf(value) === 1 ? '我接送' : '无需接送')
export const friendLabel = (value: unknown) => (codeOf(value) === 1 ? '可携带一名闺蜜' : '独自赴约')

export type InvitationStatus = 0 | 1 | 2 | 3
export const STATUS_LABEL: Record<InvitationStatus, string> = { 0: '等待中', 1: '待赴约', 2: '已到达', 3: '已完成' }
/** Label on my page; '' outside the known codes. */
export const statusLabel = (value: unknown) => lookup(STATUS_LABEL, value)

export interface StatusFooter {
  label: string
  button: string
  active: boolean
}
export const STATUS_FOOTER: Record<Exclude<InvitationStatus, 0>, StatusFooter> = {
  1: { label: '到达餐厅：', button: '开始约会', active: true },
  2: { label: '正在约会：', button: '点我结束约会', active: true },
  3: { label: '结束约会：', button: '约会已结束', active: false },
}
/** The detail footer; null while waiting (status 0); an unknown status shows the ended button without a label. */
export function statusFooter(value: unknown): StatusFooter | null {
  const code = codeOf(value)
  if (code === 0) return null
  if (code === 1 || code === 2 || code === 3) return STATUS_FOOTER[code]
  return { label: '', button: '约会已结束', active: false }
}

export type Star = 'full' | 'half' | 'empty'

/** Five stars for a rate of 0 to 5 in steps of 0.5. */
export function starRating(rate: unknown): Star[] {
  const r = Number(rate)
  const value = Number.isFinite(r) ? r : 0
  return [1, 2, 3, 4, 5].map((k) => (value >= k ? 'full' : value >= k - 0.5 ? 'half' : 'empty'))
}
export function rateText(rate: unknown): string {
  const r = Number(rate)
  return `${Number.isFinite(r) ? r : 0}分`
}
export const perCapitaText = (perCapita: unknown) => `￥${perCapita ?? ''}/人`

export const RESTAURANT_PLACEHOLDER = PLACEHOLDER_IMAGE
/** The first photo, or the placeholder when there is none (or it is not a usable media path). */
export function restaurantCover(shop: Restaurant | null | undefined): string {
  const first = Array.isArray(shop?.image) ? shop.image[0] : undefined
  return mediaOr(first, RESTAURANT_PLACEHOLDER)
}

export const EMPTY_SIGN = '用户很懒，什么也没有写'
export function signature(user: PublisherSummary | null | undefined): string {
  const sign = user?.extend?.sign
  return typeof sign === 'string' && sign.trim() ? sign : EMPTY_SIGN
}

export const publishedDate = (inv: Pick<Invitation, 'createtime'>) => formatSeconds(inv.createtime, DATE)
export const publishedTime = (inv: Pick<Invitation, 'createtime'>) => formatSeconds(inv.createtime, DATE_SECOND)

// ---- feed filters ----

export type FeedGender = -1 | 0 | 1
export const FEED_GENDER_LABEL: Record<FeedGender, string> = { [-1]: '全部', 1: '男', 0: '女' }
export const FEED_GENDERS: readonly FeedGender[] = [-1, 1, 0]

export type FeedDistance = 50 | 100 | 200
export const FEED_DISTANCE_LABEL: Record<FeedDistance, string> = { 50: '50KM以内', 100: '100KM以内', 200: '200KM以内' }
export const FEED_DISTANCES: readonly FeedDistance[] = [50, 100, 200]

export interface FeedFilters {
  city: string
  gender: number
  is_take_gift: number | ''
  distance: number | ''
}

/** Filters as they come back from a page query (text): "-1" and -1 are the same value. */
export function filtersFromQuery(query: Record<string, string | undefined>): FeedFilters {
  const gender = codeOf(query.gender)
  const gift = codeOf(query.is_take_gift)
  const distance = codeOf(query.distance)
  return {
    city: query.city ?? '',
    gender: gender === 0 || gender === 1 ? gender : -1,
    is_take_gift: gift === 0 || gift === 1 ? gift : '',
    distance: distance !== null && distance > 0 ? distance : '',
  }
}

export const RESET_FILTERS: Readonly<FeedFilters> = { city: '', gender: -1, is_take_gift: 0, distance: '' }
