/*
 * Buys coins, keys and a membership through the app's own screens, then holds what they show
 * against what the service has recorded. The os value in the opening address chooses between the
 * Android and the iOS way of paying. A purchase runs from the screen to a cashier iframe laid over
 * it, and on success through a dialog that is dismissed before going on. On iOS a list in
 * localStorage keeps purchases whose receipt has not been accepted yet, and the last two tests
 * break that report on purpose to see it repeated.
 */
import type { Page } from '@playwright/test'
import { svc } from '../contract'
import { expect, modal, openSignedIn, screen, test, topUp, visit, type Service } from './fixtures'

/**
 * Asks the service directly, past the page, so a balance check does not rest on what a screen
 * happens to display.
 */
const record = async (service: Service, token: string) => (await service.call(svc.user.userInfo, {}, token)).data

/**
 * The locator is resolved anew at each use, so a second payment in the same test finds its own new
 * iframe.
 */
const cashier = (page: Page) => page.frameLocator('.pt-pay-overlay iframe')

/** Pays in the channel's page over the app, once it shows what it charges for. */
async function payInCashier(page: Page, channel: string, ...shown: string[]): Promise<void> {
  await expect(cashier(page).getByText(`${channel} · 沙盒收银台`)).toBeVisible()
  // An exact match takes the whole text: '￥6.00' is not satisfied by '￥66.00'.
  for (const text of shown) await expect(cashier(page).getByText(text, { exact: true })).toBeVisible()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
}

async function confirmSuccess(page: Page, text: string): Promise<void> {
  await expect(modal(page)).toContainText('提醒')
  await expect(modal(page)).toContainText(text)
  await modal(page).getByRole('button', { name: '好的' }).click()
}

/**
 * A key that was never written reads as an empty list, so "nothing bought" and "all reported" both
 * give [].
 */
const unfinished = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('__platform:iap-unfinished') ?? '[]') as unknown[])

