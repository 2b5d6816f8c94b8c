import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the update check that follows the first cards has tests of its own
vi.mock('@/components/AppUpdate/AppUpdateHost.vue', () => ({ default: { render: () => null } }))

vi.mock('@/platform/nav', async (original) => ({
  ...(await original<typeof import('@/platform/nav')>()),
  navigateBack: vi.fn(),
}))

import { api, type Params } from '@/api'
import type { Invitation } from '@/domain/invitation'
import type { UserInfo } from '@/domain/user'
import { $emit, $off, $on, type AppEvents } from '@/platform/events'
import { formatAddress, navigateBack } from '@/platform/nav'
import { setStorageSync, StorageKey } from '@/platform/storage'
import CitySelect from '@/screens/others/city_select.vue'
import SportsFilters from '@/screens/others/sports_filters.vue'
import HomeFeed from '@/screens/pages/index.vue'
import { useStore } from '@/store'
import { mountScreen } from './support/mountScreen'
import { scriptApi, success } from './support/scriptApi'

/** A feed item as the service sends it; tests name only what matters. */
function invitation(fields: Partial<Invitation> = {}): Invitation {
  return {
    id: 12,
    user_id: 34,
    user: { id: 34, avatar: '/uploads/a.svg', nickname: '糖糖爱火锅', gender: 0, age: 25, is_vip: 1, city: '杭州', like_food: '火锅' },
    distance: '1.2km',
    content: '周末约火锅',
    image: '/uploads/dish.svg',
    ...fields,
  }
}
const completeUser = (fields: Partial<UserInfo> = {}): UserInfo => ({ id: 1, gender: 1, avatar: '/uploads/me.svg', status: 'normal', ...fields })

let sent: Params[] = []
let items: Invitation[] = []
let pushed: string[] = []

