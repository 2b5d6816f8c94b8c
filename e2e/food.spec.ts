/*
 * Takes the food circle through publishing, reading, commenting, deleting and reporting, with
 * accounts registered for each test. Actions go through the page, while the outgoing request
 * bodies and direct service calls show what was really sent and stored. The locator helpers look
 * inside the page on top, so the same call finds different content as pages open and close.
 * Publishing depends on an order: fill the form, let the uploads settle, register the wait for the
 * release request, then press the button.
 */
import type { Browser, Page, Request } from '@playwright/test'
import { expect, modal, openSignedIn, pickPhotos, tabBar, test, top, type Service } from './fixtures'
import { svc } from '../contract'

// every phone stands in Shanghai and lets the app read its position
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
// Applies to the fixture page of every test in the file; the location picker relies on it.
test.use({ geolocation: SHANGHAI, permissions: ['geolocation'] })

/**
 * Opens a separate browser context, so its storage and its sign-in don't touch the first phone's.
 * The caller has to close that context.
 */
async function secondPhone(browser: Browser, service: Service, token: string, hash = ''): Promise<Page> {
  const context = await browser.newContext({
    baseURL: service.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    isMobile: true, hasTouch: true, geolocation: SHANGHAI, permissions: ['geolocation'],
  })
  const page = await context.newPage()
  // The privacy flag comes from the page fixture only for the fixture's own page, so it is set
  // here again. Init scripts run on navigation, so this must precede openSignedIn.
  await page.addInitScript(() => localStorage.setItem('__platform:privacy-accepted', '1'))
  await openSignedIn(page, token, hash)
  return page
}

/**
 * Pages underneath stay mounted with their own cards; without the limit to the top page, first()
 * could pick one from a covered page.
 */
const cards = (page: Page) => top(page).getByTestId('post-card')
/**
 * The name must match in full, counter included: '点赞 0' finds neither '点赞 10' nor '取消点赞 1'.
 */
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })

/** The publish form filled in: text, two photos, a restaurant near the phone and the theme. */
async function fillPost(page: Page, content: string, theme: string | null): Promise<void> {
  await expect(top(page).getByRole('heading', { name: '发布' })).toBeVisible()
  await top(page).getByRole('textbox', { name: '记录这一刻' }).fill(content)
  // Returns once the files are handed over, not once they are uploaded. Callers wait for the
  // progress bars to go before they publish.
  await pickPhotos(page, [200, 160], [160, 200])
  await top(page).getByRole('button', { name: /当前位置/ }).click()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  // Shanghai in the label shows that the phone's position has been resolved before a place is
  // chosen.
  await expect(picker.getByRole('button', { name: /当前位置/ })).toContainText('上海')
  const restaurant = picker.getByRole('button', { name: /火锅/ }).first()
  // The row's text ends with the distance, which the form doesn't repeat. The pattern cuts it off:
  // "南京路1.2km" becomes "南京路", and "350m" at the end goes the same way.
  const address = (await restaurant.locator('span').innerText()).replace(/\d+(\.\d)?k?m$/, '')
  await restaurant.click()
  await expect(top(page).getByRole('button', { name: /当前位置/ })).toContainText(address)
  // With null the post stays without a theme.
  if (theme) {
    await top(page).getByRole('button', { name: /关联主题/ }).click()
    await page.getByRole('dialog', { name: '选择瞬间主题' }).getByRole('button', { name: theme }).click()
    await expect(top(page).getByRole('button', { name: /关联主题/ })).toContainText(theme)
  }
  // Clicks every checkbox present at this moment. The offset is counted from each one's top left
  // corner, so the click lands there instead of in the middle.
  for (const line of await top(page).getByRole('checkbox').all()) await line.click({ position: { x: 4, y: 8 } })
}

const isRelease = (request: Request) => new URL(request.url()).pathname === svc.trends.release.path