test.describe('the wallet on Android', () => {
  test('coins bought through Alipay and WeChat Pay show on every screen that shows them', async ({ page, service, account }) => {
    const { token } = account
    await openSignedIn(page, token, '?os=Android#/user/buy_gold/buy_gold')
    const buyGold = screen(page, 'user/buy_gold/buy_gold')
    await expect(buyGold.getByTestId('gold-balance')).toHaveText('0')
    // The first option comes preselected, so the first purchase needs only a channel: 60 coins for
    // ￥6.
    await expect(buyGold.getByTestId('gold-option').first()).toHaveAttribute('aria-pressed', 'true')
    await expect(buyGold.getByTestId('gold-option').first()).toContainText('￥6')

    await buyGold.getByRole('radio', { name: '支付宝' }).click()
    await buyGold.getByRole('button', { name: '确认充值' }).click()
    await payInCashier(page, '支付宝', '60金币', '￥6.00')
    await confirmSuccess(page, '充值成功')
    await expect(buyGold.getByTestId('gold-balance')).toHaveText('60')

    // The second option adds 300 coins for ￥30 to the 60 already held, which makes the 360
    // expected from here on.
    await buyGold.getByTestId('gold-option').nth(1).click()
    await buyGold.getByRole('radio', { name: '微信' }).click()
    await buyGold.getByRole('button', { name: '确认充值' }).click()
    await payInCashier(page, '微信支付', '300金币', '￥30.00')
    await confirmSuccess(page, '充值成功')
    await expect(buyGold.getByTestId('gold-balance')).toHaveText('360')
    expect((await record(service, token)).gold_coins).toBe(360)

    // Two further screens must agree on the new total, the second reached by tapping the key tile
    // as a user would.
    await visit(page, 'user/my_account/my_account')
    const myAccount = screen(page, 'user/my_account/my_account')
    await expect(myAccount.getByTestId('tile-金币')).toContainText('360')
    await myAccount.getByTestId('tile-钥匙').click()
    await expect(screen(page, 'others/get_key/get_key').getByTestId('gold-balance')).toHaveText('360')
  })

  test('a payment cancelled or failed in the cashier credits nothing', async ({ page, service, account }) => {
    const { token } = account
    await openSignedIn(page, token, '?os=Android#/user/my_account/my_account')
    const myAccount = screen(page, 'user/my_account/my_account')
    // Without exact, the name would also match the longer label '立即购买(支付6元)' that the button takes
    // once an option is chosen.
    await expect(myAccount.getByRole('button', { name: '立即购买', exact: true })).toBeVisible()
    await myAccount.getByRole('button', { name: '立即购买', exact: true }).click()
    await expect(page.getByText('请选择要充值的金币')).toBeVisible()

    await myAccount.getByTestId('gold-option').first().click()
    await expect(myAccount.getByRole('button', { name: '立即购买(支付6元)' })).toBeVisible()
    await myAccount.getByRole('button', { name: '立即购买(支付6元)' }).click()
    await cashier(page).getByRole('button', { name: '取消' }).click()
    // The overlay has to be gone first; only then does a hidden dialog tell that cancelling ended
    // without a success message.
    await expect(page.locator('.pt-pay-overlay')).toHaveCount(0)
    await expect(modal(page)).toBeHidden()

    await myAccount.getByRole('radio', { name: '微信' }).click()
    // No option is clicked again: the price still in the label shows that the choice outlived the
    // cancelled payment.
    await myAccount.getByRole('button', { name: '立即购买(支付6元)' }).click()
    await cashier(page).getByRole('button', { name: '支付失败' }).click()
    await expect(page.getByText('支付失败~')).toBeVisible()
    await expect(page.locator('.pt-pay-overlay')).toHaveCount(0)

    // This is a substring match; the exact zero is asserted on the service's record next.
    await expect(myAccount.getByTestId('tile-金币')).toContainText('0')
    expect((await record(service, token)).gold_coins).toBe(0)
  })

  test('keys bought with coins', async ({ page, service, account }) => {
    const { token } = account
    // The coins are credited before the page opens, so its first balance is already 60.
    await topUp(service, token, 1)
    await openSignedIn(page, token, '?os=Android#/others/get_key/get_key')
    const getKey = screen(page, 'others/get_key/get_key')
    await expect(getKey.getByTestId('gold-balance')).toHaveText('60')
    await expect(getKey.getByTestId('key-balance')).toHaveText('0')
    // The price comes from the service's configuration, so the sums follow it: at 5 coins a key, 3
    // keys leave 45. The steps below need a whole price from 1 to 20, for 3 keys to be affordable
    // with 60 coins and 100 keys not.
    const { key_gold_coins } = (await service.call(svc.index.config)).data
    await expect(getKey.getByText(`${key_gold_coins}金币/把`)).toBeVisible()
    const quantity = getKey.getByRole('textbox', { name: '购买数量' })

    // An empty field and a fraction are turned down with different messages, and neither may spend
    // coins, as the balances after the valid purchase confirm.
    await getKey.getByRole('button', { name: '获取钥匙' }).click()
    await expect(page.getByText('请输入数量')).toBeVisible()
    await quantity.fill('1.5')
    await getKey.getByRole('button', { name: '获取钥匙' }).click()
    await expect(page.getByText('请输入正确的数量')).toBeVisible()

    await quantity.fill('3')
    await getKey.getByRole('button', { name: '获取钥匙' }).click()
    await expect(page.getByText('购买成功')).toBeVisible()
    await expect(getKey.getByTestId('key-balance')).toHaveText('3')
    await expect(getKey.getByTestId('gold-balance')).toHaveText(String(60 - 3 * key_gold_coins))
    await expect(quantity).toHaveValue('')

    // A whole number passes the quantity check, so this attempt gets as far as the refusal for
    // lack of coins.
    await quantity.fill('100')
    await getKey.getByRole('button', { name: '获取钥匙' }).click()
    await expect(page.getByText('金币不足')).toBeVisible()
    // Same figures as after the purchase of 3: the refused one changed neither keys nor coins.
    expect(await record(service, token)).toMatchObject({ key: 3, gold_coins: 60 - 3 * key_gold_coins })
  })

  test('a membership: the level and the expiry, and the 我的 badge lit without a reload', async ({ page, service, account }) => {
    const { token } = account
    await openSignedIn(page, token, '?os=Android#/pages/person/person')
    const badge = screen(page, 'pages/person/person').getByTestId('vip-badge')
    await expect(badge).toHaveAttribute('data-lit', '0')
    // A mark on window survives hash navigation but is lost when the document reloads, so finding
    // it at the end proves the badge changed in the same document.
    await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true))

    await visit(page, 'user/vip_member/vip_member')
    const vip = screen(page, 'user/vip_member/vip_member')
    await expect(vip.getByTestId('vip-user')).toContainText('暂未开通VIP')
    const quarter = vip.getByTestId('vip-plan').filter({ hasText: '季度会员' })
    await expect(quarter).toContainText('￥88.80')
    // The button's label doubles as the prompt: it becomes 确认购买 once a plan is picked.
    await expect(vip.getByRole('button', { name: '请选择会员类型' })).toBeVisible()
    await quarter.click()
    // Tried first without the agreement, which must stop the purchase before any cashier opens.
    await vip.getByRole('button', { name: '确认购买' }).click()
    await expect(page.getByText('请先阅读并同意《会员服务协议》')).toBeVisible()
    await vip.getByText('我已阅读并同意').click()
    await expect(vip.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await vip.getByRole('button', { name: '确认购买' }).click()
    // No channel was picked on this screen, so Alipay is what it pays with by default.
    await payInCashier(page, '支付宝', '季度会员', '￥88.80')
    await confirmSuccess(page, '操作成功')

    // back on the me tab, which was never reloaded
    await expect(badge).toHaveAttribute('data-lit', '1')
    await expect(screen(page, 'pages/person/person').getByTestId('vip-level')).toHaveText('1')
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true)

    const { vip_expire, is_vip } = await record(service, token)
    expect(is_vip).toBe(1)
    // vip_expire counts seconds, hence the factor 1000, and en-CA writes year-month-day. The fixed
    // time zone keeps the expected day independent of the machine: 17:00 UTC is already the next
    // day in Shanghai.
    const expiry = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(vip_expire * 1000)
    await visit(page, 'user/vip_member/vip_member')
    // the page opened afresh, over the one still sliding out
    const again = vip.last().getByTestId('vip-user')
    await expect(again).toContainText('会员等级:1')
    await expect(again).toContainText(`会员有效期至:${expiry}`)
  })
})

