// Which screens exist: page address → its lazily loaded screen (one chunk each).
import { registerScreens } from '@/platform/nav'

export function registerAllScreens(): void {
  registerScreens({
    'pages/index/index': () => import('./pages/index.vue'),
    'pages/partner/partner': () => import('./pages/partner.vue'),
    'pages/food_section/food_section': () => import('./pages/food_section.vue'),
    'pages/chat_list/chat_list': () => import('./pages/chat_list.vue'),
    'pages/person/person': () => import('./pages/person.vue'),
    'others/article/article': () => import('./others/article.vue'),
  })
}
