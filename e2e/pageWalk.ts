// Every page a phone can open, with who opens it and the demo data its address needs. The browser
// accessibility check and `npm run a11y` both walk it; a page with a screen but no row here fails both.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { svc } from '../contract'
import type { Endpoint, ParamsIn, ReplyOf } from '../contract'
import { ENTRY_PAGE, PAGE_PATHS, TAB_PAGES, type PagePath, type PageQuery } from '../app/src/platform/nav/pages'

/**
 * The parent of this file's directory, taken from the module's own URL, so the registry is found
 * whatever directory the command was started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The endpoint fixes the type of both the parameters and the reply. The caller of a query supplies
 * the function, so this module sends no request of its own. The lookups below read `data` without
 * looking at `code`; a refused call shows up as a row that can't be found or a property that can't
 * be read.
 */
export type Call = <E extends Endpoint>(endpoint: E, params?: ParamsIn<E>, token?: string) => Promise<{ code: number; msg: string; data: ReplyOf<E> }>

/** The demo accounts of the seed that the walk signs in as (see the README), or nobody. */
export type Who = 'guest' | '13800000002' | '13800000003' | '13800000004'

/**
 * What a query gets to work with. The token must belong to the account in the visit's `as`: `myId`
 * finds out who "she" is through it, and "own" and "someone else's" are decided by that id.
 */
export interface Ask {
  call: Call
  token: string
}

/**
 * Without `query` the page opens at its bare address. It is a function, not a value, because ids
 * are looked up in the running service when the visit is made, not when this module loads.
 */
export interface Visit {
  as: Who
  query?: (ask: Ask) => Promise<PageQuery>
}

// the walk signs in as her: invitations in every status, applicants' chats, notices, a full profile
const HER = '13800000002'
/**
 * Shared by the rows that need no query, so changing this object would change all of those visits
 * at once.
 */
const her: Visit = { as: HER }
const guest: Visit = { as: 'guest' }

/**
 * Returns the first row that `keep` accepts, or simply the first row when no test is given. An
 * empty list or no match throws with `what` in the message; otherwise the missing row would end up
 * as an undefined id in a page address and fail much later.
 */
async function first<T>(rows: Promise<{ data: T[] }>, what: string, keep: (row: T) => boolean = () => true): Promise<T> {
  const found = (await rows).data.find(keep)
  if (!found) throw new Error(`the demo data has no ${what}`)
  return found
}

const myId = async ({ call, token }: Ask) => (await call(svc.user.userInfo, {}, token)).data.id

/** Her waiting invitation, from the feed (its publisher is her). */
async function ownInvitation(ask: Ask): Promise<number> {
  // The feed mixes publishers, so her id is needed before a row can be recognised as hers.
  const me = await myId(ask)
  // Reads at most nine pages, 450 invitations, and returns on the first match. The bound keeps a
  // feed that never runs short from looping on.
  for (let page = 1; page < 10; page++) {
    const { data } = await ask.call(svc.invitation.lists, { page, limit: 50 }, ask.token)
    const mine = data.find((i) => i.user_id === me)
    if (mine) return mine.id
    // A short page is the last one. With 120 rows the pages hold 50, 50 and 20, and the search
    // ends after the third; with exactly 100 the third is empty and ends it too. This holds as
    // long as the service grants the full limit of 50.
    if (data.length < 50) break
  }
  throw new Error('the demo data has no invitation of the walk account in the feed')
}

/**
 * Looks at the first 20 rows and no further, so one of them has to be published by another
 * account.
 */
const someoneElses = async (ask: Ask) => {
  const me = await myId(ask)
  return first(ask.call(svc.invitation.lists, { page: 1, limit: 20 }, ask.token), 'invitation of another user', (i) => i.user_id !== me)
}
/**
 * Whichever restaurant the service lists first; the detail and map rows both take theirs from
 * here.
 */
const restaurant = (ask: Ask) => first(ask.call(svc.shop.lists, { page: 1, limit: 5 }, ask.token), 'restaurant')
const post = (ask: Ask) => first(ask.call(svc.trends.lists, { page: 1, limit: 5 }, ask.token), 'post')
const brand = (ask: Ask) => first(ask.call(svc.car.brandList, {}, ask.token).then((r) => ({ data: r.data })), 'car brand')

/**
 * A key outside `PagePath` is a type error, while a page without a row is allowed by `Partial` and
 * is reported when `walk` runs. A new screen needs a row here, with a query when its address
 * carries parameters.
 */
