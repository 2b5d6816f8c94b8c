// How chat messages show: the preview in the conversation list, the bubble or notice line in the room, the
// relationship card, and the text form a typed message travels in.
import type { LooseOf, records } from '@contract'
import { codeOf } from './invitation'
import { placeOf, type Place } from './maps'
import { messageKind, type ChatMessage, type CloudCustomData, type CustomData } from './message'
import { sameId } from './user'

export type Relationship = LooseOf<typeof records.Relationship>
export type Notice = LooseOf<typeof records.Notice>
export type Profile = LooseOf<typeof records.Profile>

export const GIFT_FROM_PEER = '对方赠送了一个礼物'
export const GIFT_FROM_ME = '你赠送了一个礼物'
export const PICTURE_PREVIEW = '[图片]'
export const LOCATION_PREVIEW = '[位置]'
export const GIFT_RETURNED_TEXT = '礼物已退回~'
export const DATE_STARTED_TEXT = '现在可以开始约会，请到指定地点进行约会。注意：不能从事非法活动，我们将通过定位来判断该活动是否真实有效'
/** The gift-returned notice line of the room: dashes around the words, with no-break spaces. */
export const GIFT_RETURNED_LINE = '---\u00a0礼物已退回\u00a0---'

/** What the list shows of a newest message: its HTML (made plain text by the row), a fixed text, or nothing. */
export type Preview = { kind: 'html'; html: string } | { kind: 'text'; text: string; twoLines?: true } | null

const textOf = (message: { payload?: { text?: string } } | undefined) => (typeof message?.payload?.text === 'string' ? message.payload.text : '')
const customOf = (message: { cloudCustomData?: CloudCustomData } | undefined): CustomData =>
  typeof message?.cloudCustomData === 'object' && message.cloudCustomData !== null ? message.cloudCustomData : {}

export function previewOf(last: { payload?: { text?: string }; cloudCustomData?: CloudCustomData } | undefined, myId: unknown): Preview {
  if (!last) return null
  switch (messageKind(last.cloudCustomData)) {
    case 'text':
    case 0:
      return { kind: 'html', html: textOf(last) }
    case 1:
      return { kind: 'text', text: sameId(customOf(last).send_user_id, myId) ? GIFT_FROM_ME : GIFT_FROM_PEER }
    case 2:
      return { kind: 'text', text: PICTURE_PREVIEW }
    case 3:
      return { kind: 'text', text: LOCATION_PREVIEW }
    case 4:
      return { kind: 'text', text: GIFT_RETURNED_TEXT }
    case 5:
      return { kind: 'text', text: DATE_STARTED_TEXT, twoLines: true }
    default:
      return null
  }
}

/** How one record shows in the room. */
export type Bubble =
  | { kind: 'text'; html: string }
  | { kind: 'gift'; image: string }
  | { kind: 'picture'; image: string }
  | { kind: 'location'; name: string; place: Place | null }
  | { kind: 'returned' }
  | { kind: 'started' }
  | null

const pathOf = (value: unknown) => (typeof value === 'string' ? value : '')

export function bubbleOf(record: ChatMessage): Bubble {
  const custom = customOf(record)
  switch (messageKind(record.cloudCustomData)) {
    case 'text':
    case 0:
      return { kind: 'text', html: textOf(record) }
    case 1:
      return { kind: 'gift', image: pathOf(custom.gift?.image) }
    case 2:
      return { kind: 'picture', image: pathOf(custom.img) }
    case 3: {
      const location = custom.location
      // the map opens only for a real position
      return { kind: 'location', name: typeof location?.name === 'string' ? location.name : '', place: placeOf(location?.latitude, location?.longitude) }
    }
    case 4:
      return { kind: 'returned' }
    case 5:
      return { kind: 'started' }
    default:
      return null
  }
}

