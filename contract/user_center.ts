// /api/user_center/*: my page.
import { Type } from 'typebox'
import { TimelineEntry } from './records'
import { endpoint, NoParams } from './schema'

/** The user's own food-circle posts (type 1) and published invitations (type 2), newest first. */
export const index = endpoint({
  method: 'GET',
  path: '/api/user_center/index',
  access: 'user',
  params: NoParams(),
  reply: Type.Array(TimelineEntry),
})
