// /api/invitation/*: meal invitations.
import { Type } from 'typebox'
import { FeedInvitation } from './records'
import { endpoint, Int, Num, OneOf, Optional, pageParams, Params, Text, withDefault, Flag } from './schema'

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
