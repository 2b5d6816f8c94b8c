// Chat between phones, each a browser context of its own, through the service's real /im: one invitation's
// whole road in the chat room, a refusal, a locked chat, gifts and pictures, unread counts.
import { WebSocket } from 'ws'
import { devices, type Browser, type Locator, type Page } from '@playwright/test'
import { svc } from '../contract'
import { expect, modal, openSignedIn, tabBar, test, type Service } from './fixtures'
import { gradientPng } from './png'

// Seeded feed men with coins for gifts; each is used by one test only.
const ROSE_PAYER = '13900000018'
/**
 * The gift test logs in as this man and compares his coins before and after, so a second test
 * spending from the same account at the same time would upset the sum.
 */
const GIFT_GIVER = '13900000020'
// a demo member with keys to spend
const KEY_HOLDER = '13800000001'
/**
 * Compared in full with toHaveText, as the notice line in both rooms and later as the preview in
 * her chat tab, so the wording has to match the service's to the last character.
 */
const DATE_STARTED = '现在可以开始约会，请到指定地点进行约会。注意：不能从事非法活动，我们将通过定位来判断该活动是否真实有效'

/**
 * A page together with the way to dispose of it. The test that opens a phone owns it and closes it
 * in its finally block, so a failed expectation does not leave the context open.
 */
interface Phone {
  page: Page
  close: () => Promise<void>
}

/**
 * Signs the token's user in on a browser context with its own storage, which is what lets two
 * accounts be signed in at once in one test. The hash picks the first screen, so a test can start
 * straight in a room or on an invitation.
 */
async function phone(browser: Browser, service: Service, token: string, hash = ''): Promise<Phone> {
  // The viewport comes after the device spread and so replaces the Pixel 7's own size. Locale and
  // time zone are fixed so that what is shown does not depend on the machine running the tests.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: service.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  // Must be registered before openSignedIn: an init script runs ahead of the page's own scripts on
  // each navigation, reloads included, so the app finds the consent already stored when it starts.
  await page.addInitScript(() => localStorage.setItem('__platform:privacy-accepted', '1'))
  await openSignedIn(page, token, hash)
  // Asks only that the tab bar is in the DOM, not that it can be seen, so the same wait serves
  // whichever screen the hash opened.
  await expect(tabBar(page)).toBeAttached()
  return { page, close: () => context.close() }
}

/**
 * The locators below are built on this one, so a text or button on one screen is not confused with
 * the same text on another. They are looked up afresh at each use and can be kept across
 * navigation and reloads.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const room = (page: Page) => screen(page, 'chat/chat_room/chat_room')
const chatTab = (page: Page) => screen(page, 'pages/chat_list/chat_list')
const card = (page: Page) => room(page).getByTestId('relationship-card')
const bubbles = (page: Page) => room(page).getByTestId('chat-messages')
const editor = (page: Page) => room(page).getByRole('textbox', { name: '说点什么...' })
/**
 * The exact match matters: by default a role name matches as a substring, so '发送' would also find
 * the room's '发送礼物或图片' button and the click would fail on two matches.
 */
const tap = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true }).click()

/**
 * Adds to whatever the editor already holds and does not clear it. It returns after the tap
 * without waiting for delivery, so the caller has to check the outcome, be it a bubble, a lock or
 * a refusal.
 */
async function type(page: Page, text: string): Promise<void> {
  await editor(page).click()
  // Inserts the whole string as one input event without key presses, which suits Chinese text and
  // emoji that have no key of their own.
  await page.keyboard.insertText(text)
  await tap(room(page), '发送')
}

/**
 * Asks the service on each call. A result kept from earlier is therefore a snapshot, and the tests
 * compare such a snapshot with a fresh call to prove what coins or keys were spent.
 */
const userOf = async (service: Service, token: string) => (await service.call(svc.user.userInfo, {}, token)).data

