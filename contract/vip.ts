// /api/vip/*: membership plans and their orders.
import { Type } from 'typebox'
import { PAY_TYPES } from './codes'
import { PayOrder, VipPlan } from './records'
import { endpoint, Id, NoParams, OneOf, Params } from './schema'

/**
 * Public, so the plans can be shown before anyone signs in; ordering one through `buy` needs a
 * user.
 */
export const buyList = endpoint({
  method: 'GET',
  path: '/api/vip/buyList',
  access: 'public',
  params: NoParams(),
  reply: Type.Array(VipPlan),
})

/**
 * Accepts only values from `PAY_TYPES`, so a new one is added there.
 */
export const buy = endpoint({
  method: 'POST',
  path: '/api/vip/buy',
  access: 'user',
  params: Params({ price_id: Id(), pay_type: OneOf(...PAY_TYPES) }),
  reply: PayOrder,
})
