/*
 * Drives the settings and account screens in a browser and checks each result twice, on the screen
 * and through the service or the request that was sent. A test starts from the account its fixture
 * supplies, opens a screen with that account's token and works through the form, often with a
 * refused entry first. Waits for requests and responses are created before the click that causes
 * them and awaited afterwards. The security tests end by trying the old number, password or token
 * again, since a success message alone would not prove the change.
 */
import type { Page, Request } from '@playwright/test'
import { expect, freshMobile, modal, openSignedIn, phoneOf, pickPhotos, tabBar, test, top, type Account } from './fixtures'
import { svc } from '../contract'

const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })
const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true, level: 1 })
/**
 * Compares the path alone, so host and query do not matter. It returns a predicate, which can go
 * straight to `waitForRequest` or be applied to the request behind a response.
 */
const pathIs = (endpoint: { path: string }) => (request: Request) => new URL(request.url()).pathname === endpoint.path

/** Types the four digits into the child-mode password dialog, which takes the focus by itself. */
async function childPassword(page: Page, digits: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '设置/验证青少年模式密码' })
  // `keyboard.type` sends keys to whatever has the focus, so digits typed before the dialog takes
  // it would be lost.
  await expect(dialog.getByRole('textbox', { name: '密码' })).toBeFocused()
  await page.keyboard.type(digits)
  await dialog.getByRole('button', { name: '确认' }).click()
}

