/*
 * Checks the chat screens around the room: the input panel, the chat tab, the unanswered group,
 * the notice list, the customer-service address and the message window of a long chat. Each test
 * scripts the scene's answers and store steps first and mounts afterwards. Whole screens go
 * through openScreen, while the panel and the message list are mounted inside small host
 * components that collect what they emit. The conversation lists are committed to the store
 * directly, with mocked IM operations, so that no fetched list replaces them.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { svc } from '@contract'
import { api } from '@/api'
import ChatMessages from '@/components/chat/ChatMessages.vue'
import ChatPanel from '@/components/chat/ChatPanel.vue'
import { editorHtml } from '@/components/chat/editorHtml'
import type { ChatMessage, Conversation } from '@/domain/message'
import { serviceChatUrl } from '@/domain/serviceChat'
import { DATE_MINUTE, formatSeconds } from '@/domain/time'
import { setStorageSync, StorageKey } from '@/platform/storage'
import ChatList from '@/screens/pages/chat_list.vue'
import NoReceived from '@/screens/chat/no_received.vue'
import NoticeScreen from '@/screens/others/notice.vue'
import { noImBinding } from '@/store/im'
import { closeScreens, openScreen, scene } from './support/invitationScreens'
import { mountScreen } from './support/mountScreen'

let s: ReturnType<typeof scene>
beforeEach(() => {
  s = scene()
})
// Also undoes the spies on the shared `api` object and the faked clock, both of which would
// otherwise carry over into the next test.
afterEach(() => {
  closeScreens()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Collapses runs of white space, so that expectations do not depend on how a template breaks its
 * lines.
 */
const text = (el: { text(): string }) => el.text().replace(/\s+/g, ' ').trim()
/**
 * Gives the first button with exactly this label, or undefined when there is none; some tests rely
 * on the undefined to show that a button is absent.
 */
const buttonOf = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text().trim() === label)

// ---- the input panel ----

async function mountPanel(props: { to_user_id?: string; chat_lock?: number } = {}) {
  // Collects the panel's actions in order. The array itself is returned, so entries added after
  // mounting are visible to the test.
  const actions: unknown[] = []
  let locks = 0
  // The panel reports through events, so a host has to listen. Unless told otherwise it talks to
  // peer 42 and is unlocked (1); -1 locks it.
  const Host = defineComponent({
    setup: () => () =>
      h(ChatPanel, {
        to_user_id: props.to_user_id ?? '42',
        chat_lock: props.chat_lock ?? 1,
        onAction: (action: unknown) => actions.push(action),
        onHandle_show_lock: () => locks++,
      }),
  })
  // Replays the scene's store steps on this store, since the panel does not go through openScreen.
  // Without them, what a test prepared on the scene would not reach the panel.
  const mounted = await mountScreen(Host, { store: (store) => s.steps.forEach((step) => step(store)) })
  // `locks` is a number, so it is returned through a function; returning the value would leave the
  // test with 0.
  return { ...mounted, actions, locks: () => locks }
}

