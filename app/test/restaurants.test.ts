/*
 * Mounts the restaurant list, detail and map screens against scripted service replies and checks
 * what they show, request and hand on. A fresh scene is built before a test runs; its reply table
 * drives the screens, and its logs of calls, pushed addresses, sheets, toasts and modals are what
 * the assertions read. Replies, store values, permissions and sheet answers have to be set before
 * the action that uses them, usually before openScreen, because the screens send requests as they
 * load. Phone and map apps are reached through replaceable ports, which live outside the scene and
 * are therefore put back after a test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc } from '@contract'
import type { Restaurant } from '@/domain/invitation'
import { $off, $on } from '@/platform/events'
import { setAppsPort, type AppRef } from '@/platform/maps'
import { setPhonePort } from '@/platform/phone'
import RestaurantDetail from '@/screens/restaurant/restaurant_detail.vue'
import RestaurantList from '@/screens/restaurant/restaurant_list.vue'
import RestaurantMap from '@/screens/restaurant/restaurant_map.vue'
import { button, closeScreens, openScreen, scene } from './support/invitationScreens'
// the facade loads the media and position code with its first use; loaded here, a flush sees that call through
import '@/api/media'
import '@/platform/location'

/**
 * The fixture's values feed assertions further down: rate 3.5 gives three full stars, a half and
 * an empty one, and three images fill one photo row. The spread comes last, so an override wins,
 * even one that is undefined, as in the test without photos.
 */
const shop = (fields: Partial<Restaurant> = {}): Restaurant => ({
  id: 9,
  name: '面面俱到 & 手作面馆',
  image: ['/uploads/s1.svg', '/uploads/s2.svg', '/uploads/s3.svg'],
  rate: 3.5,
  per_capita: 38,
  category: '火锅',
  area: '滨江区',
  address: '杭州滨江区美食街67号',
  phone: '0571-59058268',
  latitude: 30.27,
  longitude: 120.16,
  distance: '1.7km',
  commission: 6,
  ...fields,
})

/**
 * Rebuilt before a test, so recorded calls and addresses never carry over. The replies below are
 * defaults; a test replaces one by calling s.on again with the same path before it opens the
 * screen.
 */
let s: ReturnType<typeof scene>
beforeEach(() => {
  s = scene()
  // Pages after the first come back empty, so the list's own request for page 2 adds no rows and
  // the count of two holds.
  s.on(svc.shop.lists.path, (p) => ({ code: 1, data: p.page === 1 ? [shop(), shop({ id: 10, name: '老码头火锅' })] : [] }))
  s.on(svc.common.getArea.path, { code: 1, data: [{ id: 1, shortname: '西湖区' }, { id: 2, shortname: '滨江区' }] })
  s.on(svc.shop.category.path, { code: 1, data: [{ id: 1, name: '火锅' }, { id: 2, name: '100%手工面' }] })
  s.on(svc.shop.detail.path, { code: 1, data: shop() })
})
// The ports, the address and the mocks outlive a scene. A fake phone or map port left in place
// would answer in the next test, and a leftover ?os=iOS would make it run as an iPhone.
afterEach(() => {
  closeScreens()
  setAppsPort(null)
  setPhonePort(null)
  history.replaceState(null, '', '/')
  vi.restoreAllMocks()
})

/**
 * Computed anew from the scene's log whenever it is called, so read it after the action and its
 * flush; a saved result would miss later requests.
 */
const listCalls = () => s.calls.filter((c) => c.path === svc.shop.lists.path).map((c) => c.params)
// the list also asks for page 2 by itself once page 1 fills no screen
const firstPages = () => listCalls().filter((p) => p.page === 1)
/**
 * Finds an element by its data-testid; it filters nothing. The lookup is repeated on purpose after
 * a click, and get throws when the element is missing, so a vanished button fails the test at
 * once.
 */
const filter = (w: Awaited<ReturnType<typeof openScreen>>['wrapper'], id: string) => w.get(`[data-testid="${id}"]`)

