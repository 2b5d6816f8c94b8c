// Sending an SMS code with the 60-second wait before the next one.
import { svc, type SmsEvent } from '@contract'
import { api } from '@/api'
import { useCountdown } from './useCountdown'

export type { SmsEvent } from '@contract'

export function useSmsCode(event: SmsEvent) {
  const { nums, start } = useCountdown({ seconds: 60 })

  /** Nothing while the wait runs; the wait starts only after a successful send. */
  async function send(mobile: string): Promise<boolean> {
    if (nums.value > 0) return false
    api.showLoading()
    const result = await api.call(svc.sms.send, { mobile, event })
    api.hideLoading()
    if (result.ok) start()
    return result.ok
  }

  return { nums, send }
}
