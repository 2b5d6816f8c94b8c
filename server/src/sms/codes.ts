import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import type { SmsEvent } from '../../../contract'
import { assertInWrite, write } from '../db/write'
import { ApiError } from '../http/envelope'

export { SMS_EVENTS, type SmsEvent } from '../../../contract'

export const CODE_TTL_MS = 10 * 60 * 1000
export const MAX_WRONG_TRIES = 5

// every send limit is here; a person never meets one
/** Per number: one code a minute per event, */
export const RESEND_GAP_MS = 60 * 1000
/** and this many an hour over all events. */
export const SENDS_PER_HOUR = 10

/** Sends per client address and over the whole service; settings may raise them (the browser tests do). */
export interface SmsSendLimits {
  perClientMinute: number
  perClientHour: number
  perHour: number
}

export const SMS_SEND_LIMITS: Readonly<SmsSendLimits> = {
  perClientMinute: 5,
  perClientHour: 20,
  perHour: 300,
}

interface CodeRow {
  id: number
  code_hash: string
  wrong_tries: number
}

function digest(salt: string, mobile: string, event: string, code: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${event}:${code}`).digest('hex')
}

/** Six digits from the system's secure source; leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Refuses a send when the number asked for this event too recently, or for any too often. */
export function checkSendLimits(db: Db, mobile: string, event: SmsEvent, nowMs: number): void {
  const last = db
    .prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND event = ? AND created_at > ?')
    .get(mobile, event, nowMs - RESEND_GAP_MS) as { at: number | null }
  if (last.at !== null) throw new ApiError('发送过于频繁，请稍后再试')
  const hour = db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .get(mobile, nowMs - 60 * 60 * 1000) as { n: number }
  if (hour.n >= SENDS_PER_HOUR) throw new ApiError('发送次数过多，请一小时后再试')
}

/** Stores a new code for number and event; earlier codes of the same pair stop working. */
export function issueCode(db: Db, mobile: string, event: SmsEvent, nowMs: number): string {
  const code = newCode()
  const salt = randomBytes(8).toString('hex')
  write(db, () => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(mobile, event)
    db.prepare(
      'INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(mobile, event, `${salt}$${digest(salt, mobile, event, code)}`, nowMs, nowMs + CODE_TTL_MS)
  })
  return code
}

function matches(stored: string, mobile: string, event: string, code: string): boolean {
  const [salt = '', hash = ''] = stored.split('$')
  const expected = Buffer.from(hash, 'hex')
  const actual = Buffer.from(digest(salt, mobile, event, code), 'hex')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/**
 * Checks the code and returns its id for useCode, or throws the refusal. A wrong try is committed here,
 * on its own, so no later rollback can hand it back; a few wrong tries end the code.
 */
export function checkCode(db: Db, mobile: string, event: SmsEvent, code: string, nowMs: number): number {
  // inside another transaction a wrong try would be undone with it
  if (db.inTransaction) throw new Error('checkCode commits on its own: call it before write()')
  const outcome = write(db, (): { id: number } | { refusal: string } => {
    const row = db
      .prepare(
        `SELECT id, code_hash, wrong_tries FROM sms_codes
          WHERE mobile = ? AND event = ? AND used = 0 AND expires_at > ?
          ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(mobile, event, nowMs) as CodeRow | undefined
    if (!row) return { refusal: '验证码已失效，请重新获取' }
    if (/^\d{6}$/.test(code) && matches(row.code_hash, mobile, event, code)) return { id: row.id }
    const tries = row.wrong_tries + 1
    db.prepare('UPDATE sms_codes SET wrong_tries = ?, used = ? WHERE id = ?').run(tries, tries >= MAX_WRONG_TRIES ? 1 : 0, row.id)
    return { refusal: tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  })
  if ('refusal' in outcome) throw new ApiError(outcome.refusal)
  return outcome.id
}

/** Inside the caller's write(): uses up a checked code, refusing one used, replaced or expired since the check. */
export function useCode(db: Db, id: number, nowMs: number): void {
  assertInWrite(db, 'using an SMS code')
  const used = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0 AND expires_at > ?').run(id, nowMs)
  if (used.changes !== 1) throw new ApiError('验证码已失效，请重新获取')
}
