/*
 * Plays invitations, gifts, pinning and restaurant search through the app's screens, then checks
 * the outcome against what the service reports. Screen helpers limit each lookup to one page of
 * the app, while the service is called directly to prepare data and read balances. Amounts are
 * compared with a balance taken before the step, so accounts need no fixed starting sum except the
 * one that must stay at 3 coins. Published invitations carry a timestamp in their text, which is
 * how a test finds its own again.
 */
import { devices, type Browser, type Locator, type Page } from '@playwright/test'
import { expect, modal, openSignedIn, publishScreen, startPublishing, tabBar, test, type Service } from './fixtures'
import { svc } from '../contract'

// Seeded feed accounts hold coins for gifts and pins (there is no top-up yet); each is used by one test only.
const GIFT_PAYER = '13900000014' // man, 广州
const PINNER = '13900000015' // woman, 广州
const GIFT_ADDER = '13900000016' // man, 广州
const SHORT_OF_COINS = '13800000006' // man with 3 coins
/**
 * Given to the browser context as its position together with the geolocation permission, so no
 * permission prompt interrupts the test.
 */
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }

interface Phone {
  page: Page
  token: string
  close: () => Promise<void>
}

/** A phone of its own (a browser context) signed in with the token; it can fix its position. */
async function phone(browser: Browser, service: Service, token: string, hash = ''): Promise<Phone> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: HANGZHOU,
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('__platform:privacy-accepted', '1'))
  await openSignedIn(page, token, hash)
  // Attached, not visible: a launch straight into an inner page can have the tab bar hidden.
  await expect(tabBar(page)).toBeAttached()
  return { page, token, close: () => context.close() }
}

/**
 * Several pages can be in the document at once, as when the pin screen lies over the detail.
 * Scoping by data-page keeps common names such as 返回 or 确定 from matching on the wrong one.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const detailScreen = (page: Page) => screen(page, 'sport/sport_detail/sport_detail')
const footer = (page: Page) => detailScreen(page).getByTestId('detail-footer')
/**
 * The exact match matters because names overlap: a loose 置顶约会 or 确定 could also hit a longer label.
 */
const tap = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true }).click()
const confirmModal = (page: Page) => modal(page).getByRole('button', { name: '好的' }).click()

/** Opens the app afresh at a page address, as a link would (a new query makes it a new document, not a hash step). */
async function openAt(page: Page, hash: string): Promise<void> {
  // The new document drops the page stack, but localStorage survives, so the user stays signed in.
  await page.goto(`/?opened=${Date.now()}${hash}`)
}

/**
 * Asks the service with the account's token, so the figures do not depend on what a screen has
 * loaded or still shows.
 */
const balances = async (service: Service, token: string) => {
  const { data } = await service.call(svc.user.userInfo, {}, token)
  return { gold: data.gold_coins, star: data.star_fire }
}

/**
 * Searches the public feed for the text, since the publishing form gives the test no id. It reads
 * pages 1 to 19 of 50 rows, 950 invitations at most, and throws when nothing matches so that
 * callers never go on with a missing id.
 */
async function invitationIdOf(service: Service, content: string): Promise<{ id: number; user_id: number }> {
  for (let page = 1; page < 20; page++) {
    const { data } = await service.call(svc.invitation.lists, { page, limit: 50 })
    // The whole text must be equal, and the first hit wins, so the content has to be unique in the
    // feed.
    const found = data.find((i) => i.content === content)
    if (found) return { id: found.id, user_id: found.user_id }
    // An empty page marks the end of the feed; a partly filled one still leads to one more
    // request.
    if (!data.length) break
  }
  throw new Error(`no invitation "${content}" in the feed`)
}

