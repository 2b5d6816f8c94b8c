import type { Page, Request } from '@playwright/test'
import { svc } from '../contract'
import { expect, modal, openSignedIn, phoneOf, publishScreen, screen, startPublishing, tabBar, test } from './fixtures'

const MEMBER = '13800000001'

const partnerRows = (page: Page) => screen(page, 'pages/partner/partner').getByTestId('partner-row')
const filters = (page: Page) => screen(page, 'others/filters/filters')
const isPartnerPage = (page: number) => (request: Request) => {
  const url = new URL(request.url())
  return url.pathname === svc.delicacy.lists.path && url.searchParams.get('page') === String(page)
}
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
    await filters(page).getByRole('switch').first().click()
    await expect(page.getByText('仅VIP会员才能使用年龄，身高， 收入，车辆认证，房产认证搜索功能')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(filters(page).getByText('距离')).toHaveCount(0)

    const filtered = page.waitForRequest(isPartnerPage(1))
    await filters(page).getByRole('button', { name: '搜索' }).click()
    const sent = new URL((await filtered).url()).searchParams
    expect([sent.get('gender'), sent.get('city')]).toEqual(['0', '上海'])
    await expect(filters(page)).toHaveCount(0)
    const expected = (await service.call(svc.delicacy.lists, { gender: 0, city: '上海', limit: 10 }, account.token)).data
    expect(expected.length).toBeGreaterThan(0)
    await expect.poll(() => namesIn(page)).toEqual(expected.map((p) => p.nickname))
    for (const place of await partnerRows(page).locator('.pt-partner__place').allTextContents()) expect(place).toMatch(/^上海/)

    // the filters in force come back to the filter screen; back applies nothing
    await screen(page, 'pages/partner/partner').getByRole('button', { name: '筛选' }).click()
    await expect(filters(page).getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true')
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
    await filters(page).getByRole('switch').first().click()
    await filters(page).getByRole('radio', { name: '170以上' }).click()
    await expect(filters(page).getByTestId('filter-height')).toContainText('170以上')
    await filters(page).getByRole('radio', { name: '男' }).click()

    const filtered = page.waitForRequest(isPartnerPage(1))
    await filters(page).getByRole('button', { name: '搜索' }).click()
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
    await expect(me.getByTestId('fans-count')).toHaveText('0')

    const fan = await newAccount({ gender: 0 })
    const other = await phoneOf(browser, service, fan.token, '#/user/add_user/add_user')
    try {
      await other.getByPlaceholder('请输入对方昵称').fill(account.nickname)
      await other.getByRole('button', { name: '搜索', exact: true }).click()
      const row = other.getByTestId('user-row').filter({ hasText: account.nickname })
      await row.getByRole('button', { name: '关注', exact: true }).click()
      await expect(row.getByRole('button', { name: '已关注' })).toBeVisible()
    } finally {
      await other.context().close()
    }

    await tabBar(page).getByRole('tab', { name: '饭搭子' }).click()
    await tabBar(page).getByRole('tab', { name: '我的' }).click()
    await expect(me.getByTestId('fans-count')).toHaveText('1')
    await me.getByRole('button', { name: /粉丝/ }).click()
    const fans = screen(page, 'user/fans/fans')
    await expect(fans.getByText('粉丝1位')).toBeVisible()
    await fans.getByRole('tab', { name: '粉丝' }).click()
    await expect(fans.getByTestId('user-row')).toHaveText([new RegExp(fan.nickname)])
  })

  test('shows an invitation published on the home tab at once, with its status, and opens it', async ({ page, newAccount }) => {
    // a woman's invitation is done at "发布成功"; a man's goes on to the gift page
    const account = await newAccount({ gender: 0 })
    await openSignedIn(page, account.token, '#/pages/person/person')
    const me = screen(page, 'pages/person/person')
    await expect(me.getByRole('button', { name: '记录美食瞬间' })).toBeVisible()

    await tabBar(page).getByRole('tab', { name: '饿了' }).click()
    const content = `我的页当场可见 ${Date.now()}`
    await startPublishing(page, content)
    await publishScreen(page).getByRole('button', { name: '发布', exact: true }).click()
    await modal(page).getByRole('button', { name: '好的' }).click()
    await expect(publishScreen(page)).toHaveCount(0)

    await tabBar(page).getByRole('tab', { name: '我的' }).click()
    const card = me.getByTestId('timeline-invitation').filter({ hasText: content })
    await expect(card).toContainText('等待中')
    await expect(me.getByRole('heading', { name: '我的美食瞬间' })).toBeVisible()
    await card.getByText(content).click()
    await expect(screen(page, 'sport/sport_detail/sport_detail').getByText(content)).toBeVisible()
  })
})
