/*
 * Drives the partner feed, the "my page" tab and other people's profiles in the browser, and
 * checks what is shown against replies asked directly from the service. Tests that need two people
 * open a second phone for the other account and close it when that part is done. Accounts are
 * mostly created per test, so counts can start from zero and lists can be expected to hold exactly
 * one row. The small helpers return locators by screen, which lets the same steps run on either
 * phone.
 */
import type { Page, Request } from '@playwright/test'
import { svc } from '../contract'
import { expect, modal, openSignedIn, phoneOf, publishScreen, screen, startPublishing, tabBar, test, topUp, visit, type Account, type Service } from './fixtures'

/**
 * A seeded account that already has membership, so the advanced filters open for it without a
 * purchase.
 */
const MEMBER = '13800000001'

const partnerRows = (page: Page) => screen(page, 'pages/partner/partner').getByTestId('partner-row')
const filters = (page: Page) => screen(page, 'others/filters/filters')
/**
 * Builds a predicate for `waitForRequest`. The whole parameter is compared, so 1 does not match a
 * request for page 10, and a request for a later page of the feed isn't taken for the new search.
 */
const isPartnerPage = (page: number) => (request: Request) => {
  const url = new URL(request.url())
  return url.pathname === svc.delicacy.lists.path && url.searchParams.get('page') === String(page)
}
/**
 * Names in the order shown. Callers compare them with the service's list as arrays, so a wrong
 * order fails as well as a wrong person.
 */
const namesIn = async (page: Page) => (await partnerRows(page).locator('strong').allTextContents()).map((n) => n.trim())