test.describe('a meal invitation between two phones', () => {
  test('she publishes asking a rose, he applies paying it, she agrees, they start and end the date; the rose moves once', async ({ browser, service, newAccount }) => {
    // Two phones take turns through many screens and reloads, so this test gets a longer limit.
    test.setTimeout(90_000)
    const content = `今晚一起吃饭吗 ${Date.now()}`
    const herToken = (await newAccount({ gender: 0, nickname: '发布的她' })).token
    const hisToken = await service.login(GIFT_PAYER)
    // Price and star fire come from the gift list, so the sums below follow the service's values
    // instead of fixed numbers.
    const rose = (await service.call(svc.gift.lists)).data.find((g) => g.gift_name === '玫瑰花')!
    // Both balances are taken before anything is published, which lets the final comparison cover
    // the whole course of the date.
    const hisBefore = await balances(service, hisToken)
    const herBefore = await balances(service, herToken)

    const she = await phone(browser, service, herToken)
    const he = await phone(browser, service, hisToken)
    try {
      // she publishes, with a restaurant chosen in select mode and the rose asked of applicants
      const shop = await startPublishing(she.page, content)
      const form = publishScreen(she.page)
      // The row is found through the field inside it; that same field reads 已设置 once the gift is
      // added.
      await form.locator('button:has([data-field="礼物"])').click()
      await she.page.getByRole('button', { name: `玫瑰花 ${rose.glod_coins}金币` }).click()
      await tap(she.page.getByTestId('gift-sheet'), '添加')
      await expect(form.locator('[data-field="礼物"]')).toHaveText('已设置')
      await tap(form, '发布')
      await expect(modal(she.page)).toContainText('发布成功')
      await confirmModal(she.page)
      // A count of zero means the form has left the document, not that another page merely covers
      // it.
      await expect(publishScreen(she.page)).toHaveCount(0)
      // The detail address takes both the invitation id and the publisher's user id, so both are
      // kept.
      const { id, user_id } = await invitationIdOf(service, content)

      // he finds it in the feed and applies, paying the rose
      await he.page.reload()
      const card = he.page.getByTestId('invitation-card').filter({ hasText: content })
      await card.getByRole('paragraph').first().click()
      await expect(detailScreen(he.page).getByText(shop)).toBeVisible()
      await expect(detailScreen(he.page).getByTestId('asked-gift')).toContainText('想要礼物:玫瑰花')
      await tap(footer(he.page), '我感兴趣')
      // Payment waits for this confirmation; the first tap on 我感兴趣 only asks.
      await expect(he.page.getByText('确定要送出礼物进行约会吗')).toBeVisible()
      await tap(detailScreen(he.page), '确定')
      // applying opens the chat with her; back on the detail he has applied
      const room = screen(he.page, 'chat/chat_room/chat_room')
      await expect(room.getByTestId('relationship-card')).toContainText('等待对方回应')
      await room.getByRole('button', { name: '返回' }).click()
      // The whole footer text must match, so the button for applying is gone and he cannot apply a
      // second time from here.
      await expect(footer(he.page)).toHaveText('查看聊天')
      // The coins leave when he applies, before she has answered: with 100 coins and a rose at 10,
      // he would now hold 90.
      expect((await balances(service, hisToken)).gold).toBe(hisBefore.gold - rose.glod_coins)

      // she agrees on her own detail
      await openAt(she.page, `#/sport/sport_detail/sport_detail?id=${id}&to_user_id=${user_id}`)
      // The publisher's footer shows the invitation's rank, where an applicant sees a button to
      // apply.
      await expect(footer(she.page)).toContainText('当前约会展示在全国第')
      const applicants = detailScreen(she.page).getByTestId('applicants')
      await expect(applicants).toContainText('吃遍一条街')
      await tap(applicants, '同意')
      // agreeing opens the chat with him, where the answer went; back on the detail the date can start
      const herRoom = screen(she.page, 'chat/chat_room/chat_room')
      await expect(herRoom.getByTestId('chat-messages')).toContainText('同意约饭')
      await herRoom.getByRole('button', { name: '返回' }).click()
      await expect(footer(she.page)).toHaveText('到达餐厅：开始约会')
      // Her star fire rises once she has agreed, and by the gift's star_fire value, not by its
      // price in coins.
      expect((await balances(service, herToken)).star).toBe(herBefore.star + rose.star_fire)

      // he sees the change, and starts the date on arrival
      await he.page.reload()
      await expect(footer(he.page)).toHaveText('到达餐厅：开始约会')
      // The footer text has a lead-in that is not part of the button's name, so the check reads
      // 到达餐厅：开始约会 while the tap asks for 开始约会.
      await tap(footer(he.page), '开始约会')
      await expect(footer(he.page)).toHaveText('正在约会：点我结束约会')

      // she ends it
      await she.page.reload()
      // He started the date on his phone; after the reload her footer has to show the same state.
      await expect(footer(she.page)).toHaveText('正在约会：点我结束约会')
      await tap(footer(she.page), '点我结束约会')
      await expect(she.page.getByText('操作成功,请勿重复点击')).toBeVisible()
      await expect(footer(she.page)).toHaveText('结束约会：约会已结束')
      // His page is reloaded as well, so the end she set is read afresh on his side.
      await he.page.reload()
      await expect(footer(he.page)).toHaveText('结束约会：约会已结束')

      // the rose left his coins once and became her star fire once
      expect(await balances(service, hisToken)).toEqual({ gold: hisBefore.gold - rose.glod_coins, star: hisBefore.star })
      // Her coins stay as they were, because the gift reaches her as star fire. Comparing both
      // figures together also catches a change in the one that should not move.
      expect(await balances(service, herToken)).toEqual({ gold: herBefore.gold, star: herBefore.star + rose.star_fire })
    } finally {
      await she.close()
      await he.close()
    }
  })

  test('without enough coins for the asked gift, the top-up dialog comes and nothing is paid', async ({ page, service }) => {
    const token = await service.login(SHORT_OF_COINS)
    // The invitation is part of the seeded feed, and this text has to match it character for
    // character.
    const { id, user_id } = await invitationIdOf(service, '今晚想喝椰子鸡汤，找个会聊天的饭搭子，送我一朵玫瑰花就能报名哦')
    await openSignedIn(page, token, `#/sport/sport_detail/sport_detail?id=${id}&to_user_id=${user_id}`)
    await tap(footer(page), '我感兴趣')
    await tap(detailScreen(page), '确定')
    await expect(page.getByText('当前金币不足')).toBeVisible()
    await expect(page.getByText('无法送出礼物请进行充值~')).toBeVisible()
    await tap(detailScreen(page), '取消')
    await expect(page.getByText('当前金币不足')).toHaveCount(0)
    // The footer still offers to apply, so the cancelled attempt left no application behind.
    await expect(footer(page)).toHaveText('我感兴趣')
    expect((await balances(service, token)).gold).toBe(3)
  })
})

