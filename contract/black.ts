// /api/black/*: the people a user has blocked.
import { Type } from 'typebox'
import { endpoint, Id, Params } from './schema'

export const black = endpoint({
  method: 'POST',
  path: '/api/black/black',
  access: 'user',
  params: Params({ user_id: Id() }),
  reply: Type.Null(),
})

/** Takes a block back. */
export const cancle = endpoint({
  method: 'POST',
  path: '/api/black/cancle',
  access: 'user',
  params: Params({ user_id: Id() }),
  reply: Type.Null(),
})
