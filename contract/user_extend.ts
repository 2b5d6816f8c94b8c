// /api/user_extend/*: the profile a user shows others: its details, the contact and the gift that opens it.
import { Type } from 'typebox'
import { UnlockedContact } from './records'
import { endpoint, Id, Optional, Params, Text } from './schema'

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

/** Changes the fields sent, each checked on its own; `avatar` is the photo wall, relative paths joined by ",". */
export const update = endpoint({
  method: 'POST',
  path: '/api/user_extend/update',
  access: 'user',
  params: Params({ avatar: Optional(Text(2000)) }),
  reply: Type.Null(),
})