test.describe('the publisher\'s own steps', () => {
  test('pins a waiting invitation: the price is charged once and the feed shows it first', async ({ page, service }) => {
    const token = await service.login(PINNER)
    const content = `置顶的约饭 ${Date.now()}`
    const shopId = (await service.call(svc.shop.lists, { page: 1, limit: 1 }, token)).data[0]!.id
    // Released through the service, because this test is about pinning and not about the form.
    const released = await service.call(svc.invitation.release, { shop_id: shopId, content }, token)
    // Taken after the release, so that the pin's price is the only difference expected later.
    const before = await balances(service, token)
    // The publisher opens an invitation of their own, so to_user_id is their own id.
    const me = (await service.call(svc.user.userInfo, {}, token)).data.id
    await openSignedIn(page, token, `#/sport/sport_detail/sport_detail?id=${released.data.id}&to_user_id=${me}`)

    await tap(footer(page), '置顶此约会')
    const pin = screen(page, 'sport/handle_top/handle_top')
    await expect(pin.getByTestId('pin-body')).toContainText('置顶需消耗金币:30')
    // The screen must show the same balance the service reported just before.
    await expect(pin.getByTestId('pin-body')).toContainText(`当前金币余额: ${before.gold}`)
    await tap(pin, '置顶约会')
    await expect(page.getByText('确定使用30金币置顶吗')).toBeVisible()
    await tap(pin, '确定')
    await expect(modal(page)).toContainText('置顶成功')
    await confirmModal(page)
    await expect(pin).toHaveCount(0)
    // One charge of 30: a balance of 100 would end at 70, and a double charge would show as 40.
    expect((await balances(service, token)).gold).toBe(before.gold - 30)

    await detailScreen(page).getByRole('button', { name: '返回' }).click()
    // Going back from the detail reveals the feed beneath it, where the pinned card must now come
    // first.
    await expect(page.getByTestId('invitation-card').first()).toContainText(content)
  })

  test('a man publishes, adds two milk teas on the add-gift screen, and lands where he started; its back key never returns to the sent form', async ({ page, service }) => {
    test.setTimeout(60_000)
    const token = await service.login(GIFT_ADDER)
    const before = await balances(service, token)
    const milkTea = (await service.call(svc.gift.lists)).data.find((g) => g.gift_name === '奶茶')!
    await openSignedIn(page, token)

    const content = `带着礼物来约饭 ${Date.now()}`
    await startPublishing(page, content)
    // The gift row is absent from a man's form, unlike in the woman's flow above; he adds gifts on
    // the screen that follows publishing.
    await expect(publishScreen(page).locator('button:has([data-field="礼物"])')).toHaveCount(0)
    await tap(publishScreen(page), '发布')
    const gifts = screen(page, 'sport/append_gift/append_gift')
    await expect(gifts.getByText('发布成功!审核通过后显示')).toBeVisible()
    await tap(gifts, '追加礼物')
    await page.getByRole('button', { name: `奶茶 ${milkTea.glod_coins}金币` }).click()
    // The amount multiplies both sides of the gift: the coins charged and the star fire stored.
    await page.getByPlaceholder('请输入数量').fill('2')
    await tap(page.getByTestId('gift-sheet'), '添加')
    await expect(modal(page)).toContainText('追加礼物成功')
    await confirmModal(page)
    await expect(gifts).toHaveCount(0)
    // The form must be gone along with the gift screen, or going back would lead to an invitation
    // already sent.
    await expect(publishScreen(page)).toHaveCount(0)
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    // Both teas are charged: at 12 coins each, the balance would drop by 24.
    expect((await balances(service, token)).gold).toBe(before.gold - 2 * milkTea.glod_coins)
    const { id } = await invitationIdOf(service, content)
    // The invitation holds a single gift entry whose star_fire is the total for both teas, not the
    // value of one.
    expect((await service.call(svc.invitation.detail, { id })).data.gift).toMatchObject({ gift_name: '奶茶', star_fire: 2 * milkTea.star_fire })

    // the second time he leaves with the back key: back past the form, which is never sent again
    const second = `再发一个 ${Date.now()}`
    await startPublishing(page, second)
    await tap(publishScreen(page), '发布')
    await expect(gifts.getByText('发布成功!审核通过后显示')).toBeVisible()
    // The system back key is used here instead of a button on the screen, and this one step has to
    // remove the gift screen and the form together.
    await page.goBack()
    await expect(gifts).toHaveCount(0)
    await expect(publishScreen(page)).toHaveCount(0)
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    // filter keeps every match, so an invitation sent twice shows as a length of 2; find would
    // hide the second.
    const mine = (await service.call(svc.invitation.lists, { page: 1, limit: 50 })).data.filter((i) => i.content === second)
    expect(mine).toHaveLength(1)
  })
})

