import { flushPromises as flush } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = await vi.hoisted(async () => (await import('./support/fakeUi')).fakeUi())
vi.mock('@/platform/ui', () => ui)
const nav = vi.hoisted(() => ({ reLaunch: vi.fn(async () => {}), navigateTo: vi.fn(async () => {}), isOpen: () => false }))
vi.mock('@/platform/nav', async (original) => ({ ...(await original<typeof import('@/platform/nav')>()), ...nav }))

import type { ImMessage, OutgoingMessage } from '@/platform/im'
import { useStore } from '@/store'
import { CATCH_UP_PAGES, createImBinding, UNREAD_PAGE_SIZE } from '@/store/imBinding'
import { conversation, FakeIm, message, page } from './support/fakeIm'
import { quietWarnings } from './support/vueWarnings'

const heldIds = (store: { ConversationList: readonly { conversationID?: string }[] }) => store.ConversationList.map((c) => c.conversationID)

async function setup() {
  const im = new FakeIm()
  const store = useStore()
  const load = vi.fn(async () => im)
  store.attachIm(createImBinding(store, load))
  await store.initChat()
  await store.loginChat('7', 'sig-7')
  return { im, store, load }
}

function userInfoReplies() {
  const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: { id: 7, status: 'normal', user_sig: 's' } })))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('creating and logging in the IM client', () => {
  it('loads the client once, at production log level, with its handlers', async () => {
    const { im, store, load } = await setup()
    await store.initChat()
    expect(load).toHaveBeenCalledTimes(1)
    expect(im.level).toBe(1)
    expect([...im.handlers.keys()].sort()).toEqual(['conversation_list_updated', 'conversation_updated', 'message_received', 'ready'])
    expect(im.calls[0]).toEqual({ op: 'login', args: [{ userID: '7', userSig: 'sig-7' }] })
  })

  it('only logs a failed login, without the credential', async () => {
    const warn = quietWarnings()
    const im = new FakeIm()
    im.fail = 'login'
    const store = useStore()
    store.attachIm(createImBinding(store, async () => im))
    store.initChat()
    await expect(store.loginChat('7', 'secret-sig')).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-sig')
  })
})

describe('logging out', () => {
  it('clears the conversation list and the chat records, and later pushes do not refill them', async () => {
    const { im, store } = await setup()
    im.emit('conversation_list_updated', page([conversation('9', 2)], '9', 2))
    store.commit.set_tim_info({ messageList: [message('C2C9', 'a')], nextReqMessageID: 'x', isCompleted: true, conversationID: 'C2C9' })
    await store.chatExit()
    expect([store.ConversationList, store.chat_records, store.conversationID]).toEqual([[], [], ''])
    expect([store.conversationNextCursor, store.conversationListCompleted, store.unreadTotal]).toEqual(['', false, 0])
    await flush()
    expect(im.calls.map((c) => c.op)).toContain('logout')

    im.emit('conversation_list_updated', page([conversation('9', 3)], '', 3))
    im.emit('conversation_updated', { conversation: conversation('8', 1, 5), unreadTotal: 4 })
    im.emit('message_received', [message('C2C9', 'late')])
    expect([store.ConversationList, store.chat_records, store.unreadTotal]).toEqual([[], [], 0])
  })

  it('keeps the replies of the previous account out when the next one has logged in meanwhile', async () => {
    const { im, store } = await setup()
    im.pages[''] = page([conversation('9', 2)])
    im.page = { messageList: [message('C2C9', 'old chat')], nextReqMessageID: '', isCompleted: true }
    let release!: () => void
    im.gate = new Promise<void>((resolve) => (release = resolve))
    const list = store.getConversationList()
    const records = store.getChatRecords(9)
    const sent = store.socketSend({ text: 'old text', to_user_id: 9 })
    await store.chatExit()
    void store.loginChat('8', 'sig-8')
    release()
    await list
    await expect(records).rejects.toMatchObject({ code: 'signed_out' })
    await expect(sent).rejects.toMatchObject({ code: 'signed_out' })
    expect([store.ConversationList, store.chat_records, store.conversationID]).toEqual([[], [], ''])
  })
})

