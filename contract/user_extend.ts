// /api/user_extend/*: a user's profile as another user sees it, the contact a user shows others, and the
// gift that opens it.
import { Type } from 'typebox'
import { Profile, UnlockedContact } from './records'
import { endpoint, Id, Int, Num, OneOf, Optional, Params, RawText, Text } from './schema'

/** `gift_id` absent or "": no gift, members unlock the contact with coins or a key. */
export const setContact = endpoint({
  method: 'POST',
  path: '/api/user_extend/setContact',
  access: 'user',
  params: Params({ contact: Text(40), gift_id: Optional(Id()) }),
  reply: Type.Null(),
})

/** Opens `user_id`'s contact to the caller: by giving the owner's gift, or for a member 1 key or 300 gold coins; once. */
export const unlockContact = endpoint({
  method: 'POST',
  path: '/api/user_extend/unlockContact',
  access: 'user',
  params: Params({ user_id: Id() }),
  reply: UnlockedContact,
})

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

/** Changes the fields sent, each checked on its own; `avatar` is the photo wall, relative paths joined by ",". */
export const update = endpoint({
  method: 'POST',
  path: '/api/user_extend/update',
  access: 'user',
  params: Params({
    avatar: Optional(Text(2000)),
    contact: Optional(Text(200)),
    age: Optional(Int()),
    constellation: Optional(Text(40)),
    is_show_age: Optional(OneOf(0, 1)),
    height: Optional(Int()),
    weight: Optional(Int()),
    job: Optional(Text(200)),
    salary: Optional(Text(40)),
    area: Optional(Text(40)),
    country: Optional(Text(40)),
    sign: Optional(RawText(1000)),
    skill: Optional(Text(1000)),
  }),
  reply: Type.Null(),
})
