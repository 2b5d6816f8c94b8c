/*
 * Takes the car, identity and house verifications from the photo picker to a filed request, then
 * acts as the reviewer through the sandbox. The screen shows what the user is told, while coins,
 * requests and flags are read back from the service, which shows whether a step really charged or
 * filed anything. Photos are generated and go through the file chooser, and requests are filtered
 * by user so that those of other accounts do not count. A review can only follow a submission, as
 * it needs the id of the filed request.
 */
import type { Page } from '@playwright/test'
import { svc } from '../contract'
import { expect, modal, openSignedIn, test, topUp, type Service } from './fixtures'
import { gradientPng } from './png'

// the wallet's fifth price: 3280 gold coins, enough to try a second car verification
const MANY_COINS = 5

// pages below the top stay mounted; the top page's controls come last
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last()
/**
 * Unlike `button`, this does not pick the last match, so two exposed headings of the same name
 * would fail a visibility check instead of one being chosen.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })

/** Picks a photo from the album as its owner would: the source sheet, then the file chooser. */
async function pickPhoto(page: Page, tap: () => Promise<void>): Promise<void> {
  // The wait must exist before the tap opens the sheet, which is why the tap is passed in as a
  // function and not done by the caller beforehand.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await page.getByRole('button', { name: '选择相册' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: gradientPng(320, 240) })
}

const coins = async (service: Service, token: string) => (await service.call(svc.user.userInfo, {}, token)).data.gold_coins

interface Waiting {
  id: number
  kind: string
  status: number
  user_id: number
  images: Record<string, string>
}
/**
 * The sandbox lists the requests of all users; keeping one user's makes the length and the first
 * entry meaningful.
 */
const requestsOf = async (service: Service, userId: number) =>
  ((await (await fetch(`${service.url}/sandbox/verify.json`)).json()) as Waiting[]).filter((r) => r.user_id === userId)