describe('receiving messages', () => {
  it('appends the first and third of a batch around an administrator message and reloads the user once', async () => {
    const fetch = userInfoReplies()
    const { im, store } = await setup()
    im.page = { messageList: [message('C2C42', 'old')], nextReqMessageID: '', isCompleted: true }
    await store.getChatRecords(42)
    im.emit('message_received', [message('C2C42', 'one', '{"type":0}'), message('C2Cadministrator', 'admin'), message('C2C42', 'three', '{"type":2,"img":"/p.jpg"}')])
    expect(store.chat_records.map((m: any) => m.payload.text)).toEqual(['old', 'one', 'three'])
    expect((store.chat_records[2] as any).cloudCustomData).toEqual({ type: 2, img: '/p.jpg' })
    await flush()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toContain('/api/user/userInfo')
  })

  it('keeps a message of another conversation out of the loaded chat, while the list still follows', async () => {
    const { im, store } = await setup()
    await store.getChatRecords('42')
    im.emit('message_received', [message('C2C8', 'elsewhere')])
    im.emit('conversation_list_updated', page([conversation('8', 1), conversation('administrator', 5), conversation('42', 0)]))
    expect(store.chat_records).toEqual([])
    expect(store.ConversationList.map((c: any) => [c.conversationID, c.unreadCount])).toEqual([['C2C8', 1], ['C2C42', 0]])
    expect((store.ConversationList[0] as any).lastMessage.cloudCustomData).toEqual({ type: 1 })
  })

  it('keeps nothing once the chat room has emptied the records', async () => {
    const { im, store } = await setup()
    await store.getChatRecords(42)
    store.clearChatRecords()
    im.emit('message_received', [message('C2C42', 'after close')])
    expect(store.chat_records).toEqual([])
  })
})

describe('fetching', () => {
  it('loads the newest page of C2C + id, stores the paging state and completes 50 ms later with the list', async () => {
    const { im, store } = await setup()
    im.page = { messageList: [message('C2C42', 'a', 'bad json'), message('C2C42', 'b', '{"type":4}')], nextReqMessageID: '17', isCompleted: false }
    vi.useFakeTimers()
    let done: unknown = null
    void store.getChatRecords(42).then((list) => (done = list))
    await vi.advanceTimersByTimeAsync(0)
    expect(im.calls.at(-1)).toEqual({ op: 'getMessageList', args: [{ conversationID: 'C2C42' }] })
    expect([store.conversationID, store.nextReqMessageID, store.isCompleted]).toEqual(['C2C42', '17', false])
    expect(store.chat_records.map((m: any) => m.cloudCustomData)).toEqual(['bad json', { type: 4 }])
    expect(done).toBeNull()
    await vi.advanceTimersByTimeAsync(50)
    expect(done).toEqual(store.chat_records)
  })

  it('fails to the caller and keeps the records when the fetch fails', async () => {
    const { im, store } = await setup()
    store.commit.set_tim_info({ messageList: [message('C2C5', 'kept')], nextReqMessageID: '', isCompleted: true, conversationID: 'C2C5' })
    im.fail = 'getMessageList'
    await expect(store.getChatRecords(42)).rejects.toBeTruthy()
    expect([store.conversationID, store.chat_records.length]).toEqual(['C2C5', 1])
  })

  it('keeps the conversation list when its fetch fails', async () => {
    quietWarnings()
    const { im, store } = await setup()
    im.pages[''] = page([conversation('3', 1)], '', 1)
    await store.getConversationList()
    im.fail = 'getConversationList'
    await store.getConversationList()
    expect([heldIds(store), store.unreadTotal]).toEqual([['C2C3'], 1])
  })
})

