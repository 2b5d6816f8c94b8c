// Every page of the app: address (three segments, no leading slash) and title.
export const PAGE_TABLE = [
  ['pages/index/index', '饿了'],
  ['pages/partner/partner', '饭搭子'],
  ['pages/food_section/food_section', '美食圈'],
  ['pages/chat_list/chat_list', '聊天'],
  ['pages/person/person', '我的'],
  ['chat/chat_room/chat_room', '聊天界面'],
  ['chat/no_received/no_received', '未回复消息组'],
  ['chat/server_chat/server_chat', '官方客服'],
  ['food_section/hot_title/hot_title', '热议主题'],
  ['food_section/food_detail/food_detail', '美食瞬间详情'],
  ['food_section/food_list/food_list', '美食瞬间列表/**的动态'],
  ['food_section/food_fabu/food_fabu', '发布美食瞬间/动态'],
  ['login_regist/welcome/welcome', '欢迎页'],
  ['login_regist/login/login', '登录'],
  ['login_regist/regist_1/regist_1', '注册第1步'],
  ['login_regist/regist_2/regist_2', '注册第2步(验证码效验)'],
  ['login_regist/regist_3/regist_3', '注册第3步(填写基本资料)'],
  ['login_regist/regist_4/regist_4', '注册第4步(想约人吃什么)'],
  ['login_regist/regist_5/regist_5', '注册第5步(上传真实头像)'],
  ['login_regist/find_pwd_1/find_pwd_1', '找回密码第1步'],
  ['login_regist/find_pwd_2/find_pwd_2', '找回密码第2步'],
  ['login_regist/find_pwd_3/find_pwd_3', '找回密码第3步'],
  ['restaurant/restaurant_list/restaurant_list', '选择餐厅'],
  ['restaurant/restaurant_detail/restaurant_detail', '餐厅详情'],
  ['restaurant/restaurant_map/restaurant_map', '位置信息'],
  ['user/user_account/user_account', '用户资料/个人资料'],
  ['user/video_play/video_play', '个人视频播放'],
  ['user/transcribe_video/transcribe_video', '设置个人视频'],
  ['user/visitor_record/visitor_record', '谁看过我的&我看过谁的'],
  ['user/fans/fans', '粉丝&好友'],
  ['user/set_yinshen/set_yinshen', '对指定的人隐身'],
  ['user/add_user/add_user', '添加好友'],
  ['user/comment_mine/comment_mine', '查看别人对我的评论'],
  ['user/more_tools/more_tools', '更多工具'],
  ['user/my_account/my_account', '我的账户'],
  ['user/black_list/black_list', '黑名单列表'],
  ['user/vip_member/vip_member', 'VIP会员'],
  ['user/cash_withdrawal/cash_withdrawal', '申请提现'],
  ['user/buy_gold/buy_gold', '购买金币'],
  ['user/my_fire_star/my_fire_star', '我的星火'],
  ['user/gift_set/gift_set', '微信号&礼物设置'],
  ['user/xingxiang_video/xingxiang_video', '视频自我介绍'],
  ['user/house_renzheng/house_renzheng', '房产认证'],
  ['user/car_renzheng_1/car_renzheng_1', '车辆认证第1步'],
  ['user/car_renzheng_2/car_renzheng_2', '车辆认证第2步选择品牌'],
  ['user/car_renzheng_3/car_renzheng_3', '车辆认证第3步选择型号'],
  ['user/car_renzheng_4/car_renzheng_4', '车辆认证第4步上传行驶证'],
  ['user/car_renzheng_5/car_renzheng_5', '车辆认证第5步人车合影'],
  ['sport/sport_detail/sport_detail', '吃饭'],
  ['sport/fabu_sport/fabu_sport', '发布美食活动'],
  ['sport/append_gift/append_gift', '发布美食活动追加礼物'],
  ['sport/handle_top/handle_top', '置顶约会'],
  ['sport/guess_you_like_sport/guess_you_like_sport', '可能感兴趣的约会'],
  ['others/city_select/city_select', '城市选择'],
  ['others/filters/filters', '筛选'],
  ['others/sports_filters/sports_filters', '邀约筛选'],
  ['others/report/report', '举报'],
  ['others/notice/notice', '通知'],
  ['others/sign/sign', '每日签到'],
  ['others/idcard_authentication/idcard_authentication', '身份认证'],
  ['others/violation_list/violation_list', '违规处罚名单'],
  ['others/reflect/reflect', '提现'],
  ['others/reflect_mingxi/reflect_mingxi', '提现明细'],
  ['others/advise_back/advise_back', '意见反馈'],
  ['others/set/set', '设置'],
  ['others/msg_set/msg_set', '消息通知设置'],
  ['others/account_safe/account_safe', '账号与安全'],
  ['others/change_tel_1/change_tel_1', '更换手机号'],
  ['others/change_tel_2/change_tel_2', '更换手机号'],
  ['others/account_remove/account_remove', '账号注销'],
  ['others/login_pwd/login_pwd', '修改登录密码'],
  ['others/article/article', '隐私政策'],
  ['others/cash_withdrawal_record/cash_withdrawal_record', '提现记录'],
  ['others/gold_income/gold_income', '金币&收益明细'],
  ['others/get_key/get_key', '获取钥匙'],
  ['others/editor_account/editor_account', '编辑个人资料信息'],
  ['others/video_set/video_set', '形象认证视频'],
  ['others/choose_career/choose_career', '选择职业'],
  ['others/be_good_at/be_good_at', '擅长的技能'],
  ['others/account_set/account_set', '个人账户信息设置'],
  ['others/height_set/height_set', '身高设置'],
  ['others/weight_set/weight_set', '体重设置'],
  ['others/changzhudi/changzhudi', '常住地设置'],
  ['others/gexing_signature/gexing_signature', '个性签名'],
  ['others/child_mode/child_mode', '青少年模式'],
] as const satisfies readonly (readonly [string, string])[]

