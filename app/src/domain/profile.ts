// A user's profile page: the verification summary, the tags of the details, the food-circle photos and
// the photo wall, from the profile record as the phone holds it.
import { codeOf } from './invitation'

/** What of a profile these functions read; every field may be missing. */
export interface ProfileFacts {
  user?: {
    gender?: number | string
    id_validate?: number | string | boolean
    house_validate?: number | string | boolean
    car_validate?: number | string | boolean
    avatar_full?: (string | number)[]
  }
  contact?: string
  video?: { video_url?: string } | null
  constellation?: string
  salary?: string
  job?: string
  height?: number | string | null
  weight?: number | string | null
  skill?: string
  trends?: { id?: number | string; images?: string | null }[]
  is_black?: number | string
}

const set = (flag: unknown) => flag === true || codeOf(flag) === 1
const filled = (text: unknown) => typeof text === 'string' && text !== ''
const isMale = (p: ProfileFacts) => codeOf(p.user?.gender) === 1

/** The verification summary: contact, video, identity and house for everyone, the car for men too. */
export function verifyCount(p: ProfileFacts): { count: number; total: number } {
  const items = [filled(p.contact), Boolean(p.video), set(p.user?.id_validate), set(p.user?.house_validate)]
  if (isMale(p)) items.push(set(p.user?.car_validate))
  return { count: items.filter(Boolean).length, total: items.length }
}

export type BadgeKind = 'contact' | 'video' | 'house' | 'car'

export interface VerifyBadge {
  kind: BadgeKind
  label: string
  lit: boolean
}

/** The badges under "认证信息" (the identity counts, without a badge): the car only on a man's profile. */
export function verifyBadges(p: ProfileFacts): VerifyBadge[] {
  const badges: VerifyBadge[] = [
    { kind: 'contact', label: '微信号', lit: filled(p.contact) },
    { kind: 'video', label: '形象视频', lit: Boolean(p.video) },
    { kind: 'house', label: '房产', lit: set(p.user?.house_validate) },
  ]
  if (isMale(p)) badges.push({ kind: 'car', label: '车辆', lit: set(p.user?.car_validate) })
  return badges
}

export type TagKind = 'text' | 'contact' | 'active' | 'skill'

export interface DetailTag {
  kind: TagKind
  text: string
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The tags of "个人信息", each only when its value is there; "活跃时间" always. */
export function detailTags(p: ProfileFacts): DetailTag[] {
  const tags: DetailTag[] = []
  for (const text of [p.constellation, p.salary, p.job]) if (filled(text)) tags.push({ kind: 'text', text: text! })
  if (present(p.height) || present(p.weight)) tags.push({ kind: 'text', text: `${p.height ?? ''}cm/${p.weight ?? ''}kg` })
  if (filled(p.contact)) tags.push({ kind: 'contact', text: '微信号' })
  tags.push({ kind: 'active', text: '活跃时间' })
  const skills = (p.skill ?? '').split(',').filter((s) => s !== '')
  skills.forEach((skill, i) => tags.push({ kind: 'skill', text: i === 0 ? `擅长 ${skill}` : ` ${skill}` }))
  return tags
}

/** Posts without photos count for nothing on the profile. */
export const postsWithPhotos = <T extends { images?: string | null }>(trends: readonly T[] | undefined): T[] =>
  (trends ?? []).filter((t) => typeof t.images === 'string' && t.images !== '')

export const SHOWN_POST_PHOTOS = 6

/** The first photo of each of the first six posts. */
export function postPhotos<T extends { images?: string | null }>(trends: readonly T[]): { post: T; path: string }[] {
  return trends.slice(0, SHOWN_POST_PHOTOS).map((post) => ({ post, path: (post.images ?? '').split(',')[0]! }))
}

/** The more-menu of another user's profile. */
export const profileActions = (isBlack: unknown) => ['举报', codeOf(isBlack) === 1 ? '取消拉黑' : '拉黑']

/** Photos a wall holds. */
export const WALL_PHOTOS = 5
export const WALL_FULL = '超出最大可上传数量！'
export const LAST_PHOTO = '请先上传其他头像再删除此头像'

/** The wall's paths, as text. */
export const wallOf = (p: ProfileFacts): string[] => (p.user?.avatar_full ?? []).map(String).filter((path) => path !== '')

/** What the members-only, balance, contact and date popups say. */
export const UNLOCK_MEMBERS_ONLY = '需要升级VIP后才能用金币或每日 赠送的钥匙免费查看'
export const UNLOCK_SHORT = '解锁他人微信号需要300金币或1把钥匙,你的余额不足'
export const UNLOCK_COINS = 300

export type UnlockStep = 'members_only' | 'show' | 'short' | 'unlock'

/** What tapping "微信号" does, in its order; the service decides the price and charges it. */
export function unlockStep(viewer: { is_vip?: unknown; gold_coins?: unknown; key?: unknown }, unlocked: unknown): UnlockStep {
  if (codeOf(unlocked) === 1) return 'show'
  if (!set(viewer.is_vip)) return 'members_only'
  const coins = Number(viewer.gold_coins)
  const keys = Number(viewer.key)
  if ((Number.isFinite(coins) ? coins : 0) < UNLOCK_COINS && !(keys > 0)) return 'short'
  return 'unlock'
}
