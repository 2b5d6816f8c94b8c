import { ApiError } from '../http/envelope'
import { WindowLimiter } from '../http/rateLimit'
import type { SmsSendLimits } from './codes'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
const EVERYONE = '*'

/** Codes sent per client address and by the whole service, in memory: a restart forgives. */
export class SmsSendGuard {
  private readonly clientMinute: WindowLimiter
  private readonly clientHour: WindowLimiter
  private readonly everyone: WindowLimiter

  constructor(limits: SmsSendLimits) {
    this.clientMinute = new WindowLimiter(limits.perClientMinute, MINUTE_MS)
    this.clientHour = new WindowLimiter(limits.perClientHour, HOUR_MS)
    this.everyone = new WindowLimiter(limits.perHour, HOUR_MS)
  }

  /** Throws the refusal when this client, or everyone together, was sent too many codes lately. */
  check(client: string, now: number): void {
    if (this.clientMinute.isFull(client, now)) throw new ApiError('发送过于频繁，请稍后再试')
    if (this.clientHour.isFull(client, now)) throw new ApiError('发送次数过多，请一小时后再试')
    if (this.everyone.isFull(EVERYONE, now)) throw new ApiError('短信服务繁忙，请稍后再试')
  }

  sent(client: string, now: number): void {
    this.clientMinute.record(client, now)
    this.clientHour.record(client, now)
    this.everyone.record(EVERYONE, now)
  }
}
