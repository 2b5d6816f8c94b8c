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
    'others/city_select/city_select': () => import('./others/city_select.vue'),
  })
}
