// Profile editing and the video introduction, as a phone does them against the real service.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { svc } from '../contract'
import { expect, modal, openSignedIn, phoneOf, screen, test, type Account, type Service } from './fixtures'

/**
 * Serves both as the screen's name for the locator and as the path in the address opened below.
 */
const EDITOR = 'others/editor_account/editor_account'
/**
 * Read once when the module loads, from a path relative to this file. The same bytes go through
 * the direct upload and through the file picker.
 */
const CLIP = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../server/src/seed/videos/intro-1.mp4'))

const editor = (page: Page) => screen(page, EDITOR)
/**
 * The label is anchored to the start of the row's text, so a row whose value merely contains the
 * word isn't matched. It goes into the pattern unescaped, so it must not hold regular expression
 * characters.
 */
const row = (page: Page, label: string) => editor(page).getByTestId('editor-row').filter({ hasText: new RegExp(`^${label}`) })

/** A field screen's save: its notice, and back on the editor. */
async function saved(page: Page): Promise<void> {
  // The notice is checked before it is dismissed, and the editor must be showing before a caller
  // reads its rows.
  await expect(modal(page)).toContainText('设置成功')
  await modal(page).getByRole('button', { name: '好的' }).click()
  await expect(editor(page)).toBeVisible()
}

/** A video the account stored through the upload, as its phone would have. */
async function withVideo(service: Service, account: Account): Promise<string> {
  // The upload just stores the file; the call after it attaches the path to the account. The path
  // is returned so that a test can compare it with the address of the player.
  const path = await service.upload(account.token, { name: 'me.mp4', type: 'video/mp4', bytes: CLIP })
  expect((await service.call(svc.user.video, { video_url: path }, account.token)).code).toBe(1)
  return path
}

/** The album's video picked on the phone. */
async function pickClip(page: Page, tap: () => Promise<void>): Promise<void> {
  // The wait starts before the tap, since a chooser opened earlier would be missed. That is why
  // `tap` comes in as a function: passed as a promise, the click would already be under way.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await page.getByRole('button', { name: '选择相册' }).click()
  await (await chooser).setFiles({ name: 'intro.mp4', mimeType: 'video/mp4', buffer: CLIP })
}

