// /api/gift/*: the virtual gifts bought with gold coins.
import { Type } from 'typebox'
import { Gift } from './records'
import { endpoint, NoParams } from './schema'

/** Every gift, in display order. */
export const lists = endpoint({
  method: 'GET',
  path: '/api/gift/lists',
  access: 'public',
  params: NoParams(),
  reply: Type.Array(Gift),
})
