import { flushPromises as flush } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = await vi.hoisted(async () => (await import('./support/fakeUi')).fakeUi())
vi.mock('@/platform/ui', () => ui)
const nav = vi.hoisted(() => ({ reLaunch: vi.fn(async () => {}), navigateTo: vi.fn(async () => {}), isOpen: () => false }))
vi.mock('@/platform/nav', async (original) => ({ ...(await original<typeof import('@/platform/nav')>()), ...nav }))

import type { ConversationListReply, ImClient, ImConversation, ImEventName, ImEvents, ImMessage, OutgoingMessage } from '@/platform/im'
import { useStore } from '@/store'
import { createImBinding } from '@/store/imBinding'
import { quietWarnings } from './support/vueWarnings'

/** An IM client that answers from scripted replies and lets the test push events. */
class FakeIm implements ImClient {
  level = -1
  handlers = new Map<string, ((payload: never) => void)[]>()
  calls: { op: string; args: unknown[] }[] = []
  /** pages by the cursor they follow; '' is the first */
  pages: Record<string, ConversationListReply> = {}
  page = { messageList: [] as ImMessage[], nextReqMessageID: '', isCompleted: true }
  fail: string | null = null
  /** while set, replies wait for it */
  gate: Promise<unknown> | null = null

  private answer<T>(op: string, value: T, ...args: unknown[]): Promise<T> {
    this.calls.push({ op, args })
    if (this.fail === op) return Promise.reject(Object.assign(new Error(op), { code: 'refused' }))
    return this.gate ? this.gate.then(() => value) : Promise.resolve(value)
  }

  setLogLevel(level: number) {
    this.level = level
  }
  on<E extends ImEventName>(event: E, handler: (payload: ImEvents[E]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (payload: never) => void])
  }
  emit<E extends ImEventName>(event: E, payload: ImEvents[E]) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload as never)
  }
  login(options: { userID: string; userSig: string }) {
    return this.answer('login', undefined, options)
  }
  logout() {
    return this.answer('logout', undefined)
  }
  getConversationList(options: { cursor?: string } = {}) {
    return this.answer('getConversationList', this.pages[options.cursor ?? ''] ?? page([]), options)
  }
  getMessageList(options: { conversationID: string }) {
    return this.answer('getMessageList', this.page, options)
  }
  createTextMessage(options: Parameters<ImClient['createTextMessage']>[0]): OutgoingMessage {
    return { ...options, outgoing: true }
  }
  sendMessage(message: OutgoingMessage) {
    const sent: ImMessage = { ID: 'm1', conversationID: `C2C${message.to}`, from: '7', payload: message.payload, cloudCustomData: message.cloudCustomData }
    return this.answer('sendMessage', { message: sent }, message)
  }
  deleteConversation(conversationID: string) {
    return this.answer('deleteConversation', undefined, conversationID)
  }
  setMessageRead(options: { conversationID: string }) {
    return this.answer('setMessageRead', undefined, options)
  }
  setAllMessageRead() {
    return this.answer('setAllMessageRead', undefined)
  }
}


function message(conversationID: string, text: string, cloudCustomData?: string): ImMessage {
  return { ID: text, conversationID, from: conversationID.slice(3), payload: { text }, cloudCustomData }
}

/** A conversation whose newest message has this id (a bigger id is newer). */
function conversation(peer: string, unreadCount: number, messageID = 1): ImConversation {
  return {
    conversationID: `C2C${peer}`,
    userProfile: { userID: peer, nick: 'n', avatar: '' },
    unreadCount,
    lastMessage: { messageID: String(messageID), lastTime: messageID, payload: { text: 't' }, cloudCustomData: '{"type":1}' },
  }
}

function page(conversationList: ImConversation[], nextCursor = '', unreadTotal = 0): ConversationListReply {
  return { conversationList, nextCursor, isCompleted: !nextCursor, unreadTotal }
}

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

  it('starts the chat records of the peer when nothing is loaded, as after applying', async () => {
    const { store } = await setup()
    await store.socketSend({ text: '我感兴趣', to_user_id: '42' })
    expect([store.conversationID, store.chat_records.length]).toEqual(['C2C42', 1])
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
