// /api/gift/*: the virtual gifts bought with gold coins.
import { Type } from 'typebox'
import { Gift } from './records'
import { endpoint, Id, NoParams, Params } from './schema'

/** Every gift, in display order. */
export const lists = endpoint({
  method: 'GET',
  path: '/api/gift/lists',
  access: 'public',
  params: NoParams(),
  reply: Type.Array(Gift),
})

/** Gives one gift to a user: the giver pays its gold coins, the receiver earns its star fire. */
export const give = endpoint({
  method: 'POST',
  path: '/api/gift/give',
  access: 'user',
  params: Params({ gift_id: Id(), user_id: Id() }),
  reply: Type.Null(),
})