test.describe('settings', () => {
  test('child mode: on with a password, kept by the back button and a reload, left only with that password', async ({ page, account }) => {
    await openSignedIn(page, account.token, '#/others/set/set')
    await button(page, '青少年模式').click()
    await childPassword(page, '0427')
    await expect(heading(page, '青少年模式')).toBeVisible()
    await expect(button(page, '退出模式')).toBeVisible()
    await expect(top(page).getByRole('button', { name: '返回' })).toHaveCount(0)

    // With no back button on the screen, the browser's own back is the other way out, and it must
    // leave the same page and address in place.
    await page.goBack()
    await expect(heading(page, '青少年模式')).toBeVisible()
    await expect(page).toHaveURL(/#\/others\/child_mode\/child_mode$/)
    await page.reload()
    await expect(heading(page, '青少年模式')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-page', 'others/child_mode/child_mode')
    // the reload opened it once, not a second time above itself
    await expect(page.locator('[data-page="others/child_mode/child_mode"]')).toHaveCount(1)

    await button(page, '退出模式').click()
    await childPassword(page, '1234')
    await expect(modal(page)).toContainText('密码错误')
    await modal(page).getByRole('button', { name: '好的' }).click()
    // A wrong password closes only the error message. The password dialog stays open beneath it
    // and has to be cancelled before the next attempt starts from the button.
    await expect(page.getByRole('dialog').filter({ hasText: '设置/验证青少年模式密码' })).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()

    await button(page, '退出模式').click()
    await childPassword(page, '0427')
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    await expect(page.locator('[data-page="others/child_mode/child_mode"]')).toHaveCount(0)
    // The stored flag must be gone as well as the page; the reload below then shows that the mode
    // does not come back.
    expect(await page.evaluate(() => localStorage.getItem('child_mode'))).toBeNull()
    await page.reload()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    await expect(page.locator('[data-page="others/child_mode/child_mode"]')).toHaveCount(0)
  })

  test('invisibility to a friend on a page not scrolled to survives a save from the first page, and the user record carries it at once', async ({ page, service, account, newAccount }) => {
    const friends: Account[] = []
    // Padding gives 好友01 to 好友16, so no name is contained in another. Unpadded, a row filter for
    // 好友1 would also match 好友10.
    for (let i = 0; i < 16; i++) friends.push(await newAccount({ profile: 'gender', nickname: `好友${String(i + 1).padStart(2, '0')}` }))
    for (const friend of friends) expect((await service.call(svc.follow.follow, { user_id: friend.id }, account.token)).code).toBe(1)
    // the last friend sits on the fourth page of five
    const far = friends[15]!
    const near = friends[0]!
    // Set through the service before the screen opens, so the page has to learn of this choice
    // without having shown the friend's row.
    expect((await service.call(svc.user.setInvisible, { user_ids: String(far.id) }, account.token)).code).toBe(1)

    await openSignedIn(page, account.token, '#/user/set_yinshen/set_yinshen')
    const row = (name: string) => top(page).getByRole('checkbox').filter({ hasText: name })
    await expect(row(near.nickname)).toHaveAttribute('aria-checked', 'false')
    // Index 9 is the last entry of the second page of five, so the list loads at least two pages
    // by itself, while index 15 is still absent.
    await expect(row(friends[9]!.nickname)).toBeVisible()
    await expect(row(far.nickname)).toHaveCount(0)

    await row(near.nickname).click()
    await expect(row(near.nickname)).toHaveAttribute('aria-checked', 'true')
    const saved = page.waitForRequest(pathIs(svc.user.setInvisible))
    let sentSave = false
    // User records are also fetched before the save. `sentSave` turns true with the save request
    // and stays true, so `reloaded` accepts only a user record that arrives after it.
    page.on('request', (request) => void (sentSave ||= pathIs(svc.user.setInvisible)(request)))
    const reloaded = page.waitForResponse((r) => sentSave && pathIs(svc.user.userInfo)(r.request()))
    await button(page, '完成').click()
    // The friend whose row was never loaded must still be in the list. Sending only the ticked
    // rows on screen would make that friend see the user again.
    expect((await saved).postDataJSON()).toEqual({ user_ids: `${near.id},${far.id}` })
    await expect(modal(page)).toContainText('设置成功')
    expect(((await (await reloaded).json()) as { data: { invisible_user: number[] } }).data.invisible_user).toEqual([near.id, far.id])
    await modal(page).getByRole('button', { name: '好的' }).click()

    const shown = async (pageNo: number) => (await service.call(svc.user.invisibleList, { page: pageNo, limit: 5 }, account.token)).data
    // Sixteen friends at five a page fill four pages, 5 + 5 + 5 + 1, so these calls cover the
    // whole list.
    const all = [...(await shown(1)), ...(await shown(2)), ...(await shown(3)), ...(await shown(4))]
    expect(all.filter((e) => e.is_invisible).map((e) => e.follow_user_id)).toEqual([near.id, far.id])
  })

  test('feedback with two photos sends their paths as a JSON list', async ({ page, account }) => {
    await openSignedIn(page, account.token, '#/others/advise_back/advise_back')
    await expect(heading(page, '意见反馈')).toBeVisible()
    // Submitting the empty form first shows that the text is required.
    await button(page, '提交').click()
    await expect(page.getByText('请输入反馈内容')).toBeVisible()

    await top(page).getByRole('textbox', { name: '问题和意见' }).fill('发布邀约时选不了餐厅 13600001111')
    await pickPhotos(page, [180, 120], [120, 180])
    await expect(top(page).getByTestId('photo-tile')).toHaveCount(2)
    // The tiles appear while uploads may still be running. Waiting until no progress bar is left
    // ensures that both photos have their paths before the form is sent.
    await expect(top(page).locator('[role="progressbar"]')).toHaveCount(0)
    const sent = page.waitForRequest(pathIs(svc.feedback.submit))
    await button(page, '提交').click()
    const body = (await sent).postDataJSON() as { desc: string; files: string }
    expect(body.desc).toBe('发布邀约时选不了餐厅 13600001111')
    // `files` is a string holding JSON inside the JSON body, so it needs a second parse.
    const files = JSON.parse(body.files) as string[]
    expect(files).toHaveLength(2)
    for (const path of files) expect(path).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    await expect(modal(page)).toContainText('提交成功，感谢您的反馈')
  })
})

test.describe('account security', () => {
  test('a new number with the code from the outbox; the next sign-in is with the new number', async ({ page, service, account }) => {
    const next = freshMobile()
    await openSignedIn(page, account.token, '#/others/account_safe/account_safe')
    await button(page, '更换手机号').click()
    const notice = page.getByRole('dialog').filter({ hasText: '更换手机号后可以使用新手机号登录。' })
    await notice.getByRole('button', { name: '确定' }).click()
    await expect(top(page).getByText(`当前绑定的手机号:${account.mobile}`)).toBeVisible()
    // The number already bound is tried first and must be refused, after which the same field
    // takes the new one.
    await top(page).getByPlaceholder('请输入手机号').fill(account.mobile)
    await button(page, '下一步').click()
    await expect(page.getByText('不能输入原手机号')).toBeVisible()
    await top(page).getByPlaceholder('请输入手机号').fill(next)
    await button(page, '下一步').click()

    // The countdown shows that a code was requested, so the outbox is read only after that.
    await expect(top(page).getByRole('button', { name: /\d+秒后重新获取/ })).toBeVisible()
    await top(page).getByPlaceholder('请输入6位验证码').fill(await service.smsCode(next, 'changemobile'))
    await button(page, '确定').click()
    await expect(modal(page)).toContainText('更换成功，您可以使用新手机号登录')
    await modal(page).getByRole('button', { name: '好的' }).click()
    await expect(heading(page, '账号与安全')).toBeVisible()

    // signed out, then in again with the new number
    await page.goto('/#/others/set/set')
    await button(page, '退出登录').click()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.goto('/#/login_regist/login/login')
    await top(page).getByPlaceholder('请输入手机号').fill(next)
    await top(page).getByPlaceholder('输入6-16位密码').fill(account.password)
    await top(page).getByText('我已阅读并同意').click()
    // The user record fetched after sign-in ties the two together: the same `id` with the new
    // `mobile` means the account was kept and not created anew.
    const signedIn = page.waitForResponse((r) => pathIs(svc.user.userInfo)(r.request()))
    await button(page, '确定').click()
    expect(((await (await signedIn).json()) as { data: { id: number; mobile: string } }).data).toMatchObject({ id: account.id, mobile: next })
    const old = await service.call(svc.user.login, { account: account.mobile, password: account.password })
    expect(old.msg).toBe('该手机号未注册')
  })

  test('a new password signs the other phones out, the user record with the token, and this one stays', async ({ page, browser, service, account }) => {
    // A second login gives the other phone a session of its own, opened before the password
    // changes.
    const other = await phoneOf(browser, service, await service.login(account.mobile, account.password), '#/pages/person/person')
    await expect(other.getByText(account.nickname)).toBeVisible()

    await openSignedIn(page, account.token, '#/others/login_pwd/login_pwd')
    const field = (label: string) => top(page).getByLabel(label, { exact: true })
    await field('原密码：').fill(account.password)
    await field('新密码：').fill('changed-77')
    // One character short of `changed-77`, so the form must report the mismatch before the
    // corrected value is sent.
    await field('确认新密码：').fill('changed-7')
    await button(page, '提交').click()
    await expect(page.getByText('两次密码输入不一致')).toBeVisible()
    await field('确认新密码：').fill('changed-77')
    await button(page, '提交').click()
    await expect(modal(page)).toContainText('操作成功')
    await modal(page).getByRole('button', { name: '好的' }).click()
    // The token that made the change must go on working, unlike the one held by the other phone.
    expect((await service.call(svc.user.userInfo, {}, account.token)).code).toBe(1)

    // the other phone's next call finds its session gone
    await other.evaluate(() => { location.hash = '#/user/set_yinshen/set_yinshen' })
    await expect(top(other).getByRole('heading', { name: '登录', exact: true })).toBeVisible()
    expect(await other.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The hash change above did not reload the page, so the app still held its user record in
    // memory. Going back to the person tab shows whether that was dropped along with the token:
    // the nickname must be gone.
    await other.goBack()
    await other.goBack()
    await expect(tabBar(other).getByRole('tab', { selected: true })).toHaveText('我的')
    await expect(other.getByText(account.nickname)).toHaveCount(0)
    await other.context().close()

    // The old password is refused as wrong, not as an unknown number, so the account itself is
    // still there.
    expect((await service.call(svc.user.login, { account: account.mobile, password: account.password })).msg).toBe('密码错误')
    expect(await service.login(account.mobile, 'changed-77')).toMatch(/^[0-9a-f]{64}$/)
  })

  test('removing the account signs the phone out, and its number and password no longer sign in', async ({ page, service, account }) => {
    await openSignedIn(page, account.token, '#/others/account_remove/account_remove')
    await expect(top(page).getByText('注销前请认真阅读以下中药提醒.账号注销后,您将无法在使用该账号,包括但不限于:')).toBeVisible()
    await button(page, '申请注销').click()
    await expect(page.getByText('请输入注销理由')).toBeVisible()
    await top(page).getByRole('textbox', { name: '注销原因' }).fill('找到饭搭子了')
    await button(page, '申请注销').click()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    expect((await service.call(svc.user.login, { account: account.mobile, password: account.password })).msg).toBe('该手机号未注册')
    // A plain `fetch` is used because the HTTP status is what counts here: the removed account's
    // token must get a 401.
    const res = await fetch(`${service.url}${svc.user.userInfo.path}`, { headers: { token: account.token } })
    expect(res.status).toBe(401)
  })
})
