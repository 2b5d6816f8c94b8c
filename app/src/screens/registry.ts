// Which screens exist: page address → its lazily loaded screen (one chunk each).
import { registerScreens } from '@/platform/nav'
// the entry page ships in the first chunk: the feed is what every launch shows
import HomeFeed from './pages/index.vue'

export function registerAllScreens(): void {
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
    'others/idcard_authentication/idcard_authentication': () => import('./others/idcard_authentication.vue'),
    'user/car_renzheng_1/car_renzheng_1': () => import('./user/car_renzheng_1.vue'),
    'user/car_renzheng_2/car_renzheng_2': () => import('./user/car_renzheng_2.vue'),
    'user/car_renzheng_3/car_renzheng_3': () => import('./user/car_renzheng_3.vue'),
    'user/car_renzheng_4/car_renzheng_4': () => import('./user/car_renzheng_4.vue'),
    'user/car_renzheng_5/car_renzheng_5': () => import('./user/car_renzheng_5.vue'),
    'user/house_renzheng/house_renzheng': () => import('./user/house_renzheng.vue'),
    'user/buy_gold/buy_gold': () => import('./user/buy_gold.vue'),
    'user/my_account/my_account': () => import('./user/my_account.vue'),
    'others/get_key/get_key': () => import('./others/get_key.vue'),
    'user/vip_member/vip_member': () => import('./user/vip_member.vue'),
  })
}
