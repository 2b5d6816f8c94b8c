// /api/black/*: the people a user has blocked.
import { Type } from 'typebox'
import { BlackEntry } from './records'
import { endpoint, Id, pageParams, Params } from './schema'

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

/** The people the user blocked, the latest first. */
export const myBlackList = endpoint({
  method: 'GET',
  path: '/api/black/myBlackList',
  access: 'user',
  list: true,
  params: Params({ ...pageParams({ default: 5, maximum: 50 }) }),
  reply: Type.Array(BlackEntry),
})
