/*
 * Drives the home feed in a real browser and holds it against the worker's development service.
 * Most tests open the page, act on it as a finger would, and then compare the cards with a direct
 * service reply or the outgoing list request with an expected query. A wait for a request is
 * registered before the gesture that triggers it, because Playwright reports only traffic that
 * starts after the call. Where a test needs a lost request or fixed content, it intercepts the
 * route before the first navigation. The remaining cases follow a tap from a card to the page it
 * leads to, depending on how complete the account is.
 */
import type { Page, Request } from '@playwright/test'
import { expect, openSignedIn, test, type Account, type AccountOptions, type Service } from './fixtures'
import { svc } from '../contract'

const LIST_PATH = svc.invitation.lists.path
const cards = (page: Page) => page.getByTestId('invitation-card')
const feedList = (page: Page) => page.getByTestId('feed-list')
/** A tap on a card's text, away from its photos */
const tapCard = (page: Page) => cards(page).first().getByRole('paragraph').first().click()
const filterPage = (page: Page) => page.locator('[data-page="others/sports_filters/sports_filters"]')

/** The list requests the page sends, as parsed queries. */
function recordListRequests(page: Page): URLSearchParams[] {
  // The caller gets this same array back at once and the listener goes on filling it, so it must
  // be set up before the navigation whose requests matter.
  const seen: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname === LIST_PATH) seen.push(url.searchParams)
  })
  return seen
}

/**
 * Returns a predicate that serves both waitForRequest and the route handlers. Query values are
 * strings, so the number is converted and compared whole: 1 matches page=1 but not page=10.
 */
const isListPage = (n: number) => (request: Request) => {
  const url = new URL(request.url())
  return url.pathname === LIST_PATH && url.searchParams.get('page') === String(n)
}

/**
 * Asks the service directly, with the same default query that the first test expects from the app.
 * The filters are spread last, so a given city replaces the empty one. The reply's code is not
 * checked here; callers get the data as it came.
 */
async function servicePage(service: Service, n: number, filters: { city?: string } = {}) {
  const base = { page: n, limit: 5, longitude: '', latitude: '', city: '', gender: -1, is_take_gift: '', distance: '' }
  return (await service.call(svc.invitation.lists, { ...base, ...filters })).data
}

