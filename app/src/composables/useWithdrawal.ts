// Sending a withdrawal, shared by the card and the account screens: one tap is one request.
import { svc, type ParamsIn } from '@contract'
import { api, type ApiResult } from '@/api'
import { useStore } from '@/store'

export function useWithdrawal() {
  const store = useStore()
  let sending = false

  /**
   * Posts the withdrawal under the blocking indicator, which stays up until the reply; reloads the balances
   * when it passed. Null (nothing sent) while an earlier tap is still waiting for its reply.
   */
  async function send(params: ParamsIn<typeof svc.withdrawal.withdrawal>): Promise<ApiResult<unknown> | null> {
    if (sending) return null
    sending = true
    api.showLoading()
    let result: ApiResult<unknown>
    try {
      result = await api.call(svc.withdrawal.withdrawal, params)
    } finally {
      api.hideLoading()
      sending = false
    }
    if (result.ok) void store.getUserInfo()
    return result
  }

  return { send }
}