/** Notice lines have no side: they are centred whoever sent them. */
/** The IM service's refusals of a message carry its own words for the user; anything else is a failed line. */
const IM_REFUSALS = new Set(['blocked', 'locked', 'banned', 'not_allowed', 'no_such_user', 'text_too_long', 'rate_limited'])
export function imRefusalText(error: unknown): string | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  return typeof code === 'string' && IM_REFUSALS.has(code) && typeof message === 'string' && message ? message : null
}

export const isNoticeLine = (bubble: Bubble) => bubble?.kind === 'returned' || bubble?.kind === 'started'

// ---- the text form of a typed message ----

/** Text as it may stand inside the HTML of a message. */
export const escapeHtml = (text: string) => text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'))

/** A plain text as the room's editor would have sent it: escaped, a paragraph per line. */
export const textMessageHtml = (text: string) =>
  text
    .split('\n')
    .map((line) => `<p>${escapeHtml(line) || '<br>'}</p>`)
    .join('')

/**
 * Every character outside the Basic Multilingual Plane (an emoji of two UTF-16 units) as the decimal
 * reference of its code point, "&#" + digits + ";"; everything else unchanged.
 */
export function encodeAstral(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const high = text.charCodeAt(i)
    const low = text.charCodeAt(i + 1)
    if (high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
      out += `&#${(high - 55296) * 1024 + (low - 56320) + 65536};`
      i++
    } else out += text[i]
  }
  return out
}

/** The two UTF-16 units of a code point above U+FFFF. */
export function surrogatesOf(codePoint: number): [number, number] {
  return [Math.floor((codePoint - 65536) / 1024) + 55296, ((codePoint - 65536) % 1024) + 56320]
}

/** An editor holding nothing: no text and no picture, whatever empty paragraphs and breaks it keeps. */
export function isBlankHtml(html: string): boolean {
  const text = html
    .replace(/<img\b[^>]*>/gi, 'img')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|\u00a0/g, ' ')
  return text.trim() === ''
}

// ---- the relationship card ----

export interface RelationshipCard {
  heading: string
  line: string
  /** the publisher may agree or refuse */
  answer: boolean
  invitationId: string
  publisherId: string
}

const AGREED_LINE = '约会成功！注意定位打卡哦~'

/** The card over the messages, or null when the two are not tied by an invitation. */
export function relationshipCard(relation: Relationship | null | undefined, title: string): RelationshipCard | null {
  const type = codeOf(relation?.type)
  const data = relation?.data
  if (!data || (type !== 1 && type !== 2)) return null
  const status = codeOf(data.status)
  const ids = { invitationId: String(data.invitation_id ?? ''), publisherId: String(data.invitation?.user_id ?? '') }
  if (type === 2) {
    const heading = `约人吃饭·${data.invitation?.shop?.name ?? ''}`
    if (status === 0) return { heading, line: `已告知${title}您感兴趣，等待对方回应`, answer: false, ...ids }
    if (status === 1) return { heading, line: AGREED_LINE, answer: false, ...ids }
    return { heading, line: '', answer: false, ...ids }
  }
  if (status === 0) return { heading: '约人吃饭', line: `${title}想参与您的活动`, answer: true, ...ids }
  if (status === 1) return { heading: '约人吃饭', line: AGREED_LINE, answer: false, ...ids }
  return { heading: '约人吃饭', line: '', answer: false, ...ids }
}

// ---- messages the room sends ----

/** What the input panel hands the room: typed HTML (0), or the custom data of a gift or picture (1). */
export type PanelAction = { msg_type: 0; text: string } | { msg_type: 1; text: ''; parameters: Record<string, unknown> }

export const giftReturnedData = (sendUserId: number | string) => ({ type: 4, gift: {}, send_user_id: sendUserId })
export const pictureData = (img: string, sendUserId: number | string) => ({ type: 2, img, send_user_id: sendUserId })
export const chatGiftData = (gift: Record<string, unknown>, sendUserId: number | string) => ({ type: 1, gift, send_user_id: sendUserId })

/** The room's more-menu: block or unblock by the peer's profile. */
export const roomActions = (isBlack: unknown): string[] => ['关闭对话', codeOf(isBlack) === 1 ? '取消拉黑' : '拉黑', '举报']

