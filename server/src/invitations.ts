// An invitation's life: publish, apply (paying the asked gift), agree, start, end, pin, add a gift, delete.
// Every step checks who asks and at which status, and runs inside the caller's write().
import type { Db } from './db'
import { statementOf } from './db/prepared'
import { assertInWrite } from './db/write'
import { pinInvitation } from './feed'
import { deliverHold, findGift, findHold, heldGifts, HOLD_STATE, holdGift, returnHeldGift, returnHold } from './giftHolds'
import { ApiError } from './http/envelope'
import { ParamError } from './http/params'
import { debit } from './ledger'
import { isUploadedPath } from './media/stored'
import type { Position } from './shops'

export const STATUS = { waiting: 0, accepted: 1, started: 2, finished: 3 } as const

/** Applicant entries: 0 applied, 1 agreed, 2 refused. */
export const ENTRY = { applied: 0, agreed: 1, refused: 2 } as const

/** What a pin costs, and how long it lasts. */
export const TOP_GOLD_COINS = 30
export const TOP_SECONDS = 7 * 86400

export interface InvitationRow {
  id: number
  user_id: number
  shop_id: number | null
  status: number
  gender_limit: number
  is_need_gift: number
  request_gift_id: number | null
  is_take_gift: number
  gift_id: number | null
  gift_num: number
  agreed_user_id: number | null
  top_until: number
  city: string
  deleted_at: number | null
}

export function liveInvitation(db: Db, id: number): InvitationRow {
  const row = statementOf(db, 'SELECT * FROM invitations WHERE id = ?').get(id) as InvitationRow | undefined
  if (!row || row.deleted_at !== null) throw new ApiError('约会不存在或已删除')
  return row
}

function ownInvitation(db: Db, id: number, userId: number): InvitationRow {
  const row = liveInvitation(db, id)
  if (row.user_id !== userId) throw new ApiError('只能操作自己发布的约会')
  return row
}

// ---- publishing ----

export interface ReleaseForm {
  shop_id: number
  gender_limit: 0 | 1 | 2
  date_type: 1 | 2 | 3
  date?: string
  check_type: 1 | 2 | 3
  content: string
  is_need_pick_up: 0 | 1
  is_take_friend: 0 | 1
  image?: string
  video?: string
  audio?: string
  /** the gift asked of applicants */
  gift_id?: number
}

function storedMedia(name: 'image' | 'video' | 'audio', path: string | undefined): string {
  if (path === undefined) return ''
  // only a file this service stored itself
  if (!isUploadedPath(path)) throw new ParamError(`参数错误：${name} 地址不正确`)
  return path
}