/** One message from the user with this token, through /im as any phone would send it. */
async function imSend(service: Service, token: string, to: number, text: string): Promise<void> {
  const { id, user_sig } = await userOf(service, token)
  // Only the leading "http" is swapped, so http becomes ws and https becomes wss, while host and
  // port stay as they are.
  const ws = new WebSocket(`${service.url.replace(/^http/, 'ws')}/im`)
  // Waiting requests by their number. A reply is paired with its request through the id it
  // carries, not through the order of arrival.
  const replies = new Map<number, (frame: { ok: boolean; error?: { code: string } }) => void>()
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw))
    // Frames without a numeric id answer no request and are passed over, as are ids that no one is
    // waiting for.
    if (typeof frame.id === 'number') replies.get(frame.id)?.(frame)
  })
  // Sending on a socket that is still connecting throws, so wait for the opening first. A failed
  // connection rejects here and ends the test at once.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const request = (n: number, op: string, data: unknown) =>
    new Promise<{ ok: boolean; error?: { code: string } }>((resolve) => {
      // The resolver is stored before the frame goes out, so the reply cannot come in unclaimed.
      // There is no time limit of its own: an unanswered request waits until the test times out.
      replies.set(n, resolve)
      ws.send(JSON.stringify({ id: n, op, data }))
    })
  // The socket has to be logged in as the sender before it sends. The numeric user id travels as a
  // string, as does the receiver's id in the next request.
  expect((await request(1, 'login', { appId: '1400000001', userID: String(id), userSig: user_sig })).ok).toBe(true)
  // The custom data is a string holding JSON, not a nested object.
  const sent = await request(2, 'sendMessage', { to: String(to), conversationType: 'C2C', payload: { text }, cloudCustomData: '{"type":0,"gift":{},"send_user_id":""}' })
  // Closed before the check, so a refused message does not leave the socket open.
  ws.close()
  expect(sent).toMatchObject({ ok: true })
}

/**
 * Releases an invitation at the first shop the service lists and returns its id. The list must not
 * be empty, or reading the shop's id throws.
 */
async function publish(service: Service, token: string, fields: Record<string, unknown> = {}): Promise<number> {
  const shop = (await service.call(svc.shop.lists, { page: 1, limit: 1 }, token)).data[0]!.id
  // The time in the text sets one invitation apart from another. The caller's fields are spread
  // last so they can add to the defaults or replace them, as the refusal test does with gift_id.
  const released = await service.call(svc.invitation.release, { shop_id: shop, content: `一起吃饭吗 ${Date.now()}`, gender_limit: 2, ...fields }, token)
  expect(released.code).toBe(1)
  return released.data.id
}

/** From the chat tab: the conversation with the nickname. */
async function openConversation(page: Page, nickname: string): Promise<void> {
  // The filter matches part of the row's text, and the click needs exactly one row, so a nickname
  // must not also occur in another conversation's row or preview.
  const row = chatTab(page).getByTestId('chat-item').filter({ hasText: nickname })
  await row.locator('.pt-chat-row__texts').click()
  // Waiting for the heading keeps the following steps from running before the right room is
  // showing.
  await expect(room(page).getByRole('heading', { name: nickname })).toBeVisible()
}

