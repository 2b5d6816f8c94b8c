/*
 * Checks the wallet screens in a browser against balances that are mostly prepared through service
 * calls: the daily key, a contact opened with a gift, a withdrawal and the gold and earnings log.
 * Money follows one path: an owner asks for a gift, a viewer is topped up and gives it, the owner
 * receives star fire, and the settlement turns that into withdrawable earnings. The order matters,
 * because a settlement run before the gift has nothing to convert. The amounts expected on screen
 * follow from the gift chosen and the ratio of 50, so a change to the seeded gifts changes them
 * too.
 */
import type { Page, Route } from '@playwright/test'
import { svc } from '../contract'
import { expect, modal, openSignedIn, screen, test, topUp, visit, type Account, type Service } from './fixtures'

/**
 * Kept as a string of 19 digits. That is beyond what a JavaScript number holds exactly, so any
 * conversion on the way would alter the last digits, and the withdrawal test would notice.
 */
const CARD = '6222021234567890123'

/** The seeded gift of that name. */
async function giftId(service: Service, name: string): Promise<number> {
  const gifts = (await service.call(svc.gift.lists)).data
  // The name must be among the seeded gifts; an unknown one throws here instead of passing
  // undefined on.
  return gifts.find((g) => g.gift_name === name)!.id
}

/** `viewer` opens `owner`'s contact by giving the gift the owner asks for, topped up first. */
async function unlockWithGift(service: Service, owner: Account, viewer: Account, gift: string, price_id: number): Promise<void> {
  // The owner has to name the gift first, since it is the price of the contact. The contact is
  // built from the owner's mobile, so the check at the end shows that this owner's contact came
  // back.
  expect((await service.call(svc.user_extend.setContact, { contact: `wx_${owner.mobile}`, gift_id: await giftId(service, gift) }, owner.token)).code).toBe(1)
  // price_id chooses the top-up, and it must cover the gift: number 1 brings 60 coins, enough for
  // a rose at 10, while the sports car is paid for with number 5.
  await topUp(service, viewer.token, price_id)
  const unlocked = await service.call(svc.user_extend.unlockContact, { user_id: owner.id }, viewer.token)
  expect(unlocked.data).toEqual({ contact: `wx_${owner.mobile}` })
}

/** The night's settlement, run now by the sandbox. */
const settleNight = async (service: Service) => expect(await service.post('/sandbox/starfire/settle', {})).toMatchObject({ ratio: 50 })

const rows = (page: Page, path: string) => screen(page, path).getByTestId('wallet-row')

test.describe('the daily check-in', () => {
  test('gives the day’s key, and still says "已签到" after a reload', async ({ page, account }) => {
    await openSignedIn(page, account.token, '#/pages/person/person')
    await screen(page, 'pages/person/person').getByRole('button', { name: '更多' }).click()
    await screen(page, 'user/more_tools/more_tools').getByRole('button', { name: '每日奖励' }).click()
    const sign = screen(page, 'others/sign/sign')
    // A list given to toHaveText must match the elements in number and order, so this also checks
    // that the counter has exactly three digits.
    await expect(sign.getByTestId('sign-digit')).toHaveText(['0', '0', '0'])
    await expect(sign.getByText('每日签到，领取1把钥匙')).toBeVisible()
    await expect(sign.getByTestId('keys')).toHaveText('0')

    // Exact, because '签到' is also part of '已签到', the name the button has after the check-in.
    await sign.getByRole('button', { name: '签到', exact: true }).click()
    await expect(page.getByText('签到成功，获得1把钥匙')).toBeVisible()
    await expect(sign.getByTestId('keys')).toHaveText('1')
    await expect(sign.getByTestId('sign-digit')).toHaveText(['0', '0', '1'])
    await expect(sign.getByRole('button', { name: '已签到' })).toBeVisible()

    await page.reload()
    const again = screen(page, 'others/sign/sign')
    // Waiting for the finished state first shows that the screen has loaded; only then does the
    // missing '签到' button further down prove anything.
    await expect(again.getByRole('button', { name: '已签到' })).toBeVisible()
    await expect(again.getByTestId('keys')).toHaveText('1')
    await expect(again.getByRole('button', { name: '签到', exact: true })).toHaveCount(0)
  })
})