test.describe('car verification', () => {
  test('the wizard submits once, is charged once, and the approval lights the badge', async ({ page, service, account }) => {
    const { token } = account
    await topUp(service, token, MANY_COINS)
    const me = (await service.call(svc.user.userInfo, {}, token)).data
    const before = me.gold_coins
    expect(before).toBe(3280)
    await openSignedIn(page, token, '#/user/more_tools/more_tools')

    await button(page, '车辆认证').click()
    await expect(page.getByTestId('car-state')).toHaveText('车辆未认证')
    await button(page, '申请认证').click()

    await expect(heading(page, '选择品牌')).toBeVisible()
    await expect(page.getByRole('button', { name: '其他品牌' })).toHaveCount(0)
    await button(page, '宝马').click()
    await button(page, '3系').click()

    await expect(heading(page, '上传行驶证照片')).toBeVisible()
    await expect(page.getByTestId('chosen-car').last()).toHaveText('3系')
    // shown as unavailable, and a tap on it does nothing
    await expect(button(page, '下一步')).toHaveAttribute('aria-disabled', 'true')
    // `force` skips Playwright's wait for an enabled control, so the click is really delivered to
    // the unavailable button and can be shown to have no effect.
    await button(page, '下一步').click({ force: true })
    await expect(page.getByText('请确认您已按示例标准上传')).toHaveCount(0)
    await pickPhoto(page, () => button(page, '上传行驶证照片').click())
    await expect(page.getByAltText('行驶证照片')).toBeVisible()
    await button(page, '下一步').click()
    await expect(page.getByText('请确认您已按示例标准上传，且 证件姓名一致，车辆与认证车型匹配')).toBeVisible()
    await button(page, '确认').click()

    await expect(heading(page, '上传人车合影照片')).toBeVisible()
    await expect(page.getByTestId('car-cost')).toHaveText(`认证此车需支付800金币，您当前账户有${before}金币`)
    // Choosing this photo submits the request by itself; no further button is pressed before the
    // success message.
    await pickPhoto(page, () => button(page, '上传展示照片').click())
    await expect(modal(page)).toContainText('提交成功，请耐心等待审核')
    await modal(page).getByRole('button', { name: '好的' }).click()

    // back on step 1, with its confirmation closed: nothing stands ready to send a second request
    await expect(heading(page, '上传行驶证照片')).toBeVisible()
    await expect(page.getByText('请确认您已按示例标准上传')).toHaveCount(0)
    // Charged exactly once: 3280 - 800 leaves 2480.
    expect(await coins(service, token)).toBe(before - 800)
    const [request] = await requestsOf(service, Number(me.id))
    expect(request).toMatchObject({ kind: 'car', status: 0 })
    // The two photos are stored differently: the licence under `/private/`, the one with the owner
    // and the car under `/uploads/`, in a folder named with eight digits.
    expect(request!.images.car_id_image).toMatch(/^\/private\/[0-9a-f]{32}\.png$/)
    expect(request!.images.car_people_image).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // the licence photo shows the identity card: nobody else reaches it
    expect((await fetch(`${service.url}${request!.images.car_id_image}`)).status).toBe(404)

    // a second try while the first waits is refused by the service, and costs nothing
    await button(page, '下一步').click()
    await button(page, '确认').click()
    // Goes on without the second photo, which is also a way to submit, so the refusal below comes
    // from the service and not from a missing picture.
    await button(page, '没有合适的照片，暂不上传').click()
    await expect(modal(page)).toContainText('您的车辆认证正在审核中，请耐心等待')
    await modal(page).getByRole('button', { name: '好的' }).click()
    // Still 2480, since a refused request must not be charged.
    expect(await coins(service, token)).toBe(before - 800)
    expect(await requestsOf(service, Number(me.id))).toHaveLength(1)

    // the reviewer approves; the record the phone loads next carries the flag
    expect((await service.post('/sandbox/verify/review', { id: request!.id, approve: 1 })).code).toBe(1)
    await page.goto('/#/user/more_tools/more_tools')
    // Going to another hash of the same document does not reload it. The reload makes the app
    // start afresh and fetch the user record that now carries the approval.
    await page.reload()
    await button(page, '车辆认证').click()
    await expect(page.getByTestId('car-state')).toHaveText('车辆已认证')
  })

  test('a private model travels empty through both steps, and a short balance gets the notice with nothing sent', async ({ page, service, account }) => {
    const { token } = account
    await topUp(service, token, 3)
    // 680 is below the price of 800, so this account can walk through the wizard but cannot pay at
    // its end.
    expect(await coins(service, token)).toBe(680)
    const sent: string[] = []
    // Listens from before the screen opens, so the empty list further down covers the whole walk
    // through both steps.
    page.on('request', (r) => {
      if (r.url().includes(svc.user.carValidate.path)) sent.push(r.url())
    })
    // Enters the wizard at the model list, with the brand given in the address as the previous
    // step would pass it.
    await openSignedIn(page, token, '#/user/car_renzheng_3/car_renzheng_3?brand_id=1&brand_image=%2Fuploads%2Fseed%2Fcars%2Fbrand-1.svg')
    await button(page, '具体车型保密').click()
    await expect(page.getByTestId('chosen-car').last()).toHaveText('具体车型保密')
    await pickPhoto(page, () => button(page, '上传行驶证照片').click())
    await button(page, '下一步').click()
    await button(page, '确认').click()
    // `car_type_id=&` means the parameter is present but empty: the private choice travels as a
    // blank id, while the label on the page still names it.
    await expect(page).toHaveURL(/car_renzheng_5\?.*car_type_id=&/)
    await expect(page.getByTestId('chosen-car').last()).toHaveText('具体车型保密')

    await button(page, '没有合适的照片，暂不上传').click()
    await expect(page.getByText('认证此车需800金币，您当前的 金币数不足')).toBeVisible()
    await button(page, '取消').click()
    // The balance is checked on both ways forward, without a photo and with one, and here the
    // notice appears before any file chooser is used.
    await button(page, '上传展示照片').click()
    await expect(page.getByText('认证此车需800金币，您当前的 金币数不足')).toBeVisible()
    expect(sent).toEqual([])
    await button(page, '确认').click()
    await expect(heading(page, '购买金币')).toBeVisible()
  })
})

