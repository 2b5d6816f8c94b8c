// /api/users/*: the user's withdrawals with their states.
import { Type } from 'typebox'
import { WithdrawalDetail } from './records'
import { endpoint, pageParams, Params } from './schema'

/**
 * Sends 10 entries when the request names no size and accepts at most 50, where `lists` in
 * contract/withdrawal.ts defaults to 5.
 */
export const getUserWithdrawalList = endpoint({
  method: 'GET',
  path: '/api/users/getUserWithdrawalList',
  access: 'user',
  list: true,
  params: Params({ ...pageParams({ default: 10, maximum: 50 }) }),
  reply: Type.Array(WithdrawalDetail),
})
