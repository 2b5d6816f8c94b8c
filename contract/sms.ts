// /api/sms/*: one-time codes for registration, recovery and a change of number.
import { Type } from 'typebox'
import { SMS_EVENTS } from './codes'
import { endpoint, OneOf, Params, Text } from './schema'

/** `changemobile` needs a signed-in account; the others anyone may ask for. */
export const send = endpoint({
  method: 'POST',
  path: '/api/sms/send',
  access: 'optional',
  params: Params({ mobile: Text(20), event: OneOf(...SMS_EVENTS) }),
  reply: Type.Null(),
})