test.describe('a contact opened with a gift', () => {
  test('the owner sets it with a gift; another user gives that gift and the owner’s star fire shows it', async ({ page, browser, service, account, newAccount }) => {
    await openSignedIn(page, account.token, '#/user/gift_set/gift_set?contact=')
    const giftSet = screen(page, 'user/gift_set/gift_set')
    await giftSet.getByRole('textbox', { name: '联系方式' }).fill('tang_wx_88')
    const rose = giftSet.getByTestId('gift-cell').filter({ hasText: '玫瑰花' })
    await expect(rose).toContainText('价值1元')
    await expect(rose).toContainText('+8星火')
    await rose.click()
    // The choice has to have taken effect before it is confirmed, as the gift is saved together
    // with the contact.
    await expect(rose).toHaveAttribute('aria-pressed', 'true')
    await giftSet.getByRole('button', { name: '确定' }).click()
    await expect(modal(page)).toContainText('设置成功')
    await modal(page).getByRole('button', { name: '好的' }).click()

    const viewer = await newAccount()
    // The first top-up gives the viewer 60 coins, of which the rose takes the 10 that the viewer's
    // log shows below.
    await topUp(service, viewer.token, 1)
    const unlocked = await service.call(svc.user_extend.unlockContact, { user_id: account.id }, viewer.token)
    expect(unlocked.data).toEqual({ contact: 'tang_wx_88' })

    // the giver's phone lists the gift among its coins
    const other = await browser.newContext()
    // A separate context keeps the viewer's sign-in from replacing the owner's in the page that is
    // still open.
    const giver = await other.newPage()
    await openSignedIn(giver, viewer.token, '#/others/gold_income/gold_income')
    const giverRows = rows(giver, 'others/gold_income/gold_income')
    await expect(giverRows.first()).toContainText('送出玫瑰花-查看联系方式')
    await expect(giverRows.first()).toContainText('-10')
    await other.close()

    // the owner's account screen reloads the balances; its star-fire tile opens the movements
    await visit(page, 'user/my_account/my_account')
    const myAccount = screen(page, 'user/my_account/my_account')
    await expect(myAccount.getByTestId('tile-星火')).toContainText('8')
    await myAccount.getByTestId('tile-星火').click()
    const fire = screen(page, 'user/my_fire_star/my_fire_star')
    // No settlement is run in this test, so the rose's 8 star fire are still waiting in full.
    await expect(fire.getByTestId('unsettled')).toHaveText('8')
    await expect(fire.getByTestId('ratio')).toHaveText('50%')
    await expect(rows(page, 'user/my_fire_star/my_fire_star')).toHaveCount(1)
    await expect(rows(page, 'user/my_fire_star/my_fire_star').first()).toContainText('收到玫瑰花-查看联系方式')
  })
})

