// /api/shop/*: restaurants and their cuisines.
import { Type } from 'typebox'
import { Category } from './records'
import { endpoint, NoParams } from './schema'

/** The cuisines, in their display order. */
export const category = endpoint({
  method: 'GET',
  path: '/api/shop/category',
  access: 'public',
  params: NoParams(),
  reply: Type.Array(Category),
})
