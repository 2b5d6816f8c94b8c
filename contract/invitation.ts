// /api/invitation/*: meal invitations.
import { Type } from 'typebox'
import { Application, FeedInvitation, Invitation, Relationship, Released } from './records'
import { endpoint, Flag, Id, Int, NoParams, Num, OneOf, Optional, pageParams, Params, Text, withDefault } from './schema'

/** The home feed: pinned first, then newest; filters by city, publisher gender, gift and distance. */
export const lists = endpoint({
  method: 'GET',
  path: '/api/invitation/lists',
  access: 'optional',
  list: true,
  params: Params({
    ...pageParams({ default: 10, maximum: 50 }),
    city: Optional(Text(30)),
    gender: withDefault(OneOf(-1, 0, 1), -1),
    is_take_gift: withDefault(Flag(), 0),
    /** kilometres around the sent position */
    distance: Optional(Int({ minimum: 1, maximum: 20000 })),
    longitude: Optional(Num({ minimum: -180, maximum: 180 })),
    latitude: Optional(Num({ minimum: -90, maximum: 90 })),
  }),
  reply: Type.Array(FeedInvitation),
})

const position = {
  longitude: Optional(Num({ minimum: -180, maximum: 180 })),
  latitude: Optional(Num({ minimum: -90, maximum: 90 })),
}
const invitationId = Params({ invitation_id: Id() })

/** One invitation as anyone sees it, with whether the viewer applied. */
export const detail = endpoint({
  method: 'GET',
  path: '/api/invitation/detail',
  access: 'optional',
  params: Params({ id: Id(), ...position }),
  reply: Invitation,
})

/** The publisher's own invitation: also the applicants, its places in the feeds and the price of a pin. */
export const myDetail = endpoint({
  method: 'GET',
  path: '/api/invitation/myDetail',
  access: 'user',
  params: Params({ id: Id(), ...position }),
  reply: Invitation,
})

/** Publishes an invitation at a restaurant; `gift_id` is the gift asked of applicants. */
export const release = endpoint({
  method: 'POST',
  path: '/api/invitation/release',
  access: 'user',
  params: Params({
    location_type: Optional(Int()),
    shop_id: Id(),
    ...position,
    gender_limit: withDefault(OneOf(0, 1, 2), 1),
    date_type: withDefault(OneOf(1, 2, 3), 2),
    date: Optional(Type.String({ maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$', message: '参数错误：date 格式为 YYYY-MM-DD' })),
    check_type: withDefault(OneOf(1, 2, 3), 2),
    content: Text(200),
    is_need_pick_up: withDefault(Flag(), 0),
    is_take_friend: withDefault(Flag(), 0),
    image: Optional(Text(80)),
    video: Optional(Text(80)),
    audio: Optional(Text(80)),
    gift_id: Optional(Id()),
  }),
  reply: Released,
})

/** Pays the gift the invitation asks of applicants; it is held until the publisher answers. */
export const requestApply = endpoint({
  method: 'POST',
  path: '/api/invitation/requestApply',
  access: 'user',
  params: invitationId,
  reply: Type.Null(),
})

export const apply = endpoint({
  method: 'POST',
  path: '/api/invitation/apply',
  access: 'user',
  params: invitationId,
  reply: Type.Null(),
})

/** The publisher takes one applicant: the invitation is accepted. */
export const agree = endpoint({
  method: 'POST',
  path: '/api/invitation/agree',
  access: 'user',
  params: Params({ invitation_id: Id(), user_id: Id() }),
  reply: Type.Null(),
})

/** 1 starts the date on arrival, 2 ends it; only the two who meet. */
export const action = endpoint({
  method: 'POST',
  path: '/api/invitation/action',
  access: 'user',
  params: Params({ invitation_id: Id(), type: OneOf(1, 2), ...position }),
  reply: Type.Null(),
})

/** The publisher removes a waiting or finished invitation; gifts still held go back. */
const deleteInvitation = endpoint({
  method: 'POST',
  path: '/api/invitation/delete',
  access: 'user',
  params: invitationId,
  reply: Type.Null(),
})
// `delete` is a reserved word: the endpoint keeps its path's name under another binding
export { deleteInvitation as delete }

/** Pins the publisher's waiting invitation for a week, for `top_gold_coins` gold coins. */
export const top = endpoint({
  method: 'POST',
  path: '/api/invitation/top',
  access: 'user',
  params: invitationId,
  reply: Type.Null(),
})

/** The publisher adds `num` of a gift for the applicant they will take; paid now, delivered when the date ends. */
export const setGift = endpoint({
  method: 'POST',
  path: '/api/invitation/setGift',
  access: 'user',
  params: Params({ invitation_id: Id(), num: Int({ minimum: 1, maximum: 999 }), gift_id: Id() }),
  reply: Type.Null(),
})

/** The invitations the user applied to, newest application first. */
export const myApplyLists = endpoint({
  method: 'GET',
  path: '/api/invitation/myApplyLists',
  access: 'user',
  list: true,
  params: Params({ ...pageParams({ default: 10, maximum: 50 }) }),
  reply: Type.Array(Application),
})

/** Empties the user's list of applications; the applications themselves stay. */
export const clearApply = endpoint({
  method: 'GET',
  path: '/api/invitation/clearApply',
  access: 'user',
  params: NoParams(),
  reply: Type.Null(),
})

const peer = Params({ user_id: Id() })

/** Answers success while the user may write to `user_id`; code -1 while the chat is locked. */
export const isUnlockChat = endpoint({
  method: 'POST',
  path: '/api/invitation/isUnlockChat',
  access: 'user',
  params: peer,
  reply: Type.Null(),
})

/** Spends one key on the chat with `user_id`; nothing when it is not locked. */
export const unlockChat = endpoint({
  method: 'POST',
  path: '/api/invitation/unlockChat',
  access: 'user',
  params: peer,
  reply: Type.Null(),
})

/** How the user and `user_id` are tied through an invitation; null when they are not. */
export const validateInvitation = endpoint({
  method: 'POST',
  path: '/api/invitation/validateInvitation',
  access: 'user',
  params: peer,
  reply: Type.Union([Relationship, Type.Null()]),
})

/** The publisher turns an applicant down; the gift the applicant paid goes back to them. */
export const refuse = endpoint({
  method: 'POST',
  path: '/api/invitation/refuse',
  access: 'user',
  params: Params({ invitation_id: Id(), user_id: Id() }),
  reply: Type.Null(),
})