test.describe('an invitation in the chat room', () => {
  test('B applies from the detail, A agrees in the room; both see the reply and the notice, and B\'s card turns by itself', async ({ browser, service, newAccount }) => {
    // Two phones and a wait for the card's refresh have to fit into this one limit.
    test.setTimeout(90_000)
    const a = await newAccount({ gender: 0, nickname: '约饭的阿梅' })
    const b = await newAccount({ gender: 1, nickname: '感兴趣的小周' })
    const id = await publish(service, a.token)
    // Her phone is on the chat tab before he applies, so his message has to reach a page that is
    // already open.
    const she = await phone(browser, service, a.token, '#/pages/chat_list/chat_list')
    const he = await phone(browser, service, b.token, `#/sport/sport_detail/sport_detail?id=${id}&to_user_id=${a.id}`)
    try {
      await tap(screen(he.page, 'sport/sport_detail/sport_detail').getByTestId('detail-footer'), '我感兴趣')
      await expect(card(he.page)).toContainText('已告知约饭的阿梅您感兴趣，等待对方回应')
      await expect(bubbles(he.page)).toContainText('我感兴趣')

      // the conversation reaches her chat tab with its unread message, without a reload
      const row = chatTab(she.page).getByTestId('chat-item').filter({ hasText: '感兴趣的小周' })
      await expect(row).toContainText('我感兴趣')
      await expect(row.getByTestId('unread-badge')).toHaveText('1')
      await openConversation(she.page, '感兴趣的小周')
      await expect(card(she.page)).toContainText('感兴趣的小周想参与您的活动')
      await tap(card(she.page), '同意')

      // Both sides are checked. A string given to toHaveText requires a single matching element,
      // so this also proves that the notice appears once in each room.
      for (const page of [she.page, he.page]) {
        await expect(bubbles(page)).toContainText('同意约饭')
        await expect(bubbles(page).getByTestId('notice-line')).toHaveText(DATE_STARTED)
      }
      await expect(card(she.page)).toContainText('约会成功！注意定位打卡哦~')
      // his card follows within one refresh of five seconds
      await expect(card(he.page)).toContainText('约会成功！注意定位打卡哦~', { timeout: 8_000 })
      await expect(card(he.page).getByRole('button', { name: '同意' })).toHaveCount(0)
      // read in the room: the tab has nothing unread of him
      await room(she.page).getByRole('button', { name: '返回' }).click()
      // The row locator from before she opened the room is used again here and finds the row as it
      // is now, with the notice as the latest message.
      await expect(row.getByTestId('chat-preview')).toHaveText(DATE_STARTED)
      await expect(row.getByTestId('unread-badge')).toHaveCount(0)
    } finally {
      await she.close()
      await he.close()
    }
  })

  test('a refusal gives the rose back: both see "礼物已退回" and the card is gone', async ({ browser, service, newAccount }) => {
    test.setTimeout(90_000)
    const a = await newAccount({ gender: 0, nickname: '拒绝的阿兰' })
    const rose = (await service.call(svc.gift.lists)).data.find((g) => g.gift_name === '玫瑰花')!
    // The gift makes the invitation cost something: whoever applies pays a rose, which is what the
    // refusal has to return.
    const id = await publish(service, a.token, { gift_id: rose.id })
    const bToken = await service.login(ROSE_PAYER)
    const b = await userOf(service, bToken)
    // Taken before he applies. The test expects this amount less the price of the rose while he
    // waits, and exactly this amount again after the refusal.
    const coins = b.gold_coins
    const she = await phone(browser, service, a.token, '#/pages/chat_list/chat_list')
    const he = await phone(browser, service, bToken, `#/sport/sport_detail/sport_detail?id=${id}&to_user_id=${a.id}`)
    try {
      await tap(screen(he.page, 'sport/sport_detail/sport_detail').getByTestId('detail-footer'), '我感兴趣')
      // An invitation with a gift asks for a second confirmation before the application is sent;
      // the one without a gift in the test above does not.
      await tap(screen(he.page, 'sport/sport_detail/sport_detail'), '确定')
      await expect(card(he.page)).toContainText('等待对方回应')
      await expect(bubbles(he.page).getByTestId('bubble-gift')).toBeVisible()
      // The coins leave when he applies, not when she answers. The gift bubble is awaited first,
      // so the balance is read after the payment.
      expect((await userOf(service, bToken)).gold_coins).toBe(coins - rose.glod_coins)

      await openConversation(she.page, b.nickname)
      await expect(bubbles(she.page).getByTestId('bubble-gift')).toBeVisible()
      await tap(card(she.page), '拒绝')
      await expect(card(she.page)).toHaveCount(0)
      for (const page of [she.page, he.page]) {
        await expect(bubbles(page)).toContainText('拒绝约饭')
        await expect(bubbles(page).getByTestId('notice-line')).toHaveText('---\u00a0礼物已退回\u00a0---')
      }
      // She acted, so her card goes at once, but his disappears only with his next refresh and
      // needs the longer limit.
      await expect(card(he.page)).toHaveCount(0, { timeout: 8_000 })
      expect((await userOf(service, bToken)).gold_coins).toBe(coins)
    } finally {
      await she.close()
      await he.close()
    }
  })
})