test.describe('profile editing', () => {
  test('nickname, age with its switch kept, height, job, residence and signature show on the editor, the profile and my page', async ({ page, service, account }) => {
    // the age is shown publicly already: saving a new age must not hide it
    await service.call(svc.user_extend.update, { age: 26, constellation: '白羊座', is_show_age: 1 }, account.token)
    // my page, the own profile, its edit button
    await openSignedIn(page, account.token, '#/pages/person/person')
    await screen(page, 'pages/person/person').getByRole('button', { name: '我的主页' }).click()
    const profile = screen(page, 'user/user_account/user_account')
    await profile.getByRole('button', { name: '编辑' }).click()
    await expect(row(page, '昵称')).toContainText(account.nickname)
    // No height is stored yet, so the 173cm seen later can come from nowhere but this edit.
    await expect(row(page, '身高')).toContainText('待完善')

    await row(page, '昵称').click()
    const nickname = screen(page, 'others/account_set/account_set')
    await nickname.getByPlaceholder('请输入').fill('新名字')
    await nickname.getByRole('button', { name: '提交' }).click()
    await saved(page)
    await expect(row(page, '昵称')).toContainText('新名字')

    await row(page, '年龄').click()
    const age = screen(page, 'others/account_set/account_set')
    await expect(age.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
    await age.getByPlaceholder('输入').first().fill('31')
    await age.getByRole('button', { name: '提交' }).click()
    await saved(page)
    await expect(row(page, '年龄')).toContainText('31')
    // Opened a second time to read the switch back after the save; going back leaves the age as it
    // is.
    await row(page, '年龄').click()
    await expect(screen(page, 'others/account_set/account_set').getByRole('switch')).toHaveAttribute('aria-checked', 'true')
    await page.goBack()

    await row(page, '身高').click()
    const height = screen(page, 'others/height_set/height_set')
    const ruler = height.getByRole('slider', { name: '你的身高' })
    // With no height stored the ruler starts at 170, and the steps below count from there.
    await expect(ruler).toHaveAttribute('aria-valuenow', '170')
    await ruler.focus()
    // Each key press moves one unit, so three of them lead from 170 to 173.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight')
    await expect(height.getByTestId('ruler-value')).toHaveText('173')
    // a drag of the ruler reports as it goes and lands on a whole value
    await height.getByTestId('ruler-scroller').evaluate((el) => el.scrollBy({ left: 12 * 4 + 5 }))
    // The scroll is 12 × 4 + 5 = 53 pixels. At 12 pixels to a unit that is 4.4 units, which
    // settles on 4, so 173 becomes 177. The extra 5 pixels are there to make it stop between two
    // marks.
    await expect(height.getByTestId('ruler-value')).toHaveText('177')
    await expect(ruler).toHaveAttribute('aria-valuenow', '177')
    await ruler.focus()
    // Four steps back from 177 give 173, so the saved value has gone through both keys and
    // scrolling.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft')
    await height.getByRole('button', { name: '保存' }).click()
    await saved(page)
    await expect(row(page, '身高')).toContainText('173cm')

    await row(page, '职业').click()
    const job = screen(page, 'others/choose_career/choose_career')
    await job.getByRole('button', { name: '厨师' }).click()
    // Picking a suggestion fills the text field, and the field is what gets submitted.
    await expect(job.getByPlaceholder('选择下面或自填')).toHaveValue('厨师')
    await job.getByRole('button', { name: '提交' }).click()
    await saved(page)
    await expect(row(page, '职业')).toContainText('厨师')

    await row(page, '常住地').click()
    const residence = screen(page, 'others/changzhudi/changzhudi')
    await residence.getByRole('button', { name: /选择地区/ }).click()
    // The city's name may stand in more than one place on that screen, so the first button is
    // taken.
    await screen(page, 'others/city_select/city_select').getByRole('button', { name: '成都', exact: true }).first().click()
    await expect(residence.getByTestId('residence-area')).toHaveText('成都')
    await residence.getByRole('button', { name: '提交' }).click()
    await saved(page)
    // The test picks just the city; the country in front of it is added by the app.
    await expect(row(page, '常住地')).toContainText('中国 成都')

    await expect(row(page, '个性签名')).toContainText('待完善')
    await row(page, '个性签名').click()
    const sign = screen(page, 'others/gexing_signature/gexing_signature')
    await sign.getByRole('textbox', { name: '个性签名' }).fill('周末一起吃火锅')
    // The signature has seven characters, each counted as one.
    await expect(sign.getByTestId('sign-count')).toHaveText('7/100')
    await sign.getByRole('button', { name: '提交' }).click()
    await saved(page)
    // This row tells whether a signature exists and not what it says; the text itself is checked
    // on the service's reply and on the profile.
    await expect(row(page, '个性签名')).toContainText('已完善')

    // what the service now shows others
    const seen = (await service.call(svc.user_extend.profile, { user_id: account.id }, account.token)).data
    // Compares the named fields and ignores the rest of the reply. `is_show_age` is still 1
    // although the age went from 26 to 31, and the height is stored as the number 173, without the
    // unit.
    expect(seen).toMatchObject({ user: { nickname: '新名字', age: 31 }, is_show_age: 1, height: 173, job: '厨师', area: '成都', country: '中国', sign: '周末一起吃火锅' })

    // the profile page under the editor reloaded with every change
    await editor(page).getByRole('button', { name: '返回' }).click()
    // `profile` was defined before the edits, but a locator looks the element up again at each
    // use, so it reads the page as it is now.
    await expect(profile.locator('.pt-account__name')).toHaveText('新名字')
    await expect(profile).toContainText('31')
    await expect(profile).toContainText('周末一起吃火锅')
    await expect(profile).toContainText('厨师')
    await expect(profile).toContainText('173cm')
    await profile.getByRole('button', { name: '返回' }).first().click()
    await expect(screen(page, 'pages/person/person').getByText('新名字')).toBeVisible()
  })
})

test.describe('the video introduction', () => {
  test('uploaded on one phone, watched by one with a video and a member, gated for one without', async ({ page, service, browser, account, newAccount }) => {
    await openSignedIn(page, account.token, '#/user/xingxiang_video/xingxiang_video')
    const intro = screen(page, 'user/xingxiang_video/xingxiang_video')
    await pickClip(page, () => intro.getByRole('button', { name: '录制视频' }).click())
    await expect(intro.getByRole('dialog')).toContainText('上传视频认证成功，我们会尽快为您审核')
    // The service names the stored file, so the path is read back from the account. The checks on
    // the other phones compare the player with it.
    const stored = (await service.call(svc.user.userInfo, {}, account.token)).data.user_video
    expect(stored).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.mp4$/)

    const address = `#/user/transcribe_video/transcribe_video?user_id=${account.id}`
    // One complete viewing: no gate, open the player, check its source, close it. The pattern is
    // tied to the end of the address, so a host in front of the stored path is accepted. A
    // `readyState` of 1 means the metadata has loaded, and it is polled because loading takes a
    // moment.
    const watched = async (viewer: Page) => {
      const watch = screen(viewer, 'user/transcribe_video/transcribe_video')
      await expect(watch.getByTestId('video-gate')).toHaveCount(0)
      await watch.getByRole('button', { name: '播放视频' }).click()
      const player = watch.getByTestId('video-play')
      await expect(player).toHaveAttribute('src', new RegExp(`${stored}$`))
      // the browser read the clip: it plays
      await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
      await watch.getByRole('button', { name: '关闭' }).click()
      await expect(player).toHaveCount(0)
    }

    const withOne = await newAccount()
    // Has to be done before this phone opens the address, as having a video is what lets a viewer
    // past the gate.
    await withVideo(service, withOne)
    const second = await phoneOf(browser, service, withOne.token, address)
    await watched(second)

    // the demo member has no video of their own
    const member = await phoneOf(browser, service, await service.login('13800000001'), address)
    // Membership alone opens the video, so the same steps must pass without an upload.
    await watched(member)

    // Neither a member nor the owner of a video, which leaves the gate as the expected outcome.
    const without = await newAccount()
    const third = await phoneOf(browser, service, without.token, address)
    const gate = screen(third, 'user/transcribe_video/transcribe_video').getByTestId('video-gate')
    await expect(gate).toContainText('基于公平原则，您也要自拍一段视频 才能看到他人清晰的视频')
    await expect(gate).toContainText('升级VIP后无限查看')
    await expect(screen(third, 'user/transcribe_video/transcribe_video').getByRole('button', { name: '播放视频' })).toHaveCount(0)
    // recording one there opens the owner's video
    await pickClip(third, () => gate.getByRole('button', { name: '拍段视频' }).click())
    // The player must show the owner's clip and not the one just recorded, although both uploads
    // used the same file; the stored path tells them apart.
    await expect(screen(third, 'user/transcribe_video/transcribe_video').getByTestId('video-play')).toHaveAttribute('src', new RegExp(`${stored}$`))
    await expect(gate).toHaveCount(0)

    await Promise.all([second, member, third].map((p) => p.context().close()))
  })

  test('the editor’s video row leads to the own video, which "更改" replaces', async ({ page, service, account }) => {
    // Stored before the editor opens, so its row already reads as complete.
    const first = await withVideo(service, account)
    await openSignedIn(page, account.token, `#/${EDITOR}`)
    await expect(row(page, '视频认证')).toContainText('已完善')
    await row(page, '视频认证').click()
    const own = screen(page, 'others/video_set/video_set')
    await expect(own.getByTestId('own-video')).toHaveAttribute('src', new RegExp(`${first}$`))
    await pickClip(page, () => own.getByRole('button', { name: '更改' }).click())
    await expect(page.getByText('设置成功')).toBeVisible()
    // Read after the success notice, when the replacement has been saved.
    const now = (await service.call(svc.user.userInfo, {}, account.token)).data.user_video
    // The same bytes were sent again, yet the path must be new. Without this check the last
    // expectation would also hold if nothing had been replaced.
    expect(now).not.toBe(first)
    await expect(own.getByTestId('own-video')).toHaveAttribute('src', new RegExp(`${now}$`))
  })
})
