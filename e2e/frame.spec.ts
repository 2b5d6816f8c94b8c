/*
 * Drives the running app in a browser and checks its outer frame: the selected tab, the address
 * hash and the stored token. Visitors arrive through page.goto and signed-in users through
 * openSignedIn, and most checks then compare the tab bar with the URL. The history tests rely on
 * the app keeping a tab beneath an opened page, so that going back has somewhere to land.
 */
import { expect, modal, openSignedIn, tabBar, test } from './fixtures'
import { svc } from '../contract'

/**
 * Order matters: the first test compares it by position, and the second visits index 0 last
 * because the app starts there.
 */
const TABS = ['饿了', '饭搭子', '美食圈', '聊天', '我的']

test.describe('app frame', () => {
  test('opens on the "饿了" tab with the five tabs in order', async ({ page }) => {
    await page.goto('/')
    await expect(tabBar(page).getByRole('tab')).toHaveText(TABS)
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('switches between the five tabs and keeps the address in step', async ({ page, account }) => {
    // the partner, chat and me tabs are for signed-in users
    await openSignedIn(page, account.token)
    const paths = ['pages/partner/partner', 'pages/food_section/food_section', 'pages/chat_list/chat_list', 'pages/person/person', 'pages/index/index']
    // paths follows this rotated order: index 0 pairs 饭搭子 with pages/partner/partner, and index 4
    // pairs 饿了 with pages/index/index. Starting past the home tab makes the first click a real
    // change.
    for (const [index, label] of [...TABS.slice(1), TABS[0]!].entries()) {
      await tabBar(page).getByRole('tab', { name: label }).click()
      await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText(label)
      await expect(page).toHaveURL(new RegExp(`#/${paths[index]}$`))
    }
  })

  test('a deep link opens its page over the home tab, and the back button returns to the tab', async ({ page }) => {
    await page.goto('/#/others/article/article?type=2')
    await expect(page.getByRole('heading', { name: '服务协议' })).toBeVisible()
    await expect(tabBar(page)).toBeHidden()
    // The test opened a single address, so this step finds the home tab only if the app put it
    // beneath the article.
    await page.goBack()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('a deep link to a tab opens that tab, and reload keeps it', async ({ page, account }) => {
    await openSignedIn(page, account.token, '#/pages/chat_list/chat_list')
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('聊天')
    await page.reload()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('聊天')
  })

  test('the header back button pops the page and the URL follows', async ({ page }) => {
    await page.goto('/#/others/article/article?type=1')
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('an address outside the page table leaves the home tab in place', async ({ page }) => {
    await page.goto('/#/sport/no_such/page?id=1')
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    // The unknown address must also be replaced in the URL, not merely ignored on screen.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })
})

test.describe('session', () => {
  test('a banned account ends in the "警告" dialog, then the home tab with the token gone', async ({ page, service }) => {
    // Login still yields a token for this number; the ban shows once the app is opened with it.
    const token = await service.login('13800000005')
    await openSignedIn(page, token, '#/pages/person/person')
    const dialog = modal(page)
    await expect(dialog).toContainText('警告')
    await expect(dialog).toContainText('已被永久封禁帐号和登录手机设备')
    await dialog.getByRole('button', { name: '好的' }).click()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  test('a stored token the service no longer knows is removed at launch', async ({ page }) => {
    await openSignedIn(page, 'f'.repeat(64))
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    // Polled because the home tab may already be selected before the token is removed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  test('a signed-in launch loads the user record and sends the token', async ({ page, service }) => {
    const token = await service.login('13800000001')
    // Registered before the app opens and awaited later, since a request sent earlier would be
    // missed.
    const seen = page.waitForRequest((request) => request.url().includes(svc.user.userInfo.path))
    await openSignedIn(page, token)
    expect((await seen).headers()['token']).toBe(token)
    await expect(tabBar(page)).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token)
  })
})

test.describe('first run on Android', () => {
  test.use({ privacyAccepted: false, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' })

  test('asks for consent once, with links to the agreement pages', async ({ page }) => {
    await page.goto('/')
    const prompt = page.getByRole('dialog', { name: '温馨提示' })
    await expect(prompt).toContainText('欢迎使用“Pantolo”！我们非常重视您的个人隐私和隐私保护')
    await expect(prompt.getByRole('link', { name: '《用户协议》' })).toHaveAttribute('href', /\/index\/index\/yhxy$/)
    await expect(prompt.getByRole('link', { name: '《隐私条款》' })).toHaveAttribute('href', /\/index\/index\/ysxy$/)
    const agreement = await page.request.get((await prompt.getByRole('link', { name: '《用户协议》' }).getAttribute('href'))!)
    expect(agreement.ok()).toBe(true)
    await prompt.getByRole('button', { name: '同意' }).click()
    await expect(prompt).toBeHidden()
    await page.reload()
    // Wait for the app to start first; on a still blank page the zero count below would pass at
    // once.
    await expect(tabBar(page)).toBeVisible()
    await expect(page.getByRole('dialog', { name: '温馨提示' })).toHaveCount(0)
  })
})

test.describe('addresses typed by hand', () => {
  test('open as pages of the app, and back returns to where the user was', async ({ page, account }) => {
    await openSignedIn(page, account.token)
    await tabBar(page).getByRole('tab', { name: '我的' }).click()
    // Setting the hash in the page loads no new document, so the running app has to react to the
    // change itself.
    await page.evaluate(() => {
      location.hash = '#/others/article/article?type=7'
    })
    await expect(page.getByRole('heading', { name: '法律法规' })).toBeVisible()
    await page.goBack()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('我的')
    await expect(page).toHaveURL(/#\/pages\/person\/person$/)
  })

  test('the partner and me tabs send a phone without a token to the welcome page on every show', async ({ page }) => {
    await page.goto('/')
    // 饭搭子 comes twice to show that the redirect is not limited to a tab's first show.
    for (const label of ['饭搭子', '我的', '饭搭子']) {
      await tabBar(page).getByRole('tab', { name: label }).click()
      await expect(page).toHaveURL(/#\/login_regist\/welcome\/welcome$/)
      // Each round has to leave the welcome page, because the next click needs the tab bar.
      await page.goBack()
      await expect(tabBar(page)).toBeVisible()
    }
  })
})
