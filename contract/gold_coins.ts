// /api/gold_coins/*: gold-coin price options, top-up orders and keys bought with coins.
import { Type } from 'typebox'
import { PAY_TYPES } from './codes'
import { GoldPrice, PayOrder } from './records'
import { endpoint, Id, Int, NoParams, OneOf, Params } from './schema'

export const getList = endpoint({
  method: 'GET',
  path: '/api/gold_coins/getList',
  access: 'public',
  params: NoParams(),
  reply: Type.Array(GoldPrice),
})

/** An order for the option, in the form its channel takes. */
export const pay = endpoint({
  method: 'POST',
  path: '/api/gold_coins/pay',
  access: 'user',
  params: Params({ price_id: Id(), pay_type: OneOf(...PAY_TYPES) }),
  reply: PayOrder,
})

/** Keys for gold coins: a whole number of them. */
export const buyKey = endpoint({
  method: 'POST',
  path: '/api/gold_coins/buyKey',
  access: 'user',
  params: Params({ num: Int({ minimum: 1, maximum: 9999 }) }),
  reply: Type.Null(),
})
