// The records the service sends, declared once; the client holds them loosely (see `Loose`).
import { Type } from 'typebox'
import { Flag } from './schema'

const Opt = Type.Optional
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])

/** The signed-in user's own record (`user_info`). */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** 1 male, 0 female, -1 not chosen yet */
  gender: Type.Integer(),
  age: Type.Integer(),
  mobile: Type.String(),
  /** "normal", or the reason the account is closed */
  status: Type.String(),
  is_vip: Flag(),
  vip_level: Type.Integer(),
  vip_expire: Type.Integer(),
  gold_coins: Type.Integer(),
  key: Type.Integer(),
  day_key: Type.Integer(),
  flower: Type.Integer(),
  star_fire: Type.Integer(),
  /** earnings in yuan with two decimals */
  money: Type.String(),
  fans_count: Type.Integer(),
  invisible_user: Type.Array(Type.Integer()),
  user_video: Type.String(),
  city: Type.String(),
  like_food: Type.String(),
  /** verification flags: 1 once the service's review approved it */
  id_validate: Flag(),
  car_validate: Flag(),
  house_validate: Flag(),
  /** time-limited IM credential */
  user_sig: Type.String(),
})

/** What login and registration answer. */
export const TokenReply = Type.Object({
  token: Type.String(),
  user_id: Type.Integer(),
  userinfo: Type.Object({
    user_id: Type.Integer(),
    nickname: Type.String(),
    avatar: Type.String(),
    mobile: Type.String(),
    token: Type.String(),
    expires_at: Type.Integer(),
  }),
})

export const City = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** first letter of the pinyin, upper case */
  initial: Type.String(),
  pinyin: Type.String(),
  is_hot: Flag(),
})

export const Article = Type.Object({ title: Type.String(), content: Type.String() })

export const Category = Type.Object({ id: Type.Integer(), name: Type.String() })

export const Uploaded = Type.Object({ url: Type.String(), type: Type.String() })

/** A user as other records show them (publisher, applicant). */
export const UserSummary = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  gender: Type.Integer(),
  age: Type.Integer(),
  is_vip: Opt(Type.Union([Flag(), Type.Boolean()])),
  city: Opt(Type.String()),
  like_food: Opt(Type.String()),
  extend: Opt(Nullable(Type.Object({ sign: Opt(Type.String()) }))),
})

const NumOrText = Type.Union([Type.Number(), Type.String()])

export const Restaurant = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Opt(Nullable(Type.Array(Type.String()))),
  rate: Opt(Type.Number()),
  per_capita: Opt(Type.Number()),
  category: Opt(Type.String()),
  area: Opt(Type.String()),
  address: Opt(Type.String()),
  phone: Opt(Type.String()),
  latitude: Opt(NumOrText),
  longitude: Opt(NumOrText),
  distance: Opt(Type.String()),
  commission: Opt(Type.Number()),
})

export const GiftSummary = Type.Object({
  gift_name: Type.String(),
  gift_image: Type.String(),
  star_fire: Type.Integer(),
})

export const ApplicantEntry = Type.Object({
  user_id: Type.Integer(),
  user: Opt(Nullable(UserSummary)),
})

/** One meal invitation; which fields a reply carries depends on the call. */
export const Invitation = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user: Opt(Nullable(UserSummary)),
  content: Opt(Type.String()),
  image: Opt(Type.String()),
  video: Opt(Type.String()),
  audio: Opt(Type.String()),
  date_type: Opt(Type.Integer()),
  date: Opt(Type.String()),
  gender_limit: Opt(Type.Integer()),
  check_type: Opt(Type.Integer()),
  check_type_text: Opt(Type.String()),
  is_need_pick_up: Opt(Flag()),
  is_take_friend: Opt(Flag()),
  is_take_gift: Opt(Flag()),
  gift: Opt(Nullable(GiftSummary)),
  is_need_gift: Opt(Flag()),
  request_gift: Opt(Nullable(GiftSummary)),
  shop: Opt(Nullable(Restaurant)),
  shop_category: Opt(Type.String()),
  city: Opt(Type.String()),
  user_gender: Opt(Type.Integer()),
  distance: Opt(Type.String()),
  status: Opt(Type.Integer()),
  is_apply: Opt(Flag()),
  invitation_user: Opt(Nullable(Type.Array(ApplicantEntry))),
  country_rank: Opt(Type.Integer()),
  rank: Opt(Type.Integer()),
  top_gold_coins: Opt(Type.Integer()),
  createtime: Opt(Type.Integer()),
})

/** An invitation as the home feed lists it. */
export const FeedInvitation = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user: UserSummary,
  distance: Type.String(),
  content: Type.String(),
  image: Type.String(),
})

export const Application = Type.Object({
  invitation_id: Type.Integer(),
  invitation: Opt(Nullable(Invitation)),
})

// ---- verification ----

export const CarBrand = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** relative logo path; null when the brand has none */
  image: Nullable(Type.String()),
})

export const CarType = Type.Object({
  id: Type.Integer(),
  type_name: Type.String(),
  /** relative picture path, "" when there is none */
  image: Type.String(),
})

// ---- app update ----

/** What the update check answers (`app_info`); each package comes with its signature. */
export const AppUpdateInfo = Type.Object({
  /** relative path of a full update package, "" when there is none */
  appfile: Type.String(),
  /** relative path of a resource package, "" when there is none */
  wgtfile: Type.String(),
  /** the store page, opened on iOS instead of installing */
  appurl: Type.String(),
  app_version: Type.String(),
  content: Type.String(),
  e_content: Type.String(),
  /** ECDSA P-256 / SHA-256 signatures of the package bytes (base64, r‖s), "" without a package */
  app_sign: Type.String(),
  wgt_sign: Type.String(),
})

// ---- wallet: gold coins, keys and membership ----

/** One gold-coin price option; prices in yuan with two decimals. */
export const GoldPrice = Type.Object({
  id: Type.Integer(),
  gold_coins: Type.Integer(),
  /** on Android */
  money: Type.String(),
  /** on iOS */
  apple_product_price: Type.String(),
})

/** One membership plan; prices in yuan with two decimals. */
export const VipPlan = Type.Object({
  id: Type.Integer(),
  vip_text: Type.String(),
  vip_level: Type.Integer(),
  price: Type.String(),
  apple_product_price: Type.String(),
  effective_month: Type.Integer(),
  day_give_key: Type.Integer(),
})

/** What the app hands to WeChat Pay, the merchant number aside. */
export const WechatOrder = Type.Object({
  appid: Type.String(),
  noncestr: Type.String(),
  package: Type.String(),
  prepayid: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})

/** An App Store purchase: the product and the service's order number. */
export const AppleOrder = Type.Object({ product_id: Type.String(), order_sn: Type.String() })

/** An order by its channel: the Alipay order string, the WeChat fields, or the App Store purchase. */
export const PayOrder = Type.Union([Type.String(), WechatOrder, AppleOrder])

/** Settings of the deployment the screens read. */
export const SiteConfig = Type.Object({
  /** gold coins one key costs */
  key_gold_coins: Type.Integer(),
})
