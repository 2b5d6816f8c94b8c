// The profile editor's rows, the skill tiles' appending, the ruler's values and the video introduction's
// limits and fairness gate, from the records as the phone holds them.
import { VIDEO_LIMIT, VIDEO_TOO_LARGE, VIDEO_TOO_LONG } from '@contract/codes'
import { SALARY_LABELS } from '@contract/partnerFilters'
import { codeOf, isVip } from './invitation'

export const INCOME_LABELS: readonly string[] = SALARY_LABELS
export const TO_COMPLETE = '待完善'
export const COMPLETED = '已完善'

/** What of the own profile the editor reads; every field may be missing. */
export interface EditedProfile {
  video?: { video_url?: string } | null
  height?: number | string | null
  weight?: number | string | null
  job?: string
  salary?: string
  area?: string
  country?: string
  sign?: string
  contact?: string
  skill?: string
  constellation?: string
  is_show_age?: number | string
}

/** What of the user record the editor reads. */
export interface EditedUser {
  avatar?: string
  nickname?: string
  gender?: number | string
  age?: number | string
}

export type EditorRowKey = 'avatar' | 'video' | 'nickname' | 'gender' | 'age' | 'height' | 'weight' | 'job' | 'salary' | 'area' | 'sign' | 'contact' | 'skill'

export interface EditorRow {
  key: EditorRowKey
  label: string
  /** the text at the right; '' for the photo row */
  value: string
  /** "待完善" shown in the accent colour */
  missing: boolean
}

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''
const shown = (v: unknown, suffix = '') => (present(v) ? { value: `${v}${suffix}`, missing: false } : { value: TO_COMPLETE, missing: true })
const done = (v: unknown) => (present(v) ? { value: COMPLETED, missing: false } : { value: TO_COMPLETE, missing: true })

/** The editor's rows, top to bottom, each with its value or its "待完善" / "已完善" state. */
export function editorRows(info: EditedProfile, user: EditedUser): EditorRow[] {
  const rows: [EditorRowKey, string, { value: string; missing: boolean }][] = [
    ['avatar', '头像', { value: '', missing: false }],
    ['video', '视频认证', done(info.video?.video_url)],
    ['nickname', '昵称', { value: String(user.nickname ?? ''), missing: false }],
    ['gender', '性别', { value: codeOf(user.gender) === 1 ? '男' : '女', missing: false }],
    ['age', '年龄', { value: String(user.age ?? ''), missing: false }],
    ['height', '身高', shown(info.height, 'cm')],
    ['weight', '体重', shown(info.weight, 'kg')],
    ['job', '职业', shown(info.job)],
    ['salary', '收入', shown(info.salary)],
    ['area', '常住地', present(info.area) ? { value: `${info.country ?? ''} ${info.area}`.trim(), missing: false } : { value: TO_COMPLETE, missing: true }],
    ['sign', '个性签名', done(info.sign)],
    ['contact', '手机&微信号', shown(info.contact)],
    ['skill', '擅长', done(info.skill)],
  ]
  return rows.map(([key, label, v]) => ({ key, label, ...v }))
}

/** The skill text after tapping a tile: its name appended after one ASCII comma, never two. */
export function appendSkill(text: string, name: string): string {
  // a typed trailing comma (either width) or space stands for the separator already
  const head = text.replace(/[\s,，]+$/u, '')
  return head ? `${head},${name}` : name
}

export interface RulerRange {
  min: number
  max: number
}

/** The whole value under the ruler's centre line when it is scrolled by `offset` pixels with `spacing` between marks. */
export function rulerValue(offset: number, spacing: number, { min, max }: RulerRange): number {
  const value = min + Math.round(offset / spacing)
  return Math.min(max, Math.max(min, value))
}

/** Where the ruler scrolls to show `value` under its centre line. */
export const rulerOffset = (value: number, spacing: number, range: RulerRange) => (rulerValue((value - range.min) * spacing, spacing, range) - range.min) * spacing

/** The value a key moves the ruler to, or null for a key the ruler does not take. */
export function rulerKey(value: number, key: string, { min, max }: RulerRange): number | null {
  const step: Record<string, number> = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1, PageDown: -10, PageUp: 10 }
  if (key === 'Home') return min
  if (key === 'End') return max
  const by = step[key]
  if (by === undefined) return null
  return Math.min(max, Math.max(min, value + by))
}

/** The ruler's start: the saved value when it is within the range, else the default. */
export function rulerStart(saved: unknown, fallback: number, { min, max }: RulerRange): number {
  const n = Number(saved)
  return present(saved) && Number.isInteger(n) && n >= min && n <= max ? n : fallback
}

export interface VideoFacts {
  bytes: number
  /** null when the phone could not read the length */
  seconds: number | null
}

/** Why a picked video cannot be the introduction, or null when it may be uploaded. */
export function videoProblem({ bytes, seconds }: VideoFacts): string | null {
  if (bytes > VIDEO_LIMIT.bytes) return VIDEO_TOO_LARGE
  if (seconds !== null && seconds > VIDEO_LIMIT.seconds) return VIDEO_TOO_LONG
  return null
}

/**
 * Whether another user's video waits behind the fairness gate: only for a viewer with no video of their
 * own who is no member, never on the own page.
 */
export function videoGated(viewer: { id?: unknown; user_video?: unknown; is_vip?: unknown }, ownerId: unknown): boolean {
  if (present(viewer.id) && String(viewer.id) === String(ownerId)) return false
  if (present(viewer.user_video)) return false
  return !isVip(viewer.is_vip)
}

/** Whether the profile shows the age publicly. */
export const ageShown = (info: EditedProfile) => codeOf(info.is_show_age) === 1
