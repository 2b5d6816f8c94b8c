// /api/follow/*: who follows whom; a user's friends are the people they follow and those who follow them.
import { Type } from 'typebox'
import { FollowEntry } from './records'
import { endpoint, Id, pageParams, Params } from './schema'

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

const relationList = { ...pageParams({ default: 5, maximum: 50 }) }

/** The user's friends: the people they follow and those who follow them, each once. */
export const getFriendsList = endpoint({
  method: 'GET',
  path: '/api/follow/getFriendsList',
  access: 'user',
  list: true,
  params: Params(relationList),
  reply: Type.Array(FollowEntry),
})

/** The people the user follows, the latest followed first. */
export const myFollow = endpoint({
  method: 'GET',
  path: '/api/follow/myFollow',
  access: 'user',
  list: true,
  params: Params(relationList),
  reply: Type.Array(FollowEntry),
})

/** The people who follow the user, the latest first. */
export const myFans = endpoint({
  method: 'GET',
  path: '/api/follow/myFans',
  access: 'user',
  list: true,
  params: Params(relationList),
  reply: Type.Array(FollowEntry),
})