test.describe('the partner feed', () => {
  test('the filter round trip: gender and a city, the notice of the advanced filters for a non-member, back leaving it as it was', async ({ page, service, account }) => {
    await openSignedIn(page, account.token, '#/pages/partner/partner')
    await expect(partnerRows(page).first()).toBeVisible()

    await screen(page, 'pages/partner/partner').getByRole('button', { name: '筛选' }).click()
    await filters(page).getByRole('radio', { name: '女' }).click()
    await filters(page).getByRole('button', { name: /城市/ }).click()
    await page.getByRole('button', { name: '上海', exact: true }).click()
    await expect(filters(page).getByRole('button', { name: /城市/ })).toContainText('上海')
    // This account is not a member, so the switch brings up the membership notice. After the
    // cancel, the missing distance label shows that the advanced part stayed closed.
    await filters(page).getByRole('switch').first().click()
    await expect(page.getByText('仅VIP会员才能使用年龄，身高， 收入，车辆认证，房产认证搜索功能')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(filters(page).getByText('距离')).toHaveCount(0)

    // Registered before the tap: a request sent before the wait begins would be missed and the
    // test would run into its timeout.
    const filtered = page.waitForRequest(isPartnerPage(1))
    await filters(page).getByRole('button', { name: '搜索' }).click()
    const sent = new URL((await filtered).url()).searchParams
    // `searchParams` decodes the address, so the city is compared as plain text. Values read from
    // it are strings, hence '0' here and the number 0 in the direct call below.
    expect([sent.get('gender'), sent.get('city')]).toEqual(['0', '上海'])
    await expect(filters(page)).toHaveCount(0)
    const expected = (await service.call(svc.delicacy.lists, { gender: 0, city: '上海', limit: 10 }, account.token)).data
    // Two empty lists would be equal, so there must be people in the answer before the comparison
    // means anything.
    expect(expected.length).toBeGreaterThan(0)
    // Polled, because the unfiltered rows can still be on the page for a moment after the filter
    // screen has gone.
    await expect.poll(() => namesIn(page)).toEqual(expected.map((p) => p.nickname))
    for (const place of await partnerRows(page).locator('.pt-partner__place').allTextContents()) expect(place).toMatch(/^上海/)

    // the filters in force come back to the filter screen; back applies nothing
    await screen(page, 'pages/partner/partner').getByRole('button', { name: '筛选' }).click()
    await expect(filters(page).getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true')
    // The reset touches the filter screen alone. Leaving with back instead of the search button
    // must keep the filtered list, which the names below confirm.
    await filters(page).getByRole('button', { name: '重置' }).click()
    await filters(page).getByRole('button', { name: '返回' }).click()
    await expect(filters(page)).toHaveCount(0)
    expect(await namesIn(page)).toEqual(expected.map((p) => p.nickname))
  })

  test('a member’s advanced filter is sent and the service’s people shown', async ({ page, service }) => {
    const token = await service.login(MEMBER)
    await openSignedIn(page, token, '#/pages/partner/partner')
    await expect(partnerRows(page).first()).toBeVisible()
    await screen(page, 'pages/partner/partner').getByRole('button', { name: '筛选' }).click()
    // The same switch as in the test above; for a member the height choices become available.
    await filters(page).getByRole('switch').first().click()
    await filters(page).getByRole('radio', { name: '170以上' }).click()
    await expect(filters(page).getByTestId('filter-height')).toContainText('170以上')
    await filters(page).getByRole('radio', { name: '男' }).click()

    // The listener comes before the tap here too. The first load of the feed is already over, so
    // the request it catches is the one with the filters.
    const filtered = page.waitForRequest(isPartnerPage(1))
    await filters(page).getByRole('button', { name: '搜索' }).click()
    // The choice "170以上" travels as the code 3, and the direct call below uses that same code.
    expect(new URL((await filtered).url()).searchParams.get('height')).toBe('3')
    const expected = (await service.call(svc.delicacy.lists, { gender: 1, height: 3, limit: 10 }, token)).data
    const everyone = (await service.call(svc.delicacy.lists, { gender: 1, limit: 50 }, token)).data
    expect(expected.length).toBeLessThan(everyone.length)
    await expect.poll(() => namesIn(page)).toEqual(expected.map((p) => p.nickname))
  })
})

test.describe('my page', () => {
  test('a fan on another phone raises the fans count the next time the tab shows', async ({ page, browser, service, account, newAccount }) => {
    await openSignedIn(page, account.token, '#/pages/person/person')
    const me = screen(page, 'pages/person/person')
    // The new account starts without fans. Seeing the 0 first makes the later 1 a change that
    // happened while this page was already open.
    await expect(me.getByTestId('fans-count')).toHaveText('0')

    const fan = await newAccount({ gender: 0 })
    const other = await phoneOf(browser, service, fan.token, '#/user/add_user/add_user')
    try {
      await other.getByPlaceholder('请输入对方昵称').fill(account.nickname)
      await other.getByRole('button', { name: '搜索', exact: true }).click()
      // Narrowed by nickname, so the follow button pressed is the one in this account's row even
      // if the search finds more people.
      const row = other.getByTestId('user-row').filter({ hasText: account.nickname })
      await row.getByRole('button', { name: '关注', exact: true }).click()
      await expect(row.getByRole('button', { name: '已关注' })).toBeVisible()
    } finally {
      // In `finally`, so the second phone is closed even when a step on it fails.
      await other.context().close()
    }

    // Leaving the tab and returning is what makes the count reload; no page reload is involved.
    await tabBar(page).getByRole('tab', { name: '饭搭子' }).click()
    await tabBar(page).getByRole('tab', { name: '我的' }).click()
    await expect(me.getByTestId('fans-count')).toHaveText('1')
    await me.getByRole('button', { name: /粉丝/ }).click()
    const fans = screen(page, 'user/fans/fans')
    await expect(fans.getByText('粉丝1位')).toBeVisible()
    await fans.getByRole('tab', { name: '粉丝' }).click()
    // An array of one pattern requires exactly one row, and that row must hold the fan's name.
    await expect(fans.getByTestId('user-row')).toHaveText([new RegExp(fan.nickname)])
  })

  test('shows an invitation published on the home tab at once, with its status, and opens it', async ({ page, newAccount }) => {
    // a woman's invitation is done at "发布成功"; a man's goes on to the gift page
    const account = await newAccount({ gender: 0 })
    await openSignedIn(page, account.token, '#/pages/person/person')
    const me = screen(page, 'pages/person/person')
    // The tab is seen once before anything is published, so the card further down has to come from
    // a refresh and not from a first load.
    await expect(me.getByRole('button', { name: '记录美食瞬间' })).toBeVisible()

    await tabBar(page).getByRole('tab', { name: '饿了' }).click()
    // The timestamp makes the text unique, so the card can be found by its content among
    // invitations of other runs.
    const content = `我的页当场可见 ${Date.now()}`
    await startPublishing(page, content)
    await publishScreen(page).getByRole('button', { name: '发布', exact: true }).click()
    await modal(page).getByRole('button', { name: '好的' }).click()
    // The tab bar is used next, so the publish screen has to be gone first.
    await expect(publishScreen(page)).toHaveCount(0)

    await tabBar(page).getByRole('tab', { name: '我的' }).click()
    const card = me.getByTestId('timeline-invitation').filter({ hasText: content })
    await expect(card).toContainText('等待中')
    await expect(me.getByRole('heading', { name: '我的美食瞬间' })).toBeVisible()
    await card.getByText(content).click()
    await expect(screen(page, 'sport/sport_detail/sport_detail').getByText(content)).toBeVisible()
  })
})

const PROFILE = 'user/user_account/user_account'
const profileOf = (page: Page) => screen(page, PROFILE)
const profileAddress = (who: Account) => `#/${PROFILE}?user_id=${who.id}`
const room = (page: Page) => screen(page, 'chat/chat_room/chat_room')
const toast = (page: Page) => page.locator('.van-toast')

/** A month of membership and 300 coins, paid in the sandbox's Alipay cashier. */
async function memberWithCoins(service: Service, token: string): Promise<void> {
  // Found by its label, and the coin pack by its amount, so the ids may differ from one seed to
  // another. If either is missing, the line that reads its id fails.
  const plan = (await service.call(svc.vip.buyList)).data.find((p) => p.vip_text === '月度会员')!
  // Buying yields an order, and `data` is the reference the cashier takes. Membership depends on
  // the cashier's "paid", so the confirmation is checked before the coins are bought.
  const order = await service.call(svc.vip.buy, { price_id: plan.id, pay_type: 'alipay' }, token)
  expect(await service.post('/sandbox/cashier/alipay/confirm', { order: order.data })).toEqual({ result: 'paid' })
  const coins = (await service.call(svc.gold_coins.getList)).data.find((o) => o.gold_coins === 300)!
  await topUp(service, token, coins.id)
}

test.describe('a profile seen from another phone', () => {
  test('B views A’s profile and follows: A finds B among the visitors, and the fans count has risen', async ({ page, browser, service, account, newAccount }) => {
    await openSignedIn(page, account.token, '#/pages/person/person')
    const me = screen(page, 'pages/person/person')
    await expect(me.getByTestId('fans-count')).toHaveText('0')

    const b = await newAccount({ gender: 0 })
    // Opening this address is itself the visit that A later finds in the visitor record; the
    // follow is a separate step.
    const other = await phoneOf(browser, service, b.token, profileAddress(account))
    try {
      const profile = profileOf(other)
      await expect(profile.getByText(account.nickname, { exact: true })).toBeVisible()
      await expect(profile.getByTestId('follow-count')).toHaveText('0人关注')
      await profile.getByRole('button', { name: '关注', exact: true }).click()
      await expect(profile.getByRole('button', { name: '已关注', exact: true })).toBeVisible()
      // The count on B's own screen moves from 0 to 1 without a reload.
      await expect(profile.getByTestId('follow-count')).toHaveText('1人关注')
    } finally {
      await other.context().close()
    }

    // As with the fan above, the tab has to be left and shown again for the new count to appear.
    await tabBar(page).getByRole('tab', { name: '饭搭子' }).click()
    await tabBar(page).getByRole('tab', { name: '我的' }).click()
    await expect(me.getByTestId('fans-count')).toHaveText('1')
    await me.getByRole('button', { name: '访客记录' }).click()
    const visitors = screen(page, 'user/visitor_record/visitor_record')
    await expect(visitors.getByTestId('user-row').first()).toContainText(b.nickname)
  })

  test('B greets A with a line of their own: A receives it through the IM service as typed', async ({ page, browser, service, account, newAccount }) => {
    await openSignedIn(page, account.token, '#/pages/chat_list/chat_list')
    const b = await newAccount({ gender: 0 })
    const other = await phoneOf(browser, service, b.token, profileAddress(account))
    // Angle brackets, an ampersand and an emoji are the characters that escaping or a narrow
    // encoding would alter, so the text must come through unchanged. The last part is the clock's
    // final three digits: 1700000000123 gives 123.
    const greeting = `周末吃<火锅>吗 & 🍲 ${Date.now() % 1000}`
    try {
      const profile = profileOf(other)
      await profile.getByRole('button', { name: '打招呼' }).click()
      await expect(profile.getByRole('dialog', { name: '选择一条搭讪语' })).toBeVisible()
      await profile.getByRole('button', { name: '以上都不满意?（自定义一句)' }).click()
      await modal(other).getByRole('textbox', { name: '自定义' }).fill(greeting)
      await modal(other).getByRole('button', { name: '确定' }).click()
      await expect(room(other).getByTestId('chat-messages')).toContainText(greeting)

      // A's chat list was opened before B existed and isn't reloaded, so this row has to arrive
      // while the screen is showing.
      const row = screen(page, 'pages/chat_list/chat_list').getByTestId('chat-item').filter({ hasText: b.nickname })
      await expect(row).toContainText(greeting)
      await row.locator('.pt-chat-row__texts').click()
      await expect(room(page).getByTestId('chat-messages')).toContainText(greeting)

      // back on the profile, the chat goes on instead of a second greeting
      await other.goBack()
      await expect(profileOf(other).getByRole('button', { name: '继续聊天' })).toBeVisible()
    } finally {
      await other.context().close()
    }
  })

  test('B unlocks A’s contact: the profile before did not carry it, the popup shows it and the coins or a key are spent', async ({ browser, service, newAccount }) => {
    const a = await newAccount({ gender: 0 })
    // Built from the mobile number, so the text is particular to this account and finding it in a
    // reply can't be a coincidence.
    const contact = `wx_${a.mobile}`
    expect((await service.call(svc.user_extend.setContact, { contact }, a.token)).code).toBe(1)
    const b = await newAccount()
    // B needs means to pay for the unlock; the balance is read after this purchase, so that the
    // later difference is the unlock alone.
    await memberWithCoins(service, b.token)
    const before = (await service.call(svc.user.userInfo, {}, b.token)).data

    // Opened without an address on purpose of order: the response listener below has to be in
    // place before the profile is loaded.
    const other = await phoneOf(browser, service, b.token)
    try {
      // The method is checked as well as the path, so another request to the same address, such as
      // a preflight, isn't taken for the profile.
      const shown = other.waitForResponse((r) => new URL(r.url()).pathname === svc.user_extend.profile.path && r.request().method() === 'GET')
      await openSignedIn(other, b.token, profileAddress(a))
      // The raw text is searched instead of one field, so the contact would be noticed anywhere in
      // the reply.
      const reply = await (await shown).text()
      expect(reply).not.toContain(contact)
      const profile = profileOf(other)
      await profile.getByRole('button', { name: /^微信号/ }).click()
      const popup = profile.getByRole('dialog').filter({ hasText: '联系方式' })
      await expect(popup).toContainText(contact)
      await popup.getByRole('button', { name: '复制' }).click()
      await expect(popup).toHaveCount(0)
    } finally {
      await other.context().close()
    }
    const after = (await service.call(svc.user.userInfo, {}, b.token)).data
    // a key when there is one, else 300 coins
    const spent = before.key > 0 ? { key: before.key - 1, gold_coins: before.gold_coins } : { key: 0, gold_coins: before.gold_coins - 300 }
    // With 2 keys and 300 coins before, 1 key and 300 coins must remain; with no key and 300
    // coins, both end at 0. Comparing the two together also catches a charge on both.
    expect({ key: after.key, gold_coins: after.gold_coins }).toEqual(spent)
    // The same profile request that hid the contact earlier now carries it for B, so the unlock is
    // kept by the service and not just by the popup.
    expect((await service.call(svc.user_extend.profile, { user_id: a.id }, b.token)).data.contact).toBe(contact)
  })

  test('A blocks B from B’s profile: B can no longer greet A, and A’s block list holds B', async ({ page, browser, service, account, newAccount }) => {
    const b = await newAccount({ gender: 0 })
    await openSignedIn(page, account.token, profileAddress(b))
    const profile = profileOf(page)
    await profile.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '拉黑', exact: true }).click()
    await expect(toast(page)).toContainText('拉黑成功')

    // Opened after the success notice, so the block is in force by the time B tries to write.
    const other = await phoneOf(browser, service, b.token, profileAddress(account))
    try {
      const theirs = profileOf(other)
      await theirs.getByRole('button', { name: '打招呼' }).click()
      await theirs.getByRole('button', { name: '你好呀，看了你的资料，感觉我们口味很像' }).click()
      // A refused greeting shows the reason and leaves B where they were: the dialog stays open
      // and no chat room appears.
      await expect(toast(other)).toContainText('对方已将你拉黑，消息无法送达')
      await expect(theirs.getByRole('dialog', { name: '选择一条搭讪语' })).toBeVisible()
      await expect(room(other)).toHaveCount(0)
    } finally {
      await other.context().close()
    }

    await visit(page, 'user/black_list/black_list')
    const blacks = screen(page, 'user/black_list/black_list')
    // B is the one person this new account has blocked, so an exact count of one is expected, and
    // lifting the block must leave the list empty.
    await expect(blacks.getByTestId('user-row')).toHaveCount(1)
    await expect(blacks.getByTestId('user-row')).toContainText(b.nickname)
    await blacks.getByRole('button', { name: '解除拉黑' }).click()
    await expect(blacks.getByTestId('black-empty')).toBeVisible()
  })
})