test.describe('writing in the room', () => {
  test('a second message before any answer is held: it goes back into the editor, and one key opens the chat', async ({ browser, service, newAccount }) => {
    // The peer never opens a phone, so no answer can arrive and lift the hold by itself.
    const peer = await newAccount({ gender: 0, nickname: '还没回复的她' })
    const token = await service.login(KEY_HOLDER)
    const keys = (await userOf(service, token)).key
    const me = await phone(browser, service, token, `#/chat/chat_room/chat_room?to_user_id=${peer.id}&name=${encodeURIComponent('还没回复的她')}`)
    try {
      await type(me.page, '你好')
      await expect(bubbles(me.page)).toContainText('你好')
      await type(me.page, '在吗')
      await expect(me.page.getByText('发送失败')).toBeVisible()
      // The held text is back in the editor, which is why the later send is a bare tap with
      // nothing typed again.
      await expect(editor(me.page)).toHaveText('在吗')
      const lock = room(me.page).getByTestId('chat-lock')
      await expect(lock).toHaveText('请等他回复后再说话!立刻说话需1把钥匙')

      await lock.click()
      const dialog = me.page.getByRole('dialog', { name: '解锁聊天' })
      await expect(dialog).toContainText('解锁需1把钥匙')
      await expect(dialog.getByTestId('own-keys')).toHaveText(String(keys))
      await tap(dialog, '立刻使用')
      await expect(dialog).toHaveCount(0)
      // Both the dialog and the lock have to be gone before sending, or the tap could come while
      // the chat is still held.
      await expect(lock).toHaveCount(0)
      await tap(room(me.page), '发送')
      await expect(bubbles(me.page)).toContainText('在吗')
      // Read after the second message went through, so it shows that opening the chat cost one key
      // and the message itself none.
      expect((await userOf(service, token)).key).toBe(keys - 1)
    } finally {
      await me.close()
    }
  })

  test('a text with a banned word is refused with the reason and stays in the editor; an emoji arrives as typed', async ({ browser, service, newAccount }) => {
    const [a, b] = [await newAccount({ nickname: '发消息的人' }), await newAccount({ gender: 0, nickname: '收消息的人' })]
    const me = await phone(browser, service, a.token, `#/chat/chat_room/chat_room?to_user_id=${b.id}&name=${encodeURIComponent('收消息的人')}`)
    const peer = await phone(browser, service, b.token, `#/chat/chat_room/chat_room?to_user_id=${a.id}&name=${encodeURIComponent('发消息的人')}`)
    try {
      await type(me.page, '一起去赌博吧')
      await expect(modal(me.page)).toContainText('发送失败')
      await expect(modal(me.page)).toContainText('消息含有违禁词“赌博”，请修改后再发送')
      // The dialog has to be closed before the editor can be used again.
      await modal(me.page).getByRole('button', { name: '好的' }).click()
      await expect(editor(me.page)).toHaveText('一起去赌博吧')
      await editor(me.page).click()
      // type() does not clear the editor, so without emptying it the banned word would go out
      // again with the next text.
      await me.page.keyboard.press('Control+A')
      await me.page.keyboard.press('Delete')
      await type(me.page, '周末吃火锅吗🍲')
      // Checked on the receiver's phone, so the emoji has made the whole trip and is not just the
      // sender's own echo.
      await expect(bubbles(peer.page)).toContainText('周末吃火锅吗🍲')
    } finally {
      await me.close()
      await peer.close()
    }
  })

  test('a gift and a picture reach the other phone; the gift is paid once and becomes her star fire', async ({ browser, service, newAccount }) => {
    test.setTimeout(60_000)
    const her = await newAccount({ gender: 0, nickname: '收礼物的她' })
    const token = await service.login(GIFT_GIVER)
    // Holds the giver's coins from before the gift, as well as the id and nickname her phone needs
    // to open the room with him.
    const giver = await userOf(service, token)
    const rose = (await service.call(svc.gift.lists)).data.find((g) => g.gift_name === '玫瑰花')!
    const me = await phone(browser, service, token, `#/chat/chat_room/chat_room?to_user_id=${her.id}&name=${encodeURIComponent('收礼物的她')}`)
    const she = await phone(browser, service, her.token, `#/chat/chat_room/chat_room?to_user_id=${giver.id}&name=${encodeURIComponent(giver.nickname)}`)
    try {
      await room(me.page).getByRole('button', { name: '发送礼物或图片' }).click()
      await me.page.getByRole('menuitem', { name: '发送礼物' }).click()
      await me.page.getByRole('button', { name: `玫瑰花 ${rose.glod_coins}金币` }).click()
      await tap(me.page.getByTestId('gift-sheet'), '确定')
      await expect(bubbles(she.page).getByTestId('bubble-gift')).toBeVisible()
      await expect(bubbles(me.page).getByTestId('bubble-gift')).toBeVisible()
      // The exact difference shows that the gift was charged once, although it appears as a bubble
      // on both phones.
      expect((await userOf(service, token)).gold_coins).toBe(giver.gold_coins - rose.glod_coins)
      // Her account is new and starts without star fire, so her total must equal what one rose
      // brings.
      expect((await userOf(service, her.token)).star_fire).toBe(rose.star_fire)

      // she answers, so he may write again
      await type(she.page, '谢谢你的花')
      await expect(bubbles(me.page)).toContainText('谢谢你的花')
      await room(me.page).getByRole('button', { name: '发送礼物或图片' }).click()
      // The wait starts before the clicks and is awaited after them. Awaiting it here would block
      // for good, and starting it later could miss the event.
      const chooser = me.page.waitForEvent('filechooser')
      await me.page.getByRole('menuitem', { name: '发送图片' }).click()
      await me.page.getByRole('button', { name: '选择相册' }).click()
      await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: gradientPng(120, 90) })
      const picture = bubbles(she.page).getByTestId('bubble-picture')
      await expect(picture).toBeVisible()
      // The address has to point to the uploads path, so her phone shows the stored file.
      await expect(picture.locator('img')).toHaveAttribute('src', /\/uploads\//)
      await picture.click()
      await expect(she.page.locator('.van-image-preview')).toBeVisible()
    } finally {
      await me.close()
      await she.close()
    }
  })
})

