/*
 * Mounts the chat room screen against a scripted service and a fake IM client, then checks what
 * the room shows, sends and asks for. The scene `s` holds the service answers and records calls,
 * modals, toasts and page changes, while `im` records the IM operations; both are built anew
 * before each test. A test scripts its answers first and opens the room next, because opening
 * already reads the peer's profile, the relationship and the records. Where a reply has to change
 * during the test, it is scripted again after opening. Actions of the input panel are emitted on
 * the component directly, so no typing is involved.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc } from '@contract'
import ChatPanel from '@/components/chat/ChatPanel.vue'
import { GIFT_NOT_SENT, SEND_FAILED } from '@/composables/useChatRoom'
import { DATE_STARTED_TEXT, GIFT_RETURNED_LINE } from '@/domain/chat'
import { withParsedCustomData, type ChatMessage } from '@/domain/message'
import { $emit, $off, $on } from '@/platform/events'
import type { ImMessage } from '@/platform/im'
import ChatRoom from '@/screens/chat/chat_room.vue'
import { createImBinding } from '@/store/imBinding'
import { FakeIm } from './support/fakeIm'
import { closeScreens, openScreen, scene } from './support/invitationScreens'

/**
 * The signed-in user. IDs are numbers here but strings in IM records and request parameters, so
 * expectations convert them with String() where the room does.
 */
const ME = 1
const PEER = 42

/** A message with the service's id; `from` the peer unless told. */
const record = (id: number, text: string, cloudCustomData?: string, from = PEER): ImMessage => ({
  ID: String(id),
  conversationID: `C2C${PEER}`,
  from: String(from),
  avatar: '/uploads/peer.svg',
  payload: { text },
  cloudCustomData,
})

/**
 * Type 1 makes the signed-in user the owner of invitation 12, type 2 makes the peer its owner and
 * the user the applicant. Status 0 is still waiting for an answer, 1 is agreed.
 */
const relationship = (type: 1 | 2, status: number) => ({
  type,
  data: { status, invitation_id: 12, invitation: { id: 12, user_id: type === 1 ? ME : PEER, shop: { id: 3, name: '蜀大侠' } } },
})

/**
 * Reassigned before each test. The helpers below read `s` and `im` when they are called, so they
 * see the current test's pair.
 */