test.describe('identity verification', () => {
  test('the instruction first, the checks in order, then both photos submitted and kept private', async ({ page, service, newAccount }) => {
    const { token } = await newAccount({ gender: 0 })
    const me = (await service.call(svc.user.userInfo, {}, token)).data
    await openSignedIn(page, token, '#/user/more_tools/more_tools')
    await button(page, '身份认证').click()

    await expect(page.getByText('请按范例图所示，上传两张认证照片。')).toBeVisible()
    await button(page, '确定').click()
    await expect(page.getByText('请按范例图所示，上传两张认证照片。')).toHaveCount(0)

    // Pressed with nothing filled in: consent is asked for before any photo is.
    await button(page, '提交，仅供审核不对外展示').click()
    await expect(page.getByText('请先同意隐私政策')).toBeVisible()
    const consent = page.getByRole('checkbox')
    await page.getByRole('link', { name: '《隐私政策》' }).click()
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()
    await button(page, '返回').click()
    // Opening the policy and coming back must not count as agreement; the box is ticked only by
    // its own click.
    await expect(consent).toHaveAttribute('aria-checked', 'false')
    await consent.click()
    await expect(consent).toHaveAttribute('aria-checked', 'true')

    await pickPhoto(page, () => button(page, '上传手持身份证半身照').click())
    await expect(page.getByAltText('手持身份证半身照')).toBeVisible()
    // With consent given and the first photo present, the message moves on to the missing second
    // one.
    await button(page, '提交，仅供审核不对外展示').click()
    await expect(page.getByText('请先上传身份证正面')).toBeVisible()
    await pickPhoto(page, () => button(page, '上传身份证头像面照').click())
    await button(page, '提交，仅供审核不对外展示').click()
    await expect(modal(page)).toContainText('提交成功，请耐心等待审核')
    await modal(page).getByRole('button', { name: '好的' }).click()
    await expect(heading(page, '更多')).toBeVisible()

    const [request] = await requestsOf(service, Number(me.id))
    expect(request).toMatchObject({ kind: 'id', status: 0 })
    for (const path of Object.values(request!.images)) {
      expect(path).toMatch(/^\/private\/[0-9a-f]{32}\.png$/)
      // the owner's own phone may read it back; without the owner's token there is nothing there
      expect((await fetch(`${service.url}${path}`, { headers: { token } })).status).toBe(200)
      expect((await fetch(`${service.url}${path}`)).status).toBe(404)
    }
    // A rejected request must leave the flag at 0.
    await service.post('/sandbox/verify/review', { id: request!.id, approve: 0 })
    expect((await service.call(svc.user.userInfo, {}, token)).data.id_validate).toBe(0)
  })
})

test.describe('house verification', () => {
  test('one photo is uploaded and submitted at once; a failed upload files nothing', async ({ page, service, account }) => {
    const { token } = account
    const me = (await service.call(svc.user.userInfo, {}, token)).data
    await openSignedIn(page, token, '#/user/house_renzheng/house_renzheng')
    await expect(page.getByText('认证成功后仅对外展示房产所在城市')).toBeVisible()

    // `times: 1` breaks only the first upload, so the second try below reaches the service with
    // the same route in place.
    await page.route(`**${svc.common.privateUpload.path}`, (route) => route.abort('connectionreset'), { times: 1 })
    await pickPhoto(page, () => button(page, '点击上传房产证照片').click())
    await expect(page.getByText('上传失败，请重试')).toBeVisible()
    // The loading toast has to go after a failure too, or it would stay over the page while the
    // user tries again.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    // The request is filed only after the upload has succeeded, so a broken upload leaves the list
    // empty.
    expect(await requestsOf(service, Number(me.id))).toEqual([])

    await pickPhoto(page, () => button(page, '点击上传房产证照片').click())
    await expect(modal(page)).toContainText('提交成功，请耐心等待审核')
    await modal(page).getByRole('button', { name: '好的' }).click()
    const [request] = await requestsOf(service, Number(me.id))
    expect(request).toMatchObject({ kind: 'house', status: 0 })
    await service.post('/sandbox/verify/review', { id: request!.id, approve: 1 })
    // The approval is read from the user record itself, where the flag goes to 1.
    expect((await service.call(svc.user.userInfo, {}, token)).data.house_validate).toBe(1)
  })
})
