/*
 * Drives registration, sign-in, password recovery and the avatar step through the browser, then
 * asks the service directly what was really stored or sent. The small helpers find controls on the
 * topmost page, because earlier steps stay mounted beneath it. Codes are fetched from the service
 * and typed in, so a test must reach the code step before it asks for one. Listeners for sockets,
 * requests and file choosers are attached before the action that triggers them. Tests that change
 * an account create their own or use a fresh number, while the fixed numbers serve journeys that
 * leave the account as it was.
 */
import type { Page } from '@playwright/test'
import { expect, freshMobile, modal, openSignedIn, tabBar, test } from './fixtures'
import { svc } from '../contract'
import { gradientPng } from './png'

/** Records which user the page's IM socket logged in as, once the service accepted it. */
function imLogins(page: Page): string[] {
  // Returned at once while still empty and filled later by the listeners, so a caller reads it
  // after the login has happened or polls it. Call this before the page opens its socket: one
  // opened earlier raises no event here.
  const accepted: string[] = []
  page.on('websocket', (ws) => {
    // One map for each socket, so a reply is matched only with requests of its own connection,
    // even if a later socket counts its ids from the start again.
    const pending = new Map<number, string>()
    ws.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { id?: number; op?: string; data?: { userID?: string } }
      // For example, a login frame with id 7 and userID 12 stores 7 → "12"; the user counts as
      // logged in only when a reply with id 7 and a true `ok` arrives. Ids are kept as text, so
      // compare with `String(record.id)`.
      if (frame.op === 'login' && frame.id !== undefined) pending.set(frame.id, String(frame.data?.userID))
    })
    ws.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { id?: number; ok?: boolean }
      // Frames without an id, and replies to anything other than a login, give undefined here and
      // are passed over.
      const user = frame.id === undefined ? undefined : pending.get(frame.id)
      if (user && frame.ok) accepted.push(user)
    })
  })
  return accepted
}

/** Types the code as its owner would: the cursor waits in the entry on arrival, no tap needed. */
async function typeCode(page: Page, code: string): Promise<void> {
  // `keyboard.type` sends keys to whatever has the focus, so this wait also keeps the digits from
  // being typed before the code step has arrived.
  await expect(page.getByLabel('验证码')).toBeFocused()
  await page.keyboard.type(code)
}