describe('the restaurant list', () => {
  // The "%" row guards against decoding the cuisine once too often: decodeURIComponent('100%手工面')
  // throws, because "%" is not followed by two hex digits. The empty cuisine is still sent as '',
  // while the button falls back to 全部菜系 without the highlighted class.
  it.each([
    ['a cuisine of the feed', '火锅', '火锅', true],
    ['a cuisine with "%" in its name', '100%手工面', '100%手工面', true],
    ['no cuisine', '', '全部菜系', false],
  ])('opened with %s: the first page sends it and the button reads it', async (_case, category, label, on) => {
    // The position has to be in the store before the screen opens, since the first request already
    // carries it, with lon and lat sent as longitude and latitude.
    s.prepare((store) => store.commit.updateLocalObj({ lon: 120.16, lat: 30.27 }))
    const page = await openScreen(RestaurantList, { kind: 'view', category })
    // Only the first call is compared, as the request for page 2 may follow it. toEqual pins the
    // whole parameter set, so an added or dropped filter shows up here.
    expect(listCalls()[0]).toEqual({ longitude: 120.16, latitude: 30.27, area: '', category, order: '', keyword: '', page: 1, limit: 10 })
    expect(filter(page.wrapper, 'category-filter').text()).toBe(label)
    expect(filter(page.wrapper, 'category-filter').classes('pt-shops__filter--on')).toBe(on)
    expect(filter(page.wrapper, 'area-filter').text()).toBe('全部地区')
    expect(page.wrapper.findAll('[data-testid="restaurant"]')).toHaveLength(2)
  })

  it('a row shows the cover, rating, price, cuisine, commission and distance', async () => {
    const page = await openScreen(RestaurantList, { kind: 'view' })
    const row = page.wrapper.get('[data-testid="restaurant"]')
    // A rating of 3.5 becomes 3 full stars, 1 half star for the remaining 0.5, and 1 empty star to
    // reach five.
    expect(row.findAll('[data-star]').map((st) => st.attributes('data-star'))).toEqual(['full', 'full', 'full', 'half', 'empty'])
    expect(row.text()).toContain('3.5分')
    expect(row.text()).toContain('￥38/人')
    expect(row.text()).toContain('邀人到店吃饭可获取提成：6%')
    expect(row.text()).toContain('1.7km')
  })

  it('three taps on the sort button give 距离, 时间, 距离, each reloading page 1', async () => {
    const page = await openScreen(RestaurantList, { kind: 'view' })
    const labels: string[] = []
    for (let i = 0; i < 3; i++) {
      // The flush lets the reload and the new label settle before the label is read; without it
      // the next tap could land on a list that is still loading.
      await filter(page.wrapper, 'order-filter').trigger('click')
      await flushPromises()
      labels.push(filter(page.wrapper, 'order-filter').text())
    }
    expect(labels).toEqual(['距离', '时间', '距离'])
    // The empty order belongs to the load on opening. After it the taps alternate between distance
    // and time and never return to ''. Requests for page 2 are left out, as they would stand
    // between these four.
    expect(firstPages().map((p) => p.order)).toEqual(['', 'distance', 'time', 'distance'])
  })

  it('a district chosen in the drawer narrows the list; the drawer has no entry for all districts; the dim layer closes it', async () => {
    const page = await openScreen(RestaurantList, { kind: 'view' })
    await filter(page.wrapper, 'area-filter').trigger('click')
    // The options are the shortname values of the area reply and nothing else, so an added entry
    // for all districts would break this comparison.
    expect(page.wrapper.findAll('[role="option"]').map((o) => o.text())).toEqual(['西湖区', '滨江区'])
    await button(page.wrapper, '滨江区').trigger('click')
    await flushPromises()
    // at(-1) takes the newest request for page 1, the one caused by the choice; the first was sent
    // on opening without an area.
    expect(firstPages().at(-1)).toMatchObject({ area: '滨江区' })
    expect(filter(page.wrapper, 'area-filter').text()).toBe('滨江区')
    await filter(page.wrapper, 'category-filter').trigger('click')
    // Finding exactly the two cuisines also proves that the district drawer is gone, since its
    // options carry the same role.
    expect(page.wrapper.findAll('[role="option"]').map((o) => o.text())).toEqual(['火锅', '100%手工面'])
    await page.wrapper.get('[data-testid="drawer-dim"]').trigger('click')
    expect(page.wrapper.find('[role="option"]').exists()).toBe(false)
  })

  it.each([
    [1, true],
    [0, false],
  ])('with is_push %i the search bar shows: %s', async (push, shown) => {
    s.prepare((store) => store.commit.setPush(push))
    const page = await openScreen(RestaurantList, { kind: 'view' })
    expect(page.wrapper.find('input[placeholder="搜索餐厅名称"]').exists()).toBe(shown)
    // The case without a search bar ends here, because the steps below need the input.
    if (!shown) return
    await page.wrapper.get('input[placeholder="搜索餐厅名称"]').setValue('面馆')
    // Sends the submit event itself, which bubbles from the button to the form, so the test does
    // not depend on the test DOM turning a click into a submission.
    await button(page.wrapper, '搜索').trigger('submit')
    await flushPromises()
    expect(firstPages().at(-1)).toMatchObject({ keyword: '面馆' })
  })

  it('in view mode a row opens the restaurant', async () => {
    const page = await openScreen(RestaurantList, { kind: 'view' })
    await page.wrapper.get('.pt-shops__row').trigger('click')
    expect(s.pushed).toEqual(['restaurant/restaurant_detail/restaurant_detail?id=9'])
  })

  it('in select mode a row hands the whole restaurant back and closes the list', async () => {
    const chosen = vi.fn()
    $on('select_restaurant', chosen)
    // The listener sits on the shared event bus, which restoreAllMocks does not touch. The finally
    // block takes it off even when an assertion throws, so a later select event cannot reach this
    // mock.
    try {
      const page = await openScreen(RestaurantList, { kind: 'select' })
      // Takes the second row, id 10, so a screen that handed back the first restaurant regardless
      // of the tap would fail.
      await page.wrapper.findAll('.pt-shops__row')[1]!.trigger('click')
      expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ id: 10, name: '老码头火锅' }))
      expect(s.back).toEqual([1])
      expect(s.pushed).toEqual([])
    } finally {
      $off('select_restaurant', chosen)
    }
  })
})

