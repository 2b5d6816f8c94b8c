// /api/notify/*: what the phone reports back from a payment channel.
import { Type } from 'typebox'
import { endpoint, Params, Text } from './schema'

/** An App Store receipt for one of our orders; a receipt counts once, a replay credits nothing. */
export const applepay = endpoint({
  method: 'POST',
  path: '/api/notify/applepay',
  access: 'user',
  params: Params({ order_sn: Text(40), receipt: Text(4096) }),
  reply: Type.Null(),
})