test.describe('the chat tab', () => {
  test('unread counts and "忽略未读" hold across a reload', async ({ browser, service, newAccount }) => {
    const me = await newAccount({ nickname: '有未读的我' })
    for (const nickname of ['第一位来信', '第二位来信']) {
      const peer = await newAccount({ gender: 0, nickname })
      // Both messages are sent before my phone opens, so the counts must come from what the
      // service kept. One message from each of two senders makes the 2 expected below.
      await imSend(service, peer.token, me.id, `${nickname}的问候`)
    }
    const mine = await phone(browser, service, me.token, '#/pages/chat_list/chat_list')
    try {
      const group = chatTab(mine.page).getByTestId('unanswered-group')
      await expect(group.getByTestId('unread-badge')).toHaveText('2')
      await expect(tabBar(mine.page).getByTestId('tab-badge')).toHaveText('2')
      await expect(chatTab(mine.page).getByTestId('chat-item')).toHaveCount(2)
      await mine.page.reload()
      await expect(group.getByTestId('unread-badge')).toHaveText('2')

      await group.locator('.pt-chat-row__texts').click()
      const unanswered = screen(mine.page, 'chat/no_received/no_received')
      await expect(unanswered.getByTestId('chat-item')).toHaveCount(2)
      await unanswered.getByRole('button', { name: '返回' }).click()

      await tap(chatTab(mine.page), '忽略未读')
      await expect(mine.page.getByText('确认设置所有消息已读吗?')).toBeVisible()
      await tap(chatTab(mine.page), '清除')
      await expect(group).toHaveCount(0)
      await expect(tabBar(mine.page).getByTestId('tab-badge')).toHaveCount(0)
      await mine.page.reload()
      // Clearing removes the counts, not the conversations. Waiting for the two rows first also
      // gives the zero checks below a meaning, since a list still loading has no badges either.
      await expect(chatTab(mine.page).getByTestId('chat-item')).toHaveCount(2)
      await expect(group).toHaveCount(0)
      await expect(chatTab(mine.page).getByTestId('unread-badge')).toHaveCount(0)
    } finally {
      await mine.close()
    }
  })

  test('the system notices open the notice list, which clears them', async ({ page, service }) => {
    // The test empties this account's notices, so another test that needs them cannot share it.
    const token = await service.login('13800000002')
    await openSignedIn(page, token, '#/pages/chat_list/chat_list')
    const row = chatTab(page).getByTestId('system-notices')
    await expect(row).toContainText('系统通知')
    await row.locator('.pt-chat-row__texts').click()
    const notices = screen(page, 'others/notice/notice')
    await expect(notices.getByTestId('notice').first()).toBeVisible()
    await expect(notices.getByTestId('notice').filter({ hasText: 'Pantolo官方' }).first()).toBeVisible()
    await notices.getByRole('banner').getByRole('button', { name: '清空' }).click()
    const ask = notices.getByRole('dialog').filter({ hasText: '确认清空所有通知吗?' })
    // Both the header and the dialog have a '清空' button, so each click is scoped to its own part
    // of the screen.
    await tap(ask, '清空')
    await expect(page.getByText('已清空')).toBeVisible()
    await expect(notices.getByTestId('notices-empty')).toBeVisible()
    await notices.getByRole('button', { name: '返回' }).click()
    await expect(row).toHaveCount(0)
  })

  test('the customer-service page opens in a web view with the token, sending no referrer', async ({ page, service, account }) => {
    await openSignedIn(page, account.token, '#/chat/server_chat/server_chat')
    const frame = screen(page, 'chat/server_chat/server_chat').locator('iframe')
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer')
    // The URL constructor throws on a relative address, so the iframe's src has to be absolute.
    // Reading the token through searchParams undoes any escaping before it is compared.
    const src = new URL((await frame.getAttribute('src'))!)
    expect([src.origin, src.pathname, src.searchParams.get('token')]).toEqual([service.url, '/sandbox/service', account.token])
    await expect(page.frameLocator('iframe').getByText('您好，有什么可以帮您的?')).toBeVisible()
  })
})
