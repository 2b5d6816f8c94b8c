// The invitation detail screen's decisions: who looks, what the footer offers, the more menu, the IM data it sends.
import { codeOf, statusFooter, type GiftSummary, type Invitation, type StatusFooter } from './invitation'
import { sameId } from './user'

export type Role = 'publisher' | 'visitor'

/** The publisher only when a loaded user record's id is the invitation's publisher. */
export function viewerRole(user: { id?: unknown } | null | undefined, publisherId: unknown): Role {
  return sameId(user?.id, publisherId) ? 'publisher' : 'visitor'
}

export type DetailFooter =
  | { kind: 'apply' }
  | { kind: 'chat' }
  | { kind: 'pin' }
  | ({ kind: 'status' } & StatusFooter)

/** The footer by role and status (table of the detail screen). */
export function detailFooter(role: Role, status: unknown, isApply: unknown): DetailFooter {
  const footer = statusFooter(status)
  if (footer) return { kind: 'status', ...footer }
  if (role === 'publisher') return { kind: 'pin' }
  return codeOf(isApply) === 1 ? { kind: 'chat' } : { kind: 'apply' }
}

export const REPORT_ACTION = '举报'
export const DELETE_ACTION = '删除'

/** The more menu: a visitor reports; the publisher deletes while waiting or once finished. */
export function detailActions(role: Role, status: unknown): string[] {
  if (role === 'visitor') return [REPORT_ACTION]
  const code = codeOf(status)
  return code === 0 || code === 3 ? [DELETE_ACTION] : []
}

/** "同意" on an applicant row: the publisher, while the invitation waits. */
export const canAgree = (role: Role, status: unknown) => role === 'publisher' && codeOf(status) === 0

/** "当前约会展示在全国第N+位,同城第M位" */
export const rankText = (inv: Pick<Invitation, 'country_rank' | 'rank'>) =>
  `当前约会展示在全国第${inv.country_rank ?? ''}+位,同城第${inv.rank ?? ''}位`

/** An asked gift counts only as a record: null or a missing one asks for nothing. */
export const asksGift = (inv: Pick<Invitation, 'request_gift'>): boolean =>
  typeof inv.request_gift === 'object' && inv.request_gift !== null

/** The custom data of the gift message sent after a gift apply. */
export function giftMessageData(gift: GiftSummary, sendUserId: number | string) {
  return { type: 1, gift: { ...gift, image: gift.gift_image }, send_user_id: sendUserId }
}

/** The custom data of the date-started notice sent after agreeing. */
export const dateStartedData = (sendUserId: number | string) => ({ type: 5, gift: {}, send_user_id: sendUserId })
