// /api/follow/*: who follows whom; a user's friends are the people they follow and those who follow them.
import { Type } from 'typebox'
import { endpoint, Id, Params } from './schema'

export const follow = endpoint({
  method: 'POST',
  path: '/api/follow/follow',
  access: 'user',
  params: Params({ user_id: Id() }),
  reply: Type.Null(),
})

export const cancle = endpoint({
  method: 'POST',
  path: '/api/follow/cancle',
  access: 'user',
  params: Params({ user_id: Id() }),
  reply: Type.Null(),
})
