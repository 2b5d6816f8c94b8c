// /api/user_extend/*: a user's profile as another user sees it.
import { Profile } from './records'
import { endpoint, Id, Num, Optional, Params } from './schema'

const profileParams = Params({
  user_id: Id(),
  longitude: Optional(Num({ minimum: -180, maximum: 180 })),
  latitude: Optional(Num({ minimum: -90, maximum: 90 })),
})

/** The profile of `user_id`; the distance from the sent position, else from the viewer's last one. */
export const profile = endpoint({
  method: 'GET',
  path: '/api/user_extend/profile',
  access: 'user',
  params: profileParams,
  reply: Profile,
})

/** The same profile asked for by POST, as the chat room asks. */
export const profileByPost = endpoint({
  method: 'POST',
  path: '/api/user_extend/profile',
  access: 'user',
  params: profileParams,
  reply: Profile,
})
