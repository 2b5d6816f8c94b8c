// Every page of the app: address (three segments, no leading slash). Titles: TAB_TITLES below, and pageTitles.ts.
export const PAGE_PATHS = [
  'pages/index/index',
  'pages/partner/partner',
  'pages/food_section/food_section',
  'pages/chat_list/chat_list',
  'pages/person/person',
  'chat/chat_room/chat_room',
  'chat/no_received/no_received',
  'chat/server_chat/server_chat',
  'food_section/hot_title/hot_title',
  'food_section/food_detail/food_detail',
  'food_section/food_list/food_list',
  'food_section/food_fabu/food_fabu',
  'login_regist/welcome/welcome',
  'login_regist/login/login',
  'login_regist/regist_1/regist_1',
  'login_regist/regist_2/regist_2',
  'login_regist/regist_3/regist_3',
  'login_regist/regist_4/regist_4',
  'login_regist/regist_5/regist_5',
  'login_regist/find_pwd_1/find_pwd_1',
  'login_regist/find_pwd_2/find_pwd_2',
  'login_regist/find_pwd_3/find_pwd_3',
  'restaurant/restaurant_list/restaurant_list',
  'restaurant/restaurant_detail/restaurant_detail',
  'restaurant/restaurant_map/restaurant_map',
  'user/user_account/user_account',
  'user/video_play/video_play',
  'user/transcribe_video/transcribe_video',
  'user/visitor_record/visitor_record',
  'user/fans/fans',
  'user/set_yinshen/set_yinshen',
  'user/add_user/add_user',
  'user/comment_mine/comment_mine',
  'user/more_tools/more_tools',
  'user/my_account/my_account',
  'user/black_list/black_list',
  'user/vip_member/vip_member',
  'user/cash_withdrawal/cash_withdrawal',
  'user/buy_gold/buy_gold',
  'user/my_fire_star/my_fire_star',
  'user/gift_set/gift_set',
  'user/xingxiang_video/xingxiang_video',
  'user/house_renzheng/house_renzheng',
  'user/car_renzheng_1/car_renzheng_1',
  'user/car_renzheng_2/car_renzheng_2',
  'user/car_renzheng_3/car_renzheng_3',
  'user/car_renzheng_4/car_renzheng_4',
  'user/car_renzheng_5/car_renzheng_5',
  'sport/sport_detail/sport_detail',
  'sport/fabu_sport/fabu_sport',
  'sport/append_gift/append_gift',
  'sport/handle_top/handle_top',
  'sport/guess_you_like_sport/guess_you_like_sport',
  'others/city_select/city_select',
  'others/filters/filters',
  'others/sports_filters/sports_filters',
  'others/report/report',
  'others/notice/notice',
  'others/sign/sign',
  'others/idcard_authentication/idcard_authentication',
  'others/violation_list/violation_list',
  'others/reflect/reflect',
  'others/reflect_mingxi/reflect_mingxi',
  'others/advise_back/advise_back',
  'others/set/set',
  'others/msg_set/msg_set',
  'others/account_safe/account_safe',
  'others/change_tel_1/change_tel_1',
  'others/change_tel_2/change_tel_2',
  'others/account_remove/account_remove',
  'others/login_pwd/login_pwd',
  'others/article/article',
  'others/cash_withdrawal_record/cash_withdrawal_record',
  'others/gold_income/gold_income',
  'others/get_key/get_key',
  'others/editor_account/editor_account',
  'others/video_set/video_set',
  'others/choose_career/choose_career',
  'others/be_good_at/be_good_at',
  'others/account_set/account_set',
  'others/height_set/height_set',
  'others/weight_set/weight_set',
  'others/changzhudi/changzhudi',
  'others/gexing_signature/gexing_signature',
  'others/child_mode/child_mode',
] as const

export type PagePath = (typeof PAGE_PATHS)[number]

export const TAB_PAGES = [
  'pages/index/index',
  'pages/partner/partner',
  'pages/food_section/food_section',
  'pages/chat_list/chat_list',
  'pages/person/person',
] as const satisfies readonly PagePath[]
export type TabPath = (typeof TAB_PAGES)[number]

export const ENTRY_PAGE: TabPath = 'pages/index/index'

const known = new Set<string>(PAGE_PATHS)

export function isPagePath(path: string): path is PagePath {
  return known.has(path)
}

export function isTabPath(path: string): path is TabPath {
  return (TAB_PAGES as readonly string[]).includes(path)
}

// the tabs' titles show at once; the other pages' come with the first of them (they are not in the entry script)
const TAB_TITLES: Record<TabPath, string> = {
  'pages/index/index': '饿了',
  'pages/partner/partner': '饭搭子',
  'pages/food_section/food_section': '美食圈',
  'pages/chat_list/chat_list': '聊天',
  'pages/person/person': '我的',
}
let titles: Readonly<Partial<Record<PagePath, string>>> = TAB_TITLES
let titlesLoading: Promise<void> | null = null
let titlesLoaded = false

/** Loads every page's title (once); a failed load is tried again by the next call. */
export function loadPageTitles(): Promise<void> {
  titlesLoading ??= import('./pageTitles').then(
    ({ PAGE_TITLES }) => {
      titles = { ...PAGE_TITLES, ...TAB_TITLES }
      titlesLoaded = true
    },
    (error: unknown) => {
      titlesLoading = null
      throw error
    },
  )
  return titlesLoading
}

/** Whether every page's title is here (the tabs' always are). */
export const pageTitlesLoaded = () => titlesLoaded

export function pageTitle(path: string): string {
  return titles[path as PagePath] ?? ''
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