/** What a person typing would leave in the editor. */
async function typeInto(editor: HTMLElement, html: string): Promise<void> {
  // Setting innerHTML fires no input event, so the panel would not notice the change without the
  // one dispatched next.
  editor.innerHTML = html
  editor.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('the input panel', () => {
  beforeEach(() => {
    s.signIn({ id: 7, gender: 1, avatar: '/uploads/me.svg', gold_coins: 100 })
    // Twenty gifts, so that the picker needs several pages. Ids start at 1 while names and images
    // start at 0: 礼物2 has id 3 and image g2.svg.
    s.on(svc.gift.lists.path, { code: 1, data: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, image: `/uploads/g${i}.svg`, glod_coins: 10, gift_name: `礼物${i}` })) })
  })

  it('shows "发送" only while the editor holds something, and hands the HTML over as paragraphs, emptied', async () => {
    const panel = await mountPanel()
    const editor = panel.wrapper.get('[role="textbox"]').element as HTMLElement
    expect(buttonOf(panel.wrapper, '发送')).toBeUndefined()
    // An empty paragraph with a line break is markup without content, so it must not bring up the
    // send button.
    await typeInto(editor, '<p><br></p>')
    expect(buttonOf(panel.wrapper, '发送')).toBeUndefined()
    // Loose text followed by a div, as an editable element can produce. Each becomes a paragraph,
    // the escaped < stays escaped, and the emoji is passed on as a character.
    await typeInto(editor, 'ab<div>c&lt;d😀</div>')
    await panel.wrapper.findAll('button').find((b) => b.text() === '发送')!.trigger('click')
    expect(panel.actions).toEqual([{ msg_type: 0, text: '<p>ab</p><p>c&lt;d😀</p>' }])
    expect(editor.textContent).toBe('')
    expect(buttonOf(panel.wrapper, '发送')).toBeUndefined()
  })

  it('takes pasted content as plain text', async () => {
    const panel = await mountPanel()
    const editor = panel.wrapper.get('[role="textbox"]').element as HTMLElement
    editor.focus()
    // It must be cancelable, because preventDefault has no effect on an event that is not, and
    // defaultPrevented would stay false.
    const paste = new Event('paste', { cancelable: true }) as ClipboardEvent
    // A plain Event has no clipboardData, so it is defined by hand. The pasted string looks like
    // markup, which makes inserting it as HTML visible as a <b> element.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: (kind: string) => (kind === 'text/plain' ? '<b>粗体</b>' : '<b>粗体</b>') } })
    editor.dispatchEvent(paste)
    await flushPromises()
    expect(paste.defaultPrevented).toBe(true)
    expect(editor.querySelector('b')).toBeNull()
    // The tags survive as escaped characters: what was pasted is text to read, not formatting.
    expect(editorHtml(editor)).toBe('<p>&lt;b&gt;粗体&lt;/b&gt;</p>')
  })

  it('gives the picked gift with "确定", reloads the user record and hands over the gift message', async () => {
    const panel = await mountPanel()
    // Lets the gift list arrive before the picker is opened.
    await flushPromises()
    await panel.wrapper.get('[aria-label="发送礼物或图片"]').trigger('click')
    await panel.wrapper.findAll('[role="menuitem"]').find((b) => b.text() === '发送礼物')!.trigger('click')
    await flushPromises()
    // The twenty gifts fill three pages, one dot for each.
    expect(panel.wrapper.findAll('[data-testid="gift-page-dot"]')).toHaveLength(3)
    await panel.wrapper.get('[aria-label="礼物2 10金币"]').trigger('click')
    // Faked just before confirming, so that the 600 ms below pass without real waiting.
    vi.useFakeTimers()
    await buttonOf(panel.wrapper, '确定')!.trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(s.calls.find((c) => c.path === svc.gift.give.path)!.params).toEqual({ gift_id: 3, user_id: '42' })
    // The user record is read after the gift is given, because the payment changed the coin
    // balance.
    expect(s.paths().at(-1)).toBe(svc.user.userInfo.path)
    expect(panel.actions).toEqual([
      { msg_type: 1, text: '', parameters: { type: 1, gift: expect.objectContaining({ id: 3, image: '/uploads/g2.svg' }), send_user_id: 7 } },
    ])
  })

  it('hands over nothing when the gift cannot be paid, and offers a top-up', async () => {
    // Code 2 reports a shortage: 1 coin left, 10 needed. The panel must then emit nothing, or the
    // room would send a message for a gift that was not given.
    s.on(svc.gift.give.path, { code: 2, msg: '金币不足', data: { asset: 'gold_coins', balance: 1, needed: 10 } })
    const panel = await mountPanel()
    await flushPromises()
    await panel.wrapper.get('[aria-label="发送礼物或图片"]').trigger('click')
    await panel.wrapper.findAll('[role="menuitem"]').find((b) => b.text() === '发送礼物')!.trigger('click')
    await panel.wrapper.get('[aria-label="礼物0 10金币"]').trigger('click')
    vi.useFakeTimers()
    await buttonOf(panel.wrapper, '确定')!.trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(panel.actions).toEqual([])
    expect(text(panel.wrapper)).toContain('当前金币不足')
    // The same label now belongs to the top-up question, and pressing it opens the page for buying
    // coins.
    await buttonOf(panel.wrapper, '确定')!.trigger('click')
    expect(s.pushed).toEqual(['user/buy_gold/buy_gold'])
  })

  it.each([
    { name: 'an uploaded picture is handed over', uploaded: '/uploads/p.png', actions: [{ msg_type: 1, text: '', parameters: { type: 2, img: '/uploads/p.png', send_user_id: 7 } }] },
    { name: 'a failed upload hands over nothing', uploaded: null, actions: [] },
  ])('$name', async ({ uploaded, actions }) => {
    // Stands in for the picture chooser by calling back at once with one local address. The
    // callback is awaited, so the upload it starts is part of the same promise.
    vi.spyOn(api, 'chooseImage').mockImplementation(async (_count, picked) => void (await picked(['blob:picked'])))
    // A null result is how a failed upload shows itself; the panel has to check for it before
    // handing over a picture.
    const upload = vi.spyOn(api, 'upFile_plus').mockResolvedValue(uploaded)
    const panel = await mountPanel()
    await panel.wrapper.get('[aria-label="发送礼物或图片"]').trigger('click')
    await panel.wrapper.findAll('[role="menuitem"]').find((b) => b.text() === '发送图片')!.trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenCalledWith('blob:picked')
    expect(panel.actions).toEqual(actions)
  })

  it('is covered by the lock notice while locked, which asks for the unlock dialog', async () => {
    const panel = await mountPanel({ chat_lock: -1 })
    const lock = panel.wrapper.get('[data-testid="chat-lock"]')
    expect(lock.text()).toBe('请等他回复后再说话!立刻说话需1把钥匙')
    await lock.trigger('click')
    // The panel only asks for the dialog, once per click; opening it is left to the parent.
    expect(panel.locks()).toBe(1)
  })
})

