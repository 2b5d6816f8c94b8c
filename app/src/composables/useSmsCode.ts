// Sending an SMS code with the 60-second wait before the next one.
import { api } from '@/api'
import { useCountdown } from './useCountdown'

export type SmsEvent = 'register' | 'resetpwd' | 'changemobile'

export function useSmsCode(event: SmsEvent) {
  const { nums, start } = useCountdown({ seconds: 60 })

  /** Nothing while the wait runs; the wait starts only after a successful send. */
  async function send(mobile: string): Promise<boolean> {
    if (nums.value > 0) return false
    api.showLoading()
    const result = await api.post('/api/sms/send', { mobile, event })
    api.hideLoading()
    if (result.ok) start()
    return result.ok
  }

  return { nums, send }
}