describe('the restaurant detail', () => {
  it('shows the photos three to a row; tapping the third opens the viewer there with all of them', async () => {
    const viewer = vi.fn()
    $on('preview_image', viewer)
    try {
      const page = await openScreen(RestaurantDetail, { id: '9' })
      expect(page.wrapper.text()).toContain('人均:￥38/人')
      expect(page.wrapper.get('[data-testid="restaurant-photos"]').text()).toContain('餐厅照片')
      await page.wrapper.get('[aria-label="查看第3张照片"]').trigger('click')
      // The label counts photos from 1 and the viewer from 0, so 第3张 becomes current 2. The
      // addresses are matched by their ending only, which leaves the base in front of them open.
      expect(viewer).toHaveBeenCalledWith({ current: 2, urls: [expect.stringMatching(/s1\.svg$/), expect.stringMatching(/s2\.svg$/), expect.stringMatching(/s3\.svg$/)] })
    } finally {
      $off('preview_image', viewer)
    }
  })

  it('a restaurant without photos shows the placeholder cover and no photo section', async () => {
    // The explicit undefined overwrites the fixture's three images through the spread. It has to
    // be registered before openScreen, since the detail is requested on load.
    s.on(svc.shop.detail.path, { code: 1, data: shop({ image: undefined }) })
    const page = await openScreen(RestaurantDetail, { id: '9' })
    expect(page.wrapper.find('[data-testid="restaurant-photos"]').exists()).toBe(false)
    expect(page.wrapper.get('.pt-shop__cover').attributes('src')).toMatch(/^data:image\/svg/)
  })

  it.each([
    ['detail', RestaurantDetail],
    ['map', RestaurantMap],
  ])('"举报" on the %s opens the report screen naming the restaurant', async (_case, screen) => {
    // Chooses the entry at index 0 of the coming action sheet, so it must be set before the tap
    // that opens the sheet.
    s.sheetAnswers(0)
    const page = await openScreen(screen, { id: '9', distance_text: '1.7km' })
    await page.wrapper.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(s.sheets.at(-1)?.items).toEqual(['举报'])
    expect(s.pushed).toEqual(['others/report/report?kind=restaurant&id=9'])
  })

  it('the address opens the map with the distance shown here', async () => {
    const page = await openScreen(RestaurantDetail, { id: '9' })
    await button(page.wrapper, '杭州滨江区美食街67号').trigger('click')
    // No distance was passed when the detail opened, so 1.7km can only come from the detail reply.
    expect(s.pushed).toEqual(['restaurant/restaurant_map/restaurant_map?id=9&distance_text=1.7km'])
  })

  describe('calling', () => {
    let dialled: string[]
    beforeEach(() => {
      dialled = []
      // The fake port records the number instead of dialling; void drops the array length that
      // push returns. An empty list therefore means that no call was started.
      setPhonePort((n) => void dialled.push(n))
    })

    // Opens the dialog and checks that it is there before returning. Without that check, the test
    // for "取消" would also pass if the dialog had never appeared.
    async function callDialog() {
      const page = await openScreen(RestaurantDetail, { id: '9' })
      await button(page.wrapper, '0571-59058268').trigger('click')
      expect(page.wrapper.text()).toContain('拨打商家电话 0571-59058268')
      return page
    }

    it('with the permission granted, "拨打" calls and the dialog stays', async () => {
      s.permissions('granted')
      const page = await callDialog()
      await button(page.wrapper, '拨打').trigger('click')
      await flushPromises()
      expect(dialled).toEqual(['0571-59058268'])
      expect(page.wrapper.text()).toContain('拨打商家电话')
    })

    it('on Android with the permission refused, the notice shows and hides, and no call starts', async () => {
      s.permissions('refused', false)
      // Both listeners write to one array, so the final comparison proves the order as well: the
      // explanation first, then its removal.
      const notices: string[] = []
      const shown = (text: string) => notices.push(text)
      const hidden = () => notices.push('hidden')
      $on('float_show', shown)
      $on('hide_float', hidden)
      try {
        const page = await callDialog()
        await button(page.wrapper, '拨打').trigger('click')
        await flushPromises()
        expect(notices).toEqual(['PantoloAPP需要访问您的手机拨打电话权限,通过拨打电话的方式联系商家,请问是否同意此操作', 'hidden'])
        expect(dialled).toEqual([])
      } finally {
        $off('float_show', shown)
        $off('hide_float', hidden)
      }
    })

    it('on iOS the call needs no permission', async () => {
      // The platform is read from the address, so this comes before the screen opens. The
      // permission is refused all the same: a dialled number then shows that the refusal played no
      // part.
      history.replaceState(null, '', '/?os=iOS')
      s.permissions('refused', false)
      const page = await callDialog()
      await button(page.wrapper, '拨打').trigger('click')
      await flushPromises()
      expect(dialled).toEqual(['0571-59058268'])
    })

    it('"取消" closes the dialog', async () => {
      const page = await callDialog()
      await button(page.wrapper, '取消').trigger('click')
      expect(page.wrapper.text()).not.toContain('拨打商家电话')
    })
  })
})