// ---- the chat tab and the unanswered group ----

const row = (peer: string, unreadCount: number, lastTime: number, cloudCustomData: unknown = { type: 0 }, text = 'hi'): Conversation => ({
  conversationID: `C2C${peer}`,
  userProfile: { userID: peer, nick: `用户${peer}`, avatar: '/uploads/a.svg' },
  unreadCount,
  lastMessage: { messageID: String(lastTime), lastTime, payload: { text }, cloudCustomData: cloudCustomData as never },
})

/**
 * Commits the lists a screen would otherwise get from the IM service. The unread rows are derived
 * from `rows`, but the total is passed separately and must be kept in step by the caller. The
 * returned mocks let a test check or fail an operation; since the mocked fetches do nothing, the
 * committed rows stay.
 */
function chatLists(rows: Conversation[], unreadTotal: number) {
  const unread = rows.filter((r) => Number(r.unreadCount) > 0)
  const ops = { getConversationList: vi.fn(), getUnreadConversations: vi.fn(), setAllMessageRead: vi.fn(async () => {}) }
  s.prepare((store) => {
    store.attachIm({ ...noImBinding, ...ops })
    store.commit.getConversationList(rows)
    store.commit.setUnreadConversations(unread)
    store.commit.setUnreadTotal(unreadTotal)
  })
  return ops
}

