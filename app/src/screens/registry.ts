// Which screens exist: page address → its lazily loaded screen (one chunk each).
import { registerScreens } from '@/platform/nav'
// the entry page ships in the first chunk: the feed is what every launch shows
import HomeFeed from './pages/index.vue'

/**
 * Building the table loads no lazy screen: each value is a function, so its import() runs when
 * that function is called, not when the table is handed over. An address has no leading slash and
 * repeats the screen's name, while the file path carries the name once: 'user/buy_gold/buy_gold'
 * is served by ./user/buy_gold.vue. The import paths are written out as literals so that the
 * bundler can find every chunk at build time; a path put together at run time would lose that.
 */
export function registerAllScreens(): void {
  // Every loader is async and resolves to an object with the component under `default`, the shape
  // import() gives for a .vue module. The entry page is already in memory through the static
  // import, so its loader wraps it by hand in the same shape; returning HomeFeed bare would make
  // it differ from all the others. Turning another entry into a static import would move that
  // screen out of its own chunk.
  registerScreens({
    'pages/index/index': async () => ({ default: HomeFeed }),
    'pages/partner/partner': () => import('./pages/partner.vue'),
    'pages/food_section/food_section': () => import('./pages/food_section.vue'),
    'pages/chat_list/chat_list': () => import('./pages/chat_list.vue'),
    'pages/person/person': () => import('./pages/person.vue'),
    'others/article/article': () => import('./others/article.vue'),
    'others/sports_filters/sports_filters': () => import('./others/sports_filters.vue'),
    'login_regist/welcome/welcome': () => import('./login_regist/welcome.vue'),
    'login_regist/login/login': () => import('./login_regist/login.vue'),
    'login_regist/regist_1/regist_1': () => import('./login_regist/regist_1.vue'),
    'login_regist/regist_2/regist_2': () => import('./login_regist/regist_2.vue'),
    'login_regist/regist_3/regist_3': () => import('./login_regist/regist_3.vue'),
    'login_regist/regist_4/regist_4': () => import('./login_regist/regist_4.vue'),
    'login_regist/regist_5/regist_5': () => import('./login_regist/regist_5.vue'),
    'login_regist/find_pwd_1/find_pwd_1': () => import('./login_regist/find_pwd_1.vue'),
    'login_regist/find_pwd_2/find_pwd_2': () => import('./login_regist/find_pwd_2.vue'),
    'login_regist/find_pwd_3/find_pwd_3': () => import('./login_regist/find_pwd_3.vue'),
    'others/city_select/city_select': () => import('./others/city_select.vue'),
    'user/buy_gold/buy_gold': () => import('./user/buy_gold.vue'),
    'user/my_account/my_account': () => import('./user/my_account.vue'),
    'others/get_key/get_key': () => import('./others/get_key.vue'),
    'user/vip_member/vip_member': () => import('./user/vip_member.vue'),
    'food_section/hot_title/hot_title': () => import('./food_section/hot_title.vue'),
    'food_section/food_list/food_list': () => import('./food_section/food_list.vue'),
    'food_section/food_detail/food_detail': () => import('./food_section/food_detail.vue'),
    'food_section/food_fabu/food_fabu': () => import('./food_section/food_fabu.vue'),
    'others/report/report': () => import('./others/report.vue'),
    'others/set/set': () => import('./others/set.vue'),
    'others/msg_set/msg_set': () => import('./others/msg_set.vue'),
    'user/set_yinshen/set_yinshen': () => import('./user/set_yinshen.vue'),
    'others/child_mode/child_mode': () => import('./others/child_mode.vue'),
    'others/advise_back/advise_back': () => import('./others/advise_back.vue'),
    'others/violation_list/violation_list': () => import('./others/violation_list.vue'),
    'others/account_safe/account_safe': () => import('./others/account_safe.vue'),
    'others/change_tel_1/change_tel_1': () => import('./others/change_tel_1.vue'),
    'others/change_tel_2/change_tel_2': () => import('./others/change_tel_2.vue'),
    'others/login_pwd/login_pwd': () => import('./others/login_pwd.vue'),
    'others/account_remove/account_remove': () => import('./others/account_remove.vue'),
  })
}