/** A finger drags down on the list, the way a phone pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the list must already be on
  // screen when this is called.
  const box = (await feedList(page).boundingBox())!
  const x = box.x + box.width / 2
  // The finger lands 40 px below the list's top edge and moves down 12 times by 20 px, so it lifts
  // 240 px lower, at box.y + 280. The list has to be scrolled to its top beforehand, or the same
  // drag would just scroll it.
  const y = box.y + 40
  // Playwright's touchscreen has no drag, so the touches go through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] })
  }
  // The protocol wants an empty list of points on touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('home feed', () => {
  test('shows the first 5 invitations of the service, in its order', async ({ page, service }) => {
    // Registered before goto, otherwise the very first list request could be missed.
    const requests = recordListRequests(page)
    await page.goto('/')
    const expected = await servicePage(service, 1)
    // Indexes start at 0, so this waits for the fifth card and thereby for a whole page of
    // invitations.
    await expect(cards(page).nth(4)).toBeVisible()
    for (const [i, item] of expected.entries()) {
      await expect(cards(page).nth(i)).toContainText(item.user.nickname)
      await expect(cards(page).nth(i)).toContainText(item.content)
    }
    // Every value is text once it has been through the URL, hence '1' and '-1'. toEqual compares
    // the full set of keys, so a parameter added to or dropped from the app's request fails here.
    expect(Object.fromEntries(requests[0]!)).toEqual({
      page: '1', limit: '5', longitude: '', latitude: '', city: '', gender: '-1', is_take_gift: '', distance: '',
    })
    await expect(page.getByRole('heading', { name: '热门动态' })).toBeVisible()
    await expect(page.getByRole('button', { name: '发布', exact: true })).toBeVisible()
  })

  test("before the app has run, the page draws the first cards where the feed's own come, and they give way to them", async ({ page, service }) => {
    const expected = await servicePage(service, 1)
    // Measures the cards inside one container, in document order, relative to the viewport.
    // evaluateAll doesn't wait for anything, so each call needs a count assertion before it.
    const boxes = (where: string) =>
      page.locator(`${where} [data-testid="invitation-card"]`).evaluateAll((all) =>
        all.map((card) => {
          const { x, y, width, height } = card.getBoundingClientRect()
          return { x, y, width, height, name: card.querySelector('strong')?.textContent }
        }),
      )
    // the app's script held back: what shows is what the page drew from its own call
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
    await page.goto('/')
    await expect(page.locator('#pt-first-cards [data-testid="invitation-card"]')).toHaveCount(5)
    const drawn = await boxes('#pt-first-cards')
    // Comparing arrays checks the names and their order in one go.
    expect(drawn.map((card) => card.name)).toEqual(expected.map((item) => item.user.nickname))

    // Lifting the block and reloading lets the app start, so the second half sees the cards it
    // renders itself.
    await page.unroute(/\/assets\/index-[^/]+\.js$/)
    await page.reload()
    await expect(page.locator('#pt-first-cards')).toHaveCount(0)
    await expect(page.locator('#app [data-testid="invitation-card"]')).toHaveCount(5)
    // Position, size and name must be equal with no tolerance: a shift of even a fraction of a
    // pixel between the two drawings fails.
    expect(await boxes('#app')).toEqual(drawn)
    // Counts over the whole document this time, which would catch a duplicate card left outside
    // both containers.
    await expect(page.locator('[data-testid="invitation-card"]')).toHaveCount(5)
  })

  test('loads the next page at the bottom, then starts again from page 1 on a pull-down', async ({ page, service }) => {
    await page.goto('/')
    await expect(cards(page)).toHaveCount(5)
    const second = await servicePage(service, 2)

    // The promise exists before the scroll; awaiting it afterwards proves that reaching the bottom
    // is what asked for page 2.
    const nextPage = page.waitForRequest(isListPage(2))
    await feedList(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await nextPage
    await expect(cards(page)).toHaveCount(10)
    // Index 5 is the sixth card, the first one of page 2, so the new page was appended after the
    // old cards.
    await expect(cards(page).nth(5)).toContainText(second[0]!.content)
    await expect(cards(page).nth(5)).toContainText(second[0]!.user.nickname)

    await feedList(page).evaluate((el) => el.scrollTo({ top: 0 }))
    // The page 1 request of the initial load is long past, so only a new one, caused by the pull,
    // can settle this.
    const firstPage = page.waitForRequest(isListPage(1))
    await pullDown(page)
    await firstPage
    // Going from 10 cards back to 5 shows that the refresh replaces the list instead of adding to
    // it.
    await expect(cards(page)).toHaveCount(5)
  })

  test('a failed next page keeps the cards and offers a retry that loads it', async ({ page }) => {
    // Armed for a single failure. The flag is cleared before the abort, so the request sent by the
    // retry goes through, and page 1 is not affected at all.
    let failNext = true
    await page.route(`**${LIST_PATH}?*`, async (route) => {
      if (failNext && isListPage(2)(route.request())) {
        failNext = false
        await route.abort('internetdisconnected')
      } else await route.continue()
    })
    await page.goto('/')
    await expect(cards(page)).toHaveCount(5)
    await feedList(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const retry = page.getByText('加载失败，点击重试')
    await expect(retry).toBeVisible()
    await expect(cards(page)).toHaveCount(5)
    // A lost request must not be taken for the end of the list, which would leave the user without
    // a way to go on.
    await expect(page.getByText('到底了!')).toBeHidden()
    await retry.click()
    await expect(cards(page)).toHaveCount(10)
  })

  test('the filter round trip: a city from the picker, then "重置" and "搜索" send the defaults', async ({ page }) => {
    await page.goto('/')
    await expect(cards(page).first()).toBeVisible()

    await page.getByRole('button', { name: '筛选' }).click()
    await expect(page.getByRole('heading', { name: '筛选' })).toBeVisible()
    await page.getByRole('button', { name: /城市/ }).click()
    await expect(page.getByRole('heading', { name: '城市选择' })).toBeVisible()
    await page.getByRole('button', { name: '杭州', exact: true }).click()
    await expect(page.getByRole('button', { name: /城市/ })).toContainText('杭州')
    await page.getByRole('radio', { name: '女' }).click()

    // The first page 1 request went out when the feed opened; this one can only come from the
    // search.
    const filtered = page.waitForRequest(isListPage(1))
    await page.getByRole('button', { name: '搜索' }).click()
    const sent = new URL((await filtered).url()).searchParams
    // The radio "女" travels as gender 0, and the city as its plain name.
    expect([sent.get('city'), sent.get('gender')]).toEqual(['杭州', '0'])
    // Zero matches means the filter page has left the DOM, not merely been hidden.
    await expect(filterPage(page)).toHaveCount(0)
    await expect(cards(page).first()).toBeVisible()
    // The food pill shares the tag class, so it is excluded and the city pills remain.
    for (const tag of await page.locator('.pt-inv-card__tag:not(.pt-inv-card__tag--food)').allTextContents()) expect(tag).toBe('杭州')
    // a short filtered list soon reaches its end
    await expect
      .poll(async () => {
        await feedList(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return page.getByText('到底了!').isVisible()
      })
      .toBe(true)

    await page.getByRole('button', { name: '筛选' }).click()
    // Reopening the filter keeps the last choice, which gives the reset something to clear.
    await expect(page.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true')
    // The first switch reveals the distance choices; the reset has to switch it off and hide them
    // again.
    await page.getByRole('switch').first().click()
    await expect(page.getByRole('radio', { name: '50KM以内' })).toBeVisible()
    await page.getByRole('button', { name: '重置' }).click()
    await expect(page.getByRole('radio', { name: '50KM以内' })).toBeHidden()
    const reset = page.waitForRequest(isListPage(1))
    await page.getByRole('button', { name: '搜索' }).click()
    const query = new URL((await reset).url()).searchParams
    // A search after a reset sends is_take_gift as '0', while the feed's opening request sends it
    // empty. The other three values are the same in both.
    expect({ gender: query.get('gender'), city: query.get('city'), distance: query.get('distance'), is_take_gift: query.get('is_take_gift') }).toEqual({
      gender: '-1', city: '', distance: '', is_take_gift: '0',
    })
    await expect(page.getByRole('heading', { name: '热门动态' })).toBeVisible()
  })

  test('a card photo opens the image viewer on that photo, without opening the detail', async ({ page, service }) => {
    await page.goto('/')
    // Invitations may come without a picture, so the first one that has an image is used; page 1
    // must contain at least one.
    const first = (await servicePage(service, 1)).find((item) => item.image)!
    // The two filters are combined, so a card with the same text from another person doesn't
    // match.
    const card = cards(page).filter({ hasText: first.content }).filter({ hasText: first.user.nickname }).first()
    await card.getByRole('button', { name: '查看图片' }).click()
    const viewer = page.locator('.van-image-preview')
    await expect(viewer).toBeVisible()
    // The stored path is escaped before it becomes a pattern, so the dot in "a.png" matches just a
    // dot. Anchoring the end alone leaves room for an origin in front of the path.
    await expect(viewer.locator('img').first()).toHaveAttribute('src', new RegExp(`${first.image.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('a signed-out tap on a card or on the publish button opens the welcome page', async ({ page }) => {
    await page.goto('/')
    await expect(cards(page).first()).toBeVisible()
    await tapCard(page)
    await expect(page.getByRole('heading', { name: 'Pantolo' })).toBeVisible()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await expect(page).toHaveURL(/#\/login_regist\/welcome\/welcome$/)
    // Going back to the feed lets the publish button be tried from the same signed-out state.
    await page.goBack()
    await expect(cards(page).first()).toBeVisible()
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await expect(page).toHaveURL(/#\/login_regist\/welcome\/welcome$/)
  })

  // The fixtures a table row may use to produce its account. They are handed over inside the test,
  // since they don't exist yet when the loop below declares the tests.
  type Makers = { service: Service; newAccount: (options?: AccountOptions) => Promise<Account> }
  // Each row resolves to a token. The first signs in to a seeded account, the second registers a
  // new one and stops after the basics, so it has a gender but no avatar.
  for (const { who, heading, signIn } of [
    { who: 'without a gender', heading: '基本资料', signIn: ({ service }: Makers) => service.login('13800000003') },
    { who: 'without an avatar', heading: '上传真实头像', signIn: async ({ newAccount }: Makers) => (await newAccount({ profile: 'gender' })).token },
  ]) {
    test(`an account ${who} is sent to "${heading}" by a card tap`, async ({ page, service, newAccount }) => {
      const token = await signIn({ service, newAccount })
      // the gate can tell what is missing only once the record is loaded
      const record = page.waitForResponse((r) => r.url().includes(svc.user.userInfo.path))
      // The wait for the record is already registered at this point; a fast reply during the
      // opening would otherwise be missed and the test would hang until its timeout.
      await openSignedIn(page, token)
      await record
      await expect(cards(page).first()).toBeVisible()
      await tapCard(page)
      await expect(page.getByRole('heading', { name: heading })).toBeVisible()
    })
  }

  test('a complete account passes the gate: the tap goes on to the invitation', async ({ page, service }) => {
    await openSignedIn(page, await service.login('13800000002'))
    await expect(cards(page).first()).toBeVisible()
    // Read before the tap, to be compared with the text on the detail page.
    const content = (await cards(page).first().getByRole('paragraph').first().textContent())!
    await tapCard(page)
    await expect(page.getByRole('heading', { name: '吃饭', exact: true })).toBeVisible()
    await expect(page.locator('[data-page="sport/sport_detail/sport_detail"]')).toContainText(content)
    await expect(page).toHaveURL(/#\/sport\/sport_detail\/sport_detail\?id=\d+&to_user_id=\d+$/)
  })

  test('the shortcut pictures carry only the cuisine names', async ({ page }) => {
    await page.goto('/')
    const shortcuts = page.getByRole('navigation', { name: '美食分类' })
    // Given an array, toHaveText checks number and order too: exactly five buttons, the first of
    // them without text.
    await expect(shortcuts.getByRole('button')).toHaveText(['', '火锅', '养生锅', '烧烤', '小龙虾'])
  })

  test('long tags stay on one line in their pill and end in an ellipsis; an empty city draws no pill', async ({ page }) => {
    // Shared by both invitations; each adds its own city and like_food, the two values that become
    // pills.
    const user = { id: 34, avatar: '', nickname: '阿勒泰的老饭友', gender: 1, age: 30, is_vip: 0 }
    const items = [
      { id: 1, user_id: 34, content: '周末约饭', image: '', distance: '1.2km', user: { ...user, city: '克孜勒苏柯尔克孜自治州阿图什市阿湖乡', like_food: '新疆大盘鸡配手抓饭还有烤包子和酸奶吧' } },
      { id: 2, user_id: 34, content: '今晚火锅', image: '', distance: '3km', user: { ...user, city: '', like_food: '火锅' } },
    ]
    // Page 1 gets the two invitations and any other page an empty list, so the count stays at 2
    // however far the feed reads on.
    await page.route(`**${LIST_PATH}?*`, (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: isListPage(1)(route.request()) ? items : [] } }),
    )
    await page.goto('/')
    await expect(cards(page)).toHaveCount(2)

    const long = cards(page).first()
    const body = (await long.locator('.pt-inv-card__body').boundingBox())!
    const tags = long.locator('.pt-inv-card__tag')
    // Also makes sure both pills exist before all(), which takes what is there without waiting.
    await expect(tags).toHaveCount(2)
    for (const tag of await tags.all()) {
      const box = (await tag.boundingBox())!
      expect(box.height).toBeLessThanOrEqual(22.5)
      // The pill's right edge may pass the card body's by half a pixel at most, which leaves room
      // for fractional layout.
      expect(box.x + box.width).toBeLessThanOrEqual(body.x + body.width + 0.5)
      const drawn = await tag.evaluate((el) => {
        // A range over the contents yields a rectangle for each line of text. Distinct rounded
        // tops therefore count the lines: tops of 100 and 122 would give 2. Empty rectangles and
        // those no taller than 12 px are left out.
        const range = document.createRange()
        range.selectNodeContents(el)
        const textTops = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 12).map((r) => Math.round(r.top))
        // The ellipsis may be set on the pill or on an element inside it, so both are examined. It
        // counts only where the content is really wider than its box, so a text that happens to
        // fit would fail the test.
        const clipped = [el, ...Array.from(el.querySelectorAll('*'))].some(
          (e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow === 'ellipsis' && getComputedStyle(e).overflow === 'hidden',
        )
        return { lines: new Set(textTops).size, clipped }
      })
      expect(drawn).toEqual({ lines: 1, clipped: true })
    }
    // One expected entry means one pill: the empty city leaves nothing behind, not even an empty
    // shape.
    await expect(cards(page).nth(1).locator('.pt-inv-card__tag')).toHaveText(['火锅'])
  })
})
