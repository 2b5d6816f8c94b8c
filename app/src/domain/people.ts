// People: the partner feed's filters and their labels, relation lists, visitors and my page's timeline.
import type { LooseOf, records } from '@contract'
import { PARTNER_AGES, SALARY_LABELS } from '@contract/partnerFilters'
import { codeOf, statusLabel } from './invitation'
import { DATE_SECOND, formatSeconds } from './time'

export type Partner = LooseOf<typeof records.Partner>
export type RelatedUser = LooseOf<typeof records.RelatedUser>
export type FollowEntry = LooseOf<typeof records.FollowEntry>
export type SearchedUser = LooseOf<typeof records.SearchedUser>
export type SeeMeEntry = LooseOf<typeof records.SeeMeEntry>
export type MeSeeEntry = LooseOf<typeof records.MeSeeEntry>
export type BlackEntry = LooseOf<typeof records.BlackEntry>
export type TimelineEntry = LooseOf<typeof records.TimelineEntry>

// ---- the partner filters ----

/** What the filter screen edits and the feed sends; "" is no requirement. */
export interface PartnerFilters {
  gender: number
  city: string
  distance: number | ''
  height: number | ''
  age: string
  car_validate: number | ''
  house_validate: number | ''
  salary: string
}

/** The eight fields in the order the filter screen's query carries them. */
export const PARTNER_FILTER_FIELDS = ['gender', 'city', 'distance', 'height', 'age', 'car_validate', 'house_validate', 'salary'] as const

export const RESET_PARTNER_FILTERS: Readonly<PartnerFilters> = {
  gender: -1,
  city: '',
  distance: '',
  height: '',
  age: '',
  car_validate: '',
  house_validate: '',
  salary: '',
}

export const UNLIMITED = '不限'

/** Shown to a non-member who opens the advanced filters. */
export const MEMBERS_NOTICE = '仅VIP会员才能使用年龄，身高， 收入，车辆认证，房产认证搜索功能'

export type PartnerDistance = 50000 | 100000 | 200000
export const PARTNER_DISTANCE_LABEL: Record<PartnerDistance, string> = { 50000: '50km以内', 100000: '100km以内', 200000: '200km以内' }
export const PARTNER_DISTANCES: readonly PartnerDistance[] = [50000, 100000, 200000]

export type PartnerHeight = 1 | 2 | 3
export const PARTNER_HEIGHT_LABEL: Record<PartnerHeight, string> = { 1: '165以下', 2: '165~170', 3: '170以上' }
export const PARTNER_HEIGHTS: readonly PartnerHeight[] = [1, 2, 3]

export const PARTNER_SALARIES: readonly string[] = SALARY_LABELS

export interface AgeOption {
  label: string
  value: string
}

/** The age choices of this year: the year's four digits with the cohort's suffix joined as text ("202620"). */
export function ageOptions(now: Date = new Date()): AgeOption[] {
  const year = String(now.getFullYear())
  return PARTNER_AGES.map((a) => ({ label: a.label, value: `${year}${a.suffix}` }))
}

/** The label of a coded value, or "不限" when it is empty or no choice has it. */
function labelOf<C extends number>(table: Record<C, string>, value: unknown): string {
  const code = codeOf(value)
  return code !== null && Object.hasOwn(table, code) ? table[code as C] : UNLIMITED
}
export const distanceHeading = (value: unknown) => labelOf(PARTNER_DISTANCE_LABEL, value)
export const heightHeading = (value: unknown) => labelOf(PARTNER_HEIGHT_LABEL, value)
/** A value of another year matches none of this year's choices. */
export const ageHeading = (value: unknown, options: readonly AgeOption[]) =>
  options.find((o) => o.value === String(value ?? ''))?.label ?? UNLIMITED
export const salaryHeading = (value: unknown) => (typeof value === 'string' && value ? value : UNLIMITED)

/** A verification switch: on only at 1; tapping turns 1 into 0 and anything else into 1. */
export const switchOn = (value: unknown) => codeOf(value) === 1
export const toggled = (value: unknown): 0 | 1 => (switchOn(value) ? 0 : 1)

/** The filters a page query brings (text); a field it lacks takes its default. */
export function partnerFiltersFromQuery(query: Record<string, string | undefined>): PartnerFilters {
  const numberOr = (text: string | undefined): number | '' => {
    const code = codeOf(text)
    return code === null ? '' : code
  }
  const gender = codeOf(query.gender)
  return {
    gender: gender === 0 || gender === 1 ? gender : -1,
    city: query.city ?? '',
    distance: numberOr(query.distance),
    height: numberOr(query.height),
    age: query.age ?? '',
    car_validate: numberOr(query.car_validate),
    house_validate: numberOr(query.house_validate),
    salary: query.salary ?? '',
  }
}

/** The eight fields of an event's payload that are filter values; anything else stays out. */
export function partnerFiltersOf(payload: Record<string, unknown> | undefined): Partial<PartnerFilters> {
  const picked: Record<string, unknown> = {}
  for (const field of PARTNER_FILTER_FIELDS) {
    const value = payload?.[field]
    if (typeof value === 'string' || typeof value === 'number') picked[field] = value
  }
  return picked as Partial<PartnerFilters>
}

// ---- rows ----

export const EMPTY_KEYWORD = '搜索内容不能为空'

/** The line under a person: city, distance, then "| job" when there is a job. */
export function partnerPlace(p: Partner): string {
  const job = typeof p.job === 'string' && p.job ? `| ${p.job}` : ''
  return [p.city ?? '', p.distance ?? '', job].filter((part) => part !== '').join(' ')
}

export const visitTime = (createtime: unknown) => formatSeconds(createtime, DATE_SECOND)

/** How many visitors a non-member sees plainly; the photos after them are blurred. */
export const PLAIN_VISITORS = 3
export const blurredVisitor = (index: number, member: boolean) => !member && index >= PLAIN_VISITORS

// ---- my page ----

export type TimelineItem = TimelineEntry & { createtime_text: string }

/** The items my page shows (posts and invitations), each with its local time. */
export function timelineItems(entries: readonly TimelineEntry[]): TimelineItem[] {
  return entries
    .filter((e) => codeOf(e.type) === 1 || codeOf(e.type) === 2)
    .map((e) => ({ ...e, createtime_text: formatSeconds(e.createtime, DATE_SECOND) }))
}

export const timelineStatus = (item: TimelineEntry) => (codeOf(item.type) === 2 ? statusLabel((item as { status?: unknown }).status) : '')

/** Visitors with a user record; entries without one are not shown. */
export const visitorFaces = (entries: readonly SeeMeEntry[]) => entries.filter((e) => e.user && typeof e.user === 'object')