describe('the conversation list', () => {
  it.each([
    { name: 'fetched', deliver: async (im: FakeIm, store: ReturnType<typeof useStore>) => void (await store.getConversationList()) },
    { name: 'pushed after a login', deliver: async (im: FakeIm) => im.emit('conversation_list_updated', im.pages['']!) },
  ])('replaces what is held with the first page and its paging when $name', async ({ deliver }) => {
    const { im, store } = await setup()
    store.commit.getConversationList([conversation('1', 0)])
    im.pages[''] = page([conversation('9', 2, 20), conversation('administrator', 4, 19), conversation('8', 1, 10)], '10', 7)
    await deliver(im, store)
    expect(heldIds(store)).toEqual(['C2C9', 'C2C8'])
    expect([store.conversationNextCursor, store.conversationListCompleted, store.unreadTotal]).toEqual(['10', false, 7])
  })

  it('merges each pushed row into what is held, and follows the unread total', async () => {
    const { im, store } = await setup()
    im.pages[''] = page([conversation('9', 0, 20), conversation('8', 1, 10)], '10', 1)
    await store.getConversationList()
    im.emit('conversation_updated', { conversation: conversation('8', 2, 30), unreadTotal: 2 })
    expect([heldIds(store), store.unreadTotal]).toEqual([['C2C8', 'C2C9'], 2])
    im.emit('conversation_updated', { conversation: conversation('9', 0, 31) })
    expect([heldIds(store), store.unreadTotal]).toEqual([['C2C9', 'C2C8'], 2])
    im.emit('conversation_updated', { conversationID: 'C2C8', deleted: true, unreadTotal: 0 })
    expect([heldIds(store), store.unreadTotal]).toEqual([['C2C9'], 0])
  })

  it('loads the next pages below what is held, without the rows it holds, until the list is complete', async () => {
    const { im, store } = await setup()
    im.pages[''] = page([conversation('9', 0, 20), conversation('8', 1, 10)], '10', 1)
    im.pages['10'] = page([conversation('9', 0, 20), conversation('7', 0, 5)], '5', 1)
    im.pages['5'] = page([conversation('6', 0, 2)], '', 1)
    await store.getConversationList()
    await Promise.all([store.loadMoreConversations(), store.loadMoreConversations()])
    expect(heldIds(store)).toEqual(['C2C9', 'C2C8', 'C2C7'])
    await store.loadMoreConversations()
    expect([heldIds(store), store.conversationListCompleted]).toEqual([['C2C9', 'C2C8', 'C2C7', 'C2C6'], true])
    await store.loadMoreConversations()
    expect(im.calls.filter((c) => c.op === 'getConversationList').map((c) => c.args[0])).toEqual([{}, { cursor: '10' }, { cursor: '5' }])
  })

  it('applies the changes that came while a page was on its way on top of it', async () => {
    const { im, store } = await setup()
    // the page was read before the new message
    im.pages[''] = page([conversation('9', 0, 20)], '', 0)
    let release!: () => void
    im.gate = new Promise<void>((resolve) => (release = resolve))
    const loading = store.getConversationList()
    await flush()
    im.emit('conversation_updated', { conversation: conversation('5', 1, 21), unreadTotal: 1 })
    release()
    await loading
    expect([heldIds(store), store.unreadTotal]).toEqual([['C2C5', 'C2C9'], 1])
  })
})

describe('sending', () => {
  it.each([
    { name: 'without parameters: the default custom data', parameters: undefined, wire: '{"type":0,"gift":{},"send_user_id":""}' },
    { name: 'with parameters: exactly those', parameters: { type: 5, gift: {}, send_user_id: 7 }, wire: '{"type":5,"gift":{},"send_user_id":7}' },
  ])('$name', async ({ parameters, wire }) => {
    const { im, store } = await setup()
    await store.getChatRecords(42)
    await store.socketSend({ text: '同意约饭', to_user_id: 42, parameters })
    const sent = im.calls.find((c) => c.op === 'sendMessage')!.args[0] as OutgoingMessage
    expect(sent).toMatchObject({ to: '42', conversationType: 'C2C', payload: { text: '同意约饭' }, cloudCustomData: wire })
    expect(store.chat_records).toEqual([expect.objectContaining({ payload: { text: '同意约饭' }, cloudCustomData: JSON.parse(wire) })])
  })

  it('keeps a sent message of a conversation the phone does not hold to the room that fetches it, as after applying', async () => {
    const { im, store } = await setup()
    await store.socketSend({ text: '我感兴趣', to_user_id: '42' })
    expect(store.chatThread(42)).toBeUndefined()
    store.holdChat(42)
    im.page = { messageList: [{ ...message('C2C42', 'sent'), ID: '1' }], nextReqMessageID: '', isCompleted: true }
    await store.getChatRecords(42)
    expect(store.chatThread(42)!.list.map((m) => m.payload!.text)).toEqual(['sent'])
  })

  it('appends nothing and fails when sending fails', async () => {
    const { im, store } = await setup()
    await store.getChatRecords(42)
    im.fail = 'sendMessage'
    await expect(store.socketSend({ text: 'x', to_user_id: 42 })).rejects.toBeTruthy()
    expect(store.chat_records).toEqual([])
  })
})