export const WALK: Partial<Record<PagePath, Visit>> = {
  'pages/index/index': her,
  'pages/partner/partner': her,
  'pages/food_section/food_section': her,
  'pages/chat_list/chat_list': her,
  'pages/person/person': her,
  'others/article/article': { as: HER, query: async () => ({ type: 1 }) },
  'others/sports_filters/sports_filters': her,
  'login_regist/welcome/welcome': guest,
  'login_regist/login/login': guest,
  'login_regist/regist_1/regist_1': guest,
  'login_regist/regist_2/regist_2': { as: 'guest', query: async () => ({ account: '13700000001', password: 'secret88' }) },
  'login_regist/regist_3/regist_3': { as: '13800000003' },
  'login_regist/regist_4/regist_4': { as: '13800000004' },
  'login_regist/regist_5/regist_5': { as: '13800000004' },
  'login_regist/find_pwd_1/find_pwd_1': guest,
  'login_regist/find_pwd_2/find_pwd_2': { as: 'guest', query: async () => ({ account: '13800000001' }) },
  'login_regist/find_pwd_3/find_pwd_3': { as: 'guest', query: async () => ({ mobile: '13800000001', code: '123456' }) },
  'others/city_select/city_select': her,
  'sport/sport_detail/sport_detail': {
    as: HER,
    // Both values come from one row, so the user in the address is the publisher of that very
    // invitation.
    query: async (ask) => {
      const { id, user_id } = await someoneElses(ask)
      return { id, to_user_id: user_id }
    },
  },
  'sport/fabu_sport/fabu_sport': her,
  'sport/append_gift/append_gift': { as: HER, query: async (ask) => ({ invitation_id: await ownInvitation(ask) }) },
  'sport/handle_top/handle_top': { as: HER, query: async (ask) => ({ id: await ownInvitation(ask) }) },
  'sport/guess_you_like_sport/guess_you_like_sport': her,
  'restaurant/restaurant_list/restaurant_list': { as: HER, query: async () => ({ kind: 'view' }) },
  'restaurant/restaurant_detail/restaurant_detail': { as: HER, query: async (ask) => ({ id: (await restaurant(ask)).id }) },
  'restaurant/restaurant_map/restaurant_map': { as: HER, query: async (ask) => ({ id: (await restaurant(ask)).id, distance_text: '1.2km' }) },
  'others/idcard_authentication/idcard_authentication': her,
  'user/car_renzheng_1/car_renzheng_1': her,
  'user/car_renzheng_2/car_renzheng_2': her,
  'user/car_renzheng_3/car_renzheng_3': {
    as: HER,
    query: async (ask) => {
      // The id and the image have to be of the same brand. A brand without an image gives an empty
      // string, not the word "undefined" in the address.
      const b = await brand(ask)
      return { brand_id: b.id, brand_image: b.image ?? '' }
    },
  },
  'user/car_renzheng_4/car_renzheng_4': {
    as: HER,
    query: async (ask) => {
      const b = await brand(ask)
      // Has to follow the brand lookup, since the types are asked for by brand id. A first brand
      // without types stops the walk here with "no car type".
      const type = await first(ask.call(svc.car.carTypeList, { brand_id: b.id }, ask.token).then((r) => ({ data: r.data })), 'car type')
      return { car_type_id: type.id, brand_image: b.image ?? '', car_name: `${b.name} ${type.type_name}` }
    },
  },
  'user/car_renzheng_5/car_renzheng_5': her,
  'user/house_renzheng/house_renzheng': her,
  'user/buy_gold/buy_gold': her,
  'user/my_account/my_account': her,
  'others/get_key/get_key': her,
  'user/vip_member/vip_member': her,
  'food_section/hot_title/hot_title': {
    as: HER,
    query: async (ask) => ({ theme_id: (await first(ask.call(svc.trends.themeList, {}, ask.token).then((r) => ({ data: r.data })), 'theme')).id }),
  },
  'food_section/food_list/food_list': { as: HER, query: async (ask) => ({ user_id: await myId(ask) }) },
  'food_section/food_detail/food_detail': { as: HER, query: async (ask) => ({ id: (await post(ask)).id }) },
  'food_section/food_fabu/food_fabu': her,
  'others/report/report': { as: HER, query: async (ask) => ({ kind: 'food', id: (await post(ask)).id }) },
  'others/reflect/reflect': her,
  'user/cash_withdrawal/cash_withdrawal': her,
  'others/cash_withdrawal_record/cash_withdrawal_record': her,
  'others/reflect_mingxi/reflect_mingxi': her,
  'user/gift_set/gift_set': her,
  'others/sign/sign': her,
  'others/gold_income/gold_income': her,
  'user/my_fire_star/my_fire_star': her,
  'others/set/set': her,
  'others/msg_set/msg_set': her,
  'user/set_yinshen/set_yinshen': her,
  'others/child_mode/child_mode': her,
  'others/advise_back/advise_back': her,
  'others/violation_list/violation_list': her,
  'others/account_safe/account_safe': her,
  'others/change_tel_1/change_tel_1': her,
  'others/change_tel_2/change_tel_2': { as: HER, query: async () => ({ mobile: '13700000002' }) },
  'others/login_pwd/login_pwd': her,
  'others/account_remove/account_remove': her,
  'chat/chat_room/chat_room': {
    as: HER,
    // one of her applicants: the room shows the card to agree or refuse
    query: async (ask) => {
      // Two steps: the feed gives the id of her invitation, and its detail gives the people who
      // applied.
      const id = await ownInvitation(ask)
      const { data } = await ask.call(svc.invitation.myDetail, { id }, ask.token)
      // The optional access covers a reply without the list, and an empty list gives undefined as
      // well; both end in the error below.
      const applicant = data.invitation_user?.[0]
      if (!applicant) throw new Error('the demo data has no applicant to her invitation')
      return { to_user_id: applicant.user_id, name: applicant.user?.nickname ?? '' }
    },
  },
  'others/filters/filters': her,
  'user/more_tools/more_tools': her,
  'user/fans/fans': her,
  'user/add_user/add_user': her,
  'user/visitor_record/visitor_record': her,
  'user/black_list/black_list': her,
  // someone else's profile: the owner's own is her person tab's mode of the same page
  'user/user_account/user_account': { as: HER, query: async (ask) => ({ user_id: (await someoneElses(ask)).user_id }) },
  'others/editor_account/editor_account': her,
  'others/account_set/account_set': { as: HER, query: async () => ({ type: 'username' }) },
  'others/height_set/height_set': her,
  'others/weight_set/weight_set': her,
  'others/changzhudi/changzhudi': her,
  'others/gexing_signature/gexing_signature': her,
  'others/choose_career/choose_career': her,
  'others/be_good_at/be_good_at': her,
  'user/xingxiang_video/xingxiang_video': her,
  // her own demo video
  'others/video_set/video_set': { as: HER, query: async (ask) => ({ video: (await ask.call(svc.user.userInfo, {}, ask.token)).data.user_video }) },
  'user/transcribe_video/transcribe_video': { as: HER, query: async (ask) => ({ user_id: await myId(ask) }) },
  'chat/no_received/no_received': her,
  'chat/server_chat/server_chat': her,
  'others/notice/notice': her,
}