test.describe('withdrawing', () => {
  test('to a bank card: the card number goes as typed, the balance drops and the record says where it went', async ({ page, service, account, newAccount }) => {
    await unlockWithGift(service, account, await newAccount(), '跑车', 5)
    // Runs after the gift and before the sign-in, so the account screen already loads the settled
    // 52.50.
    await settleNight(service)

    await openSignedIn(page, account.token, '#/user/my_account/my_account')
    const myAccount = screen(page, 'user/my_account/my_account')
    await expect(myAccount.getByTestId('earnings')).toHaveText('52.50')
    await myAccount.getByRole('button', { name: '提现', exact: true }).click()
    const reflect = screen(page, 'others/reflect/reflect')
    await expect(reflect.getByTestId('withdrawable')).toHaveText('52.50')
    await expect(reflect.getByText('最低可提现金额：¥10')).toBeVisible()

    // Below the minimum of 10 while the other fields are filled in, so the amount is the only
    // reason left for a refusal.
    await reflect.getByRole('textbox', { name: '提现金额' }).fill('5')
    await reflect.getByPlaceholder('输入真实姓名').fill('唐糖')
    await reflect.getByPlaceholder('输入银行账号').fill(CARD)
    await reflect.getByPlaceholder('输入开户行').fill('建设银行杭州分行')
    await reflect.getByRole('button', { name: '立即提现' }).click()
    await expect(page.getByText('暂未达到最低可提现金额')).toBeVisible()

    await reflect.getByRole('textbox', { name: '提现金额' }).fill('20')
    // Starts listening before the tap so that the request cannot slip by. The refused attempt
    // above is over by then and cannot be taken for this one.
    const sent = page.waitForRequest((r) => r.url().endsWith(svc.withdrawal.withdrawal.path))
    await reflect.getByRole('button', { name: '立即提现' }).click()
    // The amount and the card number are both expected as strings, exactly as typed.
    expect((await sent).postDataJSON()).toEqual({ money: '20', name: '唐糖', bank_no: CARD, bank_name: '建设银行杭州分行' })
    await expect(page.getByText('提现申请已提交，请等待审核')).toBeVisible()
    // 52.50 less 20 is 32.50. The balance drops as soon as the request is made, although the
    // record further on still says it is under review.
    await expect(reflect.getByTestId('withdrawable')).toHaveText('32.50')

    await reflect.getByRole('button', { name: '提现明细' }).click()
    const record = rows(page, 'others/cash_withdrawal_record/cash_withdrawal_record')
    await expect(record).toHaveCount(1)
    await expect(record.first()).toContainText('提现-银行卡')
    await expect(record.first()).toContainText('-20.00元')
    await screen(page, 'others/cash_withdrawal_record/cash_withdrawal_record').getByRole('button', { name: '查看提现明细' }).click()
    const detail = rows(page, 'others/reflect_mingxi/reflect_mingxi')
    await expect(detail.first()).toContainText('审核中')
    await expect(detail.first()).toContainText('余额：￥32.50')
  })
})

test.describe('the gold and earnings log', () => {
  test('tabs switched fast show only their own rows, whenever the other tab’s reply comes', async ({ page, service, account, newAccount }) => {
    await topUp(service, account.token, 1)
    // The new account pays for the rose, not this one, so this user's coin log keeps the top-up as
    // its single row and the star fire goes to the earnings side.
    await unlockWithGift(service, account, await newAccount(), '玫瑰花', 1)
    await settleNight(service)

    // hold the coin log's replies until the earnings tab is showing
    let release!: () => void
    // A promise runs its executor at once, so release is already assigned when the route handler
    // or the test comes to use it.
    const released = new Promise<void>((resolve) => (release = resolve))
    // Set up before the screen opens, because the coin log is the first tab and asks for its rows
    // right away. Each such request stops here until release() is called.
    await page.route(`**${svc.log.goldCoins.path}?**`, async (route: Route) => {
      await released
      await route.continue()
    })
    await openSignedIn(page, account.token, '#/others/gold_income/gold_income')
    const income = screen(page, 'others/gold_income/gold_income')
    const list = rows(page, 'others/gold_income/gold_income')
    await income.getByRole('tab', { name: '收益' }).click()
    await expect(list).toHaveCount(1)
    await expect(list.first()).toContainText('星火结算')
    // The rose's 8 star fire at a ratio of 50 leave 4, which is paid out as 0.40.
    await expect(list.first()).toContainText('+0.40元')

    // The wait is in place before the release; the other way round, the reply could arrive unseen
    // and the test would hang.
    const late = page.waitForResponse((r) => r.url().includes(svc.log.goldCoins.path))
    release()
    await late
    // The late coin reply must not replace or extend the earnings rows: still one row, and no sign
    // of the top-up.
    await expect(list).toHaveCount(1)
    await expect(income.getByText('充值60金币')).toHaveCount(0)
    await page.unroute(`**${svc.log.goldCoins.path}?**`)

    // Five switches with no wait for rows in between, so replies for both tabs may overlap. The
    // last click is on the coin tab, and its single row has to be what remains.
    for (const name of ['金币', '收益', '金币', '收益', '金币']) await income.getByRole('tab', { name }).click()
    await expect(income.getByRole('tab', { name: '金币' })).toHaveAttribute('aria-selected', 'true')
    await expect(list).toHaveCount(1)
    await expect(list.first()).toContainText('充值60金币')
    await expect(list.first()).toContainText('+60')
    await expect(income.getByText('星火结算')).toHaveCount(0)
  })
})