test.describe('restaurants', () => {
  test('the feed\'s 火锅 picture opens the list filtered by it; districts, sort and search narrow it', async ({ page, service }) => {
    const token = await service.login('13800000002')
    await openSignedIn(page, token)
    await page.getByRole('button', { name: '火锅', exact: true }).click()
    const list = screen(page, 'restaurant/restaurant_list/restaurant_list')
    await expect(list.getByTestId('category-filter')).toHaveText('火锅')
    await expect(list.getByTestId('restaurant').first()).toBeVisible()
    // allTextContents reads once without waiting. The visibility check above therefore has to come
    // first, because an empty list would pass this loop unseen.
    for (const tag of await list.getByTestId('restaurant').locator('.pt-shop-card__tag').allTextContents()) expect(tag).toBe('火锅')

    // Registered before the option is tapped. searchParams decodes the query, so the district can
    // be compared as plain text.
    const areaRequest = page.waitForRequest((r) => r.url().includes(svc.shop.lists.path) && new URL(r.url()).searchParams.get('area') === '滨江区')
    await list.getByTestId('area-filter').click()
    await list.getByRole('option', { name: '滨江区' }).click()
    await areaRequest
    await expect(list.getByTestId('area-filter')).toHaveText('滨江区')

    const labels: string[] = []
    // Three taps show a two-way switch: the third returns to 距离 instead of reaching another order.
    for (let i = 0; i < 3; i++) {
      await list.getByTestId('order-filter').click()
      labels.push((await list.getByTestId('order-filter').textContent())!.trim())
    }
    expect(labels).toEqual(['距离', '时间', '距离'])

    // Starting afresh drops the 火锅 and 滨江区 filters, which would otherwise narrow the search as
    // well.
    await openAt(page, '#/restaurant/restaurant_list/restaurant_list?kind=view')
    await list.getByPlaceholder('搜索餐厅名称').fill('手作')
    await tap(list, '搜索')
    await expect(list.getByTestId('restaurant')).toHaveCount(1)
    await expect(list.getByTestId('restaurant')).toContainText('面面俱到 & 手作面馆')
  })

  test('a cuisine with "%" in a page address opens the list filtered by it', async ({ page, service }) => {
    const errors: string[] = []
    // Attached before the app opens, so errors thrown during launch are collected too.
    page.on('pageerror', (e) => errors.push(e.message))
    const token = await service.login('13800000002')
    // encodeURIComponent turns the percent sign into %25. Decoding the value once gives 100%手工面
    // back; decoding it a second time would meet a bare % and throw a URIError.
    await openSignedIn(page, token, `#/restaurant/restaurant_list/restaurant_list?kind=view&category=${encodeURIComponent('100%手工面')}`)
    const list = screen(page, 'restaurant/restaurant_list/restaurant_list')
    await expect(list.getByTestId('category-filter')).toHaveText('100%手工面')
    await expect(list.getByTestId('restaurant').first()).toContainText('100%手工面')
    expect(errors).toEqual([])
  })

  test('a restaurant\'s photos, its map with the marker, and the route handed to the one map app installed', async ({ page, service }) => {
    const token = await service.login('13800000002')
    await page.addInitScript(() => {
      ;(window as unknown as { opened: string[] }).opened = []
      // Records the address instead of leaving the app. Returning a window matters, because a null
      // result from window.open is the sign of a blocked popup.
      window.open = ((url: string) => {
        ;(window as unknown as { opened: string[] }).opened.push(url)
        return window
      }) as typeof window.open
    })
    await page.addInitScript((value) => {
      // Init scripts run on every load. The sessionStorage mark limits the token to the first one,
      // so a later load does not put back a token the app has removed.
      if (!sessionStorage.getItem('pantolo-e2e-seeded')) {
        localStorage.setItem('token', value)
        sessionStorage.setItem('pantolo-e2e-seeded', '1')
      }
    }, token)
    // map_apps sits before the hash, in the query of the document itself, while kind belongs to
    // the page address inside the hash.
    await page.goto('/?map_apps=qqmap#/restaurant/restaurant_list/restaurant_list?kind=view')
    const list = screen(page, 'restaurant/restaurant_list/restaurant_list')
    await list.getByPlaceholder('搜索餐厅名称').fill('手作')
    await tap(list, '搜索')
    await list.getByTestId('restaurant').filter({ hasText: '手作' }).click()

    const detail = screen(page, 'restaurant/restaurant_detail/restaurant_detail')
    await expect(detail.getByTestId('restaurant-photos')).toContainText('餐厅照片')
    await detail.getByRole('button', { name: '查看第3张照片' }).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    // tap sends touch events, so the browser context must have touch enabled.
    await page.locator('.van-image-preview').tap()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await detail.getByRole('button', { name: /美食街/ }).click()

    const map = screen(page, 'restaurant/restaurant_map/restaurant_map')
    await expect(map.getByTestId('map-marker')).toBeVisible()
    await tap(map, '到这去')
    await expect(page.getByText('选择地图应用')).toBeVisible()
    await page.getByRole('button', { name: '腾讯地图' }).click()
    // Polled until exactly one address is recorded, so the array read below has its first entry.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.length)).toBe(1)
    const url = await page.evaluate(() => (window as unknown as { opened: string[] }).opened[0]!)
    expect(url.startsWith('qqmap://map/routeplan?')).toBe(true)
    // The name contains "&", so it must be percent-encoded in the link. Left raw, the parameter
    // would end there and to would hold just 面面俱到 and a space.
    expect(new URLSearchParams(url.split('?')[1]).get('to')).toMatch(/^面面俱到 & 手作面馆·.+店$/)
  })
})