describe('the chat tab', () => {
  it('without a token opens the welcome page on each show, and asks nobody', async () => {
    const ops = chatLists([], 0)
    const page = await openScreen(ChatList)
    // Opening is the first show and this is the second, so the welcome page is expected twice.
    page.hooks.show.forEach((fn) => fn())
    expect(s.pushed).toEqual(['login_regist/welcome/welcome', 'login_regist/welcome/welcome'])
    expect(s.calls).toEqual([])
    // Without a signed-in user neither the service nor the IM client may be asked.
    expect(ops.getConversationList).not.toHaveBeenCalled()
  })

  it('lists the conversations as plain one-line previews, leaving out the peers the user is invisible to', async () => {
    s.signIn({ id: 7, gender: 1, avatar: '/uploads/me.svg', invisible_user: [9] })
    s.on(svc.notice.getUnreadCount.path, { code: 1, data: { count: 0, data: null } })
    // Passing undefined for peer 8 selects the default custom data of type 0, a plain text. The
    // total of 3 is 1 unread from peer 8 plus 2 from peer 9.
    chatLists(
      [
        row('8', 1, 1_800_000_200, undefined, '<p>明天见</p>'),
        row('9', 2, 1_800_000_100),
        row('10', 0, 1_800_000_000, 'type=2'),
        row('11', 0, 1_799_999_000, { type: 1, gift: {}, send_user_id: 7 }),
      ],
      3,
    )
    const page = await openScreen(ChatList)
    const items = page.wrapper.findAll('[data-testid="chat-item"]')
    // Three previews for four rows, as peer 9 is left out. Peer 8 loses its markup, the unparsed
    // string of peer 10 gives an empty preview instead of "hi", and the gift names the user as
    // giver because send_user_id is 7.
    expect(items.map((i) => text(i.get('[data-testid="chat-preview"]')))).toEqual(['明天见', '', '你赠送了一个礼物'])
    // the invisible peer's unread messages still count, and its time is the group's
    const group = page.wrapper.get('[data-testid="unanswered-group"]')
    expect(text(group)).toContain('未回复消息组')
    expect(text(group)).toContain('您好，有什么可以帮您的?')
    expect(group.get('[data-testid="unread-badge"]').text()).toBe('3')
    // Peer 8's unread message is 100 seconds newer, yet the group shows the time of peer 9.
    expect(text(group)).toContain(formatSeconds(1_800_000_100, DATE_MINUTE))
    // the notice call of a show is quiet
    expect(s.calls.find((c) => c.path === svc.notice.getUnreadCount.path)!.options).toEqual({ quiet: true })
  })

  it('shows the system notices while the newest exists, without a badge when none is unread', async () => {
    s.signIn({ id: 7, gender: 1, avatar: '/uploads/me.svg' })
    // The count and the newest notice are independent: nothing is unread here, but there is still
    // a notice to show.
    s.on(svc.notice.getUnreadCount.path, { code: 1, data: { count: 0, data: { content: '欢迎来到Pantolo', createtime: 1_800_000_000 } } })
    chatLists([], 0)
    const page = await openScreen(ChatList)
    const notices = page.wrapper.get('[data-testid="system-notices"]')
    expect(text(notices)).toContain('欢迎来到Pantolo')
    expect(notices.find('[data-testid="unread-badge"]').exists()).toBe(false)
    // No conversation is unread, so the group has no row either.
    expect(page.wrapper.find('[data-testid="unanswered-group"]').exists()).toBe(false)
    await notices.get('.pt-chat-row__texts').trigger('click')
    expect(s.pushed).toEqual(['others/notice/notice'])
  })

  it('shows only its header while recommendations are off', async () => {
    s.signIn({ id: 7, gender: 1, avatar: '/uploads/me.svg' })
    chatLists([row('8', 2, 1)], 2)
    // Switches recommendations off. The store still holds a conversation with 2 unread messages,
    // so the missing list comes from this setting and not from a lack of data.
    s.prepare((store) => store.commit.setPush(0))
    const page = await openScreen(ChatList)
    expect(page.wrapper.find('[data-testid="chat-list"]').exists()).toBe(false)
    expect(text(page.wrapper)).toContain('忽略未读')
  })

  // The two screens differ only on failure: the tab closes its confirmation anyway, while the
  // group keeps it open. On success both close it.
  it.each([
    { screen: 'the chat tab', Screen: ChatList, open: '忽略未读', fails: true, staysOpen: false },
    { screen: 'the chat tab', Screen: ChatList, open: '忽略未读', fails: false, staysOpen: false },
    { screen: 'the unanswered group', Screen: NoReceived, open: '一键处理', fails: true, staysOpen: true },
    { screen: 'the unanswered group', Screen: NoReceived, open: '一键处理', fails: false, staysOpen: false },
  ])('$screen marks everything read (failing: $fails); the confirmation stays open: $staysOpen', async ({ Screen, open, fails, staysOpen }) => {
    s.signIn({ id: 7, gender: 1, avatar: '/uploads/me.svg' })
    const ops = chatLists([row('8', 2, 1)], 2)
    // Replaces the successful default. The code is added to the error by hand because a plain
    // Error does not have one.
    if (fails) ops.setAllMessageRead.mockRejectedValue(Object.assign(new Error('x'), { code: 'timeout' }))
    const page = await openScreen(Screen)
    await buttonOf(page.wrapper, open)!.trigger('click')
    await flushPromises()
    expect(text(page.wrapper)).toContain('确认设置所有消息已读吗?')
    await page.wrapper.findAll('button').find((b) => b.text() === '清除')!.trigger('click')
    await flushPromises()
    // Exactly one attempt, even when it fails.
    expect(ops.setAllMessageRead).toHaveBeenCalledTimes(1)
    expect(text(page.wrapper).includes('确认设置所有消息已读吗?')).toBe(staysOpen)
  })

  it('the unanswered group lists every unread conversation, invisible peers included', async () => {
    s.signIn({ id: 7, gender: 1, avatar: '/uploads/me.svg', invisible_user: [9] })
    chatLists([row('8', 1, 2), row('9', 1, 1), row('10', 0, 0)], 2)
    const page = await openScreen(NoReceived)
    // Peer 9 is listed although the user is invisible to them, unlike in the tab; peer 10 is
    // missing because nothing of theirs is unread.
    expect(page.wrapper.findAll('[data-testid="chat-item"]').map((i) => text(i.get('.pt-chat-row__name')))).toEqual(['用户8', '用户9'])
  })
})

