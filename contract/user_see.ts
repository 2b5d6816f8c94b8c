// /api/user_see/*: who viewed whose profile, the latest view of each pair.
import { Type } from 'typebox'
import { MeSeeEntry, SeeMeEntry } from './records'
import { endpoint, pageParams, Params } from './schema'

/** The people who viewed the user's profile, the latest first. */
export const seeMe = endpoint({
  method: 'GET',
  path: '/api/user_see/seeMe',
  access: 'user',
  list: true,
  params: Params({ ...pageParams({ default: 5, maximum: 50 }) }),
  reply: Type.Array(SeeMeEntry),
})

/** The profiles the user viewed, the latest first. */
export const meSee = endpoint({
  method: 'GET',
  path: '/api/user_see/meSee',
  access: 'user',
  list: true,
  params: Params({ ...pageParams({ default: 5, maximum: 50 }) }),
  reply: Type.Array(MeSeeEntry),
})