export type PagePath = (typeof PAGE_TABLE)[number][0]

export const TAB_PAGES = [
  'pages/index/index',
  'pages/partner/partner',
  'pages/food_section/food_section',
  'pages/chat_list/chat_list',
  'pages/person/person',
] as const satisfies readonly PagePath[]
export type TabPath = (typeof TAB_PAGES)[number]

export const ENTRY_PAGE: TabPath = 'pages/index/index'

const titles = new Map<string, string>(PAGE_TABLE)

export function isPagePath(path: string): path is PagePath {
  return titles.has(path)
}

export function isTabPath(path: string): path is TabPath {
  return (TAB_PAGES as readonly string[]).includes(path)
}

export function pageTitle(path: string): string {
  return titles.get(path) ?? ''
}

/** A value a page address may carry: text, a number, a flag (sent as 1 or 0); undefined and null are left out. */
export type QueryValue = string | number | boolean | null | undefined
export type PageQuery = Readonly<Record<string, QueryValue>>

type Id = number | string

/**
 * The query each page expects, for the pages whose callers must agree on it; any other page takes a
 * PageQuery. Add a page here (as an object type literal) when its screen reads a query.
 */
export interface PageQueries {
  'sport/sport_detail/sport_detail': { id?: Id; to_user_id?: Id }
  'sport/handle_top/handle_top': { id?: Id }
  'user/user_account/user_account': { user_id?: Id }
  /** the contact and the gift set now: the screen starts from both */
  'user/gift_set/gift_set': { contact?: string; gift_id?: Id | '' }
  'restaurant/restaurant_list/restaurant_list': { kind?: 'view' | 'select'; category?: string }
  'chat/chat_room/chat_room': { to_user_id?: Id; name?: string }
  'food_section/food_detail/food_detail': { id?: Id }
  'food_section/food_fabu/food_fabu': { theme_id?: Id }
  'others/article/article': { type?: number }
  'others/sports_filters/sports_filters': { city?: string; gender?: number; is_take_gift?: number | ''; distance?: number | '' }
  'login_regist/regist_2/regist_2': { account?: string }
  'login_regist/find_pwd_2/find_pwd_2': { account?: string }
  'login_regist/find_pwd_3/find_pwd_3': { mobile?: string }
  'food_section/hot_title/hot_title': { theme_id?: Id }
  'food_section/food_list/food_list': { user_id?: Id; nickname?: string }
  /**
   * What is reported: `kind` "food" (a post; what the post detail sends), "user" (a person: the chat room
   * and the profile page send the peer's or owner's user id), "invitation", "restaurant", with its `id`.
   */
  'others/report/report': { kind?: 'food' | 'user' | 'invitation' | 'restaurant'; id?: Id }
  'sport/append_gift/append_gift': { invitation_id?: Id }
  'restaurant/restaurant_detail/restaurant_detail': { id?: Id }
  'restaurant/restaurant_map/restaurant_map': { id?: Id; distance_text?: string }
  /** the new number; its code is sent on load */
  'others/change_tel_2/change_tel_2': { mobile?: string }
  // verification: the own profile's badges open the car intro with its flag, the house and identity pages without a query
  'user/car_renzheng_1/car_renzheng_1': { car_validate?: number | string }
  'user/car_renzheng_3/car_renzheng_3': { brand_id?: Id; brand_image?: string }
  'user/car_renzheng_4/car_renzheng_4': { car_type_id?: Id | ''; brand_image?: string; car_name?: string }
  'user/car_renzheng_5/car_renzheng_5': { car_id_image?: string; car_type_id?: Id | ''; brand_image?: string; car_name?: string }
  // profile editing: the account field by its type, the own video's relative path, whose video page
  'others/account_set/account_set': { type?: 'username' | 'mobile' | 'age' }
  'others/video_set/video_set': { video?: string }
  'user/transcribe_video/transcribe_video': { user_id?: Id }
  /** the partner feed's filters in force; "" for no requirement */
  'others/filters/filters': {
    gender?: number | string
    city?: string
    distance?: number | string
    height?: number | string
    age?: string
    car_validate?: number | string
    house_validate?: number | string
    salary?: string
  }
}

export type QueryOf<P extends PagePath> = P extends keyof PageQueries ? PageQueries[P] : PageQuery

export interface ParsedAddress {
  path: string
  query: Record<string, string>
}

/** "/a/b/c?x=1" → { path: "a/b/c", query: { x: "1" } }; values stay text. */
export function parseAddress(address: string): ParsedAddress {
  const [rawPath = '', rawQuery = ''] = address.split(/\?(.*)/s, 2)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(rawQuery)) query[key] = value
  return { path, query }
}

/** The query as the opened page receives it: text values only. */
export function queryText(query: PageQuery = {}): Record<string, string> {
  const text: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    text[key] = typeof value === 'boolean' ? (value ? '1' : '0') : String(value)
  }
  return text
}

/** The one place a page address is written: "a/b/c?x=1&y=%E4%B8%8A". */
export function formatAddress(path: string, query: PageQuery = {}): string {
  const search = Object.entries(queryText(query))
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return search ? `${path}?${search}` : path
}
