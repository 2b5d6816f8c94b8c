// The food circle's records (post, theme, comment, report type) and what the screens derive from them.
import { REPORT_KINDS, TRENDS, type LooseOf, type records, type ReportKind } from '@contract'
import { mediaUrl } from './media'
import { DATE_SECOND, formatSeconds } from './time'

export type Post = LooseOf<typeof records.Post>
export type PostAuthor = LooseOf<typeof records.PostAuthor>
export type Theme = LooseOf<typeof records.Theme>
export type ThemeDetail = LooseOf<typeof records.ThemeDetail>
export type PostComment = LooseOf<typeof records.PostComment>
export type CommentReply = LooseOf<typeof records.CommentReply>
export type ReportType = LooseOf<typeof records.ReportType>

/** The full addresses of a post's photos: split on ",", empty and foreign entries dropped, in order. */
export function postPhotoUrls(images: unknown): string[] {
  if (typeof images !== 'string') return []
  return images
    .split(',')
    .map((path) => mediaUrl(path.trim()))
    .filter(Boolean)
}

/** `is_like` comes as a flag or a boolean. */
export const isLiked = (value: unknown): boolean => value === true || Number(value) === 1

/** The post with its time as the phone shows it in the detail and the author's list. */
export function withLocalTime<P extends Post>(post: P): P {
  return { ...post, createtime_text: formatSeconds(post.createtime, DATE_SECOND) }
}

/** One reply as the detail lists it under its comment. */
export const replyLine = (reply: CommentReply): string => `${reply.user?.nickname ?? ''}：${reply.content ?? ''}`

/** "18" → "18°C" on the author card; nothing without a temperature. */
export function temperatureText(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return text ? `${text}°C` : ''
}

// ---- reports ----

export interface ReportTarget {
  kind: ReportKind
  id: string
}

const isReportKind = (value: unknown): value is ReportKind => (REPORT_KINDS as readonly unknown[]).includes(value)

/** What the report screen's address names; an id alone is a post's, as the post detail has always sent it. */
export function reportTarget(query: { kind?: string; id?: string }): ReportTarget | null {
  const id = typeof query.id === 'string' && /^\d+$/.test(query.id.trim()) ? query.id.trim() : ''
  if (!id || Number(id) < 1) return null
  if (query.kind === undefined || query.kind === '') return { kind: 'food', id }
  return isReportKind(query.kind) ? { kind: query.kind, id } : null
}

/** The target's part of the report: `trends_id` for a post as before, `kind` and `id` for every target. */
export function reportTargetParams(target: ReportTarget | null): { trends_id?: string; kind?: ReportKind; id?: string } {
  if (!target) return {}
  return { ...(target.kind === 'food' ? { trends_id: target.id } : {}), kind: target.kind, id: target.id }
}

export const REPORT_TEXT = {
  noContent: '请输入举报原因',
  noPhoto: '请上传截图凭证',
  noType: '请选择举报类型',
} as const

/** The report's checks in their order: the first that fails names its toast. */
export function reportRefusal(form: { content: string; photos: number; type: string }): string | null {
  if (!form.content.trim()) return REPORT_TEXT.noContent
  if (form.photos < 1) return REPORT_TEXT.noPhoto
  if (!form.type) return REPORT_TEXT.noType
  return null
}

// ---- publishing ----

export const PUBLISH_TEXT = {
  firstAgreement: '请先阅读并同意《法律法规》和《平台免责声明》',
  secondAgreement: '请先阅读并同意《隐私协议》和《内容规范》',
  noContent: '请输入文本内容',
  noPhoto: '请上传图片',
  noLocation: '请选择当前位置',
} as const

export interface PublishForm {
  isChecked: boolean
  is_agree: boolean
  content: string
  photos: number
  location: string
}

/** The publish checks in their order; the photo check comes once running uploads have finished. */
export function publishRefusal(form: Omit<PublishForm, 'photos'> & { photos?: number }): string | null {
  if (!form.isChecked) return PUBLISH_TEXT.firstAgreement
  if (!form.is_agree) return PUBLISH_TEXT.secondAgreement
  if (!form.content.trim()) return PUBLISH_TEXT.noContent
  if (form.photos === undefined) return null
  if (form.photos < 1) return PUBLISH_TEXT.noPhoto
  if (!form.location.trim()) return PUBLISH_TEXT.noLocation
  return null
}

export const CONTENT_MAX = TRENDS.contentMax
export const PHOTOS_MAX = TRENDS.photosMax