test.describe('the wallet on iOS', () => {
  test('coins bought in the App Store, at the Apple price, without the Android choices', async ({ page, service, account }) => {
    const { token } = account
    await openSignedIn(page, token, '?os=iOS#/user/buy_gold/buy_gold')
    const buyGold = screen(page, 'user/buy_gold/buy_gold')
    // The list is read from the service to learn the Apple price of the second option. Number()
    // drops trailing zeros, so '30.00' is looked for as ￥30.
    const [, second] = (await service.call(svc.gold_coins.getList)).data
    await expect(buyGold.getByTestId('gold-option').nth(1)).toContainText(`￥${Number(second!.apple_product_price)}`)
    // A count of zero also holds on a screen that has not rendered yet; the option awaited just
    // above rules that out.
    await expect(buyGold.getByText('支付方式')).toHaveCount(0)
    await expect(buyGold.getByRole('button', { name: '确认充值' })).toHaveCount(0)

    await buyGold.getByRole('button', { name: '支付', exact: true }).click()
    await payInCashier(page, 'App Store', '60金币', '￥6.00')
    await confirmSuccess(page, '充值成功')
    await expect(buyGold.getByTestId('gold-balance')).toHaveText('60')
    expect((await record(service, token)).gold_coins).toBe(60)
    // A purchase that was credited must leave no entry behind, or it would be reported again
    // later.
    expect(await unfinished(page)).toEqual([])
  })

  test('a purchase cancelled in the App Store credits nothing', async ({ page, service, account }) => {
    const { token } = account
    await openSignedIn(page, token, '?os=iOS#/user/buy_gold/buy_gold')
    const buyGold = screen(page, 'user/buy_gold/buy_gold')
    await buyGold.getByRole('button', { name: '支付', exact: true }).click()
    await cashier(page).getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.pt-pay-overlay')).toHaveCount(0)
    await expect(modal(page)).toBeHidden()
    await expect(buyGold.getByTestId('gold-balance')).toHaveText('0')
    // A cancelled purchase yields no receipt, so there must be nothing waiting to be reported.
    expect(await unfinished(page)).toEqual([])
    expect((await record(service, token)).gold_coins).toBe(0)
  })

  test('a receipt report that fails once is credited exactly once, on the next visit of a paying screen', async ({ page, service, account }) => {
    const { token } = account
    const reports: { order_sn: string; receipt: string }[] = []
    // Set up before the purchase, so that the first report is caught. It gets a 502 without
    // reaching the service, later ones pass through, and the body of each is kept for comparison.
    await page.route(`**${svc.notify.applepay.path}`, async (route) => {
      reports.push(route.request().postDataJSON())
      if (reports.length === 1) await route.fulfill({ status: 502, body: 'bad gateway' })
      else await route.continue()
    })
    await openSignedIn(page, token, '?os=iOS#/user/buy_gold/buy_gold')
    const buyGold = screen(page, 'user/buy_gold/buy_gold')
    await buyGold.getByRole('button', { name: '支付', exact: true }).click()
    await payInCashier(page, 'App Store')
    await expect(page.getByText('支付结果确认中，请稍后查看')).toBeVisible()
    await expect(modal(page)).toBeHidden()
    // The state between payment and credit: no coins at the service yet, but one entry kept on the
    // device for the retry.
    expect((await record(service, token)).gold_coins).toBe(0)
    expect(await unfinished(page)).toHaveLength(1)

    await visit(page, 'user/my_account/my_account')
    await expect(screen(page, 'user/my_account/my_account').getByTestId('tile-金币')).toContainText('60')
    // Exactly one retry, carrying the same order number and receipt, which lets the service
    // recognise the purchase.
    expect(reports).toHaveLength(2)
    expect(reports[1]).toEqual(reports[0])
    expect(await unfinished(page)).toEqual([])

    // the same receipt once more, as a replay would send it: nothing more
    const replay = await service.call(svc.notify.applepay, reports[0]!, token)
    expect(replay).toMatchObject({ code: 1, msg: '已到账' })
    await page.goBack()
    await expect(buyGold.getByTestId('gold-balance')).toHaveText('60')
    expect((await record(service, token)).gold_coins).toBe(60)
    expect(reports).toHaveLength(2)
  })

  test('a receipt report that fails is made again at the next launch', async ({ page, service, account }) => {
    const { token } = account
    let failing = true
    // The handler reads the flag at each request, so flipping it later lets reports through
    // without a new route. Here the connection breaks with no reply at all, unlike the 502 above.
    await page.route(`**${svc.notify.applepay.path}`, (route) => (failing ? route.abort('connectionreset') : route.continue()))
    await openSignedIn(page, token, '?os=iOS#/user/buy_gold/buy_gold')
    await screen(page, 'user/buy_gold/buy_gold').getByRole('button', { name: '支付', exact: true }).click()
    await payInCashier(page, 'App Store')
    await expect(page.getByText('支付结果确认中，请稍后查看')).toBeVisible()
    expect(await unfinished(page)).toHaveLength(1)

    // Flipped only after the entry is seen to be kept; otherwise the first report could succeed
    // and leave nothing to repeat.
    failing = false
    // back on the home tab, away from every paying screen, the app starts again
    await page.goBack()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    // With the buying screen out of the document, the repeated report can only come from the
    // launch.
    await expect(screen(page, 'user/buy_gold/buy_gold')).toHaveCount(0)
    await page.reload()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    // The home tab shows no balance to wait for, so the service is asked repeatedly until the
    // report has arrived.
    await expect.poll(async () => (await record(service, token)).gold_coins).toBe(60)
    await expect.poll(() => unfinished(page)).toEqual([])
  })
})