// ---- notices ----

describe('the notice list', () => {
  // The type 2 notice is the service's own and carries a sender on purpose, to show that this
  // sender is ignored. Both have the same sender id, so the type alone has to make the difference.
  const NOTICES = [
    { id: 3, type: 2, send_user: { id: 5, avatar: '/uploads/x.svg', nickname: '不该出现' }, content: '系统维护通知', createtime: 1_800_000_000 },
    { id: 2, type: 1, send_user: { id: 5, avatar: '/uploads/x.svg', nickname: '阿杰' }, content: '关注了你', createtime: 1_800_000_000 },
  ]

  it('names the service itself for its own notices, whatever sender they carry, and the sender for the others', async () => {
    // Only page 1 has notices. The empty answer for later pages keeps further loading from adding
    // the same two again.
    s.on(svc.notice.lists.path, ({ page }) => ({ code: 1, data: Number(page) === 1 ? NOTICES : [] }))
    const page = await openScreen(NoticeScreen)
    const rows = page.wrapper.findAll('[data-testid="notice"]')
    expect(rows.map((r) => text(r.get('.pt-notice__name')))).toEqual(['Pantolo官方', '阿杰'])
    expect(text(rows[0]!)).not.toContain('不该出现')
    // The service's own notice has no sender picture, not even the one in its data.
    expect(rows[0]!.find('img').exists()).toBe(false)
    expect(rows[1]!.get('img').attributes('src')).toContain('/uploads/x.svg')
    expect(s.calls[0]!.params).toMatchObject({ page: 1, limit: 5 })
  })

  it('shows the empty picture once loading has ended with nothing', async () => {
    s.on(svc.notice.lists.path, { code: 1, data: [] })
    // Faked before opening, because the loading being waited for starts with the screen.
    vi.useFakeTimers()
    const page = await openScreen(NoticeScreen)
    await vi.advanceTimersByTimeAsync(400)
    expect(page.wrapper.find('[data-testid="notices-empty"]').exists()).toBe(true)
    expect(page.wrapper.findAll('[data-testid="notice"]')).toHaveLength(0)
  })

  it('clears every notice: the reply\'s words as a toast, the list from page 1 again', async () => {
    s.on(svc.notice.lists.path, ({ page }) => ({ code: 1, data: Number(page) === 1 ? NOTICES : [] }))
    s.on(svc.notice.clear.path, { code: 1, msg: '已清空' })
    const page = await openScreen(NoticeScreen)
    await page.wrapper.get('.pt-head__text').trigger('click')
    expect(text(page.wrapper)).toContain('确认清空所有通知吗?')
    // Scripted after the first load, so the reload that follows clearing finds an empty list.
    s.on(svc.notice.lists.path, { code: 1, data: [] })
    // More than one button may carry this label; the last one is taken to confirm.
    await page.wrapper.findAll('button').filter((b) => b.text() === '清空').at(-1)!.trigger('click')
    await flushPromises()
    expect(s.toasts.at(-1)).toBe('已清空')
    const pages = s.calls.filter((c) => c.path === svc.notice.lists.path).map((c) => c.params.page)
    expect(pages.at(-1)).toBe(1)
    // Page 1 is requested once on opening and once after clearing. Requests for other pages in
    // between are allowed, so only these are counted.
    expect(pages.filter((p) => p === 1)).toHaveLength(2)
    expect(text(page.wrapper)).not.toContain('确认清空所有通知吗?')
  })

  it('keeps the list and the confirmation when clearing fails', async () => {
    s.on(svc.notice.lists.path, { code: 1, data: NOTICES })
    // Code 0 refuses the clearing. The rows must stay, since the service still has them, and the
    // open confirmation lets the user try again.
    s.on(svc.notice.clear.path, { code: 0, msg: '清空失败' })
    const page = await openScreen(NoticeScreen)
    await page.wrapper.get('.pt-head__text').trigger('click')
    await page.wrapper.findAll('button').filter((b) => b.text() === '清空').at(-1)!.trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('[data-testid="notice"]')).toHaveLength(2)
    expect(text(page.wrapper)).toContain('确认清空所有通知吗?')
  })
})

