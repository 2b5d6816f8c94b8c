// Codes both sides act on.

/** Envelope codes. */
export const CODE = {
  fail: 0,
  ok: 1,
  /** a balance would go below zero: screens offer to top up */
  insufficient: 2,
  /** the login of an unknown number */
  notRegistered: 403,
  /** an App Store receipt the service will never credit: the phone may finish its transaction */
  receiptRejected: 3,
  /** the chat with that user is locked until they reply or a key is spent */
  chatLocked: -1,
} as const

/** What an SMS code is for. */
export const SMS_EVENTS = ['register', 'resetpwd', 'changemobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** Gold coins a car verification costs, taken when it is submitted. */
export const CAR_VERIFY_COINS = 800
/** The channels an order can be paid through. */
export const PAY_TYPES = ['wechat', 'alipay', 'apple'] as const
export type PayType = (typeof PAY_TYPES)[number]

/** What a report names as its target: a food-circle post, a person, an invitation, a restaurant. */
export const REPORT_KINDS = ['food', 'user', 'invitation', 'restaurant'] as const
export type ReportKind = (typeof REPORT_KINDS)[number]

/** The food circle's limits, the same on both sides. */
export const TRENDS = {
  /** characters of a post's text */
  contentMax: 500,
  /** characters of one comment or reply */
  commentMax: 300,
  /** photos of a post, and screenshots of a report */
  photosMax: 3,
} as const

// ---- profile editing: the video introduction ----

/** The largest video introduction, in bytes and in seconds; the phone checks before uploading, the service again. */
export const VIDEO_LIMIT = { bytes: 20 * 1024 * 1024, seconds: 60 } as const
export const VIDEO_TOO_LARGE = `视频不能超过${VIDEO_LIMIT.bytes / 1024 / 1024}MB，请重新录制`
export const VIDEO_TOO_LONG = `视频不能超过${VIDEO_LIMIT.seconds}秒，请重新录制`