describe('deleting and read marks', () => {
  it.each([null, 'deleteConversation'])('deletes behind a loading indicator hidden 300 ms later (failing: %s)', async (failing) => {
    quietWarnings()
    const { im, store } = await setup()
    im.fail = failing
    vi.useFakeTimers()
    const done = store.removeSession('C2C42')
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(ui.showLoading).toHaveBeenCalled()
    expect(im.calls.at(-1)).toEqual({ op: 'deleteConversation', args: ['C2C42'] })
    expect(ui.hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('marks one conversation or all read, and fails to the caller', async () => {
    const { im, store } = await setup()
    await store.setMessageRead('C2C42')
    await store.setAllMessageRead()
    expect(im.calls.slice(-2)).toEqual([{ op: 'setMessageRead', args: [{ conversationID: 'C2C42' }] }, { op: 'setAllMessageRead', args: [] }])
    im.fail = 'setAllMessageRead'
    await expect(store.setAllMessageRead()).rejects.toBeTruthy()
  })
})

describe('launch', () => {
  it.each([
    { name: 'a stored token and a usable account logs IM in with the record', token: 'tok', status: 'normal', login: [{ userID: '7', userSig: 'sig-of-7' }] },
    { name: 'no token creates the client but logs nobody in', token: '', status: 'normal', login: [] },
  ])('$name', async ({ token, status, login }) => {
    const { launch } = await import('@/app/launch')
    if (token) localStorage.setItem('token', token)
    vi.stubGlobal('fetch', vi.fn(async (url: string) =>
      new Response(JSON.stringify(url.includes('userInfo') ? { code: 1, msg: '', data: { id: 7, status, user_sig: 'sig-of-7' } } : { code: 1, msg: '', data: [] })),
    ))
    const im = new FakeIm()
    const store = useStore()
    store.attachIm(createImBinding(store, async () => im))
    await launch(store, { entryReady: Promise.resolve() })
    await flush()
    expect(im.level).toBe(1)
    expect(im.calls.filter((c) => c.op === 'login').map((c) => c.args[0])).toEqual(login)
  })

  it('a banned account is logged out of IM and never logged in', async () => {
    const { launch } = await import('@/app/launch')
    localStorage.setItem('token', 'tok')
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: { id: 7, status: 'hidden', user_sig: 's' } }))))
    const im = new FakeIm()
    const store = useStore()
    store.attachIm(createImBinding(store, async () => im))
    void launch(store, { entryReady: Promise.resolve() })
    await flush()
    expect(im.calls.map((c) => c.op)).toEqual(['logout'])
    expect(localStorage.getItem('token')).toBeNull()
  })
})

/** A message with the service's numeric id, in the conversation with `peer`. */
const numbered = (peer: number, id: number, from = String(peer)): ImMessage => ({ ID: String(id), conversationID: `C2C${peer}`, from, payload: { text: `m${id}` } })
const texts = (thread: { list: readonly { payload?: { text?: string } }[] } | undefined) => thread?.list.map((m) => m.payload?.text) ?? []