// ---- the customer-service page's address ----

describe('the customer-service address', () => {
  // Encoding matters because a bare + in a query is read as a space: a+b/c= becomes a%2Bb%2Fc%3D.
  // A page with its own query gets the token after an &, and a relative one is resolved against
  // the service's origin first. A page on another origin keeps its address but gets no token, and
  // a script address gives an empty string.
  it.each([
    { name: 'the token, encoded', page: 'https://svc.example/addons/kefu/index/mobile', token: 'a+b/c=', origin: 'https://svc.example', url: 'https://svc.example/addons/kefu/index/mobile?token=a%2Bb%2Fc%3D' },
    { name: 'an empty token without a stored one', page: 'https://svc.example/kefu', token: '', origin: 'https://svc.example', url: 'https://svc.example/kefu?token=' },
    { name: 'a query of its own kept', page: 'https://svc.example/kefu?lang=zh', token: 't1', origin: 'https://svc.example', url: 'https://svc.example/kefu?lang=zh&token=t1' },
    { name: 'a relative page on the service', page: '/sandbox/service', token: 't1', origin: 'http://127.0.0.1:8080', url: 'http://127.0.0.1:8080/sandbox/service?token=t1' },
    { name: 'no token for another origin', page: 'https://elsewhere.example/kefu', token: 't1', origin: 'https://svc.example', url: 'https://elsewhere.example/kefu' },
    { name: 'nothing for a script address', page: 'javascript:alert(1)', token: 't1', origin: 'https://svc.example', url: '' },
  ])('$name', ({ page, token, origin, url }) => {
    expect(serviceChatUrl(page, token, origin)).toBe(url)
  })

  it('is what the facade builds from the stored token', () => {
    setStorageSync(StorageKey.token, 'stored-token')
    // Reading the parameter back through URL undoes the encoding, so the stored value can be
    // compared directly.
    expect(new URL(api.serviceChatAddress()).searchParams.get('token')).toBe('stored-token')
  })
})

// ---- the messages, a window at a time ----

describe('the messages of a long chat', () => {
  it('puts only the newest rows of a thousand messages in the page, and asks for older ones near the top', async () => {
    // Oldest first, with ids and texts counting from 1. Even indexes come from the peer and odd
    // ones from user 7, so the last message, 第1000条, is the user's own.
    const records: ChatMessage[] = Array.from({ length: 1000 }, (_, i) => ({ ID: String(i + 1), from: i % 2 ? '7' : '42', payload: { text: `第${i + 1}条` } }))
    const older = vi.fn()
    const complete = ref(false)
    // `complete` is read inside the render function and stays false, which tells the list that
    // older messages exist.
    const Host = defineComponent({ setup: () => () => h(ChatMessages, { records, me: 7, complete: complete.value, onOlder: older }) })
    const mounted = await mountScreen(Host)
    const rows = mounted.wrapper.findAll('[data-side]')
    expect(rows.length).toBeGreaterThan(5)
    // The bounds are loose on purpose: the exact size of the window may change, but it must stay
    // far below a thousand rows.
    expect(rows.length).toBeLessThan(60)
    expect(text(rows.at(-1)!)).toBe('第1000条')
    const scroller = mounted.wrapper.get('[data-testid="chat-messages"]')
    ;(scroller.element as HTMLElement).scrollTop = 0
    // The handler reacts to the scroll event, so one is triggered after the position has been set
    // to the top.
    await scroller.trigger('scroll')
    expect(older).toHaveBeenCalled()
  })
})