/** The pages that have a screen: the tabs and every page of the screen list. */
export function openablePages(): PagePath[] {
  // Read as text and not imported, so listing the pages doesn't load the registry module.
  const registry = readFileSync(resolve(root, 'app/src/screens/registry.ts'), 'utf8')
  // Matches entries that start a line in the form `'others/sign/sign': () => import(` and captures
  // the path. An entry written another way, with double quotes for instance, is not seen, so the
  // registry's layout matters here.
  const listed = [...registry.matchAll(/^\s*'([\w/]+)':\s*\(\)\s*=>\s*import\(/gm)].map((m) => m[1]!)
  // With nothing matched, the tabs alone would still make a list and the walk would pass having
  // skipped the other screens.
  if (!listed.length) throw new Error('no page found in app/src/screens/registry.ts')
  const known = new Set<string>(PAGE_PATHS)
  // The captured paths are plain strings. This check has to come before the cast to `PagePath[]`
  // below, which by itself verifies nothing.
  const unknown = listed.filter((path) => !known.has(path))
  if (unknown.length) throw new Error(`screens of pages missing from the page table: ${unknown.join(', ')}`)
  // The set drops a page named twice, such as an entry page that is also a tab or in the registry.
  // Order is kept: entry page, tabs, then the registry's own order.
  return [...new Set<PagePath>([ENTRY_PAGE, ...TAB_PAGES, ...(listed as PagePath[])])]
}

/** Each openable page with its visit; throws naming the pages the walk does not know how to open. */
export function walk(): { path: PagePath; visit: Visit }[] {
  const pages = openablePages()
  // Collects all the gaps first, so one run names each page that still needs a row.
  const missing = pages.filter((path) => !WALK[path])
  if (missing.length) throw new Error(`the page walk (e2e/pageWalk.ts) does not know how to open: ${missing.join(', ')}`)
  return pages.map((path) => ({ path, visit: WALK[path]! }))
}
