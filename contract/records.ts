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

// ---- invitations: gifts, restaurants' districts, publishing ----

/** One gift of the gift list; `glod_coins` is the price in gold coins, spelt as the service has always spelt it. */
export const Gift = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  glod_coins: Type.Integer(),
  gift_name: Type.String(),
  /** value in yuan */
  price: Type.Number(),
  /** star fire the receiver earns */
  star_fire: Type.Integer(),
})

/** A district of the restaurant list's city. */
export const Area = Type.Object({ id: Type.Integer(), shortname: Type.String() })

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
  /** the smallest withdrawal, yuan */
  min_withdrawal_money: Type.Number(),
  /** percent of its worth star fire settles into earnings at */
  starfire_convert: Type.Integer(),
})

// ---- wallet: earnings, withdrawals, contact settings, check-in and balance logs ----

/** Another user's recent withdrawal, for the carousel: `id` is their user ID, `time` how long ago. */
export const WithdrawalNotice = Type.Object({ id: Type.Integer(), time: Type.String(), money: Type.String() })

/** One of the user's withdrawals; `type` 1 WeChat, 2 Alipay, 3 bank card; `money` in yuan. */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  createtime: Type.Integer(),
  money: Type.String(),
})

/** A withdrawal with its state: 0 under review, 1 being paid, 2 refused, 3 paid; amounts in yuan. */
export const WithdrawalDetail = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  withdrawal_price: Type.String(),
  /** earnings left after it */
  balance: Type.String(),
  create_time: Type.String(),
})

export const SignInfo = Type.Object({ sign_days: Type.Integer(), is_sign: Type.Boolean() })

/** What unlocking answers: the contact now open to the viewer. */
export const UnlockedContact = Type.Object({ contact: Type.String() })

/** A gold-coin movement; `gold_coins` signed, as shown ("+60", "-10"). */
export const GoldLogEntry = Type.Object({ id: Type.Integer(), memo: Type.String(), createtime: Type.Integer(), gold_coins: Type.String() })

/** An earnings movement; `money` signed yuan ("5.50", "-100.00"). */
export const MoneyLogEntry = Type.Object({ id: Type.Integer(), memo: Type.String(), createtime: Type.Integer(), money: Type.String() })

/** A star-fire movement: the signed change and the balance `after` it. */
export const StarFireLogEntry = Type.Object({
  id: Type.Integer(),
  memo: Type.String(),
  createtime: Type.Integer(),
  star_fire: Type.String(),
  after: Type.Integer(),
})

// ---- trends: the food circle ----

/** A post's or a comment's author. */
export const PostAuthor = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** 1 male, otherwise female */
  gender: Type.Integer(),
  age: Type.Integer(),
})

/** One food-circle post ("瞬间"). */
export const Post = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user: PostAuthor,
  content: Type.String(),
  /** media paths joined by ",", in the order they were added; empty when none */
  images: Type.String(),
  theme_id: Nullable(Type.Integer()),
  /** the theme's name; empty when the post has none */
  theme: Type.String(),
  /** degrees Celsius at the author's place when posting; empty when unknown */
  temperature: Type.String(),
  location: Type.String(),
  createtime: Type.Integer(),
  createtime_text: Type.String(),
  /** from the viewer's last known position; empty without one */
  distance: Opt(Type.String()),
  comment_count: Type.Integer(),
  /** likes */
  flower: Type.Integer(),
  is_like: Flag(),
})

export const Theme = Type.Object({
  id: Type.Integer(),
  theme_name: Type.String(),
  /** people who posted under it */
  join_num: Type.Integer(),
})

export const ThemeDetail = Type.Object({
  id: Type.Integer(),
  theme_name: Type.String(),
  /** posts under it */
  interaction_num: Type.Integer(),
  join_num: Type.Integer(),
  detail: Type.String(),
})

/** A reply to a comment. */
export const CommentReply = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user: PostAuthor,
  reply_user_id: Nullable(Type.Integer()),
  content: Type.String(),
  createtime: Type.Integer(),
})

export const PostComment = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user: PostAuthor,
  content: Type.String(),
  createtime: Type.Integer(),
  children: Type.Array(CommentReply),
})

export const PostDetail = Type.Object({ detail: Post, comment_list: Type.Array(PostComment) })

export const Released = Type.Object({ id: Type.Integer() })

export const ReportType = Type.Object({ id: Type.Integer(), name: Type.String() })

// ---- settings: invisibility towards friends, the violation list ----

/** A friend of the user (someone they follow or who follows them) and whether the user is invisible to them. */
export const InvisibleEntry = Type.Object({
  follow_user_id: Type.Integer(),
  user: UserSummary,
  is_invisible: Flag(),
})

/** One ban for violations; `user.createtime` is when it was handled (Unix seconds). */
export const PunishEntry = Type.Object({
  id: Type.Integer(),
  user: Type.Object({ nickname: Type.String(), gender: Type.Integer(), age: Type.Integer(), createtime: Type.Integer() }),
})