describe('the map', () => {
  let opened: { url: string; target?: string }[]
  let installed: string[]
  let openFails = ''
  beforeEach(() => {
    opened = []
    installed = []
    openFails = ''
    setAppsPort({
      // Reads installed when it is called, so a test can assign a new list after beforeEach has
      // run. The platform decides which identifier is compared; with the store set to Android
      // below, the lists hold Android package names.
      isInstalled: (app: AppRef, platform) => installed.includes(platform === 'android' ? app.android : app.ios),
      openURL: (url, target) => {
        // Recorded before the result is decided, so a hand-off that fails still appears in opened.
        // An empty openFails stands for success.
        opened.push({ url, target })
        return openFails ? { ok: false, message: openFails } : { ok: true }
      },
    })
    s.prepare((store) => store.commit.set_isOsName('Android'))
  })

  it('shows no map and no marker until the position is a real one', async () => {
    // Neither value is usable: Number('x') is NaN, and Number('') is 0, which would pass for a
    // real latitude if the empty text were simply converted.
    s.on(svc.shop.detail.path, { code: 1, data: shop({ latitude: '', longitude: 'x' }) })
    const page = await openScreen(RestaurantMap, { id: '9', distance_text: '1.7km' })
    expect(page.wrapper.find('[data-testid="map-marker"]').exists()).toBe(false)
    expect(page.wrapper.get('[data-testid="map-panel"]').text()).toContain('面面俱到 & 手作面馆')
    expect(page.wrapper.text()).not.toContain('到这去')
  })

  it('marks the restaurant and shows the distance passed in, asking the service by id only', async () => {
    // Deliberately differs from the 1.7km in the fixture, so the panel passes only when it shows
    // the distance from the address and not the one in the reply.
    const page = await openScreen(RestaurantMap, { id: '9', distance_text: '3.2km' })
    expect(s.calls.find((c) => c.path === svc.shop.detail.path)?.params).toEqual({ id: '9' })
    expect(page.wrapper.findAll('[data-testid="map-marker"]')).toHaveLength(1)
    expect(page.wrapper.get('[data-testid="map-panel"]').text()).toContain('3.2km')
  })

  it('with no map app installed, "到这去" asks to install one', async () => {
    const page = await openScreen(RestaurantMap, { id: '9', distance_text: '1.7km' })
    await button(page.wrapper, '到这去').trigger('click')
    await flushPromises()
    expect(s.toasts).toEqual(['请安装地图软件'])
    expect(s.sheets).toEqual([])
  })

  it('with only Tencent Maps installed the sheet offers just it; the route goes to its package, the name whole', async () => {
    installed = ['com.tencent.map']
    s.sheetAnswers(0)
    const page = await openScreen(RestaurantMap, { id: '9', distance_text: '1.7km' })
    await button(page.wrapper, '到这去').trigger('click')
    await flushPromises()
    expect(s.sheets).toEqual([{ items: ['腾讯地图'], title: '选择地图应用' }])
    expect(opened).toHaveLength(1)
    expect(opened[0]!.target).toBe('com.tencent.map')
    // The name contains "&". Put into the address unencoded it would split the query there, and
    // "to" would read only "面面俱到 "; getting the full name back proves that it was encoded.
    expect(new URLSearchParams(opened[0]!.url.split('?')[1]).get('to')).toBe('面面俱到 & 手作面馆')
  })

  it('Baidu Maps gets no origin while the phone\'s position is unknown; a failed hand-off shows its message', async () => {
    installed = ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map']
    openFails = '无法打开该应用'
    // The index counts within the sheet as shown. With all three apps installed, 1 is 百度地图.
    s.sheetAnswers(1)
    const page = await openScreen(RestaurantMap, { id: '9', distance_text: '1.7km' })
    await button(page.wrapper, '到这去').trigger('click')
    await flushPromises()
    expect(s.sheets[0]!.items).toEqual(['高德地图', '百度地图', '腾讯地图'])
    // The pattern ties destination directly to the "?", so an origin placed in front of it would
    // not match.
    expect(opened[0]!.url).toMatch(/^baidumap:\/\/map\/direction\?destination=/)
    expect(s.modals).toEqual([{ title: '提示', content: '无法打开该应用' }])
  })

  it('cancelling the sheet hands nothing over', async () => {
    installed = ['com.tencent.map']
    // A null answer stands for a cancelled sheet, to be kept apart from index 0, which would
    // choose the first app.
    s.sheetAnswers(null)
    const page = await openScreen(RestaurantMap, { id: '9', distance_text: '1.7km' })
    await button(page.wrapper, '到这去').trigger('click')
    await flushPromises()
    expect(opened).toEqual([])
  })
})
