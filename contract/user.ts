// /api/user/*: signing in, the own record, registration, recovery, profile and position.
import { Type } from 'typebox'
import { InvisibleEntry, PunishEntry, SearchedUser, SignInfo, TokenReply, UserRecord } from './records'
import { endpoint, Int, NoParams, Num, OneOf, Optional, pageParams, Params, RawText, Text } from './schema'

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

// ---- settings and account security ----

/** Four digits: the first one an account confirms becomes its child-mode password, later ones must match it. */
export const validateChildPassword = endpoint({
  method: 'POST',
  path: '/api/user/validateChildPassword',
  access: 'user',
  params: Params({ password: RawText(4) }),
  reply: Type.Null(),
})

/** The user's friends, each with whether the user is invisible to them; by friend id. */
export const invisibleList = endpoint({
  method: 'GET',
  path: '/api/user/invisibleList',
  access: 'user',
  list: true,
  params: Params({ ...pageParams({ default: 5, maximum: 100 }) }),
  reply: Type.Array(InvisibleEntry),
})

/** Replaces the set: the user is invisible to exactly these friends (ids joined by ","; none when absent). */
export const setInvisible = endpoint({
  method: 'POST',
  path: '/api/user/setInvisible',
  access: 'user',
  params: Params({ user_ids: Optional(Text(20000)) }),
  reply: Type.Null(),
})

/** Accounts banned for violations, newest ban first. */
export const punishList = endpoint({
  method: 'GET',
  path: '/api/user/punishList',
  access: 'public',
  list: true,
  params: Params({ ...pageParams({ default: 5, maximum: 50 }) }),
  reply: Type.Array(PunishEntry),
})

/** The new number, with the code sent to it for `changemobile`. */
export const changemobile = endpoint({
  method: 'POST',
  path: '/api/user/changemobile',
  access: 'user',
  params: Params({ mobile: Text(20), captcha: Text(12) }),
  reply: Type.Null(),
})

/** Ends every other session of the account; the one that asked stays signed in. */
export const changepassword = endpoint({
  method: 'POST',
  path: '/api/user/changepassword',
  access: 'user',
  params: Params({ oldpassword: RawText(128), newpassword: RawText(64), confirmpassword: RawText(64) }),
  reply: Type.Null(),
})

/** Removes the account at once: it can no longer sign in, and its number is free again. */
export const logOff = endpoint({
  method: 'POST',
  path: '/api/user/logOff',
  access: 'user',
  params: Params({ reason: Text(500) }),
  reply: Type.Null(),
})

// ---- verification: each request waits for the service's review ----

/** Both photos as the private upload stored them. */
export const idValidate = endpoint({
  method: 'POST',
  path: '/api/user/idValidate',
  access: 'user',
  params: Params({ id_card_posivite_image: Text(120), id_card_opposite_image: Text(120) }),
  reply: Type.Null(),
})

/** Charges the car verification's gold coins; `car_type_id` absent keeps the model private, `car_people_image` absent skips the photo. */
export const carValidate = endpoint({
  method: 'POST',
  path: '/api/user/carValidate',
  access: 'user',
  params: Params({ car_people_image: Optional(Text(120)), car_id_image: Text(120), car_type_id: Optional(Int({ minimum: 1 })) }),
  reply: Type.Null(),
})

export const houseValidate = endpoint({
  method: 'POST',
  path: '/api/user/houseValidate',
  access: 'user',
  params: Params({ house_image: Text(120) }),
  reply: Type.Null(),
})

/** Whether a typed chat text may be sent; refused with the reason when it holds a banned word. */
export const validateMsg = endpoint({
  method: 'POST',
  path: '/api/user/validateMsg',
  access: 'user',
  params: Params({ msg: RawText(20000) }),
  reply: Type.Null(),
})

/** Other users whose nickname holds the keyword, with whether the user follows them. */
export const search = endpoint({
  method: 'GET',
  path: '/api/user/search',
  access: 'user',
  list: true,
  params: Params({ keyword: Text(30), ...pageParams({ default: 5, maximum: 50 }) }),
  reply: Type.Array(SearchedUser),
})

/** The user's video introduction: a video this service stored from their upload, within its size and length. */
export const video = endpoint({
  method: 'POST',
  path: '/api/user/video',
  access: 'user',
  params: Params({ video_url: Text(200) }),
  reply: Type.Null(),
})