let s: ReturnType<typeof scene>
let im: FakeIm
beforeEach(() => {
  s = scene()
  im = new FakeIm()
  s.signIn({ id: ME, gender: 1, avatar: '/uploads/me.svg', key: 3 })
  // each screen's store is logged in to the same IM client
  s.prepare((store) => {
    // The binding gets its client through an async function, so logging in finishes later; the
    // login promise is deliberately not awaited here because this step is synchronous.
    store.attachIm(createImBinding(store, async () => im))
    void store.loginChat(String(ME), 'sig')
  })
  // Defaults for a plain chat: the peer is not blocked and there is no relationship, hence no
  // card. A test overrides one by scripting the same path again.
  s.on(svc.user_extend.profileByPost.path, { code: 1, data: { user_id: PEER, is_black: 0 } })
  s.on(svc.invitation.validateInvitation.path, { code: 1, data: null })
})
// Real timers come back here because several tests fake them midway; otherwise the next test would
// start on a clock that does not move by itself.
afterEach(() => {
  closeScreens()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const open = () => openScreen(ChatRoom, { to_user_id: String(PEER), name: '阿川' })
const readMarks = () => im.calls.filter((c) => c.op === 'setMessageRead').map((c) => c.args[0])
const fetches = () => im.calls.filter((c) => c.op === 'getMessageList')
/**
 * Gives only the visible text in sending order. A notice's meaning sits in its cloudCustomData,
 * which the tests read from the call itself.
 */
const sentTexts = () => im.calls.filter((c) => c.op === 'sendMessage').map((c) => (c.args[0] as { payload: { text: string } }).payload.text)
/**
 * Finds the panel as a component, so that a test can emit `action` with exact HTML instead of
 * going through the editor.
 */
const panel = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findComponent(ChatPanel)

describe('opening the room', () => {
  it('shows the records the list fetched, each on its side, notices as lines, and marks C2C + peer read', async () => {
    im.page = {
      messageList: [
        record(1, '我感兴趣'),
        record(2, '<p>好的</p>', undefined, ME),
        record(3, '1', '{"type":5,"gift":{},"send_user_id":1}', ME),
        record(4, '礼物已退回~', '{"type":4,"gift":{}}'),
        record(5, '1', '{"type":9}'),
      ],
      nextReqMessageID: '',
      isCompleted: true,
    }
    // the list fetched them before opening the room
    const parsed = im.page.messageList.map((m) => withParsedCustomData(m) as ChatMessage)
    // Fills the store as the chat list would, custom data already parsed and the conversation
    // named, which is why the room has nothing to fetch.
    s.prepare((store) => store.commit.set_tim_info({ ...im.page, messageList: parsed, conversationID: `C2C${PEER}` }))
    const page = await open()
    expect(fetches()).toHaveLength(0)
    expect(readMarks()).toEqual([{ conversationID: `C2C${PEER}` }])
    // Only two of the five records become message rows. The sender decides the side, and the
    // markup of the second is dropped from what is shown.
    const sides = page.wrapper.findAll('[data-side]').map((row) => [row.attributes('data-side'), row.text()])
    expect(sides).toEqual([
      ['left', '我感兴趣'],
      ['right', '好的'],
    ])
    // Type 5 turns into the date-started line and type 4 into the gift-returned line, whatever
    // text the record carries. The type 9 record appears neither here nor among the rows.
    expect(page.wrapper.findAll('[data-testid="notice-line"]').map((line) => line.text())).toEqual([DATE_STARTED_TEXT, GIFT_RETURNED_LINE])
  })

  it('fetches what it does not hold; an empty chat is marked read by nobody', async () => {
    await open()
    // One fetch, since nothing was stored beforehand. It brings no records, so there is nothing to
    // mark as read.
    expect(fetches()).toHaveLength(1)
    expect(readMarks()).toEqual([])
  })

  it('keeps its messages while its user looks at their own profile above it, and is current again when shown', async () => {
    im.page = { messageList: [record(1, '在吗')], nextReqMessageID: '', isCompleted: true }
    const page = await open()
    // the profile page above fetches the chat with its owner
    im.page = { messageList: [], nextReqMessageID: '', isCompleted: true }
    // Makes the user's own conversation the store's current one. The room must go on showing its
    // own thread rather than whatever is current.
    await s.store.getChatRecords(ME)
    await flushPromises()
    expect(page.wrapper.text()).toContain('在吗')
    // Runs the show hooks by hand, as coming back from the page above would.
    page.hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect(s.store.conversationID).toBe(`C2C${PEER}`)
    // The fake client still answers with an empty page, so this text can only come from the
    // records the room kept.
    expect(s.store.chat_records.map((m) => m.payload?.text)).toEqual(['在吗'])
  })

  it('lets go of its records when it closes', async () => {
    const page = await open()
    // Checked while open as well, since otherwise the check after closing would also pass for a
    // room that had stored no thread at all.
    expect(s.store.chatThread(PEER)).toBeDefined()
    page.close()
    expect(s.store.chatThread(PEER)).toBeUndefined()
  })
})

describe('the relationship card', () => {
  // Only the publisher of a still unanswered invitation gets the buttons; the applicant and an
  // agreed publisher just read a status.
  it.each([
    { name: 'the applicant waiting', rel: relationship(2, 0), text: ['约人吃饭·蜀大侠', '已告知阿川您感兴趣，等待对方回应'], buttons: false },
    { name: 'the publisher waiting', rel: relationship(1, 0), text: ['约人吃饭', '阿川想参与您的活动'], buttons: true },
    { name: 'the publisher agreed', rel: relationship(1, 1), text: ['约人吃饭', '约会成功！注意定位打卡哦~'], buttons: false },
  ])('shows $name', async ({ rel, text, buttons }) => {
    s.on(svc.invitation.validateInvitation.path, { code: 1, data: rel })
    const page = await open()
    const card = page.wrapper.get('[data-testid="relationship-card"]')
    for (const part of text) expect(card.text()).toContain(part)
    expect(card.text().includes('同意')).toBe(buttons)
  })

  it('is read again every five seconds, quietly, and follows the reply', async () => {
    s.on(svc.invitation.validateInvitation.path, { code: 1, data: relationship(2, 0) })
    const page = await open()
    s.on(svc.invitation.validateInvitation.path, { code: 1, data: relationship(2, 1) })
    // The event triggers the second read directly, so no clock has to be advanced.
    $emit('update_invitation_relationship')
    await flushPromises()
    const reads = s.calls.filter((c) => c.path === svc.invitation.validateInvitation.path)
    // The opening read passes no quiet option, which counts as false; the repeated one is quiet.
    expect(reads.map((c) => c.options.quiet ?? false)).toEqual([false, true])
    expect(page.wrapper.get('[data-testid="relationship-card"]').text()).toContain('约会成功！注意定位打卡哦~')
  })

  it('opens the invitation from its arrow', async () => {
    s.on(svc.invitation.validateInvitation.path, { code: 1, data: relationship(1, 0) })
    const page = await open()
    await page.wrapper.get('[aria-label="查看约会"]').trigger('click')
    // 12 is the invitation's id. In a type 1 relationship the invitation's user_id equals the
    // signed-in user, so to_user_id is 1 and not the peer's 42.
    expect(s.pushed).toEqual([`sport/sport_detail/sport_detail?id=12&to_user_id=${ME}`])
  })

  it('agreeing sends "同意约饭", the date-started notice 300 ms later, and reads the card again', async () => {
    s.on(svc.invitation.validateInvitation.path, { code: 1, data: relationship(1, 0) })
    const page = await open()
    // Faked only after opening, so that the mount runs on real timers and the 300 ms delay is
    // under the test's control.
    vi.useFakeTimers()
    await page.wrapper.findAll('button').find((b) => b.text() === '同意')!.trigger('click')
    // Moving by 0 ms lets pending promises settle while the clock stands still, which shows that
    // the first text goes out before the notice is due.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.calls.find((c) => c.path === svc.invitation.agree.path)!.params).toEqual({ user_id: String(PEER), invitation_id: 12 })
    expect(sentTexts()).toEqual(['同意约饭'])
    await vi.advanceTimersByTimeAsync(300)
    expect(sentTexts()).toEqual(['同意约饭', '1'])
    // The second message is the notice. Its text is just "1"; the JSON string beside it says what
    // it is and who sent it.
    const notice = im.calls.filter((c) => c.op === 'sendMessage')[1]!.args[0] as { cloudCustomData: string }
    expect(JSON.parse(notice.cloudCustomData)).toEqual({ type: 5, gift: {}, send_user_id: ME })
    // One read from opening and one after agreeing.
    expect(s.calls.filter((c) => c.path === svc.invitation.validateInvitation.path)).toHaveLength(2)
  })

  it('refusing removes the card at once and sends "拒绝约饭", then the gift-returned notice', async () => {
    s.on(svc.invitation.validateInvitation.path, { code: 1, data: relationship(1, 0) })
    const page = await open()
    // Any read after the refusal must find no relationship either, or it would bring the card
    // back.
    s.on(svc.invitation.validateInvitation.path, { code: 1, data: null })
    vi.useFakeTimers()
    await page.wrapper.findAll('button').find((b) => b.text() === '拒绝')!.trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(page.wrapper.find('[data-testid="relationship-card"]').exists()).toBe(false)
    expect(sentTexts()).toEqual(['拒绝约饭', '礼物已退回~'])
    const notice = im.calls.filter((c) => c.op === 'sendMessage')[1]!.args[0] as { cloudCustomData: string }
    expect(JSON.parse(notice.cloudCustomData)).toEqual({ type: 4, gift: {}, send_user_id: ME })
  })

  it('sends nothing when the service refuses the answer', async () => {
    s.on(svc.invitation.validateInvitation.path, { code: 1, data: relationship(1, 0) })
    // Code 0 is a refusal. In the agreeing case the text leaves without any delay, so flushing
    // promises is enough to show that none was sent.
    s.on(svc.invitation.agree.path, { code: 0, msg: '该约会已有约饭对象' })
    const page = await open()
    await page.wrapper.findAll('button').find((b) => b.text() === '同意')!.trigger('click')
    await flushPromises()
    expect(sentTexts()).toEqual([])
  })
})

describe('sending', () => {
  it('checks the typed HTML as it is, and sends it with the emoji as references', async () => {
    const page = await open()
    panel(page.wrapper).vm.$emit('action', { msg_type: 0, text: '<p>ab😀</p>' })
    await flushPromises()
    expect(s.calls.find((c) => c.path === svc.user.validateMsg.path)!.params).toEqual({ msg: '<p>ab😀</p>' })
    // 😀 is U+1F600, which is 128512 in decimal. The check above got the raw character, so the
    // conversion happens between checking and sending.
    expect(sentTexts()).toEqual(['<p>ab&#128512;</p>'])
  })

  it('puts a refused text back in the editor and says "发送失败" with the service\'s reason', async () => {
    s.on(svc.user.validateMsg.path, { code: 0, msg: '消息含有违禁词“赌博”，请修改后再发送' })
    const page = await open()
    panel(page.wrapper).vm.$emit('action', { msg_type: 0, text: '<p>去赌博</p>' })
    await flushPromises()
    expect(sentTexts()).toEqual([])
    expect(s.modals).toEqual([{ title: SEND_FAILED, content: '消息含有违禁词“赌博”，请修改后再发送' }])
    // The room turns off the request's own refusal message and shows the modal itself, so the user
    // sees the reason once.
    expect(s.calls.find((c) => c.path === svc.user.validateMsg.path)!.options).toEqual({ showRefusal: false })
    expect(page.wrapper.get('[role="textbox"]').text()).toBe('去赌博')
  })

  it('locks the panel when the IM service holds the message back, and keeps the text', async () => {
    const page = await open()
    im.fail = 'sendMessage'
    // This code adds the lock to the plain failure: the toast appears, the text returns to the
    // editor and the notice covers the panel.
    im.failCode = 'locked'
    panel(page.wrapper).vm.$emit('action', { msg_type: 0, text: '<p>在吗</p>' })
    await flushPromises()
    expect(s.toasts).toEqual([SEND_FAILED])
    expect(page.wrapper.get('[role="textbox"]').text()).toBe('在吗')
    expect(page.wrapper.find('[data-testid="chat-lock"]').exists()).toBe(true)
  })

  // A block has a reason worth reading and gets a modal. The socket's message is technical, so it
  // is replaced by the fixed toast. Each case also checks that the other channel stays silent.
  it.each([
    { name: 'a block is explained in the service\'s words', code: 'blocked', message: '对方已将你拉黑，消息无法送达', modal: true },
    { name: 'a broken line is a plain failure', code: 'no_socket', message: 'WebSocket is not available', modal: false },
  ])('$name, and the text stays', async ({ code, message, modal }) => {
    const page = await open()
    im.fail = 'sendMessage'
    im.failCode = code
    im.failMessage = message
    panel(page.wrapper).vm.$emit('action', { msg_type: 0, text: '<p>在吗</p>' })
    await flushPromises()
    expect(s.modals).toEqual(modal ? [{ title: SEND_FAILED, content: message }] : [])
    expect(s.toasts).toEqual(modal ? [] : [SEND_FAILED])
    expect(page.wrapper.get('[role="textbox"]').text()).toBe('在吗')
  })

  it('says so when a gift was given but its message did not go', async () => {
    im.fail = 'sendMessage'
    const page = await open()
    panel(page.wrapper).vm.$emit('action', { msg_type: 1, text: '', parameters: { type: 1, gift: { image: '/uploads/g.svg' }, send_user_id: ME } })
    await flushPromises()
    // The gift itself was already given before this action, so the general failure text would
    // mislead; the room uses a separate one.
    expect(s.toasts).toEqual([GIFT_NOT_SENT])
  })
})

describe('the chat lock', () => {
  // Runs after the outer set-up, so it scripts the new scene. Code -1 means locked, and the
  // message becomes the notice on the panel.
  beforeEach(() => s.on(svc.invitation.isUnlockChat.path, { code: -1, msg: '请等他回复后再说话!立刻说话需1把钥匙' }))

  it('covers the panel; its notice opens the dialog, and one key opens the chat and reloads the user record', async () => {
    const page = await open()
    const lock = page.wrapper.get('[data-testid="chat-lock"]')
    expect(lock.text()).toBe('请等他回复后再说话!立刻说话需1把钥匙')
    await lock.trigger('click')
    const dialog = page.wrapper.get('[aria-label="解锁聊天"]')
    expect(dialog.text()).toContain('解锁需1把钥匙')
    // The 3 is the `key` count the user was signed in with.
    expect(dialog.text()).toContain('您现有3把钥匙')
    expect(dialog.text()).toContain('(系统会每天送您2把钥匙)')
    await dialog.findAll('button').find((b) => b.text() === '立刻使用')!.trigger('click')
    await flushPromises()
    expect(s.paths()).toContain(svc.invitation.unlockChat.path)
    // The user record is read last, after the key is spent, so the balance it brings is the new
    // one.
    expect(s.paths().at(-1)).toBe(svc.user.userInfo.path)
    expect(page.wrapper.find('[data-testid="chat-lock"]').exists()).toBe(false)
    expect(page.wrapper.find('[aria-label="解锁聊天"]').exists()).toBe(false)
  })

  it('offers more keys when there are too few, and stays locked', async () => {
    // Code 2 reports a shortage: no key left, one needed. The user is told and taken to the page
    // for getting keys.
    s.on(svc.invitation.unlockChat.path, { code: 2, msg: '钥匙不足', data: { asset: 'key', balance: 0, needed: 1 } })
    const page = await open()
    await page.wrapper.get('[data-testid="chat-lock"]').trigger('click')
    await page.wrapper.findAll('button').find((b) => b.text() === '立刻使用')!.trigger('click')
    await flushPromises()
    expect(s.modals).toEqual([{ title: '提示', content: '钥匙不足' }])
    expect(s.pushed).toEqual(['others/get_key/get_key'])
    expect(page.wrapper.find('[data-testid="chat-lock"]').exists()).toBe(true)
  })
})

describe('the more-menu', () => {
  // The blocking state from the profile decides both the second item's label and the path it
  // calls.
  it.each([
    { is_black: 1, items: ['关闭对话', '取消拉黑', '举报'], path: svc.black.cancle.path },
    { is_black: 0, items: ['关闭对话', '拉黑', '举报'], path: svc.black.black.path },
  ])('with is_black $is_black offers $items and blocks through $path', async ({ is_black, items, path }) => {
    s.on(svc.user_extend.profileByPost.path, { code: 1, data: { user_id: PEER, is_black } })
    s.on(path, { code: 1, msg: '操作成功' })
    const fresh = vi.fn()
    $on('fresh_account', fresh)
    // Answers the sheet with index 1, the block or unblock item; indexes 2 and 0 are reporting and
    // closing.
    s.sheetAnswers(1)
    const page = await open()
    await page.wrapper.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(s.sheets[0]!.items).toEqual(items)
    expect(s.calls.find((c) => c.path === path)!.params).toEqual({ user_id: String(PEER) })
    expect([fresh.mock.calls.length, s.toasts]).toEqual([1, ['操作成功']])
    // Takes the handler off again so that events of later tests do not reach it.
    $off('fresh_account', fresh)
  })

  it('reports the peer by kind and id, and closes the chat', async () => {
    const page = await open()
    s.sheetAnswers(2)
    await page.wrapper.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(s.pushed).toEqual([`others/report/report?kind=user&id=${PEER}`])
    s.sheetAnswers(0)
    await page.wrapper.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(s.back).toEqual([1])
  })
})