beforeEach(() => {
  sent = []
  pushed = []
  items = [invitation()]
  scriptApi(({ params }) => {
    sent.push(params)
    return success(params.page === 1 ? items : [])
  })
  vi.spyOn(api, 'navigateTo').mockImplementation(async (path, query) => {
    pushed.push(formatAddress(path, query))
    return true
  })
  vi.spyOn(api, 'showToast').mockImplementation(() => {})
  vi.mocked(navigateBack).mockClear()
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** Sets up the store of a phone signed in as `user` (none: signed out). */
const signedIn = (user: UserInfo | null) => (store: ReturnType<typeof useStore>) => {
  if (user === null) return
  setStorageSync(StorageKey.token, 'tok')
  store.commit.setUserInfo(user)
}

describe('feed first page', () => {
  it('asks for page 1 with every filter at its initial value', async () => {
    const feed = await mountScreen(HomeFeed)
    expect(sent[0]).toEqual({ page: 1, limit: 5, longitude: '', latitude: '', city: '', gender: -1, is_take_gift: '', distance: '' })
    feed.unload()
  })

  it('shows the card: nickname, gender badge with age, membership, distance, content, photo, tags', async () => {
    const feed = await mountScreen(HomeFeed)
    const card = feed.wrapper.get('[data-testid="invitation-card"]')
    expect(card.get('.pt-inv-card__name').text()).toBe('糖糖爱火锅')
    expect(card.get('.pt-gender').attributes('data-gender')).toBe('female')
    expect(card.get('.pt-gender').text()).toBe('25')
    expect(card.find('.pt-inv-card__vip').exists()).toBe(true)
    expect(card.get('.pt-inv-card__distance').text()).toBe('距你1.2km')
    expect(card.get('.pt-inv-card__content').text()).toBe('周末约火锅')
    // the pictures load once the card has been painted
    await vi.waitFor(() => expect(card.get('.pt-inv-card__photo img').attributes('src')).toMatch(/\/uploads\/dish\.svg$/))
    expect(card.findAll('.pt-inv-card__tag').map((t) => t.text())).toEqual(['杭州', '火锅'])
    feed.unload()
  })

  it('a card without image shows no photo row; one without like_food only the city tag; no membership badge for is_vip 0', async () => {
    items = [invitation({ image: '', user: { id: 34, nickname: '阿川', gender: 1, age: 28, is_vip: 0, city: '上海', like_food: '' } })]
    const feed = await mountScreen(HomeFeed)
    const card = feed.wrapper.get('[data-testid="invitation-card"]')
    expect(card.find('.pt-inv-card__photo').exists()).toBe(false)
    expect(card.findAll('.pt-inv-card__tag').map((t) => t.text())).toEqual(['上海'])
    expect(card.find('.pt-inv-card__vip').exists()).toBe(false)
    expect(card.get('.pt-gender').attributes('data-gender')).toBe('male')
    feed.unload()
  })

  it.each([
    ['an empty city', { city: '', like_food: '火锅' }, ['火锅']],
    ['a blank city and favourite food', { city: '  ', like_food: ' ' }, []],
    ['no city at all', { like_food: '烧烤' }, ['烧烤']],
    ['a city only', { city: '成都', like_food: '' }, ['成都']],
  ])('a card with %s draws a pill only for what has a value', async (_case, fields, tags) => {
    items = [invitation({ user: { id: 34, nickname: '阿川', gender: 1, age: 28, ...fields } })]
    const feed = await mountScreen(HomeFeed)
    expect(feed.wrapper.findAll('.pt-inv-card__tag').map((t) => t.text())).toEqual(tags)
    feed.unload()
  })

  it('a card whose photo points at another host shows no photo', async () => {
    items = [invitation({ image: 'https://evil.example/x.jpg' })]
    const feed = await mountScreen(HomeFeed)
    expect(feed.wrapper.find('.pt-inv-card__photo').exists()).toBe(false)
    feed.unload()
  })

  it.each([
    [1, true],
    [0, false],
  ])('with is_push %s the publish button shows: %s', async (isPush, shown) => {
    const feed = await mountScreen(HomeFeed, { store: (store) => store.commit.setPush(isPush) })
    expect(feed.wrapper.findAll('button').some((b) => b.text() === '发布')).toBe(shown)
    expect(feed.wrapper.text()).toContain('热门动态')
    feed.unload()
  })
})

describe('feed sign-in gate', () => {
  const GATE = {
    'no token': [null, 'login_regist/welcome/welcome'],
    'gender -1': [completeUser({ gender: -1 }), 'login_regist/regist_3/regist_3'],
    'no avatar': [completeUser({ avatar: '' }), 'login_regist/regist_5/regist_5'],
  } as const

  it.each(Object.entries(GATE))('a card tap with %s opens %s', async (_who, [user, page]) => {
    const feed = await mountScreen(HomeFeed, { store: signedIn(user) })
    await feed.wrapper.get('[data-testid="invitation-card"]').trigger('click')
    expect(pushed).toEqual([page])
    feed.unload()
  })

  it.each([
    ['the card', '[data-testid="invitation-card"]', 'sport/sport_detail/sport_detail?id=12&to_user_id=34'],
    ['the publisher photo', '.pt-inv-card__avatar', 'user/user_account/user_account?user_id=34'],
    ['the large picture', 'button[aria-label="全部餐厅"]', 'restaurant/restaurant_list/restaurant_list?category=&kind=view'],
    ['a cuisine', 'button[aria-label="小龙虾"]', `restaurant/restaurant_list/restaurant_list?category=${encodeURIComponent('小龙虾')}&kind=view`],
  ])('signed in, %s opens its page', async (_what, selector, page) => {
    const feed = await mountScreen(HomeFeed, { store: signedIn(completeUser()) })
    await feed.wrapper.get(selector).trigger('click')
    expect(pushed).toEqual([page])
    feed.unload()
  })

  it.each([
    ['the publisher photo', '.pt-inv-card__avatar'],
    ['a cuisine', 'button[aria-label="火锅"]'],
    ['the publish button', '.pt-feed__publish'],
  ])('signed out, %s opens the welcome page instead', async (_what, selector) => {
    const feed = await mountScreen(HomeFeed)
    await feed.wrapper.get(selector).trigger('click')
    expect(pushed).toEqual(['login_regist/welcome/welcome'])
    feed.unload()
  })

  it('the filter button is not gated and hands over the current filters', async () => {
    const feed = await mountScreen(HomeFeed)
    await feed.wrapper.get('.pt-feed__filter').trigger('click')
    expect(pushed).toEqual(['others/sports_filters/sports_filters?city=&gender=-1&is_take_gift=&distance='])
    feed.unload()
  })

  it('the photo opens the image viewer on that one photo without opening the detail', async () => {
    const seen: AppEvents['preview_image'][] = []
    const viewer = (p: AppEvents['preview_image']) => void seen.push(p)
    $on('preview_image', viewer)
    const feed = await mountScreen(HomeFeed, { store: signedIn(completeUser()) })
    await feed.wrapper.get('.pt-inv-card__photo').trigger('click')
    $off('preview_image', viewer)
    expect(seen).toHaveLength(1)
    expect(seen[0]!.current).toBe(0)
    expect(seen[0]!.urls).toHaveLength(1)
    expect(seen[0]!.urls[0]).toMatch(/\/uploads\/dish\.svg$/)
    expect(pushed).toEqual([])
    feed.unload()
  })
})

describe('feed events', () => {
  // the list may ask for page 2 by itself right after page 1
  const lastFirstPage = () => sent.filter((p) => p.page === 1).at(-1)

  it('index_search merges the filters over the request and reloads from page 1', async () => {
    const feed = await mountScreen(HomeFeed)
    $emit('index_search', { city: '上海', gender: 0, is_take_gift: 1, distance: 100 })
    await flushPromises()
    expect(lastFirstPage()).toMatchObject({ city: '上海', gender: 0, is_take_gift: 1, distance: 100 })
    const before = sent.length
    $emit('index_search', {})
    await flushPromises()
    expect(sent.length).toBeGreaterThan(before)
    expect(lastFirstPage()).toMatchObject({ city: '上海', gender: 0, is_take_gift: 1, distance: 100 })
    feed.unload()
  })

  it('location_fresh copies the store position and reloads from page 1', async () => {
    const feed = await mountScreen(HomeFeed)
    useStore().commit.updateLocalObj({ lon: '121.47', lat: '31.23' })
    $emit('location_fresh')
    await flushPromises()
    expect(lastFirstPage()).toMatchObject({ longitude: '121.47', latitude: '31.23' })
    feed.unload()
  })

  it('stops handling both events once unloaded', async () => {
    const feed = await mountScreen(HomeFeed)
    feed.unload()
    const before = sent.length
    $emit('index_search', { city: '北京' })
    $emit('location_fresh')
    await flushPromises()
    expect(sent).toHaveLength(before)
  })
})

describe('filter screen', () => {
  const searched = () => {
    const got: AppEvents['index_search'][] = []
    const handler = (p: AppEvents['index_search']) => void got.push(p)
    $on('index_search', handler)
    return { got, stop: () => $off('index_search', handler) }
  }
  const chips = (w: VueWrapper) => w.findAll('.pt-chip').map((c) => ({ text: c.text(), on: c.classes('pt-chip--on') }))

  it('starts from the query, "-1" reading as all', async () => {
    const screen = await mountScreen(SportsFilters, { query: { city: '上海', gender: '-1', is_take_gift: '1', distance: '100' } })
    expect(chips(screen.wrapper).filter((c) => c.on).map((c) => c.text)).toEqual(['全部', '100KM以内'])
    expect(screen.wrapper.get('.pt-filters__value').text()).toBe('上海')
    screen.unload()
  })

  it('with 100 km chosen, the distance switch turns the limit off and the choices disappear', async () => {
    const screen = await mountScreen(SportsFilters, { query: { city: '', gender: '1', is_take_gift: '', distance: '100' } })
    const [distanceSwitch] = screen.wrapper.findAll('.van-switch')
    await distanceSwitch!.trigger('click')
    expect(screen.wrapper.text()).not.toContain('100KM以内')
    await distanceSwitch!.trigger('click')
    expect(chips(screen.wrapper).filter((c) => c.on).map((c) => c.text)).toEqual(['男', '50KM以内'])
    screen.unload()
  })

  it('the gift switch goes from the initial "" to 1, then 0', async () => {
    const events = searched()
    const screen = await mountScreen(SportsFilters, { query: { city: '', gender: '-1', is_take_gift: '', distance: '' } })
    const giftSwitch = screen.wrapper.findAll('.van-switch')[1]!
    await giftSwitch.trigger('click')
    await screen.wrapper.findAll('.pt-filters__btn')[1]!.trigger('click')
    await giftSwitch.trigger('click')
    await screen.wrapper.findAll('.pt-filters__btn')[1]!.trigger('click')
    events.stop()
    expect(events.got.map((e) => e.is_take_gift)).toEqual([1, 0])
    screen.unload()
  })

  it('"重置" then "搜索" sends gender -1, city "", distance "" and is_take_gift 0, then goes back', async () => {
    const events = searched()
    const screen = await mountScreen(SportsFilters, { query: { city: '上海', gender: '0', is_take_gift: '1', distance: '200' } })
    const [resetButton, searchButton] = screen.wrapper.findAll('.pt-filters__btn')
    expect([resetButton!.text(), searchButton!.text()]).toEqual(['重置', '搜索'])
    await resetButton!.trigger('click')
    expect(events.got).toEqual([])
    expect(navigateBack).not.toHaveBeenCalled()
    await searchButton!.trigger('click')
    events.stop()
    expect(events.got).toEqual([{ city: '', gender: -1, is_take_gift: 0, distance: '' }])
    expect(navigateBack).toHaveBeenCalledWith(1)
    screen.unload()
  })

  it('takes the city the picker answers with, and opens the picker from the city row', async () => {
    const screen = await mountScreen(SportsFilters, { query: { city: '', gender: '-1', is_take_gift: '', distance: '' } })
    expect(screen.wrapper.get('.pt-filters__value').text()).toBe('全部')
    await screen.wrapper.get('button.pt-filters__row').trigger('click')
    expect(pushed).toEqual(['others/city_select/city_select'])
    $emit('select_city', '成都')
    await flushPromises()
    expect(screen.wrapper.get('.pt-filters__value').text()).toBe('成都')
    screen.unload()
  })
})

describe('city picker', () => {
  const CITIES = [
    { id: 1, title: '北京', initial: 'B', pinyin: 'beijing' },
    { id: 2, title: '上海', initial: 'S', pinyin: 'shanghai' },
    { id: 3, title: '深圳', initial: 'S', pinyin: 'shenzhen' },
  ]

  const picked = () => {
    const got: string[] = []
    const handler = (t: string) => void got.push(t)
    $on('select_city', handler)
    return { got, stop: () => $off('select_city', handler) }
  }

  it('lists the store cities by initial and shows the current city', async () => {
    const screen = await mountScreen(CitySelect, {
      store: (store) => {
        store.commit.setCityList(CITIES)
        store.commit.updateLocalObj({ city: '上海' })
      },
    })
    expect(screen.wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['B', 'S'])
    expect(screen.wrapper.findAll('.van-index-bar .pt-city__item').map((a) => a.text())).toEqual(['北京', '上海', '深圳'])
    expect(screen.wrapper.get('.pt-city__chip').text()).toBe('上海')
    screen.unload()
  })

  it('a tapped city answers with select_city and closes the picker', async () => {
    const events = picked()
    const screen = await mountScreen(CitySelect, { store: (store) => store.commit.setCityList(CITIES) })
    await screen.wrapper.findAll('.pt-city__item')[2]!.trigger('click')
    events.stop()
    expect(events.got).toEqual(['深圳'])
    expect(navigateBack).toHaveBeenCalledWith(1)
    screen.unload()
  })

  it('searches by name or pinyin', async () => {
    const screen = await mountScreen(CitySelect, { store: (store) => store.commit.setCityList(CITIES) })
    await screen.wrapper.get('input[type="search"]').setValue('sh')
    expect(screen.wrapper.findAll('.pt-city__item').map((a) => a.text())).toEqual(['上海', '深圳'])
    await screen.wrapper.get('input[type="search"]').setValue('北')
    expect(screen.wrapper.findAll('.pt-city__item').map((a) => a.text())).toEqual(['北京'])
    screen.unload()
  })

  it.each([
    ['hangzhou', ['杭州']],
    ['hz', ['杭州']],
    ['sz', ['深圳']],
    ['bj', ['北京']],
  ])('searching %j finds %j by pinyin or the initials of its syllables', async (keyword, found) => {
    const screen = await mountScreen(CitySelect, { store: (store) => store.commit.setCityList([...CITIES, { id: 4, title: '杭州', initial: 'H', pinyin: 'hangzhou' }]) })
    await screen.wrapper.get('input[type="search"]').setValue(keyword)
    expect(screen.wrapper.findAll('.pt-city__item').map((a) => a.text())).toEqual(found)
    screen.unload()
  })

  it('shows an empty list when the store has no cities, and the "定位中" placeholder cannot be chosen', async () => {
    const events = picked()
    const screen = await mountScreen(CitySelect)
    expect(screen.wrapper.findAll('.pt-city__item')).toHaveLength(0)
    await screen.wrapper.get('.pt-city__chip').trigger('click')
    events.stop()
    expect(events.got).toEqual([])
    screen.unload()
  })

  it('copies the list on load and does not fetch cities itself', async () => {
    const screen = await mountScreen(CitySelect, { store: (store) => store.commit.setCityList(CITIES) })
    useStore().commit.setCityList([])
    await flushPromises()
    expect(screen.wrapper.findAll('.pt-city__item')).toHaveLength(3)
    expect(api.request).not.toHaveBeenCalled()
    screen.unload()
  })
})
