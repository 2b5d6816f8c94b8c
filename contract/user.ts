// /api/user/*: signing in, the own record, registration, recovery, profile and position.
import { Type } from 'typebox'
import { SignInfo, TokenReply, UserRecord } from './records'
import { endpoint, Int, NoParams, Num, OneOf, Optional, Params, RawText, Text } from './schema'

export const login = endpoint({
  method: 'POST',
  path: '/api/user/login',
  access: 'public',
  params: Params({ account: Text(20), password: RawText(128) }),
  reply: TokenReply,
})

export const userInfo = endpoint({
  method: 'GET',
  path: '/api/user/userInfo',
  access: 'session',
  params: NoParams(),
  reply: UserRecord,
})

export const register = endpoint({
  method: 'POST',
  path: '/api/user/register',
  access: 'public',
  params: Params({ mobile: Text(20), password: RawText(64), code: Text(12) }),
  reply: TokenReply,
})

export const resetpwd = endpoint({
  method: 'POST',
  path: '/api/user/resetpwd',
  access: 'public',
  params: Params({ mobile: Text(20), newpassword: RawText(64), captcha: Text(12) }),
  reply: Type.Null(),
})

/** Only the fields the registration and profile screens send; anything else is dropped. */
export const profile = endpoint({
  method: 'POST',
  path: '/api/user/profile',
  access: 'user',
  params: Params({
    nickname: Optional(Text(20)),
    birthday: Optional(Text(10)),
    gender: Optional(OneOf(0, 1)),
    city: Optional(Text(40)),
    age: Optional(Int({ minimum: 1, maximum: 120 })),
    like_food: Optional(Text(40)),
    avatar: Optional(Text(80)),
  }),
  reply: Type.Null(),
})

export const updateLocation = endpoint({
  method: 'POST',
  path: '/api/user/updateLocation',
  access: 'user',
  params: Params({ longitude: Num({ minimum: -180, maximum: 180 }), latitude: Num({ minimum: -90, maximum: 90 }) }),
  reply: Type.Null(),
})

// ---- the daily check-in ----

export const signInfo = endpoint({
  method: 'GET',
  path: '/api/user/signInfo',
  access: 'user',
  params: NoParams(),
  reply: SignInfo,
  noStore: true,
})

/** Once a local day: gives the record's `day_key` keys. A GET that changes state, so never cached. */
export const signIn = endpoint({
  method: 'GET',
  path: '/api/user/signIn',
  access: 'user',
  params: NoParams(),
  reply: Type.Null(),
  noStore: true,
})