describe('the records of each conversation', () => {
  it('keeps a room\'s records while its user opens their own profile, and makes them current again on coming back', async () => {
    const { im, store } = await setup()
    store.holdChat(42)
    im.page = { messageList: [numbered(42, 1), numbered(42, 2)], nextReqMessageID: '1', isCompleted: false }
    await store.getChatRecords(42)
    // the profile page fetches the chat with its owner: the user themselves
    im.page = { messageList: [], nextReqMessageID: '', isCompleted: true }
    await store.getChatRecords(7)
    expect([store.conversationID, store.chat_records]).toEqual(['C2C7', []])
    expect(texts(store.chatThread(42))).toEqual(['m1', 'm2'])

    store.showChat(42)
    expect(store.chat_records.map((m) => m.payload?.text)).toEqual(['m1', 'm2'])
    // what no room holds is let go once another conversation is current
    expect(store.chatThread(7)).toBeUndefined()
  })

  it('keeps two stacked rooms apart; closing the upper one leaves the lower one as it was', async () => {
    const { im, store } = await setup()
    for (const peer of [42, 43]) {
      store.holdChat(peer)
      im.page = { messageList: [numbered(peer, peer * 10)], nextReqMessageID: '', isCompleted: true }
      await store.getChatRecords(peer)
    }
    im.emit('message_received', [numbered(42, 500)])
    expect([texts(store.chatThread(42)), texts(store.chatThread(43))]).toEqual([['m420', 'm500'], ['m430']])
    store.clearChatRecords(43)
    expect(store.chatThread(43)).toBeUndefined()
    expect(texts(store.chatThread(42))).toEqual(['m420', 'm500'])
    store.clearChatRecords(42)
    expect(store.chatThread(42)).toBeUndefined()
  })

  it('keeps a conversation two rooms show until both have closed', async () => {
    const { store } = await setup()
    store.holdChat(42)
    store.holdChat(42)
    await store.getChatRecords(42)
    store.clearChatRecords(42)
    expect(store.chatThread(42)).toBeDefined()
    store.clearChatRecords(42)
    expect(store.chatThread(42)).toBeUndefined()
  })

  it('merges a fetch of the newest page into what is held, older pages included, each message once', async () => {
    const { im, store } = await setup()
    store.holdChat(42)
    im.messagePages[''] = { messageList: [numbered(42, 30), numbered(42, 31)], nextReqMessageID: '30', isCompleted: false }
    im.messagePages['30'] = { messageList: [numbered(42, 28), numbered(42, 29)], nextReqMessageID: '28', isCompleted: false }
    await store.getChatRecords(42)
    await Promise.all([store.loadOlderChatRecords(42), store.loadOlderChatRecords(42)])
    expect(im.calls.filter((c) => c.op === 'getMessageList').map((c) => c.args[0])).toEqual([
      { conversationID: 'C2C42' },
      { conversationID: 'C2C42', nextReqMessageID: '30', count: 30 },
    ])
    im.messagePages[''] = { messageList: [numbered(42, 31), numbered(42, 32)], nextReqMessageID: '31', isCompleted: false }
    await store.getChatRecords(42)
    expect(texts(store.chatThread(42))).toEqual(['m28', 'm29', 'm30', 'm31', 'm32'])
    expect(store.chatThread(42)!.nextReqMessageID).toBe('28')
  })

  it('asks for no older page once the conversation is complete', async () => {
    const { im, store } = await setup()
    store.holdChat(42)
    im.page = { messageList: [numbered(42, 1)], nextReqMessageID: '1', isCompleted: true }
    await store.getChatRecords(42)
    await store.loadOlderChatRecords(42)
    expect(im.calls.filter((c) => c.op === 'getMessageList')).toHaveLength(1)
  })

  it('catches an open room up after a reconnect, back to what it held, without making it current', async () => {
    const { im, store } = await setup()
    store.holdChat(42)
    im.messagePages[''] = { messageList: [numbered(42, 10)], nextReqMessageID: '10', isCompleted: false }
    await store.getChatRecords(42)
    await store.getChatRecords(9)
    // three messages came while the phone was away, more than a page
    im.messagePages[''] = { messageList: [numbered(42, 12), numbered(42, 13)], nextReqMessageID: '12', isCompleted: false }
    im.messagePages['12'] = { messageList: [numbered(42, 10), numbered(42, 11)], nextReqMessageID: '10', isCompleted: false }
    im.emit('ready', undefined)
    await flush()
    expect(texts(store.chatThread(42))).toEqual(['m10', 'm11', 'm12', 'm13'])
    expect(store.conversationID).toBe('C2C9')
  })

  it('puts the newest messages in place of what was held when the gap is too wide to page back over', async () => {
    const { im, store } = await setup()
    store.holdChat(42)
    im.messagePages[''] = { messageList: [numbered(42, 1)], nextReqMessageID: '1', isCompleted: false }
    await store.getChatRecords(42)
    im.messagePages[''] = { messageList: [numbered(42, 1000)], nextReqMessageID: '1000', isCompleted: false }
    im.page = { messageList: [numbered(42, 900)], nextReqMessageID: '900', isCompleted: false }
    await store.getChatRecords(42)
    const thread = store.chatThread(42)!
    expect(im.calls.filter((c) => c.op === 'getMessageList')).toHaveLength(1 + CATCH_UP_PAGES)
    expect(thread.list.map((m) => m.ID)).toEqual(['900', '1000'])
    expect([thread.isCompleted, thread.nextReqMessageID]).toEqual([false, '900'])
  })
})

describe('the unanswered group', () => {
  it('pages over the unread conversations alone and follows every change of them', async () => {
    const { im, store } = await setup()
    im.pages[''] = page([conversation('9', 2, 20), conversation('8', 1, 10)], '', 3)
    await store.getUnreadConversations()
    expect(im.calls.find((c) => c.op === 'getConversationList')!.args[0]).toEqual({ unread: true, count: UNREAD_PAGE_SIZE })
    expect(store.unreadConversations.map((c) => c.conversationID)).toEqual(['C2C9', 'C2C8'])

    im.emit('conversation_updated', { conversation: conversation('9', 0, 20), unreadTotal: 1 })
    expect(store.unreadConversations.map((c) => c.conversationID)).toEqual(['C2C8'])
    im.emit('conversation_updated', { conversation: conversation('5', 1, 30), unreadTotal: 2 })
    expect(store.unreadConversations.map((c) => c.conversationID)).toEqual(['C2C5', 'C2C8'])
    im.emit('conversation_updated', { allRead: true, unreadTotal: 0 })
    expect([store.unreadConversations, store.unreadTotal]).toEqual([[], 0])
  })
})