test.describe('food circle', () => {
  test('a post with two photos, a place and a theme: first on the tab and its theme, liked and commented by another, replied to, then deleted everywhere', async ({ page, browser, service, account: author, newAccount }) => {
    const reader = await newAccount({ gender: 0 })
    // The timestamp makes the text unique, so later searches for it can't hit a demo post or one
    // from an earlier run.
    const content = `外滩边的火锅，汤底很香 ${Date.now()}`
    const theme = '火锅季'

    await openSignedIn(page, author.token, '#/pages/food_section/food_section')
    await expect(top(page).getByRole('heading', { name: '热议主题' })).toBeVisible()
    await button(page, '发布').click()
    await fillPost(page, content, theme)
    // A picture still uploading has no stored path to send yet, so the release waits until no
    // progress bar is left.
    await expect(top(page).locator('[role="progressbar"]')).toHaveCount(0)
    const release = page.waitForRequest(isRelease)
    await button(page, '发布').click()
    const sent = (await release).postDataJSON() as Record<string, unknown>
    // The pictures travel as one string joined by commas, in which two uploads give two parts.
    expect(String(sent.images).split(',')).toHaveLength(2)
    expect(String(sent.images)).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png,\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // toMatch needs a string, so this also checks that the temperature is sent as text, a whole
    // number with an optional minus sign.
    expect(sent.temperature).toMatch(/^-?\d+$/)
    await expect(page.getByText('内容发布成功')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()

    // first on the tab, then first on its theme page
    await expect(cards(page).first()).toContainText(content)
    await expect(cards(page).first().getByTestId('post-photos').getByRole('button')).toHaveCount(2)
    // The card shows the very temperature that was sent, with the unit added.
    await expect(cards(page).first()).toContainText(`${sent.temperature}°C`)
    // Matches the start of the name only, since the theme's button may carry more text after it.
    await top(page).getByRole('button', { name: new RegExp(`^${theme}`) }).click()
    await expect(top(page).getByRole('heading', { name: theme })).toBeVisible()
    await expect(cards(page).first()).toContainText(content)
    await expect(cards(page).first()).toContainText(`# ${theme}`)
    // Taken from the service because the id is needed after the post has gone from the screen. The
    // author is a fresh account, so its newest post is this one.
    const postId = (await service.call(svc.trends.lists, { page: 1, limit: 1, user_id: author.id })).data[0]!.id

    // another phone likes it and comments on it
    const other = await secondPhone(browser, service, reader.token, '#/pages/food_section/food_section')
    await expect(cards(other).first()).toContainText(content)
    await cards(other).first().getByRole('paragraph').filter({ hasText: content }).click()
    await expect(top(other).getByRole('heading', { name: '瞬间详情' })).toBeVisible()
    await button(other, '点赞 0').click()
    await expect(other.getByText('点赞成功')).toBeVisible()
    // The label turns from '点赞 0' into '取消点赞 1', so finding it proves both the new state and the
    // new count.
    await expect(button(other, '取消点赞 1')).toHaveText('1')
    await button(other, '评论 0').click()
    await other.getByTestId('talk-bar').getByRole('textbox').fill('看起来太好吃了')
    await other.getByTestId('talk-bar').getByRole('button', { name: '发送' }).click()
    await expect(modal(other)).toContainText('评论成功')
    await modal(other).getByRole('button', { name: '好的' }).click()
    await expect(top(other).getByTestId('comment')).toContainText('看起来太好吃了')

    // the author replies on the detail; the reply reads "昵称：内容" on both phones
    await cards(page).first().getByRole('paragraph').filter({ hasText: content }).click()
    await expect(top(page).getByTestId('comment')).toContainText(reader.nickname)
    await top(page).getByRole('button', { name: `回复${reader.nickname}` }).click()
    await page.getByTestId('talk-bar').getByRole('textbox').fill('谢谢，下次一起')
    await page.getByTestId('talk-bar').getByRole('textbox').press('Enter')
    await modal(page).getByRole('button', { name: '好的' }).click()
    await expect(top(page).locator('.pt-comment__child')).toHaveText(`${author.nickname}：谢谢，下次一起`)
    // The other phone loaded the detail before the reply existed, so it has to fetch it again.
    await other.reload()
    await expect(top(other).locator('.pt-comment__child')).toHaveText(`${author.nickname}：谢谢，下次一起`)

    // the author deletes it: gone from the theme page, the tab and the other phone
    await top(page).getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '删除' }).click()
    await expect(modal(page)).toContainText('删除成功')
    await modal(page).getByRole('button', { name: '好的' }).click()
    // Waiting for the heading first makes sure the detail is closed; the count of zero then
    // concerns the theme page.
    await expect(top(page).getByRole('heading', { name: theme })).toBeVisible()
    await expect(top(page).getByText(content)).toHaveCount(0)
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('美食圈')
    // At least one card must be showing before the absence is checked, because a list that hasn't
    // loaded yet would also contain no such text.
    await expect(cards(page).first()).toBeVisible()
    await expect(top(page).getByText(content)).toHaveCount(0)
    // The reload opens the detail at its own address again, which now has nothing to show.
    await other.reload()
    await expect(modal(other)).toContainText('瞬间不存在或已删除')
    // Code 1 is success in these replies, so 0 confirms the deletion in the service itself and not
    // just on the screens.
    expect((await service.call(svc.trends.detail, { id: postId })).code).toBe(0)
    await other.context().close()
  })

  test('one of two uploads fails: its tile says so, and the post goes with the photo that went up', async ({ page, service, account: author }) => {
    // Counts upload requests over the whole test. The second one is cut off and those after it
    // would pass, a retry included.
    let uploads = 0
    await page.route(`**${svc.common.upload.path}`, async (route) => {
      // the second picture's first upload is lost on the way
      if (++uploads === 2) await route.abort('internetdisconnected')
      else await route.continue()
    })
    await openSignedIn(page, author.token, '#/food_section/food_fabu/food_fabu')
    const content = `只上传成功一张 ${Date.now()}`
    await fillPost(page, content, null)
    await expect(top(page).getByText('上传失败')).toBeVisible()
    await expect(top(page).getByRole('button', { name: '重试' })).toBeVisible()
    // The failed tile must have stopped showing progress; otherwise it would look as if it were
    // still on its way.
    await expect(top(page).locator('[role="progressbar"]')).toHaveCount(0)

    const release = page.waitForRequest(isRelease)
    await button(page, '发布').click()
    const sent = (await release).postDataJSON() as Record<string, unknown>
    // Anchored at both ends with no comma allowed, so exactly one path was sent and the lost
    // picture left no empty entry.
    expect(String(sent.images)).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    await expect(page.getByText('内容发布成功')).toBeVisible()
    const [mine] = (await service.call(svc.trends.lists, { page: 1, limit: 1, user_id: author.id })).data
    // Reads the post back: the stored pictures equal the sent string, and the theme that was not
    // chosen is stored as empty text.
    expect(mine).toMatchObject({ content, images: sent.images, theme: '' })
  })

  test('a tap on a photo shows it full screen over the post it opens', async ({ page, account: viewer }) => {
    await openSignedIn(page, viewer.token, '#/pages/food_section/food_section')
    // A button for the second photo exists only on cards with two or more, so this picks a
    // suitable demo post without naming it.
    const withTwo = cards(page).filter({ has: page.getByRole('button', { name: '查看第2张图片' }) }).first()
    // The tap opens the viewer and the post together; waiting for the detail's reply makes sure
    // the viewer is checked after the post has arrived.
    const opened = page.waitForResponse((r) => new URL(r.url()).pathname === svc.trends.detail.path)
    await withTwo.getByRole('button', { name: '查看第2张图片' }).click()
    await opened
    // Attached is all that is asked for here, since the viewer lies over the post.
    await expect(page.locator('[data-page="food_section/food_detail/food_detail"]').getByTestId('post-detail')).toBeAttached()
    // the viewer, on the tapped photo, is still there once the post has opened under it
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    // The position must be 2, the tapped photo; the total may be 2 or 3, depending on the post
    // found.
    await expect(preview.locator('.van-image-preview__index')).toHaveText(/^2 \/ [23]$/)
    // Index 1 is the second slide, the one in view, and a tap on it closes the viewer.
    await preview.locator('.van-image-preview__image').nth(1).tap()
    await expect(preview).toBeHidden()
    await expect(top(page).getByRole('heading', { name: '瞬间详情' })).toBeVisible()
  })

  test('a report from the chat room names the reported person', async ({ page, account: reporter, newAccount }) => {
    const peer = await newAccount()
    // the address the chat room's more-menu opens
    await openSignedIn(page, reporter.token, `#/others/report/report?kind=user&id=${peer.id}`)
    await expect(top(page).getByRole('heading', { name: '举报', exact: true })).toBeVisible()
    // Submitting the empty form first shows that a reason is demanded before anything else is
    // filled in.
    await button(page, '提交').click()
    await expect(page.getByText('请输入举报原因')).toBeVisible()

    await top(page).getByRole('radio', { name: '诈骗骗钱' }).click()
    await top(page).getByRole('textbox', { name: '举报原因' }).fill('让我先转账才肯见面')
    await pickPhotos(page, [120, 240])
    // As with a post, the picture's upload must be over before the report is sent.
    await expect(top(page).locator('[role="progressbar"]')).toHaveCount(0)
    const report = page.waitForRequest((r) => new URL(r.url()).pathname === svc.trends.report.path)
    await button(page, '提交').click()
    const sent = (await report).postDataJSON() as Record<string, unknown>
    // The id comes out of the page address, so it is sent as text and the number is converted for
    // the comparison.
    expect(sent).toMatchObject({ kind: 'user', id: String(peer.id), type: '诈骗骗钱', content: '让我先转账才肯见面' })
    // A report on a person must not carry a post's id as well.
    expect(sent).not.toHaveProperty('trends_id')
    expect(String(sent.images)).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    await expect(modal(page)).toContainText('举报成功')
  })
})