// ---- chat: the relationship of two users, notices and profiles ----

/** How two users are tied through an invitation, as the chat room's card shows it. */
export const Relationship = Type.Object({
  /** 1: the peer applied to the user's invitation; 2: the user applied to the peer's */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  data: Type.Object({
    /** 0 waiting for the publisher's answer, 1 agreed, 2 the date has started */
    status: Type.Integer(),
    invitation_id: Type.Integer(),
    invitation: Invitation,
  }),
})

/** The person a notice comes from; only for notices caused by another user. */
export const NoticeSender = Type.Object({ id: Type.Integer(), avatar: Type.String(), nickname: Type.String() })

export const Notice = Type.Object({
  id: Type.Integer(),
  /** 1 caused by another user, 2 from the service itself */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  send_user: Nullable(NoticeSender),
  content: Type.String(),
  createtime: Type.Integer(),
})

export const NoticeSummary = Type.Object({
  /** unread notices */
  count: Type.Integer(),
  /** the newest notice; null when there is none */
  data: Nullable(Type.Object({ content: Type.String(), createtime: Type.Integer() })),
})

/** One user as another sees them on a profile page, with the viewer's relations to them. */
export const Profile = Type.Object({
  user_id: Type.Integer(),
  user: Type.Object({
    id: Type.Integer(),
    nickname: Type.String(),
    gender: Type.Integer(),
    age: Type.Integer(),
    avatar: Type.String(),
    /** the photo wall, at most five relative paths */
    avatar_full: Type.Array(Type.String()),
    city: Type.String(),
    /** from the viewer's position; empty without one */
    distance: Type.String(),
    id_validate: Opt(Flag()),
    house_validate: Opt(Flag()),
    car_validate: Opt(Flag()),
  }),
  /** people who follow the owner */
  follow_count: Type.Integer(),
  sign: Type.String(),
  constellation: Type.String(),
  salary: Type.String(),
  job: Type.String(),
  /** centimetres and kilograms; null when not given */
  height: Nullable(Type.Integer()),
  weight: Nullable(Type.Integer()),
  area: Type.String(),
  country: Type.String(),
  /** the owner's own, or one the viewer unlocked; otherwise masked, empty when there is none */
  contact: Type.String(),
  contact_is_unlock: Flag(),
  active_time: Type.String(),
  /** skill names joined by "," */
  skill: Type.String(),
  trends: Type.Array(Type.Object({ id: Type.Integer(), images: Nullable(Type.String()) })),
  video: Opt(Type.Object({ video_url: Type.String() })),
  /** whether the owner shows their age publicly */
  is_show_age: Opt(Flag()),
  invitation: Type.Array(Invitation),
  is_follow: Flag(),
  is_black: Flag(),
})

// ---- people: the partner feed, relation lists, visitors, greetings and my page ----

/** One person of the partner feed. */
export const Partner = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** 1 male, otherwise female */
  gender: Type.Integer(),
  age: Type.Integer(),
  is_vip: Flag(),
  /** when they were last active, as the list shows it ("刚刚", "3小时前", ...) */
  updatetime: Type.String(),
  city: Type.String(),
  /** from the sent position; empty without one */
  distance: Type.String(),
  job: Type.String(),
  like_food: Type.String(),
})

/** A user as the relation lists show them, with the signature of their profile. */
export const RelatedUser = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  gender: Type.Integer(),
  age: Type.Integer(),
  extend: Type.Object({ sign: Type.String() }),
})

/** One entry of the friends, following and fans lists. */
export const FollowEntry = Type.Object({ user: RelatedUser })

/** A user found by nickname. */
export const SearchedUser = Type.Object({ ...RelatedUser.properties, is_follow: Flag() })

/** Someone who viewed the user's profile, at their latest view. */
export const SeeMeEntry = Type.Object({ user_id: Type.Integer(), createtime: Type.Integer(), user: RelatedUser })

/** A profile the user viewed, at their latest view. */
export const MeSeeEntry = Type.Object({ see_user_id: Type.Integer(), createtime: Type.Integer(), see_user: RelatedUser })

/** Someone the user blocked, since `createtime`. */
export const BlackEntry = Type.Object({ black_user_id: Type.Integer(), createtime: Type.Integer(), black_user: RelatedUser })

/** A ready-made opening line of a greeting. */
export const ChatContent = Type.Object({ id: Type.Integer(), content: Type.String() })

/** My page's timeline: a food-circle post (type 1) or a published invitation (type 2). */
export const TimelineEntry = Type.Union([
  Type.Object({ ...Post.properties, type: Type.Literal(1) }),
  Type.Object({ ...Invitation.properties, type: Type.Literal(2) }),
])

// ---- profile editing: the tiles of the occupation and skill screens ----

/** One tile of a profile's choices (an occupation, a skill). */
export const NamedOption = Type.Object({ name: Type.String() })