// pages below the top stay mounted (hidden, or visible while the top one slides in); the top page comes last
const entry = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true }).last()
/**
 * Needs no visibility filter, since `getByRole` already leaves hidden elements out. The exact name
 * matters: "注册" must not match a longer label that contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last()
const agree = (page: Page) => page.getByText('我已阅读并同意').filter({ visible: true }).last().click()

test.describe('registration', () => {
  test('a new user registers with a code, completes the profile with a cropped avatar and lands signed in', async ({ page, service }) => {
    const mobile = freshMobile()
    // Attached before the first navigation, so no socket the page opens can be missed.
    const logins = imLogins(page)
    await page.goto('/#/login_regist/welcome/welcome')
    await button(page, '注册').click()

    await entry(page, '请输入手机号').fill(mobile)
    await entry(page, '输入6-16位密码').fill('secret88')
    // Pressed without the agreement on purpose: the page must refuse with the notice, keep both
    // entries, and go on at the second press after `agree`.
    await button(page, '确定').click()
    await expect(page.getByText('请先阅读并同意《服务协议》和《隐私政策》')).toBeVisible()
    await agree(page)
    await button(page, '确定').click()

    // The middle four digits are masked: 13900001234 shows as +86 139****1234, from the first
    // three digits and everything from index 7 on.
    await expect(page.getByText(`+86 ${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toBeVisible()
    await expect(page.getByRole('button', { name: /重新获取验证码（\d+s）/ })).toBeVisible()
    // The password has to travel from step 1 to the registration request without showing up in the
    // address, where history would keep it; checked again once the code is accepted.
    expect(page.url()).not.toContain('secret88')
    await typeCode(page, await service.smsCode(mobile, 'register'))

    await expect(page.getByRole('heading', { name: '基本资料' })).toBeVisible()
    expect(page.url()).not.toContain('secret88')
    await entry(page, '填写昵称').fill('新来的饭友')
    await entry(page, '填写年龄').fill('26')
    await button(page, '请选择所在城市').click()
    await page.getByRole('button', { name: '杭州', exact: true }).click()
    await expect(button(page, '杭州')).toBeVisible()
    await button(page, '选择性别').click()
    await page.getByRole('button', { name: '女', exact: true }).click()
    await button(page, '下一步').click()

    await expect(page.getByText('想约人吃什么')).toBeVisible()
    await button(page, '火锅').click()
    await button(page, '下一步').click()

    await expect(page.getByRole('heading', { name: '上传真实头像' })).toBeVisible()
    // Not awaited here: the chooser opens only after the click below, so awaiting now would hang,
    // and starting to listen after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await button(page, '相册上传').click()
    // A 4:3 picture cannot become square without losing part of it, so the size check at the end
    // proves that the crop took place.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: gradientPng(640, 480) })
    await expect(modal(page)).toContainText('是否前往裁剪')
    await modal(page).getByRole('button', { name: '好的' }).click()

    const area = page.getByTestId('crop-area')
    await expect(area).toBeVisible()
    // `boundingBox` gives null for an element that is not shown; the visibility check above is
    // what makes the `!` hold.
    const box = (await area.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Drags the picture 60 pixels to the left in five moves, so the crop page receives a real drag
    // and not a single jump.
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await button(page, '确定').click()

    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    // Reads the record with the page's own token, so the checks below cover what the service
    // stored and not what the screens show. Gender 0 is the choice "女" made above.
    const record = await service.call(svc.user.userInfo, {}, token)
    expect(logins).toContain(String(record.data.id))
    expect(record.data).toMatchObject({ nickname: '新来的饭友', gender: 0, city: '杭州', like_food: '火锅' })
    // Ends in .jpg although a PNG was picked, because the cropped picture is a new file; the test
    // that declines the crop expects .png.
    expect(record.data.avatar).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/)
    // the stored avatar is the 400 × 400 crop
    const size = await page.evaluate(async (src) => {
      const image = new Image()
      image.src = src
      // Until the picture is decoded its natural size may still read 0; `decode` also rejects for
      // a file that is no valid image, which fails the test.
      await image.decode()
      return [image.naturalWidth, image.naturalHeight]
    }, `${service.url}${record.data.avatar}`)
    expect(size).toEqual([400, 400])

    // the finished account passes the sign-in gate: a card tap goes on to the invitation
    await page.getByTestId('invitation-card').first().getByRole('paragraph').first().click()
    await expect(page.getByRole('heading', { name: '吃饭', exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/sport\/sport_detail\/sport_detail\?/)
  })

  test('when the record does not load after the code, step 3 still follows and completes with the token', async ({ page, service }) => {
    const mobile = freshMobile()
    await page.goto('/#/login_regist/regist_1/regist_1')
    await entry(page, '请输入手机号').fill(mobile)
    await entry(page, '输入6-16位密码').fill('secret88')
    await agree(page)
    await button(page, '确定').click()
    // Set before the code is typed, as the record is loaded right after registration. With `times:
    // 1` only that first request gets the 502, and later ones reach the service.
    await page.route('**/api/user/userInfo', (route) => route.fulfill({ status: 502, body: 'bad gateway' }), { times: 1 })
    await typeCode(page, await service.smsCode(mobile, 'register'))

    await expect(page.getByRole('heading', { name: '基本资料' })).toBeVisible()
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    // The token must be stored even though the record failed to load, since the profile step sends
    // its data with it.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    await entry(page, '填写昵称').fill('慢一步')
    await entry(page, '填写年龄').fill('30')
    await button(page, '请选择所在城市').click()
    await page.getByRole('button', { name: '成都', exact: true }).click()
    await button(page, '选择性别').click()
    await page.getByRole('button', { name: '男', exact: true }).click()
    await button(page, '下一步').click()
    await expect(page.getByText('想约人吃什么')).toBeVisible()
    const record = await service.call(svc.user.userInfo, {}, token)
    expect(record.data).toMatchObject({ mobile, nickname: '慢一步', city: '成都' })
  })

  test('a reload of the code step, which forgets the password, goes back to step 1 and says so', async ({ page, service }) => {
    const mobile = freshMobile()
    const registers: string[] = []
    // Counts every registration request from the first page on; a request without a body is still
    // recorded, as an empty text.
    page.on('request', (r) => r.url().includes(svc.user.register.path) && registers.push(r.postData() ?? ''))
    await page.goto('/#/login_regist/regist_1/regist_1')
    await entry(page, '请输入手机号').fill(mobile)
    await entry(page, '输入6-16位密码').fill('secret88')
    await agree(page)
    await button(page, '确定').click()
    await expect(page.getByRole('heading', { name: '验证码' })).toBeVisible()
    await service.smsCode(mobile, 'register')

    await page.reload()
    await expect(page.getByText('请重新输入手机号和密码')).toBeVisible()
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible()
    await expect(page).toHaveURL(/#\/login_regist\/regist_1\/regist_1$/)
    await expect(page.getByRole('heading', { name: '验证码' })).toHaveCount(0)
    // Exactly one message for this number: the reload must not send a second code. No registration
    // may go out either, as the password it needs is gone.
    expect((await service.outbox()).filter((e) => e.mobile === mobile)).toHaveLength(1)
    expect(registers).toEqual([])

    // step 1 works as before: the code step follows again
    await entry(page, '请输入手机号').fill(mobile)
    await entry(page, '输入6-16位密码').fill('secret88')
    await agree(page)
    await button(page, '确定').click()
    await expect(page.getByText(`+86 ${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toBeVisible()
  })

  test('a number that is taken gets the service message and no code', async ({ page, service }) => {
    await page.goto('/#/login_regist/regist_1/regist_1')
    await entry(page, '请输入手机号').fill('13800000002')
    await entry(page, '输入6-16位密码').fill('secret88')
    await agree(page)
    await button(page, '确定').click()
    await expect(modal(page)).toContainText('该手机号已注册，请直接登录')
    await modal(page).getByRole('button', { name: '好的' }).click()
    // The plain label without a countdown shows that no code is on its way; the exact match keeps
    // "重新获取验证码（59s）" from passing.
    await expect(button(page, '获取验证码')).toBeVisible()
    // Filtered by event as well, because the outbox may hold messages sent to this number for
    // other purposes.
    expect((await service.outbox()).filter((e) => e.mobile === '13800000002' && e.event === 'register')).toEqual([])
  })
})

test.describe('login', () => {
  test('a registered user logs in and reaches the home tab with the record loaded', async ({ page, account }) => {
    await page.goto('/#/login_regist/welcome/welcome')
    await button(page, '登录').click()
    await entry(page, '请输入手机号').fill(account.mobile)
    await entry(page, '输入6-16位密码').fill(account.password)
    await agree(page)
    // Attached only now, yet still before the press that signs in, which is the login it has to
    // see.
    const logins = imLogins(page)
    const userInfo = page.waitForResponse((r) => r.url().includes(svc.user.userInfo.path))
    await button(page, '确定').click()
    const record = (await (await userInfo).json()).data as { id: number; mobile: string }
    expect(record.mobile).toBe(account.mobile)
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^[0-9a-f]{64}$/)
    // Polled because the socket logs in on its own schedule, possibly after the home tab is
    // already showing.
    await expect.poll(() => logins).toContain(String(record.id))
  })

  test('an unregistered number gets the dialog with the typed number; "清除" empties the phone entry', async ({ page }) => {
    await page.goto('/#/login_regist/login/login')
    await entry(page, '请输入手机号').fill('13911112222')
    await entry(page, '输入6-16位密码').fill('whatever1')
    await agree(page)
    await button(page, '确定').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '手机号未注册' })
    await expect(dialog).toContainText('手机号未注册,无法登录,请检查手机号13911112222是否正确,或使用该手机号去注册')
    await dialog.getByRole('button', { name: '清除' }).click()
    await expect(entry(page, '请输入手机号')).toHaveValue('')
    // Only the phone entry is emptied; the password stays, so the user can correct the number
    // alone.
    await expect(entry(page, '输入6-16位密码')).toHaveValue('whatever1')
  })

  test('the agreement link opens the privacy text and leaves the tick box as it was', async ({ page }) => {
    await page.goto('/#/login_regist/login/login')
    await page.getByText('《隐私政策》').click()
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()
    await button(page, '返回').click()
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  })

  test('the back key on the welcome page shows the home tab', async ({ page }) => {
    await page.goto('/#/login_regist/welcome/welcome')
    await expect(button(page, '注册')).toBeVisible()
    // The welcome page was opened directly, so no home tab was visited before it; the app itself
    // has to provide one for the back key.
    await page.goBack()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
  })
})

test.describe('password recovery', () => {
  test('a forgotten password is reset and the new one works', async ({ page, service, newAccount }) => {
    // An account of its own, since the test replaces the password and would lock out any other
    // journey using it.
    const { mobile } = await newAccount({ profile: 'new', password: 'oldpass11' })

    await page.goto('/#/login_regist/login/login')
    await button(page, '忘记密码?').click()
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible()
    // Ten of the eleven digits, 1390000123 for 13900001234, so the format check must stop it on
    // this page before the full number is tried.
    await entry(page, '请输入手机号').fill(mobile.slice(0, 10))
    await button(page, '确定').click()
    await expect(page.getByText('手机号格式不正确')).toBeVisible()
    await entry(page, '请输入手机号').fill(mobile)
    await button(page, '确定').click()

    const code = await service.smsCode(mobile, 'resetpwd')
    await typeCode(page, code)
    await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible()
    expect(page.url()).not.toContain(code)
    // Both entries share one placeholder, so `entry` would only ever return the second. `all()`
    // does not wait for elements, which is why the heading is expected first.
    const [first, second] = await page.getByPlaceholder('请输入密码').filter({ visible: true }).all()
    await first!.fill('newpass22')
    await second!.fill('newpass23')
    await button(page, '确定').click()
    await expect(page.getByText('两次密码输入不一致')).toBeVisible()
    await second!.fill('newpass22')
    await button(page, '确定').click()
    await expect(modal(page)).toContainText('密码重置成功！')
    await modal(page).getByRole('button', { name: '好的' }).click()

    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
    await entry(page, '请输入手机号').fill(mobile)
    await entry(page, '输入6-16位密码').fill('newpass22')
    await agree(page)
    await button(page, '确定').click()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
  })

  test('a deep link to the new-password step, which has no code, goes back to the code step and says so', async ({ page, service, newAccount }) => {
    const { mobile } = await newAccount({ profile: 'new', password: 'oldpass11' })
    const resets: string[] = []
    page.on('request', (r) => r.url().includes(svc.user.resetpwd.path) && resets.push(r.postData() ?? ''))

    // The link carries the number but no code, just what the address holds in the normal flow; the
    // code step it falls back to takes the number from here.
    await page.goto(`/#/login_regist/find_pwd_3/find_pwd_3?mobile=${mobile}`)
    await expect(page.getByText('请重新输入验证码')).toBeVisible()
    await expect(page.getByText(`+86 ${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toBeVisible()
    await typeCode(page, await service.smsCode(mobile, 'resetpwd'))
    // the deep-linked step may still be sliding out as the new one comes in: wait until only the new one is left
    await expect(page.getByRole('heading', { name: '重置密码' })).toHaveCount(1)
    await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible()
    // `all()` takes what is there at that moment. With the old step still sliding out, the first
    // two entries could belong to the page that is leaving, hence the wait for a single heading.
    const [first, second] = await page.getByPlaceholder('请输入密码').filter({ visible: true }).all()
    await first!.fill('newpass33')
    await second!.fill('newpass33')
    await button(page, '确定').click()
    await expect(modal(page)).toContainText('密码重置成功！')
    expect(resets).toHaveLength(1)
    // The one reset request must carry the six digits typed after the fallback, so the deep-linked
    // step sent nothing by itself.
    expect(JSON.parse(resets[0]!).captcha).toMatch(/^\d{6}$/)
  })
})

test.describe('avatar step', () => {
  test('the back button of step 5 leaves for the home tab', async ({ page, service }) => {
    // A shared account is enough here, as the test leaves the step without uploading anything.
    const token = await service.login('13800000004')
    await openSignedIn(page, token, '#/login_regist/regist_5/regist_5')
    await expect(page.getByRole('heading', { name: '上传真实头像' })).toBeVisible()
    await button(page, '返回').click()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
  })

  test('a user without an avatar declines the crop: the photo is uploaded as it is and the home tab follows', async ({ page, service, newAccount }) => {
    const { token } = await newAccount({ profile: 'new' })
    await openSignedIn(page, token, '#/login_regist/regist_5/regist_5')
    const chooser = page.waitForEvent('filechooser')
    await button(page, '相册上传').click()
    // the notice explains the album while the picker is open, and goes once a photo is picked
    const notice = page.getByRole('status').filter({ hasText: 'Pantoloapp需要访问您的手机相册用于实现头像设置，请问是否同意此操作' })
    await expect(notice).toBeVisible()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: gradientPng(300, 300) })
    await expect(modal(page)).toContainText('是否前往裁剪')
    await expect(notice).toHaveCount(0)
    // Declining the crop still uploads: the picked file goes up unchanged, so the stored path
    // keeps .png.
    await modal(page).getByRole('button', { name: '取消' }).click()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('饿了')
    const record = await service.call(svc.user.userInfo, {}, token)
    expect(record.data.avatar).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
  })

  test('a cancelled pick hides the notice and leaves step 5 as it was', async ({ page, service }) => {
    const token = await service.login('13800000004')
    await openSignedIn(page, token, '#/login_regist/regist_5/regist_5')
    const chooser = page.waitForEvent('filechooser')
    await button(page, '拍照上传').click()
    const notice = page.getByRole('status').filter({ hasText: 'Pantoloapp需要访问您的手机相机用于实现头像设置，请问是否同意此操作' })
    await expect(notice).toBeVisible()
    // An empty selection stands for closing the picker without a photo; the notice must go, and no
    // crop question may follow.
    await (await chooser).setFiles([])
    await expect(notice).toHaveCount(0)
    await expect(modal(page)).toHaveCount(0)
    await expect(page.getByRole('heading', { name: '上传真实头像' })).toBeVisible()
  })

  test('a file that is not a picture is refused: the service says why and step 5 stays as it was', async ({ page, service, newAccount }) => {
    // an upload attempt: on an account of its own, so a wrong acceptance cannot reach another journey
    const { token } = await newAccount({ profile: 'gender' })
    await openSignedIn(page, token, '#/login_regist/regist_5/regist_5')
    const chooser = page.waitForEvent('filechooser')
    await button(page, '拍照上传').click()
    // The name and type claim a PNG while the bytes are HTML, so only a look at the content can
    // refuse it.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('<html><script>alert(1)</script></html>') })
    // Without the crop the bytes reach the service as they are, so the refusal seen next is the
    // service's answer and not a failure of the crop page.
    await modal(page).getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('只能上传图片、视频或音频文件')).toBeVisible()
    await expect(page.getByRole('heading', { name: '上传真实头像' })).toBeVisible()
    await expect(page.getByAltText('头像预览')).toHaveCount(0)
    expect((await service.call(svc.user.userInfo, {}, token)).data.avatar).toBe('')
  })
})