/** Publishes at the restaurant; the invitation takes the restaurant's city and position. */
export function publish(db: Db, userId: number, form: ReleaseForm, at: number): number {
  assertInWrite(db, 'publishing')
  const shop = statementOf(db, 'SELECT id, city, latitude, longitude FROM shops WHERE id = ?').get(form.shop_id) as
    | { id: number; city: string; latitude: number | null; longitude: number | null }
    | undefined
  if (!shop) throw new ApiError('餐厅不存在')
  if (form.date_type === 3 && !form.date) throw new ApiError('请选择指定时间')
  const media = { image: storedMedia('image', form.image), video: storedMedia('video', form.video), audio: storedMedia('audio', form.audio) }
  const asked = form.gift_id === undefined ? null : findGift(db, form.gift_id)
  const insert = statementOf(
    db,
    `INSERT INTO invitations (user_id, shop_id, content, image, video, audio, date_type, date, gender_limit, check_type,
                              is_need_pick_up, is_take_friend, is_need_gift, request_gift_id, city, latitude, longitude,
                              status, createtime, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  )
  const result = insert.run(
    userId, shop.id, form.content, media.image, media.video, media.audio, form.date_type,
    form.date_type === 3 ? form.date! : '', form.gender_limit, form.check_type, form.is_need_pick_up, form.is_take_friend,
    asked ? 1 : 0, asked?.id ?? null, shop.city, shop.latitude, shop.longitude, at, at,
  )
  return Number(result.lastInsertRowid)
}

// ---- applying ----

const GENDER_ONLY: Record<number, string> = { 0: '该约会仅限女士参加', 1: '该约会仅限男士参加' }

/** Who may apply: not the publisher, only while waiting, of the gender asked for, not refused before. */
function checkApplicant(db: Db, inv: InvitationRow, userId: number): { status: number } | undefined {
  if (inv.user_id === userId) throw new ApiError('不能报名自己发布的约会')
  if (inv.status !== STATUS.waiting) throw new ApiError('该约会已停止报名')
  if (inv.gender_limit === 0 || inv.gender_limit === 1) {
    const user = statementOf(db, 'SELECT gender FROM users WHERE id = ?').get(userId) as { gender: number } | undefined
    if (user?.gender !== inv.gender_limit) throw new ApiError(GENDER_ONLY[inv.gender_limit]!)
  }
  const entry = statementOf(db, 'SELECT status FROM invitation_users WHERE invitation_id = ? AND user_id = ?').get(inv.id, userId) as
    | { status: number }
    | undefined
  if (entry?.status === ENTRY.refused) throw new ApiError('对方已婉拒了你的报名')
  return entry
}

/** Charges the asked gift and holds it until the publisher answers; paid once, however often asked. */
export function payAskedGift(db: Db, invitationId: number, userId: number, at: number): void {
  const inv = liveInvitation(db, invitationId)
  checkApplicant(db, inv, userId)
  if (!inv.is_need_gift || inv.request_gift_id === null) throw new ApiError('该约会无需送礼')
  holdGift(db, inv.id, 'asked', userId, findGift(db, inv.request_gift_id), 1, at)
}

/** Applies; an invitation that asks for a gift takes only applicants whose gift is held. */
export function applyTo(db: Db, invitationId: number, userId: number, at: number): void {
  assertInWrite(db, 'applying')
  const inv = liveInvitation(db, invitationId)
  const entry = checkApplicant(db, inv, userId)
  if (inv.is_need_gift) {
    const hold = findHold(db, inv.id, 'asked', userId)
    if (hold?.state !== HOLD_STATE.held) throw new ApiError('请先送出对方想要的礼物')
  }
  if (entry) return
  statementOf(db, 'INSERT INTO invitation_users (invitation_id, user_id, status, created_at) VALUES (?, ?, ?, ?)').run(inv.id, userId, ENTRY.applied, at)
}

/**
 * The publisher takes one applicant: the invitation is accepted, that applicant's gift becomes the
 * publisher's star fire, and the gifts of everyone else who applied go back to them.
 */
export function agreeTo(db: Db, invitationId: number, publisherId: number, applicantId: number, at: number): void {
  assertInWrite(db, 'agreeing')
  const inv = ownInvitation(db, invitationId, publisherId)
  if (inv.status !== STATUS.waiting) throw new ApiError('该约会已有约饭对象')
  const entry = statementOf(db, 'SELECT status FROM invitation_users WHERE invitation_id = ? AND user_id = ?').get(inv.id, applicantId) as
    | { status: number }
    | undefined
  if (entry?.status !== ENTRY.applied) throw new ApiError('该用户未报名此约会')
  statementOf(db, 'UPDATE invitations SET status = ?, agreed_user_id = ?, updated_at = ? WHERE id = ?').run(STATUS.accepted, applicantId, at, inv.id)
  statementOf(db, 'UPDATE invitation_users SET status = ? WHERE invitation_id = ? AND user_id = ?').run(ENTRY.agreed, inv.id, applicantId)
  for (const hold of heldGifts(db, inv.id)) {
    if (hold.kind !== 'asked') continue
    if (hold.payer_id === applicantId) deliverHold(db, hold, publisherId, at)
    else returnHold(db, hold, at)
  }
}

/**
 * The publisher turns a waiting applicant down: their entry is refused (they may not apply again) and the
 * gift they paid to apply goes back to them, once. True when coins went back.
 */
export function refuseApplicant(db: Db, invitationId: number, publisherId: number, applicantId: number, at: number): boolean {
  assertInWrite(db, 'refusing')
  const inv = ownInvitation(db, invitationId, publisherId)
  if (inv.status !== STATUS.waiting) throw new ApiError('该约会已有约饭对象')
  const entry = statementOf(db, 'SELECT status FROM invitation_users WHERE invitation_id = ? AND user_id = ?').get(inv.id, applicantId) as
    | { status: number }
    | undefined
  if (entry?.status === ENTRY.refused) throw new ApiError('已拒绝该用户')
  if (entry?.status !== ENTRY.applied) throw new ApiError('该用户未报名此约会')
  statementOf(db, 'UPDATE invitation_users SET status = ? WHERE invitation_id = ? AND user_id = ?').run(ENTRY.refused, inv.id, applicantId)
  return returnHeldGift(db, inv.id, applicantId, at)
}

// ---- the date ----

function participant(inv: InvitationRow, userId: number): void {
  if (userId !== inv.user_id && userId !== inv.agreed_user_id) throw new ApiError('只有约会双方可以操作')
}

/** Either side, on arrival at the restaurant. */
export function startDate(db: Db, invitationId: number, userId: number, at: number, position: Position | null): void {
  assertInWrite(db, 'starting a date')
  const inv = liveInvitation(db, invitationId)
  participant(inv, userId)
  if (inv.status !== STATUS.accepted) throw new ApiError('约会当前不能开始')
  statementOf(db, 'UPDATE invitations SET status = ?, started_at = ?, start_latitude = ?, start_longitude = ?, updated_at = ? WHERE id = ?').run(
    STATUS.started, at, position?.lat ?? null, position?.lon ?? null, at, inv.id,
  )
}

/** Either side; the gift the publisher added reaches the partner now. */
export function endDate(db: Db, invitationId: number, userId: number, at: number): void {
  assertInWrite(db, 'ending a date')
  const inv = liveInvitation(db, invitationId)
  participant(inv, userId)
  if (inv.status !== STATUS.started) throw new ApiError('约会当前不能结束')
  statementOf(db, 'UPDATE invitations SET status = ?, ended_at = ?, updated_at = ? WHERE id = ?').run(STATUS.finished, at, at, inv.id)
  for (const hold of heldGifts(db, inv.id)) {
    if (hold.kind === 'added' && inv.agreed_user_id !== null) deliverHold(db, hold, inv.agreed_user_id, at)
  }
}

// ---- the publisher's own steps ----

/** While waiting or once finished; every gift still held goes back to its payer. */
export function removeInvitation(db: Db, invitationId: number, userId: number, at: number): void {
  assertInWrite(db, 'deleting')
  const inv = ownInvitation(db, invitationId, userId)
  if (inv.status === STATUS.accepted || inv.status === STATUS.started) throw new ApiError('约会进行中，不能删除')
  statementOf(db, 'UPDATE invitations SET deleted_at = ?, pinned = 0, updated_at = ? WHERE id = ?').run(at, at, inv.id)
  for (const hold of heldGifts(db, inv.id)) returnHold(db, hold, at)
}

/** A week at the top of the feed for TOP_GOLD_COINS, while waiting and not pinned already. */
export function pinFor(db: Db, invitationId: number, userId: number, at: number): void {
  assertInWrite(db, 'pinning')
  const inv = ownInvitation(db, invitationId, userId)
  if (inv.status !== STATUS.waiting) throw new ApiError('只有等待中的约会可以置顶')
  if (inv.top_until > at) throw new ApiError('该约会正在置顶中')
  debit(db, { userId, asset: 'gold_coins', amount: TOP_GOLD_COINS, kind: 'pin', memo: '置顶约会', ref: `pin:${inv.id}:${at}`, at })
  pinInvitation(db, inv.id, at + TOP_SECONDS, at)
}

/** The publisher pays num of the gift now; the partner receives it when the date ends, else it goes back. */
export function addGift(db: Db, invitationId: number, userId: number, giftId: number, num: number, at: number): void {
  assertInWrite(db, 'adding a gift')
  const inv = ownInvitation(db, invitationId, userId)
  if (inv.status !== STATUS.waiting) throw new ApiError('只有等待中的约会可以追加礼物')
  if (inv.is_take_gift) throw new ApiError('该约会已追加过礼物')
  const gift = findGift(db, giftId)
  holdGift(db, inv.id, 'added', userId, gift, num, at)
  statementOf(db, 'UPDATE invitations SET is_take_gift = 1, gift_id = ?, gift_num = ?, updated_at = ? WHERE id = ?').run(gift.id, num, at, inv.id)
}
